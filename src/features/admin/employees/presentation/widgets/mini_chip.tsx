import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { kalvoraFontFamily, withOpacity } from '@/shell/theme';
import { type IconName } from '@/shell/widgets/paper_icon';

/** A small tinted label with its icon, as on the employee tiles. */
export function MiniChip({ label, color, icon }: { label: string; color: string; icon: IconName }) {
  return (
    <View style={[styles.miniChip, { backgroundColor: withOpacity(color, 0.12) }]}>
      <MaterialCommunityIcons name={icon} size={12} color={color} />
      <Text style={[styles.miniChipText, { color }]}>{label}</Text>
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
