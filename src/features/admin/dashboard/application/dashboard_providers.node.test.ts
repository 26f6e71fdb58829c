/*
 * Runs the dashboard providers in a real container over a fake repository, to pin how the chosen
 * day drives the filter, the report and the trend. Each test builds its own container and reads
 * the outcome from two places: provider values, and a log of repository calls that shows what was
 * fetched, for which day and how often. Listeners stand in for mounted screens, since the report
 * and the trend are disposed once nobody listens.
 */
import { createContainer } from '@/core/providers';
import { isoDate, today } from '@/core/util/id_date';

import {
  adminAttendanceRepositoryProvider,
  type AdminAttendanceRepository,
} from '../data/admin_attendance_repository';
import { AttendanceReportDay } from '../domain/attendance_report';
import { AttendanceReportStatus } from '../domain/attendance_report_status';

import {
  dashboardDateProvider,
  dashboardReportProvider,
  dashboardStatusFilterProvider,
  dashboardTrendProvider,
} from './dashboard_providers';

/** A repository whose day report names the day asked for, and which logs every call. */
function fakeRepository() {
  // The repository methods write to this same array that the test receives, so it can be inspected
  // at any later point.
  const calls: string[] = [];
  const repository: AdminAttendanceRepository = {
    async fetchDay(date: Date) {
      calls.push(`day ${isoDate(date)}`);
      // The employee's name carries the date, so a test can tell from the report itself which day
      // it was fetched for.
      return AttendanceReportDay.fromJson({
        data: [{ employee: { name: isoDate(date) }, status: 'izin' }],
      });
    },
    async fetchTrend(end?: Date) {
      // Without an end this logs "trend undefined", so a lost date would show up in the
      // expectations.
      calls.push(`trend ${end && isoDate(end)}`);
      return [];
    },
  };
  const container = createContainer([
    adminAttendanceRepositoryProvider.overrideWithValue(repository),
  ]);
  return { container, calls };
}

/**
 * A zero timer fires after the pending promise callbacks have run, which gives refetches and
 * disposal time to happen.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('the dashboard providers', () => {
  it('start on today at local midnight, unfiltered', () => {
    const { container } = fakeRepository();
    expect(container.read(dashboardDateProvider)).toEqual(today());
    expect(container.read(dashboardStatusFilterProvider)).toBeUndefined();
  });

  // The filter must reset both with a listener attached and when it is merely read later, so the
  // same steps run for each case.
  it.each([
    ['watched', true],
    ['not watched', false],
  ])(
    'choosing another day clears the filter (%s) and fetches that day and the week ending on it',
    async (_, watched) => {
      const { container, calls } = fakeRepository();
      // As the dashboard screen does: it watches the report and the trend.
      container.listen(dashboardReportProvider, () => {});
      container.listen(dashboardTrendProvider, () => {});
      if (watched) container.listen(dashboardStatusFilterProvider, () => {});
      // Both first fetches must finish before the day changes; the slices below rely on the log
      // holding exactly these two calls first.
      await container.readFuture(dashboardReportProvider);
      await container.readFuture(dashboardTrendProvider);

      container.set(dashboardStatusFilterProvider, AttendanceReportStatus.izin);
      // Proves the filter was really set, so the undefined read after the day change is a reset
      // and not the starting value.
      expect(container.read(dashboardStatusFilterProvider)).toBe(AttendanceReportStatus.izin);

      // Months count from zero, so 2 is March and the expected text is 2025-03-05.
      container.set(dashboardDateProvider, new Date(2025, 2, 5));
      expect(container.read(dashboardStatusFilterProvider)).toBeUndefined();
      const day = await container.readFuture(dashboardReportProvider);
      expect(day.entries[0]!.employee.name).toBe('2025-03-05');
      await settle();
      expect(calls.slice(0, 2)).toEqual([`day ${isoDate(today())}`, `trend ${isoDate(today())}`]);
      // Sorted because the order in which the two providers refetch does not matter, just that
      // each does so once.
      expect(calls.slice(2).sort()).toEqual(['day 2025-03-05', 'trend 2025-03-05']);

      // A filter chosen on the new day holds until the day changes again.
      container.set(dashboardStatusFilterProvider, AttendanceReportStatus.alpa);
      await settle();
      expect(container.read(dashboardStatusFilterProvider)).toBe(AttendanceReportStatus.alpa);
    },
  );

  it('keeps the chosen day and filter once the report is disposed', async () => {
    const { container, calls } = fakeRepository();
    container.set(dashboardDateProvider, new Date(2025, 2, 5));
    container.set(dashboardStatusFilterProvider, AttendanceReportStatus.izin);
    const stop = container.listen(dashboardReportProvider, () => {});
    await container.readFuture(dashboardReportProvider);
    // Removes the sole listener, so the auto-disposed report goes away after a turn, while the day
    // and the filter are kept.
    stop();
    await settle();
    expect(container.exists(dashboardReportProvider)).toBe(false);

    expect(container.read(dashboardDateProvider)).toEqual(new Date(2025, 2, 5));
    expect(container.read(dashboardStatusFilterProvider)).toBe(AttendanceReportStatus.izin);
    await container.readFuture(dashboardReportProvider);
    // The same day appears twice because the disposed report was fetched anew on the second read.
    expect(calls).toEqual(['day 2025-03-05', 'day 2025-03-05']);
  });
});
