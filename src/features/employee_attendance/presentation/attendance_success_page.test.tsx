import { StackActions } from '@react-navigation/native';
import { act, screen } from '@testing-library/react-native';

import { attendanceApiProvider } from '@/core/network/attendance_api';
import { reduceMotionProvider } from '@/core/platform/reduce_motion';
import type { EmployeeStackParams } from '@/shell/routes';
import { EmployeeStack } from '@/shell/stacks';
import { fakeSecureStore, press, renderStack, settle } from '@/test/render';

import { attendanceFlowStateProvider } from '../application/attendance_flow_controller';
import { attendanceLocalRepositoryProvider } from '../data/attendance_local_repository';
import type { AttendanceDraft } from '../domain/attendance_draft';

import { capture, fakeAttendanceApi, fakeLocalRepository } from './attendance_test_fixtures';

const reduceMotion = (value: boolean) =>
  reduceMotionProvider.overrideWith(() => (observer) => {
    observer.next(value);
    return () => {};
  });

const draft = (over: Partial<AttendanceDraft> = {}): AttendanceDraft => ({
  clientUuid: 'c-1',
  scannedAt: new Date(2025, 2, 5, 7, 5),
  type: 'check_in',
  selfieLocalPath: '/docs/selfies/c-1.webp',
  ...over,
});

/** The employee stack as the selfie screen leaves it: home, then the success screen. */
async function renderSuccess(
  savedDraft: AttendanceDraft | undefined,
  stillMotion = true,
  between: (keyof EmployeeStackParams)[] = [],
) {
  const local = fakeLocalRepository();
  local.today.push(capture());
  local.all.push([capture()]);
  const { navigation } = renderStack(<EmployeeStack />, [
    fakeSecureStore({ employee_id: '42', employee_name: 'Sari Dewi', employee_code: 'K-1' })
      .override,
    attendanceLocalRepositoryProvider.overrideWithValue(local.repository),
    attendanceApiProvider.overrideWithValue(fakeAttendanceApi(async () => ({})).api),
    attendanceFlowStateProvider.overrideWithValue({ status: 'saved', savedDraft }),
    reduceMotion(stillMotion),
  ]);
  await settle();
  // Scan and selfie replace themselves on the way, so the success screen lies on the home.
  for (const route of [...between, 'AttendanceSuccess']) {
    act(() => navigation.dispatch(StackActions.push(route)));
  }
  await settle();
  return navigation;
}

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
    expect(
      screen.getByText(
        'Menunggu sinkron ke server. Data akan terkirim otomatis begitu HP dapat koneksi. ' +
          'Kamu tidak perlu buka app lagi.',
      ),
    ).toBeOnTheScreen();
    expect(screen.getByTestId('success-check', { includeHiddenElements: true })).toBeOnTheScreen();
    expect(screen.queryByText('Jam scan') !== null).toBe(saved !== undefined);
    for (const text of summary) expect(screen.getByText(text)).toBeOnTheScreen();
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
    jest.useFakeTimers();
    await renderSuccess(draft(), still);
    for (const [ms, drawn] of steps) {
      act(() => jest.advanceTimersByTime(ms));
      expect(rings()).toEqual(drawn);
    }
    expect(screen.getByTestId('success-check', { includeHiddenElements: true })).toBeOnTheScreen();
  });

  it('"Selesai" returns to the home, which now shows today\'s capture', async () => {
    // A screen left in between is popped too: the button goes to the first route.
    const navigation = await renderSuccess(draft(), true, ['AttendanceHistory']);
    await press(screen.getByRole('button', { name: 'Selesai' }));
    expect(navigation.getRootState()?.routes.map((r) => r.name)).toEqual(['EmployeeHome']);
    expect(screen.getByTestId('today-status-card')).toBeOnTheScreen();
    expect(screen.queryByRole('button', { name: 'Absen sekarang' })).toBeNull();
  });
});
