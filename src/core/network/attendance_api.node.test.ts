import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { isAxiosError } from 'axios';

import {
  accept,
  reply,
  startFixtureServer,
  type Handler,
  type RecordedRequest,
} from '@/test/http_fixture';
import { nodeFiles } from '@/test/node_files';
import { zonedDate } from '@/test/zoned_date';

import {
  type DeviceRefusal,
  deviceRefusal,
  HttpAttendanceApi,
  TodayShiftInfo,
  type PingArgs,
  type TodayStatus,
} from './attendance_api';
import { createBackgroundClient } from './dio_client';

type Fixture = Awaited<ReturnType<typeof startFixtureServer>>;

const KEY = '0123456789abcdef0123456789abcdef';
const UUID = '3f2c8a4e-9b1d-4c6e-8f00-1a2b3c4d5e6f';
const JPEG = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10, 0x4a, 0x46, 0x49, 0x46, 0x00, 0x80]);
const WEBP = Buffer.concat([
  Buffer.from('RIFF'),
  Buffer.from([4, 0, 0, 0]),
  Buffer.from('WEBPVP8 '),
]);

let fixture: Fixture;
let api: HttpAttendanceApi;
let dir: string;
beforeAll(async () => {
  fixture = await startFixtureServer();
  const client = createBackgroundClient(
    { apiBaseUrl: `${fixture.url}/api/v1`, apiKey: KEY, attendancePointToken: 'KALVORA-ABSEN-01' },
    { connectMs: 1000, receiveMs: 2000 },
  );
  api = new HttpAttendanceApi(client, nodeFiles);
  dir = mkdtempSync(join(tmpdir(), 'kalvora-api-'));
});
afterAll(async () => {
  await fixture.close();
  rmSync(dir, { recursive: true, force: true });
});
beforeEach(() => {
  fixture.requests.length = 0;
  fixture.answer(accept());
});

const onlyRequest = (): RecordedRequest => {
  expect(fixture.requests).toHaveLength(1);
  return fixture.requests[0]!;
};

const pingArgs = (over: Partial<PingArgs> = {}): PingArgs => ({
  clientUuid: UUID,
  deviceId: 'dev-1',
  lat: -6.2,
  lng: 106.8,
  locationAccuracy: 12.5,
  scannedAt: zonedDate(420, 2025, 2, 5, 7, 4, 9),
  type: 'check_in',
  ...over,
});

describe('ping', () => {
  it('posts the capture as JSON with its keys in order', async () => {
    await api.ping(pingArgs());
    const request = onlyRequest();
    expect(request.method).toBe('POST');
    expect(request.url).toBe('/api/v1/attendance/ping');
    expect(request.headers['content-type']).toMatch(/^application\/json/);
    expect(request.headers['x-api-key']).toBe(KEY);
    expect(Object.entries(JSON.parse(request.body))).toEqual([
      ['client_uuid', UUID],
      ['device_id', 'dev-1'],
      ['scanned_at', '2025-03-05 07:04:09'],
      ['type', 'check_in'],
      ['tz_offset', 420],
      ['lat', -6.2],
      ['lng', 106.8],
      ['location_accuracy', 12.5],
    ]);
  });

  it.each<[string, Partial<PingArgs>, Record<string, number>]>([
    ['no location', { lat: undefined, lng: undefined, locationAccuracy: undefined }, {}],
    ['a location without accuracy', { locationAccuracy: undefined }, { lat: -6.2, lng: 106.8 }],
    [
      'a location on zero',
      { lat: 0, lng: 0, locationAccuracy: 0 },
      { lat: 0, lng: 0, location_accuracy: 0 },
    ],
  ])('sends only the location it has: %s', async (_case, over, location) => {
    await api.ping(pingArgs(over));
    const body = JSON.parse(onlyRequest().body);
    expect(Object.keys(body)).toEqual([
      'client_uuid',
      'device_id',
      'scanned_at',
      'type',
      'tz_offset',
      ...Object.keys(location),
    ]);
    expect(body).toMatchObject(location);
  });

  const machineLocal = new Date(2024, 11, 31, 23, 30, 0, 999);
  it.each<[string, Date, string, number]>([
    [
      '23:30 on New Year’s Eve in UTC+7',
      zonedDate(420, 2024, 11, 31, 23, 30),
      '2024-12-31 23:30:00',
      420,
    ],
    ['UTC-3:30', zonedDate(-210, 2025, 2, 5, 7, 4, 9), '2025-03-05 07:04:09', -210],
    // Old local mean times have offsets with seconds; whole minutes are kept toward zero.
    ['UTC-3:30:45', zonedDate(-210.75, 2025, 0, 1, 0, 0, 5), '2025-01-01 00:00:05', -210],
    ['UTC+7:07:48', zonedDate(427.8, 1900, 0, 1, 12), '1900-01-01 12:00:00', 427],
    ['UTC', zonedDate(0, 2025, 11, 31, 23, 59, 59, 999), '2025-12-31 23:59:59', 0],
    [
      'the machine’s own zone',
      machineLocal,
      '2024-12-31 23:30:00',
      Math.trunc(-machineLocal.getTimezoneOffset()) || 0,
    ],
  ])('sends the local wall clock and offset for %s', async (_case, scannedAt, wall, offset) => {
    await api.ping(pingArgs({ scannedAt }));
    expect(JSON.parse(onlyRequest().body)).toMatchObject({ scanned_at: wall, tz_offset: offset });
  });
});

type NodeFile = Blob & { readonly name: string };
type NodeFormData = { forEach(visit: (value: string | NodeFile, name: string) => void): void };

describe('uploadSelfie', () => {
  async function sentParts(request: RecordedRequest) {
    // Node's own multipart parser; the app's types describe React Native's FormData instead.
    const form = (await new Response(new Uint8Array(request.bytes), {
      headers: { 'content-type': request.headers['content-type']! },
    }).formData()) as unknown as NodeFormData;
    const entries: [string, string | NodeFile][] = [];
    form.forEach((value, name) => entries.push([name, value]));
    return Promise.all(
      entries.map(async ([name, value]) =>
        typeof value === 'string'
          ? { name, value }
          : {
              name,
              fileName: value.name,
              type: value.type,
              bytes: Buffer.from(await value.arrayBuffer()),
            },
      ),
    );
  }

  it.each<[string, Buffer, string]>([
    [`${UUID}.webp`, WEBP, 'image/webp'],
    [`${UUID}.jpg`, JPEG, 'image/jpeg'],
    ['selfie.png', JPEG, 'application/octet-stream'],
    ['selfie', WEBP, 'application/octet-stream'],
  ])('sends the device id, then %s as the file', async (fileName, bytes, type) => {
    const path = join(dir, fileName);
    writeFileSync(path, bytes);
    await api.uploadSelfie(UUID, 'dev-1', path);

    const request = onlyRequest();
    expect(request.method).toBe('POST');
    expect(request.url).toBe(`/api/v1/attendance/${UUID}/selfie`);
    expect(request.headers['content-type']).toMatch(/^multipart\/form-data; boundary=/);
    expect(Number(request.headers['content-length'])).toBe(request.bytes.length);
    expect(await sentParts(request)).toEqual([
      { name: 'device_id', value: 'dev-1' },
      { name: 'selfie', fileName, type, bytes },
    ]);
  });

  it('fails before sending anything when the file cannot be read', async () => {
    await expect(api.uploadSelfie(UUID, 'dev-1', join(dir, 'gone.webp'))).rejects.toMatchObject({
      code: 'ENOENT',
    });
    expect(fixture.requests).toEqual([]);
  });
});

describe('reportSelfieMissing', () => {
  it.each(['missing', 'uploaded'] as const)(
    'posts the device id as JSON and reads what the server holds: %s',
    async (held) => {
      fixture.answer(accept(200, { data: { selfie_status: held } }));
      expect(await api.reportSelfieMissing(UUID, 'dev-1')).toBe(held);
      const request = onlyRequest();
      expect([request.method, request.url]).toEqual([
        'POST',
        `/api/v1/attendance/${UUID}/selfie-missing`,
      ]);
      expect(request.headers['content-type']).toMatch(/^application\/json/);
      expect(JSON.parse(request.body)).toEqual({ device_id: 'dev-1' });
    },
  );

  it('fails on a status it does not know', async () => {
    fixture.answer(accept(200, { data: { selfie_status: 'pending' } }));
    await expect(api.reportSelfieMissing(UUID, 'dev-1')).rejects.toMatchObject({
      message: 'Respons server tidak sesuai.',
    });
  });
});

describe('an answer must name the capture', () => {
  const calls: [string, () => Promise<unknown>][] = [
    ['ping', () => api.ping(pingArgs())],
    [
      'uploadSelfie',
      () => {
        const path = join(dir, 'named.webp');
        writeFileSync(path, WEBP);
        return api.uploadSelfie(UUID, 'dev-1', path);
      },
    ],
    ['reportSelfieMissing', () => api.reportSelfieMissing(UUID, 'dev-1')],
  ];
  const cases = calls.flatMap(([name, call]) =>
    (
      [
        ['a record naming nothing', { data: { selfie_status: 'missing' } }],
        ['a null client_uuid', { data: { client_uuid: null, selfie_status: 'missing' } }],
        [
          'another capture',
          { data: { client_uuid: UUID.replace(/^./, '0'), selfie_status: 'missing' } },
        ],
        ['a number', { data: { client_uuid: 7, selfie_status: 'missing' } }],
      ] as const
    ).map(([answer, body]) => [name, answer, body, call] as const),
  );

  it.each(cases)('%s fails on %s', async (_name, _answer, body, call) => {
    fixture.answer(reply(200, body));
    await expect(call()).rejects.toMatchObject({ message: 'Respons server tidak sesuai.' });
  });

  it.each(calls)('%s takes the capture named in another letter case', async (_name, call) => {
    fixture.answer(
      reply(200, { data: { client_uuid: UUID.toUpperCase(), selfie_status: 'missing' } }),
    );
    await expect(call()).resolves.not.toThrow();
  });
});

describe('deviceRefusal', () => {
  it.each<[string, number, unknown, DeviceRefusal | undefined]>([
    ['an unknown secret', 403, { message: 'x', reason: 'device_token' }, 'device_token'],
    ['a device no longer bound', 403, { message: 'x', reason: 'device_unbound' }, 'device_unbound'],
    ['a 403 without a reason', 403, { message: 'Karyawan tidak aktif.' }, undefined],
    ['a 403 with another reason', 403, { reason: 'pin_locked' }, undefined],
    ['a 401 naming the reason', 401, { reason: 'device_token' }, undefined],
    ['a 403 page', 403, '<h1>Forbidden</h1>', undefined],
  ])('reads %s', async (_case, status, body, reason) => {
    fixture.answer(reply(status, body));
    const error = await api.getTodayStatus('dev-1', '2025-03-05').then(
      () => undefined,
      (e: unknown) => e,
    );
    expect(deviceRefusal(error)).toBe(reason);
  });
});

describe('getTodayStatus', () => {
  const night = {
    work_date: '2025-03-05',
    name: 'Malam',
    code: 'M',
    start_time: '22:00:00',
    end_time: '06:00:00',
    tolerance_minutes: 15,
    window_start: '2025-03-05 18:00:00',
    window_end: '2025-03-06 06:00:00',
  };
  const nightRead = {
    workDate: '2025-03-05',
    name: 'Malam',
    code: 'M',
    startTime: '22:00',
    endTime: '06:00',
    toleranceMinutes: 15,
    windowStart: '2025-03-05 18:00:00',
    windowEnd: '2025-03-06 06:00:00',
  };

  it("asks with the device id and the phone's date, and reads the date, shift and shifts", async () => {
    const day = { ...night, work_date: '2025-03-06', name: 'Pagi', code: 'P' };
    fixture.answer(
      reply(200, {
        date: '2025-03-06',
        shift: { name: 'Pagi', start_time: '08:00:00', end_time: '16:00:00' },
        shifts: [night, day],
        attendance: null,
      }),
    );
    expect(await api.getTodayStatus('dev 1&x=2', '2025-03-06')).toEqual({
      date: '2025-03-06',
      shift: { name: 'Pagi', startTime: '08:00', endTime: '16:00', toleranceMinutes: 15 },
      shifts: [nightRead, { ...nightRead, workDate: '2025-03-06', name: 'Pagi', code: 'P' }],
    });
    const request = onlyRequest();
    expect(request.method).toBe('GET');
    const url = new URL(request.url, fixture.url);
    expect(url.pathname).toBe('/api/v1/attendance/today');
    expect([...url.searchParams]).toEqual([
      ['device_id', 'dev 1&x=2'],
      ['date', '2025-03-06'],
    ]);
  });

  it.each<[string, Record<string, unknown>, Partial<TodayStatus>]>([
    [
      'an older server, without shifts',
      { date: '2025-03-05', shift: null, attendance: null },
      { date: '2025-03-05', shift: undefined, shifts: [] },
    ],
    ['an empty object', {}, { date: undefined, shift: undefined, shifts: [] }],
    ['null shifts', { shifts: null }, { shifts: [] }],
    [
      'an entry with only what the rule needs, its times written otherwise',
      {
        shifts: [
          {
            work_date: '2025-03-05',
            window_start: '2025-03-05T18:00',
            window_end: '2025-03-06 06:00:00.000',
          },
        ],
      },
      {
        shifts: [
          {
            workDate: '2025-03-05',
            name: 'Shift',
            code: '',
            startTime: '00:00',
            endTime: '00:00',
            toleranceMinutes: 15,
            windowStart: '2025-03-05 18:00:00',
            windowEnd: '2025-03-06 06:00:00',
          },
        ],
      },
    ],
  ])('reads %s', async (_case, body, status) => {
    fixture.answer(reply(200, body));
    expect(await api.getTodayStatus('dev-1', '2025-03-05')).toMatchObject(status);
  });

  it.each<[string, Record<string, unknown>]>([
    ['shifts that are no list', { shifts: { 0: night } }],
    ['an entry that is no object', { shifts: [night, 5] }],
    ['an entry without its work date', { shifts: [{ ...night, work_date: undefined }] }],
    ['a work date the month does not have', { shifts: [{ ...night, work_date: '2025-02-31' }] }],
    ['a window end without its date', { shifts: [{ ...night, window_end: '06:00:00' }] }],
    ['a window start at 24:00', { shifts: [{ ...night, window_start: '2025-03-05 24:00:00' }] }],
    ['a number for the date', { date: 20250305 }],
  ])('fails the read on %s', async (_case, body) => {
    fixture.answer(reply(200, body));
    await expect(api.getTodayStatus('dev-1', '2025-03-05')).rejects.toBeInstanceOf(TypeError);
  });

  it.each<[string, Handler]>([
    ['an empty body', reply(200)],
    [
      'a sign-in page',
      (_req, res) =>
        res.writeHead(200, { 'Content-Type': 'text/html' }).end('<html>Login WiFi</html>'),
    ],
    ['a list', reply(200, [])],
  ])('fails on %s as a bad response, never as "no shift"', async (_case, handler) => {
    fixture.answer(handler);
    await expect(api.getTodayStatus('dev-1', '2025-03-05')).rejects.toMatchObject({
      message: 'Respons server tidak sesuai.',
    });
  });
});

describe('failures', () => {
  it.each<[string, () => Promise<unknown>]>([
    ['ping', () => api.ping(pingArgs())],
    [
      'uploadSelfie',
      () => {
        const path = join(dir, 'fail.webp');
        writeFileSync(path, WEBP);
        return api.uploadSelfie(UUID, 'dev-1', path);
      },
    ],
    ['getTodayStatus', () => api.getTodayStatus('dev-1', '2025-03-05')],
  ])('reach the caller of %s as the HTTP client’s own error', async (_name, call) => {
    fixture.answer(reply(403, { message: 'Perangkat ini tidak terikat.' }));
    const error: unknown = await call().then(
      () => undefined,
      (e: unknown) => e,
    );
    expect(isAxiosError(error)).toBe(true);
    expect(isAxiosError(error) && error.response?.status).toBe(403);
  });
});

describe('TodayShiftInfo.fromJson', () => {
  it.each<[string, Record<string, unknown>, TodayShiftInfo]>([
    [
      'an empty object',
      {},
      { name: 'Shift', startTime: '00:00', endTime: '00:00', toleranceMinutes: 15 },
    ],
    [
      'nulls',
      { name: null, start_time: null, end_time: null, tolerance_minutes: null },
      { name: 'Shift', startTime: '00:00', endTime: '00:00', toleranceMinutes: 15 },
    ],
    [
      'server times with seconds',
      { name: 'Pagi', start_time: '07:30:00', end_time: '16:00:00', tolerance_minutes: 10 },
      { name: 'Pagi', startTime: '07:30', endTime: '16:00', toleranceMinutes: 10 },
    ],
    [
      'short times',
      { name: 'Malam', start_time: '7:30', end_time: '', tolerance_minutes: 0 },
      { name: 'Malam', startTime: '7:30', endTime: '', toleranceMinutes: 0 },
    ],
  ])('reads %s', (_case, json, shift) => {
    expect(TodayShiftInfo.fromJson(json)).toEqual(shift);
  });

  it.each<[string, Record<string, unknown>]>([
    ['a number for the name', { name: 5 }],
    ['a number for a time', { start_time: 730 }],
    ['a fractional tolerance', { tolerance_minutes: 7.5 }],
    ['a text tolerance', { tolerance_minutes: '15' }],
  ])('fails on %s', (_case, json) => {
    expect(() => TodayShiftInfo.fromJson(json)).toThrow(TypeError);
  });
});
