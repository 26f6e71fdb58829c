import type { Browser, Page } from 'playwright-core';

import { adminToken, api, demoAdmin, newEmployee } from './api';
import { baseUrl, button, launchBrowser, newPhonePage, screenshot, visible } from './browser';

let browser: Browser;

beforeAll(async () => {
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
});

const SIZES = { phone: { width: 390, height: 844 }, desktop: { width: 1280, height: 800 } };

/** A console signed in at `viewport`, on the screen at `path`. */
async function consoleAt(viewport: { width: number; height: number }, path: string) {
  const page = await newPhonePage(browser, { viewport });
  await page.goto(new URL('masuk', baseUrl).href);
  await page.getByLabel('Email', { exact: true }).fill(demoAdmin.email);
  await page.getByLabel('Kata sandi', { exact: true }).fill(demoAdmin.password);
  await page.getByRole('button', { name: 'Masuk', exact: true }).click();
  await page.getByRole('button', { name: 'Keluar' }).first().waitFor();
  await page.goto(new URL(path, baseUrl).href);
  return page;
}

const addDays = (date: string, days: number) =>
  new Date(Date.parse(`${date}T00:00:00Z`) + days * 86_400_000).toISOString().slice(0, 10);
/** Monday 1 … Sunday 7 of a "YYYY-MM-DD" date. */
const weekday = (date: string) => new Date(`${date}T00:00:00Z`).getUTCDay() || 7;
const DAY_CHIPS = ['Sen', 'Sel', 'Rab', 'Kam', 'Jum', 'Sab', 'Min'];

/** What the keyboard's focus is on: its role and its name. */
const focused = (page: Page) =>
  page.evaluate(function () {
    const el = document.activeElement as HTMLElement | null;
    if (!el) return '';
    return (el.getAttribute('role') || el.tagName) + ': ' + (el.getAttribute('aria-label') || '');
  });

/** Tabs on until the focus is on `target` ("role: name"), at most `limit` times. */
async function tabTo(page: Page, target: string, limit = 12) {
  for (let i = 0; i < limit; i++) {
    await page.keyboard.press('Tab');
    if ((await focused(page)) === target) return;
  }
  throw new Error(`no Tab reached ${target}; last was ${await focused(page)}`);
}

describe('a bulk fill over a week under way', () => {
  it('previews the started day as skipped, and the save keeps it', async () => {
    const run = Date.now() % 100000;
    const name = `Isi Cepat ${run}`;
    const code = `KRY-F${run}`;
    const token = await adminToken();
    const id = await newEmployee(name, code, '1234', token);
    // The server's today; yesterday the employee was on Pagi.
    const today = (await api('GET', '/admin/attendances', undefined, token)).body.date as string;
    const yesterday = addDays(today, -1);
    const made = await api(
      'POST',
      '/admin/shift-assignments',
      { user_id: id, shift_definition_id: 1, work_date: yesterday },
      token,
    );
    expect(made.status).toBe(201);

    const page = await consoleAt(SIZES.phone, 'admin/jadwal');
    const errors: string[] = [];
    page.on('pageerror', (error) => errors.push(error.message));
    await visible(page, 'Minggu ini').waitFor();
    await button(page, 'Isi cepat 1 minggu').click();
    await visible(page, 'Pilih shift, hari, dan karyawan.').waitFor();
    // The screen opens on this week; yesterday was in the one before when today is a Monday.
    if (weekday(today) === 1) await button(page, 'Minggu sebelumnya').last().click();
    await button(page, 'Min').last().click();
    await button(page, 'Shift').last().click();
    await page
      .getByLabel(/^Siang \(/)
      .filter({ visible: true })
      .click();
    await page
      .getByRole('checkbox', { name: `${name} (${code})` })
      .filter({ visible: true })
      .click();

    const preview = page.getByTestId('bulk-fill-preview').filter({ visible: true });
    await preview.waitFor();
    const day = Number(yesterday.slice(8));
    const kept = preview.getByText(
      new RegExp(
        `^${DAY_CHIPS[weekday(yesterday) - 1]} ${day} \\S+ \\d{4}: ${name} \\(sudah berjalan, tetap Pagi\\)$`,
      ),
    );
    await kept.waitFor();
    await preview.getByText(/^Dilewati \(\d+\)$/).waitFor();
    await preview.scrollIntoViewIfNeeded();
    await screenshot(page, 'shift-bulk-fill-preview');

    const added = (await preview
      .getByText(/^\d+ ditambah, \d+ diganti, \d+ dilewati\.$/)
      .textContent())!;
    const writes = Number(added.split(' ')[0]);
    await button(page, 'Simpan jadwal').click();
    await visible(page, `${writes} jadwal disimpan untuk minggu ini.`).waitFor();

    const week = await api(
      'GET',
      `/admin/shift-assignments?from=${addDays(yesterday, -7)}&to=${addDays(today, 7)}&user_id=${id}`,
      undefined,
      token,
    );
    const mine = new Map<string, string>(
      week.body.data.map((a: { work_date: string; shift: { name: string } }) => [
        a.work_date,
        a.shift.name,
      ]),
    );
    expect(mine.get(yesterday)).toBe('Pagi');
    expect([...mine.values()].filter((s) => s === 'Siang')).toHaveLength(writes);
    expect(errors).toEqual([]);
    await page.context().close();
  });
});

describe('the tolerance by keyboard', () => {
  it.each(Object.entries(SIZES))(
    'at %s size is typed and stepped with the keys alone, and the server stores it',
    async (size, viewport) => {
      const token = await adminToken();
      const created = await api(
        'POST',
        '/admin/shifts',
        {
          name: `Toleransi ${size} ${Date.now() % 100000}`,
          start_time: '08:00',
          end_time: '16:00',
          tolerance_minutes: 15,
        },
        token,
      );
      expect(created.status).toBe(201);
      const id = created.body.data.id as number;

      const page = await consoleAt(viewport, 'admin/shift');
      await visible(page, 'Master Jenis Shift').waitFor();
      const card = page.getByTestId(`shift-card-${id}`);
      await card.scrollIntoViewIfNeeded();
      await card.getByRole('button', { name: 'Ubah Jam & Toleransi' }).click();
      const sheet = page.getByTestId('edit-shift-sheet');
      await sheet.getByText('Toleransi Keterlambatan (menit): 15 menit').waitFor();

      // From the end time on, the keys alone: the slider, −, then the field.
      await sheet.getByRole('button', { name: 'Jam Selesai' }).focus();
      await tabTo(page, 'spinbutton: Toleransi keterlambatan (menit)');
      const field = sheet.getByRole('spinbutton', { name: 'Toleransi keterlambatan (menit)' });
      await page.keyboard.press('Control+A');
      await page.keyboard.type('37');
      await sheet.getByText('Toleransi Keterlambatan (menit): 37 menit').waitFor();
      await page.keyboard.press('ArrowUp');
      expect(await field.inputValue()).toBe('40');
      await page.keyboard.press('Tab');
      expect(await focused(page)).toBe('button: Tambah toleransi');
      await page.keyboard.press('Enter');
      await page.keyboard.press('Space');
      expect(await field.inputValue()).toBe('50');
      expect(await field.getAttribute('aria-valuenow')).toBe('50');
      await sheet.getByText('Toleransi Keterlambatan (menit): 50 menit').waitFor();
      await screenshot(page, `shift-tolerance-${size}`);

      await tabTo(page, 'button: Simpan Perubahan');
      await page.keyboard.press('Enter');
      await card.getByText('Toleransi Telat: 50 menit').waitFor();
      const stored = await api('GET', `/admin/shifts/${id}`, undefined, token);
      expect(stored.body.data.tolerance_minutes).toBe(50);
      await page.context().close();
    },
  );
});
