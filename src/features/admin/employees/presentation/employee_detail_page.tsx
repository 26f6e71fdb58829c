/*
 * Shows one employee by id and, for admins, runs the actions on it: edit, reset device, reset PIN,
 * activate or deactivate, and delete. The record comes from its provider, with a placeholder while
 * there is none to show. The actions other than edit call the shared form controller, which
 * reports success as a boolean and keeps the error in its state. The dialogs for confirming and
 * for the PIN are promises the actions wait on, so each action reads top to bottom: ask, check
 * that nothing else is running, call, then tell the result if the page is still there.
 */
import { useNavigation, useRoute } from '@react-navigation/native';
import { type ReactNode, useRef, useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import {
  Button,
  Dialog,
  HelperText,
  Portal,
  Text,
  TextInput,
  TouchableRipple,
} from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { ApiException } from '@/core/network/api_exception';
import { type AsyncValue, useContainer, useWatch } from '@/core/providers';
import { idTanggalSingkat } from '@/core/util/id_date';
import { useReadOnly } from '@/features/admin/auth/presentation/use_read_only';
import { pushForResult } from '@/shell/navigation';
import type { AdminStackParams, StackNavigation, StackRoute } from '@/shell/routes';
import { snackbarProvider } from '@/shell/snackbar';
import { kalvoraColors, kalvoraComponentStyles, kalvoraFontFamily } from '@/shell/theme';
import { AppDialog } from '@/shell/widgets/app_dialog';
import { shownValue } from '@/shell/widgets/async_body';
import { useConfirmDialog } from '@/shell/widgets/confirm_dialog';
import { DecorativeIcon } from '@/shell/widgets/decorative_icon';
import { AppBarAction, PageAppBar } from '@/shell/widgets/page_app_bar';
import { type IconName } from '@/shell/widgets/paper_icon';
import { isNotFoundError, isRecordId, RecordPlaceholder } from '@/shell/widgets/record_states';
import { tileLabel } from '@/shell/widgets/tile_label';
import { useEscape } from '@/shell/widgets/use_escape';
import { useMounted } from '@/shell/widgets/use_mounted';

import { employeeFormControllerProvider } from '../application/employee_form_controller';
import { employeeProvider } from '../application/employee_providers';
import { type Employee, EmployeeUpdate } from '../domain/employee';
import { pinProblem } from '../domain/employee_checks';

import { employeeColors } from './widgets/employee_colors';
import { EmployeeHeader, employeeCardStyle, InfoCard } from './widgets/employee_info';

type Navigation = StackNavigation<AdminStackParams>;

/**
 * The employee as the server holds it now, read by id: the list it was tapped in may be filtered
 * so that it no longer holds the employee after a change. Once read, the last record stays
 * through a reload and a failed one; a 404 (deleted meanwhile) shows as not found.
 */
function useShownEmployee(id: number): { employee?: Employee; value: AsyncValue<Employee> } {
  const value = useWatch(employeeProvider(id));
  const fresh = shownValue(value);
  const [last, setLast] = useState<Employee>();
  // State set during render makes React render again at once. Comparing with `last` keeps this to
  // one extra pass for each new record; without it the component would render without end.
  if (fresh && fresh !== last) setLast(fresh);
  // The value is returned as well, because the placeholder needs it to tell loading, failure and
  // not found apart when there is no employee.
  return { employee: isNotFoundError(value) ? undefined : (fresh ?? last), value };
}

/**
 * A bound phone without a readable binding time still counts as bound; only the date is left out.
 */
function devicePhrase(e: Employee): string {
  if (!e.deviceBound) return 'Belum aktivasi';
  return e.deviceBoundAt ? `Terikat sejak ${idTanggalSingkat(e.deviceBoundAt)}` : 'Terikat';
}

const PAGE_TITLE = 'Detail karyawan';

/** One employee's details and, for admins, the actions on it; its address names it by id. */
export function EmployeeDetailPage() {
  const { params } = useRoute<StackRoute<AdminStackParams, 'EmployeeDetail'>>();
  const id = params?.employeeId;
  // With a missing or malformed id nothing is requested, and the placeholder is shown without a
  // value.
  return isRecordId(id) ? <EmployeeById id={id} /> : <EmployeePlaceholder />;
}

/**
 * Retry invalidates the provider of this id, which reads the record again; without an id there is
 * nothing to retry.
 */
function EmployeePlaceholder({ value, id }: { value?: AsyncValue<Employee>; id?: number }) {
  const container = useContainer();
  return (
    <RecordPlaceholder
      pageTitle={PAGE_TITLE}
      value={value}
      onRetry={() => id !== undefined && container.invalidate(employeeProvider(id))}
      notFoundTitle="Karyawan tidak ditemukan"
    />
  );
}

function EmployeeById({ id }: { id: number }) {
  const { employee, value } = useShownEmployee(id);
  // The placeholder appears only when there is no record at all. A reload that fails after a first
  // read keeps the details up, so open dialogs and running actions are not torn down with them.
  return employee ? (
    <EmployeeDetails employee={employee} />
  ) : (
    <EmployeePlaceholder value={value} id={id} />
  );
}

function EmployeeDetails({ employee }: { employee: Employee }) {
  const container = useContainer();
  const navigation = useNavigation<Navigation>();
  const insets = useSafeAreaInsets();
  const { controller, state } = useWatch(employeeFormControllerProvider);
  const readOnly = useReadOnly();
  // This is the state as of the last render: good enough to disable the buttons, but the actions
  // ask the container again before they start.
  const busy = state.status === 'loading';
  // Both hooks return a function that opens the dialog and a `host` element. The hosts must be
  // rendered below, or the promise the function returns would wait on a dialog that never appears.
  const { confirm, host: confirmHost } = useConfirmDialog();
  const { askPin, host: pinHost } = usePinDialog();

  // Results that arrive after the page is gone are dropped.
  const shown = useMounted();

  // The message showing now is hidden first, so the newest result takes its place.
  const snack = (text: string) => {
    const bar = container.read(snackbarProvider);
    bar.hide();
    bar.show(text);
  };
  // Reads the controller afresh: the `state` captured by the running action belongs to the render
  // it started in, before the error came. The fallback covers an action that returned false
  // without leaving an error.
  const failure = (fallback: string) => {
    const now = container.read(employeeFormControllerProvider).state;
    return now.status === 'error' ? ApiException.from(now.error).message : fallback;
  };

  // In the frame an action starts in, the tiles still look enabled; another tap then would only
  // be refused by the controller, and must not be told as a failure.
  const actionRunning = () =>
    container.read(employeeFormControllerProvider).state.status === 'loading';

  // The common path of the actions that stay on this page. The running check comes right before
  // the call, so it also covers the time a dialog was open. The message is chosen only after the
  // call, when the controller holds the final state.
  const runAction = async (action: () => Promise<boolean>, okMessage: string) => {
    if (actionRunning()) return;
    const ok = await action();
    if (!shown.current) return;
    snack(ok ? okMessage : failure('Aksi gagal.'));
  };

  const resetDevice = async () => {
    const yes = await confirm({
      title: 'Reset perangkat?',
      message: `${employee.name} harus aktivasi ulang di HP-nya dengan kode karyawan + PIN.`,
    });
    // No version goes with this call, nor with the PIN reset: unlike edit and delete, they are not
    // tied to the record as shown.
    if (yes) await runAction(() => controller.resetDevice(employee.id), 'Perangkat direset.');
  };

  const resetPin = async () => {
    const pin = await askPin();
    // Undefined means the admin backed out, and then nothing is sent or shown.
    if (pin !== undefined) {
      await runAction(() => controller.resetPin(employee.id, pin), 'PIN direset.');
    }
  };

  const toggleActive = () => {
    // The update is built from the full record because it is sent whole: a phone left out would go
    // as null and be erased. For an active employee with phone 0811 this sends is_active false,
    // the same phone, name and code, and the version shown.
    const update = EmployeeUpdate.of(employee, { isActive: !employee.isActive });
    void runAction(
      () => controller.edit(employee.id, update),
      employee.isActive ? 'Karyawan dinonaktifkan.' : 'Karyawan diaktifkan.',
    );
  };

  // Does not use runAction, since success has to leave the page before the message is shown, while
  // a failure stays here.
  const remove = async () => {
    const yes = await confirm({
      title: 'Hapus karyawan?',
      message: `${employee.name} akan hilang dari daftar. Histori absennya tetap tersimpan.`,
      danger: true,
    });
    // Checked after the dialog closes, as another action may have begun by then.
    if (!yes || actionRunning()) return;
    // Sends the version on screen, so an employee changed by another admin meanwhile is not
    // deleted on the basis of old data.
    const ok = await controller.delete(employee.id, employee.updatedAt);
    // This must come before goBack: if the admin has already left, going back would close some
    // other page instead.
    if (!shown.current) return;
    if (!ok) {
      snack(failure('Gagal menghapus.'));
      return;
    }
    navigation.goBack();
    snack('Karyawan dihapus.');
  };

  const edit = async () => {
    // Waits until the form closes. It gives back a message to show here, or nothing when there is
    // no result to report.
    const message = await pushForResult(navigation, 'EmployeeForm', { employeeId: employee.id });
    if (message && shown.current) snack(message);
  };

  // For a phone, `||` also turns an empty string into "-". The date of creation is added only when
  // the record has a readable one.
  const rows: [string, string][] = [
    ['Status', employee.isActive ? 'Aktif' : 'Nonaktif'],
    ['No. HP', employee.phone || '-'],
    ['Perangkat', devicePhrase(employee)],
  ];
  if (employee.createdAt) rows.push(['Dibuat', idTanggalSingkat(employee.createdAt)]);

  return (
    <View style={kalvoraComponentStyles.page}>
      <PageAppBar title={PAGE_TITLE}>
        {!readOnly && (
          <AppBarAction
            icon="pencil"
            label="Ubah data"
            disabled={busy}
            onPress={() => void edit()}
          />
        )}
      </PageAppBar>
      <ScrollView contentContainerStyle={[styles.content, { paddingBottom: 24 + insets.bottom }]}>
        <EmployeeHeader employee={employee} active={employee.isActive} />
        <InfoCard rows={rows} />
        {!readOnly && (
          <View style={styles.actions}>
            <Text style={styles.heading}>Aksi</Text>
            <ActionTile
              icon="cellphone-remove"
              title="Reset perangkat"
              subtitle={
                employee.deviceBound
                  ? 'Lepas ikatan HP supaya karyawan bisa aktivasi HP baru'
                  : 'Belum ada HP terikat'
              }
              enabled={employee.deviceBound && !busy}
              onTap={() => void resetDevice()}
            />
            <ActionTile
              icon="form-textbox-password"
              title="Reset PIN"
              subtitle="Setel PIN baru (4-6 digit)"
              enabled={!busy}
              onTap={() => void resetPin()}
            />
            <ActionTile
              icon={employee.isActive ? 'account-off' : 'account-check'}
              title={employee.isActive ? 'Nonaktifkan' : 'Aktifkan kembali'}
              subtitle={
                employee.isActive
                  ? 'Untuk karyawan resign. Histori absen tetap ada.'
                  : 'Kembalikan akses karyawan'
              }
              enabled={!busy}
              onTap={toggleActive}
            />
            <ActionTile
              icon="delete"
              title="Hapus karyawan"
              subtitle="Data absen tetap tersimpan. Karyawan bisa dipulihkan dari daftar Terhapus."
              danger
              enabled={!busy}
              onTap={() => void remove()}
            />
          </View>
        )}
      </ScrollView>
      {confirmHost}
      {pinHost}
    </View>
  );
}

function ActionTile({
  icon,
  title,
  subtitle,
  onTap,
  enabled,
  danger = false,
}: {
  icon: IconName;
  title: string;
  subtitle: string;
  onTap: () => void;
  enabled: boolean;
  /**
   * Changes the colours of the icon and title only; asking for confirmation is up to the caller's
   * `onTap`.
   */
  danger?: boolean;
}) {
  // `enabled` is applied three ways: it blocks the press, tells screen readers, and dims the tile,
  // so that what is seen, heard and possible agree.
  return (
    <TouchableRipple
      accessibilityRole="button"
      // Both lines: what is read (or said to pick it) is what is seen.
      accessibilityLabel={tileLabel(title, subtitle)}
      accessibilityState={{ disabled: !enabled }}
      disabled={!enabled}
      borderless
      onPress={onTap}
      style={[employeeCardStyle, styles.actionTile, !enabled && styles.disabled]}
    >
      <View style={styles.actionRow}>
        <DecorativeIcon
          name={icon}
          size={22}
          color={danger ? employeeColors.danger : kalvoraColors.primary}
        />
        <View style={styles.actionText}>
          <Text style={[styles.actionTitle, danger && { color: employeeColors.danger }]}>
            {title}
          </Text>
          <Text variant="bodySmall" style={styles.muted}>
            {subtitle}
          </Text>
        </View>
      </View>
    </TouchableRipple>
  );
}

/** Asks for a new PIN; resolves with it trimmed, or undefined when the admin backs out. */
function usePinDialog(): { askPin: () => Promise<string | undefined>; host: ReactNode } {
  const [open, setOpen] = useState(false);
  const [pin, setPin] = useState('');
  const [error, setError] = useState<string>();
  // Holds the resolver of the promise askPin returned. It is a ref because changing it should not
  // cause a render, and it must outlast the renders that typing causes.
  const answer = useRef<(pin: string | undefined) => void>(undefined);

  const askPin = () =>
    new Promise<string | undefined>((resolve) => {
      // The promise stays open until `close` calls this resolver. The fields are reset on opening,
      // so no error from an earlier use shows.
      answer.current = resolve;
      setPin('');
      setError(undefined);
      setOpen(true);
    });
  const close = (result: string | undefined) => {
    // The caller gets its answer first, then the resolver is dropped, so a second close finds none
    // and answers nobody.
    answer.current?.(result);
    answer.current = undefined;
    setOpen(false);
    // The typed PIN does not stay in memory once the dialog is gone.
    setPin('');
  };
  const save = () => {
    // A PIN that fails the check leaves the dialog open and the caller waiting: "123" shows the
    // error, while "1234" closes with that value.
    const problem = pinProblem(pin);
    if (problem) setError(problem);
    else close(pin.trim());
  };
  // Escape counts as backing out, the same as the cancel button or dismissing the dialog.
  useEscape(open, () => close(undefined));

  // The field drops everything but digits and keeps the first six, so pasting "12a34 5678" leaves
  // "123456". The check on saving looks at the length alone and relies on this for the digits.
  const host = (
    <Portal>
      <AppDialog visible={open} onDismiss={() => close(undefined)}>
        <Dialog.Title>PIN baru</Dialog.Title>
        <Dialog.Content>
          <TextInput
            {...kalvoraComponentStyles.textInput}
            label="4-6 digit angka"
            accessibilityLabel="4-6 digit angka"
            value={pin}
            onChangeText={(t) => setPin(t.replace(/\D/g, '').slice(0, 6))}
            keyboardType="number-pad"
            secureTextEntry
            autoFocus
            maxLength={6}
            error={error !== undefined}
            onSubmitEditing={save}
          />
          <HelperText type="error" visible={error !== undefined}>
            {error}
          </HelperText>
        </Dialog.Content>
        <Dialog.Actions>
          <Button onPress={() => close(undefined)}>Batal</Button>
          <Button mode="contained" onPress={save}>
            Simpan
          </Button>
        </Dialog.Actions>
      </AppDialog>
    </Portal>
  );
  // The caller has to render `host` for as long as it may call `askPin`.
  return { askPin, host };
}

/**
 * The text column takes the width left beside the icon, so long subtitles wrap inside the tile.
 */
const styles = StyleSheet.create({
  content: { padding: 16, gap: 16 },
  muted: { color: kalvoraColors.muted },
  actions: { gap: 8 },
  heading: { fontFamily: kalvoraFontFamily.bold, color: kalvoraColors.ink },
  actionTile: { paddingVertical: 14 },
  actionRow: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  actionText: { flex: 1 },
  actionTitle: { fontFamily: kalvoraFontFamily.semiBold, color: kalvoraColors.ink },
  disabled: { opacity: 0.5 },
});
