import { NavigationContext } from '@react-navigation/native';
import { type ComponentProps, type RefObject, useContext, useEffect, useRef } from 'react';
import {
  I18nManager,
  Platform,
  Text as NativeText,
  type TextProps as NativeTextProps,
  StyleSheet,
} from 'react-native';
import { type MD3TypescaleKey, Text } from 'react-native-paper';

import { useKalvoraTheme } from '../theme';

type TextProps = ComponentProps<typeof Text>;
type Variant = `${MD3TypescaleKey}`;

// A browser makes a heading of `aria-level` and focuses an element with a tab index; neither is
// a prop React Native types for a text.
const webOnly = (props: Record<string, unknown>) =>
  (Platform.OS === 'web' ? props : {}) as Partial<TextProps>;

/**
 * A heading under the page's title: a section of the page (level 2) or a part of one. A browser
 * shows it as an `h2`, `h3`, …; a phone's reader announces it as a heading.
 */
export function Heading({ level = 2, ...props }: TextProps & { level?: 2 | 3 | 4 }) {
  return <Text {...props} accessibilityRole="header" {...webOnly({ 'aria-level': level })} />;
}

/**
 * The one top-level heading of a page. In a browser it takes the keyboard's focus whenever its
 * screen comes to the front (opened, returned to, or shown after signing in), so that a reader
 * starts there rather than on whatever was focused on the screen before. `takeFocus={false}` on
 * a page whose first field takes the focus itself.
 */
export function PageTitle({
  variant,
  style,
  takeFocus = true,
  ...props
}: NativeTextProps & { variant: Variant; takeFocus?: boolean }) {
  const { colors, fonts } = useKalvoraTheme();
  // React Native's own text, as Paper's hands out no focus through its ref; drawn as Paper's.
  const ref = useRef<NativeText>(null);
  useFocusOnScreenFocus(ref, takeFocus && Platform.OS === 'web');
  return (
    <NativeText
      {...props}
      ref={ref}
      accessibilityRole="header"
      style={[styles.text, { color: colors.onSurface }, fonts[variant as MD3TypescaleKey], style]}
      {...(webOnly({ 'aria-level': 1, tabIndex: -1 }) as Partial<NativeTextProps>)}
    />
  );
}

type Focusable = { focus: (options?: { preventScroll?: boolean }) => void };

/** Focuses `ref` each time the screen it is on gains the navigator's focus. */
function useFocusOnScreenFocus(ref: RefObject<NativeText | null>, enabled: boolean) {
  // Read from the context, not useNavigation: a title outside a navigator (a test) just stays.
  const navigation = useContext(NavigationContext);
  useEffect(() => {
    if (!enabled || !navigation) return;
    // Not scrolled to: a page returned to stays where its reader left it.
    const focus = () =>
      (ref.current as unknown as Focusable | null)?.focus({ preventScroll: true });
    if (navigation.isFocused()) focus();
    return navigation.addListener('focus', focus);
  }, [enabled, navigation, ref]);
}

const styles = StyleSheet.create({
  text: {
    textAlign: 'left',
    writingDirection: I18nManager.getConstants().isRTL ? 'rtl' : 'ltr',
  },
});
