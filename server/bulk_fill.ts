// What a bulk fill does to each employee and day. The preview and the save both come from
// `planFill`, so what the admin was shown is what gets written; the plan's id lets a save
// refuse to write a plan that changed meanwhile (a day began, a capture came in).
import { createHash } from 'node:crypto';

import { sql } from 'kysely';

import { all, type Db } from './db';
import { employeeRef } from './records';
import { ShiftBook, windowOpensAt } from './shift_rules';
import { todayIn } from './time';

export type FillItem = {
  user_id: number;
  shift_definition_id: number;
  work_date: string;
  notes: string | null;
};

export type FillAction = 'add' | 'replace' | 'skip';

/** Why a day is not the fill's to change unasked: under way already, or a capture is filed on it. */
export type FillReason = 'started' | 'captured';

export type FillStep = FillItem & {
  action: FillAction;
  reason: FillReason | null;
  /** The assignment the step replaces or would replace. */
  previous: { id: number; shift_definition_id: number } | null;
};

export type FillPlan = {
  id: string;
  replaceStarted: boolean;
  steps: FillStep[];
  book: ShiftBook;
};

export type FillClock = {
  now: number;
  zone: string;
  earlyMinutes: number;
  /** Change days under way or with a capture too; off unless the admin asks. */
  replaceStarted: boolean;
};

const key = (employeeId: number, date: string) => `${employeeId}/${date}`;

/** One item per employee and date: the later one wins and takes its place in the order. */
function lastOfEach(items: readonly FillItem[]): FillItem[] {
  const byKey = new Map<string, FillItem>();
  for (const item of items) {
    const k = key(item.user_id, item.work_date);
    byKey.delete(k);
    byKey.set(k, item);
  }
  return [...byKey.values()];
}

/** Decides each step from what is stored now; reads only. */
export async function planFill(
  db: Db,
  items: readonly FillItem[],
  clock: FillClock,
): Promise<FillPlan> {
  const wanted = lastOfEach(items);
  const employees = [...new Set(wanted.map((i) => i.user_id))];
  const dates = wanted.map((i) => i.work_date).sort();
  const [from, to] = [dates[0]!, dates.at(-1)!];
  const [book, stored, captured] = await Promise.all([
    ShiftBook.load(db),
    all<{ id: number; employee_id: number; shift_definition_id: number; work_date: string }>(
      db,
      sql`SELECT id, employee_id, shift_definition_id, work_date FROM shift_assignments
        WHERE employee_id IN (${sql.join(employees)})
          AND work_date >= ${from} AND work_date <= ${to}`,
    ),
    all<{ employee_id: number; work_date: string }>(
      db,
      sql`SELECT DISTINCT employee_id, work_date FROM attendances
        WHERE employee_id IN (${sql.join(employees)})
          AND work_date >= ${from} AND work_date <= ${to}`,
    ),
  ]);
  const existing = new Map(
    stored.map((a) => [
      key(Number(a.employee_id), a.work_date),
      { id: Number(a.id), shift_definition_id: Number(a.shift_definition_id) },
    ]),
  );
  const withCapture = new Set(captured.map((c) => key(Number(c.employee_id), c.work_date)));
  const today = todayIn(clock.zone, clock.now);

  // Under way once the window of either shift has opened: the one there now or the one coming.
  const begun = (date: string, shiftIds: number[]) =>
    date < today ||
    shiftIds.some(
      (id) => clock.now >= windowOpensAt(date, book.on(id, date)!, clock.zone, clock.earlyMinutes),
    );

  const steps = wanted.map((item): FillStep => {
    const previous = existing.get(key(item.user_id, item.work_date)) ?? null;
    const shiftIds = [
      item.shift_definition_id,
      ...(previous ? [previous.shift_definition_id] : []),
    ];
    let reason: FillReason | null = null;
    if (withCapture.has(key(item.user_id, item.work_date))) reason = 'captured';
    else if (begun(item.work_date, shiftIds)) reason = 'started';
    const action: FillAction =
      reason && !clock.replaceStarted ? 'skip' : previous ? 'replace' : 'add';
    return { ...item, action, reason, previous };
  });
  return {
    id: planId(clock.replaceStarted, steps),
    replaceStarted: clock.replaceStarted,
    steps,
    book,
  };
}

// The notes are left out: they say nothing about which days change, and the preview is asked
// for before they are typed to the end.
function planId(replaceStarted: boolean, steps: readonly FillStep[]): string {
  const facts = steps.map((s) => [
    s.user_id,
    s.work_date,
    s.shift_definition_id,
    s.action,
    s.reason,
    s.previous?.id ?? null,
    s.previous?.shift_definition_id ?? null,
  ]);
  return createHash('sha256')
    .update(JSON.stringify([replaceStarted, facts]))
    .digest('hex')
    .slice(0, 32);
}

/** The plan as the console shows it: each step with the employee and both shifts by name. */
export async function planJson(db: Db, plan: FillPlan) {
  const ids = [...new Set(plan.steps.map((s) => s.user_id))];
  const people = await all<{ id: number; name: string; employee_code: string }>(
    db,
    sql`SELECT id, name, employee_code FROM employees WHERE id IN (${sql.join(ids)})`,
  );
  const byId = new Map(people.map((p) => [Number(p.id), employeeRef(p)]));
  const shiftOn = (id: number, date: string) => {
    const s = plan.book.on(id, date)!;
    return { id: Number(s.id), name: s.name, start_time: s.start_time, end_time: s.end_time };
  };
  const counts = { add: 0, replace: 0, skip: 0 };
  for (const s of plan.steps) counts[s.action]++;
  return {
    id: plan.id,
    replace_started: plan.replaceStarted,
    counts,
    items: plan.steps.map((s) => ({
      user_id: s.user_id,
      work_date: s.work_date,
      action: s.action,
      reason: s.reason,
      employee: byId.get(s.user_id) ?? null,
      shift: shiftOn(s.shift_definition_id, s.work_date),
      previous_shift: s.previous ? shiftOn(s.previous.shift_definition_id, s.work_date) : null,
    })),
  };
}
