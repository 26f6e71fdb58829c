/*
 * Runs the schedule, form and bulk pages together in one navigator, with the network replaced by
 * mocks, and drives them through labels and roles as a user would. Tests go through
 * renderSchedule, which returns the mocked repository, the snackbar and the provider container;
 * the form and bulk suites wrap it and press their way in, so they also depend on the schedule's
 * own buttons. A test then acts, and checks both the screen and the recorded repository calls.
 * Load counts include the one made while rendering, so a reload shows up as a second call.
 * ShiftBadge is rendered on its own.
 */
import { act, screen, within } from '@testing-library/react-native';
import { RefreshControl } from 'react-native';

import { ApiException } from '@/core/network/api_exception';
import {
  idHariSingkat,
  idTanggal,
  idTanggalSingkat,
  isoDate,
  sameDate,
  startOfWeek,
  today,
} from '@/core/util/id_date';
import { employeeOptionsProvider } from '@/features/admin/shared/application/employee_options';
import { EmployeeRef } from '@/features/admin/shared/domain/employee_ref';
import { type SnackbarService, snackbarProvider } from '@/shell/snackbar';
import { kalvoraColors, withOpacity } from '@/shell/theme';
import { SubmitButton } from '@/shell/widgets/submit_button';
import { deferred } from '@/test/deferred';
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
import { BulkFillPlan, type BulkFillRequest, BulkFillStep } from '../domain/bulk_fill';
import { ShiftAssignment, type ShiftAssignmentDraft, ShiftDefinition } from '../domain/shift';

import { BulkAssignPage } from './bulk_assign_page';
import { ShiftAssignmentFormPage } from './shift_assignment_form_page';
import { ShiftBadge } from './shift_badge';
import { ShiftSchedulePage } from './shift_schedule_page';

/**
 * The fixtures go through fromJson, so the tests also cover parsing: "07:00:00" here has to reach
 * the screen as "07.00".
 */
const pagi = ShiftDefinition.fromJson({
  id: 1,
  code: 'shift_1',
  name: 'Pagi',
  start_time: '07:00:00',
  end_time: '15:00:00',
});
const siang = ShiftDefinition.fromJson({
  id: 2,
  code: 'shift_2',
  name: 'Siang',
  start_time: '15:00:00',
  end_time: '23:00:00',
});
/**
 * Turns a definition back into the JSON that fromJson reads, so that it can be nested in an
 * assignment or copied with one field changed, such as an added retired_from.
 */
const shiftJson = (s: ShiftDefinition) => ({
  id: s.id,
  code: s.code,
  name: s.name,
  start_time: s.startTime,
  end_time: s.endTime,
});

// The fixed week of most tests: Monday 5 May 2025 to Sunday 11 May 2025.
const MONDAY = new Date(2025, 4, 5);
/**
 * Derives what the tests compare from the id: assignment 11 gets employee id 110 and an updated_at
 * ending in .011. Each record therefore has its own version text, and a mixed-up record fails the
 * delete and update checks. Ids need two digits to keep the fraction at three.
 */
const assignment = (
  id: number,
  name: string,
  shift: ShiftDefinition,
  date: string,
  notes?: string,
) =>
  ShiftAssignment.fromJson({
    id,
    work_date: date,
    employee: { id: id * 10, name },
    shift: shiftJson(shift),
    notes: notes ?? null,
    updated_at: `2025-05-01T08:00:00.0${id}+07:00`,
  });
const aniMon = assignment(11, 'Ani', pagi, '2025-05-05', 'Ganti jadwal Budi');
const ekoMon = assignment(12, 'Eko', siang, '2025-05-05');
const aniWed = assignment(13, 'Ani', siang, '2025-05-07');
/**
 * One day past the fixed week. It is part of the default answer so that the schedule has to leave
 * out a record that fits none of its seven days.
 */
const nextWeek = assignment(14, 'Dewi', pagi, '2025-05-12');

/**
 * The choices of the form and the bulk page. Their ids are unrelated to the employee ids in the
 * assignments above: Ani is 3 here but 110 on her Monday card.
 */
const employees = [new EmployeeRef(3, 'Ani', 'KRY-003'), new EmployeeRef(9, 'Sari', 'KRY-009')];

// Paper's menus and dialogs stay on screen while they animate out (250 ms at most).
const animationsEnd = () => elapse(300);
/**
 * Throws unless exactly one button has this name, so a lookup is a check in itself. A string name
 * has to match in full: "Tambah" does not find "Tambah jadwal Rab".
 */
const button = (name: string) => screen.getByRole('button', { name });
/**
 * Covers the day's own element, which holds the heading and the text for an empty day. The cards
 * have test ids of their own; use namesUnder to learn which day they belong to.
 */
const day = (date: Date) => within(screen.getByTestId(`day-${idTanggalSingkat(date)}`));
const card = (a: ShiftAssignment) => within(screen.getByTestId(`assignment-${a.id}`));
/** The employees on the cards listed under a day's heading, up to the next day's. */
function namesUnder(date: Date): string[] {
  // Headings and cards come back as one flat list in the order they are drawn, so a card belongs
  // to the last heading before it. For the fixed week this starts day Monday, assignment 11,
  // assignment 12, day Tuesday.
  const marks = screen.getAllByTestId(/^(day|assignment)-/);
  const from = marks.findIndex((m) => m.props.testID === `day-${idTanggalSingkat(date)}`);
  // The last day has no heading after it, so this gives -1 and the slice below runs to the end of
  // the list.
  const next = marks.findIndex((m, i) => i > from && m.props.testID.startsWith('day-'));
  // Takes the first text in each card as the employee's name. A card that drew the shift or the
  // note first would break the tests that use this.
  return marks
    .slice(from + 1, next < 0 ? undefined : next)
    .map((m) => within(m).getAllByText(/./)[0]!.props.children as string);
}
/**
 * Reads the choice a drop-down or date field announces to screen readers, not the text drawn
 * inside it.
 */
const valueOf = (name: string) => button(name).props.accessibilityValue?.text;
/**
 * Compares drafts by the JSON they produce. A missing call gives undefined, so the expectation
 * fails with a readable difference instead of throwing here. Pass false for an update, whose body
 * leaves out the employee.
 */
const bodyOf = (draft: ShiftAssignmentDraft | undefined, includeUser = true) =>
  draft?.toJson({ includeUser });

const RETIRED_CHOICE = 'Shift ini sudah dipensiunkan pada tanggal itu. Pilih shift lain.';

type Week = (from: Date, to: Date) => Promise<ShiftAssignment[]>;

/**
 * Renders the three screens on the schedule with fresh mocks, so no calls carry over between
 * tests. The options replace what the first load gets; to change a later answer, set it on the
 * returned repo before the action that triggers it.
 */
async function renderSchedule({
  role = 'admin',
  assignments = async () => [aniMon, ekoMon, aniWed, nextWeek],
  definitions = async () => [pagi, siang],
  weekStart = MONDAY,
  options = async () => employees,
}: {
  role?: string;
  assignments?: Week;
  definitions?: () => Promise<ShiftDefinition[]>;
  weekStart?: Date;
  options?: () => Promise<EmployeeRef[]>;
} = {}) {
  const repo = {
    shiftDefinitions: jest.fn(definitions),
    assignments: jest.fn(assignments),
    create: jest.fn(async (_d: ShiftAssignmentDraft) => aniMon),
    assignment: jest.fn(async (id: number) => {
      // Finds the record through the plain loader, not the jest.fn around it, so looking up one
      // assignment does not raise the count of week loads. A loader that hands out queued answers
      // would lose one here. An unknown id gives aniMon.
      const week = await assignments(MONDAY, MONDAY);
      return week.find((a) => a.id === id) ?? aniMon;
    }),
    update: jest.fn(async (_id: number, _d: ShiftAssignmentDraft, _v?: string) => aniMon),
    delete: jest.fn(async (_id: number, _v?: string) => {}),
    bulkAssign: jest.fn(async (drafts: readonly ShiftAssignmentDraft[]) => drafts.length),
    // A week with nothing in the way: the preview adds every draft.
    bulkPlan: jest.fn(
      async (request: BulkFillRequest) =>
        new BulkFillPlan(
          'plan',
          request.replaceStarted,
          request.drafts.map(
            (d) =>
              new BulkFillStep(
                new EmployeeRef(d.userId, `#${d.userId}`),
                d.workDate,
                'add',
                undefined,
                pagi,
                undefined,
              ),
          ),
        ),
    ),
  };
  // Using satisfies checks the shape against the service while keeping the jest.fn types, so the
  // tests can still inspect the calls.
  const snackbar = { show: jest.fn(), hide: jest.fn() } satisfies SnackbarService;
  // The week override is a starting value, not a fixed one: the week buttons move it, and tests
  // read the moved week back from the container.
  const { container } = renderScreens({
    screens: {
      ShiftSchedule: ShiftSchedulePage,
      ShiftAssignmentForm: ShiftAssignmentFormPage,
      BulkAssign: BulkAssignPage,
    },
    overrides: [
      signedInAs(role),
      shiftRepositoryProvider.overrideWithValue(fakeOf<ShiftRepository>(repo)),
      employeeOptionsProvider.overrideWith(options),
      snackbarProvider.overrideWithValue(snackbar),
      shiftWeekStartProvider.overrideWithValue(weekStart),
    ],
  });
  // Lets the first load finish before the test goes on. With a deferred answer the screen is still
  // loading at this point, which the spinner test relies on.
  await settle();
  return { repo, snackbar, container };
}

/**
 * Writes each load as "from..to" in call order, for example "2025-05-05..2025-05-11". Both ends
 * are days of the week shown.
 */
const weekAsked = (repo: { assignments: jest.Mock }) =>
  repo.assignments.mock.calls.map(([from, to]) => `${isoDate(from)}..${isoDate(to)}`);

describe('the weekly schedule', () => {
  it('shows seven days, each with its own assignments in the order received', async () => {
    const { repo } = await renderSchedule();
    expect(screen.getByText('Jadwal Shift')).toBeOnTheScreen();
    expect(weekAsked(repo)).toEqual(['2025-05-05..2025-05-11']);
    expect(screen.getByText('Minggu')).toBeOnTheScreen();
    expect(screen.getByText('5 Mei 2025 - 11 Mei 2025')).toBeOnTheScreen();

    const monday = day(MONDAY);
    expect(monday.getByText('Sen, 5 Mei 2025')).toBeOnTheScreen();
    expect(namesUnder(MONDAY)).toEqual(['Ani', 'Eko']);
    expect(card(aniMon).getByText('Pagi (07.00-15.00)')).toBeOnTheScreen();
    expect(card(aniMon).getByText('Ganti jadwal Budi')).toBeOnTheScreen();
    expect(card(ekoMon).getByText('Siang (15.00-23.00)')).toBeOnTheScreen();
    expect(day(new Date(2025, 4, 6)).getByText('Belum ada jadwal')).toBeOnTheScreen();
    expect(namesUnder(new Date(2025, 4, 7))).toEqual(['Ani']);
    expect(day(new Date(2025, 4, 11)).getByText('Min, 11 Mei 2025')).toBeOnTheScreen();
    // A record the server sent for another week has no section to go to.
    expect(screen.queryByText('Dewi')).toBeNull();
  });

  it('shows every day as empty in a week without assignments', async () => {
    await renderSchedule({ assignments: async () => [] });
    expect(screen.getAllByText('Belum ada jadwal')).toHaveLength(7);
    for (const name of ['Sen', 'Sel', 'Rab', 'Kam', 'Jum', 'Sab', 'Min']) {
      expect(screen.getByText(new RegExp(`^${name}, `))).toBeOnTheScreen();
    }
  });

  it('marks the current week and steps back to it; the range follows each step', async () => {
    // The label for the current week depends on the real date, so this test counts from today
    // instead of the fixed Monday.
    const current = startOfWeek(today());
    const { repo, container } = await renderSchedule({
      weekStart: current,
      assignments: async () => [],
    });
    expect(screen.getByText('Minggu ini')).toBeOnTheScreen();
    await press(button('Minggu berikutnya'));
    // The Date constructor carries days over the end of a month, so day 28 plus 7 becomes a day in
    // the next month. It also stays at local midnight when the clocks change, which adding 7 times
    // 24 hours would not.
    const next = new Date(current.getFullYear(), current.getMonth(), current.getDate() + 7);
    expect(container.read(shiftWeekStartProvider)).toEqual(next);
    // Text matches in full, so this fails while the heading still reads "Minggu ini".
    expect(screen.getByText('Minggu')).toBeOnTheScreen();
    expect(
      screen.getByText(
        `${idTanggalSingkat(next)} - ${idTanggalSingkat(new Date(next.getFullYear(), next.getMonth(), next.getDate() + 6))}`,
      ),
    ).toBeOnTheScreen();
    // The first press returns to the current week and the second goes one week before it, so the
    // label is checked on both sides of the current week.
    await press(button('Minggu sebelumnya'));
    await press(button('Minggu sebelumnya'));
    expect(screen.getByText('Minggu')).toBeOnTheScreen();
    await press(button('Minggu berikutnya'));
    expect(screen.getByText('Minggu ini')).toBeOnTheScreen();
    // One load per step, including weeks already visited: the current week is asked for three
    // times. Cutting at ten characters keeps the first day of each range.
    expect(weekAsked(repo).map((w) => w.slice(0, 10))).toEqual([
      isoDate(current),
      isoDate(next),
      isoDate(current),
      isoDate(new Date(current.getFullYear(), current.getMonth(), current.getDate() - 7)),
      isoDate(current),
    ]);
  });

  it('keeps the old list while the next week loads, matching none of its days', async () => {
    const pending = deferred<ShiftAssignment[]>();
    // Each load takes the next answer from the queue, so an unexpected third load would throw
    // instead of passing unnoticed.
    const answers = [async () => [aniMon, ekoMon, aniWed], () => pending.promise];
    await renderSchedule({ assignments: () => answers.shift()!() });
    expect(screen.getByText('Eko')).toBeOnTheScreen();

    await press(button('Minggu berikutnya'));
    // With the second load still pending there is no spinner. The old records are dated 5 and 7
    // May, outside 12 to 18 May, so the seven new days show as empty until the answer arrives.
    expect(screen.queryByLabelText('Memuat')).toBeNull();
    expect(screen.getAllByText('Belum ada jadwal')).toHaveLength(7);
    await act(async () => pending.resolve([nextWeek]));
    expect(namesUnder(new Date(2025, 4, 12))).toEqual(['Dewi']);
  });

  it('shows a spinner on the first load, then a failure with "Coba lagi" that loads again', async () => {
    const first = deferred<ShiftAssignment[]>();
    // The three answers cover a failure with its own message, a failure that is not an
    // ApiException and gets the general text, and a success.
    const answers: (() => Promise<ShiftAssignment[]>)[] = [
      () => first.promise,
      () => Promise.reject(new TypeError('"work_date" is not a text')),
      async () => [aniMon],
    ];
    const { repo } = await renderSchedule({ assignments: () => answers.shift()!() });
    expect(screen.getByLabelText('Memuat')).toBeOnTheScreen();
    await act(async () => first.reject(new ApiException('Tidak ada koneksi internet.')));
    expect(screen.getByText('Tidak ada koneksi internet.')).toBeOnTheScreen();
    expect(screen.queryByText('Belum ada jadwal')).toBeNull();

    await press(button('Coba lagi'));
    expect(screen.getByText(ApiException.unexpectedMessage)).toBeOnTheScreen();
    // The week bar stays usable: another week is another try.
    await press(button('Minggu berikutnya'));
    expect(screen.queryByText(ApiException.unexpectedMessage)).toBeNull();
    // aniMon is dated 5 May and the week now starts on 12 May, so a successful load shows seven
    // empty days. A failed load would show none, as checked above.
    expect(screen.getAllByText('Belum ada jadwal')).toHaveLength(7);
    expect(repo.assignments).toHaveBeenCalledTimes(3);
  });

  it('reloads on a pull and stops the indicator once the new list is there', async () => {
    const { repo } = await renderSchedule();
    const pull = deferred<ShiftAssignment[]>();
    // Set after rendering, so the first load keeps its default answer and the pull gets the
    // pending one.
    repo.assignments.mockImplementationOnce(() => pull.promise);
    // Calls the handler directly instead of imitating the gesture. act waits for what the handler
    // returns, so a promise lasting until the list arrives would hang the test before the
    // indicator could be checked.
    await act(async () => screen.UNSAFE_getByType(RefreshControl).props.onRefresh());
    expect(screen.UNSAFE_getByType(RefreshControl).props.refreshing).toBe(true);
    expect(screen.getByText('Eko')).toBeOnTheScreen();
    await act(async () => pull.resolve([aniWed]));
    expect(screen.UNSAFE_getByType(RefreshControl).props.refreshing).toBe(false);
    expect(screen.queryByText('Eko')).toBeNull();
  });

  // Both spellings have to give the read-only view, so the role check must ignore the case of the
  // first letter.
  it.each(['owner', 'Owner'])(
    'role %p: no bulk action, add buttons or menus, and cards do nothing',
    async (role) => {
      await renderSchedule({ role });
      for (const name of ['Isi cepat 1 minggu', 'Tambah', 'Tambah jadwal Sen']) {
        expect(screen.queryByRole('button', { name })).toBeNull();
      }
      expect(screen.queryByLabelText('Menu jadwal')).toBeNull();
      // A card opens the form for an admin. Waiting out the animation gives a wrongly opened form
      // time to appear before its title is looked for.
      await press(screen.getByText('Eko'));
      await animationsEnd();
      expect(screen.queryByText('Ubah jadwal')).toBeNull();
      expect(screen.getByText('Jadwal Shift')).toBeOnTheScreen();
    },
  );

  it("colours today's header dark blue and the other days grey", async () => {
    await renderSchedule({ weekStart: startOfWeek(today()), assignments: async () => [] });
    // Rebuilds the heading text from the same date helpers, since the real date changes from run
    // to run.
    const header = (d: Date) => screen.getByText(`${idHariSingkat(d)}, ${idTanggalSingkat(d)}`);
    const monday = startOfWeek(today());
    const sunday = new Date(monday.getFullYear(), monday.getMonth(), monday.getDate() + 6);
    // Whichever of the two is not today must be grey.
    const other = sameDate(monday, today()) ? sunday : monday;
    expect(header(today())).toHaveStyle({ color: kalvoraColors.primary });
    expect(header(other)).toHaveStyle({ color: kalvoraColors.muted });
  });
});

describe('deleting an assignment', () => {
  // Stops with the dialog open and nothing deleted. The menu entry is found by its label, the
  // dialog's buttons later by their role.
  async function askToDelete(a: ShiftAssignment) {
    const view = await renderSchedule();
    await press(card(a).getByLabelText('Menu jadwal'));
    await press(screen.getByLabelText('Hapus'));
    return view;
  }

  it('asks with the employee, shift and day', async () => {
    await askToDelete(aniMon);
    expect(screen.getByText('Hapus jadwal?')).toBeOnTheScreen();
    expect(screen.getByText('Ani: Pagi, Sen 5 Mei 2025.')).toBeOnTheScreen();
  });

  it('"Batal" deletes nothing', async () => {
    const { repo, snackbar } = await askToDelete(aniMon);
    await press(button('Batal'));
    await animationsEnd();
    expect(screen.queryByText('Hapus jadwal?')).toBeNull();
    expect(repo.delete).not.toHaveBeenCalled();
    expect(snackbar.show).not.toHaveBeenCalled();
  });

  it('"Hapus" deletes it, reloads the week and says so', async () => {
    const { repo, snackbar } = await askToDelete(ekoMon);
    // Changes the answer after the first load, so Eko can disappear only through a reload that
    // really used the new list.
    repo.assignments.mockImplementation(async () => [aniMon]);
    await press(button('Hapus'));
    // The updatedAt of the card goes along with the id, so the repository knows which version of
    // the record the user saw.
    expect(repo.delete).toHaveBeenCalledWith(12, ekoMon.updatedAt);
    expect(snackbar.show).toHaveBeenCalledWith('Jadwal dihapus.');
    expect(repo.assignments).toHaveBeenCalledTimes(2);
    expect(screen.queryByText('Eko')).toBeNull();
  });

  it('a failed delete shows its message and keeps the list', async () => {
    const { repo, snackbar } = await askToDelete(ekoMon);
    repo.delete.mockRejectedValueOnce(new ApiException('Tidak diizinkan.', 403));
    await press(button('Hapus'));
    expect(snackbar.show).toHaveBeenCalledWith('Tidak diizinkan.');
    // Still just the first load: a failed delete must not trigger a reload.
    expect(repo.assignments).toHaveBeenCalledTimes(1);
    expect(screen.getByText('Eko')).toBeOnTheScreen();
  });
});

describe('ShiftBadge', () => {
  // Each row gives the code, the fill colour and the text colour. They differ for shift_2, so
  // checking one of them would not cover the other.
  it.each([
    ['shift_2', kalvoraColors.accent, kalvoraColors.accentText],
    ['shift_1', kalvoraColors.primary, kalvoraColors.primary],
    ['', kalvoraColors.primary, kalvoraColors.primary],
  ])('code %p is drawn in %s', (code, color, ink) => {
    // The start time lacks its leading zeros on purpose: "7:5" has to be drawn as "07.05".
    const shift = ShiftDefinition.fromJson({ ...shiftJson(pagi), code, start_time: '7:5' });
    renderWithContainer(<ShiftBadge shift={shift} />);
    expect(screen.getByText('Pagi (07.05-15.00)')).toHaveStyle({ color: ink });
    expect(screen.getByTestId('shift-badge')).toHaveStyle({
      backgroundColor: withOpacity(color, 0.12),
    });
  });
});

describe('the assignment form', () => {
  const chooseEmployee = async (label: string) => {
    await press(button('Karyawan'));
    await press(screen.getByLabelText(label));
  };
  const chooseShift = async (label: string) => {
    await press(button('Shift'));
    await press(screen.getByLabelText(label));
  };
  // Finds the date picker by two of its props and takes the first match. Call it again after each
  // change, because props read earlier belong to an older render and their visible flag and date
  // would be stale.
  const picker = () =>
    screen.UNSAFE_getAllByProps({ locale: 'id', mode: 'single' }).map((n) => n.props)[0];
  const dayText = (d: Date) => `${idHariSingkat(d)}, ${idTanggal(d)}`;

  // Opens the form in one of three ways: the add button, the header of Wednesday 7 May, or the
  // card of an assignment, which opens it for changing. It returns once the screen change is over.
  async function renderForm(open: 'fab' | 'header' | ShiftAssignment, options = {}) {
    const view = await renderSchedule(options);
    if (open === 'fab') await press(button('Tambah'));
    else if (open === 'header') await press(button('Tambah jadwal Rab'));
    else await press(card(open).getByText(open.employee.name));
    await animationsEnd();
    return view;
  }

  // The add button starts on today even though the schedule shows a week of May 2025; a day header
  // starts on its own day.
  it.each([
    ['the add button', 'fab' as const, today()],
    ['a day header', 'header' as const, new Date(2025, 4, 7)],
  ])('opened from %s starts empty on its date', async (_what, open, date) => {
    await renderForm(open);
    expect(screen.getByText('Tambah jadwal')).toBeOnTheScreen();
    expect(button('Karyawan')).toBeEnabled();
    expect(valueOf('Shift')).toBe('');
    expect(valueOf('Tanggal kerja')).toBe(dayText(date));
    expect(button('Simpan')).toBeOnTheScreen();
  });

  it('offers each definition with its hours', async () => {
    await renderForm('fab');
    await press(button('Shift'));
    expect(screen.getByLabelText('Pagi (07.00-15.00)')).toBeOnTheScreen();
    expect(screen.getByLabelText('Siang (15.00-23.00)')).toBeOnTheScreen();
  });

  it('offers no shift retired on the working date, and flags one chosen before the date moved', async () => {
    // The date is the first day without the shift: a form on 7 May does not offer it, while one on
    // 5 May still does.
    const retired = ShiftDefinition.fromJson({ ...shiftJson(siang), retired_from: '2025-05-07' });
    const definitions = async () => [pagi, retired];
    await renderForm('header', { definitions });
    await press(button('Shift'));
    expect(screen.getByLabelText('Pagi (07.00-15.00)')).toBeOnTheScreen();
    expect(screen.queryByLabelText('Siang (15.00-23.00)')).toBeNull();
    await press(screen.getByLabelText('Pagi (07.00-15.00)'));
    await press(button('Kembali'));
    await animationsEnd();

    // The day before it retires, it is offered; moved onto that day, the choice is flagged.
    await press(card(aniMon).getByText('Ani'));
    await animationsEnd();
    await chooseShift('Siang (15.00-23.00)');
    expect(screen.queryByText(RETIRED_CHOICE)).toBeNull();
    await press(button('Tanggal kerja'));
    // Passes the new date to the picker's own callback. The shift was valid when chosen, so the
    // form has to check it again whenever the date changes.
    await act(async () => picker().onConfirm({ date: new Date(2025, 4, 7) }));
    expect(screen.getByText(RETIRED_CHOICE)).toBeOnTheScreen();
    expect(valueOf('Shift')).toBe('');
  });

  it('checks only on pressing the button, and names both missing choices', async () => {
    const { repo } = await renderForm('fab');
    expect(screen.queryByText('Pilih karyawan dulu')).toBeNull();
    await press(button('Simpan'));
    expect(screen.getByText('Pilih karyawan dulu')).toBeOnTheScreen();
    expect(screen.getByText('Pilih shift dulu')).toBeOnTheScreen();
    // Choosing a shift clears its own message at once, without another press. The second press
    // then fails on the employee alone, and nothing is sent.
    await chooseShift('Siang (15.00-23.00)');
    expect(screen.queryByText('Pilih shift dulu')).toBeNull();
    await press(button('Simpan'));
    expect(screen.getByText('Pilih karyawan dulu')).toBeOnTheScreen();
    expect(repo.create).not.toHaveBeenCalled();
  });

  it('adds from a day header; the schedule says so and reloads its week', async () => {
    const { repo, snackbar } = await renderForm('header');
    await chooseEmployee('Sari (KRY-009)');
    await chooseShift('Siang (15.00-23.00)');
    // The outer spaces are typed on purpose; the body below must hold the note without them.
    await type('Catatan (opsional)', '  Tukar dengan Eko  ');
    await press(button('Simpan'));
    expect(bodyOf(repo.create.mock.calls[0]?.[0])).toEqual({
      user_id: 9,
      shift_definition_id: 2,
      work_date: '2025-05-07',
      notes: 'Tukar dengan Eko',
    });
    expect(screen.getByText('Jadwal Shift')).toBeOnTheScreen();
    expect(snackbar.hide).toHaveBeenCalled();
    expect(snackbar.show).toHaveBeenCalledWith('Jadwal ditambahkan.');
    expect(repo.assignments).toHaveBeenCalledTimes(2);
  });

  it('changes an assignment with its employee fixed, sending no "user_id"', async () => {
    const { repo, snackbar } = await renderForm(aniMon);
    expect(screen.getByText('Ubah jadwal')).toBeOnTheScreen();
    expect(button('Karyawan')).toBeDisabled();
    expect(valueOf('Shift')).toBe('Pagi (07.00-15.00)');
    expect(valueOf('Tanggal kerja')).toBe('Sen, 5 Mei 2025');
    expect(screen.getByLabelText('Catatan (opsional)').props.value).toBe('Ganti jadwal Budi');

    await chooseShift('Siang (15.00-23.00)');
    await press(button('Simpan perubahan'));
    // The middle argument is left open here because the draft is compared field by field below.
    expect(repo.update).toHaveBeenCalledWith(11, expect.anything(), aniMon.updatedAt);
    // The body the repository sends for an update.
    expect(bodyOf(repo.update.mock.calls[0]?.[1], false)).toEqual({
      shift_definition_id: 2,
      work_date: '2025-05-05',
      notes: 'Ganti jadwal Budi',
    });
    // The draft still carries the employee, 110 from assignment 11. It is left out only when the
    // body is written with includeUser off.
    expect(repo.update.mock.calls[0]?.[1].userId).toBe(110);
    expect(snackbar.show).toHaveBeenCalledWith('Jadwal diperbarui.');
  });

  it('opens a change from the card menu too', async () => {
    await renderSchedule();
    await press(card(aniWed).getByLabelText('Menu jadwal'));
    await press(screen.getByLabelText('Ubah'));
    await animationsEnd();
    expect(screen.getByText('Ubah jadwal')).toBeOnTheScreen();
    expect(valueOf('Tanggal kerja')).toBe('Rab, 7 Mei 2025');
  });

  it('keeps a shift missing from the list chosen, unshown, and sends it', async () => {
    // Id 7 is in neither of the loaded definitions, so the drop-down has no entry to show for it.
    const malam = ShiftDefinition.fromJson({ id: 7, code: 'shift_3', name: 'Malam' });
    const odd = ShiftAssignment.fromJson({
      id: 21,
      work_date: '2025-05-06',
      employee: { id: 4, name: 'Rudi' },
      shift: shiftJson(malam),
    });
    const { repo } = await renderForm(odd, { assignments: async () => [odd] });
    expect(valueOf('Shift')).toBe('');
    await press(button('Simpan perubahan'));
    expect(screen.queryByText('Pilih shift dulu')).toBeNull();
    // Saving without touching the field sends the original 7. If the form kept only choices found
    // in the list, this save would fail the check or lose the shift.
    expect(repo.update.mock.calls[0]?.[1].shiftDefinitionId).toBe(7);
  });

  // A clash on the working date gets the app's own sentence, a 422 on another field keeps the
  // server's text, and an error that is not an ApiException gets the general message.
  it.each([
    [
      'a 422 on "work_date"',
      new ApiException('The work date has already been taken.', 422, {
        work_date: ['The work date has already been taken.'],
      }),
      'Karyawan ini sudah punya jadwal di tanggal tersebut. Koreksi jadwal yang ada, bukan buat baru.',
    ],
    [
      'a 422 on another field',
      new ApiException('Shift tidak valid.', 422, { shift_definition_id: ['Shift tidak valid.'] }),
      'Shift tidak valid.',
    ],
    ['any other error', new TypeError('"work_date" is not a text'), ApiException.unexpectedMessage],
  ])('stays open after %s and says why on top', async (_what, error, text) => {
    const { repo, snackbar } = await renderForm('fab');
    repo.create.mockRejectedValueOnce(error);
    await chooseEmployee('Ani (KRY-003)');
    await chooseShift('Pagi (07.00-15.00)');
    await press(button('Simpan'));
    expect(screen.getByText(text)).toBeOnTheScreen();
    expect(screen.getByText('Tambah jadwal')).toBeOnTheScreen();
    // The form keeps what was chosen, so the user can correct one field and press again. The
    // schedule behind it is not reloaded.
    expect(valueOf('Shift')).toBe('Pagi (07.00-15.00)');
    expect(snackbar.show).not.toHaveBeenCalled();
    expect(repo.assignments).toHaveBeenCalledTimes(1);
  });

  it('while saving, disables the inputs and shows the progress ring', async () => {
    const { repo } = await renderForm('fab');
    const saved = deferred<ShiftAssignment>();
    repo.create.mockImplementationOnce(() => saved.promise);
    await chooseEmployee('Ani (KRY-003)');
    await chooseShift('Pagi (07.00-15.00)');
    // Two taps within one frame, before the disabled button is drawn, still save once.
    const { onPress } = screen.UNSAFE_getByType(SubmitButton).props;
    await act(async () => {
      onPress();
      onPress();
    });
    expect(repo.create).toHaveBeenCalledTimes(1);
    expect(button('Simpan')).toBeDisabled();
    // The button keeps its accessible name while the ring replaces the visible label, which is why
    // it is still found by "Simpan" here.
    expect(within(button('Simpan')).queryByText('Simpan')).toBeNull();
    for (const name of ['Karyawan', 'Shift', 'Tanggal kerja']) expect(button(name)).toBeDisabled();
    expect(screen.getByLabelText('Catatan (opsional)').props.editable).toBe(false);
    await act(async () => saved.resolve(aniMon));
    expect(screen.getByText('Jadwal Shift')).toBeOnTheScreen();
  });

  it('limits the date picker; a cancel keeps the date and a pick replaces it', async () => {
    const { repo } = await renderForm('header');
    await press(button('Tanggal kerja'));
    // Months count from zero, so the range runs from 1 January 2025 to 31 December of next year.
    // With today in 2025, the last day would be 31 December 2026.
    expect(picker()).toMatchObject({
      visible: true,
      label: 'Tanggal kerja',
      date: new Date(2025, 4, 7),
      validRange: {
        startDate: new Date(2025, 0, 1),
        endDate: new Date(today().getFullYear() + 1, 11, 31),
      },
    });
    await act(async () => picker().onDismiss());
    expect(picker().visible).toBe(false);
    expect(valueOf('Tanggal kerja')).toBe('Rab, 7 Mei 2025');

    await press(button('Tanggal kerja'));
    // The picked date carries a time, 13:30, which must not affect the day: the body below has
    // plain 2025-06-02.
    await act(async () => picker().onConfirm({ date: new Date(2025, 5, 2, 13, 30) }));
    expect(valueOf('Tanggal kerja')).toBe('Sen, 2 Juni 2025');
    await chooseEmployee('Ani (KRY-003)');
    await chooseShift('Pagi (07.00-15.00)');
    await press(button('Simpan'));
    expect(bodyOf(repo.create.mock.calls[0]?.[0])).toMatchObject({ work_date: '2025-06-02' });
  });

  it('shows a failed definitions load in place of the drop-down', async () => {
    await renderForm('fab', {
      definitions: () => Promise.reject(new ApiException('Terjadi kesalahan pada server.', 500)),
    });
    // The failure takes the place of the shift field alone; the rest of the form stays usable.
    expect(screen.getByText('Terjadi kesalahan pada server.')).toBeOnTheScreen();
    expect(screen.queryByRole('button', { name: 'Shift' })).toBeNull();
    expect(button('Tanggal kerja')).toBeEnabled();
  });
});

describe('the bulk assignment', () => {
  const chooseShift = async (label: string) => {
    await press(button('Shift'));
    await press(screen.getByLabelText(label));
  };
  // A press toggles, so ticking someone already chosen removes them. The "Pilih semua" test uses
  // this.
  const tick = (label: string) => press(screen.getByRole('checkbox', { name: label }));
  const checked = (label: string) =>
    screen.getByRole('checkbox', { name: label }).props.accessibilityState?.checked === true;
  const summary = (text: string | RegExp) => screen.getByText(text);
  // Lists the first save as "user day" in the order sent, such as "9 2025-05-05", so order and
  // content are compared together.
  const sent = (repo: { bulkAssign: jest.Mock }) =>
    (repo.bulkAssign.mock.calls[0]?.[0] as ShiftAssignmentDraft[]).map(
      (d) => `${d.userId} ${isoDate(d.workDate)}`,
    );

  async function renderBulk(options = {}) {
    const view = await renderSchedule(options);
    await press(button('Isi cepat 1 minggu'));
    await animationsEnd();
    return view;
  }

  it("starts on the schedule's week, Monday to Saturday, nobody chosen", async () => {
    await renderBulk();
    expect(screen.getByText('Isi cepat 1 minggu')).toBeOnTheScreen();
    expect(screen.getByText('5 Mei 2025 - 11 Mei 2025')).toBeOnTheScreen();
    const days = ['Sen', 'Sel', 'Rab', 'Kam', 'Jum', 'Sab', 'Min'];
    // Six of the seven days start selected, all but Sunday, so one employee gives six drafts in
    // the tests below.
    expect(days.map((d) => button(d).props.accessibilityState?.selected === true)).toEqual([
      true,
      true,
      true,
      true,
      true,
      true,
      false,
    ]);
    expect(summary('Pilih shift, hari, dan karyawan.')).toBeOnTheScreen();
    expect(button('Simpan jadwal')).toBeDisabled();
  });

  it('sends one draft per employee and day, employee-major, and closes with the count', async () => {
    const { repo, snackbar } = await renderBulk();
    // Ten differs from the twelve drafts sent, so the closing message shows which of the two
    // numbers it uses.
    repo.bulkAssign.mockResolvedValueOnce(10);
    await tick('Sari (KRY-009)');
    await tick('Ani (KRY-003)');
    expect(summary('Akan membuat/menimpa 12 jadwal (2 karyawan × 6 hari).')).toBeOnTheScreen();
    await chooseShift('Siang (15.00-23.00)');
    await type('Catatan (opsional)', 'Musim ramai');
    await press(button('Simpan jadwal'));

    const week = ['05', '06', '07', '08', '09', '10'].map((d) => `2025-05-${d}`);
    // Sari comes first because she was ticked first, although the list shows Ani first. Each
    // employee's six days stay together and in date order.
    expect(sent(repo)).toEqual([...week.map((d) => `9 ${d}`), ...week.map((d) => `3 ${d}`)]);
    const drafts = repo.bulkAssign.mock.calls[0]![0] as ShiftAssignmentDraft[];
    // A set drops duplicates, so one remaining value proves that the twelve drafts share the same
    // shift and note.
    expect(new Set(drafts.map((d) => `${d.shiftDefinitionId} ${d.notes}`))).toEqual(
      new Set(['2 Musim ramai']),
    );
    // The server's count, not the number sent.
    expect(screen.getByText('Jadwal Shift')).toBeOnTheScreen();
    expect(snackbar.show).toHaveBeenCalledWith('10 jadwal disimpan untuk minggu ini.');
    expect(repo.assignments).toHaveBeenCalledTimes(2);
  });

  it('assigns only those still listed: one deactivated while the page is open drops out', async () => {
    // The loader reads this variable on each run, so changing it and refreshing the provider
    // imitates an employee leaving the list while the page is open.
    let listed = employees;
    const { repo, container } = await renderBulk({ options: async () => listed });
    await press(button('Pilih semua'));
    listed = employees.filter((e) => e.id !== 9);
    await act(() => container.refresh(employeeOptionsProvider));
    expect(screen.queryByRole('checkbox', { name: 'Sari (KRY-009)' })).toBeNull();
    // Twelve falls to six without anyone being unticked: the count and the save must both use the
    // chosen employees who are still listed.
    expect(summary('Akan membuat/menimpa 6 jadwal (1 karyawan × 6 hari).')).toBeOnTheScreen();
    await chooseShift('Pagi (07.00-15.00)');
    await press(button('Simpan jadwal'));
    expect(new Set(sent(repo).map((d) => d.split(' ')[0]))).toEqual(new Set(['3']));
  });

  it('disables saving once every day is unticked', async () => {
    await renderBulk();
    await tick('Ani (KRY-003)');
    await chooseShift('Pagi (07.00-15.00)');
    expect(summary('Akan membuat/menimpa 6 jadwal (1 karyawan × 6 hari).')).toBeOnTheScreen();
    // Turns off the six days that start selected. Zero days means zero drafts, so saving is
    // disabled even with an employee and a shift chosen.
    for (const d of ['Sen', 'Sel', 'Rab', 'Kam', 'Jum', 'Sab']) await press(button(d));
    expect(summary('Pilih shift, hari, dan karyawan.')).toBeOnTheScreen();
    expect(button('Simpan jadwal')).toBeDisabled();
    await press(button('Min'));
    expect(summary('Akan membuat/menimpa 1 jadwal (1 karyawan × 1 hari).')).toBeOnTheScreen();
    expect(button('Simpan jadwal')).toBeEnabled();
  });

  it('toggles everyone with "Pilih semua" and "Kosongkan"', async () => {
    await renderBulk();
    await tick('Sari (KRY-009)');
    await press(button('Pilih semua'));
    // Sari was already ticked, so "Pilih semua" has to add the others and not flip each box. The
    // button then reads "Kosongkan".
    expect([checked('Ani (KRY-003)'), checked('Sari (KRY-009)')]).toEqual([true, true]);
    await press(button('Kosongkan'));
    expect([checked('Ani (KRY-003)'), checked('Sari (KRY-009)')]).toEqual([false, false]);
    await press(button('Pilih semua'));
    await tick('Ani (KRY-003)');
    // One unticked employee is enough to bring back "Pilih semua", though Sari is still chosen.
    expect(button('Pilih semua')).toBeOnTheScreen();
    expect(summary('Akan membuat/menimpa 6 jadwal (1 karyawan × 6 hari).')).toBeOnTheScreen();
  });

  it('sends nothing without a shift and says so', async () => {
    const { repo } = await renderBulk();
    await tick('Ani (KRY-003)');
    expect(screen.queryByText('Pilih shift dulu')).toBeNull();
    // A missing shift does not disable the button once a day and an employee are chosen. It is
    // checked on the press, so the message can name what is missing.
    await press(button('Simpan jadwal'));
    expect(screen.getByText('Pilih shift dulu')).toBeOnTheScreen();
    expect(repo.bulkAssign).not.toHaveBeenCalled();
  });

  it("moves its own week, leaving the schedule's week alone", async () => {
    const { repo, container } = await renderBulk();
    await press(button('Minggu berikutnya'));
    await press(button('Minggu berikutnya'));
    await press(button('Minggu sebelumnya'));
    // Two steps forward and one back from 5 May give 12 May.
    expect(screen.getByText('12 Mei 2025 - 18 Mei 2025')).toBeOnTheScreen();
    await tick('Ani (KRY-003)');
    await press(button('Min'));
    await chooseShift('Pagi (07.00-15.00)');
    await press(button('Simpan jadwal'));
    // Sunday was added by hand, which makes seven drafts, ending on the 18th. They belong to the
    // bulk page's week, while the schedule stays on 5 May.
    expect(sent(repo)).toEqual([12, 13, 14, 15, 16, 17, 18].map((d) => `3 2025-05-${d}`));
    expect(container.read(shiftWeekStartProvider)).toEqual(MONDAY);
  });

  it('keeps the selection after a failed save and shows why on top', async () => {
    const { repo, snackbar } = await renderBulk();
    // Rejects once only. The second press falls back to the default mock, which returns the number
    // of drafts: one employee times six days, hence the six in the message.
    repo.bulkAssign.mockRejectedValueOnce(
      new ApiException('Tanggal tidak valid.', 422, { work_date: ['Tanggal tidak valid.'] }),
    );
    await tick('Ani (KRY-003)');
    await chooseShift('Pagi (07.00-15.00)');
    await press(button('Simpan jadwal'));
    // No conflict sentence here: the mapped message as it is.
    expect(screen.getByText('Tanggal tidak valid.')).toBeOnTheScreen();
    expect(checked('Ani (KRY-003)')).toBe(true);
    expect(valueOf('Shift')).toBe('Pagi (07.00-15.00)');
    expect(snackbar.show).not.toHaveBeenCalled();

    await press(button('Simpan jadwal'));
    expect(snackbar.show).toHaveBeenCalledWith('6 jadwal disimpan untuk minggu ini.');
  });

  it('while saving, disables the controls and shows the progress ring', async () => {
    const { repo } = await renderBulk();
    // Holds the save open so the disabled state can be inspected; resolving it at the end closes
    // the page.
    const saved = deferred<number>();
    repo.bulkAssign.mockImplementationOnce(() => saved.promise);
    await tick('Ani (KRY-003)');
    await chooseShift('Pagi (07.00-15.00)');
    await press(button('Simpan jadwal'));
    expect(button('Simpan jadwal')).toBeDisabled();
    expect(within(button('Simpan jadwal')).queryByText('Simpan jadwal')).toBeNull();
    for (const name of ['Minggu sebelumnya', 'Minggu berikutnya', 'Shift', 'Sen', 'Pilih semua']) {
      expect(button(name)).toBeDisabled();
    }
    expect(screen.getByRole('checkbox', { name: 'Ani (KRY-003)' })).toBeDisabled();
    expect(screen.getByLabelText('Catatan (opsional)').props.editable).toBe(false);
    await act(async () => saved.resolve(6));
    expect(screen.getByText('Jadwal Shift')).toBeOnTheScreen();
  });

  it('shows a failed employee load in place of the list, without the toggle', async () => {
    await renderBulk({ options: () => Promise.reject(new ApiException('Tidak diizinkan.', 403)) });
    expect(screen.getByText('Tidak diizinkan.')).toBeOnTheScreen();
    expect(screen.queryByRole('button', { name: 'Pilih semua' })).toBeNull();
    // A failed employee load affects its own part of the page; the shift can still be chosen.
    expect(button('Shift')).toBeEnabled();
  });
});
