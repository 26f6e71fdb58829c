// npm run build:server [-- --out-dir DIR]: the server as plain JavaScript run by `node`
// (default server/build/), with the files it reads beside its modules. What it needs at run time
// is server/package.json's dependencies: `npm ci --omit=dev` beside the output installs them.
import { spawnSync } from 'node:child_process';
import { cpSync, rmSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const here = dirname(fileURLToPath(import.meta.url));
const at = process.argv.indexOf('--out-dir');
const out = resolve(at > 0 && process.argv[at + 1] ? process.argv[at + 1] : join(here, 'build'));

// A file removed from the sources must not live on in the output.
rmSync(out, { recursive: true, force: true });
const tsc = createRequire(import.meta.url).resolve('typescript/bin/tsc');
const run = spawnSync(
  process.execPath,
  [tsc, '-p', join(here, 'tsconfig.build.json'), '--outDir', out],
  { stdio: 'inherit' },
);
if (run.status !== 0) process.exit(1);
cpSync(join(here, 'seed_assets'), join(out, 'seed_assets'), { recursive: true });
console.log(`Server dibangun di ${out}`);
