/*
 * Adds a shift assignment or changes an existing one, depending on whether the route carries an
 * id. An id is checked first and its record loaded, and the form body mounts once there is a base
 * record; without an id it mounts at once. The body keeps the choices in local state, builds a
 * draft on submit and hands it to the controller, whose state drives the busy button, the disabled
 * fields and the error box. The loading component watches the same controller, so a failed save
 * can give it a fresh base, and the new key then remounts the body.
 */
import { useNavigation, useRoute } from '@react-navigation/native';
import { useState } from 'react';
import { Keyboard, ScrollView, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { ApiException } from '@/core/network/api_exception';
import { useContainer, useWatch } from '@/core/providers';
import { idHariSingkat, idTanggal, today } from '@/core/util/id_date';
import { parseIsoDate } from '@/core/util/iso_date';
import type { EmployeeRef } from '@/features/admin/shared/domain/employee_ref';
import { EmployeePickerField } from '@/features/admin/shared/presentation/employee_picker';
import { useEditBase } from '@/features/admin/shared/presentation/use_edit_base';
import { closeWithResult } from '@/shell/navigation';
import type { AdminStackParams, StackNavigation, StackRoute } from '@/shell/routes';
import { kalvoraComponentStyles } from '@/shell/theme';
import { ErrorBox } from '@/shell/widgets/error_box';
import { DateField } from '@/shell/widgets/form_fields';
import { PageAppBar } from '@/shell/widgets/page_app_bar';
import { isRecordId, RecordPlaceholder } from '@/shell/widgets/record_states';
import { SubmitButton } from '@/shell/widgets/submit_button';
import { useMounted } from '@/shell/widgets/use_mounted';

import { shiftAssignmentControllerProvider } from '../application/shift_controllers';
import { shiftAssignmentProvider } from '../application/shift_providers';
import { type ShiftAssignment, ShiftAssignmentDraft, type ShiftDefinition } from '../domain/shift';

import { ShiftChoiceField, ShiftNotesField } from './widgets/shift_fields';

/**
 * Months count from 0, so this is 1 January 2025 in local time. It bounds the date field only: a
 * date taken from the route is not held to it.
 */
const EARLIEST = new Date(2025, 0, 1);

const CONFLICT =
  'Karyawan ini sudah punya jadwal di tanggal tersebut. Koreksi jadwal yang ada, bukan buat baru.';

/** A 422 on "work_date" means the employee already has that day: say so in plain words. */
function errorMessage(error: ApiException): string {
  // Both conditions matter: a 422 about another field keeps the server's own message, as does a
  // failure with any other status.
  if (error.statusCode === 422 && error.errors?.work_date !== undefined) return CONFLICT;
  return error.message;
}

const CHANGE_TITLE = 'Ubah jadwal';
const NOT_FOUND = 'Jadwal tidak ditemukan';

/**
 * The day a new assignment starts on: the address's date (YYYY-MM-DD) when it names one, else
 * today. A link may hold any text.
 */
function startDate(date: string | undefined): Date {
  // The pattern checks the shape alone, so "2025-1-5" is turned away here while "2025-13-40" goes
  // on to the parser. An undefined result from either step falls back to today.
  const day = date !== undefined && /^\d{4}-\d\d-\d\d$/.test(date) ? parseIsoDate(date) : undefined;
  return day ?? today();
}

/** Adds one shift assignment, or changes the shift, date or notes of the one named by id. */
export function ShiftAssignmentFormPage() {
  const route = useRoute<StackRoute<AdminStackParams, 'ShiftAssignmentForm'>>();
  const id = route.params?.assignmentId;
  // Tested before the id's validity, since no id means a new assignment while an unusable one
  // means a record that cannot be found.
  if (id === undefined) return <AssignmentFormBody />;
  // An id that fails the check never reaches the provider, so nothing is requested for it. With no
  // load to repeat, the retry handler is empty.
  return isRecordId(id) ? (
    <ChangeAssignmentForm id={id} />
  ) : (
    <RecordPlaceholder
      pageTitle={CHANGE_TITLE}
      value={undefined}
      onRetry={() => {}}
      notFoundTitle={NOT_FOUND}
    />
  );
}

/** The assignment read by id; after a 409 the form starts again from the one read fresh. */
function ChangeAssignmentForm({ id }: { id: number }) {
  const container = useContainer();
  const record = useWatch(shiftAssignmentProvider(id));
  const { state } = useWatch(shiftAssignmentControllerProvider);
  const base = useEditBase(record, state);
  // The key is the record's version. When a fresh record with another `updatedAt` becomes the
  // base, React mounts a new body and the `useState` initialisers run again; with the same key,
  // what the user entered would stay over the new record.
  if (base) return <AssignmentFormBody key={base.updatedAt ?? ''} existing={base} />;
  return (
    <RecordPlaceholder
      pageTitle={CHANGE_TITLE}
      value={record}
      onRetry={() => container.invalidate(shiftAssignmentProvider(id))}
      notFoundTitle={NOT_FOUND}
    />
  );
}

function AssignmentFormBody({ existing }: { existing?: ShiftAssignment }) {
  const navigation = useNavigation<StackNavigation<AdminStackParams>>();
  const route = useRoute<StackRoute<AdminStackParams, 'ShiftAssignmentForm'>>();
  const changing = existing !== undefined;
  const insets = useSafeAreaInsets();
  const { controller, state } = useWatch(shiftAssignmentControllerProvider);
  const saving = state.status === 'loading';

  // `existing` seeds these states on mount only. Later changes to the prop do not reach them,
  // which is why the caller remounts by key.
  const [employee, setEmployee] = useState<EmployeeRef | undefined>(existing?.employee);
  const [shift, setShift] = useState<ShiftDefinition | undefined>(existing?.shift);
  const [notes, setNotes] = useState(existing?.notes ?? '');
  // An existing record's own day wins over the route's date, which counts for a new assignment
  // alone. The date therefore has a value from the start and needs no "missing" error.
  const [date, setDate] = useState(() => existing?.workDate ?? startDate(route.params?.date));
  // Missing choices show as errors only once the user has tried to save or chosen once.
  const [employeeAttempted, setEmployeeAttempted] = useState(false);
  const [shiftAttempted, setShiftAttempted] = useState(false);
  const mounted = useMounted();

  // A second tap before the busy button is drawn is refused by the controller.
  const submit = async () => {
    Keyboard.dismiss();
    setEmployeeAttempted(true);
    setShiftAttempted(true);
    // The two flags set above take effect on the next render, so a save stopped here still shows
    // the error under each empty field.
    if (!employee || !shift) return;
    const draft = new ShiftAssignmentDraft(employee.id, shift.id, date, notes);
    // For a new assignment both the id and the version are undefined; for a change, `updatedAt`
    // tells which version the edit was based on.
    const saved = await controller.save(draft, existing?.id, existing?.updatedAt);
    // The page may have been left while the request ran; closing then would act on a screen that
    // is no longer this one.
    if (saved && mounted.current) {
      closeWithResult(
        navigation,
        route.params,
        changing ? 'Jadwal diperbarui.' : 'Jadwal ditambahkan.',
      );
    }
  };

  // Month 11 is December: on any day of 2025 this gives 31 December 2026.
  const lastSelectable = new Date(today().getFullYear() + 1, 11, 31);

  return (
    <View style={kalvoraComponentStyles.page}>
      <PageAppBar title={changing ? CHANGE_TITLE : 'Tambah jadwal'} />
      <ScrollView
        contentContainerStyle={[styles.form, { paddingBottom: 24 + insets.bottom }]}
        keyboardShouldPersistTaps="handled"
      >
        {state.status === 'error' && (
          <ErrorBox message={errorMessage(ApiException.from(state.error))} />
        )}

        <EmployeePickerField
          selected={employee}
          enabled={!changing && !saving}
          onSelected={(choice) => {
            // Choosing also sets the attempted flag, so if the choice is later emptied the error
            // shows without waiting for a save.
            setEmployee(choice);
            setEmployeeAttempted(true);
          }}
          errorText={employeeAttempted && !employee ? 'Pilih karyawan dulu' : undefined}
        />

        <ShiftChoiceField
          chosen={shift}
          dates={[date]}
          onChosen={(choice) => {
            setShift(choice);
            setShiftAttempted(true);
          }}
          disabled={saving}
          errorText={shiftAttempted && !shift ? 'Pilih shift dulu' : undefined}
        />

        <DateField
          label="Tanggal kerja"
          value={date}
          onChange={setDate}
          validRange={{ startDate: EARLIEST, endDate: lastSelectable }}
          format={(d) => `${idHariSingkat(d)}, ${idTanggal(d)}`}
          disabled={saving}
        />

        <ShiftNotesField
          value={notes}
          onChange={setNotes}
          onSubmit={() => void submit()}
          disabled={saving}
        />

        <SubmitButton
          label={changing ? 'Simpan perubahan' : 'Simpan'}
          busy={saving}
          onPress={() => void submit()}
        />
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  form: { padding: 16, gap: 14, ...kalvoraComponentStyles.singleColumn },
});
