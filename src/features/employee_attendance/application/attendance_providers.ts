import { AsyncValue, provider, streamProvider, type Subscribe } from '@/core/providers';
import type { LocalAttendance } from '@/core/storage/local_attendances';

import { attendanceLocalRepositoryProvider } from '../data/attendance_local_repository';

import { attendanceFlowStateProvider } from './attendance_flow_controller';
import { currentWorkDateProvider } from './today_shift';

/**
 * The latest local capture of the current work date, live: a night shift's check-in stays the
 * current one past midnight until its window closes.
 */
export const todayAttendanceProvider = streamProvider<LocalAttendance | undefined>(
  (ref) =>
    ref.watch(attendanceLocalRepositoryProvider).watchWorkDate(ref.watch(currentWorkDateProvider)),
  { name: 'todayAttendanceProvider', autoDispose: true },
);

/** Every local capture, newest scan first, live. */
export const allAttendancesProvider = streamProvider<LocalAttendance[]>(
  (ref) => ref.watch(attendanceLocalRepositoryProvider).watchAllAttendances(),
  { name: 'allAttendancesProvider', autoDispose: true },
);

/** The stored row of the capture just saved, live, as the sync marks it; none before a save. */
export const savedCaptureProvider = streamProvider<LocalAttendance | undefined>(
  (ref) => {
    const clientUuid = ref.watch(attendanceFlowStateProvider).savedDraft?.clientUuid;
    if (clientUuid === undefined) return nothingSaved;
    return ref.watch(attendanceLocalRepositoryProvider).watchCapture(clientUuid);
  },
  { name: 'savedCaptureProvider', autoDispose: true },
);

const nothingSaved: Subscribe<undefined> = (observer) => {
  observer.next(undefined);
  return () => {};
};

export const RECENT_ATTENDANCES = 5;

/** The newest five of `allAttendancesProvider`, its loading and error states passed through. */
export const recentAttendancesProvider = provider<AsyncValue<LocalAttendance[]>>(
  (ref) => {
    const all = ref.watch(allAttendancesProvider);
    if (!all.hasValue || all.value === undefined) return all;
    const recent = all.value.slice(0, RECENT_ATTENDANCES);
    if (all.status === 'data') return AsyncValue.data(recent);
    return { ...all, value: recent };
  },
  { name: 'recentAttendancesProvider', autoDispose: true },
);
