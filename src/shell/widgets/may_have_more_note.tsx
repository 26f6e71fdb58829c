import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import type { Listed } from '@/core/network/repository';

import { kalvoraColors, withOpacity } from '../theme';

import { DecorativeIcon } from './decorative_icon';

export const MAY_HAVE_MORE_TEXT =
  'Daftar ini mungkin belum lengkap: server tidak memberi info halaman berikutnya.';

/** Above a list the server may have cut short; nothing for a list known to be whole. */
export function MayHaveMoreNote({ rows }: { rows: unknown }) {
  if (!Array.isArray(rows) || !(rows as Listed<unknown>).mayHaveMore) return null;
  return (
    <View accessible accessibilityRole="alert" style={styles.note}>
      <View importantForAccessibility="no-hide-descendants" accessibilityElementsHidden>
        <DecorativeIcon name="information-outline" size={18} color={kalvoraColors.waiting} />
      </View>
      <Text variant="bodySmall" style={styles.text}>
        {MAY_HAVE_MORE_TEXT}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  note: {
    flexDirection: 'row',
    alignItems: 'flex-start',
    gap: 8,
    padding: 10,
    marginBottom: 8,
    borderRadius: 10,
    backgroundColor: withOpacity(kalvoraColors.waiting, 0.1),
  },
  text: { flex: 1, color: kalvoraColors.ink },
});
