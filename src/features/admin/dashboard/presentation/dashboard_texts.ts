// The dashboard's words for the day it shows, a shift and lateness, shared by every block so a
// past day never reads as today and a time is written one way.
import { idTanggalSingkat, sameDate, today } from '@/core/util/id_date';
import { idLamaMenit, idRentangJam } from '@/core/util/id_time';

import type { AttendanceReportEntry } from '../domain/attendance_report';

/** Whether a report's day is today; one read without its day (none the dashboard loads) is. */
export function isToday(date: Date | undefined, now: Date = today()): boolean {
  return date === undefined || sameDate(date, now);
}

/** The end of a card's title: "Hari Ini" for today, otherwise the day: "3 Jan 2027". */
export function dayTitle(date: Date | undefined, now: Date = today()): string {
  return date && !isToday(date, now) ? idTanggalSingkat(date) : 'Hari Ini';
}

/** The end of a sentence: "hari ini", otherwise "pada 3 Jan 2027". */
export function dayClause(date: Date | undefined, now: Date = today()): string {
  return date && !isToday(date, now) ? `pada ${idTanggalSingkat(date)}` : 'hari ini';
}

/**
 * The shift an attendance counted against, with its hours when the day's shift is that one:
 * "Pagi (07.00–15.00)"; undefined when none is named.
 */
export function shiftText(entry: AttendanceReportEntry): string | undefined {
  const name = entry.attendance?.shiftName;
  if (name === undefined) return undefined;
  const shift = entry.shift;
  const hours = shift?.name === name ? idRentangJam(shift.startTime, shift.endTime) : undefined;
  return hours ? `${name} (${hours})` : name;
}

/** How late, in hours and minutes once it is an hour or more; missing minutes count as 0. */
export function lateText(minutes: number | undefined, short = false): string {
  return idLamaMenit(minutes ?? 0, short);
}
