import { spawn, spawnSync } from 'node:child_process';
import {
  chmodSync,
  existsSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';

import { Client } from 'pg';

import {
  clusterFromEnv,
  findPgBin,
  globalSetup,
  globalTeardown,
  startCluster,
  TEST_PG_URL_ENV,
  type Cluster,
} from './pg_cluster';

jest.setTimeout(60000);

/** Alive and not a zombie waiting for init to reap it. */
function running(pid: number): boolean {
  try {
    const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
    return stat.slice(stat.lastIndexOf(')') + 2, stat.lastIndexOf(')') + 3) !== 'Z';
  } catch {
    return false;
  }
}

/** Clean-up after a failed expectation, so a broken build leaks no server. */
function forceStop(dir: string) {
  const pgCtl = join(findPgBin()!, 'pg_ctl');
  const args = ['-D', join(dir, 'data'), '-m', 'immediate', 'stop'];
  const root = process.getuid?.() === 0;
  spawnSync(root ? 'runuser' : pgCtl, root ? ['-u', 'postgres', '--', pgCtl, ...args] : args, {
    cwd: dir,
    stdio: 'ignore',
  });
  rmSync(dir, { recursive: true, force: true });
}

const postmasterPid = (c: Cluster) =>
  Number(readFileSync(join(c.dir, 'data', 'postmaster.pid'), 'utf8').split('\n')[0]);

async function query(url: string, sql: string) {
  const client = new Client({ connectionString: url });
  client.on('error', () => {}); // a forced drop terminates the session
  await client.connect();
  return { client, rows: (await client.query(sql)).rows };
}

describe('startCluster', () => {
  it.each([
    { fast: false, fsync: 'on', commit: 'on' },
    { fast: true, fsync: 'off', commit: 'off' },
  ])('round trip with fast=$fast', async ({ fast, fsync, commit }) => {
    const cluster = await startCluster({ fast });
    const pid = postmasterPid(cluster);
    try {
      const longest = `_${'a'.repeat(62)}`;
      const [a, b] = await Promise.all([cluster.createDatabase(), cluster.createDatabase(longest)]);
      expect(a).toMatch(
        new RegExp(`^postgres://kalvora@127\\.0\\.0\\.1:${cluster.port}/t_[0-9a-f]{16}$`),
      );
      expect(b).toBe(cluster.url(longest));

      const { client, rows } = await query(
        a,
        `SELECT 1 AS one, current_setting('fsync') AS fsync,
           current_setting('synchronous_commit') AS commit,
           current_setting('max_connections') AS max, pg_encoding_to_char(encoding) AS enc
         FROM pg_database WHERE datname = current_database()`,
      );
      expect(rows).toEqual([{ one: 1, fsync, commit, max: '300', enc: 'UTF8' }]);

      // FORCE: an open session does not block the drop.
      await cluster.dropDatabase(new URL(a).pathname.slice(1));
      await client.end().catch(() => {});
      const left = await query(cluster.url(), 'SELECT datname FROM pg_database ORDER BY datname');
      await left.client.end();
      expect(left.rows.map((r) => r.datname)).toEqual([
        longest,
        'postgres',
        'template0',
        'template1',
      ]);
    } finally {
      await Promise.all([cluster.stop(), cluster.stop()]);
    }
    await cluster.stop();
    expect(existsSync(cluster.dir)).toBe(false);
    expect(running(pid)).toBe(false);
  });

  it('fails clearly on a taken port and leaves no folder behind', async () => {
    const blocker = createServer();
    await new Promise<void>((resolve) => blocker.listen(0, '127.0.0.1', resolve));
    const port = (blocker.address() as { port: number }).port;
    const scratch = mkdtempSync(join(tmpdir(), 'kalvora-pg-test-'));
    chmodSync(scratch, 0o755);
    try {
      await expect(startCluster({ port, parent: scratch })).rejects.toThrow(
        new RegExp(`port ${port}[\\s\\S]*Address already in use`),
      );
      expect(readdirSync(scratch)).toEqual([]);
    } finally {
      rmSync(scratch, { recursive: true, force: true });
      blocker.close();
    }
  });
});

describe('a process that ends without stop()', () => {
  let script = '';
  // In a hook, not at collection: a run that filters these tests out leaves no folder.
  beforeAll(() => {
    script = join(mkdtempSync(join(tmpdir(), 'kalvora-pg-child-')), 'child.ts');
    writeFileSync(
      script,
      `import { readFileSync } from 'node:fs';
import { startCluster } from ${JSON.stringify(join(__dirname, 'pg_cluster'))};
startCluster({ fast: true }).then((c) => {
  const pid = readFileSync(c.dir + '/data/postmaster.pid', 'utf8').split('\\n')[0];
  process.stdout.write(JSON.stringify({ dir: c.dir, pid: Number(pid) }) + '\\n');
  const mode = process.argv[2];
  if (mode === 'exit') process.exit(0);
  if (mode === 'throw') throw new Error('boom');
  setInterval(() => {}, 1000); // 'signal': wait to be killed
});
`,
    );
  });
  afterAll(() => {
    if (script) rmSync(dirname(script), { recursive: true, force: true });
  });

  it.each(['exit', 'throw', 'SIGINT', 'SIGTERM'])('leaves no server running (%s)', async (mode) => {
    const child = spawn(process.execPath, ['--import', 'tsx', script, mode], {
      cwd: process.cwd(),
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    // A child that ignores its signal must not outlive the test.
    const guard = setTimeout(() => child.kill('SIGKILL'), 20000);
    let out = '';
    let err = '';
    let first: { dir: string; pid: number } | null = null;
    child.stderr.on('data', (d) => (err += d));
    try {
      const started = new Promise<{ dir: string; pid: number }>((resolve) =>
        child.stdout.on('data', (d) => {
          out += d;
          if (out.includes('\n')) resolve(JSON.parse(out));
        }),
      );
      const ended = new Promise<number | null>((resolve) => child.on('close', resolve));
      first = await Promise.race([started, ended.then(() => null)]);
      if (!first) throw new Error(`child ended before the cluster started:\n${err}`);
      expect(running(first.pid)).toBe(true);
      if (mode.startsWith('SIG')) child.kill(mode as NodeJS.Signals);
      const code = await ended;
      expect(child.signalCode).not.toBe('SIGKILL');
      expect(code === 0).toBe(mode === 'exit');
      expect(running(first.pid)).toBe(false);
      expect(existsSync(first.dir)).toBe(false);
    } finally {
      clearTimeout(guard);
      if (first && existsSync(first.dir)) forceStop(first.dir);
    }
  });
});

describe('globalSetup / globalTeardown', () => {
  it('publish the URL to workers and stop the cluster afterwards', async () => {
    const saved = process.env.KALVORA_TEST_PG_URL;
    delete process.env.KALVORA_TEST_PG_URL;
    try {
      await globalSetup();
      const url = process.env.KALVORA_TEST_PG_URL;
      expect(url).toMatch(/^postgres:\/\/kalvora@127\.0\.0\.1:\d+\/postgres$/);
      await globalSetup(); // a second project's setup reuses it
      expect(process.env.KALVORA_TEST_PG_URL).toBe(url);

      const handle = clusterFromEnv()!;
      const db = await handle.createDatabase();
      const { client, rows } = await query(db, 'SELECT 1 AS one');
      await client.end();
      expect(rows).toEqual([{ one: 1 }]);
      await handle.dropDatabase(new URL(db).pathname.slice(1));

      await globalTeardown();
      expect(process.env.KALVORA_TEST_PG_URL).toBeUndefined();
      await expect(query(url!, 'SELECT 1')).rejects.toThrow(/ECONNREFUSED/);
    } finally {
      await globalTeardown();
      if (saved !== undefined) process.env.KALVORA_TEST_PG_URL = saved;
    }
  });
});

describe('database names', () => {
  // A dead port: a name must be refused before any connection is tried.
  const handle = clusterFromEnv({ [TEST_PG_URL_ENV]: 'postgres://kalvora@127.0.0.1:1/postgres' })!;

  it.each(['', 'Upper', 'a-b', '1abc', 'a'.repeat(64), 'x; DROP DATABASE postgres', '"q"', 'é'])(
    'refuses %j',
    async (name) => {
      await expect(handle.createDatabase(name)).rejects.toThrow('Invalid database name');
      await expect(handle.dropDatabase(name)).rejects.toThrow('Invalid database name');
    },
  );
});
