// npm run e2e: builds the web app, runs the reference server over a fresh data folder on a free
// port of 127.0.0.1, and drives the app in Chromium. Prints `N passed, N failed` last. Without a
// browser it skips loudly, except under CI=true.
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { findChromium } from './chromium.mjs';
import { exportWeb, freePort, jestCounts, startReferenceServer } from './tools.mjs';

/** `files`: test path patterns to run only those (`npm run e2e -- addresses`). */
export async function runE2e(files = []) {
  const chromium = findChromium();
  if (!chromium) {
    const notice = [
      '',
      '!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!',
      '!! No Chromium found: the end-to-end suite did NOT run.',
      '!! Install one (Debian: sudo apt-get install -y chromium) or set CHROMIUM_PATH.',
      '!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!',
      '',
    ].join('\n');
    console.error(notice);
    if (process.env.CI === 'true') {
      console.error('CI=true: a missing browser fails the run.');
      return { passed: 0, failed: 1 };
    }
    return { passed: 0, failed: 0, skipped: true };
  }

  const scratch = mkdtempSync(join(tmpdir(), 'kalvora-e2e-'));
  const port = await freePort();
  const webRoot = join(scratch, 'web');
  const apiBase = `http://127.0.0.1:${port}/api/v1`;
  const dataDir = join(scratch, 'data');
  // Built as `npm start` builds it, with no address (not even the shell's): the app talks to
  // whichever server serves it.
  const env = { EXPO_PUBLIC_API_BASE_URL: undefined };
  if (!exportWeb({ outputDir: webRoot, env })) return { passed: 0, failed: 1 };

  let server;
  try {
    server = await startReferenceServer({
      env: {
        PORT: String(port),
        HOST: '127.0.0.1',
        DATA_DIR: dataDir,
        WEB_ROOT: webRoot,
        // The suites sign in with the demo accounts and activate the demo employees.
        SEED_DEMO: 'true',
      },
      quiet: true,
    });
  } catch (error) {
    console.error(`The reference server did not start: ${error.message}`);
    return { passed: 0, failed: 1 };
  }
  const url = `${server.url}/`;
  try {
    const out = join(scratch, 'results.json');
    const status = await new Promise((resolve) => {
      const child = spawn(
        'npx',
        ['jest', '-c', 'jest.e2e.config.js', '--json', `--outputFile=${out}`, ...files],
        {
          stdio: 'inherit',
          env: {
            ...process.env,
            E2E_BASE_URL: url,
            E2E_API_BASE_URL: apiBase,
            // For a second server over the same data and build.
            E2E_DATA_DIR: dataDir,
            E2E_WEB_ROOT: webRoot,
            CHROMIUM_PATH: chromium,
          },
        },
      );
      child.on('exit', (code) => resolve(code ?? 1));
      child.on('error', () => resolve(1));
    });
    return jestCounts(out, status === 0);
  } finally {
    await server.stop();
    rmSync(scratch, { recursive: true, force: true });
  }
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const { passed, failed } = await runE2e(process.argv.slice(2));
  console.log(`${passed} passed, ${failed} failed`);
  process.exit(failed ? 1 : 0);
}
