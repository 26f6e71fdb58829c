/*
 * Draws the form that adds an employee or edits an existing one. The route's `employeeId` decides
 * which: without it an empty form opens at once, a valid id first has its record read, and an id
 * that fails the check ends in the not-found placeholder. What is typed stays in local state and
 * is checked only on save, while the watched controller supplies the busy flag and the error of
 * the last request. A successful save closes the page and hands a message back through the route's
 * params.
 */
import { useNavigation, useRoute } from '@react-navigation/native';
import { type ComponentProps, useState } from 'react';
import { Keyboard, ScrollView, StyleSheet, View } from 'react-native';
import { HelperText, Switch, Text, TextInput } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { ApiException } from '@/core/network/api_exception';
import { useContainer, useWatch } from '@/core/providers';
import { useEditBase } from '@/features/admin/shared/presentation/use_edit_base';
import { closeWithResult } from '@/shell/navigation';
import type { AdminStackParams, StackNavigation, StackRoute } from '@/shell/routes';
import { kalvoraColors, kalvoraComponentStyles, kalvoraFontFamily } from '@/shell/theme';
import { ErrorBox } from '@/shell/widgets/error_box';
import { fieldIcon } from '@/shell/widgets/field_icon';
import { PageAppBar } from '@/shell/widgets/page_app_bar';
import { type IconName } from '@/shell/widgets/paper_icon';
import { isRecordId, RecordPlaceholder } from '@/shell/widgets/record_states';
import { SubmitButton } from '@/shell/widgets/submit_button';
import { useMounted } from '@/shell/widgets/use_mounted';

import { employeeFormControllerProvider } from '../application/employee_form_controller';
import { employeeProvider } from '../application/employee_providers';
import { type Employee, EmployeeDraft, EmployeeUpdate } from '../domain/employee';
import {
  type EmployeeFieldProblems,
  type EmployeeFields,
  employeeFormProblems,
} from '../domain/employee_checks';

type Navigation = StackNavigation<AdminStackParams>;

const EDIT_TITLE = 'Ubah karyawan';
const NOT_FOUND = 'Karyawan tidak ditemukan';

/**
 * Non-digits go first and the cut to six comes after, so `12x34` gives `1234` and `1234-5678`
 * gives `123456`.
 */
const digits = (text: string) => text.replace(/\D/g, '').slice(0, 6);

/** Creates an employee (with the first PIN) or corrects one (with the active switch). */
export function EmployeeFormPage() {
  const { params } = useRoute<StackRoute<AdminStackParams, 'EmployeeForm'>>();
  const id = params?.employeeId;
  // Compared with undefined, not tested for truthiness: an id of 0 goes on to the check below
  // instead of opening the form for a new employee.
  if (id === undefined) return <EmployeeFormBody />;
  // An id that fails here never reaches `EditEmployeeForm`, so no record is requested for it.
  // There is nothing to load again either, hence the retry that does nothing.
  return isRecordId(id) ? (
    <EditEmployeeForm id={id} />
  ) : (
    <RecordPlaceholder
      pageTitle={EDIT_TITLE}
      value={undefined}
      onRetry={() => {}}
      notFoundTitle={NOT_FOUND}
    />
  );
}

/**
 * The edit form over the employee read by id, never over a copy a list held. After a 409 it
 * starts again from the record as the server holds it now, the server's message above it.
 */
function EditEmployeeForm({ id }: { id: number }) {
  const container = useContainer();
  const record = useWatch(employeeProvider(id));
  const { state } = useWatch(employeeFormControllerProvider);
  const base = useEditBase(record, state);
  // A new `updatedAt` changes the key, so React mounts a fresh body whose state starts from the
  // new record. Without the key the fields would keep their old text; with it, unsaved typing is
  // dropped when the base changes.
  if (base) return <EmployeeFormBody key={base.updatedAt ?? ''} existing={base} />;
  return (
    <RecordPlaceholder
      pageTitle={EDIT_TITLE}
      value={record}
      onRetry={() => container.invalidate(employeeProvider(id))}
      notFoundTitle={NOT_FOUND}
    />
  );
}

/**
 * `existing` fills the state on the first render only, so a caller that passes another record has
 * to change the key as well.
 */
function EmployeeFormBody({ existing }: { existing?: Employee }) {
  const navigation = useNavigation<Navigation>();
  const { params } = useRoute<StackRoute<AdminStackParams, 'EmployeeForm'>>();
  const creating = !existing;
  const insets = useSafeAreaInsets();
  const { controller, state } = useWatch(employeeFormControllerProvider);
  // Taken from the controller, so the fields, the switch and the button lock together for as long
  // as its request runs.
  const busy = state.status === 'loading';

  const [fields, setFields] = useState<EmployeeFields>({
    name: existing?.name ?? '',
    code: existing?.employeeCode ?? '',
    phone: existing?.phone ?? '',
    pin: '',
    pinAgain: '',
  });
  // For a new employee this stays true and is not sent: the draft has no active flag, and the
  // switch is drawn only when editing.
  const [active, setActive] = useState(existing?.isActive ?? true);
  const [problems, setProblems] = useState<EmployeeFieldProblems>({});
  // Merges into the latest fields rather than those of the last render, so two changes in one
  // batch do not undo each other.
  const set = (key: keyof EmployeeFields) => (value: string) =>
    setFields((f) => ({ ...f, [key]: value }));

  const shown = useMounted();

  // Checks, sends, then closes. A problem in a field ends it before any request; a falsy result
  // from the controller leaves the page open with the typed text in place.
  const save = async () => {
    Keyboard.dismiss();
    const found = employeeFormProblems(fields, creating);
    // Set even when nothing was found, so the messages of an earlier attempt disappear before the
    // request starts.
    setProblems(found);
    if (Object.keys(found).length > 0) return;
    // The update is built on `existing` and so carries the version that was read; that is how a
    // record changed in the meantime is noticed. The PIN goes out only with a new draft.
    const ok = existing
      ? await controller.edit(
          existing.id,
          EmployeeUpdate.of(existing, {
            name: fields.name,
            code: fields.code,
            isActive: active,
            phone: fields.phone,
          }),
        )
      : await controller.create(
          new EmployeeDraft(fields.name, fields.code, fields.pin, fields.phone),
        );
    // The page may have been left while the request ran, so the ref is read after the wait;
    // closing then would act on a screen that is already gone.
    if (ok && shown.current) {
      closeWithResult(
        navigation,
        params,
        creating ? 'Karyawan ditambahkan.' : 'Data karyawan diperbarui.',
      );
    }
  };

  // `props` is spread last, so a caller can replace any default above it. The PIN fields rely on
  // this to put their own `onChangeText` in place of the plain setter.
  const field = (
    key: keyof EmployeeFields,
    label: string,
    icon: IconName,
    props: Partial<ComponentProps<typeof TextInput>> = {},
  ) => (
    <View>
      <TextInput
        {...kalvoraComponentStyles.textInput}
        label={label}
        accessibilityLabel={label}
        value={fields[key]}
        onChangeText={set(key)}
        disabled={busy}
        error={problems[key] !== undefined}
        left={fieldIcon(icon)}
        // Enter in any field saves, as in any form of a desktop browser.
        onSubmitEditing={() => void save()}
        {...props}
      />
      {problems[key] ? (
        <HelperText type="error" visible>
          {problems[key]}
        </HelperText>
      ) : null}
    </View>
  );

  return (
    <View style={kalvoraComponentStyles.page}>
      <PageAppBar title={creating ? 'Tambah karyawan' : EDIT_TITLE} />
      <ScrollView
        keyboardShouldPersistTaps="handled"
        contentContainerStyle={[styles.content, { paddingBottom: 24 + insets.bottom }]}
      >
        {state.status === 'error' && <ErrorBox message={ApiException.from(state.error).message} />}
        {field('name', 'Nama', 'badge-account', { autoCapitalize: 'words' })}
        {field('code', 'Kode karyawan', 'tag', {
          autoCapitalize: 'characters',
          placeholder: 'mis. KRY-014',
        })}
        {field('phone', 'No. HP (opsional)', 'phone', { keyboardType: 'phone-pad' })}
        {creating ? (
          <>
            {field('pin', 'PIN awal (4-6 digit)', 'lock', {
              keyboardType: 'number-pad',
              secureTextEntry: true,
              maxLength: 6,
              // Filtering before the value is stored keeps letters out of the state even when a
              // paste or a hardware keyboard gets past the number pad.
              onChangeText: (t: string) => set('pin')(digits(t)),
            })}
            {field('pinAgain', 'Ulangi PIN', 'lock', {
              keyboardType: 'number-pad',
              secureTextEntry: true,
              maxLength: 6,
              onChangeText: (t: string) => set('pinAgain')(digits(t)),
            })}
            <Text variant="bodySmall" style={styles.muted}>
              Beri tahu PIN ini ke karyawan untuk aktivasi HP mereka (sekali saja).
            </Text>
          </>
        ) : (
          <View style={styles.switchRow}>
            <View style={styles.switchText}>
              <Text style={styles.switchTitle}>Karyawan aktif</Text>
              <Text variant="bodySmall" style={styles.muted}>
                Nonaktifkan kalau resign. Histori absen tetap tersimpan.
              </Text>
            </View>
            <Switch
              value={active}
              onValueChange={setActive}
              disabled={busy}
              accessibilityLabel="Karyawan aktif"
            />
          </View>
        )}
        <SubmitButton
          label={creating ? 'Simpan' : 'Simpan perubahan'}
          busy={busy}
          onPress={() => void save()}
        />
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  content: { padding: 16, gap: 12, ...kalvoraComponentStyles.singleColumn },
  muted: { color: kalvoraColors.muted },
  switchRow: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    backgroundColor: kalvoraColors.surface,
    borderColor: kalvoraColors.outline,
    borderWidth: 1,
    borderRadius: 12,
    padding: 12,
  },
  switchText: { flex: 1 },
  switchTitle: { fontFamily: kalvoraFontFamily.semiBold, color: kalvoraColors.ink },
});
