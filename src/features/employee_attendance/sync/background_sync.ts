import {
  platformBackgroundScheduler,
  type BackgroundScheduler,
} from '@/core/platform/background_scheduler';

import { loadBackgroundRun } from './background_run_loader';

/** The periodic upload's name; the scheduler has one name per task, so this is also its id. */
export const BACKGROUND_SYNC_UNIQUE_NAME = 'kalvora-attendance-sync';
export const BACKGROUND_SYNC_INTERVAL_MINUTES = 15;

/**
 * Installs the handler the scheduler calls for each due run. Runs at the top of the entry file,
 * so a background start of the app finds it before anything else.
 */
export function syncCallbackDispatcher(
  scheduler: BackgroundScheduler = platformBackgroundScheduler,
  load: typeof loadBackgroundRun = loadBackgroundRun,
): void {
  // The run's code loads with the first run, not with the app; a run never fails.
  scheduler.define(BACKGROUND_SYNC_UNIQUE_NAME, () =>
    load().then(
      (run) => run.runBackgroundSync(),
      () => true,
    ),
  );
}

/**
 * Registers the periodic upload unless a registration already exists, which keeps its
 * schedule. There is no initial delay to set: the platform waits for a network connection and
 * lets a first period pass before the first run, which stands in for a 60-second first delay.
 */
export async function initBackgroundSync(
  scheduler: BackgroundScheduler = platformBackgroundScheduler,
): Promise<void> {
  syncCallbackDispatcher(scheduler);
  if (await scheduler.isRegistered(BACKGROUND_SYNC_UNIQUE_NAME)) return;
  await scheduler.registerPeriodic(BACKGROUND_SYNC_UNIQUE_NAME, BACKGROUND_SYNC_INTERVAL_MINUTES);
}

/** The sync triggers register the task again once the phone is bound again. */
export async function cancelBackgroundSync(
  scheduler: BackgroundScheduler = platformBackgroundScheduler,
): Promise<void> {
  await scheduler.unregister(BACKGROUND_SYNC_UNIQUE_NAME);
}
