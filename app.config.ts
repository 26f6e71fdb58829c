import { execFileSync } from 'node:child_process';

import type { ConfigContext, ExpoConfig } from 'expo/config';

const brandBlue = '#154C87';
const appBackground = '#F7F8FA';

// Play refuses a larger versionCode.
const MAX_VERSION_CODE = 2_100_000_000;

type Env = Record<string, string | undefined>;

function commitCount(projectRoot: string): number | undefined {
  try {
    const out = execFileSync('git', ['rev-list', '--count', 'HEAD'], {
      cwd: projectRoot,
      encoding: 'utf8',
      stdio: ['ignore', 'pipe', 'ignore'],
    });
    const count = Number(out.trim());
    return Number.isSafeInteger(count) && count > 0 ? count : undefined;
  } catch {
    return undefined; // no git, or not a repository
  }
}

/**
 * ANDROID_VERSION_CODE when set, else the number of commits, so a build of a later commit installs
 * over an earlier one. A shallow clone counts only what it fetched: release pipelines that clone
 * shallowly set the variable.
 */
export function androidVersionCode(env: Env, projectRoot: string): number {
  const raw = env.ANDROID_VERSION_CODE?.trim();
  if (!raw) return commitCount(projectRoot) ?? 1;
  const code = Number(raw);
  if (!/^\d+$/.test(raw) || code < 1 || code > MAX_VERSION_CODE) {
    throw new Error(
      `ANDROID_VERSION_CODE must be a whole number from 1 to ${MAX_VERSION_CODE}; got "${raw}".`,
    );
  }
  return code;
}

/**
 * The development values of src/core/config.ts (which the config cannot import: it loads React
 * Native); a test keeps the two alike. They are published, so no build for a business keeps one.
 */
export const DEVELOPMENT_VALUES: Record<string, string> = {
  EXPO_PUBLIC_API_KEY: '0123456789abcdef0123456789abcdef',
  EXPO_PUBLIC_ATTENDANCE_POINT_TOKEN: 'KALVORA-ABSEN-01',
  EXPO_PUBLIC_BUSINESS_NAME: 'CV. Selvaran',
};

const sharedSettings = [
  'EXPO_PUBLIC_API_KEY',
  'EXPO_PUBLIC_ATTENDANCE_POINT_TOKEN',
  'EXPO_PUBLIC_BUSINESS_NAME',
] as const;

/**
 * A build for a business must be given its server, key, QR text and name: without them the bundle
 * would carry the development values. APP_VARIANT names it: `preview` and `production` are the
 * phone's (eas.json), `web` the console a server serves (the Dockerfile's WEB=true), which talks
 * to the origin that serves it unless given an address.
 */
export function checkReleaseSettings(env: Env): void {
  const variant = env.APP_VARIANT;
  if (variant !== 'preview' && variant !== 'production' && variant !== 'web') return;
  const needed =
    variant === 'web' ? sharedSettings : (['EXPO_PUBLIC_API_BASE_URL', ...sharedSettings] as const);
  const missing = needed.filter((name) => !env[name]?.trim());
  if (missing.length) {
    const where =
      variant === 'web'
        ? 'build arguments of the image, the key its api_key secret (or in the shell)'
        : `EAS environment variables of the "${variant}" environment (or in the shell for a local build)`;
    throw new Error(`A ${variant} build needs ${missing.join(', ')}: set them as ${where}.`);
  }
  const kept = sharedSettings.filter((name) => env[name]!.trim() === DEVELOPMENT_VALUES[name]);
  if (kept.length) {
    throw new Error(
      `A ${variant} build must not keep the development value of ${kept.join(', ')}: ` +
        "set the business's own.",
    );
  }
  const url = env.EXPO_PUBLIC_API_BASE_URL?.trim();
  if ((variant !== 'web' || url) && !url?.startsWith('https://')) {
    throw new Error(`A ${variant} build needs an https:// EXPO_PUBLIC_API_BASE_URL.`);
  }
}

export default ({ projectRoot }: ConfigContext): ExpoConfig => {
  checkReleaseSettings(process.env);
  return {
    name: 'Absensi Kalvora',
    slug: 'absensi-kalvora',
    scheme: 'absensi',
    version: '0.1.0',
    orientation: 'portrait',
    userInterfaceStyle: 'light',
    backgroundColor: appBackground,
    // Drawn from assets/brand/mark.svg by `npm run icons`.
    icon: './assets/icon.png',
    android: {
      package: 'id.kalvora.absensi',
      versionCode: androidVersionCode(process.env, projectRoot),
      softwareKeyboardLayoutMode: 'resize',
      adaptiveIcon: {
        foregroundImage: './assets/adaptive-icon.png',
        monochromeImage: './assets/adaptive-icon.png',
        backgroundColor: brandBlue,
      },
      // What the app uses beyond the plugins' own: the connectivity trigger and the periodic
      // sync (WorkManager, with a network constraint, rescheduled after a reboot).
      permissions: ['ACCESS_NETWORK_STATE', 'RECEIVE_BOOT_COMPLETED', 'WAKE_LOCK'],
      // Declared by the template or by the libraries' manifests, and used by nothing here.
      blockedPermissions: [
        'RECORD_AUDIO',
        'ACCESS_BACKGROUND_LOCATION',
        'READ_EXTERNAL_STORAGE',
        'READ_MEDIA_IMAGES',
        'READ_MEDIA_VIDEO',
        'READ_MEDIA_AUDIO',
        'READ_MEDIA_VISUAL_USER_SELECTED',
        'ACCESS_MEDIA_LOCATION',
        'ACCESS_WIFI_STATE',
        'SYSTEM_ALERT_WINDOW',
        'VIBRATE',
      ],
    },
    web: {
      bundler: 'metro',
      output: 'single',
      name: 'Absensi Kalvora',
      themeColor: brandBlue,
      favicon: './assets/favicon.png',
    },
    plugins: [
      [
        'expo-splash-screen',
        { backgroundColor: brandBlue, image: './assets/splash-icon.png', imageWidth: 120 },
      ],
      'expo-secure-store',
      'expo-font',
      [
        'expo-camera',
        {
          cameraPermission:
            'Kamera dipakai untuk memindai QR absen dan mengambil foto selfie saat absen.',
          microphonePermission: false,
          recordAudioAndroid: false,
        },
      ],
      [
        'expo-location',
        {
          locationWhenInUsePermission: 'Lokasi dicatat bersama absen Anda, hanya saat Anda absen.',
          locationAlwaysPermission: false,
          locationAlwaysAndWhenInUsePermission: false,
          motionUsagePermission: false,
          isAndroidBackgroundLocationEnabled: false,
          isAndroidForegroundServiceEnabled: false,
        },
      ],
      [
        // Only saving the attendance-point QR image: write access, nothing read from the gallery.
        'expo-media-library',
        {
          photosPermission: false,
          savePhotosPermission: 'Gambar QR absen disimpan ke galeri foto.',
          isAccessMediaLocationEnabled: false,
          granularPermissions: [],
        },
      ],
    ],
  };
};
