// npm start [-- --reset]: builds the web app and runs the reference server,
// which migrates, seeds an empty database with demo data and serves the app and its API from one origin.
import { spawn } from 'node:child_process';

import { exportWeb } from './tools.mjs';

// No address baked in (unless EXPO_PUBLIC_API_BASE_URL is set): the app talks to the origin
// that serves it, whatever HOST and PORT are now or later.
const build = {
  ...(process.env.API_KEY && !process.env.EXPO_PUBLIC_API_KEY
    ? { EXPO_PUBLIC_API_KEY: process.env.API_KEY }
    : {}),
};
if (!exportWeb({ env: build })) process.exit(1);

// The demo data is asked for here; `npm run server` alone seeds nothing.
const args = ['server/main.ts', '--seed-demo', ...process.argv.slice(2)];
const server = spawn('node_modules/.bin/tsx', args, {
  stdio: 'inherit',
  env: { ...process.env, WEB_ROOT: 'dist' },
});
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => server.kill(signal));
server.on('exit', (code) => process.exit(code ?? 0));
