/*
 * Shows the shift assignments of one week and lets those who are not read-only add, change, delete
 * and bulk-fill them. The week's Monday lives in shiftWeekStartProvider: the week bar writes it,
 * and the page watches it together with the assignments and passes both to the desktop table or
 * the phone's day list. One set of handlers serves both layouts, the app bar and the add button,
 * and a handler that is absent removes its control. Forms open as routes that resolve with a text
 * when they close, which the page then shows as a snackbar.
 */
import { useNavigation } from '@react-navigation/native';
import { useMemo, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Divider, FAB, IconButton, Text, TextInput } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { ApiException } from '@/core/network/api_exception';
import type { Listed } from '@/core/network/repository';
import { useContainer, useWatch } from '@/core/providers';
import {
  addDays,
  idHariSingkat,
  idTanggalSingkat,
  isoDate,
  sameDate,
  startOfWeek,
  today,
  weekDates,
} from '@/core/util/id_date';
import { useReadOnly } from '@/features/admin/auth/presentation/use_read_only';
import { employeeOptionsProvider } from '@/features/admin/shared/application/employee_options';
import { useDesktopLayout } from '@/shell/desktop';
import { pushForResult } from '@/shell/navigation';
import type { AdminStackParams, StackNavigation } from '@/shell/routes';
import { snackbarProvider } from '@/shell/snackbar';
import { kalvoraColors, kalvoraComponentStyles, kalvoraFontFamily } from '@/shell/theme';
import { shownValue } from '@/shell/widgets/async_body';
import { useConfirmDialog } from '@/shell/widgets/confirm_dialog';
import { ErrorBox } from '@/shell/widgets/error_box';
import { fieldIcon } from '@/shell/widgets/field_icon';
import { IconHint } from '@/shell/widgets/icon_hint';
import { FirstLoad, LoadFailure } from '@/shell/widgets/load_states';
import { MayHaveMoreNote } from '@/shell/widgets/may_have_more_note';
import { AppBarAction, PageAppBar } from '@/shell/widgets/page_app_bar';
import { paperIcon } from '@/shell/widgets/paper_icon';
import { useMounted } from '@/shell/widgets/use_mounted';
import { useRefresh } from '@/shell/widgets/use_refresh';

import { shiftAssignmentControllerProvider } from '../application/shift_controllers';
import { shiftAssignmentsProvider, shiftWeekStartProvider } from '../application/shift_providers';
import type { ShiftAssignment } from '../domain/shift';
import { weekRangeText } from '../domain/shift_week';

import { type ScheduleActions, ScheduleDayList } from './schedule_day_list';
import { ScheduleGrid } from './schedule_grid';
import { daySections, scheduleRows } from './schedule_rows';

/** The question of the delete dialog: "Ani: Pagi, Sen 5 Mei 2025." */
function deleteQuestion(a: ShiftAssignment): string {
  return `${a.employee.name}: ${a.shift.name}, ${idHariSingkat(a.workDate)} ${idTanggalSingkat(a.workDate)}.`;
}

/**
 * The shift assignments of one week: on a desktop a table of employees by days, on a phone the
 * days one under the other; owners see them read-only.
 */
export function ShiftSchedulePage() {
  // The handlers read providers from the container at the moment they run, so the page does not
  // subscribe to the snackbar or the delete controller.
  const container = useContainer();
  const navigation = useNavigation<StackNavigation<AdminStackParams>>();
  const insets = useSafeAreaInsets();
  // Decides the layout and also what a reload fetches, so the two must be switched together.
  const wide = useDesktopLayout();
  const weekStart = useWatch(shiftWeekStartProvider);
  const assignments = useWatch(shiftAssignmentsProvider);
  const readOnly = useReadOnly();
  // The desktop's rows are the employees too: its reload brings their list again as well.
  const { refreshing, refresh, retry, refreshControl } = useRefresh(
    ...(wide ? [shiftAssignmentsProvider, employeeOptionsProvider] : [shiftAssignmentsProvider]),
  );
  // Needed because the handlers below go on after an await, when the user may already have left
  // the page.
  const mounted = useMounted();
  const { confirm, host: confirmHost } = useConfirmDialog();
  // Holds the text exactly as typed. Only the copies handed to the layouts are lower-cased, so the
  // field keeps the user's capitals and trailing spaces.
  const [query, setQuery] = useState('');

  // Stable, so the rows of the table are not drawn again for each letter of a search.
  const actions = useMemo<ScheduleActions & { onBulk?: () => void }>(() => {
    // An empty object is the whole read-only mode of this page: the bulk action and the add button
    // test for their handler, and the layouts get nothing to call.
    if (readOnly) return {};
    // Hides first, so a message still on display gives way to the new one.
    const tell = (text: string) => {
      const snackbar = container.read(snackbarProvider);
      snackbar.hide();
      snackbar.show(text);
    };
    // A form opened from here tells what it saved once it closes.
    const tellWhenClosed = async (closed: Promise<string | undefined>) => {
      // The text is undefined when the form has nothing to tell, for example when it was left
      // without saving; nothing is shown then.
      const text = await closed;
      if (text && mounted.current) tell(text);
    };
    // Asks first, then deletes, then tells the outcome. Answering no ends it before any request is
    // made.
    const confirmDelete = async (assignment: ShiftAssignment) => {
      const yes = await confirm({
        title: 'Hapus jadwal?',
        message: deleteQuestion(assignment),
        danger: true,
      });
      if (!yes) return;
      // Sends the updatedAt of the assignment as this page loaded it, along with its id. A failure
      // comes back in the result, not as an exception, and is turned into a message below.
      const result = await container
        .read(shiftAssignmentControllerProvider)
        .controller.remove(assignment.id, assignment.updatedAt);
      const text = result.ok ? 'Jadwal dihapus.' : ApiException.from(result.error).message;
      // Leaving the page meanwhile drops only the message; the removal has already run its course.
      if (mounted.current) tell(text);
    };
    return {
      // Without a date, as from the add button, the params stay undefined and the form falls back
      // to today. From a day it gets the ISO form: 6 May 2025 becomes "2025-05-06".
      onAdd: (date) =>
        void tellWhenClosed(
          pushForResult(navigation, 'ShiftAssignmentForm', date && { date: isoDate(date) }),
        ),
      // Passes only the id, because the form reads the assignment itself.
      onEdit: (a) =>
        void tellWhenClosed(
          pushForResult(navigation, 'ShiftAssignmentForm', { assignmentId: a.id }),
        ),
      onDelete: (a) => void confirmDelete(a),
      onBulk: () => void tellWhenClosed(pushForResult(navigation, 'BulkAssign')),
    };
  }, [readOnly, container, mounted, confirm, navigation]);

  // Keeps the same array until the Monday changes. The table's rows are memoised on it, and a new
  // array on each render would rebuild them every time.
  const week = useMemo(() => weekDates(weekStart), [weekStart]);
  // Sections and cells follow the week shown now; a previous week's list matches none of its days.
  const shown = shownValue(assignments);
  // Stands in for the list while there is no value to show: the error with a retry, or else the
  // first loading state. The desktop puts it in place of the table, the phone hands it to the day
  // list as its empty content.
  const placeholder = (
    <View style={styles.placeholder}>
      {assignments.status === 'error' ? (
        <LoadFailure error={assignments.error} onRetry={retry} />
      ) : (
        <FirstLoad />
      )}
    </View>
  );
  // Room under the last row, so the add button never covers it.
  const bottomPadding = (readOnly ? 16 : 88) + insets.bottom;

  // The app bar, week bar and search field are drawn whatever the loading state, so the user can
  // move to another week even when this one failed. The add button calls onAdd through a function
  // without arguments; passed directly, the press event would arrive as the date. confirmHost has
  // to stay in the tree, as it is where the delete question appears.
  return (
    <View style={kalvoraComponentStyles.page}>
      <PageAppBar title="Jadwal Shift" onReload={() => void refresh()} reloading={refreshing}>
        {actions.onBulk && (
          <AppBarAction
            icon="layers-triple-outline"
            label="Isi cepat 1 minggu"
            onPress={actions.onBulk}
          />
        )}
      </PageAppBar>
      <WeekBar monday={weekStart} />
      <Divider />
      <View style={styles.search}>
        <TextInput
          {...kalvoraComponentStyles.textInput}
          dense
          placeholder="Cari karyawan"
          accessibilityLabel="Cari karyawan"
          value={query}
          onChangeText={setQuery}
          returnKeyType="search"
          left={fieldIcon('magnify')}
          right={
            query ? (
              <TextInput.Icon
                icon="close"
                accessibilityLabel="Hapus pencarian"
                onPress={() => setQuery('')}
              />
            ) : undefined
          }
        />
      </View>
      {wide ? (
        shown ? (
          <DesktopWeek
            week={week}
            assignments={shown}
            query={query.toLowerCase()}
            actions={actions}
            bottomPadding={bottomPadding}
          />
        ) : (
          placeholder
        )
      ) : (
        <ScheduleDayList
          sections={shown ? daySections(week, shown, query.toLowerCase()) : []}
          actions={actions}
          header={
            <View style={styles.note}>
              <MayHaveMoreNote rows={shown} />
            </View>
          }
          empty={placeholder}
          refreshControl={refreshControl}
          bottomPadding={bottomPadding}
        />
      )}
      {actions.onAdd && (
        <FAB
          icon={paperIcon('plus')}
          label="Tambah"
          accessibilityLabel="Tambah"
          color={kalvoraColors.onPrimary}
          onPress={() => actions.onAdd!()}
          style={[styles.fab, { bottom: 16 + insets.bottom }]}
        />
      )}
      {confirmHost}
    </View>
  );
}

/** The table of the desktop: every listed employee a row, whether the week names them or not. */
function DesktopWeek({
  week,
  assignments,
  query,
  actions,
  bottomPadding,
}: {
  /**
   * The query must arrive in lower case already, and week must start on its Monday, since the
   * table's label is built from the first day.
   */
  week: readonly Date[];
  assignments: Listed<ShiftAssignment>;
  query: string;
  actions: ScheduleActions;
  bottomPadding: number;
}) {
  // Watched here and not in the page, so the phone layout does not subscribe to a list it has no
  // use for.
  const options = useWatch(employeeOptionsProvider);
  const employees = shownValue(options);
  // Must stay above the early return below, as hooks have to run in the same order on each render.
  // While there are no employees, the rows come from the assignments alone.
  const rows = useMemo(
    () => scheduleRows(week, assignments, employees ?? [], query),
    [week, assignments, employees, query],
  );
  // Rows would jump as the employees arrive: wait for them once.
  if (options.status === 'loading' && !options.hasValue) {
    // Reached only before the first value. A later reload still has the earlier one and keeps the
    // table in place, and a failed load goes on to the table with an error box above it.
    return (
      <View style={styles.placeholder}>
        <FirstLoad />
      </View>
    );
  }
  // There is room for one note about cut-off lists: the assignments take precedence, and the
  // employees are considered only when the assignments are complete.
  return (
    <View style={styles.desktop}>
      {/* Without the employees the week's own assignments still make rows. */}
      {options.status === 'error' && (
        <ErrorBox message={ApiException.from(options.error).message} />
      )}
      <MayHaveMoreNote rows={assignments.mayHaveMore ? assignments : employees} />
      <View style={styles.gridFrame}>
        <ScheduleGrid
          week={week}
          rows={rows}
          label={`Jadwal shift ${weekRangeText(week[0]!)}`}
          actions={actions}
          bottomPadding={bottomPadding}
        />
      </View>
    </View>
  );
}

/**
 * Keeps no week of its own. A press stores a new Monday in the provider, and the page passes it
 * back down: from 5 May 2025, one step back gives 28 April and one forward 12 May. Moving by whole
 * weeks is what keeps the stored date a Monday.
 */
function WeekBar({ monday }: { monday: Date }) {
  const container = useContainer();
  // No limit either way: the schedule may be planned or looked back on freely.
  const shift = (weeks: number) =>
    container.set(shiftWeekStartProvider, addDays(monday, weeks * 7));
  // Compares Mondays, so any day of the week counts: on Wednesday 7 May 2025 the week starting 5
  // May is captioned "Minggu ini".
  const current = sameDate(monday, startOfWeek(today()));
  return (
    <View style={styles.weekBar}>
      <IconHint title="Minggu sebelumnya">
        <IconButton
          icon={paperIcon('chevron-left')}
          accessibilityLabel="Minggu sebelumnya"
          onPress={() => shift(-1)}
        />
      </IconHint>
      <View style={styles.weekMiddle}>
        <Text style={styles.weekCaption}>{current ? 'Minggu ini' : 'Minggu'}</Text>
        <Text style={styles.weekRange}>{weekRangeText(monday)}</Text>
      </View>
      <IconHint title="Minggu berikutnya">
        <IconButton
          icon={paperIcon('chevron-right')}
          accessibilityLabel="Minggu berikutnya"
          onPress={() => shift(1)}
        />
      </IconHint>
    </View>
  );
}

/**
 * The add button has no bottom here because it depends on the device's inset and is set where the
 * button is drawn. The grid frame clips its content, otherwise the table's square corners would
 * cover the rounded border.
 */
const styles = StyleSheet.create({
  weekBar: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: kalvoraColors.surface,
    paddingHorizontal: 4,
    paddingVertical: 4,
  },
  weekMiddle: { flex: 1, alignItems: 'center' },
  weekCaption: {
    fontFamily: kalvoraFontFamily.semiBold,
    fontSize: 12,
    color: kalvoraColors.primary,
  },
  weekRange: { fontFamily: kalvoraFontFamily.semiBold, fontSize: 15, textAlign: 'center' },
  search: { paddingHorizontal: 16, paddingTop: 12, paddingBottom: 4 },
  note: { paddingHorizontal: 16 },
  placeholder: { flex: 1, padding: 16 },
  desktop: { flex: 1, paddingHorizontal: 16, paddingTop: 8, gap: 8 },
  gridFrame: {
    flex: 1,
    borderColor: kalvoraColors.outline,
    borderWidth: 1,
    borderTopLeftRadius: 12,
    borderTopRightRadius: 12,
    overflow: 'hidden',
  },
  fab: { position: 'absolute', right: 16, backgroundColor: kalvoraColors.primary },
});
