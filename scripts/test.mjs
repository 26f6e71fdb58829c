// npm test: typecheck, lint, jest, the Android bundle check and the end-to-end suite.
// Each check runs even when an earlier one failed; the last line sums them all as
// `N passed, N failed` (jest and e2e count their tests, the other checks count one each).
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { runE2e } from './e2e.mjs';
import { jestCounts } from './tools.mjs';

const scratch = mkdtempSync(join(tmpdir(), 'kalvora-test-'));
const rows = [];

function run(command, args) {
  console.log(`\n$ ${command} ${args.join(' ')}`);
  return spawnSync(command, args, { stdio: 'inherit' }).status === 0;
}

function check(name, ok) {
  rows.push({ name, passed: ok ? 1 : 0, failed: ok ? 0 : 1 });
}

check('typecheck', run('npx', ['tsc', '--noEmit']));
check('lint', run('npx', ['eslint', '.']) && run('npx', ['prettier', '--check', '.']));

// One run per project: the Node data-layer tests share no worker with the React Native ones,
// whose environment set-up has disturbed them when both ran in one pool; the server's suite on
// PostgreSQL has a cluster of its own for its run.
for (const project of ['node', 'server-postgres', 'app']) {
  const out = join(scratch, `jest-${project}.json`);
  const ok = run('npx', [
    'jest',
    '--ci',
    '--selectProjects',
    project,
    '--json',
    `--outputFile=${out}`,
  ]);
  rows.push({ name: `jest (${project})`, ...jestCounts(out, ok) });
}

check(
  'android bundle',
  run('npx', ['expo', 'export', '--platform', 'android', '--output-dir', join(scratch, 'android')]),
);

const e2e = await runE2e();
rows.push({ name: e2e.skipped ? 'e2e (skipped: no Chromium)' : 'e2e', ...e2e });

rmSync(scratch, { recursive: true, force: true });

console.log('\nSummary');
for (const r of rows) console.log(`  ${r.name}: ${r.passed} passed, ${r.failed} failed`);
const passed = rows.reduce((n, r) => n + r.passed, 0);
const failed = rows.reduce((n, r) => n + r.failed, 0);
console.log(`${passed} passed, ${failed} failed`);
process.exit(failed ? 1 : 0);
