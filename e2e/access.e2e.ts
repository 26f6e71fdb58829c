import type { Browser, Page } from 'playwright-core';

import { baseUrl, launchBrowser, newPhonePage, screenshot } from './browser';

let browser: Browser;

beforeAll(async () => {
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
});

async function openActivation(): Promise<Page> {
  const page = await newPhonePage(browser);
  await page.goto(baseUrl);
  await page.getByText('Aktivasi perangkat').waitFor();
  return page;
}

describe('device activation', () => {
  it('binds a fresh browser to a demo employee and opens the employee home', async () => {
    const page = await openActivation();
    const errors: string[] = [];
    page.on('pageerror', (error) => errors.push(error.message));
    await page.getByLabel('Kode karyawan', { exact: true }).fill('  kry-001 ');
    await page.getByLabel('PIN', { exact: true }).fill('123456');
    await screenshot(page, 'activation-filled');
    await page.getByRole('button', { name: 'Aktifkan' }).click();

    // The server's spelling of the code is what the home shows.
    await page.getByText('Halo, Andi Pratama').waitFor();
    await page.getByText('Kode KRY-001', { exact: true }).waitFor();
    expect(await page.getByText('Aktivasi perangkat').count()).toBe(0);

    // The binding is stored: a reload opens the employee home again.
    await page.reload();
    await page.getByText('Halo, Andi Pratama').waitFor();
    // The home starts a sync run over the browser's database; nothing may break on the way.
    await page.waitForTimeout(1500);
    expect(errors).toEqual([]);
    await page.context().close();
  });

  it("shows the server's message after a wrong PIN, keeps the code and empties the PIN", async () => {
    const page = await openActivation();
    await page.getByLabel('Kode karyawan', { exact: true }).fill('KRY-006');
    const pin = page.getByLabel('PIN', { exact: true });
    await pin.fill('000000');
    await pin.press('Enter');
    await page.getByText('Kode karyawan atau PIN salah.').waitFor();
    expect(await page.getByLabel('Kode karyawan', { exact: true }).inputValue()).toBe('KRY-006');
    expect(await pin.inputValue()).toBe('');
    // Ready to type it again.
    await expect(pin.evaluate((el) => el === document.activeElement)).resolves.toBe(true);
    await screenshot(page, 'activation-wrong-pin');
    await page.context().close();
  });
});

describe('admin sign-in', () => {
  it('signs in as the demo admin, reaches the console and signs out again', async () => {
    const page = await openActivation();
    await page.getByText('Masuk sebagai Admin Kalvora').click();
    await page.getByText('Masuk sebagai Admin', { exact: true }).waitFor();

    await page.getByRole('button', { name: 'Masuk', exact: true }).click();
    await page.getByText('Email wajib diisi').waitFor();
    await page.getByText('Kata sandi wajib diisi').waitFor();
    await screenshot(page, 'sign-in-validation');

    await page.getByLabel('Email', { exact: true }).fill(' admin@kalvora.test ');
    const password = page.getByLabel('Kata sandi', { exact: true });
    // Password managers fill the sign-in only for a field that says it takes the saved one.
    expect(await password.getAttribute('autocomplete')).toBe('current-password');
    await password.fill('admin-kalvora');
    await page.getByRole('button', { name: 'Masuk', exact: true }).click();
    const signOut = page.getByRole('button', { name: 'Keluar' });
    await signOut.waitFor();
    await page.getByText('Admin Kalvora', { exact: true }).waitFor();
    await page.getByText(/\d+ orang/).waitFor();
    await screenshot(page, 'admin-home');

    // The attendance point's QR code opens from the console and comes back.
    await page.getByText('QR Absensi').click();
    await page.getByText('Panduan Pemasangan').waitFor();
    await screenshot(page, 'admin-qr');
    await page.getByRole('button', { name: 'Kembali' }).click();
    await signOut.waitFor();

    await signOut.click();
    await page.getByText('Aktivasi perangkat').waitFor();
    await page.context().close();
  });
});
