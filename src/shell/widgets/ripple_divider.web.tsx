import { memo } from 'react';
import { View } from 'react-native';

import { kalvoraColors } from '../theme';

import { ripplePath, type RippleProps } from './ripple_path';

export { ripplePath };

// The browser draws the line itself: no SVG library on the first screen's way, and no wait for a
// measured width. The path is laid out on a fixed box stretched to the strip, which keeps the
// waves' count and shape as the phone's; the stroke keeps its width while stretched.
const BOX_WIDTH = 300;

/** The wavy full-width line under the brand band. */
export const RippleDivider = memo(function RippleDivider({
  height = 10,
  color = kalvoraColors.accent,
  waves = 3,
}: RippleProps) {
  return (
    <View
      style={{ alignSelf: 'stretch', height }}
      // A line only: a reader would find an image without a name.
      aria-hidden
    >
      <svg
        width="100%"
        height={height}
        viewBox={`0 0 ${BOX_WIDTH} ${height}`}
        preserveAspectRatio="none"
        style={{ display: 'block' }}
      >
        <path
          d={ripplePath(BOX_WIDTH, height, waves)}
          stroke={color}
          strokeWidth={1.5}
          strokeLinecap="round"
          fill="none"
          vectorEffect="non-scaling-stroke"
        />
      </svg>
    </View>
  );
});
