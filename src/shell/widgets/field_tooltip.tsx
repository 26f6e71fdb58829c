import { useEffect, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { useKalvoraTheme } from '../theme';

const LINGER_MS = 1500;

/**
 * A tooltip for an icon inside a text field, shown on long press (phone) or hover (browser).
 * Paper's Tooltip cannot wrap such an icon: the field takes only its own icon element there.
 * Spread `triggers` on the icon and render `<FieldTooltip>` in a row with `zIndex: 1`.
 */
export function useFieldTooltip() {
  const [shown, setShown] = useState(false);
  const hideTimer = useRef<ReturnType<typeof setTimeout>>(undefined);
  useEffect(() => () => clearTimeout(hideTimer.current), []);
  const show = () => {
    clearTimeout(hideTimer.current);
    setShown(true);
  };
  const hide = (afterMs: number) => {
    clearTimeout(hideTimer.current);
    hideTimer.current = setTimeout(() => setShown(false), afterMs);
  };
  return {
    shown,
    triggers: {
      onLongPress: show,
      onPressOut: () => hide(LINGER_MS),
      onHoverIn: show,
      onHoverOut: () => hide(0),
    },
  };
}

/** The tooltip bubble, under the right end of the field above it. */
export function FieldTooltip({ text }: { text: string }) {
  const { colors, fonts } = useKalvoraTheme();
  return (
    <View pointerEvents="none" style={[styles.tooltip, { backgroundColor: colors.onSurface }]}>
      <Text
        accessibilityLiveRegion="polite"
        numberOfLines={1}
        style={[fonts.labelLarge, { color: colors.surface }]}
      >
        {text}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  tooltip: {
    position: 'absolute',
    right: 0,
    top: 64,
    height: 32,
    justifyContent: 'center',
    paddingHorizontal: 16,
    borderRadius: 4,
  },
});
