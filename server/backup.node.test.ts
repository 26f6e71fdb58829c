import {
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import Database from 'better-sqlite3';

import { runBackup } from './backup';
import { ENGINE, startTestServer, type TestServer } from './test/harness';

(ENGINE === 'sqlite' ? describe : describe.skip)('backup DIR', () => {
  let server: TestServer;
  let scratch: string;
  beforeAll(async () => {
    server = await startTestServer();
    scratch = mkdtempSync(join(tmpdir(), 'kalvora-backup-'));
  });
  afterAll(async () => {
    await server.stop();
    rmSync(scratch, { recursive: true, force: true });
  });

  const backup = async (dir: string, env = { DATA_DIR: server.dataDir }) => {
    const lines: string[] = [];
    const code = await runBackup([dir], env, {
      log: (l) => lines.push(l),
      error: (l) => lines.push(`! ${l}`),
    });
    return { code, lines };
  };

  it('copies the database and the selfies its rows name, nothing half-written', async () => {
    // A write in progress, which no row names yet.
    writeFileSync(join(server.dataDir, 'selfies', 'x.jpg.1234.part'), 'setengah');
    const dir = join(scratch, 'full');
    const { code, lines } = await backup(dir);
    expect(code).toBe(0);
    const named = (
      await server.rows<{ selfie_file: string }>`
      SELECT selfie_file FROM attendances WHERE selfie_file IS NOT NULL`
    ).map((r) => r.selfie_file);
    expect(named.length).toBeGreaterThan(0);
    expect(readdirSync(join(dir, 'selfies')).sort()).toEqual([...named].sort());
    expect(readdirSync(dir).sort()).toEqual(['kalvora.sqlite', 'selfies']);
    expect(lines[0]).toBe(`Cadangan selesai: ${dir} (database dan ${named.length} selfie).`);

    const copy = new Database(join(dir, 'kalvora.sqlite'), { readonly: true });
    try {
      const [live] = await server.rows<{ n: number }>`SELECT COUNT(*) AS n FROM attendances`;
      expect(copy.prepare('SELECT COUNT(*) FROM attendances').pluck().get()).toBe(live!.n);
      // An epoch of its own: markers held from the original never match the restored copy.
      const epoch = copy.prepare(`SELECT value FROM meta WHERE key = 'epoch'`).pluck().get();
      const [original] = await server.rows<{ value: string }>`
        SELECT value FROM meta WHERE key = 'epoch'`;
      expect(epoch).not.toBe(original!.value);
    } finally {
      copy.close();
    }
  });

  it('keeps data, selfies and the backup to the server user, and no session lives on in the copy', async () => {
    const token = await server.login();
    const dir = join(scratch, 'private');
    expect((await backup(dir)).code).toBe(0);
    const mode = (path: string) => statSync(path).mode & 0o777;
    const selfie = readdirSync(join(server.dataDir, 'selfies'))[0]!;
    expect([
      mode(server.dataDir),
      mode(join(server.dataDir, 'kalvora.sqlite')),
      mode(join(server.dataDir, 'selfies')),
      mode(join(server.dataDir, 'selfies', selfie)),
      mode(dir),
      mode(join(dir, 'kalvora.sqlite')),
      mode(join(dir, 'selfies')),
      mode(join(dir, 'selfies', selfie)),
    ]).toEqual([0o700, 0o600, 0o700, 0o600, 0o700, 0o600, 0o700, 0o600]);

    // Signing out after the backup must not come undone by restoring it.
    expect((await server.call('POST', '/auth/logout', { token })).status).toBe(200);
    const restored = await startTestServer({ env: { DATA_DIR: dir }, seed: false });
    try {
      expect((await restored.call('GET', '/admin/updates', { token })).status).toBe(401);
    } finally {
      await restored.stop();
    }
  });

  it('backs up a row whose selfie is missing from the data folder without it, and says so', async () => {
    const [row] = await server.rows<{ id: number }>`
      SELECT id FROM attendances WHERE selfie_file IS NOT NULL LIMIT 1`;
    await server.rows`UPDATE attendances SET selfie_file = 'hilang.jpg' WHERE id = ${row!.id}`;
    const dir = join(scratch, 'missing');
    const { code, lines } = await backup(dir);
    expect(code).toBe(0);
    expect(lines[0]).toBe('! 1 selfie yang dicatat tidak ada di DATA_DIR: dicadangkan tanpa foto.');
    expect(existsSync(join(dir, 'selfies', 'hilang.jpg'))).toBe(false);
  });

  it.each([
    ['a folder that holds files', 'full', undefined, 'sudah berisi berkas'],
    [
      'a data folder without a database',
      'fresh',
      join(tmpdir(), 'kalvora-none'),
      'Tidak ada database',
    ],
  ])('refuses %s and writes nothing', async (_, name, dataDir, message) => {
    const dir = join(scratch, name);
    mkdirSync(dir, { recursive: true });
    const before = readdirSync(dir);
    const { code, lines } = await backup(dir, { DATA_DIR: dataDir ?? server.dataDir });
    expect(code).toBe(1);
    expect(lines.join('\n')).toContain(message);
    expect(readdirSync(dir)).toEqual(before);
  });
});
