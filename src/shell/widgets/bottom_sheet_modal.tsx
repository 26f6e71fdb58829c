import { createContext, type ReactNode, useContext, useEffect, useState } from 'react';
import {
  Animated,
  Easing,
  KeyboardAvoidingView,
  type LayoutChangeEvent,
  Modal,
  PanResponder,
  type PanResponderGestureState,
  Platform,
  Pressable,
  StyleSheet,
  useWindowDimensions,
} from 'react-native';

import { useReduceMotion } from '@/core/platform/reduce_motion';
import { useContainer } from '@/core/providers';

import { useDesktopLayout } from '../desktop';
import { openSheetsProvider, SnackbarHost } from '../snackbar';

/** The width of a sheet that opens beside the screen on a desktop window. */
const SIDE_SHEET_WIDTH = 440;

const BesideContext = createContext(false);

/** Whether the sheet around the caller stands beside the screen (a desktop window) rather than under it. */
export const useSheetBeside = () => useContext(BesideContext);

const OPEN_MS = 220;
/** The top of the panel that drags it: the handle and the title under it. */
const SHEET_GRAB_PX = 64;
/** A drag down this far closes the sheet; a shorter one springs back. */
const SHEET_CLOSE_PX = 96;
// A flick this fast (pixels per millisecond) closes it however short it was.
const FLING_SPEED = 0.8;
const FLING_MIN_PX = 16;
const SLOP_PX = 6;

// A mouse dragging the panel's top would select the header's text, and the next press on that
// selection starts the browser's own drag of it instead of the sheet's.
const dropSelection = () => {
  if (Platform.OS === 'web' && typeof document !== 'undefined') {
    document.getSelection()?.removeAllRanges();
  }
};

const closes = (g: PanResponderGestureState) =>
  g.dy > SHEET_CLOSE_PX || (g.vy > FLING_SPEED && g.dy > FLING_MIN_PX);

/**
 * The drag that closes a sheet. Made once per sheet and kept out of render: its handlers read
 * where the panel is and whom to tell only when a finger or the mouse moves.
 */
function sheetDrag(dragged: Animated.Value) {
  let panelTop = 0;
  let dismiss = () => {};
  const springBack = () =>
    Animated.spring(dragged, {
      toValue: 0,
      bounciness: 4,
      useNativeDriver: Platform.OS !== 'web',
    }).start();
  const responder = PanResponder.create({
    // Captured before the panel's children see it, but only a downward drag that began at the
    // top: taps still reach them, and the lists below keep their own scrolling.
    onMoveShouldSetPanResponderCapture: (_e, g) =>
      g.moveY - g.dy - panelTop <= SHEET_GRAB_PX &&
      g.dy > SLOP_PX &&
      Math.abs(g.dy) > Math.abs(g.dx),
    onPanResponderGrant: dropSelection,
    onPanResponderMove: (_e, g) => {
      dropSelection();
      dragged.setValue(Math.max(0, g.dy));
    },
    // Once the panel follows the pointer it keeps it: a browser selecting the text under a mouse
    // drag asks to end the gesture.
    onPanResponderTerminationRequest: () => false,
    onPanResponderRelease: (_e, g) => {
      // The panel stays where it was let go; a hidden sheet starts from the top next time.
      if (closes(g)) dismiss();
      else springBack();
    },
    onPanResponderTerminate: springBack,
  });
  return {
    panHandlers: responder.panHandlers,
    placedAt: (top: number) => {
      panelTop = top;
    },
    closesWith: (onDismiss: () => void) => {
      dismiss = onDismiss;
    },
  };
}

/**
 * A modal sheet from the bottom of the screen: the dimmed backdrop fades in while the panel
 * slides up (a plain sliding modal would drag the backdrop along with it). A tap on the
 * backdrop, or dragging the panel's top down, dismisses it; with `keyboardAware` the panel stays
 * above the on-screen keyboard. `onDismiss` must close it.
 */
export function BottomSheetModal({
  visible,
  onDismiss,
  keyboardAware = false,
  beside = false,
  children,
}: {
  visible: boolean;
  onDismiss: () => void;
  keyboardAware?: boolean;
  /** On a desktop window, stand beside the screen at full height instead of rising from below. */
  beside?: boolean;
  children: ReactNode;
}) {
  const { height } = useWindowDimensions();
  const side = useDesktopLayout() && beside;
  const reduceMotion = useReduceMotion();
  const [progress] = useState(() => new Animated.Value(0));
  // How far the panel is dragged down, on top of the opening slide.
  const [dragged] = useState(() => new Animated.Value(0));
  const [drag] = useState(() => sheetDrag(dragged));
  const container = useContainer();

  useEffect(() => drag.closesWith(onDismiss), [drag, onDismiss]);

  // While open, bottom messages show inside the sheet, above its backdrop.
  useEffect(() => {
    if (!visible) return;
    container.set(openSheetsProvider, (n) => n + 1);
    return () => container.set(openSheetsProvider, (n) => n - 1);
  }, [visible, container]);

  useEffect(() => {
    if (!visible) {
      progress.setValue(0);
      dragged.setValue(0);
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
  }, [visible, reduceMotion, progress, dragged]);

  const translateY = Animated.add(
    progress.interpolate({ inputRange: [0, 1], outputRange: [height * 0.3, 0] }),
    dragged,
  );
  // Beside the screen it slides in from the right and is closed by a click beside it or Escape;
  // there is no drag down.
  const translateX = progress.interpolate({
    inputRange: [0, 1],
    outputRange: [SIDE_SHEET_WIDTH * 0.3, 0],
  });
  // The panel sits at the bottom of a full-window column, so its layout top is its screen top.
  const measure = (e: LayoutChangeEvent) => drag.placedAt(e.nativeEvent.layout.y);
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
      {side ? (
        <Animated.View
          testID="bottom-sheet-panel"
          style={[styles.side, { transform: [{ translateX }] }]}
        >
          <BesideContext.Provider value>{children}</BesideContext.Provider>
        </Animated.View>
      ) : (
        <Animated.View
          testID="bottom-sheet-panel"
          onLayout={measure}
          style={{ transform: [{ translateY }] }}
          {...drag.panHandlers}
        >
          {children}
        </Animated.View>
      )}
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
  side: {
    position: 'absolute',
    top: 0,
    right: 0,
    bottom: 0,
    width: SIDE_SHEET_WIDTH,
    maxWidth: '100%',
  },
  backdrop: { backgroundColor: 'rgba(0, 0, 0, 0.4)' },
});
