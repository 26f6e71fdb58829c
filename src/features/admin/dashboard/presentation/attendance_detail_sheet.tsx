import type { AttendanceReportEntry } from '../domain/attendance_report';

/** The proof behind one employee's status on the chosen day, over the admin home. */
export function AttendanceDetailSheet(_props: {
  entry: AttendanceReportEntry | undefined;
  onClose: () => void;
}) {
  return null;
}
