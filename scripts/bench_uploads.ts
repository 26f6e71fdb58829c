// npm run bench:uploads [-- memory|connections]: a reference server process of its own
// (server/main.ts on SQLite, default settings) under the two floods that once held it.
//
// memory: 300 selfie uploads of 5 MB at once, each to its own capture from the bound phone with
// its token, sent slowly (about 20 s each) and held before their last kilobyte, then finished.
// The server's resident memory (VmRSS, sampled every 50 ms) against its value before: peak while
// held and peak while they finish (goal: within 100 MB of the start), and the answers (those past
// MAX_CONCURRENT_UPLOADS are 503 at once).
//
// connections: 20,000 connections that start a request and never finish its headers, opened
// from 4 child processes (5,000 each, from their own loopback address, a file-descriptor limit of
// their own), held past the headers' timeout (40 s); once with each closed one left closed, once with
// each re-opened a second after the server closed it. Meanwhile GET /api/v1/health on a new
// connection every 250 ms: how many answered 200 within 3 s (goal: all), p50/p99/max (goal: p99
// at most 1 s), and the server's open file descriptors at most against its limit.
import { spawn } from 'node:child_process';
import { randomUUID } from 'node:crypto';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { DEV_API_KEY } from '../server/settings';
import { jpegOfSize } from '../server/test/images';
import { startServerProcess, type ServerProcess } from '../server/test/process';

const MB = 1024 * 1024;
const UPLOADS = 300;
const PHOTO_BYTES = 5 * MB - 4096;
const MEMORY_GOAL_MB = 100;
const SEND_SECONDS = 20;
const HOLD_SECONDS = 5;

const CONNECTIONS = 20_000;
const CLIENT_PROCS = 4;
/** Past the headers' timeout (20 s) of the last connection to open. */
const HOLD_CONNECTIONS_SECONDS = 40;
const HEALTH_EVERY_MS = 250;
const HEALTH_WITHIN_MS = 3000;
const HEALTH_P99_GOAL_MS = 1000;

const PIN = '123456';
const wall = (ms: number) =>
  new Date(ms + 7 * 3600_000).toISOString().slice(0, 19).replace('T', ' ');
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));
const quantile = (xs: number[], q: number) => {
  const s = [...xs].sort((a, b) => a - b);
  return s.length ? s[Math.min(s.length - 1, Math.floor(q * s.length))]! : NaN;
};
const residentMb = (pid: number) =>
  Number(/VmRSS:\s+(\d+)/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'))![1]) / 1024;
const openFiles = (pid: number) => readdirSync(`/proc/${pid}/fd`).length;
const fileLimit = (pid: number) =>
  Number(/Max open files\s+(\d+)/.exec(readFileSync(`/proc/${pid}/limits`, 'utf8'))![1]);
const mark = (ok: boolean) => (ok ? 'ok' : 'MISSED');

async function call(base: string, method: string, path: string, body: unknown, token?: string) {
  const res = await fetch(`${base}/api/v1${path}`, {
    method,
    headers: {
      'Content-Type': 'application/json',
      'X-Api-Key': DEV_API_KEY,
      ...(token ? { 'X-Device-Token': token } : {}),
    },
    body: JSON.stringify(body),
  });
  return { status: res.status, body: (await res.json()) as any };
}

/** A server of its own, as a deployment runs it: the process measured is the server itself. */
function startServer(dataDir: string, env: Record<string, string> = {}) {
  return startServerProcess(
    { PORT: '0', DATA_DIR: dataDir, WEB_ROOT: '', SEED_DEMO: 'true', ...env },
    { command: [process.execPath, '--import', 'tsx', 'server/main.ts'] },
  );
}

type Held = { answer: Promise<number>; release: () => void };

/** An upload sent `SEND_SECONDS` long, held before its last kilobyte until released. */
function slowUpload(base: string, uuid: string, token: string, device: string, photo: Buffer) {
  const boundary = `----kalvora${randomUUID()}`;
  const body = Buffer.concat([
    Buffer.from(
      `--${boundary}\r\nContent-Disposition: form-data; name="device_id"\r\n\r\n${device}\r\n` +
        `--${boundary}\r\nContent-Disposition: form-data; name="selfie"; filename="s.jpg"\r\n` +
        'Content-Type: image/jpeg\r\n\r\n',
    ),
    photo,
    Buffer.from(`\r\n--${boundary}--\r\n`),
  ]);
  const req = request(`${base}/api/v1/attendance/${uuid}/selfie`, {
    method: 'POST',
    agent: false,
    headers: {
      'X-Api-Key': DEV_API_KEY,
      'X-Device-Token': token,
      'Content-Type': `multipart/form-data; boundary=${boundary}`,
      'Content-Length': body.length,
    },
  });
  let answered = false;
  let timer: ReturnType<typeof setInterval> | undefined;
  const answer = new Promise<number>((resolve) => {
    req.on('response', (res) => {
      answered = true;
      clearInterval(timer);
      res.resume();
      res.on('end', () => resolve(res.statusCode!));
    });
    req.on('error', () => resolve(answered ? -1 : 0));
  });
  const held = body.length - 1024;
  const slice = 64 * 1024;
  const every = (SEND_SECONDS * 1000) / Math.ceil(held / slice);
  let at = 0;
  timer = setInterval(() => {
    if (answered || at >= held) return clearInterval(timer);
    const next = Math.min(held, at + slice);
    req.write(body.subarray(at, next));
    at = next;
  }, every);
  return {
    answer,
    release: () => {
      clearInterval(timer);
      if (!answered) req.end(body.subarray(at));
    },
  } satisfies Held;
}

async function memory(): Promise<boolean> {
  const dataDir = mkdtempSync(join(tmpdir(), 'kalvora-bench-uploads-'));
  const server = await startServer(dataDir, { CAPTURES_PER_DEVICE_DAY: '1000' });
  const pid = server.child.pid!;
  try {
    const base = server.url;
    const device = randomUUID();
    const bound = await call(base, 'POST', '/attendance/bind-device', {
      employee_code: 'KRY-001',
      pin: PIN,
      device_id: device,
    });
    if (bound.status !== 200) throw new Error(`bind: ${bound.status}`);
    const token = bound.body.data.device_token as string;
    const captures: string[] = [];
    for (let i = 0; i < UPLOADS + 5; i++) {
      const client_uuid = randomUUID();
      const ping = await call(
        base,
        'POST',
        '/attendance/ping',
        { client_uuid, device_id: device, scanned_at: wall(Date.now() - 60_000), tz_offset: 420 },
        token,
      );
      if (ping.status !== 201) throw new Error(`ping: ${ping.status}`);
      captures.push(client_uuid);
    }
    const photos = Array.from({ length: 8 }, (_, i) => jpegOfSize(PHOTO_BYTES, i));
    // Warmed up by a few whole uploads, so the start is a server that has received some.
    for (let i = 0; i < 5; i++) {
      const warm = slowUpload(base, captures.pop()!, token, device, photos[i]!);
      warm.release();
      if ((await warm.answer) !== 200) throw new Error('warm-up upload refused');
    }
    await sleep(1000);
    const start = residentMb(pid);
    let peak = start;
    const sampler = setInterval(() => (peak = Math.max(peak, residentMb(pid))), 50);

    const uploads = captures.map((uuid, i) =>
      slowUpload(base, uuid, token, device, photos[i % photos.length]!),
    );
    await sleep((SEND_SECONDS + HOLD_SECONDS) * 1000);
    const heldPeak = peak;
    const heldNow = residentMb(pid);
    peak = heldNow;
    for (const u of uploads) u.release();
    const statuses = await Promise.all(uploads.map((u) => u.answer));
    await sleep(500);
    clearInterval(sampler);
    const finishPeak = peak;

    const tally = new Map<number, number>();
    for (const s of statuses) tally.set(s, (tally.get(s) ?? 0) + 1);
    const answers = [...tally].map(([s, n]) => `${n}× ${s <= 0 ? 'no answer' : s}`).join(', ');
    const growHeld = heldPeak - start;
    const growFinish = finishPeak - start;
    console.log(`\n${UPLOADS} slow uploads of ${(PHOTO_BYTES / MB).toFixed(2)} MB at once`);
    console.log(`  answers: ${answers}`);
    console.log(`  resident memory before: ${start.toFixed(0)} MB`);
    console.log(
      `  peak while held:   ${heldPeak.toFixed(0)} MB (+${growHeld.toFixed(0)} MB; goal: at most +${MEMORY_GOAL_MB} MB) ${mark(growHeld <= MEMORY_GOAL_MB)}`,
    );
    console.log(
      `  peak as they end:  ${finishPeak.toFixed(0)} MB (+${growFinish.toFixed(0)} MB; goal: at most +${MEMORY_GOAL_MB} MB) ${mark(growFinish <= MEMORY_GOAL_MB)}`,
    );
    console.log(
      `  (the whole bodies alone would be ${((UPLOADS * PHOTO_BYTES) / MB).toFixed(0)} MB held in memory)`,
    );
    const unanswered = statuses.filter((s) => s <= 0).length;
    return growHeld <= MEMORY_GOAL_MB && growFinish <= MEMORY_GOAL_MB && unanswered === 0;
  } finally {
    await server.stop();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

// Runs in each client process: `count` connections from `address` that send the start of a
// request and then a header byte every few seconds, never its end.
const FLOOD = `
const net = require('node:net');
const [port, address, count, reopenMs] = process.argv.slice(1).map((v, i) => (i === 1 ? v : Number(v)));
let open = 0, opened = 0, closedByServer = 0, timedOut = 0, failed = 0, stopping = false;
function one() {
  if (stopping) return;
  const s = net.connect({ port, host: '127.0.0.1', localAddress: address });
  let connected = false, answered = false;
  s.on('data', () => (answered = true));
  s.on('connect', () => {
    connected = true; open++; opened++;
    s.write('GET /api/v1/health HTTP/1.1\\r\\nHost: 127.0.0.1\\r\\nX-Pelan: ');
  });
  const drip = setInterval(() => connected && !s.destroyed && s.write('a'), 5000);
  s.on('error', () => {});
  s.on('close', () => {
    clearInterval(drip);
    if (connected) { open--; closedByServer++; if (answered) timedOut++; } else failed++;
    if (reopenMs >= 0 && !stopping) setTimeout(one, reopenMs);
  });
}
for (let i = 0; i < count; i++) one();
setInterval(() => process.stdout.write(JSON.stringify({ open, opened, closedByServer, timedOut, failed }) + '\\n'), 500);
process.on('SIGTERM', () => { stopping = true; process.exit(0); });
`;

type FloodCounts = {
  open: number;
  opened: number;
  closedByServer: number;
  /** Of those, answered 408 by the headers' timeout; the others were made to give way. */
  timedOut: number;
  failed: number;
};

function healthCheck(base: string): Promise<number | undefined> {
  const started = performance.now();
  return new Promise((resolve) => {
    const req = request(`${base}/api/v1/health`, { agent: false, timeout: HEALTH_WITHIN_MS });
    req.on('response', (res) => {
      res.resume();
      res.on('end', () =>
        resolve(res.statusCode === 200 ? performance.now() - started : undefined),
      );
    });
    req.on('timeout', () => req.destroy());
    req.on('error', () => resolve(undefined));
    req.end();
  });
}

async function flood(server: ServerProcess, reopenMs: number) {
  const pid = server.child.pid!;
  const port = new URL(server.url).port;
  const per = CONNECTIONS / CLIENT_PROCS;
  const latest: FloodCounts[] = [];
  const clients = Array.from({ length: CLIENT_PROCS }, (_, i) => {
    const child = spawn(
      process.execPath,
      ['-e', FLOOD, port, `127.0.0.${i + 2}`, String(per), String(reopenMs)],
      { stdio: ['ignore', 'pipe', 'inherit'] },
    );
    let seen = '';
    child.stdout!.on('data', (chunk: Buffer) => {
      seen += chunk.toString();
      const lines = seen.split('\n');
      seen = lines.pop()!;
      if (lines.length) latest[i] = JSON.parse(lines.at(-1)!) as FloodCounts;
    });
    return child;
  });
  const latencies: number[] = [];
  let checks = 0;
  let failures = 0;
  let maxFiles = 0;
  let maxClientOpen = 0;
  const end = Date.now() + HOLD_CONNECTIONS_SECONDS * 1000;
  while (Date.now() < end) {
    const tick = sleep(HEALTH_EVERY_MS);
    maxFiles = Math.max(maxFiles, openFiles(pid));
    maxClientOpen = Math.max(
      maxClientOpen,
      latest.reduce((n, c) => n + (c?.open ?? 0), 0),
    );
    checks++;
    const took = await healthCheck(server.url);
    if (took === undefined) failures++;
    else latencies.push(took);
    await tick;
  }
  const totals = latest.reduce(
    (t, c) => ({
      opened: t.opened + (c?.opened ?? 0),
      closedByServer: t.closedByServer + (c?.closedByServer ?? 0),
      timedOut: t.timedOut + (c?.timedOut ?? 0),
      failed: t.failed + (c?.failed ?? 0),
    }),
    { opened: 0, closedByServer: 0, timedOut: 0, failed: 0 },
  );
  for (const c of clients) c.kill('SIGTERM');
  await Promise.all(clients.map((c) => new Promise((r) => c.once('exit', r))));
  await sleep(1000);
  const limit = fileLimit(pid);
  const p99 = quantile(latencies, 0.99);
  const ok = failures === 0 && p99 <= HEALTH_P99_GOAL_MS && maxFiles < limit;
  console.log(
    `\n${CONNECTIONS} slow-header connections from ${CLIENT_PROCS} processes, held ${HOLD_CONNECTIONS_SECONDS} s, ` +
      (reopenMs < 0 ? 'a closed one left closed' : `a closed one re-opened after ${reopenMs} ms`),
  );
  console.log(
    `  clients: ${totals.opened} opened, ${totals.closedByServer} closed by the server, ` +
      `(${totals.timedOut} of them by the headers' timeout, with a 408), ` +
      `${totals.failed} never connected; at most ${maxClientOpen} open at once as the clients saw it`,
  );
  console.log(
    `  health: ${checks - failures}/${checks} answered 200 within ${HEALTH_WITHIN_MS} ms (goal: all) ${mark(failures === 0)}`,
  );
  console.log(
    `  health latency p50 ${quantile(latencies, 0.5).toFixed(1)} ms, p99 ${p99.toFixed(1)} ms ` +
      `(goal: at most ${HEALTH_P99_GOAL_MS} ms) ${mark(p99 <= HEALTH_P99_GOAL_MS)}, max ${Math.max(...latencies).toFixed(1)} ms`,
  );
  console.log(
    `  server file descriptors: at most ${maxFiles} open, limit ${limit} (goal: below it) ${mark(maxFiles < limit)}`,
  );
  return ok;
}

async function connections(): Promise<boolean> {
  const dataDir = mkdtempSync(join(tmpdir(), 'kalvora-bench-connections-'));
  const server = await startServer(dataDir);
  try {
    const held = await flood(server, -1);
    const reopened = await flood(server, 1000);
    return held && reopened;
  } finally {
    await server.stop();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

async function main() {
  const which = process.argv[2];
  const results: boolean[] = [];
  if (!which || which === 'memory') results.push(await memory());
  if (!which || which === 'connections') results.push(await connections());
  if (results.some((r) => !r)) process.exitCode = 1;
}

void main();
