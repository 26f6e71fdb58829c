/*
 * Drives the leave list, its filter bar, the deletion dialog, the badge and the record form as a
 * user would, on the real pages with a fake repository and snackbar behind them. The list and form
 * tests start from renderLeave, which mounts both pages in one stack, so a save can be followed
 * from the form to the repository, back to the list and into the snackbar. A test then presses
 * elements by their Indonesian labels and checks the screen or the calls the fakes recorded.
 * Answers prepared after rendering reach only later calls, because the first load has already used
 * the default.
 */
import { act, screen, within } from '@testing-library/react-native';
import { RefreshControl } from 'react-native';

import { ApiException } from '@/core/network/api_exception';
import { idTanggalSingkat, today } from '@/core/util/id_date';
import { employeeOptionsProvider } from '@/features/admin/shared/application/employee_options';
import { EmployeeRef } from '@/features/admin/shared/domain/employee_ref';
import { type SnackbarService, snackbarProvider } from '@/shell/snackbar';
import { kalvoraColors, withOpacity } from '@/shell/theme';
import { SubmitButton } from '@/shell/widgets/submit_button';
import { deferred } from '@/test/deferred';
import { elapse, press, renderScreens, renderWithContainer, signedInAs, type } from '@/test/render';

import { leaveFilterProvider } from '../application/leave_providers';
import {
  type LeaveRecordRepository,
  leaveRecordRepositoryProvider,
} from '../data/leave_record_repository';
import { LeaveListFilter } from '../domain/leave_list_filter';
import { LeaveRecord, type LeaveRecordDraft } from '../domain/leave_record';
import { LeaveStatus, LeaveType } from '../domain/leave_type';

import { LeaveRecordFormPage } from './leave_record_form_page';
import { LeaveRecordsPage } from './leave_records_page';
import { LeaveTypeBadge } from './leave_type_badge';

/**
 * Builds a record through the same JSON parsing the app uses. The given fields are spread last, so
 * they win over the one-day default of 5 March 2025.
 */
const leave = (fields: Record<string, unknown>) =>
  LeaveRecord.fromJson({ start_date: '2025-03-05', end_date: '2025-03-05', ...fields });

/**
 * Has no status on purpose of the checks below: the list is expected to show such a record as
 * "Disetujui".
 */
const aniCuti = leave({
  id: 1,
  employee: { id: 3, name: 'Ani', employee_code: 'KRY-003' },
  type: 'cuti',
  start_date: '2025-03-03',
  end_date: '2025-03-05',
  notes: 'Acara keluarga',
  updated_at: '2025-03-01T09:00:00.000+07:00',
});
/**
 * Start and end differ only in their time, 08:00 and 17:00 on 7 March. The list must show one date
 * for it, and the form must send plain dates without the time.
 */
const ekoRejected = leave({
  id: 2,
  employee: { id: 5, name: 'Eko' },
  type: 'izin_lain',
  start_date: '2025-03-07T08:00:00',
  end_date: '2025-03-07T17:00:00',
  status: 'rejected',
  reject_reason: 'Tanpa pemberitahuan',
  updated_at: '2025-03-02T09:00:00.000+07:00',
});

// Paper's menus and dialogs stay on screen while they animate out (250 ms at most).
const animationsEnd = () => elapse(300);
/**
 * Throws unless exactly one button has this name, so a lookup also proves that the button is there
 * and unique.
 */
const button = (name: string) => screen.getByRole('button', { name });
/**
 * Looks inside the filter bar only, since words such as "Cuti" and "Ditolak" appear on the tiles
 * and in the form as well.
 */
const chip = (name: string) =>
  within(screen.getByTestId('leave-filter-bar')).getByRole('button', { name });
/**
 * Limits a search to one record's tile, found by its id, so equal texts on other tiles or chips
 * cannot satisfy a check.
 */
const tile = (record: LeaveRecord) => within(screen.getByTestId(`leave-tile-${record.id}`));

type List = (filter: LeaveListFilter) => Promise<LeaveRecord[]>;

/**
 * The form is expected to show this text from the 409 answer unchanged.
 */
const STALE = 'Data sudah diubah oleh admin lain. Muat ulang lalu coba lagi.';

/**
 * Mounts the stack on the list page and returns the fakes for the test to steer and inspect. It
 * waits for a fixed time, not for the list, so it also returns while a load is still pending.
 */
async function renderLeave({
  role = 'admin',
  list = async () => [aniCuti, ekoRejected],
  filter,
}: { role?: string; list?: List; filter?: LeaveListFilter } = {}) {
  // `satisfies` checks the fake against the repository's interface but keeps the jest.fn types, so
  // tests can still call mockRejectedValueOnce and read mock.calls. The unused parameters are
  // there to type those calls. `get` answers id 2 with Eko's record and any other id with Ani's.
  const repo = {
    list: jest.fn(list),
    get: jest.fn(async (id: number) => (id === ekoRejected.id ? ekoRejected : aniCuti)),
    create: jest.fn(async (_d: LeaveRecordDraft) => aniCuti),
    update: jest.fn(async (_id: number, _d: LeaveRecordDraft, _v?: string) => aniCuti),
    delete: jest.fn(async (_id: number, _v?: string) => {}),
  } satisfies LeaveRecordRepository;
  const snackbar = { show: jest.fn(), hide: jest.fn() } satisfies SnackbarService;
  const { container } = renderScreens({
    screens: { LeaveRecords: LeaveRecordsPage, LeaveRecordForm: LeaveRecordFormPage },
    overrides: [
      signedInAs(role),
      leaveRecordRepositoryProvider.overrideWithValue(repo),
      employeeOptionsProvider.overrideWith(async () => [
        new EmployeeRef(3, 'Ani', 'KRY-003'),
        new EmployeeRef(9, 'Sari', 'KRY-009'),
      ]),
      snackbarProvider.overrideWithValue(snackbar),
      ...(filter ? [leaveFilterProvider.overrideWithValue(filter)] : []),
    ],
  });
  // Each tile's menu plays its closing animation once on mount; opened before that ends, it
  // would close again with it.
  await animationsEnd();
  return { repo, snackbar, container };
}

describe('the leave list', () => {
  it('shows each record: name, badge, dates, decision, notes and the rejection', async () => {
    await renderLeave();
    expect(screen.getByText('Izin & Alpa')).toBeOnTheScreen();
    const ani = tile(aniCuti);
    for (const text of ['Ani', 'Cuti', '3 Mar 2025 - 5 Mar 2025', 'Disetujui', 'Acara keluarga']) {
      expect(ani.getByText(text)).toBeOnTheScreen();
    }
    // Hidden elements are included so that null means the mark is not drawn at all, not merely
    // hidden from accessibility.
    expect(ani.queryByTestId('rejected-mark', { includeHiddenElements: true })).toBeNull();

    // A rejection of one day: a single date, the block mark and the red reason.
    const eko = tile(ekoRejected);
    for (const text of ['Eko', 'Izin lain', '7 Mar 2025', 'Ditolak']) {
      expect(eko.getByText(text)).toBeOnTheScreen();
    }
    // The reason is shown behind the word "Ditolak: ", and its colour is what sets it apart from
    // ordinary notes.
    expect(eko.getByText('Ditolak: Tanpa pemberitahuan')).toHaveStyle({
      color: kalvoraColors.error,
    });
    expect(eko.getByTestId('rejected-mark', { includeHiddenElements: true })).toBeTruthy();
  });

  it('shows a spinner on the first load only; a reload keeps the tiles', async () => {
    const first = deferred<LeaveRecord[]>();
    const second = deferred<LeaveRecord[]>();
    // Calls take these in order: the first load waits on `first`, the reload on `second`. A third
    // call would get undefined, so the test allows for two loads.
    const answers = [first.promise, second.promise];
    const { container } = await renderLeave({ list: () => answers.shift()! });
    expect(screen.getByLabelText('Memuat')).toBeOnTheScreen();
    await act(async () => first.resolve([aniCuti]));
    expect(screen.queryByLabelText('Memuat')).toBeNull();

    // Changing the filter starts the second load, which stays pending until `second` is resolved.
    // The checks in between therefore see the page in the middle of a reload.
    await press(chip('Sakit'));
    expect(container.read(leaveFilterProvider).type).toBe(LeaveType.sakit);
    expect(screen.getByText('Ani')).toBeOnTheScreen();
    expect(screen.queryByLabelText('Memuat')).toBeNull();
    await act(async () => second.resolve([]));
    expect(screen.queryByText('Ani')).toBeNull();
  });

  // An empty result has two texts, depending on whether a filter is set. With undefined the filter
  // provider is not overridden and starts in its own initial state.
  it.each([
    ['no filter', undefined, 'Belum ada catatan izin/alpa.'],
    [
      'a filter',
      new LeaveListFilter(null, LeaveStatus.rejected),
      'Tidak ada catatan untuk filter ini.',
    ],
  ])('says so when %s finds nothing', async (_what, filter, text) => {
    await renderLeave({ list: async () => [], filter });
    expect(screen.getByText(text)).toBeOnTheScreen();
  });

  it('shows a failure with "Coba lagi", which loads again', async () => {
    // Functions rather than ready promises, so each rejection comes into being when the repository
    // is called and has a handler at once. A promise rejected earlier could be reported as
    // unhandled.
    const answers: (() => Promise<LeaveRecord[]>)[] = [
      () => Promise.reject(new ApiException('Tidak ada koneksi internet.')),
      () => Promise.reject(new TypeError('"start_date" is not a text')),
      async () => [aniCuti],
    ];
    const { repo } = await renderLeave({ list: () => answers.shift()!() });
    expect(screen.getByText('Tidak ada koneksi internet.')).toBeOnTheScreen();
    await press(button('Coba lagi'));
    // The second failure is a TypeError, not an ApiException. Its technical text must not reach
    // the screen, so the general message stands in its place.
    expect(screen.getByText(ApiException.unexpectedMessage)).toBeOnTheScreen();
    await press(button('Coba lagi'));
    expect(screen.getByText('Ani')).toBeOnTheScreen();
    expect(repo.list).toHaveBeenCalledTimes(3);
  });

  it('reloads on a pull and stops the indicator once the new list is there', async () => {
    const { repo } = await renderLeave();
    const pull = deferred<LeaveRecord[]>();
    // Replaces the next call only; the first load has already been answered by the default list.
    repo.list.mockImplementationOnce(() => pull.promise);
    // The pull is simulated by calling the handler directly. `act` waits for whatever the handler
    // returns, so onRefresh must not return the reload's own promise: that is still pending here,
    // and the test would hang.
    await act(async () => screen.UNSAFE_getByType(RefreshControl).props.onRefresh());
    expect(screen.UNSAFE_getByType(RefreshControl).props.refreshing).toBe(true);
    await act(async () => pull.resolve([ekoRejected]));
    expect(screen.UNSAFE_getByType(RefreshControl).props.refreshing).toBe(false);
    expect(screen.queryByText('Ani')).toBeNull();
  });

  it('replaces the tiles with the error box when a reload fails', async () => {
    const { repo } = await renderLeave();
    // The first load succeeded, so tiles are on screen when this failure arrives. They give way to
    // the error box instead of staying next to it as if they were current.
    repo.list.mockRejectedValueOnce(new ApiException('Terjadi kesalahan pada server.', 500));
    await act(async () => screen.UNSAFE_getByType(RefreshControl).props.onRefresh());
    expect(screen.getByText('Terjadi kesalahan pada server.')).toBeOnTheScreen();
    expect(screen.queryByText('Ani')).toBeNull();
    expect(screen.UNSAFE_getByType(RefreshControl).props.refreshing).toBe(false);
  });
});

describe('the filter bar', () => {
  // Compares with true, so a chip that carries no selected state at all counts as not selected.
  const selected = (name: string) => chip(name).props.accessibilityState?.selected === true;

  it('offers the types with a short "Alpa", then the decisions', async () => {
    await renderLeave();
    const bar = within(screen.getByTestId('leave-filter-bar'));
    // The buttons come in the order they are drawn, so toEqual checks the order and the full set:
    // a chip added, dropped or moved fails here.
    expect(bar.getAllByRole('button').map((b) => b.props.accessibilityLabel)).toEqual([
      'Sakit',
      'Cuti',
      'Izin lain',
      'Alpa',
      'Disetujui',
      'Ditolak',
    ]);
  });

  // Type and decision are separate choices: pressing another type replaces the type, pressing the
  // chosen one again clears it, and neither changes the decision.
  it('toggles a type without touching the decision, and lists with what is chosen', async () => {
    const { repo, container } = await renderLeave();
    await press(chip('Ditolak'));
    await press(chip('Sakit'));
    expect([selected('Sakit'), selected('Ditolak'), selected('Cuti')]).toEqual([true, true, false]);
    await press(chip('Cuti'));
    expect([selected('Sakit'), selected('Cuti')]).toEqual([false, true]);
    // The second press on "Cuti" clears the type to null, while "Ditolak" stays chosen.
    await press(chip('Cuti'));
    expect(container.read(leaveFilterProvider)).toMatchObject({
      type: null,
      status: LeaveStatus.rejected,
    });
    await press(chip('Ditolak'));
    expect(container.read(leaveFilterProvider).isEmpty).toBe(true);
    // Writes each call's filter as "type status", with "-" for a choice not made. The first load
    // and the five presses give six entries. Returning to an earlier filter, such as "- rejected",
    // asks the repository again instead of reusing the earlier answer.
    expect(repo.list.mock.calls.map(([f]) => `${f.type ?? '-'} ${f.status ?? '-'}`)).toEqual([
      '- -',
      '- rejected',
      'sakit rejected',
      'cuti rejected',
      '- rejected',
      '- -',
    ]);
  });
});

describe('read-only mode', () => {
  // Both spellings must give the read-only page, so the role is recognised whatever its letter
  // case.
  it.each(['owner', 'OWNER'])(
    'role %p: no add button, no menus, tiles do nothing',
    async (role) => {
      await renderLeave({ role });
      expect(screen.queryByRole('button', { name: 'Catat' })).toBeNull();
      expect(screen.queryByLabelText('Menu catatan')).toBeNull();
      // For an admin the same press opens the correction form, as openForm does below; here the
      // list must stay in front.
      await press(screen.getByText('Ani'));
      expect(screen.queryByText('Koreksi izin/alpa')).toBeNull();
      expect(screen.getByText('Izin & Alpa')).toBeOnTheScreen();
    },
  );
});

describe('deleting a record', () => {
  // Goes through the tile's menu up to the open question and stops there, so each test presses its
  // own answer. Returns the fakes from renderLeave.
  async function askToDelete(record: LeaveRecord) {
    const view = await renderLeave();
    await press(tile(record).getByLabelText('Menu catatan'));
    await press(screen.getByLabelText('Hapus'));
    return view;
  }

  // A range is written with "s/d" between its dates, while a single day is named once. Eko's two
  // times on 7 March count as a single day.
  it.each([
    ['a record of several days', aniCuti, 'Ani: Cuti, 3 Mar 2025 s/d 5 Mar 2025.'],
    ['a record of one day', ekoRejected, 'Eko: Izin lain, 7 Mar 2025.'],
  ])('asks about %s with its type and dates', async (_what, record, question) => {
    await askToDelete(record);
    expect(screen.getByText('Hapus catatan?')).toBeOnTheScreen();
    expect(screen.getByText(question)).toBeOnTheScreen();
  });

  it('"Batal" deletes nothing', async () => {
    const { repo, snackbar } = await askToDelete(aniCuti);
    await press(button('Batal'));
    // The dialog stays on screen while it fades out, so checking for its absence at once would
    // still find it.
    await animationsEnd();
    expect(screen.queryByText('Hapus catatan?')).toBeNull();
    expect(repo.delete).not.toHaveBeenCalled();
    expect(snackbar.show).not.toHaveBeenCalled();
  });

  it('"Hapus" deletes the record, reloads the list and says so', async () => {
    const { repo, snackbar } = await askToDelete(aniCuti);
    // Set after the first load, so the reload that follows the deletion gets a list without Ani,
    // as a server would answer.
    repo.list.mockImplementation(async () => [ekoRejected]);
    await press(button('Hapus'));
    // The record's updatedAt goes along with the id, as the version of the record that the list
    // was showing.
    expect(repo.delete).toHaveBeenCalledWith(1, aniCuti.updatedAt);
    expect(snackbar.show).toHaveBeenCalledWith('Catatan dihapus.');
    expect(repo.list).toHaveBeenCalledTimes(2);
    expect(screen.queryByText('Ani')).toBeNull();
  });

  it('a failed delete shows its message and keeps the list as it was', async () => {
    const { repo, snackbar } = await askToDelete(ekoRejected);
    repo.delete.mockRejectedValueOnce(new ApiException('Tidak diizinkan.', 403));
    await press(button('Hapus'));
    expect(repo.delete).toHaveBeenCalledWith(2, ekoRejected.updatedAt);
    expect(snackbar.show).toHaveBeenCalledWith('Tidak diizinkan.');
    // One call is the first load alone: a failed deletion does not trigger a reload.
    expect(repo.list).toHaveBeenCalledTimes(1);
  });
});

describe('LeaveTypeBadge', () => {
  // Only "alpa" takes the error colours and the cross; the other types share one look, shown here
  // by two of them. The words are checked against the darker ink, the background against the base
  // colour at 12 percent.
  it.each([
    [LeaveType.alpa, 'close-circle', kalvoraColors.error, kalvoraColors.errorText],
    [LeaveType.sakit, 'calendar-text', kalvoraColors.accent, kalvoraColors.accentText],
    [LeaveType.izinLain, 'calendar-text', kalvoraColors.accent, kalvoraColors.accentText],
  ])('draws %s with its icon and colour', (type, iconName, color, ink) => {
    renderWithContainer(<LeaveTypeBadge type={type} />);
    expect(screen.getByText(type.label)).toHaveStyle({ color: ink });
    expect(screen.getByTestId(`icon-${iconName}`, { includeHiddenElements: true })).toBeTruthy();
    expect(screen.getByTestId('leave-type-badge')).toHaveStyle({
      backgroundColor: withOpacity(color, 0.12),
    });
  });
});

describe('the leave form', () => {
  const todayText = idTanggalSingkat(today());
  // The date fields are buttons that carry the chosen date as their accessibility value, so this
  // reads what a screen reader would announce.
  const dateOf = (label: string) => button(label).props.accessibilityValue?.text;
  // Finds the date picker by props it is given. Several nested elements may carry them, and the
  // first is the outermost. Call it again after each change, since a result kept from before holds
  // the old props and handlers.
  const picker = () =>
    screen.UNSAFE_getAllByProps({ locale: 'id', mode: 'single' }).map((n) => n.props)[0];
  // Opens a field's picker and confirms the date, or dismisses the picker when the date is
  // undefined. The props are read after the press because the picker's label and date depend on
  // the field.
  const pick = async (field: string, date: Date | undefined) => {
    await press(button(field));
    const props = picker();
    await act(async () => (date ? props.onConfirm({ date }) : props.onDismiss()));
  };
  // Compares drafts by the JSON they turn into. It accepts undefined so that a save that never
  // happened fails the comparison instead of throwing.
  const bodyOf = (draft: LeaveRecordDraft | undefined) => draft?.toJson();

  /** Opens the form, for a new record or for `record` through its tile, and lets it settle. */
  async function openForm(record?: LeaveRecord) {
    await press(record ? tile(record).getByText(record.employee.name) : button('Catat'));
    // The type menu, like the tiles', animates once on mount.
    await animationsEnd();
  }

  // Reaches the form from the list, as a user does, so the list stays below it and has already
  // loaded once. That is why a successful save brings the list calls to two.
  async function renderForm(record?: LeaveRecord) {
    const view = await renderLeave();
    await openForm(record);
    return view;
  }

  // The label is the one the options show, name and code together, for example "Sari (KRY-009)".
  async function chooseEmployee(label: string) {
    await press(button('Karyawan'));
    await press(screen.getByLabelText(label));
  }

  it('starts a new record as sick leave, today, approved', async () => {
    await renderForm();
    expect(screen.getByText('Catat izin/alpa')).toBeOnTheScreen();
    expect(button('Karyawan')).toBeEnabled();
    expect(button('Jenis').props.accessibilityValue?.text).toBe('Sakit');
    expect([dateOf('Mulai'), dateOf('Selesai')]).toEqual([todayText, todayText]);
    expect(button('Disetujui').props.accessibilityState?.checked).toBe(true);
    expect(screen.queryByLabelText('Alasan ditolak')).toBeNull();
    expect(button('Simpan')).toBeOnTheScreen();
    expect(screen.queryByText(/Karyawan tidak bisa diganti/)).toBeNull();
  });

  it('checks only on pressing the button: no employee, a blank reason', async () => {
    const { repo } = await renderForm();
    expect(screen.queryByText('Pilih karyawan dulu')).toBeNull();
    await press(button('Ditolak'));
    // Only spaces count as no reason, so the field must be reported as missing although it is not
    // empty.
    await type('Alasan ditolak', '   ');
    expect(screen.queryByText('Alasan ditolak wajib diisi')).toBeNull();

    await press(button('Simpan'));
    expect(screen.getByText('Pilih karyawan dulu')).toBeOnTheScreen();
    expect(screen.getByText('Alasan ditolak wajib diisi')).toBeOnTheScreen();
    // Typing does not check again; the next press does.
    await type('Alasan ditolak', 'Tidak ada surat');
    expect(screen.getByText('Alasan ditolak wajib diisi')).toBeOnTheScreen();

    // Choosing an employee clears its own message at once, unlike typing a reason, whose message
    // waits for the next press.
    await chooseEmployee('Sari (KRY-009)');
    expect(screen.queryByText('Pilih karyawan dulu')).toBeNull();
    // The first press found errors and therefore must not have reached the repository.
    expect(repo.create).not.toHaveBeenCalled();
    await press(button('Simpan'));
    expect(repo.create).toHaveBeenCalledTimes(1);
  });

  it('records a new absence, drops a reason switched away from, and the list says so', async () => {
    const { repo, snackbar } = await renderForm();
    await chooseEmployee('Sari (KRY-009)');
    await press(button('Jenis'));
    await press(screen.getByLabelText('Alpa (tanpa keterangan)'));
    // Months count from zero in Date, so 5 is June and this is 2 June 2025, sent as "2025-06-02".
    await pick('Mulai', new Date(2025, 5, 2));
    await pick('Selesai', new Date(2025, 5, 3));
    await press(button('Ditolak'));
    await type('Alasan ditolak', 'Lupa lapor');
    // A reason was typed while "Ditolak" was chosen. Going back to "Disetujui" hides the field,
    // and its text must not travel with the approved record.
    await press(button('Disetujui'));
    expect(screen.queryByLabelText('Alasan ditolak')).toBeNull();
    await type('Catatan (opsional)', '  Tidak datang  ');

    await press(button('Simpan'));
    // toEqual treats an undefined property like an absent one, so this proves that no
    // reject_reason has a value. The notes arrive without their surrounding spaces.
    expect(bodyOf(repo.create.mock.calls[0]?.[0])).toEqual({
      user_id: 9,
      type: 'alpa',
      start_date: '2025-06-02',
      end_date: '2025-06-03',
      status: 'approved',
      notes: 'Tidak datang',
    });
    expect(screen.getByText('Izin & Alpa')).toBeOnTheScreen();
    expect(snackbar.show).toHaveBeenCalledWith('Catatan izin/alpa disimpan.');
    expect(repo.list).toHaveBeenCalledTimes(2);
  });

  it('corrects a record with its employee fixed, and the list says so', async () => {
    const { repo, snackbar } = await renderForm(ekoRejected);
    expect(screen.getByText('Koreksi izin/alpa')).toBeOnTheScreen();
    expect(button('Karyawan')).toBeDisabled();
    expect(screen.getByDisplayValue('Eko')).toBeOnTheScreen();
    expect(
      screen.getByText(
        'Karyawan tidak bisa diganti saat koreksi. Hapus lalu buat baru kalau salah orang.',
      ),
    ).toBeOnTheScreen();
    expect(button('Jenis').props.accessibilityValue?.text).toBe('Izin lain');
    expect([dateOf('Mulai'), dateOf('Selesai')]).toEqual(['7 Mar 2025', '7 Mar 2025']);
    expect(screen.getByLabelText('Alasan ditolak').props.value).toBe('Tanpa pemberitahuan');

    await press(button('Simpan perubahan'));
    // The third argument is the version the form was opened with, which lets the server notice a
    // change made in between.
    expect(repo.update).toHaveBeenCalledWith(2, expect.anything(), ekoRejected.updatedAt);
    // The employee still travels in the body although the field is locked. Eko's record has no
    // notes, so none are sent.
    expect(bodyOf(repo.update.mock.calls[0]?.[1])).toEqual({
      user_id: 5,
      type: 'izin_lain',
      start_date: '2025-03-07',
      end_date: '2025-03-07',
      status: 'rejected',
      reject_reason: 'Tanpa pemberitahuan',
    });
    expect(snackbar.show).toHaveBeenCalledWith('Catatan diperbarui.');
  });

  it('after a 409 shows the message and starts again from the record read fresh', async () => {
    const { repo } = await renderForm(aniCuti);
    // Typed before the conflict, so the check after it can show that the fresh record's notes
    // replace this text.
    await type('Catatan (opsional)', 'ketikan saya');
    const fresh = leave({
      id: 1,
      employee: { id: 3, name: 'Ani' },
      type: 'sakit',
      start_date: '2025-03-03',
      end_date: '2025-03-04',
      notes: 'Diubah admin lain',
      updated_at: '2025-03-04T10:00:00.000+07:00',
    });
    // Rejects one update only; the second press gets the normal answer.
    repo.update.mockRejectedValueOnce(new ApiException(STALE, 409));
    // The form has already read the old record, so this answer goes to the read that follows the
    // 409.
    repo.get.mockResolvedValue(fresh);
    await press(button('Simpan perubahan'));
    expect(screen.getByText(STALE)).toBeOnTheScreen();
    expect(screen.getByLabelText('Catatan (opsional)').props.value).toBe('Diubah admin lain');
    expect(button('Jenis').props.accessibilityValue?.text).toBe('Sakit');
    expect(repo.get).toHaveBeenLastCalledWith(1);

    await press(button('Simpan perubahan'));
    // The second save must carry the version of the record just read. With the old one the server
    // would find the same conflict again.
    expect(repo.update).toHaveBeenLastCalledWith(1, expect.anything(), fresh.updatedAt);
  });

  it('opens a correction from the tile menu too', async () => {
    await renderLeave();
    await press(tile(aniCuti).getByLabelText('Menu catatan'));
    await press(screen.getByLabelText('Koreksi'));
    await animationsEnd();
    expect(screen.getByText('Koreksi izin/alpa')).toBeOnTheScreen();
    expect(button('Jenis').props.accessibilityValue?.text).toBe('Cuti');
    expect(screen.getByLabelText('Catatan (opsional)').props.value).toBe('Acara keluarga');
  });

  it('keeps every input after a failed save, shows why on top and saves on the next press', async () => {
    const { repo, snackbar } = await renderForm();
    // Fails once, so the same inputs can be saved on the second press without choosing them again.
    repo.create.mockRejectedValueOnce(new ApiException('Karyawan tidak ditemukan.', 422));
    await chooseEmployee('Sari (KRY-009)');
    await type('Catatan (opsional)', 'Demam');

    await press(button('Simpan'));
    expect(screen.getByText('Karyawan tidak ditemukan.')).toBeOnTheScreen();
    expect(screen.getByDisplayValue('Sari (KRY-009)')).toBeOnTheScreen();
    expect(screen.getByLabelText('Catatan (opsional)').props.value).toBe('Demam');
    expect(repo.list).toHaveBeenCalledTimes(1);

    await press(button('Simpan'));
    expect(repo.create).toHaveBeenCalledTimes(2);
    expect(snackbar.show).toHaveBeenCalledWith('Catatan izin/alpa disimpan.');
  });

  it('forgets a failure once left, and returns nothing to the list', async () => {
    const { repo, snackbar } = await renderForm();
    // Not an ApiException, so the form shows the general message, as the list does.
    repo.create.mockRejectedValueOnce(new TypeError('"start_date" is not a text'));
    await chooseEmployee('Sari (KRY-009)');
    await press(button('Simpan'));
    expect(screen.getByText(ApiException.unexpectedMessage)).toBeOnTheScreen();

    await press(button('Kembali'));
    await animationsEnd();
    expect(snackbar.show).not.toHaveBeenCalled();
    // Opens a second form from the same list. An error kept outside the page, beyond its closing,
    // would show up here.
    await openForm();
    expect(screen.queryByText(ApiException.unexpectedMessage)).toBeNull();
  });

  it('while saving, disables every input and shows the progress ring', async () => {
    const { repo } = await renderForm();
    const saved = deferred<LeaveRecord>();
    repo.create.mockImplementationOnce(() => saved.promise);
    await chooseEmployee('Sari (KRY-009)');
    // Two taps within one frame, before the disabled button is drawn, still save once.
    const { onPress } = screen.UNSAFE_getByType(SubmitButton).props;
    // Both calls use the handler taken before the form is drawn again, so a disabled button cannot
    // stop the second one; the save itself has to refuse while another is running. The block
    // returns nothing, so `act` does not wait for the pending save.
    await act(async () => {
      onPress();
      onPress();
    });
    expect(repo.create).toHaveBeenCalledTimes(1);

    expect(button('Simpan')).toBeDisabled();
    // The button keeps its name for accessibility, which is how it is found, but the visible word
    // gives way to the ring.
    expect(within(button('Simpan')).queryByText('Simpan')).toBeNull();
    for (const name of ['Karyawan', 'Jenis', 'Mulai', 'Selesai', 'Disetujui', 'Ditolak']) {
      expect(button(name)).toBeDisabled();
    }
    // A text input is locked through `editable`, whereas the other inputs are buttons and report
    // being disabled.
    expect(screen.getByLabelText('Catatan (opsional)').props.editable).toBe(false);
    await act(async () => saved.resolve(aniCuti));
    expect(screen.getByText('Izin & Alpa')).toBeOnTheScreen();
  });

  it('limits the date picker and keeps the range in order from the start', async () => {
    await renderForm();
    await press(button('Mulai'));
    // Dates run from 1 January 2025 to 31 December of next year, so a form opened during 2026
    // would allow days up to the end of 2027.
    expect(picker()).toMatchObject({
      visible: true,
      label: 'Tanggal mulai',
      date: today(),
      validRange: {
        startDate: new Date(2025, 0, 1),
        endDate: new Date(today().getFullYear() + 1, 11, 31),
      },
    });
    await act(async () => picker().onDismiss());
    expect(picker().visible).toBe(false);
    expect(dateOf('Mulai')).toBe(todayText);

    // A start after the end moves the end along; an end before the start is taken as chosen.
    const later = new Date(today().getFullYear() + 1, 0, 15, 13, 30);
    // 15 January of next year lies after today, the end the form starts with, so the end has to
    // follow to the same day.
    await pick('Mulai', later);
    expect([dateOf('Mulai'), dateOf('Selesai')]).toEqual([
      idTanggalSingkat(later),
      idTanggalSingkat(later),
    ]);
    await press(button('Selesai'));
    // The date was confirmed with a time of 13:30, and the picker gets it back at midnight: the
    // form keeps days, not moments.
    expect(picker()).toMatchObject({ label: 'Tanggal selesai', date: midnight(later) });
    // The end is now well before the start. It is kept as chosen and the start stays put, so the
    // correction works in one direction only.
    await act(async () => picker().onConfirm({ date: new Date(2025, 0, 1) }));
    expect([dateOf('Mulai'), dateOf('Selesai')]).toEqual([idTanggalSingkat(later), '1 Jan 2025']);
  });
});

/**
 * Gives local midnight of the same day, for example 13:30 on 15 January becomes 00:00 on 15
 * January. It works on a copy because setHours changes the date it is called on, and the caller
 * still uses its own.
 */
function midnight(d: Date): Date {
  const m = new Date(d.getTime());
  m.setHours(0, 0, 0, 0);
  return m;
}
