import type { LocalAttendance } from '@/core/storage/local_attendances';
import { idJam, namaBulan } from '@/core/util/id_date';
import { kalvoraColors } from '@/shell/theme';
import { type IconName } from '@/shell/widgets/paper_icon';

/** How a capture's upload state is drawn: icon, colour, card title and list chip. */
export interface AttendanceStatusView {
  readonly icon: IconName;
  readonly color: string;
  readonly label: string;
  readonly shortLabel: string;
}

const synced: AttendanceStatusView = {
  icon: 'check-circle',
  color: kalvoraColors.synced,
  label: 'Absen tersinkron',
  shortLabel: 'Tersinkron',
};

const photoPending: AttendanceStatusView = {
  icon: 'clock-outline',
  color: kalvoraColors.waiting,
  label: 'Menunggu sinkron',
  shortLabel: 'Foto belum terkirim',
};

const pending: AttendanceStatusView = {
  icon: 'clock-outline',
  color: kalvoraColors.waiting,
  label: 'Menunggu sinkron',
  shortLabel: 'Menunggu sinkron',
};

export const AttendanceStatusView = {
  /** Synchronised only once both the ping and the selfie are sent. */
  of(a: Pick<LocalAttendance, 'pingSynced' | 'selfieSynced'>): AttendanceStatusView {
    if (!a.pingSynced) return pending;
    return a.selfieSynced ? synced : photoPending;
  },
};

/** Both upload steps done. */
export const isFullySynced = (a: Pick<LocalAttendance, 'pingSynced' | 'selfieSynced'>) =>
  a.pingSynced && a.selfieSynced;

/** "07.05" on the 24-hour clock. */
export const formatJam = (d: Date): string => idJam(d);

/** "Maret 2025". */
export const formatBulanTahun = (d: Date): string =>
  `${namaBulan[d.getMonth() + 1]} ${d.getFullYear()}`;
