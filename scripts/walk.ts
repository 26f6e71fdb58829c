// npm run walk [-- URL]: walks a running system (npm start, default http://127.0.0.1:8787/) as a
// newcomer would, in Chromium: the demo employee activates a phone, scans the attendance point,
// takes a selfie and sees it synced; the admin finds that attendance on the day's dashboard,
// looks at the QR page, the employees, leave and the week's shifts, and frees the phone again
// so the walk can be repeated; the owner sees the charts. Screenshots go to walk-output/.
import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

import { type Browser, chromium, type Page } from 'playwright-core';

import { apiAt } from '../e2e/api';
import { back, dayTile, signInAdmin, visible } from '../e2e/browser';
import { DEV_API_KEY } from '../server/settings';

import { findChromium } from './chromium.mjs';

const base = new URL(process.argv[2] ?? 'http://127.0.0.1:8787/');
const apiBase = new URL('api/v1', base).href;
// The key the local server checks: its API_KEY, else its development key.
const API_KEY = process.env.API_KEY || DEV_API_KEY;
const ADMIN = {
  email: process.env.SEED_ADMIN_EMAIL ?? 'admin@kalvora.test',
  password: process.env.SEED_ADMIN_PASSWORD ?? 'admin-kalvora',
};
const OWNER = {
  email: process.env.SEED_OWNER_EMAIL ?? 'owner@kalvora.test',
  password: process.env.SEED_OWNER_PASSWORD ?? 'owner-kalvora',
};
const EMPLOYEE = {
  code: 'KRY-001',
  name: 'Andi Pratama',
  pin: process.env.SEED_EMPLOYEE_PIN ?? '123456',
};
const out = resolve('walk-output');

const api = apiAt(apiBase, API_KEY);

let step = 0;
async function shot(page: Page, name: string) {
  step += 1;
  await page.waitForTimeout(300);
  const file = join(out, `${String(step).padStart(2, '0')}-${name}.png`);
  await page.screenshot({ path: file });
  console.log(`  ✓ ${name}`);
}

async function signIn(browser: Browser, account: { email: string; password: string }) {
  const page = await browser.newPage({ viewport: { width: 390, height: 844 } });
  await signInAdmin(page, base.href, account);
  return page;
}

async function employeeRoad(browser: Browser) {
  console.log(`Karyawan ${EMPLOYEE.code}:`);
  const page = await browser.newPage({ viewport: { width: 390, height: 844 } });
  await page.goto(base.href);
  await page.getByLabel('Kode karyawan', { exact: true }).fill(EMPLOYEE.code);
  await page.getByLabel('PIN', { exact: true }).fill(EMPLOYEE.pin);
  await shot(page, 'aktivasi');
  await page.getByRole('button', { name: 'Aktifkan' }).click();
  await page.getByText(`Halo, ${EMPLOYEE.name}`).waitFor();
  await shot(page, 'beranda-karyawan');

  await page.getByRole('button', { name: 'Absen sekarang' }).click();
  const shutter = page.getByRole('button', { name: 'Ambil foto' });
  await shutter.waitFor({ timeout: 30_000 });
  await shot(page, 'selfie');
  await shutter.click();
  await page.getByText('Absen tersimpan').waitFor({ timeout: 30_000 });
  await shot(page, 'absen-tersimpan');
  await page.getByRole('button', { name: 'Selesai' }).click();
  await page.getByText('Absen tersinkron').waitFor({ timeout: 60_000 });
  await shot(page, 'absen-tersinkron');

  await page.getByText('Lihat semua').click();
  await page.getByText('Riwayat Absen').waitFor();
  await visible(page, 'Tersinkron').waitFor();
  await shot(page, 'riwayat');
  await page.context().close();
}

async function adminRoad(browser: Browser) {
  console.log(`Admin ${ADMIN.email}:`);
  const page = await signIn(browser, ADMIN);
  await page.getByText('Daftar Karyawan', { exact: true }).waitFor();
  // The capture just made is on today's list as synced.
  await dayTile(page, EMPLOYEE.name, 'Tersinkron').first().waitFor({ timeout: 30_000 });
  await shot(page, 'dasbor-admin');

  await page.getByText('QR Absensi').click();
  await page.getByText('Panduan Pemasangan').waitFor();
  await shot(page, 'qr-absensi');
  await back(page);

  await page.getByRole('button', { name: 'Data Karyawan' }).click();
  await visible(page, EMPLOYEE.name).waitFor();
  await shot(page, 'data-karyawan');
  await page.getByRole('button', { name: EMPLOYEE.name }).filter({ visible: true }).click();
  await visible(page, 'Detail karyawan').waitFor();
  await visible(page, 'Lepas ikatan HP supaya karyawan bisa aktivasi HP baru').waitFor();
  await shot(page, 'detail-karyawan');
  // Frees the demo employee's phone binding, so the next walk can activate it again.
  await page.getByRole('button', { name: 'Reset perangkat' }).filter({ visible: true }).click();
  await page.getByRole('button', { name: 'Lanjut', exact: true }).filter({ visible: true }).click();
  await visible(page, 'Belum ada HP terikat').waitFor();
  await back(page);
  await back(page);

  await page.getByRole('button', { name: 'Izin & Alpa' }).click();
  await visible(page, 'Izin & Alpa').waitFor();
  await shot(page, 'izin-alpa');
  await back(page);

  await page.getByRole('button', { name: 'Jadwal Shift' }).click();
  await visible(page, 'Minggu sebelumnya')
    .or(page.getByLabel('Minggu sebelumnya'))
    .first()
    .waitFor();
  await shot(page, 'jadwal-shift');
  await back(page);

  await page.getByRole('button', { name: 'Keluar' }).click();
  await page.getByText('Masuk sebagai Admin Kalvora').waitFor();
  await page.context().close();

  console.log(`Pemilik ${OWNER.email}:`);
  const owner = await signIn(browser, OWNER);
  await owner.getByTestId('owner-donut').waitFor();
  await owner.getByText('Tren Kehadiran 7 Hari').waitFor();
  await shot(owner, 'dasbor-pemilik');
  await owner.context().close();
}

/** A walk interrupted before its end may have left the demo phone bound: free it first. */
async function freeDemoPhone() {
  const login = await api('POST', '/auth/admin/login', { ...ADMIN, device_name: 'walk' }).catch(
    () => {
      throw new Error(`tidak ada server di ${base.href}: jalankan dulu npm start`);
    },
  );
  if (login.status !== 200) throw new Error(`admin sign-in through the API: ${login.status}`);
  const token = login.body.token as string;
  const list = await api('GET', `/admin/employees?search=${EMPLOYEE.code}`, undefined, token);
  const demo = (list.body.data as { id: number; employee_code: string }[]).find(
    (e) => e.employee_code === EMPLOYEE.code,
  );
  if (!demo) throw new Error(`${EMPLOYEE.code} is not on this server`);
  await api('POST', `/admin/employees/${demo.id}/reset-device`, {}, token);
}

async function main() {
  const executablePath = findChromium();
  if (!executablePath) throw new Error('No Chromium: sudo apt-get install -y chromium');
  rmSync(out, { recursive: true, force: true });
  mkdirSync(out, { recursive: true });
  await freeDemoPhone();

  // The camera shows the attendance point's QR code: the scanner's view and the selfie.
  const videos = mkdtempSync(join(tmpdir(), 'kalvora-walk-'));
  const video = join(videos, 'attendance-point.y4m');
  execFileSync(process.execPath, ['scripts/make_qr_y4m.mjs', '--out', video], { stdio: 'ignore' });
  const browser = await chromium.launch({
    executablePath,
    headless: true,
    chromiumSandbox: process.getuid?.() !== 0,
    args: [
      '--disable-gpu',
      '--use-fake-device-for-media-stream',
      '--use-fake-ui-for-media-stream',
      `--use-file-for-fake-video-capture=${video}`,
    ],
  });
  try {
    console.log(`Jalan-jalan di ${base.href}`);
    await employeeRoad(browser);
    await adminRoad(browser);
    console.log(`Selesai: tangkapan layar di ${out}`);
  } finally {
    await browser.close();
    rmSync(videos, { recursive: true, force: true });
  }
}

main().catch((error) => {
  console.error(`Jalan-jalan gagal: ${error instanceof Error ? error.message : error}`);
  process.exit(1);
});
