/*
 * Runs the HTTP repository over real requests, first against a reference server started afresh for
 * each test, then against a fixture that gives canned answers. The first group signs in for a
 * token, builds a repository on that token, and judges a write both by the text it returns and by
 * which tokens the server still accepts. The second group covers successes with no usable message,
 * where the repository supplies its own confirmation.
 */
import { adminContainer, failureOf } from '@/test/api_container';
import { reply, startFixtureServer } from '@/test/http_fixture';
import { ADMIN, OWNER, startTestServer, type TestServer } from '@server/test/harness';

import { accountRepositoryProvider } from './account_repository';

/**
 * The container carries the token, so two repositories on one server can act as two different
 * accounts.
 */
const repositoryFor = (serverUrl: string, token: string) =>
  adminContainer(serverUrl, token).read(accountRepositoryProvider);

describe('the account repository against the reference server', () => {
  let server: TestServer;
  beforeEach(async () => {
    server = await startTestServer();
  });
  afterEach(() => server.stop());

  /** Whether `token` is still a live session. */
  const live = async (token: string) =>
    (await server.call('GET', '/admin/users', { token })).status === 200;

  // Hands back the token along with the repository, so a test can later ask whether the very
  // session the repository uses has survived.
  async function signedIn(account = ADMIN) {
    const token = await server.login(account);
    return { token, repo: repositoryFor(server.url, token) };
  }

  it('lists the accounts with their roles, the signed-in one marked', async () => {
    const { repo } = await signedIn(OWNER);
    const accounts = await repo.list();
    expect(accounts).toEqual(
      expect.arrayContaining([
        expect.objectContaining({ email: ADMIN.email, role: 'admin', isSelf: false }),
        expect.objectContaining({ email: OWNER.email, role: 'owner', isSelf: true }),
      ]),
    );
    expect(accounts.every((a) => a.isActive && a.id > 0)).toBe(true);
  });

  it('changes the password: field errors first, then the other sessions end and this one stays', async () => {
    const { token, repo } = await signedIn();
    // A second login of the same account plays the other device.
    const other = await server.login();

    const wrong = await failureOf(repo.changePassword('bukan-ini', 'rahasia-baru'));
    expect([wrong.statusCode, wrong.errors?.current_password]).toEqual([
      422,
      ['Kata sandi saat ini salah.'],
    ]);
    const short = await failureOf(repo.changePassword(ADMIN.password, 'pendek'));
    expect(short.errors?.new_password).toEqual(['Kata sandi baru minimal 8 karakter.']);
    // Neither refused attempt may end the other session; without this check, the end seen further
    // down could have come from a failed try.
    expect(await live(other)).toBe(true);

    expect(await repo.changePassword(ADMIN.password, 'rahasia-baru')).toBe(
      'Kata sandi berhasil diubah. Sesi di perangkat lain sudah diakhiri.',
    );
    expect([await live(token), await live(other)]).toEqual([true, false]);
    // There is no expect here: the test counts on the login itself to fail if the new password was
    // not taken.
    await server.login({ email: ADMIN.email, password: 'rahasia-baru' });
  });

  it('signs out of every device, this one included', async () => {
    const { token, repo } = await signedIn();
    const other = await server.login();
    expect(await repo.logoutAll()).toBe('Berhasil keluar dari semua perangkat.');
    expect([await live(token), await live(other)]).toEqual([false, false]);
  });

  it("disables and enables an account, ending its sessions, but never the admin's own", async () => {
    const { repo } = await signedIn();
    const ownerToken = await server.login(OWNER);
    // Ids are looked up by e-mail, so nothing here depends on the order or numbering of the seeded
    // accounts.
    const ids = Object.fromEntries((await repo.list()).map((a) => [a.email, a.id]));
    const [admin, owner] = [ids[ADMIN.email]!, ids[OWNER.email]!];

    const self = await failureOf(repo.setActive(admin, false));
    expect([self.statusCode, self.message]).toEqual([
      422,
      'Tidak bisa menonaktifkan akun sendiri.',
    ]);

    // The wording is left open; what counts is the ended session and the list state checked next.
    expect(await repo.setActive(owner, false)).toEqual(expect.any(String));
    expect(await live(ownerToken)).toBe(false);
    expect((await repo.list()).find((a) => a.id === owner)?.isActive).toBe(false);
    const refused = await server.call('POST', '/auth/admin/login', {
      body: { ...OWNER, device_name: 'Tes' },
    });
    expect([refused.status, refused.body.message]).toEqual([
      403,
      'Akun ini dinonaktifkan. Hubungi admin.',
    ]);

    await repo.setActive(owner, true);
    expect((await repo.list()).find((a) => a.id === owner)?.isActive).toBe(true);
    await server.login(OWNER);
  });

  it('resets another password, ending its sessions; an owner may do neither write', async () => {
    const { repo } = await signedIn();
    const ownerToken = await server.login(OWNER);
    const ownerRepo = repositoryFor(server.url, ownerToken);
    const ids = Object.fromEntries((await repo.list()).map((a) => [a.email, a.id]));

    // The password sent has 12 characters, so its length cannot be the cause of the refusal: 403
    // is about the role, where bad input gives 422.
    for (const write of [
      ownerRepo.setActive(ids[ADMIN.email]!, false),
      ownerRepo.resetPassword(ids[ADMIN.email]!, 'diambil-alih'),
    ]) {
      expect((await failureOf(write)).statusCode).toBe(403);
    }

    expect(await repo.resetPassword(ids[OWNER.email]!, 'owner-baru-123')).toBe(
      'Kata sandi akun berhasil diatur ulang.',
    );
    expect(await live(ownerToken)).toBe(false);
    await server.login({ email: OWNER.email, password: 'owner-baru-123' });
  });
});

describe('the account repository on answers the reference server never gives', () => {
  it('takes a success without a message as done, with its own confirmation', async () => {
    // The number 42 is not a string, so `confirmed` passes over it and returns its fallback
    // instead of failing.
    const fixture = await startFixtureServer(reply(200, { message: 42 }));
    try {
      const repo = repositoryFor(fixture.url, 'fixture-token');
      expect(await repo.resetPassword(7, 'rahasia-baru')).toBe(
        'Kata sandi akun berhasil diatur ulang.',
      );
      // A 204 carries no body, so there is no JSON object to look in and the same fallback path is
      // taken.
      fixture.answer(reply(204));
      expect(await repo.logoutAll()).toBe('Berhasil keluar dari semua perangkat.');
      // The second entry ends in a space because logout-all posts no body and the template prints
      // nothing after the URL.
      expect(fixture.requests.map((r) => `${r.method} ${r.url} ${r.body}`)).toEqual([
        'POST /api/v1/admin/users/7/reset-password {"new_password":"rahasia-baru"}',
        'POST /api/v1/auth/logout-all ',
      ]);
    } finally {
      await fixture.close();
    }
  });
});
