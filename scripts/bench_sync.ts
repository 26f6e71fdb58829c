// npm run bench:sync [-- ROUNDS]: 200 captures with 200 KB selfies uploaded by
// `SyncService.runOnce()` against the same 400 requests sent by bare sequential loops (node:http,
// and fetch), all to the reference server on loopback. Timed in-process with performance.now
// around each side, in one process after one warm-up round; each round starts a fresh server and
// rotates which side goes first, and the medians are compared.
import { mkdtempSync, rmSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { Agent, request } from 'node:http';
import { tmpdir } from 'node:os';
import { basename, join } from 'node:path';

import { sql } from 'kysely';

import { first } from '../server/db';
import type { Capture } from '../src/test/sync_soak';

import { stubPhoneModules } from './phone_stubs';

const CAPTURES = 200;
const SELFIE_BYTES = 200 * 1024;
const GOAL = 1.3;

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  const mid = Math.floor(s.length / 2);
  return s.length % 2 ? s[mid]! : (s[mid - 1]! + s[mid]!) / 2;
};

type Encoded = { type: string; body: Buffer };

async function main(): Promise<void> {
  stubPhoneModules();
  const soak = await import('../src/test/sync_soak');
  const { HttpAttendanceApi, tzOffsetMinutes, wallClock } =
    await import('../src/core/network/attendance_api');
  const { createBackgroundClient, defaultApiTimeouts } =
    await import('../src/core/network/dio_client');
  const { AppDatabase } = await import('../src/core/storage/app_database');
  const { SyncService } = await import('../src/features/employee_attendance/sync/sync_service');
  const { openBetterSqlite } = await import('../src/test/better_sqlite_driver');
  const { nodeFiles } = await import('../src/test/node_files');

  const rounds = Number(process.argv[2]) || 9;
  const root = mkdtempSync(join(tmpdir(), 'kalvora-bench-'));
  const selfies = soak.writeSelfies(root, CAPTURES, SELFIE_BYTES);
  const firstDay = new Date(2025, 2, 3);
  const deviceId = 'bench-device';
  const freshCaptures = () => soak.capturesFor(selfies, firstDay, 4);

  /**
   * The service as the phone runs it: its database on a file, the background client with the
   * secure store holding the device secret.
   */
  async function timeRunOnce(base: string, dir: string, token: string): Promise<number> {
    const db = new AppDatabase(async () => openBetterSqlite(join(dir, 'phone.sqlite')));
    await soak.storeCaptures(db, freshCaptures());
    const client = createBackgroundClient(
      { apiBaseUrl: base, apiKey: soak.API_KEY, attendancePointToken: '' },
      defaultApiTimeouts,
      soak.boundStore(deviceId, token),
    );
    const sync = new SyncService(db, new HttpAttendanceApi(client, nodeFiles), nodeFiles, deviceId);
    const started = performance.now();
    await sync.runOnce();
    const took = performance.now() - started;
    const left = (await db.pendingSync()).length;
    await db.close();
    if (left > 0) throw new Error(`runOnce left ${left} rows pending`);
    return took;
  }

  const pingBody = (c: Capture) =>
    JSON.stringify({
      client_uuid: c.clientUuid,
      device_id: deviceId,
      scanned_at: wallClock(c.scannedAt),
      type: c.type,
      tz_offset: tzOffsetMinutes(c.scannedAt),
      lat: c.lat,
      lng: c.lng,
      location_accuracy: c.locationAccuracy,
    });

  // The file is read for every upload, as the service does.
  const selfieForm = async (c: Capture) => {
    const form = new FormData();
    form.append('device_id', deviceId);
    const bytes = new Uint8Array(await readFile(c.selfiePath));
    form.append('selfie', new Blob([bytes], { type: 'image/jpeg' }), basename(c.selfiePath));
    return form;
  };

  /** node:http, one request at a time on a keep-alive socket; multipart encoded by the platform. */
  async function timeBareHttp(base: string, token: string): Promise<number> {
    const url = new URL(base);
    const agent = new Agent({ keepAlive: true });
    const post = (path: string, { type, body }: Encoded) =>
      new Promise<void>((resolve, reject) => {
        const out = request(
          {
            host: url.hostname,
            port: url.port,
            method: 'POST',
            path: `${url.pathname}${path}`,
            agent,
            headers: {
              Accept: 'application/json',
              'X-Api-Key': soak.API_KEY,
              'X-Device-Token': token,
              'Content-Type': type,
              'Content-Length': body.length,
            },
          },
          (res) => {
            res.resume();
            res.on('end', () =>
              (res.statusCode ?? 0) < 300
                ? resolve()
                : reject(new Error(`bare request failed: ${res.statusCode}`)),
            );
          },
        );
        out.on('error', reject);
        out.end(body);
      });
    const captures = freshCaptures();
    const started = performance.now();
    for (const c of captures) {
      await post('/attendance/ping', { type: 'application/json', body: Buffer.from(pingBody(c)) });
      const encoded = new Response(await selfieForm(c));
      await post(`/attendance/${c.clientUuid}/selfie`, {
        type: encoded.headers.get('content-type') ?? '',
        body: Buffer.from(await encoded.arrayBuffer()),
      });
    }
    const took = performance.now() - started;
    agent.destroy();
    return took;
  }

  /** fetch, one request at a time. */
  async function timeBareFetch(base: string, token: string): Promise<number> {
    const headers = {
      Accept: 'application/json',
      'X-Api-Key': soak.API_KEY,
      'X-Device-Token': token,
    };
    const check = async (res: Response) => {
      await res.arrayBuffer();
      if (!res.ok) throw new Error(`bare request failed: ${res.status}`);
    };
    const captures = freshCaptures();
    const started = performance.now();
    for (const c of captures) {
      await check(
        await fetch(`${base}/attendance/ping`, {
          method: 'POST',
          headers: { ...headers, 'Content-Type': 'application/json' },
          body: pingBody(c),
        }),
      );
      await check(
        await fetch(`${base}/attendance/${c.clientUuid}/selfie`, {
          method: 'POST',
          headers,
          body: await selfieForm(c),
        }),
      );
    }
    return performance.now() - started;
  }

  const sides = ['runOnce', 'bare node:http', 'bare fetch'] as const;
  const times: Record<(typeof sides)[number], number[]> = {
    runOnce: [],
    'bare node:http': [],
    'bare fetch': [],
  };
  try {
    // Round 0 warms up the JIT, the server and the sockets; it is not counted.
    for (let round = 0; round <= rounds; round += 1) {
      const dir = mkdtempSync(join(root, 'round-'));
      const server = await soak.startReferenceServer(dir);
      try {
        const token = await soak.bindDevice(server.url, deviceId);
        if (!token) throw new Error('the binding answered no device_token');
        await soak.boundSince(server, deviceId, new Date(2025, 0, 1));
        const base = `${server.url}/api/v1`;
        const run = {
          runOnce: () => timeRunOnce(base, dir, token),
          'bare node:http': () => timeBareHttp(base, token),
          'bare fetch': () => timeBareFetch(base, token),
        };
        // Rotating who goes first spreads the cost of the server's growing tables evenly.
        const order = sides.map((_, i) => sides[(i + round) % sides.length]!);
        const took: Partial<Record<(typeof sides)[number], number>> = {};
        for (const side of order) took[side] = await run[side]();

        const { n } = (await first<{ n: number }>(
          server.db,
          sql`SELECT COUNT(*) AS n FROM attendances
            WHERE device_id = ${deviceId} AND selfie_file IS NOT NULL`,
        ))!;
        if (n !== sides.length * CAPTURES) throw new Error(`the server holds ${n} selfies`);

        const label = round === 0 ? 'warm-up' : `round ${round}`;
        console.log(
          `${label}: ` + sides.map((side) => `${side} ${took[side]!.toFixed(0)} ms`).join(', '),
        );
        if (round > 0) for (const side of sides) times[side].push(took[side]!);
      } finally {
        await server.close();
        rmSync(dir, { recursive: true, force: true });
      }
    }
  } finally {
    rmSync(root, { recursive: true, force: true });
  }

  const m = (side: (typeof sides)[number]) => median(times[side]);
  console.log(`${CAPTURES} captures, ${SELFIE_BYTES / 1024} KB selfies, ${rounds} rounds`);
  for (const side of sides) console.log(`${side} median: ${m(side).toFixed(0)} ms`);
  // Pair by pair as well: a drift of the machine's speed between rounds cancels within a round.
  const paired = (side: (typeof sides)[number]) =>
    median(times.runOnce.map((t, i) => t / times[side][i]!)).toFixed(2);
  const ratio = m('runOnce') / m('bare node:http');
  console.log(
    `ratio runOnce / bare (node:http): ${ratio.toFixed(2)} (per-round median ` +
      `${paired('bare node:http')}); goal: at most ${GOAL}`,
  );
  console.log(
    `ratio runOnce / bare (fetch): ${(m('runOnce') / m('bare fetch')).toFixed(2)} ` +
      `(per-round median ${paired('bare fetch')})`,
  );
  console.log(ratio <= GOAL ? 'goal met' : 'goal NOT met');
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
