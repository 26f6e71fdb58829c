import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { startTestServer, type TestServer } from './test/harness';

let server: TestServer;
let outside: string;
beforeAll(async () => {
  outside = mkdtempSync(join(tmpdir(), 'kalvora-web-'));
  const web = join(outside, 'web');
  mkdirSync(join(web, 'assets'), { recursive: true });
  writeFileSync(join(web, 'index.html'), '<!doctype html><title>Absensi Kalvora</title>');
  writeFileSync(join(web, 'assets', 'app.js'), 'console.log(1)');
  writeFileSync(join(outside, 'secret.txt'), 'rahasia');
  server = await startTestServer({ seed: false, env: { WEB_ROOT: web } });
});
afterAll(async () => {
  await server.stop();
  rmSync(outside, { recursive: true, force: true });
});

/** A request with its path sent exactly as written, dots included. */
function raw(path: string): Promise<{ status: number; body: string }> {
  return new Promise((resolve, reject) => {
    const req = request(`${server.url}${path}`, { path }, (res) => {
      let body = '';
      res.on('data', (chunk) => (body += chunk));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, body }));
    });
    req.on('error', reject);
    req.end();
  });
}

describe('the web build', () => {
  it.each([
    ['/', 'Absensi Kalvora'],
    ['/admin/karyawan', 'Absensi Kalvora'],
    ['/assets/app.js', 'console.log(1)'],
  ])('serves %s without an API key', async (path, content) => {
    const reply = await raw(path);
    expect(reply.status).toBe(200);
    expect(reply.body).toContain(content);
  });

  it.each(['/../secret.txt', '/assets/../../secret.txt', '/%2e%2e/secret.txt', '/..%2fsecret.txt'])(
    'never leaves its folder for %s',
    async (path) => {
      const reply = await raw(path);
      expect(reply.body).not.toContain('rahasia');
    },
  );
});

describe('the API frame', () => {
  it('answers an unknown API path with the JSON 404', async () => {
    const reply = await server.call('GET', '/nothing/here');
    expect(reply.status).toBe(404);
    expect(reply.body).toEqual({ message: 'Data tidak ditemukan.' });
  });

  it.each([
    ['http://localhost:8081', 'http://localhost:8081'],
    ['http://127.0.0.1:19006', 'http://127.0.0.1:19006'],
    ['https://evil.example', null],
    ['http://localhost.evil.example', null],
  ])('allows cross-origin calls from %s: %p', async (origin, allowed) => {
    const res = await fetch(`${server.url}/api/v1/admin/updates`, {
      method: 'OPTIONS',
      headers: {
        Origin: origin,
        'Access-Control-Request-Method': 'GET',
        'Access-Control-Request-Headers': 'x-api-key,authorization',
      },
    });
    expect(res.headers.get('access-control-allow-origin')).toBe(allowed);
  });

  it('refuses an oversized JSON body without reading it into a route', async () => {
    const reply = await server.call('POST', '/auth/admin/login', {
      body: JSON.stringify({ email: 'a@b.c', password: 'x'.repeat(3 * 1024 * 1024) }),
    });
    expect(reply.status).toBe(413);
    expect(reply.body.message).toBe('Isi permintaan terlalu besar.');
  });
});
