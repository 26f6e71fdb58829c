import { useNavigation } from '@react-navigation/native';
import { type ReactElement, useMemo, useRef, useState } from 'react';
import {
  ActivityIndicator,
  FlatList,
  type LayoutChangeEvent,
  Platform,
  StyleSheet,
  View,
} from 'react-native';
import { IconButton, Text, TouchableRipple } from 'react-native-paper';
import { SafeAreaView, useSafeAreaInsets } from 'react-native-safe-area-context';

import { type AsyncValue, useContainer, useWatch } from '@/core/providers';
import { idSapaan } from '@/core/util/id_date';
import { adminSessionProvider } from '@/shell/admin_session';
import { useDesktopLayout } from '@/shell/desktop';
import type { AdminStackParams, StackNavigation } from '@/shell/routes';
import { kalvoraColors, kalvoraFontFamily, useKalvoraTheme } from '@/shell/theme';
import { AsyncBody, shownValue } from '@/shell/widgets/async_body';
import { BrandHeader } from '@/shell/widgets/brand_header';
import { DecorativeIcon } from '@/shell/widgets/decorative_icon';
import { IconHint } from '@/shell/widgets/icon_hint';
import { paperIcon } from '@/shell/widgets/paper_icon';
import { RippleDivider } from '@/shell/widgets/ripple_divider';
import { tileLabel } from '@/shell/widgets/tile_label';
import { useRefresh } from '@/shell/widgets/use_refresh';

import { adminAuthControllerProvider } from '../auth/application/admin_auth_controller';
import { type AdminAccount, isOwner } from '../auth/domain/admin_account';
import {
  dashboardReportProvider,
  dashboardStatusFilterProvider,
  dashboardTrendProvider,
} from '../dashboard/application/dashboard_providers';
import type {
  AttendanceReportDay,
  AttendanceReportEntry,
  AttendanceTrendPoint,
} from '../dashboard/domain/attendance_report';
import type { AttendanceReportStatus } from '../dashboard/domain/attendance_report_status';
import { AttendanceDetailSheet } from '../dashboard/presentation/attendance_detail_sheet';
import { AttendanceSummary } from '../dashboard/presentation/attendance_summary';
import { DashboardDateBar } from '../dashboard/presentation/dashboard_date_bar';
import {
  OwnerAttendanceDonutChart,
  OwnerAttendanceOverview,
  OwnerLateTodayCard,
  OwnerLeaveActiveCard,
  OwnerTrendBarChart,
  OwnerUnboundDeviceCard,
} from '../dashboard/presentation/owner_charts';
import {
  ReportEmployeeTile,
  reportTileKind,
  type ReportTileKind,
} from '../dashboard/presentation/report_employee_tile';

import { adminNavItems, type AdminNavItem } from './admin_nav';

/** The admin console's only top-level screen: management tiles over the day's dashboard. */
export function AdminHomePage() {
  // This hook runs before the early return, so the hook order is the same with or without a
  // session.
  const account = useWatch(adminSessionProvider).value;
  // Without a session the root is about to switch away; watch nothing more.
  if (!account) return <View style={styles.page} />;
  // Keyed by role so the owner's extra watch never changes a mounted component's hook order.
  return isOwner(account) ? (
    <OwnerHome key="owner" account={account} />
  ) : (
    <StaffHome key="admin" account={account} />
  );
}

/**
 * Watches the trend beside the report. The two values arrive separately, so either can still be
 * loading or have failed while the other is ready to draw.
 */
function OwnerHome({ account }: { account: AdminAccount }) {
  const report = useWatch(dashboardReportProvider);
  const trend = useWatch(dashboardTrendProvider);
  const selected = useWatch(dashboardStatusFilterProvider);
  return <HomeLayout account={account} owner report={report} trend={trend} selected={selected} />;
}

/**
 * Passes no `trend` and does not watch its provider; the layout leaves that provider out of the
 * refresh list too when `owner` is false.
 */
function StaffHome({ account }: { account: AdminAccount }) {
  const report = useWatch(dashboardReportProvider);
  const selected = useWatch(dashboardStatusFilterProvider);
  return <HomeLayout account={account} owner={false} report={report} selected={selected} />;
}

/**
 * `owner` and `trend` belong together: staff have no trend, and an owner without one would simply
 * see no trend block. An undefined `selected` means no filter, so all entries are listed.
 */
type LayoutProps = {
  account: AdminAccount;
  owner: boolean;
  report: AsyncValue<AttendanceReportDay>;
  trend?: AsyncValue<AttendanceTrendPoint[]>;
  selected: AttendanceReportStatus | undefined;
};

function HomeLayout({ account, owner, report, trend, selected }: LayoutProps) {
  const container = useContainer();
  const insets = useSafeAreaInsets();
  const navigation = useNavigation<StackNavigation<AdminStackParams>>();
  const { refreshing, refresh, refreshControl } = useRefresh(
    dashboardReportProvider,
    ...(owner ? [dashboardTrendProvider] : []),
  );
  // With the day of the report it came from: the sheet tells of that day, whatever comes next.
  const [opened, setOpened] = useState<{ entry: AttendanceReportEntry; date?: Date }>();
  const headerHeight = useRef(0);

  // No confirmation: the root leaves the console once the session is gone.
  const signOut = () => {
    container
      .read(adminAuthControllerProvider)
      .controller.logout()
      .catch(() => {
        // Only a store that cannot delete gets here; the root already re-read what is left.
      });
  };

  const select = (status: AttendanceReportStatus | undefined) =>
    container.set(dashboardStatusFilterProvider, status);

  // A desktop window lists the sections in its rail; the home then opens on the day's figures.
  const wide = useDesktopLayout();
  const navItems = wide ? [] : adminNavItems(owner);

  const day = shownValue(report);
  const entries = day
    ? selected
      ? day.entries.filter((e) => e.status === selected)
      : day.entries
    : [];

  const rows = useRowLayout(entries);

  const header = (
    <View onLayout={(e) => (headerHeight.current = e.nativeEvent.layout.height)}>
      <BrandHeader
        asPageTitle
        trailing={
          <View style={styles.headerActions}>
            {Platform.OS === 'web' && (
              <IconHint title="Muat ulang">
                <IconButton
                  icon={paperIcon('refresh')}
                  iconColor={kalvoraColors.onPrimary}
                  accessibilityLabel="Muat ulang"
                  disabled={refreshing}
                  onPress={() => void refresh()}
                />
              </IconHint>
            )}
            <IconHint title="Keluar">
              <IconButton
                icon={paperIcon('logout')}
                iconColor={kalvoraColors.onPrimary}
                accessibilityLabel="Keluar"
                onPress={signOut}
              />
            </IconHint>
          </View>
        }
      />
      <RippleDivider />
      <View style={styles.body}>
        <Greeting account={account} owner={owner} />
        <AdminNavSection items={navItems} onOpen={(route) => navigation.navigate(route)} />
        <DashboardDateBar />
        <ReportArea
          report={report}
          owner={owner}
          trend={trend}
          selected={selected}
          onSelect={select}
          onRetry={() => container.invalidate(dashboardReportProvider)}
        />
        {day && (
          <View style={styles.listHeader}>
            <Text style={styles.bold}>{selected ? selected.label : 'Daftar Karyawan'}</Text>
            <Text variant="bodyMedium">{`${entries.length} orang`}</Text>
          </View>
        )}
      </View>
    </View>
  );

  return (
    <SafeAreaView style={styles.page} edges={['top']}>
      <FlatList
        data={entries}
        keyExtractor={(e, i) => `${i}:${e.employee.name}`}
        renderItem={({ item }) => (
          <View style={styles.item} onLayout={(e) => rows.measure(item, e)}>
            <ReportEmployeeTile
              entry={item}
              date={day?.date}
              onOpen={(entry) => setOpened({ entry, date: day?.date })}
            />
          </View>
        )}
        // Rows of known heights: the list knows its whole length, so scrolling far renders only
        // the rows there instead of measuring its way down through every row before them.
        getItemLayout={(_, index) => rows.layout(index, headerHeight.current)}
        // Five screens of rows either side instead of ten: half the rows to build after a jump.
        windowSize={11}
        ListHeaderComponent={header}
        ListEmptyComponent={
          day ? <Text style={styles.empty}>Tidak ada karyawan pada kategori ini.</Text> : null
        }
        ListFooterComponent={<View style={{ height: 24 + insets.bottom }} />}
        // Always scrollable so a short page can still be pulled.
        alwaysBounceVertical
        contentContainerStyle={styles.scroll}
        refreshControl={refreshControl}
      />
      <AttendanceDetailSheet
        entry={opened?.entry}
        date={opened?.date}
        onClose={() => setOpened(undefined)}
      />
    </SafeAreaView>
  );
}

// Both roles are greeted alike; the badge is what tells them apart.
function Greeting({ account, owner }: { account: AdminAccount; owner: boolean }) {
  const lead = `Selamat ${idSapaan(new Date())}, `;
  const badge = owner
    ? { icon: 'shield-crown' as const, word: 'Pemilik', ...roleColors.owner }
    : { icon: 'shield-account' as const, word: 'Admin', ...roleColors.admin };
  return (
    <View style={styles.greetingRow}>
      {/* The name is its own text inside the greeting, so it can be found on its own. */}
      <Text variant="titleMedium" style={[styles.greeting, styles.bold]}>
        {lead}
        <Text style={styles.bold}>{account.name}</Text>
      </Text>
      <View
        accessibilityLabel={`Peran: ${badge.word}`}
        style={[styles.badge, { backgroundColor: badge.background, borderColor: badge.border }]}
      >
        <DecorativeIcon name={badge.icon} size={14} color={badge.ink} />
        <Text style={[styles.badgeText, { color: badge.ink }]}>{badge.word}</Text>
      </View>
    </View>
  );
}

// Amber for the owner, blue for the admin: the role reads at a glance.
const roleColors = {
  owner: { background: '#FEF3C7', border: '#FCD34D', ink: '#92400E' },
  admin: { background: '#EAF3FB', border: '#93C5FD', ink: '#154C87' },
};

/** The management entries; an empty list shows nothing. */
function AdminNavSection({
  items,
  onOpen,
}: {
  items: readonly AdminNavItem[];
  /**
   * The item's route type admits only screens that open without params, which is why the caller
   * can navigate with the name alone.
   */
  onOpen: (route: AdminNavItem['route']) => void;
}) {
  if (items.length === 0) return null;
  return (
    <View style={styles.nav}>
      <Text style={styles.bold}>Kelola</Text>
      {items.map((item) => (
        <NavTile key={item.title} item={item} onOpen={() => onOpen(item.route)} />
      ))}
    </View>
  );
}

function NavTile({ item, onOpen }: { item: AdminNavItem; onOpen: () => void }) {
  const { colors } = useKalvoraTheme();
  return (
    <TouchableRipple
      accessibilityRole="button"
      // Both lines, as they read: a name spoken (or dictated) matches what is on the tile.
      accessibilityLabel={tileLabel(item.title, item.subtitle)}
      borderless
      onPress={onOpen}
      style={[styles.tile, { backgroundColor: colors.surface, borderColor: colors.outline }]}
    >
      <View style={styles.tileRow}>
        <View style={[styles.tileIcon, { backgroundColor: colors.primaryContainer }]}>
          <DecorativeIcon name={item.icon} size={20} color={colors.primary} />
        </View>
        <View style={styles.tileText}>
          <Text style={styles.tileTitle}>{item.title}</Text>
          <Text variant="bodySmall" style={{ color: colors.muted }}>
            {item.subtitle}
          </Text>
        </View>
        <DecorativeIcon name="chevron-right" size={20} color={colors.muted} />
      </View>
    </TouchableRipple>
  );
}

type ReportAreaProps = {
  report: AsyncValue<AttendanceReportDay>;
  owner: boolean;
  /**
   * May be undefined but cannot be omitted, so a caller that forgets to pass it gets a type error.
   */
  trend: AsyncValue<AttendanceTrendPoint[]> | undefined;
  selected: AttendanceReportStatus | undefined;
  onSelect: (status: AttendanceReportStatus | undefined) => void;
  onRetry: () => void;
};

/**
 * The owner's blocks sit inside the report's body, so even a trend that is ready waits until there
 * is a day to draw. `onRetry` invalidates the report only; a failed trend offers no retry of its
 * own here.
 */
function ReportArea({ report, owner, trend, selected, onSelect, onRetry }: ReportAreaProps) {
  return (
    <AsyncBody value={report} onRetry={onRetry}>
      {(day) =>
        owner ? (
          <View style={styles.blocks}>
            <TrendBlock trend={trend} />
            <OwnerAttendanceDonutChart day={day} selected={selected} onSelect={onSelect} />
            <OwnerAttendanceOverview day={day} />
            <OwnerLateTodayCard day={day} />
            <OwnerLeaveActiveCard day={day} />
            <OwnerUnboundDeviceCard />
          </View>
        ) : (
          <AttendanceSummary day={day} selected={selected} onSelect={onSelect} />
        )
      }
    </AsyncBody>
  );
}

/**
 * The order of the checks decides the result: a missing or failed trend gives nothing, one without
 * a value gives the spinner, and the rest draw the chart. With the error tested first, a failed
 * reload removes the chart even if older points are still held.
 */
function TrendBlock({
  trend,
}: {
  trend: AsyncValue<AttendanceTrendPoint[]> | undefined;
}): ReactElement | null {
  // A failed trend leaves the block out; the rest of the day does not depend on it.
  if (!trend || trend.status === 'error') return null;
  // Tests for a value rather than for the loading status, so a reload that still carries points
  // keeps the chart on screen instead of flashing the spinner.
  if (!trend.hasValue) {
    return (
      <View style={styles.trendLoading}>
        <ActivityIndicator accessibilityLabel="Memuat tren" color={kalvoraColors.primary} />
      </View>
    );
  }
  return <OwnerTrendBarChart points={trend.value ?? []} />;
}

/**
 * A `ReportEmployeeTile` at the standard text size (its 38-pixel circle, 12 padding and 1 border
 * each side) and its gap, and one with the received-late mark, until one of each is measured.
 */
const ROW_HEIGHTS: Readonly<Record<ReportTileKind, number>> = {
  plain: 38 + 2 * 12 + 2 * 1 + 8,
  marked: 54 + 2 * 12 + 2 * 1 + 8,
};

/**
 * Where each row of the day list lies. The first row drawn of each kind says how tall the
 * phone's text size makes that kind; the offsets add up the kinds of the rows above, so a taller
 * row never shifts those below it out of place.
 */
function useRowLayout(entries: readonly AttendanceReportEntry[]) {
  const [heights, setHeights] = useState(ROW_HEIGHTS);
  const kinds = useMemo(() => entries.map(reportTileKind), [entries]);
  const offsets = useMemo(() => {
    const sums = [0];
    for (const kind of kinds) sums.push(sums[sums.length - 1]! + heights[kind]);
    return sums;
  }, [kinds, heights]);
  const measure = (entry: AttendanceReportEntry, e: LayoutChangeEvent) => {
    const kind = reportTileKind(entry);
    const height = e.nativeEvent.layout.height;
    if (height > 0 && Math.abs(height - heights[kind]) > 0.5) {
      setHeights((h) => ({ ...h, [kind]: height }));
    }
  };
  const layout = (index: number, top: number) => ({
    length: heights[kinds[index] ?? 'plain'],
    offset: top + (offsets[index] ?? 0),
    index,
  });
  return { measure, layout };
}

/**
 * `item` pads only the sides. A vertical margin there would lie outside the height that `onLayout`
 * reports, and the error would add up: 4 pixels a row would misplace row 100 by 400.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: kalvoraColors.pageBackground },
  scroll: { flexGrow: 1 },
  body: { padding: 16, gap: 16 },
  headerActions: { flexDirection: 'row' },
  bold: { fontFamily: kalvoraFontFamily.bold },
  greetingRow: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  greeting: { flex: 1 },
  badge: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 4,
    borderWidth: 1,
    borderRadius: 999,
    paddingHorizontal: 8,
    paddingVertical: 3,
  },
  badgeText: { fontFamily: kalvoraFontFamily.semiBold, fontSize: 12 },
  nav: { gap: 8 },
  tile: { borderRadius: 14, borderWidth: 1, padding: 12 },
  tileRow: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  tileIcon: {
    width: 36,
    height: 36,
    borderRadius: 18,
    alignItems: 'center',
    justifyContent: 'center',
  },
  tileText: { flex: 1 },
  tileTitle: { fontFamily: kalvoraFontFamily.semiBold, fontSize: 15 },
  blocks: { gap: 16 },
  trendLoading: { height: 150, alignItems: 'center', justifyContent: 'center' },
  listHeader: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center' },
  item: { paddingHorizontal: 16 },
  empty: { textAlign: 'center', paddingHorizontal: 16, color: kalvoraColors.muted },
});
