/*
 * Lists the leave and absence records, with chips that filter them by type and decision. The chips
 * write to a shared filter provider, and the page watches that filter together with the records.
 * Adding and correcting open the form page, which returns a text to show; deleting asks first and
 * then goes through the same form controller. For read-only users the handlers are not passed
 * down, and the tiles and the add button adapt to that.
 */
import { useNavigation } from '@react-navigation/native';
import { FlatList, ScrollView, StyleSheet, View } from 'react-native';
import { Chip, Divider, FAB, Text, TouchableRipple } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { ApiException } from '@/core/network/api_exception';
import { useContainer, useWatch } from '@/core/providers';
import { idTanggalSingkat } from '@/core/util/id_date';
import { useReadOnly } from '@/features/admin/auth/presentation/use_read_only';
import { pushForResult } from '@/shell/navigation';
import type { AdminStackParams, StackNavigation } from '@/shell/routes';
import { snackbarProvider } from '@/shell/snackbar';
import { kalvoraColors, kalvoraComponentStyles, kalvoraFontFamily } from '@/shell/theme';
import { listBody } from '@/shell/widgets/async_body';
import { useConfirmDialog } from '@/shell/widgets/confirm_dialog';
import { DecorativeIcon } from '@/shell/widgets/decorative_icon';
import { PageAppBar } from '@/shell/widgets/page_app_bar';
import { paperIcon } from '@/shell/widgets/paper_icon';
import { TileMenu } from '@/shell/widgets/tile_menu';
import { useMounted } from '@/shell/widgets/use_mounted';
import { useRefresh } from '@/shell/widgets/use_refresh';

import { leaveFormControllerProvider } from '../application/leave_form_controller';
import { leaveFilterProvider, leaveRecordsProvider } from '../application/leave_providers';
import type { LeaveListFilter } from '../domain/leave_list_filter';
import type { LeaveRecord } from '../domain/leave_record';
import { LeaveStatus, LeaveType } from '../domain/leave_type';

import { LeaveTypeBadge } from './leave_type_badge';

/** "3 Mar 2025", or "3 Mar 2025<joiner>5 Mar 2025" for a record of several days. */
function datesOf(record: LeaveRecord, joiner: string): string {
  // Only the start is formatted for a single-day record, so the same date is never printed twice.
  // The joiner differs by place: the tile uses a dash, the delete question "s/d".
  const start = idTanggalSingkat(record.startDate);
  return record.isSingleDay ? start : `${start}${joiner}${idTanggalSingkat(record.endDate)}`;
}

/** The question of the delete dialog: "Ani: Cuti, 3 Mar 2025 s/d 5 Mar 2025." */
function deleteQuestion(record: LeaveRecord): string {
  return `${record.employee.name}: ${record.type.label}, ${datesOf(record, ' s/d ')}.`;
}

/** The leave and absence records with their filter; owners see them read-only. */
export function LeaveRecordsPage() {
  const container = useContainer();
  const navigation = useNavigation<StackNavigation<AdminStackParams>>();
  const insets = useSafeAreaInsets();
  const records = useWatch(leaveRecordsProvider);
  const filter = useWatch(leaveFilterProvider);
  const readOnly = useReadOnly();
  // The app bar's reload, the pull gesture and the retry of a failed load share this one refresh.
  const { refreshing, refresh, retry, refreshControl } = useRefresh(leaveRecordsProvider);
  const mounted = useMounted();
  // The dialog is drawn by `confirmHost`, which therefore has to stay in the page's output.
  const { confirm, host: confirmHost } = useConfirmDialog();

  // Without a record the params are an empty object, so the form finds no leaveId and starts
  // blank.
  const openForm = async (existing?: LeaveRecord) => {
    const text = await pushForResult(
      navigation,
      'LeaveRecordForm',
      existing ? { leaveId: existing.id } : {},
    );
    // There is no text when the form was closed without saving. The page may also have been left
    // while the form was open, hence the mounted check.
    if (text && mounted.current) container.read(snackbarProvider).show(text);
  };

  // Returns the outcome as text and leaves showing it to the tile. Undefined means the user
  // declined, which is different from a failure: that has a text too.
  const confirmDelete = async (record: LeaveRecord): Promise<string | undefined> => {
    const yes = await confirm({
      title: 'Hapus catatan?',
      message: deleteQuestion(record),
      danger: true,
    });
    if (!yes) return undefined;
    // Sends the version this tile was drawn from, so the server can refuse to delete a record that
    // was changed meanwhile.
    const result = await container
      .read(leaveFormControllerProvider)
      .controller.remove(record.id, record.updatedAt);
    // The controller reports failure in its result, so the error is turned into a message here and
    // not caught as an exception.
    return result.ok ? 'Catatan dihapus.' : ApiException.from(result.error).message;
  };

  // An empty list has two readings: nothing recorded yet, or nothing that matches the filter. The
  // text depends on whether any half of the filter is set.
  const { data, empty, note } = listBody(records, {
    empty: (
      <View style={styles.centre}>
        <Text variant="bodySmall" style={kalvoraComponentStyles.mutedText}>
          {filter.isEmpty ? 'Belum ada catatan izin/alpa.' : 'Tidak ada catatan untuk filter ini.'}
        </Text>
      </View>
    ),
    onRetry: retry,
  });

  // The footer's height depends on the add button: with a bottom inset of 34 it is 88 + 34 = 122,
  // or 16 + 34 = 50 when the button is absent. The button is raised by the same inset.
  return (
    <View style={kalvoraComponentStyles.page}>
      <PageAppBar title="Izin & Alpa" onReload={() => void refresh()} reloading={refreshing} />
      <FilterBar filter={filter} />
      <Divider />
      <FlatList
        data={data}
        keyExtractor={(r) => String(r.id)}
        renderItem={({ item }) => (
          <LeaveTile
            record={item}
            onEdit={readOnly ? undefined : () => void openForm(item)}
            onDelete={readOnly ? undefined : () => confirmDelete(item)}
          />
        )}
        ListEmptyComponent={empty}
        ListHeaderComponent={note}
        // Room under the last tile, so the add button never covers it.
        ListFooterComponent={<View style={{ height: (readOnly ? 16 : 88) + insets.bottom }} />}
        contentContainerStyle={styles.list}
        alwaysBounceVertical
        refreshControl={refreshControl}
      />
      {!readOnly && (
        <FAB
          icon={paperIcon('plus')}
          label="Catat"
          accessibilityLabel="Catat"
          color={kalvoraColors.onPrimary}
          onPress={() => void openForm()}
          style={[styles.fab, { bottom: 16 + insets.bottom }]}
        />
      )}
      {confirmHost}
    </View>
  );
}

/**
 * Keeps no state of its own: the selection is drawn from the `filter` prop, and taps change the
 * provider, which leads to a new render.
 */
function FilterBar({ filter }: { filter: LeaveListFilter }) {
  const container = useContainer();
  // Tapping the chosen chip again clears that half of the filter; the other half stays.
  const setType = (member: LeaveType) =>
    container.set(leaveFilterProvider, (f) =>
      f.copyWith({ type: f.type === member ? null : member }),
    );
  // With cuti and rejected chosen, tapping rejected gives cuti with no decision, and tapping
  // approved gives cuti with approved. The null is passed explicitly because copyWith reads a
  // missing key as "keep". The updater works on the provider's current filter, not on the one last
  // drawn.
  const setStatus = (member: LeaveStatus) =>
    container.set(leaveFilterProvider, (f) =>
      f.copyWith({ status: f.status === member ? null : member }),
    );
  // The label doubles as the React key, so labels within one group of chips must differ.
  const chip = (label: string, selected: boolean, onPress: () => void) => (
    <Chip
      key={label}
      mode="outlined"
      selected={selected}
      // Paper's own check is an unnamed image to a browser's reader; this one is hidden.
      icon={selected ? paperIcon('check') : undefined}
      accessibilityLabel={label}
      onPress={onPress}
      style={styles.chip}
    >
      {label}
    </Chip>
  );
  // The chips follow the order of `values`. Alpa gets a shorter text here because its full label
  // includes an explanation in brackets. Comparing with === works since types and decisions exist
  // only as the shared static members.
  return (
    <ScrollView
      testID="leave-filter-bar"
      horizontal
      showsHorizontalScrollIndicator={false}
      contentContainerStyle={styles.filterBar}
    >
      {LeaveType.values.map((t) =>
        chip(t === LeaveType.alpa ? 'Alpa' : t.label, filter.type === t, () => setType(t)),
      )}
      <VDivider />
      {LeaveStatus.values.map((s) => chip(s.label, filter.status === s, () => setStatus(s)))}
    </ScrollView>
  );
}

/**
 * Separates the type chips from the decision chips. Its right margin equals that of a chip, so the
 * gap is the same on both sides.
 */
function VDivider() {
  return <View style={styles.vDivider} />;
}

/**
 * The handlers double as permissions: without onEdit the tile cannot be pressed and has no button
 * role, and both handlers are passed on to the menu as they are, present or missing.
 */
function LeaveTile({
  record,
  onEdit,
  onDelete,
}: {
  record: LeaveRecord;
  onEdit?: () => void;
  /** Resolves with the text to show, or nothing when the user changed their mind. */
  onDelete?: () => Promise<string | undefined>;
}) {
  const container = useContainer();
  const mounted = useMounted();
  // Controls both the icon and the reason line. The icon is hidden from screen readers because the
  // decision is also written out as text.
  const rejected = record.status === LeaveStatus.rejected;
  const remove = async () => {
    // Waits for the dialog and the request. The result is undefined when the user declined, and
    // then nothing is shown.
    const text = await onDelete?.();
    // A tile gone meanwhile has nobody left to tell.
    if (text !== undefined && mounted.current) container.read(snackbarProvider).show(text);
  };
  // Notes and reason take up a line only when they have text, and each is cut after two lines. The
  // test id contains the record's id, so a single tile can be found.
  return (
    <View testID={`leave-tile-${record.id}`} style={styles.tile}>
      <TouchableRipple
        onPress={onEdit}
        disabled={!onEdit}
        accessibilityRole={onEdit ? 'button' : undefined}
        style={styles.tileBody}
      >
        <View style={styles.tileLines}>
          <Text style={styles.name}>{record.employee.name}</Text>
          <View style={styles.badgeRow}>
            <LeaveTypeBadge type={record.type} />
            {rejected && (
              <View
                testID="rejected-mark"
                importantForAccessibility="no-hide-descendants"
                accessibilityElementsHidden
              >
                <DecorativeIcon name="block-helper" size={16} color={kalvoraColors.error} />
              </View>
            )}
          </View>
          <Text variant="bodyMedium">{datesOf(record, ' - ')}</Text>
          <Text variant="bodySmall" style={kalvoraComponentStyles.mutedText}>
            {record.status.label}
          </Text>
          {record.notes ? (
            <Text variant="bodySmall" numberOfLines={2} ellipsizeMode="tail">
              {record.notes}
            </Text>
          ) : null}
          {rejected && record.rejectReason ? (
            <Text variant="bodySmall" numberOfLines={2} ellipsizeMode="tail" style={styles.reason}>
              {`Ditolak: ${record.rejectReason}`}
            </Text>
          ) : null}
        </View>
      </TouchableRipple>
      <TileMenu
        label="Menu catatan"
        editTitle="Koreksi"
        onEdit={onEdit}
        onDelete={onDelete && (() => void remove())}
      />
    </View>
  );
}

/**
 * In `list`, flexGrow lets the content fill the screen, which gives the empty text a height to be
 * centred in. In `tile`, the hidden overflow clips the press ripple to the rounded corners, and
 * tileBody takes the width the menu leaves over.
 */
const styles = StyleSheet.create({
  filterBar: { alignItems: 'center', paddingHorizontal: 16, paddingVertical: 10 },
  chip: { marginRight: 8 },
  vDivider: { width: 1, height: 28, backgroundColor: kalvoraColors.outline, marginRight: 8 },
  list: { flexGrow: 1, padding: 16, gap: 10 },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', paddingVertical: 48 },
  fab: { position: 'absolute', right: 16, backgroundColor: kalvoraColors.primary },
  tile: {
    flexDirection: 'row',
    alignItems: 'flex-start',
    backgroundColor: kalvoraColors.surface,
    borderColor: kalvoraColors.outline,
    borderWidth: 1,
    borderRadius: 14,
    overflow: 'hidden',
  },
  tileBody: { flex: 1 },
  tileLines: { padding: 12, gap: 4 },
  name: { fontFamily: kalvoraFontFamily.semiBold, fontSize: 15 },
  badgeRow: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  reason: { color: kalvoraColors.error },
});
