import { Platform } from 'react-native';

import { provider } from './providers';

/** The three values fixed when the app is built. */
export interface AppConfig {
  readonly apiBaseUrl: string;
  readonly apiKey: string;
  readonly attendancePointToken: string;
}

export interface ConfigProblem {
  /** The build-time variable to fix. */
  readonly setting: string;
  readonly message: string;
}

export type ConfigResult =
  | { readonly ok: true; readonly config: AppConfig }
  | { readonly ok: false; readonly problems: readonly ConfigProblem[] };

/** The reference server's development values, so a fresh checkout runs with no setup. */
export const defaultConfig: AppConfig = {
  apiBaseUrl: 'http://127.0.0.1:8787/api/v1',
  apiKey: '0123456789abcdef0123456789abcdef',
  attendancePointToken: 'KALVORA-ABSEN-01',
};

export interface ConfigSource {
  EXPO_PUBLIC_API_BASE_URL?: string;
  EXPO_PUBLIC_API_KEY?: string;
  EXPO_PUBLIC_ATTENDANCE_POINT_TOKEN?: string;
  EXPO_PUBLIC_BUSINESS_NAME?: string;
}

/** The business the app is built for when no name is set. */
export const defaultBusinessName = 'CV. Selvaran';

const MAX_BUSINESS_NAME = 60;

/** The name shown in the header and on the attendance point's QR page. */
export function businessNameOf(source: ConfigSource): string {
  return source.EXPO_PUBLIC_BUSINESS_NAME?.trim() || defaultBusinessName;
}

/** What kind of app is starting: the rules for the build-time values depend on it. */
export interface BuildTarget {
  /** A build for users (a phone build, not a development one): development values are refused. */
  readonly release: boolean;
  /**
   * The page a served web build runs in. With no address baked in, its API is the one of the
   * origin that served it, so one build works on whatever address and port the server has.
   */
  readonly servedFrom?: { readonly origin: string; readonly secureContext: boolean };
}

/** A development build: the development defaults are what it runs with. */
export const developmentTarget: BuildTarget = { release: false };

/** The app that is running now; `__DEV__` and the platform are fixed when it was bundled. */
export function runningTarget(): BuildTarget {
  if (Platform.OS !== 'web') return { release: !__DEV__ };
  // The development server does not answer the API: a development web session keeps the default.
  const page = globalThis.location;
  if (__DEV__ || !page) return developmentTarget;
  return {
    release: false,
    servedFrom: { origin: page.origin, secureContext: globalThis.isSecureContext === true },
  };
}

// Plain HTTP is allowed only to this machine and to the Android emulator's view of it.
const developmentHosts = new Set(['localhost', '127.0.0.1', '[::1]', '10.0.2.2']);

function isLoopback(hostname: string): boolean {
  return developmentHosts.has(hostname) || /^127(\.\d{1,3}){3}$/.test(hostname);
}

function checkBaseUrl(value: string, target: BuildTarget): string | undefined {
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    return 'bukan URL yang sah.';
  }
  if (url.protocol !== 'https:' && !(url.protocol === 'http:' && isLoopback(url.hostname))) {
    return 'harus memakai HTTPS (HTTP hanya untuk server lokal pengembangan).';
  }
  if (url.search || url.hash || url.username || url.password) {
    return 'tidak boleh memuat kueri, fragmen atau kredensial.';
  }
  if (!url.pathname.endsWith('/api/v1')) return 'path harus berakhir dengan /api/v1.';
  if (target.release && isLoopback(url.hostname)) {
    return `menunjuk ke komputer pengembang (${url.host}); build rilis harus memakai alamat server absensi yang sebenarnya.`;
  }
  return undefined;
}

/**
 * The served page's own API. HTTP is accepted wherever the browser itself treats the page as
 * secure (HTTPS, this machine, an origin it was told to trust): elsewhere, such as plain HTTP on
 * a LAN address, the browser withholds the camera and the WebCrypto the sign-in store needs, so
 * the app could not work and says why instead.
 */
function checkServedOrigin({ origin, secureContext }: NonNullable<BuildTarget['servedFrom']>) {
  if (!/^https?:\/\//.test(origin)) return `halaman ini tidak dibuka dari server web (${origin}).`;
  if (!secureContext) {
    return `halaman ini dibuka lewat HTTP biasa (${origin}); browser menolak kamera dan penyimpanan aman di sana. Buka lewat HTTPS, atau dari komputer server itu sendiri (127.0.0.1).`;
  }
  return undefined;
}

/**
 * Checks the build-time values; unset ones take the development defaults, except that a served
 * web build without an address talks to its own origin, and a release refuses the development
 * address and key, the built-in QR text and the built-in business name.
 */
export function validateConfig(
  source: ConfigSource,
  target: BuildTarget = developmentTarget,
): ConfigResult {
  const served = source.EXPO_PUBLIC_API_BASE_URL === undefined ? target.servedFrom : undefined;
  const config: AppConfig = {
    apiBaseUrl:
      source.EXPO_PUBLIC_API_BASE_URL ??
      (served ? `${served.origin}/api/v1` : defaultConfig.apiBaseUrl),
    apiKey: source.EXPO_PUBLIC_API_KEY ?? defaultConfig.apiKey,
    attendancePointToken:
      source.EXPO_PUBLIC_ATTENDANCE_POINT_TOKEN ?? defaultConfig.attendancePointToken,
  };
  const problems: ConfigProblem[] = [];
  const urlProblem = served ? checkServedOrigin(served) : checkBaseUrl(config.apiBaseUrl, target);
  if (urlProblem) problems.push({ setting: 'EXPO_PUBLIC_API_BASE_URL', message: urlProblem });
  if (!/^[0-9a-f]{32}$/.test(config.apiKey)) {
    problems.push({
      setting: 'EXPO_PUBLIC_API_KEY',
      message: 'harus 32 karakter heksadesimal huruf kecil.',
    });
  } else if (target.release && config.apiKey === defaultConfig.apiKey) {
    // The development key is published with the reference server: a release must carry its own.
    problems.push({
      setting: 'EXPO_PUBLIC_API_KEY',
      message: 'masih kunci pengembangan bawaan; build rilis harus memakai API key server absensi.',
    });
  }
  // Printable ASCII, and no outer spaces: the scanner trims what it reads.
  const token = config.attendancePointToken;
  if (!/^[\x20-\x7e]{16}$/.test(token) || token.trim() !== token) {
    problems.push({
      setting: 'EXPO_PUBLIC_ATTENDANCE_POINT_TOKEN',
      message: 'harus tepat 16 karakter ASCII yang terlihat, tanpa spasi di awal atau akhir.',
    });
  } else if (target.release && token === defaultConfig.attendancePointToken) {
    // Published with the app: anyone could print the attendance point of every business.
    problems.push({
      setting: 'EXPO_PUBLIC_ATTENDANCE_POINT_TOKEN',
      message: 'masih teks QR bawaan; build rilis harus memakai teks QR titik absen usaha ini.',
    });
  }
  const name = source.EXPO_PUBLIC_BUSINESS_NAME;
  // Unset takes the default; set, it must be a name that fits the header's line.
  if (
    name !== undefined &&
    (name.trim() === '' || name.trim().length > MAX_BUSINESS_NAME || /\p{Cc}/u.test(name))
  ) {
    problems.push({
      setting: 'EXPO_PUBLIC_BUSINESS_NAME',
      message: `harus berisi nama, paling banyak ${MAX_BUSINESS_NAME} karakter, tanpa karakter kontrol.`,
    });
  } else if (target.release && businessNameOf(source) === defaultBusinessName) {
    problems.push({
      setting: 'EXPO_PUBLIC_BUSINESS_NAME',
      message: 'masih nama usaha bawaan; build rilis harus memakai nama usaha ini.',
    });
  }
  return problems.length ? { ok: false, problems } : { ok: true, config };
}

/** What the bundler baked in. Expo inlines each `process.env.EXPO_PUBLIC_*` read by its full name. */
function buildTimeSource(): ConfigSource {
  return {
    EXPO_PUBLIC_API_BASE_URL: process.env.EXPO_PUBLIC_API_BASE_URL,
    EXPO_PUBLIC_API_KEY: process.env.EXPO_PUBLIC_API_KEY,
    EXPO_PUBLIC_ATTENDANCE_POINT_TOKEN: process.env.EXPO_PUBLIC_ATTENDANCE_POINT_TOKEN,
    EXPO_PUBLIC_BUSINESS_NAME: process.env.EXPO_PUBLIC_BUSINESS_NAME,
  };
}

/** The baked values checked for the app that is running (or for `target`). */
export function buildTimeConfig(target: BuildTarget = runningTarget()): ConfigResult {
  return validateConfig(buildTimeSource(), target);
}

/** The validated configuration; start-up never builds the container on a bad one. */
export const configProvider = provider<AppConfig>(
  () => {
    const result = buildTimeConfig();
    if (!result.ok) throw new Error('Konfigurasi aplikasi tidak sah.');
    return result.config;
  },
  { name: 'configProvider' },
);

/** The business name the app was built with; checked at start-up with the rest. */
export const businessNameProvider = provider<string>(() => businessNameOf(buildTimeSource()), {
  name: 'businessNameProvider',
});
