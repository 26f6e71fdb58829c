// The day report: every employee active on a date with that day's status. The server decides;
// the console only counts and filters what it gets.
import { sql } from 'kysely';

import { all, type Db } from './db';
import {
  attendanceJson,
  employeeRef,
  type AttendanceRow,
  type EmployeeRow,
  type LeaveRow,
  type ShiftRow,
} from './records';
import { addDays, dayLabel, instantInZone } from './time';

export type ReportStatus =
  'hadir_tersinkron' | 'hadir_menunggu_sinkron' | 'izin' | 'alpa' | 'belum_absen';

/** The server's today and now, in its zone. */
export type Clock = { today: string; now: number; zone: string };

/** The day's shift with both ends, so the console can tell a capture after the shift from one late. */
const shiftRef = (s: ShiftRow) => ({
  name: s.name,
  code: s.code,
  start_time: s.start_time,
  end_time: s.end_time,
});

type Entry = {
  employee: ReturnType<typeof employeeRef>;
  status: ReportStatus;
  /** Null when none was assigned that day, whatever the status. */
  shift: ReturnType<typeof shiftRef> | null;
  attendance: ReturnType<typeof attendanceJson> | null;
  leave_record: Record<string, unknown> | null;
};

/**
 * Employees listed on a date: created by its end, and neither deleted nor deactivated before it
 * began, so a past day keeps the people who worked it. Today follows the current state: someone
 * deleted or deactivated this morning is gone from today's list at once.
 */
async function employeesOn(
  db: Db,
  date: string,
  { today, now, zone }: Clock,
): Promise<EmployeeRefRow[]> {
  const end = instantInZone(addDays(date, 1), '00:00:00', zone);
  const gone = date < today ? instantInZone(date, '00:00:00', zone) : now;
  // Only the columns the report shows: the PIN hash and the rest would be read for nothing.
  return all(
    db,
    sql<EmployeeRefRow>`SELECT id, name, employee_code FROM employees
      WHERE created_at < ${end}
        AND (deleted_at IS NULL OR deleted_at >= ${gone})
        AND (is_active = 1 OR inactive_since >= ${gone})
      ORDER BY lower(name), id`,
  );
}

type EmployeeRefRow = Pick<EmployeeRow, 'id' | 'name' | 'employee_code'>;

export async function dayReport(db: Db, date: string, clock: Clock): Promise<Entry[]> {
  const { today, zone } = clock;
  // Each employee's first capture of the day; the day index already orders them so.
  const firstCapture = new Map<number, AttendanceRow>();
  for (const a of await all(
    db,
    sql<AttendanceRow>`SELECT * FROM attendances WHERE work_date = ${date}
      ORDER BY employee_id, scanned_instant, id`,
  )) {
    if (!firstCapture.has(a.employee_id)) firstCapture.set(a.employee_id, a);
  }
  // A handful of definitions, read once, rather than joined onto every assignment.
  const definitions = new Map<number, ShiftRow>();
  for (const s of await all(db, sql<ShiftRow>`SELECT * FROM shift_definitions`)) {
    definitions.set(s.id, s);
  }
  const shifts = new Map<number, ShiftRow>();
  for (const row of await all(
    db,
    sql<{ employee_id: number; shift_definition_id: number }>`
      SELECT employee_id, shift_definition_id FROM shift_assignments WHERE work_date = ${date}`,
  )) {
    const shift = definitions.get(row.shift_definition_id);
    if (shift) shifts.set(row.employee_id, shift);
  }
  const leaves = new Map<number, LeaveRow>();
  for (const l of await all(
    db,
    sql<LeaveRow>`SELECT * FROM leave_records
      WHERE status = 'approved' AND start_date <= ${date} AND end_date >= ${date}
      ORDER BY start_date DESC, id DESC`,
  )) {
    if (!leaves.has(l.employee_id)) leaves.set(l.employee_id, l);
  }

  return (await employeesOn(db, date, clock)).map((e): Entry => {
    const capture = firstCapture.get(e.id);
    const shift = shifts.get(e.id);
    const leave = leaves.get(e.id);
    const base = {
      employee: employeeRef(e),
      shift: shift ? shiftRef(shift) : null,
      attendance: null,
      leave_record: null,
    };
    if (capture) {
      return {
        ...base,
        status: capture.selfie_file ? 'hadir_tersinkron' : 'hadir_menunggu_sinkron',
        attendance: attendanceJson(capture, shift, zone),
      };
    }
    if (leave) {
      return {
        ...base,
        status: leave.type === 'alpa' ? 'alpa' : 'izin',
        leave_record: {
          id: leave.id,
          type: leave.type,
          start_date: leave.start_date,
          end_date: leave.end_date,
          status: leave.status,
          notes: leave.notes,
          reject_reason: leave.reject_reason,
        },
      };
    }
    if (date < today && shift) return { ...base, status: 'alpa' };
    return { ...base, status: 'belum_absen' };
  });
}

export function summary(entries: { status: ReportStatus }[]) {
  const count = (s: ReportStatus) => entries.filter((e) => e.status === s).length;
  return {
    hadir_tersinkron: count('hadir_tersinkron'),
    hadir_menunggu_sinkron: count('hadir_menunggu_sinkron'),
    izin: count('izin'),
    alpa: count('alpa'),
    belum_absen: count('belum_absen'),
    total: entries.length,
  };
}

export async function trend(db: Db, days: number, clock: Clock) {
  const { today } = clock;
  const points = [];
  for (let back = days - 1; back >= 0; back--) {
    const date = addDays(today, -back);
    const s = summary(await dayReport(db, date, clock));
    points.push({
      date,
      day_label: dayLabel(date),
      hadir: s.hadir_tersinkron + s.hadir_menunggu_sinkron,
      izin: s.izin,
      alpa: s.alpa,
      belum_absen: s.belum_absen,
      total: s.total,
    });
  }
  return points;
}
