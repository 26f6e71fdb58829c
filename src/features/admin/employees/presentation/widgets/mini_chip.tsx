import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { kalvoraFontFamily, withOpacity } from '@/shell/theme';
import { DecorativeIcon } from '@/shell/widgets/decorative_icon';
import { type IconName } from '@/shell/widgets/paper_icon';

/**
 * A small tinted label with its icon, as on the employee tiles: tint and icon in `color`, the
 * words in `ink`, a darker shade of it that reads on the tint.
 */
export function MiniChip({
  label,
  color,
  ink,
  icon,
}: {
  label: string;
  color: string;
  ink: string;
  icon: IconName;
}) {
  return (
    <View style={[styles.miniChip, { backgroundColor: withOpacity(color, 0.12) }]}>
      <DecorativeIcon name={icon} size={12} color={color} />
      <Text style={[styles.miniChipText, { color: ink }]}>{label}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  miniChip: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 4,
    borderRadius: 999,
    paddingHorizontal: 8,
    paddingVertical: 2,
  },
  miniChipText: { fontSize: 11, fontFamily: kalvoraFontFamily.semiBold },
});
