import { fireEvent, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { elapse, fakeOf, press, renderScreens, signedInAs, type } from '@/test/render';

import {
  type LeaveRecordRepository,
  leaveRecordRepositoryProvider,
} from './leave/data/leave_record_repository';
import type { LeaveRecord, LeaveRecordDraft } from './leave/domain/leave_record';
import { LeaveRecordFormPage } from './leave/presentation/leave_record_form_page';
import { employeeOptionsProvider } from './shared/application/employee_options';
import { EmployeeRef } from './shared/domain/employee_ref';
import { type ShiftRepository, shiftRepositoryProvider } from './shifts/data/shift_repository';
import { BulkFillPlan, type BulkFillRequest, BulkFillStep } from './shifts/domain/bulk_fill';
import {
  type ShiftAssignment,
  type ShiftAssignmentDraft,
  ShiftDefinition,
} from './shifts/domain/shift';
import { BulkAssignPage } from './shifts/presentation/bulk_assign_page';
import { ShiftAssignmentFormPage } from './shifts/presentation/shift_assignment_form_page';

// The forms whose only text fields are multiline: Enter is a new line there, so Ctrl+Enter (the
// browser's habit for such boxes) is their keyboard submit.

const sari = new EmployeeRef(9, 'Sari', 'KRY-009');
const pagi = ShiftDefinition.fromJson({
  id: 1,
  code: 'shift_1',
  name: 'Pagi',
  start_time: '07:00:00',
  end_time: '15:00:00',
});

const chooseEmployee = async () => {
  await press('Karyawan');
  await press('Sari (KRY-009)');
};
const chooseShift = async () => {
  await press('Shift');
  await press('Pagi (07.00-15.00)');
};

function renderForms(form: 'LeaveRecordForm' | 'ShiftAssignmentForm' | 'BulkAssign') {
  // The forms read nothing of what a save answers.
  const leave = { create: jest.fn(async (_d: LeaveRecordDraft) => ({}) as LeaveRecord) };
  const shifts = {
    shiftDefinitions: jest.fn(async () => [pagi]),
    create: jest.fn(async (_d: ShiftAssignmentDraft) => ({}) as ShiftAssignment),
    bulkAssign: jest.fn(async (drafts: readonly ShiftAssignmentDraft[]) => drafts.length),
    // The bulk form saves only once its preview has come: one that adds every draft.
    bulkPlan: jest.fn(
      async (r: BulkFillRequest) =>
        new BulkFillPlan(
          'plan',
          false,
          r.drafts.map(
            (d) => new BulkFillStep(sari, d.workDate, 'add', undefined, pagi, undefined),
          ),
        ),
    ),
  };
  renderScreens({
    screens: {
      Below: () => <Text>Layar sebelumnya</Text>,
      LeaveRecordForm: LeaveRecordFormPage,
      ShiftAssignmentForm: ShiftAssignmentFormPage,
      BulkAssign: BulkAssignPage,
    },
    initial: ['Below', form],
    overrides: [
      signedInAs('admin'),
      leaveRecordRepositoryProvider.overrideWithValue(fakeOf<LeaveRecordRepository>(leave)),
      shiftRepositoryProvider.overrideWithValue(fakeOf<ShiftRepository>(shifts)),
      employeeOptionsProvider.overrideWith(async () => [sari]),
    ],
  });
  return { leave, shifts };
}

type Repos = ReturnType<typeof renderForms>;

/** A key pressed in the field labelled `label`; whether its default (a new line) was stopped. */
async function keyIn(label: string, modifiers: { ctrlKey?: boolean; metaKey?: boolean } = {}) {
  const preventDefault = jest.fn();
  fireEvent(screen.getByLabelText(label), 'keyPress', {
    nativeEvent: { key: 'Enter', ...modifiers },
    preventDefault,
  });
  await elapse(0);
  return preventDefault.mock.calls.length > 0;
}

describe('Ctrl+Enter in a multiline field submits its form', () => {
  // Menus animate as they close (250 ms at most).
  afterEach(() => elapse(300));

  it.each<{
    form: Parameters<typeof renderForms>[0];
    field: string;
    /** Done before the first key: what the field needs to be there. */
    before?: () => Promise<void>;
    missing: string;
    /** Makes the form complete. */
    complete: () => Promise<void>;
    /** The text of `field` in each request sent. */
    sent: (repos: Repos) => unknown[];
  }>([
    {
      form: 'LeaveRecordForm',
      field: 'Catatan (opsional)',
      missing: 'Pilih karyawan dulu',
      complete: chooseEmployee,
      sent: ({ leave }) => leave.create.mock.calls.map(([d]) => d.toJson().notes),
    },
    {
      form: 'LeaveRecordForm',
      field: 'Alasan ditolak',
      before: () => press('Ditolak'),
      missing: 'Pilih karyawan dulu',
      complete: chooseEmployee,
      sent: ({ leave }) => leave.create.mock.calls.map(([d]) => d.toJson().reject_reason),
    },
    {
      form: 'ShiftAssignmentForm',
      field: 'Catatan (opsional)',
      missing: 'Pilih karyawan dulu',
      complete: async () => {
        await chooseEmployee();
        await chooseShift();
      },
      sent: ({ shifts }) => shifts.create.mock.calls.map(([d]) => d.notes),
    },
    {
      form: 'BulkAssign',
      field: 'Catatan (opsional)',
      before: () => press('Sari (KRY-009)'),
      missing: 'Pilih shift dulu',
      complete: chooseShift,
      sent: ({ shifts }) => shifts.bulkAssign.mock.calls.map(([ds]) => ds[0]?.notes),
    },
  ])('$form, in "$field"', async ({ form, field, before, missing, complete, sent }) => {
    const repos = renderForms(form);
    await elapse(300);
    await before?.();
    await type(field, 'Sesuai pesan WhatsApp');

    // A plain Enter is left to the field; nothing is checked or sent.
    expect(await keyIn(field)).toBe(false);
    expect(screen.queryByText(missing)).toBeNull();

    // Unfinished, it is checked as the button checks it.
    expect(await keyIn(field, { ctrlKey: true })).toBe(true);
    expect(screen.getByText(missing)).toBeOnTheScreen();
    expect(sent(repos)).toEqual([]);

    await complete();
    expect(await keyIn(field, { metaKey: true })).toBe(true);
    expect(sent(repos)).toEqual(['Sesuai pesan WhatsApp']);
    expect(screen.getByText('Layar sebelumnya')).toBeOnTheScreen();
  });
});
