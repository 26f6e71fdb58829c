/*
 * Tests the admin sign-in page as a user meets it, by labels, roles and visible texts, with a fake
 * repository in place of the network. The first group puts the page on a small stack and covers
 * validation, the busy state, errors and the way back. The second renders the whole app and checks
 * that a stored session decides between activation and the console. The real controller and
 * session code run in both, so the fake store shows what a sign-in or sign-out leaves behind.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { ApiException } from '@/core/network/api_exception';
import { deviceInfoProvider } from '@/core/platform/device_info';
import { ContainerScope, type Override } from '@/core/providers';
import { AbsensiKalvoraApp } from '@/shell/app';
import { deferred } from '@/test/deferred';
import { fakeSecureStore, press, renderScreens, settle, testContainer, type } from '@/test/render';

import {
  type AdminAuthRepository,
  adminAuthRepositoryProvider,
} from '../data/admin_auth_repository';
import type { AdminAccount } from '../domain/admin_account';

import { AdminLoginPage } from './admin_login_page';

const rina: AdminAccount = {
  token: 'tok-1',
  id: 9,
  name: 'Rina Admin',
  role: 'admin',
  email: 'r@x.id',
};

/**
 * Sign-in reads a device name before it calls the repository; these values give the 'Samsung
 * SM-A155F' expected as its first argument.
 */
const deviceInfo = deviceInfoProvider.overrideWithValue({
  androidInfo: async () => ({ brand: 'samsung', model: 'SM-A155F' }),
  randomUuid: () => '00000000-0000-4000-8000-000000000000',
});

/** A repository whose answers the test decides; `login` succeeds with Rina unless told. */
function fakeRepository() {
  const repo = {
    login: jest.fn<Promise<AdminAccount>, [string, string, string]>(async () => rina),
    logout: jest.fn<Promise<void>, []>(async () => {}),
  } satisfies AdminAuthRepository;
  // The spread copies references, so `repo.login` in a test is the same mock the page calls, and
  // an answer changed later in the test still takes effect.
  return { ...repo, override: adminAuthRepositoryProvider.overrideWithValue(repo) };
}

/**
 * Stands in for the activation screen; seeing its text again is how the tests know that the login
 * page has closed.
 */
const Below = () => <Text>Layar aktivasi</Text>;

/** The page on top of another screen, as the activation stack pushes it. */
function renderPage(overrides: Override[] = []) {
  const repo = fakeRepository();
  const fake = fakeSecureStore();
  // The last name in `initial` is on top, so the login page opens with a screen to return to.
  const result = renderScreens({
    screens: { Below, AdminLogin: AdminLoginPage },
    initial: ['Below', 'AdminLogin'],
    overrides: [repo.override, fake.override, deviceInfo, ...overrides],
  });
  return { repo, store: fake.platform.values, ...result };
}

async function fill(email: string, password: string) {
  await type('Email', email);
  await type('Kata sandi', password);
}

/**
 * Looks the button up anew on each call and by its accessible name, which still finds it while the
 * progress circle has replaced its text.
 */
const masuk = () => screen.getByRole('button', { name: 'Masuk' });

const submit = () => press(masuk());

describe('AdminLoginPage', () => {
  it('opened first (a desktop browser), offers binding a phone instead of going back', async () => {
    const Activation = () => <Text>Layar aktivasi</Text>;
    // Here the login page has no screen beneath it, so there is nothing to go back to and the link
    // to activation must appear instead.
    renderScreens({
      screens: { AdminLogin: AdminLoginPage, DeviceSetup: Activation },
      overrides: [fakeRepository().override, fakeSecureStore().override, deviceInfo],
    });
    await settle();
    expect(screen.queryByRole('button', { name: 'Kembali' })).toBeNull();
    await press('Aktivasi HP karyawan');
    expect(screen.getByText('Layar aktivasi')).toBeOnTheScreen();
  });

  it('shows the title and the two fields, the e-mail one focused', async () => {
    renderPage();
    await settle();
    expect(screen.getByRole('header', { name: 'Masuk sebagai Admin' })).toBeOnTheScreen();
    expect(
      screen.getByText(
        'Untuk Admin Kalvora yang mengelola absensi. Karyawan tidak perlu login. Cukup scan QR dan foto.',
      ),
    ).toBeOnTheScreen();
    const email = screen.getByLabelText('Email');
    expect(email.props).toMatchObject({ autoFocus: true, keyboardType: 'email-address' });
    expect(screen.getByLabelText('Kata sandi').props.secureTextEntry).toBe(true);
    // The error box's icon must be absent until a sign-in has failed.
    expect(screen.queryByTestId('icon-alert-circle-outline')).toBeNull();
  });

  // The address is trimmed before the check, so three spaces count as empty. The format check asks
  // for no more than an @ and a dot in any order: 'admin@kalvora' lacks the dot, while '@.' and
  // '.x@' pass. A password of one space counts as filled in, because it is not trimmed.
  it.each([
    ['', '', ['Email wajib diisi', 'Kata sandi wajib diisi']],
    ['   ', 'rahasia', ['Email wajib diisi']],
    ['admin@kalvora', 'rahasia', ['Format email tidak valid']],
    ['admin.kalvora.test', 'rahasia', ['Format email tidak valid']],
    ['admin@kalvora.test', '', ['Kata sandi wajib diisi']],
    ['@.', 'rahasia', []],
    ['.x@', ' ', []],
  ])('e-mail %j and password %j show %j on submit only', async (email, password, messages) => {
    const { repo } = renderPage();
    await settle();
    await fill(email, password);
    // Typing alone must not bring up a message; validation waits for the submit.
    expect(screen.queryByText(/wajib diisi|tidak valid/)).toBeNull();

    await submit();

    for (const message of messages) expect(screen.getByText(message)).toBeOnTheScreen();
    // The count rules out extra messages beside the expected ones, and for the rows with an empty
    // list it proves there are none.
    expect(screen.queryAllByText(/wajib diisi|tidak valid/)).toHaveLength(messages.length);
    // The repository is called exactly when no message is shown, so invalid input does not reach
    // the server.
    expect(repo.login).toHaveBeenCalledTimes(messages.length === 0 ? 1 : 0);
  });

  it('sends the e-mail trimmed and the password as typed, then stores the session and closes', async () => {
    const { repo, store } = renderPage();
    await settle();
    await fill('  admin@kalvora.test ', '  rahasia  ');
    // The keyboard's done action submits as the button does.
    fireEvent(screen.getByLabelText('Kata sandi'), 'submitEditing');
    await settle();

    expect(repo.login).toHaveBeenCalledWith(
      'Samsung SM-A155F',
      'admin@kalvora.test',
      '  rahasia  ',
    );
    expect(store.get('admin_token')).toBe('tok-1');
    // The stored address is the one in the answer, not the one typed above.
    expect(store.get('admin_email')).toBe('r@x.id');
    expect(screen.getByText('Layar aktivasi')).toBeOnTheScreen();
    expect(screen.queryByLabelText('Email')).toBeNull();
  });

  it('disables the form and shows a progress circle while signing in', async () => {
    const { repo } = renderPage();
    await settle();
    // An answer held open by the test keeps the page in its busy state for as long as the checks
    // below need it.
    const answer = deferred<AdminAccount>();
    repo.login.mockReturnValue(answer.promise);
    await fill('admin@kalvora.test', 'rahasia');
    await submit();

    expect(screen.getByLabelText('Email')).toBeDisabled();
    expect(screen.getByLabelText('Kata sandi')).toBeDisabled();
    expect(masuk()).toBeDisabled();
    expect(screen.getByRole('button', { name: 'Kembali' })).toBeDisabled();
    expect(screen.getByRole('progressbar')).toBeOnTheScreen();
    // Only the visible text is gone; the button keeps its accessible name, as the lookup above
    // shows.
    expect(screen.queryByText('Masuk')).toBeNull();

    // A second press while busy sends nothing.
    fireEvent.press(masuk());
    expect(repo.login).toHaveBeenCalledTimes(1);

    answer.resolve(rina);
    await settle();
    expect(screen.getByText('Layar aktivasi')).toBeOnTheScreen();
  });

  // The first error already carries a text for the user. The second is a TypeError, whose
  // technical message must be replaced by the general one.
  it.each([
    [
      'the server refuses',
      new ApiException('Email atau kata sandi salah.', 422),
      'Email atau kata sandi salah.',
    ],
    [
      'the answer is malformed',
      new TypeError('"id" is not a number'),
      'Terjadi kesalahan tak terduga.',
    ],
  ])('shows the error box when %s and keeps the texts', async (_case, error, message) => {
    const { repo, store } = renderPage();
    await settle();
    // Rejects one call only; the second attempt gets the answer set further down.
    repo.login.mockRejectedValueOnce(error);
    await fill('admin@kalvora.test', 'salah');
    await submit();

    expect(screen.getByText(message)).toBeOnTheScreen();
    expect(screen.getByLabelText('Email').props.value).toBe('admin@kalvora.test');
    expect(screen.getByLabelText('Kata sandi').props.value).toBe('salah');
    // A failed sign-in must leave the store completely empty.
    expect(store.size).toBe(0);
    expect(screen.getByLabelText('Email')).not.toBeDisabled();

    // The next attempt starts afresh: the old error goes while it runs.
    const answer = deferred<AdminAccount>();
    repo.login.mockReturnValue(answer.promise);
    await submit();
    // Checked while the second answer is still open, so the old message was removed by the new
    // attempt and not by its outcome.
    expect(screen.queryByText(message)).toBeNull();
    // The second failure has a different message, which proves that the box shows the latest
    // error.
    answer.reject(new ApiException('Tidak ada koneksi internet.'));
    await settle();
    expect(screen.getByText('Tidak ada koneksi internet.')).toBeOnTheScreen();
    expect(screen.getByLabelText('Email')).toBeOnTheScreen();
  });

  it('shows and hides the password with the eye button', async () => {
    renderPage();
    await settle();
    // The button's name says what a press will do, so it changes with each press and the next
    // lookup has to use the other name.
    fireEvent.press(screen.getByRole('button', { name: 'Lihat kata sandi' }));
    expect(screen.getByLabelText('Kata sandi').props.secureTextEntry).toBe(false);
    fireEvent.press(screen.getByRole('button', { name: 'Sembunyikan kata sandi' }));
    expect(screen.getByLabelText('Kata sandi').props.secureTextEntry).toBe(true);
    expect(screen.getByRole('button', { name: 'Lihat kata sandi' })).toBeOnTheScreen();
  });

  it('goes back to the screen below with "Kembali"', async () => {
    renderPage();
    await settle();
    await press(screen.getByRole('button', { name: 'Kembali' }));
    expect(screen.getByText('Layar aktivasi')).toBeOnTheScreen();
  });
});

describe('the whole app', () => {
  // Renders the real root without naming a screen: what is in the store decides whether activation
  // or the console appears.
  function renderApp(stored: Record<string, string>) {
    const repo = fakeRepository();
    const fake = fakeSecureStore(stored);
    render(
      <ContainerScope container={testContainer([repo.override, fake.override, deviceInfo])}>
        <AbsensiKalvoraApp />
      </ContainerScope>,
    );
    return { repo, store: fake.platform.values };
  }

  // A stored session without an address, which is optional; the console must open with it all the
  // same.
  const admin = {
    admin_token: 'tok',
    admin_name: 'Budi Admin',
    admin_id: '7',
    admin_role: 'admin',
  };

  it.each([
    ['the server confirms', undefined],
    ['the phone is offline', new ApiException('Tidak ada koneksi internet.')],
  ])('signs out with "Keluar" when %s and returns to activation', async (_case, failure) => {
    const { repo, store } = renderApp(admin);
    // Without a failure the fake logout keeps its default and succeeds.
    if (failure) repo.logout.mockRejectedValue(failure);
    await settle();
    expect(screen.getByText('Budi Admin')).toBeOnTheScreen();

    await press(screen.getByRole('button', { name: 'Keluar' }));

    // One attempt to tell the server is made in both cases, and its failure is not repeated or
    // shown as a reason to stay.
    expect(repo.logout).toHaveBeenCalledTimes(1);
    // The local session must be gone even when the server could not be told.
    expect(store.size).toBe(0);
    expect(screen.getByText('Aktivasi perangkat')).toBeOnTheScreen();
  });

  it('reaches the admin console from activation through the sign-in page', async () => {
    const { repo } = renderApp({});
    await settle();
    await press(screen.getByRole('button', { name: 'Masuk sebagai Admin Kalvora' }));

    await fill('admin@kalvora.test', 'rahasia');
    await submit();

    expect(repo.login).toHaveBeenCalledWith('Samsung SM-A155F', 'admin@kalvora.test', 'rahasia');
    // The name comes from the repository's answer. Seeing it without a new render of the app shows
    // that the root read the session again after the sign-in.
    expect(screen.getByText('Rina Admin')).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: 'Keluar' })).toBeOnTheScreen();
  });
});
