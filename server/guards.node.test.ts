// The server's guards of its records, tried as an outsider and as a dishonest phone would.
import { randomUUID } from 'node:crypto';
import { mkdtempSync, readdirSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { startServer } from './server';
import { loadSettings } from './settings';
import {
  ADMIN,
  API_KEY,
  ENGINE,
  IMAGES,
  PIN,
  manualClock,
  selfieForm,
  startTestServer,
  type TestServer,
} from './test/harness';
import { jpeg } from './test/images';

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;
const T = Date.parse('2026-06-10T03:00:00Z'); // 10:00 in Jakarta

/** The wall-clock text of an instant for a phone in UTC+7. */
const wall = (ms: number) => new Date(ms + 7 * HOUR).toISOString().slice(0, 19).replace('T', ' ');

async function newEmployee(server: TestServer, token: string, code: string, name = code) {
  const reply = await server.call('POST', '/admin/employees', {
    token,
    body: { name, employee_code: code, pin: PIN },
  });
  expect(reply.status).toBe(201);
  return reply.body.data.id as number;
}

const from = (address: string) => ({ 'X-Forwarded-For': `203.0.113.9, ${address}` });

describe('the capture window', () => {
  const clock = manualClock(T);
  let server: TestServer;
  let token: string;
  beforeAll(async () => {
    server = await startTestServer({ now: clock.now });
    token = await server.login();
  });
  afterAll(() => server.stop());
  beforeEach(() => clock.set(T));

  /** A phone bound for the first time at `boundAt` (the clock returns to T afterwards). */
  async function phone(boundAt = T) {
    const code = `JAM-${randomUUID().slice(0, 6)}`;
    clock.set(boundAt);
    await newEmployee(server, token, code);
    const device = randomUUID();
    const bound = await server.call('POST', '/attendance/bind-device', {
      body: { employee_code: code, pin: PIN, device_id: device },
    });
    expect(bound.status).toBe(200);
    clock.set(T);
    return device;
  }
  const ping = (device: string, instant: number, client_uuid = randomUUID()) =>
    server.call('POST', '/attendance/ping', {
      body: { client_uuid, device_id: device, scanned_at: wall(instant), tz_offset: 420 },
    });

  it.each<[string, number, number, number, boolean | undefined]>([
    ['9 minutes ahead of the server', T, T + 9 * MINUTE, 201, false],
    ['11 minutes ahead of the server', T, T + 11 * MINUTE, 422, undefined],
    ['30 days behind, bound long before', T - 40 * DAY, T - 30 * DAY, 201, true],
    ['23 hours before the first binding (a clock running behind)', T, T - 23 * HOUR, 201, false],
    ['25 hours before the first binding', T, T - 25 * HOUR, 403, undefined],
  ])('a capture %s', async (_case, boundAt, instant, status, late) => {
    const reply = await ping(await phone(boundAt), instant);
    expect(reply.status).toBe(status);
    if (status === 422) {
      expect(reply.body.message).toMatch(/^Jam HP tidak sesuai/);
      expect(Object.keys(reply.body.errors)).toEqual(['scanned_at']);
    }
    if (late !== undefined) expect(reply.body.data.received_late).toBe(late);
  });

  it("delivers an honest fast clock's capture on a retry once its instant has come", async () => {
    const device = await phone();
    const client_uuid = randomUUID();
    expect((await ping(device, T + 12 * MINUTE, client_uuid)).status).toBe(422);
    clock.advance(3 * MINUTE);
    expect((await ping(device, T + 12 * MINUTE, client_uuid)).status).toBe(201);
  });

  it('marks a late upload in the day report', async () => {
    const device = await phone(T - 40 * DAY);
    expect((await ping(device, T - 3 * DAY)).status).toBe(201);
    const date = new Date(T - 3 * DAY + 7 * HOUR).toISOString().slice(0, 10);
    const report = await server.call('GET', `/admin/attendances?date=${date}`, { token });
    const entry = report.body.data.find((e: any) => e.attendance?.device_id === device);
    expect(entry.attendance).toMatchObject({
      received_late: true,
      received_at: expect.any(String),
    });
  });
});

describe('dates outside 2000–2099', () => {
  let server: TestServer;
  let token: string;
  let device: string;
  beforeAll(async () => {
    server = await startTestServer();
    token = await server.login();
    await newEmployee(server, token, 'TGL-1');
    device = randomUUID();
    await server.call('POST', '/attendance/bind-device', {
      body: { employee_code: 'TGL-1', pin: PIN, device_id: device },
    });
  });
  afterAll(() => server.stop());

  const leave = (start_date: string, end_date: string) => ({
    user_id: 1,
    type: 'sakit',
    start_date,
    end_date,
    status: 'approved',
  });
  it.each<[string, string, string, unknown, string]>([
    ['a report of 9999-12-31', 'GET', '/admin/attendances?date=9999-12-31', undefined, 'date'],
    ['a report of 1999-12-31', 'GET', '/admin/attendances?date=1999-12-31', undefined, 'date'],
    ['a report of 2100-01-01', 'GET', '/admin/attendances?date=2100-01-01', undefined, 'date'],
    [
      'a week from 0000-01-01',
      'GET',
      '/admin/shift-assignments?from=0000-01-01&to=2025-01-07',
      undefined,
      'from',
    ],
    [
      'a leave into 2100',
      'POST',
      '/admin/leave-records',
      leave('2099-12-30', '2100-01-02'),
      'end_date',
    ],
    [
      'a shift on 2100-01-01',
      'POST',
      '/admin/shift-assignments',
      { user_id: 1, shift_definition_id: 1, work_date: '2100-01-01' },
      'work_date',
    ],
  ])('%s is a 422 naming the field', async (_case, method, path, body, field) => {
    const reply = await server.call(method, path, { token, body });
    expect(reply.status).toBe(422);
    expect(Object.keys(reply.body.errors)).toEqual([field]);
  });

  it('refuses a capture of another century and stores nothing', async () => {
    const before = await server.rows`SELECT COUNT(*) AS n FROM attendances`;
    const reply = await server.call('POST', '/attendance/ping', {
      body: {
        client_uuid: randomUUID(),
        device_id: device,
        scanned_at: '1970-01-01 07:00:00',
        tz_offset: 420,
      },
    });
    expect(reply.status).toBe(422);
    expect(Object.keys(reply.body.errors)).toEqual(['scanned_at']);
    expect(await server.rows`SELECT COUNT(*) AS n FROM attendances`).toEqual(before);
  });
});

describe('plausible input only', () => {
  let server: TestServer;
  let token: string;
  let device: string;
  beforeAll(async () => {
    server = await startTestServer({ env: { CAPTURES_PER_DEVICE_DAY: '3' } });
    token = await server.login();
    await newEmployee(server, token, 'JUNK-1');
    device = randomUUID();
    const bound = await server.call('POST', '/attendance/bind-device', {
      body: { employee_code: 'JUNK-1', pin: PIN, device_id: device },
    });
    expect(bound.status).toBe(200);
  });
  afterAll(() => server.stop());

  const capture = (fields: Record<string, unknown> = {}) =>
    server.call('POST', '/attendance/ping', {
      body: {
        client_uuid: randomUUID(),
        device_id: device,
        scanned_at: wall(Date.now() - MINUTE),
        tz_offset: 420,
        ...fields,
      },
    });

  it.each<[string, string, string, unknown, number, string?]>([
    [
      'an id past 64 bits in a query',
      'GET',
      '/admin/leave-records?user_id=9223372036854775807',
      undefined,
      422,
      'user_id',
    ],
    [
      'an id in a path past any record',
      'GET',
      '/admin/employees/9223372036854775807',
      undefined,
      404,
      undefined,
    ],
    [
      'an id of 1e22 in a body',
      'POST',
      '/admin/shift-assignments',
      { user_id: 1e22, shift_definition_id: 1, work_date: '2026-06-11' },
      422,
      'user_id',
    ],
    [
      'half a surrogate pair',
      'POST',
      '/admin/employees',
      '{"name":"Budi \\ud800","employee_code":"JUNK-2","pin":"123456"}',
      422,
      'name',
    ],
    [
      'a code turned around by a bidi control',
      'POST',
      '/admin/employees',
      { name: 'Budi', employee_code: 'JUNK\u202e-3', pin: PIN },
      422,
      'employee_code',
    ],
  ])('refuses %s', async (_case, method, path, body, status, field) => {
    const reply = await server.call(method, path, { token, body });
    expect(reply.status).toBe(status);
    if (field) expect(Object.keys(reply.body.errors)).toEqual([field]);
  });

  // Every list that filters by an id: a filter that names no id is refused, never read as none.
  const idLists = [
    '/admin/leave-records?',
    '/admin/shift-assignments?from=2031-01-01&to=2031-01-31&',
  ];
  it.each(
    idLists.flatMap((list) =>
      ['abc', '0', '-1', '1.5', '1e3', '0x10', '12abc'].map((id) => [list, id] as const),
    ),
  )('refuses %suser_id=%s', async (list, id) => {
    const reply = await server.call('GET', `${list}user_id=${id}`, { token });
    expect(reply.status).toBe(422);
    expect(Object.keys(reply.body.errors)).toEqual(['user_id']);
  });

  it.each(idLists)('reads an empty %suser_id= as no filter', async (list) => {
    expect((await server.call('GET', `${list}user_id=`, { token })).status).toBe(200);
  });

  it.each<[string, Record<string, unknown>, string]>([
    ['a latitude without its longitude', { lat: -6.2 }, 'lng'],
    ['a longitude without its latitude', { lng: 106.8 }, 'lat'],
    [
      'an accuracy of 1e308 metres',
      { lat: -6.2, lng: 106.8, location_accuracy: 1e308 },
      'location_accuracy',
    ],
  ])('refuses a capture with %s', async (_case, fields, field) => {
    const reply = await capture(fields);
    expect(reply.status).toBe(422);
    expect(Object.keys(reply.body.errors)).toEqual([field]);
  });

  it('refuses a photo too small to show a face, and a fourth capture of the day', async () => {
    const first = randomUUID();
    expect((await capture({ client_uuid: first })).status).toBe(201);
    const tiny = await server.call('POST', `/attendance/${first}/selfie`, {
      form: selfieForm(device, jpeg(16, 16)),
    });
    expect(tiny.status).toBe(422);
    expect(tiny.body.errors.selfie).toEqual(['Foto selfie terlalu kecil: minimal 64×64 piksel.']);
    expect((await capture()).status).toBe(201);
    expect((await capture()).status).toBe(201);
    const flood = await capture();
    expect(flood.status).toBe(429);
    // A capture stored before the ceiling still gets its answer.
    expect((await capture({ client_uuid: first })).status).toBe(200);
  });
});

describe('lockouts that cannot be turned against the user', () => {
  const clock = manualClock(T);
  let server: TestServer;
  let token: string;
  beforeAll(async () => {
    server = await startTestServer({ now: clock.now, env: { TRUST_PROXY: 'true' } });
    token = await server.login();
  });
  afterAll(() => server.stop());

  const signIn = (password: string, address: string) =>
    server.call('POST', '/auth/admin/login', {
      body: { email: ADMIN.email, password },
      headers: from(address),
    });
  const bind = (code: string, pin: string, address: string) =>
    server.call('POST', '/attendance/bind-device', {
      body: { employee_code: code, pin, device_id: randomUUID() },
      headers: from(address),
    });

  it('locks one address out of an account after five failures, not the owner elsewhere', async () => {
    for (let i = 0; i < 5; i++) expect((await signIn('salah', '198.51.100.1')).status).toBe(422);
    expect((await signIn(ADMIN.password, '198.51.100.1')).status).toBe(429);
    expect((await signIn(ADMIN.password, '198.51.100.2')).status).toBe(200);
    // Fifteen minutes on, the address may try again.
    clock.advance(15 * MINUTE + 1);
    expect((await signIn(ADMIN.password, '198.51.100.1')).status).toBe(200);
  });

  it('counts every way of writing the account on its one lock, and a lookalike is no account', async () => {
    clock.advance(DAY);
    const as = (email: string, password: string) =>
      server.call('POST', '/auth/admin/login', {
        body: { email, password },
        headers: from('198.51.100.7'),
      });
    const [user, domain] = ADMIN.email.split('@') as [string, string];
    const variants = [
      ADMIN.email.toUpperCase(),
      `${user}@${domain.toUpperCase()}`,
      `${user[0]!.toUpperCase()}${user.slice(1)}@${domain}`,
      ADMIN.email,
      ` ${ADMIN.email} `,
    ];
    for (const v of variants) expect((await as(v, 'salah')).status).toBe(422);
    expect((await as(ADMIN.email.toUpperCase(), ADMIN.password)).status).toBe(429);
    // A dotted capital I folds to another letter: not this account, whatever the engine.
    const lookalike = ADMIN.email.replace('i', '\u0130');
    expect(lookalike).not.toBe(ADMIN.email);
    expect((await as(lookalike, ADMIN.password)).status).toBe(422);
    clock.advance(15 * MINUTE + 1);
  });

  it('folds employee codes alike on both engines', async () => {
    await newEmployee(server, token, '\u00c4B-1');
    const twin = await server.call('POST', '/admin/employees', {
      token,
      body: { name: 'Kembar', employee_code: '\u00e4b-1', pin: PIN },
    });
    expect(twin.status).toBe(422);
    expect(twin.body.errors.employee_code).toEqual(['Kode karyawan sudah dipakai.']);
  });

  it('locks the account for everyone after fifty failures from many addresses', async () => {
    clock.advance(DAY);
    for (let i = 0; i < 50; i++) {
      expect((await signIn('salah', `10.0.${i}.1`)).status).toBe(422);
    }
    expect((await signIn(ADMIN.password, '10.9.9.9')).status).toBe(429);
    clock.advance(15 * MINUTE + 1);
    expect((await signIn(ADMIN.password, '10.9.9.9')).status).toBe(200);
  });

  it('locks a binding after twenty wrong PINs in a day until an admin sets a new PIN', async () => {
    clock.advance(DAY);
    const code = 'HARIAN-1';
    const id = await newEmployee(server, token, code);
    // Four guesses an hour from five addresses: never five from one address in 15 minutes.
    for (let i = 0; i < 20; i++) {
      expect((await bind(code, String(1000 + i), `10.1.${i % 5}.1`)).status).toBe(422);
      clock.advance(15 * MINUTE + 1);
    }
    const locked = await bind(code, PIN, '10.2.0.1');
    expect(locked.status).toBe(403);
    expect(locked.body.message).toMatch(/PIN terkunci/);
    // A day later it is still locked: the ceiling waits for the admin.
    clock.advance(DAY);
    expect((await bind(code, PIN, '10.2.0.1')).status).toBe(403);

    const reset = await server.call('POST', `/admin/employees/${id}/reset-pin`, {
      token: await server.login(),
      body: { pin: '246810' },
    });
    expect(reset.status).toBe(200);
    expect((await bind(code, '246810', '10.2.0.1')).status).toBe(200);
  });

  it('lifts the address lock of a binding with a new PIN', async () => {
    clock.advance(DAY);
    const code = 'RESET-1';
    const id = await newEmployee(server, token, code);
    for (let i = 0; i < 5; i++) await bind(code, '0000', '10.3.0.1');
    expect((await bind(code, PIN, '10.3.0.1')).status).toBe(429);
    await server.call('POST', `/admin/employees/${id}/reset-pin`, {
      token: await server.login(),
      body: { pin: '135790' },
    });
    expect((await bind(code, '135790', '10.3.0.1')).status).toBe(200);
  });

  it('refuses a key longer than any account before counting it', async () => {
    const before = await server.rows`SELECT COUNT(*) AS n FROM auth_failures`;
    const long = await server.call('POST', '/attendance/bind-device', {
      body: { employee_code: 'K'.repeat(31), pin: PIN, device_id: randomUUID() },
    });
    const email = await server.call('POST', '/auth/admin/login', {
      body: { email: `${'a'.repeat(250)}@kalvora.test`, password: 'x' },
    });
    expect([long.status, email.status]).toEqual([422, 422]);
    expect(await server.rows`SELECT COUNT(*) AS n FROM auth_failures`).toEqual(before);
  });

  it('lets no more than five guesses sent at once from one address through', async () => {
    clock.advance(DAY);
    const replies = await Promise.all(
      Array.from({ length: 12 }, () => signIn('salah', '10.5.0.1')),
    );
    const statuses = replies.map((r) => r.status).sort();
    expect(statuses).toEqual([...Array(5).fill(422), ...Array(7).fill(429)]);
  });

  it.each([
    [
      'an IPv4 address written IPv4-mapped or with a port',
      ['10.6.0.1', '::ffff:10.6.0.1', '10.6.0.1:5050'],
    ],
    [
      'addresses of one IPv6 /64 network',
      ['2001:db8:1:2::1', '2001:db8:1:2::2', '[2001:db8:1:2:ab::9]:443'],
    ],
  ])('counts %s as one client', async (_case, forms) => {
    clock.advance(DAY);
    for (let i = 0; i < 5; i++) await signIn('salah', forms[i % forms.length]!);
    for (const form of forms) expect((await signIn(ADMIN.password, form)).status).toBe(429);
  });

  it('answers a forwarded address of too many groups as a wrong sign-in, not a failure', async () => {
    clock.advance(DAY);
    expect((await signIn('salah', '1:2:3:4:5:6:7:8::9')).status).toBe(422);
  });

  it('counts by the socket when no proxy is trusted', async () => {
    const direct = await startTestServer();
    try {
      for (let i = 0; i < 5; i++) {
        await direct.call('POST', '/auth/admin/login', {
          body: { email: ADMIN.email, password: 'salah' },
          headers: from(`10.4.0.${i}`),
        });
      }
      const reply = await direct.call('POST', '/auth/admin/login', {
        body: ADMIN,
        headers: from('10.4.0.99'),
      });
      expect(reply.status).toBe(429);
    } finally {
      await direct.stop();
    }
  });
});

describe('admin sessions that end', () => {
  const clock = manualClock(T);
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer({ now: clock.now });
  });
  afterAll(() => server.stop());
  const updates = (token: string) => server.call('GET', '/admin/updates', { token });

  it('keep a token used within 30 days alive and expire one idle for longer', async () => {
    clock.set(T);
    const token = await server.login();
    for (let i = 0; i < 3; i++) {
      clock.advance(29 * DAY);
      expect((await updates(token)).status).toBe(200);
    }
    clock.advance(30 * DAY + MINUTE);
    expect((await updates(token)).status).toBe(401);
    // Expired for good, even if asked again at once.
    expect((await updates(token)).status).toBe(401);
  });

  it('sign out one token and leave the others', async () => {
    clock.set(T);
    const [first, second] = [await server.login(), await server.login()];
    expect((await server.call('POST', '/auth/logout', { token: first })).status).toBe(200);
    expect([(await updates(first)).status, (await updates(second)).status]).toEqual([401, 200]);
  });

  it('follow the configured idle time', async () => {
    const short = await startTestServer({ now: clock.now, env: { ADMIN_TOKEN_IDLE_DAYS: '1' } });
    try {
      clock.set(T);
      const token = await short.login();
      clock.advance(DAY + MINUTE);
      expect((await short.call('GET', '/admin/updates', { token })).status).toBe(401);
    } finally {
      await short.stop();
    }
  });
});

describe('every input answered in Indonesian, nothing odd stored', () => {
  let server: TestServer;
  let token: string;
  beforeAll(async () => {
    server = await startTestServer();
    token = await server.login();
  });
  afterAll(() => server.stop());

  it.each([
    ['zero-width spaces', '\u200b\u200b\u200b'],
    ['control characters', '\u0001\u0002'],
    ['a no-break space and a word joiner', '\u00a0\u2060'],
    ['combining marks and a variation selector', '\u0301\u0301\ufe0f'],
    ['Hangul fillers and the braille blank', '\u3164\uffa0\u2800'],
  ])('refuses a name of %s', async (_case, name) => {
    const reply = await server.call('POST', '/admin/employees', {
      token,
      body: { name, employee_code: 'TAK-TAMPAK', pin: PIN },
    });
    expect(reply.status).toBe(422);
    expect(reply.body.errors).toHaveProperty('name');
  });

  it('writes the messages of nested bulk items in Indonesian', async () => {
    const reply = await server.call('POST', '/admin/shift-assignments/bulk', {
      token,
      body: { assignments: [{ user_id: 'satu', shift_definition_id: 1, work_date: '2026-01-05' }] },
    });
    expect(reply.status).toBe(422);
    const messages = Object.values(reply.body.errors as Record<string, string[]>).flat();
    expect(messages.length).toBeGreaterThan(0);
    for (const message of messages) expect(message).not.toMatch(/invalid|expected|received/i);
  });

  // No engine stores a NUL the same way, and PostgreSQL none at all: refused wherever it enters.
  it.each<[string, string, () => { body?: unknown; form?: FormData }, string]>([
    [
      'a JSON field',
      '/admin/employees',
      () => ({ body: { name: 'Nul\u0000', employee_code: 'NUL-1', pin: PIN } }),
      'name',
    ],
    ['a search', '/admin/employees?search=a%00b', () => ({}), 'search'],
    ['a device id in the query', '/attendance/today?device_id=a%00b', () => ({}), 'device_id'],
    [
      'a device id in a selfie form',
      `/attendance/${'0'.repeat(8)}-0000-4000-8000-${'0'.repeat(12)}/selfie`,
      () => ({ form: selfieForm('a\u0000b', IMAGES.jpeg) }),
      'device_id',
    ],
  ])('refuses a NUL character in %s with 422', async (_case, path, request, field) => {
    const method = path.startsWith('/admin/employees?') || path.includes('today') ? 'GET' : 'POST';
    const reply = await server.call(method, path, { token, ...request() });
    expect(reply.status).toBe(422);
    expect(reply.body.errors).toHaveProperty(field);
  });

  it('answers an id that is not a number with 422', async () => {
    const reply = await server.call('GET', '/admin/employees/satu', { token });
    expect(reply.status).toBe(422);
  });

  it('finds names beyond ASCII whatever their case', async () => {
    await newEmployee(server, token, 'OMR-1', 'Ömer Çelik');
    for (const search of ['ömer', 'ÖMER', 'çelik']) {
      const reply = await server.call(
        'GET',
        `/admin/employees?search=${encodeURIComponent(search)}`,
        {
          token,
        },
      );
      expect(reply.body.data.map((e: any) => e.name)).toEqual(['Ömer Çelik']);
    }
  });
});

describe('selfies and the files beside the database', () => {
  let server: TestServer;
  let device: string;
  beforeAll(async () => {
    server = await startTestServer();
    const token = await server.login();
    await newEmployee(server, token, 'FOTO-1');
    device = randomUUID();
    await server.call('POST', '/attendance/bind-device', {
      body: { employee_code: 'FOTO-1', pin: PIN, device_id: device },
    });
  });
  afterAll(() => server.stop());

  async function capture() {
    const client_uuid = randomUUID();
    const reply = await server.call('POST', '/attendance/ping', {
      body: {
        client_uuid,
        device_id: device,
        scanned_at: wall(Date.now() - MINUTE),
        tz_offset: 420,
      },
    });
    expect(reply.status).toBe(201);
    return client_uuid;
  }
  const upload = (uuid: string, bytes: Buffer, name: string) =>
    server.call('POST', `/attendance/${uuid}/selfie`, { form: selfieForm(device, bytes, name) });

  it.each<[string, Buffer]>([
    ['HTML behind JPEG bytes', Buffer.concat([IMAGES.jpeg.subarray(0, 4), Buffer.from('<html>')])],
    ['a truncated WebP', IMAGES.webp.subarray(0, -3)],
    ['a PNG', IMAGES.png],
  ])('refuses %s', async (_case, bytes) => {
    const reply = await upload(await capture(), bytes, 'selfie.jpg');
    expect(reply.status).toBe(422);
    expect(reply.body.errors).toHaveProperty('selfie');
  });

  it.each([
    ['of a capture without a selfie yet', false],
    ['of a capture whose JPEG is stored already', true],
  ])('keeps one photo, written once, when two uploads %s race', async (_case, earlier) => {
    for (let round = 0; round < 6; round++) {
      const uuid = await capture();
      if (earlier) expect((await upload(uuid, IMAGES.jpeg, 'a.jpg')).status).toBe(200);
      const replies = await Promise.all([
        upload(uuid, IMAGES.jpeg, 'a.jpg'),
        upload(uuid, IMAGES.webp, 'a.webp'),
      ]);
      const [{ selfie_file: named }] = await server.rows`SELECT selfie_file FROM attendances
        WHERE client_uuid = ${uuid}`;
      // The photo that won is the one kept; the other was refused, never written over it.
      const won = named.endsWith('.jpg') ? 0 : 1;
      expect(replies.map((r) => r.status)).toEqual(won === 0 ? [200, 409] : [409, 200]);
      if (earlier) expect(won).toBe(0);
      const files = (await server.storedSelfies()).filter((f) => f.startsWith(uuid));
      expect(files).toEqual([named]);
    }
  });

  it('answers every request with nosniff, and the web app with its policy', async () => {
    const web = mkdtempSync(join(tmpdir(), 'kalvora-web-'));
    writeFileSync(join(web, 'index.html'), '<!doctype html><title>x</title>');
    const dataDir = mkdtempSync(join(tmpdir(), 'kalvora-headers-'));
    const served = await startServer(loadSettings({ PORT: '0', DATA_DIR: dataDir, WEB_ROOT: web }));
    try {
      const get = (path: string, headers: Record<string, string> = {}) =>
        fetch(`${served.url}${path}`, { headers });
      for (const res of [
        await get('/'),
        await get('/karyawan/riwayat'),
        await get('/api/v1/attendance/today', { 'X-Api-Key': API_KEY }),
        await get('/api/v1/admin/updates'),
      ]) {
        expect(res.headers.get('x-content-type-options')).toBe('nosniff');
        expect(res.headers.get('x-frame-options')).toBe('DENY');
        expect(res.headers.get('referrer-policy')).toBe('no-referrer');
        const policy = res.headers.get('content-security-policy') ?? '';
        expect(policy).toContain("frame-ancestors 'none'");
        expect(policy).toContain("'wasm-unsafe-eval'");
      }
    } finally {
      await served.close();
      rmSync(web, { recursive: true, force: true });
      rmSync(dataDir, { recursive: true, force: true });
    }
  });

  // Only SQLite keeps selfies as files.
  (ENGINE === 'sqlite' ? it : it.skip)('removes half-written files at start-up', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'kalvora-leftovers-'));
    const settings = loadSettings({ PORT: '0', DATA_DIR: dataDir, WEB_ROOT: '' });
    const first = await startServer(settings);
    await first.close();
    const dir = join(dataDir, 'selfies');
    writeFileSync(join(dir, 'kept.jpg'), IMAGES.jpeg);
    const crashed = join(dir, `kept.jpg.${randomUUID()}.part`);
    writeFileSync(crashed, IMAGES.jpeg.subarray(0, 5));
    const hourAgo = new Date(Date.now() - HOUR);
    utimesSync(crashed, hourAgo, hourAgo);
    // One being written right now, by another server process on the same folder.
    const writing = `kept.jpg.${randomUUID()}.part`;
    writeFileSync(join(dir, writing), IMAGES.jpeg.subarray(0, 5));
    const again = await startServer(settings);
    try {
      const names = readdirSync(dir);
      expect(names).toContain('kept.jpg');
      expect(names.filter((n) => n.endsWith('.part'))).toEqual([writing]);
    } finally {
      await again.close();
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});

describe('the failure counts', () => {
  // SQLite's plans; PostgreSQL picks by table size and keeps its own counsel on a tiny table.
  (ENGINE === 'sqlite' ? it : it.skip)(
    'are read and dropped through indexes, so a failure costs the same however many keys',
    async () => {
      const server = await startTestServer({ seed: false });
      try {
        const plans = await Promise.all(
          [
            server.rows`EXPLAIN QUERY PLAN DELETE FROM auth_failures
            WHERE scope = ${'login'} AND account = ${'a'} AND at <= ${0}`,
            server.rows`EXPLAIN QUERY PLAN SELECT COUNT(*) AS n FROM auth_failures
            WHERE scope = ${'login'} AND account = ${'a'} AND address = ${'b'} AND at > ${0}`,
            server.rows`EXPLAIN QUERY PLAN SELECT COUNT(*) AS n FROM auth_failures
            WHERE scope = ${'login'} AND account = ${'a'} AND at > ${0}`,
          ].map(async (rows) => (await rows).map((r: { detail: string }) => r.detail).join('; ')),
        );
        for (const plan of plans) {
          expect(plan).toMatch(/USING (COVERING )?INDEX auth_failures_account/);
          expect(plan).not.toMatch(/^SCAN auth_failures$/);
        }
      } finally {
        await server.stop();
      }
    },
  );

  it('drop what has expired as they are read', async () => {
    const clock = manualClock(T);
    const server = await startTestServer({ now: clock.now, seed: false });
    try {
      for (let i = 0; i < 3; i++) {
        await server.call('POST', '/auth/admin/login', { body: { email: 'x@y.z', password: 'p' } });
      }
      clock.advance(15 * MINUTE + 1);
      await server.call('POST', '/auth/admin/login', { body: { email: 'x@y.z', password: 'p' } });
      const rows = await server.rows`SELECT at FROM auth_failures`;
      expect(rows).toEqual([{ at: T + 15 * MINUTE + 1 }]);
    } finally {
      await server.stop();
    }
  });
});
