import { randomUUID } from 'node:crypto';

import { dayReport, summary, trend } from './report';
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
import { addDays, dayLabel, todayIn } from './time';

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
      // Outside every shift's window, so filed under the phone's own date and judged by its clock.
      "a capture from a phone in UTC-3, on the phone's date",
      'Eka Zona',
      BEFORE,
      present({ scanned_at: '2025-03-03 23:30:00', is_late: true, late_minutes: 990, shift: pagi }),
    ],
    ['the same capture, not on the next day in Jakarta', 'Eka Zona', D, { status: 'alpa' }],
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
        // Deactivated this morning: today still counts the day's work.
        'Kiki Keluar',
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
      { date: BEFORE, day_label: 'Sen', hadir: 1, izin: 1, alpa: 0, belum_absen: 10, total: 12 },
      { date: D, day_label: 'Sel', hadir: 4, izin: 1, alpa: 4, belum_absen: 3, total: 12 },
      { date: TODAY, day_label: 'Rab', hadir: 1, izin: 1, alpa: 0, belum_absen: 10, total: 12 },
    ]);
  });

  it('accepts up to 31 days', async () => {
    const reply = await get('/admin/attendances/trend?days=31');
    expect(reply.status).toBe(200);
    expect(reply.body.data).toHaveLength(31);
    expect(reply.body.data[0].date).toBe('2025-02-03');
  });

  it('ends the trend on the day asked for, counting each day as the week ending today does', async () => {
    const week = async (end?: string) =>
      (await get(`/admin/attendances/trend?days=7${end ? `&end_date=${end}` : ''}`)).body.data;
    // One after the other, so an answer kept for one week cannot stand in for the next; the two
    // past weeks have as many finished shifts, so only the end tells them apart.
    const [endingToday, endingD, endingBefore] = [await week(), await week(D), await week(BEFORE)];
    expect(endingD.map((p: any) => p.date)).toEqual([
      '2025-02-26',
      '2025-02-27',
      '2025-02-28',
      '2025-03-01',
      '2025-03-02',
      BEFORE,
      D,
    ]);
    expect(endingD.slice(1)).toEqual(endingToday.slice(0, 6));
    expect(endingBefore.at(-1).date).toBe(BEFORE);
    expect(endingBefore.slice(1)).toEqual(endingD.slice(0, 6));
  });

  it.each([
    ['/admin/attendances?date=2025-02-29', 'date'],
    ['/admin/attendances?date=2025-3-4', 'date'],
    ['/admin/attendances?date=kemarin', 'date'],
    ['/admin/attendances/trend?days=0', 'days'],
    ['/admin/attendances/trend?days=32', 'days'],
    ['/admin/attendances/trend?days=1.5', 'days'],
    ['/admin/attendances/trend?days=tujuh', 'days'],
    ['/admin/attendances/trend?end_date=2025-02-29', 'end_date'],
    ['/admin/attendances/trend?end_date=1999-12-31', 'end_date'],
    ['/admin/attendances/trend?days=7&end_date=kemarin', 'end_date'],
  ])('refuses %s with 422', async (path, field) => {
    const reply = await get(path);
    expect(reply.status).toBe(422);
    expect(reply.body.errors).toHaveProperty([field]);
  });
});

describe('a server in UTC judging phones in Jakarta', () => {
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
      { name: 'Ana Pagi', shifts: ['2025-03-05'], pings: [['2025-03-05 06:30:00', 420]] },
      { name: 'Bayu Siang', shifts: ['2025-03-04'], pings: [['2025-03-04 07:16:00', 420]] },
    ]));
  });
  afterAll(() => server.stop());

  it("files and judges captures by the phone's clock, not the server's zone", async () => {
    const day = async (date: string) =>
      (await server.call('GET', `/admin/attendances?date=${date}`, { token })).body.data.map(
        (e: any) => [e.employee.name, e.status, e.attendance?.scanned_at, e.attendance?.is_late],
      );
    // Early inside its window: the shift of 5 March, whatever the server's date.
    expect(await day('2025-03-05')).toEqual([
      ['Ana Pagi', 'hadir_menunggu_sinkron', '2025-03-05 06:30:00', false],
      ['Bayu Siang', 'belum_absen', undefined, undefined],
    ]);
    expect(await day('2025-03-04')).toEqual([
      ['Ana Pagi', 'belum_absen', undefined, undefined],
      ['Bayu Siang', 'hadir_menunggu_sinkron', '2025-03-04 07:16:00', true],
    ]);
  });
});

describe('the trend counts each day as its report does', () => {
  const TODAY = '2025-03-31';
  const DAYS = 31;
  const DAY = 24 * HOUR;
  const dates = Array.from({ length: DAYS }, (_, i) => addDays(TODAY, i - DAYS + 1));

  // A fixed seed: a failure names a fixture that can be had again.
  function random(seed: number) {
    let t = seed;
    return () => {
      t = (t + 0x6d2b79f5) | 0;
      let r = Math.imul(t ^ (t >>> 15), 1 | t);
      r = (r + Math.imul(r ^ (r >>> 7), 61 | r)) ^ r;
      return ((r ^ (r >>> 14)) >>> 0) / 4294967296;
    };
  }

  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer({ seed: false });
    const { rows } = server;
    const next = random(20250331);
    const pick = <T>(xs: readonly T[]) => xs[Math.floor(next() * xs.length)]!;
    const chance = (p: number) => next() < p;
    // Instants on and around day boundaries in either zone, where an off-by-one would show.
    const midnight = (date: string) => Date.parse(`${date}T00:00:00+07:00`);
    const instantNear = () => {
      const base = midnight(pick([addDays(TODAY, -DAYS - 1), ...dates, addDays(TODAY, 1)]));
      return base + pick([0, -1, 1, 7 * HOUR, 7 * HOUR + 1, 12 * HOUR, DAY - 1, 10 * HOUR]);
    };
    const shiftIds: number[] = [];
    for (const code of ['pagi', 'malam']) {
      const [{ id }] = await rows`INSERT INTO shift_definitions
          (code, name, start_time, end_time, tolerance_minutes, updated_at)
        VALUES (${code}, ${code}, '07:00:00', '15:00:00', 15, ${LONG_AGO}) RETURNING id`;
      shiftIds.push(id);
    }
    for (let i = 0; i < 40; i++) {
      const created = chance(0.5) ? LONG_AGO : instantNear();
      const deleted = chance(0.2) ? instantNear() : null;
      const inactiveSince = chance(0.2) ? instantNear() : null;
      const [{ id }] = await rows`INSERT INTO employees (name, employee_code, pin_hash, is_active,
          inactive_since, created_at, updated_at, deleted_at)
        VALUES (${`Orang ${i}`}, ${`T-${i}`}, 'x', ${inactiveSince === null ? 1 : 0},
          ${inactiveSince}, ${created}, ${created}, ${deleted})
        RETURNING id`;
      for (const date of dates) {
        if (chance(0.4)) {
          await rows`INSERT INTO shift_assignments (employee_id, shift_definition_id, work_date,
              created_at, updated_at)
            VALUES (${id}, ${pick(shiftIds)}, ${date}, ${LONG_AGO}, ${LONG_AGO})`;
        }
        // Captures on the same instant, so the earlier id must decide which one is first.
        const instant = midnight(date) + Math.floor(next() * 20) * HOUR;
        const captures = chance(0.5) ? Math.floor(next() * 4) : 0;
        for (let k = 0; k < captures; k++) {
          await rows`INSERT INTO attendances (client_uuid, employee_id, device_id, type,
              scanned_at_device, tz_offset, scanned_instant, work_date, selfie_file, created_at)
            VALUES (${randomUUID()}, ${id}, 'hp', 'check_in', '-', 420,
              ${instant + (chance(0.5) ? 0 : k * 60_000)}, ${date},
              ${chance(0.5) ? `${randomUUID()}.jpg` : null}, ${instant})`;
        }
      }
      // Overlapping leaves, some from one day: the latest start, then the latest record, decides.
      let start = TODAY;
      for (let k = Math.floor(next() * 7); k > 0; k--) {
        if (chance(0.7)) start = addDays(TODAY, -Math.floor(next() * (DAYS + 3)));
        await rows`INSERT INTO leave_records (employee_id, type, start_date, end_date, status,
            created_at, updated_at)
          VALUES (${id}, ${pick(['sakit', 'cuti', 'izin_lain', 'alpa'])}, ${start},
            ${addDays(start, Math.floor(next() * 8))}, ${chance(0.8) ? 'approved' : 'rejected'},
            ${LONG_AGO}, ${LONG_AGO})`;
      }
    }
  });
  afterAll(() => server.stop());

  it.each([
    ['early today in Jakarta', 'Asia/Jakarta', `${TODAY}T00:00:00+07:00`],
    ['late today in Jakarta', 'Asia/Jakarta', `${TODAY}T23:59:59+07:00`],
    ['midday in UTC', 'UTC', `${TODAY}T12:00:00Z`],
    ['in a zone with daylight saving', 'Europe/Berlin', `${TODAY}T10:00:00+02:00`],
  ])('%s', async (_label, zone, at) => {
    const now = Date.parse(at);
    const clock = { today: todayIn(zone, now), now, zone };
    expect(clock.today).toBe(TODAY);
    const expected = [];
    for (const date of dates) {
      const s = summary(await dayReport(server.db, date, clock));
      expected.push({
        date,
        day_label: dayLabel(date),
        hadir: s.hadir_tersinkron + s.hadir_menunggu_sinkron,
        izin: s.izin,
        alpa: s.alpa,
        belum_absen: s.belum_absen,
        total: s.total,
      });
    }
    // A fixture where every status occurs, or the comparison proves little.
    for (const key of ['hadir', 'izin', 'alpa', 'belum_absen'] as const) {
      expect(expected.some((p) => p[key] > 0)).toBe(true);
    }
    expect(new Set(expected.map((p) => p.total)).size).toBeGreaterThan(3);
    expect(await trend(server.db, DAYS, clock)).toEqual(expected);
    expect(await trend(server.db, 1, clock)).toEqual(expected.slice(-1));
  });
});

describe('revalidating the report and the trend by their tags', () => {
  const YESTERDAY = '2025-03-04';
  const TODAY = '2025-03-05';
  const clock = manualClock('2025-03-05T10:00:00+07:00');
  let server: TestServer;
  let fixture: Awaited<ReturnType<typeof build>>;
  const idOf = new Map<string, number>();

  beforeAll(async () => {
    server = await startTestServer({ seed: false, now: clock.now });
    fixture = await build(server, [
      { name: 'Ani Hadir', pings: [] },
      { name: 'Budi Cuti' },
      { name: 'Cici Jadwal' },
      { name: 'Dodi Keluar' },
      { name: 'Eka Pagi', shifts: [TODAY], pings: [['2025-03-05 07:20:00', 420]] },
      { name: 'Fani Belum', shifts: [TODAY] },
    ]);
    for (const { id, name } of await server.rows`SELECT id, name FROM employees`) {
      idOf.set(name, id);
    }
  });
  afterAll(() => server.stop());

  const day = (date: string) => `/admin/attendances?date=${date}`;
  const TREND = '/admin/attendances/trend?days=7';
  const get = (path: string, tag?: string) =>
    server.call('GET', path, {
      token: fixture.token,
      headers: tag ? { 'If-None-Match': tag } : {},
    });
  const send = (method: string, path: string, body?: unknown) =>
    server.call(method, path, { token: fixture.token, body });
  const entry = (report: any, name: string) =>
    report.data.find((e: any) => e.employee.name === name);
  const point = (trend: any, date: string) => trend.data.find((p: any) => p.date === date);

  it.each([day(TODAY), day(YESTERDAY), TREND])(
    '%s: a held tag gets 304 without a body, any other the answer',
    async (path) => {
      const first = await get(path);
      expect(first.status).toBe(200);
      // Weak when it came compressed, as fetch asks for by default.
      const tag = first.headers.get('etag')!;
      expect(tag).toMatch(/^(W\/)?"[\w-]+"$/);
      const strong = tag.replace(/^W\//, '');
      expect(first.headers.get('cache-control')).toBe('private, no-cache');

      for (const held of [strong, `W/${strong}`, `"anders", ${tag}`, '*']) {
        const again = await get(path, held);
        expect(again.status).toBe(304);
        expect(again.body).toBeNull();
        expect(again.headers.get('etag')).toBe(tag);
        expect(again.headers.get('cache-control')).toBe('private, no-cache');
      }
      const other = await get(path, '"anders"');
      expect(other.status).toBe(200);
      expect(other.body).toEqual(first.body);
      expect(other.headers.get('etag')).toBe(tag);
    },
  );

  it('tags each day and the trend apart', async () => {
    const tags = await Promise.all(
      [day(TODAY), day(YESTERDAY), TREND, `${TREND.slice(0, -1)}3`].map(async (path) =>
        (await get(path)).headers.get('etag'),
      ),
    );
    expect(new Set(tags).size).toBe(4);
  });

  let selfieOf: { uuid: string; device: string } | undefined;
  it.each<[string, string, () => Promise<unknown>, (report: any, trend: any) => void]>([
    [
      'a capture',
      TODAY,
      async () => {
        const device = fixture.devices.get('Ani Hadir')!;
        selfieOf = { uuid: randomUUID(), device };
        const reply = await server.call('POST', '/attendance/ping', {
          body: {
            client_uuid: selfieOf.uuid,
            device_id: device,
            scanned_at: '2025-03-05 09:00:00',
            tz_offset: 420,
          },
        });
        expect(reply.status).toBe(201);
      },
      (report, trend) => {
        expect(entry(report, 'Ani Hadir').status).toBe('hadir_menunggu_sinkron');
        expect(point(trend, TODAY).hadir).toBe(2);
      },
    ],
    [
      'its selfie',
      TODAY,
      async () => {
        const reply = await server.call('POST', `/attendance/${selfieOf!.uuid}/selfie`, {
          form: selfieForm(selfieOf!.device, IMAGES.jpeg),
        });
        expect(reply.status).toBe(200);
      },
      (report) => {
        expect(entry(report, 'Ani Hadir').status).toBe('hadir_tersinkron');
        expect(report.summary).toMatchObject({ hadir_tersinkron: 1, hadir_menunggu_sinkron: 1 });
      },
    ],
    [
      'a leave',
      TODAY,
      () =>
        send('POST', '/admin/leave-records', {
          user_id: idOf.get('Budi Cuti'),
          type: 'cuti',
          start_date: TODAY,
          end_date: TODAY,
          status: 'approved',
        }),
      (report, trend) => {
        expect(entry(report, 'Budi Cuti').status).toBe('izin');
        expect(point(trend, TODAY).izin).toBe(1);
      },
    ],
    [
      'a shift on a past day',
      YESTERDAY,
      async () => {
        const [{ id }] = await server.rows`SELECT id FROM shift_definitions`;
        const reply = await send('POST', '/admin/shift-assignments', {
          user_id: idOf.get('Cici Jadwal'),
          shift_definition_id: id,
          work_date: YESTERDAY,
        });
        expect(reply.status).toBe(201);
      },
      (report, trend) => {
        expect(entry(report, 'Cici Jadwal').status).toBe('alpa');
        expect(point(trend, YESTERDAY).alpa).toBe(1);
      },
    ],
    [
      "the shift's hours",
      TODAY,
      async () => {
        const [{ id }] = await server.rows`SELECT id FROM shift_definitions`;
        const reply = await send('PUT', `/admin/shifts/${id}`, {
          start_time: '07:00',
          end_time: '15:00',
          tolerance_minutes: 30,
        });
        expect(reply.status).toBe(200);
      },
      (report) => expect(entry(report, 'Eka Pagi').attendance.is_late).toBe(false),
    ],
    [
      'deleting an employee',
      TODAY,
      () => send('DELETE', `/admin/employees/${idOf.get('Dodi Keluar')}`),
      (report, trend) => {
        expect(entry(report, 'Dodi Keluar')).toBeUndefined();
        expect(point(trend, TODAY).total).toBe(5);
      },
    ],
  ])('%s changes the tags and the figures at once', async (_label, date, write, seen) => {
    const [report, trend] = await Promise.all([get(day(date)), get(TREND)]);
    const [reportTag, trendTag] = [report, trend].map((r) => r.headers.get('etag')!);
    await write();
    const [newReport, newTrend] = await Promise.all([
      get(day(date), reportTag),
      get(TREND, trendTag),
    ]);
    expect([newReport.status, newTrend.status]).toEqual([200, 200]);
    expect(newReport.headers.get('etag')).not.toBe(reportTag);
    expect(newTrend.headers.get('etag')).not.toBe(trendTag);
    seen(newReport.body, newTrend.body);
  });

  it('turns a shift day without a capture into alpa once the day has passed', async () => {
    const today = await get(day(TODAY));
    const yesterday = await get(day(YESTERDAY));
    expect(entry(today.body, 'Fani Belum').status).toBe('belum_absen');

    clock.set('2025-03-06T00:00:00+07:00');
    const passed = await get(day(TODAY), today.headers.get('etag')!);
    expect(passed.status).toBe(200);
    expect(entry(passed.body, 'Fani Belum').status).toBe('alpa');
    const trend = await get(TREND);
    expect(trend.body.data.at(-1).date).toBe('2025-03-06');
    expect(point(trend.body, TODAY).alpa).toBe(1);
    // A day already past reads alike on any later day.
    expect((await get(day(YESTERDAY), yesterday.headers.get('etag')!)).status).toBe(304);
  });
});
