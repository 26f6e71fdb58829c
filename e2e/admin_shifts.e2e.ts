import type { Browser } from 'playwright-core';

import { adminToken, api, demoAdmin, demoOwner } from './api';
import { button, launchBrowser, screenshot, signedInAdminPage, tileOf, visible } from './browser';

let browser: Browser;

beforeAll(async () => {
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
});

/**
 * Throws on any status but 201, so a failed setup stops at its cause instead of surfacing later as
 * a timeout in the page. It signs in anew on each call.
 */
async function newEmployee(name: string, code: string) {
  const created = await api(
    'POST',
    '/admin/employees',
    { name, employee_code: code, pin: '1234' },
    await adminToken(),
  );
  if (created.status !== 201) throw new Error(`employee: ${created.status}`);
}

describe('shift scheduling', () => {
  it('bulk-assigns a week, refuses a second shift on a taken day and lists the definitions', async () => {
    const run = Date.now() % 100000;
    const people = [
      { name: `Shift Satu ${run}`, code: `KRY-A${run}` },
      { name: `Shift Dua ${run}`, code: `KRY-B${run}` },
    ];
    for (const p of people) await newEmployee(p.name, p.code);
    const page = await signedInAdminPage(browser, demoAdmin);
    const errors: string[] = [];
    page.on('pageerror', (error) => errors.push(error.message));

    await tileOf(page, 'Jadwal Shift').click();
    await visible(page, 'Minggu ini').waitFor();
    // Next week: days of this one already under way are left alone by a fill.
    await button(page, 'Minggu berikutnya').click();

    // A second console, the owner's, watches the same week read-only.
    const watcher = await signedInAdminPage(browser, demoOwner);
    await tileOf(watcher, 'Jadwal Shift').click();
    await visible(watcher, 'Minggu ini').waitFor();
    await button(watcher, 'Minggu berikutnya').click();
    expect(await button(watcher, 'Isi cepat 1 minggu').count()).toBe(0);

    // The bulk screen starts on the schedule's week, Monday to Saturday ticked.
    await button(page, 'Isi cepat 1 minggu').click();
    await visible(page, 'Pilih shift, hari, dan karyawan.').waitFor();
    await button(page, 'Shift').click();
    await page
      .getByLabel(/^Pagi \(/)
      .filter({ visible: true })
      .click();
    for (const p of people) {
      await page
        .getByRole('checkbox', { name: `${p.name} (${p.code})` })
        .filter({ visible: true })
        .click();
    }
    await visible(page, 'Akan membuat/menimpa 12 jadwal (2 karyawan × 6 hari).').waitFor();
    await screenshot(page, 'shift-bulk');
    await button(page, 'Simpan jadwal').click();
    await visible(page, '12 jadwal disimpan untuk minggu ini.').waitFor();
    // Six days each, Monday to Saturday, each under its own day. The list draws only the cards
    // near the view: narrowed to one person, all of theirs are drawn.
    const search = page.getByLabel('Cari karyawan', { exact: true }).filter({ visible: true });
    for (const p of people) {
      await search.fill(p.name);
      await page.waitForFunction(
        // Runs in the page: no syntax the test's transpiler would turn into helpers.
        function (name) {
          return (
            Array.from(document.querySelectorAll('div')).filter(function (el) {
              return el.textContent === name && el.offsetParent !== null;
            }).length === 6
          );
        },
        p.name,
      );
    }
    await search.fill('');

    await screenshot(page, 'shift-schedule');
    // The owner's schedule picks the change up from the server within one poll, no reload.
    await watcher
      .getByText(people[1]!.name, { exact: true })
      .filter({ visible: true })
      .first()
      .waitFor({ timeout: 15_000 });
    await watcher.context().close();

    // Monday is taken now: a single assignment for it is refused with the explanation.
    await button(page, 'Tambah jadwal Sen').click();
    await visible(page, 'Tambah jadwal').waitFor();
    await button(page, 'Karyawan').click();
    await page
      .getByLabel('Cari nama atau kode')
      .filter({ visible: true })
      .last()
      .fill(people[0]!.code);
    await page.getByText(people[0]!.name).filter({ visible: true }).last().click();
    await button(page, 'Shift').click();
    await page
      .getByLabel(/^Siang \(/)
      .filter({ visible: true })
      .click();
    await button(page, 'Simpan').click();
    await visible(
      page,
      'Karyawan ini sudah punya jadwal di tanggal tersebut. Koreksi jadwal yang ada, bukan buat baru.',
    ).waitFor();
    await screenshot(page, 'shift-form');

    await button(page, 'Kembali').click();
    await button(page, 'Kembali').click();
    await tileOf(page, 'Jenis Shift').click();
    await visible(page, 'Master Jenis Shift').waitFor();
    await visible(page, /^Jam Kerja: \d\d\.\d\d-\d\d\.\d\d WIB$/).waitFor();
    await screenshot(page, 'shift-definitions');
    expect(errors).toEqual([]);
    await page.context().close();
  });
});

describe('a week fuller than one page', () => {
  it('shows all 252 assignments of 36 employees × 7 days, Sunday included', async () => {
    const run = Date.now() % 100000;
    const token = await adminToken();
    const ids: number[] = [];
    for (let i = 0; i < 36; i++) {
      const created = await api(
        'POST',
        '/admin/employees',
        {
          name: `Penuh ${run} ${String(i).padStart(2, '0')}`,
          employee_code: `PN-${run}-${i}`,
          pin: '1234',
        },
        token,
      );
      if (created.status !== 201) throw new Error(`employee: ${created.status}`);
      ids.push(created.body.data.id as number);
    }
    // Three weeks ahead, in Jakarta's calendar, so no other test's week is touched.
    const jakartaToday = new Date(Date.now() + 7 * 3600_000);
    const back = (jakartaToday.getUTCDay() + 6) % 7;
    const monday = Date.UTC(
      jakartaToday.getUTCFullYear(),
      jakartaToday.getUTCMonth(),
      jakartaToday.getUTCDate() - back + 21,
    );
    const days = Array.from({ length: 7 }, (_, i) =>
      new Date(monday + i * 86_400_000).toISOString().slice(0, 10),
    );
    const assignments = ids.flatMap((user_id) =>
      days.map((work_date) => ({ user_id, shift_definition_id: 1, work_date })),
    );
    const bulk = await api('POST', '/admin/shift-assignments/bulk', { assignments }, token);
    expect(bulk.status).toBe(200);

    const page = await signedInAdminPage(browser, demoAdmin);
    await tileOf(page, 'Jadwal Shift').click();
    await visible(page, 'Minggu ini').waitFor();
    for (let i = 0; i < 3; i++) await button(page, 'Minggu berikutnya').click();
    // The last of them by name is on the last page of every day: all seven days, Sunday too.
    await page
      .getByLabel('Cari karyawan', { exact: true })
      .filter({ visible: true })
      .fill(`Penuh ${run} 35`);
    await page.waitForFunction(
      // Runs in the page: no syntax the test's transpiler would turn into helpers.
      function (name) {
        return (
          Array.from(document.querySelectorAll('div')).filter(function (el) {
            return el.textContent === name && el.children.length === 0 && el.offsetParent !== null;
          }).length === 7
        );
      },
      `Penuh ${run} 35`,
    );
    expect(await visible(page, 'Belum ada jadwal').count()).toBe(0);
    await screenshot(page, 'shift-week-252');

    // Scrolled to the end, the add button leaves the last card clear (its shift badge and edge
    // lie about 40 pixels under the name).
    const last = page.getByText(`Penuh ${run} 35`).filter({ visible: true }).last();
    await last.scrollIntoViewIfNeeded();
    await page.mouse.wheel(0, 100_000);
    await page.waitForTimeout(500);
    const card = await last.boundingBox();
    const add = await page.getByRole('button', { name: 'Tambah', exact: true }).boundingBox();
    expect(card && add && card.y + card.height + 40 <= add.y).toBe(true);
  });
});
