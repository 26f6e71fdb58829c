// Steps the start, test and e2e runners share.
import { spawn, spawnSync } from 'node:child_process';
import { copyFileSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { createServer } from 'node:net';
import { dirname, join } from 'node:path';

import { precompress } from './precompress.mjs';
import { preloadFonts } from './preload_fonts.mjs';
import { writeServiceWorker } from './service_worker.mjs';

/**
 * Exports the web app; true when it built. `env` carries the EXPO_PUBLIC_* build settings; the
 * bundler's cache does not notice when they change, so it is cleared every time. `quiet` shows
 * the bundler's output only when the export fails.
 */
export function exportWeb({ outputDir = 'dist', env = {}, quiet = false } = {}) {
  try {
    copyZxingWasm();
  } catch (error) {
    console.error(`The barcode reader's wasm could not be copied: ${error.message}`);
    return false;
  }
  const args = ['expo', 'export', '--platform', 'web', '--output-dir', outputDir, '--clear'];
  const built = { ...process.env, ...env };
  const run = spawnSync('npx', args, {
    stdio: quiet ? 'pipe' : 'inherit',
    env: built,
    maxBuffer: 64 * 1024 * 1024,
  });
  if (quiet && run.status !== 0) process.stderr.write(`${run.stdout}${run.stderr}`);
  return run.status === 0 && POST_EXPORT_STEPS.every((step) => step(outputDir, { quiet, built }));
}

/**
 * What runs on a finished export, in order: each step takes the folder (and `{ quiet, built }`,
 * `built` being the environment the export ran with) and answers whether it worked; the first
 * that fails fails the export. A step goes after every step whose files it reads.
 */
const POST_EXPORT_STEPS = [
  cutIconFont,
  // After the cut, which renames the icon font.
  preloadFonts,
  // The worker precaches the finished folder.
  writeServiceWorker,
  // Brotli and gzip copies of every file, the worker's too.
  precompress,
  // After the worker and the copies: the record is the server's, neither precached nor compressed.
  writeBuildRecord,
];

/** Read by the server at start-up (server/web_build.ts). */
const BUILD_RECORD_FILE = 'build.json';

/**
 * Writes what the build talks to and what it was built from into the export: the API address
 * baked in (null: the origin that serves it), the commit and whether the tree had changes, and
 * when. Nothing secret: the API key stays out.
 */
export function writeBuildRecord(outputDir, { built = process.env } = {}) {
  const git = (...args) => {
    const run = spawnSync('git', args, { encoding: 'utf8', stdio: ['ignore', 'pipe', 'ignore'] });
    return run.status === 0 ? run.stdout.trim() : undefined;
  };
  const commit = git('rev-parse', 'HEAD') ?? null;
  const status = commit ? git('status', '--porcelain') : undefined;
  const record = {
    apiBaseUrl: bakedValue(built, 'EXPO_PUBLIC_API_BASE_URL') ?? null,
    commit,
    dirty: status === undefined ? null : status !== '',
    builtAt: new Date().toISOString(),
  };
  writeFileSync(join(outputDir, BUILD_RECORD_FILE), `${JSON.stringify(record, null, 2)}\n`);
  return true;
}

/** A variable as the bundler inlined it: the environment's, else the project's .env files'. */
function bakedValue(env, name) {
  if (env[name] !== undefined) return env[name];
  // @expo/env is how Expo's CLI reads those files; it comes with expo.
  const { parseProjectEnv } = createRequire(import.meta.url)('@expo/env');
  return parseProjectEnv(process.cwd(), { mode: 'production', silent: true }).env[name];
}

/**
 * Cuts the exported icon font to the glyphs the app names, renaming it and the bundles that
 * refer to it by their new content (scripts/icon_font.ts; its font library is asynchronous, so it
 * runs as a child).
 */
export function cutIconFont(outputDir, { quiet = false } = {}) {
  const run = spawnSync('node_modules/.bin/tsx', ['scripts/icon_font.ts', outputDir], {
    stdio: ['ignore', quiet ? 'ignore' : 'inherit', 'inherit'],
  });
  return run.status === 0;
}

/**
 * Copies the zxing wasm that expo-camera's barcode reader loads in browsers without a
 * BarcodeDetector of their own to public/zxing/, which the export serves as /zxing/ (the app
 * points the reader there instead of a CDN, so scanning works offline). The copy is taken from
 * the zxing-wasm that barcode-detector itself depends on, and must be the version its glue code
 * was built with.
 */
export function copyZxingWasm(publicDir = 'public') {
  const require = createRequire(import.meta.url);
  const detectorEntry = require.resolve('barcode-detector');
  const detectorPackage = JSON.parse(
    readFileSync(join(dirname(detectorEntry), '../../package.json'), 'utf8'),
  );
  const wasm = createRequire(detectorEntry).resolve('zxing-wasm/reader/zxing_reader.wasm');
  const zxingPackage = JSON.parse(readFileSync(join(dirname(wasm), '../../package.json'), 'utf8'));
  const wanted = detectorPackage.dependencies['zxing-wasm'];
  if (zxingPackage.version !== wanted) {
    throw new Error(`barcode-detector wants zxing-wasm ${wanted}, found ${zxingPackage.version}`);
  }
  const target = join(publicDir, 'zxing', 'zxing_reader.wasm');
  mkdirSync(dirname(target), { recursive: true });
  copyFileSync(wasm, target);
  return target;
}

/** A port that was free a moment ago on 127.0.0.1. */
export function freePort() {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address();
      probe.close(() => resolve(port));
    });
  });
}

/**
 * Starts the reference server (server/main.ts) as a child process and resolves once it prints
 * its address. `quiet` keeps its request lines out of the terminal, `silent` its banner too.
 */
export function startReferenceServer({ env = {}, args = [], quiet = false, silent = false } = {}) {
  // The demo accounts are what every runner signs in with.
  const child = spawn('node_modules/.bin/tsx', ['server/main.ts', ...args], {
    env: { ...process.env, SEED_DEMO: 'true', ...env },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  return new Promise((resolve, reject) => {
    let seen = '';
    let ready = false;
    child.stdout.on('data', (chunk) => {
      if (!silent && (!quiet || !ready)) process.stdout.write(chunk);
      if (ready) return;
      seen += chunk;
      const match = /berjalan di (http:\/\/\S+)/.exec(seen);
      if (match && seen.includes('Ctrl+C')) {
        ready = true;
        resolve({ url: match[1], child, stop: () => stopChild(child) });
      }
    });
    child.once('exit', (code) => {
      if (!ready) reject(new Error(`reference server exited with ${code}`));
    });
  });
}

function stopChild(child) {
  return new Promise((resolve) => {
    if (child.exitCode !== null) return resolve();
    child.once('exit', () => resolve());
    child.kill('SIGTERM');
  });
}

/** Passed and failed tests from a jest `--json` file; a run that failed without one counts 1. */
export function jestCounts(file, exitedOk) {
  try {
    const r = JSON.parse(readFileSync(file, 'utf8'));
    const failed = r.numFailedTests + r.numRuntimeErrorTestSuites;
    return { passed: r.numPassedTests, failed: failed || (exitedOk ? 0 : 1) };
  } catch {
    return { passed: 0, failed: 1 };
  }
}

// npm run build:web: the same export the start and e2e runners make, scanner files included.
if (import.meta.url === `file://${process.argv[1]}` && process.argv[2] === 'build-web') {
  process.exit(exportWeb() ? 0 : 1);
}
