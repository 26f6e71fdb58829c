import { useMemo, useRef } from 'react';
import { FlatList, StyleSheet, useWindowDimensions, View } from 'react-native';
import { ActivityIndicator, Text } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useWatch } from '@/core/providers';
import type { LocalAttendance } from '@/core/storage/local_attendances';
import { idTanggal } from '@/core/util/id_date';
import {
  kalvoraComponentStyles,
  kalvoraFontFamily,
  type KalvoraTheme,
  useKalvoraTheme,
} from '@/shell/theme';
import { DecorativeIcon } from '@/shell/widgets/decorative_icon';
import { PageAppBar } from '@/shell/widgets/page_app_bar';
import { Heading } from '@/shell/widgets/page_title';
import { type IconName } from '@/shell/widgets/paper_icon';

import { allAttendancesProvider } from '../application/attendance_providers';

import {
  AttendanceStatusView,
  formatBulanTahun,
  formatJam,
  isFullySynced,
  isPhotoMissing,
} from './attendance_status_view';

/** One line of the history: a month heading (its first day) or a capture. */
type HistoryEntry =
  | { readonly kind: 'month'; readonly month: Date }
  | { readonly kind: 'capture'; readonly capture: LocalAttendance };

/**
 * Puts a heading before each run of captures of one month. The input is newest first and keeps
 * its order: nothing is sorted here.
 */
function groupByMonth(captures: readonly LocalAttendance[]): HistoryEntry[] {
  const entries: HistoryEntry[] = [];
  let year: number | undefined;
  let month: number | undefined;
  for (const capture of captures) {
    const at = capture.scannedAt;
    if (at.getFullYear() !== year || at.getMonth() !== month) {
      year = at.getFullYear();
      month = at.getMonth();
      const first = new Date(at.getTime());
      first.setDate(1);
      first.setHours(0, 0, 0, 0);
      entries.push({ kind: 'month', month: first });
    }
    entries.push({ kind: 'capture', capture });
  }
  return entries;
}

/** Failed attempts matter only while something is still to send. */
const showsAttempts = (capture: LocalAttendance) =>
  capture.retryCount > 0 && !isFullySynced(capture) && !isPhotoMissing(capture);

/**
 * Where each row of `entries` starts, and after the last where the list ends, from the styles
 * below and the theme's line heights (grown by the phone's text size setting, as the text is): a
 * tile has three lines, four with the attempt count.
 */
function rowOffsets(
  entries: readonly HistoryEntry[],
  fonts: KalvoraTheme['fonts'],
  fontScale: number,
): number[] {
  const line = fonts.bodySmall.lineHeight * fontScale + TILE_LINE_GAP;
  const tile =
    2 * TILE_PADDING +
    fonts.bodyMedium.lineHeight * fontScale +
    2 * line +
    StyleSheet.hairlineWidth;
  const month = fonts.labelLarge.lineHeight * fontScale + MONTH_PADDING_TOP + MONTH_PADDING_BOTTOM;
  const offsets = [0];
  let end = 0;
  for (const e of entries) {
    end += e.kind === 'month' ? month : tile + (showsAttempts(e.capture) ? line : 0);
    offsets.push(end);
  }
  return offsets;
}

const entryKey = (e: HistoryEntry) =>
  e.kind === 'month' ? `month-${e.month.getTime()}` : e.capture.clientUuid;

/** Every capture stored on this phone, grouped by month, each with its upload state. */
export function AttendanceHistoryPage() {
  const all = useWatch(allAttendancesProvider);
  const insets = useSafeAreaInsets();
  const { fonts } = useKalvoraTheme();
  const { fontScale } = useWindowDimensions();
  const captures = all.hasValue ? all.value : undefined;
  const entries = useMemo(() => (captures ? groupByMonth(captures) : []), [captures]);
  const offsets = useMemo(() => rowOffsets(entries, fonts, fontScale), [entries, fonts, fontScale]);
  const bannerHeight = useRef(0);

  let body;
  if (all.status === 'error') {
    body = (
      <HistoryMessage
        icon="alert-circle-outline"
        title="Riwayat tidak bisa dimuat."
        text="Coba buka layar ini lagi."
      />
    );
  } else if (captures === undefined) {
    body = (
      <View style={styles.centred}>
        <ActivityIndicator accessibilityLabel="Memuat riwayat" />
      </View>
    );
  } else if (captures.length === 0) {
    body = (
      <HistoryMessage
        icon="history"
        title="Belum ada riwayat absen dari HP ini."
        text="Setiap absen dari HP ini akan muncul di sini."
      />
    );
  } else {
    body = (
      <FlatList
        data={entries}
        keyExtractor={entryKey}
        // Known row heights: the list knows its whole length, so scrolling far renders only the
        // rows there instead of measuring its way down through every row before them. Only
        // while each line of a tile fits one line: at a larger text size a long date wraps, and
        // the list measures its rows instead.
        getItemLayout={
          fontScale <= ONE_LINE_FONT_SCALE
            ? (_, index) => ({
                length: offsets[index + 1]! - offsets[index]!,
                offset: bannerHeight.current + offsets[index]!,
                index,
              })
            : undefined
        }
        // Five screens of rows either side instead of ten: half the rows to build after a jump.
        windowSize={11}
        renderItem={({ item }) =>
          item.kind === 'month' ? (
            <MonthHeader month={item.month} />
          ) : (
            <AttendanceHistoryTile capture={item.capture} />
          )
        }
        ListHeaderComponent={
          <View onLayout={(e) => (bannerHeight.current = e.nativeEvent.layout.height)}>
            <LocalOnlyBanner />
          </View>
        }
        ListFooterComponent={<View style={{ height: insets.bottom + 16 }} />}
        alwaysBounceVertical
        overScrollMode="always"
      />
    );
  }

  return (
    <View style={kalvoraComponentStyles.page}>
      <PageAppBar title="Riwayat Absen" />
      {body}
    </View>
  );
}

/** One capture: date, time, upload state and, while it still waits, its failed attempts. */
export function AttendanceHistoryTile({ capture }: { capture: LocalAttendance }) {
  const { colors } = useKalvoraTheme();
  const view = AttendanceStatusView.of(capture);
  return (
    <View
      testID={`history-tile-${capture.clientUuid}`}
      style={[
        styles.tile,
        {
          backgroundColor: colors.surface,
          borderBottomColor: colors.outline,
          borderLeftColor: view.color,
        },
      ]}
    >
      <View importantForAccessibility="no-hide-descendants" accessibilityElementsHidden>
        <DecorativeIcon name={view.icon} size={22} color={view.color} />
      </View>
      <View style={styles.tileText}>
        <Text variant="bodyMedium" style={styles.semiBold}>
          {idTanggal(capture.scannedAt)}
        </Text>
        <Text variant="bodySmall">{`Pukul ${formatJam(capture.scannedAt)}`}</Text>
        <Text variant="bodySmall" style={{ color: view.ink }}>
          {view.shortLabel}
        </Text>
        {showsAttempts(capture) && (
          <Text variant="bodySmall">{`Percobaan ke-${capture.retryCount}.`}</Text>
        )}
      </View>
    </View>
  );
}

function HistoryMessage({ icon, title, text }: { icon: IconName; title: string; text: string }) {
  const { colors } = useKalvoraTheme();
  return (
    <View style={styles.centred}>
      <View importantForAccessibility="no-hide-descendants" accessibilityElementsHidden>
        <DecorativeIcon name={icon} size={46} color={colors.outline} />
      </View>
      <Text variant="titleMedium" style={styles.messageTitle}>
        {title}
      </Text>
      <Text variant="bodySmall" style={styles.centredText}>
        {text}
      </Text>
    </View>
  );
}

function LocalOnlyBanner() {
  const { colors } = useKalvoraTheme();
  return (
    <View style={[styles.banner, { backgroundColor: colors.primaryContainer }]}>
      <View importantForAccessibility="no-hide-descendants" accessibilityElementsHidden>
        <DecorativeIcon name="cellphone" size={20} color={colors.primary} />
      </View>
      <Text variant="bodySmall" style={[styles.bannerText, { color: colors.primary }]}>
        Riwayat ini hanya berisi absen yang tercatat{' '}
        <Text variant="bodySmall" style={[styles.bold, { color: colors.primary }]}>
          dari HP ini
        </Text>
        .
      </Text>
    </View>
  );
}

function MonthHeader({ month }: { month: Date }) {
  const { colors } = useKalvoraTheme();
  return (
    <Heading
      variant="labelLarge"
      style={[styles.monthHeader, styles.bold, { color: colors.muted }]}
    >
      {formatBulanTahun(month)}
    </Heading>
  );
}

// The largest text size at which "30 September 2025" still fits one line of a 320-point phone.
const ONE_LINE_FONT_SCALE = 1.3;

// Shared by the styles and the row heights the list is given.
const TILE_PADDING = 12;
const TILE_LINE_GAP = 2;
const MONTH_PADDING_TOP = 16;
const MONTH_PADDING_BOTTOM = 8;

const styles = StyleSheet.create({
  centred: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  centredText: { textAlign: 'center' },
  messageTitle: { marginTop: 12, marginBottom: 4, textAlign: 'center' },
  banner: {
    flexDirection: 'row',
    alignItems: 'center',
    margin: 16,
    marginBottom: 4,
    padding: 12,
    borderRadius: 12,
  },
  bannerText: { flex: 1, marginLeft: 10 },
  monthHeader: {
    paddingHorizontal: 16,
    paddingTop: MONTH_PADDING_TOP,
    paddingBottom: MONTH_PADDING_BOTTOM,
  },
  tile: {
    flexDirection: 'row',
    alignItems: 'flex-start',
    paddingVertical: TILE_PADDING,
    paddingHorizontal: 14,
    borderLeftWidth: 4,
    borderBottomWidth: StyleSheet.hairlineWidth,
  },
  tileText: { flex: 1, marginLeft: 12, gap: TILE_LINE_GAP },
  semiBold: { fontFamily: kalvoraFontFamily.semiBold },
  bold: { fontFamily: kalvoraFontFamily.bold },
});
