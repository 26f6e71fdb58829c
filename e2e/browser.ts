import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

import { type Browser, type BrowserContextOptions, chromium, type Page } from 'playwright-core';

export const baseUrl = process.env.E2E_BASE_URL ?? 'http://127.0.0.1:8787/';
export const outputDir = join(__dirname, 'output');

/**
 * Debian's Chromium, headless, quiet on this closed network; sandboxed unless we run as root.
 * With `fakeCamera` (or E2E_FAKE_CAMERA) naming a y4m file (scripts/make_qr_y4m.mjs), every
 * camera of every page shows that video and camera prompts are granted.
 */
export async function launchBrowser({
  fakeCamera = process.env.E2E_FAKE_CAMERA,
}: { fakeCamera?: string } = {}): Promise<Browser> {
  const executablePath = process.env.CHROMIUM_PATH;
  if (!executablePath) throw new Error('CHROMIUM_PATH is not set (run through npm run e2e)');
  const camera = fakeCamera
    ? [
        '--use-fake-device-for-media-stream',
        '--use-fake-ui-for-media-stream',
        `--use-file-for-fake-video-capture=${resolve(fakeCamera)}`,
      ]
    : [];
  return chromium.launch({
    executablePath,
    headless: true,
    chromiumSandbox: process.getuid?.() !== 0,
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      ...camera,
    ],
  });
}

/**
 * A browser whose every camera shows the attendance point's QR code, serving as the scanner's
 * view and as the selfie; closing it also drops the video.
 */
export async function launchQrCameraBrowser(): Promise<{
  browser: Browser;
  close: () => Promise<void>;
}> {
  const videos = mkdtempSync(join(tmpdir(), 'kalvora-qr-camera-'));
  const video = join(videos, 'attendance-point.y4m');
  execFileSync(process.execPath, ['scripts/make_qr_y4m.mjs', '--out', video], { stdio: 'ignore' });
  const browser = await launchBrowser({ fakeCamera: video });
  return {
    browser,
    close: async () => {
      await browser.close();
      rmSync(videos, { recursive: true, force: true });
    },
  };
}

/**
 * The zone of the phones and consoles the reference server serves (its TZ_NAME): a browser on
 * this machine's own zone would ask for another day than the server's around midnight there.
 */
export const TIME_ZONE = 'Asia/Jakarta';

/** A fresh profile (nothing stored) in a phone-sized window, on the users' clock. */
export async function newPhonePage(
  browser: Browser,
  options: BrowserContextOptions = {},
): Promise<Page> {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    timezoneId: TIME_ZONE,
    ...options,
  });
  return context.newPage();
}

/** A fresh profile signed in to the admin console with one of the demo accounts. */
export async function signedInAdminPage(
  browser: Browser,
  account: { email: string; password: string },
  options: BrowserContextOptions = {},
): Promise<Page> {
  const page = await newPhonePage(browser, options);
  await signInAdmin(page, baseUrl, account);
  return page;
}

/** Opens the app at `url` in `page` and signs in to the console until it shows "Keluar". */
export async function signInAdmin(
  page: Page,
  url: string,
  account: { email: string; password: string },
): Promise<void> {
  await page.goto(url);
  await page.getByText('Masuk sebagai Admin Kalvora').click();
  await page.getByLabel('Email', { exact: true }).fill(account.email);
  await page.getByLabel('Kata sandi', { exact: true }).fill(account.password);
  await page.getByRole('button', { name: 'Masuk', exact: true }).click();
  await page.getByRole('button', { name: 'Keluar' }).waitFor();
}

export async function screenshot(page: Page, name: string): Promise<string> {
  mkdirSync(outputDir, { recursive: true });
  const path = join(outputDir, `${name}.png`);
  // Floating labels and sheets animate for a few hundred milliseconds; let them land.
  await page.waitForTimeout(300);
  await page.screenshot({ path });
  return path;
}

/** The first visible element showing `text` (exactly, when given as text). */
export const visible = (page: Page, text: string | RegExp) =>
  page
    .getByText(text, { exact: typeof text === 'string' })
    .filter({ visible: true })
    .first();

/** The visible buttons named `name` (exactly, when given as text). */
export const button = (page: Page, name: string | RegExp) =>
  page.getByRole('button', { name, exact: typeof name === 'string' }).filter({ visible: true });

const literally = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

/**
 * A visible tile of the dashboard's day list, named by its texts as it shows them: the employee,
 * the second line, the status, and the received-late mark if any.
 */
export const dayTile = (page: Page, name: string, status: string) =>
  page
    .getByRole('button', {
      name: new RegExp(`^${literally(name)} .+ ${literally(status)}( Diterima terlambat)?$`),
    })
    .filter({ visible: true });

/**
 * A visible tile named by all the texts it shows, starting with `first`: a section of the
 * console's home by its title, an employee of the list by the name.
 */
export const tileOf = (page: Page, first: string) =>
  page.getByRole('button', { name: new RegExp(`^${literally(first)} `) }).filter({ visible: true });

/** The title bar's back arrow of the screen on top. */
export async function back(page: Page): Promise<void> {
  await page
    .getByRole('button', { name: 'Kembali', exact: true })
    .filter({ visible: true })
    .click();
}
