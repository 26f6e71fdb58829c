// The week's schedule with 300 employees, on a server of its own (the other suites' lists stay
// as they are): the desktop table keeps its headings while it scrolls both ways and draws only
// the rows near the view; the phone's days keep their heading on top.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { AxeBuilder } from '@axe-core/playwright';
import type { Browser, Locator, Page } from 'playwright-core';

import { startServerProcess, type ServerProcess } from '../server/test/process';
import { idHariSingkat, idTanggalSingkat, namaBulanSingkat } from '../src/core/util/id_date';

import { apiAt, demoAdmin } from './api';
import { launchBrowser, newPhonePage, screenshot, signInAdmin } from './browser';

const COUNT = 300;
const pad = (i: number) => String(i).padStart(3, '0');

let browser: Browser;
let server: ServerProcess | undefined;
let dataDir: string;
let monday: Date;

/** Seeds `COUNT` employees, each on a shift Monday to Saturday of next week; that Monday. */
async function seedWeek(base: string): Promise<Date> {
  const api = apiAt(`${base}/api/v1`);
  const login = await api('POST', '/auth/admin/login', { ...demoAdmin, device_name: 'e2e' });
  const token = login.body.token as string;
  const ids: number[] = [];
  // A few at a time: each one hashes its PIN.
  for (let start = 1; start <= COUNT; start += 10) {
    const made = await Promise.all(
      Array.from({ length: Math.min(10, COUNT - start + 1) }, async (_, k) => {
        const i = start + k;
        const reply = await api(
          'POST',
          '/admin/employees',
          { name: `Grid ${pad(i)}`, employee_code: `GRD-${pad(i)}`, pin: '1234' },
          token,
        );
        if (reply.status !== 201) throw new Error(`employee ${i}: ${reply.status}`);
        return reply.body.data.id as number;
      }),
    );
    ids.push(...made);
  }
  // Next week by the server's calendar: every day of it still ahead, so none is refused.
  const today = (await api('GET', '/admin/attendances', undefined, token)).body.date as string;
  const [y, m, d] = today.split('-').map(Number) as [number, number, number];
  const day = new Date(y, m - 1, d);
  const first = new Date(y, m - 1, d - ((day.getDay() + 6) % 7) + 7);
  const iso = (date: Date) =>
    `${date.getFullYear()}-${String(date.getMonth() + 1).padStart(2, '0')}-${String(date.getDate()).padStart(2, '0')}`;
  const days = Array.from({ length: 6 }, (_, i) =>
    iso(new Date(first.getFullYear(), first.getMonth(), first.getDate() + i)),
  );
  const assignments = ids.flatMap((user_id, n) =>
    days.map((work_date) => ({ user_id, shift_definition_id: 1 + (n % 2), work_date })),
  );
  const bulk = await api('POST', '/admin/shift-assignments/bulk', { assignments }, token);
  if (bulk.status !== 200) throw new Error(`bulk: ${bulk.status}`);
  return first;
}

beforeAll(async () => {
  const webRoot = process.env.E2E_WEB_ROOT;
  if (!webRoot) throw new Error('E2E_WEB_ROOT is not set (run through npm run e2e)');
  dataDir = mkdtempSync(join(tmpdir(), 'kalvora-schedule-grid-'));
  server = await startServerProcess({
    PORT: '0',
    HOST: '127.0.0.1',
    DATA_DIR: dataDir,
    WEB_ROOT: webRoot,
  });
  browser = await launchBrowser();
  monday = await seedWeek(server.url);
}, 180_000);

afterAll(async () => {
  await browser?.close();
  await server?.stop();
  if (dataDir) rmSync(dataDir, { recursive: true, force: true });
});

const columnLabel = (date: Date) =>
  `${idHariSingkat(date)} ${date.getDate()} ${namaBulanSingkat[date.getMonth() + 1]}`;

/** The console of a `width` × `height` window, signed in, on the schedule of the seeded week. */
async function schedule(width: number, height: number): Promise<Page> {
  const page = await newPhonePage(browser, { viewport: { width, height } });
  if (width < 1024) {
    await signInAdmin(page, `${server!.url}/`, demoAdmin);
    // The home's entry, named by its title first.
    await page
      .getByRole('button', { name: /^Jadwal Shift/ })
      .filter({ visible: true })
      .first()
      .click();
  } else {
    // A desktop window opens on the console's sign-in itself.
    await page.goto(`${server!.url}/`);
    await page.getByLabel('Email', { exact: true }).fill(demoAdmin.email);
    await page.getByLabel('Kata sandi', { exact: true }).fill(demoAdmin.password);
    await page.getByRole('button', { name: 'Masuk', exact: true }).click();
    await page.getByLabel('Menu konsol').getByLabel('Jadwal Shift').click();
  }
  await page
    .getByRole('button', { name: 'Minggu berikutnya' })
    .filter({ visible: true })
    .first()
    .click();
  return page;
}

const rowsInDom = (page: Page) => page.locator('[role="row"]').count();

/** Scrolls the element by setting its offsets; the list draws the rows it then needs. */
const scrollTo = (target: Locator, to: { top?: number; left?: number }) =>
  target.evaluate((el, o) => {
    if (o.top !== undefined) el.scrollTop = o.top;
    if (o.left !== undefined) el.scrollLeft = o.left;
    el.dispatchEvent(new Event('scroll'));
  }, to);

const top = async (target: Locator) => (await target.boundingBox())!.y;
const left = async (target: Locator) => (await target.boundingBox())!.x;

describe('the schedule of 300 employees on a desktop', () => {
  it('keeps the day headings and names in view, draws few rows, and searches', async () => {
    const page = await schedule(1280, 800);
    const errors: string[] = [];
    page.on('pageerror', (error) => errors.push(error.message));
    const table = page.getByRole('table', { name: /^Jadwal shift / });
    await table.waitFor();
    const mondayHeading = page.getByRole('columnheader', {
      name: columnLabel(monday),
      exact: true,
    });
    await mondayHeading.waitFor();
    const headings = await page.getByRole('columnheader').allInnerTexts();
    expect(headings).toHaveLength(8);
    await page.getByRole('rowheader', { name: 'Grid 001 (GRD-001)' }).waitFor();
    await screenshot(page, 'schedule-grid-desktop');

    // Far down the list: the headings are where they were, the first rows are gone from the page.
    const headingTop = await top(mondayHeading);
    await scrollTo(table, { top: 9000 });
    await page
      .locator('[role="row"][aria-rowindex="160"]')
      .waitFor({ timeout: 15_000 })
      .catch(async () => {
        throw new Error(`row 160 not drawn; rows in the page: ${await rowsInDom(page)}`);
      });
    // (The list keeps its first screen of rows for a jump back to the top.)
    await page.locator('[role="row"][aria-rowindex="40"]').waitFor({ state: 'detached' });
    expect(await top(mondayHeading)).toBeCloseTo(headingTop, 0);
    expect(await rowsInDom(page)).toBeLessThan(100);
    await screenshot(page, 'schedule-grid-desktop-scrolled');

    // Wide cells in a narrower window scroll sideways under the names, which stay at the left.
    await page.setViewportSize({ width: 1024, height: 800 });
    const overflow = await table.evaluate((el) => el.scrollWidth - el.clientWidth);
    expect(overflow).toBeGreaterThan(0);
    const name = page.getByRole('rowheader').nth(5);
    const nameLeft = await left(name);
    await scrollTo(table, { left: overflow });
    await page.waitForFunction((el) => el!.scrollLeft > 0, await table.elementHandle());
    expect(await left(name)).toBeCloseTo(nameLeft, 0);
    expect(await left(mondayHeading)).toBeLessThan(nameLeft + 200);

    const audit = await new AxeBuilder({ page: page as never })
      .include('[role="table"]')
      .withTags(['wcag2a', 'wcag2aa', 'best-practice'])
      .analyze();
    const serious = audit.violations.filter(
      (v) => v.impact === 'serious' || v.impact === 'critical',
    );
    expect(serious.map((v) => `${v.id}: ${v.nodes[0]?.target.join(' ')}`)).toEqual([]);

    await page.getByLabel('Cari karyawan', { exact: true }).fill('grd-150');
    await page.waitForFunction(() => document.querySelectorAll('[role="rowheader"]').length === 1);
    expect(await page.getByRole('rowheader').allInnerTexts()).toEqual(['Grid 150\nGRD-150']);
    // Employee 150 (an even position) is on the second shift.
    // A cell is named by what it shows, under its row's and column's headers.
    const row = page
      .getByRole('row')
      .filter({ has: page.getByRole('rowheader', { name: /Grid 150/ }) });
    await row.getByRole('cell').first().getByRole('button', { name: /Siang/ }).click();
    await page.getByText('Ubah jadwal').filter({ visible: true }).first().waitFor();
    expect(errors).toEqual([]);
    await page.context().close();
  });
});

describe('the schedule of 300 employees on a phone', () => {
  it("keeps each day's heading on top while its cards scroll under it", async () => {
    const page = await schedule(390, 844);
    const heading = (date: Date) =>
      page
        .getByText(`${idHariSingkat(date)}, ${idTanggalSingkat(date)}`, { exact: true })
        .filter({ visible: true });
    const mondayHeading = heading(monday);
    await mondayHeading.waitFor();
    // The admin home, hidden under the schedule, lists the same names.
    const shown = (text: string) =>
      page.getByText(text, { exact: true }).filter({ visible: true }).first();
    await shown('Grid 001').waitFor();
    // The list's own scroller: the nearest ancestor that scrolls.
    const scroller = await mondayHeading.evaluateHandle((el) => {
      let p = el.parentElement;
      while (p && !(getComputedStyle(p).overflowY === 'auto' && p.scrollHeight > p.clientHeight)) {
        p = p.parentElement;
      }
      return p!;
    });
    const listTop = await scroller.evaluate((el) => el.getBoundingClientRect().top);

    // Dozens of cards down Monday (set again on every poll: the list grows as it draws): its
    // heading has not moved from the top.
    const band = page.getByTestId(`day-${idTanggalSingkat(monday)}`).filter({ visible: true });
    const headingHandle = await band.elementHandle();
    await page.waitForFunction(
      // Runs in the page: no syntax the test's transpiler would turn into helpers.
      (o) => {
        o.el.scrollTop = 6000;
        return o.el.scrollTop === 6000 && Math.abs(o.h!.getBoundingClientRect().top - o.at) < 1;
      },
      { el: scroller, h: headingHandle, at: listTop },
      { polling: 250 },
    );
    expect(await top(band)).toBeCloseTo(listTop, 0);
    const cards = await page.locator('[data-testid^="assignment-"]').count();
    expect(cards).toBeLessThan(150);
    await screenshot(page, 'schedule-days-phone-sticky');

    // Held at the end until the list has drawn its last day: Sunday's cards stay clear of the
    // add button.
    await page.waitForFunction(
      (el) => {
        const w = window as unknown as { lastHeight?: number; still?: number };
        el.scrollTop = el.scrollHeight;
        w.still = el.scrollHeight === w.lastHeight ? (w.still ?? 0) + 1 : 0;
        w.lastHeight = el.scrollHeight;
        return w.still >= 4 && el.scrollTop + el.clientHeight >= el.scrollHeight - 1;
      },
      scroller,
      { polling: 250, timeout: 30_000 },
    );
    await heading(
      new Date(monday.getFullYear(), monday.getMonth(), monday.getDate() + 6),
    ).waitFor();
    const last = await page.locator('[data-testid^="assignment-"]').last().boundingBox();
    const add = await page.getByRole('button', { name: 'Tambah', exact: true }).boundingBox();
    expect(last!.y + last!.height).toBeLessThanOrEqual(add!.y);
    await page.context().close();
  });
});
