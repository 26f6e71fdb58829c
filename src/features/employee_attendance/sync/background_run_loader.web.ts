import type { loadBackgroundRun as PhoneLoader } from './background_run_loader';

/** A browser never runs the periodic upload: its code stays out of the web build. */
export const loadBackgroundRun: typeof PhoneLoader = () =>
  Promise.reject(new Error('background tasks are not available here'));
