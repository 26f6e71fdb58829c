import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import Slider from '@react-native-community/slider';
import { type ParamListBase, useNavigation } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { type ReactNode, useRef, useState } from 'react';
import {
  ActivityIndicator,
  Platform,
  Pressable,
  RefreshControl,
  ScrollView,
  StyleSheet,
  View,
} from 'react-native';
import { Button, IconButton, Text, Tooltip } from 'react-native-paper';
import { id, registerTranslation, TimePickerModal } from 'react-native-paper-dates';
import { SafeAreaView, useSafeAreaInsets } from 'react-native-safe-area-context';

import { useContainer, useWatch } from '@/core/providers';
import { useReadOnly } from '@/features/admin/auth/presentation/use_read_only';
import { snackbarProvider } from '@/shell/snackbar';
import {
  kalvoraColors,
  kalvoraComponentStyles,
  kalvoraFontFamily,
  withOpacity,
} from '@/shell/theme';
import { BottomSheetModal } from '@/shell/widgets/bottom_sheet_modal';
import { BrandHeader } from '@/shell/widgets/brand_header';
import { LoadFailure } from '@/shell/widgets/load_states';
import { paperIcon } from '@/shell/widgets/paper_icon';
import { type IconName } from '@/shell/widgets/paper_icon';
import { RippleDivider } from '@/shell/widgets/ripple_divider';
import { SubmitButton } from '@/shell/widgets/submit_button';
import { useMounted } from '@/shell/widgets/use_mounted';

import { shiftDefinitionControllerProvider } from '../application/shift_controllers';
import { shiftDefinitionsProvider } from '../application/shift_providers';
import type { ShiftDefinition } from '../domain/shift';

registerTranslation('id', id);

/** A time of day, as the pickers and the fields hold it. */
type TimeOfDay = { readonly hour: number; readonly minute: number };

const DEFAULT_TOLERANCE = 15;
const TOLERANCE_MAX = 60;
const TOLERANCE_STEP = 5;

const wholeNumber = (piece: string): number | undefined =>
  /^\s*[+-]?\d+\s*$/.test(piece) ? parseInt(piece, 10) : undefined;

/** "07:30:00" → 07:30; a piece that is not a number takes the fallback's; seconds are ignored. */
function _parseTime(text: string, fallback: TimeOfDay): TimeOfDay {
  const pieces = text.split(':');
  if (pieces.length < 2) return fallback;
  return {
    hour: wholeNumber(pieces[0]!) ?? fallback.hour,
    minute: wholeNumber(pieces[1]!) ?? fallback.minute,
  };
}

function _formatTime(time: TimeOfDay): string {
  return `${String(time.hour).padStart(2, '0')}:${String(time.minute).padStart(2, '0')}`;
}

/** The shift definitions with their hours and allowed lateness; owners only look. */
export function ShiftDefinitionsPage() {
  const container = useContainer();
  const navigation = useNavigation<NativeStackNavigationProp<ParamListBase>>();
  const insets = useSafeAreaInsets();
  const definitions = useWatch(shiftDefinitionsProvider);
  const readOnly = useReadOnly();
  const [refreshing, setRefreshing] = useState(false);
  const mounted = useMounted();

  const refresh = async () => {
    setRefreshing(true);
    // A failure lands in the provider and shows on the page; only the wait matters here.
    await container.refresh(shiftDefinitionsProvider).catch(() => undefined);
    if (mounted.current) setRefreshing(false);
  };

  let content: ReactNode;
  if (definitions.status === 'error') {
    content = (
      <LoadFailure
        error={definitions.error}
        onRetry={() => container.invalidate(shiftDefinitionsProvider)}
      />
    );
  } else if (!definitions.hasValue) {
    content = (
      <View style={styles.firstLoad}>
        <ActivityIndicator accessibilityLabel="Memuat" color={kalvoraColors.primary} />
      </View>
    );
  } else {
    content = (definitions.value ?? []).map((definition) => (
      <ShiftDefinitionCard key={definition.id} definition={definition} readOnly={readOnly} />
    ));
  }

  return (
    <SafeAreaView style={kalvoraComponentStyles.page} edges={['top']}>
      <ScrollView
        alwaysBounceVertical
        overScrollMode="always"
        contentContainerStyle={[styles.scroll, { paddingBottom: 24 + insets.bottom }]}
        refreshControl={<RefreshControl refreshing={refreshing} onRefresh={() => void refresh()} />}
      >
        <BrandHeader
          leading={
            <Tooltip title="Kembali">
              <IconButton
                icon={paperIcon('arrow-left')}
                iconColor={kalvoraColors.onPrimary}
                accessibilityLabel="Kembali"
                onPress={() => navigation.goBack()}
              />
            </Tooltip>
          }
          trailing={
            // No pull gesture in a desktop browser.
            Platform.OS === 'web' ? (
              <Tooltip title="Muat ulang">
                <IconButton
                  icon={paperIcon('refresh')}
                  iconColor={kalvoraColors.onPrimary}
                  accessibilityLabel="Muat ulang"
                  disabled={refreshing}
                  onPress={() => void refresh()}
                />
              </Tooltip>
            ) : undefined
          }
        />
        <RippleDivider />
        <View style={styles.body}>
          <Text variant="titleLarge" accessibilityRole="header" style={styles.title}>
            Master Jenis Shift
          </Text>
          {content}
        </View>
      </ScrollView>
    </SafeAreaView>
  );
}

function ShiftDefinitionCard({
  definition,
  readOnly,
}: {
  definition: ShiftDefinition;
  readOnly: boolean;
}) {
  const [editing, setEditing] = useState(false);
  const _showEditDialog = () => setEditing(true);
  const close = () => setEditing(false);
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
        <_InfoLine icon="clock-outline" text={`Jam Kerja: ${definition.rangeLabel} WIB`} />
        <_InfoLine icon="timer-outline" text={`Toleransi Telat: ${tolerance} menit`} />
        {!readOnly && (
          <Button
            mode="outlined"
            icon={paperIcon('pencil')}
            accessibilityLabel="Ubah Jam & Toleransi"
            onPress={_showEditDialog}
            style={styles.editButton}
          >
            Ubah Jam & Toleransi
          </Button>
        )}
      </View>
      <BottomSheetModal visible={editing} onDismiss={close}>
        {/* Mounted per opening, so each opening starts from the definition's own values. */}
        {editing && <EditShiftSheet definition={definition} onClose={close} />}
      </BottomSheetModal>
    </View>
  );
}

const _InfoLine = function InfoLine({ icon: name, text }: { icon: IconName; text: string }) {
  return (
    <View style={styles.infoLine}>
      <View importantForAccessibility="no-hide-descendants" accessibilityElementsHidden>
        <MaterialCommunityIcons name={name} size={16} color={kalvoraColors.muted} />
      </View>
      <Text variant="bodyMedium">{text}</Text>
    </View>
  );
};

function EditShiftSheet({
  definition,
  onClose,
}: {
  definition: ShiftDefinition;
  onClose: () => void;
}) {
  const container = useContainer();
  const insets = useSafeAreaInsets();
  const mounted = useMounted();
  const [_start, setStart] = useState(() =>
    _parseTime(definition.startTime, { hour: 7, minute: 0 }),
  );
  const [_end, setEnd] = useState(() => _parseTime(definition.endTime, { hour: 15, minute: 0 }));
  const [_tolerance, setTolerance] = useState(definition.toleranceMinutes ?? DEFAULT_TOLERANCE);
  const [saving, setSaving] = useState(false);
  // Two taps in one frame both see `saving` still false; this one is set at once.
  const submitting = useRef(false);

  const _save = async () => {
    if (submitting.current) return;
    submitting.current = true;
    setSaving(true);
    const ok = await container
      .read(shiftDefinitionControllerProvider)
      .controller.updateDefinition(
        definition.id,
        `${_formatTime(_start)}:00`,
        `${_formatTime(_end)}:00`,
        _tolerance,
      );
    submitting.current = false;
    if (!mounted.current) return;
    setSaving(false);
    const snackbar = container.read(snackbarProvider);
    if (ok) {
      onClose();
      snackbar.show(`Aturan ${definition.name} berhasil diperbarui.`, undefined, 'success');
    } else {
      // The server's own message is not shown; the values stay for another try.
      snackbar.show('Gagal menyimpan perubahan shift.', 4000, 'error');
    }
  };

  return (
    <View testID="edit-shift-sheet" style={[styles.sheet, { paddingBottom: 16 + insets.bottom }]}>
      <View style={styles.sheetHeader}>
        <Text variant="titleMedium" accessibilityRole="header" style={styles.sheetTitle}>
          {`Ubah ${definition.name}`}
        </Text>
        <IconButton icon={paperIcon('close')} accessibilityLabel="Tutup" onPress={onClose} />
      </View>
      <View style={styles.timeRow}>
        <TimeField label="Jam Mulai" time={_start} onChanged={setStart} />
        <TimeField label="Jam Selesai" time={_end} onChanged={setEnd} />
      </View>
      <Text variant="bodyMedium" style={styles.toleranceLine}>
        {`Toleransi Keterlambatan (menit): ${_tolerance} menit`}
      </Text>
      <_ToleranceSlider value={_tolerance} onChanged={setTolerance} />
      <SubmitButton
        label="Simpan Perubahan"
        busy={saving}
        onPress={() => void _save()}
        style={styles.save}
      />
    </View>
  );
}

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
  const text = _formatTime(time);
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
            setPicking(false);
            onChanged({ hour: hours, minute: minutes });
          }}
        />
      )}
    </>
  );
}

/** 0 to 60 minutes in steps of 5, its value beside it. */
const _ToleranceSlider = function ToleranceSlider({
  value,
  onChanged,
}: {
  value: number;
  onChanged: (minutes: number) => void;
}) {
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
};

const styles = StyleSheet.create({
  scroll: { flexGrow: 1 },
  body: { flex: 1, padding: 16, gap: 12 },
  title: { fontFamily: kalvoraFontFamily.bold },
  firstLoad: { flex: 1, alignItems: 'center', justifyContent: 'center', paddingVertical: 48 },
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
