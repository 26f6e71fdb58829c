import type { LocalAttendance } from '@/core/storage/local_attendances';
import { idJam, namaBulan } from '@/core/util/id_date';
import { kalvoraColors } from '@/shell/theme';
import { type IconName } from '@/shell/widgets/paper_icon';

/** How a capture's upload state is drawn: icon, colour, card title and list chip. */
export interface AttendanceStatusView {
  readonly icon: IconName;
  /** Of the icon and the card's edge. */
  readonly color: string;
  /** Of the state's words: the same hue, dark enough to read. */
  readonly ink: string;
  readonly label: string;
  readonly shortLabel: string;
}

const synced: AttendanceStatusView = {
  icon: 'check-circle',
  color: kalvoraColors.synced,
  ink: kalvoraColors.syncedText,
  label: 'Absen tersinkron',
  shortLabel: 'Tersinkron',
};

const photoPending: AttendanceStatusView = {
  icon: 'clock-outline',
  color: kalvoraColors.waiting,
  ink: kalvoraColors.waitingText,
  label: 'Menunggu sinkron',
  shortLabel: 'Foto belum terkirim',
};

const pending: AttendanceStatusView = {
  icon: 'clock-outline',
  color: kalvoraColors.waiting,
  ink: kalvoraColors.waitingText,
  label: 'Menunggu sinkron',
  shortLabel: 'Menunggu sinkron',
};

const photoMissing: AttendanceStatusView = {
  icon: 'image-off-outline',
  color: kalvoraColors.errorText,
  ink: kalvoraColors.errorText,
  label: 'Foto hilang di HP',
  shortLabel: 'Foto hilang di HP',
};

type UploadState = Pick<LocalAttendance, 'pingSynced' | 'selfieSynced' | 'selfieMissing'>;

export const AttendanceStatusView = {
  /** Synchronised only once both the ping and the selfie are sent. */
  of(a: UploadState): AttendanceStatusView {
    if (!a.pingSynced) return pending;
    if (a.selfieSynced) return synced;
    return a.selfieMissing === 'no' ? photoPending : photoMissing;
  },
};

/** The ping is in, the photo never will be: nothing is tried for it any more. */
export const isPhotoMissing = (a: UploadState) =>
  a.pingSynced && !a.selfieSynced && a.selfieMissing !== 'no';

/** Still to be sent, as far as anything can be: what a released phone keeps showing. */
export const isUnsent = (a: UploadState) =>
  !a.pingSynced || (!a.selfieSynced && !isPhotoMissing(a));

/** Both upload steps done. */
export const isFullySynced = (a: Pick<LocalAttendance, 'pingSynced' | 'selfieSynced'>) =>
  a.pingSynced && a.selfieSynced;

/** "07.05" on the 24-hour clock. */
export const formatJam = (d: Date): string => idJam(d);

/** "Maret 2025". */
export const formatBulanTahun = (d: Date): string =>
  `${namaBulan[d.getMonth() + 1]} ${d.getFullYear()}`;
