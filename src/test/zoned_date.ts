// Jest cannot change the process's time zone from inside a test file, and the machine's zone may
// be UTC, where local-versus-UTC mistakes do not show. A zoned date reads its local fields and
// offset from a fixed zone instead.
const MINUTE_MS = 60_000;

function shifted(instant: number, offsetMinutes: number): Date {
  return new Date(instant + offsetMinutes * MINUTE_MS);
}

/**
 * The instant of the given wall-clock time in the zone UTC+`offsetMinutes`, as a Date whose local
 * getters (year to milliseconds, weekday, offset) answer for that zone.
 */
export function zonedDate(
  offsetMinutes: number,
  year: number,
  monthIndex: number,
  day: number,
  hours = 0,
  minutes = 0,
  seconds = 0,
  ms = 0,
): Date {
  const instant = Date.UTC(year, monthIndex, day, hours, minutes, seconds, ms);
  const date = new Date(instant - offsetMinutes * MINUTE_MS);
  const local = () => shifted(date.getTime(), offsetMinutes);
  return Object.assign(date, {
    getFullYear: () => local().getUTCFullYear(),
    getMonth: () => local().getUTCMonth(),
    getDate: () => local().getUTCDate(),
    getDay: () => local().getUTCDay(),
    getHours: () => local().getUTCHours(),
    getMinutes: () => local().getUTCMinutes(),
    getSeconds: () => local().getUTCSeconds(),
    getMilliseconds: () => local().getUTCMilliseconds(),
    getTimezoneOffset: () => -offsetMinutes,
  });
}
