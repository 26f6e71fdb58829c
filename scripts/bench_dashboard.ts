// npm run bench:dashboard [-- RUNS [admin|history]]: how the app's two long lists grow with their
// data, in Chromium. The admin home with a day of 1000 employees against one of 50 (each day its
// own reference server over a scratch database), and the employee history with 1000 local captures
// against 50 (put into the browser's database through the app's repository by a development build,
// EXPO_PUBLIC_DEV_SEED=1). Per run, from the navigation (opening the signed-in console; the tap on
// "Lihat semua" on the employee home): the first tile drawn, a settled scroll to the end (the last
// tile drawn and nothing moving for a quiet period) and the list idle (nothing changing inside it
// either). Sizes alternate run by run; prints medians and the ratios 1000/50 (goal: at most 2).
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import type { Browser, BrowserContext, Page } from 'playwright-core';

import { apiAt, demoAdmin as ADMIN } from '../e2e/api';
import { launchBrowser, newPhonePage, signInAdmin } from '../e2e/browser';
import { openEngine } from '../server/db';

import { fillDay } from './bench_seed';
import { findChromium } from './chromium.mjs';
import { exportWeb, freePort, startReferenceServer } from './tools.mjs';

const SIZES = [50, 1000] as const;
type Size = (typeof SIZES)[number];
const GOAL = 2;
const ZONE = 'Asia/Jakarta';
const PIN = '135790';
/** What the development build puts on `window` (src/dev/seed_captures.ts). */
const SEED_FUNCTION = '__kalvoraSeedCaptures';
const QUIET_MS = 500;
const RUN_TIMEOUT_MS = 120_000;

type Server = { url: string; dataDir: string; stop: () => Promise<void> };
type Timing = { first: number; settled: number; idle: number; lastOnScreen: boolean };

async function api(server: Server, method: string, path: string, body?: unknown, token?: string) {
  const res = await apiAt(`${server.url}/api/v1`)(method, path, body, token);
  if (res.status >= 300) throw new Error(`${method} ${path}: ${res.status}`);
  return res.body;
}

const adminToken = async (server: Server) =>
  (await api(server, 'POST', '/auth/admin/login', { ...ADMIN, device_name: 'bench' }))
    .token as string;

async function startServer(scratch: string, name: string, port: number, webRoot: string) {
  const dataDir = join(scratch, `data-${name}`);
  const server = await startReferenceServer({
    env: {
      PORT: String(port),
      HOST: '127.0.0.1',
      DATA_DIR: dataDir,
      WEB_ROOT: webRoot,
      TZ_NAME: ZONE,
    },
    quiet: true,
    silent: true,
  });
  return { url: server.url as string, dataDir, stop: server.stop as () => Promise<void> };
}

function build(scratch: string, name: string, port: number, env: Record<string, string> = {}) {
  const outputDir = join(scratch, `web-${name}`);
  console.log(`exporting the web app (${name})…`);
  // A bundler cache of its own: the cache key ignores the EXPO_PUBLIC_* values, so the seeding
  // build's modules must not be left where a later normal export could reuse them.
  const cache = join(scratch, `tmp-${name}`);
  mkdirSync(cache, { recursive: true });
  const ok = exportWeb({
    quiet: true,
    outputDir,
    env: { EXPO_PUBLIC_API_BASE_URL: `http://127.0.0.1:${port}/api/v1`, TMPDIR: cache, ...env },
  });
  if (!ok) throw new Error(`the web export ${name} failed`);
  return outputDir;
}

/** True when any script of the export names the seeding entry. */
function bundleHasSeed(webRoot: string): boolean {
  const dir = join(webRoot, '_expo', 'static', 'js', 'web');
  return readdirSync(dir).some((f) => {
    const text = readFileSync(join(dir, f), 'utf8');
    return text.includes(SEED_FUNCTION) || text.includes('EXPO_PUBLIC_DEV_SEED');
  });
}

/** Fills the server's today up to `size` entries; the names of the first and last tile. */
async function seedDay(server: Server, size: number) {
  const token = await adminToken(server);
  const before = await api(server, 'GET', '/admin/attendances', undefined, token);
  const engine = await openEngine({ dataDir: server.dataDir });
  try {
    await fillDay(engine, before.date, { count: size - before.data.length, zone: ZONE });
  } finally {
    await engine.close();
  }
  const after = await api(
    server,
    'GET',
    `/admin/attendances?date=${before.date}`,
    undefined,
    token,
  );
  const names = (after.data as { employee: { name: string } }[]).map((e) => e.employee.name);
  if (names.length !== size) throw new Error(`the day lists ${names.length}, not ${size}`);
  return { first: names[0]!, last: names[names.length - 1]! };
}

/**
 * Runs in the page from its first script on. Once started (at navigation, or at the first click
 * after `__benchArm()`), each frame: look for the first tile; then keep the list's scroller at its
 * end until the last tile exists and nothing has moved for the quiet period. Tiles present before
 * arming do not count (the employee home stays mounted under the history).
 */
const WATCHER = `(${function watcher(o: {
  first: string;
  last: string;
  quiet: number;
  onClick: boolean;
}) {
  const w = window as unknown as Record<string, unknown>;
  const state: Record<string, unknown> = { done: false };
  w.__bench = state;
  let start: number | undefined = o.onClick ? undefined : 0;
  let armed = false;
  let before = new Set<Element>();
  let firstAt: number | undefined;
  let scroller: HTMLElement | undefined;
  let moved = 0;
  let changed = 0;
  let geometry = '';
  w.__benchArm = () => {
    before = new Set(document.querySelectorAll(o.first));
    armed = true;
  };
  addEventListener(
    'click',
    () => {
      if (armed && start === undefined) start = performance.now();
    },
    true,
  );
  new MutationObserver((records) => {
    if (scroller && records.some((r) => scroller!.contains(r.target))) changed = performance.now();
  }).observe(document, { subtree: true, childList: true, attributes: true, characterData: true });

  const shown = (el: Element) => {
    const box = el.getBoundingClientRect();
    return box.width > 0 && box.height > 0 && getComputedStyle(el).visibility !== 'hidden';
  };
  const fresh = (selector: string) =>
    [...document.querySelectorAll(selector)].find((el) => !before.has(el) && shown(el));
  const scrollerOf = (el: Element | null): HTMLElement | undefined => {
    for (let p = el?.parentElement; p; p = p.parentElement) {
      const y = getComputedStyle(p).overflowY;
      if ((y === 'auto' || y === 'scroll') && p.scrollHeight > p.clientHeight + 1) return p;
    }
    return undefined;
  };

  const frame = () => {
    const now = performance.now();
    if (start !== undefined) {
      if (firstAt === undefined && fresh(o.first)) {
        firstAt = now;
        state.first = now - start;
        moved = changed = now;
      }
      if (firstAt !== undefined) {
        scroller ??= scrollerOf(fresh(o.first) ?? null);
        if (scroller) scroller.scrollTop = scroller.scrollHeight;
        const last = fresh(o.last);
        const place = `${scroller?.scrollTop}/${scroller?.scrollHeight}/${last?.getBoundingClientRect().top}`;
        if (place !== geometry) {
          geometry = place;
          moved = now;
        } else if (last && now - moved >= o.quiet && now - changed >= o.quiet) {
          state.settled = moved - start;
          state.idle = Math.max(moved, changed) - start;
          // The end really on screen: row heights the list was told that differ from the drawn
          // ones leave it short of, or past, the last tile.
          const box = last.getBoundingClientRect();
          const view = scroller?.getBoundingClientRect();
          state.lastOnScreen = !!view && box.top >= view.top && box.bottom <= view.bottom + 1;
          state.done = true;
          return;
        }
      }
    }
    requestAnimationFrame(frame);
  };
  requestAnimationFrame(frame);
}.toString()})`;

async function watched(page: Page, first: string, last: string, onClick: boolean) {
  // tsx names functions through a helper of its own, which the page does not have.
  const shim = 'var __name = (f) => f;';
  await page.addInitScript(
    `${shim}${WATCHER}(${JSON.stringify({ first, last, quiet: QUIET_MS, onClick })})`,
  );
}

async function result(page: Page): Promise<Timing> {
  await page.waitForFunction(
    () => (window as unknown as { __bench?: { done: boolean } }).__bench?.done,
    undefined,
    { timeout: RUN_TIMEOUT_MS, polling: 250 },
  );
  const timing = await page.evaluate(() => (window as unknown as { __bench: Timing }).__bench);
  if (!timing.lastOnScreen) throw new Error(`${page.url()}: the last tile is not on screen`);
  return timing;
}

const tileOf = (name: string) => `[data-testid=${JSON.stringify(`day-tile-${name}`)}]`;
const historyTile = (uuid: string) => `[data-testid="history-tile-${uuid}"]`;

async function signIn(context: BrowserContext, url: string) {
  const page = await context.newPage();
  await signInAdmin(page, url, ADMIN);
  await page.close();
}

type AdminCase = { context: BrowserContext; url: string; first: string; last: string };

/** The signed-in console opened afresh: navigation to the day list's first and last tiles. */
async function adminRun(c: AdminCase): Promise<Timing> {
  const page = await c.context.newPage();
  try {
    await watched(page, tileOf(c.first), tileOf(c.last), false);
    await page.goto(c.url, { waitUntil: 'commit' });
    return await result(page);
  } finally {
    await page.close();
  }
}

type HistoryCase = { context: BrowserContext; url: string; newest: string; oldest: string };

/** A bound phone opened on its home; from the tap on "Lihat semua" to the history's tiles. */
async function historyRun(c: HistoryCase): Promise<Timing> {
  const page = await c.context.newPage();
  try {
    await watched(page, historyTile(c.newest), historyTile(c.oldest), true);
    await page.goto(c.url);
    const open = page.getByRole('button', { name: 'Lihat semua' });
    await open.waitFor();
    // The home's own start-up (today's shift, the sync run) out of the way first.
    await page.waitForTimeout(500);
    await page.evaluate(() => (window as unknown as { __benchArm: () => void }).__benchArm());
    await open.click();
    return await result(page);
  } finally {
    await page.close();
  }
}

/** A phone bound through activation to a new employee, then given `size` local captures. */
async function boundPhone(browser: Browser, server: Server, token: string, size: number) {
  const code = `BENCH-HP-${size}`;
  const name = `Karyawan Riwayat ${size}`;
  await api(server, 'POST', '/admin/employees', { name, employee_code: code, pin: PIN }, token);
  const page = await newPhonePage(browser);
  await page.goto(server.url);
  await page.getByLabel('Kode karyawan', { exact: true }).fill(code);
  await page.getByLabel('PIN', { exact: true }).fill(PIN);
  await page.getByRole('button', { name: 'Aktifkan' }).click();
  await page.getByText(`Halo, ${name}`).waitFor();
  const seeded = await page.evaluate(
    ([fn, n]) =>
      (
        window as unknown as Record<
          string,
          (n: number) => Promise<{ newest: string; oldest: string }>
        >
      )[fn as string]!(n as number),
    [SEED_FUNCTION, size] as const,
  );
  const context = page.context();
  await page.close();
  return { context, url: server.url, newest: seeded.newest, oldest: seeded.oldest };
}

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  const m = Math.floor(s.length / 2);
  return s.length % 2 ? s[m]! : (s[m - 1]! + s[m]!) / 2;
};

/** Every size once unmeasured, then `runs` rounds, the order of the sizes flipped each round. */
async function measure<C>(runs: number, cases: Record<Size, C>, run: (c: C) => Promise<Timing>) {
  const times: Record<Size, Timing[]> = { 50: [], 1000: [] };
  for (const size of SIZES) await run(cases[size]);
  for (let r = 0; r < runs; r++) {
    const order = r % 2 === 0 ? SIZES : [...SIZES].reverse();
    for (const size of order) times[size].push(await run(cases[size]));
  }
  return times;
}

type Column = 'first' | 'settled' | 'idle';
const COLUMNS: Column[] = ['first', 'settled', 'idle'];

function report(title: string, times: Record<Size, Timing[]>) {
  const cell = (text: string) => text.padStart(16);
  const lines = [title];
  const med = (size: Size, k: Column) => median(times[size].map((t) => t[k]));
  for (const size of SIZES) {
    const row = COLUMNS.map((k) => cell(`${med(size, k).toFixed(0)} ms`)).join('');
    lines.push(`  ${String(size).padEnd(12)}${row}`);
  }
  const ratios = COLUMNS.map((k) => cell((med(1000, k) / med(50, k)).toFixed(2))).join('');
  lines.push(`  ${'1000/50'.padEnd(12)}${ratios}   goal: at most ${GOAL}`);
  for (const size of SIZES) {
    const runs = times[size].map((t) => COLUMNS.map((k) => t[k].toFixed(0)).join('/'));
    lines.push(`    runs of ${size}: ${runs.join('  ')}`);
  }
  return lines.join('\n');
}

async function main(): Promise<void> {
  const runs = Number(process.argv[2]) || 7;
  const only = process.argv[3];
  if (only !== undefined && only !== 'admin' && only !== 'history') {
    throw new Error('usage: bench_dashboard.ts [RUNS] [admin|history]');
  }
  const chromium = findChromium();
  if (!chromium) throw new Error('no Chromium found (install one or set CHROMIUM_PATH)');
  process.env.CHROMIUM_PATH = chromium;

  const scratch = mkdtempSync(join(tmpdir(), 'kalvora-bench-dashboard-'));
  const servers: Server[] = [];
  let browser: Browser | undefined;
  const serve = async (name: string, port: number, webRoot: string) => {
    const server = await startServer(scratch, name, port, webRoot);
    servers.push(server);
    return server;
  };
  try {
    const [portSmall, portLarge, portPhone] = [
      await freePort(),
      await freePort(),
      await freePort(),
    ];
    // Always built: it is also the normal export checked for the seeding entry.
    const webSmall = build(scratch, 'admin-50', portSmall);
    if (bundleHasSeed(webSmall))
      throw new Error('the normal web export contains the seeding entry');

    let admin: Record<Size, Timing[]> | undefined;
    let history: Record<Size, Timing[]> | undefined;
    if (only !== 'history') {
      const webLarge = build(scratch, 'admin-1000', portLarge);
      const small = await serve('50', portSmall, webSmall);
      const large = await serve('1000', portLarge, webLarge);
      const days = { 50: await seedDay(small, 50), 1000: await seedDay(large, 1000) };
      browser ??= await launchBrowser();
      const cases = {} as Record<Size, AdminCase>;
      for (const [size, server] of [
        [50, small],
        [1000, large],
      ] as const) {
        const blank = await newPhonePage(browser);
        const context = blank.context();
        await blank.close();
        await signIn(context, server.url);
        cases[size] = { context, url: `${server.url}/`, ...days[size] };
      }
      console.log('measuring the admin home…');
      admin = await measure(runs, cases, adminRun);
    }
    if (only !== 'admin') {
      const webSeed = build(scratch, 'dev-seed', portPhone, { EXPO_PUBLIC_DEV_SEED: '1' });
      if (!bundleHasSeed(webSeed))
        throw new Error('the development export lacks the seeding entry');
      const phone = await serve('phone', portPhone, webSeed);
      browser ??= await launchBrowser();
      const token = await adminToken(phone);
      console.log('seeding 50 and 1000 captures into two phones…');
      const cases = {
        50: await boundPhone(browser, phone, token, 50),
        1000: await boundPhone(browser, phone, token, 1000),
      };
      console.log('measuring the history…');
      history = await measure(runs, cases, historyRun);
    }

    console.log('');
    console.log(`bench:dashboard: Chromium, 390×844 window, medians of ${runs} runs per size`);
    console.log(
      '(one warm-up each, sizes alternated); the normal web export has no seeding entry.',
    );
    console.log('  first tile: navigation to the first tile drawn');
    console.log('  settled scroll: to the end, the last tile drawn and nothing moving for 500 ms');
    console.log('  list idle: the same, and no change inside the list for 500 ms');
    console.log(`  ${'size'.padEnd(12)}${COLUMNS.map((k) => HEADINGS[k].padStart(16)).join('')}`);
    if (admin) console.log(report('admin home, employees in the day', admin));
    if (history) console.log(report('employee history, local captures', history));
  } finally {
    await browser?.close();
    for (const s of servers) await s.stop();
    rmSync(scratch, { recursive: true, force: true });
  }
}

const HEADINGS: Record<Column, string> = {
  first: 'first tile',
  settled: 'settled scroll',
  idle: 'list idle',
};

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
