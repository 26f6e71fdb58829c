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

const pathOf = (page: Page) => new URL(page.url()).pathname;

/** Fills in the console sign-in the page shows and sends it. */
async function signInHere(page: Page) {
  await page.getByLabel('Email', { exact: true }).fill(demoAdmin.email);
  await page.getByLabel('Password', { exact: true }).fill(demoAdmin.password);
  await page.getByRole('button', { name: 'Masuk', exact: true }).click();
}

/** A desktop browser of `width` × `height`, signed in to the console from its first screen. */
async function desktopConsole(width: number, height: number) {
  const page = await newPhonePage(browser, { viewport: { width, height } });
  await page.goto(baseUrl);
  await signInHere(page);
  return page;
}

describe('the console at its addresses', () => {
  it('gives each screen its address: a reload stays, browser back moves within the app', async () => {
    const page = await signedInAdminPage(browser, demoAdmin);
    expect(pathOf(page)).toBe('/admin');
    await page.getByRole('button', { name: 'Izin & Alpa' }).click();
    await page.waitForURL(/\/admin\/izin$/);

    await page.reload();
    await visible(page, 'Belum ada catatan izin/alpa.')
      .or(page.getByTestId(/^leave-tile-/).first())
      .waitFor();
    expect(pathOf(page)).toBe('/admin/izin');

    await page.goBack();
    await page.waitForURL(/\/admin$/);
    await page.getByRole('button', { name: 'Jadwal Shift' }).filter({ visible: true }).waitFor();
    await page.context().close();
  });

  it("reopens a form's address as the list it belongs to", async () => {
    const page = await signedInAdminPage(browser, demoAdmin);
    await page.getByRole('button', { name: 'Izin & Alpa' }).click();
    await page
      .getByRole('button', { name: 'Catat', exact: true })
      .filter({ visible: true })
      .click();
    await visible(page, 'Catat izin/alpa').waitFor();
    await page.waitForURL(/\/admin\/izin\/formulir$/);
    await page.reload();
    await page.waitForURL(/\/admin\/izin$/);
    await page
      .getByRole('button', { name: 'Catat', exact: true })
      .filter({ visible: true })
      .waitFor();
    expect(await visible(page, 'Catat izin/alpa').count()).toBe(0);
    await page.context().close();
  });

  it('opens a link into the console at its screen once the admin has signed in', async () => {
    const page = await newPhonePage(browser);
    await page.goto(`${baseUrl}admin/jadwal`);
    await page.getByText('Masuk sebagai Admin Kalvora').click();
    await signInHere(page);
    await visible(page, 'Minggu ini').waitFor();
    expect(pathOf(page)).toBe('/admin/jadwal');
    await page.context().close();
  });
});

describe('a desktop browser', () => {
  it('opens on the console sign-in, with the way to binding a phone', async () => {
    const page = await newPhonePage(browser, { viewport: { width: 1280, height: 800 } });
    await page.goto(baseUrl);
    await visible(page, 'Masuk sebagai Admin').waitFor();
    await screenshot(page, 'desktop-sign-in');
    await page.getByRole('button', { name: 'Aktivasi HP karyawan' }).click();
    await visible(page, 'Masuk sebagai Admin Kalvora').waitFor();
    await page.context().close();
  });

  it.each([
    [1280, 800],
    [1920, 1080],
  ])('at %i×%i puts the sections in a rail beside the screens', async (width, height) => {
    const page = await desktopConsole(width, height);
    const rail = page.getByLabel('Menu konsol');
    await rail.waitFor();
    await page.waitForTimeout(1500);
    await screenshot(page, `desktop-console-${width}`);
    await rail.getByLabel('Jadwal Shift').click();
    await visible(page, 'Minggu ini').waitFor();
    await page.waitForURL(/\/admin\/jadwal$/);
    await screenshot(page, `desktop-schedule-${width}`);
    await page.context().close();
  });

  it("opens a day's detail beside the list, at full height", async () => {
    const page = await desktopConsole(1280, 800);
    await page
      .getByRole('button', { name: /^Andi Pratama/ })
      .filter({ visible: true })
      .click();
    const panel = page.getByTestId('bottom-sheet-panel');
    await panel.waitFor();
    await page.waitForTimeout(400);
    const box = await panel.boundingBox();
    expect(box).toMatchObject({ x: 1280 - 440, width: 440, height: 800 });
    await screenshot(page, 'desktop-detail-beside');
    await page.keyboard.press('Escape');
    await panel.waitFor({ state: 'detached' });
    await page.context().close();
  });

  it('keeps a form to a readable column and opens its employee picker beside it', async () => {
    const page = await desktopConsole(1280, 800);
    await page.getByLabel('Menu konsol').getByLabel('Izin & Alpa').click();
    await page
      .getByRole('button', { name: 'Catat', exact: true })
      .filter({ visible: true })
      .click();
    const save = page
      .getByRole('button', { name: 'Simpan', exact: true })
      .filter({ visible: true });
    expect((await save.boundingBox())?.width).toBeLessThanOrEqual(560);
    await save.click();
    await visible(page, 'Pilih karyawan dulu').waitFor();

    await page
      .getByRole('button', { name: 'Karyawan', exact: true })
      .filter({ visible: true })
      .click();
    const panel = page.getByTestId('bottom-sheet-panel');
    await panel.waitFor();
    await page.waitForTimeout(400);
    expect(await panel.boundingBox()).toMatchObject({ x: 1280 - 440, width: 440, height: 800 });
    await screenshot(page, 'desktop-picker-beside');
    await panel.getByText('Budi Santoso').click();
    await panel.waitFor({ state: 'detached' });
    await visible(page, 'Pilih karyawan dulu').waitFor({ state: 'hidden' });
    await page.context().close();
  });
});

describe('a phone-sized window', () => {
  it('keeps the console as on a phone, without a rail', async () => {
    const page = await signedInAdminPage(browser, demoAdmin);
    await page.waitForTimeout(1500);
    expect(await page.getByLabel('Menu konsol').count()).toBe(0);
    await screenshot(page, 'phone-console');
    await page.context().close();
  });
});
