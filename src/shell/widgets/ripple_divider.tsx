import { memo, useMemo, useState } from 'react';
import { type LayoutChangeEvent, View } from 'react-native';
import Svg, { Path } from 'react-native-svg';

import { kalvoraColors } from '../theme';

type Props = {
  height?: number;
  color?: string;
  waves?: number;
};

/**
 * One wavy line across a strip `width` × `height`: 2 × `waves` half-waves from the left edge on
 * the middle line, bulging alternately up and down by height / 2 − 1.
 */
export function ripplePath(width: number, height: number, waves: number): string {
  const mid = height / 2;
  const halves = Math.max(0, Math.floor(waves)) * 2;
  const step = halves > 0 ? width / halves : 0;
  const amplitude = height / 2 - 1;
  let d = `M 0 ${mid}`;
  for (let i = 0; i < halves; i++) {
    const x = i * step;
    const cy = i % 2 === 0 ? mid - amplitude : mid + amplitude;
    d += ` Q ${x + step / 2} ${cy} ${x + step} ${mid}`;
  }
  return d;
}

/** The wavy full-width line under the brand band. */
export const RippleDivider = memo(function RippleDivider({
  height = 10,
  color = kalvoraColors.accent,
  waves = 3,
}: Props) {
  const [width, setWidth] = useState(0);
  const d = useMemo(() => ripplePath(width, height, waves), [width, height, waves]);
  const onLayout = (e: LayoutChangeEvent) => setWidth(e.nativeEvent.layout.width);
  return (
    <View
      onLayout={onLayout}
      style={{ alignSelf: 'stretch', height }}
      importantForAccessibility="no-hide-descendants"
      accessibilityElementsHidden
    >
      {width > 0 && (
        <Svg width={width} height={height}>
          <Path d={d} stroke={color} strokeWidth={1.5} strokeLinecap="round" fill="none" />
        </Svg>
      )}
    </View>
  );
});
