import { readFileSync } from 'node:fs';

import jsQR from 'jsqr';
import type { Browser, Page } from 'playwright-core';
import { PNG } from 'pngjs';

import { adminToken, api, demoAdmin, demoOwner, type ReportRow, reportDay } from './api';
import {
  baseUrl,
  dayTile,
  launchBrowser,
  newPhonePage,
  screenshot,
  signedInAdminPage,
  signInAdmin,
  tileOf,
} from './browser';

let browser: Browser;

beforeAll(async () => {
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
});

/** The visible tiles of the day list with one status, by their name ending with it. */
function dayTiles(page: Page, status: string) {
  // The status card's name ends with the status too: the tiles are the list's.
  return page
    .getByTestId(/^day-tile-/)
    .and(page.getByRole('button', { name: new RegExp(` ${status}$`) }))
    .filter({ visible: true });
}

const countLine = (page: Page, n: number) => page.getByText(`${n} orang`, { exact: true });

describe('the admin dashboard', () => {
  it('marks a capture the server received a day late, on its tile and in its sheet', async () => {
    const token = await adminToken();
    const today = await reportDay(token);
    // Two days before the demo data was made, which is yesterday's if the run passed midnight.
    const date = addDays(await seedDay(token), -2);
    const late = (await reportDay(token, date)).entries.find(
      (e) => (e.attendance as { received_late?: boolean } | null)?.received_late,
    );
    if (!late) throw new Error(`the seed has no capture received late on ${date}`);

    const page = await signedInAdminPage(browser, demoAdmin);
    await page.getByText('Hari ini', { exact: true }).waitFor();
    await page.getByRole('button', { name: 'Hari sebelumnya' }).click();
    await page.getByText('Kemarin', { exact: true }).waitFor();
    for (let back = daysBetween(date, today.date); back > 1; back--) {
      await page.getByRole('button', { name: 'Hari sebelumnya' }).click();
    }
    const tile = page
      .getByRole('button', { name: new RegExp(`^${late.employee.name} .*Diterima terlambat$`) })
      .filter({ visible: true });
    await tile.waitFor();
    await tile.click();
    await page.getByText(late.employee.employee_code).first().waitFor();
    await page.getByText('Diterima', { exact: true }).filter({ visible: true }).first().waitFor();
    expect(
      await page.getByText('Diterima terlambat', { exact: true }).filter({ visible: true }).count(),
    ).toBeGreaterThanOrEqual(1);
    await screenshot(page, 'admin-received-late');
    await page.context().close();
  });

  it("lists today, steps to yesterday, narrows by a status card and shows a capture's selfie", async () => {
    const token = await adminToken();
    const page = await signedInAdminPage(browser, demoAdmin);
    const errors: string[] = [];
    page.on('pageerror', (error) => errors.push(error.message));

    // Today: the list header counts what the server reports (other suites may add people).
    await page.getByText('Hari ini', { exact: true }).waitFor();
    await page.getByText('Daftar Karyawan', { exact: true }).waitFor();
    await page.getByText(/^\d+ orang$/).waitFor();
    const todayShown = Number((await page.getByText(/^\d+ orang$/).textContent())?.split(' ')[0]);
    const today = await reportDay(token);
    expect(todayShown).toBeGreaterThanOrEqual(7);
    expect(todayShown).toBeLessThanOrEqual(today.entries.length);
    await screenshot(page, 'admin-dashboard-today');

    // Yesterday: nobody created today belongs to it, so it matches the server exactly.
    await page.getByRole('button', { name: 'Hari sebelumnya' }).click();
    await page.getByText('Kemarin', { exact: true }).waitFor();
    const yesterday = await reportDay(token, addDays(today.date, -1));
    await countLine(page, yesterday.entries.length).waitFor();
    await expectTiles(page, yesterday.entries.length);

    const synced = yesterday.entries.filter((e) => e.status === 'hadir_tersinkron');
    expect(synced.length).toBeGreaterThan(0);
    await page.getByRole('button', { name: `${synced.length} Tersinkron`, exact: true }).click();
    await page.getByText('Hadir (tersinkron)', { exact: true }).waitFor();
    await countLine(page, synced.length).waitFor();
    await expectTiles(page, synced.length);
    expect(await dayTiles(page, 'Tersinkron').count()).toBe(synced.length);
    await screenshot(page, 'admin-dashboard-filtered');

    // A second tap on the same card clears the filter.
    await page.getByRole('button', { name: `${synced.length} Tersinkron`, exact: true }).click();
    await page.getByText('Daftar Karyawan', { exact: true }).waitFor();
    await countLine(page, yesterday.entries.length).waitFor();

    // An uploaded capture opens with the photo the server holds.
    const withSelfie = synced.find((e) => e.attendance?.selfie_status === 'uploaded');
    if (!withSelfie) throw new Error('the seed has no uploaded selfie yesterday');
    await dayTile(page, withSelfie.employee.name, 'Tersinkron').click();
    await page.getByText(withSelfie.employee.employee_code).first().waitFor();
    const photo = page.getByTestId('selfie-image').locator('img');
    await photo.waitFor({ state: 'attached' });
    await page.waitForFunction(
      (img) => img instanceof HTMLImageElement && img.complete && img.naturalWidth > 0,
      await photo.elementHandle(),
    );
    await screenshot(page, 'admin-detail-sheet');
    expect(errors).toEqual([]);
    await page.context().close();
  });

  it('enlarges a selfie on a tap, closes it with Escape, and drags the sheet closed', async () => {
    const token = await adminToken();
    const yesterday = await reportDay(token, addDays((await reportDay(token)).date, -1));
    const withSelfie = yesterday.entries.find((e) => e.attendance?.selfie_status === 'uploaded');
    if (!withSelfie) throw new Error('the seed has no uploaded selfie yesterday');

    const page = await signedInAdminPage(browser, demoAdmin);
    await page.getByText('Hari ini', { exact: true }).waitFor();
    await page.getByRole('button', { name: 'Hari sebelumnya' }).click();
    await page.getByText('Kemarin', { exact: true }).waitFor();
    await tileOf(page, withSelfie.employee.name).click();
    const loaded = async (testId: string) => {
      const img = page.getByTestId(testId).locator('img');
      await img.waitFor({ state: 'attached' });
      await page.waitForFunction(
        (el) => el instanceof HTMLImageElement && el.complete && el.naturalWidth > 0,
        await img.elementHandle(),
      );
    };
    await loaded('selfie-image');

    await page.getByRole('button', { name: 'Perbesar foto selfie' }).click();
    await loaded('selfie-enlarged');
    await page.getByText('Ketuk untuk menutup').waitFor();
    await screenshot(page, 'selfie-enlarged');
    await page.keyboard.press('Escape');
    await page.getByTestId('selfie-enlarged').waitFor({ state: 'detached' });
    const sheetTitle = page.getByText('Foto Selfie Bukti Absen', { exact: true });
    await sheetTitle.waitFor();

    // A short mouse drag of the handle springs back; a long one closes the sheet.
    const panel = (await page.getByTestId('bottom-sheet-panel').boundingBox())!;
    // Slow steps, so the short drag is no flick.
    const dragBy = async (dy: number) => {
      const x = panel.x + panel.width / 2;
      await page.mouse.move(x, panel.y + 12);
      await page.mouse.down();
      for (let i = 1; i <= 10; i++) {
        await page.mouse.move(x, panel.y + 12 + (dy * i) / 10);
        await page.waitForTimeout(30);
      }
      await page.mouse.up();
    };
    await dragBy(40);
    await page.waitForTimeout(500);
    expect(await sheetTitle.isVisible()).toBe(true);
    await dragBy(220);
    await sheetTitle.waitFor({ state: 'hidden' });
    await page.context().close();
  });

  it('shows the owner the donut, the trend bars and the three attention cards', async () => {
    const page = await newPhonePage(browser);
    // What the page shows is held against the report it was given, not a later one of another
    // day (the run may pass midnight in between).
    const reports: { data: ReportRow[] }[] = [];
    page.on('response', (r) => {
      if (new URL(r.url()).pathname.endsWith('/admin/attendances') && r.status() === 200) {
        void r.json().then((body: { data: ReportRow[] }) => reports.push(body));
      }
    });
    await signInAdmin(page, baseUrl, demoOwner);
    await page.getByTestId('owner-donut').waitFor();
    await page.getByText('Status Kehadiran Hari Ini').waitFor();
    await page.getByText('Tren Kehadiran 7 Hari').waitFor();
    await page.getByText(/^Terlambat Hari Ini \(\d+\)$/).waitFor();
    await page.getByText(/^Izin \/ Cuti Aktif Hari Ini \(\d+\)$/).waitFor();
    await page.getByText(/^Belum Aktivasi HP \(\d+\)$/).waitFor();
    // The seed leaves one active employee unbound that no suite binds.
    await page.getByText('Fajar Nugroho').first().waitFor();

    // Seven bars, each drawn as one or more filled segments under its day label.
    const trend = page.getByTestId('owner-trend');
    const bars = await trend
      .locator('path, rect')
      .evaluateAll((nodes) => nodes.filter((n) => /^#/.test(n.getAttribute('fill') ?? '')).length);
    expect(bars).toBeGreaterThanOrEqual(7);
    // A mouse over today's bar, the last, shows its counts; leaving the chart hides them.
    const layer = page.getByTestId('owner-trend-touch');
    const box = (await layer.boundingBox())!;
    await page.mouse.move(box.x + box.width - 10, box.y + box.height / 2);
    await trend.getByText(/Hadir: \d+/).waitFor();
    await page.mouse.move(box.x + box.width / 2, box.y - 40);
    await trend.getByText(/Hadir: \d+/).waitFor({ state: 'hidden' });
    await screenshot(page, 'owner-dashboard');

    // The legend follows the selection contract as the summary cards do.
    const shown = () => reports[reports.length - 1]!.data;
    const onLeave = shown().filter((e) => e.status === 'izin');
    await page.getByTestId('owner-legend-izin').click();
    await countLine(page, onLeave.length).waitFor();
    await expectTiles(page, onLeave.length);
    expect(await dayTiles(page, 'Izin').count()).toBe(onLeave.length);

    await page.getByTestId('owner-legend-izin').click();
    await page.getByText('Daftar Karyawan', { exact: true }).waitFor();

    // A click on the ring just past twelve o'clock lands on the first status that has people.
    const statuses = ['hadir_tersinkron', 'hadir_menunggu_sinkron', 'izin', 'alpa', 'belum_absen'];
    const today = shown();
    const first = statuses.find((s) => today.some((e) => e.status === s));
    const firstCount = today.filter((e) => e.status === first).length;
    await page.getByTestId('owner-donut-touch').click({ position: { x: 70, y: 12 } });
    await countLine(page, firstCount).waitFor();
    await expectTiles(page, firstCount);
    await page.getByTestId('owner-late-card').scrollIntoViewIfNeeded();
    await screenshot(page, 'owner-cards');
    await page.context().close();
  });
});

describe('the attendance-point QR code', () => {
  it('copies exactly the token and downloads a PNG that decodes to it', async () => {
    const page = await signedInAdminPage(browser, demoAdmin, {
      permissions: ['clipboard-read', 'clipboard-write'],
      acceptDownloads: true,
    });
    await page.getByText('QR Absensi').click();
    await page.getByText('Panduan Pemasangan').waitFor();
    await screenshot(page, 'qr-page');

    await page.getByRole('button', { name: 'Salin' }).click();
    await page
      .getByText(/disalin/i)
      .first()
      .waitFor();
    const copied = await page.evaluate(() => navigator.clipboard.readText());
    expect(copied).toMatch(/^\S{16}$/);

    const download = page.waitForEvent('download');
    await page.getByRole('button', { name: 'Unduh QR Code' }).click();
    const file = await download;
    expect(file.suggestedFilename()).toBe('qr-absen-kalvora.png');
    const png = PNG.sync.read(readFileSync(await file.path()));
    const decoded = jsQR(new Uint8ClampedArray(png.data), png.width, png.height);
    expect(decoded?.data).toBe(copied);
    await page.context().close();
  });
});

async function expectTiles(page: Page, n: number) {
  // Runs in the page: no syntax the test's transpiler would turn into helpers.
  await page.waitForFunction(
    (want) =>
      Array.from(document.querySelectorAll('[data-testid^="day-tile-"]')).filter(function (el) {
        return (el as HTMLElement).offsetParent !== null;
      }).length === want,
    n,
  );
}

/** The day the demo data was made: its sick leave for KRY-003 ends on it. */
async function seedDay(token: string): Promise<string> {
  const { body } = await api(
    'GET',
    '/admin/leave-records?type=sakit&per_page=100',
    undefined,
    token,
  );
  const sick = (body.data as { end_date: string; notes: string | null }[]).find(
    (l) => l.notes === 'Demam, surat dokter menyusul.',
  );
  if (!sick) throw new Error('no sick leave of the demo data');
  return sick.end_date;
}

const daysBetween = (from: string, to: string) => (Date.parse(to) - Date.parse(from)) / 86_400_000;

function addDays(date: string, days: number): string {
  const d = new Date(`${date}T00:00:00Z`);
  d.setUTCDate(d.getUTCDate() + days);
  return d.toISOString().slice(0, 10);
}
