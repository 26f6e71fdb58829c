// Sessions an admin controls: a changed password, signing out everywhere, a disabled account.
import { ADMIN, OWNER, startTestServer, type TestServer } from './test/harness';

describe('console sessions', () => {
  let server: TestServer;
  // The tests share this one server and its data, so what one test does to an account is still
  // there for the next.
  beforeAll(async () => {
    server = await startTestServer();
  });
  afterAll(() => server.stop());

  // A token counts as alive when a plain authorised read answers 200; any other status reads as
  // ended.
  const alive = async (token: string) =>
    (await server.call('GET', '/admin/updates', { token })).status === 200;
  const post = (path: string, token: string, body?: unknown) =>
    server.call('POST', path, { token, body });

  it('changes a password after the current one, ending the other sessions only', async () => {
    // Two logins to the same account, one after the other, stand for two devices.
    const [here, elsewhere] = [await server.login(OWNER), await server.login(OWNER)];
    const wrong = await post('/auth/password', here, {
      current_password: 'bukan',
      new_password: 'sandi-baru-pemilik',
    });
    // Neither refused attempt may store anything: the successful change below still gives
    // OWNER.password as the current one.
    expect(wrong.status).toBe(422);
    expect(wrong.body.errors.current_password).toEqual(['Kata sandi saat ini salah.']);
    // The current password is right here, so only the length rule can refuse: "pendek" has 6
    // characters.
    const short = await post('/auth/password', here, {
      current_password: OWNER.password,
      new_password: 'pendek',
    });
    expect(short.body.errors.new_password).toEqual(['Kata sandi baru minimal 8 karakter.']);

    const changed = await post('/auth/password', here, {
      current_password: OWNER.password,
      new_password: 'sandi-baru-pemilik',
    });
    expect(changed.status).toBe(200);
    // The token that made the change survives it; the other one ends.
    expect([await alive(here), await alive(elsewhere)]).toEqual([true, false]);
    expect((await server.call('POST', '/auth/admin/login', { body: OWNER })).status).toBe(422);
    expect(
      await alive(await server.login({ email: OWNER.email, password: 'sandi-baru-pemilik' })),
    ).toBe(true);
  });

  it('signs out of every device at once', async () => {
    const tokens = [await server.login(), await server.login()];
    expect((await post('/auth/logout-all', tokens[0]!)).status).toBe(200);
    // Unlike a password change, this also ends the token that asked for it.
    expect(await Promise.all(tokens.map(alive))).toEqual([false, false]);
  });

  it('lets an admin disable another account, whose tokens end at once, reset its password and enable it', async () => {
    const admin = await server.login(ADMIN);
    const users = (await server.call('GET', '/admin/users', { token: admin })).body.data;
    const me = users.find((u: any) => u.email === ADMIN.email);
    expect(me.is_self).toBe(true);
    // An admin cannot disable their own account, and the steps below still need this token.
    expect((await post(`/admin/users/${me.id}/disable`, admin)).status).toBe(422);

    const ownerId = users.find((u: any) => u.role === 'owner').id;
    const ownerPassword = 'sandi-direset-admin';
    // The first test changed the owner's password, so the reset gives this test one it knows.
    expect(
      (await post(`/admin/users/${ownerId}/reset-password`, admin, { new_password: ownerPassword }))
        .status,
    ).toBe(200);
    const ownerToken = await server.login({ email: OWNER.email, password: ownerPassword });
    // An owner reads the accounts but changes none.
    expect((await server.call('GET', '/admin/users', { token: ownerToken })).status).toBe(200);
    // The role is what is refused here, hence 403 and not the 422 above.
    expect((await post(`/admin/users/${me.id}/disable`, ownerToken)).status).toBe(403);

    const disabled = await post(`/admin/users/${ownerId}/disable`, admin);
    expect(disabled.body.data.is_active).toBe(false);
    // This token read the accounts with 200 a moment ago, so disabling is what ended it.
    expect(await alive(ownerToken)).toBe(false);
    const refused = await server.call('POST', '/auth/admin/login', {
      body: { email: OWNER.email, password: ownerPassword },
    });
    // The password is correct, so the answer is 403 with a reason, where a wrong password gets
    // 422.
    expect(refused.status).toBe(403);
    expect(refused.body.message).toBe('Akun ini dinonaktifkan. Hubungi admin.');

    expect((await post(`/admin/users/${ownerId}/enable`, admin)).body.data.is_active).toBe(true);
    expect(await alive(await server.login({ email: OWNER.email, password: ownerPassword }))).toBe(
      true,
    );
  });
});
