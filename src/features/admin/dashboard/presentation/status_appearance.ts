import { kalvoraColors } from '@/shell/theme';
import { type IconName } from '@/shell/widgets/paper_icon';

import type { AttendanceReportDay } from '../domain/attendance_report';
import { AttendanceReportStatus } from '../domain/attendance_report_status';

export interface StatusAppearance {
  /** Of icons, bars and large counts. */
  readonly color: string;
  /** Of the status's words in small text: the same hue, dark enough to read on white. */
  readonly ink: string;
  readonly icon: IconName;
}

const S = AttendanceReportStatus;

// Belum absen is slate, not red: nothing has gone wrong yet, and it must not read as alpa. Its
// counts are text on white, so it keeps 4.5:1 there as the red does.
const notYet: StatusAppearance = {
  color: '#64748B',
  ink: '#475569',
  icon: 'checkbox-blank-circle-outline',
};
const appearances = new Map<AttendanceReportStatus, StatusAppearance>([
  [S.hadirTersinkron, { color: '#16A34A', ink: kalvoraColors.syncedText, icon: 'check-circle' }],
  [
    S.hadirMenungguSinkron,
    { color: '#D97706', ink: kalvoraColors.waitingText, icon: 'clock-outline' },
  ],
  [S.izin, { color: '#3E8FDB', ink: kalvoraColors.accentText, icon: 'calendar-text' }],
  [S.alpa, { color: '#DC2626', ink: kalvoraColors.errorText, icon: 'close-circle' }],
  [S.belumAbsen, notYet],
]);

/** The colour and icon every dashboard block shows for a status. */
export function statusAppearance(status: AttendanceReportStatus): StatusAppearance {
  return appearances.get(status) ?? notYet;
}

/** `n` of `total` as a whole percentage, halves away from zero; 0 of nothing is 0. */
export function percentOf(n: number, total: number): number {
  if (total === 0) return 0;
  // Multiplied first: 23 / 40 * 100 is 57.49999…, 23 * 100 / 40 is 57.5.
  const p = (n * 100) / total;
  // Math.round rounds -0.5 toward zero; the sign-aware form keeps halves symmetric.
  return Math.sign(p) * Math.round(Math.abs(p));
}

/** A second tap on the selected status clears the filter; shared with the owner's donut. */
export function toggledStatus(
  tapped: AttendanceReportStatus,
  selected: AttendanceReportStatus | undefined,
): AttendanceReportStatus | undefined {
  return tapped === selected ? undefined : tapped;
}

/**
 * Under "Belum absen", how many of them had no shift that day: they are not expected at all.
 * Nothing when there are none or the server does not say.
 */
export function withoutShiftNote(
  day: AttendanceReportDay,
  status: AttendanceReportStatus,
): string | undefined {
  if (status !== AttendanceReportStatus.belumAbsen) return undefined;
  const n = day.countWithoutShift(status);
  return n ? `termasuk ${n} tanpa shift` : undefined;
}
