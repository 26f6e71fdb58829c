// npm run bench:schedule [-- RUNS]: the week's schedule with 300 employees against 30, in
// Chromium, on the desktop table (1280×800) and the phone's day list (390×844). Each size has its
// own reference server over a scratch database, filled through the admin API (the employees,
// then every day of this week in bulk). Per run, from the navigation to /admin/jadwal: the first
// row drawn, and a settled scroll to the end (the last row drawn and nothing moving for a quiet
// period); and the rows then in the page. Prints medians, the ratios 300/30 (goal: at most 2)
// and the rows in the page at 300 (goal: at most 60 on the table, 80 cards on the phone).
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import type { Browser, BrowserContext, Page } from 'playwright-core';

import { apiAt, demoAdmin as ADMIN } from '../e2e/api';
import { launchBrowser, newPhonePage, signInAdmin } from '../e2e/browser';

import { findChromium } from './chromium.mjs';
import { exportWeb, startReferenceServer } from './tools.mjs';

/**
 * The literal types matter: Size keys every per-size record below. report and main also name 30
 * and 300 directly, so a new size has to be changed there as well. The order is the order of
 * seeding and of the printed lines.
 */
const SIZES = [30, 300] as const;
type Size = (typeof SIZES)[number];
const RATIO_GOAL = 2;
const ROWS_GOAL = { desktop: 60, phone: 80 } as const;
const ZONE = 'Asia/Jakarta';
/**
 * How long the page must stand still before a run counts as settled. The watcher reports the
 * moment of the last movement, not the end of this wait, so the 500 ms are not part of the settled
 * figure. The legend printed by main spells the number out on its own.
 */
const QUIET_MS = 500;
/**
 * A last row that never appears leaves the watcher scrolling without end; this limit turns that
 * into a failed run.
 */
const RUN_TIMEOUT_MS = 120_000;

type Layout = 'desktop' | 'phone';
const VIEWPORTS: Record<Layout, { width: number; height: number }> = {
  desktop: { width: 1280, height: 800 },
  phone: { width: 390, height: 844 },
};

type Server = { url: string; stop: () => Promise<void> };
/**
 * first and settled are milliseconds on the page's own clock, which starts at its navigation, so
 * they need no subtraction. The watcher fills these fields in the page, and run reads them out
 * once done is set.
 */
type Timing = { first: number; settled: number; rows: number; lastOnScreen: boolean };
type Api = ReturnType<typeof apiAt>;

/**
 * Turns any status from 300 up into an error naming the request, so seeding stops at the first
 * refusal instead of measuring a half-filled schedule. The token is left out for the login alone.
 */
async function call(api: Api, method: string, path: string, body?: unknown, token?: string) {
  const res = await api(method, path, body, token);
  if (res.status >= 300) throw new Error(`${method} ${path}: ${res.status}`);
  return res.body;
}

/** Every page of a list under `path` (with its query). */
async function allPages(api: Api, path: string, token: string) {
  const rows: Record<string, unknown>[] = [];
  // No loop condition: the return on reaching the last page is the only normal way out.
  for (let page = 1; ; page++) {
    // The page parameters are appended with &, so the path passed in must already carry a query.
    const body = await call(api, 'GET', `${path}&per_page=100&page=${page}`, undefined, token);
    rows.push(...body.data);
    // An answer without meta counts as a single page.
    if (page >= (body.meta?.last_page ?? 1)) return rows;
  }
}

/**
 * Built from the local date parts on purpose. toISOString would convert to UTC, where local
 * midnight in a zone ahead of it is still the day before.
 */
const iso = (d: Date) =>
  `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;

/**
 * `size` employees more than the demo's, every active one on a shift each day of this week;
 * what the last row of the table and the last card of the phone are.
 */
async function seed(server: Server, size: number) {
  const api = apiAt(`${server.url}/api/v1`);
  const token = (await call(api, 'POST', '/auth/admin/login', { ...ADMIN, device_name: 'bench' }))
    .token as string;
  // Ten creations at a time, each batch awaited before the next. Size 30 gives starts 1, 11 and
  // 21; for a size such as 25 the last batch would shrink to 25 - 21 + 1 = 5.
  for (let start = 1; start <= size; start += 10) {
    await Promise.all(
      Array.from({ length: Math.min(10, size - start + 1) }, (_, k) => {
        // Padding to three digits makes text order equal number order: 002 sorts before 010. That
        // holds up to 999.
        const n = String(start + k).padStart(3, '0');
        const body = { name: `Bangku ${n}`, employee_code: `BKU-${n}`, pin: '1234' };
        return call(api, 'POST', '/admin/employees', body, token);
      }),
    );
  }
  // Read back rather than collected from the creations, so the demo's employees get shifts too and
  // the order is the server's. The count reported later is therefore this list's length, not size.
  const employees = await allPages(api, '/admin/employees?is_active=true', token);
  // The server's idea of today decides the week; the clock and zone of the machine running the
  // benchmark may be on another day.
  const today = (await call(api, 'GET', '/admin/attendances', undefined, token)).date as string;
  const [y, m, d] = today.split('-').map(Number) as [number, number, number];
  // Days since Monday. getDay counts from Sunday as 0, so Monday gives (1 + 6) % 7 = 0, Wednesday
  // 2 and Sunday 6.
  const back = (new Date(y, m - 1, d).getDay() + 6) % 7;
  // Monday to Sunday. The Date constructor carries days outside the month over: on a Wednesday the
  // 2nd, back is 2 and the first day is 0, the last day of the previous month.
  const week = Array.from({ length: 7 }, (_, i) => iso(new Date(y, m - 1, d - back + i)));
  // Seven entries per employee, with shift definitions 1 and 2 alternating by position in the
  // list. Both ids must exist on the server.
  const all = employees.flatMap((e, n) =>
    week.map((work_date) => ({ user_id: e.id, shift_definition_id: 1 + (n % 2), work_date })),
  );
  // At most 2000 a request; the days already begun are written too.
  for (let i = 0; i < all.length; i += 1500) {
    // With 300 added employees there are at least 2100 entries, so the week takes more than one
    // request; slice cuts the last one short by itself.
    const assignments = all.slice(i, i + 1500);
    await call(
      api,
      'POST',
      '/admin/shift-assignments/bulk',
      { assignments, replace_started: true },
      token,
    );
  }
  // Sunday closes the week, so its last assignment is taken as the last card on the phone. This
  // relies on the day list showing assignments in the order the API returns them.
  const sunday = await allPages(
    api,
    `/admin/shift-assignments?from=${week[6]}&to=${week[6]}`,
    token,
  );
  // One row is enough here, since only meta.total is read: the number of assignments in the whole
  // week, which the phone's card count is compared with.
  const listed = await call(
    api,
    'GET',
    `/admin/shift-assignments?from=${week[0]}&to=${week[6]}&per_page=1`,
    undefined,
    token,
  );
  // The last employee in the API's order has to be the last row of the table. If the two orders
  // parted, the watcher would wait for the wrong row.
  const last = employees[employees.length - 1] as { name: string; employee_code: string };
  return {
    count: employees.length,
    cards: listed.meta.total as number,
    lastRow: `[role="rowheader"][aria-label=${JSON.stringify(`${last.name} (${last.employee_code})`)}]`,
    lastCard: `[data-testid="assignment-${String(sunday[sunday.length - 1]!.id)}"]`,
  };
}

/**
 * Runs in the page from its first script on. Each frame: look for the first row; then keep its
 * scroller at the end until the last row exists and nothing has moved for the quiet period.
 */
const WATCHER = `(${function watcher(o: {
  first: string;
  last: string;
  rows: string;
  quiet: number;
}) {
  const w = window as unknown as Record<string, unknown>;
  const state: Record<string, unknown> = { done: false };
  w.__bench = state;
  let firstAt: number | undefined;
  let scroller: HTMLElement | undefined;
  let moved = 0;
  let geometry = '';
  const shown = (el: Element) => {
    const box = el.getBoundingClientRect();
    return box.width > 0 && box.height > 0;
  };
  const find = (selector: string) => [...document.querySelectorAll(selector)].find(shown);
  const scrollerOf = (el: Element | undefined): HTMLElement | undefined => {
    for (let p = el?.parentElement; p; p = p.parentElement) {
      const y = getComputedStyle(p).overflowY;
      if ((y === 'auto' || y === 'scroll') && p.scrollHeight > p.clientHeight + 1) return p;
    }
    return undefined;
  };
  const frame = () => {
    const now = performance.now();
    if (firstAt === undefined) {
      const first = find(o.first);
      if (first) {
        firstAt = now;
        state.first = now;
        moved = now;
      }
    } else {
      scroller ??= scrollerOf(find(o.first));
      if (scroller) scroller.scrollTop = scroller.scrollHeight;
      const last = find(o.last);
      const place = `${scroller?.scrollTop}/${scroller?.scrollHeight}/${last?.getBoundingClientRect().top}`;
      if (place !== geometry) {
        geometry = place;
        moved = now;
      } else if (last && now - moved >= o.quiet) {
        state.settled = moved;
        state.rows = document.querySelectorAll(o.rows).length;
        const box = last.getBoundingClientRect();
        const view = scroller?.getBoundingClientRect();
        state.lastOnScreen = !view || (box.top >= view.top - 1 && box.bottom <= view.bottom + 1);
        state.done = true;
        return;
      }
    }
    requestAnimationFrame(frame);
  };
  requestAnimationFrame(frame);
}.toString()})`;

/**
 * Row index 1 is the table's header, hence its exclusion from the count. The phone matches cards
 * by the same test id prefix that seed uses for the last card.
 */
const SELECTORS: Record<Layout, { first: string; rows: string }> = {
  desktop: {
    first: '[role="rowheader"]',
    rows: '[role="row"][aria-rowindex]:not([aria-rowindex="1"])',
  },
  phone: { first: '[data-testid^="assignment-"]', rows: '[data-testid^="assignment-"]' },
};

/**
 * One signed-in context serves all runs of its layout and size, warm-up included.
 */
type Case = { context: BrowserContext; url: string; last: string; layout: Layout };

/**
 * Opens a new page in the signed-in context, plants the watcher, navigates, waits for its done
 * flag and takes its figures. The session carries over between runs, but the page itself starts
 * anew each time.
 */
async function run(c: Case): Promise<Timing> {
  const page: Page = await c.context.newPage();
  try {
    const { first, rows } = SELECTORS[c.layout];
    // tsx names functions through a helper of its own, which the page does not have.
    const shim = 'var __name = (f) => f;';
    // Must come before goto, because init scripts apply to documents loaded after they are added.
    // The watcher travels as source text and sees no variables of this module, so the selectors
    // and the quiet period are written in as JSON arguments.
    await page.addInitScript(
      `${shim}${WATCHER}(${JSON.stringify({ first, last: c.last, rows, quiet: QUIET_MS })})`,
    );
    // Returns once the navigation is committed, without waiting for load. Nothing is timed on this
    // side.
    await page.goto(c.url, { waitUntil: 'commit' });
    // Polling four times a second keeps the check from adding work to every frame. It cannot blur
    // the result, as the watcher has stored its times before done turns true. The flag is read
    // with ?. for the case that the object is not there yet.
    await page.waitForFunction(
      () => (window as unknown as { __bench?: { done: boolean } }).__bench?.done,
      undefined,
      { timeout: RUN_TIMEOUT_MS, polling: 250 },
    );
    const timing = await page.evaluate(() => (window as unknown as { __bench: Timing }).__bench);
    if (!timing.lastOnScreen) throw new Error(`${c.layout}: the last row is not on screen`);
    return timing;
  } finally {
    // Closed on failure as well, so an abandoned watcher does not go on scrolling.
    await page.close();
  }
}

/**
 * Signs in once through the layout's own entry and hands back only the context, so no run pays for
 * the sign-in.
 */
async function signedIn(browser: Browser, server: Server, layout: Layout) {
  const page = await newPhonePage(browser, { viewport: VIEWPORTS[layout] });
  if (layout === 'phone') {
    await signInAdmin(page, `${server.url}/`, ADMIN);
  } else {
    // A desktop window opens on the console's sign-in itself.
    await page.goto(`${server.url}/`);
    await page.getByLabel('Email', { exact: true }).fill(ADMIN.email);
    await page.getByLabel('Kata sandi', { exact: true }).fill(ADMIN.password);
    await page.getByRole('button', { name: 'Masuk', exact: true }).click();
    // The console's menu is the sign that the sign-in went through. Closing the page right after
    // the click could cut the request off.
    await page.getByLabel('Menu konsol').waitFor();
  }
  const context = page.context();
  await page.close();
  return context;
}

/**
 * Sorts a copy, since sort works in place and report prints the runs in the order they were taken.
 * An even count averages the middle two: 1, 2, 4, 9 gives 3. An empty list gives NaN.
 */
const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  const m = Math.floor(s.length / 2);
  return s.length % 2 ? s[m]! : (s[m - 1]! + s[m]!) / 2;
};

function report(
  layout: Layout,
  times: Record<Size, Timing[]>,
  counts: Record<Size, number>,
  unit: string,
) {
  const cell = (text: string) => text.padStart(16);
  // Each measure gets its own median, so the drawn and settled figures on one line may come from
  // different runs.
  const med = (size: Size, k: 'first' | 'settled' | 'rows') => median(times[size].map((t) => t[k]));
  const lines = [`${layout} (${VIEWPORTS[layout].width}×${VIEWPORTS[layout].height})`];
  for (const size of SIZES) {
    lines.push(
      `  ${`${size} (${counts[size]} ${unit})`.padEnd(16)}${cell(`${med(size, 'first').toFixed(0)} ms`)}` +
        `${cell(`${med(size, 'settled').toFixed(0)} ms`)}${cell(String(med(size, 'rows')))}`,
    );
  }
  // A ratio of medians, not a median of ratios: 900 ms at 300 against 600 ms at 30 prints 1.50.
  // The goals are only printed beside the values; missing one does not fail the command.
  const ratio = (k: 'first' | 'settled') => cell((med(300, k) / med(30, k)).toFixed(2));
  lines.push(
    `  ${'300/30'.padEnd(16)}${ratio('first')}${ratio('settled')}   goal: at most ${RATIO_GOAL}`,
  );
  lines.push(
    `  ${unit} in the page at 300: ${med(300, 'rows')} of ${counts[300]}   goal: at most ${ROWS_GOAL[layout]}`,
  );
  // The single runs, drawn/settled, expose outliers that the medians hide.
  for (const size of SIZES) {
    const runs = times[size].map((t) => `${t.first.toFixed(0)}/${t.settled.toFixed(0)}`);
    lines.push(`    runs of ${size}: ${runs.join('  ')}`);
  }
  return lines.join('\n');
}

async function main(): Promise<void> {
  // A missing, zero or non-numeric argument falls back to five.
  const runs = Number(process.argv[2]) || 5;
  const chromium = findChromium();
  if (!chromium) throw new Error('no Chromium found (install one or set CHROMIUM_PATH)');
  process.env.CHROMIUM_PATH = chromium;

  // Holds the web build and both databases, so removing this one directory at the end clears
  // everything.
  const scratch = mkdtempSync(join(tmpdir(), 'kalvora-bench-schedule-'));
  const servers: Server[] = [];
  let browser: Browser | undefined;
  try {
    console.log('exporting the web app…');
    const webRoot = join(scratch, 'web');
    // No address built in: each server serves the same build and is the one it talks to.
    if (
      !exportWeb({ quiet: true, outputDir: webRoot, env: { EXPO_PUBLIC_API_BASE_URL: undefined } })
    )
      throw new Error('the web export failed');
    const seeded = {} as Record<Size, Awaited<ReturnType<typeof seed>> & { server: Server }>;
    for (const size of SIZES) {
      // Port 0 lets the system pick a free port, which the two servers need because both stay up
      // until the end. Each has its own data directory.
      const started = await startReferenceServer({
        env: {
          PORT: '0',
          HOST: '127.0.0.1',
          DATA_DIR: join(scratch, `data-${size}`),
          WEB_ROOT: webRoot,
          TZ_NAME: ZONE,
        },
        quiet: true,
        silent: true,
      });
      const server = { url: started.url as string, stop: started.stop as () => Promise<void> };
      // Registered before seeding starts, so the cleanup stops it even when seeding throws.
      servers.push(server);
      console.log(`seeding ${size} employees and their week…`);
      seeded[size] = { ...(await seed(server, size)), server };
    }
    browser = await launchBrowser();
    const results: string[] = [];
    for (const layout of ['desktop', 'phone'] as const) {
      const cases = {} as Record<Size, Case>;
      for (const size of SIZES) {
        const { server, lastRow, lastCard } = seeded[size];
        cases[size] = {
          context: await signedIn(browser, server, layout),
          url: `${server.url}/admin/jadwal`,
          last: layout === 'desktop' ? lastRow : lastCard,
          layout,
        };
      }
      console.log(`measuring the ${layout} layout…`);
      const times: Record<Size, Timing[]> = { 30: [], 300: [] };
      // Warm-up for each size, with the timing thrown away.
      for (const size of SIZES) await run(cases[size]);
      for (let r = 0; r < runs; r++) {
        // Even rounds go 30, 300 and odd ones 300, 30, so a drift in the machine's speed does not
        // fall on one size alone. The copy is needed because reverse would turn SIZES itself
        // around.
        const order = r % 2 === 0 ? SIZES : [...SIZES].reverse();
        for (const size of order) times[size].push(await run(cases[size]));
      }
      // The table has a row per employee, the phone a card per assignment, so the totals set
      // against the rows in the page differ by layout.
      const key = layout === 'desktop' ? 'count' : 'cards';
      const counts = { 30: seeded[30][key], 300: seeded[300][key] };
      results.push(report(layout, times, counts, layout === 'desktop' ? 'rows' : 'cards'));
    }
    console.log('');
    console.log(`bench:schedule: Chromium, medians of ${runs} runs per size (one warm-up each)`);
    console.log('  drawn: navigation to the first row drawn');
    console.log('  settled: scrolled to the end, the last row drawn and nothing moving for 500 ms');
    console.log('  rows: the rows (table) or cards (phone) in the page then');
    console.log(
      `  ${'size'.padEnd(16)}${'drawn'.padStart(16)}${'settled'.padStart(16)}${'rows'.padStart(16)}`,
    );
    for (const r of results) console.log(r);
  } finally {
    // The browser goes first so that no page is still calling a server, and the directory last,
    // once the servers have let go of their files. It is undefined when an earlier step failed.
    await browser?.close();
    for (const s of servers) await s.stop();
    rmSync(scratch, { recursive: true, force: true });
  }
}

// By the time a failure arrives here, main's finally block has already cleaned up, so exiting at
// once leaves nothing behind.
main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
