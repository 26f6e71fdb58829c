import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { StyleSheet, View } from 'react-native';
import { Text, TouchableRipple } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { adminNavItems, type SectionRoute } from '@/features/admin/presentation/admin_nav';

import { sectionOf } from './linking';
import { kalvoraColors, kalvoraFontFamily, withOpacity } from './theme';
import type { IconName } from './widgets/paper_icon';

type Section = { icon: IconName; title: string; route: SectionRoute };

const HOME: Section = { icon: 'view-dashboard', title: 'Beranda', route: 'AdminHome' };

const RAIL_WIDTH = 232;

/**
 * The console's sections down the side of a desktop window, so every one is a click away; the
 * one shown is marked. The phone reaches them from the home's tiles instead.
 */
export function AdminRail({
  current,
  onOpen,
}: {
  current: string | undefined;
  onOpen: (route: SectionRoute) => void;
}) {
  const insets = useSafeAreaInsets();
  const sections: Section[] = [HOME, ...adminNavItems(false)];
  return (
    <View
      // Tabs: one section is the selected one, which a menu's items cannot say.
      accessibilityRole="tablist"
      accessibilityLabel="Menu konsol"
      style={[styles.rail, { paddingTop: insets.top + 16 }]}
    >
      <Text style={styles.brand}>Absensi Kalvora</Text>
      {sections.map((s) => {
        const active = sectionOf(current) === s.route;
        return (
          <TouchableRipple
            key={s.route}
            accessibilityRole="tab"
            accessibilityLabel={s.title}
            accessibilityState={{ selected: active }}
            // The browser's renderer reads the aria prop, not the state.
            aria-selected={active}
            onPress={() => onOpen(s.route)}
            style={[styles.item, active && styles.activeItem]}
          >
            <View style={styles.itemRow}>
              <View importantForAccessibility="no-hide-descendants" accessibilityElementsHidden>
                <MaterialCommunityIcons
                  name={s.icon}
                  size={20}
                  color={
                    active ? kalvoraColors.onPrimary : withOpacity(kalvoraColors.onPrimary, 0.8)
                  }
                />
              </View>
              <Text style={[styles.itemText, active && styles.activeText]}>{s.title}</Text>
            </View>
          </TouchableRipple>
        );
      })}
    </View>
  );
}

const styles = StyleSheet.create({
  rail: {
    width: RAIL_WIDTH,
    paddingHorizontal: 12,
    gap: 4,
    backgroundColor: kalvoraColors.primary,
  },
  brand: {
    color: kalvoraColors.onPrimary,
    fontFamily: kalvoraFontFamily.bold,
    fontSize: 16,
    paddingHorizontal: 12,
    paddingBottom: 16,
  },
  item: { borderRadius: 10, paddingHorizontal: 12, paddingVertical: 10 },
  activeItem: { backgroundColor: withOpacity(kalvoraColors.onPrimary, 0.16) },
  itemRow: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  itemText: { color: withOpacity(kalvoraColors.onPrimary, 0.85), fontSize: 14 },
  activeText: { color: kalvoraColors.onPrimary, fontFamily: kalvoraFontFamily.semiBold },
});
