import { act, fireEvent, screen } from '@testing-library/react-native';
import { useState } from 'react';
import { Dimensions, StyleSheet, Text } from 'react-native';

import { reduceMotionProvider } from '@/core/platform/reduce_motion';
import type { Override } from '@/core/providers';
import { renderWithContainer } from '@/test/render';

import { SnackbarHost, snackbarProvider } from '../snackbar';
import { kalvoraColors, withOpacity } from '../theme';

import { BottomSheetModal } from './bottom_sheet_modal';
import { BrandHeader } from './brand_header';
import { useConfirmDialog } from './confirm_dialog';
import { ErrorBox } from './error_box';
import { ripplePath } from './ripple_divider';
import { ScanButton, scanButtonDiameter } from './scan_button';

const reduceMotion = (value: boolean) =>
  reduceMotionProvider.overrideWith(() => (observer) => {
    observer.next(value);
    return () => {};
  });

// The reduce-motion flag arrives from a promise; let it land inside act.
const renderScanButton = async (onTap: () => void = () => {}, overrides: Override[] = []) => {
  renderWithContainer(<ScanButton label="Absen sekarang" onTap={onTap} />, overrides);
  await act(async () => {});
};

const setWindow = (width: number, height: number) =>
  act(() => {
    const dims = { width, height, scale: 2, fontScale: 1 };
    Dimensions.set({ window: dims, screen: dims });
  });

describe('ScanButton', () => {
  afterEach(() => jest.useRealTimers());

  it.each([
    [360, 180],
    [600, 200],
    [280, 150],
    [300, 150],
    [400, 200],
    [390, 195],
  ])('shortest side %i gives diameter %i', (side, d) => {
    expect(scanButtonDiameter(side)).toBe(d);
  });

  it('sizes itself from the shortest side of the window, with a 26-unit margin', async () => {
    setWindow(360, 640);
    await renderScanButton();
    expect(screen.getByTestId('scan-button')).toHaveStyle({ width: 232, height: 232 });

    setWindow(1024, 768); // a tablet
    expect(screen.getByTestId('scan-button')).toHaveStyle({ width: 252, height: 252 });

    setWindow(640, 360); // the phone turned to landscape
    expect(screen.getByTestId('scan-button')).toHaveStyle({ width: 232, height: 232 });
  });

  it('calls onTap once, at once, and plays one ripple that ends', async () => {
    jest.useFakeTimers();
    const onTap = jest.fn();
    await renderScanButton(onTap);
    expect(screen.getByText('Absen sekarang')).toBeOnTheScreen();

    fireEvent.press(screen.getByRole('button', { name: 'Absen sekarang' }));
    expect(onTap).toHaveBeenCalledTimes(1);

    act(() => jest.advanceTimersByTime(200));
    expect(screen.getByTestId('scan-button-ripple')).toBeOnTheScreen();
    act(() => jest.advanceTimersByTime(400));
    expect(screen.queryByTestId('scan-button-ripple')).toBeNull();
    expect(onTap).toHaveBeenCalledTimes(1);
  });

  it('calls onTap without a ripple when the system asks to reduce motion', async () => {
    jest.useFakeTimers();
    const onTap = jest.fn();
    await renderScanButton(onTap, [reduceMotion(true)]);
    fireEvent.press(screen.getByRole('button', { name: 'Absen sekarang' }));
    expect(onTap).toHaveBeenCalledTimes(1);
    act(() => jest.advanceTimersByTime(200));
    expect(screen.queryByTestId('scan-button-ripple')).toBeNull();
  });
});

describe('BrandHeader', () => {
  it('shows the brand block alone when given no controls', () => {
    renderWithContainer(<BrandHeader />);
    expect(screen.getByText('Absensi Kalvora')).toBeOnTheScreen();
    expect(screen.getByText('CV. Selvaran')).toBeOnTheScreen();
    expect(screen.queryByRole('button')).toBeNull();
  });

  it('is a heading only on a page it names: one title per page', () => {
    const { unmount } = renderWithContainer(<BrandHeader />);
    expect(screen.queryByRole('header')).toBeNull();
    unmount();
    renderWithContainer(<BrandHeader asPageTitle />);
    expect(screen.getByRole('header', { name: 'Absensi Kalvora' })).toBeOnTheScreen();
  });
});

describe('the text shades of the status colours', () => {
  const channels = (colour: string): number[] => {
    const rgba = /rgba\((\d+), (\d+), (\d+), ([\d.]+)\)/.exec(colour);
    if (rgba) return rgba.slice(1).map(Number);
    const n = parseInt(colour.slice(1), 16);
    return [(n >> 16) & 255, (n >> 8) & 255, n & 255, 1];
  };
  /** `colour` laid over an opaque `below`, as a browser paints a tint. */
  const over = (colour: string, below: string) => {
    const [r, g, b, a] = channels(colour) as [number, number, number, number];
    const [R, G, B] = channels(below);
    return [r * a + R! * (1 - a), g * a + G! * (1 - a), b * a + B! * (1 - a)];
  };
  const luminance = (rgb: number[]) => {
    const [r, g, b] = rgb.map((c) => {
      const s = c / 255;
      return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
    }) as [number, number, number];
    return 0.2126 * r + 0.7152 * g + 0.0722 * b;
  };
  const contrast = (a: number[], b: number[]) => {
    const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x) as [number, number];
    return (hi + 0.05) / (lo + 0.05);
  };

  // Small words on white, on the page, and on the hue's own tints up to 16 %: 4.5:1 each.
  it.each([
    ['synced', kalvoraColors.synced, kalvoraColors.syncedText],
    ['waiting', kalvoraColors.waiting, kalvoraColors.waitingText],
    ['accent', kalvoraColors.accent, kalvoraColors.accentText],
    ['error', kalvoraColors.error, kalvoraColors.errorText],
  ])('%s reads at 4.5:1 wherever its words are drawn', (_role, hue, text) => {
    const ink = over(text, '#FFFFFF');
    for (const page of [kalvoraColors.surface, kalvoraColors.pageBackground]) {
      for (const tint of [0, 0.08, 0.12, 0.16]) {
        const ground = over(withOpacity(hue, tint), page);
        expect(contrast(ink, ground)).toBeGreaterThanOrEqual(4.5);
      }
    }
  });
});

describe('ErrorBox', () => {
  it('shows a long message in full, wrapping rather than cut off', () => {
    const message =
      'Perangkat ini belum terdaftar untuk karyawan mana pun. Minta admin untuk mengaktifkan ' +
      'perangkat, lalu coba lagi dalam beberapa saat.';
    renderWithContainer(<ErrorBox message={message} />);
    const text = screen.getByText(message);
    expect(text).toBeOnTheScreen();
    expect(text.props.numberOfLines ?? 0).toBe(0);
  });
});

describe('ripplePath', () => {
  it('draws six half-waves of 10 across 60 units, bulging up then down by 4', () => {
    expect(ripplePath(60, 10, 3)).toBe(
      'M 0 5 Q 5 1 10 5 Q 15 9 20 5 Q 25 1 30 5 Q 35 9 40 5 Q 45 1 50 5 Q 55 9 60 5',
    );
  });

  it('spreads the half-waves over any width and height', () => {
    const path = ripplePath(100, 20, 2);
    expect(path).toBe('M 0 10 Q 12.5 1 25 10 Q 37.5 19 50 10 Q 62.5 1 75 10 Q 87.5 19 100 10');
  });
});

describe('BottomSheetModal', () => {
  function Harness() {
    const [open, setOpen] = useState(true);
    return (
      <>
        <BottomSheetModal visible={open} onDismiss={() => setOpen(false)}>
          <ErrorBox message="isi" />
        </BottomSheetModal>
        <SnackbarHost />
      </>
    );
  }

  type Point = readonly [pageY: number, ms: number];

  /**
   * A finger put on the panel at `fromY`, driven through the panel's handlers in the order the
   * responder system calls them; the panel's top is at 400.
   */
  function touchPanel(fromY: number) {
    const panel = screen.getByTestId('bottom-sheet-panel').props;
    let previous: Point = [fromY, 1];
    let granted = false;
    const at = ([y, t]: Point) => {
      const track = {
        touchActive: true,
        startPageX: 0,
        startPageY: fromY,
        startTimeStamp: 1,
        currentPageX: 0,
        currentPageY: y,
        currentTimeStamp: t,
        previousPageX: 0,
        previousPageY: previous[0],
        previousTimeStamp: previous[1],
      };
      previous = [y, t];
      const touchHistory = {
        touchBank: [track],
        numberActiveTouches: 1,
        indexOfSingleActiveTouch: 0,
        mostRecentTimeStamp: t,
      };
      return { nativeEvent: { touches: [{}], pageY: y }, touchHistory };
    };
    act(() => {
      panel.onLayout({ nativeEvent: { layout: { x: 0, y: 400, width: 390, height: 300 } } });
      panel.onStartShouldSetResponderCapture(at([fromY, 1]));
    });
    return {
      move: (point: Point) =>
        act(() => {
          const event = at(point);
          if (granted) panel.onResponderMove(event);
          else if (panel.onMoveShouldSetResponderCapture(event)) {
            granted = true;
            panel.onResponderGrant(event);
          }
        }),
      release: () => act(() => granted && panel.onResponderRelease(at(previous))),
    };
  }

  const dragPanel = (fromY: number, path: readonly Point[]) => {
    const finger = touchPanel(fromY);
    path.forEach(finger.move);
    finger.release();
  };

  // Points are [pageY, ms]; the panel's top is at 400, its grabbing strip 64 high.
  const slowLong: Point[] = [
    [430, 100],
    [500, 400],
    [580, 900],
  ];
  const fastShort: Point[] = [
    [430, 100],
    [460, 115],
  ];
  const slowShort: Point[] = [
    [430, 100],
    [470, 900],
  ];
  it.each<[string, boolean, number, Point[]]>([
    ['a long slow drag of the top', true, 420, slowLong],
    ['a short fast flick of the top', true, 420, fastShort],
    ['a short slow drag of the top', false, 420, slowShort],
    ['a long drag that began below the top', false, 480, slowLong.map(([y, t]) => [y + 60, t])],
    [
      'an upward drag of the top',
      false,
      420,
      [
        [410, 100],
        [300, 400],
      ],
    ],
  ])('%s closes it: %s', async (_name, closes, fromY, path) => {
    renderWithContainer(<Harness />, [reduceMotion(true)]);
    await act(async () => {});
    dragPanel(fromY, path);
    expect(screen.queryByText('isi') === null).toBe(closes);
  });

  it('moves with the finger while held, down only', async () => {
    renderWithContainer(<Harness />, [reduceMotion(true)]);
    await act(async () => {});
    const offset = () =>
      StyleSheet.flatten(screen.getByTestId('bottom-sheet-panel').props.style).transform[0]
        .translateY;
    const finger = touchPanel(420);
    finger.move([430, 100]);
    finger.move([470, 400]);
    expect(offset()).toBe(40);
    finger.move([380, 500]);
    expect(offset()).toBe(0);
  });

  it('shows bottom messages inside itself while open, and on the screen once closed', async () => {
    const { container } = renderWithContainer(<Harness />, [reduceMotion(true)]);
    await act(async () => {});
    act(() => container.read(snackbarProvider).show('Gagal menyimpan.', 4000, 'error'));
    expect(screen.getAllByText('Gagal menyimpan.')).toHaveLength(1);
    await act(async () => fireEvent.press(screen.getByLabelText('Tutup')));
    expect(screen.queryByText('isi')).toBeNull();
    expect(screen.getAllByText('Gagal menyimpan.')).toHaveLength(1);
  });
});

describe('the confirm dialog', () => {
  function Asker({ onAnswer }: { onAnswer: (yes: boolean) => void }) {
    const { confirm, host } = useConfirmDialog();
    return (
      <>
        <Text onPress={() => void confirm({ title: 'Hapus?', message: 'Yakin?' }).then(onAnswer)}>
          Tanya
        </Text>
        {host}
      </>
    );
  }

  it('names its backdrop in Indonesian, and a tap on it answers no', async () => {
    const answers: boolean[] = [];
    renderWithContainer(<Asker onAnswer={(yes) => answers.push(yes)} />);
    fireEvent.press(screen.getByText('Tanya'));
    expect(await screen.findByText('Yakin?')).toBeOnTheScreen();
    expect(screen.queryByLabelText('Close modal')).toBeNull();
    fireEvent.press(screen.getByLabelText('Tutup'));
    await act(async () => {});
    expect(answers).toEqual([false]);
  });
});
