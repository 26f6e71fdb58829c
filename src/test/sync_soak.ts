// The sync against the reference server through a proxy that fails, drops and repeats requests at
// random, after a phase where a Wi-Fi sign-in page answers in the server's place, over a phone
// uplink throttled to a trickle; used by a jest test and by `npm run soak:sync`. Also the shared
// set-up of the sync benchmark.
import { randomUUID } from 'node:crypto';
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createServer, request, Agent, type IncomingHttpHeaders } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { sql } from 'kysely';

import { all, exec, first } from '@server/db';
import { startServer, type RunningServer } from '@server/server';
import { DEV_API_KEY, loadSettings } from '@server/settings';
import { jpegOfSize } from '@server/test/images';

import { HttpAttendanceApi } from '../core/network/attendance_api';
import { createBackgroundClient, type ApiTimeouts } from '../core/network/dio_client';
import { AppDatabase } from '../core/storage/app_database';
import { LocalAttendancesCompanion } from '../core/storage/local_attendances';
import type { SecureStore } from '../core/storage/secure_store';
import { SyncBackoff, SyncService } from '../features/employee_attendance/sync/sync_service';

import { openBetterSqlite } from './better_sqlite_driver';
import { fakeSecureStore } from './fake_secure_store';
import { nodeFiles } from './node_files';

export const API_KEY = DEV_API_KEY;

/** mulberry32: small, fast, and the same sequence for the same seed on every machine. */
export function seededRandom(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

export type ReferenceServer = RunningServer & { selfieDir: string };

/** The reference server over a fresh data folder inside `dir`, on a free loopback port. */
export async function startReferenceServer(dir: string): Promise<ReferenceServer> {
  const dataDir = join(dir, 'server');
  // One phone sends days of captures here: far more than the server takes from a phone in a day.
  const settings = loadSettings({
    PORT: '0',
    DATA_DIR: dataDir,
    WEB_ROOT: '',
    CAPTURES_PER_DEVICE_DAY: '100000',
  });
  const server = await startServer(settings);
  return { ...server, selfieDir: join(dataDir, 'selfies') };
}

/**
 * Binds `deviceId` to the seeded employee KRY-001, directly (not through any proxy); answers
 * the device token the server handed, if any.
 */
export async function bindDevice(serverUrl: string, deviceId: string): Promise<string | undefined> {
  const res = await fetch(`${serverUrl}/api/v1/attendance/bind-device`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', 'X-Api-Key': API_KEY },
    body: JSON.stringify({ employee_code: 'KRY-001', pin: '123456', device_id: deviceId }),
  });
  if (!res.ok) throw new Error(`binding failed: ${res.status} ${await res.text()}`);
  const body = (await res.json()) as { data?: { device_token?: string } };
  return body.data?.device_token;
}

/** A phone's secure store holding the device id and the token it was bound with. */
export function boundStore(deviceId: string, token: string | undefined): SecureStore {
  return fakeSecureStore({ device_id: deviceId, ...(token ? { device_token: token } : {}) }).store;
}

/**
 * Dates the binding of `deviceId` back to `since`, as for a phone in use since then: the server
 * takes captures only from the time of their device's binding (the first one a day earlier).
 */
export async function boundSince(
  server: { db: RunningServer['db'] },
  deviceId: string,
  since: Date,
): Promise<void> {
  await exec(
    server.db,
    sql`UPDATE device_bindings SET bound_at = ${since.getTime()} WHERE device_id = ${deviceId}`,
  );
}

export type Capture = {
  clientUuid: string;
  workDate: string;
  scannedAt: Date;
  selfiePath: string;
  type: 'check_in' | 'check_out';
  lat: number;
  lng: number;
  locationAccuracy: number;
};

const pad = (n: number) => String(n).padStart(2, '0');
const localDate = (d: Date) => `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;

/**
 * `count` JPEG selfies of `bytes` each, distinct content per file, so a selfie stored under the
 * wrong capture shows up when the server's file is compared with the phone's.
 */
export function writeSelfies(dir: string, count: number, bytes: number, name = 'selfie'): string[] {
  return Array.from({ length: count }, (_, i) => {
    const path = join(dir, `${name}_${i}.jpg`);
    writeFileSync(path, jpegOfSize(bytes, i + (name === 'selfie' ? 0 : 0x8000_0000)));
    return path;
  });
}

/** One capture per selfie, spread over `days` days from `firstDay` (local 07:00). */
export function capturesFor(selfies: string[], firstDay: Date, days: number): Capture[] {
  const perDay = Math.ceil(selfies.length / days);
  return selfies.map((selfiePath, i) => {
    const day = Math.floor(i / perDay);
    const scannedAt = new Date(firstDay);
    scannedAt.setDate(scannedAt.getDate() + day);
    scannedAt.setHours(7, 0, 0, 0);
    scannedAt.setTime(scannedAt.getTime() + (i % perDay) * 2 * 60_000 + (i % 7) * 1000);
    return {
      clientUuid: randomUUID(),
      workDate: localDate(scannedAt),
      scannedAt,
      selfiePath,
      type: i % 2 === 0 ? 'check_in' : 'check_out',
      lat: -6.2 + i / 10_000,
      lng: 106.8 + i / 10_000,
      locationAccuracy: 5 + (i % 20),
    };
  });
}

export async function storeCaptures(db: AppDatabase, captures: Capture[]): Promise<void> {
  for (const c of captures) {
    await db.insertDraft(
      LocalAttendancesCompanion.insert({
        clientUuid: c.clientUuid,
        workDate: c.workDate,
        scannedAt: c.scannedAt,
        selfieLocalPath: c.selfiePath,
        type: c.type,
        lat: c.lat,
        lng: c.lng,
        locationAccuracy: c.locationAccuracy,
      }),
    );
  }
}

export type FaultCounts = {
  /** Requests the phone sent through the proxy. */
  requests: number;
  /** Answered 500 or 503 by the proxy, never forwarded. */
  failed: number;
  /** Connection destroyed before forwarding: the server never saw it. */
  droppedBefore: number;
  /** Forwarded, then the connection destroyed: the server did the work, the phone never hears. */
  droppedAfter: number;
  /** Forwarded twice; the phone got one of the two answers. */
  duplicated: number;
  /** Requests the server received. */
  forwarded: number;
  /** Answered by the Wi-Fi sign-in page (200 HTML, or a redirect to it), never forwarded. */
  portal: number;
  /** Selfies whose upload took longer than the client's connect and receive limits together. */
  slowSelfies: number;
};

export type FaultRates = { fail: number; dropBefore: number; dropAfter: number; twice: number };

/** About a third of requests fail one way or another; one in ten more is sent twice. */
export const defaultFaultRates: FaultRates = {
  fail: 0.12,
  dropBefore: 0.1,
  dropAfter: 0.11,
  twice: 0.1,
};

type Upstream = { status: number; headers: IncomingHttpHeaders; body: Buffer };

// Hop-by-hop headers belong to one connection; the relayed body gets its own length.
const HOP = new Set(['connection', 'keep-alive', 'transfer-encoding', 'content-length']);

const PORTAL_PAGE =
  '<!doctype html><html><body><h1>Masuk ke WiFi Toko</h1><form></form></body></html>';

type ProxyOptions = {
  rates: FaultRates;
  /** The first this many requests are answered by the sign-in page. */
  portalRequests: number;
  /** An upload slower than this counts as slow. */
  slowMs: number;
};

async function startFaultyProxy(target: string, random: () => number, options: ProxyOptions) {
  const { rates } = options;
  const upstream = new URL(target);
  const agent = new Agent({ keepAlive: true });
  const counts: FaultCounts = {
    requests: 0,
    failed: 0,
    droppedBefore: 0,
    droppedAfter: 0,
    duplicated: 0,
    forwarded: 0,
    portal: 0,
    slowSelfies: 0,
  };

  const forward = (method: string, path: string, headers: IncomingHttpHeaders, body: Buffer) =>
    new Promise<Upstream>((resolve, reject) => {
      counts.forwarded += 1;
      const out = request(
        {
          host: upstream.hostname,
          port: upstream.port,
          method,
          path,
          headers: { ...headers, host: upstream.host, 'content-length': String(body.length) },
          agent,
        },
        (res) => {
          const chunks: Buffer[] = [];
          res.on('data', (c: Buffer) => chunks.push(c));
          res.on('end', () =>
            resolve({
              status: res.statusCode ?? 502,
              headers: res.headers,
              body: Buffer.concat(chunks),
            }),
          );
          res.on('error', reject);
        },
      );
      out.on('error', reject);
      out.end(body);
    });

  const server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    let firstByteAt: number | undefined;
    req.on('data', (c: Buffer) => {
      firstByteAt ??= performance.now();
      chunks.push(c);
    });
    req.on('end', () => {
      const body = Buffer.concat(chunks);
      const method = req.method ?? 'GET';
      const path = req.url ?? '/';
      const page = () =>
        res.writeHead(200, { 'content-type': 'text/html; charset=utf-8' }).end(PORTAL_PAGE);
      // The page a redirect of the sign-in portal leads to; no request of the phone's own.
      if (path.startsWith('/portal')) return page();
      counts.requests += 1;
      if (path.endsWith('/selfie') && performance.now() - (firstByteAt ?? 0) > options.slowMs) {
        counts.slowSelfies += 1;
      }
      if (counts.requests <= options.portalRequests) {
        counts.portal += 1;
        if (random() < 0.5) page();
        else res.writeHead(302, { location: '/portal/login?from=kalvora' }).end();
        return;
      }
      const headers = { ...req.headers };
      delete headers.connection;
      // Drawn in arrival order; the phone sends one request at a time, so a seed replays a soak.
      const r = random();
      const pick = random();
      const relay = (answer: Upstream) => {
        const out: Record<string, string | string[]> = {};
        for (const [k, v] of Object.entries(answer.headers)) {
          if (v !== undefined && !HOP.has(k)) out[k] = v;
        }
        res.writeHead(answer.status, { ...out, 'content-length': answer.body.length });
        res.end(answer.body);
      };
      const gatewayError = () => {
        if (!res.headersSent) res.writeHead(502).end();
      };

      let edge = rates.fail;
      if (r < edge) {
        counts.failed += 1;
        // Both kinds of failure body: one the sync reads a message from, one it cannot.
        if (pick < 0.5) {
          res.writeHead(503, { 'content-type': 'application/json' });
          res.end(JSON.stringify({ message: 'Layanan sedang sibuk (proxy).' }));
        } else {
          res.writeHead(500, { 'content-type': 'text/plain' }).end('proxy failure');
        }
        return;
      }
      if (r < (edge += rates.dropBefore)) {
        counts.droppedBefore += 1;
        req.socket.destroy();
        return;
      }
      if (r < (edge += rates.dropAfter)) {
        counts.droppedAfter += 1;
        forward(method, path, headers, body).then(
          () => req.socket.destroy(),
          () => req.socket.destroy(),
        );
        return;
      }
      if (r < (edge += rates.twice)) {
        counts.duplicated += 1;
        // One after the other, as a retransmission after a lost answer arrives.
        forward(method, path, headers, body)
          .then(async (first) => {
            const second = await forward(method, path, headers, body);
            relay(pick < 0.5 ? first : second);
          })
          .catch(gatewayError);
        return;
      }
      forward(method, path, headers, body).then(relay, gatewayError);
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    counts,
    close: () =>
      new Promise<void>((resolve) => {
        server.close(() => resolve());
        server.closeAllConnections();
        agent.destroy();
      }),
  };
}

export type SoakOptions = {
  captures?: number;
  days?: number;
  seed?: number;
  rates?: FaultRates;
  /** Requests answered by a Wi-Fi sign-in page before the network behaves; 60 unless given. */
  portalRequests?: number;
  /** The phone's uplink in bytes per second; 20 KB/s unless given, 0 for none. */
  uplinkBytesPerSecond?: number;
  /** Selfies of `largeSelfieBytes` among the captures, to trickle for seconds each. */
  largeSelfies?: number;
  largeSelfieBytes?: number;
  /** More runs than this and the soak has failed. */
  maxRuns?: number;
  timeouts?: ApiTimeouts;
};

export type SoakResult = FaultCounts & {
  seed: number;
  stored: number;
  /** Attendances of the soak's device on the server. */
  serverAttendances: number;
  /** Rows the server's table grew by, whatever their device. */
  serverRowsAdded: number;
  /** Of the soak's attendances: those with `selfie_file`, those whose file exists. */
  selfieRows: number;
  selfieFiles: number;
  /** Server files byte-equal to the phone's file of the same capture. */
  selfiesMatching: number;
  /** Stored rows missing from the server, without their selfie there, or still pending. */
  lost: number;
  pending: number;
  /** The sum of the rows' retry counts: one per failed request, if nothing else failed. */
  recordedFailures: number;
  runs: number;
  /** False when the run cap was reached with rows still pending. */
  finished: boolean;
};

export async function runSyncSoak(options: SoakOptions = {}): Promise<SoakResult> {
  const seed = options.seed ?? 20250303;
  const count = options.captures ?? 200;
  const maxRuns = options.maxRuns ?? 80;
  const random = seededRandom(seed);
  const timeouts = options.timeouts ?? { connectMs: 200, receiveMs: 2000 };
  const uplink = options.uplinkBytesPerSecond ?? 20 * 1024;
  const dir = mkdtempSync(join(tmpdir(), 'kalvora-soak-'));
  const server = await startReferenceServer(dir);
  const proxy = await startFaultyProxy(server.url, random, {
    rates: options.rates ?? defaultFaultRates,
    portalRequests: options.portalRequests ?? 60,
    slowMs: timeouts.connectMs + timeouts.receiveMs,
  });
  let db: AppDatabase | undefined;
  try {
    const deviceId = `soak-device-${seed}`;
    const token = await bindDevice(server.url, deviceId);
    await boundSince(server, deviceId, new Date(2025, 0, 1));
    const countRows = async () =>
      (await first<{ n: number }>(server.db, sql`SELECT COUNT(*) AS n FROM attendances`))!.n;
    const rowsBefore = await countRows();

    // One clock for the database's stamps and the sync's backoff decisions.
    const firstDay = new Date(2025, 2, 3);
    let clock = new Date(2025, 2, 3 + (options.days ?? 4), 18, 0, 0).getTime();
    const now = () => new Date(clock);

    const phonePath = join(dir, 'phone.sqlite');
    const localDb = new AppDatabase(async () => openBetterSqlite(phonePath), now);
    db = localDb;
    const selfies = writeSelfies(dir, count, 256);
    // Spread through the queue, each larger than the connect and receive limits carry together
    // at the uplink's pace.
    const largeCount = Math.min(options.largeSelfies ?? 5, count);
    const large = writeSelfies(dir, largeCount, options.largeSelfieBytes ?? 56 * 1024, 'large');
    large.forEach((path, i) => {
      selfies[Math.floor(((i + 0.5) * count) / largeCount)] = path;
    });
    const captures = capturesFor(selfies, firstDay, options.days ?? 4);
    await storeCaptures(localDb, captures);

    const client = createBackgroundClient(
      { apiBaseUrl: `${proxy.url}/api/v1`, apiKey: API_KEY, attendancePointToken: '' },
      timeouts,
      boundStore(deviceId, token),
    );
    // A slow phone link: every byte sent trickles through at the uplink's rate.
    if (uplink > 0) client.defaults.maxRate = [uplink, Infinity];
    const sync = new SyncService(
      localDb,
      new HttpAttendanceApi(client, nodeFiles),
      nodeFiles,
      deviceId,
      now,
    );

    let runs = 0;
    let pending = await localDb.pendingSync();
    while (pending.length > 0 && runs < maxRuns) {
      await sync.runOnce();
      runs += 1;
      pending = await localDb.pendingSync();
      // Past the longest wait of any pending row, so each run tries every row still pending.
      const ready = pending.map((r) =>
        r.lastAttemptAt ? r.lastAttemptAt.getTime() + SyncBackoff.forRetry(r.retryCount) : 0,
      );
      clock = Math.max(clock, ...ready) + 1000;
    }

    const onServer = new Map(
      (
        await all<{ client_uuid: string; selfie_file: string | null }>(
          server.db,
          sql`SELECT client_uuid, selfie_file FROM attendances WHERE device_id = ${deviceId}`,
        )
      ).map((r) => [r.client_uuid, r.selfie_file]),
    );
    const rows = await localDb.pendingSync();
    const stillPending = new Set(rows.map((r) => r.clientUuid));
    let selfieRows = 0;
    let selfieFiles = 0;
    let selfiesMatching = 0;
    let lost = 0;
    for (const file of onServer.values()) {
      if (file === null) continue;
      selfieRows += 1;
      if (existsSync(join(server.selfieDir, file))) selfieFiles += 1;
    }
    for (const c of captures) {
      const file = onServer.get(c.clientUuid);
      const path = file ? join(server.selfieDir, file) : undefined;
      const matches =
        path !== undefined &&
        existsSync(path) &&
        readFileSync(path).equals(readFileSync(c.selfiePath));
      if (matches) selfiesMatching += 1;
      if (!matches || stillPending.has(c.clientUuid)) lost += 1;
    }
    // The whole table, synced rows too: the failures they once had count.
    const phone = openBetterSqlite(phonePath);
    const [sum] = await phone.all<{ n: number }>(
      'SELECT COALESCE(SUM(retry_count), 0) AS n FROM local_attendances',
    );
    await phone.close();

    return {
      ...proxy.counts,
      seed,
      stored: captures.length,
      serverAttendances: onServer.size,
      serverRowsAdded: (await countRows()) - rowsBefore,
      selfieRows,
      selfieFiles,
      selfiesMatching,
      lost,
      pending: rows.length,
      recordedFailures: sum?.n ?? 0,
      runs,
      finished: rows.length === 0,
    };
  } finally {
    await db?.close();
    await proxy.close();
    await server.close();
    rmSync(dir, { recursive: true, force: true });
  }
}

export function formatSoakResult(r: SoakResult): string[] {
  const faults = r.failed + r.droppedBefore + r.droppedAfter + r.portal;
  return [
    `seed ${r.seed}`,
    `captures stored: ${r.stored}`,
    `attendances on the server: ${r.serverAttendances} (table grew by ${r.serverRowsAdded})`,
    `selfies on the server: ${r.selfieFiles} files present / ${r.selfieRows} rows with selfie_file` +
      ` (${r.selfiesMatching} byte-equal to the phone's file)`,
    `rows lost: ${r.lost} (still pending: ${r.pending})`,
    `requests: ${r.requests} sent by the phone, ${r.forwarded} reached the server`,
    `requests failed: ${r.failed} answered 500/503 by the proxy`,
    `requests dropped: ${r.droppedBefore} before forwarding, ${r.droppedAfter} after forwarding`,
    `duplicates forwarded: ${r.duplicated}`,
    `answers from a Wi-Fi sign-in page: ${r.portal} (portal pages and redirects to one)`,
    `selfies slower than connect + receive together: ${r.slowSelfies}`,
    `failures recorded in rows: ${r.recordedFailures} (faults injected: ${faults})`,
    `runs needed: ${r.runs}${r.finished ? '' : ' (cap reached, rows still pending)'}`,
  ];
}
