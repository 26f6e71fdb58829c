import { MaterialCommunityIcons } from '@expo/vector-icons';
import { useNavigation } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { StyleSheet, View } from 'react-native';
import { Button, IconButton, Text, Tooltip } from 'react-native-paper';
import { SafeAreaView } from 'react-native-safe-area-context';

import { adminSessionProvider } from '../../../app/admin_session';
import type { AdminStackParams } from '../../../app/stacks';
import { kalvoraColors } from '../../../app/theme';
import { BrandHeader } from '../../../app/widgets/brand_header';
import { RippleDivider } from '../../../app/widgets/ripple_divider';
import { useContainer, useWatch } from '../../../core/providers';
import { adminAuthControllerProvider } from '../auth/application/admin_auth_controller';

/** The admin console's first screen. */
export function AdminHomePage() {
  const container = useContainer();
  const account = useWatch(adminSessionProvider).value;
  const navigation = useNavigation<NativeStackNavigationProp<AdminStackParams>>();

  // No confirmation: the root leaves the console once the session is gone.
  const signOut = () => {
    container
      .read(adminAuthControllerProvider)
      .controller.logout()
      .catch(() => {
        // Only a store that cannot delete gets here; the root already re-read what is left.
      });
  };

  return (
    <SafeAreaView style={styles.page} edges={['top', 'bottom']}>
      <BrandHeader
        trailing={
          <Tooltip title="Keluar">
            <IconButton
              icon={({ size, color }) => (
                <MaterialCommunityIcons name="logout" size={size} color={color} />
              )}
              iconColor={kalvoraColors.onPrimary}
              accessibilityLabel="Keluar"
              onPress={signOut}
            />
          </Tooltip>
        }
      />
      <RippleDivider />
      <View style={styles.body}>
        <Text variant="headlineSmall">{account?.name ?? ''}</Text>
        <Text variant="bodyMedium" style={styles.muted}>
          {account?.role ?? ''}
        </Text>
        <Button
          mode="outlined"
          accessibilityLabel="QR Absensi"
          icon={({ size, color }) => (
            <MaterialCommunityIcons name="qrcode" size={size} color={color} />
          )}
          onPress={() => navigation.navigate('QrDisplay')}
          style={styles.tile}
        >
          QR Absensi
        </Button>
      </View>
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: kalvoraColors.pageBackground },
  body: { padding: 20, gap: 4 },
  muted: { color: kalvoraColors.muted },
  tile: { marginTop: 16, alignSelf: 'flex-start', borderRadius: 12 },
});
