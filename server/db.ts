import { randomUUID } from 'node:crypto';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';

import Database from 'better-sqlite3';

export type Db = Database.Database;

// Each entry moves the schema one version up; `user_version` records how far a file has come.
const migrations: string[] = [
  `
  CREATE TABLE meta (key TEXT PRIMARY KEY, value TEXT NOT NULL);

  CREATE TABLE users (
    id INTEGER PRIMARY KEY,
    name TEXT NOT NULL,
    email TEXT NOT NULL COLLATE NOCASE UNIQUE,
    role TEXT NOT NULL CHECK (role IN ('admin', 'owner')),
    password_hash TEXT NOT NULL,
    created_at INTEGER NOT NULL
  );

  CREATE TABLE admin_tokens (
    id INTEGER PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES users(id),
    token_hash TEXT NOT NULL UNIQUE,
    device_name TEXT,
    created_at INTEGER NOT NULL,
    revoked_at INTEGER
  );

  CREATE TABLE employees (
    id INTEGER PRIMARY KEY,
    name TEXT NOT NULL,
    employee_code TEXT NOT NULL,
    phone TEXT,
    pin_hash TEXT NOT NULL,
    is_active INTEGER NOT NULL DEFAULT 1 CHECK (is_active IN (0, 1)),
    inactive_since INTEGER,
    created_at INTEGER NOT NULL,
    updated_at INTEGER NOT NULL,
    deleted_at INTEGER
  );
  -- A deleted employee's code may be given to someone new.
  CREATE UNIQUE INDEX employees_code ON employees (employee_code COLLATE NOCASE)
    WHERE deleted_at IS NULL;

  -- Every period during which a device belonged to an employee; ended_at NULL is the current one.
  CREATE TABLE device_bindings (
    id INTEGER PRIMARY KEY,
    employee_id INTEGER NOT NULL REFERENCES employees(id),
    device_id TEXT NOT NULL,
    bound_at INTEGER NOT NULL,
    ended_at INTEGER
  );
  CREATE UNIQUE INDEX device_bindings_current_device ON device_bindings (device_id)
    WHERE ended_at IS NULL;
  CREATE UNIQUE INDEX device_bindings_current_employee ON device_bindings (employee_id)
    WHERE ended_at IS NULL;
  CREATE INDEX device_bindings_device ON device_bindings (device_id, bound_at);

  CREATE TABLE shift_definitions (
    id INTEGER PRIMARY KEY,
    code TEXT NOT NULL UNIQUE,
    name TEXT NOT NULL,
    start_time TEXT NOT NULL,
    end_time TEXT NOT NULL,
    tolerance_minutes INTEGER NOT NULL DEFAULT 15,
    is_active INTEGER NOT NULL DEFAULT 1,
    updated_at INTEGER NOT NULL
  );

  CREATE TABLE shift_assignments (
    id INTEGER PRIMARY KEY,
    employee_id INTEGER NOT NULL REFERENCES employees(id),
    shift_definition_id INTEGER NOT NULL REFERENCES shift_definitions(id),
    work_date TEXT NOT NULL,
    notes TEXT,
    assigned_by INTEGER REFERENCES users(id),
    created_at INTEGER NOT NULL,
    updated_at INTEGER NOT NULL,
    UNIQUE (employee_id, work_date)
  );
  CREATE INDEX shift_assignments_date ON shift_assignments (work_date);

  CREATE TABLE leave_records (
    id INTEGER PRIMARY KEY,
    employee_id INTEGER NOT NULL REFERENCES employees(id),
    type TEXT NOT NULL CHECK (type IN ('sakit', 'cuti', 'izin_lain', 'alpa')),
    start_date TEXT NOT NULL,
    end_date TEXT NOT NULL CHECK (end_date >= start_date),
    status TEXT NOT NULL CHECK (status IN ('approved', 'rejected')),
    notes TEXT,
    reject_reason TEXT,
    recorded_by INTEGER REFERENCES users(id),
    created_at INTEGER NOT NULL,
    updated_at INTEGER NOT NULL
  );
  CREATE INDEX leave_records_employee ON leave_records (employee_id, start_date);

  CREATE TABLE attendances (
    id INTEGER PRIMARY KEY,
    client_uuid TEXT NOT NULL UNIQUE,
    employee_id INTEGER NOT NULL REFERENCES employees(id),
    device_id TEXT NOT NULL,
    type TEXT NOT NULL,
    scanned_at_device TEXT NOT NULL,
    tz_offset INTEGER NOT NULL,
    scanned_instant INTEGER NOT NULL,
    work_date TEXT NOT NULL,
    lat REAL,
    lng REAL,
    location_accuracy REAL,
    selfie_file TEXT,
    selfie_uploaded_at INTEGER,
    created_at INTEGER NOT NULL
  );
  CREATE INDEX attendances_day ON attendances (work_date, employee_id, scanned_instant);

  CREATE TABLE topic_versions (topic TEXT PRIMARY KEY, version INTEGER NOT NULL);
  `,
  `
  -- Failed sign-in and binding attempts per account and client address; "pin" rows count an
  -- employee's wrong PINs over a day.
  CREATE TABLE auth_failures (
    id INTEGER PRIMARY KEY,
    scope TEXT NOT NULL,
    account TEXT NOT NULL,
    address TEXT NOT NULL,
    at INTEGER NOT NULL
  );
  CREATE INDEX auth_failures_account ON auth_failures (scope, account, address, at);
  CREATE INDEX auth_failures_at ON auth_failures (at);

  -- Set when the day's wrong PINs reached the ceiling; a new PIN clears it.
  ALTER TABLE employees ADD COLUMN pin_locked_at INTEGER;

  -- A token lives until it has gone unused for the configured time; tokens from before count as
  -- used at the upgrade, so nobody signed in is signed out by it.
  ALTER TABLE admin_tokens ADD COLUMN last_used_at INTEGER;
  UPDATE admin_tokens SET last_used_at = CAST(strftime('%s', 'now') AS INTEGER) * 1000;
  `,
];

export const TOPICS = [
  'employees',
  'shift_assignments',
  'leave_records',
  'attendances',
  'shifts',
] as const;
export type Topic = (typeof TOPICS)[number];

export function migrate(db: Db): void {
  const from = db.pragma('user_version', { simple: true }) as number;
  for (let v = from; v < migrations.length; v++) {
    db.transaction(() => {
      db.exec(migrations[v]!);
      db.pragma(`user_version = ${v + 1}`);
    })();
  }
  // A database made afresh gets a new epoch, so change markers never repeat an old one.
  db.prepare("INSERT OR IGNORE INTO meta (key, value) VALUES ('epoch', ?)").run(
    randomUUID().slice(0, 8),
  );
}

/** Text as searches compare it: one form for composed letters, lower case beyond ASCII. */
export const fold = (text: string): string => text.normalize('NFKC').toLowerCase();

export function openDatabase(dataDir: string): Db {
  mkdirSync(dataDir, { recursive: true });
  const db = new Database(join(dataDir, 'kalvora.sqlite'));
  // SQLite's own lower() and LIKE know only ASCII: "ömer" must find "Ömer Çelik".
  db.function('fold', { deterministic: true }, (text: unknown) =>
    typeof text === 'string' ? fold(text) : text,
  );
  db.pragma('journal_mode = WAL');
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 5000');
  migrate(db);
  return db;
}

/** Marks topics as changed; call inside the transaction of the write. */
export function touch(db: Db, ...topics: Topic[]): void {
  const bump = db.prepare(
    `INSERT INTO topic_versions (topic, version) VALUES (?, 1)
     ON CONFLICT (topic) DO UPDATE SET version = version + 1`,
  );
  for (const topic of new Set(topics)) bump.run(topic);
}

export function markers(db: Db): Record<string, string> {
  const epoch = (
    db.prepare("SELECT value FROM meta WHERE key = 'epoch'").get() as {
      value: string;
    }
  ).value;
  const rows = db.prepare('SELECT topic, version FROM topic_versions').all() as {
    topic: string;
    version: number;
  }[];
  const versions = new Map(rows.map((r) => [r.topic, r.version]));
  return Object.fromEntries(TOPICS.map((t) => [t, `${epoch}-${versions.get(t) ?? 0}`]));
}
