// Starts a real server on 127.0.0.1 over a fresh data folder, and talks to it over HTTP.
import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { sql } from 'kysely';

import { all, type EngineKind } from '../db';
import type { ServerLog } from '../logger';
import { startServer, type RunningServer } from '../server';
import { DEV_API_KEY, loadSettings, type Settings } from '../settings';

import { deviceOf, keepHanded, secretFor } from './device_secrets';
import { clusterFromEnv } from './pg_cluster';

export { IMAGES, jpegOfSize } from './images';

// The server suite runs once per engine: the jest project of an engine names it, and its set-up
// puts the cluster's address in the environment. Anything else runs on SQLite.
const wanted = (globalThis as { KALVORA_TEST_ENGINE?: EngineKind }).KALVORA_TEST_ENGINE;
const cluster = wanted === 'postgres' ? clusterFromEnv() : undefined;
if (wanted === 'postgres' && !cluster) throw new Error('no PostgreSQL cluster for this run');
export const ENGINE: EngineKind = cluster ? 'postgres' : 'sqlite';

export const API_KEY = DEV_API_KEY;
export const ADMIN = { email: 'admin@kalvora.test', password: 'admin-kalvora' };
export const OWNER = { email: 'owner@kalvora.test', password: 'owner-kalvora' };
export const PIN = '123456';

export type Reply = { status: number; body: any; headers: Headers };

export type Call = {
  body?: unknown;
  token?: string;
  /** The API key header; null leaves it out. */
  key?: string | null;
  form?: FormData;
  headers?: Record<string, string>;
  /** null sends a device call without the device's token, which the harness adds otherwise. */
  deviceToken?: null;
};

/** A clock the test moves by hand; starts at the given instant. */
export function manualClock(start: string | number) {
  let t = typeof start === 'number' ? start : Date.parse(start);
  return {
    now: () => t,
    set: (at: string | number) => {
      t = typeof at === 'number' ? at : Date.parse(at);
    },
    advance: (ms: number) => {
      t += ms;
    },
  };
}

export type TestServer = RunningServer & {
  /** The data folder (SQLite and its selfies). */
  dataDir: string;
  /** The PostgreSQL database it runs on, when it does. */
  databaseUrl: string | undefined;
  /** Rows of a statement on the server's engine; values interpolated are bound, never spliced. */
  rows: <T = any>(strings: TemplateStringsArray, ...values: unknown[]) => Promise<T[]>;
  /** Names of the selfies the server keeps, wherever its engine keeps them. */
  storedSelfies: () => Promise<string[]>;
  call: (method: string, path: string, options?: Call) => Promise<Reply>;
  login: (account?: { email: string; password: string }) => Promise<string>;
  stop: () => Promise<void>;
};

export async function startTestServer(
  options: {
    now?: () => number;
    seed?: boolean;
    env?: Record<string, string>;
    log?: ServerLog;
  } = {},
): Promise<TestServer> {
  const dataDir = mkdtempSync(join(tmpdir(), 'kalvora-server-'));
  const database = cluster ? await cluster.createDatabase() : undefined;
  const settings: Settings = loadSettings({
    PORT: '0',
    DATA_DIR: dataDir,
    WEB_ROOT: '',
    // Refused attempts are answered at once: the suites count them, not wait for them.
    LOCKOUT_DELAY_MS: '0',
    ...(database ? { DATABASE_URL: database } : {}),
    ...options.env,
  });
  // Seeded unless a test asks otherwise: the suites read the demo accounts and employees.
  const server = await startServer(settings, {
    now: options.now,
    seed: options.seed ?? true,
    log: options.log,
  });

  async function call(method: string, path: string, o: Call = {}): Promise<Reply> {
    const headers: Record<string, string> = { Accept: 'application/json', ...o.headers };
    const device = deviceOf(path, o.body, o.form);
    const known = secretFor(path, device);
    if (known && o.deviceToken !== null && !('X-Device-Token' in headers)) {
      headers['X-Device-Token'] = known;
    }
    if (o.key !== null) headers['X-Api-Key'] = o.key ?? API_KEY;
    if (o.token) headers.Authorization = `Bearer ${o.token}`;
    let body: BodyInit | undefined;
    if (o.form) body = o.form;
    else if (o.body !== undefined) {
      headers['Content-Type'] = 'application/json';
      body = typeof o.body === 'string' ? o.body : JSON.stringify(o.body);
    }
    const res = await fetch(`${server.url}/api/v1${path}`, { method, headers, body });
    const text = await res.text();
    let parsed: unknown = text;
    try {
      parsed = text ? JSON.parse(text) : null;
    } catch {
      // not JSON: the raw text stays
    }
    keepHanded(device, res.ok, parsed);
    return { status: res.status, body: parsed, headers: res.headers };
  }

  async function login(account = ADMIN): Promise<string> {
    const reply = await call('POST', '/auth/admin/login', {
      body: { ...account, device_name: 'Tes' },
    });
    if (reply.status !== 200) throw new Error(`login failed: ${reply.status}`);
    return reply.body.token as string;
  }

  return {
    ...server,
    dataDir,
    databaseUrl: database,
    rows: (strings, ...values) => all(server.db, sql(strings, ...values)),
    storedSelfies: async () =>
      server.engine.kind === 'sqlite'
        ? readdirSync(join(dataDir, 'selfies')).sort()
        : (await all<{ name: string }>(server.db, sql`SELECT name FROM selfies ORDER BY name`)).map(
            (r) => r.name,
          ),
    call,
    login,
    stop: async () => {
      await server.close();
      rmSync(dataDir, { recursive: true, force: true });
      if (database) await cluster!.dropDatabase(new URL(database).pathname.slice(1));
    },
  };
}

export function selfieForm(deviceId: string, bytes: Buffer, name = 'selfie.webp'): FormData {
  const form = new FormData();
  form.append('device_id', deviceId);
  form.append('selfie', new Blob([new Uint8Array(bytes)]), name);
  return form;
}
