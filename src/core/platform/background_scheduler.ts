import * as BackgroundTask from 'expo-background-task';
import * as TaskManager from 'expo-task-manager';

import { provider } from '../providers';

/** What the app needs of the platform's background task scheduler. */
export interface BackgroundScheduler {
  /**
   * Installs the handler the platform calls with each due run of `taskName`; its truth value
   * reports success. Must happen at start-up of every context, the background one included.
   */
  define(taskName: string, handler: () => Promise<boolean>): void;
  isRegistered(taskName: string): Promise<boolean>;
  /** Schedules `taskName` about every `minutes`, only while the phone has a network. */
  registerPeriodic(taskName: string, minutes: number): Promise<void>;
  unregister(taskName: string): Promise<void>;
}

/** The platform's scheduler; code outside the container takes it as a default argument. */
export const platformBackgroundScheduler: BackgroundScheduler = {
  define(taskName, handler) {
    TaskManager.defineTask(taskName, async () =>
      (await handler())
        ? BackgroundTask.BackgroundTaskResult.Success
        : BackgroundTask.BackgroundTaskResult.Failed,
    );
  },
  isRegistered: (taskName) => TaskManager.isTaskRegisteredAsync(taskName),
  async registerPeriodic(taskName, minutes) {
    // The module skips registration with only a warning where tasks cannot run (a simulator,
    // Expo Go, the web); the caller should hear of it as a failure.
    const status = await BackgroundTask.getStatusAsync();
    if (status !== BackgroundTask.BackgroundTaskStatus.Available) {
      throw new Error('background tasks are not available here');
    }
    await BackgroundTask.registerTaskAsync(taskName, { minimumInterval: minutes });
  },
  unregister: (taskName) => BackgroundTask.unregisterTaskAsync(taskName),
};

export const backgroundSchedulerProvider = provider<BackgroundScheduler>(
  () => platformBackgroundScheduler,
  { name: 'backgroundSchedulerProvider' },
);
