// The server's command line (`npm run server -- …` from the sources, `node main.js …` built):
//   [--reset] [--seed-demo] [--production]   migrate and serve the API and the web build
//   create-user --role admin|owner --email E  an admin or owner account (create_user.ts)
//   backup DIR                                a copy of the data taken while it serves (backup.ts)
//   copy-to-postgres                          the SQLite data folder into DATABASE_URL (copy.ts)
// Production mode (NODE_ENV=production or --production) refuses development values. Demo data
// is seeded only when asked; the banner prints a demo password or PIN only while it is built in.
import { sql } from 'kysely';

import { runBackup } from './backup';
import { banner } from './banner';
import { runCopyCommand } from './copy';
import { runCreateUser } from './create_user';
import { first } from './db';
import { serverLog } from './logger';
import { SHUTDOWN_GRACE_MS, startServer } from './server';
import { loadSettings, productionRefusals, SettingsError } from './settings';

const SERVE_FLAGS = new Set(['--reset', '--seed-demo', '--production']);

async function serve(args: string[]): Promise<number | undefined> {
  const unknown = args.find((a) => !SERVE_FLAGS.has(a));
  if (unknown !== undefined) {
    console.error(
      `Perintah tidak dikenal: ${unknown}. Pilihan: --reset, --seed-demo, --production, ` +
        'create-user, backup, copy-to-postgres.',
    );
    return 1;
  }
  const settings = loadSettings(process.env, process.cwd(), args);
  const refusals = productionRefusals(settings);
  if (refusals.length > 0) {
    for (const line of refusals) console.error(line);
    return 1;
  }
  const server = await startServer(settings, {
    reset: settings.reset,
    seed: settings.seedDemo,
    log: serverLog(),
  });
  const hasAccounts = !!(await first(server.db, sql`SELECT 1 AS found FROM users LIMIT 1`));
  const accounts = settings.seedDemo ? 'demo' : hasAccounts ? 'existing' : 'none';
  console.log(banner(settings, server.url, settings.reset, undefined, accounts));

  // Ctrl+C reaches this process more than once through npm and tsx: one stop is enough.
  let stopping = false;
  const stop = () => {
    if (stopping) return;
    stopping = true;
    server.close(SHUTDOWN_GRACE_MS).then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
  return undefined;
}

async function main(): Promise<number | undefined> {
  const [command, ...rest] = process.argv.slice(2);
  if (command === 'copy-to-postgres') return runCopyCommand();
  if (command === 'create-user') return runCreateUser(rest);
  if (command === 'backup') return runBackup(rest);
  return serve(process.argv.slice(2));
}

main().then(
  (code) => {
    if (code !== undefined) process.exitCode = code;
  },
  (error: unknown) => {
    if (!(error instanceof SettingsError)) throw error;
    console.error(error.message);
    process.exit(1);
  },
);
