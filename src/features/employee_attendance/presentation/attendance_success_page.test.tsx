/*
 * Mounts the success screen inside the real employee stack, over a SQLite file in a fresh
 * temporary directory, and checks what it tells the user before and after the upload. The shared
 * helper stores the draft, renders the stack with a fake secure store, clock and API, then pushes
 * the screen on top of the home. From there a test moves the sync forward by marking steps in the
 * same database, or moves the rings forward with fake time. The flow state is fixed at `saved`, so
 * a text that changes during a test does so because of the database.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { StackActions } from '@react-navigation/native';
import { act, screen } from '@testing-library/react-native';

import { attendanceApiProvider } from '@/core/network/attendance_api';
import { reduceMotionProvider } from '@/core/platform/reduce_motion';
import { sendsWhileClosedProvider } from '@/core/platform/sends_while_closed';
import type { Override } from '@/core/providers';
import { AppDatabase, appDatabaseProvider } from '@/core/storage/app_database';
import type { EmployeeStackParams } from '@/shell/routes';
import { EmployeeStack } from '@/shell/stacks';
import { openBetterSqlite } from '@/test/better_sqlite_driver';
import { fakeSecureStore, press, renderStack, settle } from '@/test/render';

import { attendanceFlowStateProvider } from '../application/attendance_flow_controller';
import { clockProvider } from '../application/local_date';
import { SqliteAttendanceLocalRepository } from '../data/attendance_local_repository';
import type { AttendanceDraft } from '../domain/attendance_draft';

import { fakeAttendanceApi } from './attendance_test_fixtures';

/**
 * Answers inside the subscription itself, so the page has the motion setting as soon as it
 * listens. Nothing is held open, hence the empty unsubscribe.
 */
const reduceMotion = (value: boolean) =>
  reduceMotionProvider.overrideWith(() => (observer) => {
    observer.next(value);
    return () => {};
  });

/**
 * Without a `location` by default, which is the "not recorded" case. Months count from 0 in
 * `Date`, so this is 5 March 2025 at 07:05, shown as "07.05".
 */
const draft = (over: Partial<AttendanceDraft> = {}): AttendanceDraft => ({
  clientUuid: 'c-1',
  scannedAt: new Date(2025, 2, 5, 7, 5),
  type: 'check_in',
  selfieLocalPath: '/docs/selfies/c-1.webp',
  ...over,
});

/**
 * Written out again instead of imported from the page, so an accidental change of the wording
 * there fails here.
 */
const WAITING =
  'Menunggu sinkron ke server. Data akan terkirim otomatis begitu HP dapat koneksi. ' +
  'Kamu tidak perlu buka app lagi.';
const SENT = 'Absen tersinkron. Data sudah terkirim ke server.';

let dir: string;
let db: AppDatabase;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'kalvora-success-'));
  db = new AppDatabase(async () => openBetterSqlite(join(dir, 'db.sqlite')));
});
afterEach(async () => {
  // The database must let go of its file before the directory is removed.
  await db.close();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * The employee stack as the selfie screen leaves it: the draft stored in a real database, the
 * home, then the success screen.
 */
async function renderSuccess(
  savedDraft: AttendanceDraft | undefined,
  stillMotion = true,
  between: (keyof EmployeeStackParams)[] = [],
  overrides: readonly Override[] = [],
) {
  // Stored before the stack is rendered, so the row is there when the screen first looks for it.
  // Without a draft the table stays empty and the screen has only its waiting text.
  if (savedDraft) await new SqliteAttendanceLocalRepository(db).saveDraft(savedDraft);
  // The clock stands at 09:00 on the default draft's own day, so the home counts that draft as
  // today's capture.
  const { navigation } = renderStack(<EmployeeStack />, [
    fakeSecureStore({ employee_id: '42', employee_name: 'Sari Dewi', employee_code: 'K-1' })
      .override,
    appDatabaseProvider.overrideWithValue(db),
    clockProvider.overrideWithValue(() => new Date(2025, 2, 5, 9, 0)),
    attendanceApiProvider.overrideWithValue(fakeAttendanceApi(async () => ({})).api),
    attendanceFlowStateProvider.overrideWithValue({ status: 'saved', savedDraft }),
    reduceMotion(stillMotion),
    ...overrides,
  ]);
  await settle();
  // Scan and selfie replace themselves on the way, so the success screen lies on the home.
  for (const route of [...between, 'AttendanceSuccess']) {
    // One `act` per push lets each route mount before the next lies on top of it.
    act(() => navigation.dispatch(StackActions.push(route)));
  }
  await settle();
  return navigation;
}

/**
 * The page hides the whole ripple area from accessibility, so the query has to ask for hidden
 * elements; otherwise "no ring" could pass while rings are drawn.
 */
const rings = () =>
  [0, 1, 2].filter(
    (i) => screen.queryByTestId(`ripple-ring-${i}`, { includeHiddenElements: true }) !== null,
  );

describe('AttendanceSuccessPage', () => {
  afterEach(() => jest.useRealTimers());

  it.each([
    ['with a location', draft({ location: { lat: -6.2, lng: 106.8 } }), ['Pukul 07.05', 'Terekam']],
    [
      'without a location',
      draft(),
      ['Pukul 07.05', 'Tidak terekam. Tidak masalah, absen tetap sah.'],
    ],
    ['without a saved draft', undefined, []],
  ])('confirms the capture %s', async (_case, saved, summary) => {
    await renderSuccess(saved);
    expect(screen.getByText('Absen tersimpan')).toBeOnTheScreen();
    expect(screen.getByText(WAITING)).toBeOnTheScreen();
    expect(screen.getByTestId('success-check', { includeHiddenElements: true })).toBeOnTheScreen();
    // The summary depends on the draft alone: its caption is there exactly when a draft was saved.
    expect(screen.queryByText('Jam scan') !== null).toBe(saved !== undefined);
    for (const text of summary) expect(screen.getByText(text)).toBeOnTheScreen();
  });

  it('in a browser, which sends only from an open page, promises nothing more', async () => {
    await renderSuccess(draft(), true, [], [sendsWhileClosedProvider.overrideWithValue(false)]);
    expect(
      screen.getByText(
        'Menunggu sinkron ke server. Data terkirim otomatis selama halaman ini terbuka. Jika ' +
          'server belum terjangkau, buka lagi halaman ini nanti agar data terkirim.',
      ),
    ).toBeOnTheScreen();
    expect(screen.queryByText(/tidak perlu buka app lagi/)).toBeNull();
  });

  // Each step: milliseconds to advance, then the rings drawn.
  it.each<[string, boolean, [number, number[]][]]>([
    // A third of the way the third ring has not started: it waits until 36 %.
    [
      'plays three staggered rings once',
      false,
      [
        [300, [0, 1]],
        [300, [0, 1, 2]],
        [500, []],
      ],
    ],
    [
      'draws no ring when motion is reduced',
      true,
      [
        [1, []],
        [300, []],
      ],
    ],
  ])('%s', async (_case, still, steps) => {
    // Installed before the render, so the animation is scheduled on the fake clock from its first
    // frame.
    jest.useFakeTimers();
    await renderSuccess(draft(), still);
    for (const [ms, drawn] of steps) {
      // The steps add up: 300, 600 and 1100 ms of a 900 ms run. At 600 ms the value is about 0.67,
      // so the third ring stands at (0.67 - 0.36) / 0.64, about 0.48. By 1100 ms the value is 1
      // and no ring is left.
      act(() => jest.advanceTimersByTime(ms));
      expect(rings()).toEqual(drawn);
    }
    expect(screen.getByTestId('success-check', { includeHiddenElements: true })).toBeOnTheScreen();
  });

  it('says the capture is sent only once the sync has marked both its steps', async () => {
    await renderSuccess(draft());
    expect(screen.getByText(WAITING)).toBeOnTheScreen();

    // A later capture of the same day, sent, does not speak for this one.
    const repository = new SqliteAttendanceLocalRepository(db);
    await act(async () => {
      await repository.saveDraft(draft({ clientUuid: 'c-2', scannedAt: new Date(2025, 2, 5, 8) }));
      await db.markPingSynced('c-2');
      await db.markSelfieSynced('c-2');
    });
    expect(screen.getByText(WAITING)).toBeOnTheScreen();

    // The ping alone is half the upload: the text must not change until the selfie is marked too.
    await act(() => db.markPingSynced('c-1'));
    expect(screen.getByText(WAITING)).toBeOnTheScreen();

    await act(() => db.markSelfieSynced('c-1'));
    expect(screen.getByText(SENT)).toBeOnTheScreen();
    expect(screen.queryByText(WAITING)).toBeNull();
  });

  it('"Selesai" returns to the home, which now shows today\'s capture', async () => {
    // A screen left in between is popped too: the button goes to the first route.
    const navigation = await renderSuccess(draft(), true, ['AttendanceHistory']);
    await press(screen.getByRole('button', { name: 'Selesai' }));
    // Compares the whole route list, so a screen left underneath or on top would fail, not just a
    // wrong current one.
    expect(navigation.getRootState()?.routes.map((r) => r.name)).toEqual(['EmployeeHome']);
    expect(screen.getByTestId('today-status-card')).toBeOnTheScreen();
    expect(screen.queryByRole('button', { name: 'Absen sekarang' })).toBeNull();
  });
});
