import { futureProvider, stateProvider } from '@/core/providers';
import { today } from '@/core/util/id_date';

import { adminAttendanceRepositoryProvider } from '../data/admin_attendance_repository';
import type { AttendanceReportDay, AttendanceTrendPoint } from '../domain/attendance_report';
import type { AttendanceReportStatus } from '../domain/attendance_report_status';

/**
 * The day the dashboard shows, at local midnight. Kept alive so the choice survives leaving the
 * console; taken from today only on first read, so it does not move on at midnight.
 */
export const dashboardDateProvider = stateProvider<Date>(() => today(), {
  name: 'dashboardDateProvider',
});

/** The status the day list is narrowed to; a new day starts unfiltered. */
export const dashboardStatusFilterProvider = stateProvider<AttendanceReportStatus | undefined>(
  (ref) => {
    // Watching rebuilds this state, back to none, whenever the day changes.
    ref.watch(dashboardDateProvider);
    return undefined;
  },
  { name: 'dashboardStatusFilterProvider' },
);

export const dashboardReportProvider = futureProvider<AttendanceReportDay>(
  (ref) => {
    const date = ref.watch(dashboardDateProvider);
    return ref.watch(adminAttendanceRepositoryProvider).fetchDay(date);
  },
  { name: 'dashboardReportProvider', autoDispose: true },
);

/** The seven days ending on the chosen day, so the chart and the cards tell of the same day. */
export const dashboardTrendProvider = futureProvider<AttendanceTrendPoint[]>(
  (ref) => {
    const end = ref.watch(dashboardDateProvider);
    return ref.watch(adminAttendanceRepositoryProvider).fetchTrend(end);
  },
  { name: 'dashboardTrendProvider', autoDispose: true },
);
