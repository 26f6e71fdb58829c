import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';
import { SafeAreaInsetsContext, useSafeAreaInsets } from 'react-native-safe-area-context';

import { useWatch } from '@/core/providers';
import { kalvoraColors } from '@/shell/theme';
import { DecorativeIcon } from '@/shell/widgets/decorative_icon';

import { serverReachProvider } from './admin_updates_poller';

/**
 * Over the console while its server cannot be reached: the figures below may be old. The band
 * takes the top inset, so the screens under it do not pad for it again; the tree stays the same
 * either way, so the navigation under it is kept.
 */
export function ServerReachBanner({ children }: { children: ReactNode }) {
  const problem = useWatch(serverReachProvider);
  const insets = useSafeAreaInsets();
  return (
    <View style={styles.fill}>
      {problem !== undefined && (
        <View
          accessible
          accessibilityRole="alert"
          accessibilityLiveRegion="polite"
          style={[styles.band, { paddingTop: insets.top + 8 }]}
        >
          <View importantForAccessibility="no-hide-descendants" accessibilityElementsHidden>
            <DecorativeIcon name="cloud-off-outline" size={18} color={kalvoraColors.onPrimary} />
          </View>
          <Text variant="bodySmall" style={styles.text}>
            {`${problem} Data di layar mungkin bukan yang terbaru.`}
          </Text>
        </View>
      )}
      <SafeAreaInsetsContext.Provider
        value={problem === undefined ? insets : { ...insets, top: 0 }}
      >
        {children}
      </SafeAreaInsetsContext.Provider>
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  band: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    paddingHorizontal: 16,
    paddingBottom: 8,
    backgroundColor: kalvoraColors.ink,
  },
  text: { flex: 1, color: kalvoraColors.onPrimary },
});
