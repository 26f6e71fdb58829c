/*
 * Drives the work-date providers with a stubbed clock, session and attendance API, so the test
 * alone decides what time it is and what the server says. The table freezes the clock and checks
 * that the home's current work date and a capture's date agree for that moment. The timed tests
 * then move fake time across midnight and a window's end, where the answer must change, survive a
 * failed fetch, or be asked for again. Each test builds its container first and lets the fetch
 * settle before reading, since the work date falls back to the local date until windows have
 * arrived.
 */
import {
  type AttendanceApi,
  attendanceApiProvider,
  TodayStatus,
} from '@/core/network/attendance_api';
import type { JsonObject } from '@/core/network/repository';
import { appLifecycleProvider } from '@/core/platform/app_lifecycle';
import { type Container, createContainer } from '@/core/providers';
import { sessionProvider } from '@/shell/session';
import { fakeOf } from '@/test/fake_of';

import { clockProvider } from './local_date';
import {
  captureWorkDateProvider,
  currentWorkDateProvider,
  todayShiftProvider,
} from './today_shift';

/** A shift's entry as the server lists it; `start` and `end` are its window's ends. */
const entry = (workDate: string, start: string, end: string) => ({
  work_date: workDate,
  name: 'Shift',
  code: 'S',
  start_time: '00:00:00',
  end_time: '00:00:00',
  tolerance_minutes: 15,
  window_start: start,
  window_end: end,
});
// 22:00–06:00, the window opening four hours early.
const night4 = entry('2025-03-04', '2025-03-04 18:00:00', '2025-03-05 06:00:00');
/**
 * Crosses midnight: at 00:30 on the 6th this window still holds while night6 opens at 18:00, so
 * the capture counts for the 5th.
 */
const night5 = entry('2025-03-05', '2025-03-05 18:00:00', '2025-03-06 06:00:00');
const night6 = entry('2025-03-06', '2025-03-06 18:00:00', '2025-03-07 06:00:00');
/**
 * Overlaps night5 from 04:00 to 06:00 on the 6th, which gives the table a moment (05:00) that two
 * windows hold.
 */
const day6 = entry('2025-03-06', '2025-03-06 04:00:00', '2025-03-06 16:00:00');
// 01:00–09:00 on the 6th: its window opens on the evening of the 5th.
const small6 = entry('2025-03-06', '2025-03-05 21:00:00', '2025-03-06 09:00:00');

// Disposed after each test, passed or not: a live container's timers would hold Jest open.
const containers: Container[] = [];
// `splice(0)` empties the list as it hands the containers over, so none is disposed twice.
afterEach(() => containers.splice(0).forEach((c) => c.dispose()));

/**
 * `answer` returns raw JSON that still goes through `TodayStatus.fromJson`, so missing fields such
 * as `shifts` are parsed as they would be from a real reply.
 */
function containerAt(now: () => Date, answer: (date: string) => Promise<JsonObject>) {
  const asked: string[] = [];
  const api = fakeOf<AttendanceApi>({
    getTodayStatus: async (_deviceId, date) => {
      // Noted before the answer is awaited, so a request that fails is counted too.
      asked.push(date);
      return TodayStatus.fromJson(await answer(date));
    },
  });
  // The resume hook does nothing here, which leaves timers as the sole trigger for a rebuild. The
  // session needs a device id, or `todayShiftProvider` would return without asking the API.
  const container = createContainer([
    clockProvider.overrideWithValue(now),
    appLifecycleProvider.overrideWithValue({ onResume: () => () => {}, onPause: () => () => {} }),
    sessionProvider.overrideWith(() => ({ employee: undefined, deviceId: 'dev-1' })),
    attendanceApiProvider.overrideWithValue(api),
  ]);
  containers.push(container);
  // Watched, as the home watches it.
  container.listen(currentWorkDateProvider, () => {});
  // Waits for the fetch, then one turn of the event loop so that what depends on it can catch up.
  // A rejected fetch counts as settled: the offline cases go on to read the fallback.
  const settled = async () => {
    await container.readFuture(todayShiftProvider).catch(() => undefined);
    await new Promise<void>((resolve) => setImmediate(resolve));
  };
  return { container, asked, settled };
}

describe('the work date of a capture', () => {
  // Each row gives a name, the frozen moment, the server's answer and the expected work date.
  it.each<[string, Date, () => Promise<JsonObject>, string]>([
    [
      'a night shift before midnight',
      new Date(2025, 2, 5, 23, 0),
      async () => ({ date: '2025-03-05', shifts: [night4, night5] }),
      '2025-03-05',
    ],
    [
      'the same night shift after midnight',
      new Date(2025, 2, 6, 0, 30),
      async () => ({ date: '2025-03-06', shifts: [night5, night6] }),
      '2025-03-05',
    ],
    [
      'the last second of the window',
      new Date(2025, 2, 6, 6, 0, 0, 900),
      async () => ({ date: '2025-03-06', shifts: [night5, night6] }),
      '2025-03-05',
    ],
    [
      'a second after the window',
      new Date(2025, 2, 6, 6, 0, 1),
      async () => ({ date: '2025-03-06', shifts: [night5, night6] }),
      '2025-03-06',
    ],
    [
      "an early arrival in the window of the next day's shift",
      new Date(2025, 2, 5, 22, 0),
      async () => ({ date: '2025-03-05', shifts: [night4, small6] }),
      '2025-03-06',
    ],
    [
      'overlapping windows: the first listed',
      new Date(2025, 2, 6, 5, 0),
      async () => ({ date: '2025-03-06', shifts: [night5, day6] }),
      '2025-03-05',
    ],
    [
      'no shift',
      new Date(2025, 2, 6, 0, 30),
      async () => ({ date: '2025-03-06', shift: null, shifts: [] }),
      '2025-03-06',
    ],
    [
      'an older server, without shifts',
      new Date(2025, 2, 6, 0, 30),
      async () => ({ date: '2025-03-06', shift: null }),
      '2025-03-06',
    ],
    [
      'an answer for another date',
      new Date(2025, 2, 6, 0, 30),
      async () => ({ date: '2025-03-07', shifts: [night5] }),
      '2025-03-06',
    ],
    [
      'no answer (offline)',
      new Date(2025, 2, 6, 0, 30),
      () => Promise.reject(new Error('Network Error')),
      '2025-03-06',
    ],
  ])('%s', async (_case, at, answer, workDate) => {
    const { container, asked, settled } = containerAt(() => at, answer);
    await settled();
    // The request goes by the phone's calendar even where the work date differs: at 22:00 on the
    // 5th it asks for the 5th, though the capture belongs to the 6th. One entry also shows that
    // nothing was asked twice; the retry after an answer for another date is a minute off.
    expect(asked).toEqual([`2025-03-0${at.getDate()}`]);
    // The home's current work date and a capture's, made at that moment.
    expect([
      container.read(currentWorkDateProvider),
      container.read(captureWorkDateProvider)(at),
    ]).toEqual([workDate, workDate]);
  });
});

describe('over time', () => {
  afterEach(() => jest.useRealTimers());
  // Fakes `Date` along with the timers, so the clock and the waits move together. `setImmediate`
  // stays real because `settled` waits on it and would hang otherwise.
  const fakeClock = (now: Date) =>
    jest.useFakeTimers({ now, doNotFake: ['queueMicrotask', 'nextTick', 'setImmediate'] });

  it('moves the current work date when the window closes, not at midnight', async () => {
    fakeClock(new Date(2025, 2, 5, 23, 59, 30));
    const { container, settled } = containerAt(
      () => new Date(),
      async (date) => ({ date, shifts: [night4, night5, night6] }),
    );
    await settled();
    expect(container.read(currentWorkDateProvider)).toBe('2025-03-05');

    // Runs to 00:00:30. The local date turns and a second fetch follows, yet night5 still holds.
    await jest.advanceTimersByTimeAsync(60_000);
    await settled();
    expect(container.read(currentWorkDateProvider)).toBe('2025-03-05');

    // Jumps to 30 seconds before the window's end without running a timer. The next advance
    // reaches 06:00:00, still inside because the end's whole second counts; one second more is
    // outside, and with night6 closed until 18:00 the local date takes over.
    jest.setSystemTime(new Date(2025, 2, 6, 5, 59, 30));
    await jest.advanceTimersByTimeAsync(30_000);
    expect(container.read(currentWorkDateProvider)).toBe('2025-03-05');
    await jest.advanceTimersByTimeAsync(1_000);
    expect(container.read(currentWorkDateProvider)).toBe('2025-03-06');
  });

  it("keeps last night's window past midnight when the new day's answer fails", async () => {
    fakeClock(new Date(2025, 2, 5, 23, 59, 30));
    let offline = false;
    const { container, asked, settled } = containerAt(
      () => new Date(),
      async (date) => {
        // Read at each request, so the same container gets a good answer first and a failure after
        // midnight.
        if (offline) throw new Error('Network Error');
        return { date, shifts: [night4, night5] };
      },
    );
    await settled();
    offline = true;
    await jest.advanceTimersByTimeAsync(60_000);
    await settled();
    // The second entry proves that the new day was really asked for, so the 5th below comes from
    // the windows kept from the earlier answer and not from a fetch that hadn't happened.
    expect(asked).toEqual(['2025-03-05', '2025-03-06']);
    expect(container.read(currentWorkDateProvider)).toBe('2025-03-05');
    expect(container.read(captureWorkDateProvider)(new Date())).toBe('2025-03-05');
  });

  it('asks again a minute after an answer for another date, and then uses it', async () => {
    fakeClock(new Date(2025, 2, 6, 0, 30));
    // Used up in order: the first names the 7th while the phone asks for the 6th, the second
    // matches.
    const answers = ['2025-03-07', '2025-03-06'];
    const { container, asked, settled } = containerAt(
      () => new Date(),
      async () => ({ date: answers.shift() ?? '2025-03-06', shifts: [night5] }),
    );
    await settled();
    // night5 holds 00:30, but windows from an answer for another date are dropped, so the local
    // date stands.
    expect(container.read(currentWorkDateProvider)).toBe('2025-03-06');

    await jest.advanceTimersByTimeAsync(59_000);
    // At 59 seconds the retry is still waiting; the next second completes the minute.
    expect(asked).toHaveLength(1);
    await jest.advanceTimersByTimeAsync(1_000);
    await settled();
    // Both requests carry the phone's own date; the 7th the server named is not taken over.
    expect(asked).toEqual(['2025-03-06', '2025-03-06']);
    expect(container.read(currentWorkDateProvider)).toBe('2025-03-05');
    // An answer for the date asked is not asked again.
    await jest.advanceTimersByTimeAsync(10 * 60_000);
    expect(asked).toHaveLength(2);
  });
});
