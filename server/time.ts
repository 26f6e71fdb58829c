// Calendar arithmetic in the server's zone. Dates are "YYYY-MM-DD" texts, wall-clock times
// "HH:MM:SS"; instants are epoch milliseconds. Work dates and lateness are always decided in the
// server's zone, whatever zone the phone that captured was set to.

export type WallClock = { date: string; time: string };

const pad = (n: number, width = 2) => String(n).padStart(width, '0');

const DATE = /^(\d{4})-(\d{2})-(\d{2})$/;
const WALL = /^(\d{4})-(\d{2})-(\d{2})[T ](\d{2}):(\d{2}):(\d{2})$/;

export function isValidDate(text: string): boolean {
  const m = DATE.exec(text);
  if (!m) return false;
  const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])];
  const t = new Date(Date.UTC(y, mo - 1, d));
  return t.getUTCFullYear() === y && t.getUTCMonth() === mo - 1 && t.getUTCDate() === d;
}

/** The years a date sent to or stored by the server may fall in. */
export const FIRST_YEAR = 2000;
export const LAST_YEAR = 2099;

/** A real calendar date (YYYY-MM-DD) within the years the server accepts. */
export function isAcceptedDate(text: string): boolean {
  if (!isValidDate(text)) return false;
  const year = Number(text.slice(0, 4));
  return year >= FIRST_YEAR && year <= LAST_YEAR;
}

/** The instant a phone's wall-clock text names, given the phone's offset from UTC in minutes. */
export function instantFromWallClock(text: string, offsetMinutes: number): number | undefined {
  const m = WALL.exec(text);
  if (!m) return undefined;
  const [y, mo, d, h, mi, s] = m.slice(1).map(Number) as [
    number,
    number,
    number,
    number,
    number,
    number,
  ];
  if (!isValidDate(`${m[1]}-${m[2]}-${m[3]}`) || h > 23 || mi > 59 || s > 59) return undefined;
  return Date.UTC(y, mo - 1, d, h, mi, s) - offsetMinutes * 60_000;
}

const formatters = new Map<string, Intl.DateTimeFormat>();
function formatter(zone: string): Intl.DateTimeFormat {
  let f = formatters.get(zone);
  if (!f) {
    f = new Intl.DateTimeFormat('en-US', {
      timeZone: zone,
      hourCycle: 'h23',
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
      hour: '2-digit',
      minute: '2-digit',
      second: '2-digit',
    });
    formatters.set(zone, f);
  }
  return f;
}

/** The zone's clock at an instant, read from the platform's time-zone data (the slow way). */
function zoneClock(instant: number, zone: string): WallClock {
  const parts: Record<string, string> = {};
  for (const p of formatter(zone).formatToParts(new Date(instant))) parts[p.type] = p.value;
  return {
    date: `${pad(Number(parts.year), 4)}-${parts.month}-${parts.day}`,
    time: `${parts.hour}:${parts.minute}:${parts.second}`,
  };
}

// Zones change their offset only on quarter hours, so one lookup serves a whole quarter hour.
const QUARTER_HOUR = 15 * 60_000;
const quarterOffsets = new Map<string, number>();

/** Offset of the zone from UTC at an instant, in minutes. */
export function offsetAt(instant: number, zone: string): number {
  const quarter = Math.floor(instant / QUARTER_HOUR);
  const key = `${zone}|${quarter}`;
  const known = quarterOffsets.get(key);
  if (known !== undefined) return known;
  const start = quarter * QUARTER_HOUR;
  const w = zoneClock(start, zone);
  const offset = Math.round((instantFromWallClock(`${w.date} ${w.time}`, 0)! - start) / 60_000);
  if (quarterOffsets.size >= 10_000) quarterOffsets.clear();
  quarterOffsets.set(key, offset);
  return offset;
}

export function wallClockIn(instant: number, zone: string): WallClock {
  // The zone's clock is UTC's clock moved by the offset.
  const t = new Date(instant + offsetAt(instant, zone) * 60_000);
  return {
    date: `${pad(t.getUTCFullYear(), 4)}-${pad(t.getUTCMonth() + 1)}-${pad(t.getUTCDate())}`,
    time: `${pad(t.getUTCHours())}:${pad(t.getUTCMinutes())}:${pad(t.getUTCSeconds())}`,
  };
}

/** The instant at which the zone's clocks show this date and time. */
// A day report asks for the same shift start once per employee; the zone lookups behind each
// answer are the slow part, so answers are kept (a bounded cache, emptied when full).
const zoneInstants = new Map<string, number>();

export function instantInZone(date: string, time: string, zone: string): number {
  const key = `${zone}|${date}|${time}`;
  const known = zoneInstants.get(key);
  if (known !== undefined) return known;
  const naive = instantFromWallClock(`${date} ${time}`, 0)!;
  let instant = naive - offsetAt(naive, zone) * 60_000;
  // A second pass settles days when the offset changes (daylight saving zones).
  instant = naive - offsetAt(instant, zone) * 60_000;
  if (zoneInstants.size >= 10_000) zoneInstants.clear();
  zoneInstants.set(key, instant);
  return instant;
}

export function todayIn(zone: string, now: number): string {
  return wallClockIn(now, zone).date;
}

export function addDays(date: string, days: number): string {
  const [y, m, d] = date.split('-').map(Number) as [number, number, number];
  const t = new Date(Date.UTC(y, m - 1, d + days));
  return `${pad(t.getUTCFullYear(), 4)}-${pad(t.getUTCMonth() + 1)}-${pad(t.getUTCDate())}`;
}

const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'Mei', 'Jun', 'Jul', 'Agu', 'Sep', 'Okt', 'Nov', 'Des'];

/** "2025-03-05" → "5 Mar 2025", as the console writes dates. */
export function idDate(date: string): string {
  const [y, m, d] = date.split('-').map(Number) as [number, number, number];
  return `${d} ${MONTHS[m - 1]} ${y}`;
}

const DAY_LABELS = ['Min', 'Sen', 'Sel', 'Rab', 'Kam', 'Jum', 'Sab'];
export function dayLabel(date: string): string {
  const [y, m, d] = date.split('-').map(Number) as [number, number, number];
  return DAY_LABELS[new Date(Date.UTC(y, m - 1, d)).getUTCDay()]!;
}

/** An ISO-8601 timestamp with the zone's offset, for "created_at" and the like. */
export function isoInZone(instant: number, zone: string): string {
  const w = wallClockIn(instant, zone);
  const offset = offsetAt(instant, zone);
  const sign = offset < 0 ? '-' : '+';
  const abs = Math.abs(offset);
  return `${w.date}T${w.time}${sign}${pad(Math.floor(abs / 60))}:${pad(abs % 60)}`;
}

/** As isoInZone, with milliseconds: a record's version, compared exactly when it is sent back. */
export function isoMsInZone(instant: number, zone: string): string {
  const text = isoInZone(instant, zone);
  const ms = String(((instant % 1000) + 1000) % 1000).padStart(3, '0');
  return `${text.slice(0, 19)}.${ms}${text.slice(19)}`;
}

/** "07:00" or "07:00:00" → "07:00:00"; undefined when it is not a time of day. */
export function normaliseTime(text: string): string | undefined {
  const m = /^(\d{1,2}):(\d{2})(?::(\d{2}))?$/.exec(text);
  if (!m) return undefined;
  const [h, mi, s] = [Number(m[1]), Number(m[2]), Number(m[3] ?? 0)];
  if (h > 23 || mi > 59 || s > 59) return undefined;
  return `${pad(h)}:${pad(mi)}:${pad(s)}`;
}
