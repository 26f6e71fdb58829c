import { appLifecycleProvider } from '@/core/platform/app_lifecycle';
import { connectivityProvider } from '@/core/platform/connectivity';
import { provider } from '@/core/providers';

import { syncServiceProvider, type SyncRunOptions } from './sync_service';

/**
 * Watching this starts the foreground sync triggers while the phone holds a binding: one run
 * right after the build, one when the internet comes back and one when the app returns to the
 * foreground. The root watches it whatever home it shows; a new sync service (the session
 * changed) rebuilds it, and without a binding it does nothing.
 */
export const syncTriggersProvider = provider<void>(
  (ref) => {
    const service = ref.watch(syncServiceProvider);
    if (!service.deviceId) return;
    // Nobody waits for a triggered run: row failures are in the rows, anything else is dropped.
    const start = (options?: SyncRunOptions) =>
      void service.runOnce(options).catch(() => undefined);
    const networkBack = () => start({ networkBack: true });

    queueMicrotask(() => start());
    const stopConnectivity = ref.read(connectivityProvider).onChange((kinds) => {
      if (kinds.some((kind) => kind !== 'none')) networkBack();
    });
    const stopLifecycle = ref.read(appLifecycleProvider).onResume(networkBack);
    ref.onDispose(() => {
      stopConnectivity();
      stopLifecycle();
    });
  },
  { name: 'syncTriggersProvider' },
);
