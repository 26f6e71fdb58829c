// npm start [-- --reset]: builds the web app for this address and runs the reference server,
// which migrates, seeds an empty database and serves the app and its API from one origin.
import { spawn } from 'node:child_process';

import { exportWeb } from './tools.mjs';

const host = process.env.HOST || '127.0.0.1';
const port = process.env.PORT || '8787';
const build = {
  EXPO_PUBLIC_API_BASE_URL: process.env.EXPO_PUBLIC_API_BASE_URL ?? `http://${host}:${port}/api/v1`,
  ...(process.env.API_KEY && !process.env.EXPO_PUBLIC_API_KEY
    ? { EXPO_PUBLIC_API_KEY: process.env.API_KEY }
    : {}),
};
if (!exportWeb({ env: build })) process.exit(1);

const server = spawn('node_modules/.bin/tsx', ['server/main.ts', ...process.argv.slice(2)], {
  stdio: 'inherit',
  env: { ...process.env, WEB_ROOT: 'dist' },
});
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => server.kill(signal));
server.on('exit', (code) => process.exit(code ?? 0));
