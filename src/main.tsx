import { registerRootComponent } from 'expo';
import * as SplashScreen from 'expo-splash-screen';
import { useEffect, useState } from 'react';

import { buildTimeConfig, runningTarget, type BuildTarget, type ConfigResult } from './core/config';
import { startServiceWorker } from './core/platform/service_worker';
import { ContainerScope, createContainer, type Container } from './core/providers';
import { withTimeLimit } from './core/util/time_limit';
import { initBackgroundSync } from './features/employee_attendance/sync/background_sync';
import { AbsensiKalvoraApp, prepareApp } from './shell/app';
import { ConfigErrorScreen } from './shell/config_error_screen';

/**
 * Start-up: hold the launch splash, register the periodic background sync (a failure only means
 * no periodic sync), run the app in its container, then release the splash. The root component
 * is registered at once because the platform asks for it as soon as the bundle has run; it
 * renders nothing, under the launch splash, until the registration has settled and what the first
 * screen needs is loaded (prepareApp).
 */
export function main(): void {
  SplashScreen.preventAutoHideAsync().catch(() => undefined);
  registerRootComponent(startupRoot(runningTarget()));
}

/** What start-up runs besides rendering; tests pass their own. */
export interface StartupWork {
  initBackgroundSync: () => Promise<void>;
  startServiceWorker: () => Promise<void>;
  container: () => Container;
}

const platformWork: StartupWork = {
  initBackgroundSync,
  startServiceWorker,
  container: () => createContainer(),
};

/**
 * The root component for the app that is `target`. A bad configuration starts nothing: no
 * background registration, no service worker, nothing built in the container.
 */
export function startupRoot(target: BuildTarget, work: StartupWork = platformWork) {
  const config = buildTimeConfig(target);
  const container = work.container();
  // On web, a newer build waiting in the service worker takes over before anything renders.
  const ready = config.ok
    ? Promise.all([
        registerBackgroundSync(work.initBackgroundSync),
        work.startServiceWorker(),
        prepareApp(container),
      ]).then(() => undefined)
    : Promise.resolve();
  // Inlined at build time: without the variable the branch, and the module, leave the bundle.
  if (process.env.EXPO_PUBLIC_DEV_SEED === '1' && config.ok) {
    // eslint-disable-next-line @typescript-eslint/no-require-imports -- must stay out of normal builds
    require('./dev/seed_captures').installDevSeed(container);
  }
  return function Root() {
    return <Startup config={config} ready={ready} container={container} />;
  };
}

/** How long start-up waits for the registration; a scheduler that hangs is left to itself. */
export const REGISTRATION_LIMIT_MS = 2000;

/**
 * Awaits the registration for at most REGISTRATION_LIMIT_MS; whatever it throws, at once or
 * later, is swallowed. The sync triggers register again once a binding is in.
 */
export async function registerBackgroundSync(
  init: () => Promise<void> = initBackgroundSync,
  limitMs = REGISTRATION_LIMIT_MS,
): Promise<void> {
  try {
    await withTimeLimit(init(), limitMs, () => undefined);
  } catch {
    // Ignored: the app runs without periodic background sync.
  }
}

export function Startup({
  config,
  ready,
  container,
}: {
  config: ConfigResult;
  ready: Promise<void>;
  container: Container;
}) {
  const [started, setStarted] = useState(false);
  useEffect(() => {
    let mounted = true;
    ready.then(() => mounted && setStarted(true));
    return () => {
      mounted = false;
    };
  }, [ready]);
  const showing = !config.ok || started;
  useEffect(() => {
    if (showing) SplashScreen.hideAsync().catch(() => undefined);
  }, [showing]);

  if (!config.ok) return <ConfigErrorScreen problems={config.problems} />;
  if (!started) return null;
  return (
    <ContainerScope container={container}>
      <AbsensiKalvoraApp />
    </ContainerScope>
  );
}
