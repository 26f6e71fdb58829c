// The web build's service worker (scripts/service_worker.mjs), written over a small export
// folder: what a first visit precaches, and which later requests its runtime cache keeps.
import { execFileSync, spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';

const SCRIPT = join(__dirname, 'service_worker.mjs');
const HASH = '0123456789abcdef0123456789abcdef';
const JS = '_expo/static/js/web';

let dir: string;
beforeEach(() => (dir = mkdtempSync(join(tmpdir(), 'kalvora-sw-'))));
afterEach(() => rmSync(dir, { recursive: true, force: true }));

function exportFolder(files: string[]) {
  for (const file of files) {
    mkdirSync(dirname(join(dir, file)), { recursive: true });
    writeFileSync(join(dir, file), file);
  }
}

/** Writes sw.js over the folder; the precached paths, sorted. */
function precached(): string[] {
  const run = spawnSync(process.execPath, [SCRIPT, dir], { encoding: 'utf8' });
  expect(run.stderr).toBe('');
  expect(run.status).toBe(0);
  const sw = readFileSync(join(dir, 'sw.js'), 'utf8');
  return [...sw.matchAll(/url:"([^"]+)"/g)].map((m) => m[1]!).sort();
}

const employeeApp = [
  'index.html',
  'favicon.ico',
  `${JS}/__expo-metro-runtime-${HASH}.js`,
  `${JS}/__common-${HASH}.js`,
  `${JS}/index-${HASH}.js`,
  `${JS}/attendance_route_table-${HASH}.js`,
  `${JS}/worker-${HASH}.js`,
  `assets/node_modules/@expo-google-fonts/x/400Regular/X_400Regular.${HASH}.ttf`,
  `assets/node_modules/expo-sqlite/web/wa-sqlite/wa-sqlite.${HASH}.wasm`,
  'zxing/zxing_reader.wasm',
];

describe('the service worker', () => {
  it("precaches what the employee's app needs offline and nothing else", () => {
    exportFolder([
      ...employeeApp,
      `${JS}/admin_console-${HASH}.js`,
      `assets/node_modules/@react-navigation/elements/back-icon.${HASH}@2x.png`,
      `${JS}/index-${HASH}.js.map`,
      'index.html.br',
      `${JS}/index-${HASH}.js.gz`,
      'metadata.json',
      'build.json',
    ]);
    expect(precached()).toEqual([...employeeApp].sort());
  });

  it('is written for a build with no fonts or wasm', () => {
    exportFolder(['index.html', `${JS}/index-${HASH}.js`]);
    expect(precached()).toEqual([`${JS}/index-${HASH}.js`, 'index.html']);
  });

  it('keeps at first use the files named by their content, never the API or the page', () => {
    const source = execFileSync(
      process.execPath,
      [
        '--input-type=module',
        '-e',
        `import(${JSON.stringify(SCRIPT)}).then((m) => process.stdout.write(m.HASHED_ASSET.source))`,
      ],
      { encoding: 'utf8' },
    );
    const hashed = new RegExp(source);
    const origin = 'https://absen.example.co.id';
    for (const path of [
      `/${JS}/admin_console-${HASH}.js`,
      `/assets/node_modules/@react-navigation/elements/back-icon.${HASH}@2x.png`,
      `/assets/node_modules/@react-navigation/elements/back-icon.${HASH}.png`,
    ]) {
      expect(`${origin}${path}`).toMatch(hashed);
    }
    for (const path of [
      '/',
      '/index.html',
      '/riwayat',
      '/sw.js',
      '/zxing/zxing_reader.wasm',
      `/api/v1/attendances/${HASH}.js`,
      `/${JS}/index.js`,
    ]) {
      expect(`${origin}${path}`).not.toMatch(hashed);
    }
  });
});
