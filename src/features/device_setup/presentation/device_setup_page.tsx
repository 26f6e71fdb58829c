import { ScrollView, StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';
import { SafeAreaView } from 'react-native-safe-area-context';

import { kalvoraColors } from '../../../app/theme';
import { BrandHeader } from '../../../app/widgets/brand_header';
import { RippleDivider } from '../../../app/widgets/ripple_divider';

/** Device activation: the home of a phone that is not bound to an employee yet. */
export function DeviceSetupPage() {
  return (
    <SafeAreaView style={styles.page} edges={['top', 'bottom']}>
      <BrandHeader />
      <RippleDivider />
      <ScrollView contentContainerStyle={styles.body}>
        <View accessibilityRole="header">
          <Text variant="headlineSmall">Aktivasi perangkat</Text>
        </View>
        <Text variant="bodyMedium" style={styles.muted}>
          Cukup sekali. Setelah aktif, absen harian hanya scan QR dan foto. Tidak perlu login lagi.
        </Text>
      </ScrollView>
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: kalvoraColors.pageBackground },
  body: { padding: 20, gap: 8 },
  muted: { color: kalvoraColors.muted },
});
