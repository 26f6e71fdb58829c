// First: starts what the first screen waits for while the other modules evaluate.
import './src/start_early';
import type * as BackgroundSync from './src/features/employee_attendance/sync/background_sync';
import type * as App from './src/main';

/* eslint-disable @typescript-eslint/no-require-imports -- required, not imported, so that the
   browser can run them after the bundle's top-level code (below) */
function start(): void {
  const sync: typeof BackgroundSync = require('./src/features/employee_attendance/sync/background_sync');
  const app: typeof App = require('./src/main');
  // A background start loads this entry without showing anything: the task handler has to be
  // installed here, before main(). Guarded: losing the periodic upload must not stop the app
  // from starting.
  try {
    sync.syncCallbackDispatcher();
  } catch {
    // The app runs without the background handler.
  }
  app.main();
}
/* eslint-enable @typescript-eslint/no-require-imports */

// A phone runs it at once, at module scope, where the background task has to be defined. A
// browser runs it right after the bundle's top-level code: the first Error made while that code
// is on the stack has the browser reparse the whole bundle for its line numbers, some 35 ms of
// start-up, and libraries make one while their modules load.
if (process.env.EXPO_OS === 'web') queueMicrotask(start);
else start();
