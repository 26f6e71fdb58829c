/*
 * Exercises the QR page through its rendered output and faked services: the drawn code, copying
 * the token, and saving the image with its success, repeated tap, failure and unmount cases.
 * `renderPage` mounts the page with recorders behind the provider overrides, and the tests assert
 * on what those collected. `drawnGrid` turns the SVG paths back into modules for comparison with
 * the `qrcode` library's own matrix. Tests that need a save still in progress pass a promise they
 * resolve themselves.
 */
import { fireEvent, screen } from '@testing-library/react-native';
import { create } from 'qrcode';
import { Path } from 'react-native-svg';

import { configProvider, defaultConfig } from '@/core/config';
import { clipboardProvider } from '@/core/platform/clipboard';
import {
  type FrameTarget,
  GallerySaveError,
  type QrImageExport,
  qrImageExportProvider,
} from '@/core/platform/qr_image_export';
import { type SnackbarService, snackbarProvider } from '@/shell/snackbar';
import { deferred } from '@/test/deferred';
import { press, renderScreens, settle } from '@/test/render';

import { QrDisplayPage } from './qr_display_page';

const TOKEN = 'ABSEN-TEST-12345';

async function renderPage(
  save: QrImageExport['save'] = async () => undefined,
  savedText = 'QR Code tersimpan ke galeri HP.',
) {
  // `satisfies` checks the shape but keeps the jest mock types, so tests can still read
  // `snackbar.show.mock.calls`.
  const snackbar = { show: jest.fn(), hide: jest.fn() } satisfies SnackbarService;
  const clipboard = { setText: jest.fn(async (_text: string) => undefined) };
  const captured: { target: FrameTarget; ratio: number }[] = [];
  const exporter: QrImageExport & { save: jest.Mock } = {
    capture: async (target, ratio) => {
      captured.push({ target, ratio });
      return 'file:///cache/qr-absen-kalvora.png';
    },
    save: jest.fn(save),
    savedText,
  };
  renderScreens({
    screens: { QrDisplay: QrDisplayPage },
    overrides: [
      configProvider.overrideWithValue({ ...defaultConfig, attendancePointToken: TOKEN }),
      snackbarProvider.overrideWithValue(snackbar),
      clipboardProvider.overrideWithValue(clipboard),
      qrImageExportProvider.overrideWithValue(exporter),
    ],
  });
  await settle();
  // The test renderer computes no layout, so the frame's size has to be reported by hand; the save
  // test expects the same 266 back as the capture target's width and height.
  fireEvent(screen.getByTestId('qr-frame'), 'layout', {
    nativeEvent: { layout: { x: 0, y: 0, width: 266, height: 266 } },
  });
  return { snackbar, clipboard, exporter, captured };
}

/** Reads the drawn paths back into a grid of module colours (undefined = light). */
function drawnGrid(size: number): (string | undefined)[][] {
  const grid = Array.from({ length: size }, () => Array<string | undefined>(size).fill(undefined));
  // The 240-pixel square less a 10-pixel margin on each side leaves 220 for the modules. The
  // 16-character token fits a 21-module code, so a step is about 10.48 pixels.
  const step = 220 / size;
  for (const path of screen.UNSAFE_getAllByType(Path)) {
    const { d, fill } = path.props as { d: string; fill: string };
    // Each subpath must be a rectangle written as M, H, V, H, Z. One in another form is not
    // matched, so its modules stay undefined and the comparison with the library's matrix fails.
    for (const [, x0, y0, x1] of d.matchAll(/M([\d.]+) ([\d.]+)H([\d.]+)V[\d.]+H[\d.]+Z/g)) {
      const line = grid[Math.round((Number(y0) - 10) / step)] ?? [];
      // Rounding absorbs the fractional coordinates: with 21 modules, column 7 starts at about
      // 83.33, and (83.33 - 10) / 10.48 comes back to 7.
      const first = Math.round((Number(x0) - 10) / step);
      const end = Math.round((Number(x1) - 10) / step);
      for (let col = first; col < end; col += 1) {
        expect(line[col]).toBeUndefined(); // drawn once, no overlap
        line[col] = fill;
      }
    }
  }
  return grid;
}

describe('QrDisplayPage', () => {
  it('draws the token as a level-L code with blue corner eyes and near-black data', async () => {
    await renderPage();
    const { modules } = create(TOKEN, { errorCorrectionLevel: 'L' });
    const grid = drawnGrid(modules.size);
    // Spelled out instead of calling `isFinderModule`, so a mistake there shows up as a mismatch.
    // With 21 modules the far eyes begin at index 14, and the bottom right corner has none.
    const eye = (r: number, c: number) =>
      (r < 7 && c < 7) || (r < 7 && c >= modules.size - 7) || (r >= modules.size - 7 && c < 7);
    for (let r = 0; r < modules.size; r += 1) {
      for (let c = 0; c < modules.size; c += 1) {
        const expected = modules.get(r, c) ? (eye(r, c) ? '#154C87' : '#1A1F26') : undefined;
        // Row and column are part of the compared value so that a failure names the module that
        // differs.
        expect([r, c, grid[r]?.[c]]).toEqual([r, c, expected]);
      }
    }
  });

  it('copies exactly the token and says so for 2 seconds', async () => {
    const { clipboard, snackbar } = await renderPage();
    await press('Salin');
    expect(clipboard.setText.mock.calls).toEqual([[TOKEN]]);
    expect(snackbar.show).toHaveBeenCalledWith('Isi QR berhasil disalin!', 2000);
  });

  it('saves one 3x PNG for two quick taps, showing progress meanwhile', async () => {
    const gate = deferred();
    const { exporter, snackbar, captured } = await renderPage(() => gate.promise);
    // The gate keeps the first save pending, so the second tap lands on the busy button, found by
    // its changed label.
    fireEvent.press(screen.getByLabelText('Unduh QR Code'));
    await press('Menyimpan...');
    expect(screen.queryByLabelText('Unduh QR Code')).toBeNull();
    gate.resolve();
    await settle();
    expect(exporter.save.mock.calls).toEqual([
      ['file:///cache/qr-absen-kalvora.png', 'qr-absen-kalvora'],
    ]);
    expect(captured).toHaveLength(1);
    const [{ target, ratio }] = captured as [(typeof captured)[number]];
    expect(ratio).toBe(3);
    expect(target).toMatchObject({ width: 266, height: 266 });
    // The off-screen drawing is the framed code: 240 plus 12 margin and a 1-pixel outline a side.
    expect(target.drawing.size).toBe(266);
    expect(snackbar.show.mock.calls).toEqual([['QR Code tersimpan ke galeri HP.', 3000]]);
    expect(screen.getByLabelText('Unduh QR Code')).toBeTruthy();
  });

  it('saves once for a double click whose second press comes after the save (a browser)', async () => {
    const { exporter, snackbar } = await renderPage(async () => undefined, 'QR Code diunduh.');
    await press('Unduh QR Code');
    await press('Unduh QR Code');
    expect(exporter.save).toHaveBeenCalledTimes(1);
    // The platform says where the image went.
    expect(snackbar.show.mock.calls).toEqual([['QR Code diunduh.', 3000]]);
    // A fresh spy still calls the real clock, so the argument is the current time plus 1500 ms,
    // and the clock then stands still at that value. The third press must save again, which shows
    // that the repeat guard expires.
    const later = jest.spyOn(Date, 'now').mockReturnValue(Date.now() + 1500);
    await press('Unduh QR Code');
    // Restored at once, or the frozen clock would leak into later tests.
    later.mockRestore();
    expect(exporter.save).toHaveBeenCalledTimes(2);
  });

  it('names the business of the build on the page', async () => {
    await renderPage();
    expect(screen.getByText('QR Titik Absensi CV. Selvaran')).toBeOnTheScreen();
  });

  it.each([
    [
      'gallery access refused',
      new GallerySaveError('accessDenied'),
      'Gagal menyimpan: izin akses galeri ditolak.',
    ],
    [
      'gallery full',
      new GallerySaveError('notEnoughSpace'),
      'Gagal menyimpan: ruang penyimpanan tidak cukup.',
    ],
    [
      'gallery fails otherwise',
      new GallerySaveError('unexpected'),
      'Gagal menyimpan: terjadi kesalahan tak terduga.',
    ],
    ['anything else fails', new Error('disk'), 'Gagal menyimpan QR Code. Coba lagi.'],
  ])('%s: shows its message and the button comes back', async (_case, error, message) => {
    const { exporter, snackbar } = await renderPage(async () => {
      throw error;
    });
    await press('Unduh QR Code');
    expect(snackbar.show.mock.calls).toEqual([[message, 4000]]);
    // Unchanged screen: a second tap tries again.
    await press('Unduh QR Code');
    // No clock shift is needed here, unlike after a successful save: a failed one must not block
    // an immediate retry.
    expect(exporter.save).toHaveBeenCalledTimes(2);
  });

  it('shows no message when the admin left before the save finished', async () => {
    const gate = deferred();
    const { exporter, snackbar } = await renderPage(() => gate.promise);
    await press('Unduh QR Code');
    // Unmounting has to come before the gate opens, so that the save finishes with no page left to
    // report it.
    screen.unmount();
    gate.resolve();
    await settle();
    // Proves the save had really started; otherwise the silent snackbar would prove nothing.
    expect(exporter.save).toHaveBeenCalledTimes(1);
    expect(snackbar.show).not.toHaveBeenCalled();
  });
});
