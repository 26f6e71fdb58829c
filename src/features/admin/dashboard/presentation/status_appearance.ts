import { type IconName } from '@/shell/widgets/paper_icon';

import { AttendanceReportStatus } from '../domain/attendance_report_status';

export interface StatusAppearance {
  readonly color: string;
  readonly icon: IconName;
}

const S = AttendanceReportStatus;

// Alpa and belum absen share the red on purpose; only the icon tells them apart.
const appearances = new Map<AttendanceReportStatus, StatusAppearance>([
  [S.hadirTersinkron, { color: '#16A34A', icon: 'check-circle' }],
  [S.hadirMenungguSinkron, { color: '#D97706', icon: 'clock-outline' }],
  [S.izin, { color: '#3E8FDB', icon: 'calendar-text' }],
  [S.alpa, { color: '#DC2626', icon: 'close-circle' }],
  [S.belumAbsen, { color: '#DC2626', icon: 'checkbox-blank-circle-outline' }],
]);

/** The colour and icon every dashboard block shows for a status. */
export function statusAppearance(status: AttendanceReportStatus): StatusAppearance {
  return appearances.get(status) ?? { color: '#DC2626', icon: 'checkbox-blank-circle-outline' };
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
