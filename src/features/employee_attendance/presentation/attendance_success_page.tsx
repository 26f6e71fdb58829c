/*
 * Confirms a stored capture and keeps its upload status up to date while the screen is open. Two
 * sources feed it: the flow state holds the draft for the time and location summary, and a watched
 * row tells whether the upload is complete. The check mark's rings come from one animated value
 * that is copied into React state, from which each render works out every ring's radius and
 * opacity. The motion setting decides whether that value runs from 0 to 1 or jumps straight to the
 * end.
 */
import { useNavigation } from '@react-navigation/native';
import { useEffect, useState } from 'react';
import { Animated, Easing, ScrollView, StyleSheet, View } from 'react-native';
import { Button, Text } from 'react-native-paper';
import { SafeAreaView } from 'react-native-safe-area-context';
import Svg, { Circle } from 'react-native-svg';

import { reduceMotionProvider } from '@/core/platform/reduce_motion';
import { sendsWhileClosedProvider } from '@/core/platform/sends_while_closed';
import { useWatch } from '@/core/providers';
import type { EmployeeStackParams, StackNavigation } from '@/shell/routes';
import { kalvoraColors, kalvoraComponentStyles, useKalvoraTheme } from '@/shell/theme';
import { DecorativeIcon } from '@/shell/widgets/decorative_icon';
import { PageTitle } from '@/shell/widgets/page_title';
import { type IconName } from '@/shell/widgets/paper_icon';

import { attendanceFlowStateProvider } from '../application/attendance_flow_controller';
import { savedCaptureProvider } from '../application/attendance_providers';
import type { AttendanceDraft } from '../domain/attendance_draft';

import { AttendanceStatusView, formatJam, isFullySynced } from './attendance_status_view';

const WAITING =
  'Menunggu sinkron ke server. Data akan terkirim otomatis begitu HP dapat koneksi. Kamu tidak ' +
  'perlu buka app lagi.';
// A browser runs no background task: a capture waiting for the server goes only from an open page.
const WAITING_ON_WEB =
  'Menunggu sinkron ke server. Data terkirim otomatis selama halaman ini terbuka. Jika server ' +
  'belum terjangkau, buka lagi halaman ini nanti agar data terkirim.';

/** Closes a capture: stored on the phone, uploaded by itself, and says so once it is. */
export function AttendanceSuccessPage() {
  const navigation = useNavigation<StackNavigation<EmployeeStackParams>>();
  // Can be undefined; the page then leaves out the summary but still confirms the capture.
  const draft = useWatch(attendanceFlowStateProvider).savedDraft;
  // The sync usually finishes while this screen is still open.
  const row = useWatch(savedCaptureProvider).value;
  // Stays undefined both while there is no row and while only part of the row is sent, so either
  // case shows the waiting text. The "sent" label is taken from the shared status view, which
  // keeps the wording the same as elsewhere.
  const synced = row && isFullySynced(row) ? AttendanceStatusView.of(row) : undefined;
  // Picks the promise the platform can keep: "no need to open the app again" is said only where
  // sending goes on while the app is closed.
  const waiting = useWatch(sendsWhileClosedProvider) ? WAITING : WAITING_ON_WEB;
  return (
    <SafeAreaView style={kalvoraComponentStyles.page} edges={['top', 'bottom']}>
      <ScrollView contentContainerStyle={styles.body}>
        <RippleCheck />
        <PageTitle variant="headlineSmall" style={styles.centred}>
          Absen tersimpan
        </PageTitle>
        <Text
          variant="bodyMedium"
          accessibilityLiveRegion="polite"
          style={[kalvoraComponentStyles.mutedText, styles.centred, styles.waiting]}
        >
          {synced ? `${synced.label}. Data sudah terkirim ke server.` : waiting}
        </Text>
        {draft && <Summary draft={draft} />}
      </ScrollView>
      <View style={styles.footer}>
        <Button
          mode="contained"
          {...kalvoraComponentStyles.button}
          contentStyle={styles.doneContent}
          accessibilityLabel="Selesai"
          // Scan and selfie replaced themselves on the way, so the first route is the home.
          onPress={() => navigation.popToTop()}
        >
          Selesai
        </Button>
      </View>
    </SafeAreaView>
  );
}

function Summary({ draft }: { draft: AttendanceDraft }) {
  const { colors } = useKalvoraTheme();
  // Tests for undefined, not for truthiness of a coordinate, so a position at latitude or
  // longitude 0 still counts as recorded.
  const located = draft.location !== undefined;
  return (
    <View style={[styles.summary, { backgroundColor: colors.primaryContainer }]}>
      <SummaryRow
        icon="clock-outline"
        caption="Jam scan"
        value={`Pukul ${formatJam(draft.scannedAt)}`}
      />
      <SummaryRow
        icon={located ? 'map-marker' : 'map-marker-off'}
        caption="Lokasi"
        value={located ? 'Terekam' : 'Tidak terekam. Tidak masalah, absen tetap sah.'}
      />
    </View>
  );
}

/**
 * The icon is hidden from screen readers because the caption and value already say the same in
 * words.
 */
function SummaryRow({ icon, caption, value }: { icon: IconName; caption: string; value: string }) {
  const { colors } = useKalvoraTheme();
  return (
    <View style={styles.summaryRow}>
      <View importantForAccessibility="no-hide-descendants" accessibilityElementsHidden>
        <DecorativeIcon name={icon} size={22} color={colors.primary} />
      </View>
      <View style={styles.summaryText}>
        <Text variant="bodySmall">{caption}</Text>
        <Text variant="bodyMedium">{value}</Text>
      </View>
    </View>
  );
}

/**
 * Side of the square shared by the container and the SVG; half of it, 70, is the radius a ring
 * grows towards.
 */
const AREA = 140;
const RIPPLE_MS = 900;
/**
 * Share of the run by which each ring starts after the one before. With 900 ms the rings start at
 * 0, 162 and 324 ms, and they all end together at 900 ms. The last ring's delay, 0.36, must stay
 * below 1, or the division in `ringProgress` breaks down.
 */
const RING_DELAY = 0.18;
const RINGS = [0, 1, 2];

/** Progress of ring `i` at animation value `t`, in 0..1. */
const ringProgress = (t: number, i: number) =>
  Math.min(1, Math.max(0, (t - RING_DELAY * i) / (1 - RING_DELAY * i)));

/** A green check with three rings spreading out behind it, played once. */
function RippleCheck() {
  const reduceMotion = useWatch(reduceMotionProvider);
  // The lazy initialiser creates the value once, so re-renders during the run go on with the same
  // animation.
  const [t] = useState(() => new Animated.Value(0));
  const [value, setValue] = useState(0);

  // Declared before the effect that starts the run, because effects run in order: the listener is
  // then attached before `setValue(1)` or the first frame. Each reported value sets state and so
  // redraws the circles. Unmounting removes the listener and stops the run.
  useEffect(() => {
    const id = t.addListener(({ value: v }) => setValue(v));
    return () => {
      t.removeListener(id);
      t.stopAnimation();
    };
  }, [t]);

  // Waits for the platform's answer, so a phone that asks for no motion never sees a ring.
  const answered = reduceMotion.hasValue;
  // Also false while there is no answer yet, which is why the effect below checks `answered`
  // first.
  const still = reduceMotion.value === true;
  useEffect(() => {
    if (!answered) return;
    // Jumping to 1 puts every ring at its end, where none is drawn. It also cuts short a run
    // already under way if the setting changes; after that a new run goes from 1 to 1 and shows
    // nothing.
    if (still) {
      t.stopAnimation();
      t.setValue(1);
      return;
    }
    Animated.timing(t, {
      toValue: 1,
      duration: RIPPLE_MS,
      easing: Easing.linear,
      // The rings repaint from a JS listener.
      useNativeDriver: false,
    }).start();
  }, [answered, still, t]);

  const half = AREA / 2;
  return (
    <View style={styles.rippleArea} accessibilityElementsHidden>
      <Svg width={AREA} height={AREA} style={StyleSheet.absoluteFill}>
        {RINGS.map((i) => {
          // Halfway, at 0.5, ring 0 has c = 0.5: radius 35 and opacity 0.3. Ring 1 has (0.5 -
          // 0.18) / 0.82, about 0.39: radius about 27 and opacity about 0.37. Rings thus fade as
          // they widen.
          const c = ringProgress(value, i);
          // At 0 not begun, at 1 faded out: neither is drawn.
          if (c <= 0 || c >= 1) return null;
          return (
            <Circle
              key={i}
              testID={`ripple-ring-${i}`}
              cx={half}
              cy={half}
              r={c * half}
              stroke={kalvoraColors.accent}
              strokeOpacity={(1 - c) * 0.6}
              strokeWidth={2}
              fill="none"
            />
          );
        })}
      </Svg>
      <DecorativeIcon
        testID="success-check"
        name="check-circle"
        size={64}
        color={kalvoraColors.synced}
      />
    </View>
  );
}

/**
 * In `doneContent` the height comes after the spread, so it wins over one from the shared button
 * style.
 */
const styles = StyleSheet.create({
  body: { flexGrow: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  centred: { textAlign: 'center' },
  waiting: { marginTop: 8 },
  rippleArea: {
    width: AREA,
    height: AREA,
    alignItems: 'center',
    justifyContent: 'center',
    marginBottom: 16,
  },
  summary: { alignSelf: 'stretch', marginTop: 24, padding: 16, borderRadius: 12, gap: 14 },
  summaryRow: { flexDirection: 'row', alignItems: 'center' },
  summaryText: { flex: 1, marginLeft: 12 },
  footer: { paddingHorizontal: 20, paddingVertical: 12 },
  doneContent: { ...kalvoraComponentStyles.button.contentStyle, height: 52 },
});
