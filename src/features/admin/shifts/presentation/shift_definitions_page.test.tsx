/*
 * Exercises the shift definitions page and its edit sheet through the real screens, with a fake
 * repository and snackbar behind them. renderPage starts the page on top of a home screen and
 * returns both fakes; openSheet, pick and slide then act as the user, and the queries read the
 * cards or the sheet. The fake keeps its rows in a closure and applies updates to them, so a
 * reload shows what was saved. Tests that care about timing swap in a deferred answer and check
 * the screen before and after resolving it.
 */
import Slider from '@react-native-community/slider';
import { act, screen, within } from '@testing-library/react-native';
import { RefreshControl, Text } from 'react-native';

import { ApiException } from '@/core/network/api_exception';
import { type SnackbarService, snackbarProvider } from '@/shell/snackbar';
import { SubmitButton } from '@/shell/widgets/submit_button';
import { deferred } from '@/test/deferred';
import { elapse, fakeOf, press, renderScreens, settle, signedInAs } from '@/test/render';

import { type ShiftRepository, shiftRepositoryProvider } from '../data/shift_repository';
import { ShiftDefinition } from '../domain/shift';

import { ShiftDefinitionsPage } from './shift_definitions_page';

/**
 * Goes through fromJson as a server record would, so a field left out takes its usual fallback.
 * Fields given by a test override the default hours.
 */
const definition = (fields: Record<string, unknown>) =>
  ShiftDefinition.fromJson({ start_time: '07:00:00', end_time: '15:00:00', ...fields });

const pagi = definition({ id: 1, code: 'shift_1', name: 'Pagi', tolerance_minutes: 10 });
// No tolerance on the server: the screens use 15.
const siang = definition({
  id: 2,
  code: 'shift_2',
  name: 'Siang',
  start_time: '13:00:00',
  end_time: '21:00:00',
});

/**
 * Finds a card by id, so the old object still leads to the right card after a save has replaced
 * the definition.
 */
const card = (d: ShiftDefinition) => within(screen.getByTestId(`shift-card-${d.id}`));
const sheet = () => within(screen.getByTestId('edit-shift-sheet'));
/**
 * Reads the time from the accessibility value of the field, such as "07:00", because the button is
 * named by its label and not by its time.
 */
const timeOf = (label: string) =>
  sheet().getByRole('button', { name: label }).props.accessibilityValue.text;
const slider = () => screen.getByTestId('tolerance-slider');
/**
 * Calls the slider's own callback, since a drag on the native control cannot be played in this
 * environment; act lets the new value render.
 */
const slide = (minutes: number) =>
  act(async () => screen.UNSAFE_getByType(Slider).props.onValueChange(minutes));
const toleranceLine = (minutes: number) => `Toleransi Keterlambatan (menit): ${minutes} menit`;

/**
 * Lies under the page in the stack so that going back has somewhere to land.
 */
function Home() {
  return <Text>Beranda</Text>;
}

type List = () => Promise<ShiftDefinition[]>;

/**
 * A null role means nobody is signed in. It passes through as null, because the admin default
 * applies only when the role is undefined.
 */
async function renderPage({ role = 'admin', list }: { role?: string | null; list?: List } = {}) {
  let rows = [pagi, siang];
  // A list function given by the test replaces the stored rows, so updates do not show up in such
  // a list unless the function returns them.
  const repo = {
    // By default like the server: a change shows in the next list.
    shiftDefinitions: jest.fn(list ?? (async () => rows)),
    updateShiftDefinition: jest.fn(
      async (id: number, startTime: string, endTime: string, toleranceMinutes: number) => {
        // The name is carried over from the stored row because an update sends only hours and
        // tolerance.
        const changed = ShiftDefinition.fromJson({
          id,
          code: 'x',
          name: rows.find((r) => r.id === id)?.name ?? '',
          start_time: startTime,
          end_time: endTime,
          tolerance_minutes: toleranceMinutes,
        });
        // Changed before the answer goes out, so a reload triggered by that answer already finds
        // the new row.
        rows = rows.map((r) => (r.id === id ? changed : r));
        return changed;
      },
    ),
  };
  const snackbar = { show: jest.fn(), hide: jest.fn() } satisfies SnackbarService;
  renderScreens({
    screens: { Home, ShiftDefinitions: ShiftDefinitionsPage },
    initial: ['Home', 'ShiftDefinitions'],
    overrides: [
      signedInAs(role),
      shiftRepositoryProvider.overrideWithValue(fakeOf<ShiftRepository>(repo)),
      snackbarProvider.overrideWithValue(snackbar),
    ],
  });
  // Lets the first load finish before a test looks at the page; a list that is still deferred
  // stays in its loading state.
  await settle();
  return { repo, snackbar };
}

async function openSheet(d: ShiftDefinition) {
  await press(card(d).getByRole('button', { name: 'Ubah Jam & Toleransi' }));
}

/**
 * Opens the time picker behind one field and confirms the given time, or dismisses it when none is
 * given. The open picker is recognised by its locale and 24-hour props, and must be gone again at
 * the end.
 */
async function pick(label: string, time?: { hours: number; minutes: number }) {
  await press(sheet().getByRole('button', { name: label }));
  const picker = screen.UNSAFE_getAllByProps({ locale: 'id', use24HourClock: true })[0]!.props;
  // It opens on the time the field shows.
  const [hours, minutes] = timeOf(label).split(':').map(Number);
  // "07:05" splits into hours 7 and minutes 5, which the picker must have received as numbers.
  expect(picker).toMatchObject({ visible: true, label, hours, minutes });
  await act(async () => (time ? picker.onConfirm(time) : picker.onDismiss()));
  expect(screen.UNSAFE_queryAllByProps({ locale: 'id', use24HourClock: true })).toHaveLength(0);
}

// Modals and buttons animate; let them finish inside act before the next test.
afterEach(() => elapse(50));

describe('the shift definitions page', () => {
  it('shows one card per definition in server order, with 15 minutes for a missing tolerance', async () => {
    await renderPage();
    expect(screen.getByText('Master Jenis Shift')).toBeOnTheScreen();
    // The matches come in tree order, so comparing the ids as a list checks the order of the cards
    // as well as their number.
    expect(screen.getAllByTestId(/^shift-card-/).map((c) => c.props.testID)).toEqual([
      'shift-card-1',
      'shift-card-2',
    ]);
    for (const text of [
      'Pagi',
      'shift_1',
      'Jam Kerja: 07.00-15.00 WIB',
      'Toleransi Telat: 10 menit',
    ]) {
      expect(card(pagi).getByText(text)).toBeOnTheScreen();
    }
    expect(card(siang).getByText('Jam Kerja: 13.00-21.00 WIB')).toBeOnTheScreen();
    // This definition has no stored tolerance, so 15 comes from the page, while the 10 of the
    // other card is its own value.
    expect(card(siang).getByText('Toleransi Telat: 15 menit')).toBeOnTheScreen();
  });

  // Two cards are drawn, so the buttons number two or none. In these rows only the owner loses
  // them, and the hours remain readable for each role.
  it.each([
    ['an admin', 'admin', 2],
    ['an owner', 'Owner', 0],
    ['nobody signed in', null, 2],
  ])('gives %s the change buttons accordingly', async (_who, role, buttons) => {
    await renderPage({ role });
    expect(screen.queryAllByRole('button', { name: 'Ubah Jam & Toleransi' })).toHaveLength(buttons);
    expect(screen.getByText('Jam Kerja: 07.00-15.00 WIB')).toBeOnTheScreen();
  });

  it('shows nothing under the title for an empty list', async () => {
    await renderPage({ list: async () => [] });
    expect(screen.getByText('Master Jenis Shift')).toBeOnTheScreen();
    expect(screen.queryAllByTestId(/^shift-card-/)).toHaveLength(0);
    // An empty list must count as loaded, not as still waiting.
    expect(screen.queryByLabelText('Memuat')).toBeNull();
  });

  it('spins on the first load only; a pull keeps the cards until the new list is there', async () => {
    // An unresolved promise holds the page in its first load, so the spinner can be checked before
    // any card exists.
    const first = deferred<ShiftDefinition[]>();
    const { repo } = await renderPage({ list: () => first.promise });
    expect(screen.getByLabelText('Memuat')).toBeOnTheScreen();
    await act(async () => first.resolve([pagi, siang]));
    expect(screen.queryByLabelText('Memuat')).toBeNull();

    const pull = deferred<ShiftDefinition[]>();
    // Applies to the next call alone, which is the one made by the pull.
    repo.shiftDefinitions.mockImplementationOnce(() => pull.promise);
    await act(async () => screen.UNSAFE_getByType(RefreshControl).props.onRefresh());
    expect(screen.UNSAFE_getByType(RefreshControl).props.refreshing).toBe(true);
    expect(screen.getByText('Pagi')).toBeOnTheScreen();
    expect(screen.queryByLabelText('Memuat')).toBeNull();
    // The new list leaves out the first definition, so its disappearance proves that the old cards
    // were replaced, not added to.
    await act(async () => pull.resolve([siang]));
    expect(screen.UNSAFE_getByType(RefreshControl).props.refreshing).toBe(false);
    expect(screen.queryByText('Pagi')).toBeNull();
    expect(screen.getByText('Siang')).toBeOnTheScreen();
  });

  it('shows a failure with "Coba lagi", which loads again', async () => {
    // Each load takes the next answer. An ApiException shows its own text, while the TypeError, as
    // thrown for a malformed list, becomes the general unexpected message.
    const answers: List[] = [
      () => Promise.reject(new ApiException('Tidak ada koneksi internet.')),
      () => Promise.reject(new TypeError('"data" is not a list')),
      async () => [pagi],
    ];
    const { repo } = await renderPage({ list: () => answers.shift()!() });
    expect(screen.getByText('Tidak ada koneksi internet.')).toBeOnTheScreen();
    await press(screen.getByRole('button', { name: 'Coba lagi' }));
    expect(screen.getByText(ApiException.unexpectedMessage)).toBeOnTheScreen();
    await press(screen.getByRole('button', { name: 'Coba lagi' }));
    expect(screen.getByText('Pagi')).toBeOnTheScreen();
    expect(screen.queryByRole('button', { name: 'Coba lagi' })).toBeNull();
    // The first load and two retries make three calls.
    expect(repo.shiftDefinitions).toHaveBeenCalledTimes(3);
  });

  it('a failed pull replaces the cards with the error and stops the indicator', async () => {
    const { repo } = await renderPage();
    // Queued after the page has loaded, so the first list succeeds and the pull is the call that
    // fails.
    repo.shiftDefinitions.mockRejectedValueOnce(new ApiException('Terjadi kesalahan pada server.'));
    await act(async () => screen.UNSAFE_getByType(RefreshControl).props.onRefresh());
    expect(screen.getByText('Terjadi kesalahan pada server.')).toBeOnTheScreen();
    expect(screen.queryByText('Pagi')).toBeNull();
    expect(screen.UNSAFE_getByType(RefreshControl).props.refreshing).toBe(false);
  });

  it('goes back with "Kembali"', async () => {
    await renderPage();
    await press(screen.getByRole('button', { name: 'Kembali' }));
    expect(screen.getByText('Beranda')).toBeOnTheScreen();
    expect(screen.queryByText('Master Jenis Shift')).toBeNull();
  });
});

describe('the edit sheet', () => {
  // Hours and minutes fall back separately, to 07:00 for the start and 15:00 for the end. "x:30"
  // keeps its minutes and becomes 07:30, "22:xx:00" keeps its hour and becomes 22:00, and "1600"
  // has no colon, so both pieces fall back. Seconds are not shown.
  it.each([
    ['an empty start', '', '15:00:00', '07:00', '15:00'],
    ['a minute that is no number', '08:00:00', '22:xx:00', '08:00', '22:00'],
    ['unpadded pieces', '7:5', '23:59:59', '07:05', '23:59'],
    ['an hour that is no number and no ":"', 'x:30', '1600', '07:30', '15:00'],
  ])('opens on %s with the fallback pieces', async (_case, start, end, shownStart, shownEnd) => {
    const odd = definition({ id: 5, name: 'Ganjil', start_time: start, end_time: end });
    await renderPage({ list: async () => [odd] });
    await openSheet(odd);
    expect(sheet().getByText('Ubah Ganjil')).toBeOnTheScreen();
    expect([timeOf('Jam Mulai'), timeOf('Jam Selesai')]).toEqual([shownStart, shownEnd]);
  });

  it('saves the picked hours and tolerance, closes, tells, and the card reloads', async () => {
    const { repo, snackbar } = await renderPage();
    await openSheet(siang);
    // The sheet starts from the same 15 as the card when the server holds no tolerance.
    expect(sheet().getByText(toleranceLine(15))).toBeOnTheScreen();

    await pick('Jam Mulai', { hours: 6, minutes: 30 });
    await pick('Jam Selesai', { hours: 14, minutes: 30 });
    await slide(10);
    expect([timeOf('Jam Mulai'), timeOf('Jam Selesai')]).toEqual(['06:30', '14:30']);
    expect(sheet().getByText(toleranceLine(10))).toBeOnTheScreen();

    const answer = deferred<void>();
    // Takes the normal update first and wraps it for one call. The stored row therefore changes
    // only after the answer is released, and the busy state can be examined in between.
    const update = repo.updateShiftDefinition.getMockImplementation()!;
    repo.updateShiftDefinition.mockImplementationOnce(async (...args) => {
      await answer.promise;
      return update(...args);
    });
    // Two taps within one frame send one request.
    const { onPress } = screen.UNSAFE_getByType(SubmitButton).props;
    // Both calls use the handler taken before the first tap, so a disabled button cannot be what
    // stops the second one.
    await act(async () => {
      onPress();
      onPress();
    });
    // Busy: the button is disabled without its text; the fields and the close button stay usable.
    const save = sheet().getByRole('button', { name: 'Simpan Perubahan' });
    expect(save).toBeDisabled();
    expect(within(save).queryByText('Simpan Perubahan')).toBeNull();
    expect(sheet().getByRole('button', { name: 'Jam Mulai' })).toBeEnabled();
    expect(sheet().getByRole('button', { name: 'Tutup' })).toBeEnabled();

    await act(async () => answer.resolve());
    await settle();
    // One entry proves that the second tap sent nothing. The picked times go out with ":00" for
    // the seconds, after the id 2 and before the tolerance.
    expect(repo.updateShiftDefinition.mock.calls).toEqual([[2, '06:30:00', '14:30:00', 10]]);
    expect(screen.queryByTestId('edit-shift-sheet')).toBeNull();
    expect(snackbar.show).toHaveBeenCalledWith(
      'Aturan Siang berhasil diperbarui.',
      undefined,
      'success',
    );
    // Id 2 still finds the card, whose text now comes from the reloaded row.
    expect(card(siang).getByText('Jam Kerja: 06.30-14.30 WIB')).toBeOnTheScreen();
    expect(card(siang).getByText('Toleransi Telat: 10 menit')).toBeOnTheScreen();
  });

  it('keeps the sheet and its values after a failure, says so for 4 s, and can try again', async () => {
    const { repo, snackbar } = await renderPage();
    // Fails one update only; the second attempt further down reaches the normal implementation and
    // succeeds.
    repo.updateShiftDefinition.mockRejectedValueOnce(
      new ApiException('Jam selesai tidak valid.', 422),
    );
    await openSheet(pagi);
    await pick('Jam Mulai', { hours: 9, minutes: 15 });
    await press(sheet().getByRole('button', { name: 'Simpan Perubahan' }));

    // The user sees a fixed text for 4000 ms, and the message carried by the exception does not
    // appear.
    expect(snackbar.show.mock.calls).toEqual([['Gagal menyimpan perubahan shift.', 4000, 'error']]);
    expect(screen.queryByText('Jam selesai tidak valid.')).toBeNull();
    expect(timeOf('Jam Mulai')).toBe('09:15');
    expect(sheet().getByText(toleranceLine(10))).toBeOnTheScreen();
    // The single call is the first load: a failed save does not reload the list.
    expect(repo.shiftDefinitions).toHaveBeenCalledTimes(1);

    await press(sheet().getByRole('button', { name: 'Simpan Perubahan' }));
    // Two equal entries show that the retry sent the values kept in the sheet, without picking
    // them again.
    expect(repo.updateShiftDefinition.mock.calls).toEqual([
      [1, '09:15:00', '15:00:00', 10],
      [1, '09:15:00', '15:00:00', 10],
    ]);
    expect(screen.queryByTestId('edit-shift-sheet')).toBeNull();
  });

  it('sends an end before the start as chosen', async () => {
    const { repo } = await renderPage();
    await openSheet(pagi);
    await pick('Jam Mulai', { hours: 22, minutes: 0 });
    await pick('Jam Selesai', { hours: 6, minutes: 5 });
    await press(sheet().getByRole('button', { name: 'Simpan Perubahan' }));
    // A night shift from 22:00 to 06:05 passes through without being swapped or refused, and the
    // single-digit pieces are padded.
    expect(repo.updateShiftDefinition).toHaveBeenCalledWith(1, '22:00:00', '06:05:00', 10);
  });

  it('a cancelled picker changes nothing; closing drops the changes unsaved', async () => {
    const { repo } = await renderPage();
    await openSheet(pagi);
    // With no time given, the helper dismisses the picker.
    await pick('Jam Mulai');
    expect(timeOf('Jam Mulai')).toBe('07:00');
    await pick('Jam Mulai', { hours: 10, minutes: 0 });
    await press(sheet().getByRole('button', { name: 'Tutup' }));
    expect(screen.queryByTestId('edit-shift-sheet')).toBeNull();
    expect(repo.updateShiftDefinition).not.toHaveBeenCalled();

    await openSheet(pagi);
    // The sheet starts again from the definition, so the 10:00 picked before closing is gone.
    expect(timeOf('Jam Mulai')).toBe('07:00');
  });

  it('says nothing when the sheet was closed before the answer came', async () => {
    const { repo, snackbar } = await renderPage();
    const answer = deferred<ShiftDefinition>();
    repo.updateShiftDefinition.mockImplementationOnce(() => answer.promise);
    await openSheet(pagi);
    await press(sheet().getByRole('button', { name: 'Simpan Perubahan' }));
    await press(sheet().getByRole('button', { name: 'Tutup' }));
    // The save succeeds only after the sheet has closed, so a success message at this point would
    // fail the next check.
    await act(async () => answer.resolve(pagi));
    expect(snackbar.show).not.toHaveBeenCalled();
    expect(screen.queryByTestId('edit-shift-sheet')).toBeNull();
  });
});

describe('the tolerance slider', () => {
  const withTolerance = (minutes: number) =>
    definition({ id: 7, name: 'Uji', tolerance_minutes: minutes });

  // The slider stops at 60, so a stored 75 stands at the end of the track while the text still
  // says 75 until the slider is moved. A fractional 9.6 from the control is taken as 10.
  it.each([
    // stored, where the slider stands, moved to, the minutes taken
    [15, 15, 20, 20],
    [15, 15, 9.6, 10],
    [75, 60, 55, 55],
  ])('stored %i stands at %i; moved to %d it reads %i', async (stored, at, moved, taken) => {
    const d = withTolerance(stored);
    await renderPage({ list: async () => [d] });
    await openSheet(d);
    // Checked before any move: opening the sheet must not quietly change a stored value outside
    // the range.
    expect(sheet().getByText(toleranceLine(stored))).toBeOnTheScreen();
    expect(screen.UNSAFE_getByType(Slider).props).toMatchObject({
      minimumValue: 0,
      maximumValue: 60,
      step: 5,
      value: at,
    });
    await slide(moved);
    expect(sheet().getByText(toleranceLine(taken))).toBeOnTheScreen();
    expect(sheet().getByText(`${taken} menit`)).toBeOnTheScreen();
    // The spoken value has to follow the visible one, so both are checked after the move.
    expect(slider().props.accessibilityValue).toMatchObject({ text: `${taken} menit` });
  });
});
