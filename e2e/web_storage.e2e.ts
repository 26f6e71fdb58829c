// The browser's own storage under what phones go through: a server that goes away while the page
// stays open, reloads, a second tab, and an admin's reset. Every capture stays where it was.
import type { Browser, BrowserContext, Page } from 'playwright-core';

import { api, employeeWithShiftToday, reportEntry } from './api';
import { baseUrl, launchQrCameraBrowser, newPhonePage, screenshot } from './browser';

let browser: Browser;
let close: (() => Promise<void>) | undefined;

beforeAll(async () => {
  ({ browser, close } = await launchQrCameraBrowser());
});

afterAll(async () => {
  await close?.();
});

const PIN = '864200';

async function capture(page: Page) {
  await page.getByRole('button', { name: 'Absen sekarang' }).click();
  const shutter = page.getByRole('button', { name: 'Ambil foto' });
  await shutter.waitFor({ timeout: 20_000 });
  await shutter.click();
  await page.getByText('Absen tersimpan').waitFor({ timeout: 20_000 });
}

/** The history's tiles, as the page shows them after opening it at its address. */
async function historyTiles(page: Page): Promise<string[]> {
  await page.goto(new URL('riwayat', baseUrl).href);
  await page.getByText('Riwayat Absen').filter({ visible: true }).first().waitFor();
  // The home below the history holds tiles of its own, hidden.
  const tiles = page.locator('[data-testid^="history-tile-"]').filter({ visible: true });
  await tiles.first().waitFor();
  const ids = await tiles.evaluateAll((tiles) =>
    tiles.map((t) => t.getAttribute('data-testid') ?? ''),
  );
  return ids.sort();
}

/** Requests of device uploads fail as they do while the server is down. */
async function serverDown(context: BrowserContext): Promise<() => Promise<void>> {
  const pattern = '**/api/v1/attendance/**';
  await context.route(pattern, (route) =>
    route.request().url().includes('/bind-device')
      ? route.continue()
      : route.abort('connectionrefused'),
  );
  return () => context.unroute(pattern);
}

describe('the web storage', () => {
  it('sends a capture made while the server was away once it is back, the page left open, and keeps every row through reloads, tabs and a reset', async () => {
    const code = `SIMPAN-${Date.now().toString(36).toUpperCase()}`;
    const { token, id, today } = await employeeWithShiftToday(code, PIN, `Karyawan ${code}`);
    // Without the service worker, so every request of the page can be failed on purpose.
    const page = await newPhonePage(browser, { serviceWorkers: 'block' });
    const context = page.context();
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(e.message));
    await page.goto(baseUrl);
    await page
      .getByLabel('Kode karyawan', { exact: true })
      .waitFor()
      .catch(() => {
        throw new Error(`no activation form: ${errors.join('; ')}`);
      });
    await page.getByLabel('Kode karyawan', { exact: true }).fill(code);
    await page.getByLabel('PIN', { exact: true }).fill(PIN);
    await page.getByRole('button', { name: 'Aktifkan' }).click();
    await page.getByText(`Halo, Karyawan ${code}`).waitFor();

    const serverBack = await serverDown(context);
    await capture(page);
    await expect(
      page.getByText(/Data terkirim otomatis selama halaman ini terbuka/).count(),
    ).resolves.toBe(1);
    await page.getByRole('button', { name: 'Selesai' }).click();
    await page
      .getByText(/Percobaan ke-1/)
      .first()
      .waitFor({ timeout: 30_000 });
    await serverBack();
    // No reload, no network change: the retry timer sends it after its backoff.
    await page.getByText('Absen tersinkron').waitFor({ timeout: 90_000 });
    expect((await reportEntry(token, today, code))?.status).toBe('hadir_tersinkron');

    const before = await historyTiles(page);
    expect(before).toHaveLength(1);

    // A second tab of the same browser, closed again, then reloads.
    const second = await context.newPage();
    await second.goto(baseUrl);
    await second.getByText(`Halo, Karyawan ${code}`).waitFor();
    await second.close();
    await page.reload();
    expect(await historyTiles(page)).toEqual(before);

    // The admin resets the phone: it says so on its next start and still lists every row.
    const reset = await api('POST', `/admin/employees/${id}/reset-device`, undefined, token);
    expect(reset.status).toBe(200);
    await page.goto(baseUrl);
    await page.getByText('HP ini sudah dilepas oleh admin').waitFor();
    await screenshot(page, 'web-storage-released');
    await page.reload();
    expect(await historyTiles(page)).toEqual(before);
    await context.close();
  }, 240_000);

  it('lets a second tab wait for the first to let go of the database, then go on without a reload', async () => {
    const code = `TAB-${Date.now().toString(36).toUpperCase()}`;
    await employeeWithShiftToday(code, PIN, `Karyawan ${code}`);
    const first = await newPhonePage(browser);
    await first.goto(baseUrl);
    await first.getByLabel('Kode karyawan', { exact: true }).fill(code);
    await first.getByLabel('PIN', { exact: true }).fill(PIN);
    await first.getByRole('button', { name: 'Aktifkan' }).click();
    await capture(first);
    await first.getByRole('button', { name: 'Selesai' }).click();

    // The browser lets one page at a time hold the database's files.
    const second = await first.context().newPage();
    await second.goto(baseUrl);
    await second.getByText(/sedang terbuka di tab lain/).waitFor();
    await screenshot(second, 'web-storage-other-tab');
    expect(await second.locator('[data-testid^="history-tile-"]').count()).toBe(0);

    await first.close();
    const tile = second.locator('[data-testid^="history-tile-"]').filter({ visible: true });
    await tile.first().waitFor();
    expect(await tile.count()).toBe(1);
    await second.getByTestId('today-status-card').waitFor();
    await second.context().close();
  }, 120_000);
});
