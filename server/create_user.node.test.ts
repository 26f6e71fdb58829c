import { PassThrough } from 'node:stream';

import { runCreateUser, type Terminal } from './create_user';
import { startTestServer, type TestServer } from './test/harness';

/** A terminal that is not one: the password comes from the environment or piped input. */
function pipedTerminal(env: Record<string, string | undefined>, input = '') {
  const stdin = new PassThrough();
  stdin.end(input);
  let printed = '';
  const sink = () => {
    const s = new PassThrough();
    s.on('data', (chunk: Buffer) => (printed += chunk.toString()));
    return s;
  };
  const term = {
    env,
    stdin: stdin as unknown as NodeJS.ReadStream,
    stdout: sink(),
    stderr: sink(),
  } satisfies Terminal;
  return { term, printed: () => printed };
}

describe('create-user', () => {
  let server: TestServer;
  let env: Record<string, string | undefined>;
  beforeAll(async () => {
    server = await startTestServer({ seed: false });
    env = { DATA_DIR: server.dataDir, DATABASE_URL: server.databaseUrl };
  });
  afterAll(() => server.stop());

  const signIn = (email: string, password: string) =>
    server.call('POST', '/auth/admin/login', { body: { email, password } });

  it('--reset gives an existing account a new password, enables it and ends its sessions', async () => {
    const made = pipedTerminal({ ...env, KALVORA_PASSWORD: 'sandi-lupa-lama' });
    expect(await runCreateUser(['--role', 'admin', '--email', 'lupa@toko.id'], made.term)).toBe(0);
    const token = (await signIn('lupa@toko.id', 'sandi-lupa-lama')).body.token;
    const reset = pipedTerminal({ ...env, KALVORA_PASSWORD: 'sandi-lupa-baru' });
    expect(await runCreateUser(['--reset', '--email', 'LUPA@toko.id'], reset.term)).toBe(0);
    expect(reset.printed()).toContain('Kata sandi akun LUPA@toko.id diatur ulang');
    expect(reset.printed()).not.toContain('sandi-lupa-baru');
    expect((await server.call('GET', '/admin/updates', { token })).status).toBe(401);
    expect((await signIn('lupa@toko.id', 'sandi-lupa-lama')).status).toBe(422);
    expect((await signIn('lupa@toko.id', 'sandi-lupa-baru')).status).toBe(200);
    const nobody = pipedTerminal({ ...env, KALVORA_PASSWORD: 'sandi-lupa-baru' });
    expect(await runCreateUser(['--reset', '--email', 'siapa@toko.id'], nobody.term)).toBe(1);
  });

  it('makes an account that signs in, with the password from the environment or stdin', async () => {
    const fromEnv = pipedTerminal({ ...env, KALVORA_PASSWORD: 'kata-sandi-admin' });
    const made = await runCreateUser(
      ['--role', 'admin', '--email', 'kepala@toko.id'],
      fromEnv.term,
    );
    expect(made).toBe(0);
    expect(fromEnv.printed()).toBe('Akun admin kepala@toko.id dibuat.\n');

    // Only the first line of piped input is the password.
    const piped = pipedTerminal(env, 'kata-sandi-pemilik\r\nbaris lain\n');
    const args = ['--role', 'owner', '--email', 'pemilik@toko.id', '--name', 'Bu Sari'];
    expect(await runCreateUser(args, piped.term)).toBe(0);
    expect(piped.printed()).not.toContain('kata-sandi');

    const admin = await signIn('kepala@toko.id', 'kata-sandi-admin');
    expect(admin.body.user).toMatchObject({ role: 'admin', name: 'Admin' });
    const owner = await signIn('Pemilik@Toko.id', 'kata-sandi-pemilik');
    expect(owner.body.user).toMatchObject({ role: 'owner', name: 'Bu Sari' });
  });

  it('refuses an e-mail already in use, whatever its case, and leaves that account alone', async () => {
    const again = pipedTerminal({ ...env, KALVORA_PASSWORD: 'kata-sandi-baru' });
    const code = await runCreateUser(['--role', 'owner', '--email', 'KEPALA@toko.id'], again.term);
    expect(code).toBe(2);
    expect(again.printed()).toBe('Akun dengan email KEPALA@toko.id sudah ada; tidak diubah.\n');
    expect((await signIn('kepala@toko.id', 'kata-sandi-admin')).status).toBe(200);
    expect((await signIn('kepala@toko.id', 'kata-sandi-baru')).status).toBe(422);
  });

  it.each<[string, string[], string | undefined, string]>([
    ['an unknown role', ['--role', 'kasir', '--email', 'a@toko.id'], 'kata-sandi-1', '--role'],
    ['no e-mail', ['--role', 'admin'], 'kata-sandi-1', '--email wajib'],
    ['a malformed e-mail', ['--role', 'admin', '--email', 'a@'], 'kata-sandi-1', '--email'],
    [
      'an unknown option',
      ['--role', 'admin', '--email', 'a@toko.id', '--pin', '1'],
      'x',
      'Pemakaian',
    ],
    ['a short password', ['--role', 'admin', '--email', 'a@toko.id'], 'pendek', 'minimal 8'],
    ['no password at all', ['--role', 'admin', '--email', 'a@toko.id'], undefined, 'wajib'],
  ])('refuses %s with exit code 1 and makes nothing', async (_, args, password, message) => {
    const run = pipedTerminal({ ...env, KALVORA_PASSWORD: password });
    expect(await runCreateUser(args, run.term)).toBe(1);
    expect(run.printed()).toContain(message);
    if (password) expect(run.printed()).not.toContain(password);
    expect(await server.rows`SELECT email FROM users WHERE email = ${'a@toko.id'}`).toEqual([]);
  });
});
