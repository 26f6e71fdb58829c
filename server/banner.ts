import type { Secret, Settings } from './settings';
import { webBuildNotice } from './web_build';

/** A demo secret is shown only while it is the built-in value; a set one only by its variable. */
function shown(secret: Secret): string {
  return secret.isBuiltIn ? secret.value : `(dari ${secret.variable})`;
}

/**
 * Which accounts start-up names: the demo ones (seeding was asked), none (an empty database: how
 * to create the first admin), or those the database holds (nothing to say).
 */
export type Accounts = 'demo' | 'none' | 'existing';

/** What start-up prints: the address, a word on a web build to redo, the demo accounts. */
export function banner(
  settings: Settings,
  url: string,
  reset: boolean,
  webBuild = webBuildNotice(settings.webRoot, url),
  accounts: Accounts = 'demo',
): string {
  const s = settings.seed;
  return [
    '',
    `Absensi Kalvora berjalan di ${url}  (API: ${url}/api/v1)`,
    `Data: ${settings.dataDir}${reset ? ' (dimulai kosong)' : ''}`,
    ...(webBuild ? [webBuild] : []),
    ...(accounts === 'demo'
      ? [
          '',
          'Akun demo:',
          `  Admin    ${s.adminEmail} / ${shown(s.adminPassword)}`,
          `  Pemilik  ${s.ownerEmail} / ${shown(s.ownerPassword)}`,
          `  Karyawan KRY-001 (belum terikat HP), PIN ${shown(s.employeePin)}`,
        ]
      : []),
    ...(accounts === 'none'
      ? [
          '',
          'Belum ada akun. Buat admin pertama:',
          '  npm run server -- create-user --role admin --email EMAIL',
          '  (dari build: node main.js create-user …; data demo: npm start)',
        ]
      : []),
    '',
    'Ctrl+C untuk berhenti.',
  ].join('\n');
}
