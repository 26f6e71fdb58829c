import { randomUUID } from 'node:crypto';

import { hashSecret } from './security';
import {
  ADMIN,
  IMAGES,
  PIN,
  manualClock,
  selfieForm,
  startTestServer,
  type TestServer,
} from './test/harness';

const HOUR = 3600_000;
const LONG_AGO = Date.parse('2025-01-01T00:00:00+07:00');

/** A phone capture: its wall clock, its offset from UTC in minutes, and whether its selfie arrives. */
type Ping = [scannedAt: string, tzOffset: number, selfie?: 'selfie'];
type Person = {
  name: string;
  created?: number;
  inactiveSince?: number;
  deleted?: number;
  /** Work dates with the Pagi shift. */
  shifts?: string[];
  leave?: [type: string, start: string, end: string, status: 'approved' | 'rejected'];
  pings?: Ping[];
};

/**
 * Puts the admin, a Pagi shift (07:00, tolerance 15) and the people in an empty server, then
 * binds a phone for everyone who captures and sends the captures through the real endpoints.
 */
async function build(server: TestServer, people: Person[]) {
  const { rows } = server;
  const [adminHash, pinHash] = await Promise.all([hashSecret(ADMIN.password), hashSecret(PIN)]);
  const [{ id: adminId }] =
    await rows`INSERT INTO users (name, email, role, password_hash, created_at)
    VALUES ('Admin', ${ADMIN.email}, 'admin', ${adminHash}, ${LONG_AGO}) RETURNING id`;
  const [{ id: pagi }] = await rows`INSERT INTO shift_definitions
      (code, name, start_time, end_time, tolerance_minutes, updated_at)
    VALUES ('shift_1', 'Pagi', '07:00:00', '15:00:00', 15, ${LONG_AGO}) RETURNING id`;

  const devices = new Map<string, string>();
  const sent = new Map<string, string[]>();
  for (const [i, p] of people.entries()) {
    const code = `R-${i + 1}`;
    const [{ id }] = await rows`INSERT INTO employees (name, employee_code, pin_hash, is_active,
        inactive_since, created_at, updated_at, deleted_at)
      VALUES (${p.name}, ${code}, ${pinHash}, ${p.inactiveSince === undefined ? 1 : 0},
        ${p.inactiveSince ?? null}, ${p.created ?? LONG_AGO}, ${p.created ?? LONG_AGO},
        ${p.deleted ?? null})
      RETURNING id`;
    for (const date of p.shifts ?? []) {
      await rows`INSERT INTO shift_assignments (employee_id, shift_definition_id, work_date,
          assigned_by, created_at, updated_at)
        VALUES (${id}, ${pagi}, ${date}, ${adminId}, ${LONG_AGO}, ${LONG_AGO})`;
    }
    if (p.leave) {
      const [type, start, end, status] = p.leave;
      await rows`INSERT INTO leave_records (employee_id, type, start_date, end_date, status,
          reject_reason, recorded_by, created_at, updated_at)
        VALUES (${id}, ${type}, ${start}, ${end}, ${status},
          ${status === 'rejected' ? 'Tanpa pemberitahuan.' : null}, ${adminId}, ${LONG_AGO}, ${LONG_AGO})`;
    }
    if (!p.pings) continue;

    // Bound long before its captures, as a phone in use for months is.
    const device = randomUUID();
    await rows`INSERT INTO device_bindings (employee_id, device_id, bound_at)
      VALUES (${id}, ${device}, ${LONG_AGO})`;
    devices.set(p.name, device);
    sent.set(p.name, []);
    for (const [scanned_at, tz_offset, selfie] of p.pings) {
      const client_uuid = randomUUID();
      const reply = await server.call('POST', '/attendance/ping', {
        body: { client_uuid, device_id: device, scanned_at, tz_offset, lat: -6.2, lng: 106.8 },
      });
      expect(reply.status).toBe(201);
      sent.get(p.name)!.push(client_uuid);
      if (selfie) {
        const upload = await server.call('POST', `/attendance/${client_uuid}/selfie`, {
          form: selfieForm(device, IMAGES.jpeg),
        });
        expect(upload.status).toBe(200);
      }
    }
  }
  return { token: await server.login(), devices, sent };
}

describe('day report and trend in Asia/Jakarta', () => {
  const BEFORE = '2025-03-03';
  const D = '2025-03-04';
  const TODAY = '2025-03-05';
  const NOW = Date.parse('2025-03-05T10:00:00+07:00');

  // Listed in reverse name order so that the report's order cannot come from insertion.
  const PEOPLE: Person[] = [
    { name: 'Nina Baru', created: Date.parse('2025-03-05T08:00:00+07:00') },
    { name: 'Maya Dihapus', deleted: NOW - HOUR },
    { name: 'Lina Lama', inactiveSince: Date.parse('2025-02-01T00:00:00+07:00') },
    { name: 'Kiki Keluar', inactiveSince: NOW - HOUR },
    { name: 'Joko Libur' },
    { name: 'Indra Absen', shifts: [D, TODAY] },
    { name: 'Hadi Ditolak', shifts: [D], leave: ['cuti', D, D, 'rejected'] },
    { name: 'Gita Alpa', shifts: [D], leave: ['alpa', D, D, 'approved'] },
    { name: 'Fani Sakit', shifts: [D], leave: ['sakit', BEFORE, TODAY, 'approved'] },
    // 23:30 in UTC-3 is 09:30 the next morning in Jakarta.
    { name: 'Eka Zona', shifts: [BEFORE, D], pings: [['2025-03-03 23:30:00', -180]] },
    {
      name: 'dodi Tanpa Shift',
      // The later capture (09:20 in Jakarta) reaches the server first.
      pings: [
        ['2025-03-04 02:20:00', 0],
        ['2025-03-04 09:00:00', 420],
      ],
    },
    {
      name: 'Cici Telat',
      shifts: [D],
      leave: ['izin_lain', D, D, 'approved'],
      pings: [['2025-03-04 07:16:00', 420]],
    },
    { name: 'Budi Batas', shifts: [D], pings: [['2025-03-04 07:15:00', 420]] },
    {
      name: 'Ani Tepat',
      shifts: [D],
      pings: [
        ['2025-03-04 06:55:00', 420, 'selfie'],
        ['2025-03-05 06:58:00', 420],
      ],
    },
  ];

  let server: TestServer;
  let fixture: Awaited<ReturnType<typeof build>>;
  beforeAll(async () => {
    server = await startTestServer({ seed: false, now: manualClock(NOW).now });
    fixture = await build(server, PEOPLE);
  });
  afterAll(() => server.stop());

  const get = (path: string) => server.call('GET', path, { token: fixture.token });
  const entryOf = async (name: string, date: string) => {
    const reply = await get(`/admin/attendances?date=${date}`);
    expect(reply.status).toBe(200);
    expect(reply.body.date).toBe(date);
    return reply.body.data.find((e: any) => e.employee.name === name);
  };

  type Expected = {
    status: string;
    attendance?: Record<string, unknown>;
    selfie?: boolean;
    leave?: Record<string, unknown>;
  };
  const present = (attendance: Record<string, unknown>, selfie = false): Expected => ({
    status: selfie ? 'hadir_tersinkron' : 'hadir_menunggu_sinkron',
    attendance,
    selfie,
  });
  const pagi = { name: 'Pagi' };

  it.each<[string, string, string, Expected]>([
    [
      'an on-time capture with its selfie uploaded',
      'Ani Tepat',
      D,
      present(
        { scanned_at: '2025-03-04 06:55:00', is_late: false, late_minutes: 0, shift: pagi },
        true,
      ),
    ],
    [
      'a capture exactly at the end of the tolerance, selfie pending',
      'Budi Batas',
      D,
      present({ scanned_at: '2025-03-04 07:15:00', is_late: false, late_minutes: 0, shift: pagi }),
    ],
    [
      'a late capture, counted from the start, even on a day of approved leave',
      'Cici Telat',
      D,
      present({ scanned_at: '2025-03-04 07:16:00', is_late: true, late_minutes: 16, shift: pagi }),
    ],
    [
      'the earliest of two captures, without a shift',
      'dodi Tanpa Shift',
      D,
      present({
        scanned_at: '2025-03-04 09:00:00',
        is_late: false,
        late_minutes: null,
        shift: null,
      }),
    ],
    [
      'a capture from a phone in UTC-3, on its day in Jakarta',
      'Eka Zona',
      D,
      present({ scanned_at: '2025-03-04 09:30:00', is_late: true, late_minutes: 150, shift: pagi }),
    ],
    ["the same capture, not on the phone's date", 'Eka Zona', BEFORE, { status: 'alpa' }],
    [
      'a second capture, on its own day',
      'Ani Tepat',
      TODAY,
      present({
        scanned_at: '2025-03-05 06:58:00',
        is_late: false,
        late_minutes: null,
        shift: null,
      }),
    ],
    [
      'approved sick leave',
      'Fani Sakit',
      D,
      {
        status: 'izin',
        leave: { type: 'sakit', start_date: BEFORE, end_date: TODAY, status: 'approved' },
      },
    ],
    [
      'approved alpa leave',
      'Gita Alpa',
      D,
      { status: 'alpa', leave: { type: 'alpa', start_date: D, end_date: D, status: 'approved' } },
    ],
    ['a rejected leave on a past shift day', 'Hadi Ditolak', D, { status: 'alpa' }],
    ['a past shift day without a capture', 'Indra Absen', D, { status: 'alpa' }],
    ['a shift today without a capture yet', 'Indra Absen', TODAY, { status: 'belum_absen' }],
    ['a past day without a shift', 'Joko Libur', D, { status: 'belum_absen' }],
    ['an employee deactivated after the date', 'Kiki Keluar', D, { status: 'belum_absen' }],
  ])('%s: %s on %s', async (_label, name, date, expected) => {
    const entry = await entryOf(name, date);
    expect(entry).toBeDefined();
    expect(entry.status).toBe(expected.status);
    if (expected.leave) expect(entry.leave_record).toMatchObject(expected.leave);
    else expect(entry.leave_record).toBeNull();
    if (!expected.attendance) {
      expect(entry.attendance).toBeNull();
      return;
    }
    const a = entry.attendance;
    expect(a).toMatchObject({
      ...expected.attendance,
      selfie_status: expected.selfie ? 'uploaded' : 'pending',
      selfie_url: expected.selfie ? `/admin/attendances/${a.client_uuid}/selfie` : null,
      device_id: fixture.devices.get(name),
      maps_url: 'https://www.google.com/maps?q=-6.2,106.8',
      lat: -6.2,
      lng: 106.8,
    });
    expect(fixture.sent.get(name)).toContain(a.client_uuid);
  });

  const pagiHours = { name: 'Pagi', start_time: '07:00:00', end_time: '15:00:00' };
  it.each([
    ['a shift today, nothing captured yet', 'Indra Absen', TODAY, pagiHours],
    ['no shift and nothing captured', 'Joko Libur', D, null],
    ['a capture on a shift day', 'Ani Tepat', D, pagiHours],
    ['a capture without a shift', 'Ani Tepat', TODAY, null],
    ['approved alpa on a shift day', 'Gita Alpa', D, pagiHours],
  ])(
    "carries the day's shift with both ends, whatever the status: %s",
    async (_l, name, date, shift) => {
      const entry = await entryOf(name, date);
      if (shift === null) expect(entry.shift).toBeNull();
      else expect(entry.shift).toMatchObject(shift);
    },
  );

  it.each([
    [
      D,
      [
        'Ani Tepat',
        'Budi Batas',
        'Cici Telat',
        'dodi Tanpa Shift',
        'Eka Zona',
        'Fani Sakit',
        'Gita Alpa',
        'Hadi Ditolak',
        'Indra Absen',
        'Joko Libur',
        'Kiki Keluar',
        'Maya Dihapus',
      ],
    ],
    [
      TODAY,
      [
        'Ani Tepat',
        'Budi Batas',
        'Cici Telat',
        'dodi Tanpa Shift',
        'Eka Zona',
        'Fani Sakit',
        'Gita Alpa',
        'Hadi Ditolak',
        'Indra Absen',
        'Joko Libur',
        'Nina Baru',
      ],
    ],
  ])(
    'lists by name ignoring case who was employed on %s; a past day keeps those removed since',
    async (date, names) => {
      const reply = await get(`/admin/attendances?date=${date}`);
      expect(reply.body.data.map((e: any) => e.employee.name)).toEqual(names);
    },
  );

  it('reports today when no date is given', async () => {
    const reply = await get('/admin/attendances');
    expect(reply.status).toBe(200);
    expect(reply.body.date).toBe(TODAY);
  });

  it('counts the last seven days ending today, oldest first', async () => {
    const reply = await get('/admin/attendances/trend');
    expect(reply.status).toBe(200);
    const quiet = (date: string, day_label: string) => ({
      date,
      day_label,
      hadir: 0,
      izin: 0,
      alpa: 0,
      belum_absen: 12,
      total: 12,
    });
    expect(reply.body.data).toEqual([
      quiet('2025-02-27', 'Kam'),
      quiet('2025-02-28', 'Jum'),
      quiet('2025-03-01', 'Sab'),
      quiet('2025-03-02', 'Min'),
      { date: BEFORE, day_label: 'Sen', hadir: 0, izin: 1, alpa: 1, belum_absen: 10, total: 12 },
      { date: D, day_label: 'Sel', hadir: 5, izin: 1, alpa: 3, belum_absen: 3, total: 12 },
      { date: TODAY, day_label: 'Rab', hadir: 1, izin: 1, alpa: 0, belum_absen: 9, total: 11 },
    ]);
  });

  it('accepts up to 31 days', async () => {
    const reply = await get('/admin/attendances/trend?days=31');
    expect(reply.status).toBe(200);
    expect(reply.body.data).toHaveLength(31);
    expect(reply.body.data[0].date).toBe('2025-02-03');
  });

  it.each([
    ['/admin/attendances?date=2025-02-29', 'date'],
    ['/admin/attendances?date=2025-3-4', 'date'],
    ['/admin/attendances?date=kemarin', 'date'],
    ['/admin/attendances/trend?days=0', 'days'],
    ['/admin/attendances/trend?days=32', 'days'],
    ['/admin/attendances/trend?days=1.5', 'days'],
    ['/admin/attendances/trend?days=tujuh', 'days'],
  ])('refuses %s with 422', async (path, field) => {
    const reply = await get(path);
    expect(reply.status).toBe(422);
    expect(reply.body.errors).toHaveProperty([field]);
  });
});

describe('with TZ_NAME=UTC', () => {
  // 06:45 on 5 March in Jakarta, still 4 March in UTC.
  const NOW = Date.parse('2025-03-04T23:45:00Z');
  let server: TestServer;
  let token: string;
  beforeAll(async () => {
    server = await startTestServer({
      seed: false,
      now: manualClock(NOW).now,
      env: { TZ_NAME: 'UTC' },
    });
    ({ token } = await build(server, [
      // Both phones are in Jakarta (UTC+7).
      { name: 'Ana Malam', shifts: ['2025-03-04'], pings: [['2025-03-05 06:30:00', 420]] },
      { name: 'Bayu Siang', shifts: ['2025-03-04'], pings: [['2025-03-04 14:16:00', 420]] },
    ]));
  });
  afterAll(() => server.stop());

  it("dates, times and lateness follow the server's zone", async () => {
    const reply = await server.call('GET', '/admin/attendances', { token });
    expect(reply.body.date).toBe('2025-03-04');
    expect(
      reply.body.data.map((e: any) => [e.employee.name, e.status, e.attendance.scanned_at]),
    ).toEqual([
      ['Ana Malam', 'hadir_menunggu_sinkron', '2025-03-04 23:30:00'],
      ['Bayu Siang', 'hadir_menunggu_sinkron', '2025-03-04 07:16:00'],
    ]);
    expect(reply.body.data[1].attendance).toMatchObject({ is_late: true, late_minutes: 16 });

    const trend = await server.call('GET', '/admin/attendances/trend?days=2', { token });
    expect(trend.body.data.map((p: any) => [p.date, p.hadir, p.total])).toEqual([
      ['2025-03-03', 0, 2],
      ['2025-03-04', 2, 2],
    ]);
  });
});
