// npm run bench:scale [-- --engine sqlite|postgres] [-- --quick]: what a console and the phones
// cost at scale, on both engines. Every figure is a ratio of two things measured side by side in
// this run, printed with its goal:
//   - the day report / the change markers, p50, at 1,000 and at 20,000 employees;
//   - the trend of 31 days / the day report, p50, at 20,000 employees;
//   - a capture's p99 (ping + 200 KB selfie) at 20,000 employees while five consoles poll every
//     2 s / with no console;
//   - captures per second of one server process / a bare node:http server reading the same
//     requests, 10 concurrent clients;
//   - the web app's first load: bytes (compressed, cold, the service worker's precache included),
//     a second visit, start-up / a blank page.
// Servers run as processes of their own (`tsx server/main.ts`), the clients in this one.
import { spawn } from 'node:child_process';
import { randomUUID } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { sql } from 'kysely';

import { all, openEngine, touch, type EngineKind } from '../server/db';
import { ADMIN, API_KEY, jpegOfSize } from '../server/test/harness';
import { startCluster, type Cluster } from '../server/test/pg_cluster';
import { startServerProcess, type ServerProcess } from '../server/test/process';

import { fillDay } from './bench_seed';

const ZONE = 'Asia/Jakarta';
const args = process.argv.slice(2);
const quick = args.includes('--quick');
const onlyEngine = args.includes('--engine') ? args[args.indexOf('--engine') + 1] : undefined;
const PHASE_MS = quick ? 4_000 : 12_000;
const SELFIE_BYTES = 200 * 1024;

type Figure = { name: string; value: number; goal: number; atMost: boolean };
const figures: Figure[] = [];
const figure = (name: string, value: number, goal: number, atMost = true) => {
  figures.push({ name, value, goal, atMost });
  console.log(`  ${name}: ${value.toFixed(2)}  (goal: ${atMost ? 'at most' : 'at least'} ${goal})`);
};

const quantile = (xs: number[], q: number) => {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.floor(q * s.length))] ?? NaN;
};

/** A seeded phone and the secret it sends as `X-Device-Token`. */
type Device = { id: string; token: string };
type Stage = { server: ServerProcess; token: string; today: string; devices: Device[] };

async function api(
  base: string,
  method: string,
  path: string,
  options: {
    body?: unknown;
    form?: FormData;
    token?: string;
    headers?: Record<string, string>;
  } = {},
) {
  const headers: Record<string, string> = {
    'X-Api-Key': API_KEY,
    Accept: 'application/json',
    ...options.headers,
  };
  if (options.token) headers.Authorization = `Bearer ${options.token}`;
  if (options.body !== undefined) headers['Content-Type'] = 'application/json';
  const res = await fetch(`${base}/api/v1${path}`, {
    method,
    headers,
    body: options.form ?? (options.body === undefined ? undefined : JSON.stringify(options.body)),
  });
  const text = await res.text();
  return { status: res.status, text, headers: res.headers };
}

/** An answer's text fit to print: a device secret in it is never shown. */
const shown = (text: string) =>
  text.replace(/("device_token"\s*:\s*")[^"]*"/g, '$1…"').slice(0, 300);

/**
 * The seeded bindings have no secret, as phones bound before secrets existed: one `today` call
 * hands each a pending one, and a second sending it makes it the device's own, so the measured
 * calls are those of a phone with its secret, not the grace's extra write per call.
 */
async function ownSecrets(base: string, ids: string[]): Promise<Device[]> {
  return Promise.all(
    ids.map(async (id) => {
      const path = `/attendance/today?device_id=${encodeURIComponent(id)}`;
      const handed = await api(base, 'GET', path);
      const token = (JSON.parse(handed.text) as { device_token?: unknown }).device_token;
      if (handed.status !== 200 || typeof token !== 'string') {
        throw new Error(`today without a secret: ${handed.status} ${shown(handed.text)}`);
      }
      const sent = await api(base, 'GET', path, { headers: { 'X-Device-Token': token } });
      if (sent.status !== 200 || sent.text.includes('"device_token"')) {
        throw new Error(`today with the handed secret: ${sent.status} ${shown(sent.text)}`);
      }
      return { id, token };
    }),
  );
}

/** A fresh database of `employees` on the engine, a server process on it, signed in. */
async function stage(
  kind: EngineKind,
  employees: number,
  cluster: Cluster | undefined,
  dir: string,
): Promise<Stage> {
  const dataDir = mkdtempSync(join(dir, `${kind}-${employees}-`));
  const databaseUrl = kind === 'postgres' ? await cluster!.createDatabase() : undefined;
  const env = {
    PORT: '0',
    DATA_DIR: dataDir,
    WEB_ROOT: '',
    TZ_NAME: ZONE,
    // A bench client is one phone sending what many send.
    CAPTURES_PER_DEVICE_DAY: '100000000',
    ...(databaseUrl ? { DATABASE_URL: databaseUrl } : {}),
  };
  // The first start seeds the demo data the bulk is added to.
  const first = await startServerProcess(env);
  const login = await api(first.url, 'POST', '/auth/admin/login', { body: ADMIN });
  const token = JSON.parse(login.text).token as string;
  const today = JSON.parse((await api(first.url, 'GET', '/admin/attendances', { token })).text)
    .date as string;
  const engine = await openEngine({ dataDir, databaseUrl });
  try {
    await fillDay(engine, today, { count: employees, zone: ZONE });
    // Written behind the server's back: the markers must move, as any write moves them.
    await engine.transaction((tx) => touch(tx, 'employees', 'shift_assignments', 'attendances'));
    const ids = (
      await all<{ device_id: string }>(
        engine.db,
        sql`SELECT b.device_id FROM device_bindings b JOIN employees e ON e.id = b.employee_id
          WHERE e.employee_code LIKE 'BENCH-%' AND b.ended_at IS NULL ORDER BY e.id LIMIT 10`,
      )
    ).map((r) => r.device_id);
    return { server: first, token, today, devices: await ownSecrets(first.url, ids) };
  } finally {
    await engine.close();
  }
}

/** p50 of two requests alternated one by one after a warm-up, so drift falls on both alike. */
async function alternated(s: Stage, a: string, b: string, rounds: number) {
  const time = async (path: string) => {
    const started = performance.now();
    const reply = await api(s.server.url, 'GET', path, { token: s.token });
    if (reply.status !== 200) throw new Error(`${path}: ${reply.status}`);
    return performance.now() - started;
  };
  for (let i = 0; i < 3; i++) await Promise.all([time(a), time(b)]);
  const as: number[] = [];
  const bs: number[] = [];
  for (let i = 0; i < rounds; i++) {
    if (i % 2 === 0) {
      as.push(await time(a));
      bs.push(await time(b));
    } else {
      bs.push(await time(b));
      as.push(await time(a));
    }
  }
  return { a: quantile(as, 0.5), b: quantile(bs, 0.5) };
}

/** Jakarta's wall clock now, as the phone writes a capture. */
const wallNow = () =>
  new Date(Date.now() + 7 * 3600_000).toISOString().slice(0, 19).replace('T', ' ');

/** Phones capturing back to back for `ms`: each capture's duration (ping, then the selfie). */
async function phones(base: string, devices: Device[], ms: number) {
  const durations: number[] = [];
  const end = Date.now() + ms;
  await Promise.all(
    devices.map(async (device, i) => {
      const selfie = new Blob([new Uint8Array(jpegOfSize(SELFIE_BYTES, i))]);
      while (Date.now() < end) {
        const started = performance.now();
        const client_uuid = randomUUID();
        const headers = { 'X-Device-Token': device.token };
        const ping = await api(base, 'POST', '/attendance/ping', {
          body: { client_uuid, device_id: device.id, scanned_at: wallNow(), tz_offset: 420 },
          headers,
        });
        if (ping.status !== 201) throw new Error(`ping: ${ping.status} ${shown(ping.text)}`);
        const form = new FormData();
        form.append('device_id', device.id);
        form.append('selfie', selfie, 'selfie.jpg');
        const upload = await api(base, 'POST', `/attendance/${client_uuid}/selfie`, {
          form,
          headers,
        });
        if (upload.status !== 200 && upload.status !== 201) {
          throw new Error(`selfie: ${upload.status} ${shown(upload.text)}`);
        }
        durations.push(performance.now() - started);
      }
    }),
  );
  return durations;
}

/**
 * Five consoles as the app runs them, in a process of their own (as on other machines, so that
 * reading their answers does not slow the phones' clients here): the markers every 2 s, and when
 * `attendances` moved, the day report and the 7-day trend again, asking with the ETag held.
 */
function startConsoles(s: Stage, count: number): () => Promise<void> {
  const code = `
    const { base, token, today, key, count } = JSON.parse(process.env.CONSOLES);
    const headers = { 'X-Api-Key': key, Accept: 'application/json', Authorization: 'Bearer ' + token };
    let stopping = false;
    process.on('SIGTERM', () => { stopping = true; });
    const one = async () => {
      let marker = '';
      const etags = new Map();
      const get = async (path) => {
        const tag = etags.get(path);
        const res = await fetch(base + '/api/v1' + path, {
          headers: tag ? { ...headers, 'If-None-Match': tag } : headers,
        });
        await res.text();
        const etag = res.headers.get('etag');
        if (etag) etags.set(path, etag);
      };
      while (!stopping) {
        const res = await fetch(base + '/api/v1/admin/updates', { headers });
        const markers = await res.json();
        if (markers.attendances !== marker) {
          marker = markers.attendances;
          await Promise.all([get('/admin/attendances?date=' + today), get('/admin/attendances/trend?days=7')]);
        }
        await new Promise((r) => setTimeout(r, 2000));
      }
    };
    Promise.all(Array.from({ length: count }, one)).then(() => process.exit(0));`;
  const child = spawn(process.execPath, ['-e', code], {
    env: {
      ...process.env,
      CONSOLES: JSON.stringify({
        base: s.server.url,
        token: s.token,
        today: s.today,
        key: API_KEY,
        count,
      }),
    },
    stdio: ['ignore', 'inherit', 'inherit'],
  });
  return () =>
    new Promise<void>((resolve) => {
      child.once('exit', () => resolve());
      child.kill('SIGTERM');
    });
}

/** A server that reads each request whole and answers at once: what HTTP itself costs here. */
function startBareServer(): Promise<{ url: string; stop: () => Promise<void> }> {
  const code = `
    const http = require('node:http');
    const server = http.createServer((req, res) => {
      const chunks = [];
      req.on('data', (c) => chunks.push(c));
      req.on('end', () => {
        Buffer.concat(chunks);
        res.writeHead(req.url.endsWith('/ping') ? 201 : 200, { 'Content-Type': 'application/json' });
        res.end('{"message":"ok"}');
      });
    });
    server.listen(0, '127.0.0.1', () => console.log('port ' + server.address().port));`;
  const child = spawn(process.execPath, ['-e', code], { stdio: ['ignore', 'pipe', 'inherit'] });
  return new Promise((resolve) => {
    child.stdout.once('data', (chunk: Buffer) => {
      const port = /port (\d+)/.exec(chunk.toString())![1];
      resolve({
        url: `http://127.0.0.1:${port}`,
        stop: () =>
          new Promise<void>((done) => {
            child.once('exit', () => done());
            child.kill('SIGTERM');
          }),
      });
    });
  });
}

async function engineFigures(kind: EngineKind, cluster: Cluster | undefined, dir: string) {
  console.log(`\n${kind}`);
  const small = await stage(kind, 1_000, cluster, dir);
  try {
    const r = await alternated(
      small,
      `/admin/attendances?date=${small.today}`,
      '/admin/updates',
      quick ? 30 : 100,
    );
    figure('day report / markers, p50, 1,000 employees', r.a / r.b, 3);
  } finally {
    await small.server.stop();
  }

  const large = await stage(kind, 20_000, cluster, dir);
  try {
    const report = `/admin/attendances?date=${large.today}`;
    const r = await alternated(large, report, '/admin/updates', quick ? 8 : 30);
    figure('day report / markers, p50, 20,000 employees', r.a / r.b, 30);
    const t = await alternated(large, '/admin/attendances/trend?days=31', report, quick ? 4 : 10);
    figure('trend of 31 days / day report, p50, 20,000 employees', t.a / t.b, 1.5);

    const alone = await phones(large.server.url, large.devices, PHASE_MS);
    const stopConsoles = startConsoles(large, 5);
    const watched = await phones(large.server.url, large.devices, PHASE_MS);
    await stopConsoles();
    figure(
      'capture p99 with five consoles / none, 20,000 employees',
      quantile(watched, 0.99) / quantile(alone, 0.99),
      1.5,
    );

    const bare = await startBareServer();
    try {
      const ours = (await phones(large.server.url, large.devices, PHASE_MS)).length;
      const theirs = (await phones(bare.url, large.devices, PHASE_MS)).length;
      figure('captures per second, server / bare node:http, 10 clients', ours / theirs, 0.2, false);
    } finally {
      await bare.stop();
    }
  } finally {
    await large.server.stop();
  }
}

async function main() {
  const dir = mkdtempSync(join(tmpdir(), 'kalvora-scale-'));
  let cluster: Cluster | undefined;
  try {
    for (const kind of ['sqlite', 'postgres'] as const) {
      if (onlyEngine && onlyEngine !== kind) continue;
      if (kind === 'postgres') cluster = await startCluster();
      await engineFigures(kind, cluster, dir);
    }
    console.log('\nweb');
    const { measureFirstLoad } = await import('./bench_first_load');
    const load = await measureFirstLoad();
    figure(
      'first visit, compressed, its service worker precache included (MB)',
      load.coldBytes / 1e6,
      1.2,
    );
    figure('second visit (KB)', load.warmBytes / 1e3, 50);
    console.log(
      `  service workers blocked: first visit ${(load.workerBlocked.coldBytes / 1e6).toFixed(2)} MB, ` +
        `second ${(load.workerBlocked.warmBytes / 1e3).toFixed(2)} KB`,
    );
    figure('start-up to the activation form / a blank page', load.startupMs / load.blankMs, 3);
  } finally {
    await cluster?.stop();
    rmSync(dir, { recursive: true, force: true });
  }
  const missed = figures.filter((f) => (f.atMost ? f.value > f.goal : f.value < f.goal));
  console.log(
    `\n${figures.length - missed.length} of ${figures.length} figures meet their goal` +
      (missed.length ? `; missed: ${missed.map((f) => f.name).join('; ')}` : ''),
  );
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
