// JSON answers compressed by what the client accepts, read as raw bytes off the wire; the
// report answers keep their tag and their 304 whichever coding they go in.
import { request } from 'node:http';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';

import { API_KEY, startTestServer, type TestServer } from './test/harness';

/**
 * node:http gives header names in lower case, so lookups use `content-encoding`, not
 * `Content-Encoding`. An absent header reads as undefined.
 */
type Raw = { status: number; headers: Record<string, string | undefined>; body: Buffer };

/**
 * One server and one login serve every test here, set before the first test runs. `raw` reads both
 * when called, so it works only inside a test, not while the cases are being declared.
 */
let server: TestServer;
let token: string;
beforeAll(async () => {
  server = await startTestServer();
  token = await server.login();
});
afterAll(() => server.stop());

/** One GET as sent, the body as it came: no client in between that decodes it. */
function raw(path: string, headers: Record<string, string> = {}): Promise<Raw> {
  // Settles on any complete answer whatever its status, so a 304 or a refusal resolves too and
  // each test checks `status` itself. Only a failed request rejects.
  return new Promise((resolve, reject) => {
    const req = request(
      `${server.url}/api/v1${path}`,
      { headers: { 'X-Api-Key': API_KEY, Authorization: `Bearer ${token}`, ...headers } },
      (res) => {
        // Chunks stay Buffers until the end: turning each into text would corrupt compressed
        // bytes.
        const chunks: Buffer[] = [];
        res.on('data', (chunk: Buffer) => chunks.push(chunk));
        res.on('end', () =>
          resolve({
            status: res.statusCode!,
            headers: res.headers as Record<string, string | undefined>,
            body: Buffer.concat(chunks),
          }),
        );
      },
    );
    req.on('error', reject);
    req.end();
  });
}

/**
 * Goes by the coding the answer declares, not the one asked for, so a header that disagrees with
 * the bytes makes decompression or JSON.parse throw.
 */
function decoded(reply: Raw): unknown {
  const coding = reply.headers['content-encoding'];
  const bytes =
    coding === 'br'
      ? brotliDecompressSync(reply.body)
      : coding === 'gzip'
        ? gunzipSync(reply.body)
        : reply.body;
  return JSON.parse(bytes.toString());
}

/**
 * Pairs of Accept-Encoding sent and Content-Encoding expected; undefined means no header.
 * `codingFor` tries br first and switches only on a strictly higher quality: `br;q=0.5, gzip`
 * takes br at 0.5, then gzip at 1, while `*` ties and stays br. With q=0 neither exceeds the
 * starting 0, so nothing is chosen.
 */
const ACCEPTED: [string | undefined, string | undefined][] = [
  ['br', 'br'],
  ['gzip', 'gzip'],
  ['gzip, deflate, br', 'br'],
  ['br;q=0.5, gzip', 'gzip'],
  ['*', 'br'],
  ['br;q=0, gzip;q=0', undefined],
  ['identity', undefined],
  [undefined, undefined],
];

describe('a JSON list', () => {
  const LIST = '/admin/employees?per_page=500';

  it.each(ACCEPTED)('asked with Accept-Encoding %j comes as %j', async (accept, coding) => {
    // The baseline: node:http adds no Accept-Encoding of its own, so this comes uncompressed. It
    // must exceed 1024 bytes, or the size limit would keep every row uncoded.
    const plain = await raw(LIST);
    expect(plain.body.length).toBeGreaterThan(1024);
    const reply = await raw(LIST, accept === undefined ? {} : { 'Accept-Encoding': accept });
    expect(reply.status).toBe(200);
    expect(reply.headers['content-encoding']).toBe(coding);
    // Expected on the uncoded rows as well, since the answer depended on the request header there
    // too.
    expect(reply.headers.vary).toMatch(/Accept-Encoding/);
    expect(Number(reply.headers['content-length'])).toBe(reply.body.length);
    if (coding) expect(reply.body.length).toBeLessThan(plain.body.length / 2);
    expect(decoded(reply)).toEqual(JSON.parse(plain.body.toString()));
    // The other headers of every answer come through.
    expect(reply.headers['x-content-type-options']).toBe('nosniff');
    expect(reply.headers['x-request-id']).toBeTruthy();
  });

  it('goes as it is when small, and a refusal too', async () => {
    for (const reply of [
      await raw('/admin/updates', { 'Accept-Encoding': 'br, gzip' }),
      await raw('/admin/employees/999999', { 'Accept-Encoding': 'br, gzip' }),
    ]) {
      expect(reply.headers['content-encoding']).toBeUndefined();
      expect(decoded(reply)).toBeTruthy();
    }
  });
});

describe('a report answer', () => {
  const DAY = '/admin/attendances';

  it.each(ACCEPTED)(
    'asked with Accept-Encoding %j comes as %j, its tag and 304 kept',
    async (accept, coding) => {
      const asked: Record<string, string> =
        accept === undefined ? {} : { 'Accept-Encoding': accept };
      const plain = await raw(DAY);
      const strong = plain.headers.etag!;
      // The anchored quote rules out a `W/` prefix, so prepending one below gives a well-formed
      // weak tag.
      expect(strong).toMatch(/^"[\w-]+"$/);

      const reply = await raw(DAY, asked);
      expect(reply.status).toBe(200);
      expect(reply.headers['content-encoding']).toBe(coding);
      expect(reply.headers.vary).toMatch(/Accept-Encoding/);
      expect(reply.headers['cache-control']).toBe('private, no-cache');
      // Other bytes, the same answer: the tag is the same one, weak.
      expect(reply.headers.etag).toBe(coding ? `W/${strong}` : strong);
      expect(decoded(reply)).toEqual(JSON.parse(plain.body.toString()));

      // Whichever form the client holds, it is told its answer still holds.
      for (const held of [strong, `W/${strong}`]) {
        // Repeats the same Accept-Encoding, so the 304 must carry the tag its 200 had in that
        // coding: weak if compressed, even when the strong form was sent.
        const again = await raw(DAY, { ...asked, 'If-None-Match': held });
        expect(again.status).toBe(304);
        expect(again.body.length).toBe(0);
        expect(again.headers.etag).toBe(reply.headers.etag);
      }
    },
  );

  it('is compressed once per change of the data, and again after one', async () => {
    const br = { 'Accept-Encoding': 'br' };
    const first = await raw(DAY, br);
    const second = await raw(DAY, br);
    expect(second.body.equals(first.body)).toBe(true);
    // A new employee appears in the day's report without any capture, which is enough to change
    // its content.
    const employee = await server.call('POST', '/admin/employees', {
      token,
      body: { name: 'Sari Baru', employee_code: 'ZIP-01', pin: '482913' },
    });
    expect(employee.status).toBe(201);
    const after = await raw(DAY, br);
    // Both answers are br and so both tags weak: the difference comes from the data, not the
    // prefix.
    expect(after.headers.etag).not.toBe(first.headers.etag);
    expect(JSON.stringify(decoded(after))).toContain('Sari Baru');
    expect((await raw(DAY, { ...br, 'If-None-Match': first.headers.etag! })).status).toBe(200);
  });
});
