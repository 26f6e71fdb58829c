import { attendanceApiProvider, TodayShiftInfo } from '@/core/network/attendance_api';
import { isJsonObject } from '@/core/network/repository';
import {
  AsyncValue,
  futureProvider,
  provider,
  streamProvider,
  type Subscribe,
} from '@/core/providers';
import type { LocalAttendance } from '@/core/storage/local_attendances';
import { sessionProvider } from '@/shell/session';

import { attendanceLocalRepositoryProvider } from '../data/attendance_local_repository';

import { attendanceFlowStateProvider } from './attendance_flow_controller';
import { localDateProvider } from './local_date';

/** The shift the server reported for one local date; `shift` undefined when there is none. */
export interface DatedShift {
  readonly date: string;
  readonly shift: TodayShiftInfo | undefined;
}

/**
 * Today's shift as the server knows it; no shift when there is none or the phone has no device
 * id. Fetched once per life of the home and again on a new day; nothing else refreshes it. The
 * value names its date, so yesterday's answer kept while today's loads is not taken for today's.
 */
export const todayShiftProvider = futureProvider<DatedShift>(
  async (ref) => {
    // Read before the first await: a build superseded while it waits keeps nothing alive.
    const api = ref.watch(attendanceApiProvider);
    const date = ref.watch(localDateProvider);
    const session = await ref.watchFuture(sessionProvider);
    const deviceId = session.deviceId;
    if (!deviceId) return { date, shift: undefined };
    const body = await api.getTodayStatus(deviceId);
    const shift = body.shift;
    return { date, shift: isJsonObject(shift) ? TodayShiftInfo.fromJson(shift) : undefined };
  },
  { name: 'todayShiftProvider', autoDispose: true },
);

/** The latest local capture of today's work date, live, for whichever day today is. */
export const todayAttendanceProvider = streamProvider<LocalAttendance | undefined>(
  (ref) => ref.watch(attendanceLocalRepositoryProvider).watchWorkDate(ref.watch(localDateProvider)),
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
