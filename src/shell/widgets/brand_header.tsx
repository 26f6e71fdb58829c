import { type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { businessNameProvider } from '@/core/config';
import { useContainer } from '@/core/providers';

import { kalvoraFontFamily, useKalvoraTheme } from '../theme';

import { DecorativeIcon } from './decorative_icon';
import { PageTitle } from './page_title';

type Props = {
  /** An icon control before the brand block, e.g. a back button. */
  leading?: ReactNode;
  /** An icon control after the brand block. */
  trailing?: ReactNode;
  /**
   * The brand is the page's title (the console's home, which has no other); elsewhere the page
   * names itself below the band and the brand is not a heading.
   */
  asPageTitle?: boolean;
};

/** The primary-coloured brand band at the top of the main screens. */
export function BrandHeader({ leading, trailing, asPageTitle = false }: Props) {
  const { colors } = useKalvoraTheme();
  const businessName = useContainer().read(businessNameProvider);
  return (
    <View style={[styles.band, { backgroundColor: colors.primary }]}>
      {leading != null && <View style={styles.leading}>{leading}</View>}
      <View style={styles.brand}>
        <View style={styles.titleRow}>
          <DecorativeIcon name="water" size={22} color={colors.onPrimary} />
          {asPageTitle ? (
            <PageTitle variant="titleMedium" style={[styles.title, { color: colors.onPrimary }]}>
              Absensi Kalvora
            </PageTitle>
          ) : (
            <Text variant="titleMedium" style={[styles.title, { color: colors.onPrimary }]}>
              Absensi Kalvora
            </Text>
          )}
        </View>
        <Text variant="bodySmall" style={[styles.company, { color: colors.onPrimary }]}>
          {businessName}
        </Text>
      </View>
      {trailing}
    </View>
  );
}

const styles = StyleSheet.create({
  band: {
    alignSelf: 'stretch',
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 16,
    paddingVertical: 14,
  },
  leading: { marginRight: 8 },
  brand: { flex: 1 },
  titleRow: { flexDirection: 'row', alignItems: 'center' },
  title: { marginLeft: 8, fontFamily: kalvoraFontFamily.bold },
  company: { marginTop: 4, opacity: 0.7 },
});
