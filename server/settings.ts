// Settings come from environment variables; every one has a development default so that a fresh
// clone runs with no setup. Secrets keep their variable name next to the value so start-up can
// tell a built-in demo value (safe to print) from one the operator set (never printed).
import { resolve } from 'node:path';

import { addressKey } from './http';
import type { VerdictRules } from './shift_rules';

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
  /** The proxies whose X-Forwarded-For is believed; empty: any peer, allowed only on loopback. */
  trustedProxies: string[];
  /** Days an admin token may go unused before it expires. */
  tokenIdleDays: number;
  /** How a capture is filed under its shift and when a missed shift is Alpa. */
  verdict: VerdictRules;
  /** Captures one device may store for one work date. */
  capturesPerDeviceDay: number;
  /** Phones bound before device secrets may still call without one (and are given one). */
  deviceTokenGrace: boolean;
  /** How long an attempt a lockout refused waits for its answer. */
  lockoutDelayMs: number;
  /** Selfie uploads one process receives at once; past them a new one is 503 (Retry-After). */
  maxConcurrentUploads: number;
  /** How a process holds its connections against clients that are slow or never finish. */
  connections: ConnectionLimits;
  /** NODE_ENV=production or --production: development values are refused (productionRefusals). */
  production: boolean;
  /** Demo data for an empty database, only when asked: --seed-demo or SEED_DEMO=true. */
  seedDemo: boolean;
  /** Start from an empty data folder: --reset or RESET_DATA=true. */
  reset: boolean;
  seed: {
    adminEmail: string;
    ownerEmail: string;
    adminPassword: Secret;
    ownerPassword: Secret;
    employeePin: Secret;
  };
};

export class SettingsError extends Error {}

export type ConnectionLimits = {
  /** Open at once; past it one waiting for its request (or idle) is closed, else the new one. */
  max: number;
  /** A request's headers must have come by then. */
  headersTimeoutMs: number;
  /** A whole request, body included, must have come by then: a selfie over a slow link. */
  requestTimeoutMs: number;
  /** An idle keep-alive connection is closed after it. */
  keepAliveTimeoutMs: number;
};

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

export const isLoopbackHost = (host: string) =>
  host === 'localhost' || host === '::1' || /^127\.\d+\.\d+\.\d+$/.test(host);

function flag(env: Env, variable: string, fallback = false): boolean {
  const value = env[variable] ?? String(fallback);
  if (value !== 'true' && value !== 'false') {
    throw new SettingsError(`${variable} harus true atau false: ${value}`);
  }
  return value === 'true';
}

/** `args` are the command line's own (`--production`, `--seed-demo`, `--reset`). */
export function loadSettings(
  env: Env = process.env,
  root = process.cwd(),
  args: readonly string[] = [],
): Settings {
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
  const trustedProxies = (env.TRUSTED_PROXIES ?? '')
    .split(',')
    .map((a) => a.trim())
    .filter((a) => a !== '')
    .map(addressKey);
  const host = env.HOST || '127.0.0.1';
  // Any client reaching a public address could otherwise name its own address and walk past
  // the lockouts.
  if (trust === 'true' && !isLoopbackHost(host) && trustedProxies.length === 0) {
    throw new SettingsError(
      'TRUST_PROXY=true dengan HOST yang bukan loopback: isi TRUSTED_PROXIES dengan alamat proxy.',
    );
  }
  const nodeEnv = (env.NODE_ENV ?? '').trim().toLowerCase();
  if (nodeEnv !== '' && !['production', 'development', 'test'].includes(nodeEnv)) {
    // A typo must not start a production server in development mode.
    throw new SettingsError('NODE_ENV harus production, development atau test.');
  }
  const idleDays = Number(env.ADMIN_TOKEN_IDLE_DAYS ?? 30);
  if (!Number.isFinite(idleDays) || idleDays <= 0) {
    throw new SettingsError(
      `ADMIN_TOKEN_IDLE_DAYS harus angka hari di atas 0: ${env.ADMIN_TOKEN_IDLE_DAYS}`,
    );
  }
  const earlyHours = Number(env.SHIFT_EARLY_HOURS ?? 4);
  if (!Number.isFinite(earlyHours) || earlyHours < 0 || earlyHours > 12) {
    throw new SettingsError(`SHIFT_EARLY_HOURS harus angka jam 0–12: ${env.SHIFT_EARLY_HOURS}`);
  }
  const graceMinutes = Number(env.ALPA_GRACE_MINUTES ?? 60);
  if (!Number.isInteger(graceMinutes) || graceMinutes < 0 || graceMinutes > 1440) {
    throw new SettingsError(
      `ALPA_GRACE_MINUTES harus bilangan bulat menit 0–1440: ${env.ALPA_GRACE_MINUTES}`,
    );
  }
  const perDevice = Number(env.CAPTURES_PER_DEVICE_DAY ?? 20);
  if (!Number.isInteger(perDevice) || perDevice < 1) {
    throw new SettingsError(
      `CAPTURES_PER_DEVICE_DAY harus bilangan bulat di atas 0: ${env.CAPTURES_PER_DEVICE_DAY}`,
    );
  }
  const lockoutDelayMs = Number(env.LOCKOUT_DELAY_MS ?? 1000);
  if (!Number.isInteger(lockoutDelayMs) || lockoutDelayMs < 0 || lockoutDelayMs > 60_000) {
    throw new SettingsError(
      `LOCKOUT_DELAY_MS harus bilangan bulat 0–60000: ${env.LOCKOUT_DELAY_MS}`,
    );
  }
  const whole = (variable: string, fallback: number, min: number, max: number) => {
    const value = Number(env[variable] ?? fallback);
    if (!Number.isInteger(value) || value < min || value > max) {
      throw new SettingsError(`${variable} harus bilangan bulat ${min}–${max}: ${env[variable]}`);
    }
    return value;
  };
  const maxConcurrentUploads = whole('MAX_CONCURRENT_UPLOADS', 32, 1, 10_000);
  const connections: ConnectionLimits = {
    max: whole('MAX_CONNECTIONS', 4096, 16, 1_000_000),
    headersTimeoutMs: whole('HEADERS_TIMEOUT_SECONDS', 20, 1, 3600) * 1000,
    requestTimeoutMs: whole('REQUEST_TIMEOUT_SECONDS', 300, 1, 3600) * 1000,
    keepAliveTimeoutMs: whole('KEEP_ALIVE_SECONDS', 5, 1, 3600) * 1000,
  };
  // node:http refuses a request limit shorter than the headers' one.
  if (connections.requestTimeoutMs < connections.headersTimeoutMs) {
    throw new SettingsError(
      'REQUEST_TIMEOUT_SECONDS tidak boleh kurang dari HEADERS_TIMEOUT_SECONDS.',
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
    host,
    apiKey,
    dataDir: resolve(root, env.DATA_DIR || 'server/data'),
    databaseUrl,
    poolSize,
    webRoot,
    timeZone,
    trustProxy: trust === 'true',
    trustedProxies,
    tokenIdleDays: idleDays,
    capturesPerDeviceDay: perDevice,
    deviceTokenGrace: flag(env, 'DEVICE_TOKEN_GRACE', true),
    lockoutDelayMs,
    verdict: { earlyMinutes: Math.round(earlyHours * 60), graceMinutes },
    maxConcurrentUploads,
    connections,
    production: nodeEnv === 'production' || args.includes('--production'),
    seedDemo: args.includes('--seed-demo') || flag(env, 'SEED_DEMO'),
    reset: args.includes('--reset') || env.RESET_DATA === 'true',
    seed: {
      adminEmail: env.SEED_ADMIN_EMAIL || 'admin@kalvora.test',
      ownerEmail: env.SEED_OWNER_EMAIL || 'owner@kalvora.test',
      adminPassword: secret(env, 'SEED_ADMIN_PASSWORD', builtIn.adminPassword),
      ownerPassword: secret(env, 'SEED_OWNER_PASSWORD', builtIn.ownerPassword),
      employeePin: pin,
    },
  };
}

const RANDOM_KEY = /^[0-9a-f]{32}$/;

/**
 * What production mode refuses, one line each naming the setting (never its value): the
 * development key, demo data and the built-in secrets it would be seeded with, a reset. Empty
 * when the settings may serve.
 */
export function productionRefusals(settings: Settings): string[] {
  if (!settings.production) return [];
  const refusals: string[] = [];
  if (settings.apiKey === DEV_API_KEY) {
    refusals.push(
      'API_KEY belum diisi atau masih kunci pengembangan: isi kunci acak (openssl rand -hex 16).',
    );
  } else if (!RANDOM_KEY.test(settings.apiKey)) {
    // The app accepts no other form, so such a server could never be reached.
    refusals.push('API_KEY harus 32 karakter heksadesimal huruf kecil (openssl rand -hex 16).');
  }
  if (settings.seedDemo) {
    const s = settings.seed;
    for (const secret of [s.adminPassword, s.ownerPassword]) {
      if (secret.isBuiltIn) {
        refusals.push(`${secret.variable} masih kata sandi bawaan: tidak boleh di produksi.`);
      }
    }
    if (s.employeePin.isBuiltIn) {
      refusals.push('SEED_EMPLOYEE_PIN masih PIN bawaan: tidak boleh di produksi.');
    }
    refusals.push(
      'SEED_DEMO (--seed-demo): data demo tidak diisi di produksi; buat admin dengan create-user.',
    );
  }
  if (settings.reset) {
    refusals.push('RESET_DATA (--reset): data tidak dikosongkan di produksi.');
  }
  return refusals;
}
