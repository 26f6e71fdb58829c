// Steps the start, test and e2e runners share.
import { spawnSync } from 'node:child_process';
import { readFileSync } from 'node:fs';

/** Exports the web app into dist/; true when it built. */
export function exportWeb() {
  const run = spawnSync('npx', ['expo', 'export', '--platform', 'web', '--output-dir', 'dist'], {
    stdio: 'inherit',
  });
  return run.status === 0;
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
