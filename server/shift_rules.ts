// A shift's rule on a date, and the windows that file a capture under its shift's work date.
// Wall-clock texts are compared as they read (the phone's own clock for a capture, the shift's
// hours as written), so each site is judged in its own zone.
import { sql } from 'kysely';

import { all, exec, type Db } from './db';
import type { ShiftRow } from './records';
import { addDays, instantFromWallClock, instantInZone } from './time';

export type RuleRow = {
  shift_definition_id: number;
  effective_from: string;
  start_time: string;
  end_time: string;
  tolerance_minutes: number;
};

/** A shift as it applies on its work date. */
export type DatedShift = ShiftRow & { work_date: string };

/** How a day's window opens before the shift's start and when an absence turns into Alpa. */
export type VerdictRules = { earlyMinutes: number; graceMinutes: number };

export const DEFAULT_VERDICT_RULES: VerdictRules = { earlyMinutes: 4 * 60, graceMinutes: 60 };

const MINUTE = 60_000;
const DAY = 24 * 60 * MINUTE;

/** A rule's hours and tolerance laid over the definition's own. */
export const withRule = (s: ShiftRow, r: RuleRow | undefined): ShiftRow =>
  r
    ? {
        ...s,
        start_time: r.start_time,
        end_time: r.end_time,
        tolerance_minutes: r.tolerance_minutes,
      }
    : s;

/** Every definition with its dated changes: a handful of rows, read once per report. */
export class ShiftBook {
  private readonly rules = new Map<number, RuleRow[]>();
  readonly definitions = new Map<number, ShiftRow>();

  constructor(definitions: ShiftRow[], rules: RuleRow[]) {
    for (const d of definitions) this.definitions.set(d.id, d);
    for (const r of [...rules].sort((a, b) => a.effective_from.localeCompare(b.effective_from))) {
      const list = this.rules.get(r.shift_definition_id) ?? [];
      list.push(r);
      this.rules.set(r.shift_definition_id, list);
    }
  }

  static async load(db: Db): Promise<ShiftBook> {
    const [definitions, rules] = await Promise.all([
      all(db, sql<ShiftRow>`SELECT * FROM shift_definitions`),
      all(db, sql<RuleRow>`SELECT * FROM shift_rules`),
    ]);
    return new ShiftBook(definitions, rules);
  }

  /** The definition with the rule in force on `date`. */
  on(id: number, date: string): ShiftRow | undefined {
    const definition = this.definitions.get(id);
    if (!definition) return undefined;
    const rule = (this.rules.get(id) ?? []).filter((r) => r.effective_from <= date).at(-1);
    return withRule(definition, rule);
  }

  /**
   * The (date, definition) pairs of `dates` whose shift has ended, grace included, by `now`:
   * from then on a shift day without a capture is Alpa.
   */
  finished(dates: readonly string[], now: number, zone: string, graceMinutes: number) {
    const pairs: { date: string; id: number }[] = [];
    for (const date of dates) {
      for (const id of this.definitions.keys()) {
        if (now >= alpaFrom(date, this.on(id, date)!, zone, graceMinutes)) pairs.push({ date, id });
      }
    }
    return pairs;
  }

  /** The first change after `date`, if one is scheduled. */
  after(id: number, date: string): RuleRow | undefined {
    return (this.rules.get(id) ?? []).find((r) => r.effective_from > date);
  }
}

/** A definition `s`'s columns with the hours and tolerance of its rule `r` laid over them. */
const RULED_COLUMNS = sql`s.id, s.code, s.name, s.is_active, s.retired_from, s.updated_at,
  COALESCE(r.start_time, s.start_time) AS start_time,
  COALESCE(r.end_time, s.end_time) AS end_time,
  COALESCE(r.tolerance_minutes, s.tolerance_minutes) AS tolerance_minutes`;

/** Joins to `s` its rule `r` in force on `date` (a column or a value), if it has one. */
const ruleOn = (date: unknown) => sql`LEFT JOIN shift_rules r ON r.shift_definition_id = s.id
  AND r.effective_from = (SELECT MAX(x.effective_from) FROM shift_rules x
    WHERE x.shift_definition_id = s.id AND x.effective_from <= ${date})`;

/** An employee's shifts on work dates `from` to `to`, each with the rule of its own date. */
export function datedShifts(
  db: Db,
  employeeId: number,
  from: string,
  to: string,
): Promise<DatedShift[]> {
  return all(
    db,
    sql<DatedShift>`SELECT ${RULED_COLUMNS}, a.work_date
      FROM shift_assignments a
      JOIN shift_definitions s ON s.id = a.shift_definition_id
      ${ruleOn(sql`a.work_date`)}
      WHERE a.employee_id = ${employeeId} AND a.work_date >= ${from} AND a.work_date <= ${to}
      ORDER BY a.work_date`,
  );
}

/** One definition with the rule in force on `date`. */
export async function shiftOnDate(db: Db, id: number, date: string): Promise<ShiftRow | undefined> {
  const rows = await all(
    db,
    sql<ShiftRow>`SELECT ${RULED_COLUMNS} FROM shift_definitions s ${ruleOn(date)}
      WHERE s.id = ${id}`,
  );
  return rows[0];
}

/** A wall-clock text read as if it were UTC: only differences between such values mean anything. */
const naive = (date: string, time: string) => instantFromWallClock(`${date} ${time}`, 0)!;

/** Start and end of a shift on its work date, on that site's clock; a night shift ends next day. */
export function shiftSpan(workDate: string, shift: Pick<ShiftRow, 'start_time' | 'end_time'>) {
  const start = naive(workDate, shift.start_time);
  let end = naive(workDate, shift.end_time);
  if (end <= start) end += DAY;
  return { start, end };
}

/** The window in which a capture counts for the shift: from `earlyMinutes` before its start to its end. */
export function shiftWindow(
  workDate: string,
  shift: Pick<ShiftRow, 'start_time' | 'end_time'>,
  earlyMinutes: number,
) {
  const { start, end } = shiftSpan(workDate, shift);
  return { start: start - earlyMinutes * MINUTE, end, shiftStart: start };
}

const wallText = (naiveMs: number) =>
  new Date(naiveMs).toISOString().slice(0, 19).replace('T', ' ');

/** The window as the phone reads it: local wall-clock texts. */
export function windowTexts(shift: DatedShift, earlyMinutes: number) {
  const w = shiftWindow(shift.work_date, shift, earlyMinutes);
  return { window_start: wallText(w.start), window_end: wallText(w.end) };
}

/**
 * The work date of a capture made at `wall` (its own local clock) by someone with `shifts`: the
 * date of the shift whose window holds it, else the capture's local date. When windows meet, a
 * shift under way wins over one whose early window has opened (a night shift's last hours are
 * its own, whatever the next day's rule), then the nearest start.
 */
export function fileCapture(
  wall: string,
  shifts: readonly DatedShift[],
  earlyMinutes: number,
): { workDate: string; shift: DatedShift | undefined } {
  const t = naive(wall.slice(0, 10), wall.slice(11, 19));
  let best: { shift: DatedShift; distance: number } | undefined;
  for (const shift of shifts) {
    const w = shiftWindow(shift.work_date, shift, earlyMinutes);
    if (t < w.start || t > w.end) continue;
    const distance = Math.abs(t - w.shiftStart) + (t >= w.shiftStart ? 0 : DAY);
    if (!best || distance < best.distance) best = { shift, distance };
  }
  if (best) return { workDate: best.shift.work_date, shift: best.shift };
  return {
    workDate: wall.slice(0, 10),
    shift: shifts.find((s) => s.work_date === wall.slice(0, 10)),
  };
}

/** The dates whose shifts may hold a capture made on local date `date`. */
export const neighbourDates = (date: string): [string, string] => [
  addDays(date, -1),
  addDays(date, 1),
];

/** Lateness of a capture made at `wall` (its own clock) against its work date's shift. */
export function lateness(
  wall: string,
  workDate: string,
  shift: Pick<ShiftRow, 'start_time' | 'tolerance_minutes'> | undefined,
): { is_late: boolean; late_minutes: number | null } {
  if (!shift) return { is_late: false, late_minutes: null };
  const t = naive(wall.slice(0, 10), wall.slice(11, 19));
  const seconds = Math.floor((t - naive(workDate, shift.start_time)) / 1000);
  const late = seconds > shift.tolerance_minutes * 60;
  return { is_late: late, late_minutes: late ? Math.floor(seconds / 60) : 0 };
}

/**
 * When captures start to count for a shift on its work date, in `zone`: its start less the early
 * window. From then on that day is under way and a schedule change would judge it afresh.
 */
export function windowOpensAt(
  workDate: string,
  shift: Pick<ShiftRow, 'start_time'>,
  zone: string,
  earlyMinutes: number,
): number {
  return instantInZone(workDate, shift.start_time, zone) - earlyMinutes * MINUTE;
}

/** When a shift without a capture becomes Alpa: its end, in `zone`, plus the grace. */
export function alpaFrom(
  workDate: string,
  shift: Pick<ShiftRow, 'start_time' | 'end_time'>,
  zone: string,
  graceMinutes: number,
): number {
  const endsNextDay = shift.end_time <= shift.start_time;
  const endDate = endsNextDay ? addDays(workDate, 1) : workDate;
  return instantInZone(endDate, shift.end_time, zone) + graceMinutes * MINUTE;
}

/**
 * Files an employee's captures near `from`–`to` again after their shifts there changed: a
 * capture's work date follows the shift whose window holds it. Returns how many moved.
 */
export async function refileCaptures(
  tx: Db,
  employeeId: number,
  from: string,
  to: string,
  earlyMinutes: number,
): Promise<number> {
  // A capture's work date is within a day of its local date, which is within a day of the change.
  const rows = await all(
    tx,
    sql<{ id: number; scanned_at_device: string; work_date: string }>`
      SELECT id, scanned_at_device, work_date FROM attendances
      WHERE employee_id = ${employeeId} AND work_date >= ${addDays(from, -2)}
        AND work_date <= ${addDays(to, 2)}`,
  );
  if (rows.length === 0) return 0;
  const shifts = await datedShifts(tx, employeeId, addDays(from, -3), addDays(to, 3));
  let moved = 0;
  for (const row of rows) {
    const { workDate } = fileCapture(row.scanned_at_device, shifts, earlyMinutes);
    if (workDate === row.work_date) continue;
    await exec(tx, sql`UPDATE attendances SET work_date = ${workDate} WHERE id = ${row.id}`);
    moved++;
  }
  return moved;
}
