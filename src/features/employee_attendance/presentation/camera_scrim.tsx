import { useId } from 'react';
import { StyleSheet } from 'react-native';
import Svg, { Defs, LinearGradient, Rect, Stop } from 'react-native-svg';

/** Black behind the camera screens' texts: white text on it reads over a white picture. */
export const CAMERA_SCRIM = 'rgba(0, 0, 0, 0.6)';
const SCRIM_OPACITY = 0.6;
const FADE_HEIGHT = 40;

/**
 * The soft edge of a scrim band: a strip that goes from the band's darkness to clear, towards
 * the middle of the picture (`clearAt`).
 */
export function ScrimFade({ clearAt }: { clearAt: 'top' | 'bottom' }) {
  // SVG ids are global on the web: each strip names its own gradient.
  const id = `camera-scrim-${useId().replace(/[^\w-]/g, '')}`;
  const [top, bottom] = clearAt === 'bottom' ? [SCRIM_OPACITY, 0] : [0, SCRIM_OPACITY];
  return (
    <Svg
      width="100%"
      height={FADE_HEIGHT}
      style={styles.fade}
      pointerEvents="none"
      importantForAccessibility="no-hide-descendants"
      accessibilityElementsHidden
    >
      <Defs>
        <LinearGradient id={id} x1="0" y1="0" x2="0" y2="1">
          <Stop offset={0} stopColor="#000000" stopOpacity={top} />
          <Stop offset={1} stopColor="#000000" stopOpacity={bottom} />
        </LinearGradient>
      </Defs>
      <Rect width="100%" height="100%" fill={`url(#${id})`} />
    </Svg>
  );
}

const styles = StyleSheet.create({ fade: { alignSelf: 'stretch' } });
