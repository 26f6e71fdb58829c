import type { Browser, Page } from 'playwright-core';

import { demoAdmin } from './api';
import {
  back,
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

/**
 * What the keyboard's focus is on: its role and its name as a reader hears it (a tile's name is
 * its texts, with no label of its own).
 */
async function focused(page: Page): Promise<string> {
  const snapshot = await page.locator(':focus').ariaSnapshot();
  const found = /^- '?(\w+)(?: "((?:[^"\\]|\\.)*)")?/.exec(snapshot);
  return found ? `${found[1]}: ${found[2] ?? ''}` : snapshot;
}

/** Waits until the focus is on the page's title, the level-1 heading `title`. */
async function titleFocused(page: Page, title: string) {
  await page.waitForFunction(function (want) {
    const el = document.activeElement;
    return el?.tagName === 'H1' && el.textContent === want;
  }, title);
}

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
    // No icon is a stop of its own: every stop is a button with its name, a tile named by all
    // it shows.
    expect(stops.slice(0, 9)).toEqual([
      'button: Muat ulang',
      'button: Keluar',
      'button: Izin & Alpa Catat izin/sakit/cuti/alpa dari WhatsApp',
      'button: Jadwal Shift Atur shift karyawan per hari / per minggu',
      'button: Jenis Shift Atur jam kerja & toleransi telat per shift',
      'button: Data Karyawan Tambah, ubah, reset perangkat & PIN',
      'button: QR Absensi Tampilkan & panduan cetak QR absen',
      'button: Akun Kata sandi, sesi login & akun konsol',
      'button: Hari sebelumnya',
    ]);
    expect(stops[9]).toMatch(/^button: Pilih tanggal: Hari ini, \S+, \d+ \S+ \d{4}$/);
    await page.context().close();
  });

  it('puts the focus on the page title after signing in and after each move', async () => {
    const page = await newPhonePage(browser);
    await page.goto(baseUrl);
    await page.getByText('Masuk sebagai Admin Kalvora').click();
    await page.getByLabel('Email', { exact: true }).fill(demoAdmin.email);
    await page.getByLabel('Kata sandi', { exact: true }).fill(demoAdmin.password);
    await page.keyboard.press('Enter');
    await titleFocused(page, 'Absensi Kalvora');

    await page.getByRole('button', { name: 'Data Karyawan' }).click();
    await titleFocused(page, 'Data Karyawan');
    // The next stop is the page's first control: the focus starts at the top of the new page.
    await page.keyboard.press('Tab');
    expect(await focused(page)).toBe('button: Muat ulang');
    await back(page);
    await titleFocused(page, 'Absensi Kalvora');
    await page.context().close();

    // A desktop's rail moves between sections without a back button in between.
    const desktop = await newPhonePage(browser, { viewport: { width: 1280, height: 800 } });
    await desktop.goto(new URL('masuk', baseUrl).href);
    await desktop.getByLabel('Email', { exact: true }).fill(demoAdmin.email);
    await desktop.getByLabel('Kata sandi', { exact: true }).fill(demoAdmin.password);
    await desktop.keyboard.press('Enter');
    await titleFocused(desktop, 'Absensi Kalvora');
    const rail = desktop.getByRole('navigation', { name: 'Menu konsol' });
    await rail.getByRole('tab', { name: 'Izin & Alpa' }).click();
    await titleFocused(desktop, 'Izin & Alpa');
    await rail.getByRole('tab', { name: 'Beranda' }).click();
    await titleFocused(desktop, 'Absensi Kalvora');
    await desktop.context().close();
  });

  /** An admin's page on the leave form, opened from the leave list. */
  async function leaveForm(): Promise<Page> {
    // Every call signs in with a new profile, and the calling test has to close its context.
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
    // Read before the shortcut is pressed: had plain Enter submitted the form, its complaint about
    // the missing employee could already show.
    expect(await visible(page, 'Pilih karyawan dulu').count()).toBe(0);
    // The form is checked as its button checks it: nobody chosen yet.
    await page.keyboard.press('Control+Enter');
    await visible(page, 'Pilih karyawan dulu').waitFor();
    // The text must hold just the one line break, so Ctrl+Enter added none of its own.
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
    // The hidden state is also met when the element has left the page altogether.
    await visible(page, 'Pilih karyawan').waitFor({ state: 'hidden' });

    // Browser history leads from the form back to the leave list, which shows that Escape closed
    // the sheet alone.
    await page.goBack();
    // The test creates no leave itself, so the list must already hold at least one record.
    const tile = page.getByTestId(/^leave-tile-/).first();
    await tile.getByLabel('Menu catatan').click();
    await page.getByLabel('Hapus', { exact: true }).filter({ visible: true }).click();
    await visible(page, 'Hapus catatan?').waitFor();
    await page.keyboard.press('Escape');
    await visible(page, 'Hapus catatan?').waitFor({ state: 'hidden' });
    // The record is still listed, so Escape cancelled the deletion rather than confirming it.
    await tile.waitFor();
    await page.context().close();
  });
});
