// npm run server [-- --reset]: migrates, seeds an empty database and serves the API and the web
// build. Prints the address and the demo accounts; a password or PIN only while it is the
// built-in development value. `npm run server -- copy-to-postgres` copies the SQLite data folder
// into DATABASE_URL instead (copy.ts).
import { banner } from './banner';
import { runCopyCommand } from './copy';
import { startServer } from './server';
import { loadSettings, SettingsError } from './settings';

async function main() {
  if (process.argv[2] === 'copy-to-postgres') {
    process.exitCode = await runCopyCommand();
    return;
  }
  const settings = loadSettings();
  const reset = process.argv.includes('--reset') || process.env.RESET_DATA === 'true';
  const server = await startServer(settings, {
    reset,
    log: (line) => console.log(line),
  });
  console.log(banner(settings, server.url, reset));
  const stop = () => void server.close().then(() => process.exit(0));
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

main().catch((error: unknown) => {
  if (!(error instanceof SettingsError)) throw error;
  console.error(error.message);
  process.exit(1);
});
