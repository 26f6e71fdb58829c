/*
 * Shows one deleted employee, named by the id in the route, and lets admins restore it. The id is
 * checked first, then the record is read through its provider, and a placeholder stands in until
 * there is a record to show. Restoring goes through the employee form controller: its state drives
 * the busy button and the error box, and success replaces this page with the employee's normal
 * one. Read-only users get the same details without the error box and the restore section.
 */
import { useNavigation, useRoute } from '@react-navigation/native';
import { useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { ApiException } from '@/core/network/api_exception';
import { type AsyncValue, useContainer, useWatch } from '@/core/providers';
import { idTanggalSingkat } from '@/core/util/id_date';
import { useReadOnly } from '@/features/admin/auth/presentation/use_read_only';
import type { AdminStackParams, StackNavigation, StackRoute } from '@/shell/routes';
import { snackbarProvider } from '@/shell/snackbar';
import { kalvoraColors, kalvoraComponentStyles, withOpacity } from '@/shell/theme';
import { shownValue } from '@/shell/widgets/async_body';
import { DecorativeIcon } from '@/shell/widgets/decorative_icon';
import { ErrorBox } from '@/shell/widgets/error_box';
import { PageAppBar } from '@/shell/widgets/page_app_bar';
import { isNotFoundError, isRecordId, RecordPlaceholder } from '@/shell/widgets/record_states';
import { SubmitButton } from '@/shell/widgets/submit_button';
import { useMounted } from '@/shell/widgets/use_mounted';

import { employeeFormControllerProvider } from '../application/employee_form_controller';
import { deletedEmployeeProvider } from '../application/employee_providers';
import type { Employee } from '../domain/employee';

import { employeeColors } from './widgets/employee_colors';
import { EmployeeHeader, InfoCard } from './widgets/employee_info';

type Navigation = StackNavigation<AdminStackParams>;

const PAGE_TITLE = 'Karyawan terhapus';

/** A deleted employee, read by id; admins restore it from here, owners only look. */
export function DeletedEmployeePage() {
  const { params } = useRoute<StackRoute<AdminStackParams, 'DeletedEmployeeDetail'>>();
  const id = params?.employeeId;
  // Route params may be absent or hold something that is no id. Then nothing is requested, and the
  // placeholder gets neither a value nor an id.
  return isRecordId(id) ? <DeletedById id={id} /> : <Placeholder />;
}

/**
 * Without an id there is no provider to invalidate, so retrying does nothing; with one,
 * invalidating it makes the record load again.
 */
function Placeholder({ value, id }: { value?: AsyncValue<Employee>; id?: number }) {
  const container = useContainer();
  return (
    <RecordPlaceholder
      pageTitle={PAGE_TITLE}
      value={value}
      onRetry={() => id !== undefined && container.invalidate(deletedEmployeeProvider(id))}
      notFoundTitle="Karyawan tidak ditemukan"
    />
  );
}

/** The last record read stays through a reload (after a refused restore, say); a 404 does not. */
function DeletedById({ id }: { id: number }) {
  const value = useWatch(deletedEmployeeProvider(id));
  const fresh = shownValue(value);
  const [last, setLast] = useState<Employee>();
  // Setting state while rendering makes React render again at once with the new value. The
  // comparison with `last` is what ends this: without it, each render would set the state again.
  if (fresh && fresh !== last) setLast(fresh);
  // The 404 is tested first, as `last` would otherwise keep showing a record that is no longer
  // among the deleted.
  const employee = isNotFoundError(value) ? undefined : (fresh ?? last);
  return employee ? <DeletedDetails employee={employee} /> : <Placeholder value={value} id={id} />;
}

function DeletedDetails({ employee }: { employee: Employee }) {
  const container = useContainer();
  const navigation = useNavigation<Navigation>();
  const insets = useSafeAreaInsets();
  // The details page watches this same controller, so `state` tells of whatever employee action it
  // ran last.
  const { controller, state } = useWatch(employeeFormControllerProvider);
  const readOnly = useReadOnly();
  const busy = state.status === 'loading';
  const shown = useMounted();

  const restore = async () => {
    // A second tap in the frame the first starts in would only be refused by the controller.
    if (container.read(employeeFormControllerProvider).state.status === 'loading') return;
    // The version sent is that of the record on screen, which lets the server refuse when it has
    // changed since. On a refusal the page stays, and the error box shows the reason from the
    // controller's state.
    const ok = await controller.restore(employee.id, employee.updatedAt);
    if (!ok || !shown.current) return;
    // Live again: its own page, with the actions, takes this one's place.
    navigation.replace('EmployeeDetail', { employeeId: employee.id });
    // The snackbar is reached through the container and not through this page, which has just been
    // replaced, so the message appears over the new one.
    const bar = container.read(snackbarProvider);
    bar.hide();
    bar.show('Karyawan dipulihkan.');
  };

  // Undefined when the record has no readable deletion time. The notice then says only that the
  // employee was deleted, and the "Dihapus" row is left out.
  const since = employee.deletedAt ? idTanggalSingkat(employee.deletedAt) : undefined;
  const notice = `${since ? `Karyawan ini dihapus sejak ${since}.` : 'Karyawan ini sudah dihapus.'} Data absennya tetap tersimpan.`;
  const rows: [string, string][] = [['Status', 'Terhapus']];
  if (since) rows.push(['Dihapus', since]);
  // An empty phone shows as "-" too, which `??` would let through as a blank.
  rows.push(['No. HP', employee.phone || '-']);
  if (employee.createdAt) rows.push(['Dibuat', idTanggalSingkat(employee.createdAt)]);

  return (
    <View style={kalvoraComponentStyles.page}>
      <PageAppBar title={PAGE_TITLE} />
      <ScrollView contentContainerStyle={[styles.content, { paddingBottom: 24 + insets.bottom }]}>
        {!readOnly && state.status === 'error' && (
          <ErrorBox message={ApiException.from(state.error).message} />
        )}
        <View style={styles.notice} accessible accessibilityRole="text">
          <DecorativeIcon name="delete-clock" size={20} color={employeeColors.danger} />
          <Text style={styles.noticeText}>{notice}</Text>
        </View>
        <EmployeeHeader employee={employee} active={false} />
        <InfoCard rows={rows} />
        {!readOnly && (
          <View style={styles.restore}>
            <Text variant="bodySmall" style={styles.muted}>
              {employee.isActive
                ? 'Setelah dipulihkan, karyawan kembali ke daftar dan perlu aktivasi HP lagi dengan kode karyawan + PIN.'
                : 'Karyawan ini nonaktif saat dihapus dan tetap nonaktif setelah dipulihkan.'}
            </Text>
            <SubmitButton label="Pulihkan" busy={busy} onPress={() => void restore()} />
          </View>
        )}
      </ScrollView>
    </View>
  );
}

/**
 * The notice text takes the width left beside the icon, so a long notice wraps within its box.
 */
const styles = StyleSheet.create({
  content: { padding: 16, gap: 16, ...kalvoraComponentStyles.singleColumn },
  muted: { color: kalvoraColors.muted },
  notice: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 10,
    borderRadius: 12,
    padding: 12,
    backgroundColor: withOpacity(employeeColors.danger, 0.08),
  },
  noticeText: { flex: 1, color: kalvoraColors.ink },
  restore: { gap: 12 },
});
