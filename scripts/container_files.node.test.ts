// The image recipe and its compose file: the console built into the image is given what it
// shows, and no file of secrets reaches the repository or an image.
import { execFileSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import { parse } from 'yaml';

import { checkReleaseSettings } from '../app.config';

const repo = join(__dirname, '..');
const read = (name: string) => readFileSync(join(repo, name), 'utf8');

/** A .dockerignore pattern as Docker matches it (Go's filepath.Match, and `**` for any folders). */
function ignores(pattern: string, name: string): boolean {
  const source = pattern
    .replace(/[.+^${}()|[\]\\]/g, '\\$&')
    .replace(/\*\*\//g, '\0')
    .replace(/\*/g, '[^/]*')
    .replace(/\?/g, '[^/]')
    .replace(/\0/g, '(.*/)?');
  return new RegExp(`^${source}$`).test(name);
}

const SHOWN = ['EXPO_PUBLIC_ATTENDANCE_POINT_TOKEN', 'EXPO_PUBLIC_BUSINESS_NAME'];

describe('the image build', () => {
  const dockerfile = read('Dockerfile');
  const buildStage = dockerfile.split(/^FROM /m)[1]!;
  const args = [...buildStage.matchAll(/^ARG (\w+)/gm)].map((m) => m[1]!);

  it('takes what the console shows as build arguments of its web build', () => {
    for (const name of ['WEB', ...SHOWN]) expect(args).toContain(name);
    // The web build runs under the rules of a build for a business.
    const web = /if \[ "\$WEB" = "true" \]; then([\s\S]*?)fi/.exec(buildStage)![1]!;
    const variant = /APP_VARIANT=(\w+)[^\n]*npm run build:web/.exec(web)?.[1];
    expect(variant).toBe('web');
    // Given only the key, as the image once was, that build stops.
    const key = { EXPO_PUBLIC_API_KEY: 'a1b2c3d4e5f60718293a4b5c6d7e8f90' };
    expect(() => checkReleaseSettings({ APP_VARIANT: variant, ...key })).toThrow(SHOWN.join(', '));
  });

  it('is handed those arguments and the key by compose', () => {
    const compose = parse(read('compose.yaml'));
    const build = compose.services.server.build;
    expect(Object.keys(build.args).sort()).toEqual(['WEB', ...SHOWN].sort());
    for (const name of SHOWN) expect(build.args[name]).toBe(`\${${name}:-}`);
    expect(build.secrets).toEqual(['api_key']);
    expect(compose.secrets.api_key).toEqual({ environment: 'API_KEY' });
  });
});

describe('files of secrets', () => {
  const names = ['.env', '.env.local', '.env.production', 'server/.env.production.local'];

  it.each(names)('keeps %s out of the repository', (name) => {
    // git check-ignore exits 1 for a path it would not ignore.
    expect(() => execFileSync('git', ['check-ignore', '-q', name], { cwd: repo })).not.toThrow();
  });

  it('reads .dockerignore patterns as Docker does', () => {
    expect(ignores('*.env', '.env')).toBe(true);
    expect(ignores('*.env', 'a/b.env')).toBe(false);
    expect(ignores('**/node_modules', 'server/node_modules')).toBe(true);
    expect(ignores('.env.*', '.env')).toBe(false);
  });

  it.each(names.filter((n) => !n.includes('/')))('keeps %s out of the image', (name) => {
    const patterns = read('.dockerignore')
      .split('\n')
      .map((l) => l.trim())
      .filter((l) => l && !l.startsWith('#'));
    expect(patterns.some((p) => !p.startsWith('!') && ignores(p, name))).toBe(true);
  });
});
