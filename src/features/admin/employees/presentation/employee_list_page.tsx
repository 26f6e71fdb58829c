import { useNavigation } from '@react-navigation/native';
import { type ComponentProps, useEffect, useRef, useState } from 'react';
import { FlatList, StyleSheet, View } from 'react-native';
import { Chip, Divider, FAB, Text, TextInput, TouchableRipple } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useContainer, useWatch } from '@/core/providers';
import { useReadOnly } from '@/features/admin/auth/presentation/use_read_only';
import { pushForResult } from '@/shell/navigation';
import type { AdminStackParams, StackNavigation } from '@/shell/routes';
import { snackbarProvider } from '@/shell/snackbar';
import { kalvoraColors, kalvoraComponentStyles, kalvoraFontFamily } from '@/shell/theme';
import { listBody } from '@/shell/widgets/async_body';
import { fieldIcon } from '@/shell/widgets/field_icon';
import { PageAppBar } from '@/shell/widgets/page_app_bar';
import { tileLabel } from '@/shell/widgets/tile_label';
import { useRefresh } from '@/shell/widgets/use_refresh';

import {
  employeeActiveFilterProvider,
  employeeDeletedFilterProvider,
  employeeSearchProvider,
  employeesProvider,
} from '../application/employee_providers';
import type { Employee } from '../domain/employee';

import { EmployeeAvatar } from './widgets/employee_avatar';
import { employeeColors } from './widgets/employee_colors';
import { MiniChip } from './widgets/mini_chip';

type Navigation = StackNavigation<AdminStackParams>;

const SEARCH_PAUSE_MS = 350;

type Filter = { label: string; active?: boolean; deleted: boolean };

// "Terhapus" shows the deleted employees instead of the live ones, whatever the active filter.
const FILTERS: readonly Filter[] = [
  { label: 'Semua', active: undefined, deleted: false },
  { label: 'Aktif', active: true, deleted: false },
  { label: 'Nonaktif', active: false, deleted: false },
  { label: 'Terhapus', deleted: true },
];

/** The employees with search and the active filter; admins add from here. */
export function EmployeeListPage() {
  const container = useContainer();
  const navigation = useNavigation<Navigation>();
  const insets = useSafeAreaInsets();
  const employees = useWatch(employeesProvider);
  const active = useWatch(employeeActiveFilterProvider);
  const deleted = useWatch(employeeDeletedFilterProvider);
  const readOnly = useReadOnly();
  const { refreshing, refresh, retry, refreshControl } = useRefresh(employeesProvider);

  const add = async () => {
    const message = await pushForResult(navigation, 'EmployeeForm', {});
    if (message) container.read(snackbarProvider).show(message);
  };

  const open = (employee: Employee) =>
    navigation.push(employee.deletedAt ? 'DeletedEmployeeDetail' : 'EmployeeDetail', {
      employeeId: employee.id,
    });

  const isSelected = (f: Filter) => f.deleted === deleted && (deleted || f.active === active);
  // Only what changes is set, the active filter first: one reload per tap.
  const choose = (f: Filter) => {
    if (!f.deleted && f.active !== active) container.set(employeeActiveFilterProvider, f.active);
    if (f.deleted !== deleted) container.set(employeeDeletedFilterProvider, f.deleted);
  };

  const { data, empty, note } = listBody(employees, {
    empty: (
      <Text style={styles.emptyText}>
        {deleted ? 'Tidak ada karyawan terhapus.' : 'Tidak ada karyawan.'}
      </Text>
    ),
    onRetry: retry,
  });

  return (
    <View style={kalvoraComponentStyles.page}>
      <PageAppBar title="Data Karyawan" onReload={() => void refresh()} reloading={refreshing} />
      <View style={styles.controls}>
        <SearchField />
        <View style={styles.chips} testID="employee-filter">
          {FILTERS.map((f) => (
            <Chip
              key={f.label}
              mode="outlined"
              selected={isSelected(f)}
              showSelectedCheck={false}
              accessibilityState={{ selected: isSelected(f) }}
              style={isSelected(f) && styles.selectedChip}
              onPress={() => choose(f)}
            >
              {f.label}
            </Chip>
          ))}
        </View>
      </View>
      <Divider />
      <FlatList
        data={data}
        keyExtractor={(e) => String(e.id)}
        renderItem={({ item }) => <EmployeeTile employee={item} onTap={() => open(item)} />}
        ListEmptyComponent={empty}
        ListHeaderComponent={note}
        contentContainerStyle={[
          styles.list,
          { paddingBottom: (readOnly ? 24 : 96) + insets.bottom },
        ]}
        alwaysBounceVertical
        refreshControl={refreshControl}
      />
      {!readOnly && (
        <FAB
          icon="account-plus"
          label="Tambah"
          accessibilityLabel="Tambah"
          color={kalvoraColors.onPrimary}
          style={[styles.fab, { bottom: 16 + insets.bottom }]}
          onPress={() => void add()}
        />
      )}
    </View>
  );
}

/** Hands the typed text to the list only after a pause, so a burst of keys is one request. */
function SearchField() {
  const container = useContainer();
  const [text, setText] = useState(() => container.read(employeeSearchProvider));
  const timer = useRef<ReturnType<typeof setTimeout>>(undefined);

  useEffect(() => () => clearTimeout(timer.current), []);

  const change = (next: string) => {
    setText(next);
    clearTimeout(timer.current);
    timer.current = setTimeout(
      () => container.set(employeeSearchProvider, next.trim()),
      SEARCH_PAUSE_MS,
    );
  };

  return (
    <TextInput
      {...kalvoraComponentStyles.textInput}
      dense
      placeholder="Cari nama atau kode"
      accessibilityLabel="Cari nama atau kode"
      value={text}
      onChangeText={change}
      returnKeyType="search"
      left={fieldIcon('magnify')}
      right={
        text ? (
          <TextInput.Icon
            icon="close"
            accessibilityLabel="Hapus pencarian"
            onPress={() => change('')}
          />
        ) : undefined
      }
    />
  );
}

function EmployeeTile({ employee, onTap }: { employee: Employee; onTap: () => void }) {
  const lines = [employee.employeeCode, employee.phone].filter((t): t is string => !!t);
  const marks = tileMarks(employee);
  return (
    <TouchableRipple
      accessibilityRole="button"
      // Every text of the tile, in order: what is read (or said to pick it) is what is seen.
      accessibilityLabel={tileLabel(employee.name, ...lines, ...marks.map((m) => m.label))}
      borderless
      onPress={onTap}
      style={styles.tile}
    >
      <View style={styles.tileRow}>
        <EmployeeAvatar active={employee.isActive} size={40} />
        <View style={styles.tileText}>
          <Text numberOfLines={1} style={styles.tileName}>
            {employee.name}
          </Text>
          {lines.map((line) => (
            <Text key={line} numberOfLines={1} variant="bodySmall" style={styles.muted}>
              {line}
            </Text>
          ))}
        </View>
        <View style={styles.trailing}>
          {marks.map((m) => (
            <MiniChip key={m.label} {...m} />
          ))}
        </View>
      </View>
    </TouchableRipple>
  );
}

type Mark = ComponentProps<typeof MiniChip>;

const danger = { color: employeeColors.danger, ink: employeeColors.dangerText };

function tileMarks(employee: Employee): Mark[] {
  const marks: Mark[] = [];
  if (!employee.isActive) {
    marks.push({ label: 'Nonaktif', icon: 'cancel', ...danger });
  }
  // A deleted employee's phone was released with it: no phone to tell of.
  if (employee.deletedAt) {
    marks.push({ label: 'Terhapus', icon: 'delete', ...danger });
  } else if (employee.deviceBound) {
    marks.push({
      label: 'HP aktif',
      icon: 'cellphone',
      color: employeeColors.bound,
      ink: employeeColors.boundText,
    });
  } else {
    marks.push({
      label: 'Belum aktivasi',
      icon: 'cellphone-remove',
      color: employeeColors.unbound,
      ink: employeeColors.unboundText,
    });
  }
  return marks;
}

const styles = StyleSheet.create({
  controls: { padding: 16, paddingBottom: 12, gap: 12, backgroundColor: kalvoraColors.surface },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  selectedChip: {
    backgroundColor: kalvoraColors.primaryContainer,
    borderColor: kalvoraColors.primary,
  },
  list: { padding: 16, flexGrow: 1 },
  emptyText: { textAlign: 'center', paddingTop: 32, fontSize: 13, color: kalvoraColors.muted },
  fab: { position: 'absolute', right: 16, backgroundColor: kalvoraColors.primary },
  tile: {
    backgroundColor: kalvoraColors.surface,
    borderColor: kalvoraColors.outline,
    borderWidth: 1,
    borderRadius: 14,
    padding: 12,
    marginBottom: 8,
  },
  tileRow: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  tileText: { flex: 1 },
  tileName: { fontFamily: kalvoraFontFamily.semiBold, fontSize: 15, color: kalvoraColors.ink },
  muted: { color: kalvoraColors.muted },
  trailing: { alignItems: 'flex-end', gap: 4 },
});
