import { memo, useMemo, useState } from 'react';
import { type LayoutChangeEvent, View } from 'react-native';
import Svg, { Path } from 'react-native-svg';

import { kalvoraColors } from '../theme';

import { ripplePath, type RippleProps } from './ripple_path';

export { ripplePath };

/** The wavy full-width line under the brand band. */
export const RippleDivider = memo(function RippleDivider({
  height = 10,
  color = kalvoraColors.accent,
  waves = 3,
}: RippleProps) {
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
