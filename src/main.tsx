import { registerRootComponent } from 'expo';
import * as SplashScreen from 'expo-splash-screen';
import { useEffect, useState } from 'react';

import { buildTimeConfig, type ConfigResult } from './core/config';
import { startServiceWorker } from './core/platform/service_worker';
import { ContainerScope, createContainer, type Container } from './core/providers';
import { initBackgroundSync } from './features/employee_attendance/sync/background_sync';
import { AbsensiKalvoraApp } from './shell/app';
import { ConfigErrorScreen } from './shell/config_error_screen';

/**
 * Start-up: hold the launch splash, register the periodic background sync (a failure only means
 * no periodic sync), run the app in its container, then release the splash. The root component
 * is registered at once because the platform asks for it as soon as the bundle has run; it
 * renders nothing, under the launch splash, until the registration has settled.
 */
export function main(): void {
  SplashScreen.preventAutoHideAsync().catch(() => undefined);
  const config = buildTimeConfig();
  // On web, a newer build waiting in the service worker takes over before anything renders.
  const ready = config.ok
    ? Promise.all([registerBackgroundSync(), startServiceWorker()]).then(() => undefined)
    : Promise.resolve();
  const container = createContainer();
  // Inlined at build time: without the variable the branch, and the module, leave the bundle.
  if (process.env.EXPO_PUBLIC_DEV_SEED === '1') {
    // eslint-disable-next-line @typescript-eslint/no-require-imports -- must stay out of normal builds
    require('./dev/seed_captures').installDevSeed(container);
  }
  registerRootComponent(() => <Startup config={config} ready={ready} container={container} />);
}

/** Awaits the registration; whatever it throws, at once or later, is swallowed. */
export async function registerBackgroundSync(
  init: () => Promise<void> = initBackgroundSync,
): Promise<void> {
  try {
    await init();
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
