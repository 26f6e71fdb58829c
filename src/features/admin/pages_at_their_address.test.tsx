/*
 * Checks that admin pages can be rebuilt from a path alone. renderAddress turns the path into a
 * navigation state, mounts the named stack with the last route's params and puts fake repositories
 * behind it that know one record each. The tests then look for the record's values, for the "not
 * found" page with its way back to the list, or for a retry after another failure. Rendering does
 * not wait for the reads, so settle has to come before the first check.
 */
import { screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { ApiException } from '@/core/network/api_exception';
import { stateFromPath } from '@/shell/linking';
import { fakeOf, press, renderScreens, settle, signedInAs } from '@/test/render';

import {
  type EmployeeRepository,
  employeeRepositoryProvider,
} from './employees/data/employee_repository';
import { Employee } from './employees/domain/employee';
import { EmployeeDetailPage } from './employees/presentation/employee_detail_page';
import { EmployeeFormPage } from './employees/presentation/employee_form_page';
import {
  type LeaveRecordRepository,
  leaveRecordRepositoryProvider,
} from './leave/data/leave_record_repository';
import { LeaveRecord } from './leave/domain/leave_record';
import { LeaveRecordFormPage } from './leave/presentation/leave_record_form_page';
import { employeeOptionsProvider } from './shared/application/employee_options';
import { type ShiftRepository, shiftRepositoryProvider } from './shifts/data/shift_repository';
import { ShiftAssignment, ShiftDefinition } from './shifts/domain/shift';
import { ShiftAssignmentFormPage } from './shifts/presentation/shift_assignment_form_page';

// A page opened from its address alone, as after a reload or from a shared link: the stack the
// address names, with the params it carries (ids and ISO dates), and nothing handed over by the
// screen that once opened it.

const andi = Employee.fromJson({
  id: 1,
  name: 'Andi Pratama',
  employee_code: 'KRY-001',
  is_active: true,
  updated_at: 'v1',
});
/**
 * Kept as raw JSON because it is used twice: inside the assignment below and as the single shift
 * definition the form can offer.
 */
const pagi = { id: 1, code: 'shift_1', name: 'Pagi', start_time: '07:00:00', end_time: '15:00:00' };
const aniCuti = LeaveRecord.fromJson({
  id: 4,
  employee: { id: 3, name: 'Ani', employee_code: 'KRY-003' },
  type: 'cuti',
  start_date: '2025-03-03',
  end_date: '2025-03-05',
  notes: 'Acara keluarga',
  updated_at: 'v1',
});
/**
 * The notes and the date of 5 May 2025 are what the form has to show again when it is opened by id
 * 11.
 */
const aniMon = ShiftAssignment.fromJson({
  id: 11,
  work_date: '2025-05-05',
  employee: { id: 3, name: 'Ani' },
  shift: pagi,
  notes: 'Ganti jadwal Budi',
  updated_at: 'v1',
});

/**
 * Makes a new rejection on each call. The 404 is what the pages have to tell apart from other
 * failures, such as the one without a status in the last test.
 */
const missing = () => Promise.reject(new ApiException('Data tidak ditemukan.', 404));
/**
 * A read that knows a single record: its own id gives the record, any other id the 404. byId(andi)
 * answers 1 and rejects 9.
 */
const byId =
  <T extends { id: number }>(record: T) =>
  async (id: number) =>
    id === record.id ? record : missing();

/** The list a page sits on, standing in for it: back from the page leads there. */
const below = (name: string) =>
  function Below() {
    // The text carries the route's name, so a test can tell which list it came back to without
    // loading the real one.
    return <Text>{`Layar ${name}`}</Text>;
  };

/**
 * Mounts what an address stands for. The employee read can be replaced to let it fail; the other
 * reads keep their one record.
 */
function renderAddress(path: string, readEmployee = byId(andi)) {
  const state = stateFromPath(path)!;
  // The state holds the whole stack, with the list below the page, so going back has somewhere to
  // lead even though no list was visited.
  const names = state.routes.map((r) => r.name);
  const employees = { get: jest.fn(readEmployee) };
  const leave = { get: jest.fn(byId(aniCuti)) };
  // The definitions are choices for the form, not a read by id, and so they are left out of the
  // `reads` that are counted.
  const shifts = {
    assignment: jest.fn(byId(aniMon)),
    shiftDefinitions: jest.fn(async () => [ShiftDefinition.fromJson(pagi)]),
  };
  const view = renderScreens({
    screens: {
      AdminHome: below('AdminHome'),
      EmployeeList: below('EmployeeList'),
      LeaveRecords: below('LeaveRecords'),
      ShiftSchedule: below('ShiftSchedule'),
      EmployeeDetail: EmployeeDetailPage,
      EmployeeForm: EmployeeFormPage,
      LeaveRecordForm: LeaveRecordFormPage,
      ShiftAssignmentForm: ShiftAssignmentFormPage,
    },
    initial: names,
    params: state.routes[state.routes.length - 1]!.params,
    overrides: [
      signedInAs('admin'),
      employeeRepositoryProvider.overrideWithValue(fakeOf<EmployeeRepository>(employees)),
      leaveRecordRepositoryProvider.overrideWithValue(fakeOf<LeaveRecordRepository>(leave)),
      shiftRepositoryProvider.overrideWithValue(fakeOf<ShiftRepository>(shifts)),
      employeeOptionsProvider.overrideWith(async () => []),
    ],
  });
  // Hands out the three reads by id together, so a test can count requests without knowing which
  // page makes them.
  return { ...view, reads: [employees.get, leave.get, shifts.assignment] };
}

/**
 * For text fields, whose content is their value; buttonValue reads the fields that are buttons and
 * carry theirs as an accessibility value.
 */
const fieldValue = (label: string) => screen.getByLabelText(label).props.value;
const buttonValue = (name: string) =>
  screen.getByRole('button', { name }).props.accessibilityValue?.text;

describe('a page opened at its address', () => {
  // The last column is a function because it can look at the screen only after the page has been
  // drawn and has settled.
  it.each<[string, string, () => void]>([
    [
      '/admin/karyawan/1',
      'Detail karyawan',
      () => expect(screen.getByText('KRY-001')).toBeOnTheScreen(),
    ],
    [
      '/admin/karyawan/formulir/1',
      'Ubah karyawan',
      () => expect(fieldValue('Nama')).toBe('Andi Pratama'),
    ],
    [
      '/admin/izin/formulir/4',
      'Koreksi izin/alpa',
      () => expect(fieldValue('Catatan (opsional)')).toBe('Acara keluarga'),
    ],
    [
      '/admin/jadwal/formulir/11',
      'Ubah jadwal',
      () => {
        expect(fieldValue('Catatan (opsional)')).toBe('Ganti jadwal Budi');
        // 5 May 2025 is a Monday, hence "Sen". The weekday is worked out from the date, since the
        // record does not contain it.
        expect(buttonValue('Tanggal kerja')).toBe('Sen, 5 Mei 2025');
      },
    ],
    [
      '/admin/jadwal/formulir?date=2025-05-07',
      'Tambah jadwal',
      () => expect(buttonValue('Tanggal kerja')).toBe('Rab, 7 Mei 2025'),
    ],
  ])('%s shows its record again: %s', async (path, title, shows) => {
    renderAddress(path);
    await settle();
    expect(screen.getByText(title)).toBeOnTheScreen();
    shows();
  });

  // The last column is the number of reads expected. 9 is a possible id that no record has, so it
  // is asked for once and answered with a 404. "abc" is not a number and 0 cannot be an id, so
  // these show the same page without a request.
  it.each([
    ['/admin/karyawan/9', 'Karyawan tidak ditemukan', 'EmployeeList', 1],
    ['/admin/karyawan/abc', 'Karyawan tidak ditemukan', 'EmployeeList', 0],
    ['/admin/karyawan/formulir/9', 'Karyawan tidak ditemukan', 'EmployeeList', 1],
    ['/admin/izin/formulir/9', 'Catatan izin/alpa tidak ditemukan', 'LeaveRecords', 1],
    ['/admin/izin/formulir/0', 'Catatan izin/alpa tidak ditemukan', 'LeaveRecords', 0],
    ['/admin/jadwal/formulir/9', 'Jadwal tidak ditemukan', 'ShiftSchedule', 1],
  ])(
    '%s, naming nothing, says "%s" and leads back to its list',
    async (path, notFound, list, asked) => {
      const { reads, routeNames } = renderAddress(path);
      await settle();
      expect(screen.getByText(notFound)).toBeOnTheScreen();
      // An id that cannot name a record is not asked for.
      expect(reads.reduce((n, read) => n + read.mock.calls.length, 0)).toBe(asked);
      await press('Kembali ke daftar');
      // The last name is the page on top of the stack, which must now be the list.
      expect(routeNames()?.at(-1)).toBe(list);
      expect(screen.getByText(`Layar ${list}`)).toBeOnTheScreen();
    },
  );

  it('tells a failure other than a missing record apart, with its retry', async () => {
    // The first read fails without a status, the second finds the employee. A page that took every
    // failure for a missing record would offer the way back instead of the retry.
    const get = jest
      .fn<Promise<Employee>, [number]>()
      .mockRejectedValueOnce(new ApiException('Server tidak dapat dihubungi.'))
      .mockResolvedValueOnce(andi);
    renderAddress('/admin/karyawan/1', get);
    await settle();
    expect(screen.getByText('Server tidak dapat dihubungi.')).toBeOnTheScreen();
    expect(screen.queryByText('Karyawan tidak ditemukan')).toBeNull();
    // The retry reads the same id again, and the record then takes the place of the error.
    await press('Coba lagi');
    expect(screen.getByText('KRY-001')).toBeOnTheScreen();
  });
});
