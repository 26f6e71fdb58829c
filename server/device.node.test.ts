import { randomUUID } from 'node:crypto';

import { IMAGES, PIN, selfieForm, startTestServer, type TestServer } from './test/harness';
import { instantInZone } from './time';

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.stop());

const bind = (employee_code: string, device_id: string, pin = PIN) =>
  server.call('POST', '/attendance/bind-device', { body: { employee_code, pin, device_id } });

const ping = (device_id: string, extra: Record<string, unknown> = {}) =>
  server.call('POST', '/attendance/ping', {
    body: {
      client_uuid: randomUUID(),
      device_id,
      scanned_at: '2026-12-18 07:05:00',
      type: 'check_in',
      tz_offset: 420,
      lat: -6.2,
      lng: 106.8,
      location_accuracy: 12.5,
      ...extra,
    },
  });

/** The wall-clock text of an instant for a phone in UTC+7. */
const wall = (ms: number) =>
  new Date(ms + 7 * 3600_000).toISOString().slice(0, 19).replace('T', ' ');

async function newEmployee(code: string, token: string): Promise<number> {
  const reply = await server.call('POST', '/admin/employees', {
    token,
    body: { name: `Karyawan ${code}`, employee_code: code, pin: PIN },
  });
  expect(reply.status).toBe(201);
  return reply.body.data.id as number;
}

describe('binding a device', () => {
  it('matches the code ignoring case and spaces and answers with the server spelling', async () => {
    const device = randomUUID();
    const reply = await bind('  kry-001 ', device);
    expect(reply.status).toBe(200);
    expect(reply.body.employee).toEqual({
      id: expect.any(Number),
      name: 'Andi Pratama',
      employee_code: 'KRY-001',
    });
    // The same phone binding the same employee again is fine.
    expect((await bind('KRY-001', device)).status).toBe(200);
    // Another phone is refused until an admin resets the device.
    const other = await bind('KRY-001', randomUUID());
    expect(other.status).toBe(422);
    expect(other.body.message).toContain('Reset perangkat');
  });

  it('gives one message for a wrong code or a wrong PIN', async () => {
    const wrongCode = await bind('KRY-999', randomUUID());
    const wrongPin = await bind('KRY-006', randomUUID(), '000000');
    expect(wrongCode.status).toBe(422);
    expect(wrongPin.status).toBe(422);
    expect(wrongPin.body).toEqual(wrongCode.body);
    expect(wrongCode.body.errors.employee_code).toEqual([wrongCode.body.message]);
  });

  it('answers inactive and already-bound only after a correct PIN', async () => {
    expect((await bind('KRY-008', randomUUID(), '999999')).status).toBe(422);
    expect((await bind('KRY-008', randomUUID())).status).toBe(403);
    expect((await bind('KRY-002', randomUUID(), '999999')).status).toBe(422);
    expect((await bind('KRY-002', randomUUID())).status).toBe(422);
    expect((await bind('KRY-002', randomUUID())).body.message).toContain('Reset perangkat');
  });

  it('rejects empty fields with field errors', async () => {
    const reply = await server.call('POST', '/attendance/bind-device', {
      body: { employee_code: ' ', pin: '', device_id: '' },
    });
    expect(reply.status).toBe(422);
    expect(Object.keys(reply.body.errors).sort()).toEqual(['device_id', 'employee_code', 'pin']);
  });

  it('locks a code after five failed attempts, even for the right PIN', async () => {
    const token = await server.login();
    await newEmployee('LOCK-1', token);
    for (let i = 0; i < 5; i++)
      expect((await bind('lock-1', randomUUID(), '0000')).status).toBe(422);
    const locked = await bind('LOCK-1', randomUUID());
    expect(locked.status).toBe(429);
    // Other codes are not affected.
    expect((await bind('KRY-006', randomUUID(), '0000')).status).toBe(422);
  });

  it('lets no more than five parallel guesses through', async () => {
    const token = await server.login();
    await newEmployee('LOCK-2', token);
    const replies = await Promise.all(
      Array.from({ length: 12 }, (_, i) => bind('LOCK-2', randomUUID(), String(1000 + i))),
    );
    const statuses = replies.map((r) => r.status).sort();
    expect(statuses.filter((s) => s === 422)).toHaveLength(5);
    expect(statuses.filter((s) => s === 429)).toHaveLength(7);
  });

  it('moves a phone to another employee only after an admin reset, ending the old binding', async () => {
    const token = await server.login();
    const first = await newEmployee('MOVE-1', token);
    const second = await newEmployee('MOVE-2', token);
    const device = randomUUID();
    expect((await bind('MOVE-1', device)).status).toBe(200);
    // Someone who knows this phone's id cannot take it over with a code of their own.
    const takeover = await bind('MOVE-2', device);
    expect(takeover.status).toBe(409);
    expect(takeover.body.message).toBe(
      'HP ini masih terikat ke karyawan lain. Minta admin mereset perangkat.',
    );
    const reset = await server.call('POST', `/admin/employees/${first}/reset-device`, { token });
    expect(reset.status).toBe(200);
    expect((await bind('MOVE-2', device)).status).toBe(200);
    const list = await server.call('GET', '/admin/employees?search=move', { token });
    const bound = Object.fromEntries(list.body.data.map((e: any) => [e.id, e.device_bound]));
    expect(bound).toEqual({ [first]: false, [second]: true });
    // The first employee is free to activate a new phone.
    expect((await bind('MOVE-1', randomUUID())).status).toBe(200);
  });
});

describe('attendance ping', () => {
  let device: string;
  beforeAll(async () => {
    const token = await server.login();
    await newEmployee('PING-1', token);
    device = randomUUID();
    expect((await bind('PING-1', device)).status).toBe(200);
    // In use since the start of the year, so the fixed capture days below are within its binding.
    await server.rows`UPDATE device_bindings SET bound_at = ${Date.parse('2026-01-01T00:00:00Z')}
      WHERE device_id = ${device}`;
  });

  it('is idempotent by client_uuid: the same capture three times makes one attendance', async () => {
    const client_uuid = randomUUID();
    const replies = [];
    for (let i = 0; i < 3; i++) replies.push(await ping(device, { client_uuid }));
    expect(replies.map((r) => r.status)).toEqual([201, 200, 200]);
    const [count] = await server.rows`SELECT COUNT(*) AS n FROM attendances
      WHERE client_uuid = ${client_uuid}`;
    expect(count.n).toBe(1);
    expect(replies[2]!.body.data.client_uuid).toBe(client_uuid);
  });

  it('answers with the lateness against its shift, the same when sent again after a reset', async () => {
    const token = await server.login();
    const id = await newEmployee('TELAT-1', token);
    const phone = randomUUID();
    expect((await bind('TELAT-1', phone)).status).toBe(200);
    await server.rows`UPDATE device_bindings SET bound_at = ${Date.parse('2026-01-01T00:00:00Z')}
      WHERE device_id = ${phone}`;
    const [shift] = await server.rows`SELECT * FROM shift_definitions ORDER BY id LIMIT 1`;
    const assigned = await server.call('POST', '/admin/shift-assignments', {
      token,
      body: { user_id: id, shift_definition_id: shift.id, work_date: '2026-11-02' },
    });
    expect(assigned.status).toBe(201);
    const late = shift.tolerance_minutes + 5;
    const start = instantInZone('2026-11-02', shift.start_time, 'Asia/Jakarta');
    const capture = { client_uuid: randomUUID(), scanned_at: wall(start + late * 60_000) };

    const first = await ping(phone, capture);
    expect(first.status).toBe(201);
    expect(first.body.data).toMatchObject({
      is_late: true,
      late_minutes: late,
      shift: { name: shift.name, code: shift.code },
    });
    const again = await ping(phone, capture);
    expect(again.status).toBe(200);
    expect(again.body.data).toEqual(first.body.data);
    const reset = await server.call('POST', `/admin/employees/${id}/reset-device`, { token });
    expect(reset.status).toBe(200);
    const afterReset = await ping(phone, capture);
    expect(afterReset.status).toBe(200);
    expect(afterReset.body.data).toEqual(first.body.data);
    expect((await ping(randomUUID(), capture)).status).toBe(409);
  });

  it('refuses a client_uuid already used by another device', async () => {
    const client_uuid = randomUUID();
    expect((await ping(device, { client_uuid })).status).toBe(201);
    expect((await ping(randomUUID(), { client_uuid })).status).toBe(409);
  });

  it("leaves out absent coordinates and files a capture without a shift under the phone's date", async () => {
    const reply = await ping(device, {
      lat: undefined,
      lng: undefined,
      location_accuracy: undefined,
      // 23:30 in UTC-3 is 09:30 the next morning in Jakarta: the site's own day counts.
      scanned_at: '2026-12-17 23:30:00',
      tz_offset: -180,
    });
    expect(reply.status).toBe(201);
    expect(reply.body.data).toMatchObject({
      lat: null,
      lng: null,
      maps_url: null,
      work_date: '2026-12-17',
      scanned_at: '2026-12-17 23:30:00',
      scanned_at_device: '2026-12-17 23:30:00',
    });
  });

  it.each([
    ['client_uuid', { client_uuid: 'not-a-uuid' }],
    ['device_id', { device_id: '' }],
    ['scanned_at', { scanned_at: '2026-02-30 07:00:00' }],
    ['scanned_at', { scanned_at: '2026-12-18T07:00:00Z' }],
    ['tz_offset', { tz_offset: 900 }],
    ['tz_offset', { tz_offset: 7.5 }],
    ['lat', { lat: 91 }],
    ['lng', { lng: -181 }],
    ['lat', { lat: '-6.2' }],
    ['location_accuracy', { location_accuracy: -1 }],
    ['type', { type: 'lunch' }],
  ])('rejects a bad %s with 422', async (field, extra) => {
    const reply = await ping(device, extra);
    expect(reply.status).toBe(422);
    expect(reply.body.errors).toHaveProperty([field]);
  });

  it('refuses an unknown device with 403, never 401, even with an admin token', async () => {
    const token = await server.login();
    const reply = await server.call('POST', '/attendance/ping', {
      token,
      body: {
        client_uuid: randomUUID(),
        device_id: randomUUID(),
        scanned_at: '2026-12-18 07:00:00',
        type: 'check_in',
        tz_offset: 420,
      },
    });
    expect(reply.status).toBe(403);
  });

  it('accepts captures from an earlier binding period, and refuses those after it ended', async () => {
    const token = await server.login();
    const id = await newEmployee('RESET-1', token);
    const phone = randomUUID();
    expect((await bind('RESET-1', phone)).status).toBe(200);
    const boundAt = Date.now();
    expect(
      (await server.call('POST', `/admin/employees/${id}/reset-device`, { token })).status,
    ).toBe(200);

    // Made offline while the phone was still bound: kept for that employee.
    const before = await ping(phone, { scanned_at: wall(boundAt - 1000), tz_offset: 420 });
    expect(before.status).toBe(201);
    // Made after the reset: the phone no longer belongs to anyone.
    const after = await ping(phone, { scanned_at: wall(Date.now() + 60_000), tz_offset: 420 });
    expect(after.status).toBe(403);
  });
});

describe('selfie upload', () => {
  let device: string;
  let clientUuid: string;
  beforeAll(async () => {
    const token = await server.login();
    await newEmployee('SELFIE-1', token);
    device = randomUUID();
    await bind('SELFIE-1', device);
    clientUuid = randomUUID();
    const reply = await ping(device, { client_uuid: clientUuid, scanned_at: wall(Date.now()) });
    expect(reply.status).toBe(201);
  });

  const upload = (uuid: string, form: FormData) =>
    server.call('POST', `/attendance/${uuid}/selfie`, { form });

  const filesOf = async (uuid: string) =>
    (await server.storedSelfies()).filter((f) => f.startsWith(uuid));

  it('stores a selfie once, named by the UUID only: the same bytes again are taken, others refused', async () => {
    const first = await upload(clientUuid, selfieForm(device, IMAGES.webp, '../../evil.jpg'));
    expect(first.status).toBe(200);
    expect(await filesOf(clientUuid)).toEqual([`${clientUuid}.webp`]);
    const again = await upload(clientUuid.toUpperCase(), selfieForm(device, IMAGES.webp, 'x.jpg'));
    expect(again.status).toBe(200);
    for (const other of [
      IMAGES.jpeg,
      Buffer.concat([IMAGES.webp.subarray(0, -1), Buffer.from([1])]),
    ]) {
      const swap = await upload(clientUuid, selfieForm(device, other, 'x.jpg'));
      expect(swap.status).toBe(409);
      expect(swap.body.message).toBe(
        'Foto selfie absensi ini sudah tersimpan dan tidak bisa diganti.',
      );
    }
    expect(await filesOf(clientUuid)).toEqual([`${clientUuid}.webp`]);

    const token = await server.login();
    const [row] = await server.rows`SELECT work_date FROM attendances
      WHERE client_uuid = ${clientUuid}`;
    const report = await server.call('GET', `/admin/attendances?date=${row.work_date}`, { token });
    const entry = report.body.data.find((e: any) => e.employee.employee_code === 'SELFIE-1');
    expect(entry.status).toBe('hadir_tersinkron');
    expect(entry.attendance.selfie_status).toBe('uploaded');
    // When the photo arrived stays with it: it is written once.
    expect(Date.parse(entry.attendance.selfie_received_at)).toBeGreaterThan(0);
    const image = await fetch(`${server.url}/api/v1${entry.attendance.selfie_url}`, {
      headers: {
        'X-Api-Key': '0123456789abcdef0123456789abcdef',
        Authorization: `Bearer ${token}`,
      },
    });
    expect(image.status).toBe(200);
    expect(image.headers.get('content-type')).toBe('image/webp');
    expect(Buffer.from(await image.arrayBuffer())).toEqual(IMAGES.webp);
    // Without the admin token the image is not served.
    expect((await server.call('GET', entry.attendance.selfie_url)).status).toBe(401);
  });

  it.each([
    ['a PNG', () => selfieForm(device, IMAGES.png), 422],
    [
      'a file over 5 MB',
      () => selfieForm(device, Buffer.concat([IMAGES.jpeg, Buffer.alloc(5 * 1024 * 1024)])),
      422,
    ],
    ['no file', () => new FormData(), 422],
    ['another device', () => selfieForm(randomUUID(), IMAGES.jpeg), 403],
  ])('refuses %s', async (_label, form, status) => {
    const f = form();
    if (!f.has('device_id')) f.append('device_id', device);
    const reply = await upload(clientUuid, f);
    expect(reply.status).toBe(status);
  });

  it('takes the same selfie uploaded several times at once', async () => {
    const uuid = randomUUID();
    expect((await ping(device, { client_uuid: uuid, scanned_at: wall(Date.now()) })).status).toBe(
      201,
    );
    const replies = await Promise.all(
      Array.from({ length: 5 }, () => upload(uuid, selfieForm(device, IMAGES.jpeg))),
    );
    expect(replies.map((r) => r.status)).toEqual([200, 200, 200, 200, 200]);
    expect(await filesOf(uuid)).toEqual([`${uuid}.jpg`]);
  });

  it('answers 404 for a capture that was never pinged', async () => {
    expect((await upload(randomUUID(), selfieForm(device, IMAGES.jpeg))).status).toBe(404);
  });
});

describe("today's status", () => {
  it('answers the date, the shift and the first capture of the bound employee', async () => {
    const device = randomUUID();
    await bind('KRY-006', device);
    const reply = await server.call('GET', `/attendance/today?device_id=${device}`);
    expect(reply.status).toBe(200);
    expect(reply.body.date).toMatch(/^\d{4}-\d{2}-\d{2}$/);
    expect(reply.body.shift).toMatchObject({
      start_time: expect.stringMatching(/^\d{2}:00:00$/),
      tolerance_minutes: 15,
    });
    expect(reply.body.attendance).toBeNull();
  });

  it.each([
    ['', 422],
    [randomUUID(), 403],
  ])('refuses device id %p with %p', async (device, status) => {
    expect((await server.call('GET', `/attendance/today?device_id=${device}`)).status).toBe(status);
  });
});

describe("the device's secret", () => {
  const now = () => wall(Date.now() - 60_000);
  const pingWith = (device: string, headers: Record<string, string> | null, extra = {}) =>
    server.call('POST', '/attendance/ping', {
      body: {
        client_uuid: randomUUID(),
        device_id: device,
        scanned_at: now(),
        tz_offset: 420,
        ...extra,
      },
      ...(headers === null ? { deviceToken: null } : { headers }),
    });

  it('is handed at binding and asked of every device call; an id alone or an admin token opens nothing', async () => {
    const admin = await server.login();
    await newEmployee('RAHASIA-1', admin);
    const device = randomUUID();
    const bound = await bind('RAHASIA-1', device);
    const secret = bound.body.data.device_token as string;
    expect(secret).toMatch(/^[A-Za-z0-9_-]{43}$/);
    const [row] =
      await server.rows`SELECT token_hash FROM device_bindings WHERE device_id = ${device}`;
    expect(row.token_hash).not.toContain(secret);

    for (const headers of [null, { 'X-Device-Token': 'tebakan' }, { 'X-Device-Token': admin }]) {
      const refused = await pingWith(device, headers);
      expect(refused.status).toBe(403);
      expect(refused.body).toEqual({
        message: 'Token perangkat tidak valid. Aktifkan ulang HP ini.',
        reason: 'device_token',
      });
    }
    const today = await server.call('GET', `/attendance/today?device_id=${device}`, {
      deviceToken: null,
    });
    expect(today.status).toBe(403);

    const uuid = randomUUID();
    expect(
      (await pingWith(device, { 'X-Device-Token': secret }, { client_uuid: uuid })).status,
    ).toBe(201);
    const selfie = await server.call('POST', `/attendance/${uuid}/selfie`, {
      form: selfieForm(device, IMAGES.jpeg),
      deviceToken: null,
    });
    expect(selfie.status).toBe(403);

    // Activating the same phone again with the PIN gives a new secret; the old one ends.
    const again = await bind('RAHASIA-1', device);
    expect(again.status).toBe(200);
    expect((await pingWith(device, { 'X-Device-Token': secret })).status).toBe(403);
    expect(
      (await pingWith(device, { 'X-Device-Token': again.body.data.device_token })).status,
    ).toBe(201);
  });

  it('keeps a capture made offline before a reset, sent with the old secret', async () => {
    const admin = await server.login();
    const id = await newEmployee('RAHASIA-2', admin);
    const device = randomUUID();
    const secret = (await bind('RAHASIA-2', device)).body.data.device_token as string;
    const before = wall(Date.now() - 30_000);
    await new Promise((r) => setTimeout(r, 1_100));
    expect(
      (await server.call('POST', `/admin/employees/${id}/reset-device`, { token: admin })).status,
    ).toBe(200);
    const late = await pingWith(device, { 'X-Device-Token': secret }, { scanned_at: before });
    expect(late.status).toBe(201);
  });

  it('gives a phone bound before secrets existed its own, which then alone opens it', async () => {
    const admin = await server.login();
    const id = await newEmployee('RAHASIA-3', admin);
    const device = randomUUID();
    await server.rows`INSERT INTO device_bindings (employee_id, device_id, bound_at)
      VALUES (${id}, ${device}, ${Date.now() - 86_400_000})`;
    const first = await pingWith(device, null);
    expect(first.status).toBe(201);
    // An answer lost on the way costs nothing: the next call hands another.
    const second = await pingWith(device, null);
    expect(second.status).toBe(201);
    const secret = second.body.device_token as string;
    expect(secret).not.toBe(first.body.device_token);
    const used = await pingWith(device, { 'X-Device-Token': secret });
    expect(used.status).toBe(201);
    expect(used.body.device_token).toBeUndefined();
    expect((await pingWith(device, null)).status).toBe(403);
    expect((await pingWith(device, { 'X-Device-Token': first.body.device_token })).status).toBe(
      403,
    );
  });
});

describe('a photo gone from the phone', () => {
  it('is recorded once the phone says so, and the entry waits for it no more', async () => {
    const admin = await server.login();
    await newEmployee('HILANG-1', admin);
    const device = randomUUID();
    expect((await bind('HILANG-1', device)).status).toBe(200);
    const uuid = randomUUID();
    expect((await ping(device, { client_uuid: uuid, scanned_at: wall(Date.now()) })).status).toBe(
      201,
    );
    const missing = (device_id: string, o = {}) =>
      server.call('POST', `/attendance/${uuid}/selfie-missing`, { body: { device_id }, ...o });
    expect((await missing(randomUUID())).status).toBe(403);
    expect((await missing(device, { deviceToken: null })).status).toBe(403);
    const told = await missing(device);
    expect(told.status).toBe(200);
    expect(told.body.data).toEqual({ client_uuid: uuid, selfie_status: 'missing' });

    const [row] = await server.rows`SELECT work_date FROM attendances WHERE client_uuid = ${uuid}`;
    const report = await server.call('GET', `/admin/attendances?date=${row.work_date}`, {
      token: admin,
    });
    const entry = report.body.data.find((e: any) => e.employee.employee_code === 'HILANG-1');
    expect(entry.status).toBe('hadir_tersinkron');
    expect(entry.attendance.selfie_status).toBe('missing');
    expect(entry.attendance.selfie_url).toBeNull();
  });
});
