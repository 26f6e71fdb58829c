import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { androidVersionCode, checkReleaseSettings, DEVELOPMENT_VALUES } from '../app.config';
import { defaultBusinessName, defaultConfig } from '../src/core/config';

const repo = join(__dirname, '..');

describe('androidVersionCode', () => {
  it.each([
    ['42', 42],
    [' 7 ', 7],
    ['2100000000', 2_100_000_000],
  ])('takes ANDROID_VERSION_CODE=%j', (value, code) => {
    expect(androidVersionCode({ ANDROID_VERSION_CODE: value }, repo)).toBe(code);
  });

  it.each(['0', '-3', '1.5', '1e3', '12abc', '0x10', '2100000001'])(
    'refuses ANDROID_VERSION_CODE=%j at config time',
    (value) => {
      expect(() => androidVersionCode({ ANDROID_VERSION_CODE: value }, repo)).toThrow(
        /ANDROID_VERSION_CODE must be a whole number/,
      );
    },
  );

  it('counts the commits when the variable is unset or empty', () => {
    const count = Number(
      execFileSync('git', ['rev-list', '--count', 'HEAD'], { cwd: repo, encoding: 'utf8' }),
    );
    expect(androidVersionCode({}, repo)).toBe(count);
    expect(androidVersionCode({ ANDROID_VERSION_CODE: '' }, repo)).toBe(count);
  });

  it('falls back to 1 outside a git repository', () => {
    const dir = mkdtempSync(join(tmpdir(), 'kalvora-nogit-'));
    try {
      expect(androidVersionCode({}, dir)).toBe(1);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

const release = {
  EXPO_PUBLIC_API_BASE_URL: 'https://absen.example.id/api/v1',
  EXPO_PUBLIC_API_KEY: 'a1b2c3d4e5f60718293a4b5c6d7e8f90',
  EXPO_PUBLIC_ATTENDANCE_POINT_TOKEN: 'TOKO-MAJU-ABSEN1',
  EXPO_PUBLIC_BUSINESS_NAME: 'Toko Maju Jaya',
};

describe('checkReleaseSettings', () => {
  it.each(['preview', 'production', 'web'])('lets a %s build through with all set', (variant) => {
    expect(() => checkReleaseSettings({ APP_VARIANT: variant, ...release })).not.toThrow();
  });

  it('lets the console a server serves talk to its own origin', () => {
    const web = { ...release, EXPO_PUBLIC_API_BASE_URL: undefined };
    expect(() => checkReleaseSettings({ APP_VARIANT: 'web', ...web })).not.toThrow();
    expect(() => checkReleaseSettings({ APP_VARIANT: 'production', ...web })).toThrow(
      'needs EXPO_PUBLIC_API_BASE_URL',
    );
  });

  // The image's web build is given only the key unless told more: it must not show the
  // published QR text or business name, nor send the published key.
  it.each(
    ['preview', 'production', 'web'].flatMap((variant) => [
      [variant, 'EXPO_PUBLIC_BUSINESS_NAME', undefined, 'needs EXPO_PUBLIC_BUSINESS_NAME'],
      [variant, 'EXPO_PUBLIC_BUSINESS_NAME', ' ', 'needs EXPO_PUBLIC_BUSINESS_NAME'],
      [variant, 'EXPO_PUBLIC_ATTENDANCE_POINT_TOKEN', undefined, 'needs'],
      [variant, 'EXPO_PUBLIC_BUSINESS_NAME', 'CV. Selvaran', 'development value'],
      [variant, 'EXPO_PUBLIC_BUSINESS_NAME', ' CV. Selvaran ', 'development value'],
      [variant, 'EXPO_PUBLIC_ATTENDANCE_POINT_TOKEN', 'KALVORA-ABSEN-01', 'development value'],
      [variant, 'EXPO_PUBLIC_API_KEY', '0123456789abcdef0123456789abcdef', 'development value'],
      [variant, 'EXPO_PUBLIC_API_BASE_URL', 'http://absen.example.id/api/v1', 'https://'],
    ]),
  )('refuses a %s build with %s = %j', (variant, setting, value, problem) => {
    const settings = { APP_VARIANT: variant, ...release, [setting]: value };
    expect(() => checkReleaseSettings(settings)).toThrow(problem);
    expect(() => checkReleaseSettings(settings)).toThrow(setting);
  });

  it('knows the development values the app falls back to', () => {
    expect(DEVELOPMENT_VALUES).toEqual({
      EXPO_PUBLIC_API_KEY: defaultConfig.apiKey,
      EXPO_PUBLIC_ATTENDANCE_POINT_TOKEN: defaultConfig.attendancePointToken,
      EXPO_PUBLIC_BUSINESS_NAME: defaultBusinessName,
    });
  });

  it.each([
    ['EXPO_PUBLIC_API_KEY', { ...release, EXPO_PUBLIC_API_KEY: undefined }],
    ['EXPO_PUBLIC_ATTENDANCE_POINT_TOKEN', { ...release, EXPO_PUBLIC_ATTENDANCE_POINT_TOKEN: ' ' }],
    ['https://', { ...release, EXPO_PUBLIC_API_BASE_URL: 'http://10.0.2.2:8787/api/v1' }],
  ])('refuses a production build without %s', (problem, settings) => {
    expect(() => checkReleaseSettings({ APP_VARIANT: 'production', ...settings })).toThrow(problem);
  });

  it('leaves development and plain local builds to the defaults', () => {
    expect(() => checkReleaseSettings({ APP_VARIANT: 'development' })).not.toThrow();
    expect(() => checkReleaseSettings({})).not.toThrow();
  });

  // eas.json commits no server or key for a release: they come from the EAS environment, and a
  // profile built without them stops at config time instead of shipping the development values.
  it('holds for every eas.json profile', () => {
    const profiles = JSON.parse(readFileSync(join(repo, 'eas.json'), 'utf8')).build as Record<
      string,
      { env: Record<string, string>; environment: string }
    >;
    expect(Object.keys(profiles).sort()).toEqual(['development', 'preview', 'production']);
    for (const variant of ['preview', 'production']) {
      expect(profiles[variant]!.environment).toBe(variant);
      expect(() => checkReleaseSettings(profiles[variant]!.env)).toThrow(
        'EXPO_PUBLIC_API_BASE_URL, EXPO_PUBLIC_API_KEY, EXPO_PUBLIC_ATTENDANCE_POINT_TOKEN',
      );
    }
    expect(profiles.development!.env.EXPO_PUBLIC_API_BASE_URL).toBe('http://10.0.2.2:8787/api/v1');
  });
});
