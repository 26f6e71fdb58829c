/*
 * Sends requests through the HTTP clients to a real local server and checks three things: what the
 * server received, what the caller gets back and what stays in the secure store. A typical case
 * sets the fixture's answer, builds a client over a fake store, and passes the call to `failureOf`
 * when a failure is expected, so that the user's text can be compared. The fixture server is
 * shared by all groups, and its request log is emptied before each test. The time-limit group adds
 * a slow server of its own and a scripted transport, which plays platforms that report progress
 * only.
 */
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';

import {
  type AxiosInstance,
  type AxiosProgressEvent,
  CanceledError,
  create,
  type InternalAxiosRequestConfig,
} from 'axios';

import { adminSessionProvider } from '@/shell/admin_session';
import { sessionProvider } from '@/shell/session';
import { fakeSecureStore } from '@/test/fake_secure_store';
import { reply, startFixtureServer, type Handler } from '@/test/http_fixture';

import { configProvider, type AppConfig } from '../config';
import { createContainer } from '../providers';

import { ApiException } from './api_exception';
import {
  apiTimeoutsProvider,
  createApiClient,
  createBackgroundClient,
  dioProvider,
} from './dio_client';
import { guardRequest, objectUnder } from './repository';
import { installWatchdog } from './watchdog';

/** Some JSON object a device call may be answered with; these tests read no capture from it. */
const ANSWER = { data: {} };

type Fixture = Awaited<ReturnType<typeof startFixtureServer>>;

/**
 * Compared with the `x-api-key` header as the server received it.
 */
const KEY = '0123456789abcdef0123456789abcdef';
/**
 * `/api/v1` belongs to the base URL, so a call to `/admin/updates` reaches the server as
 * `/api/v1/admin/updates`. Passing an empty `apiKey` gives the build without a key, for which the
 * background client leaves the header out.
 */
const configFor = (url: string, apiKey = KEY): AppConfig => ({
  apiBaseUrl: `${url}/api/v1`,
  apiKey,
  attendancePointToken: 'KALVORA-ABSEN-01',
});
/**
 * Keeps the case of the silent server short. The tests that measure time bring their own limits,
 * wide enough apart to tell which one ended the request.
 */
const quick = { connectMs: 100, receiveMs: 200 };

let fixture: Fixture;
beforeAll(async () => {
  fixture = await startFixtureServer();
});
afterAll(() => fixture.close());
// Tests read the log by position and by length, so a request left from an earlier test would shift
// both.
beforeEach(() => {
  fixture.requests.length = 0;
});

/**
 * The shared client over an empty store: no bearer token is sent, and the 401 hook finds no
 * session to clear and passes the error on. The `url` parameter lets a test point it at a server
 * that is already closed.
 */
function bareClient(url = fixture.url): AxiosInstance {
  const { store } = fakeSecureStore();
  return createApiClient(configFor(url), quick, { store: () => store, onSignedOut: () => {} });
}

/**
 * Gives the failure as the app's callers would meet it. `ApiException.from` returns an
 * ApiException unchanged, so it makes no difference whether `guardRequest` has already converted
 * the error.
 */
async function failureOf(request: () => Promise<unknown>): Promise<ApiException> {
  try {
    await guardRequest(request);
  } catch (error) {
    return ApiException.from(error);
  }
  // Stands outside the `try`: thrown inside it, this error would be caught, converted and returned
  // as if the request had failed.
  throw new Error('the request succeeded');
}

describe('ApiException.from over real failures', () => {
  const stall: Handler = () => {
    // Never answers; the client's time limit has to end the request.
  };
  // Ends the connection without a status line. The client has no response to read, so the expected
  // text is the same as for a refused connection.
  const drop: Handler = (_req, res) => res.socket?.destroy();

  // Each row holds a name, the server's answer, then the expected text, status and field errors.
  // The rows fix an order of choice. A 422 shows the first field text, then `message`, then the
  // general text. 401 and 429 keep their fixed text even when the server sends one, while 404 and
  // 400 show the server's. Field values are normalised to lists of text: `count: 3` becomes
  // `['3']` and `'Kode dipakai'` becomes `['Kode dipakai']`. An `errors` that is an array is
  // dropped.
  it.each<[string, Handler, string, number | undefined, Record<string, string[]> | undefined]>([
    [
      'a server that never answers',
      stall,
      'Koneksi lambat atau terputus. Coba lagi.',
      undefined,
      undefined,
    ],
    ['a dropped connection', drop, 'Tidak ada koneksi internet.', undefined, undefined],
    [
      '401 with a message',
      reply(401, { message: 'Token kedaluwarsa' }),
      'Sesi tidak valid.',
      401,
      undefined,
    ],
    [
      '422 with field errors',
      reply(422, {
        message: 'Data tidak valid.',
        errors: { email: ['Email salah', 'Email kosong'], pin: ['PIN'] },
      }),
      'Email salah',
      422,
      { email: ['Email salah', 'Email kosong'], pin: ['PIN'] },
    ],
    [
      '422 whose lists are all empty keeps the message',
      reply(422, { message: 'Periksa isian.', errors: { email: [] } }),
      'Periksa isian.',
      422,
      { email: [] },
    ],
    [
      '422 with empty lists and no message',
      reply(422, { errors: { email: [] } }),
      'Terjadi kesalahan.',
      422,
      { email: [] },
    ],
    [
      '422 whose values are a single text and a number',
      reply(422, { errors: { code: 'Kode dipakai', count: 3, list: [1, 'dua'] } }),
      'Kode dipakai',
      422,
      { code: ['Kode dipakai'], count: ['3'], list: ['1', 'dua'] },
    ],
    [
      '429',
      reply(429, { message: 'slow down' }),
      'Terlalu banyak percobaan. Tunggu sebentar lalu coba lagi.',
      429,
      undefined,
    ],
    [
      '404 with a message',
      reply(404, { message: 'Karyawan tidak ada.' }),
      'Karyawan tidak ada.',
      404,
      undefined,
    ],
    ['403 without a body', reply(403), 'Tidak diizinkan.', 403, undefined],
    ['404 without a body', reply(404), 'Data tidak ditemukan.', 404, undefined],
    [
      '418 with an empty message',
      reply(418, { message: '' }),
      'Terjadi kesalahan.',
      418,
      undefined,
    ],
    ['500 without a body', reply(500), 'Terjadi kesalahan pada server.', 500, undefined],
    [
      '502 with a text body',
      reply(502, '<html>Bad gateway</html>'),
      'Terjadi kesalahan pada server.',
      502,
      undefined,
    ],
    [
      'errors that are not an object',
      reply(400, { message: 'Salah.', errors: ['x'] }),
      'Salah.',
      400,
      undefined,
    ],
  ])('%s', async (_case, handler, message, status, errors) => {
    fixture.answer(handler);
    const e = await failureOf(() => bareClient().get('/thing'));
    expect(e).toBeInstanceOf(ApiException);
    expect({ message: e.message, status: e.statusCode, errors: e.errors }).toEqual({
      message,
      status,
      errors,
    });
  });

  it('maps a refused connection, a cancelled request and other errors', async () => {
    // Starting a server and closing it yields a port that was just free, so the connection is
    // refused at once instead of timing out.
    const closed = await startFixtureServer();
    await closed.close();
    const refused = await failureOf(() => bareClient(closed.url).get('/thing'));
    expect(refused.message).toBe('Tidak ada koneksi internet.');
    expect(refused.statusCode).toBeUndefined();

    fixture.answer(stall);
    const controller = new AbortController();
    const pending = failureOf(() => bareClient().get('/thing', { signal: controller.signal }));
    // Comes in the same turn as the call, while the client's request hook is still waiting for the
    // store. With `stall` set, no answer could come first either.
    controller.abort();
    expect((await pending).message).toBe('Permintaan dibatalkan.');

    expect(ApiException.from(new TypeError('x')).message).toBe('Terjadi kesalahan tak terduga.');
    const same = new ApiException('Sudah', 409);
    // `toBe` asks for the same object: an error converted at two levels keeps its text and its
    // status of 409.
    expect(ApiException.from(same)).toBe(same);
    expect(String(same)).toBe('ApiException(409): Sudah');
    // A bad response carries no status code, which the text form prints as `null`.
    expect(String(ApiException.badResponse())).toBe(
      'ApiException(null): Respons server tidak sesuai.',
    );
  });

  it('reads a success without the expected content as a bad response', async () => {
    // Three ways to lack the content: `data` is null, the key is missing, or there is no body at
    // all. All of them had status 200, yet the exception carries no status code.
    for (const body of [{ data: null }, { other: {} }, undefined]) {
      fixture.answer(reply(200, body));
      // `objectUnder` runs inside the callback, so what it throws goes through the same guard as a
      // network failure.
      const e = await failureOf(async () => objectUnder((await bareClient().get('/thing')).data));
      expect(e.message).toBe('Respons server tidak sesuai.');
      expect(e.statusCode).toBeUndefined();
    }
    // A record of another kind is a malformed answer, shown as the unexpected error.
    fixture.answer(reply(200, { data: [1] }));
    const e = await failureOf(async () => objectUnder((await bareClient().get('/thing')).data));
    expect(e.message).toBe('Terjadi kesalahan tak terduga.');
  });
});

describe('the shared client', () => {
  // Keys are the names under which the store keeps each value. The admin's and the phone's are
  // separate objects, so a test can store both and then require that exactly `binding` is left.
  const admin = {
    admin_token: 'tok-123',
    admin_id: '7',
    admin_name: 'Budi Admin',
    admin_role: 'admin',
    admin_email: 'budi@kalvora.test',
  };
  const binding = {
    employee_id: '42',
    employee_name: 'Sari',
    employee_code: 'KRY-001',
    device_id: 'dev-1',
    device_bound_at: '2025-03-05T08:00:00.000',
  };

  // Gets the client through `dioProvider`, so the provider's own wiring is tested too, including
  // the signal that a 401 ended the session. The returned `fake` is the store the client's hooks
  // read, which lets a test change it between two requests.
  function containerWith(stored: Record<string, string>) {
    const fake = fakeSecureStore(stored);
    const container = createContainer([
      fake.override,
      configProvider.overrideWithValue(configFor(fixture.url)),
      apiTimeoutsProvider.overrideWithValue(quick),
    ]);
    return { fake, container, client: container.read(dioProvider) };
  }

  it('sends the base path, the two headers and the stored token; none after sign-out', async () => {
    fixture.answer(reply(200, { ok: true }));
    const { fake, client } = containerWith(admin);
    await client.get('/admin/updates');
    // Clears the store directly, without telling the client. The second request goes out without
    // the token only because the hook reads the store for each request.
    await fake.store.clearAdminSession();
    await client.post('/auth/admin/login', { email: 'a@b.c' });

    const [first, second] = fixture.requests;
    expect(first).toMatchObject({ method: 'GET', url: '/api/v1/admin/updates' });
    expect(first!.headers).toMatchObject({
      accept: 'application/json',
      'x-api-key': KEY,
      authorization: 'Bearer tok-123',
    });
    expect(second!.headers.authorization).toBeUndefined();
    expect(second!.headers['x-api-key']).toBe(KEY);
    expect(JSON.parse(second!.body)).toEqual({ email: 'a@b.c' });
  });

  it('ends the admin session on a 401 while a token is stored, and keeps the binding', async () => {
    fixture.answer(reply(401, { message: 'expired' }));
    const { fake, container, client } = containerWith({ ...admin, ...binding });
    // Reads the session before the 401, so the provider already holds the admin. The `undefined`
    // read afterwards then shows that the client's signal made it read again, not that it was
    // first read after the clearing.
    expect((await container.readFuture(adminSessionProvider))?.name).toBe('Budi Admin');

    const e = await failureOf(() => client.get('/admin/employees'));
    expect(e.message).toBe('Sesi tidak valid.');
    // Equality with `binding` covers both sides: every admin key is gone and none of the phone's
    // five is lost.
    expect(Object.fromEntries(fake.platform.values)).toEqual(binding);
    expect(await container.readFuture(adminSessionProvider)).toBeUndefined();
    expect((await container.readFuture(sessionProvider)).employee?.employeeCode).toBe('KRY-001');
  });

  it('changes nothing on a 401 without a stored token', async () => {
    fixture.answer(reply(401));
    const { fake, client } = containerWith(binding);
    // The hooks may read the store, so only entries logged from here on count, and each must start
    // with `get`. A write or a delete would mean that the 401 hook cleared a session although no
    // token was stored.
    const before = fake.platform.log.length;
    await failureOf(() => client.get('/attendance/today'));
    expect(fake.platform.log.slice(before).some((entry) => !entry.startsWith('get'))).toBe(false);
    expect(Object.fromEntries(fake.platform.values)).toEqual(binding);
  });

  it('fails the request when the store cannot be read, instead of sending it bare', async () => {
    fixture.answer(reply(200, {}));
    const { fake, client } = containerWith(admin);
    // The request hook waits for the token, so a failed read rejects the call before axios reaches
    // the network. That is why the server's log must stay empty.
    fake.platform.fail('admin_token');
    const e = await failureOf(() => client.get('/admin/updates'));
    expect(e.message).toBe('Terjadi kesalahan tak terduga.');
    expect(fixture.requests).toHaveLength(0);
  });

  it('follows redirects', async () => {
    fixture.answer((req, res) => {
      // The target names `/api/v1` itself, because a `Location` header is resolved against the
      // server and not against the client's base URL.
      if (req.url.endsWith('/old')) res.writeHead(302, { Location: '/api/v1/new' }).end();
      else reply(200, { moved: true })(req, res);
    });
    const { client } = containerWith({});
    expect((await client.get('/old')).data).toEqual({ moved: true });
  });
});

describe('the background client', () => {
  it('never sends a bearer token and leaves out an empty key', async () => {
    fixture.answer(reply(200, {}));
    // No store is passed, so the device token hooks are not installed either, although
    // `/attendance/today` is a device call.
    await createBackgroundClient(configFor(fixture.url), quick).get('/attendance/today');
    await createBackgroundClient(configFor(fixture.url, ''), quick).get('/attendance/today');
    const [withKey, withoutKey] = fixture.requests;
    expect(withKey!.headers['x-api-key']).toBe(KEY);
    expect(withKey!.headers.authorization).toBeUndefined();
    // Asks for the header to be absent; an empty `x-api-key` would fail here.
    expect(withoutKey!.headers).not.toHaveProperty('x-api-key');
  });

  it('fails a 401 like any other status, without hooks', async () => {
    fixture.answer(reply(401));
    // Does not go through `failureOf`: the raw axios error must still carry its response.
    await expect(
      createBackgroundClient(configFor(fixture.url), quick).get('/attendance/today'),
    ).rejects.toMatchObject({ response: { status: 401 } });
  });
});

describe('the device token', () => {
  // Passes the token check, which takes 1 to 200 printable ASCII characters without spaces. The
  // `'a b'` used further down fails it because of the space.
  const HANDED = 'h4nded_T0ken-0123456789abcdefghijklmnopqrst';
  type Make = (store: ReturnType<typeof fakeSecureStore>['store']) => AxiosInstance;
  // Both clients install the same hooks, but each in its own way, so the cases below run against
  // both.
  const clients: [string, Make][] = [
    [
      'the shared client',
      (store) =>
        createApiClient(configFor(fixture.url), quick, {
          store: () => store,
          onSignedOut: () => {},
        }),
    ],
    [
      'the background client',
      (store) => createBackgroundClient(configFor(fixture.url), quick, store),
    ],
  ];

  it.each(clients)(
    '%s sends it on device calls only, and none while none is stored',
    async (_c, make) => {
      fixture.answer(reply(200, ANSWER));
      const fake = fakeSecureStore({ device_token: 'tok-dev' });
      const client = make(fake.store);
      await client.post('/attendance/ping', {});
      await client.post('/attendance/0a1b/selfie', {});
      // The query travels in `params`, so the `url` that the hook tests is still
      // `/attendance/today`.
      await client.get('/attendance/today', { params: { device_id: 'd' } });
      await client.post('/attendance/bind-device', {});
      await client.get('/admin/updates');
      // Removes the device token along with the binding, so the last ping has none to send.
      await fake.store.clearBinding();
      await client.post('/attendance/ping', {});
      // In the order sent: ping, selfie and today carry the token. `bind-device` is left out
      // although it starts with `/attendance/`, `/admin/updates` is outside that path, and the
      // last ping follows the clearing.
      expect(fixture.requests.map((r) => r.headers['x-device-token'])).toEqual([
        'tok-dev',
        'tok-dev',
        'tok-dev',
        undefined,
        undefined,
        undefined,
      ]);
    },
  );

  // The last column is the token stored afterwards, starting from `old`. Only the top level of the
  // body is read, so a token under `data` changes nothing. An unusable one makes `deviceTokenIn`
  // throw, which the hook treats as no token at all.
  it.each<[string, string, unknown, string | undefined]>([
    [
      'a ping answer that hands one',
      '/attendance/ping',
      { ...ANSWER, device_token: HANDED },
      HANDED,
    ],
    ['a today answer that hands one', '/attendance/today', { device_token: HANDED }, HANDED],
    ['an answer without one', '/attendance/ping', ANSWER, 'old'],
    ['an unusable one', '/attendance/ping', { ...ANSWER, device_token: 'a b' }, 'old'],
    ['one under "data" only', '/attendance/ping', { data: { device_token: HANDED } }, 'old'],
    ['one in an answer that is no device call', '/admin/updates', { device_token: HANDED }, 'old'],
  ])('keeps what %s says', async (_c, path, body, kept) => {
    for (const [, make] of clients) {
      fixture.answer(reply(200, body));
      // A new store for each client: otherwise the token saved through the first would already be
      // there for the second.
      const fake = fakeSecureStore({ device_token: 'old' });
      await make(fake.store).post(path, {});
      expect(await fake.store.deviceToken()).toBe(kept);
    }
  });

  it('takes the answer even when the handed token cannot be kept', async () => {
    fixture.answer(reply(201, { data: { ok: true }, device_token: HANDED }));
    const fake = fakeSecureStore();
    const client = createBackgroundClient(configFor(fixture.url), quick, fake.store);
    // Replaces the platform call beneath the store, so saving the token rejects. The hook swallows
    // that, and the caller gets the whole body, `device_token` included.
    fake.platform.setItem = () => Promise.reject(new Error('keystore busy'));
    expect((await client.post('/attendance/ping', {})).data).toEqual({
      data: { ok: true },
      device_token: HANDED,
    });
  });

  it('fails a device call whose token cannot be read, instead of sending it bare', async () => {
    const fake = fakeSecureStore({ device_token: 'tok-dev' });
    fake.platform.fail('device_token');
    // Checked without `failureOf`, so the store's own message is visible. Turned into an
    // ApiException it would read as the unexpected error.
    await expect(
      createBackgroundClient(configFor(fixture.url), quick, fake.store).post(
        '/attendance/ping',
        {},
      ),
    ).rejects.toThrow('store unavailable');
    expect(fixture.requests).toHaveLength(0);
  });
});

describe('time limits by phase', () => {
  // Far enough apart for the elapsed time to name the limit that fired: about 400 ms is silence,
  // 1500 ms is the connection, and 1900 ms would be both added up.
  const limits = { connectMs: 1500, receiveMs: 400 };
  // Built without a store, so no token read adds to the measured time.
  const client = () => createBackgroundClient(configFor(fixture.url), limits);
  const elapsed = async (request: () => Promise<unknown>) => {
    const started = performance.now();
    const error = await failureOf(request);
    return { error, ms: performance.now() - started };
  };

  it.each<[string, (c: AxiosInstance) => Promise<unknown>]>([
    ['a ping', (c) => c.post('/attendance/ping', { client_uuid: 'x' })],
    ['a read', (c) => c.get('/attendance/today')],
  ])(
    '%s to a server that accepts and never answers fails after the silence limit',
    async (_case, send) => {
      fixture.answer(() => {
        // Connected and received; the answer never comes.
      });
      const { error, ms } = await elapsed(() => send(client()));
      expect(error.message).toBe('Koneksi lambat atau terputus. Coba lagi.');
      // The silence limit, not connect + receive added up as one limit on the whole call.
      expect(ms).toBeGreaterThanOrEqual(limits.receiveMs - 50);
      expect(ms).toBeLessThan(limits.connectMs);
    },
  );

  it('lets a slow but moving upload of 1.2 MB through, long past connect + receive', async () => {
    fixture.answer(reply(200, { data: {} }));
    // Limits a throttled stream's bursts (every half second) fit within.
    const patient = { connectMs: 1000, receiveMs: 1000 };
    const slow = createBackgroundClient(configFor(fixture.url), patient);
    // The phone's uplink: about 300 KB/s, four seconds for the whole body.
    slow.defaults.maxRate = [300 * 1024, Infinity];
    const body = Buffer.alloc(1200 * 1024, 7);
    const started = performance.now();
    const response = await slow.post('/attendance/x/selfie', body, {
      headers: { 'Content-Type': 'application/octet-stream' },
    });
    expect(response.status).toBe(200);
    // About 4 s against 1000 + 1000 = 2000 ms. One limit over the whole call would have ended the
    // upload half-way.
    expect(performance.now() - started).toBeGreaterThan(patient.connectMs + patient.receiveMs);
    expect(fixture.requests[0]!.bytes.equals(body)).toBe(true);
  }, 20_000);

  it('fails an answer that stops half-way after the silence limit', async () => {
    fixture.answer((_req, res) => {
      // Promises 100 bytes while only 8 follow, so the client has the status and the first bytes
      // and keeps waiting for the rest.
      res.writeHead(200, { 'Content-Type': 'application/json', 'Content-Length': '100' });
      res.write('{"data":');
    });
    const { error, ms } = await elapsed(() => client().get('/attendance/today'));
    expect(error.message).toBe('Koneksi lambat atau terputus. Coba lagi.');
    expect(ms).toBeLessThan(limits.connectMs);
  });

  it('keeps connections alive between requests', async () => {
    fixture.answer(reply(200, ANSWER));
    const c = client();
    await c.get('/a');
    await c.get('/b');
    // With `keepAlive` off and no socket limit, Node's agent would send `close` here.
    expect(fixture.requests.map((r) => r.headers.connection)).toEqual(['keep-alive', 'keep-alive']);
  });

  it('lets an upload through that the server reads slowly after the platform took it at once', async () => {
    // The socket's buffers on loopback take megabytes at once; the server then drains them at
    // about 400 KB/s, far longer than the silence limit.
    const slowReader = createServer((req, res) => {
      let received = 0;
      req.on('data', (chunk: Buffer) => {
        received += chunk.length;
        // While the request is paused its data backs up to the sender. The pause matches the
        // chunk: 64 KB gives 64 / 400 = 0.16 s, and the whole 1200 KB takes about 3 s, against a
        // silence limit of 400 ms.
        req.pause();
        setTimeout(() => req.resume(), (chunk.length / (400 * 1024)) * 1000);
      });
      req.on('end', () =>
        res
          .writeHead(200, { 'Content-Type': 'application/json' })
          .end(JSON.stringify({ data: { received } })),
      );
    });
    // Port 0 lets the system choose a free one, which `address()` then reports.
    await new Promise<void>((resolve) => slowReader.listen(0, '127.0.0.1', resolve));
    const { port } = slowReader.address() as AddressInfo;
    try {
      const c = createBackgroundClient(configFor(`http://127.0.0.1:${port}`), limits);
      const body = Buffer.alloc(1200 * 1024, 3);
      const response = await c.post('/attendance/x/selfie', body, {
        headers: { 'Content-Type': 'application/octet-stream' },
      });
      // The server echoes its byte count, so the body must have arrived whole and not merely have
      // been accepted by the socket.
      expect(response.data).toEqual({ data: { received: body.length } });
    } finally {
      // `close` calls back only after the open connections have ended, and one kept alive or cut
      // off mid-upload could hold it up.
      slowReader.closeAllConnections();
      await new Promise<void>((resolve) => slowReader.close(() => resolve()));
    }
  }, 20_000);

  describe('where the platform reports progress only (the phone, the browser)', () => {
    /** A client whose transport is played by `script`, which reports progress as told. */
    function progressClient(script: (config: InternalAxiosRequestConfig) => Promise<unknown>) {
      // Nothing is sent to this address, since the adapter set below answers in place of the
      // network.
      const c = create({ baseURL: 'http://phone.test' });
      installWatchdog(c, limits, 'progress');
      c.defaults.adapter = async (config) => {
        // The script takes the signal and the progress callbacks from this config. The tests pass
        // neither themselves, so what it finds there was put in by the watchdog.
        const data = await script(config);
        return { data, status: 200, statusText: 'OK', headers: {}, config };
      };
      return c;
    }
    // Rejects as the platform adapters do when the request's signal aborts.
    const wait = (ms: number, config: InternalAxiosRequestConfig) =>
      new Promise<void>((resolve, reject) => {
        const t = setTimeout(resolve, ms);
        (config.signal as AbortSignal).addEventListener('abort', () => {
          // Without this the 10 s timers would outlive the aborted request and keep the test
          // process busy.
          clearTimeout(t);
          reject(new CanceledError(undefined, config));
        });
      });
    // As axios reports them: each event says its direction.
    const progress = (bytes: number, direction: 'upload' | 'download'): AxiosProgressEvent => ({
      bytes,
      loaded: bytes,
      lengthComputable: false,
      upload: direction === 'upload',
      download: direction === 'download',
    });

    it('fails a request without any sign of a connection after the longer limit', async () => {
      // 10 s is far beyond both limits, so only the watchdog can end this wait.
      const c = progressClient((config) => wait(10_000, config));
      const { error, ms } = await elapsed(() => c.get('/x'));
      expect(error.message).toBe('Koneksi lambat atau terputus. Coba lagi.');
      // No event was reported, so the 1500 ms limit applies and not the 400 ms of silence.
      expect(ms).toBeGreaterThanOrEqual(limits.connectMs - 50);
      expect(ms).toBeLessThan(limits.connectMs + 500);
    });

    it('lets a moving upload run as long as it moves, then fails on silence', async () => {
      const started = performance.now();
      const c = progressClient(async (config) => {
        // 8 small steps 300 ms apart: 2.4 s, past connect + receive, never 400 ms quiet.
        for (let i = 0; i < 8; i++) {
          await wait(300, config);
          // Each event starts the silence limit afresh: the next one comes after 300 ms, inside
          // the 400 ms allowed.
          config.onUploadProgress?.(progress(10, 'upload'));
        }
        // The events stop here, so the request should fail about 400 ms later.
        await wait(10_000, config);
      });
      const { error } = await elapsed(() => c.post('/x', 'body'));
      expect(error.message).toBe('Koneksi lambat atau terputus. Coba lagi.');
      // 8 × 300 = 2400 ms of movement plus 400 ms of silence, less 100 ms of slack for timers: it
      // must have lasted more than 2700 ms.
      expect(performance.now() - started).toBeGreaterThan(2400 + limits.receiveMs - 100);
    });

    it('succeeds when the answer comes while bytes keep moving', async () => {
      const c = progressClient(async (config) => {
        for (let i = 0; i < 8; i++) {
          await wait(300, config);
          // An event counts even when it reports 0 bytes. If these were ignored, the 1500 ms limit
          // would end the request before its answer at 2400 ms.
          config.onDownloadProgress?.(progress(0, 'download'));
        }
        return { data: {} };
      });
      expect((await c.get('/x')).status).toBe(200);
    });
  });

  // In the scripted group a time-out also reaches the client as a CanceledError, yet reads as a
  // slow connection. Here the caller's own signal fired, so the text must be the one for a
  // cancelled request.
  it('still reports a cancellation by the caller as one', async () => {
    fixture.answer(() => {});
    const controller = new AbortController();
    const pending = failureOf(() => client().get('/thing', { signal: controller.signal }));
    controller.abort();
    expect((await pending).message).toBe('Permintaan dibatalkan.');
  });
});

describe('the 401 hook with a secure store that does not answer', () => {
  it.each<[string, (fake: ReturnType<typeof fakeSecureStore>) => void]>([
    [
      'clearing the session never ends',
      (fake) => {
        // The token can still be read, so the hook goes on to clear the session and gets stuck
        // there, on a promise that does not settle.
        fake.platform.deleteItem = () => new Promise<void>(() => {});
      },
    ],
  ])('still fails the request in bounded time: %s', async (_case, breakStore) => {
    fixture.answer(reply(401));
    const fake = fakeSecureStore({ admin_token: 'tok', admin_name: 'Admin' });
    breakStore(fake);
    const onSignedOut = jest.fn();
    // `storeLimitMs` replaces the default of 5,000 ms, so the stuck deletion is given up after 100
    // ms.
    const client = createApiClient(configFor(fixture.url), quick, {
      store: () => fake.store,
      onSignedOut,
      storeLimitMs: 100,
    });
    const e = await failureOf(() => client.get('/admin/employees'));
    // The hook drops the store's time-out and throws the original error again, so the caller sees
    // the 401 and not a storage failure.
    expect(e.message).toBe('Sesi tidak valid.');
    // The callback comes after the clearing, which did not finish, so the app is not told that a
    // session ended while its token may still be stored.
    expect(onSignedOut).not.toHaveBeenCalled();
  });
});
