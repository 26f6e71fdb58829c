import type { StreamObserver, Subscribe } from '../providers';
import { provider } from '../providers';

import { openExpoSqlite } from './expo_sqlite_driver';
import {
  addEmployeeAndSelfieMissing,
  addLastFailureOffline,
  createLocalAttendances,
  localAttendanceFromRow,
  selfieMissingValue,
  toSeconds,
  type LocalAttendance,
  type LocalAttendanceRow,
  type LocalAttendancesCompanion,
} from './local_attendances';
import type { SqlDriver, SqlDriverOpener, SqlValue } from './sql_driver';

export const DATABASE_FILE = 'kalvora_absensi.sqlite';
export const SCHEMA_VERSION = 4;

// The foreground and the background run may hold the file at once: each waits for the other's
// lock this long instead of failing on it.
const BUSY_TIMEOUT_MS = 5000;
// A live query that failed (a file another holder keeps) reads again this often while watched,
// so a screen shows the rows once the file is free instead of an error until it is reopened.
const LIVE_RETRY_MS = 3000;

type Watcher = { rerun: () => void };

/**
 * The rows one binding sees: those made under its employee, and those made before rows named
 * their employee (nobody can tell whose those are).
 */
export type RowOwner = { readonly employeeId: number | undefined };

const ownedBy = (owner: RowOwner | undefined): [string, SqlValue[]] =>
  owner === undefined
    ? ['', []]
    : ['WHERE (employee_id = ? OR employee_id IS NULL)', [owner.employeeId ?? null]];

/**
 * The employee device's attendance database: the upload queue and the local history. Opened at
 * the first statement; statements of one object run one after another.
 */
export class AppDatabase {
  private driver: Promise<SqlDriver> | undefined;
  private tail: Promise<unknown> = Promise.resolve();
  private readonly watchers = new Set<Watcher>();

  constructor(
    private readonly open: SqlDriverOpener,
    private readonly now: () => Date = () => new Date(),
    private readonly liveRetryMs = LIVE_RETRY_MS,
  ) {}

  /** The journal mode SQLite settled on (WAL, unless the platform cannot). */
  journalMode: string | undefined;

  private connection(): Promise<SqlDriver> {
    if (this.driver) return this.driver;
    const opening: Promise<SqlDriver> = this.open()
      .then(async (db) => {
        try {
          const [mode] = await db.all<{ journal_mode: string }>('PRAGMA journal_mode = WAL');
          this.journalMode = mode?.journal_mode;
          await db.exec(`PRAGMA busy_timeout = ${BUSY_TIMEOUT_MS}`);
          await migrate(db);
          return db;
        } catch (error) {
          await db.close().catch(() => undefined);
          throw error;
        }
      })
      .catch((error: unknown) => {
        // A failed open (a lock held past the wait) is tried again by the next statement instead
        // of failing every statement for the life of this object.
        if (this.driver === opening) this.driver = undefined;
        throw error;
      });
    this.driver = opening;
    return opening;
  }

  /** Runs `work` after every statement queued before it. */
  private serial<T>(work: (db: SqlDriver) => Promise<T>): Promise<T> {
    const result = this.tail.then(() => this.connection()).then(work);
    this.tail = result.catch(() => undefined);
    return result;
  }

  private changed(): void {
    for (const w of this.watchers) w.rerun();
  }

  async insertDraft(companion: LocalAttendancesCompanion): Promise<number> {
    const columns = [...companion.slots.keys()];
    const sql = `INSERT INTO local_attendances (${columns.join(', ')}) VALUES (${columns.map(() => '?').join(', ')})`;
    const { lastInsertRowId } = await this.serial((db) =>
      db.run(sql, [...companion.slots.values()]),
    );
    this.changed();
    return lastInsertRowId;
  }

  /**
   * Rows with the ping not yet accepted, or the selfie neither accepted nor reported gone, oldest
   * capture first, whoever's binding they were made under.
   */
  async pendingSync(): Promise<LocalAttendance[]> {
    const rows = await this.serial((db) =>
      db.all<LocalAttendanceRow>(
        'SELECT * FROM local_attendances WHERE ping_synced = 0 OR (selfie_synced = 0 AND selfie_missing <> ?) ORDER BY scanned_at ASC',
        [selfieMissingValue('reported')],
      ),
    );
    return rows.map(localAttendanceFromRow);
  }

  async markPingSynced(clientUuid: string): Promise<void> {
    await this.serial((db) =>
      db.run(
        'UPDATE local_attendances SET ping_synced = 1, ping_synced_at = ?, last_error = NULL, last_failure_offline = 0 WHERE client_uuid = ?',
        [toSeconds(this.now()), clientUuid],
      ),
    );
    this.changed();
  }

  async markSelfieSynced(clientUuid: string): Promise<void> {
    await this.serial((db) =>
      db.run(
        'UPDATE local_attendances SET selfie_synced = 1, selfie_synced_at = ?, selfie_missing = ?, last_error = NULL, last_failure_offline = 0 WHERE client_uuid = ?',
        [toSeconds(this.now()), selfieMissingValue('no'), clientUuid],
      ),
    );
    this.changed();
  }

  /** The selfie file is gone from the phone: its upload is no longer tried. */
  async markSelfieMissing(clientUuid: string): Promise<void> {
    await this.serial((db) =>
      db.run(
        'UPDATE local_attendances SET selfie_missing = ? WHERE client_uuid = ? AND selfie_missing = ? AND selfie_synced = 0',
        [selfieMissingValue('unreported'), clientUuid, selfieMissingValue('no')],
      ),
    );
    this.changed();
  }

  /** The server knows the selfie will not come: nothing of the row is left to send. */
  async markSelfieMissingReported(clientUuid: string): Promise<void> {
    await this.serial((db) =>
      db.run(
        'UPDATE local_attendances SET selfie_missing = ?, last_error = NULL, last_failure_offline = 0 WHERE client_uuid = ? AND selfie_synced = 0',
        [selfieMissingValue('reported'), clientUuid],
      ),
    );
    this.changed();
  }

  /** Rows that name no employee become `employeeId`'s: before its binding ends, they were its. */
  async claimUnowned(employeeId: number): Promise<void> {
    const { changes } = await this.serial((db) =>
      db.run('UPDATE local_attendances SET employee_id = ? WHERE employee_id IS NULL', [
        employeeId,
      ]),
    );
    if (changes > 0) this.changed();
  }

  /**
   * Counts one failed step: the count read is written back plus one, with the message and
   * whether the step failed for want of any network (`offline`).
   */
  async recordFailure(clientUuid: string, message: string, offline = false): Promise<void> {
    const found = await this.serial(async (db) => {
      const [row] = await db.all<{ retry_count: number }>(
        'SELECT retry_count FROM local_attendances WHERE client_uuid = ? LIMIT 1',
        [clientUuid],
      );
      if (!row) return false;
      await db.run(
        'UPDATE local_attendances SET retry_count = ?, last_error = ?, last_attempt_at = ?, last_failure_offline = ? WHERE client_uuid = ?',
        [row.retry_count + 1, message, toSeconds(this.now()), offline ? 1 : 0, clientUuid],
      );
      return true;
    });
    if (found) this.changed();
  }

  /** The row of one capture, or undefined. */
  async attendanceByClientUuid(clientUuid: string): Promise<LocalAttendance | undefined> {
    const [row] = await this.serial((db) =>
      db.all<LocalAttendanceRow>('SELECT * FROM local_attendances WHERE client_uuid = ? LIMIT 1', [
        clientUuid,
      ]),
    );
    return row ? localAttendanceFromRow(row) : undefined;
  }

  /**
   * Every row (only `owner`'s when given), newest capture first, again after each write through
   * this object.
   */
  watchAllAttendances(owner?: RowOwner): Subscribe<LocalAttendance[]> {
    const [where, params] = ownedBy(owner);
    return this.live(async (db) => {
      const rows = await db.all<LocalAttendanceRow>(
        `SELECT * FROM local_attendances ${where} ORDER BY scanned_at DESC`,
        params,
      );
      return rows.map(localAttendanceFromRow);
    });
  }

  /** The latest capture of a work date (only `owner`'s when given), or undefined, live. */
  watchAttendanceForWorkDate(
    workDate: string,
    owner?: RowOwner,
  ): Subscribe<LocalAttendance | undefined> {
    const [where, params] = ownedBy(owner);
    return this.live(async (db) => {
      const [row] = await db.all<LocalAttendanceRow>(
        `SELECT * FROM local_attendances ${where ? `${where} AND` : 'WHERE'} work_date = ? ORDER BY scanned_at DESC LIMIT 1`,
        [...params, workDate],
      );
      return row ? localAttendanceFromRow(row) : undefined;
    });
  }

  private live<T>(query: (db: SqlDriver) => Promise<T>): Subscribe<T> {
    return (observer: StreamObserver<T>) => {
      let active = true;
      let retry: ReturnType<typeof setTimeout> | undefined;
      const watcher: Watcher = {
        rerun: () => {
          clearTimeout(retry);
          retry = undefined;
          this.serial(query).then(
            (value) => active && observer.next(value),
            (error: unknown) => {
              if (!active) return;
              observer.error(error);
              retry ??= setTimeout(watcher.rerun, this.liveRetryMs);
            },
          );
        },
      };
      this.watchers.add(watcher);
      watcher.rerun();
      return () => {
        active = false;
        clearTimeout(retry);
        this.watchers.delete(watcher);
      };
    };
  }

  async close(): Promise<void> {
    const driver = this.driver;
    this.driver = undefined;
    this.watchers.clear();
    if (!driver) return;
    // After the queued statements, but not through `serial`, which would open a new connection.
    const closing = this.tail.then(async () => (await driver).close());
    this.tail = closing.catch(() => undefined);
    await closing;
  }
}

const userVersion = async (db: SqlDriver) =>
  (await db.all<{ user_version: number }>('PRAGMA user_version'))[0]?.user_version ?? 0;

/**
 * Brings a file to the schema version: a new file gets the table, an older file the columns it
 * lacks. One transaction, taken with the write lock so a second connection opening at the same moment
 * waits and then finds the work done.
 */
async function migrate(db: SqlDriver): Promise<void> {
  if ((await userVersion(db)) >= SCHEMA_VERSION) return;
  await db.exec('BEGIN IMMEDIATE');
  try {
    const version = await userVersion(db);
    if (version < 1) {
      await db.exec(createLocalAttendances);
    } else {
      if (version < 2) {
        await db.exec('ALTER TABLE local_attendances ADD COLUMN last_attempt_at INTEGER NULL');
      }
      if (version < 3) await db.exec(addLastFailureOffline);
      if (version < 4)
        for (const statement of addEmployeeAndSelfieMissing) await db.exec(statement);
    }
    if (version < SCHEMA_VERSION) await db.exec(`PRAGMA user_version = ${SCHEMA_VERSION}`);
    await db.exec('COMMIT');
  } catch (error) {
    await db.exec('ROLLBACK').catch(() => undefined);
    throw error;
  }
}

export const appDatabaseProvider = provider<AppDatabase>(
  (ref) => {
    const db = new AppDatabase(() => openExpoSqlite(DATABASE_FILE));
    ref.onDispose(() => void db.close());
    return db;
  },
  { name: 'appDatabaseProvider' },
);
