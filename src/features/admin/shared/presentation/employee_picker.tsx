/*
 * Lets an admin pick employees in two ways: one person through a searchable sheet, or several
 * through a checklist inside a form. The sheet route runs on a promise: a hook opens the modal,
 * keeps the pending resolver in a ref, and settles it with the tapped employee or with undefined
 * on dismissal. Both routes filter through the same match function, which expects a lower-case
 * query, so both search boxes lower-case their text before storing it. The selection itself lives
 * with the caller, which receives changes through a callback and passes the result back in.
 */
import { type ReactNode, useCallback, useRef, useState } from 'react';
import { Pressable, FlatList, StyleSheet, useWindowDimensions, View } from 'react-native';
import {
  ActivityIndicator,
  Avatar,
  Button,
  HelperText,
  List,
  Text,
  TextInput,
  TouchableRipple,
} from 'react-native-paper';

import { ApiException } from '@/core/network/api_exception';
import type { Listed } from '@/core/network/repository';
import { useWatch } from '@/core/providers';
import {
  kalvoraColors,
  kalvoraComponentStyles,
  kalvoraFontFamily,
  useKalvoraTheme,
} from '@/shell/theme';
import { BottomSheetModal, useSheetBeside } from '@/shell/widgets/bottom_sheet_modal';
import { DecorativeIcon } from '@/shell/widgets/decorative_icon';
import { fieldIcon } from '@/shell/widgets/field_icon';
import { MayHaveMoreNote } from '@/shell/widgets/may_have_more_note';

import { employeeOptionsProvider } from '../application/employee_options';
import type { EmployeeRef } from '../domain/employee_ref';

/** Whether `query` (lower case, as typed) is in the name or the code, lower-cased. */
export function matchesEmployee(e: EmployeeRef, query: string): boolean {
  // The query is compared as given, so its case and spaces count: "an" finds "Ana", but "An" or
  // "ana " does not. A missing code is treated as empty text, which only the empty query matches.
  return (
    query === '' ||
    e.name.toLowerCase().includes(query) ||
    (e.employeeCode ?? '').toLowerCase().includes(query)
  );
}

/** The references whose name or code (lower-cased) contains `query`, in the loaded order. */
export function filterEmployees(options: readonly EmployeeRef[], query: string): EmployeeRef[] {
  return options.filter((e) => matchesEmployee(e, query));
}

/**
 * Undefined means the sheet closed without a choice.
 */
type Close = (choice: EmployeeRef | undefined) => void;

/**
 * React has no build context to open a sheet from, so `showEmployeePicker` comes from this hook
 * and the sheet is drawn by the returned `host` element, which the caller renders.
 */
export function useEmployeePicker(): {
  showEmployeePicker: () => Promise<EmployeeRef | undefined>;
  /**
   * Must be in the rendered tree: without it the open flag changes but no sheet can be tapped or
   * dismissed, and the promise stays pending.
   */
  host: ReactNode;
} {
  const [open, setOpen] = useState(false);
  // A ref rather than state: storing the resolver needs no render, and both callbacks below can
  // read the current one while keeping empty dependency lists.
  const resolver = useRef<Close | undefined>(undefined);

  const showEmployeePicker = useCallback(
    () =>
      new Promise<EmployeeRef | undefined>((resolve) => {
        // A second opening while one is pending ends the first with nothing.
        resolver.current?.(undefined);
        // Stored only after the previous resolver has been called; once overwritten, that earlier
        // promise could no longer be settled and its caller would wait forever.
        resolver.current = resolve;
        // If the sheet is already open this changes nothing, so the second caller is served by the
        // same mounted sheet, with whatever search text it holds.
        setOpen(true);
      }),
    [],
  );

  const close = useCallback<Close>((choice) => {
    const resolve = resolver.current;
    // Cleared before the resolver runs, so a dismissal that follows a tap finds nothing left to
    // settle, and the next opening does not take a finished request for a pending one.
    resolver.current = undefined;
    setOpen(false);
    resolve?.(choice);
  }, []);

  return { showEmployeePicker, host: <EmployeePickerModal visible={open} onClose={close} /> };
}

function EmployeePickerModal({ visible, onClose }: { visible: boolean; onClose: Close }) {
  const dismiss = () => onClose(undefined);
  // The modal stays rendered while closed and only its content comes and goes. That remount also
  // empties the search text for the next opening.
  return (
    <BottomSheetModal visible={visible} onDismiss={dismiss} keyboardAware beside>
      <PickerPanel>
        {/* Mounted only while open, so the auto-disposed options load afresh each time. */}
        {visible ? <EmployeePickerSheet onChosen={onClose} /> : null}
      </PickerPanel>
    </BottomSheetModal>
  );
}

/** Under the form on a phone, with the handle that drags it; beside it, full height, on a desktop. */
function PickerPanel({ children }: { children: ReactNode }) {
  const theme = useKalvoraTheme();
  const { height } = useWindowDimensions();
  const beside = useSheetBeside();
  const surface = { backgroundColor: theme.colors.surface };
  // The branch comes after the hooks above, because React needs the same hooks to run in the same
  // order on each render.
  if (beside) {
    return (
      <View style={[styles.besideSheet, surface, { borderLeftColor: theme.colors.outline }]}>
        {children}
      </View>
    );
  }
  // The height is fixed at 70% of the window, 560 of 800 for example, so the sheet does not shrink
  // as a search shortens the list, and the list has a bounded space to scroll in.
  return (
    <View style={[styles.sheet, surface, { height: height * 0.7 }]}>
      <View style={[styles.handle, { backgroundColor: theme.colors.outline }]} />
      {children}
    </View>
  );
}

/** The sheet's private content: title, search field, filtered list. */
function EmployeePickerSheet({ onChosen }: { onChosen: (choice: EmployeeRef) => void }) {
  const theme = useKalvoraTheme();
  const options = useWatch(employeeOptionsProvider);
  // Holds the lower-cased text, while the input is left uncontrolled, so the admin still sees the
  // letters as typed.
  const [query, setQuery] = useState('');

  let body: ReactNode;
  // Errors are tested first, so a failed load shows its message even if a value is held as well.
  // The spinner is only for having no value at all; a reload that keeps its value leaves the list
  // on screen.
  if (options.status === 'error') {
    body = (
      <Text variant="bodySmall" style={styles.centredText}>
        {ApiException.from(options.error).message}
      </Text>
    );
  } else if (!options.hasValue) {
    body = (
      <View style={styles.centre}>
        <ActivityIndicator accessibilityLabel="Memuat" />
      </View>
    );
  } else {
    const shown = filterEmployees(options.value ?? [], query);
    // An empty load and a search without matches end in the same text. In the list, "handled" lets
    // the first tap on a row choose it while the keyboard is up, instead of only closing the
    // keyboard. The note above the rows gets the loaded list, not the filtered one.
    body =
      shown.length === 0 ? (
        <Text variant="bodySmall" style={styles.centredText}>
          Tidak ada karyawan cocok.
        </Text>
      ) : (
        <FlatList
          data={shown}
          keyExtractor={(e) => String(e.id)}
          keyboardShouldPersistTaps="handled"
          ListHeaderComponent={<MayHaveMoreNote rows={options.value} />}
          renderItem={({ item }) => (
            <List.Item
              title={item.name}
              description={item.employeeCode || undefined}
              accessibilityLabel={item.label}
              onPress={() => onChosen(item)}
              left={() => (
                <Avatar.Icon
                  size={40}
                  icon="account"
                  color={theme.colors.primary}
                  style={{ backgroundColor: theme.colors.primaryContainer }}
                />
              )}
            />
          )}
        />
      );
  }

  // The search field sits outside the changing body, so its focus and text survive the step from
  // spinner to list.
  return (
    <View style={styles.fill}>
      <Text variant="titleMedium" style={styles.title}>
        Pilih karyawan
      </Text>
      <TextInput
        mode="outlined"
        autoFocus
        placeholder="Cari nama atau kode"
        accessibilityLabel="Cari nama atau kode"
        left={fieldIcon('magnify')}
        onChangeText={(text) => setQuery(text.toLowerCase())}
        style={styles.search}
      />
      <View style={styles.fill}>{body}</View>
    </View>
  );
}

/** A form field naming one employee; the caller keeps the choice and passes it back as `selected`. */
export function EmployeePickerField({
  selected,
  onSelected,
  enabled = true,
  errorText,
}: {
  selected: EmployeeRef | undefined;
  onSelected: (choice: EmployeeRef) => void;
  enabled?: boolean;
  /**
   * An empty string counts as no error, both for the input's error look and for the helper text.
   */
  errorText?: string;
}) {
  const { showEmployeePicker, host } = useEmployeePicker();
  const open = async () => {
    const choice = await showEmployeePicker();
    // A dismissed sheet leaves the caller's current choice as it was.
    if (choice) onSelected(choice);
  };
  return (
    <View>
      <Pressable
        onPress={enabled ? open : undefined}
        disabled={!enabled}
        accessibilityRole="button"
        accessibilityLabel="Karyawan"
        accessibilityState={{ disabled: !enabled }}
      >
        {/* Drawn as an input but never typed into: the press goes to the wrapper. */}
        <View pointerEvents="none">
          <TextInput
            {...kalvoraComponentStyles.textInput}
            label="Karyawan"
            value={selected?.label ?? ''}
            editable={false}
            disabled={!enabled}
            error={!!errorText}
            left={fieldIcon('account-outline')}
          />
        </View>
      </Pressable>
      {errorText ? (
        <HelperText type="error" visible>
          {errorText}
        </HelperText>
      ) : null}
      {host}
    </View>
  );
}

/**
 * The employees a bulk form ticks, under the heading "Karyawan", with a search over them. A tick
 * hidden by the search stays; while a search is typed, "Pilih semua" and "Kosongkan" act on the
 * shown rows only and say so. Until `employees` is there, `placeholder` stands in for the list.
 */
export function EmployeeChecklist({
  employees,
  placeholder,
  selected,
  onChange,
  disabled = false,
}: {
  employees: Listed<EmployeeRef> | undefined;
  placeholder?: ReactNode;
  /** Ids in the order they were ticked. */
  selected: readonly number[];
  /**
   * Receives the whole new selection, not just the ids that changed.
   */
  onChange: (ids: number[]) => void;
  disabled?: boolean;
}) {
  const [query, setQuery] = useState('');
  // The set is for quick lookups; the array stays the source of the tick order.
  const ticked = new Set(selected);
  const listed = employees ?? [];
  const shown = filterEmployees(listed, query);
  const searching = query !== '';
  // The length check is needed because every() is true for an empty array, which would offer
  // "Kosongkan" with no rows shown.
  const allShownTicked = shown.length > 0 && shown.every((e) => ticked.has(e.id));
  const shownIds = new Set(shown.map((e) => e.id));
  // Counts loaded employees only. With 1, 2 and 3 ticked and a search showing 2 and 5, the hidden
  // ticks are 1 and 3, so the result is 2.
  const hiddenTicked = listed.filter((e) => ticked.has(e.id) && !shownIds.has(e.id)).length;

  // A new tick goes to the end and an untick keeps the order of the rest: [4, 9] becomes [4, 9, 6]
  // on ticking 6, then [9, 6] on unticking 4.
  const toggle = (e: EmployeeRef) =>
    onChange(ticked.has(e.id) ? selected.filter((id) => id !== e.id) : [...selected, e.id]);
  // Without a search the selection is replaced outright, by nothing or by all loaded ids in loaded
  // order. With one, hidden ticks survive: from [3, 8] with 8 and 5 shown, the first press gives
  // [3, 8, 5] and the next gives [3]. Leaving out rows already ticked keeps ids from appearing
  // twice.
  const toggleShown = () => {
    if (!searching) onChange(allShownTicked ? [] : listed.map((e) => e.id));
    else if (allShownTicked) onChange(selected.filter((id) => !shownIds.has(id)));
    else onChange([...selected, ...shown.filter((e) => !ticked.has(e.id)).map((e) => e.id)]);
  };
  // Built from the same two conditions as toggleShown, so the label names what the press will do;
  // change them together.
  const toggleLabel =
    (allShownTicked ? 'Kosongkan' : 'Pilih semua') + (searching ? ' yang tampil' : '');

  return (
    <View style={styles.checklist}>
      <View style={styles.headingRow}>
        <Text style={[styles.heading, styles.fill]}>Karyawan</Text>
        {employees && (!searching || shown.length > 0) && (
          <Button
            mode="text"
            compact
            disabled={disabled}
            accessibilityLabel={toggleLabel}
            onPress={toggleShown}
          >
            {toggleLabel}
          </Button>
        )}
      </View>
      {employees ? (
        <>
          <TextInput
            {...kalvoraComponentStyles.textInput}
            dense
            placeholder="Cari nama atau kode"
            accessibilityLabel="Cari nama atau kode"
            onChangeText={(text) => setQuery(text.toLowerCase())}
            left={fieldIcon('magnify')}
          />
          <MayHaveMoreNote rows={employees} />
          {hiddenTicked > 0 && (
            <Text variant="bodySmall" style={kalvoraComponentStyles.mutedText}>
              {`${hiddenTicked} karyawan terpilih tidak tampil dalam pencarian ini.`}
            </Text>
          )}
          {shown.length === 0 ? (
            <Text variant="bodySmall" style={styles.centredText}>
              Tidak ada karyawan cocok.
            </Text>
          ) : (
            shown.map((e) => (
              <EmployeeCheckRow
                key={e.id}
                employee={e}
                checked={ticked.has(e.id)}
                disabled={disabled}
                onToggle={() => toggle(e)}
              />
            ))
          )}
        </>
      ) : (
        placeholder
      )}
    </View>
  );
}

function EmployeeCheckRow({
  employee,
  checked,
  disabled,
  onToggle,
}: {
  employee: EmployeeRef;
  checked: boolean;
  disabled: boolean;
  onToggle: () => void;
}) {
  // The whole row is the press target and carries the checkbox role and state. The drawn box is
  // hidden from screen readers, which would otherwise meet a second element for the same tick.
  return (
    <TouchableRipple
      onPress={onToggle}
      disabled={disabled}
      accessibilityRole="checkbox"
      accessibilityLabel={employee.label}
      accessibilityState={{ checked, disabled }}
      style={[styles.checkRow, disabled && styles.checkRowDisabled]}
    >
      <View style={styles.checkRowContent}>
        {/* A drawn box, not Paper's animated checkbox: a long list ticks without animating. */}
        <View importantForAccessibility="no-hide-descendants" accessibilityElementsHidden>
          <DecorativeIcon
            name={checked ? 'checkbox-marked' : 'checkbox-blank-outline'}
            size={24}
            color={checked ? kalvoraColors.primary : kalvoraColors.muted}
          />
        </View>
        <View style={styles.fill}>
          <Text style={styles.checkTitle}>{employee.name}</Text>
          {employee.employeeCode ? (
            <Text variant="bodySmall" style={kalvoraComponentStyles.mutedText}>
              {employee.employeeCode}
            </Text>
          ) : null}
        </View>
      </View>
    </TouchableRipple>
  );
}

/**
 * The heading row's minimum height holds its place when the toggle button disappears during a
 * search without matches.
 */
const styles = StyleSheet.create({
  checklist: { gap: 8 },
  headingRow: { flexDirection: 'row', alignItems: 'center', minHeight: 36 },
  heading: { fontFamily: kalvoraFontFamily.semiBold, fontSize: 15 },
  checkRow: { borderRadius: 8 },
  checkRowDisabled: { opacity: 0.6 },
  checkRowContent: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    paddingHorizontal: 8,
    paddingVertical: 6,
  },
  checkTitle: { fontFamily: kalvoraFontFamily.medium, fontSize: 15 },
  fill: { flex: 1 },
  sheet: { borderTopLeftRadius: 28, borderTopRightRadius: 28, paddingHorizontal: 16 },
  besideSheet: { flex: 1, borderLeftWidth: 1, paddingHorizontal: 16, paddingTop: 20 },
  handle: { alignSelf: 'center', width: 32, height: 4, borderRadius: 2, marginVertical: 12 },
  title: { marginBottom: 12 },
  search: { marginBottom: 8 },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  centredText: { textAlign: 'center', marginTop: 24 },
});
