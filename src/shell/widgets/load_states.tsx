import { ActivityIndicator, type StyleProp, StyleSheet, View, type ViewStyle } from 'react-native';
import { Button } from 'react-native-paper';

import { ApiException } from '@/core/network/api_exception';

import { kalvoraColors } from '../theme';

import { ErrorBox } from './error_box';
import { paperIcon } from './paper_icon';

/** A list that failed to load: the mapped message and a button that loads it again. */
export function LoadFailure({ error, onRetry }: { error: unknown; onRetry: () => void }) {
  return (
    <View style={styles.failure}>
      <ErrorBox message={ApiException.from(error).message} />
      <Button
        mode="outlined"
        icon={paperIcon('refresh')}
        accessibilityLabel="Coba lagi"
        onPress={onRetry}
        style={styles.retry}
      >
        Coba lagi
      </Button>
    </View>
  );
}

/** The first load of a list; later loads keep the previous content on screen instead. */
export function FirstLoad({ style }: { style?: StyleProp<ViewStyle> }) {
  return (
    <View style={[styles.firstLoad, style]}>
      <ActivityIndicator accessibilityLabel="Memuat" color={kalvoraColors.primary} />
    </View>
  );
}

const styles = StyleSheet.create({
  failure: { gap: 12 },
  retry: { alignSelf: 'flex-start', borderRadius: 12 },
  firstLoad: { paddingVertical: 48, alignItems: 'center' },
});
