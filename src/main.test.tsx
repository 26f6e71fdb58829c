import { act, render, screen } from '@testing-library/react-native';

import { validateConfig } from './core/config';
import { createContainer } from './core/providers';
import { registerBackgroundSync, Startup } from './main';
import { fakeSecureStore } from './test/render';

describe('start-up', () => {
  it('renders nothing under the launch splash until the background registration settles', async () => {
    let finish!: () => void;
    const ready = new Promise<void>((resolve) => (finish = resolve));
    const container = createContainer([fakeSecureStore().override]);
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
  ])('goes on when the registration %s', async (_case, init) => {
    await expect(registerBackgroundSync(init as () => Promise<void>)).resolves.toBeUndefined();
  });

  it('shows only a plain error naming the setting when the configuration is bad', () => {
    const config = validateConfig({ EXPO_PUBLIC_API_KEY: 'not-a-key' });
    const container = createContainer([fakeSecureStore().override]);
    render(<Startup config={config} ready={new Promise(() => {})} container={container} />);
    expect(screen.getByText('Konfigurasi aplikasi tidak sah')).toBeTruthy();
    expect(screen.getByText('EXPO_PUBLIC_API_KEY')).toBeTruthy();
    expect(screen.queryByText('Aktivasi perangkat')).toBeNull();
  });
});
