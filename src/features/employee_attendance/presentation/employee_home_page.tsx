import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { useNavigation } from '@react-navigation/native';
import { ScrollView, StyleSheet, View } from 'react-native';
import { ActivityIndicator, Button, IconButton, Text } from 'react-native-paper';
import { SafeAreaView, useSafeAreaInsets } from 'react-native-safe-area-context';

import type { TodayShiftInfo } from '@/core/network/attendance_api';
import { backgroundSchedulerProvider } from '@/core/platform/background_scheduler';
import { AsyncValue, type Container, useContainer, useWatch } from '@/core/providers';
import type { LocalAttendance } from '@/core/storage/local_attendances';
import { secureStoreProvider } from '@/core/storage/secure_store';
import type { EmployeeStackParams, StackNavigation } from '@/shell/routes';
import { sessionProvider } from '@/shell/session';
import {
  kalvoraComponentStyles,
  kalvoraFontFamily,
  useKalvoraTheme,
  withOpacity,
} from '@/shell/theme';
import { BrandHeader } from '@/shell/widgets/brand_header';
import { IconHint } from '@/shell/widgets/icon_hint';
import { RippleDivider } from '@/shell/widgets/ripple_divider';
import { ScanButton } from '@/shell/widgets/scan_button';

import {
  recentAttendancesProvider,
  todayAttendanceProvider,
} from '../application/attendance_providers';
import { localDateProvider } from '../application/local_date';
import {
  currentShiftWindowProvider,
  type DatedShift,
  todayShiftProvider,
} from '../application/today_shift';
import { cancelBackgroundSync } from '../sync/background_sync';

import { AttendanceHistoryTile } from './attendance_history_page';
import { AttendanceStatusView, formatJam, isFullySynced } from './attendance_status_view';

type Navigation = StackNavigation<EmployeeStackParams>;

const UNBIND_LABEL = 'Lepas perangkat (dev)';

/**
 * Forgets the binding and the periodic upload; the root then shows activation. Local captures
 * and the device id stay.
 */
async function unbindDevice(container: Container): Promise<void> {
  try {
    await container.read(secureStoreProvider).clearBinding();
    await cancelBackgroundSync(container.read(backgroundSchedulerProvider));
  } finally {
    // Also after a failure (no background tasks on the web): the root re-reads what is stored.
    container.invalidate(sessionProvider);
  }
}

/**
 * The shift of now as far as it is known: the one whose window holds now (last night's shift at
 * 00:30), else today's; an answer for another day is no answer yet.
 */
function currentShift(
  fetched: AsyncValue<DatedShift>,
  today: string,
  inWindow: TodayShiftInfo | undefined,
): AsyncValue<TodayShiftInfo | undefined> {
  if (inWindow) return AsyncValue.data(inWindow);
  const value = fetched.value;
  if (!fetched.hasValue || value === undefined || value.date !== today) {
    return fetched.status === 'error' ? AsyncValue.error(fetched.error) : AsyncValue.loading();
  }
  if (fetched.status === 'data') return AsyncValue.data(value.shift);
  return { ...fetched, value: value.shift };
}

/** What the main area shows, from today's capture (T) and today's shift (S). */
type Hero =
  | { kind: 'placeholder' }
  | { kind: 'scan' }
  | { kind: 'locked' }
  | { kind: 'status'; capture: LocalAttendance };

function heroFor(
  today: AsyncValue<LocalAttendance | undefined>,
  shift: AsyncValue<TodayShiftInfo | undefined>,
): Hero {
  // An unreadable local store must not stop anyone from scanning.
  if (today.status === 'error') return { kind: 'scan' };
  if (!today.hasValue) return { kind: 'placeholder' };
  if (today.value) return { kind: 'status', capture: today.value };
  // Only a known "no shift today" locks; not knowing (offline) keeps scanning open.
  if (shift.hasValue && shift.value === undefined) return { kind: 'locked' };
  return { kind: 'scan' };
}

/** The home of a bound employee's phone. */
export function EmployeeHomePage() {
  const navigation = useNavigation<Navigation>();
  const container = useContainer();
  const insets = useSafeAreaInsets();
  const { colors } = useKalvoraTheme();
  const employee = useWatch(sessionProvider).value?.employee;
  const today = useWatch(todayAttendanceProvider);
  const shift = currentShift(
    useWatch(todayShiftProvider),
    useWatch(localDateProvider),
    useWatch(currentShiftWindowProvider),
  );
  const hero = heroFor(today, shift);

  const openScan = () => navigation.push('Scan');
  const openHistory = () => navigation.push('AttendanceHistory');
  const unbind = () => {
    unbindDevice(container).catch(() => {
      // Nothing to show: the root has already moved on to what is left stored.
    });
  };

  return (
    <SafeAreaView style={kalvoraComponentStyles.page} edges={['top']}>
      <ScrollView
        alwaysBounceVertical
        overScrollMode="always"
        contentContainerStyle={{ paddingBottom: insets.bottom + 24 }}
      >
        <BrandHeader
          trailing={
            <IconHint title={UNBIND_LABEL}>
              <IconButton
                icon={({ size, color }) => (
                  <MaterialCommunityIcons name="link-variant-off" size={size} color={color} />
                )}
                iconColor={colors.onPrimary}
                accessibilityLabel={UNBIND_LABEL}
                onPress={unbind}
              />
            </IconHint>
          }
        />
        <RippleDivider />
        <View style={styles.body}>
          <Text variant="headlineSmall" accessibilityRole="header">
            {`Halo, ${employee?.name ?? 'Karyawan'}`}
          </Text>
          <Text variant="bodyMedium" style={[kalvoraComponentStyles.mutedText, styles.code]}>
            {`Kode ${employee?.employeeCode ?? '-'}`}
          </Text>
          <ShiftBadgeCard shift={shift} />
          {hero.kind === 'placeholder' && <HeroPlaceholder />}
          {hero.kind === 'scan' && <ScanHero onScan={openScan} />}
          {hero.kind === 'locked' && <NoShiftLockedCard />}
          {hero.kind === 'status' && <TodayStatusCard capture={hero.capture} />}
          <RecentSection onOpenHistory={openHistory} />
        </View>
      </ScrollView>
    </SafeAreaView>
  );
}

function ShiftBadgeCard({ shift }: { shift: AsyncValue<TodayShiftInfo | undefined> }) {
  const { colors } = useKalvoraTheme();
  if (shift.status === 'error' || !shift.hasValue) return null;
  const info = shift.value;
  if (!info) {
    return (
      <View
        testID="shift-badge-none"
        style={[styles.badge, { backgroundColor: colors.greySurface, borderColor: colors.outline }]}
      >
        <Icon name="calendar-remove-outline" color={colors.muted} />
        <View style={styles.badgeText}>
          <Text variant="bodyMedium" style={styles.bold}>
            Tidak Ada Jadwal Shift Hari Ini
          </Text>
          <Text variant="bodySmall">Hubungi admin jika Anda dijadwalkan bekerja.</Text>
        </View>
      </View>
    );
  }
  return (
    <View
      testID="shift-badge"
      style={[
        styles.badge,
        {
          backgroundColor: colors.primaryContainer,
          borderColor: withOpacity(colors.primary, 0.2),
        },
      ]}
    >
      <Icon name="clock-outline" color={colors.primary} />
      <View style={styles.badgeText}>
        <Text variant="bodyMedium" style={[styles.bold, { color: colors.primary }]}>
          {`Jadwal Hari Ini: ${info.name} (${info.startTime} - ${info.endTime})`}
        </Text>
        <Text variant="bodySmall">{`Toleransi keterlambatan ${info.toleranceMinutes} menit.`}</Text>
      </View>
    </View>
  );
}

function HeroPlaceholder() {
  return (
    <View style={styles.placeholder}>
      <ActivityIndicator accessibilityLabel="Memuat" />
    </View>
  );
}

function ScanHero({ onScan }: { onScan: () => void }) {
  return (
    <View style={styles.hero}>
      <ScanButton label="Absen sekarang" onTap={onScan} />
      <Text variant="bodySmall" style={styles.heroHint}>
        Pindai QR di titik absen lalu ambil foto selfie.
      </Text>
    </View>
  );
}

function NoShiftLockedCard() {
  const { colors } = useKalvoraTheme();
  return (
    <View style={styles.hero}>
      <View style={[styles.lockCircle, { backgroundColor: colors.greySurface }]}>
        <Icon name="lock-outline" color={colors.muted} size={40} />
      </View>
      <Text variant="bodySmall" style={styles.heroHint}>
        Absen belum bisa dibuka. Konfirmasi ke admin dulu untuk mendapat jadwal shift.
      </Text>
    </View>
  );
}

function TodayStatusCard({ capture }: { capture: LocalAttendance }) {
  const { colors } = useKalvoraTheme();
  const view = AttendanceStatusView.of(capture);
  const done = isFullySynced(capture);
  const jam = formatJam(capture.scannedAt);
  return (
    <View
      testID="today-status-card"
      style={[
        styles.statusCard,
        { backgroundColor: colors.primaryContainer, borderLeftColor: view.color },
      ]}
    >
      <Icon name={view.icon} color={view.color} size={28} />
      <View style={styles.statusText}>
        <Text variant="titleMedium">{view.label}</Text>
        <Text variant="bodyMedium">
          {done
            ? `Absen pukul ${jam} sudah tersimpan di server.`
            : `Absen pukul ${jam}. Terkirim otomatis saat ada koneksi.`}
        </Text>
        {!done && capture.lat !== undefined && <Text variant="bodySmall">Lokasi terekam.</Text>}
        {!done && capture.retryCount > 0 && (
          <Text variant="bodySmall">{`Percobaan ke-${capture.retryCount}.`}</Text>
        )}
      </View>
    </View>
  );
}

function RecentSection({ onOpenHistory }: { onOpenHistory: () => void }) {
  const { colors } = useKalvoraTheme();
  const recent = useWatch(recentAttendancesProvider);
  const captures = recent.hasValue ? recent.value : undefined;
  if (recent.status === 'error' || !captures || captures.length === 0) return null;
  return (
    <View style={styles.recent}>
      <View style={styles.recentHeading}>
        <Text variant="titleMedium" accessibilityRole="header">
          Riwayat terakhir
        </Text>
        <Button mode="text" accessibilityLabel="Lihat semua" onPress={onOpenHistory}>
          Lihat semua
        </Button>
      </View>
      <View style={[styles.recentList, { borderColor: colors.outline }]}>
        {captures.map((capture) => (
          <AttendanceHistoryTile key={capture.clientUuid} capture={capture} />
        ))}
      </View>
    </View>
  );
}

/** A decorative icon, hidden from screen readers. */
function Icon({
  name,
  color,
  size = 24,
}: {
  name: AttendanceStatusView['icon'];
  color: string;
  size?: number;
}) {
  return (
    <View importantForAccessibility="no-hide-descendants" accessibilityElementsHidden>
      <MaterialCommunityIcons name={name} size={size} color={color} />
    </View>
  );
}

const styles = StyleSheet.create({
  body: { paddingHorizontal: 20, paddingTop: 20 },
  code: { marginTop: 4, marginBottom: 16 },
  bold: { fontFamily: kalvoraFontFamily.bold },
  badge: {
    flexDirection: 'row',
    alignItems: 'center',
    padding: 14,
    borderRadius: 12,
    borderWidth: 1,
    marginBottom: 20,
  },
  badgeText: { flex: 1, marginLeft: 12, gap: 2 },
  placeholder: { height: 240, alignItems: 'center', justifyContent: 'center' },
  hero: { alignItems: 'center', paddingVertical: 8 },
  heroHint: { textAlign: 'center', marginTop: 8, paddingHorizontal: 16 },
  lockCircle: {
    width: 88,
    height: 88,
    borderRadius: 44,
    alignItems: 'center',
    justifyContent: 'center',
    marginTop: 24,
  },
  statusCard: {
    flexDirection: 'row',
    alignItems: 'flex-start',
    padding: 16,
    borderRadius: 12,
    borderLeftWidth: 4,
  },
  statusText: { flex: 1, marginLeft: 12, gap: 4 },
  recent: { marginTop: 28 },
  recentHeading: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    marginBottom: 8,
  },
  recentList: { borderRadius: 12, overflow: 'hidden', borderWidth: StyleSheet.hairlineWidth },
});
