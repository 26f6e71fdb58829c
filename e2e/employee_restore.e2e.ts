/*
 * Takes one employee through deletion and restoration in the admin console. The employee is made
 * through the API first, then the page is driven as an admin would, each step waiting for the text
 * or tile that shows the last one landed. The server is asked directly at the end.
 */
import type { Browser, Page } from 'playwright-core';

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
  // Still unset if the launch failed, hence the optional call.
  await browser?.close();
});

/** The employee's tile in the list on screen. */
const tile = (page: Page, name: string) => tileOf(page, name).first();

/** Waits until no visible tile is named `name`: the list has left it out. */
async function tileGone(page: Page, name: string) {
  // Also passes at once when no tile matches.
  await tileOf(page, name).first().waitFor({ state: 'hidden' });
}

describe('a deleted employee', () => {
  it('is found under "Terhapus", restored from there, and is back in the list', async () => {
    // The clock's last five digits: 1700000012345 gives 12345, so the code is KRY-R12345. They
    // repeat every 100 seconds.
    const run = Date.now() % 100000;
    const code = `KRY-R${run}`;
    const name = `Sinta Rahayu ${run}`;
    const id = await newEmployee(name, code);
    const page = await signedInAdminPage(browser, demoAdmin);
    const errors: string[] = [];
    // Attached after sign-in, so only errors from here on are collected.
    page.on('pageerror', (error) => errors.push(error.message));

    await tileOf(page, 'Data Karyawan').click();
    await page.getByLabel('Cari nama atau kode').filter({ visible: true }).fill(code);
    await tile(page, name).click();
    await visible(page, 'Detail karyawan').waitFor();
    await visible(
      page,
      'Data absen tetap tersimpan. Karyawan bisa dipulihkan dari daftar Terhapus.',
    ).waitFor();
    await tileOf(page, 'Hapus karyawan').click();
    await visible(page, 'Hapus karyawan?').waitFor();
    await button(page, 'Hapus').click();
    await visible(page, 'Karyawan dihapus.').waitFor();
    // Without this wait, the click after "Terhapus" could land on the old list's tile.
    await tileGone(page, name);

    await button(page, 'Terhapus').click();
    await tile(page, name).click();
    await visible(page, 'Karyawan terhapus').waitFor();
    await visible(page, /^Karyawan ini dihapus sejak \d{1,2} \w{3} \d{4}\./).waitFor();
    await screenshot(page, 'employee-deleted');
    await button(page, 'Pulihkan').click();
    await visible(page, 'Karyawan dipulihkan.').waitFor();
    await visible(page, 'Detail karyawan').waitFor();

    await back(page);
    // Back on the deleted list, which must have dropped the restored employee.
    await tileGone(page, name);
    await button(page, 'Semua').click();
    await tile(page, name).waitFor();
    const live = await api('GET', `/admin/employees/${id}`, undefined, await adminToken());
    expect(live.status).toBe(200);
    expect(errors).toEqual([]);
  });
});
