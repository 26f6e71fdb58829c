// How the web build reaches a browser: the compressed copies the export step writes, picked by
// Accept-Encoding; year-long caching only for names that change with their content; the page
// revalidated. The fake build is compressed by the real build step (scripts/precompress.mjs).
import { spawnSync } from 'node:child_process';
import { createHash, randomBytes } from 'node:crypto';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';

import { Hono } from 'hono';

import { contentSecurityPolicy, policyAllowsLoopback } from './app';
import { startServer } from './server';
import { loadSettings } from './settings';
import { IMMUTABLE, REVALIDATE, webDelivery } from './web_delivery';

const HASH = 'a'.repeat(32);
const BUNDLE = `/_expo/static/js/web/index-${HASH}.js`;
const FONT = `/assets/node_modules/icons/Icons.${'b'.repeat(32)}.ttf`;
const WASM = '/zxing/zxing_reader.wasm';
const PAGE = `<!doctype html><title>Absensi Kalvora</title>${'<div></div>'.repeat(200)}`;
const SCRIPT = `console.log(${JSON.stringify('kalvora '.repeat(400))});`;

let root: string;
let web: string;
let app: Hono;

function write(path: string, content: string | Buffer) {
  mkdirSync(dirname(join(web, path)), { recursive: true });
  writeFileSync(join(web, path), content);
}

function precompress() {
  const run = spawnSync(process.execPath, ['scripts/precompress.mjs', web], { encoding: 'utf8' });
  if (run.status !== 0) throw new Error(run.stderr);
}

beforeAll(() => {
  root = mkdtempSync(join(tmpdir(), 'kalvora-delivery-'));
  web = join(root, 'web');
  write('index.html', PAGE);
  write(BUNDLE, SCRIPT);
  // Random bytes do not compress: the font gets no copies.
  write(FONT, randomBytes(4096));
  write(WASM, Buffer.alloc(8192, 7));
  precompress();
  app = new Hono();
  app.get('/*', webDelivery(web));
});
afterAll(() => rmSync(root, { recursive: true, force: true }));

const get = (path: string, headers: Record<string, string> = {}, method = 'GET') =>
  app.request(path, { method, headers });

function decoded(body: Buffer, coding: string | null): string {
  if (coding === 'br') return brotliDecompressSync(body).toString();
  if (coding === 'gzip') return gunzipSync(body).toString();
  return body.toString();
}

describe('compression', () => {
  it.each([
    ['gzip, deflate, br, zstd', 'br'],
    ['gzip', 'gzip'],
    ['br;q=0, gzip', 'gzip'],
    ['gzip;q=1, br;q=0.5', 'gzip'],
    ['*', 'br'],
    ['identity', null],
    ['', null],
  ])('answers Accept-Encoding %p with %p, typed as the original', async (accept, coding) => {
    const res = await get(BUNDLE, accept ? { 'Accept-Encoding': accept } : {});
    expect(res.status).toBe(200);
    expect(res.headers.get('content-encoding')).toBe(coding);
    expect(res.headers.get('content-type')).toBe('text/javascript; charset=utf-8');
    // Every answer of a file with copies varies, the plain one too, or a shared cache could
    // hand the plain bytes to everyone.
    expect(res.headers.get('vary')).toBe('Accept-Encoding');
    const body = Buffer.from(await res.arrayBuffer());
    expect(res.headers.get('content-length')).toBe(String(body.length));
    expect(decoded(body, coding)).toBe(SCRIPT);
    if (coding) expect(body.length).toBeLessThan(SCRIPT.length / 4);
  });

  it('sends a file that compression does not shrink as it is, without Vary', async () => {
    const res = await get(FONT, { 'Accept-Encoding': 'br, gzip' });
    expect(res.headers.get('content-encoding')).toBeNull();
    expect(res.headers.get('vary')).toBeNull();
    expect(res.headers.get('content-type')).toBe('font/ttf');
  });

  it('compresses the page, the fallback of the app paths too', async () => {
    for (const path of ['/', '/karyawan/riwayat']) {
      const res = await get(path, { 'Accept-Encoding': 'br' });
      expect(res.headers.get('content-encoding')).toBe('br');
      expect(res.headers.get('content-type')).toBe('text/html; charset=utf-8');
      expect(decoded(Buffer.from(await res.arrayBuffer()), 'br')).toBe(PAGE);
    }
  });
});

describe('caching', () => {
  it.each([
    ['/', REVALIDATE],
    ['/index.html', REVALIDATE],
    ['/admin/karyawan', REVALIDATE],
    [BUNDLE, IMMUTABLE],
    [FONT, IMMUTABLE],
    // No hash in its name: a new build may put other bytes there.
    [WASM, REVALIDATE],
  ])('answers %s with Cache-Control %p', async (path, policy) => {
    const res = await get(path);
    expect(res.status).toBe(200);
    expect(res.headers.get('cache-control')).toBe(policy);
  });

  it('answers a second visit to the page with 304 until the page changes', async () => {
    const accept = { 'Accept-Encoding': 'br' };
    const first = await get('/', accept);
    const etag = first.headers.get('etag')!;
    const modified = first.headers.get('last-modified')!;
    expect(etag).toMatch(/^"[\w-]+"$/);

    const validators: Record<string, string>[] = [
      { 'If-None-Match': etag },
      { 'If-Modified-Since': modified },
    ];
    for (const validator of validators) {
      const again = await get('/', { ...accept, ...validator });
      expect(again.status).toBe(304);
      expect(await again.text()).toBe('');
      expect(again.headers.get('etag')).toBe(etag);
      expect(again.headers.get('cache-control')).toBe(REVALIDATE);
    }
    // The plain page is another representation, with its own tag.
    expect((await get('/', { 'If-None-Match': etag })).status).toBe(200);

    write('index.html', PAGE.replace('Kalvora', 'Kalvora 2'));
    const later = new Date(Date.now() + 5000);
    utimesSync(join(web, 'index.html'), later, later);
    precompress();
    const changed = await get('/', { ...accept, 'If-None-Match': etag });
    expect(changed.status).toBe(200);
    expect(changed.headers.get('etag')).not.toBe(etag);
    expect(decoded(Buffer.from(await changed.arrayBuffer()), 'br')).toContain('Kalvora 2');
  });
});

describe('what is not a file of the build', () => {
  it.each([
    // A page of an older build asking for its bundle gets an error, not the page as a script.
    `/_expo/static/js/web/index-${'c'.repeat(32)}.js`,
    '/assets/missing.ttf',
    // A compressed copy is only ever sent as its original.
    `${BUNDLE}.br`,
  ])('answers %s with 404', async (path) => {
    expect((await get(path)).status).toBe(404);
  });

  it('answers HEAD with the headers of GET and no body', async () => {
    const res = await get(BUNDLE, { 'Accept-Encoding': 'gzip' }, 'HEAD');
    expect(res.status).toBe(200);
    expect(res.headers.get('content-encoding')).toBe('gzip');
    expect(Number(res.headers.get('content-length'))).toBeGreaterThan(0);
    expect(await res.text()).toBe('');
  });
});

it('serves the build through the server with its security headers', async () => {
  const dataDir = mkdtempSync(join(tmpdir(), 'kalvora-delivery-data-'));
  const served = await startServer(loadSettings({ PORT: '0', DATA_DIR: dataDir, WEB_ROOT: web }));
  try {
    const res = await fetch(`${served.url}${BUNDLE}`, { headers: { 'Accept-Encoding': 'br' } });
    expect(res.headers.get('content-encoding')).toBe('br');
    expect(res.headers.get('cache-control')).toBe(IMMUTABLE);
    expect(res.headers.get('x-content-type-options')).toBe('nosniff');
    // fetch decodes the body itself.
    expect(await res.text()).toBe(SCRIPT);
  } finally {
    await served.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
});

it("allows the app page's inline scripts by their digest, and no other", () => {
  const page = readFileSync(join(__dirname, '..', 'public', 'index.html'), 'utf8');
  // Every script without a src of its own, whatever its other attributes.
  const inline = [...page.matchAll(/<script(?![^>]*\ssrc=)[^>]*>([\s\S]*?)<\/script>/g)].map(
    (m) => m[1]!,
  );
  expect(inline).toHaveLength(1);
  const allowed = /script-src ([^;]*)/
    .exec(contentSecurityPolicy(false))![1]!
    .match(/'sha256-[^']+'/g);
  const digests = inline.map(
    (text) => `'sha256-${createHash('sha256').update(text).digest('base64')}'`,
  );
  expect(allowed).toEqual(digests);
});

describe('the content security policy', () => {
  const LOOPBACK = 'http://localhost:* http://127.0.0.1:*';

  it.each([
    ['development', '127.0.0.1', true],
    ['development', '0.0.0.0', true],
    ['production', '127.0.0.1', true],
    ['production', 'localhost', true],
    ['production', '::1', true],
    ['production', '0.0.0.0', false],
    ['production', '::', false],
    ['production', '10.20.0.5', false],
  ])('of a %s server on %s names loopback addresses: %s', (mode, host, named) => {
    const settings = loadSettings({ NODE_ENV: mode, HOST: host, DATA_DIR: root });
    const connect = /connect-src ([^;]*)/.exec(
      contentSecurityPolicy(policyAllowsLoopback(settings)),
    )![1]!;
    expect(connect).toBe(named ? `'self' blob: data: ${LOOPBACK}` : "'self' blob: data:");
  });

  it('is the one a production server on every address sends', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'kalvora-policy-data-'));
    const settings = loadSettings({
      NODE_ENV: 'production',
      HOST: '0.0.0.0',
      PORT: '0',
      DATA_DIR: dataDir,
      WEB_ROOT: web,
    });
    const served = await startServer(settings, { seed: false });
    try {
      for (const path of ['/', '/api/v1/health']) {
        const res = await fetch(`http://127.0.0.1:${served.port}${path}`);
        expect(res.headers.get('content-security-policy')).toBe(contentSecurityPolicy(false));
        await res.arrayBuffer();
      }
    } finally {
      await served.close();
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
