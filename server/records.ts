// Rows as stored and the JSON shapes the app reads from them.
import { sql } from 'kysely';

import { first, type Db } from './db';
import { lateness, shiftOnDate } from './shift_rules';
import { isoInZone, isoMsInZone } from './time';

export type EmployeeRow = {
  id: number;
  name: string;
  employee_code: string;
  phone: string | null;
  pin_hash: string;
  is_active: number;
  inactive_since: number | null;
  created_at: number;
  updated_at: number;
  deleted_at: number | null;
  bound_at: number | null;
  /** Start of the current period of employment; null: since created_at. */
  employed_since?: number | null;
};

export type ShiftRow = {
  id: number;
  code: string;
  name: string;
  start_time: string;
  end_time: string;
  tolerance_minutes: number;
  is_active: number;
  /** No assignment on or after this date. */
  retired_from?: string | null;
  updated_at?: number;
};

export type AttendanceRow = {
  id: number;
  client_uuid: string;
  employee_id: number;
  device_id: string;
  type: string;
  scanned_at_device: string;
  tz_offset: number;
  scanned_instant: number;
  work_date: string;
  lat: number | null;
  lng: number | null;
  location_accuracy: number | null;
  selfie_file: string | null;
  selfie_uploaded_at: number | null;
  /** When the server received the ping. */
  created_at: number;
  /** When the phone said the photo is gone from it. */
  selfie_missing_at?: number | null;
};

export type LeaveRow = {
  id: number;
  employee_id: number;
  type: string;
  start_date: string;
  end_date: string;
  status: string;
  notes: string | null;
  reject_reason: string | null;
  recorded_by: number | null;
  created_at: number;
  updated_at: number;
};

/** Employees with their current binding's start, deleted ones left out. */
export const EMPLOYEE_SELECT = sql`
  SELECT e.*, b.bound_at AS bound_at FROM employees e
  LEFT JOIN device_bindings b ON b.employee_id = e.id AND b.ended_at IS NULL
  WHERE e.deleted_at IS NULL`;

export function findEmployee(db: Db, id: number): Promise<EmployeeRow | undefined> {
  return first(db, sql<EmployeeRow>`${EMPLOYEE_SELECT} AND e.id = ${id}`);
}

export const employeeRef = (e: { id: number; name: string; employee_code: string }) => ({
  id: e.id,
  name: e.name,
  employee_code: e.employee_code,
});

export function employeeJson(e: EmployeeRow, zone: string) {
  return {
    ...employeeRef(e),
    phone: e.phone,
    is_active: e.is_active === 1,
    device_bound: e.bound_at !== null,
    device_bound_at: e.bound_at === null ? null : isoInZone(e.bound_at, zone),
    created_at: isoInZone(e.created_at, zone),
    updated_at: isoMsInZone(e.updated_at, zone),
  };
}

/** A shift as it applies on one date; retired from `today` on, it is no longer active. */
export const shiftJson = (s: ShiftRow, zone: string, today?: string) => ({
  id: s.id,
  code: s.code,
  name: s.name,
  start_time: s.start_time,
  end_time: s.end_time,
  tolerance_minutes: s.tolerance_minutes,
  is_active: s.is_active === 1 && !(s.retired_from && today && s.retired_from <= today),
  retired_from: s.retired_from ?? null,
  updated_at: s.updated_at === undefined ? null : isoMsInZone(s.updated_at, zone),
});

export async function userName(db: Db, id: number | null): Promise<string | null> {
  if (id === null) return null;
  const row = await first<{ name: string }>(db, sql`SELECT name FROM users WHERE id = ${id}`);
  return row?.name ?? null;
}

type EmployeeRef = { id: number; name: string; employee_code: string };

const employeeRefOf = async (db: Db, id: number): Promise<EmployeeRef> =>
  (await first<EmployeeRef>(
    db,
    sql`SELECT id, name, employee_code FROM employees WHERE id = ${id}`,
  ))!;

export async function leaveJson(db: Db, l: LeaveRow, zone: string) {
  const employee = await employeeRefOf(db, l.employee_id);
  return {
    id: l.id,
    user_id: l.employee_id,
    employee: employeeRef(employee),
    type: l.type,
    start_date: l.start_date,
    end_date: l.end_date,
    status: l.status,
    notes: l.notes,
    reject_reason: l.reject_reason,
    recorded_by: await userName(db, l.recorded_by),
    created_at: isoInZone(l.created_at, zone),
    updated_at: isoMsInZone(l.updated_at, zone),
  };
}

export type AssignmentRow = {
  id: number;
  employee_id: number;
  shift_definition_id: number;
  work_date: string;
  notes: string | null;
  assigned_by: number | null;
  created_at: number;
  updated_at: number;
};

export async function assignmentJson(db: Db, a: AssignmentRow, zone: string) {
  const employee = await employeeRefOf(db, a.employee_id);
  const shift = (await shiftOnDate(db, a.shift_definition_id, a.work_date))!;
  return {
    id: a.id,
    user_id: a.employee_id,
    shift_definition_id: a.shift_definition_id,
    work_date: a.work_date,
    employee: employeeRef(employee),
    shift: shiftJson(shift, zone),
    notes: a.notes,
    assigned_by: await userName(db, a.assigned_by),
    created_at: isoInZone(a.created_at, zone),
    updated_at: isoMsInZone(a.updated_at, zone),
  };
}

/** A capture the server got this long after its instant was uploaded late: an owner should see it. */
export const LATE_RECEIPT_MS = 24 * 60 * 60_000;

export function attendanceJson(a: AttendanceRow, shift: ShiftRow | undefined, zone: string) {
  const uploaded = a.selfie_file !== null;
  const located = a.lat !== null && a.lng !== null;
  return {
    id: a.id,
    client_uuid: a.client_uuid,
    type: a.type,
    work_date: a.work_date,
    // The site's own clock: the phone's wall-clock time, which lateness is judged by.
    scanned_at: a.scanned_at_device.replace('T', ' ').slice(0, 19),
    scanned_at_device: a.scanned_at_device,
    tz_offset: a.tz_offset,
    ...lateness(a.scanned_at_device, a.work_date, shift),
    shift: shift ? { name: shift.name, code: shift.code, start_time: shift.start_time } : null,
    selfie_status: uploaded ? 'uploaded' : a.selfie_missing_at != null ? 'missing' : 'pending',
    selfie_url: uploaded ? `/admin/attendances/${a.client_uuid}/selfie` : null,
    maps_url: located ? `https://www.google.com/maps?q=${a.lat},${a.lng}` : null,
    device_id: a.device_id,
    lat: a.lat,
    lng: a.lng,
    location_accuracy: a.location_accuracy,
    received_at: isoInZone(a.created_at, zone),
    // Written once: when the photo arrived is part of the evidence.
    selfie_received_at: a.selfie_uploaded_at == null ? null : isoInZone(a.selfie_uploaded_at, zone),
    received_late: a.created_at - a.scanned_instant > LATE_RECEIPT_MS,
  };
}
