import type { Browser, Page } from 'playwright-core';

import { employeeWithShiftToday, reportEntry } from './api';
import { back, baseUrl, launchQrCameraBrowser, newPhonePage, screenshot } from './browser';

let browser: Browser;
let close: (() => Promise<void>) | undefined;

beforeAll(async () => {
  ({ browser, close } = await launchQrCameraBrowser());
});

afterAll(async () => {
  await close?.();
});

const PIN = '975310';

/** Every URL the page's caches hold. Promise chains: the page cannot run Babel's helpers. */
const cachedUrls = (page: Page) =>
  page.evaluate(() =>
    caches
      .keys()
      .then((names) => Promise.all(names.map((name) => caches.open(name).then((c) => c.keys()))))
      .then((lists) => lists.flat().map((request) => request.url)),
  );

/** Resolves once a URL in the page's caches contains `part`; fails after 10 s. */
async function cachedSoon(page: Page, part: string) {
  const until = Date.now() + 10_000;
  while (!(await cachedUrls(page)).some((url) => url.includes(part))) {
    if (Date.now() > until) throw new Error(`nothing cached holds ${part}`);
    await page.waitForTimeout(100);
  }
}

describe('the web app offline', () => {
  it('opens, scans and captures with no network after one visit, and sends the capture once back online', async () => {
    const code = `LURING-${Date.now().toString(36).toUpperCase()}`;
    const { token, today } = await employeeWithShiftToday(code, PIN, `Karyawan ${code}`);
    const page = await newPhonePage(browser);
    const context = page.context();

    // The one online visit: activation, while the service worker installs and takes control.
    await page.goto(baseUrl);
    await page.getByLabel('Kode karyawan', { exact: true }).fill(code);
    await page.getByLabel('PIN', { exact: true }).fill(PIN);
    await page.getByRole('button', { name: 'Aktifkan' }).click();
    await page.getByText(`Halo, Karyawan ${code}`).waitFor();
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null, null, {
      timeout: 30_000,
    });

    await context.setOffline(true);
    // A reload at another address of the app: the worker answers with the cached page.
    await page.goto(new URL('riwayat', baseUrl).href);
    await page.getByText('Riwayat Absen').filter({ visible: true }).first().waitFor();
    await back(page);
    await page.getByText(`Halo, Karyawan ${code}`).waitFor();
    await screenshot(page, 'offline-home');

    await page.getByRole('button', { name: 'Absen sekarang' }).click();
    const shutter = page.getByRole('button', { name: 'Ambil foto' });
    await shutter.waitFor({ timeout: 20_000 });
    await shutter.click();
    await page.getByText('Absen tersimpan').waitFor({ timeout: 20_000 });
    await page.getByRole('button', { name: 'Selesai' }).click();
    await page.getByText('Menunggu sinkron').first().waitFor();
    await screenshot(page, 'offline-waiting');
    // Not there yet: still to come, or Alpa once the shift has ended.
    expect(['belum_absen', 'alpa']).toContain((await reportEntry(token, today, code))?.status);

    await context.setOffline(false);
    await page.getByText('Absen tersinkron').waitFor({ timeout: 30_000 });
    expect((await reportEntry(token, today, code))?.status).toBe('hadir_tersinkron');

    // The build's files are cached, the API's answers never.
    const cached = await cachedUrls(page);
    expect(cached.filter((url) => url.includes('/api/'))).toEqual([]);
    for (const file of [/\/index\.html/, /\/zxing\/zxing_reader\.wasm/, /wa-sqlite\.\w+\.wasm/]) {
      expect(cached.some((url) => file.test(url))).toBe(true);
    }
    // A phone that never opened the console does not hold its code.
    expect(cached.filter((url) => url.includes('/admin_console-'))).toEqual([]);
    await context.close();
  }, 150_000);

  it("keeps the console's code once it has been opened, and opens its sign-in offline", async () => {
    const page = await newPhonePage(browser);
    const context = page.context();
    await page.goto(baseUrl);
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null, null, {
      timeout: 30_000,
    });
    expect((await cachedUrls(page)).filter((url) => url.includes('/admin_console-'))).toEqual([]);

    await page.getByText('Masuk sebagai Admin Kalvora').click();
    await page.getByLabel('Email', { exact: true }).waitFor();
    await cachedSoon(page, '/admin_console-');

    // The address names the sign-in, which comes from the console's chunk, now from the cache.
    await context.setOffline(true);
    await page.reload();
    await page.getByLabel('Email', { exact: true }).waitFor();
    await context.close();
  }, 90_000);
});
