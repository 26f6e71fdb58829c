// npm run server [-- --reset]: migrates, seeds an empty database and serves the API and the web
// build. Prints the address and the demo accounts; a password or PIN only while it is the
// built-in development value.
import { startServer } from './server';
import { loadSettings, SettingsError, type Secret } from './settings';

function shown(secret: Secret): string {
  return secret.isBuiltIn ? secret.value : `(dari ${secret.variable})`;
}

async function main() {
  let settings;
  try {
    settings = loadSettings();
  } catch (error) {
    if (error instanceof SettingsError) {
      console.error(error.message);
      process.exit(1);
    }
    throw error;
  }
  const reset = process.argv.includes('--reset') || process.env.RESET_DATA === 'true';
  const server = await startServer(settings, {
    reset,
    log: (line) => console.log(line),
  });
  const s = settings.seed;
  console.log(
    [
      '',
      `Absensi Kalvora berjalan di ${server.url}  (API: ${server.url}/api/v1)`,
      `Data: ${settings.dataDir}${reset ? ' (dimulai kosong)' : ''}`,
      '',
      'Akun demo:',
      `  Admin    ${s.adminEmail} / ${shown(s.adminPassword)}`,
      `  Pemilik  ${s.ownerEmail} / ${shown(s.ownerPassword)}`,
      `  Karyawan KRY-001 (belum terikat HP), PIN ${shown(s.employeePin)}`,
      '',
      'Ctrl+C untuk berhenti.',
    ].join('\n'),
  );
  const stop = () => void server.close().then(() => process.exit(0));
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

void main();
