import { appLifecycleProvider } from '../../../core/platform/app_lifecycle';
import { connectivityProvider } from '../../../core/platform/connectivity';
import { provider } from '../../../core/providers';

import { syncServiceProvider } from './sync_service';

/**
 * Watching this starts the foreground sync triggers: one run right after the build, one when a
 * network connection appears and one when the app returns to the foreground. Kept alive, so
 * leaving the employee home does not stop them; a new sync service rebuilds them.
 */
export const syncTriggersProvider = provider<void>(
  (ref) => {
    const service = ref.watch(syncServiceProvider);
    // Nobody waits for a triggered run: row failures are in the rows, anything else is dropped.
    const start = () => void service.runOnce().catch(() => undefined);

    queueMicrotask(start);
    const stopConnectivity = ref.read(connectivityProvider).onChange((kinds) => {
      if (kinds.some((kind) => kind !== 'none')) start();
    });
    const stopLifecycle = ref.read(appLifecycleProvider).onResume(start);
    ref.onDispose(() => {
      stopConnectivity();
      stopLifecycle();
    });
  },
  { name: 'syncTriggersProvider' },
);
