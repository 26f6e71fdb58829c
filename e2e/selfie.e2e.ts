import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import type { Locator, Page } from 'playwright-core';
import { PNG } from 'pngjs';

import { employeeWithShiftToday } from './api';
import { baseUrl, launchBrowser, newPhonePage, screenshot } from './browser';

// The fake camera is fixed per browser: each picture gets its own, showing a small QR code of the
// attendance point (so the scan goes through) on a white or a near-black picture.
let videos: string;

beforeAll(() => {
  videos = mkdtempSync(join(tmpdir(), 'kalvora-selfie-'));
});

afterAll(() => {
  rmSync(videos, { recursive: true, force: true });
});

function pictureVideo(name: string, background: number): string {
  const out = join(videos, `${name}.y4m`);
  const args = ['--out', out, '--background', String(background), '--size', '0.35'];
  execFileSync(process.execPath, ['scripts/make_qr_y4m.mjs', ...args], { stdio: 'ignore' });
  return out;
}

type Box = { x: number; y: number; width: number; height: number };

/** Rec. 601 luma of each pixel of `box` in the screenshot, in increasing order. */
function lumas(png: PNG, box: Box): number[] {
  const values: number[] = [];
  for (let y = Math.floor(box.y); y < Math.ceil(box.y + box.height); y++) {
    for (let x = Math.floor(box.x); x < Math.ceil(box.x + box.width); x++) {
      const i = (y * png.width + x) * 4;
      values.push(0.299 * png.data[i]! + 0.587 * png.data[i + 1]! + 0.114 * png.data[i + 2]!);
    }
  }
  return values.sort((a, b) => a - b);
}

/**
 * White text that reads: its box is mostly dark (the scrim behind it; 110 gives white text about
 * 5:1) and holds white glyphs.
 */
async function expectReadable(png: PNG, element: Locator) {
  expect(await element.isVisible()).toBe(true);
  const box = (await element.boundingBox())!;
  const values = lumas(png, box);
  expect(values[Math.floor(values.length / 2)]).toBeLessThan(110);
  expect(values[values.length - 1]).toBeGreaterThan(200);
}

/** A new employee with a shift today, activated on a fresh profile, on the selfie screen. */
async function selfieScreen(page: Page, name: string) {
  const code = `${name}-${Date.now().toString(36).toUpperCase()}`;
  await employeeWithShiftToday(code, '864200', `Uji Selfie ${code}`);
  await page.goto(baseUrl);
  await page.getByLabel('Kode karyawan', { exact: true }).fill(code);
  await page.getByLabel('PIN', { exact: true }).fill('864200');
  await page.getByRole('button', { name: 'Aktifkan' }).click();
  await page.getByRole('button', { name: 'Absen sekarang' }).click();
  await page.getByRole('button', { name: 'Ambil foto' }).waitFor({ timeout: 20_000 });
}

describe('the selfie screen', () => {
  it.each([
    // A picture this bright leaves white text unreadable without the scrim.
    ['bright', 255, (luma: number) => luma > 230],
    ['dark', 24, (luma: number) => luma < 40],
  ])(
    'keeps the title, the back arrow and the hint readable over a %s picture',
    async (name, background, isPicture) => {
      const browser = await launchBrowser({ fakeCamera: pictureVideo(name, background) });
      try {
        const page = await newPhonePage(browser);
        await selfieScreen(page, `SELFIE-${name.toUpperCase()}`);
        await page.getByTestId('face-guide').waitFor();
        const png = PNG.sync.read(readFileSync(await screenshot(page, `selfie-${name}`)));

        // The camera's picture is what shows between the title and the face guide.
        const [picture] = lumas(png, { x: 195, y: 150, width: 1, height: 1 });
        expect(isPicture(picture!)).toBe(true);
        await expectReadable(png, page.getByRole('heading', { name: 'Foto Selfie' }));
        await expectReadable(png, page.getByRole('button', { name: 'Kembali' }));
        await expectReadable(png, page.getByText('Posisikan wajah di dalam layar'));
      } finally {
        await browser.close();
      }
    },
    90_000,
  );
});
