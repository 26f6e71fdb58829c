import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

import { ApiException } from '@/core/network/api_exception';
import { deviceInfoProvider, type DeviceInfo } from '@/core/platform/device_info';
import { type ControllerState, createContainer } from '@/core/providers';
import { sessionProvider } from '@/shell/session';
import { testConfigOverride } from '@/test/api_container';
import { fakeSecureStore } from '@/test/fake_secure_store';
import { PIN, startTestServer, type TestServer } from '@server/test/harness';

import { deviceBindingControllerProvider } from '../application/device_binding_controller';

import { deviceSetupRepositoryProvider } from './device_setup_repository';

/** A phone whose next new device id is `nextId`. */
function phone(nextId = 'generated-id'): DeviceInfo & { made: number } {
  return {
    made: 0,
    androidInfo: async () => ({ brand: 'samsung', model: 'SM-A155F' }),
    randomUuid() {
      this.made += 1;
      return nextId;
    },
  };
}

/** A container talking to `baseUrl`, with an in-memory store holding `stored`. */
function setup(baseUrl: string, stored: Record<string, string> = {}, info = phone()) {
  const fake = fakeSecureStore(stored);
  const container = createContainer([
    testConfigOverride(baseUrl),
    fake.override,
    deviceInfoProvider.overrideWithValue(info),
  ]);
  // Listening keeps the auto-disposed controller, and so its state, alive.
  const states: ControllerState[] = [];
  container.listen(deviceBindingControllerProvider, (next) => states.push(next.state));
  const submit = (code: string, pin: string) =>
    container.read(deviceBindingControllerProvider).controller.submit(code, pin);
  const failure = () => container.read(deviceBindingControllerProvider).state;
  return { container, fake, info, states, submit, failure };
}

const storedKeys = (fake: ReturnType<typeof fakeSecureStore>) => [...fake.platform.values.keys()];

function failureOf(state: ControllerState): ApiException {
  if (state.status !== 'error') throw new Error(`state is ${state.status}, not failed`);
  expect(state.error).toBeInstanceOf(ApiException);
  return state.error as ApiException;
}

describe('binding this phone against the reference server', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer();
  });
  afterAll(() => server.stop());

  it('stores the server spelling of the code, the employee, the device id and its token, and the session reads it', async () => {
    const { container, fake, states, submit } = setup(server.url, { device_id: 'phone-a' });
    expect((await container.readFuture(sessionProvider)).employee).toBeUndefined();

    expect(await submit('  kry-001 ', ` ${PIN} `)).toBe(true);

    expect(states.map((s) => s.status)).toEqual(['loading', 'data']);
    expect(Object.fromEntries(fake.platform.values)).toEqual({
      employee_id: expect.stringMatching(/^\d+$/),
      employee_name: 'Andi Pratama',
      employee_code: 'KRY-001',
      device_id: 'phone-a',
      device_bound_at: expect.any(String),
      device_token: expect.stringMatching(/^[\w-]{43}$/),
    });
    const session = await container.readFuture(sessionProvider);
    expect(session).toEqual({
      employee: {
        id: Number(fake.platform.values.get('employee_id')),
        name: 'Andi Pratama',
        employeeCode: 'KRY-001',
      },
      deviceId: 'phone-a',
    });
  });

  it('gives a phone without a device id one on its first attempt, sends it and keeps it across unbind and rebind', async () => {
    const info = phone('fresh-id');
    const { fake, submit } = setup(server.url, {}, info);

    expect(await submit('KRY-006', PIN)).toBe(true);
    expect(info.made).toBe(1);
    expect(fake.platform.values.get('device_id')).toBe('fresh-id');

    // The server holds KRY-006 for "fresh-id" now: another phone is refused.
    const other = setup(server.url, { device_id: 'someone-else' });
    expect(await other.submit('KRY-006', PIN)).toBe(false);
    expect(failureOf(other.failure()).message).toContain('Reset perangkat');

    await fake.store.clearBinding();
    expect(await submit('KRY-006', PIN)).toBe(true);
    expect(info.made).toBe(1);
    expect(fake.platform.values.get('device_id')).toBe('fresh-id');
    expect(fake.platform.values.get('employee_code')).toBe('KRY-006');
  });

  it('makes one device id and sends one binding for two submits in one frame', async () => {
    const created = await server.call('POST', '/admin/employees', {
      token: await server.login(),
      body: { name: 'Dua Kali', employee_code: 'KRY-DUA', pin: PIN },
    });
    expect(created.status).toBe(201);
    const info = phone('twice-id');
    const { fake, submit } = setup(server.url, {}, info);
    const results = await Promise.all([submit('KRY-DUA', PIN), submit('KRY-DUA', PIN)]);
    expect(results).toEqual([true, false]);
    expect(info.made).toBe(1);
    expect(fake.platform.values.get('device_id')).toBe('twice-id');
  });

  it.each([
    ['a wrong PIN', 'KRY-001', '000000', 422, 'Kode karyawan atau PIN salah.'],
    ['an unknown code', 'KRY-999', PIN, 422, 'Kode karyawan atau PIN salah.'],
    [
      'an employee bound to another phone',
      'KRY-002',
      PIN,
      422,
      'Karyawan ini sudah terikat ke perangkat lain. Minta admin melakukan "Reset perangkat".',
    ],
    ['an inactive employee', 'KRY-008', PIN, 403, 'Karyawan tidak aktif. Hubungi admin.'],
  ])(
    'fails on %s with the server message and stores no binding',
    async (_case, code, pin, status, message) => {
      const { container, fake, submit, failure } = setup(server.url, { device_id: 'phone-b' });
      await container.readFuture(sessionProvider);

      expect(await submit(code, pin)).toBe(false);

      const error = failureOf(failure());
      expect([error.statusCode, error.message]).toEqual([status, message]);
      expect(storedKeys(fake)).toEqual(['device_id']);
      // Not invalidated: the root stays on activation.
      expect(container.exists(sessionProvider)).toBe(true);
    },
  );

  it('shows the refusal of a phone still bound to another employee, and stores no binding', async () => {
    const token = await server.login();
    for (const code of ['KRY-A09', 'KRY-B09']) {
      const created = await server.call('POST', '/admin/employees', {
        token,
        body: { name: `Karyawan ${code}`, employee_code: code, pin: PIN },
      });
      expect(created.status).toBe(201);
    }
    const held = await server.call('POST', '/attendance/bind-device', {
      body: { employee_code: 'KRY-A09', pin: PIN, device_id: 'phone-e' },
    });
    expect(held.status).toBe(200);
    // This phone forgot its binding locally; the server still holds it for KRY-A09.
    const { fake, submit, failure } = setup(server.url, { device_id: 'phone-e' });
    expect(await submit('KRY-B09', PIN)).toBe(false);
    const error = failureOf(failure());
    expect([error.statusCode, error.message]).toEqual([
      409,
      'HP ini masih terikat ke karyawan lain. Minta admin mereset perangkat.',
    ]);
    expect(storedKeys(fake)).toEqual(['device_id']);
  });

  it('locks a code after five failed attempts, even for the right PIN, and a new attempt is accepted after each failure', async () => {
    const { fake, submit, failure } = setup(server.url, { device_id: 'phone-c' });
    for (let i = 0; i < 5; i++) {
      expect(await submit('KRY-004', '999999')).toBe(false);
      expect(failureOf(failure()).message).toBe('Kode karyawan atau PIN salah.');
    }
    expect(await submit('kry-004', PIN)).toBe(false);
    const error = failureOf(failure());
    expect([error.statusCode, error.message]).toEqual([
      429,
      'Terlalu banyak percobaan. Tunggu sebentar lalu coba lagi.',
    ]);
    expect(storedKeys(fake)).toEqual(['device_id']);
  });

  it('reports a store that fails while saving, and leaves the session alone', async () => {
    const { container, fake, submit, failure } = setup(server.url, { device_id: 'phone-d' });
    await container.readFuture(sessionProvider);
    fake.platform.fail('employee_code');

    // A fresh employee, so that the server's side of the binding succeeds.
    const token = await server.login();
    const created = await server.call('POST', '/admin/employees', {
      token,
      body: { name: 'Karyawan Baru', employee_code: 'KRY-090', pin: PIN },
    });
    expect(created.status).toBe(201);

    expect(await submit('KRY-090', PIN)).toBe(false);
    expect(failureOf(failure()).message).toBe('Terjadi kesalahan tak terduga.');
    expect(container.exists(sessionProvider)).toBe(true);
    expect((await container.readFuture(sessionProvider)).employee).toBeUndefined();
  });
});

type Canned = { status: number; body?: string };

/** Answers every request with the current canned reply and records what it received. */
async function startCannedServer() {
  const received: { method?: string; url?: string; body: string }[] = [];
  let next: Canned = { status: 200, body: '{}' };
  const http: Server = createServer((req, res) => {
    let body = '';
    req.on('data', (chunk) => (body += chunk));
    req.on('end', () => {
      received.push({ method: req.method, url: req.url, body });
      res.writeHead(next.status, { 'Content-Type': 'application/json' }).end(next.body);
    });
  });
  await new Promise<void>((resolve) => http.listen(0, '127.0.0.1', resolve));
  const { port } = http.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    received,
    answer: (canned: Canned) => (next = canned),
    close: () => new Promise<void>((resolve) => http.close(() => resolve())),
  };
}

describe('DeviceSetupRepository.bindDevice over canned answers', () => {
  let canned: Awaited<ReturnType<typeof startCannedServer>>;
  beforeAll(async () => {
    canned = await startCannedServer();
  });
  afterAll(() => canned.close());
  beforeEach(() => {
    canned.received.length = 0;
  });

  const repository = () => setup(canned.url).container.read(deviceSetupRepositoryProvider);

  it('posts the trimmed code and PIN and the device id, in that order, and ignores other keys', async () => {
    canned.answer({
      status: 200,
      body: JSON.stringify({
        message: 'ok',
        employee: { id: 7, name: 'Sari', employee_code: 'KRY-007', extra: true },
        bound_at: 'x',
        data: { device_token: 'tok_-0123456789', employee: {} },
      }),
    });
    const binding = await repository().bindDevice('dev-1', '  kry-007 ', ' 123456 ');
    expect(binding).toEqual({
      employee: { id: 7, name: 'Sari', employeeCode: 'KRY-007' },
      deviceToken: 'tok_-0123456789',
    });
    expect(canned.received).toEqual([
      {
        method: 'POST',
        url: '/api/v1/attendance/bind-device',
        body: '{"employee_code":"kry-007","pin":"123456","device_id":"dev-1"}',
      },
    ]);
  });

  const employee = { id: 7, name: 'Sari', employee_code: 'KRY-007' };
  it.each<[string, string, 'bad response' | typeof TypeError]>([
    ['an empty body', '', 'bad response'],
    ['a Wi-Fi sign-in page', '<html><form>Masuk WiFi</form></html>', 'bad response'],
    ['no "employee"', '{"message":"ok"}', 'bad response'],
    ['a null "employee"', '{"employee":null}', 'bad response'],
    ['a text "employee"', '{"employee":"KRY-007"}', TypeError],
    ['a list "employee"', '{"employee":[]}', TypeError],
    ['a missing name', JSON.stringify({ employee: { ...employee, name: undefined } }), TypeError],
    ['a text id', JSON.stringify({ employee: { ...employee, id: '7' } }), TypeError],
    ['a numeric code', JSON.stringify({ employee: { ...employee, employee_code: 7 } }), TypeError],
    ['a numeric token', JSON.stringify({ employee, data: { device_token: 7 } }), TypeError],
    [
      'a token with a line break',
      JSON.stringify({ employee, data: { device_token: 'a\nb' } }),
      TypeError,
    ],
  ])('rejects a success answer with %s', async (_case, body, expected) => {
    canned.answer({ status: 200, body });
    const outcome = repository().bindDevice('dev-1', 'KRY-007', '123456');
    if (expected === 'bad response') {
      await expect(outcome).rejects.toEqual(ApiException.badResponse());
    } else {
      await expect(outcome).rejects.toBeInstanceOf(expected);
    }
  });

  it('rejects a 204 as a bad response', async () => {
    canned.answer({ status: 204, body: '' });
    await expect(repository().bindDevice('dev-1', 'KRY-007', '123456')).rejects.toEqual(
      ApiException.badResponse(),
    );
  });

  it('shows a malformed employee as unexpected and stores nothing but the device id', async () => {
    canned.answer({ status: 200, body: '{"employee":{"id":7,"employee_code":"KRY-007"}}' });
    const { fake, submit, failure } = setup(canned.url);
    expect(await submit('KRY-007', '123456')).toBe(false);
    expect(failureOf(failure()).message).toBe('Terjadi kesalahan tak terduga.');
    expect(storedKeys(fake)).toEqual(['device_id']);
  });

  it('turns a server that cannot be reached into the no-connection message', async () => {
    const gone = await startCannedServer();
    await gone.close();
    const { submit, failure } = setup(gone.url, { device_id: 'dev-1' });
    expect(await submit('KRY-007', '123456')).toBe(false);
    expect(failureOf(failure()).message).toBe('Tidak ada koneksi internet.');
  });
});
