import Slider from '@react-native-community/slider';
import { type KeyboardEvent, useState } from 'react';
import {
  type NativeSyntheticEvent,
  Platform,
  Pressable,
  StyleSheet,
  type TextInputKeyPressEventData,
  View,
} from 'react-native';
import { HelperText, IconButton, Text, TextInput } from 'react-native-paper';
import { id, registerTranslation, TimePickerModal } from 'react-native-paper-dates';

import { kalvoraColors, kalvoraComponentStyles, kalvoraFontFamily } from '@/shell/theme';
import { DecorativeIcon } from '@/shell/widgets/decorative_icon';
import { paperIcon } from '@/shell/widgets/paper_icon';

registerTranslation('id', id);

/** A time of day, as the pickers and the fields hold it. */
export type TimeOfDay = { readonly hour: number; readonly minute: number };

export const DEFAULT_TOLERANCE = 15;
// What the server takes; the slider covers the usual part of it.
const TOLERANCE_MIN = 0;
const TOLERANCE_MAX = 240;
const SLIDER_MAX = 60;
const TOLERANCE_STEP = 5;

const wholeNumber = (piece: string): number | undefined =>
  /^\s*[+-]?\d+\s*$/.test(piece) ? parseInt(piece, 10) : undefined;

/** "07:30:00" → 07:30; a piece that is not a number takes the fallback's; seconds are ignored. */
export function parseTime(text: string, fallback: TimeOfDay): TimeOfDay {
  const pieces = text.split(':');
  if (pieces.length < 2) return fallback;
  return {
    hour: wholeNumber(pieces[0]!) ?? fallback.hour,
    minute: wholeNumber(pieces[1]!) ?? fallback.minute,
  };
}

export function formatTime(time: TimeOfDay): string {
  return `${String(time.hour).padStart(2, '0')}:${String(time.minute).padStart(2, '0')}`;
}

/** The time as the server takes it: "07:30:00". */
export const wireTime = (time: TimeOfDay) => `${formatTime(time)}:00`;

export function TimeField({
  label,
  time,
  onChanged,
}: {
  label: string;
  time: TimeOfDay;
  onChanged: (time: TimeOfDay) => void;
}) {
  const [picking, setPicking] = useState(false);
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
            <DecorativeIcon name="clock-outline" size={18} color={kalvoraColors.primary} />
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

/** "Jam Mulai" and "Jam Selesai" side by side. */
export function ShiftHoursRow({
  start,
  end,
  onStart,
  onEnd,
}: {
  start: TimeOfDay;
  end: TimeOfDay;
  onStart: (time: TimeOfDay) => void;
  onEnd: (time: TimeOfDay) => void;
}) {
  return (
    <View style={styles.timeRow}>
      <TimeField label="Jam Mulai" time={start} onChanged={onStart} />
      <TimeField label="Jam Selesai" time={end} onChanged={onEnd} />
    </View>
  );
}

/** What the tolerance field holds: the text as typed, and the minutes it last named well. */
export type ToleranceInput = {
  readonly text: string;
  readonly minutes: number;
  /** Why the text names no tolerance; the minutes are then the last good ones. */
  readonly error?: string;
};

export const toleranceInput = (minutes: number): ToleranceInput => ({
  text: String(minutes),
  minutes,
});

/** What typing `text` makes of the field, keeping what was typed even when it is no tolerance. */
export function typedTolerance(text: string, before: ToleranceInput): ToleranceInput {
  const t = text.trim();
  let error: string | undefined;
  if (t === '') error = `Isi toleransi dalam menit, ${TOLERANCE_MIN} sampai ${TOLERANCE_MAX}.`;
  else if (/^-\s*\d+$/.test(t)) error = 'Toleransi tidak boleh negatif.';
  else if (!/^\d+$/.test(t)) error = 'Toleransi harus bilangan bulat menit, misalnya 15.';
  else if (parseInt(t, 10) > TOLERANCE_MAX) error = `Toleransi maksimal ${TOLERANCE_MAX} menit.`;
  return error ? { text, minutes: before.minutes, error } : { text, minutes: parseInt(t, 10) };
}

/** One step up (+1) or down (−1) onto the grid of 5, within what the server takes. */
export function steppedTolerance(minutes: number, direction: 1 | -1, max = TOLERANCE_MAX): number {
  const next =
    direction > 0
      ? Math.floor(minutes / TOLERANCE_STEP + 1) * TOLERANCE_STEP
      : Math.ceil(minutes / TOLERANCE_STEP - 1) * TOLERANCE_STEP;
  return Math.max(TOLERANCE_MIN, Math.min(max, next));
}

const FIELD_LABEL = 'Toleransi keterlambatan (menit)';

/**
 * The tolerance: a number field between − and + buttons (typing, arrow keys) and a slider for
 * the usual 0 to 60 minutes beside it; both show and set the same minutes.
 */
export function ToleranceField({
  value,
  onChange,
}: {
  value: ToleranceInput;
  onChange: (next: ToleranceInput) => void;
}) {
  const { minutes, error } = value;
  const label = `${minutes} menit`;
  const step = (direction: 1 | -1) =>
    onChange(toleranceInput(steppedTolerance(minutes, direction)));
  const web = Platform.OS === 'web';
  // The slider's web version is no tab stop and moves only under a pointer: in a browser it is
  // made one, and its arrow, Home and End keys move it.
  const onSliderKey = (event: KeyboardEvent) => {
    const shown = Math.min(minutes, SLIDER_MAX);
    const next = keyedTolerance(event.key, shown);
    if (next === undefined) return;
    event.preventDefault();
    // At an end the thumb stays, and so does a stored tolerance beyond it.
    if (next !== shown) onChange(toleranceInput(next));
  };
  const onFieldKey = (event: NativeSyntheticEvent<TextInputKeyPressEventData>) => {
    const direction = FIELD_KEYS[event.nativeEvent.key];
    if (!direction) return;
    event.preventDefault();
    step(direction);
  };
  const range = { min: TOLERANCE_MIN, max: TOLERANCE_MAX, now: minutes, text: label };
  return (
    <View>
      <Text variant="bodyMedium" style={styles.toleranceLine}>
        {`Toleransi Keterlambatan (menit): ${minutes} menit`}
      </Text>
      <View style={styles.toleranceRow}>
        <View style={styles.sliderBox} {...(web ? { onKeyDown: onSliderKey } : {})}>
          <Slider
            testID="tolerance-slider"
            focusable={web || undefined}
            style={styles.slider}
            minimumValue={0}
            maximumValue={SLIDER_MAX}
            step={TOLERANCE_STEP}
            // A tolerance above 60 sits at the end; the field and the line keep its real number.
            value={Math.min(minutes, SLIDER_MAX)}
            onValueChange={(moved) => onChange(toleranceInput(Math.round(moved)))}
            minimumTrackTintColor={kalvoraColors.primary}
            maximumTrackTintColor={kalvoraColors.outline}
            thumbTintColor={kalvoraColors.primary}
            accessibilityLabel="Toleransi Keterlambatan"
            accessibilityValue={{ ...range, max: SLIDER_MAX, now: Math.min(minutes, SLIDER_MAX) }}
          />
        </View>
        <IconButton
          icon={paperIcon('minus')}
          mode="outlined"
          size={18}
          accessibilityLabel="Kurangi toleransi"
          onPress={() => step(-1)}
        />
        <TextInput
          {...kalvoraComponentStyles.textInput}
          dense
          testID="tolerance-input"
          label="Menit"
          accessibilityLabel={FIELD_LABEL}
          accessibilityValue={range}
          accessibilityActions={[{ name: 'increment' }, { name: 'decrement' }]}
          onAccessibilityAction={(e) => step(e.nativeEvent.actionName === 'increment' ? 1 : -1)}
          {...(web
            ? {
                role: 'spinbutton' as const,
                'aria-valuemin': TOLERANCE_MIN,
                'aria-valuemax': TOLERANCE_MAX,
                'aria-valuenow': minutes,
                'aria-valuetext': label,
                'aria-invalid': error !== undefined,
              }
            : {})}
          value={value.text}
          onChangeText={(text) => onChange(typedTolerance(text, value))}
          onKeyPress={onFieldKey}
          keyboardType="number-pad"
          inputMode="numeric"
          error={error !== undefined}
          style={[kalvoraComponentStyles.textInput.style, styles.minutesInput]}
        />
        <IconButton
          icon={paperIcon('plus')}
          mode="outlined"
          size={18}
          accessibilityLabel="Tambah toleransi"
          onPress={() => step(1)}
        />
      </View>
      {error && (
        <HelperText type="error" padding="none" accessibilityLiveRegion="polite">
          {error}
        </HelperText>
      )}
    </View>
  );
}

const FIELD_KEYS: Record<string, 1 | -1> = { ArrowUp: 1, ArrowDown: -1 };

/** The tolerance a key moves the slider's `value` to, on its steps; undefined: not a slider key. */
function keyedTolerance(key: string, value: number): number | undefined {
  switch (key) {
    case 'ArrowRight':
    case 'ArrowUp':
      return steppedTolerance(value, 1, SLIDER_MAX);
    case 'ArrowLeft':
    case 'ArrowDown':
      return steppedTolerance(value, -1, SLIDER_MAX);
    case 'Home':
      return 0;
    case 'End':
      return SLIDER_MAX;
    default:
      return undefined;
  }
}

const styles = StyleSheet.create({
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
  toleranceRow: { flexDirection: 'row', alignItems: 'center', gap: 4 },
  sliderBox: { flex: 1 },
  slider: { flex: 1, height: 44 },
  minutesInput: { width: 84, textAlign: 'center' },
});
