/*
 * Draws the attendance-point QR code in a framed card and offers it as a saved image or as copied
 * text, with a posting guide and a note below. The configured token is the single source: qrCells
 * turns it into coloured cells, pathsByColor merges those into SVG paths, and the same token goes
 * to qrFrameDrawing for the export and to the clipboard. Layout has to run before a save, because
 * it records the frame size the export needs. Refs hold what async handlers must see current
 * (busy, last save, mounted), while one state value drives the button's look.
 */
import { useEffect, useMemo, useRef, useState } from 'react';
import { type LayoutChangeEvent, ScrollView, StyleSheet, View } from 'react-native';
import { ActivityIndicator, Button, Text } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import Svg, { Path, Rect } from 'react-native-svg';

import { businessNameProvider, configProvider } from '@/core/config';
import { clipboardProvider } from '@/core/platform/clipboard';
import {
  GallerySaveError,
  gallerySaveErrorTexts,
  qrImageExportProvider,
} from '@/core/platform/qr_image_export';
import { useContainer } from '@/core/providers';
import { snackbarProvider } from '@/shell/snackbar';
import { kalvoraComponentStyles, kalvoraFontFamily, useKalvoraTheme } from '@/shell/theme';
import { DecorativeIcon } from '@/shell/widgets/decorative_icon';
import { PageAppBar } from '@/shell/widgets/page_app_bar';
import { Heading } from '@/shell/widgets/page_title';
import { type IconName } from '@/shell/widgets/paper_icon';

import {
  FRAME_OUTLINE_COLOR,
  FRAME_OUTLINE_WIDTH,
  FRAME_PADDING,
  FRAME_RADIUS,
  QR_BACKGROUND,
  QR_SIZE,
  qrCells,
  qrFrameDrawing,
} from './qr_code_drawing';

const FILE_NAME = 'qr-absen-kalvora';
const PIXEL_RATIO = 3;
/**
 * A fixed colour, unlike the other card outlines, which come from the theme and change with it.
 */
const NOTE_OUTLINE = '#BFDBFE';

/**
 * The number is both the text in the circle and the React key of the row, so it has to stay
 * unique.
 */
const steps = [
  {
    number: '1',
    title: 'Cetak / Tampilkan QR',
    description: 'Cetak QR ini di kertas biasa (hitam-putih cukup) atau tampilkan di layar.',
  },
  {
    number: '2',
    title: 'Tempel di Titik Absensi',
    description:
      'Pasang pada dinding dekat pintu masuk pabrik/toko, setinggi dada, dan tidak terkena silau cahaya.',
  },
  {
    number: '3',
    title: 'Satu QR untuk Semua',
    description:
      'Karyawan scan QR ini sebelum foto selfie wajib. QR statis ini berlaku untuk seluruh karyawan.',
  },
] as const;

/** One path per colour: the cells' union is filled at once, so no seam shows between modules. */
function pathsByColor(text: string): { color: string; d: string }[] {
  // A Map keeps insertion order, so colours are painted in the order qrCells first yields them; a
  // colour met later lies on top where cells overlap.
  const byColor = new Map<string, string[]>();
  for (const c of qrCells(text)) {
    const parts = byColor.get(c.color) ?? [];
    // Absolute commands trace a closed rectangle: a cell at x 10, y 20, 5 wide and 5 high gives
    // "M10 20H15V25H10Z". Starting with an absolute M makes each part independent, so the parts
    // can be joined with no separator.
    parts.push(`M${c.x} ${c.y}H${c.x + c.width}V${c.y + c.height}H${c.x}Z`);
    byColor.set(c.color, parts);
  }
  return [...byColor].map(([color, parts]) => ({ color, d: parts.join('') }));
}

/** The attendance-point code, 240 pixels square with its quiet margin. */
export function AttendanceQrCode({ text }: { text: string }) {
  // Toggling the saving state re-renders the page twice per save; the memo keeps the cells from
  // being worked out again while the text is the same.
  const paths = useMemo(() => pathsByColor(text), [text]);
  return (
    <Svg
      width={QR_SIZE}
      height={QR_SIZE}
      viewBox={`0 0 ${QR_SIZE} ${QR_SIZE}`}
      testID="attendance-qr"
      accessibilityLabel="QR Code titik absensi"
    >
      <Rect x={0} y={0} width={QR_SIZE} height={QR_SIZE} fill={QR_BACKGROUND} />
      {paths.map((p) => (
        <Path key={p.color} d={p.d} fill={p.color} />
      ))}
    </Svg>
  );
}

/**
 * Hides the icon from screen readers, which takes two props: importantForAccessibility works on
 * Android and accessibilityElementsHidden on iOS. Use it only beside text that carries the
 * meaning.
 */
function Icon({ name, color, size = 20 }: { name: IconName; color: string; size?: number }) {
  return (
    <View importantForAccessibility="no-hide-descendants" accessibilityElementsHidden>
      <DecorativeIcon name={name} size={size} color={color} />
    </View>
  );
}

/** One numbered line of the posting guide. */
function InstructionStep({
  number,
  title,
  description,
}: {
  number: string;
  title: string;
  description: string;
}) {
  const { colors } = useKalvoraTheme();
  return (
    <View style={styles.step}>
      <View style={[styles.stepCircle, { backgroundColor: colors.primary }]}>
        <Text variant="labelSmall" style={[styles.stepNumber, { color: colors.onPrimary }]}>
          {number}
        </Text>
      </View>
      <View style={styles.stepText}>
        <Text variant="titleSmall" style={styles.stepTitle}>
          {title}
        </Text>
        <Text variant="bodySmall" style={[styles.stepDescription, { color: colors.muted }]}>
          {description}
        </Text>
      </View>
    </View>
  );
}

/** Shows the one static attendance-point code, saves it as an image or copies its text. */
// Presses this soon after a saved image belong to the same double click.
const REPEAT_PAUSE_MS = 1000;

export function QrDisplayPage() {
  const container = useContainer();
  const { colors } = useKalvoraTheme();
  const insets = useSafeAreaInsets();
  // One value feeds the code on screen, the exported drawing and the clipboard, so the three
  // cannot disagree.
  const token = container.read(configProvider).attendancePointToken;
  const businessName = container.read(businessNameProvider);

  const frameRef = useRef<View>(null);
  // Undefined until the first layout. A ref is enough because nothing rendered depends on it, and
  // a new size then causes no extra render.
  const frameSize = useRef<{ width: number; height: number } | undefined>(undefined);
  const [saving, setSaving] = useState(false);
  // A ref as well as state: two taps in one frame both see the state still false.
  const savingRef = useRef(false);
  // Starting at 0 puts the last save far in the past, so the first press passes the repeat check.
  const savedAt = useRef(0);
  const mounted = useRef(true);
  useEffect(() => {
    // Set again on each run of the effect, not just by the initial value: React's strict mode runs
    // the cleanup and then the effect once more, which would otherwise leave the flag false on a
    // live page.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  // Copying and saving may finish after the user has left, and their message is then dropped
  // instead of appearing over another page.
  const show = (text: string, ms = 4000) => {
    if (mounted.current) container.read(snackbarProvider).show(text, ms);
  };

  const copy = async () => {
    try {
      await container.read(clipboardProvider).setText(token);
      show('Isi QR berhasil disalin!', 2000);
    } catch {
      show('Gagal menyalin isi QR.');
    }
  };

  const downloadQrImage = async () => {
    // A browser saves in an instant, so a double click's second press would find the button free
    // again: presses just after a save are the same request.
    if (savingRef.current || Date.now() - savedAt.current < REPEAT_PAUSE_MS) return;
    // Must be set before the first await. Until then no other press can run, so the check above
    // and this line act as one step.
    savingRef.current = true;
    setSaving(true);
    try {
      const view = frameRef.current;
      const size = frameSize.current;
      // Reached when the button is pressed before the frame is laid out. The text does not reach
      // the user: the catch below shows its general message for any error that is not a
      // GallerySaveError.
      if (!view || !size) throw new Error('QR Code belum siap digambar');
      const exporter = container.read(qrImageExportProvider);
      // The exporter receives both the native view with its measured size and a drawing built from
      // the token.
      const uri = await exporter.capture(
        { view, ...size, drawing: qrFrameDrawing(token) },
        PIXEL_RATIO,
      );
      // An empty result counts as a failure, so save is not called without an image.
      if (!uri) throw new Error('no image bytes');
      await exporter.save(uri, FILE_NAME);
      // Stamped only after a successful save, so a failed one can be retried at once. With a save
      // at 5000, a press at 5600 is ignored (600 < 1000) and one at 6000 goes through.
      savedAt.current = Date.now();
      show(exporter.savedText, 3000);
    } catch (error) {
      // Only this error carries a kind with a text of its own, for which the user sees the
      // specific reason.
      if (error instanceof GallerySaveError) {
        show(`Gagal menyimpan: ${gallerySaveErrorTexts[error.kind]}`);
      } else {
        show('Gagal menyimpan QR Code. Coba lagi.');
      }
    } finally {
      // The ref is cleared even when the page is gone, while the state is touched only on a
      // mounted page. Doing this in finally frees the button after a failure too.
      savingRef.current = false;
      if (mounted.current) setSaving(false);
    }
  };

  const onFrameLayout = (event: LayoutChangeEvent) => {
    // Runs on every layout change, so a save after a rotation uses the new size. The measured size
    // includes the frame's border and padding, not just the code inside.
    const { width, height } = event.nativeEvent.layout;
    frameSize.current = { width, height };
  };

  // Also passed as the accessibility label, so a screen reader hears the busy state that sighted
  // users see.
  const downloadLabel = saving ? 'Menyimpan...' : 'Unduh QR Code';
  const card = [styles.card, { backgroundColor: colors.surface, borderColor: colors.outline }];

  // The specific paddingBottom wins over the general padding of 16 in the content style: a bottom
  // inset of 34 gives 54, which keeps the note clear of the system bar.
  return (
    <View style={kalvoraComponentStyles.page}>
      <PageAppBar title="QR Code Absensi" />
      <ScrollView contentContainerStyle={[styles.content, { paddingBottom: 20 + insets.bottom }]}>
        <View style={[card, styles.codeCard, { shadowColor: colors.ink }]}>
          <View style={[styles.pill, { backgroundColor: colors.primaryContainer }]}>
            <Icon name="qrcode" size={16} color={colors.primary} />
            <Text variant="labelMedium" style={[styles.pillText, { color: colors.primary }]}>
              {`QR Titik Absensi ${businessName}`}
            </Text>
          </View>
          <View
            ref={frameRef}
            // Android drops views it thinks are layout-only; view-shot needs this one kept.
            collapsable={false}
            onLayout={onFrameLayout}
            testID="qr-frame"
            style={styles.frame}
          >
            <AttendanceQrCode text={token} />
          </View>
          <View style={styles.buttons}>
            <Button
              mode="contained"
              accessibilityLabel={downloadLabel}
              onPress={downloadQrImage}
              disabled={saving}
              icon={({ size, color }) =>
                saving ? (
                  <ActivityIndicator size={size} color={colors.onPrimary} />
                ) : (
                  <DecorativeIcon name="download" size={size} color={color} />
                )
              }
              style={[
                kalvoraComponentStyles.button.style,
                styles.download,
                saving && { backgroundColor: colors.primary },
              ]}
              contentStyle={kalvoraComponentStyles.button.contentStyle}
              labelStyle={[
                kalvoraComponentStyles.button.labelStyle,
                saving && { color: colors.onPrimary },
              ]}
            >
              {downloadLabel}
            </Button>
            <Button
              mode="outlined"
              accessibilityLabel="Salin"
              onPress={copy}
              icon={({ size, color }) => (
                <DecorativeIcon name="content-copy" size={size} color={color} />
              )}
              style={kalvoraComponentStyles.button.style}
              contentStyle={kalvoraComponentStyles.button.contentStyle}
              labelStyle={kalvoraComponentStyles.button.labelStyle}
            >
              Salin
            </Button>
          </View>
        </View>

        <View style={card}>
          <View style={styles.heading}>
            <Icon name="information-outline" color={colors.primary} />
            <Heading variant="titleMedium">Panduan Pemasangan</Heading>
          </View>
          {steps.map((step) => (
            <InstructionStep key={step.number} {...step} />
          ))}
        </View>

        <View
          style={[
            styles.card,
            styles.note,
            { backgroundColor: colors.primaryContainer, borderColor: NOTE_OUTLINE },
          ]}
        >
          <Icon name="shield-check-outline" color={colors.primary} />
          <Text variant="bodySmall" style={styles.noteText}>
            Isi QR ini sama persis dengan yang ada di sistem web. Jika kertas QR rusak/robek, cukup
            cetak ulang dari halaman ini.
          </Text>
        </View>
      </ScrollView>
    </View>
  );
}

/**
 * The frame's measures come from the module that also supplies qrFrameDrawing; a number typed here
 * instead could drift from it. The step circle's radius is half its side (11 of 22), and the
 * description's line height works out at 16.2.
 */
const styles = StyleSheet.create({
  content: { padding: 16, gap: 16, ...kalvoraComponentStyles.singleColumn },
  card: { borderRadius: 16, borderWidth: 1, padding: 16, gap: 14 },
  codeCard: {
    alignItems: 'center',
    shadowOpacity: 0.06,
    shadowRadius: 8,
    shadowOffset: { width: 0, height: 2 },
    elevation: 1,
  },
  pill: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 6,
    borderRadius: 999,
    paddingHorizontal: 12,
    paddingVertical: 6,
  },
  pillText: { fontFamily: kalvoraFontFamily.bold },
  frame: {
    backgroundColor: QR_BACKGROUND,
    borderRadius: FRAME_RADIUS,
    borderWidth: FRAME_OUTLINE_WIDTH,
    borderColor: FRAME_OUTLINE_COLOR,
    padding: FRAME_PADDING,
  },
  buttons: { flexDirection: 'row', gap: 10, alignSelf: 'stretch' },
  download: { flex: 1 },
  heading: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  step: { flexDirection: 'row', gap: 12, alignItems: 'flex-start' },
  stepCircle: {
    width: 22,
    height: 22,
    borderRadius: 11,
    alignItems: 'center',
    justifyContent: 'center',
    marginTop: 1,
  },
  stepNumber: { fontFamily: kalvoraFontFamily.bold, fontSize: 11, lineHeight: 14 },
  stepText: { flex: 1, gap: 2 },
  stepTitle: { fontFamily: kalvoraFontFamily.semiBold },
  stepDescription: { lineHeight: 12 * 1.35 },
  note: { flexDirection: 'row', alignItems: 'flex-start', gap: 10 },
  noteText: { flex: 1 },
});
