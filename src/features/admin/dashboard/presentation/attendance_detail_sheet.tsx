/*
 * Shows the details behind a single attendance report entry in a bottom sheet that opens whenever
 * an entry is passed in. A header with the status sits above a scrolling body, and the body
 * branches on whether the entry has an attendance record: with one come the selfie, times,
 * location and device, without one an explanation chosen by status. Both branches describe their
 * facts as plain row objects, which a shared section component turns into cards. The selfie is the
 * one part loaded here, asynchronously and with its own loading, done and failed states.
 */
import { Fragment, useEffect, useState, type ReactNode } from 'react';
import {
  Image,
  Modal,
  Pressable,
  ScrollView,
  StyleSheet,
  useWindowDimensions,
  View,
} from 'react-native';
import { ActivityIndicator, Text, TouchableRipple } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { urlOpenerProvider } from '@/core/platform/url_opener';
import { useContainer, useWatch } from '@/core/providers';
import { idJamZona } from '@/core/util/id_time';
import { kalvoraColors, kalvoraFontFamily, withOpacity } from '@/shell/theme';
import { BottomSheetModal, useSheetBeside } from '@/shell/widgets/bottom_sheet_modal';
import { DecorativeIcon } from '@/shell/widgets/decorative_icon';
import { type IconName } from '@/shell/widgets/paper_icon';

import {
  type AttendanceReportEntry,
  capturedAfterShiftEnd,
  type ReportAttendance,
} from '../domain/attendance_report';
import { AttendanceReportStatus } from '../domain/attendance_report_status';

import {
  coordinatesOf,
  dataUriOf,
  type ImageSize,
  imageSizeOf,
  mapUrlFor,
  dateTimeText,
  receivedAtText,
  receivedLateMark,
  selfieLoaderProvider,
  type SelfieImage,
} from './attendance_detail_data';
import { dayTitle, lateText, shiftText } from './dashboard_texts';
import { statusAppearance } from './status_appearance';

// Of words on white: the darker shades of the status hues (the bright ones are under 4.5:1).
const RED = '#DC2626';
const DARK_BLUE = '#154C87';
const BLUE = kalvoraColors.accentText;
const GREEN = kalvoraColors.syncedText;

// Selfies are taken upright: a photo whose header cannot be read gets a portrait box.
const PORTRAIT = 3 / 4;
/**
 * The box height is fixed and the width follows from the aspect ratio: a 600 by 800 photo gives
 * 0.75, so 260 high and 195 wide. The width is capped at that of the sheet by the photo style.
 */
const PHOTO_HEIGHT = 260;

/** The proof behind one employee's status on the chosen day, over the admin home. */
export function AttendanceDetailSheet({
  entry,
  date,
  onClose,
}: {
  /**
   * This value is both the switch and the content: undefined hides the sheet and leaves it without
   * a panel, so there is no separate open flag to keep in step.
   */
  entry: AttendanceReportEntry | undefined;
  /** The day of the report the entry came from. */
  date?: Date;
  /**
   * Nothing here closes the sheet by itself. The owner has to answer this call by passing an
   * undefined entry, or the sheet stays visible.
   */
  onClose: () => void;
}) {
  const { height } = useWindowDimensions();
  const insets = useSafeAreaInsets();
  // The sheet drags closed by its top: the handle and the header.
  return (
    <BottomSheetModal visible={entry !== undefined} onDismiss={onClose} beside>
      {entry && (
        <SheetPanel entry={entry} date={date} height={height} bottomInset={insets.bottom} />
      )}
    </BottomSheetModal>
  );
}

/** Under the list on a phone (the handle drags it); beside it, full height, on a desktop. */
function SheetPanel({
  entry,
  date,
  height,
  bottomInset,
}: {
  entry: AttendanceReportEntry;
  /**
   * Needed only by the fallback text for someone with neither a scan, leave nor an alpa status;
   * the other branches ignore it.
   */
  date: Date | undefined;
  height: number;
  /**
   * Added to the 24 of bottom padding in the scroll content, so the last card can be scrolled
   * clear of the system bar: an inset of 34 gives 58.
   */
  bottomInset: number;
}) {
  const beside = useSheetBeside();
  // On a phone the panel grows with its content up to nine sixteenths of the window, so 450 of
  // 800, and the rest scrolls. The handle and header sit outside the scroll view and stay in place
  // while the body moves.
  return (
    <View style={beside ? styles.besidePanel : [styles.panel, { maxHeight: (height * 9) / 16 }]}>
      {!beside && <View style={styles.handle} />}
      <Header entry={entry} />
      <View style={styles.divider} />
      <ScrollView contentContainerStyle={{ padding: 16, paddingBottom: 24 + bottomInset }}>
        {entry.attendance ? (
          <AttendanceSections
            attendance={entry.attendance}
            shift={shiftText(entry)}
            afterShift={capturedAfterShiftEnd(entry)}
          />
        ) : (
          <AbsenceSection entry={entry} date={date} />
        )}
      </ScrollView>
    </View>
  );
}

/**
 * Rendered for absences too, so the attendance may be undefined here; the code line likewise has a
 * fallback for an employee without one.
 */
function Header({ entry }: { entry: AttendanceReportEntry }) {
  // Two shades of one status: the colour paints the icon and, thinned out, the circle and pill
  // backgrounds, while the ink is for the small pill words, which need more contrast.
  const look = statusAppearance(entry.status);
  // The second pill appears only when this yields a text. It uses the waiting colours rather than
  // those of the status, so late receipt reads as a separate matter from the status itself.
  const mark = receivedLateMark(entry.attendance);
  return (
    <View style={styles.header}>
      <View style={[styles.statusCircle, { backgroundColor: withOpacity(look.color, 0.14) }]}>
        <DecorativeIcon name={look.icon} size={24} color={look.color} />
      </View>
      <View style={{ flex: 1 }}>
        <Text style={styles.name}>{entry.employee.name}</Text>
        <Text style={styles.code}>{entry.employee.employeeCode ?? 'Tanpa Kode'}</Text>
      </View>
      <View style={styles.pills}>
        <View style={[styles.pill, { backgroundColor: withOpacity(look.color, 0.12) }]}>
          <Text style={[styles.pillText, { color: look.ink }]}>{entry.status.shortLabel}</Text>
        </View>
        {mark && (
          <View
            style={[styles.pill, { backgroundColor: withOpacity(kalvoraColors.waiting, 0.12) }]}
          >
            <Text style={[styles.pillText, { color: kalvoraColors.waitingText }]}>{mark}</Text>
          </View>
        )}
      </View>
    </View>
  );
}

/**
 * A row with onTap is drawn as a link, one without as plain text. Leaving out valueColor gives the
 * normal ink colour. The label doubles as the React key, so labels must differ within a section.
 */
type Row = { label: string; value: string; valueColor?: string; onTap?: () => void };

/**
 * Reached only when the entry has no attendance record. Leave and alpa are tested first and return
 * early; whatever status remains gets the neutral wording that no scan has been recorded, so a
 * newly added status would land there as well.
 */
function AbsenceSection({ entry, date }: { entry: AttendanceReportEntry; date?: Date }) {
  if (entry.status === AttendanceReportStatus.izin) {
    // The leave type is shown in capitals, so "sakit" becomes "SAKIT"; a null or undefined type
    // falls back to the general wording.
    const rows: Row[] = [
      {
        label: 'Jenis Izin',
        value: entry.leaveType?.toUpperCase() ?? 'IZIN RESMI',
        valueColor: BLUE,
      },
    ];
    // A blank note is falsy and is skipped just like an absent one, so no label stands beside an
    // empty value.
    if (entry.leaveNotes) rows.push({ label: 'Catatan dari WA', value: entry.leaveNotes });
    return <Section title="Informasi Izin / Cuti" rows={rows} />;
  }
  if (entry.status === AttendanceReportStatus.alpa) {
    return (
      <Section
        title="Keterangan Alpa"
        rows={[
          { label: 'Status', value: 'Tanpa Keterangan (Alpa)', valueColor: RED },
          {
            label: 'Keterangan',
            value: 'Karyawan tidak hadir dan tidak mengabari via WhatsApp.',
          },
        ]}
      />
    );
  }
  return (
    <Section
      title="Status Kehadiran"
      rows={[
        { label: 'Status', value: `Belum Absen ${dayTitle(date)}` },
        { label: 'Keterangan', value: 'Belum ada data scan yang terekam untuk karyawan ini.' },
      ]}
    />
  );
}

/**
 * Builds the rows first and the layout after, so that optional facts are simply left out of the
 * arrays. The shift text and the after-shift flag are worked out by the caller because they come
 * from the whole entry, while this component gets just its attendance part.
 */
function AttendanceSections({
  attendance: a,
  shift,
  afterShift,
}: {
  attendance: ReportAttendance;
  /** The shift it counted against, with its hours when known. */
  shift: string | undefined;
  /** Captured after the day's shift had ended. */
  afterShift: boolean;
}) {
  const container = useContainer();
  // Three outcomes come from one field: uploaded, missing, and anything else, which counts as
  // still waiting. The photo box and the "Status Sinkron" row both rely on these flags, so change
  // them together.
  const uploaded = a.selfieStatus === 'uploaded';
  // The phone said the photo is gone from it: nothing is on its way.
  const missing = a.selfieStatus === 'missing';
  const coordinates = coordinatesOf(a);
  const mapUrl = mapUrlFor(a);
  // The coordinates row is always present, with a fallback text when there is no position. Five
  // decimals are kept, zeros included: -6.2 and 106.816666 read "-6.20000, 106.81667".
  const location: Row[] = [
    {
      label: 'Koordinat',
      value: coordinates
        ? `${coordinates[0].toFixed(5)}, ${coordinates[1].toFixed(5)}`
        : 'Tidak terekam',
    },
  ];
  // Only a link the opener will accept gets a row; a dead row would look broken.
  if (mapUrl) {
    location.push({
      label: 'Peta',
      value: 'Lihat di Google Maps ↗',
      valueColor: DARK_BLUE,
      // The opener is read from the container at the moment of the tap, so the component does not
      // subscribe to it. The catch also keeps a failed open from ending as an unhandled promise
      // rejection.
      onTap: () => {
        container
          .read(urlOpenerProvider)
          .open(mapUrl)
          .catch(() => {
            // No app takes the link: nothing to tell the admin beyond the row itself.
          });
      },
    });
  }
  const receivedAt = receivedAtText(a);
  // Starts empty when no receipt time is available, and spreading an empty array into the time
  // section adds nothing. The value turns to the waiting colour when the record was received late.
  const received: Row[] = receivedAt
    ? [
        {
          label: 'Diterima',
          value: receivedAt,
          valueColor: a.receivedLate ? kalvoraColors.waitingText : undefined,
        },
      ]
    : [];
  // The photo has a receipt time of its own, apart from that of the attendance record, so this row
  // can appear with or without the one before it.
  const photoAt = dateTimeText(a.selfieReceivedAt);
  if (photoAt) received.push({ label: 'Foto diterima', value: photoAt });
  // The device ID row stands even without an ID, so this card is never empty; the phone's own
  // record ID is added only when present.
  const device: Row[] = [{ label: 'ID perangkat', value: a.deviceId ?? 'Tidak tercatat' }];
  if (a.clientUuid) device.push({ label: 'ID absen di HP', value: a.clientUuid });
  // The remark about being outside shift hours hangs on the late text, so a scan that is not late
  // shows "Tepat Waktu" without it, whatever afterShift says. The received rows are spread between
  // the scan time and the late status.
  return (
    <View style={{ gap: 16 }}>
      <View>
        <SectionHeader title="Foto Selfie Bukti Absen" />
        {uploaded && a.selfieUrl ? (
          <SelfiePhoto url={a.selfieUrl} />
        ) : (
          <View style={styles.selfieBox}>
            {missing ? (
              <Centered icon="alert-circle-outline" text="Foto hilang di HP karyawan" />
            ) : (
              <Centered icon="cloud-upload-outline" text="Menunggu Sinkronisasi Foto" />
            )}
          </View>
        )}
      </View>
      <Section
        title="Waktu & Keterlambatan"
        rows={[
          {
            label: 'Jam Scan HP',
            value: a.scannedAt ? idJamZona(a.scannedAt, a.zoneLabel) : '-',
          },
          ...received,
          a.isLate
            ? {
                label: 'Status Telat',
                value: `Terlambat ${lateText(a.lateMinutes)}${afterShift ? ', di luar jam shift' : ''}`,
                valueColor: RED,
              }
            : { label: 'Status Telat', value: 'Tepat Waktu', valueColor: GREEN },
          { label: 'Jadwal Shift', value: shift ?? 'Tidak dijadwalkan' },
          {
            label: 'Status Sinkron',
            value: uploaded
              ? 'Lengkap (Tersinkron)'
              : missing
                ? 'Tanpa foto (foto hilang di HP)'
                : 'Menunggu Upload Selfie',
          },
        ]}
      />
      <Section title="Lokasi GPS saat Scan" rows={location} />
      <Section title="Informasi Perangkat" rows={device} />
    </View>
  );
}

/**
 * The uri and size exist only in the done state. The component returns early for loading and
 * failed, which is what lets the code after those checks read them without further tests.
 */
type Loaded =
  | { state: 'loading' }
  | { state: 'done'; uri: string; size: ImageSize | undefined }
  | { state: 'failed' };

/** Fetched once per mount, so each opening of the sheet asks the server again. */
function SelfiePhoto({ url }: { url: string }) {
  // The loader is a dependency of the effect, so a different loader function, like a different
  // url, starts a new fetch.
  const load = useWatch(selfieLoaderProvider);
  const [loaded, setLoaded] = useState<Loaded>({ state: 'loading' });
  const [enlarged, setEnlarged] = useState(false);
  useEffect(() => {
    // Belongs to one run of the effect. Cleanup turns it off on unmount or before the next run, so
    // a slow answer for an earlier url cannot overwrite the result of a later one.
    let live = true;
    load(url).then(
      (image: SelfieImage) =>
        live && setLoaded({ state: 'done', uri: dataUriOf(image), size: imageSizeOf(image) }),
      () => live && setLoaded({ state: 'failed' }),
    );
    return () => {
      live = false;
    };
  }, [load, url]);
  if (loaded.state === 'loading') {
    return (
      <View style={styles.selfieBox}>
        <View style={styles.centered}>
          <ActivityIndicator testID="selfie-loading" />
        </View>
      </View>
    );
  }
  // Two paths lead here: the loader rejected, or the image element reported an error on data that
  // had arrived. The second also removes the viewer, since the whole photo branch is replaced.
  if (loaded.state === 'failed') {
    return (
      <View style={styles.selfieBox}>
        <Centered icon="image-broken-variant" text="Gagal memuat foto selfie" />
      </View>
    );
  }
  const close = () => setEnlarged(false);
  // Thumbnail and viewer share the same data URI, so enlarging does not call the loader again.
  // Should the width cap change the box's shape, as with a very wide photo, "contain" still shows
  // the whole picture. The viewer's pressable fills the screen, so a tap on the photo closes it
  // too.
  return (
    <>
      <Pressable
        testID="selfie-box"
        accessibilityRole="button"
        accessibilityLabel="Perbesar foto selfie"
        onPress={() => setEnlarged(true)}
        // The box takes the photo's own shape, so the whole face shows rather than a strip of it.
        style={[
          styles.selfieBox,
          styles.photoBox,
          { aspectRatio: loaded.size ? loaded.size.width / loaded.size.height : PORTRAIT },
        ]}
      >
        <Image
          testID="selfie-image"
          source={{ uri: loaded.uri }}
          style={StyleSheet.absoluteFill}
          resizeMode="contain"
          accessibilityLabel="Foto selfie"
          onError={() => setLoaded({ state: 'failed' })}
        />
      </Pressable>
      {/* The back button and, on the web, Escape close it as a tap does. */}
      <Modal visible={enlarged} animationType="none" onRequestClose={close} statusBarTranslucent>
        <Pressable
          testID="selfie-viewer"
          accessibilityRole="button"
          accessibilityLabel="Tutup foto"
          onPress={close}
          style={styles.viewer}
        >
          <Image
            testID="selfie-enlarged"
            source={{ uri: loaded.uri }}
            style={styles.viewerImage}
            resizeMode="contain"
            accessibilityLabel="Foto selfie diperbesar"
          />
          <Text style={styles.viewerHint}>Ketuk untuk menutup</Text>
        </Pressable>
      </Modal>
    </>
  );
}

/**
 * Fills the height of its parent, so it needs a box of fixed height around it, as the selfie box
 * gives.
 */
function Centered({ icon, text }: { icon: IconName; text: string }) {
  return (
    <View style={styles.centered}>
      <DecorativeIcon name={icon} size={36} color={kalvoraColors.muted} />
      <Text style={styles.muted}>{text}</Text>
    </View>
  );
}

function SectionHeader({ title }: { title: string }) {
  return <Text style={styles.sectionTitle}>{title}</Text>;
}

/**
 * Dividers go before every row but the first, so three rows get two lines and none touches the
 * card's edge.
 */
function Section({ title, rows }: { title: string; rows: readonly Row[] }) {
  return (
    <View>
      <SectionHeader title={title} />
      <DetailCard>
        {rows.map((row, i) => (
          <Fragment key={row.label}>
            {i > 0 && <View style={styles.divider} />}
            <DetailRow {...row} />
          </Fragment>
        ))}
      </DetailCard>
    </View>
  );
}

function DetailCard({ children }: { children: ReactNode }) {
  return <View style={styles.card}>{children}</View>;
}

/**
 * The ripple and the link role are added only when there is something to open; other rows stay
 * plain views that don't respond to touch.
 */
function DetailRow({ label, value, valueColor, onTap }: Row) {
  const content = (
    <View style={styles.row}>
      <Text style={styles.rowLabel}>{label}</Text>
      <Text style={[styles.rowValue, { color: valueColor ?? kalvoraColors.ink }]}>{value}</Text>
    </View>
  );
  return onTap ? (
    <TouchableRipple onPress={onTap} accessibilityRole="link">
      {content}
    </TouchableRipple>
  ) : (
    content
  );
}

/**
 * Order matters where styles are combined: photoBox comes after selfieBox and replaces its 220
 * height and stretched width, which would otherwise override the photo's shape. The label column
 * is fixed at 120 so values line up across all cards.
 */
const styles = StyleSheet.create({
  panel: {
    backgroundColor: kalvoraColors.surface,
    borderTopLeftRadius: 20,
    borderTopRightRadius: 20,
    overflow: 'hidden',
  },
  besidePanel: {
    flex: 1,
    backgroundColor: kalvoraColors.surface,
    borderLeftWidth: 1,
    borderLeftColor: kalvoraColors.outline,
    overflow: 'hidden',
  },
  handle: {
    alignSelf: 'center',
    width: 40,
    height: 4,
    borderRadius: 2,
    marginTop: 10,
    backgroundColor: kalvoraColors.outline,
  },
  header: { flexDirection: 'row', alignItems: 'center', gap: 12, padding: 16 },
  statusCircle: {
    width: 44,
    height: 44,
    borderRadius: 22,
    alignItems: 'center',
    justifyContent: 'center',
  },
  name: { fontFamily: kalvoraFontFamily.bold, fontSize: 16, color: kalvoraColors.ink },
  code: { fontSize: 13, color: kalvoraColors.muted },
  pills: { alignItems: 'flex-end', gap: 4 },
  pill: { paddingHorizontal: 10, paddingVertical: 4, borderRadius: 999 },
  pillText: { fontFamily: kalvoraFontFamily.bold, fontSize: 12 },
  divider: { height: StyleSheet.hairlineWidth, backgroundColor: kalvoraColors.outline },
  sectionTitle: {
    fontFamily: kalvoraFontFamily.bold,
    fontSize: 14,
    color: kalvoraColors.ink,
    marginBottom: 8,
  },
  selfieBox: {
    height: 220,
    alignSelf: 'stretch',
    borderRadius: 12,
    borderWidth: 1,
    borderColor: kalvoraColors.outline,
    backgroundColor: kalvoraColors.greySurface,
    overflow: 'hidden',
  },
  photoBox: { height: PHOTO_HEIGHT, alignSelf: 'center', maxWidth: '100%' },
  viewer: { flex: 1, backgroundColor: '#000000', justifyContent: 'center' },
  viewerImage: { flex: 1, width: '100%' },
  viewerHint: { color: '#FFFFFF', opacity: 0.8, textAlign: 'center', padding: 16 },
  centered: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: 8 },
  muted: { fontSize: 13, color: kalvoraColors.muted },
  card: {
    borderRadius: 12,
    borderWidth: 1,
    borderColor: kalvoraColors.outline,
    backgroundColor: kalvoraColors.pageBackground,
  },
  row: {
    flexDirection: 'row',
    alignItems: 'flex-start',
    paddingHorizontal: 12,
    paddingVertical: 10,
  },
  rowLabel: { width: 120, fontSize: 12, color: kalvoraColors.muted },
  rowValue: { flex: 1, fontSize: 12, fontFamily: kalvoraFontFamily.semiBold },
});
