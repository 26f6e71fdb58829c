import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { kalvoraColors, kalvoraFontFamily, withOpacity } from '@/shell/theme';
import { DecorativeIcon } from '@/shell/widgets/decorative_icon';

import { LeaveType } from '../domain/leave_type';

// An absence without a reason stands out in red; every permitted one shares the light blue.
function appearanceOf(type: LeaveType) {
  // The words take a darker shade of the hue, to read on its tint.
  return type === LeaveType.alpa
    ? { color: kalvoraColors.error, ink: kalvoraColors.errorText, icon: 'close-circle' as const }
    : {
        color: kalvoraColors.accent,
        ink: kalvoraColors.accentText,
        icon: 'calendar-text' as const,
      };
}

/** A small pill naming the absence type in its colour. */
export function LeaveTypeBadge({ type }: { type: LeaveType }) {
  const { color, ink, icon } = appearanceOf(type);
  return (
    <View
      testID="leave-type-badge"
      style={[styles.pill, { backgroundColor: withOpacity(color, 0.12) }]}
    >
      <View importantForAccessibility="no-hide-descendants" accessibilityElementsHidden>
        <DecorativeIcon name={icon} size={14} color={color} />
      </View>
      <Text style={[styles.label, { color: ink }]}>{type.label}</Text>
    </View>
  );
}

/**
 * `flex-start` keeps the pill as wide as its content in a column parent, and a radius far above
 * half its height rounds the ends fully.
 */
const styles = StyleSheet.create({
  pill: {
    flexDirection: 'row',
    alignItems: 'center',
    alignSelf: 'flex-start',
    gap: 4,
    borderRadius: 999,
    paddingHorizontal: 8,
    paddingVertical: 3,
  },
  label: { fontFamily: kalvoraFontFamily.semiBold, fontSize: 12, lineHeight: 16 },
});
