import type { Browser, Page } from 'playwright-core';

import { idHariSingkat, idTanggal } from '../src/core/util/id_date';

import { adminToken, api, demoAdmin } from './api';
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
  await page.getByLabel('Kata sandi', { exact: true }).fill(demoAdmin.password);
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

  it("reopens a new record's form at its address, the list it belongs to below it", async () => {
    const page = await signedInAdminPage(browser, demoAdmin);
    await page.getByRole('button', { name: 'Izin & Alpa' }).click();
    await page
      .getByRole('button', { name: 'Catat', exact: true })
      .filter({ visible: true })
      .click();
    await visible(page, 'Catat izin/alpa').waitFor();
    await page.waitForURL(/\/admin\/izin\/formulir$/);
    await page.reload();
    await visible(page, 'Catat izin/alpa').waitFor();
    expect(pathOf(page)).toBe('/admin/izin/formulir');
    await page.getByLabel('Kembali', { exact: true }).filter({ visible: true }).click();
    await page.waitForURL(/\/admin\/izin$/);
    await page
      .getByRole('button', { name: 'Catat', exact: true })
      .filter({ visible: true })
      .waitFor();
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

/** Waits until the rail marks `title` as the section shown. */
const railShows = (page: Page, title: string) =>
  page
    .getByLabel('Menu konsol')
    .getByRole('tab', { name: title, exact: true, selected: true })
    .waitFor();

/** An employee of its own with a leave record and a shift assignment, made through the API. */
async function recordsOfTheirOwn() {
  const token = await adminToken();
  const tag = `${Date.now() % 1_000_000}`;
  const post = async (path: string, body: object) => {
    const reply = await api('POST', path, body, token);
    if (reply.status !== 201) throw new Error(`${path}: ${reply.status}`);
    return reply.body.data as { id: number };
  };
  const today = (await api('GET', '/admin/attendances', undefined, token)).body.date as string;
  // A day ahead of the others' assignments, inside the dates the forms offer.
  const day = `${Number(today.slice(0, 4)) + 1}-03-0${1 + (Number(tag) % 7)}`;
  const code = `ADR-${tag}`;
  const employee = await post('/admin/employees', {
    name: `Alamat ${tag}`,
    employee_code: code,
    pin: '1234',
  });
  const leave = await post('/admin/leave-records', {
    user_id: employee.id,
    type: 'sakit',
    start_date: day,
    end_date: day,
    status: 'approved',
    notes: `Izin ${tag}`,
  });
  const assignment = await post('/admin/shift-assignments', {
    user_id: employee.id,
    shift_definition_id: 1,
    work_date: day,
    notes: `Jadwal ${tag}`,
  });
  return { tag, code, day, employee, leave, assignment };
}

describe('the console at 1280 px, through the browser', () => {
  it("goes back through the sections opened from the rail with the browser's back", async () => {
    const page = await desktopConsole(1280, 800);
    const rail = page.getByLabel('Menu konsol');
    await railShows(page, 'Beranda');
    const startLength = await page.evaluate(() => history.length);

    await rail.getByLabel('Data Karyawan').click();
    await page.waitForURL(/\/admin\/karyawan$/);
    await rail.getByLabel('Izin & Alpa').click();
    await page.waitForURL(/\/admin\/izin$/);
    await rail.getByLabel('Beranda').click();
    await page.waitForURL(/\/admin$/);
    // Each section opened is an entry of its own.
    expect(await page.evaluate(() => history.length)).toBe(startLength + 3);

    for (const [path, title, shown] of [
      ['/admin/izin', 'Izin & Alpa', page.getByRole('button', { name: 'Catat', exact: true })],
      ['/admin/karyawan', 'Data Karyawan', page.getByLabel('Cari nama atau kode')],
      ['/admin', 'Beranda', page.getByRole('button', { name: 'Keluar' })],
    ] as const) {
      await page.goBack();
      await page.waitForURL((url) => url.pathname === path);
      await railShows(page, title);
      await shown.filter({ visible: true }).first().waitFor();
    }
    // Still the console's page, not the one before it.
    expect(new URL(page.url()).origin).toBe(new URL(baseUrl).origin);
    await page.context().close();
  });

  it('opens a record page, its edit forms and a dated new form again on a reload', async () => {
    const made = await recordsOfTheirOwn();
    const page = await desktopConsole(1280, 800);
    await railShows(page, 'Beranda');
    const day = new Date(`${made.day}T00:00:00`);
    const field = (label: string) =>
      page.getByLabel(label, { exact: true }).filter({ visible: true });
    const cases: [string, string, string, () => Promise<void>][] = [
      [
        `/admin/karyawan/${made.employee.id}`,
        'Detail karyawan',
        'Data Karyawan',
        () => visible(page, made.code).waitFor(),
      ],
      [
        `/admin/izin/formulir/${made.leave.id}`,
        'Koreksi izin/alpa',
        'Izin & Alpa',
        async () => expect(await field('Catatan (opsional)').inputValue()).toBe(`Izin ${made.tag}`),
      ],
      [
        `/admin/jadwal/formulir/${made.assignment.id}`,
        'Ubah jadwal',
        'Jadwal Shift',
        async () =>
          expect(await field('Catatan (opsional)').inputValue()).toBe(`Jadwal ${made.tag}`),
      ],
      [
        `/admin/jadwal/formulir?date=${made.day}`,
        'Tambah jadwal',
        'Jadwal Shift',
        async () =>
          expect(
            await page
              .getByRole('button', { name: 'Tanggal kerja' })
              .filter({ visible: true })
              .locator('input')
              .inputValue(),
          ).toBe(`${idHariSingkat(day)}, ${idTanggal(day)}`),
      ],
      ['/admin/karyawan/999999', 'Karyawan tidak ditemukan', 'Data Karyawan', async () => {}],
    ];
    for (const [address, title, section, shows] of cases) {
      await page.goto(`${baseUrl}${address.slice(1)}`);
      for (const round of ['opened', 'reloaded']) {
        if (round === 'reloaded') await page.reload();
        await visible(page, title).waitFor();
        await shows();
        await railShows(page, section);
        expect(new URL(page.url()).pathname + new URL(page.url()).search).toBe(address);
      }
    }
    // The page that names nothing leads back to its list.
    await page.getByRole('button', { name: 'Kembali ke daftar' }).filter({ visible: true }).click();
    await page.waitForURL(/\/admin\/karyawan$/);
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
