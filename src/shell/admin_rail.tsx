import { StyleSheet, View } from 'react-native';
import { Text, TouchableRipple } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { adminNavItems, type SectionRoute } from '@/features/admin/presentation/admin_nav';

import { sectionOf } from './linking';
import { kalvoraColors, kalvoraFontFamily, withOpacity } from './theme';
import { DecorativeIcon, type IconName } from './widgets/decorative_icon';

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
    // The console's navigation landmark, beside the screen's main one.
    <View
      role="navigation"
      accessibilityLabel="Menu konsol"
      style={[styles.rail, { paddingTop: insets.top + 16 }]}
    >
      <Text style={styles.brand}>Absensi Kalvora</Text>
      <View
        // Tabs: one section is the selected one, which a menu's items cannot say.
        accessibilityRole="tablist"
        style={styles.sections}
      >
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
                <DecorativeIcon
                  name={s.icon}
                  size={20}
                  color={
                    active ? kalvoraColors.onPrimary : withOpacity(kalvoraColors.onPrimary, 0.8)
                  }
                />
                <Text style={[styles.itemText, active && styles.activeText]}>{s.title}</Text>
              </View>
            </TouchableRipple>
          );
        })}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  rail: {
    width: RAIL_WIDTH,
    paddingHorizontal: 12,
    backgroundColor: kalvoraColors.primary,
  },
  sections: { gap: 4 },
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
