// Settings come from environment variables; every one has a development default so that a fresh
// clone runs with no setup. Secrets keep their variable name next to the value so start-up can
// tell a built-in demo value (safe to print) from one the operator set (never printed).
import { resolve } from 'node:path';

export const DEV_API_KEY = '0123456789abcdef0123456789abcdef';

const builtIn = {
  adminPassword: 'admin-kalvora',
  ownerPassword: 'owner-kalvora',
  employeePin: '123456',
};

export type Secret = { value: string; variable: string; isBuiltIn: boolean };

export type Settings = {
  port: number;
  host: string;
  apiKey: string;
  dataDir: string;
  /** A PostgreSQL database to use instead of SQLite in `dataDir`. */
  databaseUrl: string | undefined;
  /** Connections each server process keeps to PostgreSQL. */
  poolSize: number;
  /** The web build served at `/`; absent when none should be served. */
  webRoot: string | undefined;
  timeZone: string;
  /** Behind a reverse proxy: the client's address is the proxy's X-Forwarded-For entry. */
  trustProxy: boolean;
  /** Days an admin token may go unused before it expires. */
  tokenIdleDays: number;
  seed: {
    adminEmail: string;
    ownerEmail: string;
    adminPassword: Secret;
    ownerPassword: Secret;
    employeePin: Secret;
  };
};

export class SettingsError extends Error {}

type Env = Record<string, string | undefined>;

function secret(env: Env, variable: string, fallback: string): Secret {
  const set = env[variable];
  return set
    ? { value: set, variable, isBuiltIn: false }
    : { value: fallback, variable, isBuiltIn: true };
}

function validZone(zone: string): boolean {
  try {
    new Intl.DateTimeFormat('en-US', { timeZone: zone });
    return true;
  } catch {
    return false;
  }
}

export function loadSettings(env: Env = process.env, root = process.cwd()): Settings {
  const port = Number(env.PORT ?? 8787);
  if (!Number.isInteger(port) || port < 0 || port > 65535) {
    throw new SettingsError(`PORT tidak valid: ${env.PORT}`);
  }
  const timeZone = env.TZ_NAME || 'Asia/Jakarta';
  if (!validZone(timeZone)) throw new SettingsError(`TZ_NAME tidak dikenal: ${timeZone}`);
  const apiKey = env.API_KEY || DEV_API_KEY;
  const pin = secret(env, 'SEED_EMPLOYEE_PIN', builtIn.employeePin);
  if (!/^\d{4,6}$/.test(pin.value)) {
    throw new SettingsError('SEED_EMPLOYEE_PIN harus 4–6 digit angka.');
  }
  const webRoot = env.WEB_ROOT === '' ? undefined : resolve(root, env.WEB_ROOT ?? 'dist');
  const trust = env.TRUST_PROXY ?? 'false';
  if (trust !== 'true' && trust !== 'false') {
    throw new SettingsError(`TRUST_PROXY harus true atau false: ${trust}`);
  }
  const idleDays = Number(env.ADMIN_TOKEN_IDLE_DAYS ?? 30);
  if (!Number.isFinite(idleDays) || idleDays <= 0) {
    throw new SettingsError(
      `ADMIN_TOKEN_IDLE_DAYS harus angka hari di atas 0: ${env.ADMIN_TOKEN_IDLE_DAYS}`,
    );
  }
  const databaseUrl = env.DATABASE_URL || undefined;
  if (databaseUrl && !/^postgres(ql)?:\/\//.test(databaseUrl)) {
    // The address may hold a password: only its form is named.
    throw new SettingsError('DATABASE_URL harus berbentuk postgres://pengguna@host:port/database.');
  }
  const poolSize = Number(env.DATABASE_POOL_SIZE ?? 10);
  if (!Number.isInteger(poolSize) || poolSize < 1 || poolSize > 1000) {
    throw new SettingsError(
      `DATABASE_POOL_SIZE harus bilangan bulat 1–1000: ${env.DATABASE_POOL_SIZE}`,
    );
  }
  return {
    port,
    host: env.HOST || '127.0.0.1',
    apiKey,
    dataDir: resolve(root, env.DATA_DIR || 'server/data'),
    databaseUrl,
    poolSize,
    webRoot,
    timeZone,
    trustProxy: trust === 'true',
    tokenIdleDays: idleDays,
    seed: {
      adminEmail: env.SEED_ADMIN_EMAIL || 'admin@kalvora.test',
      ownerEmail: env.SEED_OWNER_EMAIL || 'owner@kalvora.test',
      adminPassword: secret(env, 'SEED_ADMIN_PASSWORD', builtIn.adminPassword),
      ownerPassword: secret(env, 'SEED_OWNER_PASSWORD', builtIn.ownerPassword),
      employeePin: pin,
    },
  };
}
