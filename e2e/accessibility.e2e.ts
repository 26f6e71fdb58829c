// axe-core over the main screens, at a phone's width and a desktop's: no serious or critical
// rule broken; the moderate ones are printed for the record.
import { AxeBuilder } from '@axe-core/playwright';
import type { Browser, Page } from 'playwright-core';

import { adminToken, api, demoAdmin, demoOwner, employeeWithShiftToday } from './api';
import { baseUrl, launchBrowser, newPhonePage, screenshot } from './browser';

let browser: Browser;

beforeAll(async () => {
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
});

const SIZES = { phone: { width: 390, height: 844 }, desktop: { width: 1280, height: 800 } };

type Found = {
  screen: string;
  rule: string;
  impact: string;
  nodes: number;
  example: string;
  /** Each failing element: its selector, its markup and what axe found wrong with it. */
  details: string[];
};

async function audit(page: Page, screen: string): Promise<Found[]> {
  const result = await new AxeBuilder({ page: page as never })
    .withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'best-practice'])
    .analyze();
  return result.violations.map((v) => ({
    screen,
    rule: v.id,
    impact: v.impact ?? 'unknown',
    nodes: v.nodes.length,
    example: v.nodes[0]?.target.join(' ') ?? '',
    details: v.nodes.map(
      (n) =>
        `${n.target.join(' ')}\n      ${n.html.slice(0, 200)}\n      ${n.failureSummary ?? ''}`,
    ),
  }));
}

/** Waits for the screen's title, then lets its data settle. */
async function openAt(page: Page, path: string, title: string | RegExp) {
  await page.goto(new URL(path, baseUrl).href);
  await page
    .getByText(title)
    .filter({ visible: true })
    .first()
    .waitFor()
    .catch(async (error: unknown) => {
      await screenshot(page, `axe-missing-${path.replace(/\//g, '-')}`);
      throw error;
    });
  await page.waitForLoadState('networkidle');
}

async function signIn(page: Page, account: { email: string; password: string }) {
  await page.getByLabel('Email', { exact: true }).fill(account.email);
  await page.getByLabel('Kata sandi', { exact: true }).fill(account.password);
  await page.getByRole('button', { name: 'Masuk', exact: true }).click();
  await page.getByRole('button', { name: 'Keluar' }).first().waitFor();
}

/** One of the demo employees, for the detail page. */
async function someEmployee(): Promise<{ id: number }> {
  const { body } = await api('GET', '/admin/employees?per_page=1', undefined, await adminToken());
  return (body.data as { id: number }[])[0]!;
}

const CONSOLE: [path: string, heading: string | RegExp][] = [
  ['admin', 'Daftar Karyawan'],
  ['admin/karyawan', 'Data Karyawan'],
  ['admin/izin', /^Izin/],
  ['admin/shift', /Jenis Shift/],
  ['admin/jadwal', /^Jadwal/],
  ['admin/qr', 'QR Code Absensi'],
  ['admin/akun', /^Akun/],
];

describe('accessibility of the main screens', () => {
  it.each(Object.entries(SIZES))(
    'breaks no serious rule at %s size',
    async (size, viewport) => {
      const found: Found[] = [];

      // The phone's own screens: activation, then the home and history of a bound phone.
      const phone = await newPhonePage(browser, { viewport });
      await phone.goto(baseUrl);
      await phone.getByText('Aktivasi').first().waitFor();
      if (size === 'phone') {
        found.push(...(await audit(phone, 'aktivasi')));
        const code = `AXE-${Date.now().toString(36).toUpperCase()}`;
        await employeeWithShiftToday(code, '135790', `Karyawan ${code}`);
        await phone.getByLabel('Kode karyawan', { exact: true }).fill(code);
        await phone.getByLabel('PIN', { exact: true }).fill('135790');
        await phone.getByRole('button', { name: 'Aktifkan' }).click();
        await phone.getByText(`Halo, Karyawan ${code}`).waitFor();
        found.push(...(await audit(phone, 'beranda karyawan')));
        await openAt(phone, 'riwayat', 'Riwayat Absen');
        found.push(...(await audit(phone, 'riwayat')));
      }
      await phone.context().close();

      const admin = await newPhonePage(browser, { viewport });
      await admin.goto(new URL('masuk', baseUrl).href);
      await admin.getByLabel('Email', { exact: true }).waitFor();
      found.push(...(await audit(admin, 'masuk')));
      await signIn(admin, demoAdmin);
      const employee = await someEmployee();
      for (const [path, heading] of [
        ...CONSOLE,
        [`admin/karyawan/${employee.id}`, 'Detail karyawan'] as const,
      ]) {
        await openAt(admin, path, heading);
        found.push(...(await audit(admin, path)));
      }
      await admin.context().close();

      // The owner's home has the charts and cards an admin's has not.
      const owner = await newPhonePage(browser, { viewport });
      await owner.goto(new URL('masuk', baseUrl).href);
      await signIn(owner, demoOwner);
      await openAt(owner, 'admin', 'Daftar Karyawan');
      found.push(...(await audit(owner, 'admin (pemilik)')));
      await owner.context().close();

      const isSerious = (f: Found) => f.impact === 'serious' || f.impact === 'critical';
      const moderate = found.filter((f) => !isSerious(f));
      const serious = found.filter(isSerious);
      if (serious.length > 0) {
        console.log(
          `axe at ${size} size, serious and critical:\n` +
            serious
              .map((f) => `  ${f.screen}: ${f.rule} (${f.impact})\n    ${f.details.join('\n    ')}`)
              .join('\n'),
        );
      }
      console.log(
        `axe at ${size} size, moderate and minor:\n` +
          moderate
            .map((f) => `  ${f.screen}: ${f.rule} (${f.impact}, ${f.nodes}) ${f.example}`)
            .join('\n'),
      );
      expect(
        serious.map(({ screen, rule, impact, nodes }) => ({ screen, rule, impact, nodes })),
      ).toEqual([]);
    },
    240_000,
  );
});
