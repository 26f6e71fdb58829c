import { type ReactElement, useMemo, useState } from 'react';
import {
  type LayoutChangeEvent,
  Platform,
  type RefreshControlProps,
  SectionList,
  StyleSheet,
  type TextProps,
  View,
} from 'react-native';
import { IconButton, Text, TouchableRipple } from 'react-native-paper';

import { idHariSingkat, idTanggalSingkat, sameDate, today } from '@/core/util/id_date';
import { kalvoraColors, kalvoraComponentStyles, kalvoraFontFamily } from '@/shell/theme';
import { IconHint } from '@/shell/widgets/icon_hint';
import { paperIcon } from '@/shell/widgets/paper_icon';
import { TileMenu } from '@/shell/widgets/tile_menu';

import type { ShiftAssignment } from '../domain/shift';

import type { DaySectionData } from './schedule_rows';
import { ShiftBadge } from './shift_badge';

/** What a day and its cards offer; none of them for a read-only account. */
export interface ScheduleActions {
  /** Opens the form on `date`, or on today without one. */
  onAdd?: (date?: Date) => void;
  onEdit?: (assignment: ShiftAssignment) => void;
  onDelete?: (assignment: ShiftAssignment) => void;
}

/**
 * The phone's week: a section per day whose heading stays on top while its cards scroll under
 * it. Only the cards near the screen are drawn, so a day of hundreds scrolls as one of ten.
 */
export function ScheduleDayList({
  sections,
  actions,
  header,
  empty,
  refreshControl,
  bottomPadding,
}: {
  sections: readonly DaySectionData[];
  actions: ScheduleActions;
  header?: ReactElement;
  /** Shown instead of the days while there are none (the first load, a failure). */
  empty?: ReactElement;
  refreshControl?: ReactElement<RefreshControlProps>;
  bottomPadding: number;
}) {
  const rows = useSectionLayout(sections);
  return (
    <SectionList
      sections={sections}
      keyExtractor={(a) => String(a.id)}
      stickySectionHeadersEnabled
      renderSectionHeader={({ section }) => (
        <DayHeader
          date={section.date}
          empty={section.data.length === 0}
          allFiltered={section.allFiltered}
          onAdd={actions.onAdd}
          onLayout={rows.measure}
        />
      )}
      renderItem={({ item }) => (
        <View
          style={styles.cardSlot}
          onLayout={(e) => rows.measure(item.notes ? 'notedCard' : 'card', e)}
        >
          <AssignmentCard
            assignment={item}
            onEdit={actions.onEdit && (() => actions.onEdit!(item))}
            onDelete={actions.onDelete && (() => actions.onDelete!(item))}
          />
        </View>
      )}
      // Rows of known heights: a jump to the end of a week of hundreds renders only the rows
      // there, instead of measuring its way down through every day before.
      getItemLayout={(_, index) => rows.layout(index)}
      ListHeaderComponent={
        <View style={styles.top} onLayout={rows.measureTop}>
          {header}
        </View>
      }
      ListEmptyComponent={empty}
      // Seven headings and a screen of cards at first; the rest as the list scrolls.
      initialNumToRender={24}
      windowSize={7}
      refreshControl={refreshControl}
      alwaysBounceVertical
      contentContainerStyle={[styles.content, { paddingBottom: bottomPadding }]}
    />
  );
}

// Under the page's own title; a browser reads the level, which React Native has no prop for.
const dayHeadingLevel = (Platform.OS === 'web' ? { 'aria-level': 2 } : {}) as TextProps;

type RowKind = 'header' | 'emptyHeader' | 'card' | 'notedCard' | 'footer';

// Until the first of each kind is drawn and measured.
const START_HEIGHTS: Record<RowKind, number> = {
  header: 48,
  emptyHeader: 72,
  card: 88,
  notedCard: 110,
  footer: 0,
};

/**
 * The list's rows as the section list counts them (each day: its heading, its cards, an empty
 * footer), with the height of each kind as last measured.
 */
function useSectionLayout(sections: readonly DaySectionData[]) {
  const [heights, setHeights] = useState(START_HEIGHTS);
  const [top, setTop] = useState(0);
  const kinds = useMemo(
    () =>
      sections.flatMap((s): RowKind[] => [
        s.data.length > 0 ? 'header' : 'emptyHeader',
        ...s.data.map((a): RowKind => (a.notes ? 'notedCard' : 'card')),
        'footer',
      ]),
    [sections],
  );
  const offsets = useMemo(() => {
    const sums = [0];
    for (const kind of kinds) sums.push(sums[sums.length - 1]! + heights[kind]);
    return sums;
  }, [kinds, heights]);
  const measure = (kind: RowKind, e: LayoutChangeEvent) => {
    const height = e.nativeEvent.layout.height;
    if (height > 0 && Math.abs(height - heights[kind]) > 0.5) {
      setHeights((h) => ({ ...h, [kind]: height }));
    }
  };
  const measureTop = (e: LayoutChangeEvent) => setTop(e.nativeEvent.layout.height);
  const layout = (index: number) => ({
    length: heights[kinds[index] ?? 'footer'],
    offset: top + (offsets[index] ?? 0),
    index,
  });
  return { measure, measureTop, layout };
}

function DayHeader({
  date,
  empty,
  allFiltered,
  onAdd,
  onLayout,
}: {
  date: Date;
  empty: boolean;
  allFiltered: boolean;
  onAdd?: (date: Date) => void;
  onLayout: (kind: RowKind, e: LayoutChangeEvent) => void;
}) {
  const day = idHariSingkat(date);
  const isToday = sameDate(date, today());
  return (
    // Opaque: the cards scroll under it while it sticks.
    <View
      testID={`day-${idTanggalSingkat(date)}`}
      style={styles.header}
      onLayout={(e) => onLayout(empty ? 'emptyHeader' : 'header', e)}
    >
      <View style={styles.headerLine}>
        <Text
          accessibilityRole="header"
          {...dayHeadingLevel}
          style={[styles.title, { color: isToday ? kalvoraColors.primary : kalvoraColors.muted }]}
        >
          {`${day}, ${idTanggalSingkat(date)}`}
        </Text>
        {onAdd && (
          <IconHint title={`Tambah jadwal ${day}`}>
            <IconButton
              icon={paperIcon('plus')}
              size={18}
              accessibilityLabel={`Tambah jadwal ${day}`}
              onPress={() => onAdd(date)}
            />
          </IconHint>
        )}
      </View>
      {empty && (
        <Text variant="bodySmall" style={[kalvoraComponentStyles.mutedText, styles.emptyText]}>
          {allFiltered ? 'Tidak ada karyawan cocok.' : 'Belum ada jadwal'}
        </Text>
      )}
    </View>
  );
}

function AssignmentCard({
  assignment,
  onEdit,
  onDelete,
}: {
  assignment: ShiftAssignment;
  onEdit?: () => void;
  onDelete?: () => void;
}) {
  return (
    <View testID={`assignment-${assignment.id}`} style={styles.card}>
      <TouchableRipple
        onPress={onEdit}
        disabled={!onEdit}
        accessibilityRole={onEdit ? 'button' : undefined}
        style={styles.cardBody}
      >
        <View style={styles.cardLines}>
          <Text style={styles.name}>{assignment.employee.name}</Text>
          <ShiftBadge shift={assignment.shift} />
          {assignment.notes ? (
            <Text variant="bodySmall" numberOfLines={1} ellipsizeMode="tail">
              {assignment.notes}
            </Text>
          ) : null}
        </View>
      </TouchableRipple>
      <TileMenu label="Menu jadwal" editTitle="Ubah" onEdit={onEdit} onDelete={onDelete} />
    </View>
  );
}

const styles = StyleSheet.create({
  content: { flexGrow: 1 },
  top: { paddingTop: 8 },
  header: {
    backgroundColor: kalvoraColors.pageBackground,
    paddingHorizontal: 16,
    paddingTop: 8,
    paddingBottom: 4,
  },
  headerLine: { flexDirection: 'row', alignItems: 'center', minHeight: 36 },
  title: { flex: 1, fontFamily: kalvoraFontFamily.bold, fontSize: 14 },
  emptyText: { paddingBottom: 8 },
  cardSlot: { paddingHorizontal: 16, paddingBottom: 8 },
  card: {
    flexDirection: 'row',
    alignItems: 'flex-start',
    backgroundColor: kalvoraColors.surface,
    borderColor: kalvoraColors.outline,
    borderWidth: 1,
    borderRadius: 12,
    overflow: 'hidden',
  },
  cardBody: { flex: 1 },
  cardLines: { padding: 12, gap: 6 },
  name: { fontFamily: kalvoraFontFamily.semiBold, fontSize: 15 },
});
