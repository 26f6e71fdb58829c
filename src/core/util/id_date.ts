// Indonesian date texts and the Monday-based week, in the argument's local time.
// No locale library: the few names the app shows are listed here.

const DAY_MS = 24 * 60 * 60 * 1000;

/** Full weekday names, indexed Monday = 1 … Sunday = 7 (index 0 unused). */
export const namaHari: readonly string[] = [
  '',
  'Senin',
  'Selasa',
  'Rabu',
  'Kamis',
  'Jumat',
  'Sabtu',
  'Minggu',
];

/** Short weekday names, indexed Monday = 1 … Sunday = 7 (index 0 unused). */
export const namaHariSingkat: readonly string[] = [
  '',
  'Sen',
  'Sel',
  'Rab',
  'Kam',
  'Jum',
  'Sab',
  'Min',
];

/** Full month names, indexed January = 1 … December = 12 (index 0 unused). */
export const namaBulan: readonly string[] = [
  '',
  'Januari',
  'Februari',
  'Maret',
  'April',
  'Mei',
  'Juni',
  'Juli',
  'Agustus',
  'September',
  'Oktober',
  'November',
  'Desember',
];

/** Short month names, indexed January = 1 … December = 12 (index 0 unused). */
export const namaBulanSingkat: readonly string[] = [
  '',
  'Jan',
  'Feb',
  'Mar',
  'Apr',
  'Mei',
  'Jun',
  'Jul',
  'Agu',
  'Sep',
  'Okt',
  'Nov',
  'Des',
];

function pad2(n: number): string {
  return n < 10 ? `0${n}` : String(n);
}

/** Monday = 1 … Sunday = 7. */
function weekday(d: Date): number {
  return d.getDay() === 0 ? 7 : d.getDay();
}

// setHours rather than new Date(y, m, d): the constructor maps years 0–99 to 1900–1999.
/** Local midnight of `d`'s date. */
export function midnightOf(d: Date): Date {
  const m = new Date(d.getTime());
  m.setHours(0, 0, 0, 0);
  return m;
}

/** `d` moved by whole calendar days, keeping its local time of day (a DST change skips none). */
export function addDays(d: Date, days: number): Date {
  const moved = new Date(d.getTime());
  moved.setDate(d.getDate() + days);
  return moved;
}

/** Local midnight of today. */
export function today(): Date {
  return midnightOf(new Date());
}

/** The date key sent to the server: YYYY-MM-DD. */
export function isoDate(d: Date): string {
  const year = String(d.getFullYear()).padStart(4, '0');
  return `${year}-${pad2(d.getMonth() + 1)}-${pad2(d.getDate())}`;
}

/** Midnight of the Monday of `d`'s week. */
export function startOfWeek(d: Date): Date {
  const midnight = midnightOf(d);
  return new Date(midnight.getTime() - (weekday(midnight) - 1) * DAY_MS);
}

/** Seven date-times at 24-hour steps from `start` (Monday to Sunday for a week start). */
export function weekDates(start: Date): Date[] {
  return Array.from({ length: 7 }, (_, i) => new Date(start.getTime() + i * DAY_MS));
}

/** Same calendar date; the time of day is ignored. */
export function sameDate(a: Date, b: Date): boolean {
  return (
    a.getFullYear() === b.getFullYear() &&
    a.getMonth() === b.getMonth() &&
    a.getDate() === b.getDate()
  );
}

/** "5 Januari 2025". */
export function idTanggal(d: Date): string {
  return `${d.getDate()} ${namaBulan[d.getMonth() + 1]} ${d.getFullYear()}`;
}

/** "5 Jan 2025". */
export function idTanggalSingkat(d: Date): string {
  return `${d.getDate()} ${namaBulanSingkat[d.getMonth() + 1]} ${d.getFullYear()}`;
}

/** "Sen" for a Monday. */
export function idHariSingkat(d: Date): string {
  return namaHariSingkat[weekday(d)] ?? '';
}

/** "Senin, 5 Januari 2025". */
export function idHariTanggal(d: Date): string {
  return `${namaHari[weekday(d)]}, ${idTanggal(d)}`;
}

/** "07.05" on the 24-hour clock. */
export function idJam(d: Date): string {
  return `${pad2(d.getHours())}.${pad2(d.getMinutes())}`;
}

/** The part of the day used in greetings ("Selamat pagi"). */
export function idSapaan(d: Date): 'pagi' | 'siang' | 'sore' | 'malam' {
  const h = d.getHours();
  if (h >= 4 && h <= 10) return 'pagi';
  if (h >= 11 && h <= 14) return 'siang';
  if (h < 15 || h > 18) return 'malam';
  return 'sore';
}
