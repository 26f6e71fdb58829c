// What an Android build asks of the phone, read from the native project `expo prebuild` writes
// from app.config.ts (offline: the template comes from the expo package). Gradle merges the
// libraries' manifests later; the `tools:node="remove"` entries checked here are what keeps their
// unused permissions out of that merge. WorkManager (the periodic sync) adds its own
// FOREGROUND_SERVICE there, which no entry here removes.
import { execFile } from 'node:child_process';
import { cpSync, mkdtempSync, readFileSync, rmSync, symlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';

const repo = join(__dirname, '..');

interface UsesPermission {
  name: string;
  removed: boolean;
  maxSdk?: string;
}

function usesPermissions(manifest: string): UsesPermission[] {
  return [...manifest.matchAll(/<uses-permission\b([^>]*)\/?>/g)].map(([, attrs]) => ({
    name: /android:name="android\.permission\.([^"]+)"/.exec(attrs!)?.[1] ?? attrs!,
    removed: /tools:node="remove"/.test(attrs!),
    maxSdk: /android:maxSdkVersion="(\d+)"/.exec(attrs!)?.[1],
  }));
}

const names = (list: UsesPermission[]) => list.map((p) => p.name).sort();

describe('the Android native project', () => {
  let project: string;
  let manifest: string;
  let gradle: string;

  beforeAll(async () => {
    project = mkdtempSync(join(tmpdir(), 'kalvora-prebuild-'));
    for (const entry of ['app.config.ts', 'package.json', 'assets']) {
      cpSync(join(repo, entry), join(project, entry), { recursive: true });
    }
    symlinkSync(join(repo, 'node_modules'), join(project, 'node_modules'), 'dir');
    const env: NodeJS.ProcessEnv = { ...process.env, CI: '1', ANDROID_VERSION_CODE: '4321' };
    delete env.APP_VARIANT;
    await promisify(execFile)(
      join(repo, 'node_modules/.bin/expo'),
      ['prebuild', '--platform', 'android', '--no-install'],
      { cwd: project, env },
    );
    const read = (path: string) => readFileSync(join(project, 'android', path), 'utf8');
    manifest = read('app/src/main/AndroidManifest.xml');
    gradle = read('app/build.gradle');
  }, 120_000);

  afterAll(() => rmSync(project, { recursive: true, force: true }));

  it('asks for exactly the permissions the app uses', () => {
    const granted = usesPermissions(manifest).filter((p) => !p.removed);
    expect(names(granted)).toEqual([
      'ACCESS_COARSE_LOCATION',
      'ACCESS_FINE_LOCATION',
      'ACCESS_NETWORK_STATE',
      'CAMERA',
      'INTERNET',
      'RECEIVE_BOOT_COMPLETED',
      'WAKE_LOCK',
      'WRITE_EXTERNAL_STORAGE',
    ]);
    // Saving the QR image needs it only where the gallery has no MediaStore writes of its own.
    expect(granted.find((p) => p.name === 'WRITE_EXTERNAL_STORAGE')?.maxSdk).toBe('32');
  });

  it('removes what the template and the libraries would merge in', () => {
    expect(names(usesPermissions(manifest).filter((p) => p.removed))).toEqual([
      'ACCESS_BACKGROUND_LOCATION',
      'ACCESS_MEDIA_LOCATION',
      'ACCESS_WIFI_STATE',
      'READ_EXTERNAL_STORAGE',
      'READ_MEDIA_AUDIO',
      'READ_MEDIA_IMAGES',
      'READ_MEDIA_VIDEO',
      'READ_MEDIA_VISUAL_USER_SELECTED',
      'RECORD_AUDIO',
      'SYSTEM_ALERT_WINDOW',
      'VIBRATE',
    ]);
  });

  it('takes the versionCode from ANDROID_VERSION_CODE', () => {
    expect(gradle).toMatch(/^\s*versionCode 4321$/m);
  });

  it('carries the brand icon and splash, not the template', () => {
    const res = (path: string) => readFileSync(join(project, 'android/app/src/main/res', path));
    expect(res('mipmap-anydpi-v26/ic_launcher.xml').toString()).toContain(
      '@mipmap/ic_launcher_foreground',
    );
    const colors = res('values/colors.xml').toString();
    expect(colors).toContain('<color name="iconBackground">#154C87</color>');
    expect(colors).toContain('<color name="splashscreen_background">#154C87</color>');
    expect(res('drawable-xxxhdpi/splashscreen_logo.png').length).toBeGreaterThan(0);
  });
});
