import { type ReactNode, useCallback, useState } from 'react';
import { type AccessibilityState, Pressable, StyleSheet, View } from 'react-native';
import { HelperText, Menu, Text, TextInput } from 'react-native-paper';
import { DatePickerModal, id, registerTranslation } from 'react-native-paper-dates';

import { idTanggalSingkat, midnightOf } from '@/core/util/id_date';

import { kalvoraColors, kalvoraComponentStyles, kalvoraFontFamily } from '../theme';

import { DecorativeIcon } from './decorative_icon';
import { fieldIcon } from './field_icon';
import { type IconName } from './paper_icon';

registerTranslation('id', id);

/** Drawn as an input but never typed into: the press goes to the wrapper. */
function PressableInput({
  label,
  value,
  icon,
  trailingIcon,
  disabled,
  error = false,
  expanded,
  onPress,
}: {
  label: string;
  value: string;
  icon: IconName;
  trailingIcon?: IconName;
  disabled: boolean;
  error?: boolean;
  /** Whether what it opens is open; left out for a field that opens a modal. */
  expanded?: boolean;
  onPress: (() => void) | undefined;
}) {
  const state: AccessibilityState = expanded === undefined ? { disabled } : { disabled, expanded };
  return (
    <Pressable
      onPress={onPress}
      disabled={disabled}
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityValue={{ text: value }}
      accessibilityState={state}
    >
      <View pointerEvents="none">
        <TextInput
          {...kalvoraComponentStyles.textInput}
          label={label}
          value={value}
          editable={false}
          disabled={disabled}
          error={error}
          left={fieldIcon(icon)}
          right={trailingIcon ? fieldIcon(trailingIcon) : undefined}
        />
      </View>
    </Pressable>
  );
}

/**
 * A drop-down drawn as an input: `value` is the text shown, a press opens the options. The menu
 * is mounted only while open, as the tiles' menus are (see `TileMenu`).
 */
export function MenuField<T>({
  label,
  icon,
  value,
  options,
  optionLabel,
  onSelect,
  disabled = false,
  errorText,
}: {
  label: string;
  icon: IconName;
  value: string;
  options: readonly T[];
  optionLabel: (option: T) => string;
  onSelect: (option: T) => void;
  disabled?: boolean;
  /** Shown under the field, which is then drawn in red. */
  errorText?: string;
}) {
  const [open, setOpen] = useState(false);
  const field = (
    <PressableInput
      label={label}
      value={value}
      icon={icon}
      trailingIcon="menu-down"
      disabled={disabled}
      error={errorText !== undefined}
      expanded={open}
      onPress={() => setOpen(true)}
    />
  );
  return (
    <View>
      {open ? (
        <Menu visible onDismiss={() => setOpen(false)} anchorPosition="bottom" anchor={field}>
          {options.map((option, i) => (
            <Menu.Item
              key={`${i}:${optionLabel(option)}`}
              title={optionLabel(option)}
              accessibilityLabel={optionLabel(option)}
              onPress={() => {
                setOpen(false);
                onSelect(option);
              }}
            />
          ))}
        </Menu>
      ) : (
        field
      )}
      {errorText !== undefined && (
        <HelperText type="error" visible>
          {errorText}
        </HelperText>
      )}
    </View>
  );
}

/** The days a picker offers; either end may be open. */
export interface DateRange {
  readonly startDate?: Date;
  readonly endDate?: Date;
}

interface PickRequest {
  readonly label: string;
  readonly date: Date;
  readonly validRange?: DateRange;
  readonly onPicked: (day: Date) => void;
}

/** The Indonesian date picker behind one or more `DateField`s. */
export interface DatePicker {
  open(request: PickRequest): void;
  /** The picker itself; render it once. */
  readonly host: ReactNode;
}

/**
 * One picker for a form's date fields, weeks starting on Monday. A field reports the picked day
 * at midnight; a dismissal reports nothing.
 */
export function useDatePicker(): DatePicker {
  const [request, setRequest] = useState<PickRequest>();
  const [visible, setVisible] = useState(false);
  const open = useCallback((next: PickRequest) => {
    setRequest(next);
    setVisible(true);
  }, []);
  const close = (picked: Date | undefined) => {
    setVisible(false);
    if (picked && request) request.onPicked(midnightOf(picked));
  };
  const host = (
    <DatePickerModal
      locale="id"
      mode="single"
      visible={visible}
      label={request?.label}
      date={request?.date}
      validRange={request?.validRange}
      startWeekOnMonday
      onDismiss={() => close(undefined)}
      onConfirm={({ date }) => close(date)}
    />
  );
  return { open, host };
}

/**
 * A date that a press lets the user pick. It brings its own picker unless given the form's
 * `picker` (so that two fields side by side share one). `compact` draws a small labelled box
 * instead of an input, for dates side by side.
 */
export function DateField({
  label,
  value,
  onChange,
  pickerLabel = label,
  validRange,
  format = idTanggalSingkat,
  disabled = false,
  compact = false,
  picker,
}: {
  label: string;
  value: Date;
  /** The picked day, at midnight. */
  onChange: (day: Date) => void;
  /** The picker's title; the field's label unless given. */
  pickerLabel?: string;
  validRange?: DateRange;
  format?: (day: Date) => string;
  disabled?: boolean;
  compact?: boolean;
  picker?: DatePicker;
}) {
  const own = useDatePicker();
  const { open } = picker ?? own;
  const text = format(value);
  const pick = disabled
    ? undefined
    : () => open({ label: pickerLabel, date: value, validRange, onPicked: onChange });

  const field = compact ? (
    <Pressable
      onPress={pick}
      disabled={disabled}
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityValue={{ text }}
      accessibilityState={{ disabled }}
      style={[styles.box, disabled && styles.boxDisabled]}
    >
      <Text variant="labelSmall" style={kalvoraComponentStyles.mutedText}>
        {label}
      </Text>
      <View style={styles.boxRow}>
        <DecorativeIcon name="calendar-month-outline" size={16} color={kalvoraColors.muted} />
        <Text style={styles.boxText}>{text}</Text>
      </View>
    </Pressable>
  ) : (
    <PressableInput
      label={label}
      value={text}
      icon="calendar-month-outline"
      disabled={disabled}
      onPress={pick}
    />
  );
  return (
    <>
      {field}
      {picker ? null : own.host}
    </>
  );
}

const styles = StyleSheet.create({
  box: {
    flex: 1,
    gap: 4,
    borderWidth: 1,
    borderColor: kalvoraColors.outline,
    borderRadius: 12,
    backgroundColor: kalvoraColors.surface,
    paddingHorizontal: 12,
    paddingVertical: 10,
  },
  boxDisabled: { opacity: 0.6 },
  boxRow: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  boxText: { fontFamily: kalvoraFontFamily.semiBold, fontSize: 15 },
});
