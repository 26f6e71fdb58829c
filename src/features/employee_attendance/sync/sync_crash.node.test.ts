import { spawn, type ChildProcess } from 'node:child_process';
import { randomBytes, randomUUID } from 'node:crypto';
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { sql } from 'kysely';

import { HttpAttendanceApi } from '@/core/network/attendance_api';
import { createBackgroundClient } from '@/core/network/dio_client';
import { AppDatabase } from '@/core/storage/app_database';
import { openBetterSqlite } from '@/test/better_sqlite_driver';
import { nodeFiles } from '@/test/node_files';
import {
  API_KEY,
  bindDevice,
  boundStore,
  startReferenceServer,
  type ReferenceServer,
} from '@/test/sync_soak';
import { all } from '@server/db';
import { VP8L_64X64, vp8x, webp } from '@server/test/images';

import { SqliteAttendanceLocalRepository } from '../data/attendance_local_repository';

import { SyncService } from './sync_service';

// The phone's process is a real one, killed with SIGKILL: no clean close, no checkpoint of the
// write-ahead log. The next start opens what was left on disk.
const ROOT = join(__dirname, '../../../..');
const TSX = join(ROOT, 'node_modules/.bin/tsx');
const CHILD = join(ROOT, 'src/test/sync_crash_child.ts');
// tsx compiles the app's modules on start; a loaded machine may take a while.
const SIGNAL_WAIT_MS = 60_000;
jest.setTimeout(150_000);

type Child = {
  proc: ChildProcess;
  exited: Promise<NodeJS.Signals | number | null>;
  output: () => string;
};

let dir: string;
let server: ReferenceServer;
let deviceId: string;
let deviceToken: string | undefined;
const children: Child[] = [];
const databases: AppDatabase[] = [];

// Only a server this test started is closed after it, not one left from the test before.
let started: ReferenceServer | undefined;

beforeEach(async () => {
  started = undefined;
  dir = mkdtempSync(join(tmpdir(), 'kalvora-crash-'));
  server = started = await startReferenceServer(dir);
  deviceId = `crash-device-${randomUUID()}`;
  deviceToken = await bindDevice(server.url, deviceId);
});

afterEach(async () => {
  try {
    for (const child of children.splice(0)) {
      if (child.proc.pid !== undefined) killGroup(child);
      await child.exited;
    }
    for (const db of databases.splice(0)) await db.close().catch(() => undefined);
    await started?.close();
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
});

function startChild(args: string[]): Child {
  // Its own process group: tsx runs the script in a second process, and both must die.
  const proc = spawn(TSX, [CHILD, ...args], {
    cwd: ROOT,
    stdio: ['ignore', 'pipe', 'pipe'],
    detached: true,
  });
  let output = '';
  proc.stdout?.on('data', (c: Buffer) => (output += c.toString()));
  proc.stderr?.on('data', (c: Buffer) => (output += c.toString()));
  const exited = new Promise<NodeJS.Signals | number | null>((resolve) => {
    proc.on('error', () => resolve(null));
    // Once every process holding the pipes is gone, not just the one spawned.
    proc.on('close', (code, signal) => resolve(signal ?? code));
  });
  const child = { proc, exited, output: () => output };
  children.push(child);
  return child;
}

/** The child's first stdout line starting with `prefix`; fails if it exits or stays silent. */
function lineFrom(child: Child, prefix: string): Promise<string> {
  return new Promise((resolve, reject) => {
    let buffered = '';
    const timer = setTimeout(
      () => fail(new Error(`no "${prefix}" within ${SIGNAL_WAIT_MS} ms:\n${child.output()}`)),
      SIGNAL_WAIT_MS,
    );
    const onData = (c: Buffer) => {
      buffered += c.toString();
      // Complete lines only: a chunk may end in the middle of one.
      const line = buffered
        .split('\n')
        .slice(0, -1)
        .find((l) => l.startsWith(prefix));
      if (line !== undefined) done(() => resolve(line));
    };
    const onExit = (code: number | null, signal: string | null) =>
      fail(new Error(`child ended (${signal ?? code}) before "${prefix}":\n${child.output()}`));
    const onError = (error: Error) => fail(error);
    const done = (settle: () => void) => {
      clearTimeout(timer);
      child.proc.stdout?.off('data', onData);
      child.proc.off('exit', onExit);
      child.proc.off('error', onError);
      settle();
    };
    const fail = (error: Error) => done(() => reject(error));
    child.proc.stdout?.on('data', onData);
    child.proc.on('exit', onExit);
    child.proc.on('error', onError);
  });
}

function killGroup(child: Child): void {
  try {
    process.kill(-child.proc.pid!, 'SIGKILL');
  } catch {
    // already gone
  }
}

async function killHard(child: Child): Promise<void> {
  killGroup(child);
  expect(await child.exited).toBe('SIGKILL');
}

/** A WebP selfie of its own bytes, as the capture flow leaves it in the documents folder. */
function writeSelfie(clientUuid: string): string {
  const path = join(dir, `${clientUuid}.webp`);
  // A real 64×64 image carrying 4 KB of its own metadata, so each capture's bytes differ.
  const body = webp([
    ['VP8X', vp8x(64, 64)],
    ['VP8L', VP8L_64X64],
    ['EXIF', randomBytes(4096)],
  ]);
  writeFileSync(path, body);
  return path;
}

function openPhone(file: string): AppDatabase {
  const db = new AppDatabase(async () => openBetterSqlite(file));
  databases.push(db);
  return db;
}

/** The real sync over the bare client, recording each answer the phone received. */
function syncFor(db: AppDatabase) {
  const answers: string[] = [];
  const client = createBackgroundClient(
    { apiBaseUrl: `${server.url}/api/v1`, apiKey: API_KEY, attendancePointToken: '' },
    undefined,
    boundStore(deviceId, deviceToken),
  );
  client.interceptors.response.use((r) => {
    answers.push(`${r.config.method?.toUpperCase()} ${r.config.url} ${r.status}`);
    return r;
  });
  const sync = new SyncService(db, new HttpAttendanceApi(client, nodeFiles), nodeFiles, deviceId);
  return { sync, answers };
}

function attendancesOnServer(clientUuid: string) {
  return all<{ device_id: string; selfie_file: string | null }>(
    server.db,
    sql`SELECT device_id, selfie_file FROM attendances WHERE client_uuid = ${clientUuid}`,
  );
}

async function rowOnPhone(file: string, clientUuid: string) {
  const raw = openBetterSqlite(file);
  try {
    const [row] = await raw.all<Record<string, unknown>>(
      'SELECT ping_synced, selfie_synced, retry_count, last_error FROM local_attendances WHERE client_uuid = ?',
      [clientUuid],
    );
    return row;
  } finally {
    await raw.close();
  }
}

/** Exactly one attendance for the capture, of this device, holding the phone's selfie bytes. */
async function expectOneAttendanceWithSelfie(clientUuid: string, selfie: string) {
  const rows = await attendancesOnServer(clientUuid);
  expect(rows).toEqual([{ device_id: deviceId, selfie_file: `${clientUuid}.webp` }]);
  expect(readFileSync(join(server.selfieDir, rows[0]!.selfie_file!))).toEqual(readFileSync(selfie));
}

describe('a phone process killed with SIGKILL during a capture or its upload', () => {
  it('keeps a capture committed just before the kill, and the next start uploads it', async () => {
    const phone = join(dir, 'phone.sqlite');
    const clientUuid = randomUUID();
    const selfie = writeSelfie(clientUuid);

    const child = startChild(['capture', phone, selfie, clientUuid]);
    await lineFrom(child, 'saved');
    await killHard(child);
    // Nothing was uploaded, and the row lives only in the log a clean close would have folded in.
    expect(await attendancesOnServer(clientUuid)).toEqual([]);
    expect(existsSync(`${phone}-wal`)).toBe(true);

    const db = openPhone(phone);
    expect(await db.pendingSync()).toMatchObject([
      { clientUuid, pingSynced: false, selfieSynced: false, selfieLocalPath: selfie },
    ]);
    expect(db.journalMode).toBe('wal');

    const { sync, answers } = syncFor(db);
    await sync.runOnce();

    expect(answers).toEqual([
      'POST /attendance/ping 201',
      `POST /attendance/${clientUuid}/selfie 200`,
    ]);
    await expectOneAttendanceWithSelfie(clientUuid, selfie);
    expect(await db.pendingSync()).toEqual([]);
    await db.close();
    expect(await rowOnPhone(phone, clientUuid)).toEqual({
      ping_synced: 1,
      selfie_synced: 1,
      retry_count: 0,
      last_error: null,
    });
  });

  it('sends a ping accepted before the kill again, and the server keeps one attendance', async () => {
    const phone = join(dir, 'phone.sqlite');
    const clientUuid = randomUUID();
    const selfie = writeSelfie(clientUuid);
    const stored = openPhone(phone);
    await new SqliteAttendanceLocalRepository(stored).saveDraft({
      clientUuid,
      scannedAt: new Date(),
      type: 'check_in',
      selfieLocalPath: selfie,
      location: { lat: -6.2, lng: 106.8, accuracy: 8 },
    });
    await stored.close();

    const child = startChild(['sync', phone, server.url, deviceId, deviceToken ?? '']);
    expect(await lineFrom(child, 'ping-accepted')).toBe(`ping-accepted ${clientUuid}`);
    // The server holds the attendance; the phone was stopped before writing that down.
    expect(await attendancesOnServer(clientUuid)).toEqual([
      { device_id: deviceId, selfie_file: null },
    ]);
    await killHard(child);

    const db = openPhone(phone);
    expect(await db.pendingSync()).toMatchObject([
      { clientUuid, pingSynced: false, selfieSynced: false, retryCount: 0 },
    ]);

    const { sync, answers } = syncFor(db);
    await sync.runOnce();

    // 200, not 201: the server recognised the capture it already had.
    expect(answers).toEqual([
      'POST /attendance/ping 200',
      `POST /attendance/${clientUuid}/selfie 200`,
    ]);
    await expectOneAttendanceWithSelfie(clientUuid, selfie);
    expect(
      await all(
        server.db,
        sql`SELECT COUNT(*) AS n FROM attendances WHERE device_id = ${deviceId}`,
      ),
    ).toEqual([{ n: 1 }]);
    await db.close();
    expect(await rowOnPhone(phone, clientUuid)).toEqual({
      ping_synced: 1,
      selfie_synced: 1,
      retry_count: 0,
      last_error: null,
    });
  });
});
