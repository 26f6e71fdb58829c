import type { AttendanceReportDay , AttendanceTrendPoint } from '../domain/attendance_report';
import type { AttendanceReportStatus } from '../domain/attendance_report_status';

// The owner's analysis blocks; each takes loaded data and makes no request of its own, except the
// unbound-device card, which watches the employee list.
export function OwnerAttendanceDonutChart(_props: {
  day: AttendanceReportDay;
  selected: AttendanceReportStatus | undefined;
  onSelect: (status: AttendanceReportStatus | undefined) => void;
}) {
  return null;
}
export function OwnerAttendanceOverview(_props: { day: AttendanceReportDay }) {
  return null;
}
export function OwnerTrendBarChart(_props: { points: readonly AttendanceTrendPoint[] }) {
  return null;
}
export function OwnerLateTodayCard(_props: { day: AttendanceReportDay }) {
  return null;
}
export function OwnerLeaveActiveCard(_props: { day: AttendanceReportDay }) {
  return null;
}
export function OwnerUnboundDeviceCard() {
  return null;
}
