import type { Browser, Page } from 'playwright-core';

import { demoAdmin } from './api';
import {
  baseUrl,
  launchBrowser,
  newPhonePage,
  screenshot,
  signedInAdminPage,
  visible,
} from './browser';

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

/** What the keyboard's focus is on: its role and its name. */
const focused = (page: Page) =>
  page.evaluate(function () {
    const el = document.activeElement as HTMLElement | null;
    if (!el) return '';
    return (el.getAttribute('role') || el.tagName) + ': ' + (el.getAttribute('aria-label') || '');
  });

describe('the console by keyboard', () => {
  it('signs in on Enter, and tabs through named controls only', async () => {
    const page = await newPhonePage(browser);
    await page.goto(baseUrl);
    await page.getByText('Masuk sebagai Admin Kalvora').click();
    await page.getByLabel('Email', { exact: true }).fill(demoAdmin.email);
    await page.getByLabel('Kata sandi', { exact: true }).fill(demoAdmin.password);
    await page.keyboard.press('Enter');
    await page.getByRole('button', { name: 'Keluar' }).waitFor();

    const stops: string[] = [];
    for (let i = 0; i < 10; i++) {
      await page.keyboard.press('Tab');
      stops.push(await focused(page));
      // The ring shows on the dark header.
      if (i === 0) await screenshot(page, 'focus-ring-header');
    }
    // No icon is a stop of its own: every stop is a button with its name.
    expect(stops).toEqual([
      'button: Muat ulang',
      'button: Keluar',
      'button: Izin & Alpa',
      'button: Jadwal Shift',
      'button: Jenis Shift',
      'button: Data Karyawan',
      'button: QR Absensi',
      'button: Akun',
      'button: Hari sebelumnya',
      'button: Pilih tanggal',
    ]);
    await page.context().close();
  });

  /** An admin's page on the leave form, opened from the leave list. */
  async function leaveForm(): Promise<Page> {
    const page = await signedInAdminPage(browser, demoAdmin);
    await page.getByRole('button', { name: 'Izin & Alpa' }).click();
    await page
      .getByRole('button', { name: 'Catat', exact: true })
      .filter({ visible: true })
      .click();
    return page;
  }

  it('keeps Enter a new line in the notes, and checks the form on Ctrl+Enter', async () => {
    const page = await leaveForm();
    const notes = page.getByLabel('Catatan (opsional)').filter({ visible: true });
    await notes.click();
    await page.keyboard.type('Demam');
    await page.keyboard.press('Enter');
    await page.keyboard.type('kabar lewat WA');
    expect(await visible(page, 'Pilih karyawan dulu').count()).toBe(0);
    // The form is checked as its button checks it: nobody chosen yet.
    await page.keyboard.press('Control+Enter');
    await visible(page, 'Pilih karyawan dulu').waitFor();
    expect(await notes.inputValue()).toBe('Demam\nkabar lewat WA');
    await page.context().close();
  });

  it('closes the confirm dialog and the employee sheet on Escape', async () => {
    const page = await leaveForm();
    await visible(page, 'Catat izin/alpa').waitFor();
    await page
      .getByRole('button', { name: 'Karyawan', exact: true })
      .filter({ visible: true })
      .click();
    await visible(page, 'Pilih karyawan').waitFor();
    await page.keyboard.press('Escape');
    await visible(page, 'Pilih karyawan').waitFor({ state: 'hidden' });

    await page.goBack();
    const tile = page.getByTestId(/^leave-tile-/).first();
    await tile.getByLabel('Menu catatan').click();
    await page.getByLabel('Hapus', { exact: true }).filter({ visible: true }).click();
    await visible(page, 'Hapus catatan?').waitFor();
    await page.keyboard.press('Escape');
    await visible(page, 'Hapus catatan?').waitFor({ state: 'hidden' });
    await tile.waitFor();
    await page.context().close();
  });
});
