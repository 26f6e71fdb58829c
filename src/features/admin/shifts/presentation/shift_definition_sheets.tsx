/*
 * Draws the sheets that edit, add and retire a shift definition, all within one common frame. The
 * edit and retire sheets each have an outer part that picks the record to work from and an inner
 * part that holds the fields, keyed by the record's version so that a newer record starts the
 * fields afresh. Each save calls the shared definition controller, and on success, if the sheet is
 * still mounted, closes it and shows a success note. A failure stays in the controller's state and
 * appears at the top of the open sheet.
 */
import { type ReactNode, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { HelperText, IconButton, Text, TextInput } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { ApiException } from '@/core/network/api_exception';
import { ControllerState, useContainer, useWatch } from '@/core/providers';
import { idTanggalSingkat, sameDate, today } from '@/core/util/id_date';
import { useEditBase } from '@/features/admin/shared/presentation/use_edit_base';
import { snackbarProvider } from '@/shell/snackbar';
import { kalvoraColors, kalvoraComponentStyles, kalvoraFontFamily } from '@/shell/theme';
import { useSheetBeside } from '@/shell/widgets/bottom_sheet_modal';
import { ErrorBox } from '@/shell/widgets/error_box';
import { DateField } from '@/shell/widgets/form_fields';
import { Heading } from '@/shell/widgets/page_title';
import { paperIcon } from '@/shell/widgets/paper_icon';
import { SubmitButton } from '@/shell/widgets/submit_button';
import { useMounted } from '@/shell/widgets/use_mounted';

import { shiftDefinitionControllerProvider } from '../application/shift_controllers';
import { shiftDefinitionProvider } from '../application/shift_providers';
import {
  hm,
  type ShiftDefinition,
  ShiftDefinitionDraft,
  type ShiftRule,
  ShiftRuleChange,
} from '../domain/shift';

import {
  DEFAULT_TOLERANCE,
  parseTime,
  ShiftHoursRow,
  ToleranceField,
  toleranceInput,
  wireTime,
} from './widgets/shift_rule_fields';

const NAME_MISSING = 'Nama shift wajib diisi.';
/**
 * Enforced by the text field's `maxLength`, so typing stops at 50 characters and no error message
 * is needed for it.
 */
const NAME_MAX = 50;

/** "Mulai 10 Mar 2025: 08.00-16.00 WIB, toleransi 10 menit". */
export function nextRuleText(rule: ShiftRule): string {
  // `??` replaces a missing tolerance only: a stored 0 is kept and reads "toleransi 0 menit".
  const tolerance = rule.toleranceMinutes ?? DEFAULT_TOLERANCE;
  return `Mulai ${idTanggalSingkat(rule.effectiveFrom)}: ${hm(rule.startTime)}-${hm(rule.endTime)} WIB, toleransi ${tolerance} menit`;
}

/** The frame of every sheet of this page: its title, a close button, then its fields. */
function Sheet({
  testID,
  title,
  onClose,
  children,
}: {
  testID: string;
  title: string;
  onClose: () => void;
  children: ReactNode;
}) {
  const insets = useSafeAreaInsets();
  // Whether the sheet stands beside the page instead of rising over it. The beside style comes
  // after the base one in the style array, so its square corners and larger top padding win.
  const beside = useSheetBeside();
  return (
    <View
      testID={testID}
      style={[styles.sheet, beside && styles.besideSheet, { paddingBottom: 16 + insets.bottom }]}
    >
      <View style={styles.sheetHeader}>
        <Heading variant="titleMedium" style={styles.sheetTitle}>
          {title}
        </Heading>
        <IconButton icon={paperIcon('close')} accessibilityLabel="Tutup" onPress={onClose} />
      </View>
      {children}
    </View>
  );
}

/** The controller's failure as the server said it, while the sheet is open. */
function FailureBox({ state }: { state: ControllerState }) {
  // A state that holds no failure yields undefined and draws nothing, so a sheet can place this
  // box unconditionally.
  const error = ControllerState.failure(state);
  return error === undefined ? null : <ErrorBox message={ApiException.from(error).message} />;
}

/** A success note, once the sheet that asked is still there. */
function useTell() {
  const container = useContainer();
  // The service is read when the note is shown, not watched, so the sheet does not re-render for
  // snackbar changes. The function goes on working after `onClose` has run, as the saves below
  // need.
  return (text: string) => container.read(snackbarProvider).show(text, undefined, 'success');
}

/**
 * Changes a definition's hours and tolerance from a chosen day on. It starts from the card's
 * record, and after a 409 again from the one read fresh by id.
 */
export function EditShiftSheet({
  definition,
  onClose,
}: {
  definition: ShiftDefinition;
  onClose: () => void;
}) {
  const record = useWatch(shiftDefinitionProvider(definition.id));
  // Watched, so one controller serves the sheet's life and a second tap is refused by it.
  const { state } = useWatch(shiftDefinitionControllerProvider);
  // The card's definition is given to the hook and is also the fallback, so the fields can be
  // drawn at once without waiting for the read by id.
  const base = useEditBase(record, state, definition) ?? definition;
  // A base with another `updatedAt` remounts the fields and drops what was typed over the older
  // record. The error survives this, because it lives in the controller and not in the fields.
  return <EditShiftFields key={base.updatedAt ?? ''} definition={base} onClose={onClose} />;
}

function EditShiftFields({
  definition,
  onClose,
}: {
  definition: ShiftDefinition;
  onClose: () => void;
}) {
  const tell = useTell();
  const mounted = useMounted();
  // The second argument fills in for pieces that cannot be read: an empty start opens as 07:00,
  // and "x:30" as 07:30, keeping its good minute.
  const [start, setStart] = useState(() => parseTime(definition.startTime, { hour: 7, minute: 0 }));
  const [end, setEnd] = useState(() => parseTime(definition.endTime, { hour: 15, minute: 0 }));
  const [tolerance, setTolerance] = useState(() =>
    toleranceInput(definition.toleranceMinutes ?? DEFAULT_TOLERANCE),
  );
  // `today` is passed, not called, so React runs it once on mount and the chosen day is not reset
  // by later renders.
  const [from, setFrom] = useState(today);
  const { controller, state } = useWatch(shiftDefinitionControllerProvider);
  // A rule already scheduled for a later day, shown above the fields so the admin sees it before
  // saving another. The fields themselves start from the current rule.
  const next = definition.state.nextRule;

  const save = async () => {
    // What was typed stays with its error under the field until it is a tolerance.
    if (tolerance.error) return;
    // Today goes as none: the server's today, whatever this device's clock says.
    const later = sameDate(from, today()) ? undefined : from;
    // The version goes along with the values, so the server can refuse a change based on a record
    // someone else has since altered. The hours are sent as chosen: an end before the start, such
    // as 22:00 to 06:05, is not stopped here.
    const change = new ShiftRuleChange(
      wireTime(start),
      wireTime(end),
      tolerance.minutes,
      later,
      definition.updatedAt,
    );
    const ok = await controller.updateDefinition(definition.id, change);
    // On failure the sheet stays open with its values. If it was closed while the request ran, the
    // change may still have been saved, but nothing is closed or announced.
    if (!ok || !mounted.current) return;
    onClose();
    tell(
      later
        ? `Aturan ${definition.name} berlaku mulai ${idTanggalSingkat(later)}.`
        : `Aturan ${definition.name} berhasil diperbarui.`,
    );
  };

  return (
    <Sheet testID="edit-shift-sheet" title={`Ubah ${definition.name}`} onClose={onClose}>
      <FailureBox state={state} />
      {next && (
        <Text variant="bodySmall" style={kalvoraComponentStyles.mutedText}>
          {`Terjadwal: ${nextRuleText(next)}`}
        </Text>
      )}
      <ShiftHoursRow start={start} end={end} onStart={setStart} onEnd={setEnd} />
      <ToleranceField value={tolerance} onChange={setTolerance} />
      <DateField
        label="Berlaku mulai"
        value={from}
        onChange={setFrom}
        validRange={{ startDate: today() }}
      />
      <Text variant="bodySmall" style={kalvoraComponentStyles.mutedText}>
        Hari sebelumnya tetap memakai aturan lama.
      </Text>
      <SubmitButton
        label="Simpan Perubahan"
        busy={ControllerState.isBusy(state)}
        onPress={() => void save()}
        style={styles.save}
      />
    </Sheet>
  );
}

/** Adds a kind of shift: its name, hours and tolerance. */
export function AddShiftSheet({ onClose }: { onClose: () => void }) {
  const tell = useTell();
  const mounted = useMounted();
  const [name, setName] = useState('');
  const [nameError, setNameError] = useState<string>();
  // A new shift starts at 07:00 to 15:00, the same times the edit sheet falls back to for
  // unreadable ones.
  const [start, setStart] = useState({ hour: 7, minute: 0 });
  const [end, setEnd] = useState({ hour: 15, minute: 0 });
  const [tolerance, setTolerance] = useState(() => toleranceInput(DEFAULT_TOLERANCE));
  const { controller, state } = useWatch(shiftDefinitionControllerProvider);

  const save = async () => {
    // Trimming is for this check alone, so a name of spaces counts as missing; the draft receives
    // the text as typed.
    const missing = name.trim() === '' ? NAME_MISSING : undefined;
    // Set on each attempt, also to undefined, so an earlier error goes away once the name is
    // filled in.
    setNameError(missing);
    // Placed after the name error is set, so a blank name and a bad tolerance are both visible
    // after one tap.
    if (missing || tolerance.error) return;
    const draft = new ShiftDefinitionDraft(name, wireTime(start), wireTime(end), tolerance.minutes);
    const ok = await controller.create(draft);
    if (!ok || !mounted.current) return;
    onClose();
    tell('Shift ditambahkan.');
  };

  return (
    <Sheet testID="add-shift-sheet" title="Tambah shift" onClose={onClose}>
      <FailureBox state={state} />
      <View>
        <TextInput
          {...kalvoraComponentStyles.textInput}
          label="Nama shift"
          accessibilityLabel="Nama shift"
          value={name}
          onChangeText={setName}
          maxLength={NAME_MAX}
          error={nameError !== undefined}
          onSubmitEditing={() => void save()}
        />
        {nameError && (
          <HelperText type="error" padding="none">
            {nameError}
          </HelperText>
        )}
      </View>
      <ShiftHoursRow start={start} end={end} onStart={setStart} onEnd={setEnd} />
      <ToleranceField value={tolerance} onChange={setTolerance} />
      <SubmitButton
        label="Simpan"
        busy={ControllerState.isBusy(state)}
        onPress={() => void save()}
        style={styles.save}
      />
    </Sheet>
  );
}

/**
 * Retires a shift in use from a chosen day on: it is no longer offered for those dates. Like the
 * edit sheet, it starts again from the fresh record after another admin's change (a 409).
 */
export function RetireShiftSheet({
  definition,
  onClose,
}: {
  definition: ShiftDefinition;
  onClose: () => void;
}) {
  const record = useWatch(shiftDefinitionProvider(definition.id));
  const { state } = useWatch(shiftDefinitionControllerProvider);
  // The same choice of record as in the edit sheet: the retirement must carry the version of the
  // record the admin is looking at.
  const base = useEditBase(record, state, definition) ?? definition;
  return <RetireShiftFields key={base.updatedAt ?? ''} definition={base} onClose={onClose} />;
}

function RetireShiftFields({
  definition,
  onClose,
}: {
  definition: ShiftDefinition;
  onClose: () => void;
}) {
  const tell = useTell();
  const mounted = useMounted();
  const [from, setFrom] = useState(today);
  const { controller, state } = useWatch(shiftDefinitionControllerProvider);

  const save = async () => {
    // Unlike a change of hours, the chosen day is sent even when it is today. `retire` answers
    // with an object, of which only `ok` matters here.
    const { ok } = await controller.retire(definition.id, from, definition.updatedAt);
    if (!ok || !mounted.current) return;
    onClose();
    tell(`${definition.name} dipensiunkan mulai ${idTanggalSingkat(from)}.`);
  };

  return (
    <Sheet testID="retire-shift-sheet" title={`Pensiunkan ${definition.name}`} onClose={onClose}>
      <FailureBox state={state} />
      <DateField
        label="Pensiun mulai"
        value={from}
        onChange={setFrom}
        validRange={{ startDate: today() }}
      />
      <Text variant="bodySmall" style={kalvoraComponentStyles.mutedText}>
        Mulai tanggal itu shift ini tidak bisa dipilih di jadwal. Jadwal sebelumnya tetap.
      </Text>
      <SubmitButton
        label="Pensiunkan"
        busy={ControllerState.isBusy(state)}
        onPress={() => void save()}
        style={styles.save}
      />
    </Sheet>
  );
}

const styles = StyleSheet.create({
  sheet: {
    backgroundColor: kalvoraColors.surface,
    borderTopLeftRadius: 20,
    borderTopRightRadius: 20,
    paddingHorizontal: 16,
    paddingTop: 8,
    gap: 12,
  },
  // Beside the schedule on a desktop window: full height, square corners, a rule at its edge.
  besideSheet: {
    flex: 1,
    borderTopLeftRadius: 0,
    borderTopRightRadius: 0,
    borderLeftWidth: 1,
    borderLeftColor: kalvoraColors.outline,
    paddingTop: 12,
  },
  sheetHeader: { flexDirection: 'row', alignItems: 'center' },
  sheetTitle: { flex: 1, fontFamily: kalvoraFontFamily.bold },
  save: { marginTop: 4 },
});
