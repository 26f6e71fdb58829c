import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';
import { SafeAreaView } from 'react-native-safe-area-context';

import { adminSessionProvider } from '../../../app/admin_session';
import { kalvoraColors } from '../../../app/theme';
import { BrandHeader } from '../../../app/widgets/brand_header';
import { RippleDivider } from '../../../app/widgets/ripple_divider';
import { useWatch } from '../../../core/providers';

/** The admin console's first screen. */
export function AdminHomePage() {
  const account = useWatch(adminSessionProvider).value;
  return (
    <SafeAreaView style={styles.page} edges={['top', 'bottom']}>
      <BrandHeader />
      <RippleDivider />
      <View style={styles.body}>
        <Text variant="headlineSmall">{account?.name ?? ''}</Text>
        <Text variant="bodyMedium" style={styles.muted}>
          {account?.role ?? ''}
        </Text>
      </View>
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: kalvoraColors.pageBackground },
  body: { padding: 20, gap: 4 },
  muted: { color: kalvoraColors.muted },
});
