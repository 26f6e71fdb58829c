// Three server processes on one PostgreSQL database, as behind a load balancer: whichever one a
// request reaches, the answer is the same, and nothing a process holds in memory decides it.
import { randomUUID } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { sql } from 'kysely';

import { all, openEngine, type Engine } from './db';
import { ADMIN, API_KEY, ENGINE, OWNER, PIN, jpegOfSize } from './test/harness';
import { clusterFromEnv } from './test/pg_cluster';
import { client, jakartaNow, startServerProcess, type ServerProcess } from './test/process';

const PROCESSES = 3;
const CLIENTS = 30;
const CAPTURES = 2000;

type Process = ServerProcess;

/** A request to the process at `base`, with the development key. */
const call = (base: string, ...request: Parameters<ReturnType<typeof client>>) =>
  client(base, API_KEY)(...request);

(ENGINE === 'postgres' ? describe : describe.skip)('three processes on one database', () => {
  let processes: Process[] = [];
  let engine: Engine;
  let database: string;
  let dataDir: string;
  const cluster = clusterFromEnv();
  const at = (i: number) => processes[i % PROCESSES]!.url;

  beforeAll(async () => {
    database = await cluster!.createDatabase();
    dataDir = mkdtempSync(join(tmpdir(), 'kalvora-processes-'));
    // Started at once on an empty database: they migrate and seed it without stepping on each
    // other.
    processes = await Promise.all(
      Array.from({ length: PROCESSES }, (_, i) =>
        startServerProcess({
          PORT: '0',
          DATA_DIR: join(dataDir, String(i)),
          WEB_ROOT: '',
          DATABASE_URL: database,
          DATABASE_POOL_SIZE: '15',
          // A few phones here send a whole business's day.
          CAPTURES_PER_DEVICE_DAY: '100000',
        }),
      ),
    );
    engine = await openEngine({ dataDir, databaseUrl: database });
  }, 60_000);

  afterAll(async () => {
    await Promise.all(processes.map((p) => p.stop()));
    await engine?.close();
    rmSync(dataDir, { recursive: true, force: true });
    await cluster?.dropDatabase(new URL(database).pathname.slice(1));
  });

  it('seeds an empty database once however many start on it', async () => {
    const counts = await all<{ n: number }>(engine.db, sql`SELECT COUNT(*) AS n FROM users`);
    expect(counts).toEqual([{ n: 2 }]);
  });

  it('keeps one attendance per capture and every selfie whole, whichever process gets what', async () => {
    const token = (await call(at(0), 'POST', '/auth/admin/login', { body: ADMIN })).json.token;
    // One employee and one bound phone per client, each made through another process.
    const devices = await Promise.all(
      Array.from({ length: CLIENTS }, async (_, c) => {
        const created = await call(at(c), 'POST', '/admin/employees', {
          token,
          body: { name: `Pekerja ${c}`, employee_code: `PROC-${c}`, pin: PIN },
        });
        expect(created.status).toBe(201);
        const device = randomUUID();
        const bound = await call(at(c + 1), 'POST', '/attendance/bind-device', {
          body: { employee_code: `PROC-${c}`, pin: PIN, device_id: device },
        });
        expect(bound.status).toBe(200);
        return device;
      }),
    );

    const sent = new Map<string, Buffer>();
    const statuses = new Map<number, number>();
    const count = (status: number) => statuses.set(status, (statuses.get(status) ?? 0) + 1);
    await Promise.all(
      devices.map(async (device, c) => {
        for (let i = c; i < CAPTURES; i += CLIENTS) {
          const client_uuid = randomUUID();
          const ping = {
            client_uuid,
            device_id: device,
            scanned_at: jakartaNow(),
            tz_offset: 420,
            lat: -6.2,
            lng: 106.8,
          };
          // The foreground and the background task send the same ping to two processes at once.
          const pings = await Promise.all([
            call(at(i), 'POST', '/attendance/ping', { body: ping }),
            call(at(i + 1), 'POST', '/attendance/ping', { body: ping }),
          ]);
          for (const p of pings) count(p.status);
          const bytes = jpegOfSize(2_000 + (i % 7) * 500, i);
          const form = new FormData();
          form.append('device_id', device);
          form.append('selfie', new Blob([new Uint8Array(bytes)]), 'selfie.jpg');
          const upload = await call(at(i + 2), 'POST', `/attendance/${client_uuid}/selfie`, {
            form,
          });
          count(upload.status);
          if (upload.status === 200) sent.set(client_uuid, bytes);
        }
      }),
    );

    // Of each pair of pings one made the capture (201) and the other found it (200).
    expect(Object.fromEntries(statuses)).toEqual({ 201: CAPTURES, 200: CAPTURES * 2 });
    const rows = await all<{ client_uuid: string; n: number }>(
      engine.db,
      sql`SELECT client_uuid, COUNT(*) AS n FROM attendances GROUP BY client_uuid HAVING COUNT(*) > 1`,
    );
    expect(rows).toEqual([]);
    const [held] = await all<{ n: number }>(
      engine.db,
      sql`SELECT COUNT(*) AS n FROM attendances WHERE device_id IN (${sql.join(devices)})`,
    );
    expect(held?.n).toBe(CAPTURES);

    let differing = 0;
    const uuids = [...sent.keys()];
    for (let k = 0; k < uuids.length; k += 50) {
      const batch = uuids.slice(k, k + 50);
      const served = await Promise.all(
        batch.map((uuid, j) =>
          call(at(k + j), 'GET', `/admin/attendances/${uuid}/selfie`, { token }),
        ),
      );
      served.forEach((s, j) => {
        if (s.status !== 200 || !s.bytes.equals(sent.get(batch[j]!)!)) differing += 1;
      });
    }
    expect({ acknowledged: uuids.length, differing }).toEqual({
      acknowledged: CAPTURES,
      differing: 0,
    });
  }, 240_000);

  it('holds a lockout reached through one process on the others', async () => {
    for (let i = 0; i < 5; i++) {
      const wrong = await call(at(0), 'POST', '/auth/admin/login', {
        body: { email: OWNER.email, password: 'bukan-ini' },
      });
      expect(wrong.status).toBe(422);
    }
    for (const p of [1, 2]) {
      const right = await call(at(p), 'POST', '/auth/admin/login', { body: OWNER });
      expect(right.status).toBe(429);
    }
  });

  it('answers a tag from one process with 304 on another until a capture through a third', async () => {
    const token = (await call(at(0), 'POST', '/auth/admin/login', { body: ADMIN })).json.token;
    const created = await call(at(0), 'POST', '/admin/employees', {
      token,
      body: { name: 'Konsol Tag', employee_code: 'PROC-TAG', pin: PIN },
    });
    expect(created.status).toBe(201);
    const device = randomUUID();
    const bound = await call(at(1), 'POST', '/attendance/bind-device', {
      body: { employee_code: 'PROC-TAG', pin: PIN, device_id: device },
    });
    expect(bound.status).toBe(200);

    const get = async (p: number, path: string, tag?: string) => {
      const res = await fetch(`${at(p)}/api/v1${path}`, {
        headers: {
          'X-Api-Key': API_KEY,
          Authorization: `Bearer ${token}`,
          ...(tag ? { 'If-None-Match': tag } : {}),
        },
      });
      const text = await res.text();
      return { status: res.status, tag: res.headers.get('etag')!, json: text && JSON.parse(text) };
    };
    const mine = (report: any) =>
      report.data.find((e: any) => e.employee.employee_code === 'PROC-TAG').status;
    const paths = ['/admin/attendances', '/admin/attendances/trend?days=7'];

    const fromA = await Promise.all(paths.map((path) => get(0, path)));
    expect(mine(fromA[0]!.json)).toBe('belum_absen');
    for (const [i, path] of paths.entries()) {
      const fromB = await get(1, path, fromA[i]!.tag);
      expect({ status: fromB.status, tag: fromB.tag }).toEqual({ status: 304, tag: fromA[i]!.tag });
    }

    const ping = await call(at(2), 'POST', '/attendance/ping', {
      body: {
        client_uuid: randomUUID(),
        device_id: device,
        scanned_at: jakartaNow(),
        tz_offset: 420,
      },
    });
    expect(ping.status).toBe(201);

    const hadir = fromA[1]!.json.data.at(-1).hadir;
    for (const [i, path] of paths.entries()) {
      const after = await Promise.all([0, 1].map((p) => get(p, path, fromA[i]!.tag)));
      expect(after.map((a) => a.status)).toEqual([200, 200]);
      expect(after[0]!.tag).not.toBe(fromA[i]!.tag);
      expect(after[1]!.tag).toBe(after[0]!.tag);
      expect(after[1]!.json).toEqual(after[0]!.json);
      if (i === 0) expect(mine(after[0]!.json)).toBe('hadir_menunggu_sinkron');
      else expect(after[0]!.json.data.at(-1).hadir).toBe(hadir + 1);
    }
  });

  it('shows a change made through one process in the markers of all', async () => {
    const token = (await call(at(1), 'POST', '/auth/admin/login', { body: ADMIN })).json.token;
    const markers = () =>
      Promise.all(processes.map((_, p) => call(at(p), 'GET', '/admin/updates', { token })));
    const before = (await markers()).map((r) => r.json);
    expect(new Set(before.map((m) => JSON.stringify(m))).size).toBe(1);

    const employees = await call(at(1), 'GET', '/admin/employees?per_page=1', { token });
    const saved = await call(at(1), 'POST', '/admin/leave-records', {
      token,
      body: {
        user_id: employees.json.data[0].id,
        type: 'sakit',
        start_date: '2026-01-05',
        end_date: '2026-01-05',
        status: 'approved',
      },
    });
    expect(saved.status).toBe(201);

    const after = (await markers()).map((r) => r.json);
    for (const m of after) {
      expect(m.leave_records).not.toBe(before[0].leave_records);
      expect(m).toEqual(after[0]);
    }
  });
});
