import { Children, isValidElement, type ReactNode, cloneElement } from 'react';
import { Platform, StyleSheet, type StyleProp, type ViewStyle } from 'react-native';
import { Modal, useTheme } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useDesktopLayout } from '../desktop';

/**
 * paper's Dialog drawn as paper draws it, for two things it cannot be told: its dimmed backdrop is
 * announced as "Tutup" (paper names it "Close modal" to screen readers, whatever the app's
 * language), and on a wide window the dialog is as wide as its content needs, not the window.
 * Its children are paper's `Dialog.Title`, `Dialog.Content` and `Dialog.Actions`.
 */
export function AppDialog({
  visible,
  onDismiss,
  dismissable = true,
  style,
  testID,
  children,
}: {
  visible: boolean;
  onDismiss?: () => void;
  dismissable?: boolean;
  style?: StyleProp<ViewStyle>;
  testID?: string;
  children: ReactNode;
}) {
  const theme = useTheme();
  const { left, right } = useSafeAreaInsets();
  const wide = useDesktopLayout();
  const shown = Children.toArray(children).filter((c) => c != null && typeof c !== 'boolean');
  return (
    <Modal
      visible={visible}
      onDismiss={onDismiss}
      dismissable={dismissable}
      dismissableBackButton={dismissable}
      overlayAccessibilityLabel="Tutup"
      testID={testID}
      contentContainerStyle={[
        {
          borderRadius: 7 * theme.roundness,
          backgroundColor: theme.colors.elevation.level3,
          marginHorizontal: Math.max(left, right, 26),
        },
        styles.container,
        wide && styles.fitted,
        style,
      ]}
    >
      {shown.map((child, i) =>
        // As paper's Dialog: room above the first child.
        i === 0 && isValidElement<{ style?: StyleProp<ViewStyle> }>(child)
          ? cloneElement(child, { style: [{ marginTop: 24 }, child.props.style] })
          : child,
      )}
    </Modal>
  );
}

const styles = StyleSheet.create({
  container: {
    // paper's reason: Android clips the shadow otherwise.
    marginVertical: Platform.OS === 'android' ? 44 : 0,
    elevation: 24,
    justifyContent: 'flex-start',
  },
  fitted: { alignSelf: 'center', minWidth: 360, maxWidth: 560 },
});
