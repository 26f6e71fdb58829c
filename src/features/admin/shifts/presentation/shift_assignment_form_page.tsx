import {
  type ParamListBase,
  type RouteProp,
  useNavigation,
  useRoute,
} from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { useEffect, useRef, useState } from 'react';
import { ActivityIndicator, Keyboard, Pressable, ScrollView, StyleSheet, View } from 'react-native';
import { HelperText, Menu, TextInput } from 'react-native-paper';
import { DatePickerModal, id, registerTranslation } from 'react-native-paper-dates';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { ApiException } from '@/core/network/api_exception';
import { useWatch } from '@/core/providers';
import { idHariSingkat, idTanggal, today } from '@/core/util/id_date';
import type { EmployeeRef } from '@/features/admin/shared/domain/employee_ref';
import { EmployeePickerField } from '@/features/admin/shared/presentation/employee_picker';
import { closeWithResult } from '@/shell/navigation';
import { kalvoraColors, kalvoraComponentStyles } from '@/shell/theme';
import { ErrorBox } from '@/shell/widgets/error_box';
import { PageAppBar } from '@/shell/widgets/page_app_bar';
import { paperIcon } from '@/shell/widgets/paper_icon';
import { SubmitButton } from '@/shell/widgets/submit_button';

import { shiftAssignmentControllerProvider } from '../application/shift_controllers';
import { shiftDefinitionsProvider } from '../application/shift_providers';
import { hm, ShiftAssignmentDraft, type ShiftDefinition } from '../domain/shift';

import type { ShiftStackParams } from './shift_routes';

registerTranslation('id', id);

const EARLIEST = new Date(2025, 0, 1);
// Notes take one line at least and three at most, then scroll.
const LINE = 24;
const notesLinesStyle = { minHeight: LINE + 16, maxHeight: 3 * LINE + 16 };

/** The optional notes of an assignment: one line that grows to three. Shared with the bulk form. */
export function ShiftNotesField({
  value,
  onChange,
  disabled,
}: {
  value: string;
  onChange: (text: string) => void;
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
    />
  );
}

const CONFLICT =
  'Karyawan ini sudah punya jadwal di tanggal tersebut. Koreksi jadwal yang ada, bukan buat baru.';

function midnightOf(d: Date): Date {
  const m = new Date(d.getTime());
  m.setHours(0, 0, 0, 0);
  return m;
}

/** "Pagi (07.00-15.00)". */
function shiftText(s: ShiftDefinition): string {
  return `${s.name} (${hm(s.startTime)}-${hm(s.endTime)})`;
}

/** A 422 on "work_date" means the employee already has that day: say so in plain words. */
function _errorMessage(error: ApiException): string {
  if (error.statusCode === 422 && error.errors?.work_date !== undefined) return CONFLICT;
  return error.message;
}

/**
 * The "Shift" drop-down over the loaded definitions, shared by the single and the bulk form.
 * A chosen shift missing from the list stays chosen but shows no value.
 */
export function ShiftChoiceField({
  chosen,
  onChosen,
  disabled,
  errorText,
}: {
  chosen: ShiftDefinition | undefined;
  onChosen: (shift: ShiftDefinition) => void;
  disabled: boolean;
  errorText: string | undefined;
}) {
  const definitions = useWatch(shiftDefinitionsProvider);
  const [menuOpen, setMenuOpen] = useState(false);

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
  const list = definitions.value ?? [];
  const shown = chosen && list.find((d) => d.equals(chosen));
  const value = shown ? shiftText(shown) : '';

  // Mounted only while open, as the schedule card's menu is.
  const field = (
    <Pressable
      onPress={() => setMenuOpen(true)}
      disabled={disabled}
      accessibilityRole="button"
      accessibilityLabel="Shift"
      accessibilityValue={{ text: value }}
      accessibilityState={{ disabled, expanded: menuOpen }}
    >
      {/* Drawn as an input but never typed into: the press goes to the wrapper. */}
      <View pointerEvents="none">
        <TextInput
          {...kalvoraComponentStyles.textInput}
          label="Shift"
          value={value}
          editable={false}
          disabled={disabled}
          error={errorText !== undefined}
          left={<TextInput.Icon icon={paperIcon('clock-outline')} />}
          right={<TextInput.Icon icon={paperIcon('menu-down')} />}
        />
      </View>
    </Pressable>
  );

  return (
    <View>
      {menuOpen ? (
        <Menu visible onDismiss={() => setMenuOpen(false)} anchorPosition="bottom" anchor={field}>
          {list.map((d) => (
            <Menu.Item
              key={d.id}
              title={shiftText(d)}
              accessibilityLabel={shiftText(d)}
              onPress={() => {
                setMenuOpen(false);
                onChosen(d);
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

/** Adds one shift assignment, or changes the shift, date or notes of the one it was given. */
export function ShiftAssignmentFormPage() {
  const navigation = useNavigation<NativeStackNavigationProp<ParamListBase>>();
  const route = useRoute<RouteProp<ShiftStackParams, 'ShiftAssignmentForm'>>();
  const existing = route.params?.existing;
  const changing = existing !== undefined;
  const insets = useSafeAreaInsets();
  const { controller, state } = useWatch(shiftAssignmentControllerProvider);
  const saving = state.status === 'loading';

  const [employee, setEmployee] = useState<EmployeeRef | undefined>(existing?.employee);
  const [shift, setShift] = useState<ShiftDefinition | undefined>(existing?.shift);
  const [notes, setNotes] = useState(existing?.notes ?? '');
  const [_date, setDate] = useState(() => existing?.workDate ?? route.params?.date ?? today());
  // Missing choices show as errors only once the user has tried to save or chosen once.
  const [employeeAttempted, setEmployeeAttempted] = useState(false);
  const [shiftAttempted, setShiftAttempted] = useState(false);
  const [picking, setPicking] = useState(false);

  // Two taps in one frame both see `saving` still false; this one is set at once.
  const submitting = useRef(false);
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const _pickDate = () => setPicking(true);
  const onPicked = (picked: Date | undefined) => {
    setPicking(false);
    if (picked) setDate(midnightOf(picked));
  };

  const _submit = async () => {
    Keyboard.dismiss();
    setEmployeeAttempted(true);
    setShiftAttempted(true);
    if (!employee || !shift || submitting.current) return;
    const draft = new ShiftAssignmentDraft(employee.id, shift.id, _date, notes);
    submitting.current = true;
    const saved = await controller.save(draft, existing?.id).finally(() => {
      submitting.current = false;
    });
    if (saved && mounted.current) {
      closeWithResult(
        navigation,
        route.params,
        changing ? 'Jadwal diperbarui.' : 'Jadwal ditambahkan.',
      );
    }
  };

  const lastSelectable = new Date(today().getFullYear() + 1, 11, 31);
  const dateText = `${idHariSingkat(_date)}, ${idTanggal(_date)}`;

  return (
    <View style={kalvoraComponentStyles.page}>
      <PageAppBar title={changing ? 'Ubah jadwal' : 'Tambah jadwal'} />
      <ScrollView
        contentContainerStyle={[styles.form, { paddingBottom: 24 + insets.bottom }]}
        keyboardShouldPersistTaps="handled"
      >
        {state.status === 'error' && (
          <ErrorBox message={_errorMessage(ApiException.from(state.error))} />
        )}

        <EmployeePickerField
          selected={employee}
          enabled={!changing && !saving}
          onSelected={(choice) => {
            setEmployee(choice);
            setEmployeeAttempted(true);
          }}
          errorText={employeeAttempted && !employee ? 'Pilih karyawan dulu' : undefined}
        />

        <ShiftChoiceField
          chosen={shift}
          onChosen={(choice) => {
            setShift(choice);
            setShiftAttempted(true);
          }}
          disabled={saving}
          errorText={shiftAttempted && !shift ? 'Pilih shift dulu' : undefined}
        />

        <Pressable
          onPress={saving ? undefined : _pickDate}
          disabled={saving}
          accessibilityRole="button"
          accessibilityLabel="Tanggal kerja"
          accessibilityValue={{ text: dateText }}
          accessibilityState={{ disabled: saving }}
        >
          <View pointerEvents="none">
            <TextInput
              {...kalvoraComponentStyles.textInput}
              label="Tanggal kerja"
              value={dateText}
              editable={false}
              disabled={saving}
              left={<TextInput.Icon icon={paperIcon('calendar-month-outline')} />}
            />
          </View>
        </Pressable>

        <ShiftNotesField value={notes} onChange={setNotes} disabled={saving} />

        <SubmitButton
          label={changing ? 'Simpan perubahan' : 'Simpan'}
          busy={saving}
          onPress={() => void _submit()}
        />
      </ScrollView>

      <DatePickerModal
        locale="id"
        mode="single"
        visible={picking}
        label="Tanggal kerja"
        date={_date}
        validRange={{ startDate: EARLIEST, endDate: lastSelectable }}
        startWeekOnMonday
        onDismiss={() => onPicked(undefined)}
        onConfirm={({ date }) => onPicked(date)}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  form: { padding: 16, gap: 14 },
  centre: { alignItems: 'center', justifyContent: 'center', paddingVertical: 16 },
});
