import { memo, useState } from 'react';
import {
  FlatList,
  Platform,
  Pressable,
  StyleSheet,
  View,
  type ViewProps,
  type ViewStyle,
} from 'react-native';
import { IconButton, Menu, Text } from 'react-native-paper';

import { idHariSingkat, sameDate, today } from '@/core/util/id_date';
import { kalvoraColors, kalvoraFontFamily, withOpacity } from '@/shell/theme';
import { DecorativeIcon } from '@/shell/widgets/decorative_icon';
import { IconHint } from '@/shell/widgets/icon_hint';
import { paperIcon } from '@/shell/widgets/paper_icon';
import { tileLabel } from '@/shell/widgets/tile_label';

import type { ShiftAssignment } from '../domain/shift';

import type { ScheduleActions } from './schedule_day_list';
import { dayColumnLabel, type ScheduleRow } from './schedule_rows';
import { shiftColors } from './shift_badge';

// Fixed heights: the list places rows without measuring them, and the heading's height is part
// of every row's offset.
const HEADER_HEIGHT = 52;
const ROW_HEIGHT = 60;
// A week of seven fits beside the console's rail in a 1280-pixel window.
const NAME_WIDTH = 176;
const DAY_MIN_WIDTH = 116;

const web = Platform.OS === 'web';
// In a browser one element scrolls both ways, so the heading row (a sticky list header) and the
// name column (CSS sticky on the left) both hold against it. Neither key is in React Native's
// style types.
const scrollsBothWays = web ? ({ overflowX: 'auto' } as unknown as ViewStyle) : undefined;
const stickyLeft = web
  ? ({ position: 'sticky', left: 0, zIndex: 1 } as unknown as ViewStyle)
  : undefined;

/** Where a row or column sits in the whole table, for screen readers that see only part of it. */
const ariaIndex = (props: Record<string, number>): ViewProps => (web ? (props as ViewProps) : {});

/**
 * The desktop week: employees down, Monday to Sunday across, as a table for screen readers. Only
 * the rows near the view are drawn. It is drawn in a browser only, where `accessible` on its parts
 * changes nothing and their roles name them.
 */
export function ScheduleGrid({
  week,
  rows,
  label,
  actions,
  bottomPadding,
}: {
  week: readonly Date[];
  rows: readonly ScheduleRow[];
  /** The table's name: which week it is. */
  label: string;
  actions: ScheduleActions;
  bottomPadding: number;
}) {
  return (
    <FlatList
      role="table"
      aria-label={label}
      accessible
      // A table with nothing to press (an owner's) is still reached by keyboard to scroll it.
      focusable={web && !actions.onEdit && !actions.onAdd}
      {...ariaIndex({ 'aria-rowcount': rows.length + 1, 'aria-colcount': week.length + 1 })}
      data={rows}
      keyExtractor={(r) => String(r.employee.id)}
      renderItem={({ item, index }) => (
        <GridRow row={item} index={index} week={week} actions={actions} />
      )}
      getItemLayout={(_, index) => ({
        length: ROW_HEIGHT,
        offset: HEADER_HEIGHT + ROW_HEIGHT * index,
        index,
      })}
      ListHeaderComponent={<HeadingRow week={week} onAdd={actions.onAdd} />}
      stickyHeaderIndices={[0]}
      ListEmptyComponent={
        <Text variant="bodySmall" style={styles.none}>
          Tidak ada karyawan cocok.
        </Text>
      }
      // About a screen at first, and some five screens' worth while scrolling.
      initialNumToRender={15}
      maxToRenderPerBatch={15}
      windowSize={5}
      style={[styles.grid, scrollsBothWays]}
      contentContainerStyle={[
        styles.content,
        { minWidth: NAME_WIDTH + week.length * DAY_MIN_WIDTH, paddingBottom: bottomPadding },
      ]}
    />
  );
}

function HeadingRow({ week, onAdd }: { week: readonly Date[]; onAdd?: (date: Date) => void }) {
  return (
    <View role="row" accessible {...ariaIndex({ 'aria-rowindex': 1 })} style={styles.headingRow}>
      <View
        role="columnheader"
        accessible
        style={[styles.nameCell, styles.headingCell, stickyLeft, styles.corner]}
      >
        <Text style={styles.headingDay}>Karyawan</Text>
      </View>
      {week.map((date) => {
        const color = sameDate(date, today()) ? kalvoraColors.primary : kalvoraColors.muted;
        const day = idHariSingkat(date);
        return (
          <View
            key={date.getTime()}
            role="columnheader"
            accessible
            aria-label={dayColumnLabel(date)}
            style={[styles.dayCell, styles.headingCell]}
          >
            <View style={styles.fill}>
              <Text style={[styles.headingDay, { color }]}>{day}</Text>
              <Text style={[styles.headingDate, { color }]}>
                {dayColumnLabel(date).slice(day.length + 1)}
              </Text>
            </View>
            {onAdd && (
              <IconHint title={`Tambah jadwal ${day}`}>
                <IconButton
                  icon={paperIcon('plus')}
                  size={16}
                  accessibilityLabel={`Tambah jadwal ${day}`}
                  onPress={() => onAdd(date)}
                />
              </IconHint>
            )}
          </View>
        );
      })}
    </View>
  );
}

// Rows are drawn again as the list scrolls; one whose data is the same need not be.
const GridRow = memo(function GridRow({
  row,
  index,
  week,
  actions,
}: {
  row: ScheduleRow;
  index: number;
  week: readonly Date[];
  actions: ScheduleActions;
}) {
  const { employee } = row;
  return (
    <View role="row" accessible {...ariaIndex({ 'aria-rowindex': index + 2 })} style={styles.row}>
      <View
        role="rowheader"
        accessible
        aria-label={employee.label}
        style={[styles.nameCell, stickyLeft]}
      >
        <Text numberOfLines={1} style={styles.name}>
          {employee.name}
        </Text>
        {employee.employeeCode ? (
          <Text numberOfLines={1} variant="bodySmall" style={styles.muted}>
            {employee.employeeCode}
          </Text>
        ) : null}
      </View>
      {week.map((date, i) => (
        <DayCell
          key={date.getTime()}
          date={date}
          who={employee.name}
          assignment={row.days[i]}
          actions={actions}
        />
      ))}
    </View>
  );
});

function DayCell({
  date,
  who,
  assignment,
  actions,
}: {
  date: Date;
  who: string;
  assignment: ShiftAssignment | undefined;
  actions: ScheduleActions;
}) {
  const day = dayColumnLabel(date);
  const { onAdd, onEdit, onDelete } = actions;
  const shift = assignment?.shift;
  const colors = shift && shiftColors(shift);
  const content = shift ? (
    <View style={[styles.pill, { backgroundColor: withOpacity(colors!.color, 0.12) }]}>
      <Text numberOfLines={1} style={[styles.shiftName, { color: colors!.ink }]}>
        {shift.name}
      </Text>
      <Text numberOfLines={1} style={[styles.shiftTime, { color: colors!.ink }]}>
        {shift.rangeLabel}
      </Text>
    </View>
  ) : (
    <Text style={styles.dash}>–</Text>
  );
  const text = shift ? `${shift.name} (${shift.rangeLabel})` : 'Belum ada jadwal';
  // The same actions as the phone's cards: a filled day opens its assignment, an empty one the
  // form preset to that day.
  const press = assignment ? onEdit && (() => onEdit(assignment)) : onAdd && (() => onAdd(date));
  return (
    <View role="cell" accessible aria-label={press ? undefined : text} style={styles.dayCell}>
      {press ? (
        <Pressable
          role="button"
          // In a browser the cell is named by its own words, under its row's and column's headers.
          aria-label={assignment ? tileLabel(`${who}, ${day}: ${text}`) : `Tambah jadwal ${day}`}
          onPress={press}
          // react-native-web also tells whether the mouse is over it.
          style={(state) => [
            styles.cellButton,
            ((state as { hovered?: boolean }).hovered || state.pressed) && styles.hovered,
          ]}
        >
          {content}
        </Pressable>
      ) : (
        <View style={styles.cellButton}>{content}</View>
      )}
      {assignment && (onEdit || onDelete) && (
        <CellMenu
          label={`Menu jadwal ${who}, ${day}`}
          onEdit={onEdit && (() => onEdit(assignment))}
          onDelete={onDelete && (() => onDelete(assignment))}
        />
      )}
    </View>
  );
}

/** "Ubah" and "Hapus" of one cell; a light button until opened, as a table holds hundreds. */
function CellMenu({
  label,
  onEdit,
  onDelete,
}: {
  label: string;
  onEdit?: () => void;
  onDelete?: () => void;
}) {
  const [open, setOpen] = useState(false);
  const anchor = (
    <Pressable
      role="button"
      aria-label={label}
      onPress={() => setOpen(true)}
      hitSlop={4}
      style={styles.menuButton}
    >
      <DecorativeIcon name="dots-vertical" size={18} color={kalvoraColors.muted} />
    </Pressable>
  );
  // Mounted only while open, as the tiles' menus are: a closed one would still animate.
  if (!open) return anchor;
  const choose = (action: () => void) => () => {
    setOpen(false);
    action();
  };
  return (
    <Menu visible onDismiss={() => setOpen(false)} anchor={anchor}>
      {onEdit && <Menu.Item title="Ubah" accessibilityLabel="Ubah" onPress={choose(onEdit)} />}
      {onDelete && (
        <Menu.Item title="Hapus" accessibilityLabel="Hapus" onPress={choose(onDelete)} />
      )}
    </Menu>
  );
}

const cell: ViewStyle = {
  borderColor: kalvoraColors.outline,
  borderRightWidth: StyleSheet.hairlineWidth,
  borderBottomWidth: StyleSheet.hairlineWidth,
};

const styles = StyleSheet.create({
  grid: { flex: 1, backgroundColor: kalvoraColors.surface },
  content: { flexGrow: 1 },
  fill: { flex: 1 },
  headingRow: {
    flexDirection: 'row',
    height: HEADER_HEIGHT,
    backgroundColor: kalvoraColors.surface,
  },
  headingCell: { ...cell, borderBottomWidth: 1, backgroundColor: kalvoraColors.greySurface },
  corner: { zIndex: 2 },
  headingDay: { fontFamily: kalvoraFontFamily.bold, fontSize: 13, color: kalvoraColors.muted },
  headingDate: { fontFamily: kalvoraFontFamily.medium, fontSize: 12 },
  row: { flexDirection: 'row', height: ROW_HEIGHT },
  nameCell: {
    ...cell,
    width: NAME_WIDTH,
    justifyContent: 'center',
    paddingHorizontal: 12,
    backgroundColor: kalvoraColors.surface,
  },
  name: { fontFamily: kalvoraFontFamily.semiBold, fontSize: 14, color: kalvoraColors.ink },
  muted: { color: kalvoraColors.muted },
  dayCell: {
    ...cell,
    flex: 1,
    minWidth: DAY_MIN_WIDTH,
    flexDirection: 'row',
    alignItems: 'center',
    paddingLeft: 6,
  },
  cellButton: {
    flex: 1,
    alignSelf: 'stretch',
    justifyContent: 'center',
    paddingVertical: 6,
    borderRadius: 8,
  },
  hovered: { backgroundColor: kalvoraColors.greySurface },
  pill: { borderRadius: 8, paddingHorizontal: 8, paddingVertical: 3 },
  shiftName: { fontFamily: kalvoraFontFamily.semiBold, fontSize: 12, lineHeight: 16 },
  shiftTime: { fontFamily: kalvoraFontFamily.medium, fontSize: 11, lineHeight: 14 },
  dash: { color: kalvoraColors.muted, paddingHorizontal: 8, fontSize: 14 },
  menuButton: { width: 24, height: 32, alignItems: 'center', justifyContent: 'center' },
  none: { padding: 16, color: kalvoraColors.muted },
});
