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
import { alpaFrom, DEFAULT_VERDICT_RULES, ShiftBook } from './shift_rules';
import { addDays, dayLabel, instantInZone } from './time';

export type ReportStatus =
  'hadir_tersinkron' | 'hadir_menunggu_sinkron' | 'izin' | 'alpa' | 'belum_absen';

/** The server's today and now, in its zone, and how long after a shift's end an absence is Alpa. */
export type Clock = { today: string; now: number; zone: string; graceMinutes?: number };

/** The day's shift with both ends, so the console can tell a capture after the shift from one late. */
const shiftRef = (s: ShiftRow) => ({
  name: s.name,
  code: s.code,
  start_time: s.start_time,
  end_time: s.end_time,
  tolerance_minutes: s.tolerance_minutes,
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
 * Who is listed on a date: those employed on it. A period of employment runs from its start
 * (the employee's creation, or a reactivation) to a deactivation; an employee deactivated today
 * keeps today's entry, and a reactivation opens a new period that changes no earlier day. An
 * employee deleted on a later day keeps the days before; one deleted today is gone from today.
 */
function dayBounds(date: string, { today, zone }: Clock) {
  return {
    start: instantInZone(date, '00:00:00', zone),
    end: instantInZone(addDays(date, 1), '00:00:00', zone),
    past: date < today ? 1 : 0,
  };
}

const EMPLOYED = (start: unknown, end: unknown, past: unknown) => sql`(
    (COALESCE(e.employed_since, e.created_at) < ${end}
      AND (e.is_active = 1 OR e.inactive_since >= ${start}))
    OR EXISTS (SELECT 1 FROM employment_periods p WHERE p.employee_id = e.id
      AND p.started_at < ${end} AND p.ended_at >= ${start}))
  AND (e.deleted_at IS NULL OR (${past} = 1 AND e.deleted_at >= ${start}))`;

async function employeesOn(db: Db, date: string, clock: Clock): Promise<EmployeeRefRow[]> {
  const { start, end, past } = dayBounds(date, clock);
  // Only the columns the report shows: the PIN hash and the rest would be read for nothing.
  return all(
    db,
    sql<EmployeeRefRow>`SELECT id, name, employee_code FROM employees e
      WHERE ${EMPLOYED(start, end, past)}
      ORDER BY lower(name), id`,
  );
}

type EmployeeRefRow = Pick<EmployeeRow, 'id' | 'name' | 'employee_code'>;

const graceOf = (clock: Clock) => clock.graceMinutes ?? DEFAULT_VERDICT_RULES.graceMinutes;

export async function dayReport(db: Db, date: string, clock: Clock): Promise<Entry[]> {
  const { zone, now } = clock;
  // Each employee's first capture of the day; the day index already orders them so.
  const firstCapture = new Map<number, AttendanceRow>();
  for (const a of await all(
    db,
    sql<AttendanceRow>`SELECT * FROM attendances WHERE work_date = ${date}
      ORDER BY employee_id, scanned_instant, id`,
  )) {
    if (!firstCapture.has(a.employee_id)) firstCapture.set(a.employee_id, a);
  }
  // A handful of definitions and their dated rules, read once, rather than joined onto every row.
  const book = await ShiftBook.load(db);
  const shifts = new Map<number, ShiftRow>();
  for (const row of await all(
    db,
    sql<{ employee_id: number; shift_definition_id: number }>`
      SELECT employee_id, shift_definition_id FROM shift_assignments WHERE work_date = ${date}`,
  )) {
    const shift = book.on(row.shift_definition_id, date);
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
        // A photo the phone no longer has is waited for no more: what could arrive has.
        status:
          capture.selfie_file || capture.selfie_missing_at != null
            ? 'hadir_tersinkron'
            : 'hadir_menunggu_sinkron',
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
    // A finished shift without a capture is an absence once its grace has passed, today too.
    if (shift && now >= alpaFrom(date, shift, zone, graceOf(clock))) {
      return { ...base, status: 'alpa' };
    }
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

type Counts = { hadir: number; izin: number; alpa: number; belum_absen: number };

/**
 * How many employees had each status on each of `dates`, present ones counted together: the
 * figures summary(dayReport(d)) gives, by the same rules, counted by the engine in one statement
 * rather than from built entries. Which shifts have passed their grace is worked out here, per
 * date and definition, and handed to the statement as a list.
 */
async function countsOn(db: Db, dates: string[], clock: Clock): Promise<Map<string, Counts>> {
  // Typed, since PostgreSQL takes an untyped parameter in VALUES for text.
  const days = dates.map((date) => {
    const { start, end, past } = dayBounds(date, clock);
    return sql`(CAST(${date} AS TEXT), CAST(${start} AS BIGINT), CAST(${end} AS BIGINT),
      CAST(${past} AS INTEGER))`;
  });
  const book = await ShiftBook.load(db);
  // VALUES takes no empty list: a pair that names no day stands in.
  const finished = [
    sql`(CAST('' AS TEXT), CAST(0 AS BIGINT))`,
    ...book
      .finished(dates, clock.now, clock.zone, graceOf(clock))
      .map(({ date, id }) => sql`(CAST(${date} AS TEXT), CAST(${id} AS BIGINT))`),
  ];
  const sorted = [...dates].sort();
  const [from, to] = [sorted[0]!, sorted.at(-1)!];
  const rows = await all(
    db,
    sql<{ d: string; status: keyof Counts; n: number }>`
      WITH days (d, day_start, day_end, past) AS (VALUES ${sql.join(days)}),
      finished (d, shift_id) AS (VALUES ${sql.join(finished)}),
      listed AS (
        SELECT days.d, e.id AS employee_id FROM days JOIN employees e
          ON ${EMPLOYED(sql`days.day_start`, sql`days.day_end`, sql`days.past`)}
      ),
      captured AS (
        SELECT DISTINCT work_date, employee_id FROM attendances
        WHERE work_date >= ${from} AND work_date <= ${to}
      ),
      leaves AS (
        SELECT days.d, l.employee_id, l.type, ROW_NUMBER() OVER (
            PARTITION BY days.d, l.employee_id ORDER BY l.start_date DESC, l.id DESC) AS n
        FROM days JOIN leave_records l
          ON l.status = 'approved' AND l.start_date <= days.d AND l.end_date >= days.d
      ),
      classified AS (
        SELECT listed.d, CASE
            WHEN c.employee_id IS NOT NULL THEN 'hadir'
            WHEN lv.employee_id IS NOT NULL THEN CASE WHEN lv.type = 'alpa' THEN 'alpa' ELSE 'izin' END
            WHEN f.shift_id IS NOT NULL THEN 'alpa'
            ELSE 'belum_absen'
          END AS status
        FROM listed
        LEFT JOIN captured c ON c.work_date = listed.d AND c.employee_id = listed.employee_id
        LEFT JOIN leaves lv
          ON lv.n = 1 AND lv.d = listed.d AND lv.employee_id = listed.employee_id
        LEFT JOIN shift_assignments a
          ON a.work_date = listed.d AND a.employee_id = listed.employee_id
          AND a.work_date >= ${from} AND a.work_date <= ${to}
        LEFT JOIN finished f ON f.d = listed.d AND f.shift_id = a.shift_definition_id
      )
      SELECT d, status, COUNT(*) AS n FROM classified GROUP BY d, status`,
  );
  const counts = new Map(dates.map((d) => [d, { hadir: 0, izin: 0, alpa: 0, belum_absen: 0 }]));
  for (const { d, status, n } of rows) counts.get(d)![status] = Number(n);
  return counts;
}

/** The `days` days ending on `end` (today unless asked), oldest first. */
export async function trend(db: Db, days: number, clock: Clock, end = clock.today) {
  const dates = Array.from({ length: days }, (_, i) => addDays(end, i - days + 1));
  const counts = await countsOn(db, dates, clock);
  return dates.map((date) => {
    const s = counts.get(date)!;
    return {
      date,
      day_label: dayLabel(date),
      ...s,
      total: s.hadir + s.izin + s.alpa + s.belum_absen,
    };
  });
}
