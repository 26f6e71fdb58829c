// npx tsx scripts/bench_first_load.ts [RUNS]: what a phone's browser pays to open the web app.
// Exports the app (and a blank page on the same runtime: an entry that renders one line of text
// through expo, React and react-native-web) the way npm start does, serves each from a reference
// server behind a loopback proxy that counts the bytes sent to the browser (headers included,
// workers' requests too), and opens them in Chromium at a phone's size, as a real browser does:
// the app's service worker installs and precaches what it keeps for offline use.
//   coldBytes  a fresh profile, until the activation form shows, the worker is active and the
//              network is quiet: the first visit's whole cost, its precache included
//   warmBytes  a second visit in the same profile (a new tab), likewise
//   startupMs  cold, from navigation start until the form's title is in the page
//   blankMs    the blank page's text, measured the same way
// Cold runs of the two alternate; the figures are medians. Goals: coldBytes at most 1.2 MB,
// warmBytes under 50 KB, startupMs / blankMs at most 3. One more visit pair with service workers
// blocked shows the page's own bytes: what a browser without the worker pays, the HTTP cache alone.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createServer, connect, type Server, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import type { Browser, BrowserContext, Page } from 'playwright-core';

import { launchBrowser, newPhonePage } from '../e2e/browser';

import { findChromium } from './chromium.mjs';

// Loaded when used: tools.mjs imports modules with top-level await, which tsx's CommonJS output
// of this file could not require.
const tools = () => import('./tools.mjs');

export const GOALS = { coldBytes: 1.2e6, warmBytes: 50e3, startupRatio: 3 } as const;

export type FirstLoad = {
  coldBytes: number;
  warmBytes: number;
  startupMs: number;
  blankMs: number;
  /** Paths the cold load requested, in order (the service worker's precache too). */
  coldPaths: string[];
  /** With service workers blocked: both visits' bytes, once (they do not vary). */
  workerBlocked: { coldBytes: number; warmBytes: number };
};

const root = join(__dirname, '..');
const APP_MARKER = 'Aktivasi perangkat';
const BLANK_MARKER = 'Halaman kosong';
const QUIET_MS = 500;
const SHOWN_TIMEOUT_MS = 60_000;
const WORKER_TIMEOUT_MS = 30_000;

const REQUEST_LINE = /^(?:GET|HEAD|POST|PUT|DELETE|OPTIONS) (\S+) HTTP\/1\.1\r$/gm;

/** Bytes sent from the server to the browser through a loopback proxy, and when they last moved. */
class CountingProxy {
  sent = 0;
  lastActivity = Date.now();
  /** The paths asked for, in order: the page's and its workers' alike. */
  readonly paths: string[] = [];
  private readonly sockets = new Set<Socket>();
  private server?: Server;

  constructor(private readonly target: number) {}

  listen(port: number): Promise<void> {
    this.server = createServer((client) => {
      const upstream = connect(this.target, '127.0.0.1');
      this.sockets.add(client).add(upstream);
      upstream.on('data', (chunk: Buffer) => {
        this.sent += chunk.length;
        this.lastActivity = Date.now();
      });
      client.on('data', (chunk: Buffer) => {
        this.lastActivity = Date.now();
        for (const m of chunk.toString('latin1').matchAll(REQUEST_LINE)) this.paths.push(m[1]!);
      });
      client.pipe(upstream).pipe(client);
      const close = () => {
        client.destroy();
        upstream.destroy();
        this.sockets.delete(client);
        this.sockets.delete(upstream);
      };
      client.on('error', close).on('close', close);
      upstream.on('error', close).on('close', close);
    });
    return new Promise((resolve) => this.server!.listen(port, '127.0.0.1', resolve));
  }

  /** Resolves once nothing has moved for QUIET_MS (or after `limitMs`). */
  async quiet(limitMs = 15_000): Promise<void> {
    const until = Date.now() + limitMs;
    while (Date.now() - this.lastActivity < QUIET_MS && Date.now() < until) {
      await new Promise((r) => setTimeout(r, 50));
    }
  }

  close(): Promise<void> {
    for (const s of this.sockets) s.destroy();
    return new Promise((resolve) => (this.server ? this.server.close(() => resolve()) : resolve()));
  }
}

type Site = { webRoot: string; url: string; proxy: CountingProxy; stop: () => Promise<void> };

async function serve(scratch: string, name: string, build: (proxyPort: number) => Promise<string>) {
  const { freePort, startReferenceServer } = await tools();
  const proxyPort = await freePort();
  const webRoot = await build(proxyPort);
  const port = await freePort();
  const server = await startReferenceServer({
    env: {
      PORT: String(port),
      HOST: '127.0.0.1',
      DATA_DIR: join(scratch, `data-${name}`),
      WEB_ROOT: webRoot,
    },
    quiet: true,
    silent: true,
  });
  const proxy = new CountingProxy(port);
  await proxy.listen(proxyPort);
  const site: Site = {
    webRoot,
    url: `http://127.0.0.1:${proxyPort}/`,
    proxy,
    stop: async () => {
      await proxy.close();
      await server.stop();
    },
  };
  return site;
}

async function exportTo(scratch: string, name: string, env: Record<string, string>) {
  const { exportWeb } = await tools();
  const outputDir = join(scratch, `web-${name}`);
  // A bundler cache of its own: a blank entry's modules must never reach a normal export.
  const cache = join(scratch, `tmp-${name}`);
  mkdirSync(cache, { recursive: true });
  if (!exportWeb({ quiet: true, outputDir, env: { TMPDIR: cache, ...env } })) {
    throw new Error(`the web export (${name}) failed`);
  }
  return outputDir;
}

/**
 * Records in the page, as `window.__shownAt`, when `marker` first appears in the document. Text,
 * not a function: tsx would wrap a function's inner ones in a helper the page does not have.
 */
const watchFor = (marker: string) => `(() => {
  const seen = () => {
    if (window.__shownAt === undefined && document.body?.textContent?.includes(${JSON.stringify(marker)})) {
      window.__shownAt = performance.now();
    }
    return window.__shownAt !== undefined;
  };
  new MutationObserver((_, observer) => seen() && observer.disconnect())
    .observe(document, { childList: true, subtree: true, characterData: true });
})();`;

/**
 * Opens `site` in `page`; the time from navigation start until `marker` was in the page. With
 * `worker`, the count goes on until the app's service worker has installed and controls the page.
 */
async function open(page: Page, site: Site, marker: string, worker: boolean): Promise<number> {
  await page.addInitScript(watchFor(marker));
  await page.goto(site.url);
  // A function, not text: the page's policy forbids evaluating strings.
  const handle = await page.waitForFunction(
    () => (window as unknown as { __shownAt?: number }).__shownAt,
    undefined,
    { timeout: SHOWN_TIMEOUT_MS },
  );
  const shownAt = (await handle.jsonValue()) as number;
  // The worker registers once the page has loaded and precaches while it installs: a quiet
  // moment before that would end the count early.
  if (worker) {
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null, undefined, {
      timeout: WORKER_TIMEOUT_MS,
    });
  }
  await site.proxy.quiet();
  return shownAt;
}

/** A fresh profile at a phone's size. */
async function phoneContext(browser: Browser, serviceWorkers: 'allow' | 'block' = 'allow') {
  const first = await newPhonePage(browser, { serviceWorkers });
  await first.close();
  return first.context();
}

async function visit(context: BrowserContext, site: Site, marker: string, worker = false) {
  const before = site.proxy.sent;
  const requested = site.proxy.paths.length;
  const page = await context.newPage();
  const ms = await open(page, site, marker, worker);
  return { ms, bytes: site.proxy.sent - before, paths: site.proxy.paths.slice(requested), page };
}

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  const mid = s.length >> 1;
  return s.length % 2 ? s[mid]! : (s[mid - 1]! + s[mid]!) / 2;
};

export async function measureFirstLoad({
  runs = 5,
  log = (line: string) => console.log(line),
}: { runs?: number; log?: (line: string) => void } = {}): Promise<FirstLoad> {
  const chromium = findChromium();
  if (!chromium) throw new Error('no Chromium (install Debian chromium or set CHROMIUM_PATH)');
  process.env.CHROMIUM_PATH = chromium;
  const scratch = mkdtempSync(join(tmpdir(), 'kalvora-first-load-'));
  // The blank entry has to sit inside the project for the bundler to read it; .expo is ignored.
  const entryDir = join(root, '.expo', `bench-first-load-${process.pid}`);
  mkdirSync(entryDir, { recursive: true });
  const blankEntry = join(entryDir, 'blank_entry.js');
  writeFileSync(
    blankEntry,
    [
      '// Written by scripts/bench_first_load.ts: the runtime with nothing of the app.',
      "import { registerRootComponent } from 'expo';",
      "import { createElement } from 'react';",
      "import { Text } from 'react-native';",
      `registerRootComponent(() => createElement(Text, null, '${BLANK_MARKER}'));`,
      '',
    ].join('\n'),
  );
  const sites: Site[] = [];
  let browser: Browser | undefined;
  try {
    log('exporting the app and the blank page…');
    const app = await serve(scratch, 'app', (proxyPort) =>
      exportTo(scratch, 'app', {
        EXPO_PUBLIC_API_BASE_URL: `http://127.0.0.1:${proxyPort}/api/v1`,
      }),
    );
    sites.push(app);
    const blank = await serve(scratch, 'blank', () =>
      exportTo(scratch, 'blank', { KALVORA_BENCH_ENTRY: blankEntry }),
    );
    sites.push(blank);
    browser = await launchBrowser();

    const cold: number[] = [];
    const warm: number[] = [];
    const startup: number[] = [];
    const blankTimes: number[] = [];
    let coldPaths: string[] = [];
    for (let run = 0; run < runs; run++) {
      const measureApp = async () => {
        const context = await phoneContext(browser!);
        const a = await visit(context, app, APP_MARKER, true);
        cold.push(a.bytes);
        startup.push(a.ms);
        if (run === 0) coldPaths = a.paths;
        await a.page.close();
        const b = await visit(context, app, APP_MARKER);
        warm.push(b.bytes);
        await context.close();
      };
      const measureBlank = async () => {
        const context = await phoneContext(browser!);
        blankTimes.push((await visit(context, blank, BLANK_MARKER)).ms);
        await context.close();
      };
      // Alternate which goes first, so a drift of the machine's speed touches both alike.
      if (run % 2) {
        await measureBlank();
        await measureApp();
      } else {
        await measureApp();
        await measureBlank();
      }
      log(
        `  run ${run + 1}: cold ${cold[run]} B, warm ${warm[run]} B, ` +
          `app ${startup[run]!.toFixed(0)} ms, blank ${blankTimes[run]!.toFixed(0)} ms`,
      );
    }
    const blocked = await phoneContext(browser, 'block');
    const a = await visit(blocked, app, APP_MARKER);
    await a.page.close();
    const b = await visit(blocked, app, APP_MARKER);
    await blocked.close();
    return {
      coldBytes: median(cold),
      warmBytes: median(warm),
      startupMs: median(startup),
      blankMs: median(blankTimes),
      coldPaths,
      workerBlocked: { coldBytes: a.bytes, warmBytes: b.bytes },
    };
  } finally {
    await browser?.close();
    for (const site of sites) await site.stop();
    rmSync(entryDir, { recursive: true, force: true });
    rmSync(scratch, { recursive: true, force: true });
  }
}

const kb = (n: number) => `${(n / 1000).toFixed(1)} KB`;

async function main() {
  const runs = Number(process.argv[2] ?? 5);
  const r = await measureFirstLoad({ runs });
  const ratio = r.startupMs / r.blankMs;
  const verdict = (ok: boolean) => (ok ? 'met' : 'NOT met');
  console.log(`\ncold load requested: ${r.coldPaths.join(' ')}`);
  const consoleChunk = r.coldPaths.some((p) => p.includes('/admin_console-'));
  console.log(`the console's chunk: ${consoleChunk ? 'REQUESTED' : 'not requested'}`);
  console.log(`\nmedians of ${runs} runs`);
  console.log(
    `cold first load   ${kb(r.coldBytes).padStart(10)}   goal: at most ${kb(GOALS.coldBytes)} ` +
      `(${verdict(r.coldBytes <= GOALS.coldBytes)})`,
  );
  console.log(
    `second visit      ${kb(r.warmBytes).padStart(10)}   goal: under ${kb(GOALS.warmBytes)} ` +
      `(${verdict(r.warmBytes < GOALS.warmBytes)})`,
  );
  console.log(
    `start-up          ${`${r.startupMs.toFixed(0)} ms`.padStart(10)}   blank page ` +
      `${r.blankMs.toFixed(0)} ms, ratio ${ratio.toFixed(2)}   goal: at most ` +
      `${GOALS.startupRatio} (${verdict(ratio <= GOALS.startupRatio)})`,
  );
  console.log(
    `service workers blocked (one run): first visit ${kb(r.workerBlocked.coldBytes)} (the ` +
      `page alone), second ${kb(r.workerBlocked.warmBytes)}`,
  );
}

if (require.main === module) {
  main().catch((error) => {
    console.error(error);
    process.exit(1);
  });
}
