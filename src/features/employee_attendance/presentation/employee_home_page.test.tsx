/*
 * Checks the employee home from the first render to unbinding, in two settings. The hero and list
 * tests drive fake live queries by hand, so each state can be set up exactly; the tests on
 * unbinding, the calendar, night shifts and the binding use a real SQLite file and let the app's
 * own queries react. The calendar and night-shift groups freeze the clock just before midnight and
 * move it, since what counts as "today" must change without user action. Most of the setup is
 * provider overrides, which have to be in place before the stack or app is rendered.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { act, render, screen } from '@testing-library/react-native';

import { attendanceApiProvider } from '@/core/network/attendance_api';
import type { JsonObject } from '@/core/network/repository';
import { appLifecycleProvider } from '@/core/platform/app_lifecycle';
import {
  type BackgroundScheduler,
  backgroundSchedulerProvider,
} from '@/core/platform/background_scheduler';
import { reduceMotionProvider } from '@/core/platform/reduce_motion';
import { sendsWhileClosedProvider } from '@/core/platform/sends_while_closed';
import { ContainerScope, type Override } from '@/core/providers';
import { AppDatabase, appDatabaseProvider } from '@/core/storage/app_database';
import { databaseHeldElsewhereProvider } from '@/core/storage/database_holder';
import { type LocalAttendance, LocalAttendancesCompanion } from '@/core/storage/local_attendances';
import { isoDate } from '@/core/util/id_date';
import { AbsensiKalvoraApp } from '@/shell/app';
import { sessionProvider } from '@/shell/session';
import { EmployeeStack } from '@/shell/stacks';
import { kalvoraColors } from '@/shell/theme';
import { openBetterSqlite } from '@/test/better_sqlite_driver';
import { fakeSecureStore, press, renderStack, settle, testContainer } from '@/test/render';
import { streamValues } from '@/test/stream_values';

import { attendanceLocalRepositoryProvider } from '../data/attendance_local_repository';
import { BACKGROUND_SYNC_UNIQUE_NAME } from '../sync/background_sync';

import { capture, fakeAttendanceApi, fakeLocalRepository } from './attendance_test_fixtures';
import { ACTIVATE_AGAIN, RELEASED_TITLE } from './employee_home_page';

/**
 * Deliberately without a `device_id`: tests add one where the session should be complete, and one
 * hero case passes this object as it is to get a session lacking it.
 */
const bound = { employee_id: '42', employee_name: 'Sari Dewi', employee_code: 'KRY-001' };
const stillMotion = reduceMotionProvider.overrideWith(() => (observer) => {
  observer.next(true);
  return () => {};
});

/**
 * Carries no `date`, unlike `otherDate` below, and the home accepts it as today's shift.
 */
const morningShift = {
  shift: { name: 'Pagi', start_time: '08:00:00', end_time: '16:00:00', tolerance_minutes: 10 },
};
/**
 * The server's possible answers to the today call. `pending` never settles, which holds the home
 * in its fetching state for the whole test. `satisfies` checks the shape but keeps the exact keys,
 * so `renderHome` accepts only names that exist here.
 */
const shiftAnswers = {
  offline: () => Promise.reject(new Error('Network Error')),
  pending: () => new Promise<never>(() => {}),
  none: async () => ({}),
  morning: async () => morningShift,
  // The phone's calendar is days off the server's: its answer is for the server's today.
  otherDate: async () => ({ date: '1999-01-01', shift: null, shifts: [] }),
} satisfies Record<string, () => Promise<JsonObject>>;

/**
 * `undefined` is a real answer, "no capture today"; `'pending'` means the query has not answered
 * at all. The home shows these two differently, so they must not be merged.
 */
type Today = LocalAttendance | undefined | 'fails' | 'pending';

/**
 * Renders the home over driven live queries and returns them with the device ids the API was asked
 * for. By default the employee is bound, the server knows no shift and nothing is captured.
 */
async function renderHome({
  shift = 'none',
  today = undefined,
  all = [],
  stored = { ...bound, device_id: 'dev-1' },
  overrides = [],
}: {
  shift?: keyof typeof shiftAnswers;
  today?: Today;
  all?: LocalAttendance[];
  stored?: Record<string, string>;
  overrides?: readonly Override[];
} = {}) {
  const local = fakeLocalRepository();
  // Set before the render: the live query remembers its last value or error and hands it to
  // whoever subscribes later. For `'pending'` nothing is emitted, so subscribers go on waiting.
  if (today === 'fails') local.today.fail();
  else if (today !== 'pending') local.today.push(today);
  // The list is delivered even when today's query fails or hangs, because the two are separate
  // streams.
  local.all.push(all);
  const api = fakeAttendanceApi(shiftAnswers[shift]);
  const rendered = renderStack(<EmployeeStack />, [
    fakeSecureStore(stored).override,
    attendanceLocalRepositoryProvider.overrideWithValue(local.repository),
    attendanceApiProvider.overrideWithValue(api.api),
    // The scan button's ripple would run on real timers after the test.
    stillMotion,
    ...overrides,
  ]);
  await settle();
  return { ...rendered, local, apiCalls: api.calls };
}

/**
 * Looks at visible text and accessibility labels alike, because some of the strings checked may
 * exist only as a label. Uses `queryAll` so that a text found twice counts as shown instead of
 * throwing.
 */
const shown = (text: string) =>
  screen.queryAllByText(text).length + screen.queryAllByLabelText(text).length > 0;

const scan = 'Absen sekarang';
const locked = 'Absen belum bisa dibuka. Konfirmasi ke admin dulu untuk mendapat jadwal shift.';
const noShift = 'Tidak Ada Jadwal Shift Hari Ini';
const shiftLine = 'Jadwal Hari Ini: Pagi (08:00 - 16:00)';
/**
 * The time comes from the `capture` fixture's default, 07:05.
 */
const waitingLine = 'Absen pukul 07.05. Terkirim otomatis saat ada koneksi.';
const located = { lat: -6.2, lng: 106.8 };

describe('EmployeeHomePage', () => {
  // `hidden` matters as much as `visible`: the hero's states exclude one another, and a leftover
  // line from another state would contradict the one shown. `accent` is given only where the
  // status card is expected.
  type HeroCase = {
    name: string;
    setup: Parameters<typeof renderHome>[0];
    visible: string[];
    hidden: string[];
    accent?: string;
  };
  it.each<HeroCase>([
    {
      name: 'today still loading',
      setup: { today: 'pending', shift: 'morning' },
      visible: ['Memuat'],
      hidden: [scan, locked],
    },
    {
      name: 'offline on the first start of the day',
      setup: { shift: 'offline' },
      visible: [scan, 'Pindai QR di titik absen lalu ambil foto selfie.'],
      hidden: [noShift, shiftLine, locked],
    },
    {
      name: 'the shift is still being fetched',
      setup: { shift: 'pending' },
      visible: [scan],
      hidden: [noShift, locked],
    },
    {
      name: 'the server answers without a shift',
      setup: { shift: 'none' },
      visible: [noShift, 'Hubungi admin jika Anda dijadwalkan bekerja.', locked],
      hidden: [scan],
    },
    {
      name: 'the server answers for another date',
      setup: { shift: 'otherDate' },
      visible: [scan],
      hidden: [noShift, locked],
    },
    {
      name: 'a shift today',
      setup: { shift: 'morning' },
      visible: [shiftLine, 'Toleransi keterlambatan 10 menit.', scan],
      hidden: [noShift, locked],
    },
    {
      name: 'a session without device id counts as no shift',
      setup: { shift: 'morning', stored: bound },
      visible: [noShift, locked],
      hidden: [scan, shiftLine],
    },
    {
      name: 'the local store cannot be read, even with no shift',
      setup: { today: 'fails', shift: 'none' },
      visible: [scan, noShift],
      hidden: [locked],
    },
    {
      name: 'captured offline, nothing sent',
      setup: { shift: 'offline', today: capture(located) },
      visible: ['Menunggu sinkron', waitingLine, 'Lokasi terekam.'],
      hidden: [scan, 'Percobaan ke-0.'],
      accent: kalvoraColors.waiting,
    },
    {
      name: 'ping sent, photo not, after one failed attempt; no shift does not hide it',
      setup: { shift: 'none', today: capture({ pingSynced: true, retryCount: 1 }) },
      visible: ['Menunggu sinkron', waitingLine, 'Percobaan ke-1.'],
      hidden: [scan, locked, 'Lokasi terekam.'],
      accent: kalvoraColors.waiting,
    },
    {
      name: 'the photo gone from the phone: no attempts counted, nothing promised',
      setup: {
        shift: 'morning',
        today: capture({ pingSynced: true, selfieMissing: 'reported', retryCount: 3 }),
      },
      visible: [
        'Foto hilang di HP',
        'Absen pukul 07.05 sudah tersimpan di server, tetapi foto selfie hilang dari HP ini.',
      ],
      hidden: [scan, 'Percobaan ke-3.', waitingLine],
      accent: kalvoraColors.errorText,
    },
    {
      name: 'in a browser, which sends only while the page is open',
      setup: {
        shift: 'morning',
        today: capture(),
        overrides: [sendsWhileClosedProvider.overrideWithValue(false)],
      },
      visible: [
        'Absen pukul 07.05. Terkirim otomatis selama halaman ini terbuka dan server terjangkau.',
      ],
      hidden: [waitingLine],
    },
    {
      name: 'both steps sent',
      setup: {
        shift: 'morning',
        today: capture({ ...located, pingSynced: true, selfieSynced: true, retryCount: 2 }),
      },
      visible: ['Absen tersinkron', 'Absen pukul 07.05 sudah tersimpan di server.'],
      hidden: [scan, 'Lokasi terekam.', 'Percobaan ke-2.', waitingLine],
      accent: kalvoraColors.synced,
    },
  ])('hero: $name', async ({ setup, visible, hidden, accent }) => {
    // The table covers the order of precedence. A capture of today wins over the shift answer;
    // without one, only a definite "no shift" locks scanning, while offline, pending or wrong-date
    // answers leave it open. An unreadable local store leaves it open as well, even when there is
    // no shift.
    const { apiCalls } = await renderHome(setup);
    // Comparing an object that contains the text makes a failure name the string concerned, which
    // a bare true or false would not.
    for (const text of visible) expect({ text, shown: shown(text) }).toEqual({ text, shown: true });
    for (const text of hidden) expect({ text, shown: shown(text) }).toEqual({ text, shown: false });
    if (accent) {
      expect(screen.getByTestId('today-status-card')).toHaveStyle({ borderLeftColor: accent });
    }
    // Compares by identity, so it applies only to the case that passes `bound` itself. Without a
    // device id the home must not ask the server at all.
    if (setup?.stored === bound) expect(apiCalls).toEqual([]);
  });

  it.each([
    ['the bound employee', undefined, ['Halo, Sari Dewi', 'Kode KRY-001']],
    [
      'a session without employee',
      { employee: undefined, deviceId: 'dev-1' },
      ['Halo, Karyawan', 'Kode -'],
    ],
  ] as const)('greets %s', async (_case, session, texts) => {
    // Both queries are answered with "nothing" up front, so only the greeting differs between the
    // cases.
    const local = fakeLocalRepository();
    local.today.push(undefined);
    local.all.push([]);
    // The session override is added only when the case gives one; the first case reads the
    // employee from the secure store, the second has none and falls back to the generic name and a
    // dash.
    renderStack(<EmployeeStack />, [
      fakeSecureStore({ ...bound, device_id: 'dev-1' }).override,
      ...(session ? [sessionProvider.overrideWith(() => session)] : []),
      attendanceLocalRepositoryProvider.overrideWithValue(local.repository),
      attendanceApiProvider.overrideWithValue(fakeAttendanceApi(shiftAnswers.none).api),
    ]);
    await settle();
    for (const text of texts) expect(screen.getByText(text)).toBeOnTheScreen();
  });

  it('follows the database: a capture replaces the scan button, its upload turns it green', async () => {
    const { local } = await renderHome({ shift: 'morning' });
    expect(screen.getByRole('button', { name: scan })).toBeOnTheScreen();

    // The push reaches the subscribers synchronously, so `act` is enough and no settling is needed
    // before the next check.
    act(() => local.today.push(capture()));
    expect(screen.queryByRole('button', { name: scan })).toBeNull();
    expect(screen.getByText('Menunggu sinkron')).toBeOnTheScreen();

    // Both flags are needed for the synced state; with the ping alone the card would still say it
    // is waiting.
    act(() => local.today.push(capture({ pingSynced: true, selfieSynced: true })));
    expect(screen.getByText('Absen tersinkron')).toBeOnTheScreen();
  });

  it('lists the newest five captures and opens the full history and the scan screen', async () => {
    // Newest first, as the database delivers them: 7, 6, … 1 March.
    const seven = [7, 6, 5, 4, 3, 2, 1].map((day) =>
      capture({ clientUuid: `c-${day}`, scannedAt: new Date(2025, 2, day, 7, 5) }),
    );
    // All seven rows keep the fixture's `workDate`, so the different dates on the screen can only
    // come from `scannedAt`.
    const { navigation } = await renderHome({ shift: 'morning', all: seven });

    expect(screen.getByText('Riwayat terakhir')).toBeOnTheScreen();
    // Compares the texts in screen order, which checks the limit of five and the newest-first
    // order at once. The pattern takes a single digit, enough for days 1 to 7.
    expect(screen.getAllByText(/^\d Maret 2025$/).map((t) => t.props.children)).toEqual([
      '7 Maret 2025',
      '6 Maret 2025',
      '5 Maret 2025',
      '4 Maret 2025',
      '3 Maret 2025',
    ]);

    await press(screen.getByRole('button', { name: 'Lihat semua' }));
    expect(screen.getByText('Riwayat Absen')).toBeOnTheScreen();
    // The oldest capture is beyond the home's five, so finding it proves that the history lists
    // everything.
    expect(screen.getByText('1 Maret 2025')).toBeOnTheScreen();

    await press('Kembali');
    await press(screen.getByRole('button', { name: scan }));
    expect(navigation.getCurrentRoute()?.name).toBe('Scan');
  });

  it('drops the recent section when the list is emptied', async () => {
    const { local } = await renderHome({ shift: 'morning', all: [capture()] });
    expect(screen.getByText('Riwayat terakhir')).toBeOnTheScreen();
    // An empty list is an answer, unlike a failed one: the section goes away completely instead of
    // showing a message.
    act(() => local.all.push([]));
    expect(screen.queryByText('Riwayat terakhir')).toBeNull();
    expect(screen.queryByRole('button', { name: 'Lihat semua' })).toBeNull();
  });

  // Rows that cannot be read are not shown as no rows.
  it.each([
    ['unreadable', false, 'Riwayat di HP ini belum bisa dibaca. Dicoba lagi otomatis.'],
    [
      'held by another tab',
      true,
      'Absensi Kalvora sedang terbuka di tab lain. Tutup tab itu, riwayat dan absen di sini lanjut sendiri.',
    ],
  ])('says so when the list is %s', async (_case, elsewhere, text) => {
    // Both cases start with a readable row. In the second the list never fails, yet the message
    // replaces it, because a database held by another tab takes precedence over rows already
    // delivered.
    const { local } = await renderHome({
      shift: 'morning',
      all: [capture()],
      overrides: [
        databaseHeldElsewhereProvider.overrideWith(() => (observer) => {
          observer.next(elsewhere);
          return () => {};
        }),
      ],
    });
    // Failing after a good value checks that the earlier rows do not stay on the screen as if they
    // were current.
    if (!elsewhere) act(() => local.all.fail());
    expect(screen.getByText('Riwayat terakhir')).toBeOnTheScreen();
    expect(screen.getByText(text)).toBeOnTheScreen();
    // The link to the full history goes too, as the list behind it could not be read either.
    expect(screen.queryByRole('button', { name: 'Lihat semua' })).toBeNull();
  });
});

describe('unbinding the phone', () => {
  let dir: string;
  beforeEach(() => {
    // A directory of its own for each test, so rows from one case cannot show up in the next.
    dir = mkdtempSync(join(tmpdir(), 'kalvora-home-'));
  });
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  it.each([
    ['the periodic upload is cancelled', undefined],
    ['the platform has no background tasks', new Error('not available on the web')],
  ])('returns to activation, keeping the device id and the captures: %s', async (_case, fault) => {
    const db = new AppDatabase(async () => openBetterSqlite(join(dir, 'db.sqlite')));
    // Two rows that were never sent; unbinding must leave both in the table.
    for (const uuid of ['a', 'b']) {
      await db.insertDraft(
        LocalAttendancesCompanion.insert({
          clientUuid: uuid,
          workDate: '2025-03-05',
          scannedAt: new Date(2025, 2, 5, 7, 5),
          selfieLocalPath: `/docs/selfies/${uuid}.webp`,
        }),
      );
    }
    const unregistered: string[] = [];
    const scheduler: BackgroundScheduler = {
      define: () => {},
      isRegistered: async () => true,
      registerPeriodic: async () => {},
      // Records the name before throwing, so both cases can expect the same call. The second case
      // shows that a platform without background tasks must not stop the unbinding halfway.
      unregister: async (name) => {
        unregistered.push(name);
        if (fault) throw fault;
      },
    };
    // Includes every binding key, `device_bound_at` too, so the check below can tell which ones
    // are cleared.
    const fake = fakeSecureStore({ ...bound, device_id: 'dev-1', device_bound_at: 'then' });
    const container = testContainer([
      fake.override,
      appDatabaseProvider.overrideWithValue(db),
      attendanceApiProvider.overrideWithValue(fakeAttendanceApi(shiftAnswers.morning).api),
      backgroundSchedulerProvider.overrideWithValue(scheduler),
      stillMotion,
    ]);
    // Renders the whole app instead of the stack, because leaving the binding switches from the
    // employee screens to activation, a choice made above the stack.
    render(
      <ContainerScope container={container}>
        <AbsensiKalvoraApp />
      </ContainerScope>,
    );
    await settle();
    expect(screen.getByText('Halo, Sari Dewi')).toBeOnTheScreen();

    await press(screen.getByRole('button', { name: 'Lepas perangkat (dev)' }));

    expect(screen.getByText('Aktivasi perangkat')).toBeOnTheScreen();
    // Only the device id survives. Comparing the complete store also catches a key that was left
    // behind.
    expect(Object.fromEntries(fake.platform.values)).toEqual({ device_id: 'dev-1' });
    expect(unregistered).toEqual([BACKGROUND_SYNC_UNIQUE_NAME]);
    const rows = streamValues(db.watchAllAttendances());
    // Sorted, because the test is about which rows remain and not about the order the query gives
    // them.
    expect((await rows.nth(1)).map((r) => r.clientUuid).sort()).toEqual(['a', 'b']);
    rows.stop();
    // The container goes first, since its providers read through the database that is closed next.
    container.dispose();
    await db.close();
  });
});

/**
 * Stores one capture of 5 March and marks both steps, because ping and selfie together make it
 * count as synced.
 */
async function insertSynced(db: AppDatabase) {
  await db.insertDraft(
    LocalAttendancesCompanion.insert({
      clientUuid: 'pagi',
      workDate: '2025-03-05',
      scannedAt: new Date(2025, 2, 5, 7, 5),
      selfieLocalPath: '/docs/selfies/pagi.webp',
    }),
  );
  await db.markPingSynced('pagi');
  await db.markSelfieSynced('pagi');
}

describe('the home follows the calendar', () => {
  let dir: string;
  beforeEach(() => {
    // The clock and the ordinary timers are faked so that midnight can be reached on demand.
    // Microtasks, `nextTick` and `setImmediate` stay real, otherwise awaited database work could
    // wait for a clock nobody moves.
    dir = mkdtempSync(join(tmpdir(), 'kalvora-midnight-'));
    // A minute before midnight; promises and the database run as usual.
    jest.useFakeTimers({
      now: new Date(2025, 2, 5, 23, 59, 0),
      doNotFake: ['queueMicrotask', 'nextTick', 'setImmediate'],
    });
  });
  afterEach(() => {
    jest.useRealTimers();
    rmSync(dir, { recursive: true, force: true });
  });

  // Renders the home at 23:59 on 5 March and returns the controls the tests need. With `captured`
  // false nothing is stored and the waiting check is skipped, which leaves the shift answer alone
  // to decide what is shown.
  async function homeWithYesterdaysCapture(
    answer: Parameters<typeof fakeAttendanceApi>[0] = shiftAnswers.morning,
    captured = true,
  ) {
    const db = new AppDatabase(async () => openBetterSqlite(join(dir, 'db.sqlite')));
    if (captured) await insertSynced(db);
    // Stands in for the app lifecycle: the listeners registered by the app are collected here, and
    // the returned `resume` calls each of them as a return to the foreground would.
    const resumes = new Set<() => void>();
    const api = fakeAttendanceApi(answer);
    renderStack(<EmployeeStack />, [
      fakeSecureStore({ ...bound, device_id: 'dev-1' }).override,
      appDatabaseProvider.overrideWithValue(db),
      attendanceApiProvider.overrideWithValue(api.api),
      appLifecycleProvider.overrideWithValue({
        onResume: (listener) => {
          resumes.add(listener);
          return () => void resumes.delete(listener);
        },
        onPause: () => () => {},
      }),
      stillMotion,
    ]);
    await settle();
    await settle();
    if (captured) {
      // Makes sure of the starting point, so a scan button seen later is really caused by the
      // change of day.
      expect(screen.getByText('Absen tersinkron')).toBeOnTheScreen();
      expect(screen.queryByRole('button', { name: scan })).toBeNull();
    }
    // `shiftCalls` is the very array the fake API appends to, so calls made after this return are
    // seen by the test too.
    return { db, shiftCalls: api.calls, resume: () => resumes.forEach((l) => l()) };
  }

  it('does not keep yesterday\'s "no shift" when today\'s cannot be fetched', async () => {
    // The counter makes the first answer "no shift" and each later one a failure: the server is
    // reachable on the 5th and gone on the 6th.
    let calls = 0;
    const { db } = await homeWithYesterdaysCapture(
      () => (calls++ === 0 ? shiftAnswers.none() : shiftAnswers.offline()),
      false,
    );
    expect(screen.getByText(locked)).toBeOnTheScreen();
    await act(async () => {
      // From 23:59:00, 60 seconds lead exactly to 00:00:00 on 6 March.
      jest.advanceTimersByTime(60_000);
    });
    await settle();
    // Exactly one call per day: the change of date asks again, and the failure is not retried
    // within this time.
    expect(calls).toBe(2);
    // With today's shift unknown the home lets the employee scan, as it does when offline from the
    // start.
    expect(screen.getByRole('button', { name: scan })).toBeOnTheScreen();
    expect(screen.queryByText(noShift)).toBeNull();
    await db.close();
  });

  it("shows yesterday's synced capture until midnight, then the scan button", async () => {
    const { db, shiftCalls } = await homeWithYesterdaysCapture();
    await act(async () => {
      // Stops at 23:59:59, one second before the day changes, to show that the capture is not
      // dropped early.
      jest.advanceTimersByTime(59_000);
    });
    expect(screen.getByText('Absen tersinkron')).toBeOnTheScreen();

    await act(async () => {
      // The last second: 00:00:00 on the 6th, when the capture of the 5th stops being today's.
      jest.advanceTimersByTime(1_000);
    });
    await settle();
    expect(screen.getByRole('button', { name: scan })).toBeOnTheScreen();
    expect(screen.queryByText('Absen tersinkron')).toBeNull();
    // The new day's shift is asked for again.
    expect(shiftCalls).toEqual(['dev-1', 'dev-1']);
    await db.close();
  });

  it('shows the new day after a return to the foreground, timers asleep meanwhile', async () => {
    const { db, resume } = await homeWithYesterdaysCapture();
    // The phone slept through midnight: no timer ran, the clock moved on.
    jest.setSystemTime(new Date(2025, 2, 6, 7, 30));
    // Setting the system time moves `Date` without firing timers, so only the resume listeners can
    // make the home notice the new day here.
    await act(async () => resume());
    await settle();
    expect(screen.getByRole('button', { name: scan })).toBeOnTheScreen();
    await db.close();
  });
});

describe('a night shift', () => {
  let dir: string;
  beforeEach(() => {
    // Same starting minute as the calendar tests, but here the date changes while the shift is
    // still running, so the change alone must not end the current capture.
    dir = mkdtempSync(join(tmpdir(), 'kalvora-night-'));
    jest.useFakeTimers({
      now: new Date(2025, 2, 5, 23, 59, 0),
      doNotFake: ['queueMicrotask', 'nextTick', 'setImmediate'],
    });
  });
  afterEach(() => {
    jest.useRealTimers();
    rmSync(dir, { recursive: true, force: true });
  });

  // 22:00–06:00 on the 5th, its window opening four hours early; nothing on the 6th.
  const night = {
    work_date: '2025-03-05',
    name: 'Malam',
    code: 'M',
    start_time: '22:00:00',
    end_time: '06:00:00',
    tolerance_minutes: 15,
    window_start: '2025-03-05 18:00:00',
    window_end: '2025-03-06 06:00:00',
  };
  // On the 6th there is no shift for the day itself, but `shifts` still lists the night shift that
  // began on the 5th. The home has to find the running shift in that list by its window.
  const answerFor = async (_deviceId: string, date: string) =>
    date === '2025-03-05'
      ? { date, shift: night, shifts: [night] }
      : { date, shift: null, shifts: [night] };

  it("shows the 22:05 check-in as the current capture at 00:30, until the shift's window closes", async () => {
    // The row keeps `workDate` 2025-03-05, the day the shift belongs to, and it is still looked up
    // under that date after midnight.
    const db = new AppDatabase(async () => openBetterSqlite(join(dir, 'db.sqlite')));
    // As the capture flow stores it.
    await db.insertDraft(
      LocalAttendancesCompanion.insert({
        clientUuid: 'malam',
        workDate: '2025-03-05',
        scannedAt: new Date(2025, 2, 5, 22, 5),
        selfieLocalPath: '/docs/selfies/malam.webp',
      }),
    );
    const api = fakeAttendanceApi(answerFor);
    renderStack(<EmployeeStack />, [
      fakeSecureStore({ ...bound, device_id: 'dev-1' }).override,
      appDatabaseProvider.overrideWithValue(db),
      attendanceApiProvider.overrideWithValue(api.api),
      stillMotion,
    ]);
    await settle();
    await settle();
    const nightLine = 'Jadwal Hari Ini: Malam (22:00 - 06:00)';
    const capturedLine = 'Absen pukul 22.05. Terkirim otomatis saat ada koneksi.';
    // The starting point at 23:59: the capture is the current one and still waits to be sent.
    expect(screen.getByText(capturedLine)).toBeOnTheScreen();

    await act(async () => {
      // 31 minutes from 23:59 lead to 00:30, past midnight but well inside the window, which
      // closes at 06:00.
      jest.advanceTimersByTime(31 * 60_000);
    });
    await settle();
    expect(new Date()).toEqual(new Date(2025, 2, 6, 0, 30));
    // The second call is for the new date, so what follows rests on the answer for the 6th, whose
    // own `shift` is null.
    expect(api.dates).toEqual(['2025-03-05', '2025-03-06']);
    expect(screen.getByText(capturedLine)).toBeOnTheScreen();
    expect(screen.getByText(nightLine)).toBeOnTheScreen();
    // Offering a scan here would invite a second check-in for the same night.
    expect(screen.queryByRole('button', { name: scan })).toBeNull();
    expect(screen.queryByText(noShift)).toBeNull();

    // Jumps close to the end of the window without running the timers in between. The 90 seconds
    // below then lead from 05:59:30 to 06:01:00, across the closing time of 06:00.
    jest.setSystemTime(new Date(2025, 2, 6, 5, 59, 30));
    await act(async () => {
      jest.advanceTimersByTime(90_000);
    });
    await settle();
    // With the window closed, neither the night shift nor its capture is current any more, and the
    // null shift of the 6th applies: no shift, scanning locked.
    expect(screen.queryByText(capturedLine)).toBeNull();
    expect(screen.getByText(noShift)).toBeOnTheScreen();
    expect(screen.getByText(locked)).toBeOnTheScreen();
    await db.close();
  });
});

describe('the phone and its binding', () => {
  let dir: string;
  let db: AppDatabase;
  beforeEach(() => {
    dir = mkdtempSync(join(tmpdir(), 'kalvora-binding-'));
    db = new AppDatabase(async () => openBetterSqlite(join(dir, 'db.sqlite')));
  });
  afterEach(async () => {
    // Each test disposes its container before this runs, so the app is no longer reading when the
    // database closes.
    await db.close();
    rmSync(dir, { recursive: true, force: true });
  });

  // Takes the work date from the scan time, so a row made with the present moment belongs to
  // today. A null `employeeId` stands for a row without a recorded owner.
  const store = (clientUuid: string, employeeId: number | null, scannedAt: Date) =>
    db.insertDraft(
      LocalAttendancesCompanion.insert({
        clientUuid,
        workDate: isoDate(scannedAt),
        scannedAt,
        selfieLocalPath: `/docs/selfies/${clientUuid}.webp`,
        employeeId,
      }),
    );

  /** The whole app on a real database; `today` answers the home's today call. */
  async function renderApp(today: Parameters<typeof fakeAttendanceApi>[0], stored = {}) {
    // `stored` is spread last, so a test can replace any of the default binding keys.
    const fake = fakeSecureStore({ ...bound, device_id: 'dev-1', ...stored });
    const container = testContainer([
      fake.override,
      appDatabaseProvider.overrideWithValue(db),
      attendanceApiProvider.overrideWithValue(fakeAttendanceApi(today).api),
      backgroundSchedulerProvider.overrideWithValue(idleScheduler),
      stillMotion,
    ]);
    render(
      <ContainerScope container={container}>
        <AbsensiKalvoraApp />
      </ContainerScope>,
    );
    await settle();
    await settle();
    return { fake, container };
  }

  // Background tasks that are reported as registered and do nothing, so neither start-up nor
  // unbinding depends on a platform scheduler. It is declared after `renderApp` but read only when
  // that is called.
  const idleScheduler: BackgroundScheduler = {
    define: () => {},
    isRegistered: async () => true,
    registerPeriodic: async () => {},
    unregister: async () => {},
  };

  // Reads the table past the screen: without an id it returns all rows, with one only what that
  // employee may see. Sorted, so comparisons do not depend on scan times.
  const rowsOf = async (employeeId?: number) => {
    const rows = streamValues(
      db.watchAllAttendances(employeeId === undefined ? undefined : { employeeId }),
    );
    const value = await rows.nth(1);
    rows.stop();
    return value.map((r) => r.clientUuid).sort();
  };

  it("never shows another employee's capture as this one's", async () => {
    // This group runs on the real clock, so the rows are dated relative to the present moment and
    // not to a fixed day.
    const now = new Date();
    // Today's capture of the employee the phone was bound to before (id 41).
    await store('theirs', 41, now);
    // 86,400,000 ms is one day. This employee's own capture is yesterday's, so it belongs in the
    // history but must not hide the scan button.
    await store('mine', 42, new Date(now.getTime() - 86_400_000));
    const { container } = await renderApp(shiftAnswers.morning);

    // The scan button shows that the other employee's capture of today does not count as this
    // one's, and the missing tile that it is kept out of the list as well.
    expect(screen.getByRole('button', { name: scan })).toBeOnTheScreen();
    expect(screen.queryByTestId('today-status-card')).toBeNull();
    expect(screen.getByTestId('history-tile-mine')).toBeOnTheScreen();
    expect(screen.queryByTestId('history-tile-theirs')).toBeNull();
    // Still in the queue: the other employee's capture is sent all the same.
    expect((await db.pendingSync()).map((r) => r.clientUuid).sort()).toEqual(['mine', 'theirs']);
    container.dispose();
  });

  // Both reasons the server may give with its refusal have to lead to the same released state.
  it.each(['device_unbound', 'device_token'])(
    'after the server refuses the binding (%s): says so, keeps what was never sent, and leads to activation',
    async (reason) => {
      // One row of this employee still waiting, and one without an owner that is fully sent. The
      // released screen should list only the first.
      await store('unsent', 42, new Date());
      await store('older', null, new Date(Date.now() - 86_400_000));
      await db.markPingSynced('older');
      await db.markSelfieSynced('older');
      // Shaped like an Axios error with a 403 and a `reason` in the body. A plain error, like the
      // offline answer used above, leaves the binding alone.
      const refused = Object.assign(new Error('Request failed with status code 403'), {
        isAxiosError: true,
        response: { status: 403, data: { message: 'Ditolak.', reason } },
      });
      const { fake, container } = await renderApp(() => Promise.reject(refused));

      expect(screen.getByText(RELEASED_TITLE)).toBeOnTheScreen();
      expect(screen.queryByText('Halo, Sari Dewi')).toBeNull();
      expect(screen.queryByRole('button', { name: scan })).toBeNull();
      // The usual promise of automatic sending must be gone, since the server no longer accepts
      // this phone's binding.
      expect(screen.queryByText(/Terkirim otomatis/)).toBeNull();
      // Under "not sent yet" only the waiting row appears; the sent one would raise a doubt about
      // something already on the server.
      expect(screen.getByText('Belum terkirim')).toBeOnTheScreen();
      expect(screen.getByTestId('history-tile-unsent')).toBeOnTheScreen();
      expect(screen.queryByTestId('history-tile-older')).toBeNull();

      await press(screen.getByRole('button', { name: ACTIVATE_AGAIN }));
      expect(screen.getByText('Aktivasi perangkat')).toBeOnTheScreen();
      // Activating again clears the old binding but keeps the device id, the same result as the
      // unbinding button gives.
      expect(Object.fromEntries(fake.platform.values)).toEqual({ device_id: 'dev-1' });
      // Both rows are still stored, sent or not: releasing the phone deletes no captures.
      expect(await rowsOf()).toEqual(['older', 'unsent']);
      // The row nobody owned was this employee's: the next binding does not take it for its own.
      expect(await rowsOf(43)).toEqual([]);
      container.dispose();
    },
  );

  it('a release build has no one-tap unbinding', async () => {
    // Kept so that `finally` can put back exactly what was there; the flag is global and would
    // otherwise leak into later tests.
    const dev = __DEV__;
    // Set before the app is rendered, because the button's presence is decided from the flag. The
    // cast is needed to assign through `globalThis`, whose type does not offer this as a writable
    // property.
    (globalThis as unknown as { __DEV__: boolean }).__DEV__ = false;
    try {
      const { container } = await renderApp(shiftAnswers.morning);
      // Proves that the home itself is on the screen, so the missing button is not just the effect
      // of an empty page.
      expect(screen.getByText('Halo, Sari Dewi')).toBeOnTheScreen();
      expect(screen.queryByLabelText('Lepas perangkat (dev)')).toBeNull();
      container.dispose();
    } finally {
      (globalThis as unknown as { __DEV__: boolean }).__DEV__ = dev;
    }
  });
});
