/*
 * Shows the form that records a leave or absence, or corrects an existing one. The route decides
 * which: without an id the form opens blank, with a usable id the record is loaded first, and with
 * any other id a not-found page appears. The fields live in local state and become a draft on
 * submit, which the shared form controller saves. That controller's state in turn drives the busy
 * look and the error box. After a successful save the form closes and hands a confirmation text
 * back to the page that opened it.
 */
import { useNavigation, useRoute } from '@react-navigation/native';
import { useState } from 'react';
import { Keyboard, ScrollView, StyleSheet, View } from 'react-native';
import { HelperText, SegmentedButtons, Text, TextInput } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { ApiException } from '@/core/network/api_exception';
import { useContainer, useWatch } from '@/core/providers';
import { today } from '@/core/util/id_date';
import type { EmployeeRef } from '@/features/admin/shared/domain/employee_ref';
import { EmployeePickerField } from '@/features/admin/shared/presentation/employee_picker';
import { useEditBase } from '@/features/admin/shared/presentation/use_edit_base';
import { closeWithResult } from '@/shell/navigation';
import type { AdminStackParams, StackNavigation, StackRoute } from '@/shell/routes';
import { kalvoraComponentStyles } from '@/shell/theme';
import { ErrorBox } from '@/shell/widgets/error_box';
import { DateField, MenuField, useDatePicker } from '@/shell/widgets/form_fields';
import { PageAppBar } from '@/shell/widgets/page_app_bar';
import { paperIcon } from '@/shell/widgets/paper_icon';
import { isRecordId, RecordPlaceholder } from '@/shell/widgets/record_states';
import { SubmitButton } from '@/shell/widgets/submit_button';
import { submitOnCtrlEnter } from '@/shell/widgets/submit_on_ctrl_enter';
import { useMounted } from '@/shell/widgets/use_mounted';

import { leaveFormControllerProvider } from '../application/leave_form_controller';
import { leaveRecordProvider } from '../application/leave_providers';
import { type LeaveRecord, LeaveRecordDraft } from '../domain/leave_record';
import { LeaveStatus, LeaveType } from '../domain/leave_type';

/**
 * First selectable day for both dates: 1 January 2025, as months count from zero.
 */
const EARLIEST = new Date(2025, 0, 1);
// Room for two lines at least and four (reason) or five (notes) at most, then it scrolls.
const LINE = 24;
/**
 * The 16 is added to the height of the lines. For two to four lines this gives 2 * 24 + 16 = 64 up
 * to 4 * 24 + 16 = 112; for five lines the maximum is 136.
 */
const linesStyle = (min: number, max: number) => ({
  minHeight: min * LINE + 16,
  maxHeight: max * LINE + 16,
});

/**
 * Shared by the placeholder and the loaded form, so the title stays the same while the record
 * arrives.
 */
const CORRECT_TITLE = 'Koreksi izin/alpa';

/** Records a new leave or absence, or corrects the one its address names by id. */
export function LeaveRecordFormPage() {
  const route = useRoute<StackRoute<AdminStackParams, 'LeaveRecordForm'>>();
  const id = route.params?.leaveId;
  // Has to come before the id check: no id at all means a new record, while an id that is present
  // but unusable means not found.
  if (id === undefined) return <LeaveFormBody />;
  // The id is checked before CorrectLeaveForm mounts, so its hooks never ask for a record with an
  // unusable id.
  return isRecordId(id) ? (
    <CorrectLeaveForm id={id} />
  ) : (
    <RecordPlaceholder
      pageTitle={CORRECT_TITLE}
      value={undefined}
      onRetry={() => {}}
      notFoundTitle="Catatan izin/alpa tidak ditemukan"
    />
  );
}

/** The record read by id; after a 409 the form starts again from the one read fresh. */
function CorrectLeaveForm({ id }: { id: number }) {
  const container = useContainer();
  const record = useWatch(leaveRecordProvider(id));
  const { state } = useWatch(leaveFormControllerProvider);
  const base = useEditBase(record, state);
  // The fields take their initial values from `existing` on mount only. A new version changes the
  // key, which remounts the body and fills the fields from the fresh record; without the key they
  // would keep the old values.
  if (base) return <LeaveFormBody key={base.updatedAt ?? ''} existing={base} />;
  return (
    <RecordPlaceholder
      pageTitle={CORRECT_TITLE}
      value={record}
      onRetry={() => container.invalidate(leaveRecordProvider(id))}
      notFoundTitle="Catatan izin/alpa tidak ditemukan"
    />
  );
}

/**
 * `existing` is the record being corrected; without it the form creates a new one.
 */
function LeaveFormBody({ existing }: { existing?: LeaveRecord }) {
  const navigation = useNavigation<StackNavigation<AdminStackParams>>();
  const route = useRoute<StackRoute<AdminStackParams, 'LeaveRecordForm'>>();
  const correcting = existing !== undefined;
  const insets = useSafeAreaInsets();
  const { controller, state } = useWatch(leaveFormControllerProvider);
  const saving = state.status === 'loading';

  // These are starting values: a later change of `existing` does not reach them unless the
  // component is remounted. A new record starts as an approved one-day "sakit" of today.
  const [employee, setEmployee] = useState<EmployeeRef | undefined>(existing?.employee);
  const [type, setType] = useState(existing?.type ?? LeaveType.sakit);
  // The function form makes React compute today's date on mount, not again on each render.
  const [startDate, setStartDate] = useState(() => existing?.startDate ?? today());
  const [endDate, setEndDate] = useState(() => existing?.endDate ?? today());
  const [status, setStatus] = useState(existing?.status ?? LeaveStatus.approved);
  const [notes, setNotes] = useState(existing?.notes ?? '');
  const [reason, setReason] = useState(existing?.rejectReason ?? '');
  // Set on the first submit: only then is a missing employee shown as an error.
  const [attempted, setAttempted] = useState(false);
  // Checked on submit only: typing never re-validates.
  const [reasonError, setReasonError] = useState<string>();
  // One picker for both dates.
  const datePicker = useDatePicker();
  // Saving is asynchronous, so the page may be gone by the time it finishes.
  const mounted = useMounted();

  const rejected = status === LeaveStatus.rejected;

  const chooseStatus = (value: string) => {
    // The segmented buttons report the wire value as text. fromValue returns the shared member for
    // it, which is what makes the identity comparison in `rejected` work.
    setStatus(LeaveStatus.fromValue(value));
    // The reason input goes away with its error; its text stays for a switch back.
    setReasonError(undefined);
  };

  // A start after the end moves the end along. An end before the start is taken as chosen:
  // the server answers it with its own message.
  const chooseStart = (day: Date) => {
    // Example with an end of 5 March: choosing 7 March as the start moves the end to 7 March,
    // while choosing 3 March leaves it at the 5th.
    setStartDate(day);
    setEndDate((end) => (end < day ? day : end));
  };

  // A second tap before the busy button is drawn is refused by the controller.
  const submit = async () => {
    Keyboard.dismiss();
    setAttempted(true);
    // Kept in a local variable because a state update is not visible until the next render, and
    // the check below needs the result now. A reason made up of spaces counts as missing.
    const reasonCheck = rejected && reason.trim() === '' ? 'Alasan ditolak wajib diisi' : undefined;
    setReasonError(reasonCheck);
    // Both error states are set before this return, so a missing employee and a missing reason are
    // shown together.
    if (!employee || reasonCheck) return;
    // The texts go in as typed and toJson tidies them. A reason left over from a switch back to
    // approved is passed along too, but toJson drops it.
    const draft = new LeaveRecordDraft({
      userId: employee.id,
      type,
      startDate,
      endDate,
      status,
      notes,
      rejectReason: reason,
    });
    // For a new record both the id and the version are undefined. For a correction, the version is
    // the one the fields were filled from, so a change made by someone else in between can be
    // noticed.
    const saved = await controller.save(draft, existing?.id, existing?.updatedAt);
    // A save that did not succeed leaves the form open with its input intact, and the error box
    // shows the reason from the controller's state. The mounted check prevents closing a page the
    // user has already left.
    if (saved && mounted.current) {
      closeWithResult(
        navigation,
        route.params,
        correcting ? 'Catatan diperbarui.' : 'Catatan izin/alpa disimpan.',
      );
    }
  };

  // Both text fields are multiline: Enter is a new line there, Ctrl+Enter saves.
  const submitKeys = submitOnCtrlEnter(() => void submit());

  // 31 December of next year: during 2025 the last selectable day is 31 December 2026. It is
  // worked out on each render, so it follows the calendar.
  const lastSelectable = new Date(today().getFullYear() + 1, 11, 31);
  const validRange = { startDate: EARLIEST, endDate: lastSelectable };

  // The inputs are disabled while saving, so what is on screen stays equal to the draft being
  // sent. The employee is locked for corrections as well.
  return (
    <View style={kalvoraComponentStyles.page}>
      <PageAppBar title={correcting ? CORRECT_TITLE : 'Catat izin/alpa'} />
      <ScrollView
        contentContainerStyle={[styles.form, { paddingBottom: 24 + insets.bottom }]}
        keyboardShouldPersistTaps="handled"
      >
        {state.status === 'error' && <ErrorBox message={ApiException.from(state.error).message} />}

        <View>
          <EmployeePickerField
            selected={employee}
            enabled={!correcting && !saving}
            onSelected={(choice) => {
              setEmployee(choice);
              // A pick counts as an attempt too, so if it leaves the field without an employee,
              // the error shows without waiting for a submit.
              setAttempted(true);
            }}
            errorText={attempted && !employee ? 'Pilih karyawan dulu' : undefined}
          />
          {correcting && (
            <Text variant="bodySmall" style={[kalvoraComponentStyles.mutedText, styles.note]}>
              Karyawan tidak bisa diganti saat koreksi. Hapus lalu buat baru kalau salah orang.
            </Text>
          )}
        </View>

        <MenuField
          label="Jenis"
          icon="shape-outline"
          value={type.label}
          options={LeaveType.values}
          optionLabel={(t) => t.label}
          onSelect={setType}
          disabled={saving}
        />

        <View style={styles.dates}>
          <DateField
            compact
            label="Mulai"
            pickerLabel="Tanggal mulai"
            value={startDate}
            onChange={chooseStart}
            validRange={validRange}
            disabled={saving}
            picker={datePicker}
          />
          <DateField
            compact
            label="Selesai"
            pickerLabel="Tanggal selesai"
            value={endDate}
            onChange={setEndDate}
            validRange={validRange}
            disabled={saving}
            picker={datePicker}
          />
        </View>

        <SegmentedButtons
          value={status.value}
          onValueChange={chooseStatus}
          buttons={[
            {
              value: LeaveStatus.approved.value,
              label: LeaveStatus.approved.label,
              icon: paperIcon('check'),
              accessibilityLabel: LeaveStatus.approved.label,
              disabled: saving,
            },
            {
              value: LeaveStatus.rejected.value,
              label: LeaveStatus.rejected.label,
              icon: paperIcon('block-helper'),
              accessibilityLabel: LeaveStatus.rejected.label,
              disabled: saving,
            },
          ]}
        />

        {rejected && (
          <View>
            <TextInput
              {...kalvoraComponentStyles.textInput}
              label="Alasan ditolak"
              accessibilityLabel="Alasan ditolak"
              value={reason}
              onChangeText={setReason}
              multiline
              numberOfLines={2}
              contentStyle={linesStyle(2, 4)}
              disabled={saving}
              error={reasonError !== undefined}
              {...submitKeys}
            />
            {reasonError !== undefined && (
              <HelperText type="error" padding="none">
                {reasonError}
              </HelperText>
            )}
          </View>
        )}

        <TextInput
          {...kalvoraComponentStyles.textInput}
          label="Catatan (opsional)"
          accessibilityLabel="Catatan (opsional)"
          placeholder="Ringkasan dari percakapan WhatsApp"
          value={notes}
          onChangeText={setNotes}
          multiline
          numberOfLines={2}
          contentStyle={linesStyle(2, 5)}
          disabled={saving}
          {...submitKeys}
        />

        <SubmitButton
          label={correcting ? 'Simpan perubahan' : 'Simpan'}
          busy={saving}
          onPress={() => void submit()}
        />
      </ScrollView>

      {datePicker.host}
    </View>
  );
}

/**
 * singleColumn is spread last, so where it sets the same property it overrides the padding or gap
 * given here.
 */
const styles = StyleSheet.create({
  form: { padding: 16, gap: 14, ...kalvoraComponentStyles.singleColumn },
  note: { marginTop: 4 },
  dates: { flexDirection: 'row', gap: 12 },
});
