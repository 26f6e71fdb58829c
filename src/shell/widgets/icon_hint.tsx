import { useState, type ReactElement } from 'react';
import { Platform, StyleSheet, View } from 'react-native';
import { Text, Tooltip } from 'react-native-paper';

import { kalvoraColors } from '../theme';

/**
 * The name of an icon button, shown while the mouse rests on it (a browser) or on a long press
 * (a phone). In a browser it is drawn beside the button rather than around it, since a wrapper
 * that can be pressed is a second tab stop before every such button.
 */
export function IconHint({ title, children }: { title: string; children: ReactElement }) {
  if (Platform.OS !== 'web') return <Tooltip title={title}>{children}</Tooltip>;
  return <HoverHint title={title}>{children}</HoverHint>;
}

function HoverHint({ title, children }: { title: string; children: ReactElement }) {
  const [shown, setShown] = useState(false);
  return (
    <View
      style={styles.anchor}
      onPointerEnter={(e) => setShown(e.nativeEvent.pointerType === 'mouse')}
      onPointerLeave={() => setShown(false)}
    >
      {children}
      {shown && (
        <View pointerEvents="none" style={styles.bubble}>
          <Text style={styles.text} numberOfLines={1}>
            {title}
          </Text>
        </View>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  anchor: { alignItems: 'center' },
  bubble: {
    position: 'absolute',
    top: '100%',
    zIndex: 10,
    paddingHorizontal: 8,
    paddingVertical: 4,
    borderRadius: 6,
    backgroundColor: kalvoraColors.ink,
  },
  text: { color: kalvoraColors.onPrimary, fontSize: 12 },
});
