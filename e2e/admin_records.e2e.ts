/*
 * Follows one new employee through the admin console: created, found by search, given a new PIN,
 * put on leave, then deactivated. The steps build on each other, so their order matters; the
 * binding that proves the new PIN, for example, also causes the active-phone label checked near
 * the end. `bind` calls the API directly to show that a change made in the console took effect on
 * the server. `recordLeaveAndCorrectIt` begins and ends on the admin home, which lets the main
 * test carry on from there.
 */
import { randomUUID } from 'node:crypto';

import type { Browser, Page } from 'playwright-core';

import { api, demoAdmin } from './api';
import {
  back,
  dayTile,
  launchBrowser,
  screenshot,
  signedInAdminPage,
  tileOf,
  visible,
} from './browser';

let browser: Browser;

beforeAll(async () => {
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
});

/**
 * Each call poses as a different phone, with a random device id. The reply is returned unchecked
 * because the test expects one refusal and one success.
 */
async function bind(code: string, pin: string) {
  return api('POST', '/attendance/bind-device', {
    employee_code: code,
    pin,
    device_id: randomUUID(),
  });
}

describe('employee management', () => {
  it('creates an employee, finds it, resets its PIN, records leave for it and deactivates it', async () => {
    // The clock's last five digits keep the code and name apart from those of earlier runs:
    // 1234567 gives 34567 and the code KRY-E34567.
    const run = Date.now() % 100000;
    const code = `KRY-E${run}`;
    const name = `Rina Kusuma ${run}`;
    const page = await signedInAdminPage(browser, demoAdmin);
    const errors: string[] = [];
    page.on('pageerror', (error) => errors.push(error.message));

    await page.getByRole('button', { name: 'Data Karyawan' }).click();
    // Either text means the list has finished loading, whether it is empty or filled.
    await visible(page, 'Tidak ada karyawan.').or(visible(page, 'Andi Pratama')).waitFor();
    await page.getByRole('button', { name: 'Tambah' }).filter({ visible: true }).click();
    await visible(page, 'Tambah karyawan').waitFor();
    const form = page.locator('body');
    // Playwright refuses to fill a field when several match, so the visibility filter leaves out
    // hidden fields with the same label.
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
    // The search was typed in lower case while the code is shown in upper case, so this also
    // covers matching without regard to case.
    await visible(page, code).waitFor();
    // The new code could already be visible in the unfiltered list; only the disappearance of
    // another employee proves the narrowing.
    await tileOf(page, 'Andi Pratama').first().waitFor({ state: 'hidden' });
    await screenshot(page, 'employee-list');

    await page.getByRole('button', { name }).filter({ visible: true }).click();
    await visible(page, 'Detail karyawan').waitFor();
    await visible(page, 'Belum aktivasi').waitFor();
    await screenshot(page, 'employee-detail');

    await page.getByRole('button', { name: 'Reset PIN' }).filter({ visible: true }).click();
    const pinField = page.getByLabel('4-6 digit angka').filter({ visible: true });
    // Three digits are one too few, so the form must refuse them and stay open for the valid PIN
    // that follows.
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
    // The old PIN has to be refused before the new one is accepted. The successful call also binds
    // a phone to this employee, which the "HP aktif" check below relies on.
    expect((await bind(code, '2468')).status).toBe(422);
    expect((await bind(code, '1357')).status).toBe(200);

    // Two steps back, from the detail through the list to the admin home, where the leave helper
    // starts.
    await back(page);
    await back(page);
    await recordLeaveAndCorrectIt(page, name, code);

    await page.getByRole('button', { name: 'Data Karyawan' }).click();
    // The search is kept for the run, so the list opens on the same employee.
    await page.getByRole('button', { name }).filter({ visible: true }).click();
    await visible(page, 'Detail karyawan').waitFor();

    await page.getByRole('button', { name: 'Nonaktifkan' }).filter({ visible: true }).click();
    await visible(page, 'Karyawan dinonaktifkan.').waitFor();
    // The button offering reactivation shows that the detail page itself has switched to the
    // inactive state.
    await page
      .getByRole('button', { name: 'Aktifkan kembali' })
      .filter({ visible: true })
      .waitFor();
    await back(page);
    const tile = page.getByRole('button', { name }).filter({ visible: true });
    await tile.getByText('Nonaktif', { exact: true }).waitFor();
    // Deactivating leaves the phone binding in place, so both labels must be on the tile together.
    await tile.getByText('HP aktif', { exact: true }).waitFor();

    // An inactive employee is no longer offered for a new leave record.
    await back(page);
    await page.getByRole('button', { name: 'Izin & Alpa' }).click();
    await page
      .getByRole('button', { name: 'Catat', exact: true })
      .filter({ visible: true })
      .click();
    await page
      .getByRole('button', { name: 'Karyawan', exact: true })
      .filter({ visible: true })
      .click();
    // `last()` takes the picker's search field, should another field with the same label be
    // visible beneath it.
    await page.getByLabel('Cari nama atau kode').filter({ visible: true }).last().fill(code);
    await visible(page, 'Tidak ada karyawan cocok.').waitFor();
    expect(errors).toEqual([]);
    await page.context().close();
  });
});

/** From the admin home: a leave for today, seen on the dashboard, corrected, then deleted. */
async function recordLeaveAndCorrectIt(page: Page, name: string, code: string) {
  await page.getByRole('button', { name: 'Izin & Alpa' }).click();
  await visible(page, 'Izin & Alpa').waitFor();
  await page.getByRole('button', { name: 'Catat', exact: true }).filter({ visible: true }).click();
  await visible(page, 'Catat izin/alpa').waitFor();
  // Saving before anything is chosen must be refused with a request to pick an employee.
  await page.getByRole('button', { name: 'Simpan', exact: true }).filter({ visible: true }).click();
  await visible(page, 'Pilih karyawan dulu').waitFor();

  await page
    .getByRole('button', { name: 'Karyawan', exact: true })
    .filter({ visible: true })
    .click();
  await page.getByLabel('Cari nama atau kode').filter({ visible: true }).last().fill(code);
  await page.getByText(name).filter({ visible: true }).last().click();
  // Type and dates are left as the form opens them; the dashboard check below expects them to mean
  // "Izin" for today.
  await page
    .getByLabel('Catatan (opsional)')
    .filter({ visible: true })
    .fill('Demam, kabar lewat WA');
  await screenshot(page, 'leave-form');
  await page.getByRole('button', { name: 'Simpan', exact: true }).filter({ visible: true }).click();
  await visible(page, 'Catatan izin/alpa disimpan.').waitFor();
  // A locator is looked up anew at each use, so this one still works after leaving the list,
  // coming back and changing the record.
  const tile = page
    .getByTestId(/^leave-tile-/)
    .filter({ hasText: name })
    .filter({ visible: true });
  await tile.waitFor();
  await screenshot(page, 'leave-list');

  // The dashboard shows the employee on leave today once it reloads.
  await back(page);
  await page.getByRole('button', { name: 'Muat ulang' }).click();
  await dayTile(page, name, 'Izin').waitFor();

  await page.getByRole('button', { name: 'Izin & Alpa' }).click();
  await tile.getByLabel('Menu catatan').click();
  // The exact label selects the menu entry and cannot match longer texts such as "Koreksi
  // izin/alpa".
  await page.getByLabel('Koreksi', { exact: true }).filter({ visible: true }).click();
  await visible(page, 'Koreksi izin/alpa').waitFor();
  await visible(
    page,
    'Karyawan tidak bisa diganti saat koreksi. Hapus lalu buat baru kalau salah orang.',
  ).waitFor();
  await page.getByRole('button', { name: 'Jenis' }).filter({ visible: true }).click();
  await page.getByLabel('Cuti', { exact: true }).filter({ visible: true }).click();
  await screenshot(page, 'leave-form-correction');
  await page.getByRole('button', { name: 'Simpan perubahan' }).filter({ visible: true }).click();
  await visible(page, 'Catatan diperbarui.').waitFor();
  // The corrected type has to appear on this employee's own tile, not just somewhere on the page.
  await tile.getByText('Cuti', { exact: true }).waitFor();

  await tile.getByLabel('Menu catatan').click();
  await page.getByLabel('Hapus', { exact: true }).filter({ visible: true }).click();
  await visible(page, 'Hapus catatan?').waitFor();
  // Deleting takes two steps: the menu entry only opens the question, and this button confirms it.
  await page.getByRole('button', { name: 'Hapus', exact: true }).filter({ visible: true }).click();
  await visible(page, 'Catatan dihapus.').waitFor();
  // Returns to the admin home, where the caller goes on to open the employee list.
  await back(page);
}
