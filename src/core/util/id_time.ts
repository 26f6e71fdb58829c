// Times of day and durations as the console shows them: "07.00", "07.00–15.00", "19.44 WIB",
// "1 jam 5 menit". Built on `idJam`, so every screen writes a time the same way.
import { idJam } from './id_date';

/** "19.44 WIB": the wall-clock time with the name of its zone. */
export function idJamZona(d: Date, zone: string): string {
  return `${idJam(d)} ${zone}`;
}

const CLOCK_TEXT = /^([01]\d|2[0-3]):([0-5]\d)(?::[0-5]\d)?$/;

/** "07.00" for the server's "07:00" or "07:00:00"; undefined for anything else. */
export function idJamTeks(text: string | undefined): string | undefined {
  const m = text === undefined ? null : CLOCK_TEXT.exec(text);
  return m ? `${m[1]}.${m[2]}` : undefined;
}

/** "07.00–15.00" (an en dash, no spaces); undefined unless both ends read as times. */
export function idRentangJam(
  start: string | undefined,
  end: string | undefined,
): string | undefined {
  const from = idJamTeks(start);
  const to = idJamTeks(end);
  return from && to ? `${from}–${to}` : undefined;
}

/**
 * A number of minutes as hours and minutes: "5 menit", "1 jam", "1 jam 5 menit". `short`
 * writes "mnt" for tiles and pills, where the full word does not fit.
 */
export function idLamaMenit(minutes: number, short = false): string {
  const unit = short ? 'mnt' : 'menit';
  const whole = Math.max(0, Math.trunc(minutes));
  const hours = Math.floor(whole / 60);
  const rest = whole % 60;
  if (hours === 0) return `${rest} ${unit}`;
  return rest === 0 ? `${hours} jam` : `${hours} jam ${rest} ${unit}`;
}
