/*
 * Checks the scan screen from camera start to the hand-over to the selfie screen. Most cases mount
 * it above a bare home screen with a mocked flow controller and camera access, then call the
 * camera view's own callbacks to imitate reports. One case runs the employee stack instead, to see
 * that the warning does not follow the user home. Date.now reads a shared variable, so the timing
 * case must move that clock and the fake timers together.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import type { BarcodeScanningResult } from 'expo-camera';
import { Text } from 'react-native';

import { attendanceApiProvider } from '@/core/network/attendance_api';
import { type CameraAccess, cameraAccessProvider } from '@/core/platform/camera';
import { reduceMotionProvider } from '@/core/platform/reduce_motion';
import type { EmployeeStackParams } from '@/shell/routes';
import { SnackbarHost } from '@/shell/snackbar';
import { EmployeeStack } from '@/shell/stacks';
import { fakeSecureStore, press, renderScreens, renderStack, settle } from '@/test/render';

import {
  type AttendanceFlowController,
  attendanceFlowControllerProvider,
} from '../application/attendance_flow_controller';
import { attendanceLocalRepositoryProvider } from '../data/attendance_local_repository';

import { fakeAttendanceApi, fakeLocalRepository } from './attendance_test_fixtures';
import { ScanPage } from './scan_page';

/**
 * The one text the mocked controller accepts; it must match exactly, with no trimming.
 */
const TOKEN = 'KALVORA-ABSEN-01';
const WRONG_CODE = 'QR tidak dikenali. Pindai QR absen resmi.';

/**
 * Bare screens with a unique text each, so a test can tell which route is on display.
 */
const Home = () => <Text>Beranda karyawan</Text>;
const Selfie = () => <Text>Layar selfie</Text>;

/**
 * Starts with the home beneath the scan screen, so going back has somewhere to land and the route
 * list can show whether a screen was replaced or stacked. Returns the mocks for inspection.
 */
function renderScan({ camera = {} }: { camera?: Partial<CameraAccess> } = {}) {
  // satisfies checks the shape against the controller type yet keeps the mock types, which the
  // tests need to read call counts and call order.
  const controller = {
    reset: jest.fn(),
    onQrDetected: jest.fn((raw: string) => raw === TOKEN),
    onSelfieCaptured: jest.fn(async (_path: string): Promise<void> => undefined),
  } satisfies AttendanceFlowController;
  // By default the permission is granted and the reader starts. The spread comes last, so a test
  // overrides just the call it wants to fail.
  const access: CameraAccess = {
    requestPermission: jest.fn(async () => true),
    openSettings: jest.fn(async () => undefined),
    prepareBarcodeScanning: jest.fn(async () => undefined),
    ...camera,
  };
  const { routeNames } = renderScreens<EmployeeStackParams>({
    screens: { EmployeeHome: Home, Scan: ScanPage, Selfie },
    initial: ['EmployeeHome', 'Scan'],
    overrides: [
      attendanceFlowControllerProvider.overrideWithValue(controller),
      cameraAccessProvider.overrideWithValue(access),
    ],
  });
  return { controller, access, routeNames };
}

const cameraAccess: CameraAccess = {
  requestPermission: async () => true,
  openSettings: async () => undefined,
  prepareBarcodeScanning: async () => undefined,
};

/**
 * Without overrides this is a report with empty data and no raw field, the shape of a read that
 * yielded no text.
 */
const barcode = (fields: Partial<BarcodeScanningResult>): BarcodeScanningResult => ({
  type: 'qr',
  data: '',
  cornerPoints: [],
  bounds: { origin: { x: 0, y: 0 }, size: { width: 0, height: 0 } },
  ...fields,
});

/** Reports as the camera makes them: several in a row, before React renders again. */
function detect(...results: BarcodeScanningResult[]) {
  // The view is looked up once and the whole batch goes through that one callback inside a single
  // act. Ignoring duplicates therefore cannot depend on a re-render between two reports.
  const camera = screen.getByTestId('camera-view');
  act(() => {
    for (const result of results) camera.props.onBarcodeScanned(result);
  });
}

let now = 0;
beforeEach(() => {
  // A fixed start keeps the timing independent of the machine. The mock reads the variable at each
  // call, so assigning to it is enough to move the clock.
  now = Date.UTC(2025, 0, 6, 7, 30);
  jest.spyOn(Date, 'now').mockImplementation(() => now);
});
afterEach(() => jest.restoreAllMocks());

describe('ScanPage', () => {
  it('runs the back camera on every barcode type under the title, the hint and the window', async () => {
    renderScan();
    await settle();
    const camera = screen.getByTestId('camera-view');
    expect(camera.props.facing).toBe('back');
    // arrayContaining demands these five types but tolerates others. Product codes belong in the
    // list because reading one is meant to raise the wrong-code warning.
    expect(camera.props.barcodeScannerSettings.barcodeTypes).toEqual(
      expect.arrayContaining(['qr', 'ean13', 'code128', 'upc_a', 'datamatrix']),
    );
    expect(screen.getByRole('header', { name: 'Pindai QR Absen' })).toBeOnTheScreen();
    expect(screen.getByText('Arahkan kamera ke QR yang ditempel di titik absen')).toBeOnTheScreen();
  });

  // The window's centre lies at 0.44 of the page height in each row. For the small one, 0.68 × 300
  // = 204 is raised to 220, left is (300 − 220) / 2 = 40 and top is 520 × 0.44 − 110 = 118.8.
  it.each([
    // Phone: 0.68 × 360 = 244.8, centred at (180, 343.2).
    [360, 780, { width: 244.8, left: 57.6, top: 220.8 }],
    // Tablet: capped at 320, centred at (540, 844.8).
    [1080, 1920, { width: 320, left: 380, top: 684.8 }],
    // Small window: never below 220.
    [300, 520, { width: 220, left: 40, top: 118.8 }],
  ])('places the scan window on a %d × %d page', async (width, height, expected) => {
    renderScan();
    await settle();
    // No native layout runs under test, so the page size has to be delivered by hand.
    fireEvent(screen.getByTestId('scan-page'), 'layout', {
      nativeEvent: { layout: { x: 0, y: 0, width, height } },
    });
    // The style prop may be one object or an array of them. Wrapping and flattening one level
    // handles both, and later entries win as they do in React Native.
    const style = Object.assign({}, ...[screen.getByTestId('scan-window').props.style].flat());
    expect(style.width).toBeCloseTo(expected.width);
    // Height is compared with the expected width because the window is square.
    expect(style.height).toBeCloseTo(expected.width);
    expect(style.left).toBeCloseTo(expected.left);
    expect(style.top).toBeCloseTo(expected.top);
  });

  it('resets the capture once, after the first frame, however often it renders', async () => {
    const { controller } = renderScan();
    await settle();
    // A refused code and then a layout event give the page reasons to render again, which would
    // expose a reset tied to rendering.
    detect(barcode({ data: 'salah' }));
    fireEvent(screen.getByTestId('scan-page'), 'layout', {
      nativeEvent: { layout: { x: 0, y: 0, width: 360, height: 780 } },
    });
    await settle();
    expect(controller.reset).toHaveBeenCalledTimes(1);
    // Jest numbers calls across all mocks in one sequence, so a smaller number proves that the
    // reset came before the first code was handed over.
    expect(controller.reset.mock.invocationCallOrder[0]!).toBeLessThan(
      controller.onQrDetected.mock.invocationCallOrder[0]!,
    );
  });

  // Each row holds a case name, a camera report and the text the controller should get; undefined
  // means it must not be called. Raw text wins unless it is empty or the word "null", in which
  // case data is tried under the same test.
  it.each([
    ['no text at all', barcode({ data: '' }), undefined],
    ['the decoded text', barcode({ data: 'ABC' }), 'ABC'],
    ['the raw text over the display text', barcode({ raw: 'RAW', data: 'shown' }), 'RAW'],
    ['the display text when the raw one is empty', barcode({ raw: '', data: 'shown' }), 'shown'],
    ['the text untrimmed', barcode({ data: ` ${TOKEN}\n` }), ` ${TOKEN}\n`],
    ["the platform's placeholder for no text", barcode({ data: 'null' }), undefined],
    [
      'the display text when the raw one is the placeholder',
      barcode({ raw: 'null', data: 'X' }),
      'X',
    ],
  ])('hands the controller %s', async (_case, result, expected) => {
    const { controller } = renderScan();
    await settle();
    detect(result);
    if (expected === undefined) {
      expect(controller.onQrDetected).not.toHaveBeenCalled();
      // A read without text is no wrong code, so it must not raise the warning either.
      expect(screen.queryByText(WRONG_CODE)).toBeNull();
    } else {
      expect(controller.onQrDetected).toHaveBeenCalledWith(expected);
    }
  });

  describe('the wrong-code warning', () => {
    // Restores real timers even when an assertion fails midway, so later tests are not left
    // waiting on a stopped clock.
    afterEach(() => jest.useRealTimers());

    it('shows at once under the title for 4 s, kept up at most once per 2 whole seconds', async () => {
      // Date is left out because Date.now is already mocked through the shared variable; faking it
      // too would put two clocks in competition.
      jest.useFakeTimers({ doNotFake: ['Date'] });
      const { routeNames } = renderScan();
      await settle();
      const start = now;
      // The timers and the clock the page reads move together.
      const at = (offset: number) => {
        // Advances only by what is missing: going from 1999 to 3999 moves the timers 2000 ms.
        // Offsets must therefore rise from call to call. The variable changes after the timers
        // have run, so callbacks fired on the way still read the earlier time.
        act(() => jest.advanceTimersByTime(start + offset - now));
        now = start + offset;
      };
      const wrong = () => detect(barcode({ data: 'https://contoh.id/produk', type: 'ean13' }));
      const shown = () => screen.queryByText(WRONG_CODE) !== null;

      wrong();
      expect(shown()).toBe(true);
      expect(screen.getByRole('alert')).toHaveTextContent(WRONG_CODE, { exact: false });
      // One millisecond short of 2 s since the first warning, so this report is ignored and the
      // warning still ends at 4000.
      at(1999);
      wrong();
      at(3999);
      expect(shown()).toBe(true);
      // The code seen at 1.999 s did not keep it up.
      at(4000);
      expect(shown()).toBe(false);

      // A fresh warning at 4001 would end at 8001. The report at 6001 comes exactly 2000 ms later,
      // which is enough to extend it to 6001 + 4000 = 10001.
      at(4001);
      wrong();
      at(6001);
      wrong();
      at(10000);
      expect(shown()).toBe(true);
      at(10001);
      expect(shown()).toBe(false);
      // Refused codes leave the scan screen where it is.
      expect(routeNames()).toEqual(['EmployeeHome', 'Scan']);
    });

    it('stays on the scan screen: back on the home it is gone', async () => {
      const local = fakeLocalRepository();
      // An answer of "no capture today" together with the shift below makes the home offer its
      // scan button, which this test has to press.
      local.today.push(undefined);
      local.all.push([]);
      const shift = {
        name: 'Pagi',
        start_time: '08:00:00',
        end_time: '16:00:00',
        tolerance_minutes: 10,
      };
      // SnackbarHost is mounted beside the stack so that a warning sent through it would outlive
      // the scan screen and be caught by the last assertion.
      renderStack(
        <>
          <EmployeeStack />
          <SnackbarHost />
        </>,
        [
          fakeSecureStore({
            employee_id: '42',
            employee_name: 'Sari Dewi',
            employee_code: 'K-1',
            device_id: 'dev-1',
          }).override,
          attendanceLocalRepositoryProvider.overrideWithValue(local.repository),
          attendanceApiProvider.overrideWithValue(fakeAttendanceApi(async () => ({ shift })).api),
          cameraAccessProvider.overrideWithValue(cameraAccess),
          reduceMotionProvider.overrideWith(() => (observer) => {
            // Reports reduced motion as soon as something subscribes; the empty function returned
            // is the unsubscribe.
            observer.next(true);
            return () => {};
          }),
        ],
      );
      await settle();
      await press(screen.getByRole('button', { name: 'Absen sekarang' }));
      detect(barcode({ data: 'https://contoh.id/produk' }));
      expect(screen.getByText(WRONG_CODE)).toBeOnTheScreen();

      await press('Kembali');
      expect(screen.getByText('Halo, Sari Dewi')).toBeOnTheScreen();
      expect(screen.queryByText(WRONG_CODE)).toBeNull();
    });
  });

  it('opens one selfie screen in its place however many times the code is seen', async () => {
    const { controller, routeNames } = renderScan();
    await settle();
    // Three reports but two controller calls: "lain" is refused, the first TOKEN is accepted, and
    // the second TOKEN is dropped before it reaches the controller. The route list then shows
    // Selfie in place of Scan, so going back leads home and not to the camera.
    detect(barcode({ data: 'lain' }), barcode({ data: TOKEN }), barcode({ data: TOKEN }));
    await settle();
    expect(controller.onQrDetected).toHaveBeenCalledTimes(2);
    expect(screen.getByText('Layar selfie')).toBeOnTheScreen();
    expect(routeNames()).toEqual(['EmployeeHome', 'Selfie']);
  });

  it('goes back to the home without a capture', async () => {
    const { controller, routeNames } = renderScan();
    await settle();
    await press('Kembali');
    expect(routeNames()).toEqual(['EmployeeHome']);
    expect(controller.onQrDetected).not.toHaveBeenCalled();
  });

  describe('when the camera cannot start', () => {
    // Each row gives the failing camera call, the message expected on screen and an optional
    // detail. A refusal and a reader failure have messages of their own; any other rejection gets
    // the general one with the error's text as its detail.
    it.each([
      [
        'the permission is refused',
        { requestPermission: async () => false },
        'Camera permission denied.',
        undefined,
      ],
      [
        "the browser's QR reader cannot start",
        {
          prepareBarcodeScanning: () =>
            Promise.reject(new TypeError('Failed to fetch /zxing/zxing_reader.wasm')),
        },
        'Pemindai QR tidak dapat dimulai. Muat ulang halaman saat online, lalu coba lagi.',
        undefined,
      ],
      [
        'asking for the permission fails',
        { requestPermission: () => Promise.reject(new Error('kamera sibuk')) },
        'An unexpected error occurred.',
        'kamera sibuk',
      ],
    ])('shows the error display when %s', async (_case, camera, message, detail) => {
      renderScan({ camera });
      await settle();
      // The camera view must be absent, not merely covered, while the way back stays available.
      expect(screen.queryByTestId('camera-view')).toBeNull();
      expect(screen.getByText(message)).toBeOnTheScreen();
      if (detail) expect(screen.getByText(detail)).toBeOnTheScreen();
      // The reader's own English never reaches the employee.
      expect(screen.queryByText(/Failed to fetch/)).toBeNull();
      expect(screen.getByLabelText('Kembali')).toBeOnTheScreen();
    });

    it('replaces the picture by the error and its detail when the view fails to mount', async () => {
      renderScan();
      await settle();
      // The callback is invoked directly, so act is needed to flush the state change before the
      // assertions look at the screen.
      act(() => {
        screen.getByTestId('camera-view').props.onMountError({ message: 'Camera in use' });
      });
      expect(screen.queryByTestId('camera-view')).toBeNull();
      expect(screen.getByText('An unexpected error occurred.')).toBeOnTheScreen();
      expect(screen.getByText('Camera in use')).toBeOnTheScreen();
    });
  });
});
