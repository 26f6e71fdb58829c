import { appLifecycleProvider } from '@/core/platform/app_lifecycle';
import { backgroundSchedulerProvider } from '@/core/platform/background_scheduler';
import { connectivityProvider } from '@/core/platform/connectivity';
import { provider } from '@/core/providers';

import { initBackgroundSync } from './background_sync';
import { syncServiceProvider, type SyncRunOptions } from './sync_service';

/**
 * How often pending rows are looked at while the app is open, each waiting out its own backoff:
 * a server that was down answers again without any network change or resume to tell of it.
 */
export const SYNC_RETRY_INTERVAL_MS = 15_000;

/** Runs `tick` every `ms` until the returned function is called. */
export type RetryTimer = (ms: number, tick: () => void) => () => void;

const intervalTimer: RetryTimer = (ms, tick) => {
  const timer = setInterval(tick, ms);
  // A Node process (tests, scripts) is not held open by it.
  (timer as { unref?: () => void }).unref?.();
  return () => clearInterval(timer);
};

export const syncRetryTimerProvider = provider<RetryTimer>(() => intervalTimer, {
  name: 'syncRetryTimerProvider',
});

/**
 * Watching this starts the foreground sync triggers while the phone holds a binding: one run
 * right after the build, one when the internet comes back, one when the app returns to the
 * foreground and one every 15 seconds. The root watches it whatever home it shows; a new sync
 * service (the session changed) rebuilds it, and without a binding it does nothing. Each binding
 * also registers the periodic background task, which an unbinding cancelled.
 */
export const syncTriggersProvider = provider<void>(
  (ref) => {
    const service = ref.watch(syncServiceProvider);
    if (!service.deviceId) return;
    // Nobody waits for a triggered run: row failures are in the rows, anything else is dropped.
    const start = (options?: SyncRunOptions) =>
      void service.runOnce(options).catch(() => undefined);
    const networkBack = () => start({ networkBack: true });

    // A platform without background tasks (the web) only refuses; the foreground goes on.
    initBackgroundSync(ref.read(backgroundSchedulerProvider)).catch(() => undefined);
    queueMicrotask(() => start());
    const stopTimer = ref.read(syncRetryTimerProvider)(SYNC_RETRY_INTERVAL_MS, () => start());
    const stopConnectivity = ref.read(connectivityProvider).onChange((kinds) => {
      if (kinds.some((kind) => kind !== 'none')) networkBack();
    });
    const stopLifecycle = ref.read(appLifecycleProvider).onResume(networkBack);
    ref.onDispose(() => {
      stopTimer();
      stopConnectivity();
      stopLifecycle();
    });
  },
  { name: 'syncTriggersProvider' },
);
