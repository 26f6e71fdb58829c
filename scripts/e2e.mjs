// npm run e2e: builds the web app, serves it on 127.0.0.1 and drives it in Chromium.
// Prints `N passed, N failed` last. Without a browser it skips loudly, except under CI=true.
import { spawn } from 'node:child_process';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { findChromium } from './chromium.mjs';
import { serveWeb } from './serve_web.mjs';
import { exportWeb, jestCounts } from './tools.mjs';

export async function runE2e({ build = true } = {}) {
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

  if (build && !exportWeb()) return { passed: 0, failed: 1 };

  const { server, url } = await serveWeb({ port: 0 });
  try {
    const out = join(mkdtempSync(join(tmpdir(), 'kalvora-e2e-')), 'results.json');
    // Asynchronous: the server above answers from this process while the tests run.
    const status = await new Promise((resolve) => {
      const child = spawn(
        'npx',
        ['jest', '-c', 'jest.e2e.config.js', '--json', `--outputFile=${out}`],
        {
          stdio: 'inherit',
          env: { ...process.env, E2E_BASE_URL: url, CHROMIUM_PATH: chromium },
        },
      );
      child.on('exit', (code) => resolve(code ?? 1));
      child.on('error', () => resolve(1));
    });
    return jestCounts(out, status === 0);
  } finally {
    server.close();
  }
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const { passed, failed } = await runE2e();
  console.log(`${passed} passed, ${failed} failed`);
  process.exit(failed ? 1 : 0);
}
