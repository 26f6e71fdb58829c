import { AppState, type AppStateStatus } from 'react-native';

import { provider } from '../providers';

/** What the app needs of the application lifecycle. */
export interface AppLifecycle {
  /** Calls `listener` each time the app comes back to the foreground; returns the cancel. */
  onResume(listener: () => void): () => void;
  /** Calls `listener` each time the app goes to the background; returns the cancel. */
  onPause(listener: () => void): () => void;
}

type AppStateLike = {
  readonly currentState: AppStateStatus | null;
  addEventListener(type: 'change', listener: (state: AppStateStatus) => void): { remove(): void };
};

/** The lifecycle over React Native's app state: resumed is active again after background or inactive. */
export function appStateLifecycle(appState: AppStateLike = AppState): AppLifecycle {
  return {
    onResume(listener) {
      let previous = appState.currentState;
      const subscription = appState.addEventListener('change', (next) => {
        const resumed = next === 'active' && (previous === 'background' || previous === 'inactive');
        previous = next;
        if (resumed) listener();
      });
      return () => subscription.remove();
    },
    onPause(listener) {
      let previous = appState.currentState;
      const subscription = appState.addEventListener('change', (next) => {
        const paused = next === 'background' && previous !== 'background';
        previous = next;
        if (paused) listener();
      });
      return () => subscription.remove();
    },
  };
}

export const appLifecycleProvider = provider<AppLifecycle>(() => appStateLifecycle(), {
  name: 'appLifecycleProvider',
});
