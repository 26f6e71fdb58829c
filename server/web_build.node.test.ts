// What start-up says about the web build it serves. The records are written by the export's own
// step (scripts/tools.mjs), so the writer and this reader are held to one shape.
import { spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { banner } from './banner';
import { loadSettings } from './settings';
import { BUILD_RECORD_FILE, checkoutCommit, webBuildNotice } from './web_build';

const COMMIT = 'a1b2c3d4e5f60718293a4b5c6d7e8f9012345678';
const OTHER = 'ffeeddccbbaa99887766554433221100ffeeddcc';
const SERVER = 'http://127.0.0.1:8787';

let root: string;
beforeEach(() => {
  root = mkdtempSync(join(tmpdir(), 'kalvora-web-build-'));
});
afterEach(() => rmSync(root, { recursive: true, force: true }));

const TOOLS = join(process.cwd(), 'scripts/tools.mjs');

/**
 * An export in a folder of its own, its record written by the build step from `env`, run in
 * `project` (this checkout unless given).
 */
function exported(env: Record<string, string> = {}, project = process.cwd()): string {
  const dir = join(root, `web-${Math.random().toString(36).slice(2)}`);
  mkdirSync(dir);
  writeFileSync(join(dir, 'index.html'), '<!doctype html>');
  const script = `import(${JSON.stringify(TOOLS)}).then((t) => t.writeBuildRecord(${JSON.stringify(dir)}, { built: ${JSON.stringify(env)} }))`;
  const run = spawnSync(process.execPath, ['--input-type=module', '-e', script], {
    cwd: project,
    encoding: 'utf8',
  });
  if (run.status !== 0) throw new Error(run.stderr);
  return dir;
}

/** The same export with its record's commit replaced. */
function builtFrom(dir: string, commit: string | null): string {
  const file = join(dir, BUILD_RECORD_FILE);
  writeFileSync(file, JSON.stringify({ ...JSON.parse(readFileSync(file, 'utf8')), commit }));
  return dir;
}

describe('the build record', () => {
  it('names the address baked in, or none, and what it was built from, but never the key', () => {
    const key = '9f86d081884c7d659a2feaa0c55ad015';
    const baked = exported({
      EXPO_PUBLIC_API_BASE_URL: 'https://absen.example.co.id/api/v1',
      EXPO_PUBLIC_API_KEY: key,
    });
    const text = readFileSync(join(baked, BUILD_RECORD_FILE), 'utf8');
    expect(text).not.toContain(key);
    expect(JSON.parse(text)).toEqual({
      apiBaseUrl: 'https://absen.example.co.id/api/v1',
      commit: checkoutCommit() ?? null,
      dirty: checkoutCommit() ? expect.any(Boolean) : null,
      builtAt: expect.stringMatching(/^\d{4}-\d\d-\d\dT/),
    });
    const sameOrigin = JSON.parse(readFileSync(join(exported(), BUILD_RECORD_FILE), 'utf8'));
    expect(sameOrigin.apiBaseUrl).toBeNull();
  });

  it("takes the address from the project's .env as the bundler does, the environment first", () => {
    const project = join(root, 'project');
    mkdirSync(project);
    writeFileSync(
      join(project, '.env'),
      'EXPO_PUBLIC_API_BASE_URL=https://env.example.co.id/api/v1\n',
    );
    const recordOf = (dir: string) =>
      JSON.parse(readFileSync(join(dir, BUILD_RECORD_FILE), 'utf8'));
    expect(recordOf(exported({}, project))).toMatchObject({
      apiBaseUrl: 'https://env.example.co.id/api/v1',
      // Not a checkout.
      commit: null,
      dirty: null,
    });
    const set = exported({ EXPO_PUBLIC_API_BASE_URL: 'https://set.example.co.id/api/v1' }, project);
    expect(recordOf(set).apiBaseUrl).toBe('https://set.example.co.id/api/v1');
  });
});

describe('the start-up notice', () => {
  const baked = (url: string) => builtFrom(exported({ EXPO_PUBLIC_API_BASE_URL: url }), COMMIT);

  it.each([
    ['a same-origin build', () => builtFrom(exported(), COMMIT), SERVER],
    ['a build for this address', () => baked(`${SERVER}/api/v1`), SERVER],
    [
      'a LAN address on a server listening everywhere',
      () => baked('http://192.168.1.10:8787/api/v1'),
      'http://0.0.0.0:8787',
    ],
    ['a build from outside a checkout', () => builtFrom(exported(), null), SERVER],
  ])('says nothing of %s', (_case, build, server) => {
    expect(webBuildNotice(build(), server, COMMIT)).toBeUndefined();
  });

  it.each([
    [
      'another port',
      () => baked('http://127.0.0.1:8787/api/v1'),
      'http://127.0.0.1:9000',
      ['http://127.0.0.1:8787/api/v1', 'tanpa EXPO_PUBLIC_API_BASE_URL'],
    ],
    [
      'another name for this machine',
      () => baked('http://localhost:8787/api/v1'),
      SERVER,
      ['http://localhost:8787'],
    ],
    [
      'another server',
      () => baked('https://absen.example.co.id/api/v1'),
      SERVER,
      ['https://absen.example.co.id'],
    ],
    [
      'another commit',
      () => builtFrom(exported(), OTHER),
      SERVER,
      ['commit lain (ffeeddc, checkout a1b2c3d)'],
    ],
    [
      'both',
      () => builtFrom(exported({ EXPO_PUBLIC_API_BASE_URL: 'http://127.0.0.1:1/api/v1' }), OTHER),
      SERVER,
      ['server lain', 'commit lain'],
    ],
  ])('names a build for %s and the fix', (_case, build, server, named) => {
    const line = webBuildNotice(build(), server, COMMIT);
    expect(line).toMatch(/^Web: .*`npm run build:web`.*`npm start`/);
    expect(line).not.toContain('\n');
    for (const text of named) expect(line).toContain(text);
  });

  it('says when there is no web build, or one without a record', () => {
    expect(webBuildNotice(join(root, 'none'), SERVER, COMMIT)).toMatch(
      /belum ada build web .*`npm run build:web`/,
    );
    const unrecorded = join(root, 'unrecorded');
    mkdirSync(unrecorded);
    writeFileSync(join(unrecorded, 'index.html'), '<!doctype html>');
    writeFileSync(join(unrecorded, BUILD_RECORD_FILE), '{"apiBaseUrl": 8787}');
    expect(webBuildNotice(unrecorded, SERVER, COMMIT)).toMatch(/tanpa catatan build\.json/);
  });

  it('is silent for a server that serves no web app', () => {
    expect(webBuildNotice(undefined, SERVER, COMMIT)).toBeUndefined();
  });

  it('is printed in the banner, under the data folder', () => {
    const web = baked('http://127.0.0.1:8787/api/v1');
    const settings = loadSettings({ WEB_ROOT: web }, root);
    const lines = banner(settings, 'http://127.0.0.1:9000', false).split('\n');
    expect(lines[lines.findIndex((l) => l.startsWith('Data: ')) + 1]).toMatch(
      /^Web: .*server lain/,
    );
  });
});
