import { randomUUID } from 'node:crypto';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { sql } from 'kysely';

import type { AppConfig } from '@/core/config';
import type { BackgroundScheduler } from '@/core/platform/background_scheduler';
import { AppDatabase } from '@/core/storage/app_database';
import { LocalAttendancesCompanion } from '@/core/storage/local_attendances';
import type { SqlDriverOpener } from '@/core/storage/sql_driver';
import { openBetterSqlite } from '@/test/better_sqlite_driver';
import { fakeSecureStore } from '@/test/fake_secure_store';
import { startFixtureServer } from '@/test/http_fixture';
import { nodeFiles } from '@/test/node_files';
import { all } from '@server/db';
import { API_KEY, IMAGES, PIN, startTestServer, type TestServer } from '@server/test/harness';

import { runBackgroundSync } from './background_run';
import type { loadBackgroundRun } from './background_run_loader';
import {
  cancelBackgroundSync,
  initBackgroundSync,
  syncCallbackDispatcher,
} from './background_sync';

const NAME = 'kalvora-attendance-sync';

/** A scheduler that remembers what it was asked, in order. */
function fakeScheduler(registered: boolean) {
  const calls: string[] = [];
  const handlers = new Map<string, () => Promise<boolean>>();
  const scheduler: BackgroundScheduler = {
    define: (name, handler) => {
      calls.push(`define ${name}`);
      handlers.set(name, handler);
    },
    isRegistered: async (name) => {
      calls.push(`isRegistered ${name}`);
      return registered;
    },
    registerPeriodic: async (name, minutes) => {
      calls.push(`register ${name} every ${minutes} min`);
      registered = true;
    },
    unregister: async (name) => {
      calls.push(`unregister ${name}`);
      registered = false;
    },
  };
  return { scheduler, calls, handlers };
}

describe('the periodic task registration', () => {
  it.each([
    ['keeps a registration from an earlier start', true, []],
    ['registers every 15 minutes when there is none', false, [`register ${NAME} every 15 min`]],
  ])('%s', async (_case, registered, registering) => {
    const fake = fakeScheduler(registered);
    await initBackgroundSync(fake.scheduler);
    // The platform refuses to register a task whose handler is not defined yet.
    expect(fake.calls).toEqual([`define ${NAME}`, `isRegistered ${NAME}`, ...registering]);
  });

  it('cancels by its name, and the next start registers it again', async () => {
    const fake = fakeScheduler(true);
    await cancelBackgroundSync(fake.scheduler);
    expect(fake.calls).toEqual([`unregister ${NAME}`]);
    await initBackgroundSync(fake.scheduler);
    expect(fake.calls).toContain(`register ${NAME} every 15 min`);
  });

  it('lets a failing scheduler reach the caller, which start-up ignores', async () => {
    const fake = fakeScheduler(false);
    fake.scheduler.isRegistered = () => Promise.reject(new Error('TaskManager unavailable'));
    await expect(initBackgroundSync(fake.scheduler)).rejects.toThrow('TaskManager unavailable');
  });

  it('installs a handler that reports success even where nothing of the phone works', async () => {
    const fake = fakeScheduler(false);
    syncCallbackDispatcher(fake.scheduler);
    expect([...fake.handlers.keys()]).toEqual([NAME]);
    // Here the platform database and secure store are unavailable: the run fails inside.
    await expect(fake.handlers.get(NAME)!()).resolves.toBe(true);
  });

  it('runs the code it loads, and answers true when that code cannot load', async () => {
    const fake = fakeScheduler(true);
    const runs: string[] = [];
    const loaded = {
      runBackgroundSync: async () => (runs.push('run'), true),
    } as unknown as Awaited<ReturnType<typeof loadBackgroundRun>>;
    syncCallbackDispatcher(fake.scheduler, async () => loaded);
    await expect(fake.handlers.get(NAME)!()).resolves.toBe(true);
    expect(runs).toEqual(['run']);

    syncCallbackDispatcher(fake.scheduler, () => Promise.reject(new Error('chunk failed')));
    await expect(fake.handlers.get(NAME)!()).resolves.toBe(true);
  });
});

describe('a background run', () => {
  let dir: string;
  let file: string;
  beforeEach(() => {
    dir = mkdtempSync(join(tmpdir(), 'kalvora-bg-'));
    file = join(dir, 'kalvora_absensi.sqlite');
  });
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  /** Opens the test file and counts the connections opened and closed. */
  function countedOpener() {
    const count = { opened: 0, closed: 0 };
    const open: SqlDriverOpener = async () => {
      const driver = openBetterSqlite(file);
      count.opened += 1;
      return {
        ...driver,
        close: async () => {
          count.closed += 1;
          await driver.close();
        },
      };
    };
    return { open, count };
  }

  const configFor = (url: string): AppConfig => ({
    apiBaseUrl: `${url}/api/v1`,
    apiKey: API_KEY,
    attendancePointToken: 'KALVORA-ABSEN-01',
  });

  /** Stores one capture waiting for upload, through a connection of its own. */
  async function pendingCapture(): Promise<string> {
    const clientUuid = randomUUID();
    const selfie = join(dir, 'selfies', `${clientUuid}.webp`);
    mkdirSync(join(dir, 'selfies'), { recursive: true });
    writeFileSync(selfie, IMAGES.webp);
    const db = new AppDatabase(async () => openBetterSqlite(file));
    await db.insertDraft(
      LocalAttendancesCompanion.insert({
        clientUuid,
        workDate: '2026-01-05',
        scannedAt: new Date(),
        selfieLocalPath: selfie,
        lat: -6.2,
        lng: 106.8,
      }),
    );
    await db.close();
    return clientUuid;
  }

  async function rowsOnFile() {
    const db = new AppDatabase(async () => openBetterSqlite(file));
    try {
      return await db.pendingSync();
    } finally {
      await db.close();
    }
  }

  it.each([
    ['never stored a device id', {}],
    ['stored an empty device id', { device_id: '' }],
  ])('on a phone that %s sends nothing and reports success', async (_case, stored) => {
    const fixture = await startFixtureServer();
    try {
      await pendingCapture();
      const { open, count } = countedOpener();
      const result = await runBackgroundSync({
        openDatabase: open,
        secureStore: () => fakeSecureStore(stored).store,
        config: () => configFor(fixture.url),
        files: () => nodeFiles,
      });
      expect(result).toBe(true);
      expect(fixture.requests).toEqual([]);
      expect(count.opened).toBe(count.closed);
      expect(await rowsOnFile()).toHaveLength(1);
    } finally {
      await fixture.close();
    }
  });

  /** Binds through the endpoint and keeps the token, or inserts a binding from before tokens. */
  async function bindOn(server: TestServer, deviceId: string, legacy: boolean) {
    if (legacy) {
      await server.rows`INSERT INTO device_bindings (employee_id, device_id, bound_at)
        VALUES ((SELECT id FROM employees WHERE employee_code = 'KRY-006'), ${deviceId},
          ${Date.now() - 60_000})`;
      return fakeSecureStore({ device_id: deviceId });
    }
    const bound = await server.call('POST', '/attendance/bind-device', {
      body: { employee_code: 'KRY-001', pin: PIN, device_id: deviceId },
    });
    expect(bound.status).toBe(200);
    return fakeSecureStore({ device_id: deviceId, device_token: bound.body.data.device_token });
  }

  it.each([
    ['bound with its token', false],
    ['bound before device tokens, keeping the token its first ping is handed', true],
  ])(
    'uploads a pending capture with the stored device id and token: a phone %s',
    async (_case, legacy) => {
      const server = await startTestServer();
      try {
        const deviceId = randomUUID();
        const { store } = await bindOn(server, deviceId, legacy);
        const clientUuid = await pendingCapture();
        const { open, count } = countedOpener();

        const result = await runBackgroundSync({
          openDatabase: open,
          secureStore: () => store,
          config: () => configFor(server.url),
          files: () => nodeFiles,
        });

        expect(result).toBe(true);
        expect(count).toEqual({ opened: 1, closed: 1 });
        expect(await rowsOnFile()).toEqual([]);
        const [held] = await all(
          server.db,
          sql`SELECT device_id, selfie_file FROM attendances WHERE client_uuid = ${clientUuid}`,
        );
        expect(held).toEqual({ device_id: deviceId, selfie_file: expect.any(String) });
        // The token the phone holds is the binding's own now: a call without it is refused.
        expect(await store.deviceToken()).toMatch(/^[\w-]{43}$/);
        const bare = await server.call('GET', `/attendance/today?device_id=${deviceId}`, {
          deviceToken: null,
        });
        expect(bare.status).toBe(403);
      } finally {
        await server.stop();
      }
    },
  );

  describe('that fails still reports success and leaves no connection open', () => {
    type Failing = { prepare?: () => Promise<void>; store?: boolean; config?: boolean };
    it.each<[string, Failing, number]>([
      [
        'on a database error',
        {
          // A table without the upload columns: reading the pending rows fails.
          prepare: async () => {
            const raw = openBetterSqlite(file);
            await raw.exec('CREATE TABLE local_attendances (client_uuid TEXT)');
            await raw.close();
          },
        },
        1,
      ],
      ['on a secure store error', { store: true }, 0],
      ['on a bad configuration', { config: true }, 0],
    ])('%s', async (_case, failing, connections) => {
      const fixture = await startFixtureServer();
      try {
        await failing.prepare?.();
        const store = fakeSecureStore({ device_id: randomUUID() });
        if (failing.store) store.platform.fail('device_id');
        const { open, count } = countedOpener();
        const result = await runBackgroundSync({
          openDatabase: open,
          secureStore: () => store.store,
          config: () => {
            if (failing.config) throw new Error('invalid build-time configuration');
            return configFor(fixture.url);
          },
          files: () => nodeFiles,
        });
        expect(result).toBe(true);
        expect(count).toEqual({ opened: connections, closed: connections });
        expect(fixture.requests).toEqual([]);
      } finally {
        await fixture.close();
      }
    });
  });
});
