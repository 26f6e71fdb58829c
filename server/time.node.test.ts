import { instantInZone, offsetAt, wallClockIn } from './time';

// The platform's own reading of a zone's clock, to compare the cached arithmetic against.
function platformClock(instant: number, zone: string): string {
  const f = new Intl.DateTimeFormat('en-CA', {
    timeZone: zone,
    hourCycle: 'h23',
    year: 'numeric',
    month: '2-digit',
    day: '2-digit',
    hour: '2-digit',
    minute: '2-digit',
    second: '2-digit',
  });
  const p = Object.fromEntries(f.formatToParts(new Date(instant)).map((x) => [x.type, x.value]));
  return `${p.year}-${p.month}-${p.day} ${p.hour}:${p.minute}:${p.second}`;
}

describe('zone clocks', () => {
  it.each([
    // zone, an instant, and what happens around it
    ['Asia/Jakarta', Date.UTC(2026, 11, 20, 0, 7, 30), 'no daylight saving'],
    ['Europe/Berlin', Date.UTC(2025, 2, 30, 1, 0, 0), 'clocks go forward at 01:00 UTC'],
    ['Europe/Berlin', Date.UTC(2025, 9, 26, 1, 0, 0), 'clocks go back at 01:00 UTC'],
    ['Asia/Kathmandu', Date.UTC(2025, 0, 1, 18, 14, 59), 'a quarter-hour offset'],
    ['America/St_Johns', Date.UTC(2025, 2, 9, 5, 30, 0), 'a half-hour zone changing'],
  ])('%s at %i (%s) reads as the platform does, a second either side too', (zone, at) => {
    for (const instant of [at - 1000, at, at + 1000, at + 3_600_000]) {
      const w = wallClockIn(instant, zone);
      expect(`${w.date} ${w.time}`).toBe(platformClock(instant, zone));
      const back = instantInZone(w.date, w.time, zone);
      // A wall clock that occurs twice (clocks going back) may name either instant.
      expect(wallClockIn(back, zone)).toEqual(w);
    }
  });

  it('gives the offsets in minutes', () => {
    expect(offsetAt(Date.UTC(2026, 0, 1), 'Asia/Jakarta')).toBe(420);
    expect(offsetAt(Date.UTC(2026, 0, 1), 'Asia/Kathmandu')).toBe(345);
    expect(offsetAt(Date.UTC(2025, 6, 1), 'Europe/Berlin')).toBe(120);
    expect(offsetAt(Date.UTC(2025, 0, 1), 'Europe/Berlin')).toBe(60);
  });
});
