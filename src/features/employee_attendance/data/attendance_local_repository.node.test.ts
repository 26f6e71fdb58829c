/*
 * Runs the attendance repository against a real SQLite file, so the columns, constraints and live
 * queries under test are the database's own. Writes go through the repository, and the stored
 * columns are read back over a second connection, which keeps the row mapping out of the check.
 * The database and the repository share one clock that a test can move. The cases cover what a
 * draft becomes as a row, which day it is filed under, and what the stream of today's captures
 * delivers.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import Database from 'better-sqlite3';

import { AppDatabase } from '@/core/storage/app_database';
import { openBetterSqlite } from '@/test/better_sqlite_driver';
import { streamValues } from '@/test/stream_values';
import { zonedDate } from '@/test/zoned_date';

import type { AttendanceDraft } from '../domain/attendance_draft';

import { SqliteAttendanceLocalRepository } from './attendance_local_repository';

let dir: string;
/**
 * Numbers the database files, so no test sees another's rows.
 */
let files = 0;
let file: string;
let db: AppDatabase;
/**
 * Read through closures, so assigning it mid-test also moves time for a repository or database
 * already built.
 */
let clock: Date;

beforeAll(() => {
  dir = mkdtempSync(join(tmpdir(), 'kalvora-repo-'));
});
// The clock is set again for each test because some of them move it; months count from zero, so
// this is 9:00 on 5 March.
beforeEach(() => {
  file = join(dir, `attendance-${files++}.sqlite`);
  clock = new Date(2025, 2, 5, 9, 0);
  db = new AppDatabase(
    async () => openBetterSqlite(file),
    () => clock,
  );
});
afterEach(() => db.close());
afterAll(() => rmSync(dir, { recursive: true, force: true }));

/**
 * A new instance per call over the same database: what a second call knows about the first can
 * come from the stored rows alone.
 */
const repository = () => new SqliteAttendanceLocalRepository(db, () => clock);

/**
 * Opens the file read-only beside the live database. For an unknown id `get` gives undefined
 * despite the cast, and the caller's check then fails.
 */
function storedRow(clientUuid: string): Record<string, unknown> {
  const raw = new Database(file, { readonly: true });
  try {
    return raw
      .prepare('SELECT * FROM local_attendances WHERE client_uuid = ?')
      .get(clientUuid) as Record<string, unknown>;
  } finally {
    raw.close();
  }
}

/**
 * Leaves `workDate` out, so the repository has to derive it from `scannedAt` unless a test passes
 * one.
 */
const draft = (over: Partial<AttendanceDraft> = {}): AttendanceDraft => ({
  clientUuid: 'c-1',
  scannedAt: new Date(2025, 2, 5, 7, 4, 9),
  type: 'check_in',
  selfieLocalPath: '/data/selfies/c-1.webp',
  ...over,
});

describe('saveDraft', () => {
  // The last element lists the columns a case is about and is spread over the common ones below.
  // Latitude 0 must be stored as 0, not null, and a draft of another type is still stored as a
  // check-in.
  it.each<[string, Partial<AttendanceDraft>, Record<string, unknown>]>([
    ['no location', {}, { lat: null, lng: null, location_accuracy: null, last_error: null }],
    [
      'a location without accuracy',
      { location: { lat: -6.2, lng: 106.8 } },
      { lat: -6.2, lng: 106.8, location_accuracy: null },
    ],
    [
      'a full location',
      { location: { lat: 0, lng: -0.5, accuracy: 12.5 } },
      { lat: 0, lng: -0.5, location_accuracy: 12.5 },
    ],
    [
      'a selfie kept in its fallback form',
      { selfieFallbackReason: 'WebP gagal, disimpan sebagai JPEG' },
      { last_error: 'WebP gagal, disimpan sebagai JPEG' },
    ],
    ['another type on the draft', { type: 'check_out' }, { type: 'check_in' }],
  ])('stores %s', async (_case, over, columns) => {
    await repository().saveDraft(draft(over));
    expect(storedRow('c-1')).toMatchObject({
      client_uuid: 'c-1',
      work_date: '2025-03-05',
      scanned_at: Math.floor(new Date(2025, 2, 5, 7, 4, 9).getTime() / 1000),
      type: 'check_in',
      selfie_local_path: '/data/selfies/c-1.webp',
      ping_synced: 0,
      selfie_synced: 0,
      retry_count: 0,
      ...columns,
    });
  });

  // The fallback reason shares `last_error` with upload failures, so it shows on the pending row
  // until a step succeeds and clears it.
  it('clears the fallback reason with the first successful upload step', async () => {
    await repository().saveDraft(draft({ selfieFallbackReason: 'WebP gagal' }));
    expect((await db.pendingSync())[0]?.lastError).toBe('WebP gagal');
    await db.markPingSynced('c-1');
    expect(storedRow('c-1')).toMatchObject({ last_error: null, retry_count: 0 });
  });

  // Offsets are in minutes: 420 is UTC+7, where 00:10 on the 5th is 17:10 on the 4th in UTC; -300
  // is UTC-5, where 23:30 is 04:30 on the 6th. The year 987 checks the padding to four digits.
  it.each<[string, Date, string]>([
    ['ten past midnight', new Date(2025, 2, 5, 0, 10), '2025-03-05'],
    ['the last tenth of a second of a day', new Date(2024, 11, 31, 23, 59, 59, 900), '2024-12-31'],
    ['a year below 1000', new Date(new Date(2025, 0, 2, 12).setFullYear(987)), '0987-01-02'],
    // The phone's zone, not UTC, decides the day.
    ['00:10 in UTC+7, still the 4th in UTC', zonedDate(420, 2025, 2, 5, 0, 10), '2025-03-05'],
    ['23:30 in UTC-5, already the 6th in UTC', zonedDate(-300, 2025, 2, 5, 23, 30), '2025-03-05'],
  ])('takes the local date as the work date at %s', async (_case, scannedAt, workDate) => {
    await repository().saveDraft(draft({ scannedAt }));
    expect(storedRow('c-1').work_date).toBe(workDate);
  });

  it("stores the work date its shift window gave it over the capture's own date", async () => {
    await repository().saveDraft(
      draft({ scannedAt: new Date(2025, 2, 6, 0, 30), workDate: '2025-03-05' }),
    );
    expect(storedRow('c-1').work_date).toBe('2025-03-05');
  });

  // The flow controller recognises an already stored capture from this error, so the repository
  // must neither swallow it nor overwrite the first row.
  it('passes the primary-key error of a repeated capture on', async () => {
    await repository().saveDraft(draft());
    await expect(repository().saveDraft(draft())).rejects.toMatchObject({
      code: 'SQLITE_CONSTRAINT_PRIMARYKEY',
    });
  });
});

describe('watchToday', () => {
  it("delivers today's latest capture and keeps the date it was made with", async () => {
    const repo = repository();
    await repo.saveDraft(
      draft({ clientUuid: 'yesterday', scannedAt: new Date(2025, 2, 4, 23, 50) }),
    );
    await repo.saveDraft(draft({ clientUuid: 'early', scannedAt: new Date(2025, 2, 5, 0, 10) }));
    const today = streamValues(repo.watchToday());
    // The capture from 23:50 is only twenty minutes older but belongs to the 4th, so it is left
    // out.
    expect(await today.nth(1)).toMatchObject({ clientUuid: 'early', workDate: '2025-03-05' });

    // Past midnight the stream still watches the day it was made for.
    clock = new Date(2025, 2, 6, 0, 5);
    await repo.saveDraft(draft({ clientUuid: 'next-day', scannedAt: clock }));
    // Waiting for a second delivery shows that the query ran again after the save and still left
    // the newer row out.
    expect((await today.nth(2))?.clientUuid).toBe('early');
    today.stop();
    expect(today.errors).toEqual([]);
  });

  // In UTC the clock reads 17:30 on the 4th, so a query going by UTC would look for the wrong day
  // and miss the row filed under the 5th.
  it('takes today from the local date of the phone', async () => {
    clock = zonedDate(420, 2025, 2, 5, 0, 30);
    const repo = repository();
    await repo.saveDraft(draft({ scannedAt: zonedDate(420, 2025, 2, 5, 0, 10) }));
    const today = streamValues(repo.watchToday());
    expect((await today.nth(1))?.clientUuid).toBe('c-1');
    today.stop();
  });

  it('delivers undefined when there is no capture today', async () => {
    const repo = repository();
    await repo.saveDraft(draft({ clientUuid: 'yesterday', scannedAt: new Date(2025, 2, 4, 8) }));
    const today = streamValues(repo.watchToday());
    // An empty day is a delivery of its own: a watcher gets undefined instead of waiting without
    // an answer.
    expect(await today.nth(1)).toBeUndefined();
    today.stop();
    expect(today.errors).toEqual([]);
  });
});
