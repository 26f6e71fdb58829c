import { idHariSingkat, namaBulanSingkat, sameDate } from '@/core/util/id_date';
import type { EmployeeRef } from '@/features/admin/shared/domain/employee_ref';
import { matchesEmployee } from '@/features/admin/shared/presentation/employee_picker';

import type { ShiftAssignment } from '../domain/shift';

/** "Sen 5 Jan": a column of the week, short enough for its heading. */
export function dayColumnLabel(date: Date): string {
  return `${idHariSingkat(date)} ${date.getDate()} ${namaBulanSingkat[date.getMonth() + 1]}`;
}

/** One employee's week: the assignment of each day, Monday first, or none. */
export interface ScheduleRow {
  readonly employee: EmployeeRef;
  readonly days: readonly (ShiftAssignment | undefined)[];
}

/**
 * The grid's rows: the listed employees in their order, then anyone else the week names (one
 * deactivated since, say), each with the day of every assignment; only those `query` (lower case)
 * matches by name or code.
 */
export function scheduleRows(
  week: readonly Date[],
  assignments: readonly ShiftAssignment[],
  employees: readonly EmployeeRef[],
  query: string,
): ScheduleRow[] {
  const days = new Map<number, (ShiftAssignment | undefined)[]>();
  const order: EmployeeRef[] = [];
  const rowOf = (e: EmployeeRef) => {
    let row = days.get(e.id);
    if (!row) {
      row = week.map(() => undefined);
      days.set(e.id, row);
      order.push(e);
    }
    return row;
  };
  employees.forEach(rowOf);
  for (const a of assignments) {
    const i = week.findIndex((d) => sameDate(d, a.workDate));
    if (i < 0) continue;
    const row = rowOf(a.employee);
    // The server keeps one per employee and day; should two come, the first listed stands.
    row[i] ??= a;
  }
  return order
    .filter((e) => matchesEmployee(e, query))
    .map((employee) => ({ employee, days: days.get(employee.id)! }));
}

/** One day of the phone's list: its assignments in the order received. */
export interface DaySectionData {
  readonly date: Date;
  readonly data: readonly ShiftAssignment[];
  /** The day has assignments, all hidden by the search. */
  readonly allFiltered: boolean;
}

/** The seven days of `week`, each with the assignments on it whose employee `query` matches. */
export function daySections(
  week: readonly Date[],
  assignments: readonly ShiftAssignment[],
  query: string,
): DaySectionData[] {
  return week.map((date) => {
    const onDay = assignments.filter((a) => sameDate(a.workDate, date));
    const data = onDay.filter((a) => matchesEmployee(a.employee, query));
    return { date, data, allFiltered: data.length === 0 && onDay.length > 0 };
  });
}
