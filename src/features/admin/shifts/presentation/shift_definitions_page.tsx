/*
 * Renders the shift definitions as cards and, for users who may edit, a sheet for changing one
 * definition's hours and allowed lateness. The page watches the list and passes each definition
 * down to a card; the card knows only whether its sheet is open, and the sheet keeps a draft in
 * local state. The time fields and the slider hold no values of their own: they show what they are
 * given and report changes upwards. Nothing leaves the draft until the save, which formats it,
 * awaits the controller and tells the outcome in a snackbar. Only success closes the sheet.
 */
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import Slider from '@react-native-community/slider';
import { useNavigation } from '@react-navigation/native';
import { useState } from 'react';
import { Platform, Pressable, ScrollView, StyleSheet, View } from 'react-native';
import { Button, IconButton, Text } from 'react-native-paper';
import { id, registerTranslation, TimePickerModal } from 'react-native-paper-dates';
import { SafeAreaView, useSafeAreaInsets } from 'react-native-safe-area-context';

import { ControllerState, useContainer, useWatch } from '@/core/providers';
import { useReadOnly } from '@/features/admin/auth/presentation/use_read_only';
import type { AdminStackParams, StackNavigation } from '@/shell/routes';
import { snackbarProvider } from '@/shell/snackbar';
import {
  kalvoraColors,
  kalvoraComponentStyles,
  kalvoraFontFamily,
  withOpacity,
} from '@/shell/theme';
import { AsyncBody } from '@/shell/widgets/async_body';
import { BottomSheetModal, useSheetBeside } from '@/shell/widgets/bottom_sheet_modal';
import { BrandHeader } from '@/shell/widgets/brand_header';
import { IconHint } from '@/shell/widgets/icon_hint';
import { FirstLoad } from '@/shell/widgets/load_states';
import { paperIcon } from '@/shell/widgets/paper_icon';
import { type IconName } from '@/shell/widgets/paper_icon';
import { RippleDivider } from '@/shell/widgets/ripple_divider';
import { SubmitButton } from '@/shell/widgets/submit_button';
import { useMounted } from '@/shell/widgets/use_mounted';
import { useRefresh } from '@/shell/widgets/use_refresh';

import { shiftDefinitionControllerProvider } from '../application/shift_controllers';
import { shiftDefinitionsProvider } from '../application/shift_providers';
import type { ShiftDefinition } from '../domain/shift';

// Runs once when the module loads, ahead of any render, because the time picker looks up its texts
// under the locale "id" that it is given below.
registerTranslation('id', id);

/** A time of day, as the pickers and the fields hold it. */
type TimeOfDay = { readonly hour: number; readonly minute: number };

/**
 * Minutes assumed when a definition carries no tolerance. The card's line and the sheet's starting
 * value both fall back to it, so they show the same number.
 */
const DEFAULT_TOLERANCE = 15;
/**
 * Bounds the slider, not the data: a stored 90 enters the draft as 90 and is saved as 90 unless
 * the slider reports another value first.
 */
const TOLERANCE_MAX = 60;
const TOLERANCE_STEP = 5;

/**
 * The pattern must match the whole piece, since parseInt alone would read "7x" as 7; here that
 * gives undefined and lets the caller choose a fallback. Surrounding spaces and a sign are
 * accepted, so " 07 " gives 7. The size of the number is not checked.
 */
const wholeNumber = (piece: string): number | undefined =>
  /^\s*[+-]?\d+\s*$/.test(piece) ? parseInt(piece, 10) : undefined;

/** "07:30:00" → 07:30; a piece that is not a number takes the fallback's; seconds are ignored. */
function parseTime(text: string, fallback: TimeOfDay): TimeOfDay {
  // "07:30:00" becomes three pieces, of which the first two are read. With a fallback of 07:00,
  // "xx:30" gives 07:30, because each piece falls back separately.
  const pieces = text.split(':');
  // Text without a colon, the empty string included, takes the whole fallback. This check is also
  // what makes the two `!` assertions below hold.
  if (pieces.length < 2) return fallback;
  return {
    hour: wholeNumber(pieces[0]!) ?? fallback.hour,
    minute: wholeNumber(pieces[1]!) ?? fallback.minute,
  };
}

/**
 * Pads both parts to two digits, so hour 7 and minute 5 give "07:05". The result is shown in the
 * fields and is also the base of the strings sent on save, so changing the format for display
 * changes what the controller receives.
 */
function formatTime(time: TimeOfDay): string {
  return `${String(time.hour).padStart(2, '0')}:${String(time.minute).padStart(2, '0')}`;
}

/** The shift definitions with their hours and allowed lateness; owners only look. */
export function ShiftDefinitionsPage() {
  const navigation = useNavigation<StackNavigation<AdminStackParams>>();
  const insets = useSafeAreaInsets();
  // Carries the loading and error cases as well as the list; AsyncBody picks what to draw and
  // calls its child function with the list itself.
  const definitions = useWatch(shiftDefinitionsProvider);
  const readOnly = useReadOnly();
  // Bound to the same provider as the watch above, so the pull gesture, the web reload button and
  // the retry after an error all act on the list being shown.
  const { refreshing, refresh, retry, refreshControl } = useRefresh(shiftDefinitionsProvider);

  // The safe area covers only the top edge. The bottom inset is added to the scroll padding
  // instead, so the page reaches the screen's edge while the last card can still scroll clear: an
  // inset of 34 gives 24 + 34 = 58.
  return (
    <SafeAreaView style={kalvoraComponentStyles.page} edges={['top']}>
      <ScrollView
        alwaysBounceVertical
        overScrollMode="always"
        contentContainerStyle={[styles.scroll, { paddingBottom: 24 + insets.bottom }]}
        refreshControl={refreshControl}
      >
        <BrandHeader
          leading={
            <IconHint title="Kembali">
              <IconButton
                icon={paperIcon('arrow-left')}
                iconColor={kalvoraColors.onPrimary}
                accessibilityLabel="Kembali"
                onPress={() => navigation.goBack()}
              />
            </IconHint>
          }
          trailing={
            // No pull gesture in a desktop browser.
            Platform.OS === 'web' ? (
              <IconHint title="Muat ulang">
                <IconButton
                  icon={paperIcon('refresh')}
                  iconColor={kalvoraColors.onPrimary}
                  accessibilityLabel="Muat ulang"
                  disabled={refreshing}
                  onPress={() => void refresh()}
                />
              </IconHint>
            ) : undefined
          }
        />
        <RippleDivider />
        <View style={styles.body}>
          <Text variant="titleLarge" accessibilityRole="header" style={styles.title}>
            Master Jenis Shift
          </Text>
          <AsyncBody
            value={definitions}
            onRetry={retry}
            // Centred in the page below the title rather than at the top of the list area.
            loading={<FirstLoad style={styles.firstLoad} />}
          >
            {(list) =>
              list.map((definition) => (
                <ShiftDefinitionCard
                  key={definition.id}
                  definition={definition}
                  readOnly={readOnly}
                />
              ))
            }
          </AsyncBody>
        </View>
      </ScrollView>
    </SafeAreaView>
  );
}

/**
 * One definition with its edit button and its own sheet. The parent keys cards by definition id,
 * so a reordered list keeps each open sheet with its definition.
 */
function ShiftDefinitionCard({
  definition,
  readOnly,
}: {
  definition: ShiftDefinition;
  readOnly: boolean;
}) {
  // Lives in the card rather than in the sheet, because the sheet's content is unmounted whenever
  // this is false. Dismissing the modal, the close button and a successful save all end here.
  const [editing, setEditing] = useState(false);
  const showEditDialog = () => setEditing(true);
  const close = () => setEditing(false);
  // Only a null or undefined tolerance takes the default; a stored 0 is a real setting and shows
  // as "0 menit".
  const tolerance = definition.toleranceMinutes ?? DEFAULT_TOLERANCE;

  return (
    <View testID={`shift-card-${definition.id}`} style={styles.card}>
      <View style={styles.cardLines}>
        <View style={styles.nameRow}>
          <Text style={styles.name}>{definition.name}</Text>
          <View style={styles.codePill}>
            <Text style={styles.codeText}>{definition.code}</Text>
          </View>
        </View>
        <InfoLine icon="clock-outline" text={`Jam Kerja: ${definition.rangeLabel} WIB`} />
        <InfoLine icon="timer-outline" text={`Toleransi Telat: ${tolerance} menit`} />
        {!readOnly && (
          <Button
            mode="outlined"
            icon={paperIcon('pencil')}
            accessibilityLabel="Ubah Jam & Toleransi"
            onPress={showEditDialog}
            style={styles.editButton}
          >
            Ubah Jam & Toleransi
          </Button>
        )}
      </View>
      <BottomSheetModal visible={editing} onDismiss={close} beside>
        {/* Mounted per opening, so each opening starts from the definition's own values. */}
        {editing && <EditShiftSheet definition={definition} onClose={close} />}
      </BottomSheetModal>
    </View>
  );
}

/**
 * An icon and a text on one line. The icon is decoration, so it is hidden from screen readers with
 * two props: one works on Android, the other on iOS.
 */
function InfoLine({ icon: name, text }: { icon: IconName; text: string }) {
  return (
    <View style={styles.infoLine}>
      <View importantForAccessibility="no-hide-descendants" accessibilityElementsHidden>
        <MaterialCommunityIcons name={name} size={16} color={kalvoraColors.muted} />
      </View>
      <Text variant="bodyMedium">{text}</Text>
    </View>
  );
}

/**
 * The form for one definition. Its state is read from the definition on mount only, so a list
 * reloaded while the sheet is open does not overwrite what the user has changed.
 */
function EditShiftSheet({
  definition,
  onClose,
}: {
  definition: ShiftDefinition;
  onClose: () => void;
}) {
  const container = useContainer();
  const insets = useSafeAreaInsets();
  const beside = useSheetBeside();
  // Needed by the save, which can finish after the user has closed the sheet.
  const mounted = useMounted();
  // Parsed in an initialiser function, so it happens on mount and not on each render. The fallback
  // works per part: a start of "08:xx" opens as 08:00, and one without a colon opens as 07:00.
  const [start, setStart] = useState(() => parseTime(definition.startTime, { hour: 7, minute: 0 }));
  const [end, setEnd] = useState(() => parseTime(definition.endTime, { hour: 15, minute: 0 }));
  const [tolerance, setTolerance] = useState(definition.toleranceMinutes ?? DEFAULT_TOLERANCE);
  // Watched, so one controller serves the sheet's life and a second tap is refused by it.
  const { controller, state } = useWatch(shiftDefinitionControllerProvider);

  // Sends the draft and waits. The answer is true on success; false covers both a failed run and a
  // tap refused while another run is going, and the two are told apart by the controller's status.
  const save = async () => {
    // Seconds are appended here because the draft holds only hours and minutes: 07:30 goes out as
    // "07:30:00". The two times are not compared, so a shift from 22:00 to 06:00 passes through as
    // it is.
    const ok = await controller.updateDefinition(
      definition.id,
      `${formatTime(start)}:00`,
      `${formatTime(end)}:00`,
      tolerance,
    );
    // A sheet closed during the save stays silent. It also must not call `onClose`, which belongs
    // to the card and would shut a sheet opened again in the meantime.
    if (!mounted.current) return;
    const snackbar = container.read(snackbarProvider);
    // For the failure case the status is read afresh from the container: the `state` of this
    // closure dates from the render in which the button was tapped, before the run began.
    if (ok) {
      onClose();
      snackbar.show(`Aturan ${definition.name} berhasil diperbarui.`, undefined, 'success');
    } else if (container.read(shiftDefinitionControllerProvider).state.status === 'error') {
      // A refused second tap leaves the first run's state: only a failure is told. The server's
      // own message is not shown; the values stay for another try.
      snackbar.show('Gagal menyimpan perubahan shift.', 4000, 'error');
    }
  };

  // Later styles win, so the order matters: `besideSheet` overrides the rounded corners and the
  // top padding of `sheet`, and the bottom padding with the inset comes last in both layouts.
  return (
    <View
      testID="edit-shift-sheet"
      style={[styles.sheet, beside && styles.besideSheet, { paddingBottom: 16 + insets.bottom }]}
    >
      <View style={styles.sheetHeader}>
        <Text variant="titleMedium" accessibilityRole="header" style={styles.sheetTitle}>
          {`Ubah ${definition.name}`}
        </Text>
        <IconButton icon={paperIcon('close')} accessibilityLabel="Tutup" onPress={onClose} />
      </View>
      <View style={styles.timeRow}>
        <TimeField label="Jam Mulai" time={start} onChanged={setStart} />
        <TimeField label="Jam Selesai" time={end} onChanged={setEnd} />
      </View>
      <Text variant="bodyMedium" style={styles.toleranceLine}>
        {`Toleransi Keterlambatan (menit): ${tolerance} menit`}
      </Text>
      <ToleranceSlider value={tolerance} onChanged={setTolerance} />
      <SubmitButton
        label="Simpan Perubahan"
        busy={ControllerState.isBusy(state)}
        onPress={() => void save()}
        style={styles.save}
      />
    </View>
  );
}

/**
 * A button that shows a time and opens the picker for it. The time belongs to the parent; the only
 * state here is whether the picker is open, so cancelling leaves the time untouched.
 */
function TimeField({
  label,
  time,
  onChanged,
}: {
  label: string;
  time: TimeOfDay;
  onChanged: (time: TimeOfDay) => void;
}) {
  const [picking, setPicking] = useState(false);
  // One text for the eye and for the accessibility value, so a screen reader announces the time
  // that is displayed.
  const text = formatTime(time);
  return (
    <>
      <Pressable
        onPress={() => setPicking(true)}
        accessibilityRole="button"
        accessibilityLabel={label}
        accessibilityValue={{ text }}
        style={styles.timeField}
      >
        <Text variant="labelSmall" style={kalvoraComponentStyles.mutedText}>
          {label}
        </Text>
        <View style={styles.timeValueRow}>
          <View importantForAccessibility="no-hide-descendants" accessibilityElementsHidden>
            <MaterialCommunityIcons name="clock-outline" size={18} color={kalvoraColors.primary} />
          </View>
          <Text style={styles.timeValue}>{text}</Text>
        </View>
      </Pressable>
      {/* Mounted only while open, so the picker always starts from the shown time. */}
      {picking && (
        <TimePickerModal
          visible
          locale="id"
          use24HourClock
          label={label}
          hours={time.hour}
          minutes={time.minute}
          cancelLabel="Batal"
          confirmLabel="OK"
          onDismiss={() => setPicking(false)}
          onConfirm={({ hours, minutes }) => {
            // The picker stays mounted as long as `picking` is true, so confirming has to clear it
            // just as dismissing does. The picker's `hours` and `minutes` are then renamed to the
            // fields of TimeOfDay.
            setPicking(false);
            onChanged({ hour: hours, minute: minutes });
          }}
        />
      )}
    </>
  );
}

/** 0 to 60 minutes in steps of 5, its value beside it. */
function ToleranceSlider({
  value,
  onChanged,
}: {
  /**
   * Whole minutes, possibly above the slider's end.
   */
  value: number;
  onChanged: (minutes: number) => void;
}) {
  // Built from the unclamped value: at 90 the thumb sits at 60 while this text says "90 menit".
  // Values coming back from the slider are rounded, so a fractional report such as 14.999 is
  // stored as 15.
  const label = `${value} menit`;
  return (
    <View style={styles.sliderRow}>
      <Slider
        testID="tolerance-slider"
        style={styles.slider}
        minimumValue={0}
        maximumValue={TOLERANCE_MAX}
        step={TOLERANCE_STEP}
        // A stored tolerance above 60 sits at the end; the line above keeps its real number.
        value={Math.min(value, TOLERANCE_MAX)}
        onValueChange={(minutes) => onChanged(Math.round(minutes))}
        minimumTrackTintColor={kalvoraColors.primary}
        maximumTrackTintColor={kalvoraColors.outline}
        thumbTintColor={kalvoraColors.primary}
        accessibilityLabel="Toleransi Keterlambatan"
        accessibilityValue={{ min: 0, max: TOLERANCE_MAX, now: Math.min(value, 60), text: label }}
      />
      <Text style={styles.valueLabelText}>{label}</Text>
    </View>
  );
}

/**
 * `scroll`, `body` and `firstLoad` work as a chain: each has to grow for the loading state to have
 * a height to be centred in. `overflow: 'hidden'` clips a card's content to its rounded corners.
 * The `minWidth` of `valueLabelText` keeps the slider from changing width as its text goes from "5
 * menit" to "60 menit".
 */
const styles = StyleSheet.create({
  scroll: { flexGrow: 1 },
  body: { flex: 1, padding: 16, gap: 12 },
  title: { fontFamily: kalvoraFontFamily.bold },
  firstLoad: { flex: 1, justifyContent: 'center' },
  card: {
    backgroundColor: kalvoraColors.surface,
    borderRadius: 14,
    borderWidth: 1,
    borderColor: withOpacity(kalvoraColors.outline, 0.6),
    borderLeftWidth: 4,
    borderLeftColor: kalvoraColors.primary,
    overflow: 'hidden',
  },
  cardLines: { padding: 14, gap: 6 },
  nameRow: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  name: { flex: 1, fontFamily: kalvoraFontFamily.bold, fontSize: 16 },
  codePill: {
    backgroundColor: kalvoraColors.primaryContainer,
    borderRadius: 999,
    paddingHorizontal: 10,
    paddingVertical: 3,
  },
  codeText: { color: kalvoraColors.primary, fontFamily: kalvoraFontFamily.semiBold, fontSize: 12 },
  infoLine: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  editButton: { alignSelf: 'flex-end', borderRadius: 12, marginTop: 4 },
  sheet: {
    backgroundColor: kalvoraColors.surface,
    borderTopLeftRadius: 20,
    borderTopRightRadius: 20,
    paddingHorizontal: 16,
    paddingTop: 8,
    gap: 12,
  },
  // Beside the schedule on a desktop window: full height, square corners, a rule at its edge.
  besideSheet: {
    flex: 1,
    borderTopLeftRadius: 0,
    borderTopRightRadius: 0,
    borderLeftWidth: 1,
    borderLeftColor: kalvoraColors.outline,
    paddingTop: 12,
  },
  sheetHeader: { flexDirection: 'row', alignItems: 'center' },
  sheetTitle: { flex: 1, fontFamily: kalvoraFontFamily.bold },
  timeRow: { flexDirection: 'row', gap: 12 },
  timeField: {
    flex: 1,
    borderWidth: 1,
    borderColor: kalvoraColors.outline,
    borderRadius: 12,
    paddingHorizontal: 12,
    paddingVertical: 10,
    gap: 4,
  },
  timeValueRow: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  timeValue: { fontFamily: kalvoraFontFamily.bold, fontSize: 18 },
  toleranceLine: { marginTop: 4 },
  sliderRow: { flexDirection: 'row', alignItems: 'center' },
  slider: { flex: 1, height: 44 },
  valueLabelText: {
    minWidth: 64,
    textAlign: 'right',
    color: kalvoraColors.primary,
    fontFamily: kalvoraFontFamily.semiBold,
    fontSize: 13,
  },
  save: { marginTop: 4 },
});
