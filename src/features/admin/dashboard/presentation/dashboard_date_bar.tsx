/*
 * Lets the user move the dashboard's date by one day or pick it from a calendar. The chosen day
 * lives in a shared provider, not in this component: the bar watches it, and the arrows and the
 * calendar write it through one setter that caps it at today. Only whether the calendar is open is
 * local state.
 */
import { useState } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { IconButton, Text } from 'react-native-paper';
import { DatePickerModal, id, registerTranslation } from 'react-native-paper-dates';

import { useContainer, useWatch } from '@/core/providers';
import { addDays, idHariTanggal, midnightOf, sameDate, today } from '@/core/util/id_date';
import { kalvoraFontFamily, useKalvoraTheme } from '@/shell/theme';
import { DecorativeIcon } from '@/shell/widgets/decorative_icon';
import { IconHint } from '@/shell/widgets/icon_hint';

import { dashboardDateProvider } from '../application/dashboard_providers';

// Runs once when the module loads, before the picker can render; the key must match the locale
// given to the picker below.
registerTranslation('id', id);

const DAY_MS = 24 * 60 * 60 * 1000;
/**
 * Months count from zero, so this is 1 January 2025 in local time, the first day the calendar
 * offers.
 */
const EARLIEST = new Date(2025, 0, 1);

// Rounded, not truncated: a day across a DST change is 23 or 25 hours long.
/** How far back a day lies, for the bar's first line. */
export function relativeDayLabel(day: Date, now: Date = today()): string {
  // Only the day is brought to midnight here, so now must already be one: at 18:00, yesterday
  // would come out as 1.75 and round to 2. A 23-hour day gives 0.96 and still rounds to 1.
  const d = Math.round((now.getTime() - midnightOf(day).getTime()) / DAY_MS);
  if (d === 1) return 'Kemarin';
  if (d >= 2 && d <= 6) return `${d} hari lalu`;
  // Seven days or more end up here, but so do zero and future days, which is why the bar handles
  // today before calling this.
  return 'Riwayat';
}

/** The dashboard's day selector: step back and forth or pick, never beyond today. */
export function DashboardDateBar() {
  const { colors } = useKalvoraTheme();
  const container = useContainer();
  const chosen = useWatch(dashboardDateProvider);
  const [picking, setPicking] = useState(false);
  // Taken anew on each render; the label, the disabled arrow and the calendar's last day all use
  // this same value.
  const now = today();
  const isToday = sameDate(chosen, now);
  const relative = isToday ? 'Hari ini' : relativeDayLabel(chosen, now);

  const setDate = (d: Date) => {
    // Read again at the tap, since the bar may have been rendered before midnight. A later day is
    // replaced by today, and the result is stored as a midnight so that the time of day is
    // dropped.
    const limit = today();
    container.set(dashboardDateProvider, midnightOf(d > limit ? limit : d));
  };

  // IconButton calls the returned function with its own size and colour, so the arrow follows the
  // button's disabled look.
  const chevron = (name: 'chevron-left' | 'chevron-right') =>
    function Chevron({ size, color }: { size: number; color: string }) {
      return <DecorativeIcon name={name} size={size} color={color} />;
    };

  return (
    <View style={[styles.bar, { backgroundColor: colors.surface, borderColor: colors.outline }]}>
      <IconHint title="Hari sebelumnya">
        <IconButton
          icon={chevron('chevron-left')}
          accessibilityLabel="Hari sebelumnya"
          onPress={() => setDate(addDays(chosen, -1))}
        />
      </IconHint>
      <Pressable
        accessibilityRole="button"
        // What it does, then the day it shows, in the words it shows it.
        accessibilityLabel={`Pilih tanggal: ${relative}, ${idHariTanggal(chosen)}`}
        onPress={() => setPicking(true)}
        style={styles.middle}
      >
        {/* One text of two lines: its words stay apart where a browser joins two texts. */}
        <Text style={styles.lines}>
          <Text style={[styles.relative, { color: colors.accentText }]}>{relative}</Text>
          {'\n'}
          <Text style={styles.date}>{idHariTanggal(chosen)}</Text>
        </Text>
      </Pressable>
      <IconHint title="Hari berikutnya">
        <IconButton
          icon={chevron('chevron-right')}
          accessibilityLabel="Hari berikutnya"
          disabled={isToday}
          onPress={() => setDate(addDays(chosen, 1))}
        />
      </IconHint>
      <DatePickerModal
        locale="id"
        mode="single"
        visible={picking}
        label="Pilih tanggal"
        date={chosen}
        validRange={{ startDate: EARLIEST, endDate: now }}
        startWeekOnMonday
        onDismiss={() => setPicking(false)}
        onConfirm={({ date }) => {
          setPicking(false);
          // The picker may confirm without a date; the chosen day then stays as it was.
          if (date) setDate(date);
        }}
      />
    </View>
  );
}

/**
 * The middle part takes all the width between the arrows, so the whole stretch opens the calendar,
 * not just the words.
 */
const styles = StyleSheet.create({
  bar: {
    flexDirection: 'row',
    alignItems: 'center',
    borderRadius: 14,
    borderWidth: StyleSheet.hairlineWidth,
    paddingVertical: 2,
  },
  middle: { flex: 1, alignItems: 'center', paddingVertical: 6 },
  lines: { textAlign: 'center' },
  relative: { fontFamily: kalvoraFontFamily.semiBold, fontSize: 13, lineHeight: 18 },
  date: { fontFamily: kalvoraFontFamily.semiBold, fontSize: 15, lineHeight: 22 },
});
