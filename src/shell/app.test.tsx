import { act, render, screen } from '@testing-library/react-native';

import { ContainerScope } from '../core/providers';
import { syncTriggersProvider } from '../features/employee_attendance/sync/sync_triggers';
import { fakeSecureStore, settle, testContainer } from '../test/render';

import { adminSessionProvider } from './admin_session';
import { AbsensiKalvoraApp, PREPARE_LIMIT_MS, prepareApp } from './app';
import { sessionProvider } from './session';

const bound = { employee_id: '42', employee_name: 'Sari Dewi', employee_code: 'KRY-001' };
const admin = { admin_token: 'tok', admin_name: 'Budi Admin', admin_id: '7', admin_role: 'owner' };

function renderIn(container: ReturnType<typeof testContainer>) {
  render(
    <ContainerScope container={container}>
      <AbsensiKalvoraApp />
    </ContainerScope>,
  );
}

function renderApp(fake: ReturnType<typeof fakeSecureStore>) {
  const container = testContainer([fake.override]);
  renderIn(container);
  return container;
}

const homes = {
  activation: 'Aktivasi perangkat',
  employee: 'Halo, Sari Dewi',
  admin: 'Budi Admin',
} as const;

describe('the root picks the home from what is stored', () => {
  it.each([
    ['nothing stored', {}, 'activation', undefined],
    ['binding without device id', bound, 'employee', undefined],
    ['binding with device id', { ...bound, device_id: 'dev-1' }, 'employee', 'dev-1'],
    [
      'a name without a code, device id stored',
      { employee_id: '42', employee_name: 'Sari Dewi', device_id: 'dev-1' },
      'activation',
      undefined,
    ],
    [
      'an empty admin token with a name',
      { admin_token: '', admin_name: 'Budi Admin' },
      'activation',
      undefined,
    ],
    ['admin and binding both stored', { ...bound, ...admin }, 'admin', undefined],
  ] as const)('%s', async (_case, stored, home, deviceId) => {
    const container = renderApp(fakeSecureStore(stored));
    await settle();
    expect(screen.getByText(homes[home])).toBeTruthy();
    const session = container.read(sessionProvider);
    expect(session.value?.deviceId).toBe(deviceId);
    // The uploads follow the binding in every home: the triggers are always watched and act
    // only for a bound phone.
    expect(container.exists(syncTriggersProvider)).toBe(true);
  });

  it('reads the stored sessions with their defaults and tolerant ids', async () => {
    const container = renderApp(
      fakeSecureStore({ ...bound, employee_id: 'x', admin_token: 't', admin_name: 'B' }),
    );
    await settle();
    expect(container.read(adminSessionProvider).value).toEqual({
      token: 't',
      id: 0,
      name: 'B',
      role: 'admin',
      email: undefined,
    });
    expect(container.read(sessionProvider).value?.employee).toEqual({
      id: 0,
      name: 'Sari Dewi',
      employeeCode: 'KRY-001',
    });
  });

  it('shows the splash while a stored session is still being read', async () => {
    const fake = fakeSecureStore(bound);
    const release = fake.platform.hold('employee_code');
    renderApp(fake);
    await settle();
    expect(screen.getByTestId('splash')).toBeTruthy();
    expect(screen.queryByText(homes.employee)).toBeNull();
    release();
    await settle();
    expect(screen.getByText(homes.employee)).toBeTruthy();
  });

  it.each([
    [
      'an admin read that fails takes the employee path',
      'admin_token',
      { ...bound, ...admin },
      'employee',
    ],
    ['a session read that fails lands on activation', 'employee_name', bound, 'activation'],
  ] as const)('%s', async (_case, failingKey, stored, home) => {
    const fake = fakeSecureStore(stored);
    fake.platform.fail(failingKey);
    renderApp(fake);
    await settle();
    expect(screen.getByText(homes[home])).toBeTruthy();
  });

  it('moves through the splash to the new home when a session provider is invalidated', async () => {
    const fake = fakeSecureStore({ ...bound, ...admin });
    const container = renderApp(fake);
    await settle();
    expect(screen.getByText(homes.admin)).toBeTruthy();

    // Sign-out: the admin keys go, the provider is invalidated.
    await fake.store.clearAdminSession();
    const release = fake.platform.hold('admin_token');
    act(() => container.invalidate(adminSessionProvider));
    expect(screen.getByTestId('splash')).toBeTruthy();
    release();
    await settle();
    expect(screen.getByText(homes.employee)).toBeTruthy();

    await fake.store.clearBinding();
    act(() => container.invalidate(sessionProvider));
    await settle();
    expect(screen.getByText(homes.activation)).toBeTruthy();
  });
});

describe('prepareApp, which start-up awaits before the first render', () => {
  it.each([
    ['nothing stored', {}, 'activation'],
    ['a bound phone', bound, 'employee'],
  ] as const)(
    'has the stored sessions read for the first render: %s',
    async (_case, stored, home) => {
      const container = testContainer([fakeSecureStore(stored).override]);
      await prepareApp(container);
      // What the root's first render reads is there already.
      expect(container.read(adminSessionProvider).status).toBe('data');
      expect(container.read(sessionProvider).status).toBe('data');
      renderIn(container);
      await settle();
      expect(screen.getByText(homes[home])).toBeTruthy();
    },
  );

  it('resolves when a read fails, and the failed session counts as absent', async () => {
    const fake = fakeSecureStore({ ...bound, ...admin });
    fake.platform.fail('admin_token');
    const container = testContainer([fake.override]);
    await expect(prepareApp(container)).resolves.toBeUndefined();
    renderIn(container);
    await settle();
    expect(screen.getByText(homes.employee)).toBeTruthy();
  });

  describe('with a store that does not answer', () => {
    beforeEach(() => jest.useFakeTimers({ doNotFake: ['setImmediate', 'queueMicrotask'] }));
    afterEach(() => jest.useRealTimers());

    it('gives up after its limit, leaving the splash until the store answers', async () => {
      const fake = fakeSecureStore(bound);
      const release = fake.platform.hold('employee_code');
      const container = testContainer([fake.override]);
      let prepared = false;
      const preparing = prepareApp(container).then(() => (prepared = true));
      await jest.advanceTimersByTimeAsync(PREPARE_LIMIT_MS - 1);
      expect(prepared).toBe(false);
      await jest.advanceTimersByTimeAsync(1);
      await preparing;

      renderIn(container);
      await settle();
      expect(screen.getByTestId('splash')).toBeTruthy();
      release();
      await settle();
      expect(screen.getByText(homes.employee)).toBeTruthy();
    });
  });
});
