// Connections a process holds: a cap that a flood of connections sending no request cannot use
// to keep a real one out, and the headers' time limit.
import { connect, type Socket } from 'node:net';

import { loadSettings, SettingsError } from './settings';
import { API_KEY, startTestServer, type TestServer } from './test/harness';

const CAP = 16;

/**
 * A connection that starts a request and never finishes its headers: `closed` once the server
 * ends it, and what it was answered (nothing when it was made to give way, a 408 on a timeout).
 */
function slowHeaders(server: TestServer) {
  const socket = connect(server.port, '127.0.0.1');
  socket.on('error', () => undefined);
  const opened = new Promise<void>((resolve) => socket.once('connect', () => resolve()));
  const closed = new Promise<void>((resolve) => socket.once('close', () => resolve()));
  let received = '';
  socket.on('data', (chunk: Buffer) => (received += chunk.toString()));
  socket.write('GET /api/v1/health HTTP/1.1\r\nHost: 127.0.0.1\r\nX-Pelan: ');
  return { socket, opened, closed, isClosed: () => socket.destroyed, received: () => received };
}

/** A request whose body is still coming: its connection is being answered. */
function slowBody(server: TestServer): Socket {
  const socket = connect(server.port, '127.0.0.1');
  socket.on('error', () => undefined);
  socket.write(
    'POST /api/v1/attendance/bind-device HTTP/1.1\r\nHost: 127.0.0.1\r\n' +
      `X-Api-Key: ${API_KEY}\r\nContent-Type: application/json\r\nContent-Length: 1000\r\n\r\n{"a`,
  );
  return socket;
}

const health = async (server: TestServer) =>
  (await fetch(`${server.url}/api/v1/health`, { signal: AbortSignal.timeout(5000) })).status;

describe('the connections of a process', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer({
      seed: false,
      env: { MAX_CONNECTIONS: String(CAP), HEADERS_TIMEOUT_SECONDS: '2' },
    });
  });
  afterAll(() => server.stop());

  it('past the cap, close the longest waiting without a request, so a real one is answered', async () => {
    const flood = Array.from({ length: 3 * CAP }, () => slowHeaders(server));
    await Promise.all(flood.map((f) => Promise.race([f.opened, f.closed])));
    expect(await health(server)).toBe(200);
    // The server never held more than its cap: the oldest gave way first.
    await new Promise((r) => setTimeout(r, 100));
    const open = flood.filter((f) => !f.isClosed());
    expect(open.length).toBeLessThanOrEqual(CAP);
    const oldest = flood.slice(0, 2 * CAP);
    expect(oldest.every((f) => f.isClosed() && f.received() === '')).toBe(true);
    for (const f of flood) f.socket.destroy();
  });

  it('when every one is being answered, close a new one at once', async () => {
    const busy = Array.from({ length: CAP }, () => slowBody(server));
    try {
      await new Promise((r) => setTimeout(r, 300));
      const late = slowHeaders(server);
      await late.closed;
      // Closed unanswered: not the headers' timeout, which answers 408.
      expect(late.received()).toBe('');
      expect(busy.every((s) => !s.destroyed)).toBe(true);
    } finally {
      for (const s of busy) s.destroy();
    }
    await new Promise((r) => setTimeout(r, 100));
    expect(await health(server)).toBe(200);
  });

  it('cut one whose headers have not come within HEADERS_TIMEOUT_SECONDS', async () => {
    const slow = slowHeaders(server);
    await slow.opened;
    await slow.closed;
    expect(slow.received()).toMatch(/^HTTP\/1\.1 408 /);
  });
});

describe('the connection settings', () => {
  it.each<[string, Record<string, string>]>([
    ['no upload at once', { MAX_CONCURRENT_UPLOADS: '0' }],
    ['a cap of connections that is no number', { MAX_CONNECTIONS: 'banyak' }],
    [
      'a request limit shorter than the headers one',
      { HEADERS_TIMEOUT_SECONDS: '60', REQUEST_TIMEOUT_SECONDS: '30' },
    ],
  ])('refuse %s', (_case, env) => {
    expect(() => loadSettings(env, '/repo')).toThrow(SettingsError);
  });
});
