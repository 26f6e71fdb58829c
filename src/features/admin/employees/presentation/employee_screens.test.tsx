import { act, fireEvent, screen, within } from '@testing-library/react-native';

import { ApiException } from '@/core/network/api_exception';
import { type SnackbarService, snackbarProvider } from '@/shell/snackbar';
import { SubmitButton } from '@/shell/widgets/submit_button';
import { deferred } from '@/test/deferred';
import { press, renderScreens, settle, signedInAs, type } from '@/test/render';

import { employeeProvider } from '../application/employee_providers';
import { employeeRepositoryProvider } from '../data/employee_repository';
import { Employee, type EmployeeDraft, type EmployeeUpdate } from '../domain/employee';

import { DeletedEmployeePage } from './deleted_employee_page';
import { EmployeeDetailPage } from './employee_detail_page';
import { EmployeeFormPage } from './employee_form_page';
import { EmployeeListPage } from './employee_list_page';

const andi = Employee.fromJson({
  id: 1,
  name: 'Andi Pratama',
  employee_code: 'KRY-001',
  phone: '0812',
  is_active: true,
  device_bound: true,
  device_bound_at: '2025-03-01T08:00:00',
  updated_at: '2025-03-01T08:00:00.000+07:00',
});
const bare = Employee.fromJson({ id: 2, name: 'Tanpa Kode', is_active: false });
const citra = Employee.fromJson({
  id: 3,
  name: 'Citra Lestari',
  employee_code: 'KRY-003',
  is_active: true,
  created_at: '2025-01-02T08:00:00',
  updated_at: '2025-03-04T10:00:00.000+07:00',
  deleted_at: '2025-03-04T10:00:00',
});

const STALE = 'Data sudah diubah oleh admin lain. Muat ulang lalu coba lagi.';

/**
 * A repository that behaves as the server does: the list honours the active filter, every write
 * moves the record's version, and a write based on an older version is a 409. A restore moves a
 * deleted employee back among the others.
 */
function fakeRepository(initial: Employee[], deleted: Employee[]) {
  let rows = [...initial];
  let gone = [...deleted];
  let version = 0;
  const find = (id: number) => rows.find((e) => e.id === id)!;
  /** The server's own change after a write, or another admin's. */
  const change = (id: number, fields: Partial<Employee>) => {
    rows = rows.map((e) => (e.id === id ? { ...e, ...fields, updatedAt: `v${++version}` } : e));
    return find(id);
  };
  return {
    rows: () => rows,
    change,
    list: jest.fn(async (active?: boolean, _search?: string) =>
      rows.filter((e) => active === undefined || e.isActive === active),
    ),
    get: jest.fn(async (id: number) => find(id)),
    create: jest.fn(async (draft: EmployeeDraft) => Employee.fromJson({ id: 9, name: draft.name })),
    update: jest.fn(async (id: number, update: EmployeeUpdate) => {
      if (update.updatedAt !== undefined && update.updatedAt !== find(id).updatedAt) {
        throw new ApiException(STALE, 409);
      }
      return change(id, {
        name: update.name,
        employeeCode: update.employeeCode,
        isActive: update.isActive,
        phone: update.phone || undefined,
      });
    }),
    delete: jest.fn(async (_id: number, _updatedAt?: string) => {}),
    resetPin: jest.fn(async (_id: number, _pin: string) => {}),
    resetDevice: jest.fn(async (_id: number) => andi),
    listDeleted: jest.fn(async (_search?: string) => gone),
    getDeleted: jest.fn(async (id: number) => {
      const e = gone.find((x) => x.id === id);
      if (!e) throw new ApiException('Data tidak ditemukan.', 404);
      return e;
    }),
    restore: jest.fn(async (id: number, _updatedAt?: string) => {
      const back = { ...gone.find((x) => x.id === id)!, deletedAt: undefined, updatedAt: 'v0' };
      gone = gone.filter((x) => x.id !== id);
      rows = [...rows, back];
      return back;
    }),
  };
}

async function renderEmployeeScreens({
  role = 'admin',
  employees = [andi, bare],
  deleted = [citra],
}: { role?: string; employees?: Employee[]; deleted?: Employee[] } = {}) {
  const repo = fakeRepository(employees, deleted);
  const snackbar = { show: jest.fn(), hide: jest.fn() } satisfies SnackbarService;
  const { container } = renderScreens({
    screens: {
      EmployeeList: EmployeeListPage,
      EmployeeDetail: EmployeeDetailPage,
      EmployeeForm: EmployeeFormPage,
      DeletedEmployeeDetail: DeletedEmployeePage,
    },
    overrides: [
      signedInAs(role),
      employeeRepositoryProvider.overrideWithValue(repo),
      snackbarProvider.overrideWithValue(snackbar),
    ],
  });
  await settle();
  return { repo, snackbar, container };
}

describe('the employee list', () => {
  it('shows code, phone and the chips, and a bare employee on one line', async () => {
    await renderEmployeeScreens();
    // Named by all it shows, in order.
    const tile = within(
      screen.getByRole('button', { name: 'Andi Pratama, KRY-001, 0812, HP aktif' }),
    );
    expect(tile.getByText('KRY-001')).toBeOnTheScreen();
    expect(tile.getByText('0812')).toBeOnTheScreen();
    expect(tile.getByText('HP aktif')).toBeOnTheScreen();
    expect(tile.queryByText('Nonaktif')).toBeNull();
    const bareTile = within(
      screen.getByRole('button', { name: 'Tanpa Kode, Nonaktif, Belum aktivasi' }),
    );
    const texts = bareTile.getAllByText(/^[^:]+$/).map((t) => t.props.children);
    expect(texts).toEqual(['Tanpa Kode', 'Nonaktif', 'Belum aktivasi']);
  });

  it('sends one search for a burst of keys, 350 ms after the last, and clears it the same way', async () => {
    jest.useFakeTimers();
    try {
      const { repo } = await renderEmployeeScreens();
      await type('Cari nama atau kode', 'an');
      await act(async () => jest.advanceTimersByTime(200));
      await type('Cari nama atau kode', 'and ');
      await act(async () => jest.advanceTimersByTime(349));
      expect(repo.list.mock.calls).toEqual([[undefined, '']]);
      await act(async () => jest.advanceTimersByTime(1));
      expect(repo.list.mock.calls).toEqual([
        [undefined, ''],
        [undefined, 'and'],
      ]);
      await press(screen.getByLabelText('Hapus pencarian'));
      expect(screen.queryByLabelText('Hapus pencarian')).toBeNull();
      await act(async () => jest.advanceTimersByTime(350));
      expect(repo.list).toHaveBeenLastCalledWith(undefined, '');
      expect(repo.list).toHaveBeenCalledTimes(3);
    } finally {
      jest.useRealTimers();
    }
  });

  it('filters by the chips', async () => {
    const { repo } = await renderEmployeeScreens();
    const chips = within(screen.getByTestId('employee-filter'));
    await press(chips.getByText('Nonaktif'));
    expect(repo.list).toHaveBeenLastCalledWith(false, '');
    await press(chips.getByText('Aktif'));
    expect(repo.list).toHaveBeenLastCalledWith(true, '');
    await press(chips.getByText('Semua'));
    expect(repo.list).toHaveBeenLastCalledWith(undefined, '');
  });

  it('shows the error with a retry, and the empty text', async () => {
    const { repo } = await renderEmployeeScreens({ employees: [] });
    expect(screen.getByText('Tidak ada karyawan.')).toBeOnTheScreen();
    repo.list.mockRejectedValueOnce(new ApiException('Tidak ada koneksi internet.'));
    await press(within(screen.getByTestId('employee-filter')).getByText('Aktif'));
    expect(screen.getByText('Tidak ada koneksi internet.')).toBeOnTheScreen();
    await press(screen.getByText('Coba lagi'));
    expect(screen.getByText('Tidak ada karyawan.')).toBeOnTheScreen();
  });
});

describe('roles', () => {
  it.each([
    ['owner', false],
    ['Admin', true],
  ])('%s: add, edit and actions shown = %s', async (role, allowed) => {
    await renderEmployeeScreens({ role });
    expect(screen.queryByLabelText('Tambah') !== null).toBe(allowed);
    await press(screen.getByRole('button', { name: /^Andi Pratama, / }));
    expect(screen.getByText('Detail karyawan')).toBeOnTheScreen();
    expect(screen.getByText('Terikat sejak 1 Mar 2025')).toBeOnTheScreen();
    expect(screen.queryByLabelText('Ubah data') !== null).toBe(allowed);
    expect(screen.queryByText('Aksi') !== null).toBe(allowed);
  });
});

describe('the detail actions', () => {
  it('asks for a PIN of 4 to 6 digits before resetting it', async () => {
    const { repo, snackbar } = await renderEmployeeScreens();
    await press(screen.getByRole('button', { name: /^Andi Pratama, / }));
    await press(screen.getByRole('button', { name: /^Reset PIN, / }));
    await type('4-6 digit angka', '12a3');
    await press(screen.getByText('Simpan'));
    expect(screen.getByText('PIN harus 4-6 digit')).toBeOnTheScreen();
    expect(repo.resetPin).not.toHaveBeenCalled();
    await type('4-6 digit angka', '1234');
    await press(screen.getByText('Simpan'));
    expect(repo.resetPin).toHaveBeenCalledWith(1, '1234');
    expect(snackbar.show).toHaveBeenLastCalledWith('PIN direset.');
  });

  it('shows the record read by id, keeps it while it reloads, and edits that one', async () => {
    const { repo, container } = await renderEmployeeScreens();
    await press(screen.getByRole('button', { name: /^Andi Pratama, / }));
    expect(repo.get).toHaveBeenCalledWith(1);
    repo.change(1, { phone: '0813' });
    await act(async () => container.invalidate(employeeProvider(1)));
    expect(screen.getByText('0813')).toBeOnTheScreen();
    const reload = deferred<Employee>();
    repo.get.mockReturnValueOnce(reload.promise);
    await act(async () => container.invalidate(employeeProvider(1)));
    expect(screen.getByText('0813')).toBeOnTheScreen();
    expect(screen.queryByText('0812')).toBeNull();
    await act(async () => reload.resolve(repo.change(1, { phone: '0814' })));
    expect(screen.getByText('0814')).toBeOnTheScreen();
    await press(screen.getByLabelText('Ubah data'));
    expect(screen.getByLabelText('No. HP (opsional)').props.value).toBe('0814');
  });

  it('cannot reset the device of an employee without a bound phone', async () => {
    await renderEmployeeScreens();
    await press(screen.getByRole('button', { name: /^Tanpa Kode, / }));
    expect(screen.getByText('Belum ada HP terikat')).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: /^Reset perangkat, / })).toBeDisabled();
    expect(screen.getByRole('button', { name: /^Aktifkan kembali, / })).toBeEnabled();
  });

  it('deactivates at once and shows the reloaded state; the list gains the chip', async () => {
    const { repo, snackbar } = await renderEmployeeScreens();
    await press(screen.getByRole('button', { name: /^Andi Pratama, / }));
    await press(screen.getByRole('button', { name: /^Nonaktifkan, / }));
    const update = repo.update.mock.calls[0]![1];
    expect([repo.update.mock.calls[0]![0], update.name, update.employeeCode]).toEqual([
      1,
      'Andi Pratama',
      'KRY-001',
    ]);
    expect(update.isActive).toBe(false);
    expect(snackbar.show).toHaveBeenLastCalledWith('Karyawan dinonaktifkan.');
    expect(screen.getByRole('button', { name: /^Aktifkan kembali, / })).toBeOnTheScreen();
    await press(screen.getByLabelText('Kembali'));
    const tile = within(screen.getByRole('button', { name: /^Andi Pratama, / }));
    expect(tile.getByText('Nonaktif')).toBeOnTheScreen();
  });

  it('confirms a delete, stays on a failure with the message, and closes on success', async () => {
    const { repo, snackbar } = await renderEmployeeScreens();
    await press(screen.getByRole('button', { name: /^Andi Pratama, / }));
    await press(screen.getByRole('button', { name: /^Hapus karyawan, / }));
    expect(
      screen.getByText('Andi Pratama akan hilang dari daftar. Histori absennya tetap tersimpan.'),
    ).toBeOnTheScreen();
    await press(screen.getByText('Batal'));
    expect(repo.delete).not.toHaveBeenCalled();

    repo.delete.mockRejectedValueOnce(new ApiException('Karyawan tidak ditemukan.', 404));
    await press(screen.getByRole('button', { name: /^Hapus karyawan, / }));
    await press(screen.getByLabelText('Hapus'));
    expect(snackbar.show).toHaveBeenLastCalledWith('Karyawan tidak ditemukan.');
    expect(screen.getByText('Detail karyawan')).toBeOnTheScreen();

    await press(screen.getByRole('button', { name: /^Hapus karyawan, / }));
    await press(screen.getByLabelText('Hapus'));
    expect(repo.delete).toHaveBeenLastCalledWith(1, andi.updatedAt);
    expect(snackbar.show).toHaveBeenLastCalledWith('Karyawan dihapus.');
    expect(screen.queryByText('Detail karyawan')).toBeNull();
  });
});

describe('a deactivation seen from the "Aktif" filter', () => {
  async function deactivateFromActiveList() {
    const view = await renderEmployeeScreens();
    await press(within(screen.getByTestId('employee-filter')).getByText('Aktif'));
    await press(screen.getByRole('button', { name: /^Andi Pratama, / }));
    await press(screen.getByRole('button', { name: /^Nonaktifkan, / }));
    return view;
  }
  const status = () => within(screen.getByTestId('info-Status'));

  it('shows "Nonaktif" on the detail page though the list no longer holds the employee', async () => {
    const { repo, snackbar } = await deactivateFromActiveList();
    expect(repo.update.mock.calls[0]![1]).toMatchObject({
      isActive: false,
      updatedAt: andi.updatedAt,
    });
    expect(snackbar.show).toHaveBeenLastCalledWith('Karyawan dinonaktifkan.');
    expect(status().getByText('Nonaktif')).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: /^Aktifkan kembali, / })).toBeOnTheScreen();
  });

  it('opens the edit form on the inactive record, and saving it keeps the employee inactive', async () => {
    const { repo } = await deactivateFromActiveList();
    await press(screen.getByLabelText('Ubah data'));
    expect(screen.getByLabelText('Karyawan aktif').props.value).toBe(false);
    await type('Nama', 'Andi P.');
    await press(screen.getByLabelText('Simpan perubahan'));
    expect(repo.update.mock.calls[1]![1]).toMatchObject({ name: 'Andi P.', isActive: false });
    expect(repo.rows().find((e) => e.id === 1)?.isActive).toBe(false);
    expect(status().getByText('Nonaktif')).toBeOnTheScreen();
  });
});

describe('a record another admin changed meanwhile', () => {
  it('the form shows the 409 message and starts again from the fresh record', async () => {
    const { repo } = await renderEmployeeScreens();
    await press(screen.getByRole('button', { name: /^Andi Pratama, / }));
    await press(screen.getByLabelText('Ubah data'));
    await type('Nama', 'Andi Baru');
    repo.change(1, { phone: '0899', isActive: false });
    await press(screen.getByLabelText('Simpan perubahan'));
    expect(screen.getByText(STALE)).toBeOnTheScreen();
    expect(screen.getByText('Ubah karyawan')).toBeOnTheScreen();
    expect(screen.getByLabelText('Nama').props.value).toBe('Andi Pratama');
    expect(screen.getByLabelText('No. HP (opsional)').props.value).toBe('0899');
    expect(screen.getByLabelText('Karyawan aktif').props.value).toBe(false);

    await press(screen.getByLabelText('Simpan perubahan'));
    expect(repo.update).toHaveBeenCalledTimes(2);
    expect(screen.getByText('Detail karyawan')).toBeOnTheScreen();
  });

  it('a deactivation on the detail page tells the message and shows the fresh record', async () => {
    const { repo, snackbar } = await renderEmployeeScreens();
    await press(screen.getByRole('button', { name: /^Andi Pratama, / }));
    repo.change(1, { phone: '0899' });
    await press(screen.getByRole('button', { name: /^Nonaktifkan, / }));
    expect(snackbar.show).toHaveBeenLastCalledWith(STALE);
    expect(screen.getByText('0899')).toBeOnTheScreen();
    expect(repo.rows().find((e) => e.id === 1)?.isActive).toBe(true);
  });
});

describe('the employee form', () => {
  it('checks on save: required name and code, the PIN length, a repeated PIN that differs', async () => {
    const { repo } = await renderEmployeeScreens();
    await press(screen.getByLabelText('Tambah'));
    await type('PIN awal (4-6 digit)', '1234');
    await type('Ulangi PIN', '12345');
    expect(screen.queryByText('PIN tidak sama')).toBeNull();
    await press(screen.getByLabelText('Simpan'));
    expect(screen.getByText('Nama wajib diisi')).toBeOnTheScreen();
    expect(screen.getByText('Kode karyawan wajib diisi')).toBeOnTheScreen();
    expect(screen.getByText('PIN tidak sama')).toBeOnTheScreen();
    expect(screen.queryByText('PIN harus 4-6 digit angka')).toBeNull();
    expect(repo.create).not.toHaveBeenCalled();
  });

  it('creates, closes with its message, and keeps the fields with the error on a failure', async () => {
    const { repo, snackbar } = await renderEmployeeScreens();
    await press(screen.getByLabelText('Tambah'));
    expect(screen.getByText('Tambah karyawan')).toBeOnTheScreen();
    await type('Nama', ' Sari ');
    await type('Kode karyawan', 'KRY-014');
    await type('PIN awal (4-6 digit)', '12x34');
    await type('Ulangi PIN', '1234');
    repo.create.mockRejectedValueOnce(new ApiException('Kode karyawan sudah dipakai.', 422));
    await press(screen.getByLabelText('Simpan'));
    expect(screen.getByText('Kode karyawan sudah dipakai.')).toBeOnTheScreen();
    expect(screen.getByLabelText('Nama').props.value).toBe(' Sari ');

    await press(screen.getByLabelText('Simpan'));
    const draft = repo.create.mock.calls[1]![0];
    expect([draft.name, draft.employeeCode, draft.pin, draft.phone]).toEqual([
      ' Sari ',
      'KRY-014',
      '1234',
      '',
    ]);
    expect(snackbar.show).toHaveBeenLastCalledWith('Karyawan ditambahkan.');
    expect(screen.queryByText('Tambah karyawan')).toBeNull();
  });

  it('edits with the active switch and no PIN fields', async () => {
    const { repo, snackbar } = await renderEmployeeScreens();
    await press(screen.getByRole('button', { name: /^Andi Pratama, / }));
    await press(screen.getByLabelText('Ubah data'));
    expect(screen.getByText('Ubah karyawan')).toBeOnTheScreen();
    expect(screen.queryByLabelText('Ulangi PIN')).toBeNull();
    await act(async () => fireEvent(screen.getByLabelText('Karyawan aktif'), 'valueChange', false));
    await press(screen.getByLabelText('Simpan perubahan'));
    expect(repo.update.mock.calls[0]![1].isActive).toBe(false);
    expect(snackbar.show).toHaveBeenLastCalledWith('Data karyawan diperbarui.');
    expect(screen.getByText('Detail karyawan')).toBeOnTheScreen();
  });
});

/** Opens the form for a new employee and fills it in: Sari, KRY-014, PIN 1234 twice. */
async function fillNewEmployee() {
  await press(screen.getByLabelText('Tambah'));
  await type('Nama', 'Sari');
  await type('Kode karyawan', 'KRY-014');
  await type('PIN awal (4-6 digit)', '1234');
  await type('Ulangi PIN', '1234');
}

// Both taps land before the busy state is drawn: the controller runs the first only.
describe('two taps in one frame', () => {
  it('deactivate an employee once and tell it once', async () => {
    const { repo, snackbar } = await renderEmployeeScreens({ employees: [andi] });
    await press(screen.getByRole('button', { name: /^Andi Pratama, / }));
    const tile = screen.getByRole('button', { name: /^Nonaktifkan, / });
    await act(async () => {
      fireEvent.press(tile);
      fireEvent.press(tile);
    });
    expect(repo.update).toHaveBeenCalledTimes(1);
    expect(snackbar.show.mock.calls).toEqual([['Karyawan dinonaktifkan.']]);
  });

  it('create one employee', async () => {
    const { repo } = await renderEmployeeScreens({ employees: [andi] });
    await fillNewEmployee();
    const { onPress } = screen.UNSAFE_getByType(SubmitButton).props;
    await act(async () => {
      onPress();
      onPress();
    });
    expect(repo.create).toHaveBeenCalledTimes(1);
  });
});

describe('the employee form by keyboard', () => {
  it('saves on Enter in its last field', async () => {
    const { repo } = await renderEmployeeScreens({ employees: [andi] });
    await fillNewEmployee();
    await act(async () => fireEvent(screen.getByLabelText('Ulangi PIN'), 'submitEditing'));
    expect(repo.create).toHaveBeenCalledTimes(1);
  });
});

describe('the deleted employees', () => {
  const chips = () => within(screen.getByTestId('employee-filter'));
  const selected = () =>
    ['Semua', 'Aktif', 'Nonaktif', 'Terhapus'].filter(
      (label) => chips().getByRole('button', { name: label }).props.accessibilityState?.selected,
    );

  async function openDeleted(role = 'admin') {
    const view = await renderEmployeeScreens({ role });
    await press(chips().getByText('Terhapus'));
    await press(screen.getByRole('button', { name: /^Citra Lestari, / }));
    return view;
  }

  it('are listed under "Terhapus" only, with their chip, until another chip is chosen', async () => {
    const { repo } = await renderEmployeeScreens();
    await press(chips().getByText('Nonaktif'));
    await press(chips().getByText('Terhapus'));
    expect(selected()).toEqual(['Terhapus']);
    // One request per tap, for the list the chip names.
    expect(repo.listDeleted.mock.calls).toEqual([['']]);
    expect(repo.list).toHaveBeenCalledTimes(2);
    const tile = within(screen.getByRole('button', { name: /^Citra Lestari, / }));
    expect(tile.getByText('Terhapus')).toBeOnTheScreen();
    expect(tile.queryByText('Belum aktivasi')).toBeNull();
    expect(screen.queryByRole('button', { name: /^Andi Pratama, / })).toBeNull();

    await press(chips().getByText('Aktif'));
    expect(selected()).toEqual(['Aktif']);
    expect(repo.list.mock.calls.slice(2)).toEqual([[true, '']]);
    expect(screen.queryByRole('button', { name: /^Citra Lestari, / })).toBeNull();
  });

  it('says when none is deleted', async () => {
    await renderEmployeeScreens({ deleted: [] });
    await press(chips().getByText('Terhapus'));
    expect(screen.getByText('Tidak ada karyawan terhapus.')).toBeOnTheScreen();
  });

  it.each([
    ['owner', false],
    ['admin', true],
  ])('%s sees the deleted one and its date; "Pulihkan" shown = %s', async (role, allowed) => {
    const { repo } = await openDeleted(role);
    expect(repo.getDeleted).toHaveBeenCalledWith(3);
    expect(screen.getByText('Karyawan terhapus')).toBeOnTheScreen();
    expect(
      screen.getByText('Karyawan ini dihapus sejak 4 Mar 2025. Data absennya tetap tersimpan.'),
    ).toBeOnTheScreen();
    expect(within(screen.getByTestId('info-Status')).getByText('Terhapus')).toBeOnTheScreen();
    expect(screen.queryByLabelText('Pulihkan') !== null).toBe(allowed);
    expect(screen.queryByText('Aksi')).toBeNull();
  });

  it('restores on the version read, opens the live page and puts the employee back in the list', async () => {
    const { repo, snackbar } = await openDeleted();
    await press(screen.getByLabelText('Pulihkan'));
    expect(repo.restore).toHaveBeenCalledWith(3, citra.updatedAt);
    expect(snackbar.show).toHaveBeenLastCalledWith('Karyawan dipulihkan.');
    expect(screen.getByText('Detail karyawan')).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: /^Hapus karyawan, / })).toBeOnTheScreen();

    await press(screen.getByLabelText('Kembali'));
    expect(screen.getByText('Tidak ada karyawan terhapus.')).toBeOnTheScreen();
    await press(chips().getByText('Semua'));
    expect(screen.getByRole('button', { name: /^Citra Lestari, / })).toBeOnTheScreen();
  });

  it('shows a refused restore in the error box, stays, and keeps the search typed in the list', async () => {
    const taken =
      'Tidak bisa dipulihkan: kode karyawan KRY-003 sudah dipakai Dodi. Ganti dulu kode karyawan itu, lalu pulihkan lagi.';
    const { repo, snackbar } = await renderEmployeeScreens();
    await press(chips().getByText('Terhapus'));
    await type('Cari nama atau kode', 'citra');
    await press(screen.getByRole('button', { name: /^Citra Lestari, / }));
    repo.restore.mockRejectedValueOnce(new ApiException(taken, 409));
    await press(screen.getByLabelText('Pulihkan'));
    expect(within(screen.getByRole('alert')).getByText(taken)).toBeOnTheScreen();
    expect(screen.getByText('Karyawan terhapus')).toBeOnTheScreen();
    expect(screen.getByLabelText('Pulihkan')).toBeEnabled();
    expect(snackbar.show).not.toHaveBeenCalled();

    await press(screen.getByLabelText('Kembali'));
    expect(screen.getByLabelText('Cari nama atau kode').props.value).toBe('citra');
    expect(selected()).toEqual(['Terhapus']);
  });
});
