import type { Browser, Locator, Page } from 'playwright-core';

import { adminToken, api, demoAdmin, newEmployee } from './api';
import {
  back,
  button,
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

const STALE = 'Data sudah diubah oleh admin lain. Muat ulang lalu coba lagi.';

describe('an employee deactivated from the Aktif filter', () => {
  it('shows Nonaktif on its page, and saving the edit form keeps it inactive', async () => {
    const run = Date.now() % 100000;
    const code = `KRY-N${run}`;
    const name = `Dewi Lestari ${run}`;
    const token = await adminToken();
    const id = await newEmployee(name, code, '1234', token);

    const page = await signedInAdminPage(browser, demoAdmin);
    const errors: string[] = [];
    page.on('pageerror', (error) => errors.push(error.message));
    await tileOf(page, 'Data Karyawan').click();
    await button(page, 'Aktif').click();
    await page.getByLabel('Cari nama atau kode').filter({ visible: true }).fill(code);
    await tileOf(page, name).click();
    await visible(page, 'Detail karyawan').waitFor();
    const status = page.getByTestId('info-Status').filter({ visible: true });
    await status.getByText('Aktif', { exact: true }).waitFor();

    await tileOf(page, 'Nonaktifkan').click();
    await visible(page, 'Karyawan dinonaktifkan.').waitFor();
    // The page reads the employee by id, not from the Aktif list it no longer belongs to.
    await status.getByText('Nonaktif', { exact: true }).waitFor();
    await tileOf(page, 'Aktifkan kembali').waitFor();
    await screenshot(page, 'stale-employee-deactivated');

    await button(page, 'Ubah data').click();
    await visible(page, 'Ubah karyawan').waitFor();
    const active = page.getByLabel('Karyawan aktif', { exact: true }).filter({ visible: true });
    expect(await active.isChecked()).toBe(false);
    await page.getByLabel('No. HP (opsional)').filter({ visible: true }).fill('081234567890');
    await screenshot(page, 'stale-employee-form');
    await button(page, 'Simpan perubahan').click();
    await visible(page, 'Data karyawan diperbarui.').waitFor();
    await status.getByText('Nonaktif', { exact: true }).waitFor();
    await page.getByTestId('info-No. HP').getByText('081234567890').waitFor();

    const stored = await api('GET', `/admin/employees/${id}`, undefined, token);
    expect(stored.body.data).toMatchObject({ is_active: false, phone: '081234567890' });

    // Back on the Aktif list, the search finds nobody now.
    await back(page);
    await visible(page, 'Tidak ada karyawan.').waitFor();
    expect(errors).toEqual([]);
    await page.context().close();
  });
});

describe('an employee changed by another admin while its edit form is open', () => {
  it('refuses the save, shows the message and the other change, and saves on top of it', async () => {
    const run = Date.now() % 100000;
    const code = `KRY-U${run}`;
    const name = `Sari Wulandari ${run}`;
    const renamed = `Sari Wulan ${run}`;
    const token = await adminToken();
    const id = await newEmployee(name, code, '1234', token);

    const page = await signedInAdminPage(browser, demoAdmin);
    const errors: string[] = [];
    page.on('pageerror', (error) => errors.push(error.message));
    await tileOf(page, 'Data Karyawan').click();
    await page.getByLabel('Cari nama atau kode').filter({ visible: true }).fill(code);
    await tileOf(page, name).click();
    await button(page, 'Ubah data').click();
    const nameField = page.getByLabel('Nama', { exact: true }).filter({ visible: true });
    expect(await nameField.inputValue()).toBe(name);

    // Another admin renames the employee meanwhile, from the record as it stands.
    const before = (await api('GET', `/admin/employees/${id}`, undefined, token)).body.data;
    const other = await api(
      'PUT',
      `/admin/employees/${id}`,
      {
        name: renamed,
        employee_code: code,
        is_active: true,
        phone: null,
        updated_at: before.updated_at,
      },
      token,
    );
    expect(other.status).toBe(200);

    const phone = page.getByLabel('No. HP (opsional)').filter({ visible: true });
    await phone.fill('081111111111');
    await button(page, 'Simpan perubahan').click();
    await visible(page, STALE).waitFor();
    // The form starts again from the renamed record: the typed phone is gone with the old base.
    await page.waitForFunction(
      // Runs in the page: no syntax the test's transpiler would turn into helpers.
      function (expected) {
        return Array.from(document.querySelectorAll('input[aria-label="Nama"]')).some(
          function (el) {
            return (el as HTMLInputElement).value === expected;
          },
        );
      },
      renamed,
    );
    expect(await phone.inputValue()).toBe('');
    await screenshot(page, 'stale-employee-conflict');

    await phone.fill('081111111111');
    await button(page, 'Simpan perubahan').click();
    await visible(page, 'Data karyawan diperbarui.').waitFor();
    await visible(page, renamed).waitFor();
    const stored = await api('GET', `/admin/employees/${id}`, undefined, token);
    expect(stored.body.data).toMatchObject({
      name: renamed,
      phone: '081111111111',
      is_active: true,
    });
    expect(errors).toEqual([]);
    await page.context().close();
  });
});

/** The console's shift types page with the edit sheet of the shift `id` open. */
async function openShiftEdit(page: Page, id: number) {
  await tileOf(page, 'Jenis Shift').click();
  await visible(page, 'Master Jenis Shift').waitFor();
  const card = page.getByTestId(`shift-card-${id}`);
  await card.scrollIntoViewIfNeeded();
  await card.getByRole('button', { name: 'Ubah Jam & Toleransi' }).click();
  const sheet = page.getByTestId('edit-shift-sheet');
  await sheet.waitFor();
  return { card, sheet };
}

/** From the end time, one Tab on to the tolerance slider, which then holds the focus. */
async function tabToTolerance(page: Page, sheet: Locator) {
  await sheet.getByRole('button', { name: 'Jam Selesai' }).focus();
  await page.keyboard.press('Tab');
  const focused = await page.evaluate(function () {
    const el = document.activeElement;
    return el ? (el.getAttribute('role') || '') + ': ' + (el.getAttribute('aria-label') || '') : '';
  });
  expect(focused).toBe('slider: Toleransi Keterlambatan');
}

describe('two consoles editing one shift type', () => {
  it("refuses the second save on the first one's version and shows what the first saved", async () => {
    const run = Date.now() % 100000;
    const name = `Shift Rebut ${run}`;
    const token = await adminToken();
    const created = await api(
      'POST',
      '/admin/shifts',
      { name, start_time: '08:00', end_time: '16:00', tolerance_minutes: 15 },
      token,
    );
    expect(created.status).toBe(201);
    const id = created.body.data.id as number;

    const first = await signedInAdminPage(browser, demoAdmin);
    const second = await signedInAdminPage(browser, demoAdmin);
    const errors: string[] = [];
    for (const p of [first, second]) p.on('pageerror', (error) => errors.push(error.message));
    const one = await openShiftEdit(first, id);
    const two = await openShiftEdit(second, id);
    for (const { sheet } of [one, two]) {
      await sheet.getByText('Toleransi Keterlambatan (menit): 15 menit').waitFor();
    }

    // By keyboard: the slider's web version used to move only under a mouse.
    await tabToTolerance(first, one.sheet);
    await first.keyboard.press('ArrowRight');
    await first.keyboard.press('ArrowRight');
    await one.sheet.getByText('Toleransi Keterlambatan (menit): 25 menit').waitFor();
    await button(first, 'Simpan Perubahan').click();
    await visible(first, `Aturan ${name} berhasil diperbarui.`).waitFor();
    await one.card.getByText('Toleransi Telat: 25 menit').waitFor();

    await tabToTolerance(second, two.sheet);
    await second.keyboard.press('ArrowLeft');
    await two.sheet.getByText('Toleransi Keterlambatan (menit): 10 menit').waitFor();
    await button(second, 'Simpan Perubahan').click();
    await two.sheet.getByText(STALE).waitFor();
    // The sheet starts again from the record as the first console left it.
    await two.sheet.getByText('Toleransi Keterlambatan (menit): 25 menit').waitFor();
    await two.card.getByText('Toleransi Telat: 25 menit').waitFor();
    await screenshot(second, 'stale-shift-conflict');

    const tolerance = async () =>
      (await api('GET', `/admin/shifts/${id}`, undefined, token)).body.data
        .tolerance_minutes as number;
    expect(await tolerance()).toBe(25);

    // Changed again from the fresh record, the second console's save goes through.
    await tabToTolerance(second, two.sheet);
    await second.keyboard.press('ArrowLeft');
    await two.sheet.getByText('Toleransi Keterlambatan (menit): 20 menit').waitFor();
    await button(second, 'Simpan Perubahan').click();
    await visible(second, `Aturan ${name} berhasil diperbarui.`).waitFor();
    expect(await tolerance()).toBe(20);
    expect(errors).toEqual([]);
    await first.context().close();
    await second.context().close();
  });
});
