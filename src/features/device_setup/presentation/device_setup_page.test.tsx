/*
 * Renders the activation screens with a fake repository and an in-memory store, then works them as
 * a user would: typing, pressing and reading the screen. The real controller runs in between, so
 * trimming, saving and session invalidation are exercised too. A bind attempt stays pending until
 * the test settles it through `calls`, which lets the busy state be checked before success or
 * failure is played out.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { ApiException } from '@/core/network/api_exception';
import { deviceInfoProvider, type DeviceInfo } from '@/core/platform/device_info';
import { sessionProvider } from '@/shell/session';
import { ActivationStack } from '@/shell/stacks';
import { kalvoraFontFamily } from '@/shell/theme';
import { fakeSecureStore, press, renderStack, settle, type } from '@/test/render';

import {
  type DeviceSetupRepository,
  deviceSetupRepositoryProvider,
} from '../data/device_setup_repository';
import type { DeviceBinding } from '../domain/bound_employee';

type Pending<T> = { resolve(value: T): void; reject(error: unknown): void };

/** A repository whose answers the test gives by hand, one per call. */
function fakeRepository() {
  // Keeps each call's arguments beside the functions that settle it, in call order, so `calls[1]`
  // is the second attempt.
  const calls: { args: [string, string, string]; answer: Pending<DeviceBinding> }[] = [];
  const repository: DeviceSetupRepository = {
    bindDevice: (...args: [string, string, string]) =>
      new Promise<DeviceBinding>((resolve, reject) =>
        calls.push({ args, answer: { resolve, reject } }),
      ),
  };
  return { repository, calls };
}

const samsung: DeviceInfo = {
  androidInfo: async () => ({ brand: 'samsung', model: 'SM-A155F' }),
  randomUuid: () => 'new-id',
};

async function renderPage(info: DeviceInfo = samsung) {
  // The phone already has an id, so the attempts are expected to send `dev-1` and not the `new-id`
  // of the fake phone.
  const fake = fakeSecureStore({ device_id: 'dev-1' });
  const repo = fakeRepository();
  const rendered = renderStack(<ActivationStack />, [
    fake.override,
    deviceSetupRepositoryProvider.overrideWithValue(repo.repository),
    deviceInfoProvider.overrideWithValue(info),
  ]);
  // Lets pending work finish, so that the phone's name has arrived before a test looks for it.
  await settle();
  return { ...rendered, fake, calls: repo.calls };
}

/**
 * Looked up anew on each use, so an assertion sees the field as currently rendered.
 */
const codeField = () => screen.getByLabelText('Kode karyawan');
const pinField = () => screen.getByLabelText('PIN');
const activate = () => screen.getByRole('button', { name: 'Aktifkan' });
const fillIn = async (code: string, pin: string) => {
  await type('Kode karyawan', code);
  await type('PIN', pin);
};

const codeRequired = 'Kode karyawan wajib diisi';
/**
 * Long and distinctive, so finding it in the rendered tree could not be a coincidence.
 */
const TOKEN = 'Zq3vY0mK8pL2sN5tR7wX9aB1cD4eF6gH8jJ0kM2nP4r';
const pinRequired = 'PIN wajib diisi';

describe('DeviceSetupPage', () => {
  it('shows the activation texts and names the phone in bold', async () => {
    await renderPage();
    for (const text of [
      'Aktivasi perangkat',
      'Cukup sekali. Setelah aktif, absen harian hanya scan QR dan foto. Tidak perlu login lagi.',
      'HP ini akan diikat: Samsung SM-A155F',
      'Belum punya kode atau PIN? Hubungi admin.',
    ]) {
      expect(screen.getByText(text)).toBeOnTheScreen();
    }
    // The name is matched here as a text of its own inside the sentence, which is what lets it
    // carry its own font. The brand arrives as `samsung` and is shown capitalised.
    expect(screen.getByText('Samsung SM-A155F')).toHaveStyle({
      fontFamily: kalvoraFontFamily.bold,
    });
  });

  it('names the phone "Perangkat ini" until its name arrives, and when it never does', async () => {
    // Assigned when the page asks for the phone's info during rendering, which the compiler cannot
    // see, hence the `!`.
    let answer!: (info: { brand: string; model: string }) => void;
    await renderPage({
      ...samsung,
      androidInfo: () => new Promise((resolve) => (answer = resolve)),
    });
    expect(screen.getByText('HP ini akan diikat: Perangkat ini')).toBeOnTheScreen();
    await act(async () => answer({ brand: 'xiaomi', model: 'Redmi Note 12' }));
    expect(screen.getByText('Xiaomi Redmi Note 12')).toBeOnTheScreen();

    // Removes the first page before a second is rendered, so that only the one with the failing
    // lookup is on screen.
    screen.unmount();
    await renderPage({ ...samsung, androidInfo: () => Promise.reject(new Error('no info')) });
    expect(screen.getByText('Perangkat ini')).toHaveStyle({ fontFamily: kalvoraFontFamily.bold });
  });

  it.each([
    ['both fields empty', '', '', [codeRequired, pinRequired]],
    ['a code of spaces only', '   ', '123456', [codeRequired]],
    ['an empty PIN', 'KRY-001', '', [pinRequired]],
  ])('validates only on submit: %s', async (_case, code, pin, messages) => {
    const { calls } = await renderPage();
    // Both fields are filled first so that the following input really changes them, even when it
    // is empty. Messages still must not appear before the submit.
    await type('Kode karyawan', 'x');
    await type('PIN', '1');
    await fillIn(code, pin);
    expect(screen.queryByText(codeRequired)).toBeNull();
    expect(screen.queryByText(pinRequired)).toBeNull();

    await press(activate());
    // Checks both messages in each case, so an unexpected one fails as surely as a missing one.
    for (const message of [codeRequired, pinRequired]) {
      if (messages.includes(message)) expect(screen.getByText(message)).toBeOnTheScreen();
      else expect(screen.queryByText(message)).toBeNull();
    }
    // Invalid input stops at the form and never reaches the repository.
    expect(calls).toHaveLength(0);
  });

  it('keeps only digits in the PIN, hidden until the eye control shows it', async () => {
    await renderPage();
    // Letters, the space and the dash are dropped, leaving `1234`.
    await type('PIN', '12ab3 4-');
    expect(pinField()).toHaveProp('value', '1234');
    expect(pinField()).toHaveProp('secureTextEntry', true);

    // A long press shows the control's label as text. The press after it is what reveals the PIN.
    fireEvent(screen.getByRole('button', { name: 'Lihat PIN' }), 'longPress');
    expect(screen.getByText('Lihat PIN')).toBeOnTheScreen();

    fireEvent.press(screen.getByRole('button', { name: 'Lihat PIN' }));
    expect(pinField()).toHaveProp('secureTextEntry', false);
    // The control's label changes with its state, so it has to be found under the new name.
    fireEvent.press(screen.getByRole('button', { name: 'Sembunyikan PIN' }));
    expect(pinField()).toHaveProp('secureTextEntry', true);
    expect(screen.getByRole('button', { name: 'Lihat PIN' })).toBeOnTheScreen();
  });

  it('is busy while binding, then stores the binding with its token, shown nowhere, and invalidates the session without leaving', async () => {
    const { container, fake, calls } = await renderPage();
    // Caches a session without an employee; the later read shows one only if the controller
    // invalidated it.
    expect((await container.readFuture(sessionProvider)).employee).toBeUndefined();

    await fillIn('  kry-001 ', '123456');
    await press(activate());

    expect(calls.map((c) => c.args)).toEqual([['dev-1', 'kry-001', '123456']]);
    expect(codeField()).toBeDisabled();
    expect(pinField()).toBeDisabled();
    expect(activate()).toBeDisabled();
    // The visible label gives way to the progress indicator, yet the button is still found above
    // because its accessible name stays.
    expect(screen.queryByText('Aktifkan')).toBeNull();
    expect(screen.getByRole('progressbar')).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: 'Masuk sebagai Admin Kalvora' })).toBeEnabled();

    const employee = { id: 42, name: 'Andi Pratama', employeeCode: 'KRY-001' };
    // Settled inside `act`, so the saving and the re-render that follow are applied before the
    // checks.
    await act(async () => calls[0]!.answer.resolve({ employee, deviceToken: TOKEN }));

    expect(fake.platform.values.get('employee_code')).toBe('KRY-001');
    expect(await fake.store.deviceToken()).toBe(TOKEN);
    // Neither as text nor in any label or prop of the rendered tree.
    expect(JSON.stringify(screen.toJSON())).not.toContain(TOKEN);
    expect((await container.readFuture(sessionProvider)).employee).toEqual({
      id: 42,
      name: 'Andi Pratama',
      employeeCode: 'KRY-001',
    });
    // Only the root switches homes; the screen itself stays.
    expect(screen.getByText('Aktivasi perangkat')).toBeOnTheScreen();
  });

  it('shows each failure above the form, hidden while the next attempt runs; a refused PIN is emptied, the code kept', async () => {
    const { fake, calls } = await renderPage();
    await fillIn('KRY-001', '000000');
    // The keyboard's done action submits the form just as the button does.
    fireEvent(pinField(), 'submitEditing');
    await settle();
    await act(async () =>
      calls[0]!.answer.reject(new ApiException('Kode karyawan atau PIN salah.', 422)),
    );

    // A wrong PIN is typed again; the code stays.
    expect(screen.getByText('Kode karyawan atau PIN salah.')).toBeOnTheScreen();
    expect(codeField()).toHaveProp('value', 'KRY-001');
    expect(pinField()).toHaveProp('value', '');
    expect(activate()).toBeEnabled();

    await type('PIN', '135790');
    await press(activate());
    expect(calls[1]!.args).toEqual(['dev-1', 'KRY-001', '135790']);
    // The second attempt is still unanswered here, so the old message went away at its start and
    // not through its outcome.
    expect(screen.queryByText('Kode karyawan atau PIN salah.')).toBeNull();
    // A plain `Error` carries no server message, so the screen shows the general text.
    await act(async () => calls[1]!.answer.reject(new Error('boom')));

    // Nothing says the PIN was wrong: it stays for another try.
    expect(screen.getByText('Terjadi kesalahan tak terduga.')).toBeOnTheScreen();
    expect(pinField()).toHaveProp('value', '135790');
    expect(fake.platform.values.has('employee_code')).toBe(false);
  });

  it('opens the admin sign-in from "Masuk sebagai Admin Kalvora"', async () => {
    await renderPage();
    await press(screen.getByRole('button', { name: 'Masuk sebagai Admin Kalvora' }));
    expect(screen.getByText('Masuk sebagai Admin')).toBeOnTheScreen();
  });
});
