import { StyleSheet } from 'react-native';
import { Appbar } from 'react-native-paper';

import { kalvoraFontFamily } from '@/shell/theme';

const WHITE = '#FFFFFF';

/** The transparent title bar the camera screens draw over their picture. */
export function CameraTitleBar({ title, onBack }: { title: string; onBack: () => void }) {
  return (
    <Appbar.Header mode="small" elevated={false} style={styles.bar}>
      <Appbar.BackAction color={WHITE} accessibilityLabel="Kembali" onPress={onBack} />
      <Appbar.Content title={title} color={WHITE} titleStyle={styles.title} />
    </Appbar.Header>
  );
}

const styles = StyleSheet.create({
  bar: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    backgroundColor: 'transparent',
    elevation: 0,
  },
  title: { fontFamily: kalvoraFontFamily.semiBold },
});
