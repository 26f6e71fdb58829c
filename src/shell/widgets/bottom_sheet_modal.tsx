import { type ReactNode, useEffect, useState } from 'react';
import {
  Animated,
  Easing,
  KeyboardAvoidingView,
  Modal,
  Platform,
  Pressable,
  StyleSheet,
  useWindowDimensions,
} from 'react-native';

import { useReduceMotion } from '@/core/platform/reduce_motion';
import { useContainer } from '@/core/providers';

import { openSheetsProvider, SnackbarHost } from '../snackbar';

const OPEN_MS = 220;

/**
 * A modal sheet from the bottom of the screen: the dimmed backdrop fades in while the panel
 * slides up (a plain sliding modal would drag the backdrop along with it). A tap on the
 * backdrop dismisses it; with `keyboardAware` the panel stays above the on-screen keyboard.
 */
export function BottomSheetModal({
  visible,
  onDismiss,
  keyboardAware = false,
  children,
}: {
  visible: boolean;
  onDismiss: () => void;
  keyboardAware?: boolean;
  children: ReactNode;
}) {
  const { height } = useWindowDimensions();
  const reduceMotion = useReduceMotion();
  const [progress] = useState(() => new Animated.Value(0));
  const container = useContainer();

  // While open, bottom messages show inside the sheet, above its backdrop.
  useEffect(() => {
    if (!visible) return;
    container.set(openSheetsProvider, (n) => n + 1);
    return () => container.set(openSheetsProvider, (n) => n - 1);
  }, [visible, container]);

  useEffect(() => {
    if (!visible) {
      progress.setValue(0);
      return;
    }
    if (reduceMotion) {
      progress.setValue(1);
      return;
    }
    const opening = Animated.timing(progress, {
      toValue: 1,
      duration: OPEN_MS,
      easing: Easing.out(Easing.cubic),
      useNativeDriver: Platform.OS !== 'web',
    });
    opening.start();
    return () => opening.stop();
  }, [visible, reduceMotion, progress]);

  const translateY = progress.interpolate({ inputRange: [0, 1], outputRange: [height * 0.3, 0] });
  const content = (
    <>
      <Animated.View style={[StyleSheet.absoluteFill, styles.backdrop, { opacity: progress }]}>
        <Pressable
          style={StyleSheet.absoluteFill}
          onPress={onDismiss}
          accessibilityRole="button"
          accessibilityLabel="Tutup"
        />
      </Animated.View>
      <Animated.View style={{ transform: [{ translateY }] }}>{children}</Animated.View>
      {visible && <SnackbarHost inSheet />}
    </>
  );
  return (
    <Modal visible={visible} transparent animationType="none" onRequestClose={onDismiss}>
      {keyboardAware ? (
        <KeyboardAvoidingView
          style={styles.fill}
          behavior={Platform.OS === 'ios' ? 'padding' : 'height'}
        >
          {content}
        </KeyboardAvoidingView>
      ) : (
        <Animated.View style={styles.fill}>{content}</Animated.View>
      )}
    </Modal>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1, justifyContent: 'flex-end' },
  backdrop: { backgroundColor: 'rgba(0, 0, 0, 0.4)' },
});
