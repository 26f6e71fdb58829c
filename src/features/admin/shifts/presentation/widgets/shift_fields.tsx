import { ActivityIndicator, StyleSheet, View } from 'react-native';
import { TextInput } from 'react-native-paper';

import { ApiException } from '@/core/network/api_exception';
import { useWatch } from '@/core/providers';
import { kalvoraColors, kalvoraComponentStyles } from '@/shell/theme';
import { ErrorBox } from '@/shell/widgets/error_box';
import { MenuField } from '@/shell/widgets/form_fields';
import { submitOnCtrlEnter } from '@/shell/widgets/submit_on_ctrl_enter';

import { shiftDefinitionsProvider } from '../../application/shift_providers';
import { hm, type ShiftDefinition } from '../../domain/shift';

// Notes take one line at least and three at most, then scroll.
const LINE = 24;
const notesLinesStyle = { minHeight: LINE + 16, maxHeight: 3 * LINE + 16 };

/** The optional notes of an assignment: one line that grows to three; Ctrl+Enter submits. */
export function ShiftNotesField({
  value,
  onChange,
  onSubmit,
  disabled,
}: {
  value: string;
  onChange: (text: string) => void;
  onSubmit: () => void;
  disabled: boolean;
}) {
  return (
    <TextInput
      {...kalvoraComponentStyles.textInput}
      label="Catatan (opsional)"
      accessibilityLabel="Catatan (opsional)"
      value={value}
      onChangeText={onChange}
      multiline
      numberOfLines={1}
      contentStyle={notesLinesStyle}
      disabled={disabled}
      {...submitOnCtrlEnter(onSubmit)}
    />
  );
}

const RETIRED_CHOICE = 'Shift ini sudah dipensiunkan pada tanggal itu. Pilih shift lain.';

/** "Pagi (07.00-15.00)". */
function shiftText(s: ShiftDefinition): string {
  return `${s.name} (${hm(s.startTime)}-${hm(s.endTime)})`;
}

/**
 * The "Shift" drop-down over the loaded definitions, without those retired on any of `dates`.
 * A chosen shift missing from the list stays chosen but shows no value.
 */
export function ShiftChoiceField({
  chosen,
  onChosen,
  dates,
  disabled,
  errorText,
}: {
  chosen: ShiftDefinition | undefined;
  onChosen: (shift: ShiftDefinition) => void;
  /** The working dates the choice is for. */
  dates: readonly Date[];
  disabled: boolean;
  errorText: string | undefined;
}) {
  const definitions = useWatch(shiftDefinitionsProvider);

  if (definitions.status === 'error') {
    return <ErrorBox message={ApiException.from(definitions.error).message} />;
  }
  if (!definitions.hasValue) {
    return (
      <View style={styles.centre}>
        <ActivityIndicator accessibilityLabel="Memuat" color={kalvoraColors.primary} />
      </View>
    );
  }
  const all = definitions.value ?? [];
  const list = all.filter((d) => !dates.some((day) => d.retiredOn(day)));
  const shown = chosen && list.find((d) => d.equals(chosen));
  // Chosen before a date it is retired on was picked: the server would refuse it.
  const retired = chosen && !shown && all.some((d) => d.equals(chosen));

  return (
    <MenuField
      label="Shift"
      icon="clock-outline"
      value={shown ? shiftText(shown) : ''}
      options={list}
      optionLabel={shiftText}
      onSelect={onChosen}
      disabled={disabled}
      errorText={errorText ?? (retired ? RETIRED_CHOICE : undefined)}
    />
  );
}

const styles = StyleSheet.create({
  centre: { alignItems: 'center', justifyContent: 'center', paddingVertical: 16 },
});
