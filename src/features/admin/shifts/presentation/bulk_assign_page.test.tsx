/*
 * Drives the bulk assign page through its visible controls and checks the preview it shows and the
 * save it sends. A fake repository works out plans from a table of held days, keyed by employee
 * and date, and puts a version number in each plan id. The tests pick employees, a shift and days,
 * then compare the preview's counts and lines with that table. Saves are checked by the arguments
 * the mock received; failures and late answers are queued on the mocks before the press that
 * triggers them.
 */
import { act, screen, within } from '@testing-library/react-native';
import { Text } from 'react-native';

import { ApiException } from '@/core/network/api_exception';
import { isoDate } from '@/core/util/id_date';
import { employeeOptionsProvider } from '@/features/admin/shared/application/employee_options';
import { EmployeeRef } from '@/features/admin/shared/domain/employee_ref';
import { deferred } from '@/test/deferred';
import { elapse, fakeOf, press, renderScreens, settle, signedInAs, type } from '@/test/render';

import { shiftWeekStartProvider } from '../application/shift_providers';
import { type ShiftRepository, shiftRepositoryProvider } from '../data/shift_repository';
import {
  BulkFillPlan,
  type BulkFillReason,
  type BulkFillRequest,
  BulkFillStep,
} from '../domain/bulk_fill';
import { type ShiftAssignmentDraft, ShiftDefinition } from '../domain/shift';

import { BulkAssignPage } from './bulk_assign_page';

const pagi = ShiftDefinition.fromJson({
  id: 1,
  code: 'shift_1',
  name: 'Pagi',
  start_time: '07:00:00',
  end_time: '15:00:00',
});
/**
 * `rangeLabel` turns these times into "15.00-23.00", the text in brackets by which the tests find
 * this shift in the menu.
 */
const siang = ShiftDefinition.fromJson({
  id: 2,
  code: 'shift_2',
  name: 'Siang',
  start_time: '15:00:00',
  end_time: '23:00:00',
});
/**
 * The ids 3 and 9 are the first half of the keys in the table of held days, so changing one here
 * means changing the keys too.
 */
const ani = new EmployeeRef(3, 'Ani', 'KRY-003');
const sari = new EmployeeRef(9, 'Sari', 'KRY-009');

// Monday 5 May 2025 to Sunday 11 May 2025.
const MONDAY = new Date(2025, 4, 5);
const REPLACE_STARTED = 'Ganti juga hari yang sudah berjalan atau sudah ada absen';
const PLAN_CHANGED =
  'Jadwal berubah sejak pratinjau dibuat. Periksa pratinjau terbaru, lalu simpan lagi.';

/** What the server holds on a day of an employee ("3 2025-05-05"): a shift, and why it is held. */
type Cell = { previous?: ShiftDefinition; reason?: BulkFillReason };

// Monday has begun for both; Ani is on Pagi Monday and Tuesday; Sari captured on Tuesday.
const WEEK_BEGUN: Record<string, Cell> = {
  '3 2025-05-05': { previous: pagi, reason: 'started' },
  '3 2025-05-06': { previous: pagi },
  '9 2025-05-05': { reason: 'started' },
  '9 2025-05-06': { reason: 'captured' },
};

/** Plans as the server makes them: a held day is skipped unless the request opts in. */
function fakeServer(cells: Record<string, Cell>) {
  // Part of every plan id, so a plan made before a change and one made after it differ in id even
  // if their steps are equal.
  let version = 1;
  // Reads the table and the version at call time, so a preview asked for after `change` already
  // shows the new state.
  const plan = (request: BulkFillRequest) =>
    new BulkFillPlan(
      `plan-${version}-${request.replaceStarted}`,
      request.replaceStarted,
      request.drafts.map((d) => {
        // A day without an entry yields neither shift nor reason and so becomes an addition.
        const { previous, reason } = cells[`${d.userId} ${isoDate(d.workDate)}`] ?? {};
        // The reason is weighed first. Ani's Monday has a reason and a shift: it is skipped
        // without the opt-in and replaced with it. Sari's Monday has only a reason, so the opt-in
        // turns it from a skip into an addition.
        const action = reason && !request.replaceStarted ? 'skip' : previous ? 'replace' : 'add';
        // Drafts must name one of these two shifts; the assertion hides an undefined shift for
        // another id.
        const shift = [pagi, siang].find((s) => s.id === d.shiftDefinitionId)!;
        return new BulkFillStep(
          [ani, sari].find((e) => e.id === d.userId)!,
          d.workDate,
          action,
          reason,
          shift,
          previous,
        );
      }),
    );
  // `bulkAssign` checks no plan id and stores nothing: a refusal has to be queued by the test. It
  // answers the number of drafts, skipped days included.
  const repo = {
    shiftDefinitions: jest.fn(async () => [pagi, siang]),
    bulkPlan: jest.fn(async (request: BulkFillRequest) => plan(request)),
    bulkAssign: jest.fn(
      async (drafts: readonly ShiftAssignmentDraft[], _o?: object) => drafts.length,
    ),
  };
  /** Another admin's change or a new capture: the plan is another one from now on. */
  const change = (key: string, cell: Cell) => {
    // Writes into the very object given to `fakeServer`, so the caller must not pass a table that
    // other tests share.
    cells[key] = cell;
    version++;
  };
  return { repo, change };
}

/**
 * The default is a fresh copy of the table for each call, because `change` adds entries to it and
 * would otherwise leak them into later tests.
 */
async function renderBulk(cells: Record<string, Cell> = { ...WEEK_BEGUN }) {
  const server = fakeServer(cells);
  // The page is opened on top of another screen, so that leaving it after a save can be seen by
  // that screen's text.
  renderScreens({
    screens: { Below: () => <Text>Layar sebelumnya</Text>, BulkAssign: BulkAssignPage },
    initial: ['Below', 'BulkAssign'],
    overrides: [
      signedInAs('admin'),
      shiftRepositoryProvider.overrideWithValue(fakeOf<ShiftRepository>(server.repo)),
      employeeOptionsProvider.overrideWith(async () => [ani, sari]),
      shiftWeekStartProvider.overrideWithValue(MONDAY),
    ],
  });
  // Lets the employees and shifts, which the fakes answer asynchronously, arrive before a test
  // looks for them.
  await settle();
  return server;
}

const button = (name: string) => screen.getByRole('button', { name });
const tick = (label: string) => press(screen.getByRole('checkbox', { name: label }));
async function chooseShift(label: string) {
  await press(button('Shift'));
  await press(screen.getByLabelText(label));
  // The menu animates out.
  await elapse(300);
}
/** Ani and Sari on Siang, Monday to Saturday. */
async function fillWithSiang() {
  // No day is pressed here: the page starts with Monday to Saturday chosen, so two employees give
  // 2 × 6 = 12 drafts.
  await tick('Ani (KRY-003)');
  await tick('Sari (KRY-009)');
  await chooseShift('Siang (15.00-23.00)');
}
/**
 * A function rather than a constant, so each use finds the preview as rendered at that moment.
 */
const preview = () => within(screen.getByTestId('bulk-fill-preview'));
/**
 * The pattern matches any non-empty text, in the order of the tree. The cast holds only while each
 * line is rendered as a single string child.
 */
const previewLines = () =>
  preview()
    .getAllByText(/./)
    .map((t) => t.props.children as string);

describe('the bulk fill preview', () => {
  it('shows what the fill adds, replaces and leaves, and why, before anything is saved', async () => {
    const { repo } = await renderBulk();
    await fillWithSiang();
    // Of the 12 steps, Monday is skipped for both and Tuesday for Sari, which makes 3; Ani's
    // Tuesday replaces Pagi; the 8 from Wednesday to Saturday are added.
    expect(previewLines()).toEqual([
      'Pratinjau',
      '8 ditambah, 1 diganti, 3 dilewati.',
      'Ditambah (8)',
      'Rab 7 Mei 2025: Ani, Sari',
      'Kam 8 Mei 2025: Ani, Sari',
      'Jum 9 Mei 2025: Ani, Sari',
      'Sab 10 Mei 2025: Ani, Sari',
      'Diganti (1)',
      'Sel 6 Mei 2025: Ani (Pagi → Siang)',
      'Dilewati (3)',
      'Sen 5 Mei 2025: Ani (sudah berjalan, tetap Pagi), Sari (sudah berjalan)',
      'Sel 6 Mei 2025: Sari (sudah ada absen)',
    ]);
    expect(repo.bulkAssign).not.toHaveBeenCalled();
    expect(repo.bulkPlan.mock.calls.at(-1)![0].replaceStarted).toBe(false);
  });

  it('asks again with the opt-in ticked and shows those days changed, with why', async () => {
    const { repo } = await renderBulk();
    await fillWithSiang();
    expect(screen.getByRole('checkbox', { name: REPLACE_STARTED })).not.toBeChecked();
    await tick(REPLACE_STARTED);
    // Looks at the last call, since earlier choices may have asked for previews of their own.
    expect(repo.bulkPlan.mock.calls.at(-1)![0].replaceStarted).toBe(true);
    expect(
      screen.getByText('Absen yang sudah ada di hari itu dinilai ulang dengan shift baru.'),
    ).toBeOnTheScreen();
    // With the opt-in the 3 skips are gone: Sari's Monday and Tuesday join the additions, 8 + 2 =
    // 10, and Ani's Monday joins her Tuesday as a replacement.
    expect(preview().getByText('10 ditambah, 2 diganti, 0 dilewati.')).toBeOnTheScreen();
    for (const line of [
      'Sen 5 Mei 2025: Sari (sudah berjalan)',
      'Sel 6 Mei 2025: Sari (sudah ada absen)',
      'Sen 5 Mei 2025: Ani (Pagi → Siang, sudah berjalan)',
    ]) {
      expect(preview().getByText(line)).toBeOnTheScreen();
    }
    expect(preview().queryByText(/^Dilewati/)).toBeNull();
  });

  it.each([
    ['unticked', false],
    ['ticked', true],
  ])(
    'saves the previewed plan with the opt-in %s, notes included',
    async (_case, replaceStarted) => {
      const { repo } = await renderBulk();
      await fillWithSiang();
      if (replaceStarted) await tick(REPLACE_STARTED);
      // Counted after the last choice that alters the plan, so the comparison below isolates the
      // effect of typing notes.
      const asked = repo.bulkPlan.mock.calls.length;
      // The notes change no day: typing them asks for no new preview.
      await type('Catatan (opsional)', 'Musim ramai');
      expect(repo.bulkPlan).toHaveBeenCalledTimes(asked);
      await press(button('Simpan jadwal'));

      expect(repo.bulkAssign).toHaveBeenCalledTimes(1);
      const [drafts, options] = repo.bulkAssign.mock.calls[0]!;
      expect(options).toEqual({ replaceStarted, planId: `plan-1-${replaceStarted}` });
      // The skipped days are sent as well: 12 drafts even when the plan writes only 9, since
      // leaving days alone is up to the server.
      expect(drafts).toHaveLength(12);
      // The set folds the 12 drafts into one entry, which proves that they all share the shift and
      // the notes.
      expect(new Set(drafts.map((d) => `${d.shiftDefinitionId} ${d.notes}`))).toEqual(
        new Set(['2 Musim ramai']),
      );
      expect(screen.getByText('Layar sebelumnya')).toBeOnTheScreen();
    },
  );

  it('lets a save wait for the preview of the current choice, and retries a failed one', async () => {
    const { repo } = await renderBulk();
    // Held open by hand, so that the choice can change while the first preview is still pending.
    const first = deferred<BulkFillPlan>();
    repo.bulkPlan.mockImplementationOnce(() => first.promise);
    await tick('Ani (KRY-003)');
    await chooseShift('Siang (15.00-23.00)');
    expect(screen.getByText('Menyiapkan pratinjau…')).toBeOnTheScreen();
    expect(button('Simpan jadwal')).toBeDisabled();

    // A change while it is on its way: the late answer is for a choice no longer shown.
    repo.bulkPlan.mockRejectedValueOnce(new ApiException('Tidak ada koneksi internet.'));
    // Takes Saturday out of the choice; the preview this asks for is the one queued to fail.
    await press(button('Sab'));
    // The outdated plan arrives last and must neither replace the error nor enable the save.
    await act(async () => first.resolve(new BulkFillPlan('lama', false, [])));
    expect(screen.getByText('Tidak ada koneksi internet.')).toBeOnTheScreen();
    expect(screen.queryByTestId('bulk-fill-preview')).toBeNull();
    expect(button('Simpan jadwal')).toBeDisabled();

    await press(button('Coba lagi'));
    // The queued failure is used up, so the fake plans Ani's Monday to Friday: Monday skipped,
    // Tuesday replaced, three days added.
    expect(preview().getByText('3 ditambah, 1 diganti, 1 dilewati.')).toBeOnTheScreen();
    expect(button('Simpan jadwal')).toBeEnabled();
    await press(button('Simpan jadwal'));
    expect(repo.bulkAssign.mock.calls[0]![1]).toEqual({
      replaceStarted: false,
      planId: 'plan-1-false',
    });
  });

  it('offers no save when every chosen day would be left alone', async () => {
    const { repo } = await renderBulk();
    await tick('Sari (KRY-009)');
    // Pressing these four days turns them off and leaves Monday and Tuesday, both held for Sari.
    for (const day of ['Rab', 'Kam', 'Jum', 'Sab']) await press(button(day));
    await chooseShift('Pagi (07.00-15.00)');
    expect(preview().getByText('0 ditambah, 0 diganti, 2 dilewati.')).toBeOnTheScreen();
    expect(
      preview().getByText('Tidak ada jadwal yang akan disimpan: semua hari pilihan dilewati.'),
    ).toBeOnTheScreen();
    expect(button('Simpan jadwal')).toBeDisabled();
    // With the opt-in both days become additions, so there is something to save again.
    await tick(REPLACE_STARTED);
    expect(button('Simpan jadwal')).toBeEnabled();
    expect(repo.bulkAssign).not.toHaveBeenCalled();
  });

  it('after a refusal because the plan changed, shows why and the new plan, and saves that one', async () => {
    const { repo, change } = await renderBulk();
    await fillWithSiang();
    // Meanwhile Ani captured on Wednesday.
    change('3 2025-05-07', { reason: 'captured' });
    repo.bulkAssign.mockRejectedValueOnce(new ApiException(PLAN_CHANGED, 409));
    await press(button('Simpan jadwal'));

    expect(screen.getByText(PLAN_CHANGED)).toBeOnTheScreen();
    // Ani's Wednesday moves from added to skipped, so 8 and 3 become 7 and 4.
    expect(preview().getByText('7 ditambah, 1 diganti, 4 dilewati.')).toBeOnTheScreen();
    expect(preview().getByText('Rab 7 Mei 2025: Ani (sudah ada absen)')).toBeOnTheScreen();
    await press(button('Simpan jadwal'));
    // The second save must carry the id of the refreshed plan; repeating the first id would mean
    // saving a plan no longer on screen.
    expect(repo.bulkAssign.mock.calls.map(([, o]) => o)).toEqual([
      { replaceStarted: false, planId: 'plan-1-false' },
      { replaceStarted: false, planId: 'plan-2-false' },
    ]);
    expect(screen.getByText('Layar sebelumnya')).toBeOnTheScreen();
  });
});
