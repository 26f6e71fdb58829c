import { appLifecycleProvider } from '@/core/platform/app_lifecycle';
import { provider } from '@/core/providers';
import { isoDate } from '@/core/util/id_date';

/** The phone's clock; tests put their own in its place. */
export const clockProvider = provider<() => Date>(() => () => new Date(), {
  name: 'clockProvider',
});

// Checked at least this often, so a clock or zone changed by hand is followed within a minute.
const LONGEST_WAIT_MS = 60_000;

/**
 * Today's local date (2025-03-05). It moves on at midnight and when the app returns to the
 * foreground on a new day (a sleeping phone runs no timers), so what watches it follows the
 * calendar: a home left open overnight shows the new day in the morning.
 */
export const localDateProvider = provider<string>(
  (ref) => {
    const now = ref.read(clockProvider);
    const today = isoDate(now());
    let timer: ReturnType<typeof setTimeout> | undefined;
    const check = () => {
      if (timer !== undefined) clearTimeout(timer);
      timer = undefined;
      if (!ref.alive) return;
      if (isoDate(now()) !== today) {
        ref.invalidate(localDateProvider);
        return;
      }
      const t = now();
      const midnight = new Date(t.getFullYear(), t.getMonth(), t.getDate() + 1).getTime();
      timer = setTimeout(check, Math.min(midnight - t.getTime(), LONGEST_WAIT_MS));
    };
    check();
    const stopResume = ref.read(appLifecycleProvider).onResume(check);
    ref.onDispose(() => {
      if (timer !== undefined) clearTimeout(timer);
      stopResume();
    });
    return today;
  },
  { name: 'localDateProvider', autoDispose: true },
);
