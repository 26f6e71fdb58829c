import type { StyleProp, ViewStyle } from 'react-native';
import { StyleSheet } from 'react-native';
import { ActivityIndicator, Button } from 'react-native-paper';

import { kalvoraComponentStyles, useKalvoraTheme } from '../theme';

type Props = {
  label: string;
  busy: boolean;
  /** Off for another reason than a save in flight (nothing to save yet). */
  disabled?: boolean;
  onPress: () => void;
  style?: StyleProp<ViewStyle>;
};

/**
 * The full-width, 52-high primary button of a form. While busy it is disabled and shows a small
 * white progress circle in place of its label, on the primary colour rather than the grey of a
 * disabled button, where white would barely show.
 */
export function SubmitButton({ label, busy, disabled = false, onPress, style }: Props) {
  const { colors } = useKalvoraTheme();
  return (
    <Button
      mode="contained"
      accessibilityLabel={label}
      onPress={onPress}
      disabled={busy || disabled}
      style={[
        kalvoraComponentStyles.button.style,
        style,
        busy && { backgroundColor: colors.primary },
      ]}
      contentStyle={styles.content}
      labelStyle={kalvoraComponentStyles.button.labelStyle}
    >
      {busy ? <ActivityIndicator size={18} color={colors.onPrimary} /> : label}
    </Button>
  );
}

const styles = StyleSheet.create({ content: { height: 52 } });
