import { randomUUID } from 'node:crypto';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { sql } from 'kysely';

import type { AppConfig } from '@/core/config';
import { type AttendanceApi, HttpAttendanceApi } from '@/core/network/attendance_api';
import { createApiClient, createBackgroundClient } from '@/core/network/dio_client';
import { AppDatabase } from '@/core/storage/app_database';
import { LocalAttendancesCompanion } from '@/core/storage/local_attendances';
import type { SqlDriver } from '@/core/storage/sql_driver';
import { openBetterSqlite } from '@/test/better_sqlite_driver';
import { fakeSecureStore } from '@/test/fake_secure_store';
import { accept, reply, startFixtureServer, type Handler } from '@/test/http_fixture';
import { nodeFiles } from '@/test/node_files';
import { streamValues } from '@/test/stream_values';
import { all } from '@server/db';
import { IMAGES, startTestServer, type TestServer } from '@server/test/harness';

import { SyncBackoff, SyncService } from './sync_service';

type Fixture = Awaited<ReturnType<typeof startFixtureServer>>;

const KEY = '0123456789abcdef0123456789abcdef';
const SECOND = 1000;
const MINUTE = 60 * SECOND;
const HOUR = 60 * MINUTE;
const config = (url: string): AppConfig => ({
  apiBaseUrl: `${url}/api/v1`,
  apiKey: KEY,
  attendancePointToken: 'KALVORA-ABSEN-01',
});
const timeouts = { connectMs: 1000, receiveMs: 2000 };

let server: TestServer;
let fixture: Fixture;
let dir: string;
let files = 0;
let device: string;
/** The token the server handed `device` when it was bound. */
let token: string;
const databases: AppDatabase[] = [];

/** The phone's clock, shared by the database and the service; whole seconds. */
let nowMs = 0;
const now = () => new Date(nowMs);

beforeAll(async () => {
  [server, fixture] = await Promise.all([startTestServer(), startFixtureServer()]);
  dir = mkdtempSync(join(tmpdir(), 'kalvora-sync-'));
  device = randomUUID();
  const bound = await server.call('POST', '/attendance/bind-device', {
    body: { employee_code: 'KRY-001', pin: '123456', device_id: device },
  });
  expect(bound.status).toBe(200);
  token = bound.body.data.device_token;
});
afterAll(async () => {
  await Promise.all([server.stop(), fixture.close()]);
  rmSync(dir, { recursive: true, force: true });
});
beforeEach(() => {
  nowMs = Math.floor(Date.now() / SECOND) * SECOND;
  fixture.requests.length = 0;
  fixture.answer(accept());
});
afterEach(async () => {
  await Promise.all(databases.splice(0).map((db) => db.close()));
});

function newDatabase() {
  const file = join(dir, `attendance-${files++}.sqlite`);
  let driver: SqlDriver | undefined;
  const db = new AppDatabase(async () => (driver = openBetterSqlite(file)), now);
  databases.push(db);
  // Statements on the database's own connection, to break it between runs.
  const exec = (sql: string) => driver!.exec(sql);
  return { db, file, exec };
}

/**
 * The foreground's client to the reference server, over a store holding the bound phone's token
 * unless given another; or the bare one to the recording fixture.
 */
const serverApi = (store = fakeSecureStore({ device_id: device, device_token: token }).store) =>
  new HttpAttendanceApi(
    createApiClient(config(server.url), timeouts, { store: () => store, onSignedOut: () => {} }),
    nodeFiles,
  );
const fixtureApi = () =>
  new HttpAttendanceApi(createBackgroundClient(config(fixture.url), timeouts), nodeFiles);

const service = (db: AppDatabase, api: AttendanceApi, deviceId = device) =>
  new SyncService(db, api, nodeFiles, deviceId, now);

/** A stored capture with its selfie written to disk (unless `bytes` is null). */
async function storeCapture(
  db: AppDatabase,
  options: { ext?: 'webp' | 'jpg'; bytes?: Buffer | null; scannedAt?: Date; lat?: number } = {},
) {
  const clientUuid = randomUUID();
  const ext = options.ext ?? 'webp';
  const path = join(dir, `${clientUuid}.${ext}`);
  const bytes =
    options.bytes === undefined ? IMAGES[ext === 'jpg' ? 'jpeg' : 'webp'] : options.bytes;
  if (bytes) writeFileSync(path, bytes);
  await db.insertDraft(
    LocalAttendancesCompanion.insert({
      clientUuid,
      workDate: '2025-03-05',
      scannedAt: options.scannedAt ?? now(),
      selfieLocalPath: path,
      lat: options.lat,
      lng: options.lat === undefined ? undefined : 106.8,
    }),
  );
  return { clientUuid, path };
}

async function rowOf(db: AppDatabase, clientUuid: string) {
  const all = streamValues(db.watchAllAttendances());
  const rows = await all.nth(1);
  all.stop();
  return rows.find((r) => r.clientUuid === clientUuid);
}

const serverAttendance = (clientUuid: string) =>
  all(
    server.db,
    sql`SELECT device_id, selfie_file, lat, lng FROM attendances WHERE client_uuid = ${clientUuid}`,
  );

const paths = () => fixture.requests.map((r) => `${r.method} ${r.url.replace('/api/v1', '')}`);

describe('a run against the reference server', () => {
  it('uploads each capture, oldest first, and marks both steps', async () => {
    const { db } = newDatabase();
    const newer = await storeCapture(db, { ext: 'webp' });
    const older = await storeCapture(db, {
      ext: 'jpg',
      lat: -6.2,
      scannedAt: new Date(nowMs - 10 * MINUTE),
    });

    expect(await service(db, serverApi()).runOnce()).toEqual({});

    expect(await serverAttendance(older.clientUuid)).toEqual([
      { device_id: device, selfie_file: `${older.clientUuid}.jpg`, lat: -6.2, lng: 106.8 },
    ]);
    expect(await serverAttendance(newer.clientUuid)).toEqual([
      { device_id: device, selfie_file: `${newer.clientUuid}.webp`, lat: null, lng: null },
    ]);
    const [first, second] = await all<{ client_uuid: string }>(
      server.db,
      sql`SELECT client_uuid FROM attendances
        WHERE client_uuid IN (${older.clientUuid}, ${newer.clientUuid}) ORDER BY id`,
    );
    expect([first?.client_uuid, second?.client_uuid]).toEqual([older.clientUuid, newer.clientUuid]);

    for (const { clientUuid } of [older, newer]) {
      expect(await rowOf(db, clientUuid)).toMatchObject({
        pingSynced: true,
        pingSyncedAt: now(),
        selfieSynced: true,
        selfieSyncedAt: now(),
        retryCount: 0,
        lastError: undefined,
      });
    }
    expect(await db.pendingSync()).toEqual([]);

    // The server holds the very bytes of the file.
    const token = await server.login();
    const selfie = await fetch(
      `${server.url}/api/v1/admin/attendances/${older.clientUuid}/selfie`,
      { headers: { 'X-Api-Key': KEY, Authorization: `Bearer ${token}` } },
    );
    expect(Buffer.from(await selfie.arrayBuffer())).toEqual(IMAGES.jpeg);
  });

  it.each([
    [
      'an unbound device',
      randomUUID(),
      'ping: Perangkat ini tidak terikat ke karyawan aktif. Hubungi admin.',
    ],
    ['no session (the empty device id)', '', 'ping: ID perangkat wajib diisi.'],
  ])(
    'records the refused ping of %s and leaves the selfie untried',
    async (_case, deviceId, error) => {
      const { db } = newDatabase();
      const { clientUuid } = await storeCapture(db);
      await service(db, serverApi(), deviceId).runOnce();

      expect(await serverAttendance(clientUuid)).toEqual([]);
      // One failure only: the selfie step would have counted a second.
      expect(await rowOf(db, clientUuid)).toMatchObject({
        pingSynced: false,
        selfieSynced: false,
        retryCount: 1,
        lastError: error,
        lastAttemptAt: now(),
      });
    },
  );

  it('gives a phone bound before device tokens its token on the first ping, and uploads with it from then on', async () => {
    const legacy = randomUUID();
    // A binding row as the server kept them before tokens: none stored.
    await server.rows`INSERT INTO device_bindings (employee_id, device_id, bound_at)
      VALUES ((SELECT id FROM employees WHERE employee_code = 'KRY-006'), ${legacy},
        ${nowMs - HOUR})`;
    const { store } = fakeSecureStore({ device_id: legacy });
    const { db } = newDatabase();
    const first = await storeCapture(db);
    const sync = service(db, serverApi(store), legacy);
    await sync.runOnce();

    const handed = await store.deviceToken();
    expect(handed).toMatch(/^[\w-]{43}$/);
    expect(await serverAttendance(first.clientUuid)).toEqual([
      expect.objectContaining({ device_id: legacy, selfie_file: `${first.clientUuid}.webp` }),
    ]);
    // The selfie carried the token, so the server holds it as the binding's own: a call without
    // it is refused now, and the stored one keeps working.
    const bare = await server.call('GET', `/attendance/today?device_id=${legacy}`);
    expect([bare.status, bare.body.reason]).toEqual([403, 'device_token']);
    const later = await storeCapture(db);
    await sync.runOnce();
    expect(await rowOf(db, later.clientUuid)).toMatchObject({ selfieSynced: true, retryCount: 0 });
    expect(await store.deviceToken()).toBe(handed);
  });

  it('tells the server of a selfie gone from the phone once the ping is in, and tries it no more', async () => {
    const { db } = newDatabase();
    const { clientUuid, path } = await storeCapture(db, { bytes: null });
    const sync = service(db, serverApi());
    await sync.runOnce();
    expect(
      await all(
        server.db,
        sql`SELECT selfie_file, selfie_missing_at FROM attendances WHERE client_uuid = ${clientUuid}`,
      ),
    ).toEqual([{ selfie_file: null, selfie_missing_at: expect.any(Number) }]);
    expect(await rowOf(db, clientUuid)).toMatchObject({
      pingSynced: true,
      selfieSynced: false,
      selfieMissing: 'reported',
      retryCount: 0,
      lastError: undefined,
    });
    expect(await db.pendingSync()).toEqual([]);

    // A file that turns up later is not sent: the server has been told it will not come.
    writeFileSync(path, IMAGES.webp);
    nowMs += HOUR;
    await sync.runOnce();
    expect(await serverAttendance(clientUuid)).toEqual([
      expect.objectContaining({ selfie_file: null }),
    ]);
  });

  describe('a binding the server no longer knows', () => {
    /** A new employee's phone, bound through the API. */
    async function boundPhone(code: string) {
      const admin = await server.login();
      const made = await server.call('POST', '/admin/employees', {
        body: { name: `Karyawan ${code}`, employee_code: code, pin: '246810' },
        token: admin,
      });
      expect(made.status).toBe(201);
      const id = randomUUID();
      const bound = await server.call('POST', '/attendance/bind-device', {
        body: { employee_code: code, pin: '246810', device_id: id },
      });
      expect(bound.status).toBe(200);
      return { id, secret: bound.body.data.device_token as string, employeeId: made.body.data.id };
    }

    it('after an admin reset: sends what was captured before it, and reports the release once', async () => {
      const phone = await boundPhone('LEPAS-01');
      const { db } = newDatabase();
      const before = await storeCapture(db, { scannedAt: new Date(nowMs - MINUTE) });
      const reset = await server.call('POST', `/admin/employees/${phone.employeeId}/reset-device`, {
        token: await server.login(),
      });
      expect(reset.status).toBe(200);
      const after = await storeCapture(db, { scannedAt: new Date(nowMs + MINUTE) });
      let released = 0;
      const store = fakeSecureStore({ device_id: phone.id, device_token: phone.secret }).store;
      const sync = new SyncService(db, serverApi(store), nodeFiles, phone.id, now, async () => {
        released += 1;
      });
      nowMs += 2 * MINUTE;
      await sync.runOnce();

      expect(await serverAttendance(before.clientUuid)).toEqual([
        expect.objectContaining({ selfie_file: `${before.clientUuid}.webp` }),
      ]);
      expect(await rowOf(db, after.clientUuid)).toMatchObject({
        pingSynced: false,
        retryCount: 1,
        lastError: 'ping: Perangkat ini tidak terikat ke karyawan aktif. Hubungi admin.',
      });
      expect(released).toBe(1);
      // Nothing is deleted: the refused capture waits in the queue.
      expect((await db.pendingSync()).map((r) => r.clientUuid)).toEqual([after.clientUuid]);
    });

    it('reports a secret the server does not hold', async () => {
      const phone = await boundPhone('LEPAS-02');
      const { db } = newDatabase();
      await storeCapture(db);
      let released = 0;
      const store = fakeSecureStore({ device_id: phone.id, device_token: 'not-the-secret' }).store;
      await new SyncService(db, serverApi(store), nodeFiles, phone.id, now, async () => {
        released += 1;
      }).runOnce();
      expect(released).toBe(1);
    });
  });
});

describe('the requests of a run', () => {
  it('uploads only the selfie of a row whose ping was accepted', async () => {
    const { db } = newDatabase();
    const { clientUuid } = await storeCapture(db);
    await db.markPingSynced(clientUuid);
    await service(db, fixtureApi()).runOnce();
    expect(paths()).toEqual([`POST /attendance/${clientUuid}/selfie`]);
    expect(await rowOf(db, clientUuid)).toMatchObject({ selfieSynced: true, retryCount: 0 });
  });

  it.each<[string, Handler, Partial<Record<string, unknown>>, boolean]>([
    [
      'marks it reported when the server records it missing',
      accept(200, { data: { selfie_status: 'missing' } }),
      { selfieMissing: 'reported', selfieSynced: false, retryCount: 0 },
      false,
    ],
    [
      'marks it sent when the server holds the photo already',
      accept(200, { data: { selfie_status: 'uploaded' } }),
      { selfieMissing: 'no', selfieSynced: true, retryCount: 0 },
      false,
    ],
    [
      'keeps it missing and asks again later while the route does not exist',
      reply(404, { message: 'Tidak ditemukan.' }),
      { selfieMissing: 'unreported', selfieSynced: false, retryCount: 1 },
      true,
    ],
  ])('a gone selfie after an accepted ping: %s', async (_case, onMissing, row, pending) => {
    fixture.answer((req, res) =>
      (req.url.endsWith('/selfie-missing') ? onMissing : accept())(req, res),
    );
    const { db } = newDatabase();
    const pinged = await storeCapture(db, { bytes: null, scannedAt: new Date(nowMs - MINUTE) });
    await db.markPingSynced(pinged.clientUuid);
    const fresh = await storeCapture(db, { bytes: null });
    await service(db, fixtureApi()).runOnce();

    // No upload of a file that is not there; the ping of the fresh row goes first.
    expect(paths()).toEqual([
      `POST /attendance/${pinged.clientUuid}/selfie-missing`,
      'POST /attendance/ping',
      `POST /attendance/${fresh.clientUuid}/selfie-missing`,
    ]);
    expect(JSON.parse(fixture.requests[0]!.body)).toEqual({ device_id: device });
    for (const { clientUuid } of [pinged, fresh]) {
      expect(await rowOf(db, clientUuid)).toMatchObject({ pingSynced: true, ...row });
    }
    expect((await db.pendingSync()).length).toBe(pending ? 2 : 0);

    if (!pending) return;
    // Once the route answers, the next due run tells it; the photo is never tried.
    fixture.requests.length = 0;
    fixture.answer(accept(200, { data: { selfie_status: 'missing' } }));
    nowMs += 31 * SECOND;
    await service(db, fixtureApi()).runOnce();
    expect(paths().every((p) => p.endsWith('/selfie-missing'))).toBe(true);
    expect(await db.pendingSync()).toEqual([]);
  });

  it('asks today whether an unbound refusal of one capture means the binding is gone', async () => {
    const refused = reply(403, { message: 'Tidak terikat.', reason: 'device_unbound' });
    const cases: [Handler, number][] = [
      [accept(), 0],
      [refused, 1],
    ];
    for (const [today, released] of cases) {
      fixture.answer((req, res) => (req.url.includes('/today') ? today : refused)(req, res));
      const { db } = newDatabase();
      await storeCapture(db);
      await storeCapture(db);
      let told = 0;
      await new SyncService(db, fixtureApi(), nodeFiles, device, now, async () => {
        told += 1;
      }).runOnce();
      expect(told).toBe(released);
    }
    // Asked once per run, not once per refused row.
    expect(paths().filter((p) => p.includes('/today'))).toHaveLength(2);
  });

  it('takes a refused secret as the end of the binding after an unbound refusal today denied', async () => {
    const refusals = [
      reply(403, { message: 'Tidak terikat.', reason: 'device_unbound' }),
      reply(403, { message: 'Token perangkat tidak valid.', reason: 'device_token' }),
    ];
    let pings = 0;
    fixture.answer((req, res) =>
      (req.url.includes('/today') ? accept() : refusals[Math.min(pings++, 1)]!)(req, res),
    );
    const { db } = newDatabase();
    await storeCapture(db);
    await storeCapture(db);
    let told = 0;
    await new SyncService(db, fixtureApi(), nodeFiles, device, now, async () => {
      told += 1;
    }).runOnce();
    expect(told).toBe(1);
  });

  const html =
    (status: number): Handler =>
    (_req, res) =>
      res.writeHead(status, { 'Content-Type': 'text/html' }).end('<h1>Bad gateway</h1>');

  it.each<[string, Handler, Handler, string[], string]>([
    [
      'a ping refused with a message',
      reply(422, { message: 'Jam absen di luar shift.' }),
      accept(),
      ['ping'],
      'ping: Jam absen di luar shift.',
    ],
    [
      'a ping answered without a body',
      reply(500),
      accept(),
      ['ping'],
      'ping: AxiosError: Request failed with status code 500',
    ],
    [
      'a ping answered with a page',
      html(502),
      accept(),
      ['ping'],
      'ping: AxiosError: Request failed with status code 502',
    ],
    [
      'a ping refused with an empty message',
      reply(409, { message: '' }),
      accept(),
      ['ping'],
      'ping: AxiosError: Request failed with status code 409',
    ],
    [
      'a selfie refused with a message',
      accept(201),
      reply(422, { message: 'Foto selfie harus berformat WebP atau JPEG.' }),
      ['ping', 'selfie'],
      'selfie: Foto selfie harus berformat WebP atau JPEG.',
    ],
  ])('stores %s', async (_case, onPing, onSelfie, steps, error) => {
    fixture.answer((req, res) => (req.url.endsWith('/ping') ? onPing : onSelfie)(req, res));
    const { db } = newDatabase();
    const { clientUuid } = await storeCapture(db);
    await service(db, fixtureApi()).runOnce();

    expect(paths()).toEqual(
      steps.map((s) =>
        s === 'ping' ? 'POST /attendance/ping' : `POST /attendance/${clientUuid}/selfie`,
      ),
    );
    expect(await rowOf(db, clientUuid)).toMatchObject({
      pingSynced: steps.length === 2,
      selfieSynced: false,
      retryCount: 1,
      lastError: error,
    });
  });
});

describe("answers that are not the server's", () => {
  const page: Handler = (_req, res) =>
    res.writeHead(200, { 'Content-Type': 'text/html' }).end('<html>Masuk ke WiFi Toko</html>');
  // The last flag: the failure counts as the network's (a page in the server's place), which a
  // regained connection may retry at once; an answer about another capture is a server's fault.
  const cases: [string, Handler, boolean][] = [
    ['200 with a sign-in page', page, true],
    ['200 with an empty body', reply(200), true],
    ['204', reply(204), true],
    [
      '302 to a page that answers 200',
      (req, res) => {
        if (req.url.startsWith('/portal')) page(req, res);
        else res.writeHead(302, { Location: '/portal/login' }).end();
      },
      true,
    ],
    ['200 {"message":"ok"} without data', reply(200, { message: 'ok' }), true],
    [
      'an answer about another capture',
      reply(200, { data: { client_uuid: '00000000-0000-4000-8000-000000000000' } }),
      false,
    ],
  ];

  it.each(cases)(
    'a ping answered by %s stays pending, its failure recorded',
    async (_c, h, offline) => {
      fixture.answer(h);
      const { db } = newDatabase();
      const { clientUuid } = await storeCapture(db);
      await service(db, fixtureApi()).runOnce();

      expect(paths().filter((p) => !p.includes('/portal'))).toEqual(['POST /attendance/ping']);
      expect(await rowOf(db, clientUuid)).toMatchObject({
        pingSynced: false,
        selfieSynced: false,
        retryCount: 1,
        lastError: 'ping: Respons server tidak sesuai.',
        lastFailureOffline: offline,
      });
    },
  );

  it.each(cases)('a selfie answered by %s stays pending, its failure recorded', async (_c, h) => {
    fixture.answer((req, res) => (req.url.endsWith('/ping') ? accept(201)(req, res) : h(req, res)));
    const { db } = newDatabase();
    const { clientUuid } = await storeCapture(db);
    await service(db, fixtureApi()).runOnce();

    expect(await rowOf(db, clientUuid)).toMatchObject({
      pingSynced: true,
      selfieSynced: false,
      retryCount: 1,
      lastError: 'selfie: Respons server tidak sesuai.',
    });
  });

  it('marks both steps on answers that name the capture, in any letter case', async () => {
    const { db } = newDatabase();
    const { clientUuid } = await storeCapture(db);
    fixture.answer(reply(201, { data: { client_uuid: clientUuid.toUpperCase() } }));
    await service(db, fixtureApi()).runOnce();
    expect(await rowOf(db, clientUuid)).toMatchObject({
      pingSynced: true,
      selfieSynced: true,
      retryCount: 0,
    });
  });
});

describe('failures for want of a network', () => {
  const closedPort = async () => {
    const closed = await startFixtureServer();
    await closed.close();
    return new HttpAttendanceApi(createBackgroundClient(config(closed.url), timeouts), nodeFiles);
  };

  it.each<[string, boolean, boolean]>([
    ['a plain run waits out the backoff', false, false],
    ['a run after the network came back tries at once', true, true],
  ])('no connection: %s', async (_case, networkBack, tried) => {
    const { db } = newDatabase();
    const { clientUuid } = await storeCapture(db);
    await service(db, await closedPort()).runOnce();
    expect(await rowOf(db, clientUuid)).toMatchObject({ retryCount: 1, lastFailureOffline: true });

    nowMs += 10 * SECOND;
    await service(db, fixtureApi()).runOnce({ networkBack });
    expect(paths()).toEqual(
      tried ? ['POST /attendance/ping', `POST /attendance/${clientUuid}/selfie`] : [],
    );
    expect((await rowOf(db, clientUuid))?.selfieSynced).toBe(tried);
  });

  it('keeps the backoff of a server that answered with a failure', async () => {
    fixture.answer(reply(503, { message: 'Sibuk.' }));
    const { db } = newDatabase();
    const { clientUuid } = await storeCapture(db);
    await service(db, fixtureApi()).runOnce();
    expect(await rowOf(db, clientUuid)).toMatchObject({ retryCount: 1, lastFailureOffline: false });

    fixture.requests.length = 0;
    nowMs += 10 * SECOND;
    await service(db, fixtureApi()).runOnce({ networkBack: true });
    expect(paths()).toEqual([]);
  });

  it('sends a capture stored during a run in that same run', async () => {
    let stored!: Promise<{ clientUuid: string }>;
    const { db } = newDatabase();
    const first = await storeCapture(db);
    fixture.answer((req, res) => {
      // The second capture arrives while the first one's ping is on its way.
      stored ??= storeCapture(db);
      void stored.then(() => accept()(req, res));
    });
    await service(db, fixtureApi()).runOnce();
    const second = await stored;
    expect(paths()).toEqual([
      'POST /attendance/ping',
      `POST /attendance/${first.clientUuid}/selfie`,
      'POST /attendance/ping',
      `POST /attendance/${second.clientUuid}/selfie`,
    ]);
    expect((await db.pendingSync()).length).toBe(0);
  });

  it('runs once more when the network comes back during a run', async () => {
    let release!: () => void;
    fixture.answer((req, res) => {
      release = () => res.socket?.destroy();
    });
    const { db } = newDatabase();
    const { clientUuid } = await storeCapture(db);
    const sync = service(db, fixtureApi());
    const first = sync.runOnce();
    while (fixture.requests.length === 0) await new Promise((r) => setTimeout(r, 5));
    // The connection returns while the run's request is still failing.
    fixture.answer(accept());
    expect(await sync.runOnce({ networkBack: true })).toEqual({});
    release();
    await first;
    expect(paths()).toEqual([
      'POST /attendance/ping',
      'POST /attendance/ping',
      `POST /attendance/${clientUuid}/selfie`,
    ]);
    expect(await rowOf(db, clientUuid)).toMatchObject({ selfieSynced: true, retryCount: 1 });
  });
});

describe('backoff', () => {
  it.each<[number, number, boolean]>([
    [0, 0, true],
    [1, 30 * SECOND, false],
    [1, 31 * SECOND, true],
    [3, 90 * SECOND, false],
    [3, 121 * SECOND, true],
    [11, 6 * HOUR, false],
    [11, 6 * HOUR + SECOND, true],
    [100, 6 * HOUR, false],
    [100, 6 * HOUR + SECOND, true],
  ])('a row with %s failures, %s ms after the last: tried %s', async (failures, after, tried) => {
    const { db } = newDatabase();
    const { clientUuid } = await storeCapture(db);
    for (let i = 0; i < failures; i++) await db.recordFailure(clientUuid, 'ping: gagal');
    nowMs += after;
    await service(db, fixtureApi()).runOnce();

    expect(paths()).toEqual(
      tried ? ['POST /attendance/ping', `POST /attendance/${clientUuid}/selfie`] : [],
    );
    expect(await rowOf(db, clientUuid)).toMatchObject({
      retryCount: failures,
      pingSynced: tried,
      selfieSynced: tried,
    });
  });

  it('tries a row whose last attempt lies ahead of a clock set back', async () => {
    const { db } = newDatabase();
    const { clientUuid } = await storeCapture(db);
    await db.recordFailure(clientUuid, 'ping: gagal');
    // The phone's clock went back a day after that attempt.
    nowMs -= 24 * HOUR;
    await service(db, fixtureApi()).runOnce();
    expect(paths()).toEqual(['POST /attendance/ping', `POST /attendance/${clientUuid}/selfie`]);
  });

  it.each([
    [0, 0],
    [-1, 0],
    [-100, 0],
    [1, 30 * SECOND],
    [2, MINUTE],
    [3, 2 * MINUTE],
    [10, 256 * MINUTE],
    [11, 6 * HOUR],
    [100, 6 * HOUR],
    [Number.MAX_SAFE_INTEGER, 6 * HOUR],
  ])('waits after %s failures %s ms', (failures, wait) => {
    expect(SyncBackoff.forRetry(failures)).toBe(wait);
  });
});

describe('runs', () => {
  it('do not overlap: a call during a run returns at once and queues nothing', async () => {
    let release!: () => void;
    fixture.answer((req, res) => {
      release = () => reply(500)(req, res);
    });
    const { db } = newDatabase();
    const { clientUuid } = await storeCapture(db);
    // Every reading of the clock is a day later, so no backoff hides a second run.
    const sync = new SyncService(db, fixtureApi(), nodeFiles, device, () => {
      nowMs += 24 * HOUR;
      return now();
    });

    let firstEnded = false;
    const first = sync.runOnce().finally(() => (firstEnded = true));
    expect(await sync.runOnce()).toEqual({});
    expect(firstEnded).toBe(false);

    while (fixture.requests.length === 0) await new Promise((r) => setTimeout(r, 5));
    release();
    // A run queued by the second call would have run inside the first one's promise.
    await first;
    expect(paths()).toEqual(['POST /attendance/ping']);
    expect((await rowOf(db, clientUuid))?.retryCount).toBe(1);

    fixture.answer(reply(500));
    await sync.runOnce();
    expect(paths()).toEqual(['POST /attendance/ping', 'POST /attendance/ping']);
  });

  it('end with the error of reading the pending rows, and the next call runs', async () => {
    const { db, exec } = newDatabase();
    await storeCapture(db);
    await exec('ALTER TABLE local_attendances RENAME TO put_aside');
    const sync = service(db, fixtureApi());
    // Matched by message: better-sqlite3 builds its errors in the realm of the test file that
    // loaded it first in this worker, which another file's toThrow does not take for an Error.
    await expect(sync.runOnce()).rejects.toMatchObject({
      message: expect.stringMatching(/no such table: local_attendances/),
    });
    expect(paths()).toEqual([]);

    await exec('ALTER TABLE put_aside RENAME TO local_attendances');
    await sync.runOnce();
    expect(paths()).toEqual(['POST /attendance/ping', expect.stringMatching(/\/selfie$/)]);
  });

  it('end with the error of recording a failure, leaving later rows for the next run', async () => {
    fixture.answer(reply(500));
    const { db, exec } = newDatabase();
    const first = await storeCapture(db, { scannedAt: new Date(nowMs - MINUTE) });
    const second = await storeCapture(db);
    await exec(`CREATE TRIGGER full_disk BEFORE UPDATE OF retry_count ON local_attendances
      BEGIN SELECT RAISE(ABORT, 'database or disk is full'); END`);
    const sync = service(db, fixtureApi());
    await expect(sync.runOnce()).rejects.toMatchObject({
      message: expect.stringContaining('database or disk is full'),
    });
    expect(fixture.requests).toHaveLength(1);

    await exec('DROP TRIGGER full_disk');
    await sync.runOnce();
    expect(fixture.requests).toHaveLength(3);
    expect((await rowOf(db, first.clientUuid))?.retryCount).toBe(1);
    expect((await rowOf(db, second.clientUuid))?.retryCount).toBe(1);
  });

  it('count a ping whose marking failed as a failed ping, and skip the selfie', async () => {
    const { db, exec } = newDatabase();
    const { clientUuid } = await storeCapture(db);
    await exec(`CREATE TRIGGER no_mark BEFORE UPDATE OF ping_synced ON local_attendances
      BEGIN SELECT RAISE(ABORT, 'disk I/O error'); END`);
    await service(db, fixtureApi()).runOnce();

    expect(paths()).toEqual(['POST /attendance/ping']);
    expect(await rowOf(db, clientUuid)).toMatchObject({
      pingSynced: false,
      retryCount: 1,
      lastError: 'ping: SqliteError: disk I/O error',
    });
  });
});
