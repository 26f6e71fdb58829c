// The one table of the employee device's database: one row per capture, kept after upload as
// the local history.
import type { SqlValue } from './sql_driver';

export const LOCAL_ATTENDANCES = 'local_attendances';

/** What version 2 lacks: added to an older file by the migration, part of every new one. */
export const addLastFailureOffline = `ALTER TABLE local_attendances ADD COLUMN
  last_failure_offline INTEGER NOT NULL DEFAULT 0 CHECK ("last_failure_offline" IN (0, 1))`;

/** What version 3 lacks: whose capture a row is, and whether its photo is gone. */
export const addEmployeeAndSelfieMissing = [
  'ALTER TABLE local_attendances ADD COLUMN employee_id INTEGER NULL',
  `ALTER TABLE local_attendances ADD COLUMN
  selfie_missing INTEGER NOT NULL DEFAULT 0 CHECK ("selfie_missing" IN (0, 1, 2))`,
];

/**
 * Schema version 4; version 1 had no `last_attempt_at`, version 2 no `last_failure_offline`
 * (1 when the last failed step got no answer from anyone: the phone had no network), version 3
 * no `employee_id` (the bound employee the capture was made under; NULL in rows made before)
 * and no `selfie_missing` (0 the photo is there or sent, 1 it is gone from the phone and the
 * server not told yet, 2 the server was told).
 */
export const createLocalAttendances = `
CREATE TABLE IF NOT EXISTS local_attendances (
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
  last_attempt_at INTEGER NULL,
  last_failure_offline INTEGER NOT NULL DEFAULT 0 CHECK ("last_failure_offline" IN (0, 1)),
  employee_id INTEGER NULL,
  selfie_missing INTEGER NOT NULL DEFAULT 0 CHECK ("selfie_missing" IN (0, 1, 2)),
  created_at INTEGER NOT NULL DEFAULT (CAST(strftime('%s', CURRENT_TIMESTAMP) AS INTEGER)),
  PRIMARY KEY (client_uuid)
)`;

/** One row of `local_attendances`. */
export interface LocalAttendance {
  readonly clientUuid: string;
  readonly workDate: string;
  readonly scannedAt: Date;
  readonly type: string;
  readonly selfieLocalPath: string;
  readonly lat: number | undefined;
  readonly lng: number | undefined;
  readonly locationAccuracy: number | undefined;
  readonly pingSynced: boolean;
  readonly pingSyncedAt: Date | undefined;
  readonly selfieSynced: boolean;
  readonly selfieSyncedAt: Date | undefined;
  readonly retryCount: number;
  readonly lastError: string | undefined;
  readonly lastAttemptAt: Date | undefined;
  /** The last failed step got no answer at all: the phone had no network, no server refused. */
  readonly lastFailureOffline: boolean;
  /** The bound employee the capture was made under; undefined for rows made before that was kept. */
  readonly employeeId: number | undefined;
  /** The selfie file is gone: `unreported` until the server has been told, then `reported`. */
  readonly selfieMissing: SelfieMissing;
  readonly createdAt: Date;
}

export type SelfieMissing = 'no' | 'unreported' | 'reported';
const SELFIE_MISSING: readonly SelfieMissing[] = ['no', 'unreported', 'reported'];
export const selfieMissingValue = (m: SelfieMissing): number => SELFIE_MISSING.indexOf(m);

export type LocalAttendanceRow = {
  client_uuid: string;
  work_date: string;
  scanned_at: number;
  type: string;
  selfie_local_path: string;
  lat: number | null;
  lng: number | null;
  location_accuracy: number | null;
  ping_synced: number;
  ping_synced_at: number | null;
  selfie_synced: number;
  selfie_synced_at: number | null;
  retry_count: number;
  last_error: string | null;
  last_attempt_at: number | null;
  last_failure_offline: number;
  employee_id: number | null;
  selfie_missing: number;
  created_at: number;
};

/** Date-times are whole seconds since the epoch; fractions are dropped on writing. */
export const toSeconds = (d: Date): number => Math.floor(d.getTime() / 1000);
const fromSeconds = (s: number | null): Date | undefined =>
  s === null ? undefined : new Date(s * 1000);
const orUndefined = <T>(v: T | null): T | undefined => (v === null ? undefined : v);

export function localAttendanceFromRow(r: LocalAttendanceRow): LocalAttendance {
  return {
    clientUuid: r.client_uuid,
    workDate: r.work_date,
    scannedAt: new Date(r.scanned_at * 1000),
    type: r.type,
    selfieLocalPath: r.selfie_local_path,
    lat: orUndefined(r.lat),
    lng: orUndefined(r.lng),
    locationAccuracy: orUndefined(r.location_accuracy),
    pingSynced: r.ping_synced === 1,
    pingSyncedAt: fromSeconds(r.ping_synced_at),
    selfieSynced: r.selfie_synced === 1,
    selfieSyncedAt: fromSeconds(r.selfie_synced_at),
    retryCount: r.retry_count,
    lastError: orUndefined(r.last_error),
    lastAttemptAt: fromSeconds(r.last_attempt_at),
    lastFailureOffline: r.last_failure_offline === 1,
    employeeId: orUndefined(r.employee_id),
    selfieMissing: SELFIE_MISSING[r.selfie_missing] ?? 'no',
    createdAt: new Date(r.created_at * 1000),
  };
}

/** Equal when all nineteen fields are. */
export function sameLocalAttendance(a: LocalAttendance, b: LocalAttendance): boolean {
  const time = (d: Date | undefined) => d?.getTime();
  return (
    a.clientUuid === b.clientUuid &&
    a.workDate === b.workDate &&
    time(a.scannedAt) === time(b.scannedAt) &&
    a.type === b.type &&
    a.selfieLocalPath === b.selfieLocalPath &&
    a.lat === b.lat &&
    a.lng === b.lng &&
    a.locationAccuracy === b.locationAccuracy &&
    a.pingSynced === b.pingSynced &&
    time(a.pingSyncedAt) === time(b.pingSyncedAt) &&
    a.selfieSynced === b.selfieSynced &&
    time(a.selfieSyncedAt) === time(b.selfieSyncedAt) &&
    a.retryCount === b.retryCount &&
    a.lastError === b.lastError &&
    time(a.lastAttemptAt) === time(b.lastAttemptAt) &&
    a.lastFailureOffline === b.lastFailureOffline &&
    a.employeeId === b.employeeId &&
    a.selfieMissing === b.selfieMissing &&
    time(a.createdAt) === time(b.createdAt)
  );
}

/**
 * The values of an insert: the four required columns and, when given, `type`, the location,
 * `last_error` and the employee. Every other column takes its default or NULL.
 */
export class LocalAttendancesCompanion {
  private constructor(readonly slots: ReadonlyMap<string, SqlValue>) {}

  static insert(values: {
    clientUuid: string;
    workDate: string;
    scannedAt: Date;
    selfieLocalPath: string;
    type?: string;
    lat?: number | null;
    lng?: number | null;
    locationAccuracy?: number | null;
    lastError?: string | null;
    employeeId?: number | null;
  }): LocalAttendancesCompanion {
    const slots = new Map<string, SqlValue>([
      ['client_uuid', values.clientUuid],
      ['work_date', values.workDate],
      ['scanned_at', toSeconds(values.scannedAt)],
      ['selfie_local_path', values.selfieLocalPath],
    ]);
    if (values.type !== undefined) slots.set('type', values.type);
    if (values.lat !== undefined) slots.set('lat', values.lat);
    if (values.lng !== undefined) slots.set('lng', values.lng);
    if (values.locationAccuracy !== undefined) {
      slots.set('location_accuracy', values.locationAccuracy);
    }
    if (values.lastError !== undefined) slots.set('last_error', values.lastError);
    if (values.employeeId !== undefined) slots.set('employee_id', values.employeeId);
    return new LocalAttendancesCompanion(slots);
  }
}
