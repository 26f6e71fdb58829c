/*
 * Runs AppDatabase against real SQLite files, each under its own name in one temporary directory,
 * through the better-sqlite3 driver. Most tests write through the object and then read the file
 * with a separate raw connection, so they check what was stored and not only what the object
 * reports. A hand-moved clock supplies the times the object writes, which makes them exact to
 * compare. Upgrade tests build an older file by hand, stamp its version and let the first
 * statement bring it up to date. Handles are collected as they are made and closed after each
 * test, before the directory is removed at the end.
 */
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import Database from 'better-sqlite3';

import { openBetterSqlite } from '@/test/better_sqlite_driver';
import { streamValues } from '@/test/stream_values';

import { AppDatabase } from './app_database';
import { createLocalAttendances, LocalAttendancesCompanion } from './local_attendances';
import type { SqlDriverOpener } from './sql_driver';

let dir: string;
/**
 * Counts up across the whole run and is never reset, so no test meets rows left by another.
 */
let files = 0;
/**
 * Databases to close after the current test. A test that constructs AppDatabase directly must push
 * it here itself.
 */
const opened: AppDatabase[] = [];

beforeAll(() => {
  dir = mkdtempSync(join(tmpdir(), 'kalvora-db-'));
});
afterEach(async () => {
  // splice(0) empties the list as it hands the handles over, so the next test starts with none.
  // Some tests have already closed their database, so close() has to accept a second call.
  await Promise.all(opened.splice(0).map((db) => db.close()));
});
afterAll(() => rmSync(dir, { recursive: true, force: true }));

const newFile = () => join(dir, `attendance-${files++}.sqlite`);

/** The phone's clock, moved by hand; whole seconds unless a test says otherwise. */
const clock = { at: new Date(2025, 2, 5, 8, 0, 0), now: () => new Date(clock.at.getTime()) };
const secondsOf = (d: Date) => Math.floor(d.getTime() / 1000);

/**
 * Nothing touches the file here: the opener runs at the first statement. Tests pass their own
 * opener to count, fail or wrap the open.
 */
function openDb(file: string, opener: SqlDriverOpener = async () => openBetterSqlite(file)) {
  // `now` reads `clock` by name and not through `this`, so it can be passed on its own, and a
  // later change to `clock.at` reaches databases that are already open.
  const db = new AppDatabase(opener, clock.now);
  opened.push(db);
  return db;
}

/** A second handle on the file, outside the app, to read and write what SQLite holds. */
function rawRows(file: string, where = '1 = 1'): Record<string, unknown>[] {
  // Opened and closed per call, so each read sees the latest committed state. `where` goes into
  // the SQL as written, so text values need their own quotes. Rows come back in rowid order, which
  // is insertion order here because no test deletes rows.
  const raw = new Database(file, { readonly: true });
  try {
    return raw
      .prepare(`SELECT * FROM local_attendances WHERE ${where} ORDER BY rowid`)
      .all() as Record<string, unknown>[];
  } finally {
    raw.close();
  }
}

/**
 * Names only the four columns without a default, leaving the rest to the table. The work date is
 * not derived from `scannedAt`: a test that wants another day must pass it.
 */
const capture = (clientUuid: string, scannedAt: Date, workDate = '2025-03-05') =>
  LocalAttendancesCompanion.insert({
    clientUuid,
    workDate,
    scannedAt,
    selfieLocalPath: `/data/selfies/${clientUuid}.webp`,
  });

/** The table as an older version made it, without the named columns. */
const withoutColumns = (...columns: string[]) =>
  columns.reduce(
    (statement, column) => statement.replace(new RegExp(`\\n\\s*${column} [^\\n]*`), ''),
    createLocalAttendances,
  );

/**
 * Months count from 0, so 2 is March. The times are local, and so are the expected values built
 * from them, which keeps the tests independent of the machine's time zone.
 */
const at = (h: number, m = 0, s = 0, ms = 0) => new Date(2025, 2, 5, h, m, s, ms);

describe('a stored capture', () => {
  it('takes the defaults for every column it does not name, created_at from SQLite', async () => {
    const file = newFile();
    const db = openDb(file);
    // Floored because created_at holds whole seconds. With an unfloored 100.7 here, a row stamped
    // 100 in the same second would wrongly count as too early.
    const before = Math.floor(Date.now() / 1000);
    // The results are 1 and then 2, so the number follows the inserted rows; a count of changed
    // rows would be 1 both times.
    expect(await db.insertDraft(capture('a', at(7, 5)))).toBe(1);
    expect(await db.insertDraft(capture('b', at(7, 6)))).toBe(2);
    const after = Math.floor(Date.now() / 1000);

    const [row] = rawRows(file, "client_uuid = 'a'");
    // toEqual compares the whole row, so a column added to the table fails this test until it is
    // listed with its default.
    expect(row).toEqual({
      employee_id: null,
      selfie_missing: 0,
      client_uuid: 'a',
      work_date: '2025-03-05',
      scanned_at: secondsOf(at(7, 5)),
      type: 'check_in',
      selfie_local_path: '/data/selfies/a.webp',
      lat: null,
      lng: null,
      location_accuracy: null,
      ping_synced: 0,
      ping_synced_at: null,
      selfie_synced: 0,
      selfie_synced_at: null,
      retry_count: 0,
      last_error: null,
      last_attempt_at: null,
      last_failure_offline: 0,
      created_at: expect.any(Number),
    });
    // SQLite's own clock, not the phone clock the object was given (a day in 2025).
    expect(row!.created_at).toBeGreaterThanOrEqual(before);
    expect(row!.created_at).toBeLessThanOrEqual(after);
  });

  it('keeps whole seconds, dropping the fraction rather than rounding into the next day', async () => {
    const file = newFile();
    const db = openDb(file);
    // 100 ms before midnight: rounding would store 00:00:00 on 6 March while work_date still said
    // 5 March. Flooring keeps 23:59:59, and the fraction is gone when the row is read back.
    await db.insertDraft(capture('late', at(23, 59, 59, 900)));
    expect(rawRows(file)[0]!.scanned_at).toBe(secondsOf(at(23, 59, 59)));
    const [row] = await db.pendingSync();
    expect(row!.scannedAt).toEqual(at(23, 59, 59));
    expect(row!.workDate).toBe('2025-03-05');
  });

  it('fails a second insert of the same client uuid with the primary-key error and keeps the first', async () => {
    const file = newFile();
    const db = openDb(file);
    await db.insertDraft(capture('same', at(7)));
    // The second capture has a different work date, so the read below can tell which of the two
    // survived.
    await expect(db.insertDraft(capture('same', at(9), '2025-03-06'))).rejects.toMatchObject({
      code: 'SQLITE_CONSTRAINT_PRIMARYKEY',
      message: expect.stringContaining('local_attendances.client_uuid'),
    });
    expect(rawRows(file).map((r) => [r.client_uuid, r.work_date])).toEqual([
      ['same', '2025-03-05'],
    ]);
    // The object keeps working after a failed statement.
    await db.insertDraft(capture('next', at(10)));
    expect(rawRows(file)).toHaveLength(2);
  });

  it.each([
    ['ping_synced', 2],
    ['selfie_synced', 2],
    ['ping_synced', -1],
  ])('refuses %s = %s', async (column, value) => {
    const file = newFile();
    const db = openDb(file);
    await db.insertDraft(capture('a', at(7)));
    // The update goes through a raw connection, which shows that the table itself enforces the
    // rule and not just AppDatabase.
    const raw = new Database(file);
    try {
      // SQLite cannot bind a column name as a parameter, so the name is placed in the text and
      // only the value is bound.
      expect(() => raw.prepare(`UPDATE local_attendances SET ${column} = ?`).run(value)).toThrow(
        /CHECK constraint failed/,
      );
      // Uses a new uuid, 'b', so the primary key cannot be what refuses the row. The default path
      // is covered by UPDATE above, this one by INSERT.
      expect(() =>
        raw
          .prepare(
            `INSERT INTO local_attendances (client_uuid, work_date, scanned_at, selfie_local_path, ${column}) VALUES ('b', '2025-03-05', 0, '/x', ?)`,
          )
          .run(value),
      ).toThrow(/CHECK constraint failed/);
    } finally {
      raw.close();
    }
  });
});

describe('pendingSync', () => {
  it('returns every row not fully uploaded, oldest capture first', async () => {
    const db = openDb(newFile());
    // Inserted at 9, 7, 6, 10 and 8 o'clock, so insertion order cannot pass for capture order.
    // 'done' is the oldest and would come first if the synced flags were ignored.
    await db.insertDraft(capture('third', at(9)));
    await db.insertDraft(capture('first', at(7)));
    await db.insertDraft(capture('done', at(6)));
    await db.insertDraft(capture('ping-only', at(10)));
    await db.insertDraft(capture('second', at(8)));
    await db.markPingSynced('done');
    await db.markSelfieSynced('done');
    await db.markPingSynced('ping-only');

    const pending = await db.pendingSync();
    // 'ping-only' stays in the list because a row leaves it only when both the ping and the selfie
    // are synced.
    expect(pending.map((r) => r.clientUuid)).toEqual(['first', 'second', 'third', 'ping-only']);
    expect(pending[3]).toMatchObject({ pingSynced: true, selfieSynced: false });
  });
});

describe('failure accounting', () => {
  it('counts every failure; a success clears only the error, keeping the count and the last attempt', async () => {
    const file = newFile();
    const db = openDb(file);
    await db.insertDraft(capture('a', at(7)));
    // A second row that must not change; it catches an update that forgets to filter by client
    // uuid.
    await db.insertDraft(capture('other', at(7, 1)));
    const untouched = rawRows(file, "client_uuid = 'other'");

    // `i` runs 0 to 2 beside minutes 1 to 3, so the last failure is 'ping: gagal 3' at 08:03 and
    // the count is 3.
    for (const [i, minute] of [1, 2, 3].entries()) {
      clock.at = at(8, minute);
      await db.recordFailure('a', `ping: gagal ${i + 1}`);
    }
    // Index 0 is 'a' because it was captured at 07:00, a minute before 'other'.
    expect((await db.pendingSync())[0]).toMatchObject({
      retryCount: 3,
      lastError: 'ping: gagal 3',
      lastAttemptAt: at(8, 3),
    });

    // Moved away from 08:03 so that the sync time and the last attempt cannot be mistaken for each
    // other. A NULL last_error reads as undefined through the object and as null in the raw row.
    clock.at = at(8, 10);
    await db.markPingSynced('a');
    expect((await db.pendingSync())[0]).toMatchObject({
      pingSynced: true,
      pingSyncedAt: at(8, 10),
      selfieSynced: false,
      retryCount: 3,
      lastAttemptAt: at(8, 3),
      lastError: undefined,
    });

    clock.at = at(8, 11);
    // A failure after a partial success continues the count, 3 to 4, and moves the last attempt to
    // 08:11.
    await db.recordFailure('a', 'selfie: gagal');
    clock.at = at(8, 12);
    await db.markSelfieSynced('a');
    // Read from the file because 'a' is now fully synced and pendingSync no longer returns it.
    expect(rawRows(file, "client_uuid = 'a'")[0]).toMatchObject({
      ping_synced: 1,
      ping_synced_at: secondsOf(at(8, 10)),
      selfie_synced: 1,
      selfie_synced_at: secondsOf(at(8, 12)),
      retry_count: 4,
      last_error: null,
      last_attempt_at: secondsOf(at(8, 11)),
    });
    expect(rawRows(file, "client_uuid = 'other'")).toEqual(untouched);
  });

  it('changes nothing for a client uuid without a row', async () => {
    const file = newFile();
    const db = openDb(file);
    await db.insertDraft(capture('a', at(7)));
    const before = rawRows(file);
    // Each of these calls resolves without an error and creates no row, so a caller cannot learn
    // from them that the uuid was unknown.
    await db.recordFailure('missing', 'ping: gagal');
    await db.markPingSynced('missing');
    await db.markSelfieSynced('missing');
    expect(rawRows(file)).toEqual(before);
  });
});

describe('live queries', () => {
  it('deliver on listening and again after every write through the same object', async () => {
    const db = openDb(newFile());
    const all = streamValues(db.watchAllAttendances());
    // nth counts from 1. Waiting for each delivery before the next write ties every write to
    // exactly one value; the empty list is the one sent on listening.
    expect(await all.nth(1)).toEqual([]);

    await db.insertDraft(capture('a', at(7)));
    expect((await all.nth(2)).map((r) => r.clientUuid)).toEqual(['a']);
    await db.insertDraft(capture('b', at(8)));
    // Latest capture first, the reverse of pendingSync. That puts 'a' at index 1 in the checks
    // that follow.
    expect((await all.nth(3)).map((r) => r.clientUuid)).toEqual(['b', 'a']);
    await db.recordFailure('a', 'ping: gagal');
    expect((await all.nth(4))[1]).toMatchObject({ clientUuid: 'a', retryCount: 1 });
    await db.markPingSynced('a');
    expect((await all.nth(5))[1]).toMatchObject({ clientUuid: 'a', pingSynced: true });

    all.stop();
    await db.insertDraft(capture('c', at(9)));
    // One more awaited statement gives a late delivery time to arrive. The total stays at five:
    // the first read, two inserts, one failure and one ping.
    await db.pendingSync();
    expect(all.values).toHaveLength(5);
    expect(all.errors).toEqual([]);
  });

  it('give the latest capture of a work date, or undefined when it has none', async () => {
    const db = openDb(newFile());
    const day = streamValues(db.watchAttendanceForWorkDate('2025-03-05'));
    expect(await day.nth(1)).toBeUndefined();

    await db.insertDraft(capture('other-day', at(12), '2025-03-04'));
    // A write for another date still triggers a delivery, with the same undefined as before, so
    // listeners must accept repeated values.
    expect(await day.nth(2)).toBeUndefined();
    await db.insertDraft(capture('later', at(16)));
    expect((await day.nth(3))?.clientUuid).toBe('later');
    // Inserted after, but taken earlier in the day.
    await db.insertDraft(capture('earlier', at(7)));
    // The 16:00 capture still wins although the 07:00 one was inserted last: scanned_at decides,
    // not insertion order.
    expect((await day.nth(4))?.clientUuid).toBe('later');
    day.stop();
  });
});

describe('the database file', () => {
  it('is in WAL mode', async () => {
    const file = newFile();
    const db = openDb(file);
    // The file is opened by the first statement, so one has to run before the journal mode is
    // checked.
    await db.pendingSync();
    expect(db.journalMode).toBe('wal');
    // WAL mode is stored in the database file, so a connection that never asked for it reports it
    // too.
    const raw = new Database(file, { readonly: true });
    expect(raw.pragma('journal_mode', { simple: true })).toBe('wal');
    raw.close();
  });

  it('upgrades a version-1 file, keeping every row, with last_attempt_at NULL', async () => {
    const file = newFile();
    const old = new Database(file);
    // Written out in full and not derived from the current statement, so later edits to the schema
    // cannot change what version 1 means here.
    old.exec(`CREATE TABLE local_attendances (
      client_uuid TEXT NOT NULL,
      work_date TEXT NOT NULL,
      scanned_at INTEGER NOT NULL,
      type TEXT NOT NULL DEFAULT 'check_in',
      selfie_local_path TEXT NOT NULL,
      lat REAL NULL,
      lng REAL NULL,
      location_accuracy REAL NULL,
      ping_synced INTEGER NOT NULL DEFAULT 0 CHECK ("ping_synced" IN (0, 1)),
      ping_synced_at INTEGER NULL,
      selfie_synced INTEGER NOT NULL DEFAULT 0 CHECK ("selfie_synced" IN (0, 1)),
      selfie_synced_at INTEGER NULL,
      retry_count INTEGER NOT NULL DEFAULT 0,
      last_error TEXT NULL,
      created_at INTEGER NOT NULL DEFAULT (CAST(strftime('%s', CURRENT_TIMESTAMP) AS INTEGER)),
      PRIMARY KEY (client_uuid)
    )`);
    // `type` is left out and takes its default. The three rows cover fully synced, ping only and
    // nothing synced, with both NULL and filled optional columns.
    const insert = old.prepare(
      `INSERT INTO local_attendances (client_uuid, work_date, scanned_at, selfie_local_path, lat, lng,
        location_accuracy, ping_synced, ping_synced_at, selfie_synced, selfie_synced_at, retry_count,
        last_error, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    );
    insert.run(
      'done',
      '2025-03-01',
      1740787200,
      '/s/done.webp',
      -6.2,
      106.8,
      12.5,
      1,
      1740787260,
      1,
      1740787320,
      0,
      null,
      1740787201,
    );
    insert.run(
      'pinged',
      '2025-03-02',
      1740873600,
      '/s/pinged.jpg',
      null,
      null,
      null,
      1,
      1740873660,
      0,
      null,
      2,
      'selfie: timeout',
      1740873601,
    );
    insert.run(
      'waiting',
      '2025-03-03',
      1740960000,
      '/s/waiting.webp',
      1.5,
      2.5,
      null,
      0,
      null,
      0,
      null,
      5,
      'ping: gagal',
      1740960001,
    );
    // A new SQLite file has user_version 0, so the version must be stamped by hand for the file to
    // count as version 1.
    old.pragma('user_version = 1');
    const before = old.prepare('SELECT * FROM local_attendances ORDER BY rowid').all();
    // Closed before the upgrade so that this handle cannot hold a lock on the file.
    old.close();

    const db = openDb(file);
    // This first statement opens the file and upgrades it; 'done' is absent because both its flags
    // were already set.
    expect((await db.pendingSync()).map((r) => r.clientUuid)).toEqual(['pinged', 'waiting']);
    // Every old value must be unchanged, with the four newer columns added at their defaults.
    // Objects are compared by key, so the position of the added columns does not matter.
    expect(rawRows(file)).toEqual(
      before.map((r) => ({
        ...(r as object),
        last_attempt_at: null,
        last_failure_offline: 0,
        employee_id: null,
        selfie_missing: 0,
      })),
    );
    const raw = new Database(file, { readonly: true });
    // One open takes the file from version 1 to 4, with no stop at the versions between.
    expect(raw.pragma('user_version', { simple: true })).toBe(4);
    raw.close();

    // The new column is in use at once.
    clock.at = at(8);
    // The count carries on from the stored 5 to 6, so the upgrade kept it as a working number.
    await db.recordFailure('waiting', 'ping: lagi');
    expect(rawRows(file, "client_uuid = 'waiting'")[0]).toMatchObject({
      retry_count: 6,
      last_attempt_at: secondsOf(at(8)),
    });
  });

  it('upgrades a version-2 file: every row kept, no failure counted as offline', async () => {
    const file = newFile();
    const old = new Database(file);
    // Each named column's line is cut out of the current CREATE statement, which relies on every
    // column standing on its own line. A name that matches nothing leaves the statement as it was.
    old.exec(withoutColumns('last_failure_offline', 'employee_id', 'selfie_missing'));
    old
      .prepare(
        `INSERT INTO local_attendances (client_uuid, work_date, scanned_at, selfie_local_path,
          retry_count, last_error, last_attempt_at) VALUES (?, ?, ?, ?, ?, ?, ?)`,
      )
      .run('waiting', '2025-03-05', secondsOf(at(7)), '/s/waiting.webp', 2, 'ping: gagal', 1);
    old.pragma('user_version = 2');
    const before = old.prepare('SELECT * FROM local_attendances').all();
    old.close();

    const db = openDb(file);
    const [row] = await db.pendingSync();
    expect(row).toMatchObject({ clientUuid: 'waiting', retryCount: 2, lastFailureOffline: false });
    expect(rawRows(file)).toEqual(
      before.map((r) => ({
        ...(r as object),
        last_failure_offline: 0,
        employee_id: null,
        selfie_missing: 0,
      })),
    );
    // The third argument marks the failure as offline. It still adds to retry_count, 2 to 3.
    await db.recordFailure('waiting', 'ping: Network Error', true);
    expect(rawRows(file)[0]).toMatchObject({ retry_count: 3, last_failure_offline: 1 });
    const raw = new Database(file, { readonly: true });
    expect(raw.pragma('user_version', { simple: true })).toBe(4);
    raw.close();
  });

  it('upgrades a version-3 file: every row kept, owned by nobody, no photo missing', async () => {
    const file = newFile();
    const old = new Database(file);
    old.exec(withoutColumns('employee_id', 'selfie_missing'));
    old
      .prepare(
        `INSERT INTO local_attendances (client_uuid, work_date, scanned_at, selfie_local_path,
          ping_synced, selfie_synced) VALUES (?, ?, ?, ?, 1, 1)`,
      )
      .run('sent', '2025-03-05', secondsOf(at(7)), '/s/sent.webp');
    old.pragma('user_version = 3');
    const before = old.prepare('SELECT * FROM local_attendances').all();
    old.close();

    const db = openDb(file);
    // The row has both flags set, so nothing is pending, yet the call still opens and upgrades the
    // file.
    expect(await db.pendingSync()).toEqual([]);
    expect(rawRows(file)).toEqual(
      before.map((r) => ({ ...(r as object), employee_id: null, selfie_missing: 0 })),
    );
    // A row nobody owns shows with any binding, until the binding it was made under ends.
    const shown = async (employeeId: number) => {
      // Takes only the first delivery and stops listening, so each call is a fresh one-time read
      // for that employee.
      const rows = streamValues(db.watchAllAttendances({ employeeId }));
      const value = await rows.nth(1);
      rows.stop();
      return value.map((r) => r.clientUuid);
    };
    expect(await shown(7)).toEqual(['sent']);
    // Gives the ownerless row to employee 7. From then on 7 still sees it and 8 gets an empty
    // list.
    await db.claimUnowned(7);
    expect([await shown(7), await shown(8)]).toEqual([['sent'], []]);
  });

  it('opens a file of the current version unchanged', async () => {
    const file = newFile();
    const first = openDb(file);
    await first.insertDraft(capture('a', at(7)));
    await first.recordFailure('a', 'ping: gagal');
    // Closed so that the second object has to open the file afresh and go through the version
    // check.
    await first.close();
    const schemaOf = () => {
      const raw = new Database(file, { readonly: true });
      try {
        // sqlite_master holds the text of every CREATE statement, so even a small schema change on
        // reopening would show up in the comparison.
        return {
          version: raw.pragma('user_version', { simple: true }),
          schema: raw.prepare('SELECT type, name, sql FROM sqlite_master ORDER BY name').all(),
        };
      } finally {
        raw.close();
      }
    };
    const before = { ...schemaOf(), rows: rawRows(file) };
    expect(before.version).toBe(4);

    const again = openDb(file);
    expect(await again.pendingSync()).toHaveLength(1);
    expect({ ...schemaOf(), rows: rawRows(file) }).toEqual(before);
  });

  it('opens again at the next statement after a failed open', async () => {
    const file = newFile();
    let attempts = 0;
    const db = openDb(file, async () => {
      attempts += 1;
      // Only the first open fails, so the second insert can succeed only if the object calls the
      // opener again and does not keep the rejected result.
      if (attempts === 1) throw new Error('database is locked');
      return openBetterSqlite(file);
    });
    // By message: a better-sqlite3 error may come from another test file's realm (see the sync
    // service's tests).
    await expect(db.insertDraft(capture('a', at(7)))).rejects.toMatchObject({
      message: expect.stringContaining('database is locked'),
    });
    await db.insertDraft(capture('a', at(7)));
    expect(rawRows(file)).toHaveLength(1);
    // Two statements, two opens: the failed insert did not retry by itself. The single row shows
    // that it left nothing behind either.
    expect(attempts).toBe(2);
  });

  it('reads a watched query again after it failed, and shows the rows once the file opens', async () => {
    const file = newFile();
    await openDb(file).insertDraft(capture('a', at(7)));
    // Another holder keeps the file (a browser's other tab) until `held` is cleared.
    let held = true;
    let attempts = 0;
    // Built directly because openDb does not pass the third argument; the push below puts it on
    // the cleanup list all the same.
    const db = new AppDatabase(
      async () => {
        attempts += 1;
        if (held) throw new Error('Access Handles cannot be created');
        return openBetterSqlite(file);
      },
      clock.now,
      10,
    );
    opened.push(db);
    const rows = streamValues(db.watchAllAttendances());
    const until = async (done: () => boolean) => {
      // Polls with no limit of its own, so a condition that never comes true ends with the test
      // runner's timeout.
      while (!done()) await new Promise((resolve) => setTimeout(resolve, 5));
    };
    // No statement is issued here, so attempts can reach three only if the watched query reads
    // again by itself.
    await until(() => attempts >= 3);
    expect(rows.values).toEqual([]);
    // Failures reach the listener as errors without ending the stream: the same subscription
    // delivers the rows later.
    expect(rows.errors.length).toBeGreaterThan(0);

    held = false;
    await until(() => rows.values.length > 0);
    rows.stop();
    // The first value delivered already holds the row, so no empty list was sent while the file
    // was unavailable.
    expect(rows.values[0]!.map((r) => r.clientUuid)).toEqual(['a']);
  });

  it('opens one connection at the first statement and closes it without opening another', async () => {
    const file = newFile();
    const events: string[] = [];
    const logged: SqlDriverOpener = async () => {
      events.push('open');
      const driver = openBetterSqlite(file);
      // The comma expression logs the close and then returns the real driver's result, so the
      // caller still waits for the actual close.
      return { ...driver, close: () => (events.push('close'), driver.close()) };
    };
    await openDb(file, logged).close();
    // No statement ran, so close() must not call the opener just to have something to close.
    expect(events).toEqual([]);

    const fresh = openDb(file, logged);
    // Both statements start before any connection exists and must share one open; two separate
    // opens would log 'open' twice.
    await Promise.all([fresh.insertDraft(capture('a', at(7))), fresh.pendingSync()]);
    await fresh.close();
    expect(events).toEqual(['open', 'close']);
  });
});

describe('two objects on one file', () => {
  it('see each other’s writes', async () => {
    const file = newFile();
    // The two objects share nothing but the file, so whatever one sees of the other has gone
    // through SQLite.
    const ui = openDb(file);
    const background = openDb(file);
    await ui.insertDraft(capture('a', at(7)));
    expect((await background.pendingSync()).map((r) => r.clientUuid)).toEqual(['a']);
    await background.recordFailure('a', 'ping: gagal');
    await background.insertDraft(capture('b', at(8)));
    expect(await ui.pendingSync()).toEqual([
      expect.objectContaining({ clientUuid: 'a', retryCount: 1 }),
      expect.objectContaining({ clientUuid: 'b' }),
    ]);
  });

  it('waits for a write lock held elsewhere instead of failing', async () => {
    const file = newFile();
    // Creates the table first, because the other process inserts into it without creating it.
    await openDb(file).insertDraft(capture('a', at(7)));
    // Another process holds the write lock for a moment, as the background run may.
    const holder = spawn(
      process.execPath,
      [
        '-e',
        `const db = new (require('better-sqlite3'))(process.argv[1]);
         db.exec('BEGIN IMMEDIATE');
         db.exec("INSERT INTO local_attendances (client_uuid, work_date, scanned_at, selfie_local_path) VALUES ('held', '2025-03-05', 0, '/x')");
         console.log('locked');
         Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0, 300);
         db.exec('COMMIT');
         db.close();`,
        file,
      ],
      { cwd: process.cwd(), stdio: ['ignore', 'pipe', 'inherit'] },
    );
    // Attached before anything is awaited, so the exit cannot happen unnoticed.
    const exited = new Promise((resolve) => holder.on('exit', resolve));
    // Continues only once the lock is reported as held; an earlier insert could finish first and
    // prove nothing.
    await new Promise<void>((resolve) =>
      holder.stdout.on('data', (d) => String(d).includes('locked') && resolve()),
    );

    // A connection with no wait of its own: only the object's busy timeout makes it wait.
    const db = openDb(file, async () => {
      const driver = openBetterSqlite(file);
      await driver.exec('PRAGMA busy_timeout = 0');
      return driver;
    });
    await db.insertDraft(capture('b', at(8)));
    expect(await exited).toBe(0);
    // 'b' comes after 'held', so the insert really waited for the other process to commit.
    expect(rawRows(file).map((r) => r.client_uuid)).toEqual(['a', 'held', 'b']);
  });
});
