import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { kalvoraColors, kalvoraFontFamily, withOpacity } from '@/shell/theme';

import type { ShiftDefinition } from '../domain/shift';

// The second shift stands apart in the lighter blue; every other shares the deep one.
function colorOf(shift: ShiftDefinition): string {
  return shift.code === 'shift_2' ? kalvoraColors.accent : kalvoraColors.primary;
}

/** A small pill naming a shift with its hours: "Pagi (07.00-15.00)". */
export function ShiftBadge({ shift }: { shift: ShiftDefinition }) {
  const color = colorOf(shift);
  return (
    <View testID="shift-badge" style={[styles.pill, { backgroundColor: withOpacity(color, 0.12) }]}>
      <Text style={[styles.label, { color }]}>{`${shift.name} (${shift.rangeLabel})`}</Text>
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
