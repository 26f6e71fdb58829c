import type { Browser, Page } from 'playwright-core';

import { employeeWithShiftToday, reportEntry } from './api';
import { baseUrl, launchQrCameraBrowser, newPhonePage, screenshot } from './browser';

let browser: Browser;
let close: (() => Promise<void>) | undefined;

beforeAll(async () => {
  ({ browser, close } = await launchQrCameraBrowser());
});

afterAll(async () => {
  await close?.();
});

const PIN = '135790';

/** A browser activated for a new employee with a shift today, on its home. */
async function boundPhone(prefix: string) {
  const code = `${prefix}-${Date.now().toString(36).toUpperCase()}`;
  const { token, today } = await employeeWithShiftToday(code, PIN, `Karyawan ${code}`);
  const page = await newPhonePage(browser);
  await page.goto(baseUrl);
  await page.getByLabel('Kode karyawan', { exact: true }).fill(code);
  await page.getByLabel('PIN', { exact: true }).fill(PIN);
  await page.getByRole('button', { name: 'Aktifkan' }).click();
  await page.getByText(`Halo, Karyawan ${code}`).waitFor();
  return { page, code, token, today };
}

/** Scan, selfie, and back on the home from the success screen. */
async function capture(page: Page, shots?: string) {
  await page.getByRole('button', { name: 'Absen sekarang' }).click();
  if (shots) await screenshot(page, `${shots}-scan`);
  const shutter = page.getByRole('button', { name: 'Ambil foto' });
  await shutter.waitFor({ timeout: 20_000 });
  if (shots) await screenshot(page, `${shots}-selfie`);
  await shutter.click();
  await page.getByText('Absen tersimpan').waitFor({ timeout: 20_000 });
  if (shots) await screenshot(page, `${shots}-success`);
  await page.getByRole('button', { name: 'Selesai' }).click();
}

async function eventually(check: () => Promise<boolean>, timeoutMs = 20_000) {
  const until = Date.now() + timeoutMs;
  while (!(await check())) {
    if (Date.now() > until) throw new Error('condition not met in time');
    await new Promise((r) => setTimeout(r, 250));
  }
}

describe('the employee road', () => {
  it('captures an attendance that reaches the server with its selfie', async () => {
    const { page, code, token, today } = await boundPhone('JALAN');
    await screenshot(page, 'employee-home');
    await capture(page, 'employee');

    await page.getByText('Absen tersinkron').waitFor({ timeout: 30_000 });
    await screenshot(page, 'employee-home-synced');
    const entry = await reportEntry(token, today, code);
    expect(entry?.status).toBe('hadir_tersinkron');

    await page.getByText('Lihat semua').click();
    await page.getByText('Riwayat Absen').waitFor();
    // The home stays mounted below the history: only the visible label counts.
    await page.getByText('Tersinkron', { exact: true }).filter({ visible: true }).first().waitFor();
    await screenshot(page, 'employee-history');
    await page.context().close();
  }, 120_000);

  it('stores a capture while the server is out of reach and sends it once back online', async () => {
    const { page, code, token, today } = await boundPhone('LUPUT');
    // The app's own files still load; only its API calls fail.
    await page.route('**/api/v1/**', (route) => route.abort('internetdisconnected'));
    await capture(page);
    await page.getByText('Menunggu sinkron').first().waitFor();
    // Not there yet: still to come, or Alpa once the shift has ended.
    expect(['belum_absen', 'alpa']).toContain((await reportEntry(token, today, code))?.status);

    await page.unroute('**/api/v1/**');
    // The failed attempt waits out its backoff (30 s) before the next run may send it.
    await page.waitForTimeout(31_000);
    await page.context().setOffline(true);
    await page.context().setOffline(false);
    await page.getByText('Absen tersinkron').waitFor({ timeout: 30_000 });
    await eventually(
      async () => (await reportEntry(token, today, code))?.status === 'hadir_tersinkron',
    );
    await page.context().close();
  }, 150_000);

  it('sends a capture made offline within seconds of the connection coming back, with no tap', async () => {
    const { page, code, token, today } = await boundPhone('LUAR');
    // Scanning loads its reader from the server, so the phone loses its network at the selfie.
    await page.getByRole('button', { name: 'Absen sekarang' }).click();
    const shutter = page.getByRole('button', { name: 'Ambil foto' });
    await shutter.waitFor({ timeout: 20_000 });
    await page.context().setOffline(true);
    await shutter.click();
    await page.getByText('Absen tersimpan').waitFor({ timeout: 20_000 });
    await page.getByRole('button', { name: 'Selesai' }).click();
    await page.getByText('Menunggu sinkron').first().waitFor();
    // Long enough for the failed attempt to be recorded; far short of its 30 s wait.
    await page.waitForTimeout(2_000);
    // Not there yet: still to come, or Alpa once the shift has ended.
    expect(['belum_absen', 'alpa']).toContain((await reportEntry(token, today, code))?.status);

    await page.context().setOffline(false);
    // Within seconds: the failed attempt would otherwise wait out its 30 s.
    await page.getByText('Absen tersinkron').waitFor({ timeout: 10_000 });
    await eventually(
      async () => (await reportEntry(token, today, code))?.status === 'hadir_tersinkron',
      5_000,
    );
    await screenshot(page, 'employee-back-online');
    await page.context().close();
  }, 120_000);
});
