/*
 * Exercises admin sign-in and sign-out from the controller down to HTTP, with only the secure
 * store, the device information and the server address replaced. The first group talks to the real
 * reference server and checks that tokens work and are revoked; the second uses a fixture server
 * to give answers the first one would not, or none at all. Each test builds its own container and
 * store through the setup helper, then compares the controller's result with what was stored and
 * what the session provider reads back.
 */
import type { ApiException } from '@/core/network/api_exception';
import { deviceInfoProvider } from '@/core/platform/device_info';
import { type Container, createContainer } from '@/core/providers';
import { adminSessionProvider } from '@/shell/admin_session';
import { testConfigOverride } from '@/test/api_container';
import { fakeSecureStore } from '@/test/fake_secure_store';
import { reply, startFixtureServer } from '@/test/http_fixture';
import { ADMIN, OWNER, startTestServer, type TestServer } from '@server/test/harness';

import { adminAuthControllerProvider } from '../application/admin_auth_controller';
import { isOwner } from '../domain/admin_account';

/**
 * The brand is lower case on purpose of the check further down: the login request is expected to
 * carry 'Samsung SM-A155F', so the capital comes from the code under test.
 */
const deviceInfo = {
  androidInfo: async () => ({ brand: 'samsung', model: 'SM-A155F' }),
  randomUuid: () => '00000000-0000-4000-8000-000000000000',
};

/**
 * `stored` fills the secure store before anything reads it, which lets a test start with a session
 * or leftovers already on the phone. The returned `store` is the live map, so later writes show up
 * in it.
 */
function setup(serverUrl: string, stored: Record<string, string> = {}) {
  const fake = fakeSecureStore(stored);
  const container = createContainer([
    testConfigOverride(serverUrl),
    fake.override,
    deviceInfoProvider.overrideWithValue(deviceInfo),
  ]);
  // Watched as a screen would, so its state outlives each operation.
  const states: string[] = [];
  // The controller's provider disposes itself when unused, and this subscription keeps it alive
  // between calls. Only changes after this point are recorded, not the initial status.
  container.listen(adminAuthControllerProvider, (next) => states.push(next.state.status));
  return { container, store: fake.platform.values, states };
}

async function signIn(container: Container, email: string, password: string) {
  const ok = await container.read(adminAuthControllerProvider).controller.submit(email, password);
  const { state } = container.read(adminAuthControllerProvider);
  // The message lives in the controller's state, as submit itself returns just true or false. It
  // has to be read after the await, once the run has settled.
  const message = state.status === 'error' ? (state.error as ApiException).message : undefined;
  return { ok, message };
}

const logout = (container: Container) =>
  container.read(adminAuthControllerProvider).controller.logout();

/**
 * Looks only at keys with the admin prefix, so a test can prove the session is gone while other
 * entries, such as employee_id, remain.
 */
const adminKeys = (store: Map<string, string>) =>
  [...store.keys()].filter((key) => key.startsWith('admin_')).sort();

describe('admin sign-in and sign-out against the reference server', () => {
  let server: TestServer;
  // One server serves the whole group, so what a test does there, failed attempts included, is
  // still known to the server in the tests after it.
  beforeAll(async () => {
    server = await startTestServer();
  });
  afterAll(() => server.stop());

  it.each([
    ['an admin', ADMIN, 'admin', false],
    ['an owner', OWNER, 'owner', true],
  ])(
    'signs in %s, stores the session and the admin session provider then holds it',
    async (_who, account, role, owner) => {
      const { container, store } = setup(server.url);
      // Read before, so a sign-in that forgot to invalidate it would leave it empty.
      expect(await container.readFuture(adminSessionProvider)).toBeUndefined();

      // The spaces around the address must be trimmed away for the server to recognise the
      // account.
      expect(await signIn(container, `  ${account.email} `, account.password)).toEqual({
        ok: true,
        message: undefined,
      });

      const session = await container.readFuture(adminSessionProvider);
      // Token, id and name are the server's choice, so only their types are fixed; role and
      // address must match the account exactly.
      expect(session).toEqual({
        token: expect.any(String),
        id: expect.any(Number),
        name: expect.any(String),
        role,
        email: account.email,
      });
      expect(isOwner(session!)).toBe(owner);
      expect(store.get('admin_token')).toBe(session!.token);
      // The store holds texts, so the numeric id is compared in its string form.
      expect(store.get('admin_id')).toBe(String(session!.id));
      // A missing id would be read as 0, so a positive one proves that the server's answer really
      // carried it.
      expect(session!.id).toBeGreaterThan(0);
      // Using the token on a protected endpoint shows that it is a working credential and not just
      // a stored text.
      expect((await server.call('GET', '/admin/updates', { token: session!.token })).status).toBe(
        200,
      );
    },
  );

  it("shows the server's message for a wrong password and stores nothing", async () => {
    const { container, store } = setup(server.url);
    expect(await signIn(container, ADMIN.email, 'salah')).toEqual({
      ok: false,
      message: 'Email atau kata sandi salah.',
    });
    expect(adminKeys(store)).toEqual([]);
  });

  it('tells the admin to wait after five failed attempts', async () => {
    const { container } = setup(server.url);
    // An address of its own keeps these failures off ADMIN, which the sign-out test below still
    // has to sign in with on the same server.
    const email = 'tebak@kalvora.test';
    // Attempts 0 to 4 are refused as a wrong password; the sixth, 'salah-5', is the first to get
    // the waiting message.
    for (let i = 0; i < 5; i++) {
      expect((await signIn(container, email, `salah-${i}`)).message).toBe(
        'Email atau kata sandi salah.',
      );
    }
    expect(await signIn(container, email, 'salah-5')).toEqual({
      ok: false,
      message: 'Terlalu banyak percobaan. Tunggu sebentar lalu coba lagi.',
    });
  });

  it('revokes the token on sign-out and clears the session without touching its state', async () => {
    const { container, store, states } = setup(server.url, { employee_id: '4' });
    await signIn(container, ADMIN.email, ADMIN.password);
    // Taken before the sign-out, which removes it from the store, so that it can still be tried
    // against the server afterwards.
    const token = store.get('admin_token')!;
    const before = states.length;

    await logout(container);

    // A 401 shows the token was revoked on the server as well, not merely forgotten on the phone.
    expect((await server.call('GET', '/admin/updates', { token })).status).toBe(401);
    expect(adminKeys(store)).toEqual([]);
    expect(store.get('employee_id')).toBe('4');
    expect(await container.readFuture(adminSessionProvider)).toBeUndefined();
    // Logout does not go through the kit's run, so no busy or failed status may be added to the
    // list.
    expect(states.length).toBe(before);
  });
});

describe('admin sign-in against answers the reference server never gives', () => {
  // The capital in 'Admin' matters: the role is stored as the server spells it, and isOwner lowers
  // the case only when comparing.
  const account = { token: 'tok-1', user: { id: 9, name: 'Rina', role: 'Admin', email: 'r@x.id' } };

  it('sends the trimmed e-mail, the password with its spaces and the device name', async () => {
    const fixture = await startFixtureServer(reply(200, account));
    try {
      // An older address is already stored, so the test also proves that a sign-in overwrites it.
      const { container, store } = setup(fixture.url, { admin_email: 'lama@x.id' });
      expect(await signIn(container, ' typed@x.id\t', '  rahasia  ')).toEqual({
        ok: true,
        message: undefined,
      });
      expect(fixture.requests).toHaveLength(1);
      const request = fixture.requests[0]!;
      expect(request.method).toBe('POST');
      expect(request.url).toBe('/api/v1/auth/admin/login');
      expect(JSON.parse(request.body)).toEqual({
        email: 'typed@x.id',
        password: '  rahasia  ',
        device_name: 'Samsung SM-A155F',
      });
      // No token is stored yet, so the login request must go out without a bearer header.
      expect(request.headers.authorization).toBeUndefined();
      // What the server says the account is, not what was typed.
      expect(store.get('admin_email')).toBe('r@x.id');
      expect(store.get('admin_role')).toBe('Admin');
    } finally {
      await fixture.close();
    }
  });

  it('reads a user without e-mail, name or role with the defaults and drops a stored e-mail', async () => {
    // The id 3.9 also checks the number reading: it must come out as the whole number 3.
    const fixture = await startFixtureServer(reply(200, { token: 't', user: { id: 3.9 } }));
    try {
      const { container, store } = setup(fixture.url, { admin_email: 'lama@x.id' });
      expect((await signIn(container, 'a@b.c', 'pw')).ok).toBe(true);
      expect(await container.readFuture(adminSessionProvider)).toEqual({
        token: 't',
        id: 3,
        name: 'Admin',
        role: 'admin',
        email: undefined,
      });
      // An account without an address has to remove the old key; otherwise the previous admin's
      // address would be shown with the new session.
      expect(store.has('admin_email')).toBe(false);
    } finally {
      await fixture.close();
    }
  });

  const badResponse = 'Respons server tidak sesuai.';
  const unexpected = 'Terjadi kesalahan tak terduga.';
  // The two messages follow two paths. A body that is no object, or lacks a user or a text token,
  // becomes the bad-response message. A user that is a text, or a field of the wrong type, raises
  // a TypeError and ends as the general one: 'Rina' passes the null check and fails the object
  // check.
  it.each([
    ['no user', { token: 't' }, badResponse],
    ['a null user', { token: 't', user: null }, badResponse],
    ['a number as token', { token: 5, user: account.user }, badResponse],
    ['no token', { user: account.user }, badResponse],
    ['an empty body', undefined, badResponse],
    ['a list as body', [account], badResponse],
    ['a text as user', { token: 't', user: 'Rina' }, unexpected],
    ['a text as id', { token: 't', user: { ...account.user, id: '9' } }, unexpected],
    ['a number as name', { token: 't', user: { ...account.user, name: 5 } }, unexpected],
  ])(
    'an answer with %s fails with its message and stores nothing',
    async (_case, body, message) => {
      // The status is 200 in each case, so the failure can come only from reading the body.
      const fixture = await startFixtureServer(reply(200, body));
      try {
        const { container, store } = setup(fixture.url);
        expect(await signIn(container, 'a@b.c', 'pw')).toEqual({ ok: false, message });
        expect(adminKeys(store)).toEqual([]);
      } finally {
        await fixture.close();
      }
    },
  );

  it('signs out on this phone when the server cannot be reached', async () => {
    const fixture = await startFixtureServer();
    // Closing the server at once leaves an address where nothing listens, so the logout request
    // fails to connect.
    await fixture.close();
    const { container, store, states } = setup(fixture.url, {
      admin_token: 'tok',
      admin_name: 'Budi',
      admin_email: 'b@x.id',
    });
    expect(await container.readFuture(adminSessionProvider)).toMatchObject({ name: 'Budi' });

    await logout(container);

    expect(adminKeys(store)).toEqual([]);
    expect(await container.readFuture(adminSessionProvider)).toBeUndefined();
    // No sign-in ran in this test, so even a logout whose request failed must leave the list
    // empty.
    expect(states).toEqual([]);
  });
});
