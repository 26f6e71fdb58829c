import { type TodayShiftWindow, wallClock } from '@/core/network/attendance_api';
import { isoDate } from '@/core/util/id_date';

export type ShiftWindow = Pick<TodayShiftWindow, 'workDate' | 'windowStart' | 'windowEnd'>;

/** The first window holding the local wall-clock time of `at`, as the server picks it. */
export function windowAt<W extends ShiftWindow>(at: Date, windows: readonly W[]): W | undefined {
  // Same-format wall-clock texts compare in time order, whatever the phone's zone.
  const wall = wallClock(at);
  return windows.find((w) => w.windowStart <= wall && wall <= w.windowEnd);
}

/** The work date of a capture at `at`: its window's, else its own local date. */
export const workDateAt = (at: Date, windows: readonly ShiftWindow[]): string =>
  windowAt(at, windows)?.workDate ?? isoDate(at);

const localTime = (wall: string) => {
  const [y, mo, d, h, mi, s] = wall.split(/[- :]/).map(Number) as number[];
  const t = new Date(0);
  // setFullYear rather than the constructor: it maps years 0–99 to 1900–1999.
  t.setFullYear(y!, mo! - 1, d!);
  t.setHours(h!, mi!, s!, 0);
  return t.getTime();
};

/**
 * The first moment after `at` when some window opens or closes, or undefined when none will.
 * A window holds its last second whole, so it closes a second after its end.
 */
export function nextWindowChange(at: Date, windows: readonly ShiftWindow[]): Date | undefined {
  const t = at.getTime();
  let next: number | undefined;
  for (const w of windows) {
    for (const change of [localTime(w.windowStart), localTime(w.windowEnd) + 1000]) {
      if (change > t && (next === undefined || change < next)) next = change;
    }
  }
  return next === undefined ? undefined : new Date(next);
}
