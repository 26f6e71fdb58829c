// Throwaway PostgreSQL clusters for tests and benchmarks: one temp folder, one loopback port,
// trust auth, removed on stop (or, as a last resort, when the process exits).
import { spawn, spawnSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import {
  chmodSync,
  chownSync,
  existsSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  statSync,
} from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';

import { Client } from 'pg';

export const PG_USER = 'kalvora';
export const TEST_PG_URL_ENV = 'KALVORA_TEST_PG_URL';

const NAME = /^[a-z_][a-z0-9_]{0,62}$/;
const PORT_ATTEMPTS = 3;

export type ClusterOptions = {
  /** A fixed port; without it a free loopback port is picked (and re-picked if it gets taken). */
  port?: number;
  /** Trades durability for speed (fsync, synchronous_commit, full_page_writes off): tests only. */
  fast?: boolean;
  /** Where the cluster folder goes (default os.tmpdir()): a benchmark may want a real disk. */
  parent?: string;
  /** Server settings beyond the defaults, as `name: value` (names and values are ours, not input). */
  settings?: Record<string, string>;
};

/** A running server reached over TCP: what test workers get from the environment. */
export type ClusterHandle = {
  url(database?: string): string;
  port: number;
  /** Creates a fresh database (a random `t_<hex>` name when none is given); returns its URL. */
  createDatabase(name?: string): Promise<string>;
  dropDatabase(name: string): Promise<void>;
};

export type Cluster = ClusterHandle & {
  dir: string;
  /** Stops the server at once and removes its folder; safe to call more than once. */
  stop(): Promise<void>;
};

export function findPgBin(): string | undefined {
  const fromEnv = process.env.PG_BIN;
  if (fromEnv) return fromEnv;
  const root = '/usr/lib/postgresql';
  let versions: number[];
  try {
    versions = readdirSync(root)
      .filter((v) => /^\d+$/.test(v))
      .map(Number)
      .sort((a, b) => b - a);
  } catch {
    return undefined;
  }
  for (const v of versions) {
    const bin = join(root, String(v), 'bin');
    if (existsSync(join(bin, 'initdb'))) return bin;
  }
  return undefined;
}

function missingBinaries(bin: string | undefined): Error {
  return new Error(
    `PostgreSQL binaries (initdb, pg_ctl) not found${bin ? ` in ${bin}` : ''}. ` +
      'Install PostgreSQL 15 from Debian (`apt-get install postgresql`) or set PG_BIN to its bin folder.',
  );
}

const isRoot = () => process.getuid?.() === 0;

type Run = { code: number | null; output: string };

/** The command line, through `runuser -u postgres --` when root (the server refuses root). */
function asServerUser(cmd: string, args: string[]): [string, string[]] {
  return isRoot() ? ['runuser', ['-u', 'postgres', '--', cmd, ...args]] : [cmd, args];
}

function run(cmd: string, args: string[], cwd: string): Promise<Run> {
  const [file, argv] = asServerUser(cmd, args);
  return new Promise((resolve, reject) => {
    // cwd: the server user may not be able to enter the caller's folder (e.g. /root).
    const child = spawn(file, argv, { cwd, stdio: ['ignore', 'pipe', 'pipe'] });
    let output = '';
    child.stdout.on('data', (d) => (output += d));
    child.stderr.on('data', (d) => (output += d));
    child.on('error', reject);
    child.on('close', (code) => resolve({ code, output }));
  });
}

function postgresIds(): { uid: number; gid: number } {
  const id = (flag: string) => {
    const r = spawnSync('id', [flag, 'postgres'], { encoding: 'utf8' });
    if (r.status !== 0) {
      throw new Error('Running as root needs the `postgres` system user (Debian `postgresql`).');
    }
    return Number(r.stdout.trim());
  };
  return { uid: id('-u'), gid: id('-g') };
}

/** The server user must be able to walk down to the folder; a 0700 parent fails obscurely later. */
function assertTraversable(dir: string) {
  for (let d = dirname(dir); ; d = dirname(d)) {
    if ((statSync(d).mode & 0o001) === 0) {
      throw new Error(`${d} is not traversable by the postgres user; set TMPDIR elsewhere.`);
    }
    if (dirname(d) === d) return;
  }
}

export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.unref();
    server.on('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      server.close(() => resolve(port));
    });
  });
}

function urlOf(port: number, database = 'postgres'): string {
  return `postgres://${PG_USER}@127.0.0.1:${port}/${database}`;
}

function checkName(name: string): string {
  if (!NAME.test(name)) throw new Error(`Invalid database name: ${JSON.stringify(name)}`);
  return name;
}

async function withAdmin<T>(port: number, work: (client: Client) => Promise<T>): Promise<T> {
  const client = new Client({ connectionString: urlOf(port) });
  await client.connect();
  try {
    return await work(client);
  } finally {
    await client.end();
  }
}

function handle(port: number): ClusterHandle {
  return {
    port,
    url: (database) => urlOf(port, database),
    async createDatabase(name) {
      const db = checkName(name ?? `t_${randomBytes(8).toString('hex')}`);
      await withAdmin(port, (c) => c.query(`CREATE DATABASE ${db}`));
      return urlOf(port, db);
    },
    async dropDatabase(name) {
      const db = checkName(name);
      await withAdmin(port, (c) => c.query(`DROP DATABASE IF EXISTS ${db} WITH (FORCE)`));
    },
  };
}

/** A cluster somebody else started, from its base URL (a jest worker reading the environment). */
export function clusterFromEnv(
  env: Record<string, string | undefined> = process.env,
): ClusterHandle | undefined {
  const raw = env[TEST_PG_URL_ENV];
  if (!raw) return undefined;
  const port = Number(new URL(raw).port || 5432);
  return handle(port);
}

// Clusters still running, stopped synchronously if the process ends without stop().
type Live = { bin: string; dir: string; data: string };
const live = new Set<Live>();
const SIGNALS = ['SIGINT', 'SIGTERM', 'SIGHUP'] as const;

function stopSync(c: Live) {
  const [file, argv] = asServerUser(join(c.bin, 'pg_ctl'), [
    '-D',
    c.data,
    '-m',
    'immediate',
    'stop',
  ]);
  spawnSync(file, argv, { cwd: c.dir, stdio: 'ignore' });
  rmSync(c.dir, { recursive: true, force: true });
  live.delete(c);
}

function stopAllSync() {
  for (const c of [...live]) stopSync(c);
}

function onSignal(signal: NodeJS.Signals) {
  stopAllSync();
  unwatch();
  // Re-raise so the default action (exit) still happens, unless somebody else handles it.
  if (process.listenerCount(signal) === 0) process.kill(process.pid, signal);
}

let watching = false;
function watch() {
  if (watching) return;
  watching = true;
  process.on('exit', stopAllSync);
  // pg_ctl puts the server in its own session, so Ctrl-C on the terminal does not reach it.
  for (const s of SIGNALS) process.on(s, onSignal);
}
function unwatch() {
  if (!watching) return;
  watching = false;
  process.off('exit', stopAllSync);
  for (const s of SIGNALS) process.off(s, onSignal);
}

export async function startCluster(options: ClusterOptions = {}): Promise<Cluster> {
  const bin = findPgBin();
  if (!bin || !existsSync(join(bin, 'initdb')) || !existsSync(join(bin, 'pg_ctl'))) {
    throw missingBinaries(bin);
  }
  const dir = mkdtempSync(join(options.parent ?? tmpdir(), 'kalvora-pg-'));
  const data = join(dir, 'data');
  const socket = dir;
  const log = join(dir, 'server.log');
  try {
    if (isRoot()) {
      assertTraversable(dir);
      const { uid, gid } = postgresIds();
      chownSync(dir, uid, gid);
    }
    chmodSync(dir, 0o755);
    await initdb(bin, dir, data);

    const flags = ['-c listen_addresses=127.0.0.1', '-c max_connections=300'];
    if (options.fast) {
      flags.push('-c fsync=off', '-c synchronous_commit=off', '-c full_page_writes=off');
    }
    for (const [name, value] of Object.entries(options.settings ?? {})) {
      if (!/^[a-z_]+$/.test(name) || !/^[A-Za-z0-9_.]+$/.test(value)) {
        throw new Error(`unexpected server setting ${name}`);
      }
      flags.push(`-c ${name}=${value}`);
    }
    let port = 0;
    for (let attempt = 1; ; attempt++) {
      port = options.port ?? (await freePort());
      // A fresh log per attempt, so an earlier attempt's bind error is not read as this one's.
      rmSync(log, { force: true });
      const r = await run(
        join(bin, 'pg_ctl'),
        [
          '-w',
          '-D',
          data,
          '-l',
          log,
          'start',
          '-o',
          `-p ${port} -k '${socket}' ${flags.join(' ')}`,
        ],
        dir,
      );
      if (r.code === 0) break;
      const serverLog = readLog(log);
      const taken = /could not bind|address already in use/i.test(serverLog);
      if (!taken || options.port !== undefined || attempt >= PORT_ATTEMPTS) {
        throw new Error(`pg_ctl start failed on port ${port}:\n${r.output}\n${serverLog}`);
      }
    }
    const entry: Live = { bin, dir, data };
    live.add(entry);
    watch();

    let stopping: Promise<void> | undefined;
    const stop = () =>
      (stopping ??= (async () => {
        await run(join(bin, 'pg_ctl'), ['-D', data, '-m', 'immediate', 'stop'], dir);
        rmSync(dir, { recursive: true, force: true });
        live.delete(entry);
        if (live.size === 0) unwatch();
      })());
    return { ...handle(port), dir, stop };
  } catch (error) {
    rmSync(dir, { recursive: true, force: true });
    throw error;
  }
}

async function initdb(bin: string, dir: string, data: string) {
  const base = ['-D', data, '-A', 'trust', '-U', PG_USER, '-E', 'UTF8', '--no-sync'];
  let r = await run(join(bin, 'initdb'), [...base, '--locale=C.UTF-8'], dir);
  if (r.code !== 0 && /locale/i.test(r.output)) {
    rmSync(data, { recursive: true, force: true });
    r = await run(join(bin, 'initdb'), [...base, '--locale=C'], dir);
  }
  if (r.code !== 0) throw new Error(`initdb failed:\n${r.output}`);
}

function readLog(path: string): string {
  try {
    return readFileSync(path, 'utf8');
  } catch {
    return '';
  }
}

// Jest runs globalSetup and globalTeardown in its parent process, before workers spawn: the URL
// set on process.env here reaches every worker, and globalThis carries the cluster to teardown.
const GLOBAL_KEY = '__kalvoraTestPgCluster';
type WithCluster = typeof globalThis & { [GLOBAL_KEY]?: Cluster };

export async function globalSetup(): Promise<void> {
  const g = globalThis as WithCluster;
  // Already running (several projects share the setup), or pointed at an outside server.
  if (g[GLOBAL_KEY] || process.env.KALVORA_TEST_PG_URL) return;
  if (!findPgBin()) throw missingBinaries(undefined);
  const cluster = await startCluster({ fast: true });
  g[GLOBAL_KEY] = cluster;
  process.env.KALVORA_TEST_PG_URL = cluster.url();
}

export async function globalTeardown(): Promise<void> {
  const g = globalThis as WithCluster;
  const cluster = g[GLOBAL_KEY];
  if (!cluster) return;
  delete g[GLOBAL_KEY];
  delete process.env.KALVORA_TEST_PG_URL;
  await cluster.stop();
}
