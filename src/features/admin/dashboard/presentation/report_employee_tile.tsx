import { StyleSheet, View } from 'react-native';
import { Text, TouchableRipple } from 'react-native-paper';

import { idJam } from '@/core/util/id_date';
import { idLamaMenit } from '@/core/util/id_time';
import { kalvoraFontFamily, useKalvoraTheme, withOpacity } from '@/shell/theme';
import { DecorativeIcon } from '@/shell/widgets/decorative_icon';
import { tileLabel } from '@/shell/widgets/tile_label';

import { type AttendanceReportEntry, capturedAfterShiftEnd } from '../domain/attendance_report';

import { receivedLateMark } from './attendance_detail_data';
import { dayClause } from './dashboard_texts';
import { statusAppearance } from './status_appearance';

// A map, not an object: a type the server names "constructor" is not a property of every object.
const leaveLabels = new Map([
  ['sakit', 'Sakit'],
  ['cuti', 'Cuti'],
  ['izin_lain', 'Izin lain'],
  ['alpa', 'Alpa (tanpa keterangan)'],
]);

/** The tile's second line: what was recorded for the employee on the report's `date`. */
export function reportSubtitle(entry: AttendanceReportEntry, date?: Date): string {
  const code = entry.employee.employeeCode;
  const hasCode = code !== undefined && code !== '';
  const prefix = hasCode ? `${code}, ` : '';
  const a = entry.attendance;
  if (!a) {
    if (entry.leaveType === undefined) return hasCode ? code : `Belum ada absen ${dayClause(date)}`;
    return prefix + (leaveLabels.get(entry.leaveType) ?? entry.leaveType);
  }
  const when = a.scannedAt ? `Masuk ${idJam(a.scannedAt)}` : 'Sudah absen';
  if (!a.isLate) return prefix + when;
  const minutes = a.lateMinutes === undefined ? '' : ` ${idLamaMenit(a.lateMinutes, true)}`;
  const outside = capturedAfterShiftEnd(entry) ? ', di luar jam shift' : '';
  return `${prefix}${when}, Telat${minutes}${outside}`;
}

/**
 * The tiles come in two heights: one with "Diterima terlambat" under its status has a line more.
 * Within a kind every tile is as tall, since each of its texts is a single line.
 */
export type ReportTileKind = 'plain' | 'marked';

export function reportTileKind(entry: AttendanceReportEntry): ReportTileKind {
  return receivedLateMark(entry.attendance) ? 'marked' : 'plain';
}

/** One employee of the day's list; tapping opens the proof behind the status. */
export function ReportEmployeeTile({
  entry,
  date,
  onOpen,
}: {
  entry: AttendanceReportEntry;
  /** The day of the report the entry came from. */
  date?: Date;
  onOpen: (entry: AttendanceReportEntry) => void;
}) {
  const { colors } = useKalvoraTheme();
  const { color, ink, icon } = statusAppearance(entry.status);
  const subtitle = reportSubtitle(entry, date);
  const mark = receivedLateMark(entry.attendance);
  // Every text of the tile, in order: what is read (or said to select it) is what is seen.
  const label = tileLabel(entry.employee.name, subtitle, entry.status.shortLabel, mark);
  return (
    <TouchableRipple
      accessibilityRole="button"
      accessibilityLabel={label}
      // For pages that watch the list: a browser's tile has no label to find it by.
      testID={`day-tile-${entry.employee.name}`}
      borderless
      onPress={() => onOpen(entry)}
      style={[styles.card, { backgroundColor: colors.surface, borderColor: colors.outline }]}
    >
      <View style={styles.row}>
        <View style={[styles.circle, { backgroundColor: withOpacity(color, 0.12) }]}>
          <DecorativeIcon name={icon} size={20} color={color} />
        </View>
        <View style={styles.middle}>
          <Text numberOfLines={1} style={styles.name}>
            {entry.employee.name}
          </Text>
          <Text numberOfLines={1} variant="bodySmall" style={{ color: colors.muted }}>
            {subtitle}
          </Text>
        </View>
        <View style={styles.end}>
          <Text style={[styles.status, { color: ink }]}>{entry.status.shortLabel}</Text>
          {mark && (
            <View style={[styles.mark, { backgroundColor: withOpacity(colors.waiting, 0.12) }]}>
              <Text style={[styles.markText, { color: colors.waitingText }]}>{mark}</Text>
            </View>
          )}
          <DecorativeIcon name="chevron-right" size={16} color={colors.muted} />
        </View>
      </View>
    </TouchableRipple>
  );
}

/**
 * The circle's radius is half its side of 38. The middle column takes the free width, so a long
 * name is cut to one line and does not push the status out of the row.
 */
const styles = StyleSheet.create({
  card: { borderRadius: 14, borderWidth: 1, marginBottom: 8, padding: 12 },
  row: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  circle: {
    width: 38,
    height: 38,
    borderRadius: 19,
    alignItems: 'center',
    justifyContent: 'center',
  },
  middle: { flex: 1 },
  name: { fontFamily: kalvoraFontFamily.semiBold, fontSize: 15 },
  end: { alignItems: 'flex-end' },
  status: { fontFamily: kalvoraFontFamily.bold, fontSize: 12 },
  mark: { borderRadius: 999, paddingHorizontal: 6, paddingVertical: 1, marginTop: 2 },
  markText: { fontFamily: kalvoraFontFamily.semiBold, fontSize: 10 },
});
