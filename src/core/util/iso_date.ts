// ISO-8601 as the app reads it everywhere: without a zone the time is local, with one it is
// honoured; a date alone is local midnight (unlike `Date.parse`, which takes it as UTC).
const ISO =
  /^([+-]?\d{4,6})-?(\d\d)-?(\d\d)(?:[Tt ](\d\d)(?::?(\d\d)(?::?(\d\d)(?:[.,](\d+))?)?)?( ?[zZ]| ?([-+])(\d\d)(?::?(\d\d))?)?)?$/;

/** The instant `text` names, or undefined when it is no ISO-8601 date or date-time. */
export function parseIsoDate(text: string): Date | undefined {
  const m = ISO.exec(text);
  if (!m) return undefined;
  const [year, month, day, hour, minute, second] = [1, 2, 3, 4, 5, 6].map((i) =>
    Number(m[i] ?? 0),
  ) as [number, number, number, number, number, number];
  if (month < 1 || month > 12 || day < 1 || day > 31 || hour > 23 || minute > 59 || second > 59) {
    return undefined;
  }
  const ms = m[7] ? Number(m[7].slice(0, 3).padEnd(3, '0')) : 0;
  const d = new Date(0);
  if (m[8] === undefined) {
    // setFullYear rather than the constructor: it maps years 0–99 to 1900–1999.
    d.setFullYear(year, month - 1, day);
    d.setHours(hour, minute, second, ms);
  } else {
    d.setUTCFullYear(year, month - 1, day);
    d.setUTCHours(hour, minute, second, ms);
    if (m[9] !== undefined) {
      const offsetMinutes = Number(m[10]) * 60 + Number(m[11] ?? 0);
      d.setTime(d.getTime() - (m[9] === '-' ? -1 : 1) * offsetMinutes * 60_000);
    }
  }
  return Number.isNaN(d.getTime()) ? undefined : d;
}
