/*
 * Draws the start screen of an employee's phone from watched providers and keeps no state of its
 * own, so a change in the session, the stored captures or the shift redraws it. EmployeeHomePage
 * first settles the shift with currentShift, then hands it with today's capture to heroFor, which
 * picks the one main card to show. A released session replaces that whole body with ReleasedBody,
 * which offers activation and the unsent captures instead of scanning. The cards receive plain
 * values or callbacks, while navigation and unbinding stay in EmployeeHomePage. Loading, failure
 * and a known "nothing" are kept apart throughout, because only a known missing shift may take the
 * scan button away.
 */
import { useNavigation } from '@react-navigation/native';
import { ScrollView, StyleSheet, View } from 'react-native';
import { ActivityIndicator, Button, IconButton, Text } from 'react-native-paper';
import { SafeAreaView, useSafeAreaInsets } from 'react-native-safe-area-context';

import type { TodayShiftInfo } from '@/core/network/attendance_api';
import { sendsWhileClosedProvider } from '@/core/platform/sends_while_closed';
import { AsyncValue, useContainer, useWatch } from '@/core/providers';
import { databaseHeldElsewhereProvider } from '@/core/storage/database_holder';
import type { LocalAttendance } from '@/core/storage/local_attendances';
import type { EmployeeStackParams, StackNavigation } from '@/shell/routes';
import { sessionProvider } from '@/shell/session';
import {
  kalvoraComponentStyles,
  kalvoraFontFamily,
  useKalvoraTheme,
  withOpacity,
} from '@/shell/theme';
import { BrandHeader } from '@/shell/widgets/brand_header';
import { DecorativeIcon } from '@/shell/widgets/decorative_icon';
import { IconHint } from '@/shell/widgets/icon_hint';
import { Heading, PageTitle } from '@/shell/widgets/page_title';
import { RippleDivider } from '@/shell/widgets/ripple_divider';
import { ScanButton } from '@/shell/widgets/scan_button';

import {
  allAttendancesProvider,
  recentAttendancesProvider,
  todayAttendanceProvider,
} from '../application/attendance_providers';
import { leaveBinding } from '../application/leave_binding';
import { localDateProvider } from '../application/local_date';
import {
  currentShiftWindowProvider,
  type DatedShift,
  todayShiftProvider,
} from '../application/today_shift';

import { AttendanceHistoryTile } from './attendance_history_page';
import {
  AttendanceStatusView,
  formatJam,
  isFullySynced,
  isPhotoMissing,
  isUnsent,
} from './attendance_status_view';

type Navigation = StackNavigation<EmployeeStackParams>;

/**
 * Used as both the hint title and the screen reader label, because the button itself shows just an
 * icon.
 */
const UNBIND_LABEL = 'Lepas perangkat (dev)';
export const RELEASED_TITLE = 'HP ini sudah dilepas oleh admin';
export const ACTIVATE_AGAIN = 'Aktifkan ulang HP ini';

/**
 * The shift of now as far as it is known: the one whose window holds now (last night's shift at
 * 00:30), else today's; an answer for another day is no answer yet.
 */
function currentShift(
  fetched: AsyncValue<DatedShift>,
  today: string,
  inWindow: TodayShiftInfo | undefined,
): AsyncValue<TodayShiftInfo | undefined> {
  // Checked before the fetch result, so a shift whose window holds now is shown even while today's
  // answer is loading or has failed.
  if (inWindow) return AsyncValue.data(inWindow);
  const value = fetched.value;
  // The date guards the change of day: an answer dated the 1st and read on the 2nd counts as
  // loading. Without it, yesterday's "no shift" would reach heroFor as a known answer and lock
  // scanning today.
  if (!fetched.hasValue || value === undefined || value.date !== today) {
    return fetched.status === 'error' ? AsyncValue.error(fetched.error) : AsyncValue.loading();
  }
  // A shift of undefined is a real answer here: today was looked up and has none. It must stay
  // data, since heroFor locks on exactly that.
  if (fetched.status === 'data') return AsyncValue.data(value.shift);
  // What remains is a result that is not settled data but still holds today's answer, such as a
  // repeated fetch. The spread keeps its status and error and swaps the dated wrapper for the bare
  // shift.
  return { ...fetched, value: value.shift };
}

/** What the main area shows, from today's capture (T) and today's shift (S). */
type Hero =
  | { kind: 'placeholder' }
  | { kind: 'scan' }
  | { kind: 'locked' }
  | { kind: 'status'; capture: LocalAttendance };

/**
 * The order of the checks decides. The error test comes before hasValue, so a failed read leads to
 * scanning even if an older value is still attached. The capture is tested before the shift, so
 * someone who has already scanned sees the status and not the lock, even on a day without a shift.
 */
function heroFor(
  today: AsyncValue<LocalAttendance | undefined>,
  shift: AsyncValue<TodayShiftInfo | undefined>,
): Hero {
  // An unreadable local store must not stop anyone from scanning.
  if (today.status === 'error') return { kind: 'scan' };
  // Still reading the store: showing the scan button now could invite a second scan from someone
  // whose capture is about to appear.
  if (!today.hasValue) return { kind: 'placeholder' };
  if (today.value) return { kind: 'status', capture: today.value };
  // Only a known "no shift today" locks; not knowing (offline) keeps scanning open.
  if (shift.hasValue && shift.value === undefined) return { kind: 'locked' };
  // Reached with no capture today and either a known shift or none known yet, for example while
  // the shift is loading or its fetch failed without a value.
  return { kind: 'scan' };
}

/** The home of a bound employee's phone. */
export function EmployeeHomePage() {
  const navigation = useNavigation<Navigation>();
  const container = useContainer();
  const insets = useSafeAreaInsets();
  const { colors } = useKalvoraTheme();
  // The value is undefined until the session is known, which is why the reads below use optional
  // chaining and the greeting falls back to "Karyawan" and the code to "-".
  const session = useWatch(sessionProvider).value;
  const employee = session?.employee;
  const today = useWatch(todayAttendanceProvider);
  // The three hooks run as arguments on every render, before currentShift can return early, so the
  // order of hooks stays the same.
  const shift = currentShift(
    useWatch(todayShiftProvider),
    useWatch(localDateProvider),
    useWatch(currentShiftWindowProvider),
  );
  const hero = heroFor(today, shift);

  const openScan = () => navigation.push('Scan');
  const openHistory = () => navigation.push('AttendanceHistory');
  // Shared by the development button and the activation button of ReleasedBody: activating again
  // starts by leaving the present binding. The catch keeps a failure from becoming an unhandled
  // rejection.
  const unbind = () => {
    leaveBinding(container).catch(() => {
      // Nothing to show: the root has already moved on to what is left stored.
    });
  };

  // The safe area covers the top edge alone. The bottom inset is added to the scroll content
  // instead, so the content can run under the system bar while its end still clears it: an inset
  // of 34 gives 58 of padding.
  return (
    <SafeAreaView style={kalvoraComponentStyles.page} edges={['top']}>
      <ScrollView
        alwaysBounceVertical
        overScrollMode="always"
        contentContainerStyle={{ paddingBottom: insets.bottom + 24 }}
      >
        <BrandHeader
          trailing={
            // A tool of development builds only: a release has no one-tap unbinding.
            __DEV__ ? (
              <IconHint title={UNBIND_LABEL}>
                <IconButton
                  icon={({ size, color }) => (
                    <DecorativeIcon name="link-variant-off" size={size} color={color} />
                  )}
                  iconColor={colors.onPrimary}
                  accessibilityLabel={UNBIND_LABEL}
                  onPress={unbind}
                />
              </IconHint>
            ) : undefined
          }
        />
        <RippleDivider />
        {session?.released ? (
          <ReleasedBody onActivateAgain={unbind} onOpenHistory={openHistory} />
        ) : (
          <View style={styles.body}>
            <PageTitle variant="headlineSmall">{`Halo, ${employee?.name ?? 'Karyawan'}`}</PageTitle>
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
        )}
      </ScrollView>
    </SafeAreaView>
  );
}

/**
 * The server no longer knows this binding: no greeting, no scan, nothing promised about sending.
 * What was never sent stays listed (and in the queue); the way on is to activate again.
 */
function ReleasedBody({
  onActivateAgain,
  onOpenHistory,
}: {
  onActivateAgain: () => void;
  onOpenHistory: () => void;
}) {
  const { colors } = useKalvoraTheme();
  const all = useWatch(allAttendancesProvider);
  // Empty also while the list is loading or could not be read, so an empty result does not prove
  // that everything was sent. The card text and the list below both depend on this one array and
  // therefore agree.
  const unsent = all.hasValue ? (all.value ?? []).filter(isUnsent) : [];
  return (
    <View style={styles.body}>
      <View
        testID="released-card"
        style={[
          styles.statusCard,
          { backgroundColor: colors.errorBackground, borderLeftColor: colors.errorText },
        ]}
      >
        <Icon name="link-variant-off" color={colors.errorText} size={28} />
        <View style={styles.statusText}>
          {/* No greeting on a released phone: this is what the page is about. */}
          <PageTitle variant="titleMedium">{RELEASED_TITLE}</PageTitle>
          <Text variant="bodyMedium">
            {unsent.length > 0
              ? 'Absen yang belum terkirim tetap tersimpan di HP ini. Aktifkan ulang HP ini untuk absen lagi.'
              : 'Aktifkan ulang HP ini untuk absen lagi.'}
          </Text>
        </View>
      </View>
      <Button
        mode="contained"
        {...kalvoraComponentStyles.button}
        style={styles.activateAgain}
        accessibilityLabel={ACTIVATE_AGAIN}
        onPress={onActivateAgain}
      >
        {ACTIVATE_AGAIN}
      </Button>
      {unsent.length > 0 && (
        <View style={styles.recent}>
          <View style={styles.recentHeading}>
            <Heading variant="titleMedium">Belum terkirim</Heading>
            <Button mode="text" accessibilityLabel="Lihat semua" onPress={onOpenHistory}>
              Lihat semua
            </Button>
          </View>
          <View style={[styles.recentList, { borderColor: colors.outline }]}>
            {unsent.map((capture) => (
              <AttendanceHistoryTile key={capture.clientUuid} capture={capture} />
            ))}
          </View>
        </View>
      )}
    </View>
  );
}

/**
 * Has three outcomes: nothing while the shift is unknown, a grey card for a known day without a
 * shift, and a coloured card with the times.
 */
function ShiftBadgeCard({ shift }: { shift: AsyncValue<TodayShiftInfo | undefined> }) {
  const { colors } = useKalvoraTheme();
  // hasValue has to be tested before the value, since undefined alone could mean "not known" or
  // "no shift". An error hides the badge even if it still carries a value, whereas heroFor goes on
  // using that value.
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
  // A shift named Pagi from 08:00 to 16:00 with a tolerance of 10 reads "Jadwal Hari Ini: Pagi
  // (08:00 - 16:00)" and "Toleransi keterlambatan 10 menit."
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

/**
 * Takes a fixed height of 240 so that the space of the main card is held while today's capture is
 * being read.
 */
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

/**
 * Has no press handler, so this card offers no way to the scan screen. It appears when heroFor
 * knows there is no shift and no capture exists for today.
 */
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
  const sendsWhileClosed = useWatch(sendsWhileClosedProvider);
  // Supplies the icon, colour and label; the sentence below is worked out separately from the same
  // capture.
  const view = AttendanceStatusView.of(capture);
  const done = isFullySynced(capture);
  const missing = isPhotoMissing(capture);
  const jam = formatJam(capture.scannedAt);
  // A browser sends only while the page is open; a phone's background task also when it is not.
  const line = done
    ? `Absen pukul ${jam} sudah tersimpan di server.`
    : missing
      ? `Absen pukul ${jam} sudah tersimpan di server, tetapi foto selfie hilang dari HP ini.`
      : sendsWhileClosed
        ? `Absen pukul ${jam}. Terkirim otomatis saat ada koneksi.`
        : `Absen pukul ${jam}. Terkirim otomatis selama halaman ini terbuka dan server terjangkau.`;
  // The location line compares with undefined, so a latitude of 0 still counts as recorded. The
  // attempt line appears from the first retry on, so a count of 2 gives "Percobaan ke-2.", and is
  // left out when the photo is missing.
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
        <Text variant="bodyMedium">{line}</Text>
        {!done && capture.lat !== undefined && <Text variant="bodySmall">Lokasi terekam.</Text>}
        {!done && !missing && capture.retryCount > 0 && (
          <Text variant="bodySmall">{`Percobaan ke-${capture.retryCount}.`}</Text>
        )}
      </View>
    </View>
  );
}

function RecentSection({ onOpenHistory }: { onOpenHistory: () => void }) {
  const { colors } = useKalvoraTheme();
  const recent = useWatch(recentAttendancesProvider);
  // Compared with true, so a state that is not known yet counts as not held and no message about
  // another tab appears too early.
  const elsewhere = useWatch(databaseHeldElsewhereProvider).value === true;
  const captures = recent.hasValue ? recent.value : undefined;
  // Rows that cannot be read are not shown as none: the reading is tried again by itself.
  if (elsewhere || recent.status === 'error') {
    // A database held elsewhere takes precedence over a read error in the text, because the
    // employee can end it by closing the other tab. It also hides rows that were already read.
    return (
      <View testID="recent-unreadable" style={styles.recent}>
        <Heading variant="titleMedium">Riwayat terakhir</Heading>
        <Text variant="bodyMedium" style={styles.unreadable}>
          {elsewhere
            ? 'Absensi Kalvora sedang terbuka di tab lain. Tutup tab itu, riwayat dan absen di sini lanjut sendiri.'
            : 'Riwayat di HP ini belum bisa dibaca. Dicoba lagi otomatis.'}
        </Text>
      </View>
    );
  }
  // Not read yet and read but empty look the same here: the section is left out together with its
  // heading and button.
  if (!captures || captures.length === 0) return null;
  return (
    <View style={styles.recent}>
      <View style={styles.recentHeading}>
        <Heading variant="titleMedium">Riwayat terakhir</Heading>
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
  /**
   * Borrowed from the status view, so its icons can be passed on directly and a name outside that
   * type fails to compile.
   */
  name: AttendanceStatusView['icon'];
  color: string;
  size?: number;
}) {
  // Two properties for the same effect: the first works on Android, the second on iOS. The meaning
  // of each icon is carried by the text beside it.
  return (
    <View importantForAccessibility="no-hide-descendants" accessibilityElementsHidden>
      <DecorativeIcon name={name} size={size} color={color} />
    </View>
  );
}

/**
 * Some values depend on each other: the lock circle's radius of 44 is half its side of 88, and the
 * list needs overflow hidden for its rows to follow the rounded corners. The flex of 1 on the text
 * columns makes long text wrap beside the icon. Colours come from the theme at render time and are
 * therefore set inline.
 */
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
  activateAgain: { marginTop: 16 },
  recent: { marginTop: 28 },
  unreadable: { marginTop: 8 },
  recentHeading: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    marginBottom: 8,
  },
  recentList: { borderRadius: 12, overflow: 'hidden', borderWidth: StyleSheet.hairlineWidth },
});
