import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { kalvoraColors, kalvoraFontFamily, withOpacity } from '@/shell/theme';

import type { ShiftDefinition } from '../domain/shift';

/**
 * A shift's colours wherever it is drawn: the second stands apart in the lighter blue (its words
 * a darker shade of it, to read on the tint); every other shares the deep one.
 */
export function shiftColors(shift: ShiftDefinition): { color: string; ink: string } {
  return shift.code === 'shift_2'
    ? { color: kalvoraColors.accent, ink: kalvoraColors.accentText }
    : { color: kalvoraColors.primary, ink: kalvoraColors.primary };
}

/** A small pill naming a shift with its hours: "Pagi (07.00-15.00)". */
export function ShiftBadge({ shift }: { shift: ShiftDefinition }) {
  const { color, ink } = shiftColors(shift);
  return (
    <View testID="shift-badge" style={[styles.pill, { backgroundColor: withOpacity(color, 0.12) }]}>
      <Text style={[styles.label, { color: ink }]}>{`${shift.name} (${shift.rangeLabel})`}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  pill: {
    alignSelf: 'flex-start',
    borderRadius: 8,
    paddingHorizontal: 8,
    paddingVertical: 3,
  },
  label: { fontFamily: kalvoraFontFamily.semiBold, fontSize: 12, lineHeight: 16 },
});
