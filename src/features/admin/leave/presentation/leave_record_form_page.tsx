import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import {
  type ParamListBase,
  type RouteProp,
  useNavigation,
  useRoute,
} from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { useEffect, useRef, useState } from 'react';
import { Keyboard, Pressable, ScrollView, StyleSheet, View } from 'react-native';
import { HelperText, Menu, SegmentedButtons, Text, TextInput } from 'react-native-paper';
import { DatePickerModal, id, registerTranslation } from 'react-native-paper-dates';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { ApiException } from '@/core/network/api_exception';
import { useWatch } from '@/core/providers';
import { idTanggalSingkat, today } from '@/core/util/id_date';
import type { EmployeeRef } from '@/features/admin/shared/domain/employee_ref';
import { EmployeePickerField } from '@/features/admin/shared/presentation/employee_picker';
import { closeWithResult } from '@/shell/navigation';
import { kalvoraColors, kalvoraComponentStyles, kalvoraFontFamily } from '@/shell/theme';
import { ErrorBox } from '@/shell/widgets/error_box';
import { PageAppBar } from '@/shell/widgets/page_app_bar';
import { paperIcon } from '@/shell/widgets/paper_icon';
import { SubmitButton } from '@/shell/widgets/submit_button';

import { leaveFormControllerProvider } from '../application/leave_form_controller';
import { LeaveRecordDraft } from '../domain/leave_record';
import { LeaveStatus, LeaveType } from '../domain/leave_type';

import type { LeaveStackParams } from './leave_routes';

registerTranslation('id', id);

const EARLIEST = new Date(2025, 0, 1);
// Room for two lines at least and four (reason) or five (notes) at most, then it scrolls.
const LINE = 24;
const linesStyle = (min: number, max: number) => ({
  minHeight: min * LINE + 16,
  maxHeight: max * LINE + 16,
});

function midnightOf(d: Date): Date {
  const m = new Date(d.getTime());
  m.setHours(0, 0, 0, 0);
  return m;
}

/** Records a new leave or absence, or corrects the one it was given. */
export function LeaveRecordFormPage() {
  const navigation = useNavigation<NativeStackNavigationProp<ParamListBase>>();
  const route = useRoute<RouteProp<LeaveStackParams, 'LeaveRecordForm'>>();
  const existing = route.params?.existing;
  const correcting = existing !== undefined;
  const insets = useSafeAreaInsets();
  const { controller, state } = useWatch(leaveFormControllerProvider);
  const saving = state.status === 'loading';

  const [employee, setEmployee] = useState<EmployeeRef | undefined>(existing?.employee);
  const [_type, setType] = useState(existing?.type ?? LeaveType.sakit);
  const [_startDate, setStartDate] = useState(() => existing?.startDate ?? today());
  const [_endDate, setEndDate] = useState(() => existing?.endDate ?? today());
  const [_status, setStatus] = useState(existing?.status ?? LeaveStatus.approved);
  const [notes, setNotes] = useState(existing?.notes ?? '');
  const [reason, setReason] = useState(existing?.rejectReason ?? '');
  // Set on the first submit: only then is a missing employee shown as an error.
  const [attempted, setAttempted] = useState(false);
  // Checked on submit only: typing never re-validates.
  const [reasonError, setReasonError] = useState<string>();
  const [typeMenuOpen, setTypeMenuOpen] = useState(false);
  const [picking, setPicking] = useState<'start' | 'end'>();

  // Two taps in one frame both see `saving` still false; this one is set at once.
  const submitting = useRef(false);
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const rejected = _status === LeaveStatus.rejected;

  const chooseStatus = (value: string) => {
    setStatus(LeaveStatus.fromValue(value));
    // The reason input goes away with its error; its text stays for a switch back.
    setReasonError(undefined);
  };

  const _pickDate = (isStart: boolean) => setPicking(isStart ? 'start' : 'end');

  const onPicked = (picked: Date | undefined) => {
    const which = picking;
    setPicking(undefined);
    if (!picked) return;
    const day = midnightOf(picked);
    if (which === 'start') {
      setStartDate(day);
      if (_endDate < day) setEndDate(day);
    } else {
      // Taken as chosen: the server answers an end before the start with its own message.
      setEndDate(day);
    }
  };

  const _submit = async () => {
    Keyboard.dismiss();
    setAttempted(true);
    const reasonCheck = rejected && reason.trim() === '' ? 'Alasan ditolak wajib diisi' : undefined;
    setReasonError(reasonCheck);
    if (!employee || reasonCheck || submitting.current) return;
    const draft = new LeaveRecordDraft({
      userId: employee.id,
      type: _type,
      startDate: _startDate,
      endDate: _endDate,
      status: _status,
      notes,
      rejectReason: reason,
    });
    submitting.current = true;
    const saved = await controller.save(draft, existing?.id).finally(() => {
      submitting.current = false;
    });
    if (saved && mounted.current) {
      closeWithResult(
        navigation,
        route.params,
        correcting ? 'Catatan diperbarui.' : 'Catatan izin/alpa disimpan.',
      );
    }
  };

  const lastSelectable = new Date(today().getFullYear() + 1, 11, 31);

  // Mounted only while open, as the leave tile's menu is.
  const typeField = (
    <Pressable
      onPress={() => setTypeMenuOpen(true)}
      disabled={saving}
      accessibilityRole="button"
      accessibilityLabel="Jenis"
      accessibilityValue={{ text: _type.label }}
      accessibilityState={{ disabled: saving, expanded: typeMenuOpen }}
    >
      {/* Drawn as an input but never typed into: the press goes to the wrapper. */}
      <View pointerEvents="none">
        <TextInput
          {...kalvoraComponentStyles.textInput}
          label="Jenis"
          value={_type.label}
          editable={false}
          disabled={saving}
          left={<TextInput.Icon icon={paperIcon('shape-outline')} />}
          right={<TextInput.Icon icon={paperIcon('menu-down')} />}
        />
      </View>
    </Pressable>
  );

  return (
    <View style={kalvoraComponentStyles.page}>
      <PageAppBar title={correcting ? 'Koreksi izin/alpa' : 'Catat izin/alpa'} />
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

        {typeMenuOpen ? (
          <Menu
            visible
            onDismiss={() => setTypeMenuOpen(false)}
            anchorPosition="bottom"
            anchor={typeField}
          >
            {LeaveType.values.map((t) => (
              <Menu.Item
                key={t.value}
                title={t.label}
                accessibilityLabel={t.label}
                onPress={() => {
                  setTypeMenuOpen(false);
                  setType(t);
                }}
              />
            ))}
          </Menu>
        ) : (
          typeField
        )}

        <View style={styles.dates}>
          <_DateField
            label="Mulai"
            date={_startDate}
            onTap={saving ? undefined : () => _pickDate(true)}
          />
          <_DateField
            label="Selesai"
            date={_endDate}
            onTap={saving ? undefined : () => _pickDate(false)}
          />
        </View>

        <SegmentedButtons
          value={_status.value}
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
        />

        <SubmitButton
          label={correcting ? 'Simpan perubahan' : 'Simpan'}
          busy={saving}
          onPress={() => void _submit()}
        />
      </ScrollView>

      <DatePickerModal
        locale="id"
        mode="single"
        visible={picking !== undefined}
        label={picking === 'end' ? 'Tanggal selesai' : 'Tanggal mulai'}
        date={picking === 'end' ? _endDate : _startDate}
        validRange={{ startDate: EARLIEST, endDate: lastSelectable }}
        startWeekOnMonday
        onDismiss={() => onPicked(undefined)}
        onConfirm={({ date }) => onPicked(date)}
      />
    </View>
  );
}

const _DateField = function DateField({
  label,
  date,
  onTap,
}: {
  label: string;
  date: Date;
  onTap?: () => void;
}) {
  const text = idTanggalSingkat(date);
  return (
    <Pressable
      onPress={onTap}
      disabled={!onTap}
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityValue={{ text }}
      accessibilityState={{ disabled: !onTap }}
      style={[styles.dateField, !onTap && styles.dateFieldDisabled]}
    >
      <Text variant="labelSmall" style={kalvoraComponentStyles.mutedText}>
        {label}
      </Text>
      <View style={styles.dateRow}>
        <MaterialCommunityIcons
          name="calendar-month-outline"
          size={16}
          color={kalvoraColors.muted}
        />
        <Text style={styles.dateText}>{text}</Text>
      </View>
    </Pressable>
  );
};

const styles = StyleSheet.create({
  form: { padding: 16, gap: 14 },
  note: { marginTop: 4 },
  dates: { flexDirection: 'row', gap: 12 },
  dateField: {
    flex: 1,
    gap: 4,
    borderWidth: 1,
    borderColor: kalvoraColors.outline,
    borderRadius: 12,
    backgroundColor: kalvoraColors.surface,
    paddingHorizontal: 12,
    paddingVertical: 10,
  },
  dateFieldDisabled: { opacity: 0.6 },
  dateRow: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  dateText: { fontFamily: kalvoraFontFamily.semiBold, fontSize: 15 },
});
