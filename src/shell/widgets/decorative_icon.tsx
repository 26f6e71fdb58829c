import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import type { ComponentProps } from 'react';
import type { StyleProp, TextStyle } from 'react-native';
import type { ProviderProps } from 'react-native-paper';

export type IconName = ComponentProps<typeof MaterialCommunityIcons>['name'];

/**
 * An icon beside words that already say what it shows, or on a button that carries its own
 * name. Screen readers skip it: in a browser a font icon is a glyph of the private-use area,
 * which a reader spells out or announces as an unnamed image.
 */
export function DecorativeIcon({
  name,
  size,
  color,
  style,
  testID,
}: {
  name: IconName;
  size: number;
  color: string;
  style?: StyleProp<TextStyle>;
  testID?: string;
}) {
  return (
    <MaterialCommunityIcons
      name={name}
      size={size}
      color={color}
      style={style}
      testID={testID}
      aria-hidden
      selectable={false}
    />
  );
}

/**
 * Paper draws the icons named by a string (a field's adornment, a FAB, a menu item) with this;
 * its own draws them as unnamed images in a browser.
 */
export const kalvoraPaperSettings: NonNullable<ProviderProps['settings']> = {
  icon: ({ name, size, color, direction, testID }) => (
    <DecorativeIcon
      name={name as IconName}
      size={size}
      color={color ?? '#000000'}
      testID={testID}
      style={{
        lineHeight: size,
        transform: [{ scaleX: direction === 'rtl' ? -1 : 1 }],
        backgroundColor: 'transparent',
      }}
    />
  ),
};
