/*
 * Renders the account page with a fake repository and snackbar in its container, and drives it
 * through labels and buttons as a user would. The fake keeps its rows in a closure, so switching
 * an account shows up in the next list read, while single failures are queued by a test with
 * `mockRejectedValueOnce`. `renderAccount` settles before it returns, because the list arrives
 * asynchronously. `row` and `dialog` narrow the queries, as the same labels occur in more than one
 * place.
 */
import { fireEvent, screen, within } from '@testing-library/react-native';

import { ApiException } from '@/core/network/api_exception';
import { adminSessionProvider } from '@/shell/admin_session';
import { type SnackbarService, snackbarProvider } from '@/shell/snackbar';
import { deferred } from '@/test/deferred';
import { fakeSecureStore, press, renderScreens, settle, signedInAs, type } from '@/test/render';

import { type AccountRepository, accountRepositoryProvider } from '../data/account_repository';
import { ConsoleAccount } from '../domain/console_account';

import { AccountPage } from './account_page';

/**
 * `is_active` is left out here and `is_self` in the other two, so the defaults of `fromJson`
 * apply: Budi is active, Sari and Dodi are not the signed-in account.
 */
const budi = { id: 1, name: 'Budi', email: 'budi@kalvora.test', role: 'admin', is_self: true };
const sari = { id: 2, name: 'Sari', email: 'sari@kalvora.test', role: 'owner', is_active: true };
const dodi = { id: 3, name: 'Dodi', email: 'dodi@kalvora.test', role: 'admin', is_active: false };

/** A repository holding the accounts as the server does: a switch changes what the list reads. */
function fakeRepository() {
  // Each call starts from its own rows, so a switch made in one test does not reach the next.
  let rows = [budi, sari, dodi].map(ConsoleAccount.fromJson);
  return {
    list: jest.fn(async () => rows),
    setActive: jest.fn(async (id: number, active: boolean) => {
      // Builds a new array and a new record instead of changing the old ones, so a list already
      // handed to the page stays as it was until the page reads again.
      rows = rows.map((a) => (a.id === id ? { ...a, isActive: active } : a));
      return active ? 'Akun diaktifkan kembali.' : 'Akun dinonaktifkan. Semua sesinya berakhir.';
    }),
    changePassword: jest.fn(
      async (_current: string, _next: string) =>
        'Kata sandi berhasil diubah. Sesi di perangkat lain sudah diakhiri.',
    ),
    logoutAll: jest.fn(async () => 'Berhasil keluar dari semua perangkat.'),
    resetPassword: jest.fn(
      async (_id: number, _password: string) => 'Kata sandi akun berhasil diatur ulang.',
    ),
  } satisfies AccountRepository;
}

/** The page signed in as Budi; `stored` puts the session in a fake store instead. */
async function renderAccount({ role = 'admin', stored = false } = {}) {
  const repo = fakeRepository();
  const snackbar = { show: jest.fn(), hide: jest.fn() } satisfies SnackbarService;
  // The store is filled in either case but supplies the session only when `stored` is set. The
  // sign-out tests need that, as they check what becomes of the saved token.
  const store = fakeSecureStore({ admin_token: 'tok', admin_name: 'Budi', admin_role: role });
  const { container } = renderScreens({
    screens: { Account: AccountPage },
    overrides: [
      stored ? store.override : signedInAs(role),
      accountRepositoryProvider.overrideWithValue(repo),
      snackbarProvider.overrideWithValue(snackbar),
    ],
  });
  await settle();
  return { repo, snackbar, container, store: store.platform.values };
}

/**
 * Relies on the testID that each account card sets. Role labels and button labels repeat from card
 * to card, so a query on the whole screen could match several.
 */
const row = (id: number) => within(screen.getByTestId(`account-${id}`));
// Paper's dialogs are test-named "modal"; the page's own fields share the dialog's labels.
const dialog = () => within(screen.getByTestId('modal'));

/**
 * Looks for its field inside the dialog because the page's own form behind it also has a "Kata
 * sandi baru".
 */
async function typeInDialog(label: string, text: string) {
  fireEvent.changeText(dialog().getByLabelText(label), text);
  await settle();
}

async function fillPassword(current: string, next: string, again: string) {
  await type('Kata sandi saat ini', current);
  await type('Kata sandi baru', next);
  await type('Ulangi kata sandi baru', again);
}

describe('changing the password', () => {
  // Each case gives the three typed values and the messages that must appear. With nothing typed,
  // the repeat equals the new password, so only the first two fields complain.
  it.each([
    [
      'nothing typed',
      ['', '', ''],
      ['Kata sandi saat ini wajib diisi', 'Kata sandi baru minimal 8 karakter'],
    ],
    [
      'a new one of 7 characters',
      ['lama', 'rahasia', 'rahasia'],
      ['Kata sandi baru minimal 8 karakter'],
    ],
    ['a repeat that differs', ['lama', 'rahasia1', 'rahasia2'], ['Kata sandi tidak sama']],
  ])(
    'refuses %s on submit, without asking the server',
    async (_case, [current, next, again], shown) => {
      const { repo } = await renderAccount();
      await fillPassword(current!, next!, again!);
      // Typing alone shows no problem; the checks run on submit.
      expect(screen.queryByText(shown[0]!)).toBeNull();
      await press('Simpan kata sandi');
      for (const text of shown) expect(screen.getByText(text)).toBeOnTheScreen();
      expect(repo.changePassword).not.toHaveBeenCalled();
    },
  );

  it('shows a field error of the server under its field, any other failure above the form', async () => {
    const { repo } = await renderAccount();
    const wrong = 'Kata sandi saat ini salah.';
    // The key `current_password` is mapped to the `current` field by `passwordFailure`, which then
    // returns no general message. That is why no alert may appear.
    repo.changePassword.mockRejectedValueOnce(
      new ApiException(wrong, 422, { current_password: [wrong] }),
    );
    await fillPassword('salah', 'rahasia-baru', 'rahasia-baru');
    await press('Simpan kata sandi');
    expect(screen.getByText(wrong)).toBeOnTheScreen();
    expect(screen.queryByRole('alert')).toBeNull();
    // A failed save keeps what was typed, so the user can correct it.
    expect(screen.getByLabelText('Kata sandi saat ini').props.value).toBe('salah');

    // This failure has no field errors, so its message goes above the form, and the field error
    // left by the first try has to disappear.
    repo.changePassword.mockRejectedValueOnce(new ApiException('Server tidak dapat dihubungi.'));
    await press('Simpan kata sandi');
    expect(screen.queryByText(wrong)).toBeNull();
    expect(
      within(screen.getByRole('alert')).getByText('Server tidak dapat dihubungi.'),
    ).toBeOnTheScreen();
  });

  it('sends the passwords untrimmed, is busy meanwhile, then tells and clears the form', async () => {
    const { repo, snackbar } = await renderAccount();
    // The promise stays open until it is resolved below, which holds the form in its busy state
    // long enough to look at it.
    const answer = deferred<string>();
    repo.changePassword.mockReturnValueOnce(answer.promise);
    // Eight characters, the last a space: long enough, and kept.
    await fillPassword('lama-kalvora', 'rahasia ', 'rahasia ');
    await press('Simpan kata sandi');
    // Trimmed, "rahasia " would have 7 characters and fail the minimum of 8, so this call shows
    // that the space is both counted and sent.
    expect(repo.changePassword).toHaveBeenCalledWith('lama-kalvora', 'rahasia ');
    expect(screen.getByRole('button', { name: 'Simpan kata sandi' })).toBeDisabled();
    expect(screen.getByLabelText('Kata sandi baru')).toBeDisabled();

    answer.resolve('Kata sandi berhasil diubah. Sesi di perangkat lain sudah diakhiri.');
    await settle();
    // A success passes no duration of its own, whereas the failures below ask for 4000.
    expect(snackbar.show).toHaveBeenCalledWith(
      'Kata sandi berhasil diubah. Sesi di perangkat lain sudah diakhiri.',
      undefined,
      'success',
    );
    for (const label of ['Kata sandi saat ini', 'Kata sandi baru', 'Ulangi kata sandi baru']) {
      expect(screen.getByLabelText(label).props.value).toBe('');
    }
    // The fields are empty again, yet the button is enabled: submitting is what reports missing
    // input, not a disabled button.
    expect(screen.getByRole('button', { name: 'Simpan kata sandi' })).toBeEnabled();
  });
});

describe('signing out of every device', () => {
  it('asks first, then ends the sessions on the server and the session here', async () => {
    // Uses the stored session, since the test watches the token leave the store.
    const { repo, container, store } = await renderAccount({ stored: true });
    await press('Keluar dari semua perangkat');
    // Cancelling comes first to show that opening the dialog alone sends nothing.
    await press(dialog().getByText('Batal'));
    expect(repo.logoutAll).not.toHaveBeenCalled();

    await press('Keluar dari semua perangkat');
    await press(dialog().getByLabelText('Keluar'));
    expect(repo.logoutAll).toHaveBeenCalledTimes(1);
    expect(store.has('admin_token')).toBe(false);
    // The provider is checked as well as the store: the running app must drop the session too, not
    // merely forget it for the next start.
    expect(await container.readFuture(adminSessionProvider)).toBeUndefined();
  });

  it('keeps the session when the server could not be told, and says why', async () => {
    const { repo, snackbar, container } = await renderAccount({ stored: true });
    // If the session here ended although the request failed, the user would be signed out
    // believing the other devices were too.
    repo.logoutAll.mockRejectedValueOnce(new ApiException('Tidak ada koneksi internet.'));
    await press('Keluar dari semua perangkat');
    await press(dialog().getByLabelText('Keluar'));
    expect(snackbar.show).toHaveBeenCalledWith('Tidak ada koneksi internet.', 4000, 'error');
    expect(await container.readFuture(adminSessionProvider)).toMatchObject({ name: 'Budi' });
  });
});

describe('the console accounts', () => {
  it('lists name, e-mail, role and state; your own account offers no action', async () => {
    await renderAccount();
    expect(row(1).getByText('budi@kalvora.test')).toBeOnTheScreen();
    expect(row(1).getByText('Admin')).toBeOnTheScreen();
    expect(row(1).getByText('Akun Anda')).toBeOnTheScreen();
    // The `queryBy` form returns null where `getBy` would throw, so it is the one to use for
    // absence.
    expect(row(1).queryByLabelText('Nonaktifkan')).toBeNull();
    expect(row(1).queryByLabelText('Atur ulang kata sandi')).toBeNull();
    expect(row(2).getByText('Pemilik')).toBeOnTheScreen();
    // A string matches the whole text by default, so the "Nonaktifkan" button in this row is not
    // mistaken for the "Nonaktif" badge.
    expect(row(2).queryByText('Nonaktif')).toBeNull();
    expect(row(2).getByLabelText('Nonaktifkan')).toBeOnTheScreen();
    expect(row(3).getByText('Nonaktif')).toBeOnTheScreen();
    expect(row(3).getByLabelText('Aktifkan')).toBeOnTheScreen();
  });

  it('disables an account after the confirmation, then shows the reloaded list', async () => {
    const { repo, snackbar } = await renderAccount();
    await press(row(2).getByLabelText('Nonaktifkan'));
    expect(dialog().getByText('Nonaktifkan akun?')).toBeOnTheScreen();
    await press(dialog().getByText('Batal'));
    expect(repo.setActive).not.toHaveBeenCalled();

    await press(row(2).getByLabelText('Nonaktifkan'));
    await press(dialog().getByLabelText('Nonaktifkan'));
    expect(repo.setActive).toHaveBeenCalledWith(2, false);
    // One read for the first render and one after the switch; the cancelled attempt before it
    // added none.
    expect(repo.list).toHaveBeenCalledTimes(2);
    expect(row(2).getByText('Nonaktif')).toBeOnTheScreen();
    expect(row(2).getByLabelText('Aktifkan')).toBeOnTheScreen();
    expect(snackbar.show).toHaveBeenCalledWith(
      'Akun dinonaktifkan. Semua sesinya berakhir.',
      undefined,
      'success',
    );
  });

  it('tells a refused switch and keeps the list as it was', async () => {
    const { repo, snackbar } = await renderAccount();
    repo.setActive.mockRejectedValueOnce(new ApiException('Tidak diizinkan.', 403));
    await press(row(3).getByLabelText('Aktifkan'));
    await press(dialog().getByLabelText('Aktifkan'));
    expect(snackbar.show).toHaveBeenCalledWith('Tidak diizinkan.', 4000, 'error');
    // Still only the first read: a refused switch does not reload the list.
    expect(repo.list).toHaveBeenCalledTimes(1);
    expect(row(3).getByText('Nonaktif')).toBeOnTheScreen();
  });

  it('shows the owner the same list without a single action, and the own password form', async () => {
    // Only the session's role changes and the rows stay the same, so the missing actions come from
    // the role and not from the data.
    await renderAccount({ role: 'owner' });
    expect(row(3).getByText('Nonaktif')).toBeOnTheScreen();
    // Searches the whole screen rather than one row, so an action left on a single card would be
    // found.
    for (const action of ['Nonaktifkan', 'Aktifkan', 'Atur ulang kata sandi']) {
      expect(screen.queryByLabelText(action)).toBeNull();
    }
    expect(screen.getByRole('button', { name: 'Simpan kata sandi' })).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: 'Keluar dari semua perangkat' })).toBeOnTheScreen();
  });
});

describe("resetting another account's password", () => {
  it('checks the pair, keeps a refusal in the dialog, and closes with the confirmation', async () => {
    const { repo, snackbar } = await renderAccount();
    await press(row(3).getByLabelText('Atur ulang kata sandi'));
    expect(
      dialog().getByText('Kata sandi baru untuk Dodi. Semua sesinya akan diakhiri.'),
    ).toBeOnTheScreen();
    // "pendek" has 6 characters and "lain" differs from it, so both checks fail in one submit and
    // each field shows its own message.
    await typeInDialog('Kata sandi baru', 'pendek');
    await typeInDialog('Ulangi kata sandi baru', 'lain');
    await press(dialog().getByLabelText('Simpan'));
    expect(dialog().getByText('Kata sandi baru minimal 8 karakter')).toBeOnTheScreen();
    expect(dialog().getByText('Kata sandi tidak sama')).toBeOnTheScreen();
    expect(repo.resetPassword).not.toHaveBeenCalled();

    // Only one refusal is queued; the next call falls back to the fake's normal answer and
    // succeeds.
    repo.resetPassword.mockRejectedValueOnce(new ApiException('Data tidak ditemukan.', 404));
    await typeInDialog('Kata sandi baru', 'dodi-baru-123');
    await typeInDialog('Ulangi kata sandi baru', 'dodi-baru-123');
    await press(dialog().getByLabelText('Simpan'));
    expect(dialog().getByText('Data tidak ditemukan.')).toBeOnTheScreen();

    // Pressed again without retyping, which works only if the dialog kept both fields after the
    // refusal.
    await press(dialog().getByLabelText('Simpan'));
    expect(repo.resetPassword).toHaveBeenLastCalledWith(3, 'dodi-baru-123');
    expect(screen.queryByTestId('modal')).toBeNull();
    expect(snackbar.show).toHaveBeenCalledWith(
      'Kata sandi akun berhasil diatur ulang.',
      undefined,
      'success',
    );
  });

  it('opens empty each time, and "Batal" sends nothing', async () => {
    const { repo } = await renderAccount();
    await press(row(2).getByLabelText('Atur ulang kata sandi'));
    await typeInDialog('Kata sandi baru', 'setengah-ketik');
    await press(dialog().getByText('Batal'));
    expect(screen.queryByTestId('modal')).toBeNull();
    await press(row(2).getByLabelText('Atur ulang kata sandi'));
    // The section renders the dialog only while an account is chosen, so closing unmounts it and
    // the half-typed text goes with it.
    expect(dialog().getByLabelText('Kata sandi baru').props.value).toBe('');
    expect(repo.resetPassword).not.toHaveBeenCalled();
  });
});
