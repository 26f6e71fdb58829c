import { appLifecycleProvider } from '@/core/platform/app_lifecycle';
import { type AnyProvider, provider, type Ref } from '@/core/providers';
import { isoDate } from '@/core/util/id_date';

/** The phone's clock; tests put their own in its place. */
export const clockProvider = provider<() => Date>(() => () => new Date(), {
  name: 'clockProvider',
});

// Checked at least this often, so a clock or zone changed by hand is followed within a minute.
const LONGEST_WAIT_MS = 60_000;

/**
 * Rebuilds `self`, the provider whose build `ref` belongs to, once `changed(now)` holds. Checked
 * at `nextChange(now)`, at least every minute, and when the app returns to the foreground (a
 * sleeping phone runs no timers).
 */
export function rebuildWhenClockMoves(
  ref: Ref,
  self: AnyProvider<unknown>,
  changed: (now: Date) => boolean,
  nextChange: (now: Date) => Date | undefined,
): void {
  const now = ref.read(clockProvider);
  let timer: ReturnType<typeof setTimeout> | undefined;
  const check = () => {
    if (timer !== undefined) clearTimeout(timer);
    timer = undefined;
    if (!ref.alive) return;
    const t = now();
    if (changed(t)) {
      ref.invalidate(self);
      return;
    }
    const next = nextChange(t)?.getTime() ?? Infinity;
    timer = setTimeout(check, Math.min(next - t.getTime(), LONGEST_WAIT_MS));
  };
  check();
  const stopResume = ref.read(appLifecycleProvider).onResume(check);
  ref.onDispose(() => {
    if (timer !== undefined) clearTimeout(timer);
    stopResume();
  });
}

/**
 * Today's local date (2025-03-05). It moves on at midnight and when the app returns to the
 * foreground on a new day, so what watches it follows the calendar: a home left open overnight
 * shows the new day in the morning.
 */
export const localDateProvider = provider<string>(
  (ref) => {
    const today = isoDate(ref.read(clockProvider)());
    rebuildWhenClockMoves(
      ref,
      localDateProvider,
      (t) => isoDate(t) !== today,
      (t) => new Date(t.getFullYear(), t.getMonth(), t.getDate() + 1),
    );
    return today;
  },
  { name: 'localDateProvider', autoDispose: true },
);
