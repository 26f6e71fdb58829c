import type { Secret, Settings } from './settings';

/** A demo secret is shown only while it is the built-in value; a set one only by its variable. */
function shown(secret: Secret): string {
  return secret.isBuiltIn ? secret.value : `(dari ${secret.variable})`;
}

/** What start-up prints: the address and the demo accounts. */
export function banner(settings: Settings, url: string, reset: boolean): string {
  const s = settings.seed;
  return [
    '',
    `Absensi Kalvora berjalan di ${url}  (API: ${url}/api/v1)`,
    `Data: ${settings.dataDir}${reset ? ' (dimulai kosong)' : ''}`,
    '',
    'Akun demo:',
    `  Admin    ${s.adminEmail} / ${shown(s.adminPassword)}`,
    `  Pemilik  ${s.ownerEmail} / ${shown(s.ownerPassword)}`,
    `  Karyawan KRY-001 (belum terikat HP), PIN ${shown(s.employeePin)}`,
    '',
    'Ctrl+C untuk berhenti.',
  ].join('\n');
}
