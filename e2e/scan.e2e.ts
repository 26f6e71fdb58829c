import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import type { Browser } from 'playwright-core';

import { employeeWithShiftToday } from './api';
import { back, baseUrl, launchBrowser, newPhonePage, screenshot } from './browser';

// The fake camera is fixed per browser: one browser shows the attendance point's QR code, the
// other a QR code of some other text. The browser has no network beyond the app's server, so
// the barcode reader must come from the app itself.
let videos: string;
let rightBrowser: Browser;
let wrongBrowser: Browser;

function qrVideo(name: string, text?: string): string {
  const out = join(videos, `${name}.y4m`);
  const args = ['scripts/make_qr_y4m.mjs', '--out', out, ...(text ? ['--text', text] : [])];
  execFileSync(process.execPath, args, { stdio: 'ignore' });
  return out;
}

beforeAll(async () => {
  videos = mkdtempSync(join(tmpdir(), 'kalvora-camera-'));
  rightBrowser = await launchBrowser({ fakeCamera: qrVideo('attendance-point') });
  wrongBrowser = await launchBrowser({ fakeCamera: qrVideo('other', 'https://contoh.id/produk') });
});

afterAll(async () => {
  await rightBrowser?.close();
  await wrongBrowser?.close();
  rmSync(videos, { recursive: true, force: true });
});

/**
 * The scan screen of a phone bound to a new employee with a shift today, offline but for the
 * app's server; `wasm` collects the content types the barcode reader's wasm was served with.
 */
async function scanScreen(browser: Browser, name: string) {
  // Unique, so that the suite also runs again against a server that keeps its data.
  const code = `${name}-${Date.now().toString(36).toUpperCase()}`;
  await employeeWithShiftToday(code, '246810', `Uji Kamera ${code}`);
  const page = await newPhonePage(browser);
  const origin = new URL(baseUrl).origin;
  const offsite: string[] = [];
  await page.context().route('**/*', (route) => {
    if (route.request().url().startsWith(origin)) return route.continue();
    offsite.push(route.request().url());
    return route.abort();
  });
  const wasm: (string | undefined)[] = [];
  page.on('response', (r) => {
    if (r.url().endsWith('/zxing/zxing_reader.wasm')) wasm.push(r.headers()['content-type']);
  });
  await page.goto(baseUrl);
  await page.getByLabel('Kode karyawan', { exact: true }).fill(code);
  await page.getByLabel('PIN', { exact: true }).fill('246810');
  await page.getByRole('button', { name: 'Aktifkan' }).click();
  await page.getByRole('button', { name: 'Absen sekarang' }).click();
  await page.getByRole('heading', { name: 'Pindai QR Absen' }).waitFor();
  return { page, wasm, offsite };
}

describe('scanning the attendance point', () => {
  it('warns of another QR code clear of the hint, keeps scanning, and leaves the warning there', async () => {
    const { page } = await scanScreen(wrongBrowser, 'SCAN-WRONG');
    const warning = page.getByText('QR tidak dikenali. Pindai QR absen resmi.');
    await warning.waitFor({ timeout: 20000 });
    await screenshot(page, 'scan-wrong-code');
    expect(await page.getByRole('heading', { name: 'Pindai QR Absen' }).isVisible()).toBe(true);
    const hint = page.getByText('Arahkan kamera ke QR yang ditempel di titik absen');
    const [w, h] = [(await warning.boundingBox())!, (await hint.boundingBox())!];
    expect(w.y + w.height <= h.y || h.y + h.height <= w.y).toBe(true);

    await back(page);
    await page.getByRole('button', { name: 'Absen sekarang' }).waitFor();
    expect(await warning.isVisible()).toBe(false);
    await page.context().close();
  });

  it('reads the code offline, takes the selfie and stores the capture', async () => {
    const { page, wasm, offsite } = await scanScreen(rightBrowser, 'SCAN-RIGHT');
    await page.getByRole('heading', { name: 'Foto Selfie' }).waitFor({ timeout: 20000 });
    expect(wasm).toEqual(['application/wasm']);
    expect(offsite).toEqual([]);

    const shutter = page.getByRole('button', { name: 'Ambil foto' });
    await shutter.click();
    await page.getByText('Absen tersimpan').waitFor({ timeout: 20000 });
    await screenshot(page, 'scan-saved');
    await page.context().close();
  });
});
