import { syncCallbackDispatcher } from './src/features/employee_attendance/sync/background_sync';
import { main } from './src/main';

// A background start loads this entry without showing anything: the task handler has to be
// installed here, at module scope, before main(). Guarded: losing the periodic upload must not
// stop the app from starting.
try {
  syncCallbackDispatcher();
} catch {
  // The app runs without the background handler.
}

main();
