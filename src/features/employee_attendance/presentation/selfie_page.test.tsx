/*
 * Runs the selfie screen inside a small navigation stack, with the flow controller, snackbar and
 * camera access replaced by mocks, and checks what it shows and calls. The tests play the outside
 * world by hand: they fire the camera view's ready and mount-error events and push flow states
 * into the container. The mocked controller changes no state itself, so a save succeeds or fails
 * only when a test sets that status. Permission has to be answered before a camera view exists,
 * and the view has to report ready before the shutter appears.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { CameraView } from 'expo-camera';
import { Text } from 'react-native';

import { type CameraAccess, cameraAccessProvider } from '@/core/platform/camera';
import type { EmployeeStackParams } from '@/shell/routes';
import { type SnackbarService, snackbarProvider } from '@/shell/snackbar';
import { deferred } from '@/test/deferred';
import { press, renderScreens, settle } from '@/test/render';

import {
  type AttendanceFlowController,
  attendanceFlowControllerProvider,
  type AttendanceFlowState,
  attendanceFlowStateProvider,
} from '../application/attendance_flow_controller';

import { SelfiePage } from './selfie_page';

/** The jest setup's stand-in camera: its photos come from this mock. */
const takePicture = (CameraView as unknown as { takePicture: jest.Mock }).takePicture;
const PHOTO = 'file:///data/cache/Camera/photo.jpg';

const Home = () => <Text>Beranda karyawan</Text>;
const Success = () => <Text>Layar sukses</Text>;

/**
 * Renders the screen on top of EmployeeHome and returns the mocks with the means to drive the
 * flow. Pass `camera` to replace single camera access methods; the rest keep answers that succeed.
 */
function renderSelfie({ camera = {} }: { camera?: Partial<CameraAccess> } = {}) {
  const controller = {
    reset: jest.fn(),
    onQrDetected: jest.fn(() => true),
    onSelfieCaptured: jest.fn(async (_path: string): Promise<void> => undefined),
  } satisfies AttendanceFlowController;
  const snackbar = { show: jest.fn(), hide: jest.fn() } satisfies SnackbarService;
  // The spread comes last so that a test's own methods win over the defaults.
  const access = {
    requestPermission: jest.fn(async () => true),
    openSettings: jest.fn(async () => undefined),
    prepareBarcodeScanning: jest.fn(async () => undefined),
    ...camera,
  } satisfies CameraAccess;
  const { container, routeNames } = renderScreens<EmployeeStackParams>({
    screens: { EmployeeHome: Home, Selfie: SelfiePage, AttendanceSuccess: Success },
    initial: ['EmployeeHome', 'Selfie'],
    overrides: [
      attendanceFlowControllerProvider.overrideWithValue(controller),
      snackbarProvider.overrideWithValue(snackbar),
      cameraAccessProvider.overrideWithValue(access),
    ],
  });
  // Wrapped in act because the screen listens to this state and may navigate or re-render in
  // response.
  const setFlow = (state: AttendanceFlowState) =>
    act(() => container.set(attendanceFlowStateProvider, state));
  // Starts from the status a scanned code would leave behind; the screen's listener reacts only to
  // saved and error, so this has no visible effect.
  setFlow({ status: 'awaitingSelfie', clientUuid: 'c-1' });
  return { controller, snackbar, access, setFlow, routeNames };
}

/**
 * These helpers query anew on each call, because a fallback or retry mounts a different camera
 * view and an element held from before would be the old one.
 */
const camera = () => screen.getByTestId('camera-view');
const shutter = () => screen.getByRole('button', { name: 'Ambil foto' });
/**
 * The guide is hidden from accessibility, so a query without includeHiddenElements could miss it
 * and make the null check pass for the wrong reason.
 */
const faceGuide = () => screen.queryByTestId('face-guide', { includeHiddenElements: true });

/**
 * Settles first: the view is mounted after the permission promise resolves, and getByTestId would
 * throw before that.
 */
async function cameraReady() {
  await settle();
  act(() => camera().props.onCameraReady());
}

beforeEach(() => {
  // The mock is shared by the whole file, so the reset drops call counts and any unused one-time
  // answer from the test before.
  takePicture.mockReset();
  takePicture.mockImplementation(async () => ({ uri: PHOTO, width: 640, height: 480 }));
});

describe('SelfiePage', () => {
  it('shows a progress circle until the front camera is ready, then the face guide, the hint and shutter', async () => {
    renderSelfie();
    await settle();
    // The guide's oval is computed from the measured page, so without a layout event it would stay
    // absent even with a ready camera.
    fireEvent(screen.getByTestId('selfie-page'), 'layout', {
      nativeEvent: { layout: { x: 0, y: 0, width: 390, height: 844 } },
    });
    // The size is known by now, so it is the loading state alone that keeps the guide away.
    expect(faceGuide()).toBeNull();
    expect(camera().props.facing).toBe('front');
    expect(camera().props.pictureSize).toBe('640x480');
    expect(screen.getByLabelText('Memuat kamera')).toBeOnTheScreen();
    expect(screen.queryByRole('button', { name: 'Ambil foto' })).toBeNull();

    act(() => camera().props.onCameraReady());
    expect(screen.queryByLabelText('Memuat kamera')).toBeNull();
    expect(screen.getByText('Posisikan wajah di dalam layar')).toBeOnTheScreen();
    expect(shutter()).toBeEnabled();
    expect(screen.getByRole('header', { name: 'Foto Selfie' })).toBeOnTheScreen();
    expect(faceGuide()).not.toBeNull();
  });

  describe('camera start-up', () => {
    it('falls back to the other camera when there is no front one, and ignores a late ready of the failed one', async () => {
      renderSelfie();
      await settle();
      const front = camera();
      // Both events come from the front view with key 1. The error marks key 1 as failed and makes
      // key 2 the newest, so the ready that follows is dropped and the back camera still has to
      // report its own.
      act(() => {
        front.props.onMountError({ message: 'no front camera' });
        // The browser reports ready after a failed start too.
        front.props.onCameraReady();
      });
      expect(camera().props.facing).toBe('back');
      expect(screen.queryByRole('button', { name: 'Ambil foto' })).toBeNull();
      act(() => camera().props.onCameraReady());
      expect(shutter()).toBeEnabled();
    });

    it('shows the error view when no camera opens, and starts again from "Coba lagi"', async () => {
      const { access } = renderSelfie();
      await settle();
      act(() => camera().props.onMountError({ message: 'front' }));
      // The query now finds the back view; its failure has no further lens to fall back to, so the
      // error view appears.
      act(() => camera().props.onMountError({ message: 'back' }));
      expect(screen.queryByTestId('camera-view')).toBeNull();
      expect(screen.getByText('Kamera tidak bisa dibuka.')).toBeOnTheScreen();

      await press(screen.getByRole('button', { name: 'Coba lagi' }));
      // One request from opening the screen and one from the retry, which runs the whole start-up
      // again, beginning with the front camera.
      expect(access.requestPermission).toHaveBeenCalledTimes(2);
      expect(camera().props.facing).toBe('front');
      act(() => camera().props.onCameraReady());
      expect(shutter()).toBeEnabled();
    });

    it('asks for the permission and, refused, offers the settings and another try', async () => {
      // Consumed in order: refused on opening, granted on the retry. A third request would get
      // undefined.
      const answers = [false, true];
      const { access } = renderSelfie({
        camera: { requestPermission: jest.fn(async () => answers.shift()!) },
      });
      await settle();
      expect(screen.queryByTestId('camera-view')).toBeNull();
      expect(
        screen.getByText('Izin kamera dibutuhkan untuk absen. Foto selfie wajib setiap absen.'),
      ).toBeOnTheScreen();

      fireEvent.press(screen.getByRole('button', { name: 'Buka Pengaturan' }));
      expect(access.openSettings).toHaveBeenCalledTimes(1);

      await press(screen.getByRole('button', { name: 'Coba lagi' }));
      expect(access.requestPermission).toHaveBeenCalledTimes(2);
      act(() => camera().props.onCameraReady());
      expect(shutter()).toBeEnabled();
    });
  });

  describe('the shutter', () => {
    it('takes one JPEG photo, hands its uri over, stays busy while saving and opens the success screen', async () => {
      const { controller, setFlow, routeNames } = renderSelfie();
      const saving = deferred();
      controller.onSelfieCaptured.mockImplementation(() => saving.promise);
      await cameraReady();

      // Two taps before the screen draws again.
      const button = shutter();
      // Both presses reach the handler of the same render, where the busy state is still false;
      // the ref set by the first press is what stops the second.
      act(() => {
        fireEvent.press(button);
        fireEvent.press(button);
      });
      await settle();
      expect(takePicture).toHaveBeenCalledTimes(1);
      expect(takePicture).toHaveBeenCalledWith(
        expect.objectContaining({ quality: 0.7, imageType: 'jpg' }),
      );
      expect(controller.onSelfieCaptured).toHaveBeenCalledWith(PHOTO);
      expect(shutter()).toBeDisabled();
      fireEvent.press(shutter());
      expect(takePicture).toHaveBeenCalledTimes(1);

      // Saved is set before the promise resolves, so the check after the await sees it and leaves
      // the shutter busy while the screen is replaced.
      setFlow({ status: 'saving', clientUuid: 'c-1' });
      setFlow({ status: 'saved', clientUuid: 'c-1' });
      await act(async () => saving.resolve());
      expect(screen.getByText('Layar sukses')).toBeOnTheScreen();
      // The selfie screen is replaced, not covered, so going back from success leads home.
      expect(routeNames()).toEqual(['EmployeeHome', 'AttendanceSuccess']);
    });

    it.each([
      ['its message', 'Gagal menyimpan absen: disk penuh', 'Gagal menyimpan absen: disk penuh'],
      ['a general message when it has none', undefined, 'Terjadi kesalahan.'],
    ])(
      'is usable again when saving fails, with %s, and a new photo retries',
      async (_case, errorMessage, shown) => {
        const { controller, snackbar, setFlow, routeNames } = renderSelfie();
        const saving = deferred();
        // Holds the first save open; the second photo falls back to the default mock, which
        // resolves at once.
        controller.onSelfieCaptured.mockImplementationOnce(() => saving.promise);
        await cameraReady();

        await press(shutter());
        setFlow({ status: 'saving', clientUuid: 'c-1' });
        setFlow({ status: 'error', clientUuid: 'c-1', errorMessage });
        expect(snackbar.show).toHaveBeenCalledWith(shown, 4000);
        // The save promise is still pending here, so it is the error status that frees the
        // shutter, not the end of the capture.
        expect(shutter()).toBeEnabled();
        await act(async () => saving.resolve());

        await press(shutter());
        expect(takePicture).toHaveBeenCalledTimes(2);
        expect(controller.onSelfieCaptured).toHaveBeenCalledTimes(2);
        expect(routeNames()).toEqual(['EmployeeHome', 'Selfie']);
      },
    );

    it('says so when the photo cannot be taken, and can be pressed again', async () => {
      const { controller, snackbar } = renderSelfie();
      // Rejects one call only; the next press gets the normal photo from beforeEach.
      takePicture.mockRejectedValueOnce(new Error('ERR_CAMERA_NOT_READY'));
      await cameraReady();

      await press(shutter());
      expect(snackbar.show).toHaveBeenCalledWith('Gagal mengambil foto. Coba lagi.', 4000);
      expect(controller.onSelfieCaptured).not.toHaveBeenCalled();
      expect(shutter()).toBeEnabled();

      await press(shutter());
      expect(controller.onSelfieCaptured).toHaveBeenCalledWith(PHOTO);
    });

    it('does not stay busy when the controller ignores the photo', async () => {
      const { controller, snackbar } = renderSelfie();
      await cameraReady();
      await press(shutter());
      expect(controller.onSelfieCaptured).toHaveBeenCalledTimes(1);
      // The status is still awaitingSelfie once the controller returns, and anything but saved
      // releases the shutter, without a message.
      expect(shutter()).toBeEnabled();
      expect(snackbar.show).not.toHaveBeenCalled();
    });
  });
});
