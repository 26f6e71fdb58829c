import { useNavigation } from '@react-navigation/native';
import { type CameraType, CameraView } from 'expo-camera';
import { useEffect, useRef, useState } from 'react';
import { type LayoutChangeEvent, Pressable, StyleSheet, View } from 'react-native';
import { ActivityIndicator, Button, Text } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import Svg, { Ellipse } from 'react-native-svg';

import { cameraAccessProvider } from '@/core/platform/camera';
import { useContainer, useListen, useWatch } from '@/core/providers';
import type { EmployeeStackParams, StackNavigation } from '@/shell/routes';
import { snackbarProvider } from '@/shell/snackbar';
import { kalvoraColors, kalvoraComponentStyles } from '@/shell/theme';
import { DecorativeIcon } from '@/shell/widgets/decorative_icon';

import {
  attendanceFlowControllerProvider,
  attendanceFlowStateProvider,
} from '../application/attendance_flow_controller';

import { CAMERA_SCRIM, ScrimFade } from './camera_scrim';
import { CameraTitleBar } from './camera_title_bar';

type CamState = 'loading' | 'ready' | 'denied' | 'error';

// About 480p: a fallback .jpg stays far below the upload limit, and the camera picks the
// closest size it has (lower first).
const MEDIUM_PICTURE_SIZE = '640x480';
const JPEG_QUALITY = 0.7;
const WHITE = '#FFFFFF';

interface Oval {
  readonly cx: number;
  readonly cy: number;
  readonly rx: number;
  readonly ry: number;
}

/**
 * The face guide: an upright oval (height 1.3 × width), 0.64 × the page's width within 300, no
 * taller than 0.46 × its height, centred at (W / 2, 0.42 × H): on a phone held upright it stays
 * between the title and the hint.
 */
function faceOval(width: number, height: number): Oval {
  const w = Math.min(0.64 * width, 300, (0.46 * height) / 1.3);
  return { cx: width / 2, cy: 0.42 * height, rx: w / 2, ry: (1.3 * w) / 2 };
}

/** Takes the capture's selfie with the front camera and hands it to the flow controller. */
export function SelfiePage() {
  const navigation = useNavigation<StackNavigation<EmployeeStackParams>>();
  const container = useContainer();
  // Watched so that the capture started on the scan screen lives on here.
  useWatch(attendanceFlowControllerProvider);

  const [camState, setCamState] = useState<CamState>('loading');
  // One camera view per start-up and lens; a new key is a fresh view with its own events.
  const [lens, setLens] = useState<{ key: number; facing: CameraType }>();
  const [busy, setBusy] = useState(false);
  const busyRef = useRef(false);
  const camera = useRef<CameraView>(null);
  const alive = useRef(true);
  const failedViews = useRef(new Set<number>());
  const nextKey = useRef(0);
  const [size, setSize] = useState<{ width: number; height: number }>();

  useEffect(() => {
    alive.current = true;
    return () => {
      alive.current = false;
    };
  }, []);

  const release = () => {
    busyRef.current = false;
    setBusy(false);
  };
  const snack = (text: string) => container.read(snackbarProvider).show(text, 4000);

  // Runs again for each retry; an answer that arrives after a newer start or after the screen
  // closed is dropped.
  const [attempt, setAttempt] = useState(0);
  useEffect(() => {
    let current = true;
    (async () => {
      let granted: boolean;
      try {
        granted = await container.read(cameraAccessProvider).requestPermission();
      } catch {
        if (current) setCamState('error');
        return;
      }
      if (!current) return;
      if (!granted) return setCamState('denied');
      setLens({ key: ++nextKey.current, facing: 'front' });
    })();
    return () => {
      current = false;
    };
  }, [container, attempt]);

  const retry = () => {
    setCamState('loading');
    setLens(undefined);
    setAttempt((n) => n + 1);
  };

  // Only the newest view speaks for the camera; the browser also reports ready after a failed
  // start, and that view stays failed.
  const isCurrent = (key: number) => alive.current && key === nextKey.current;

  const onCameraReady = (key: number) => {
    if (isCurrent(key) && !failedViews.current.has(key)) setCamState('ready');
  };

  const onMountError = (key: number, facing: CameraType) => {
    failedViews.current.add(key);
    if (!isCurrent(key)) return;
    // No front camera: the first other one.
    if (facing === 'front') setLens({ key: ++nextKey.current, facing: 'back' });
    else setCamState('error');
  };

  useListen(attendanceFlowStateProvider, (next, previous) => {
    if (next.status === previous?.status) return;
    if (next.status === 'saved') {
      navigation.replace('AttendanceSuccess');
    } else if (next.status === 'error') {
      release();
      snack(next.errorMessage ?? 'Terjadi kesalahan.');
    }
  });

  const capture = async () => {
    if (busyRef.current || camState !== 'ready' || !camera.current) return;
    busyRef.current = true;
    setBusy(true);
    try {
      // imageType is read on web only, where the default would be PNG.
      const picture = await camera.current.takePictureAsync({
        quality: JPEG_QUALITY,
        imageType: 'jpg',
      });
      if (!picture?.uri) throw new Error('no picture');
      await container.read(attendanceFlowControllerProvider).onSelfieCaptured(picture.uri);
    } catch {
      if (!alive.current) return;
      release();
      snack('Gagal mengambil foto. Coba lagi.');
      return;
    }
    // Saved: the screen is being replaced. Anything else (a failure, an ignored photo) must not
    // leave the shutter busy.
    if (alive.current && container.read(attendanceFlowStateProvider).status !== 'saved') release();
  };

  const onLayout = (e: LayoutChangeEvent) => {
    const { width, height } = e.nativeEvent.layout;
    setSize((current) =>
      current?.width === width && current.height === height ? current : { width, height },
    );
  };

  return (
    <View style={styles.page} onLayout={onLayout} testID="selfie-page">
      {lens && (camState === 'loading' || camState === 'ready') && (
        <CameraView
          key={lens.key}
          ref={camera}
          style={StyleSheet.absoluteFill}
          facing={lens.facing}
          pictureSize={MEDIUM_PICTURE_SIZE}
          onCameraReady={() => onCameraReady(lens.key)}
          onMountError={() => onMountError(lens.key, lens.facing)}
        />
      )}
      {camState === 'loading' && (
        <View style={styles.centre}>
          <ActivityIndicator color={WHITE} accessibilityLabel="Memuat kamera" />
        </View>
      )}
      {camState === 'ready' && size && (
        <FaceGuide width={size.width} height={size.height} {...faceOval(size.width, size.height)} />
      )}
      {camState === 'ready' && <CameraControls busy={busy} onShutter={capture} />}
      {camState === 'denied' && (
        <PermissionDenied
          onOpenSettings={() =>
            container
              .read(cameraAccessProvider)
              .openSettings()
              .catch(() => undefined)
          }
          onRetry={retry}
        />
      )}
      {camState === 'error' && <CameraError onRetry={retry} />}
      <CameraTitleBar title="Foto Selfie" onBack={() => navigation.goBack()} />
    </View>
  );
}

/** An oval outline, white over a dark edge so that it shows on a bright face and a dark room. */
function FaceGuide({ width, height, cx, cy, rx, ry }: Oval & { width: number; height: number }) {
  return (
    <Svg
      testID="face-guide"
      width={width}
      height={height}
      style={StyleSheet.absoluteFill}
      pointerEvents="none"
      importantForAccessibility="no-hide-descendants"
      accessibilityElementsHidden
    >
      <Ellipse
        cx={cx}
        cy={cy}
        rx={rx}
        ry={ry}
        stroke="#000000"
        strokeOpacity={0.35}
        strokeWidth={7}
        fill="none"
      />
      <Ellipse cx={cx} cy={cy} rx={rx} ry={ry} stroke={WHITE} strokeWidth={3} fill="none" />
    </Svg>
  );
}

/** The hint and the shutter, on a scrim band along the bottom. */
function CameraControls({ busy, onShutter }: { busy: boolean; onShutter: () => void }) {
  const insets = useSafeAreaInsets();
  return (
    <View style={styles.bottom}>
      <ScrimFade clearAt="top" />
      <View style={[styles.controls, { paddingBottom: insets.bottom + 24 }]}>
        <Text variant="bodyLarge" style={styles.hint}>
          Posisikan wajah di dalam layar
        </Text>
        <ShutterButton busy={busy} onPress={onShutter} />
      </View>
    </View>
  );
}

function ShutterButton({ busy, onPress }: { busy: boolean; onPress: () => void }) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel="Ambil foto"
      accessibilityState={{ disabled: busy, busy }}
      disabled={busy}
      onPress={onPress}
      style={styles.shutter}
    >
      {busy ? (
        <ActivityIndicator color={kalvoraColors.primary} />
      ) : (
        <DecorativeIcon name="camera" size={36} color={kalvoraColors.primary} />
      )}
    </Pressable>
  );
}

function PermissionDenied({
  onOpenSettings,
  onRetry,
}: {
  onOpenSettings: () => void;
  onRetry: () => void;
}) {
  return (
    <View style={styles.message}>
      <DecorativeIcon name="camera-off" size={56} color={WHITE} />
      <Text variant="bodyLarge" style={styles.messageText}>
        Izin kamera dibutuhkan untuk absen. Foto selfie wajib setiap absen.
      </Text>
      <Button
        mode="contained"
        {...kalvoraComponentStyles.button}
        style={[kalvoraComponentStyles.button.style, styles.fullWidth]}
        accessibilityLabel="Buka Pengaturan"
        onPress={onOpenSettings}
      >
        Buka Pengaturan
      </Button>
      <Button
        mode="text"
        textColor={WHITE}
        labelStyle={kalvoraComponentStyles.button.labelStyle}
        accessibilityLabel="Coba lagi"
        onPress={onRetry}
      >
        Coba lagi
      </Button>
    </View>
  );
}

function CameraError({ onRetry }: { onRetry: () => void }) {
  return (
    <View style={styles.message}>
      <DecorativeIcon name="alert-circle-outline" size={56} color={WHITE} />
      <Text variant="bodyLarge" style={styles.messageText}>
        Kamera tidak bisa dibuka.
      </Text>
      <Button
        mode="contained"
        {...kalvoraComponentStyles.button}
        style={[kalvoraComponentStyles.button.style, styles.fullWidth]}
        accessibilityLabel="Coba lagi"
        onPress={onRetry}
      >
        Coba lagi
      </Button>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#000000', overflow: 'hidden' },
  centre: { ...StyleSheet.absoluteFill, alignItems: 'center', justifyContent: 'center' },
  bottom: { position: 'absolute', left: 0, right: 0, bottom: 0, pointerEvents: 'box-none' },
  controls: {
    alignItems: 'center',
    gap: 20,
    paddingHorizontal: 24,
    paddingTop: 8,
    backgroundColor: CAMERA_SCRIM,
  },
  hint: { color: WHITE, textAlign: 'center' },
  shutter: {
    width: 84,
    height: 84,
    borderRadius: 42,
    borderWidth: 4,
    borderColor: kalvoraColors.accent,
    backgroundColor: WHITE,
    alignItems: 'center',
    justifyContent: 'center',
  },
  message: {
    ...StyleSheet.absoluteFill,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 24,
    gap: 16,
  },
  messageText: { color: WHITE, textAlign: 'center' },
  fullWidth: { alignSelf: 'stretch' },
});
