import { randomUUID } from 'node:crypto';

import type { Browser, Page } from 'playwright-core';

import { api, demoAdmin } from './api';
import { launchBrowser, screenshot, signedInAdminPage } from './browser';

let browser: Browser;

beforeAll(async () => {
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
});

const visible = (page: Page, text: string | RegExp) =>
  page
    .getByText(text, { exact: typeof text === 'string' })
    .filter({ visible: true })
    .first();

async function back(page: Page) {
  await page
    .getByRole('button', { name: 'Kembali', exact: true })
    .filter({ visible: true })
    .click();
}

async function bind(code: string, pin: string) {
  return api('POST', '/attendance/bind-device', {
    employee_code: code,
    pin,
    device_id: randomUUID(),
  });
}

describe('employee management', () => {
  it('creates an employee, finds it, resets its PIN and deactivates it', async () => {
    const code = `KRY-E${Date.now() % 100000}`;
    const name = 'Rina Kusuma';
    const page = await signedInAdminPage(browser, demoAdmin);
    const errors: string[] = [];
    page.on('pageerror', (error) => errors.push(error.message));

    await page.getByRole('button', { name: 'Data Karyawan' }).click();
    await visible(page, 'Tidak ada karyawan.').or(visible(page, 'Andi Pratama')).waitFor();
    await page.getByRole('button', { name: 'Tambah' }).filter({ visible: true }).click();
    await visible(page, 'Tambah karyawan').waitFor();
    const form = page.locator('body');
    await form.getByLabel('Nama', { exact: true }).filter({ visible: true }).fill(name);
    await form.getByLabel('Kode karyawan', { exact: true }).filter({ visible: true }).fill(code);
    await form.getByLabel('PIN awal (4-6 digit)').filter({ visible: true }).fill('2468');
    await form.getByLabel('Ulangi PIN').filter({ visible: true }).fill('2468');
    await screenshot(page, 'employee-form');
    await page
      .getByRole('button', { name: 'Simpan', exact: true })
      .filter({ visible: true })
      .click();
    await visible(page, 'Karyawan ditambahkan.').waitFor();

    // The search narrows the list to the new employee.
    await page.getByLabel('Cari nama atau kode').filter({ visible: true }).fill(code.toLowerCase());
    await visible(page, code).waitFor();
    await page.waitForFunction(
      () =>
        !Array.from(document.querySelectorAll('[aria-label="Andi Pratama"]')).some(
          (el) => (el as HTMLElement).offsetParent !== null,
        ),
    );
    await screenshot(page, 'employee-list');

    await page.getByRole('button', { name }).filter({ visible: true }).click();
    await visible(page, 'Detail karyawan').waitFor();
    await visible(page, 'Belum aktivasi').waitFor();
    await screenshot(page, 'employee-detail');

    await page.getByRole('button', { name: 'Reset PIN' }).filter({ visible: true }).click();
    const pinField = page.getByLabel('4-6 digit angka').filter({ visible: true });
    await pinField.fill('135');
    await page
      .getByRole('button', { name: 'Simpan', exact: true })
      .filter({ visible: true })
      .click();
    await visible(page, 'PIN harus 4-6 digit').waitFor();
    await pinField.fill('1357');
    await page
      .getByRole('button', { name: 'Simpan', exact: true })
      .filter({ visible: true })
      .click();
    await visible(page, 'PIN direset.').waitFor();
    expect((await bind(code, '2468')).status).toBe(422);
    expect((await bind(code, '1357')).status).toBe(200);

    await page.getByRole('button', { name: 'Nonaktifkan' }).filter({ visible: true }).click();
    await visible(page, 'Karyawan dinonaktifkan.').waitFor();
    await page
      .getByRole('button', { name: 'Aktifkan kembali' })
      .filter({ visible: true })
      .waitFor();
    await back(page);
    const tile = page.getByRole('button', { name }).filter({ visible: true });
    await tile.getByText('Nonaktif', { exact: true }).waitFor();
    await tile.getByText('HP aktif', { exact: true }).waitFor();
    expect(errors).toEqual([]);
    await page.context().close();
  });
});
