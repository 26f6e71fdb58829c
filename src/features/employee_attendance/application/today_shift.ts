import {
  attendanceApiProvider,
  deviceRefusal,
  type TodayShiftInfo,
  type TodayShiftWindow,
} from '@/core/network/attendance_api';
import { appLifecycleProvider } from '@/core/platform/app_lifecycle';
import { type AsyncValue, futureProvider, provider, type Ref } from '@/core/providers';
import { sessionProvider } from '@/shell/session';

import { nextWindowChange, windowAt, workDateAt } from '../domain/work_date';

import { noteDeviceReleased } from './device_release';
import { clockProvider, localDateProvider, rebuildWhenClockMoves } from './local_date';

/** The server's answer for the phone's local date. */
export interface DatedShift {
  /** The date the server answered for; the asked one from a server that names none. */
  readonly date: string;
  /** The shift on `date`; undefined when there is none. */
  readonly shift: TodayShiftInfo | undefined;
  /** The windows that decide work dates; none from an answer for another date than asked. */
  readonly windows: readonly TodayShiftWindow[];
}

// An answer for another date than asked (the phone's calendar and the server's disagree) is asked
// again after this long, and on a return to the foreground before that.
const OTHER_DATE_RETRY_MS = 60_000;

function askAgainLater(ref: Ref): void {
  if (!ref.alive) return;
  const again = () => ref.invalidate(todayShiftProvider);
  const timer = setTimeout(again, OTHER_DATE_RETRY_MS);
  const stopResume = ref.read(appLifecycleProvider).onResume(again);
  ref.onDispose(() => {
    clearTimeout(timer);
    stopResume();
  });
}

/**
 * Today's shifts as the server knows them; none when the phone has no device id. Fetched once per
 * life of the home, again on a new day, and again a little later when the server answered for
 * another date. The value names the server's date, so yesterday's answer kept while today's loads
 * is not taken for today's.
 */
export const todayShiftProvider = futureProvider<DatedShift>(
  async (ref) => {
    // Read before the first await: a build superseded while it waits keeps nothing alive.
    const api = ref.watch(attendanceApiProvider);
    const date = ref.watch(localDateProvider);
    const session = await ref.watchFuture(sessionProvider);
    const deviceId = session.deviceId;
    // A released phone is not asked about again: the server has already said no.
    if (!deviceId || session.released) return { date, shift: undefined, windows: [] };
    const status = await api.getTodayStatus(deviceId, date).catch(async (error: unknown) => {
      // The server no longer knows this binding: the home says so instead of offering a scan.
      if (deviceRefusal(error)) await noteDeviceReleased(ref).catch(() => undefined);
      throw error;
    });
    const answered = status.date ?? date;
    if (answered !== date) askAgainLater(ref);
    return {
      date: answered,
      shift: status.shift,
      windows: answered === date ? status.shifts : [],
    };
  },
  { name: 'todayShiftProvider', autoDispose: true },
);

// The latest answer's windows, also while the next day's answer loads or after it failed: they
// name wall-clock times, so last night's shift still holds 00:30 when the phone is offline.
const windowsOf = (fetched: AsyncValue<DatedShift> | undefined) => fetched?.value?.windows ?? [];

/** The fetched shift whose window holds now, live: it changes as a window opens or closes. */
export const currentShiftWindowProvider = provider<TodayShiftWindow | undefined>(
  (ref) => {
    const windows = windowsOf(ref.watch(todayShiftProvider));
    const current = windowAt(ref.read(clockProvider)(), windows);
    if (windows.length > 0) {
      rebuildWhenClockMoves(
        ref,
        currentShiftWindowProvider,
        (t) => windowAt(t, windows) !== current,
        (t) => nextWindowChange(t, windows),
      );
    }
    return current;
  },
  { name: 'currentShiftWindowProvider', autoDispose: true },
);

/** The work date a capture made now belongs to: its shift window's, else today's local date. */
export const currentWorkDateProvider = provider<string>(
  (ref) => ref.watch(currentShiftWindowProvider)?.workDate ?? ref.watch(localDateProvider),
  { name: 'currentWorkDateProvider', autoDispose: true },
);

/**
 * The work date of a capture at a given time, from the shifts fetched so far (the local date
 * without them). It never fetches: a capture does not wait for the network.
 */
export const captureWorkDateProvider = provider<(at: Date) => string>(
  (ref) => (at) =>
    workDateAt(
      at,
      windowsOf(ref.exists(todayShiftProvider) ? ref.read(todayShiftProvider) : undefined),
    ),
  { name: 'captureWorkDateProvider' },
);
