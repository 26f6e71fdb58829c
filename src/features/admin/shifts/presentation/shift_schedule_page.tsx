import { useNavigation } from '@react-navigation/native';
import { ScrollView, StyleSheet, View } from 'react-native';
import { Divider, FAB, IconButton, Text, TouchableRipple } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { ApiException } from '@/core/network/api_exception';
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
import { pushForResult } from '@/shell/navigation';
import type { AdminStackParams, StackNavigation } from '@/shell/routes';
import { snackbarProvider } from '@/shell/snackbar';
import { kalvoraColors, kalvoraComponentStyles, kalvoraFontFamily } from '@/shell/theme';
import { AsyncBody } from '@/shell/widgets/async_body';
import { useConfirmDialog } from '@/shell/widgets/confirm_dialog';
import { IconHint } from '@/shell/widgets/icon_hint';
import { AppBarAction, PageAppBar } from '@/shell/widgets/page_app_bar';
import { paperIcon } from '@/shell/widgets/paper_icon';
import { TileMenu } from '@/shell/widgets/tile_menu';
import { useMounted } from '@/shell/widgets/use_mounted';
import { useRefresh } from '@/shell/widgets/use_refresh';

import { shiftAssignmentControllerProvider } from '../application/shift_controllers';
import { shiftAssignmentsProvider, shiftWeekStartProvider } from '../application/shift_providers';
import type { ShiftAssignment } from '../domain/shift';
import { weekRangeText } from '../domain/shift_week';

import { ShiftBadge } from './shift_badge';

/** The question of the delete dialog: "Ani: Pagi, Sen 5 Mei 2025." */
function deleteQuestion(a: ShiftAssignment): string {
  return `${a.employee.name}: ${a.shift.name}, ${idHariSingkat(a.workDate)} ${idTanggalSingkat(a.workDate)}.`;
}

/** The shift assignments of one week, day by day; owners see them read-only. */
export function ShiftSchedulePage() {
  const container = useContainer();
  const navigation = useNavigation<StackNavigation<AdminStackParams>>();
  const insets = useSafeAreaInsets();
  const weekStart = useWatch(shiftWeekStartProvider);
  const assignments = useWatch(shiftAssignmentsProvider);
  const readOnly = useReadOnly();
  const { refreshing, refresh, retry, refreshControl } = useRefresh(shiftAssignmentsProvider);
  const mounted = useMounted();
  const { confirm, host: confirmHost } = useConfirmDialog();

  const tell = (text: string) => {
    const snackbar = container.read(snackbarProvider);
    snackbar.hide();
    snackbar.show(text);
  };

  // A form opened from here tells what it saved once it closes.
  const tellWhenClosed = async (closed: Promise<string | undefined>) => {
    const text = await closed;
    if (text && mounted.current) tell(text);
  };

  const confirmDelete = async (assignment: ShiftAssignment) => {
    const yes = await confirm({
      title: 'Hapus jadwal?',
      message: deleteQuestion(assignment),
      danger: true,
    });
    if (!yes) return;
    const result = await container
      .read(shiftAssignmentControllerProvider)
      .controller.remove(assignment.id, assignment.updatedAt);
    const text = result.ok ? 'Jadwal dihapus.' : ApiException.from(result.error).message;
    if (mounted.current) tell(text);
  };

  // Sections follow the week shown now; a previous week's list matches none of its dates.
  const sections = (list: readonly ShiftAssignment[]) =>
    weekDates(weekStart).map((date) => (
      <DaySection
        key={date.getTime()}
        date={date}
        assignments={list.filter((a) => sameDate(a.workDate, date))}
        onAdd={
          readOnly
            ? undefined
            : () =>
                void tellWhenClosed(
                  pushForResult(navigation, 'ShiftAssignmentForm', { date: isoDate(date) }),
                )
        }
        onEdit={
          readOnly
            ? undefined
            : (a) =>
                void tellWhenClosed(
                  pushForResult(navigation, 'ShiftAssignmentForm', { assignmentId: a.id }),
                )
        }
        onDelete={readOnly ? undefined : (a) => void confirmDelete(a)}
      />
    ));

  return (
    <View style={kalvoraComponentStyles.page}>
      <PageAppBar title="Jadwal Shift" onReload={() => void refresh()} reloading={refreshing}>
        {!readOnly && (
          <AppBarAction
            icon="layers-triple-outline"
            label="Isi cepat 1 minggu"
            onPress={() => void tellWhenClosed(pushForResult(navigation, 'BulkAssign'))}
          />
        )}
      </PageAppBar>
      <WeekBar monday={weekStart} />
      <Divider />
      <ScrollView
        contentContainerStyle={[
          styles.list,
          // Room under the last card, so the add button never covers it.
          { paddingBottom: (readOnly ? 16 : 88) + insets.bottom },
        ]}
        alwaysBounceVertical
        refreshControl={refreshControl}
      >
        <AsyncBody value={assignments} onRetry={retry}>
          {sections}
        </AsyncBody>
      </ScrollView>
      {!readOnly && (
        <FAB
          icon={paperIcon('plus')}
          label="Tambah"
          accessibilityLabel="Tambah"
          color={kalvoraColors.onPrimary}
          onPress={() => void tellWhenClosed(pushForResult(navigation, 'ShiftAssignmentForm'))}
          style={[styles.fab, { bottom: 16 + insets.bottom }]}
        />
      )}
      {confirmHost}
    </View>
  );
}

function WeekBar({ monday }: { monday: Date }) {
  const container = useContainer();
  // No limit either way: the schedule may be planned or looked back on freely.
  const shift = (weeks: number) =>
    container.set(shiftWeekStartProvider, addDays(monday, weeks * 7));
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

function DaySection({
  date,
  assignments,
  onAdd,
  onEdit,
  onDelete,
}: {
  date: Date;
  assignments: readonly ShiftAssignment[];
  onAdd?: () => void;
  onEdit?: (assignment: ShiftAssignment) => void;
  onDelete?: (assignment: ShiftAssignment) => void;
}) {
  const day = idHariSingkat(date);
  const isToday = sameDate(date, today());
  return (
    <View testID={`day-${idTanggalSingkat(date)}`} style={styles.section}>
      <View style={styles.sectionHeader}>
        <Text
          style={[
            styles.sectionTitle,
            { color: isToday ? kalvoraColors.primary : kalvoraColors.muted },
          ]}
        >
          {`${day}, ${idTanggalSingkat(date)}`}
        </Text>
        {onAdd && (
          <IconHint title={`Tambah jadwal ${day}`}>
            <IconButton
              icon={paperIcon('plus')}
              size={18}
              accessibilityLabel={`Tambah jadwal ${day}`}
              onPress={onAdd}
            />
          </IconHint>
        )}
      </View>
      {assignments.length === 0 ? (
        <Text variant="bodySmall" style={kalvoraComponentStyles.mutedText}>
          Belum ada jadwal
        </Text>
      ) : (
        assignments.map((a) => (
          <AssignmentCard
            key={a.id}
            assignment={a}
            onEdit={onEdit && (() => onEdit(a))}
            onDelete={onDelete && (() => onDelete(a))}
          />
        ))
      )}
    </View>
  );
}

function AssignmentCard({
  assignment,
  onEdit,
  onDelete,
}: {
  assignment: ShiftAssignment;
  onEdit?: () => void;
  onDelete?: () => void;
}) {
  return (
    <View testID={`assignment-${assignment.id}`} style={styles.card}>
      <TouchableRipple
        onPress={onEdit}
        disabled={!onEdit}
        accessibilityRole={onEdit ? 'button' : undefined}
        style={styles.cardBody}
      >
        <View style={styles.cardLines}>
          <Text style={styles.name}>{assignment.employee.name}</Text>
          <ShiftBadge shift={assignment.shift} />
          {assignment.notes ? (
            <Text variant="bodySmall" numberOfLines={1} ellipsizeMode="tail">
              {assignment.notes}
            </Text>
          ) : null}
        </View>
      </TouchableRipple>
      <TileMenu label="Menu jadwal" editTitle="Ubah" onEdit={onEdit} onDelete={onDelete} />
    </View>
  );
}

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
  list: { flexGrow: 1, padding: 16, gap: 16 },
  fab: { position: 'absolute', right: 16, backgroundColor: kalvoraColors.primary },
  section: { gap: 8 },
  sectionHeader: { flexDirection: 'row', alignItems: 'center', minHeight: 36 },
  sectionTitle: { flex: 1, fontFamily: kalvoraFontFamily.bold, fontSize: 14 },
  card: {
    flexDirection: 'row',
    alignItems: 'flex-start',
    backgroundColor: kalvoraColors.surface,
    borderColor: kalvoraColors.outline,
    borderWidth: 1,
    borderRadius: 12,
    overflow: 'hidden',
  },
  cardBody: { flex: 1 },
  cardLines: { padding: 12, gap: 6 },
  name: { fontFamily: kalvoraFontFamily.semiBold, fontSize: 15 },
});
