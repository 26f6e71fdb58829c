/*
 * Pins the display text of clock times, server hours, ranges and minute counts, including input
 * that gives undefined or is raised to zero.
 */
import { idJamTeks, idJamZona, idLamaMenit, idRentangJam } from './id_time';

describe('times of day', () => {
  it('writes a wall-clock time with a dot and its zone after it', () => {
    expect(idJamZona(new Date(2025, 0, 6, 19, 4), 'WIB')).toBe('19.04 WIB');
    expect(idJamZona(new Date(2025, 0, 6, 0, 0), 'UTC+5:30')).toBe('00.00 UTC+5:30');
  });

  // Seconds are checked, then dropped; the hour needs two digits, 00 to 23, and a colon.
  it.each([
    ['07:00:00', '07.00'],
    ['23:59', '23.59'],
    ['24:00', undefined],
    ['7:00', undefined],
    ['07.00', undefined],
    [undefined, undefined],
  ])('reads the server hour %p as %p', (text, shown) => {
    expect(idJamTeks(text)).toBe(shown);
  });

  it('joins a range with an en dash only when both ends are hours', () => {
    expect(idRentangJam('07:00:00', '15:00:00')).toBe('07.00–15.00');
    // The ends are not compared, so a night shift past midnight is a valid range.
    expect(idRentangJam('22:00', '06:00')).toBe('22.00–06.00');
    expect(idRentangJam('07:00:00', undefined)).toBeUndefined();
  });
});

describe('a number of minutes', () => {
  // 903 is 15 × 60 + 3; a zero part is left out unless the hours are zero too.
  it.each([
    [0, '0 menit', '0 mnt'],
    [59, '59 menit', '59 mnt'],
    [60, '1 jam', '1 jam'],
    [61, '1 jam 1 menit', '1 jam 1 mnt'],
    [903, '15 jam 3 menit', '15 jam 3 mnt'],
    [-4, '0 menit', '0 mnt'],
  ])('%d reads %s, or %s when short', (minutes, long, short) => {
    expect(idLamaMenit(minutes)).toBe(long);
    expect(idLamaMenit(minutes, true)).toBe(short);
  });
});
