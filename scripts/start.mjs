// npm start: builds the web app and serves it on 127.0.0.1.
import { spawnSync } from 'node:child_process';

import { serveWeb } from './serve_web.mjs';

const build = spawnSync('npx', ['expo', 'export', '--platform', 'web', '--output-dir', 'dist'], {
  stdio: 'inherit',
});
if (build.status !== 0) process.exit(build.status ?? 1);

const port = Number(process.env.PORT ?? 8787);
const { url } = await serveWeb({ port, host: process.env.HOST ?? '127.0.0.1' });
console.log(`\nAbsensi Kalvora berjalan di ${url}  (Ctrl+C untuk berhenti)`);
