/*
 * Checks the date helpers against fixed inputs: the ISO key, the Indonesian texts, the greeting
 * for an hour and the Monday-based week. The tables pair a local date built by the small helper
 * below with its expected value. Many cases sit on an edge, such as a year below 100 or a week
 * that spans two years.
 */
import {
  idHariSingkat,
  idHariTanggal,
  idJam,
  idSapaan,
  idTanggal,
  idTanggalSingkat,
  isoDate,
  sameDate,
  startOfWeek,
  today,
  weekDates,
} from './id_date';

// Local constructors throughout, so the cases hold in any machine time zone.
const at = (y: number, mo: number, d: number, h = 0, mi = 0) => {
  // Hour and minute go in here; year, month and day then change in one call, so a 31st cannot roll
  // over in a month that is only passed through.
  const date = new Date(2000, 0, 1, h, mi);
  date.setFullYear(y, mo - 1, d); // years 0–99 would be shifted by the constructor
  return date;
};

describe('isoDate', () => {
  // At 23:59 a key taken from UTC would name the next day in zones west of it. Years 999 and 45
  // need leading zeros to fill four digits.
  it.each([
    [at(2025, 3, 3), '2025-03-03'],
    [at(2024, 12, 31, 23, 59), '2024-12-31'],
    [at(999, 7, 9), '0999-07-09'],
    [at(45, 1, 2), '0045-01-02'],
  ])('%p → %s', (d, expected) => {
    expect(isoDate(d)).toBe(expected);
  });
});

describe('Indonesian date texts', () => {
  it.each([
    // 5 January 2025 is a Sunday, 6 January a Monday.
    [at(2025, 1, 6), '6 Januari 2025', '6 Jan 2025', 'Sen', 'Senin, 6 Januari 2025'],
    [at(2024, 12, 31, 18), '31 Desember 2024', '31 Des 2024', 'Sel', 'Selasa, 31 Desember 2024'],
    [at(2025, 8, 1), '1 Agustus 2025', '1 Agu 2025', 'Jum', 'Jumat, 1 Agustus 2025'],
    [at(2025, 5, 4), '4 Mei 2025', '4 Mei 2025', 'Min', 'Minggu, 4 Mei 2025'],
    [at(999, 3, 1), '1 Maret 999', '1 Mar 999', 'Jum', 'Jumat, 1 Maret 999'],
  ])('%p', (d, tanggal, singkat, hari, hariTanggal) => {
    expect(idTanggal(d)).toBe(tanggal);
    expect(idTanggalSingkat(d)).toBe(singkat);
    expect(idHariSingkat(d)).toBe(hari);
    expect(idHariTanggal(d)).toBe(hariTanggal);
  });

  it.each([
    [0, 0, '00.00'],
    [7, 5, '07.05'],
    [19, 30, '19.30'],
    [23, 59, '23.59'],
  ])('idJam %i:%i → %s', (h, m, expected) => {
    expect(idJam(at(2025, 1, 6, h, m))).toBe(expected);
  });

  // Both sides of each boundary are listed: 10:59 is still pagi, 11:00 already siang. Malam wraps
  // around midnight, covering hours 19 to 23 and 0 to 3.
  it.each([
    [0, 0, 'malam'],
    [3, 59, 'malam'],
    [4, 0, 'pagi'],
    [10, 59, 'pagi'],
    [11, 0, 'siang'],
    [14, 59, 'siang'],
    [15, 0, 'sore'],
    [18, 59, 'sore'],
    [19, 0, 'malam'],
    [23, 59, 'malam'],
  ])('idSapaan %i:%i → %s', (h, m, expected) => {
    expect(idSapaan(at(2025, 1, 6, h, m))).toBe(expected);
  });
});

describe('week arithmetic', () => {
  // Sunday closes the week: 12 January 2025 has getDay 0, counted as 7, so it goes back six days
  // to the 6th.
  it.each([
    ['a Monday morning', at(2025, 1, 6, 9, 30), at(2025, 1, 6)],
    ['a Wednesday', at(2025, 1, 8, 12), at(2025, 1, 6)],
    ['a Sunday evening', at(2025, 1, 12, 21, 45), at(2025, 1, 6)],
    ['a week across the year end', at(2025, 1, 1, 8), at(2024, 12, 30)],
  ])('startOfWeek of %s is its Monday at midnight', (_, d, monday) => {
    expect(startOfWeek(d)).toEqual(monday);
  });

  it('weekDates runs Monday to Sunday at 24-hour steps', () => {
    const days = weekDates(startOfWeek(at(2025, 3, 5)));
    expect(days.map(isoDate)).toEqual([
      '2025-03-03',
      '2025-03-04',
      '2025-03-05',
      '2025-03-06',
      '2025-03-07',
      '2025-03-08',
      '2025-03-09',
    ]);
    expect(days.map(idHariSingkat)).toEqual(['Sen', 'Sel', 'Rab', 'Kam', 'Jum', 'Sab', 'Min']);
  });

  it.each([
    ['23:59 and 00:01 of the next day', at(2025, 1, 6, 23, 59), at(2025, 1, 7, 0, 1), false],
    ['00:01 and 23:59 of the same day', at(2025, 1, 6, 0, 1), at(2025, 1, 6, 23, 59), true],
    ['the same day and month a year apart', at(2024, 1, 6), at(2025, 1, 6), false],
    ['the same day of another month', at(2025, 1, 6), at(2025, 2, 6), false],
  ])('sameDate of %s is %p', (_, a, b, expected) => {
    expect(sameDate(a, b)).toBe(expected);
  });

  it("today is the local midnight of now's date", () => {
    const before = new Date();
    const t = today();
    // Midnight may pass between the two clock readings, so a match with either date is accepted.
    expect(sameDate(t, before) || sameDate(t, new Date())).toBe(true);
    expect([t.getHours(), t.getMinutes(), t.getSeconds(), t.getMilliseconds()]).toEqual([
      0, 0, 0, 0,
    ]);
  });
});
