// The day report: every employee active on a date with that day's status. The server decides;
// the console only counts and filters what it gets.
import type { Db } from './db';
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

type Entry = {
  employee: ReturnType<typeof employeeRef>;
  status: ReportStatus;
  attendance: ReturnType<typeof attendanceJson> | null;
  leave_record: Record<string, unknown> | null;
};

/**
 * Employees listed on a date: created by its end, and neither deleted nor deactivated before it
 * began, so a past day keeps the people who worked it. Today follows the current state: someone
 * deleted or deactivated this morning is gone from today's list at once.
 */
function employeesOn(db: Db, date: string, { today, now, zone }: Clock): EmployeeRow[] {
  const end = instantInZone(addDays(date, 1), '00:00:00', zone);
  const gone = date < today ? instantInZone(date, '00:00:00', zone) : now;
  return db
    .prepare(
      `SELECT *, NULL AS bound_at FROM employees
       WHERE created_at < @end
         AND (deleted_at IS NULL OR deleted_at >= @gone)
         AND (is_active = 1 OR inactive_since >= @gone)
       ORDER BY name COLLATE NOCASE, id`,
    )
    .all({ end, gone }) as EmployeeRow[];
}

export function dayReport(db: Db, date: string, clock: Clock): Entry[] {
  const { today, zone } = clock;
  const firstCapture = new Map<number, AttendanceRow>();
  for (const a of db
    .prepare('SELECT * FROM attendances WHERE work_date = ? ORDER BY scanned_instant, id')
    .all(date) as AttendanceRow[]) {
    if (!firstCapture.has(a.employee_id)) firstCapture.set(a.employee_id, a);
  }
  const shifts = new Map<number, ShiftRow>();
  for (const row of db
    .prepare(
      `SELECT a.employee_id AS employee_id, s.* FROM shift_assignments a
       JOIN shift_definitions s ON s.id = a.shift_definition_id WHERE a.work_date = ?`,
    )
    .all(date) as (ShiftRow & { employee_id: number })[]) {
    shifts.set(row.employee_id, row);
  }
  const leaves = new Map<number, LeaveRow>();
  for (const l of db
    .prepare(
      `SELECT * FROM leave_records
       WHERE status = 'approved' AND start_date <= @date AND end_date >= @date
       ORDER BY start_date DESC, id DESC`,
    )
    .all({ date }) as LeaveRow[]) {
    if (!leaves.has(l.employee_id)) leaves.set(l.employee_id, l);
  }

  return employeesOn(db, date, clock).map((e): Entry => {
    const capture = firstCapture.get(e.id);
    const shift = shifts.get(e.id);
    const leave = leaves.get(e.id);
    const base = { employee: employeeRef(e), attendance: null, leave_record: null };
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

export function trend(db: Db, days: number, clock: Clock) {
  const { today } = clock;
  const points = [];
  for (let back = days - 1; back >= 0; back--) {
    const date = addDays(today, -back);
    const s = summary(dayReport(db, date, clock));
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
