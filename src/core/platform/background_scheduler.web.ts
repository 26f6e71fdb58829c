import { provider } from '../providers';

import type { BackgroundScheduler } from './background_scheduler';

// A browser runs no background tasks, and the phone's task modules would only say so from the
// web bundle. Here every call but `define` fails as theirs do on the web; start-up and unbinding
// already go on without it.
const unavailable = () => Promise.reject(new Error('background tasks are not available here'));

export const platformBackgroundScheduler: BackgroundScheduler = {
  define: () => undefined,
  isRegistered: unavailable,
  registerPeriodic: unavailable,
  unregister: unavailable,
};

export const backgroundSchedulerProvider = provider<BackgroundScheduler>(
  () => platformBackgroundScheduler,
  { name: 'backgroundSchedulerProvider' },
);
