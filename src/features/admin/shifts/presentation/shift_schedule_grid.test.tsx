/*
 * Tests the week schedule in its two layouts, and the employee checklist of the bulk form. The
 * phone tests render the whole page over a fake repository, so search, sections and cards run
 * together through the providers. The desktop tests skip the page: they feed scheduleRows into
 * ScheduleGrid and catch presses in mock handlers. The checklist tests wrap the component in a
 * small stateful parent that prints the selection. Both layouts share the same four assignments,
 * in the week that starts on Monday 5 May 2025.
 */
import { screen, within } from '@testing-library/react-native';
import { useState } from 'react';
import { Text } from 'react-native';

import { idTanggalSingkat, weekDates } from '@/core/util/id_date';
import { EmployeeRef } from '@/features/admin/shared/domain/employee_ref';
import { EmployeeChecklist } from '@/features/admin/shared/presentation/employee_picker';
import { type SnackbarService, snackbarProvider } from '@/shell/snackbar';
import {
  elapse,
  fakeOf,
  press,
  renderScreens,
  renderWithContainer,
  settle,
  signedInAs,
  type,
} from '@/test/render';

import { shiftWeekStartProvider } from '../application/shift_providers';
import { type ShiftRepository, shiftRepositoryProvider } from '../data/shift_repository';
import { ShiftAssignment, ShiftDefinition } from '../domain/shift';

import { ScheduleGrid } from './schedule_grid';
import { scheduleRows } from './schedule_rows';
import { ShiftSchedulePage } from './shift_schedule_page';

/**
 * Shifts as raw JSON, since both ShiftDefinition.fromJson and the assignments below parse them.
 * The times carry seconds here, while the table is expected to show 07.00-15.00.
 */
const pagi = { id: 1, code: 'shift_1', name: 'Pagi', start_time: '07:00:00', end_time: '15:00:00' };
const siang = {
  id: 2,
  code: 'shift_2',
  name: 'Siang',
  start_time: '15:00:00',
  end_time: '23:00:00',
};

// Monday 5 May 2025 to Sunday 11 May 2025.
const MONDAY = new Date(2025, 4, 5);
/**
 * The codes are chosen for partial searches: "kry-00" finds Ani and Sari but not Eko, "kry-01"
 * finds Eko alone.
 */
const ani = new EmployeeRef(3, 'Ani Lestari', 'KRY-003');
const sari = new EmployeeRef(9, 'Sari', 'KRY-009');
// No longer listed (deactivated), still on this week's schedule.
const eko = new EmployeeRef(12, 'Eko', 'kry-012');

/**
 * Goes through fromJson, so the tests use assignments parsed the way a server answer would be. The
 * id ends up in the fraction of updated_at (21 gives 08:00:00.021), which keeps the fixtures'
 * versions apart. An employee without a code is sent as null.
 */
const assignment = (id: number, who: EmployeeRef, shift: object, date: string) =>
  ShiftAssignment.fromJson({
    id,
    work_date: date,
    employee: { id: who.id, name: who.name, employee_code: who.employeeCode ?? null },
    shift,
    updated_at: `2025-05-01T08:00:00.0${id}+07:00`,
  });
const aniMon = assignment(21, ani, pagi, '2025-05-05');
const ekoMon = assignment(22, eko, siang, '2025-05-05');
const aniWed = assignment(23, ani, siang, '2025-05-07');
const sariWed = assignment(24, sari, pagi, '2025-05-07');
/**
 * Ani stands before Eko on Monday and before Sari on Wednesday, and the expected card lists rely
 * on that order.
 */
const week = [aniMon, ekoMon, aniWed, sariWed];

/**
 * Renders the page as an admin, with the week pinned to MONDAY because the fixtures have dates in
 * that week only. Pass assignments to replace the default four.
 */
async function renderSchedule({ assignments = week }: { assignments?: ShiftAssignment[] } = {}) {
  const repo = {
    shiftDefinitions: jest.fn(async () => [pagi, siang].map(ShiftDefinition.fromJson)),
    assignments: jest.fn(async () => assignments),
  };
  const snackbar = { show: jest.fn(), hide: jest.fn() } satisfies SnackbarService;
  renderScreens({
    screens: { ShiftSchedule: ShiftSchedulePage },
    overrides: [
      signedInAs('admin'),
      shiftRepositoryProvider.overrideWithValue(fakeOf<ShiftRepository>(repo)),
      snackbarProvider.overrideWithValue(snackbar),
      shiftWeekStartProvider.overrideWithValue(MONDAY),
    ],
  });
  // The repository answers through promises, so the cards can only be looked for once these have
  // resolved.
  await settle();
}

const search = (text: string) => type('Cari karyawan', text);

/** The employees on the cards listed under a day's heading, up to the next day's. */
function namesUnder(date: Date): string[] {
  // One pattern collects headings and cards together in the order they are drawn. A card carries
  // no mark of its day in this list, so its place between two headings is what tells the day.
  const marks = screen.getAllByTestId(/^(day|assignment)-/);
  const from = marks.findIndex((m) => m.props.testID === `day-${idTanggalSingkat(date)}`);
  // For the last heading there is no next one and findIndex gives -1; the slice below then runs to
  // the end instead of stopping one short.
  const next = marks.findIndex((m, i) => i > from && m.props.testID.startsWith('day-'));
  // Relies on the employee's name being the first text of a card, held as one plain string.
  return marks
    .slice(from + 1, next < 0 ? undefined : next)
    .map((m) => within(m).getAllByText(/./)[0]!.props.children as string);
}

/**
 * Scoped to the marked element of one day, which must therefore contain the empty-day message as
 * well as the date.
 */
const day = (date: Date) => within(screen.getByTestId(`day-${idTanggalSingkat(date)}`));
const TUESDAY = new Date(2025, 4, 6);
const WEDNESDAY = new Date(2025, 4, 7);

describe('the schedule on a phone: one section per day', () => {
  // Each case gives the query, then the names left on Monday and on Wednesday. "KRY-01" is part of
  // Eko's "kry-012" but not of "KRY-003" or "KRY-009", so Monday keeps Eko and Wednesday nobody.
  it.each([
    ['', ['Ani Lestari', 'Eko'], ['Ani Lestari', 'Sari']],
    ['ani', ['Ani Lestari'], ['Ani Lestari']],
    // A code matched in any case, whichever case the server wrote it in.
    ['KRY-01', ['Eko'], []],
    ['kry-009', [], ['Sari']],
    // Typed as it is: a trailing space is part of the search.
    ['sari ', [], []],
  ])('search %j leaves Monday %j and Wednesday %j', async (query, mon, wed) => {
    await renderSchedule();
    await search(query);
    expect(namesUnder(MONDAY)).toEqual(mon);
    expect(namesUnder(WEDNESDAY)).toEqual(wed);
    // A day with nobody stays "Belum ada jadwal"; one whose people are hidden says why.
    expect(day(TUESDAY).getByText('Belum ada jadwal')).toBeOnTheScreen();
    // Wednesday has two assignments in the fixtures, so an empty list there can only come from the
    // search, and the message must differ from Tuesday's.
    if (wed.length === 0) {
      expect(day(WEDNESDAY).getByText('Tidak ada karyawan cocok.')).toBeOnTheScreen();
    }
  });

  it('clears the search with its button, showing every card again', async () => {
    await renderSchedule();
    // Sari works on Wednesday only, so this search empties Monday and the return of both names
    // proves the reset.
    await search('sari');
    expect(namesUnder(MONDAY)).toEqual([]);
    await press(screen.getByRole('button', { name: 'Hapus pencarian' }));
    expect(namesUnder(MONDAY)).toEqual(['Ani Lestari', 'Eko']);
    expect(screen.queryByRole('button', { name: 'Hapus pencarian' })).toBeNull();
  });

  it('draws only the first cards of a day of 300, under its heading', async () => {
    // All 300 fall on Monday and have no employee code, so a search can match them by name alone.
    const many = Array.from({ length: 300 }, (_, i) =>
      assignment(1000 + i, new EmployeeRef(1000 + i, `Karyawan ${i}`), pagi, '2025-05-05'),
    );
    await renderSchedule({ assignments: many });
    expect(day(MONDAY).getByText('Sen, 5 Mei 2025')).toBeOnTheScreen();
    const drawn = screen.getAllByTestId(/^assignment-/).length;
    // The bounds are loose on purpose: the exact number depends on how many items the list draws
    // per batch. Below 50 is enough to show that the 300 are not all drawn.
    expect(drawn).toBeGreaterThan(5);
    expect(drawn).toBeLessThan(50);
    // The search reaches beyond the drawn ones.
    await search('karyawan 299');
    // Number 299 is the last of the 300, well past the drawn cards, and no other name contains
    // "karyawan 299".
    expect(namesUnder(MONDAY)).toEqual(['Karyawan 299']);
  });
});

describe('the desktop table of employees by days', () => {
  // Index 0 is Monday and 6 is Sunday; the cell and handler checks below count on it.
  const days = weekDates(MONDAY);
  function renderGrid({
    query = '',
    readOnly = false,
    employees = [ani, sari],
    assignments = week,
  }: {
    query?: string;
    readOnly?: boolean;
    employees?: EmployeeRef[];
    assignments?: ShiftAssignment[];
  } = {}) {
    // New mocks for each render, so calls never carry over between tests. A read-only grid
    // receives an empty object, the same way the page withholds the handlers from owners.
    const actions = { onAdd: jest.fn(), onEdit: jest.fn(), onDelete: jest.fn() };
    renderWithContainer(
      <ScheduleGrid
        week={days}
        rows={scheduleRows(days, assignments, employees, query)}
        label="Jadwal shift 5 Mei 2025 - 11 Mei 2025"
        actions={readOnly ? {} : actions}
        bottomPadding={0}
      />,
    );
    return actions;
  }

  // Uses the query form, which gives an empty list instead of throwing when a search leaves no
  // rows.
  const rowNames = () => screen.queryAllByRole('rowheader').map((h) => h.props['aria-label']);
  // Finds the row by its header being the very same element, then returns its day cells. The row
  // header has a role of its own and is not among them, so cell 0 is Monday.
  const cellsOf = (who: EmployeeRef) => {
    const header = screen.getByRole('rowheader', { name: who.label });
    const row = screen
      .getAllByRole('row')
      .find((r) => within(r).queryAllByRole('rowheader')[0] === header);
    return within(row!).getAllByRole('cell');
  };

  it('names its columns by day and its rows by employee, the listed ones first', () => {
    renderGrid();
    expect(
      screen.getByRole('table', { name: 'Jadwal shift 5 Mei 2025 - 11 Mei 2025' }),
    ).toBeOnTheScreen();
    // The first column has no aria-label, hence the fallback; the day columns are named by theirs.
    expect(
      screen.getAllByRole('columnheader').map((h) => h.props['aria-label'] ?? 'Karyawan'),
    ).toEqual([
      'Karyawan',
      'Sen 5 Mei',
      'Sel 6 Mei',
      'Rab 7 Mei',
      'Kam 8 Mei',
      'Jum 9 Mei',
      'Sab 10 Mei',
      'Min 11 Mei',
    ]);
    // Sari has nothing on Monday and is a row all the same; Eko, not listed, comes from the week.
    expect(rowNames()).toEqual(['Ani Lestari (KRY-003)', 'Sari (KRY-009)', 'Eko (kry-012)']);
    // Ani has Pagi on Monday and Siang on Wednesday, so cells 0 and 2 are filled and cell 1 shows
    // the dash.
    const aniCells = cellsOf(ani);
    expect(aniCells).toHaveLength(7);
    expect(within(aniCells[0]!).getByText('Pagi')).toBeOnTheScreen();
    expect(within(aniCells[0]!).getByText('07.00-15.00')).toBeOnTheScreen();
    expect(within(aniCells[1]!).getByText('–')).toBeOnTheScreen();
    expect(within(aniCells[2]!).getByText('Siang')).toBeOnTheScreen();
    expect(within(cellsOf(eko)[0]!).getByText('15.00-23.00')).toBeOnTheScreen();
  });

  it('keeps the first of two assignments of one employee on one day', () => {
    // Same employee and day as aniMon but later in the list, so it is list order that decides
    // which shift the cell shows.
    const second = assignment(25, ani, siang, '2025-05-05');
    renderGrid({ assignments: [aniMon, second] });
    expect(within(cellsOf(ani)[0]!).getByText('Pagi')).toBeOnTheScreen();
    expect(screen.queryByText('Siang')).toBeNull();
  });

  // Rows are filtered as a whole, by name or code in any case: "kry-00" keeps KRY-003 and KRY-009
  // and drops kry-012.
  it.each([
    ['ani', ['Ani Lestari (KRY-003)']],
    ['kry-01', ['Eko (kry-012)']],
    ['kry-00', ['Ani Lestari (KRY-003)', 'Sari (KRY-009)']],
    ['zzz', []],
  ])('search %j keeps the rows %j', (query, rows) => {
    renderGrid({ query });
    expect(rowNames()).toEqual(rows);
    if (rows.length === 0) expect(screen.getByText('Tidak ada karyawan cocok.')).toBeOnTheScreen();
  });

  it('opens the assignment of a filled cell, and the form on the day of an empty one', async () => {
    const actions = renderGrid();
    await press(screen.getByRole('button', { name: 'Ani Lestari, Sen 5 Mei: Pagi (07.00-15.00)' }));
    // The handler gets the whole assignment, from which the page takes the id, and for a delete
    // also updatedAt.
    expect(actions.onEdit).toHaveBeenCalledWith(aniMon);
    // The form takes no employee: the button names only the day it presets.
    await press(within(cellsOf(sari)[1]!).getByRole('button', { name: 'Tambah jadwal Sel 6 Mei' }));
    expect(actions.onAdd).toHaveBeenCalledWith(days[1]);
    // String names match in full, so this is not the button of a cell, whose name goes on with the
    // date. It still hands over the full date of its column, Sunday 11 May.
    await press(screen.getByRole('button', { name: 'Tambah jadwal Min' }));
    expect(actions.onAdd).toHaveBeenLastCalledWith(days[6]);
  });

  it('changes and deletes through the menu of a filled cell', async () => {
    const actions = renderGrid();
    await press(screen.getByRole('button', { name: 'Menu jadwal Eko, Sen 5 Mei' }));
    await press(screen.getByLabelText('Hapus'));
    expect(actions.onDelete).toHaveBeenCalledWith(ekoMon);
    await elapse(300);
    await press(screen.getByRole('button', { name: 'Menu jadwal Sari, Rab 7 Mei' }));
    await press(screen.getByLabelText('Ubah'));
    expect(actions.onEdit).toHaveBeenCalledWith(sariWed);
    // Sari's Monday is empty, and an empty cell has no assignment for a menu to act on.
    expect(screen.queryByRole('button', { name: /^Menu jadwal Sari, Sen/ })).toBeNull();
  });

  it('gives an owner the shifts as text, with nothing to press', () => {
    renderGrid({ readOnly: true });
    expect(screen.queryAllByRole('button')).toHaveLength(0);
    // The label spells out an empty day, where the text drawn in the cell is only a dash.
    expect(cellsOf(ani).map((c) => c.props['aria-label'])).toEqual([
      'Pagi (07.00-15.00)',
      'Belum ada jadwal',
      'Siang (15.00-23.00)',
      'Belum ada jadwal',
      'Belum ada jadwal',
      'Belum ada jadwal',
      'Belum ada jadwal',
    ]);
  });

  it('draws only the rows near the view of 300 employees', () => {
    // With no assignments at all, every row here comes from the employee list.
    const many = Array.from({ length: 300 }, (_, i) => new EmployeeRef(100 + i, `Orang ${i}`));
    renderGrid({ employees: many, assignments: [] });
    const drawn = screen.getAllByRole('rowheader').length;
    expect(drawn).toBeGreaterThan(5);
    expect(drawn).toBeLessThan(50);
  });
});

describe("the bulk form's employee checklist", () => {
  // Dewi's code is the only one containing "kry-01", while "kry-00" matches the other two; the
  // tests use this to hide and show ticked rows.
  const people = [
    new EmployeeRef(1, 'Ani', 'KRY-001'),
    new EmployeeRef(2, 'Budi', 'KRY-002'),
    new EmployeeRef(3, 'Dewi', 'KRY-013'),
  ];

  // The checklist keeps no selection itself: it reports through onChange and draws what it is
  // given. This parent stores the ids and prints them joined, which also reveals their order.
  function Harness() {
    const [ids, setIds] = useState<number[]>([]);
    return (
      <>
        <EmployeeChecklist employees={people} selected={ids} onChange={setIds} />
        <Text testID="ticked">{ids.join(',')}</Text>
      </>
    );
  }
  const ticked = () => screen.getByTestId('ticked').props.children as string;
  const tick = (label: string) => press(screen.getByRole('checkbox', { name: label }));
  const shown = () => screen.queryAllByRole('checkbox').map((c) => c.props.accessibilityLabel);

  it('filters by name or code and keeps the ticks of the rows it hides', async () => {
    renderWithContainer(<Harness />);
    // Budi is ticked before the search hides him, so the note must count one hidden tick and his
    // id 2 must still come before Dewi's 3 at the end.
    await tick('Budi (KRY-002)');
    await type('Cari nama atau kode', 'kry-01');
    expect(shown()).toEqual(['Dewi (KRY-013)']);
    expect(
      screen.getByText('1 karyawan terpilih tidak tampil dalam pencarian ini.'),
    ).toBeOnTheScreen();
    await tick('Dewi (KRY-013)');
    await type('Cari nama atau kode', '');
    expect(ticked()).toBe('2,3');
    expect(screen.queryByText(/tidak tampil/)).toBeNull();
  });

  it('ticks and clears only the shown rows while searching, and says so', async () => {
    renderWithContainer(<Harness />);
    await tick('Dewi (KRY-013)');
    await type('Cari nama atau kode', 'kry-00');
    await press(screen.getByRole('button', { name: 'Pilih semua yang tampil' }));
    // The shown rows are added after the hidden tick that was already there: 3 first, then 1 and
    // 2. Clearing the shown ones takes out 1 and 2 and leaves 3.
    expect(ticked()).toBe('3,1,2');
    await press(screen.getByRole('button', { name: 'Kosongkan yang tampil' }));
    expect(ticked()).toBe('3');
    await type('Cari nama atau kode', 'zzz');
    expect(screen.getByText('Tidak ada karyawan cocok.')).toBeOnTheScreen();
    // The pattern covers both the select and the clear button, since with no rows shown neither
    // has anything to act on.
    expect(screen.queryByRole('button', { name: /yang tampil$/ })).toBeNull();
  });

  it('without a search, "Pilih semua" ticks everyone in list order and "Kosongkan" no one', async () => {
    renderWithContainer(<Harness />);
    await tick('Dewi (KRY-013)');
    await press(screen.getByRole('button', { name: 'Pilih semua' }));
    // Dewi was ticked first, yet the result is 1,2,3 and not 3,1,2: without a search the selection
    // is replaced by the full list.
    expect(ticked()).toBe('1,2,3');
    await press(screen.getByRole('button', { name: 'Kosongkan' }));
    expect(ticked()).toBe('');
  });
});
