import { act, render, screen } from '@testing-library/react-native';

import { validateConfig } from './core/config';
import { registerBackgroundSync, Startup, startupRoot } from './main';
import { fakeSecureStore, testContainer } from './test/render';

describe('start-up', () => {
  it('renders nothing under the launch splash until the background registration settles', async () => {
    let finish!: () => void;
    const ready = new Promise<void>((resolve) => (finish = resolve));
    const container = testContainer([fakeSecureStore().override]);
    render(<Startup config={validateConfig({})} ready={ready} container={container} />);
    await act(async () => {});
    expect(screen.toJSON()).toBeNull();
    finish();
    await act(async () => {});
    expect(screen.getByText('Aktivasi perangkat')).toBeTruthy();
  });

  it.each([
    [
      'throws at once',
      () => {
        throw new Error('no task manager');
      },
    ],
    ['rejects later', () => Promise.reject(new Error('not available on web'))],
    // A scheduler that never answers must not keep the app under its splash.
    ['never settles', () => new Promise<never>(() => {})],
  ])('goes on when the registration %s', async (_case, init) => {
    await expect(registerBackgroundSync(init as () => Promise<void>, 20)).resolves.toBeUndefined();
  });

  it('shows only a plain error naming the setting when the configuration is bad', () => {
    const config = validateConfig({ EXPO_PUBLIC_API_KEY: 'not-a-key' });
    const container = testContainer([fakeSecureStore().override]);
    render(<Startup config={config} ready={new Promise(() => {})} container={container} />);
    expect(screen.getByText('Konfigurasi aplikasi tidak sah')).toBeTruthy();
    expect(screen.getByText('EXPO_PUBLIC_API_KEY')).toBeTruthy();
    expect(screen.queryByText('Aktivasi perangkat')).toBeNull();
  });

  /** Renders the root for a build with the default settings; what it started, what it read. */
  async function startAs(release: boolean) {
    const started: string[] = [];
    const secure = fakeSecureStore();
    const Root = startupRoot(
      { release },
      {
        initBackgroundSync: async () => void started.push('background sync'),
        startServiceWorker: async () => void started.push('service worker'),
        container: () => testContainer([secure.override]),
      },
    );
    render(<Root />);
    await act(async () => {});
    return { started, storeReads: secure.platform.log };
  }

  it('refuses, as a release build, the development address and key it was built with', async () => {
    const { started, storeReads } = await startAs(true);
    expect(screen.getByText('Konfigurasi aplikasi tidak sah')).toBeTruthy();
    expect(screen.getByText('EXPO_PUBLIC_API_BASE_URL')).toBeTruthy();
    expect(screen.getByText(/komputer pengembang \(127\.0\.0\.1:8787\)/)).toBeTruthy();
    expect(screen.getByText('EXPO_PUBLIC_API_KEY')).toBeTruthy();
    expect(screen.getByText(/kunci pengembangan bawaan/)).toBeTruthy();
    // Nothing behind the screen ran: no registration, no worker, no read of the device's store.
    expect(started).toEqual([]);
    expect(storeReads).toEqual([]);
    expect(screen.queryByText('Aktivasi perangkat')).toBeNull();
  });

  it('starts a development build with the same defaults', async () => {
    const { started, storeReads } = await startAs(false);
    expect(started).toEqual(['background sync', 'service worker']);
    expect(screen.getByText('Aktivasi perangkat')).toBeTruthy();
    expect(storeReads).not.toEqual([]);
  });
});
