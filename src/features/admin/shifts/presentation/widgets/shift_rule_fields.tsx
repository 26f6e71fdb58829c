import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import Slider from '@react-native-community/slider';
import { type KeyboardEvent, useState } from 'react';
import { Platform, Pressable, StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';
import { id, registerTranslation, TimePickerModal } from 'react-native-paper-dates';

import { kalvoraColors, kalvoraComponentStyles, kalvoraFontFamily } from '@/shell/theme';

registerTranslation('id', id);

/** A time of day, as the pickers and the fields hold it. */
export type TimeOfDay = { readonly hour: number; readonly minute: number };

export const DEFAULT_TOLERANCE = 15;
const TOLERANCE_MAX = 60;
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

/** The tolerance line and its slider: 0 to 60 minutes in steps of 5, its value beside it. */
export function ToleranceField({
  value,
  onChanged,
}: {
  value: number;
  onChanged: (minutes: number) => void;
}) {
  const label = `${value} menit`;
  // The slider's web version is no tab stop and moves only under a pointer: in a browser it is
  // made one, and its arrow, Home and End keys move it.
  const onKeyDown = (event: KeyboardEvent) => {
    const shown = Math.min(value, TOLERANCE_MAX);
    const next = keyedTolerance(event.key, shown);
    if (next === undefined) return;
    event.preventDefault();
    // At an end the thumb stays, and so does a stored tolerance beyond it.
    if (next !== shown) onChanged(next);
  };
  const web = Platform.OS === 'web';
  return (
    <>
      <Text variant="bodyMedium" style={styles.toleranceLine}>
        {`Toleransi Keterlambatan (menit): ${value} menit`}
      </Text>
      <View style={styles.sliderRow} {...(web ? { onKeyDown } : {})}>
        <Slider
          testID="tolerance-slider"
          focusable={web || undefined}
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
    </>
  );
}

/** The tolerance a key moves `value` to, on the slider's steps; undefined: not a slider key. */
function keyedTolerance(key: string, value: number): number | undefined {
  const within = (minutes: number) => Math.max(0, Math.min(TOLERANCE_MAX, minutes));
  switch (key) {
    case 'ArrowRight':
    case 'ArrowUp':
      return within(Math.floor(value / TOLERANCE_STEP + 1) * TOLERANCE_STEP);
    case 'ArrowLeft':
    case 'ArrowDown':
      return within(Math.ceil(value / TOLERANCE_STEP - 1) * TOLERANCE_STEP);
    case 'Home':
      return 0;
    case 'End':
      return TOLERANCE_MAX;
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
  sliderRow: { flexDirection: 'row', alignItems: 'center' },
  slider: { flex: 1, height: 44 },
  valueLabelText: {
    minWidth: 64,
    textAlign: 'right',
    color: kalvoraColors.primary,
    fontFamily: kalvoraFontFamily.semiBold,
    fontSize: 13,
  },
});
