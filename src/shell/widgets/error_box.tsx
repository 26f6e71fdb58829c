import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { useKalvoraTheme } from '../theme';

import { DecorativeIcon } from './decorative_icon';

type Props = { message: string };

/** The red-edged error card of the forms; long messages wrap beside the icon. */
export function ErrorBox({ message }: Props) {
  const { colors } = useKalvoraTheme();
  return (
    <View
      accessible
      accessibilityRole="alert"
      accessibilityLiveRegion="polite"
      style={[
        styles.card,
        { backgroundColor: colors.errorBackground, borderLeftColor: colors.error },
      ]}
    >
      <View importantForAccessibility="no-hide-descendants" accessibilityElementsHidden>
        <DecorativeIcon name="alert-circle-outline" size={20} color={colors.error} />
      </View>
      <Text variant="bodyMedium" style={[styles.message, { color: colors.errorText }]}>
        {message}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  card: {
    flexDirection: 'row',
    alignItems: 'flex-start',
    borderRadius: 12,
    borderLeftWidth: 3,
    paddingVertical: 12,
    paddingHorizontal: 12,
  },
  message: { flex: 1, marginLeft: 10 },
});
