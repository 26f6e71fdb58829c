/*
 * Tests the shift definitions page through the rendered screens, with an in-memory repository in
 * place of the server. `renderPage` builds that repository, mounts the page over a home screen and
 * hands back the mocks, so a test can act on the screen, then check both what is shown and what
 * was sent. The fake gives each change a new version stamp and refuses writes based on an old one,
 * which lets the tests play out a conflict with another admin. The groups cover the list, the edit
 * sheet, the tolerance field, adding, removing and retiring, and reloading by the updates poller.
 */
import Slider from '@react-native-community/slider';
import { act, screen, within } from '@testing-library/react-native';
import { RefreshControl, Text } from 'react-native';

import { ApiException } from '@/core/network/api_exception';
import { appLifecycleProvider } from '@/core/platform/app_lifecycle';
import { type Override } from '@/core/providers';
import { addDays, idTanggalSingkat, isoDate, today } from '@/core/util/id_date';
import {
  adminUpdatesPollerProvider,
  adminUpdatesRepositoryProvider,
} from '@/features/admin/updates/admin_updates_poller';
import { type SnackbarService, snackbarProvider } from '@/shell/snackbar';
import { SubmitButton } from '@/shell/widgets/submit_button';
import { deferred } from '@/test/deferred';
import { elapse, fakeOf, press, renderScreens, settle, signedInAs, type } from '@/test/render';

import { type ShiftRepository, shiftRepositoryProvider } from '../data/shift_repository';
import { ShiftDefinition, type ShiftDefinitionDraft, type ShiftRuleChange } from '../domain/shift';

import { ShiftDefinitionsPage } from './shift_definitions_page';

/**
 * Builds a definition from wire-format fields. The caller's fields are spread last, so they
 * override the default hours of 07:00 to 15:00.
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
 * Looks the card up anew on each call, by id alone. A definition made before a change therefore
 * still finds the card after it has reloaded with other values.
 */
const card = (d: ShiftDefinition) => within(screen.getByTestId(`shift-card-${d.id}`));
const sheet = () => within(screen.getByTestId('edit-shift-sheet'));
/**
 * Reads the time from the button's accessibility value, which has the form "07:00", while the
 * cards write "07.00".
 */
const timeOf = (label: string) =>
  sheet().getByRole('button', { name: label }).props.accessibilityValue.text;
const slider = () => screen.getByTestId('tolerance-slider');
/**
 * Calls the slider's handler directly instead of simulating a drag, so a test can pass a value off
 * the step grid, such as 9.6.
 */
const slide = (minutes: number) =>
  act(async () => screen.UNSAFE_getByType(Slider).props.onValueChange(minutes));
const toleranceLine = (minutes: number) => `Toleransi Keterlambatan (menit): ${minutes} menit`;

function Home() {
  return <Text>Beranda</Text>;
}

type List = () => Promise<ShiftDefinition[]>;

const STALE = 'Data sudah diubah oleh admin lain. Muat ulang lalu coba lagi.';
/**
 * Version stamps that differ in the milliseconds: `stamp(1)` ends in ".001+07:00" and `stamp(2)`
 * in ".002+07:00". The padding keeps three digits for numbers below 1000.
 */
const stamp = (n: number) => `2025-03-05T10:00:00.${String(n).padStart(3, '0')}+07:00`;

/**
 * A repository that behaves as the server does: a change shows in the next list, and a write
 * based on an older version than the stored one is a 409.
 */
function fakeServer(initial: ShiftDefinition[]) {
  // One counter serves all rows. Each row starts at stamp 1, and the first change to any of them
  // gives that row stamp 2.
  let version = 1;
  // Turns a definition back into the wire format, so reads go through `fromJson` as real answers
  // do. A scheduled next rule is not carried over; it enters a row through a later change.
  const toJson = (d: ShiftDefinition) => ({
    id: d.id,
    code: d.code,
    name: d.name,
    start_time: d.startTime,
    end_time: d.endTime,
    tolerance_minutes: d.toleranceMinutes,
    in_use: d.state.inUse,
    retired_from: d.state.retiredFrom && isoDate(d.state.retiredFrom),
    updated_at: d.updatedAt,
  });
  // The given definitions' own `updatedAt` is overwritten, so tests can rely on `stamp(1)` as the
  // first version whatever they pass in.
  let rows: Record<string, unknown>[] = initial.map((d) => ({
    ...toJson(d),
    updated_at: stamp(version),
  }));
  // The assertion assumes a stored id; the tests ask for rows that exist.
  const row = (id: number) => rows.find((r) => r.id === id)!;
  const read = (id: number) => ShiftDefinition.fromJson(row(id));
  /** Another admin's change, or the server's own after a write. */
  const change = (id: number, fields: Record<string, unknown>) => {
    // The counter moves inside the matching branch only, so one change uses up one stamp.
    // Replacing the row leaves definitions handed out earlier untouched.
    rows = rows.map((r) => (r.id === id ? { ...r, ...fields, updated_at: stamp(++version) } : r));
    return read(id);
  };
  const check = (id: number, updatedAt: string | undefined) => {
    // Versions are compared for equality, not order. A write that names no version skips the check
    // and goes through.
    if (updatedAt !== undefined && updatedAt !== row(id).updated_at) {
      throw new ApiException(STALE, 409);
    }
  };
  const repo = {
    shiftDefinitions: jest.fn(async () => rows.map((r) => ShiftDefinition.fromJson(r))),
    shiftDefinition: jest.fn(async (id: number) => read(id)),
    updateShiftDefinition: jest.fn(async (id: number, c: ShiftRuleChange) => {
      // Checked before anything is stored, so a refused write leaves both the row and its stamp as
      // they were.
      check(id, c.updatedAt);
      const rule = {
        start_time: c.startTime,
        end_time: c.endTime,
        tolerance_minutes: c.toleranceMinutes,
      };
      // With a day given, the new rule is stored beside the current hours, which keep applying;
      // without one it overwrites them at once.
      return c.effectiveFrom
        ? change(id, { next_rule: { ...rule, effective_from: isoDate(c.effectiveFrom) } })
        : change(id, rule);
    }),
    createShiftDefinition: jest.fn(async (draft: ShiftDefinitionDraft) => {
      const body = draft.toJson();
      // Compares the name as the draft would send it, so spaces around it have already been dealt
      // with by `toJson`.
      if (rows.some((r) => r.name === body.name)) {
        throw new ApiException('Nama shift sudah dipakai.', 422, {
          name: ['Nama shift sudah dipakai.'],
        });
      }
      // The 0 keeps `Math.max` from giving -Infinity on an empty list, where the first id becomes
      // 1. With ids 1 and 2 stored, the new one is 3.
      const id = Math.max(0, ...rows.map((r) => r.id as number)) + 1;
      // Order matters in this spread: `pagi` supplies the fields a draft lacks, the draft's values
      // replace its name, hours and tolerance, and id, code and stamp come last so that none of
      // `pagi`'s own remain.
      rows = [...rows, { ...toJson(pagi), ...body, id, code: `shift_${id}`, updated_at: stamp(1) }];
      return read(id);
    }),
    deleteShiftDefinition: jest.fn(async (id: number, updatedAt?: string) => {
      check(id, updatedAt);
      rows = rows.filter((r) => r.id !== id);
    }),
    retireShiftDefinition: jest.fn(async (id: number, from: Date | null, updatedAt?: string) => {
      check(id, updatedAt);
      // A null day is stored as null, which takes the retirement back; a date is stored as its ISO
      // text.
      return change(id, { retired_from: from && isoDate(from) });
    }),
  };
  return { repo, change };
}

async function renderPage({
  role = 'admin',
  list,
  rows = [pagi, siang],
  overrides = [],
}: {
  role?: string | null;
  list?: List;
  rows?: ShiftDefinition[];
  overrides?: Override[];
} = {}) {
  // A fresh fake for each render, so no row, stamp or call count carries over from one test to the
  // next.
  const server = fakeServer(rows);
  const { repo } = server;
  // Replaces the list read alone. Reads by id and writes still work on the fake's rows, whatever
  // list the page is shown.
  if (list) repo.shiftDefinitions.mockImplementation(list);
  const snackbar = { show: jest.fn(), hide: jest.fn() } satisfies SnackbarService;
  // The home screen lies under the page in the stack, which gives the back button somewhere to go.
  // The caller's overrides come last in the list.
  const { container } = renderScreens({
    screens: { Home, ShiftDefinitions: ShiftDefinitionsPage },
    initial: ['Home', 'ShiftDefinitions'],
    overrides: [
      signedInAs(role),
      shiftRepositoryProvider.overrideWithValue(fakeOf<ShiftRepository>(repo)),
      snackbarProvider.overrideWithValue(snackbar),
      ...overrides,
    ],
  });
  // Lets the first load finish, so tests start from the loaded page unless their `list` holds the
  // answer back.
  await settle();
  return { repo, snackbar, change: server.change, container };
}

/** The bodies of the hour changes sent, by id. */
const changesSent = (repo: Awaited<ReturnType<typeof renderPage>>['repo']) =>
  repo.updateShiftDefinition.mock.calls.map(([id, change]) => [id, change.toJson()]);

async function openSheet(d: ShiftDefinition) {
  await press(card(d).getByRole('button', { name: 'Ubah Jam & Toleransi' }));
}

/**
 * Opens the time picker of the named field and confirms `time`, or dismisses the picker when none
 * is given.
 */
async function pick(label: string, time?: { hours: number; minutes: number }) {
  await press(sheet().getByRole('button', { name: label }));
  const picker = screen.UNSAFE_getAllByProps({ locale: 'id', use24HourClock: true })[0]!.props;
  // It opens on the time the field shows.
  const [hours, minutes] = timeOf(label).split(':').map(Number);
  // The shown "07:00" is split into the numbers 7 and 0, and the picker must have opened on them,
  // so each use of this helper also checks the starting time.
  expect(picker).toMatchObject({ visible: true, label, hours, minutes });
  await act(async () => (time ? picker.onConfirm(time) : picker.onDismiss()));
  // The picker has to be gone from the tree, not just hidden. Otherwise the next call, which takes
  // the first match, could find the previous field's picker.
  expect(screen.UNSAFE_queryAllByProps({ locale: 'id', use24HourClock: true })).toHaveLength(0);
}

describe('the shift definitions page', () => {
  it('shows one card per definition in server order, with 15 minutes for a missing tolerance', async () => {
    await renderPage();
    expect(screen.getByText('Master Jenis Shift')).toBeOnTheScreen();
    // Compares the test ids as a list, so the order of the cards is checked as well as their
    // number.
    expect(screen.getAllByTestId(/^shift-card-/).map((c) => c.props.testID)).toEqual([
      'shift-card-1',
      'shift-card-2',
    ]);
    for (const text of ['Pagi', 'Jam Kerja: 07.00-15.00 WIB', 'Toleransi Telat: 10 menit']) {
      expect(card(pagi).getByText(text)).toBeOnTheScreen();
    }
    // The server's own code of a shift is no word for an admin.
    expect(screen.queryByText(/shift_\d/)).toBeNull();
    expect(card(siang).getByText('Jam Kerja: 13.00-21.00 WIB')).toBeOnTheScreen();
    expect(card(siang).getByText('Toleransi Telat: 15 menit')).toBeOnTheScreen();
  });

  // Two cards are listed, so 2 means a button on each and 0 means none. The role "Owner" is
  // capitalised here and lower case in a later test, and both must hide the buttons.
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
    expect(screen.queryByLabelText('Memuat')).toBeNull();
  });

  // Deferred answers hold each load open, so the page can be examined while it waits and again
  // once the list has come.
  it('spins on the first load only; a pull keeps the cards until the new list is there', async () => {
    const first = deferred<ShiftDefinition[]>();
    const { repo } = await renderPage({ list: () => first.promise });
    expect(screen.getByLabelText('Memuat')).toBeOnTheScreen();
    await act(async () => first.resolve([pagi, siang]));
    expect(screen.queryByLabelText('Memuat')).toBeNull();

    const pull = deferred<ShiftDefinition[]>();
    // Set for a single call, and only after the first load has used the standing implementation,
    // so it answers the pull and nothing else.
    repo.shiftDefinitions.mockImplementationOnce(() => pull.promise);
    await act(async () => screen.UNSAFE_getByType(RefreshControl).props.onRefresh());
    expect(screen.UNSAFE_getByType(RefreshControl).props.refreshing).toBe(true);
    expect(screen.getByText('Pagi')).toBeOnTheScreen();
    expect(screen.queryByLabelText('Memuat')).toBeNull();
    // The new list leaves out Pagi, so its card vanishing shows that the old list was replaced and
    // not added to.
    await act(async () => pull.resolve([siang]));
    expect(screen.UNSAFE_getByType(RefreshControl).props.refreshing).toBe(false);
    expect(screen.queryByText('Pagi')).toBeNull();
    expect(screen.getByText('Siang')).toBeOnTheScreen();
  });

  it('shows a failure with "Coba lagi", which loads again', async () => {
    // One answer is taken from the front for each load: an `ApiException` shown with its own
    // message, a `TypeError` shown as the general one, then a list.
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
    // The first load and two presses of "Coba lagi" make three reads, so a failure does not set
    // off a retry by itself.
    expect(repo.shiftDefinitions).toHaveBeenCalledTimes(3);
  });

  // In contrast to a pull still under way, which keeps the cards, one that has failed gives way to
  // the error.
  it('a failed pull replaces the cards with the error and stops the indicator', async () => {
    const { repo } = await renderPage();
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
  // Each row holds the stored start and end, then the times the sheet should show. Pieces fall
  // back one by one: "22:xx:00" keeps its hour and takes minute 00, while "x:30" keeps its minute
  // and takes hour 07. "1600" has no separator and becomes 15:00 as a whole.
  it.each([
    ['an empty start', '', '15:00:00', '07:00', '15:00'],
    ['a minute that is no number', '08:00:00', '22:xx:00', '08:00', '22:00'],
    ['unpadded pieces', '7:5', '23:59:59', '07:05', '23:59'],
    ['an hour that is no number and no ":"', 'x:30', '1600', '07:30', '15:00'],
  ])('opens on %s with the fallback pieces', async (_case, start, end, shownStart, shownEnd) => {
    const odd = definition({ id: 5, name: 'Ganjil', start_time: start, end_time: end });
    await renderPage({ rows: [odd] });
    await openSheet(odd);
    expect(sheet().getByText('Ubah Ganjil')).toBeOnTheScreen();
    expect([timeOf('Jam Mulai'), timeOf('Jam Selesai')]).toEqual([shownStart, shownEnd]);
  });

  it('saves the picked hours and tolerance, closes, tells, and the card reloads', async () => {
    const { repo, snackbar } = await renderPage();
    await openSheet(siang);
    expect(sheet().getByText(toleranceLine(15))).toBeOnTheScreen();

    await pick('Jam Mulai', { hours: 6, minutes: 30 });
    await pick('Jam Selesai', { hours: 14, minutes: 30 });
    await slide(10);
    expect([timeOf('Jam Mulai'), timeOf('Jam Selesai')]).toEqual(['06:30', '14:30']);
    expect(sheet().getByText(toleranceLine(10))).toBeOnTheScreen();

    const answer = deferred<void>();
    // Keeps the fake's normal update, so the delayed call below can still store the change and the
    // reloaded card can show it.
    const update = repo.updateShiftDefinition.getMockImplementation()!;
    repo.updateShiftDefinition.mockImplementationOnce(async (...args) => {
      await answer.promise;
      return update(...args);
    });
    // Two taps within one frame send one request.
    const { onPress } = screen.UNSAFE_getByType(SubmitButton).props;
    // Both calls use the handler of the same render inside one `act`, so the button has no chance
    // to redraw as disabled in between. The second has to be refused by something other than the
    // button.
    await act(async () => {
      onPress();
      onPress();
    });
    // Busy: the button is disabled without its text; the fields and the close button stay usable.
    const save = sheet().getByRole('button', { name: 'Simpan Perubahan' });
    expect(save).toBeDisabled();
    // While busy the button can still be found by its accessible name, though its visible label is
    // gone.
    expect(within(save).queryByText('Simpan Perubahan')).toBeNull();
    expect(sheet().getByRole('button', { name: 'Jam Mulai' })).toBeEnabled();
    expect(sheet().getByRole('button', { name: 'Tutup' })).toBeEnabled();

    await act(async () => answer.resolve());
    await settle();
    // The whole list is compared, so the second tap must have sent nothing. With no later day
    // chosen, the body has no `effective_from` either.
    expect(changesSent(repo)).toEqual([
      [
        2,
        {
          start_time: '06:30:00',
          end_time: '14:30:00',
          tolerance_minutes: 10,
          updated_at: stamp(1),
        },
      ],
    ]);
    expect(screen.queryByTestId('edit-shift-sheet')).toBeNull();
    expect(snackbar.show).toHaveBeenCalledWith(
      'Aturan Siang berhasil diperbarui.',
      undefined,
      'success',
    );
    expect(card(siang).getByText('Jam Kerja: 06.30-14.30 WIB')).toBeOnTheScreen();
    expect(card(siang).getByText('Toleransi Telat: 10 menit')).toBeOnTheScreen();
  });

  it("keeps the sheet and its values after a failure, shows the server's message, tries again", async () => {
    const { repo, snackbar } = await renderPage();
    // Fails one call only; the second save in this test reaches the fake and succeeds.
    repo.updateShiftDefinition.mockRejectedValueOnce(
      new ApiException('Jam selesai tidak valid.', 422),
    );
    await openSheet(pagi);
    await pick('Jam Mulai', { hours: 9, minutes: 15 });
    await press(sheet().getByRole('button', { name: 'Simpan Perubahan' }));

    expect(sheet().getByText('Jam selesai tidak valid.')).toBeOnTheScreen();
    expect(snackbar.show).not.toHaveBeenCalled();
    expect(timeOf('Jam Mulai')).toBe('09:15');
    expect(sheet().getByText(toleranceLine(10))).toBeOnTheScreen();
    // Still just the first load: a failed save must not make the list reload.
    expect(repo.shiftDefinitions).toHaveBeenCalledTimes(1);

    await press(sheet().getByRole('button', { name: 'Simpan Perubahan' }));
    // Both attempts carry the picked 09:15, so the first failure has not reset the field.
    expect(changesSent(repo).map(([, body]) => body)).toEqual([
      expect.objectContaining({ start_time: '09:15:00', end_time: '15:00:00' }),
      expect.objectContaining({ start_time: '09:15:00', end_time: '15:00:00' }),
    ]);
    expect(screen.queryByTestId('edit-shift-sheet')).toBeNull();
  });

  // The sheet opens on stamp 1, and the other admin's change moves the row to stamp 2, so the
  // first save is refused. The 09:15 picked before it gives way to the fresh 08:00.
  it('after a 409 shows the message and the values read fresh by id, and saves from them', async () => {
    const { repo, change } = await renderPage();
    await openSheet(pagi);
    await pick('Jam Mulai', { hours: 9, minutes: 15 });
    // Meanwhile another admin changed the shift.
    change(pagi.id, { start_time: '08:00:00', end_time: '16:00:00', tolerance_minutes: 20 });
    await press(sheet().getByRole('button', { name: 'Simpan Perubahan' }));

    expect(sheet().getByText(STALE)).toBeOnTheScreen();
    expect(repo.shiftDefinition).toHaveBeenLastCalledWith(pagi.id);
    expect([timeOf('Jam Mulai'), timeOf('Jam Selesai')]).toEqual(['08:00', '16:00']);
    expect(sheet().getByText(toleranceLine(20))).toBeOnTheScreen();
    // The card shows the new hours as well, so the list was read again after the conflict and not
    // only the single record.
    expect(card(pagi).getByText('Jam Kerja: 08.00-16.00 WIB')).toBeOnTheScreen();

    await press(sheet().getByRole('button', { name: 'Simpan Perubahan' }));
    expect(screen.queryByTestId('edit-shift-sheet')).toBeNull();
    // Index 1 is the second save. It carries stamp 2, taken from the fresh record, which is why it
    // is accepted.
    expect(changesSent(repo)[1]).toEqual([
      pagi.id,
      expect.objectContaining({ start_time: '08:00:00', updated_at: stamp(2) }),
    ]);
  });

  it('applies from today unless a later day is chosen, and the card shows what is scheduled', async () => {
    const { repo, snackbar } = await renderPage();
    await openSheet(pagi);
    expect(sheet().getByText('Hari sebelumnya tetap memakai aturan lama.')).toBeOnTheScreen();
    expect(sheet().getByRole('button', { name: 'Berlaku mulai' })).toHaveAccessibilityValue({
      text: idTanggalSingkat(today()),
    });
    await press(sheet().getByRole('button', { name: 'Berlaku mulai' }));
    const picker = screen.UNSAFE_getAllByProps({ locale: 'id', mode: 'single' })[0]!.props;
    // There is a first day but no last one: a rule can start today or on any later day.
    expect(picker.validRange).toEqual({ startDate: today() });
    const later = addDays(today(), 3);
    await act(async () => picker.onConfirm({ date: later }));
    await pick('Jam Mulai', { hours: 6, minutes: 30 });
    await press(sheet().getByRole('button', { name: 'Simpan Perubahan' }));

    // The day is sent because it differs from today; the picker's choice would otherwise be left
    // out of the body.
    expect(changesSent(repo)[0]![1]).toMatchObject({ effective_from: isoDate(later) });
    expect(snackbar.show).toHaveBeenCalledWith(
      `Aturan Pagi berlaku mulai ${idTanggalSingkat(later)}.`,
      undefined,
      'success',
    );
    // Today's rule stays until then.
    expect(card(pagi).getByText('Jam Kerja: 07.00-15.00 WIB')).toBeOnTheScreen();
    // Only the start was changed, so the end of 15.00 and the tolerance of 10 come from the
    // current rule.
    const scheduled = `Mulai ${idTanggalSingkat(later)}: 06.30-15.00 WIB, toleransi 10 menit`;
    expect(card(pagi).getByText(scheduled)).toBeOnTheScreen();
    await openSheet(pagi);
    expect(sheet().getByText(`Terjadwal: ${scheduled}`)).toBeOnTheScreen();
  });

  // A shift from 22:00 to 06:05 runs past midnight, so the sheet must neither refuse nor swap the
  // two times.
  it('sends an end before the start as chosen', async () => {
    const { repo } = await renderPage();
    await openSheet(pagi);
    await pick('Jam Mulai', { hours: 22, minutes: 0 });
    await pick('Jam Selesai', { hours: 6, minutes: 5 });
    await press(sheet().getByRole('button', { name: 'Simpan Perubahan' }));
    expect(changesSent(repo)[0]).toEqual([
      1,
      expect.objectContaining({
        start_time: '22:00:00',
        end_time: '06:05:00',
        tolerance_minutes: 10,
      }),
    ]);
  });

  it('a cancelled picker changes nothing; closing drops the changes unsaved', async () => {
    const { repo } = await renderPage();
    await openSheet(pagi);
    // No time is passed, so the picker is dismissed and 07:00 has to remain.
    await pick('Jam Mulai');
    expect(timeOf('Jam Mulai')).toBe('07:00');
    await pick('Jam Mulai', { hours: 10, minutes: 0 });
    await press(sheet().getByRole('button', { name: 'Tutup' }));
    expect(screen.queryByTestId('edit-shift-sheet')).toBeNull();
    expect(repo.updateShiftDefinition).not.toHaveBeenCalled();

    // Opening the sheet again starts from the card's record, so the 10:00 picked before closing is
    // gone.
    await openSheet(pagi);
    expect(timeOf('Jam Mulai')).toBe('07:00');
  });

  it('says nothing when the sheet was closed before the answer came', async () => {
    const { repo, snackbar } = await renderPage();
    const answer = deferred<ShiftDefinition>();
    // Holds the answer back until the sheet is closed, so the save continues with its component
    // unmounted.
    repo.updateShiftDefinition.mockImplementationOnce(() => answer.promise);
    await openSheet(pagi);
    await press(sheet().getByRole('button', { name: 'Simpan Perubahan' }));
    await press(sheet().getByRole('button', { name: 'Tutup' }));
    // The save succeeds here, which makes the closed sheet the one reason for the missing note.
    await act(async () => answer.resolve(pagi));
    expect(snackbar.show).not.toHaveBeenCalled();
    expect(screen.queryByTestId('edit-shift-sheet')).toBeNull();
  });
});

describe('the tolerance field', () => {
  const FIELD = 'Toleransi keterlambatan (menit)';
  const withTolerance = (minutes: number) =>
    definition({ id: 7, name: 'Uji', tolerance_minutes: minutes });
  const field = () => sheet().getByLabelText(FIELD);
  /** What the field, the slider and the line above them show. */
  const shown = () => ({
    field: field().props.value,
    slider: screen.UNSAFE_getByType(Slider).props.value,
    line: sheet().getByText(/^Toleransi Keterlambatan \(menit\)/).props.children,
  });
  // The page holds this single definition, and the sheet is already open when the view is
  // returned.
  async function openWith(minutes: number) {
    const d = withTolerance(minutes);
    const view = await renderPage({ rows: [d] });
    await openSheet(d);
    return view;
  }

  // The slider ends at 60 while a tolerance may be larger: a stored 75 puts it at 60, but the
  // field and the line still say 75. A moved value is rounded to whole minutes, so 9.6 becomes 10.
  it.each([
    // stored, where the slider stands, moved to, the minutes taken
    [15, 15, 20, 20],
    [15, 15, 9.6, 10],
    [75, 60, 55, 55],
  ])(
    'stored %i: the slider stands at %i; moved to %d, all read %i',
    async (stored, at, moved, taken) => {
      await openWith(stored);
      expect(shown()).toEqual({ field: String(stored), slider: at, line: toleranceLine(stored) });
      expect(screen.UNSAFE_getByType(Slider).props).toMatchObject({
        minimumValue: 0,
        maximumValue: 60,
        step: 5,
      });
      await slide(moved);
      expect(shown()).toEqual({ field: String(taken), slider: taken, line: toleranceLine(taken) });
      expect(slider().props.accessibilityValue).toMatchObject({ text: `${taken} menit` });
    },
  );

  // A valid 240 pins the slider at 60 while the line reads 240. After an invalid text the field
  // keeps what was typed, and the slider and line stay at the last good value, 15.
  it.each([
    // typed, where the slider and the line then stand, the error under the field
    ['7', 7, undefined],
    ['240', 60, undefined],
    [' 30 ', 30, undefined],
    ['241', 15, 'Toleransi maksimal 240 menit.'],
    ['-5', 15, 'Toleransi tidak boleh negatif.'],
    ['1,5', 15, 'Toleransi harus bilangan bulat menit, misalnya 15.'],
    ['', 15, 'Isi toleransi dalam menit, 0 sampai 240.'],
  ])('typed %j, keeps the text; the slider stands at %i', async (typed, at, error) => {
    await openWith(15);
    await type(FIELD, typed);
    expect(field().props.value).toBe(typed);
    expect(screen.UNSAFE_getByType(Slider).props.value).toBe(at);
    // `Number` ignores the spaces in " 30 " and gives 30; for a refused text the line must still
    // show the starting 15.
    const minutes = error ? 15 : Number(typed);
    expect(sheet().getByText(toleranceLine(minutes))).toBeOnTheScreen();
    if (error) expect(sheet().getByText(error)).toBeOnTheScreen();
    else expect(sheet().queryByText(/^Toleransi (harus|maksimal|tidak)|^Isi toleransi/)).toBeNull();
  });

  it('steps by 5 onto the grid with − and + and the arrow keys, and stops at 0 and 240', async () => {
    await openWith(7);
    const readings: string[] = [];
    const tap = async (name: string) => {
      await press(sheet().getByRole('button', { name }));
      readings.push(field().props.value);
    };
    await tap('Tambah toleransi');
    await tap('Kurangi toleransi');
    await tap('Kurangi toleransi');
    await tap('Kurangi toleransi');
    // From 7 a step goes to the next multiple of 5 and not to 12: up to 10, then down to 5 and 0,
    // where another step changes nothing.
    expect(readings).toEqual(['10', '5', '0', '0']);

    await type(FIELD, '238');
    await tap('Tambah toleransi');
    await tap('Tambah toleransi');
    // The first four readings are skipped. From 238 a step lands on 240, the upper limit, and the
    // next one stays there.
    expect(readings.slice(4)).toEqual(['240', '240']);
    const preventDefault = jest.fn();
    await act(async () =>
      field().props.onKeyPress({ nativeEvent: { key: 'ArrowDown' }, preventDefault }),
    );
    expect(field().props.value).toBe('235');
    // The key's default action must be stopped, since the field handles the arrow itself.
    expect(preventDefault).toHaveBeenCalled();
    // From a text that is no tolerance, a step starts at the last good minutes.
    await type(FIELD, 'x');
    await tap('Tambah toleransi');
    // The last good value was 235, left by the arrow key, so one step up from "x" gives 240 and
    // clears the error.
    expect(readings.at(-1)).toBe('240');
    expect(sheet().queryByText(/^Toleransi harus/)).toBeNull();
  });

  it('refuses to save what is no tolerance, keeping it, and saves the typed minutes once it is', async () => {
    const { repo } = await renderPage();
    await openSheet(pagi);
    // The second character is the letter O, not a zero, so the text looks like 90 but is no
    // number.
    await type(FIELD, '9O');
    await press(sheet().getByRole('button', { name: 'Simpan Perubahan' }));
    expect(repo.updateShiftDefinition).not.toHaveBeenCalled();
    expect(field().props.value).toBe('9O');
    expect(
      sheet().getByText('Toleransi harus bilangan bulat menit, misalnya 15.'),
    ).toBeOnTheScreen();

    await type(FIELD, '90');
    await press(sheet().getByRole('button', { name: 'Simpan Perubahan' }));
    // The first attempt sent nothing, so the first recorded change is the one with 90 minutes.
    expect(changesSent(repo)[0]![1]).toMatchObject({ tolerance_minutes: 90 });
    expect(card(pagi).getByText('Toleransi Telat: 90 menit')).toBeOnTheScreen();
  });

  it('tells a screen reader its name, range and value, and steps on its actions', async () => {
    await openWith(20);
    expect(field().props.accessibilityValue).toEqual({
      min: 0,
      max: 240,
      now: 20,
      text: '20 menit',
    });
    // A screen reader's increment moves by the same 5 minutes as the buttons, from 20 to 25, and
    // the announced text must follow.
    await act(async () =>
      field().props.onAccessibilityAction({ nativeEvent: { actionName: 'increment' } }),
    );
    expect(field().props.accessibilityValue).toMatchObject({ now: 25, text: '25 menit' });
    expect(field().props.keyboardType).toBe('number-pad');
  });
});

describe('adding, removing and retiring shifts', () => {
  const addSheet = () => within(screen.getByTestId('add-shift-sheet'));
  // With `in_use` set the card offers "Pensiunkan" in place of "Hapus", which the tests below rely
  // on.
  const inUse = definition({ id: 3, code: 'shift_3', name: 'Malam', in_use: true });

  it('adds a shift: a blank name is refused here, a taken one by the server, a good one is listed', async () => {
    const { repo, snackbar } = await renderPage();
    await press(screen.getByRole('button', { name: 'Tambah shift' }));
    // Saved with the name still empty: the sheet must refuse by itself, without a call to the
    // repository.
    await press(addSheet().getByRole('button', { name: 'Simpan' }));
    expect(addSheet().getByText('Nama shift wajib diisi.')).toBeOnTheScreen();
    expect(repo.createShiftDefinition).not.toHaveBeenCalled();

    await type('Nama shift', 'Pagi');
    await press(addSheet().getByRole('button', { name: 'Simpan' }));
    expect(addSheet().getByText('Nama shift sudah dipakai.')).toBeOnTheScreen();

    await type('Nama shift', ' Malam ');
    await press(addSheet().getByRole('button', { name: 'Jam Mulai' }));
    const picker = screen.UNSAFE_getAllByProps({ locale: 'id', use24HourClock: true })[0]!.props;
    await act(async () => picker.onConfirm({ hours: 22, minutes: 0 }));
    await slide(5);
    await press(addSheet().getByRole('button', { name: 'Simpan' }));
    // The last call is read because the taken name has already used one. The spaces around "Malam"
    // are gone from the body, and the end is the sheet's default of 15:00.
    expect(repo.createShiftDefinition.mock.calls.at(-1)?.[0].toJson()).toEqual({
      name: 'Malam',
      start_time: '22:00:00',
      end_time: '15:00:00',
      tolerance_minutes: 5,
    });
    expect(screen.queryByTestId('add-shift-sheet')).toBeNull();
    expect(snackbar.show).toHaveBeenCalledWith('Shift ditambahkan.', undefined, 'success');
    expect(screen.getByText('Malam')).toBeOnTheScreen();
    expect(screen.getByText('Jam Kerja: 22.00-15.00 WIB')).toBeOnTheScreen();
  });

  it('removes a shift no schedule uses once "Hapus" is confirmed; "Batal" keeps it', async () => {
    const { repo, snackbar } = await renderPage({ rows: [pagi, inUse] });
    expect(card(inUse).queryByRole('button', { name: 'Hapus' })).toBeNull();
    await press(card(pagi).getByRole('button', { name: 'Hapus' }));
    expect(screen.getByText('Hapus shift?')).toBeOnTheScreen();
    await press(screen.getByRole('button', { name: 'Batal' }));
    // Time is moved on before the check, so a removal sent shortly after "Batal" would be noticed
    // too.
    await elapse(300);
    expect(repo.deleteShiftDefinition).not.toHaveBeenCalled();

    await press(card(pagi).getByRole('button', { name: 'Hapus' }));
    // The dialog's own red button, drawn after the card's.
    await press(screen.getAllByRole('button', { name: 'Hapus' }).at(-1)!);
    // The removal carries the version the card was showing, as changes and retirements do.
    expect(repo.deleteShiftDefinition).toHaveBeenCalledWith(pagi.id, stamp(1));
    expect(snackbar.show).toHaveBeenCalledWith('Shift dihapus.', undefined, 'success');
    expect(screen.queryByTestId(`shift-card-${pagi.id}`)).toBeNull();
  });

  it("tells a refused removal in the server's words and keeps the card", async () => {
    const { repo, snackbar } = await renderPage();
    const used = 'Shift ini masih dipakai di jadwal. Pensiunkan mulai tanggal tertentu.';
    // The definition looks unused on the page, but the server refuses. Its message has to reach
    // the admin, since no sheet is open to show it.
    repo.deleteShiftDefinition.mockRejectedValueOnce(new ApiException(used, 422));
    await press(card(siang).getByRole('button', { name: 'Hapus' }));
    await press(screen.getAllByRole('button', { name: 'Hapus' }).at(-1)!);
    expect(snackbar.show).toHaveBeenCalledWith(used, 4000, 'error');
    expect(card(siang).getByText('Siang')).toBeOnTheScreen();
  });

  it('retires a shift in use from a chosen day, marks it, and can bring it back', async () => {
    const { repo } = await renderPage({ rows: [pagi, inUse] });
    const left = 'Masih ada 2 jadwal shift ini mulai tanggal itu.';
    // Refuses the first attempt with a 422, which is no conflict, so the same sheet stays mounted
    // and the `retire` queries below remain usable for the second try.
    repo.retireShiftDefinition.mockRejectedValueOnce(
      new ApiException(left, 422, { retired_from: [left] }),
    );
    await press(card(inUse).getByRole('button', { name: 'Pensiunkan' }));
    const retire = within(screen.getByTestId('retire-shift-sheet'));
    expect(retire.getByRole('button', { name: 'Pensiun mulai' })).toHaveAccessibilityValue({
      text: idTanggalSingkat(today()),
    });
    await press(retire.getByRole('button', { name: 'Pensiunkan' }));
    expect(retire.getByText(left)).toBeOnTheScreen();

    await press(retire.getByRole('button', { name: 'Pensiunkan' }));
    // The refused attempt stored nothing, so the second one still carries stamp 1. Today is sent
    // as a date and not left out.
    expect(repo.retireShiftDefinition).toHaveBeenLastCalledWith(inUse.id, today(), stamp(1));
    expect(screen.queryByTestId('retire-shift-sheet')).toBeNull();
    expect(
      card(inUse).getByText(`Dipensiunkan sejak ${idTanggalSingkat(today())}`),
    ).toBeOnTheScreen();
    expect(card(inUse).queryByRole('button', { name: 'Pensiunkan' })).toBeNull();

    await press(card(inUse).getByRole('button', { name: 'Batalkan pensiun' }));
    // Retiring moved the row to stamp 2, and bringing it back must use that version from the
    // reloaded card. The null day means no retirement.
    expect(repo.retireShiftDefinition).toHaveBeenLastCalledWith(inUse.id, null, stamp(2));
    expect(card(inUse).queryByText(/Dipensiunkan sejak/)).toBeNull();
  });

  it('retires from the fresh record after another admin changed it', async () => {
    const { repo, change } = await renderPage({ rows: [pagi, inUse] });
    await press(card(inUse).getByRole('button', { name: 'Pensiunkan' }));
    // Sets the name to what it already is, so the stamp alone moves to 2. That is enough to make
    // the open sheet out of date.
    change(inUse.id, { name: inUse.name });
    await press(
      within(screen.getByTestId('retire-shift-sheet')).getByRole('button', { name: 'Pensiunkan' }),
    );
    expect(within(screen.getByTestId('retire-shift-sheet')).getByText(STALE)).toBeOnTheScreen();

    // The sheet is looked up again because the fresh record has remounted its fields, and the
    // earlier nodes are no longer on the screen.
    await press(
      within(screen.getByTestId('retire-shift-sheet')).getByRole('button', { name: 'Pensiunkan' }),
    );
    // Stamp 2 shows that the second attempt was built on the record read after the conflict.
    expect(repo.retireShiftDefinition).toHaveBeenLastCalledWith(inUse.id, today(), stamp(2));
    expect(screen.queryByTestId('retire-shift-sheet')).toBeNull();
  });

  it('shows an owner no action at all', async () => {
    // One shift is unused and one in use, so both "Hapus" and "Pensiunkan" would appear on this
    // page if the role allowed them.
    await renderPage({ role: 'owner', rows: [pagi, inUse] });
    for (const name of ['Tambah shift', 'Hapus', 'Pensiunkan', 'Ubah Jam & Toleransi']) {
      expect(screen.queryByRole('button', { name })).toBeNull();
    }
  });
});

describe('the updates poller on this page', () => {
  it('reloads the cards when the shifts topic moves, and only then', async () => {
    // `fetch` reads this variable at each call, so assigning new markers changes what the next
    // poll sees.
    let markers = { shifts: '1', employees: '1' };
    const lifecycle = { pause: () => {} };
    const { repo, change, container } = await renderPage({
      overrides: [
        adminUpdatesRepositoryProvider.overrideWithValue({
          fetch: async () => new Map(Object.entries(markers)),
        }),
        appLifecycleProvider.overrideWithValue({
          onResume: () => () => {},
          // Catches the function the poller registers for going to the background, so the test can
          // call it as the platform would. Both registrations return an empty unsubscribe
          // function.
          onPause: (stop) => {
            lifecycle.pause = stop;
            return () => {};
          },
        }),
      ],
    });
    const poller = container.read(adminUpdatesPollerProvider);
    // Only the polls below: the 10 s timer is stopped as in the background.
    lifecycle.pause();
    await settle();
    // The baseline before any marker moves: the list has been read once, by the page itself.
    expect(repo.shiftDefinitions).toHaveBeenCalledTimes(1);

    change(pagi.id, { start_time: '08:00:00' });
    // The shift has already changed on the fake, but only the employees marker moves, so this poll
    // must leave the list alone.
    markers = { ...markers, employees: '2' };
    await act(() => poller.poll());
    expect(repo.shiftDefinitions).toHaveBeenCalledTimes(1);
    markers = { ...markers, shifts: '2' };
    await act(() => poller.poll());
    expect(card(pagi).getByText('Jam Kerja: 08.00-15.00 WIB')).toBeOnTheScreen();
    // Exactly one more read, made by the poll in which the shifts marker went from "1" to "2".
    expect(repo.shiftDefinitions).toHaveBeenCalledTimes(2);
  });
});
