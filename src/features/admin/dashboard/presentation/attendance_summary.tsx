/*
 * Draws one card per attendance status with its count for the day, and reports taps as a change of
 * filter. The selection is held by the parent: it comes in as a prop, marks the matching card, and
 * a tap sends the next selection back through the callback. The counts come from the day itself,
 * so they stay the same whichever filter is on.
 */
import { StyleSheet, View } from 'react-native';
import { Text, TouchableRipple } from 'react-native-paper';

import { kalvoraFontFamily, useKalvoraTheme, withOpacity } from '@/shell/theme';
import { DecorativeIcon } from '@/shell/widgets/decorative_icon';
import { tileLabel } from '@/shell/widgets/tile_label';

import type { AttendanceReportDay } from '../domain/attendance_report';
import { AttendanceReportStatus } from '../domain/attendance_report_status';

import { statusAppearance, toggledStatus, withoutShiftNote } from './status_appearance';

/**
 * Undefined stands for no filter, so the callback must accept it as well as a status.
 */
type Select = (status: AttendanceReportStatus | undefined) => void;

/** The admin view's count per status; tapping a card filters the day list. */
export function AttendanceSummary({
  day,
  selected,
  onSelect,
}: {
  day: AttendanceReportDay;
  /**
   * Compared by identity with the members of the status list, so pass one of those very objects; a
   * copy with the same value would leave every card unmarked.
   */
  selected: AttendanceReportStatus | undefined;
  onSelect: Select;
}) {
  const { colors } = useKalvoraTheme();
  return (
    <View style={styles.summary}>
      <Text variant="bodySmall" style={{ color: colors.muted }}>
        {`${day.entries.length} karyawan aktif`}
      </Text>
      <View style={styles.grid}>
        {AttendanceReportStatus.values.map((status) => (
          <View key={status.value} style={styles.cell}>
            <SummaryCard
              status={status}
              count={day.countOf(status)}
              note={withoutShiftNote(day, status)}
              selected={status === selected}
              onTap={() => onSelect(toggledStatus(status, selected))}
            />
          </View>
        ))}
      </View>
    </View>
  );
}

function SummaryCard({
  status,
  count,
  note,
  selected,
  onTap,
}: {
  status: AttendanceReportStatus;
  count: number;
  /**
   * When undefined, the card leaves out its third line.
   */
  note: string | undefined;
  selected: boolean;
  onTap: () => void;
}) {
  const { colors } = useKalvoraTheme();
  const { color, icon } = statusAppearance(status);
  // Selection changes colours only. The border keeps its 1.5 width and turns transparent when
  // unselected, so cards don't shift or resize as the filter moves.
  return (
    <TouchableRipple
      accessibilityRole="button"
      // The card's words in the order it shows them, count first.
      accessibilityLabel={tileLabel(`${count} ${status.shortLabel}`, note)}
      accessibilityState={{ selected }}
      borderless
      onPress={onTap}
      style={[
        styles.card,
        {
          backgroundColor: withOpacity(color, selected ? 0.16 : 0.08),
          borderColor: selected ? color : 'transparent',
        },
      ]}
    >
      <View>
        <View style={styles.cardTop}>
          <DecorativeIcon name={icon} size={22} color={color} />
          <Text style={[styles.count, { color }]}>{count}</Text>
        </View>
        <Text variant="bodyMedium" style={{ color: colors.ink }}>
          {status.shortLabel}
        </Text>
        {note && (
          <Text variant="bodySmall" style={{ color: colors.muted }}>
            {note}
          </Text>
        )}
      </View>
    </TouchableRipple>
  );
}

/**
 * In a 348 wide space the negative margin makes the grid 360, each cell 180 and each card 168,
 * which leaves 12 between them and both outer edges flush. Margin and cell padding must change
 * together. The card's flexGrow fills its cell, so a card without a note is as tall as its
 * neighbour with one.
 */
const styles = StyleSheet.create({
  summary: { gap: 10 },
  // Two per row, 12 pixels apart, edge to edge with the list below: half-width cells padded by
  // half the gap, in a grid that reaches out by as much.
  grid: { flexDirection: 'row', flexWrap: 'wrap', margin: -6 },
  cell: { width: '50%', padding: 6 },
  card: {
    flexGrow: 1,
    borderRadius: 14,
    borderWidth: 1.5,
    padding: 12,
  },
  cardTop: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center' },
  count: { fontFamily: kalvoraFontFamily.bold, fontSize: 24, lineHeight: 30 },
});
