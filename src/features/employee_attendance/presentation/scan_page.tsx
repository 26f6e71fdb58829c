import { useNavigation } from '@react-navigation/native';
import {
  type BarcodeScanningResult,
  type BarcodeType,
  type CameraMountError,
  CameraView,
} from 'expo-camera';
import { memo, useEffect, useRef, useState } from 'react';
import { type LayoutChangeEvent, StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import Svg, { Path } from 'react-native-svg';

import { cameraAccessProvider } from '@/core/platform/camera';
import { useContainer, useWatch } from '@/core/providers';
import type { EmployeeStackParams, StackNavigation } from '@/shell/routes';
import { kalvoraColors } from '@/shell/theme';
import { DecorativeIcon } from '@/shell/widgets/decorative_icon';

import { attendanceFlowControllerProvider } from '../application/attendance_flow_controller';

import { CameraTitleBar } from './camera_title_bar';

/** Every type the camera reads, so that a product barcode is refused with the warning too. */
const ALL_BARCODE_TYPES: BarcodeType[] = [
  'aztec',
  'codabar',
  'code39',
  'code93',
  'code128',
  'datamatrix',
  'ean8',
  'ean13',
  'itf14',
  'pdf417',
  'qr',
  'upc_a',
  'upc_e',
];

const WRONG_CODE = 'QR tidak dikenali. Pindai QR absen resmi.';
const WARNING_MS = 4000;
const NO_TEXT = 'null';
const WINDOW_RADIUS = 20;
const WHITE = '#FFFFFF';

type ScannerFailure = 'permissionDenied' | 'unsupported' | 'generic';
type ScannerState =
  | { readonly kind: 'starting' }
  | { readonly kind: 'running' }
  | { readonly kind: 'failed'; readonly failure: ScannerFailure; readonly detail?: string };

const failureMessages: Record<ScannerFailure, string> = {
  permissionDenied: 'Camera permission denied.',
  // Only a browser's reader fails to start (its wasm did not load, most likely offline before
  // the app was ever opened online): told in our words, never the reader's English.
  unsupported: 'Pemindai QR tidak dapat dimulai. Muat ulang halaman saat online, lalu coba lagi.',
  generic: 'An unexpected error occurred.',
};

interface ScanWindow {
  readonly left: number;
  readonly top: number;
  readonly side: number;
}

/** The square guide: 0.68 × the shortest side within 220..320, centred at (W / 2, 0.44 × H). */
function scanWindow(width: number, height: number): ScanWindow {
  const side = Math.min(320, Math.max(220, 0.68 * Math.min(width, height)));
  return { left: width / 2 - side / 2, top: 0.44 * height - side / 2, side };
}

function detailOf(error: unknown): string | undefined {
  const message =
    error instanceof Error ? error.message : (error as { message?: unknown })?.message;
  return typeof message === 'string' && message.length > 0 ? message : undefined;
}

/** Reads the attendance point's QR code with the back camera. */
export function ScanPage() {
  const navigation = useNavigation<StackNavigation<EmployeeStackParams>>();
  const container = useContainer();
  const insets = useSafeAreaInsets();
  // Watched so that the capture lives on from this screen into the selfie screen.
  useWatch(attendanceFlowControllerProvider);

  const [size, setSize] = useState<{ width: number; height: number }>();
  const [scanner, setScanner] = useState<ScannerState>({ kind: 'starting' });
  const accepted = useRef(false);
  // The start of the epoch: the first warning is never held back.
  const lastWarningAt = useRef(0);
  const resetDone = useRef(false);
  // The warning belongs to this screen: it goes when the employee leaves it.
  const [warning, setWarning] = useState(false);
  const warningTimer = useRef<ReturnType<typeof setTimeout>>(undefined);
  useEffect(() => () => clearTimeout(warningTimer.current), []);
  const warn = () => {
    setWarning(true);
    clearTimeout(warningTimer.current);
    warningTimer.current = setTimeout(() => setWarning(false), WARNING_MS);
  };

  // Every visit starts a fresh capture.
  useEffect(() => {
    if (resetDone.current) return;
    resetDone.current = true;
    container.read(attendanceFlowControllerProvider).reset();
  }, [container]);

  useEffect(() => {
    let alive = true;
    const camera = container.read(cameraAccessProvider);
    const fail = (failure: ScannerFailure, error?: unknown) => {
      if (alive) setScanner({ kind: 'failed', failure, detail: detailOf(error) });
    };
    (async () => {
      try {
        if (!(await camera.requestPermission())) return fail('permissionDenied');
      } catch (error) {
        return fail('generic', error);
      }
      try {
        await camera.prepareBarcodeScanning();
      } catch {
        return fail('unsupported');
      }
      if (alive) setScanner({ kind: 'running' });
    })();
    return () => {
      alive = false;
    };
  }, [container]);

  // The camera reports detections many times a second and one barcode per report; the accept
  // flag and the warning time live in refs so that a report arriving before the next render
  // sees them.
  const onBarcodeScanned = (result: BarcodeScanningResult) => {
    if (accepted.current) return;
    // `raw` is the undecorated text where the platform gives one (Android). A code the platform
    // could not decode arrives without text or as the text "null": nothing was read, so nothing
    // is warned about.
    const text = [result.raw, result.data].find((t) => t && t !== NO_TEXT);
    if (!text) return;
    if (container.read(attendanceFlowControllerProvider).onQrDetected(text)) {
      accepted.current = true;
      navigation.replace('Selfie');
      return;
    }
    const now = Date.now();
    if (Math.floor((now - lastWarningAt.current) / 1000) > 1) {
      lastWarningAt.current = now;
      warn();
    }
  };

  const onMountError = (error: CameraMountError) =>
    setScanner({ kind: 'failed', failure: 'generic', detail: detailOf(error) });

  const onLayout = (e: LayoutChangeEvent) => {
    const { width, height } = e.nativeEvent.layout;
    setSize((current) =>
      current?.width === width && current.height === height ? current : { width, height },
    );
  };
  const guide = size && scanWindow(size.width, size.height);

  return (
    <View style={styles.page} onLayout={onLayout} testID="scan-page">
      {scanner.kind === 'running' && (
        <CameraView
          style={StyleSheet.absoluteFill}
          facing="back"
          barcodeScannerSettings={{ barcodeTypes: ALL_BARCODE_TYPES }}
          onBarcodeScanned={onBarcodeScanned}
          onMountError={onMountError}
        />
      )}
      {scanner.kind === 'failed' && (
        <ScannerError message={failureMessages[scanner.failure]} detail={scanner.detail} />
      )}
      {size && guide && (
        <>
          <Scrim width={size.width} height={size.height} {...guide} />
          <View
            testID="scan-window"
            style={[
              styles.frame,
              { left: guide.left, top: guide.top, width: guide.side, height: guide.side },
            ]}
          />
        </>
      )}
      <Text variant="bodyLarge" style={[styles.hint, { bottom: insets.bottom + 32 }]}>
        Arahkan kamera ke QR yang ditempel di titik absen
      </Text>
      <CameraTitleBar title="Pindai QR Absen" onBack={() => navigation.goBack()}>
        {warning && <WrongCodeBanner />}
      </CameraTitleBar>
    </View>
  );
}

/** Under the title, away from the hint at the bottom and the window it points to. */
function WrongCodeBanner() {
  return (
    <View
      style={styles.banner}
      accessible
      accessibilityRole="alert"
      accessibilityLiveRegion="polite"
    >
      <View importantForAccessibility="no-hide-descendants" accessibilityElementsHidden>
        <DecorativeIcon name="alert-circle" size={22} color={kalvoraColors.error} />
      </View>
      <Text variant="bodyMedium" style={styles.bannerText}>
        {WRONG_CODE}
      </Text>
    </View>
  );
}

type ScrimProps = ScanWindow & { width: number; height: number };

/** Black at 55 % over the page except the rounded scan window; redrawn only when it moves. */
const Scrim = memo(function Scrim({ width, height, left, top, side }: ScrimProps) {
  const r = WINDOW_RADIUS;
  const right = left + side;
  const bottom = top + side;
  const d =
    `M0 0H${width}V${height}H0Z` +
    `M${left + r} ${top}H${right - r}A${r} ${r} 0 0 1 ${right} ${top + r}` +
    `V${bottom - r}A${r} ${r} 0 0 1 ${right - r} ${bottom}` +
    `H${left + r}A${r} ${r} 0 0 1 ${left} ${bottom - r}` +
    `V${top + r}A${r} ${r} 0 0 1 ${left + r} ${top}Z`;
  return (
    <Svg
      width={width}
      height={height}
      style={StyleSheet.absoluteFill}
      pointerEvents="none"
      importantForAccessibility="no-hide-descendants"
      accessibilityElementsHidden
    >
      <Path d={d} fill="#000000" fillOpacity={0.55} fillRule="evenodd" />
    </Svg>
  );
});

/** What the scanner shows in place of the picture when the camera cannot start. */
function ScannerError({ message, detail }: { message: string; detail?: string }) {
  return (
    <View style={styles.error} accessibilityRole="alert">
      <DecorativeIcon name="alert-circle" size={48} color={WHITE} />
      <Text variant="bodyLarge" style={styles.errorText}>
        {message}
      </Text>
      {detail !== undefined && (
        <Text variant="bodyMedium" style={styles.errorText}>
          {detail}
        </Text>
      )}
    </View>
  );
}

const textShadow = {
  textShadowColor: 'rgba(0, 0, 0, 0.7)',
  textShadowOffset: { width: 0, height: 1 },
  textShadowRadius: 6,
};

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#000000', overflow: 'hidden' },
  frame: {
    position: 'absolute',
    pointerEvents: 'none',
    borderWidth: 3,
    borderColor: kalvoraColors.accent,
    borderRadius: WINDOW_RADIUS,
  },
  hint: {
    position: 'absolute',
    pointerEvents: 'none',
    left: 32,
    right: 32,
    color: WHITE,
    textAlign: 'center',
    ...textShadow,
  },
  error: {
    ...StyleSheet.absoluteFill,
    alignItems: 'center',
    justifyContent: 'center',
    padding: 24,
    gap: 16,
    backgroundColor: '#000000',
  },
  errorText: { color: WHITE, textAlign: 'center' },
  banner: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 10,
    marginHorizontal: 16,
    marginBottom: 8,
    paddingVertical: 10,
    paddingHorizontal: 14,
    borderRadius: 12,
    backgroundColor: WHITE,
  },
  bannerText: { flex: 1, color: kalvoraColors.ink },
});
