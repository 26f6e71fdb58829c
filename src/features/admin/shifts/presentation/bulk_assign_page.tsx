/*
 * Lets a user pick a week, weekdays, a shift and employees, and saves the resulting assignments in
 * one call once a preview of their effect has arrived. The choices live in local state, and each
 * render derives the dates, the selected employees and a preview request from them. An effect
 * publishes that request to a shared provider, and the plan watched in return counts only while
 * its key matches the current request. Saving rebuilds the drafts with the notes and sends them
 * with the plan's id, then closes the page with a message. A failed save keeps the page open with
 * its choices.
 */
import { useNavigation, useRoute } from '@react-navigation/native';
import { type ReactNode, useEffect, useState } from 'react';
import { ActivityIndicator, Keyboard, ScrollView, StyleSheet, View } from 'react-native';
import { Button, Chip, IconButton, Text, TouchableRipple } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { ApiException } from '@/core/network/api_exception';
import { useContainer, useWatch } from '@/core/providers';
import { addDays, idHariSingkat, weekDates } from '@/core/util/id_date';
import { employeeOptionsProvider } from '@/features/admin/shared/application/employee_options';
import { EmployeeChecklist } from '@/features/admin/shared/presentation/employee_picker';
import { closeWithResult } from '@/shell/navigation';
import type { AdminStackParams, StackNavigation, StackRoute } from '@/shell/routes';
import { kalvoraColors, kalvoraComponentStyles, kalvoraFontFamily } from '@/shell/theme';
import { DecorativeIcon } from '@/shell/widgets/decorative_icon';
import { ErrorBox } from '@/shell/widgets/error_box';
import { PageAppBar } from '@/shell/widgets/page_app_bar';
import { paperIcon } from '@/shell/widgets/paper_icon';
import { SubmitButton } from '@/shell/widgets/submit_button';
import { useMounted } from '@/shell/widgets/use_mounted';

import { shiftAssignmentControllerProvider } from '../application/shift_controllers';
import {
  bulkFillPlanProvider,
  type BulkFillPreview,
  bulkFillRequestProvider,
  shiftWeekStartProvider,
} from '../application/shift_providers';
import { BulkFillRequest } from '../domain/bulk_fill';
import { buildBulkDrafts, type ShiftDefinition } from '../domain/shift';
import { weekRangeText } from '../domain/shift_week';

import { BulkFillPlanView } from './widgets/bulk_fill_plan_view';
import { ShiftChoiceField, ShiftNotesField } from './widgets/shift_fields';

// Monday to Saturday: the usual working week.
const DEFAULT_DAYS: readonly boolean[] = [true, true, true, true, true, true, false];

/** Puts several employees on one shift for chosen days of one week, in one request. */
export function BulkAssignPage() {
  const container = useContainer();
  const navigation = useNavigation<StackNavigation<AdminStackParams>>();
  const route = useRoute<StackRoute<AdminStackParams, 'BulkAssign'>>();
  // The bottom inset is added to the form's own 24: an inset of 34 gives 58 of padding, which
  // keeps the save button clear of the system bar.
  const insets = useSafeAreaInsets();
  const { controller, state } = useWatch(shiftAssignmentControllerProvider);
  const options = useWatch(employeeOptionsProvider);
  // Locks the inputs while a save is under way, so that the form on screen keeps matching the
  // drafts already sent.
  const saving = state.status === 'loading';

  const [notes, setNotes] = useState('');
  // Raw ticks, which may hold ids no longer listed. Counting and saving go through `selected`
  // below instead.
  const [ticked, setTicked] = useState<readonly number[]>([]);
  // Flags by position in the week, not by date: `days[i]` belongs to `week[i]`. Moving to another
  // week therefore keeps the same weekdays chosen.
  const [days, setDays] = useState(DEFAULT_DAYS);
  const [shift, setShift] = useState<ShiftDefinition>();
  // Read once: moving this week leaves the schedule's week alone.
  const [weekStart, setWeekStart] = useState(() => container.read(shiftWeekStartProvider));
  // Holds back the missing-shift message until the user has tried to save or has used the shift
  // field.
  const [attempted, setAttempted] = useState(false);
  // Days under way or with a capture are the server's to leave alone unless asked.
  const [replaceStarted, setReplaceStarted] = useState(false);
  const mounted = useMounted();

  const week = weekDates(weekStart);
  // With the default flags this keeps the first six of the seven dates; with no flag set it is
  // empty, and neither a preview nor a save is possible.
  const dates = week.filter((_, i) => days[i]);

  // Undefined means the list is not available, which differs from an empty list. An error counts
  // as unavailable even if an older value is still held; a reload that keeps its value goes on
  // showing it.
  const listed = options.status !== 'error' && options.hasValue ? (options.value ?? []) : undefined;
  // The selection follows the list: one who left it (deactivated meanwhile) is not assigned unseen.
  const selected = ticked.filter((id) => listed?.some((e) => e.id === id));
  // One assignment per employee and day: 3 employees on 6 days make 18. The plan's `writes` is a
  // separate number, and that one decides whether saving is possible.
  const plannedCount = selected.length * dates.length;

  // The preview is asked for without the notes: they change no day, and typing them would
  // otherwise ask again at every key.
  const previewRequest =
    shift && selected.length > 0 && dates.length > 0
      ? new BulkFillRequest(buildBulkDrafts(selected, shift.id, dates, ''), replaceStarted)
      : undefined;
  // The request object is built anew on each render, so it is compared by key and not by identity.
  // The key is undefined while the choice is incomplete.
  const previewKey = previewRequest?.key;
  // Runs after every render, as it has no dependency list; the key check keeps it from setting the
  // provider again and again. An incomplete choice stores undefined, which clears an earlier
  // request.
  useEffect(() => {
    if (container.read(bulkFillRequestProvider)?.key === previewKey) return;
    container.set(bulkFillRequestProvider, previewRequest);
  });
  const planned = useWatch(bulkFillPlanProvider);
  // Right after a change the watched plan can still be the one for the former choice. Matching
  // keys hides it, so nobody sees or saves a plan for other days or people.
  const preview =
    planned.status === 'data' && planned.value?.request.key === previewKey
      ? planned.value
      : undefined;

  // Builds a new array with one flag turned: index 6 on the defaults adds Sunday, taking the dates
  // from six to seven.
  const toggleDay = (i: number) => setDays((flags) => flags.map((f, j) => (j === i ? !f : f)));

  // A second tap before the busy button is drawn is refused by the controller.
  const submit = async () => {
    Keyboard.dismiss();
    // Set before the checks, so a press without a shift shows the field's error even though
    // nothing is sent.
    setAttempted(true);
    // The notes field also calls `submit`, past the button's disabled state, so the same
    // conditions are checked here.
    if (!shift || selected.length === 0 || dates.length === 0) return;
    // Only the plan shown is saved: the server refuses it if it is no longer the plan.
    if (!preview || preview.plan.writes === 0) return;
    // Same employees, shift and dates as the previewed request, since both come from one render;
    // only the notes are added.
    const drafts = buildBulkDrafts(selected, shift.id, dates, notes);
    const count = await controller.bulkAssign(drafts, {
      replaceStarted,
      planId: preview.plan.id,
    });
    // An undefined count means no save to report, so the page stays; a count of 0 would still
    // close it. The user may have left during the wait, and then there is no page to close.
    if (count !== undefined && mounted.current) {
      closeWithResult(navigation, route.params, `${count} jadwal disimpan untuk minggu ini.`);
    }
  };

  // Shown in the checklist's place until the employees are listed.
  let employeeArea: ReactNode;
  // Tests the error first, in step with `listed`, which is undefined on an error.
  if (options.status === 'error') {
    employeeArea = <ErrorBox message={ApiException.from(options.error).message} />;
  } else {
    employeeArea = (
      <View style={styles.centre}>
        <ActivityIndicator accessibilityLabel="Memuat" color={kalvoraColors.primary} />
      </View>
    );
  }

  // Without a shift the button stays pressable, to say what is missing.
  const saveReady = !shift || (preview !== undefined && preview.plan.writes > 0);

  // Needs only days and employees, so the count already appears before a shift is chosen.
  const summary =
    plannedCount > 0
      ? `Akan membuat/menimpa ${plannedCount} jadwal (${selected.length} karyawan × ${dates.length} hari).`
      : 'Pilih shift, hari, dan karyawan.';

  return (
    <View style={kalvoraComponentStyles.page}>
      <PageAppBar title="Isi cepat 1 minggu" />
      <ScrollView
        contentContainerStyle={[styles.form, { paddingBottom: 24 + insets.bottom }]}
        keyboardShouldPersistTaps="handled"
      >
        {state.status === 'error' && <ErrorBox message={ApiException.from(state.error).message} />}

        <View style={styles.weekBox}>
          <IconButton
            icon={paperIcon('chevron-left')}
            accessibilityLabel="Minggu sebelumnya"
            disabled={saving}
            onPress={() => setWeekStart((w) => addDays(w, -7))}
          />
          <Text style={styles.weekRange}>{weekRangeText(weekStart)}</Text>
          <IconButton
            icon={paperIcon('chevron-right')}
            accessibilityLabel="Minggu berikutnya"
            disabled={saving}
            onPress={() => setWeekStart((w) => addDays(w, 7))}
          />
        </View>

        <ShiftChoiceField
          chosen={shift}
          dates={dates}
          onChosen={(choice) => {
            setShift(choice);
            // From the first use of the field on, having no shift counts as an error.
            setAttempted(true);
          }}
          disabled={saving}
          errorText={attempted && !shift ? 'Pilih shift dulu' : undefined}
        />

        <View style={styles.group}>
          <Text style={styles.heading}>Hari</Text>
          <View style={styles.chips}>
            {week.map((date, i) => (
              <Chip
                key={i}
                mode="outlined"
                selected={days[i]}
                showSelectedCheck
                icon={days[i] ? paperIcon('check') : undefined}
                disabled={saving}
                accessibilityLabel={idHariSingkat(date)}
                onPress={() => toggleDay(i)}
              >
                {idHariSingkat(date)}
              </Chip>
            ))}
          </View>
        </View>

        <View style={styles.group}>
          <EmployeeChecklist
            employees={listed}
            placeholder={employeeArea}
            selected={selected}
            onChange={setTicked}
            disabled={saving}
          />
        </View>

        <ShiftNotesField
          value={notes}
          onChange={setNotes}
          onSubmit={() => void submit()}
          disabled={saving}
        />

        <View>
          <CheckRow
            title={REPLACE_STARTED}
            checked={replaceStarted}
            disabled={saving}
            onToggle={() => setReplaceStarted((on) => !on)}
          />
          {replaceStarted && (
            <Text variant="bodySmall" style={[kalvoraComponentStyles.mutedText, styles.warning]}>
              Absen yang sudah ada di hari itu dinilai ulang dengan shift baru.
            </Text>
          )}
        </View>

        <Text variant="bodySmall" style={kalvoraComponentStyles.mutedText}>
          {summary}
        </Text>

        {previewRequest && (
          <PreviewArea
            preview={preview}
            failure={planned.status === 'error' ? planned.error : undefined}
            onRetry={() => container.invalidate(bulkFillPlanProvider)}
          />
        )}

        <SubmitButton
          label="Simpan jadwal"
          busy={saving}
          disabled={plannedCount === 0 || !saveReady}
          onPress={() => void submit()}
        />
      </ScrollView>
    </View>
  );
}

/** The plan of the current choice, or that it is on its way, or why it did not come. */
function PreviewArea({
  preview,
  failure,
  onRetry,
}: {
  preview: BulkFillPreview | undefined;
  failure: unknown;
  /**
   * Has to invalidate the plan: the request's key has not changed, so the page's effect would not
   * send it again.
   */
  onRetry: () => void;
}) {
  // A preview needs the plan's data state and a failure its error state, so at most one of them is
  // given. With neither, the plan is still awaited.
  if (preview) return <BulkFillPlanView plan={preview.plan} />;
  if (failure !== undefined) {
    return (
      <View style={styles.group}>
        <ErrorBox message={ApiException.from(failure).message} />
        <Button
          mode="outlined"
          icon={paperIcon('refresh')}
          accessibilityLabel="Coba lagi"
          onPress={onRetry}
        >
          Coba lagi
        </Button>
      </View>
    );
  }
  // Also reached when the plan at hand belongs to an earlier choice.
  return (
    <View style={styles.pending}>
      <ActivityIndicator accessibilityLabel="Memuat pratinjau" color={kalvoraColors.primary} />
      <Text variant="bodySmall" style={kalvoraComponentStyles.mutedText}>
        Menyiapkan pratinjau…
      </Text>
    </View>
  );
}

const REPLACE_STARTED = 'Ganti juga hari yang sudah berjalan atau sudah ada absen';

/** The opt-in's tick box, drawn as the employee checklist draws its rows. */
function CheckRow({
  title,
  checked,
  disabled,
  onToggle,
}: {
  title: string;
  /**
   * The tick is held by the page; this row only draws it and reports presses.
   */
  checked: boolean;
  disabled: boolean;
  onToggle: () => void;
}) {
  // The whole row is one checkbox to screen readers. The icon is hidden from them because the
  // row's state already tells whether it is ticked.
  return (
    <TouchableRipple
      onPress={onToggle}
      disabled={disabled}
      accessibilityRole="checkbox"
      accessibilityLabel={title}
      accessibilityState={{ checked, disabled }}
      style={[styles.row, disabled && styles.rowDisabled]}
    >
      <View style={styles.rowContent}>
        <View importantForAccessibility="no-hide-descendants" accessibilityElementsHidden>
          <DecorativeIcon
            name={checked ? 'checkbox-marked' : 'checkbox-blank-outline'}
            size={24}
            color={checked ? kalvoraColors.primary : kalvoraColors.muted}
          />
        </View>
        <Text style={[styles.fill, styles.rowTitle]}>{title}</Text>
      </View>
    </TouchableRipple>
  );
}

/**
 * In `form` the shared single-column style is spread last, so it wins over the padding and gap
 * wherever it sets the same keys.
 */
const styles = StyleSheet.create({
  form: { padding: 16, gap: 14, ...kalvoraComponentStyles.singleColumn },
  centre: { alignItems: 'center', justifyContent: 'center', paddingVertical: 16 },
  fill: { flex: 1 },
  weekBox: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: kalvoraColors.surface,
    borderColor: kalvoraColors.outline,
    borderWidth: 1,
    borderRadius: 12,
  },
  weekRange: { flex: 1, textAlign: 'center', fontFamily: kalvoraFontFamily.semiBold, fontSize: 15 },
  group: { gap: 8 },
  heading: { fontFamily: kalvoraFontFamily.semiBold, fontSize: 15 },
  headingRow: { flexDirection: 'row', alignItems: 'center', minHeight: 36 },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  row: { borderRadius: 8 },
  rowDisabled: { opacity: 0.6 },
  rowContent: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    paddingHorizontal: 8,
    paddingVertical: 6,
  },
  rowTitle: { fontFamily: kalvoraFontFamily.medium, fontSize: 15 },
  warning: { paddingHorizontal: 8 },
  pending: { flexDirection: 'row', alignItems: 'center', gap: 8, paddingVertical: 8 },
});
