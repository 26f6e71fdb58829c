import { memo, useEffect, useState } from 'react';
import {
  Animated,
  Easing,
  Platform,
  Pressable,
  StyleSheet,
  useWindowDimensions,
  View,
} from 'react-native';
import { Text } from 'react-native-paper';
import Svg, { Circle } from 'react-native-svg';

import { useReduceMotion } from '@/core/platform/reduce_motion';

import { useKalvoraTheme, withOpacity } from '../theme';

import { DecorativeIcon } from './decorative_icon';

/** Margin around the circle inside the component's square. */
const MARGIN = 26;
const PRESS_SCALE = 0.96;
const PRESS_MS = 110;
const RIPPLE_MS = 460;
const RING_INSET = 14;
// Native driving is unavailable on web.
const nativeDriver = Platform.OS !== 'web';

/** Circle diameter for a screen's shortest side: half of it, kept within 150..200. */
export function scanButtonDiameter(shortestSide: number): number {
  return Math.min(200, Math.max(150, shortestSide * 0.5));
}

type Props = {
  label: string;
  onTap: () => void;
};

/** The large round scan button of the employee home, with a ripple on tap. */
export function ScanButton({ label, onTap }: Props) {
  const { colors } = useKalvoraTheme();
  const { width, height } = useWindowDimensions();
  const reduceMotion = useReduceMotion();
  const d = scanButtonDiameter(Math.min(width, height));
  const side = d + 2 * MARGIN;

  const [scale] = useState(() => new Animated.Value(1));
  // Eased ripple progress: 0 idle, rising to 1 over one ripple.
  const [ripple] = useState(() => new Animated.Value(0));

  useEffect(() => () => ripple.stopAnimation(), [ripple]);

  const pressTo = (toValue: number) =>
    Animated.timing(scale, { toValue, duration: PRESS_MS, useNativeDriver: nativeDriver }).start();

  const onPress = () => {
    if (!reduceMotion) {
      ripple.stopAnimation();
      ripple.setValue(0);
      Animated.timing(ripple, {
        toValue: 1,
        duration: RIPPLE_MS,
        easing: Easing.out(Easing.ease), // the standard ease-out, cubic (0, 0, 0.58, 1)
        // The rings repaint from a JS listener, so this one stays off the native driver.
        useNativeDriver: false,
      }).start();
    }
    onTap();
  };

  return (
    <View testID="scan-button" style={[styles.square, { width: side, height: side }]}>
      <View pointerEvents="none" style={[styles.rings, { top: MARGIN, left: MARGIN }]}>
        <Rings progress={ripple} size={d} color={colors.accent} />
      </View>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={label}
        onPressIn={() => pressTo(PRESS_SCALE)}
        onPressOut={() => pressTo(1)}
        onPress={onPress}
        style={{ width: d, height: d }}
      >
        <Animated.View
          style={[
            styles.circle,
            {
              borderRadius: d / 2,
              backgroundColor: colors.primary,
              boxShadow: `0px 14px 24px ${withOpacity(colors.primary, 0.28)}`,
              transform: [{ scale }],
            },
          ]}
        >
          <DecorativeIcon name="qrcode-scan" size={40} color={colors.onPrimary} />
          <Text variant="titleMedium" style={[styles.label, { color: colors.onPrimary }]}>
            {label}
          </Text>
        </Animated.View>
      </Pressable>
    </View>
  );
}

type RingsProps = { progress: Animated.Value; size: number; color: string };

/** The fixed ring and, during a ripple, the growing fading one; repainted as progress moves. */
const Rings = memo(function Rings({ progress, size, color }: RingsProps) {
  const [e, setE] = useState(0);
  useEffect(() => {
    const id = progress.addListener(({ value }) => setE(value));
    return () => progress.removeListener(id);
  }, [progress]);

  const c = size / 2;
  const base = size / 2 - RING_INSET;
  return (
    <Svg width={size} height={size}>
      <Circle
        cx={c}
        cy={c}
        r={base}
        stroke={color}
        strokeOpacity={0.3}
        strokeWidth={1.5}
        fill="none"
      />
      {e > 0 && e < 1 && (
        <Circle
          testID="scan-button-ripple"
          cx={c}
          cy={c}
          r={base + RING_INSET * e}
          stroke={color}
          strokeOpacity={(1 - e) * 0.5}
          strokeWidth={2}
          fill="none"
        />
      )}
    </Svg>
  );
});

const styles = StyleSheet.create({
  square: { alignItems: 'center', justifyContent: 'center' },
  rings: { position: 'absolute' },
  circle: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 16 },
  label: { marginTop: 8, textAlign: 'center' },
});
