// The day's verdict: which shift a capture belongs to, by whose clock it is judged, who is listed
// on a day, and that a day once past keeps its verdict whatever is edited later.
import { randomUUID } from 'node:crypto';

import * as fc from 'fast-check';

import { hashSecret } from './security';
import { ADMIN, PIN, manualClock, startTestServer, type TestServer } from './test/harness';
import { addDays } from './time';

/**
 * Earlier than all the days judged below, so the shifts, people and device bindings made at this
 * time are already in place on each of them.
 */
const LONG_AGO = '2025-02-20T08:00:00+07:00';
/**
 * Reads a wall time at UTC+7 as epoch milliseconds. The offset is written out, so the time zone of
 * the machine running the tests does not matter.
 */
const at = (date: string, time: string) => Date.parse(`${date}T${time}+07:00`);

type Clock = ReturnType<typeof manualClock>;

/** An admin, the Pagi and Malam shifts made through the API, and a way to add people. */
async function business(server: TestServer, clock: Clock) {
  clock.set(LONG_AGO);
  // The callers start the server unseeded, so there is no admin to log in as. The row is inserted
  // directly, with a hashed password, before the login below.
  const hash = await hashSecret(ADMIN.password);
  await server.rows`INSERT INTO users (name, email, role, password_hash, created_at)
    VALUES ('Admin', ${ADMIN.email}, 'admin', ${hash}, ${Date.parse(LONG_AGO)})`;
  const token = await server.login();
  const send = async (method: string, path: string, body?: unknown) =>
    server.call(method, path, { token, body });
  const shift = async (name: string, start: string, end: string) => {
    const reply = await send('POST', '/admin/shifts', {
      name,
      start_time: start,
      end_time: end,
      tolerance_minutes: 15,
    });
    expect(reply.status).toBe(201);
    return reply.body.data.id as number;
  };
  // Malam ends at 06:00 on the day after its work date, which is what the night cases below rely
  // on. Both shifts start with a tolerance of 15 minutes.
  const shifts = {
    pagi: await shift('Pagi', '07:00', '15:00'),
    malam: await shift('Malam', '22:00', '06:00'),
  };

  const people = new Map<string, { id: number; code: string; device: string }>();
  // Adds an employee, binds a device and assigns the planned shifts; an empty plan leaves the
  // person without any. Names must differ within one business: the map is keyed by them and its
  // size makes the next code, V-1, V-2 and so on.
  const person = async (name: string, plan: [date: string, shift: keyof typeof shifts][] = []) => {
    const code = `V-${people.size + 1}`;
    const reply = await send('POST', '/admin/employees', { name, employee_code: code, pin: PIN });
    expect(reply.status).toBe(201);
    const id = reply.body.data.id as number;
    const device = randomUUID();
    // Written straight to the table, so no bind request or device token is needed; the pings below
    // identify the person by device id alone.
    await server.rows`INSERT INTO device_bindings (employee_id, device_id, bound_at)
      VALUES (${id}, ${device}, ${Date.parse(LONG_AGO)})`;
    people.set(name, { id, code, device });
    if (plan.length > 0) {
      const bulk = await send('POST', '/admin/shift-assignments/bulk', {
        assignments: plan.map(([work_date, s]) => ({
          user_id: id,
          shift_definition_id: shifts[s],
          work_date,
        })),
      });
      expect(bulk.status).toBe(200);
    }
    return id;
  };
  // `scanned_at` is the wall time on the phone and `tz_offset` its distance from UTC in minutes,
  // so 07:50 with 480 is 06:50 at UTC+7. The reply is returned unchecked, for the caller to judge.
  const ping = (name: string, scanned_at: string, tz_offset: number) =>
    server.call('POST', '/attendance/ping', {
      body: {
        client_uuid: randomUUID(),
        device_id: people.get(name)!.device,
        scanned_at,
        tz_offset,
      },
    });
  // Sends the name and code again with the flag, so the update changes nothing else it names.
  const setActive = (name: string, active: boolean) => {
    const p = people.get(name)!;
    return send('PUT', `/admin/employees/${p.id}`, {
      name,
      employee_code: p.code,
      is_active: active,
    });
  };
  const day = async (date: string) => (await send('GET', `/admin/attendances?date=${date}`)).body;
  return { send, shifts, people, person, ping, setActive, day };
}

describe("the day's verdict", () => {
  const clock = manualClock(LONG_AGO);
  let server: TestServer;
  let b: Awaited<ReturnType<typeof business>>;

  beforeAll(async () => {
    // The server reads its time from the manual clock, so setting the clock decides what it takes
    // for today.
    server = await startTestServer({ seed: false, now: clock.now });
    b = await business(server, clock);
    // All of these people are added while the clock still stands at LONG_AGO, so they are employed
    // from before the first day judged.
    await b.person('Ani Malam Sebelum', [['2025-03-03', 'malam']]);
    await b.person('Budi Malam Sesudah', [['2025-03-03', 'malam']]);
    await b.person('Cici Tanpa Shift');
    await b.person('Dedi Sakit', [['2025-03-04', 'pagi']]);
    await b.person('Eko Jeda', [
      ['2025-03-02', 'pagi'],
      ['2025-03-03', 'pagi'],
      ['2025-03-04', 'pagi'],
    ]);
    await b.person('Fani Aturan', [
      ['2025-03-04', 'pagi'],
      ['2025-03-05', 'pagi'],
    ]);
    await b.person('Gede Bali', [['2025-03-04', 'pagi']]);
    await b.person('Hana Jayapura', [['2025-03-04', 'pagi']]);
    await b.person('Indra Jakarta', [['2025-03-04', 'pagi']]);
    await b.person('Joko Makassar');
    await b.person('Kiki Hari Ini', [['2025-03-05', 'pagi']]);
    await b.person('Lina Malam Ini', [['2025-03-05', 'malam']]);

    // A gap in employment: out from 2 March 10:00, back on 4 March 08:00.
    clock.set(at('2025-03-02', '10:00:00'));
    expect((await b.setActive('Eko Jeda', false)).status).toBe(200);
    clock.set(at('2025-03-04', '08:00:00'));
    expect((await b.setActive('Eko Jeda', true)).status).toBe(200);

    // From here 5 March is today. The leave is entered a day after the date it covers and still
    // has to turn that day into `izin`.
    clock.set(at('2025-03-05', '10:00:00'));
    const leave = await b.send('POST', '/admin/leave-records', {
      user_id: b.people.get('Dedi Sakit')!.id,
      type: 'sakit',
      start_date: '2025-03-04',
      end_date: '2025-03-04',
      status: 'approved',
    });
    expect(leave.status).toBe(201);
    // Tolerance down to 0 from today: 4 March keeps its 15 minutes.
    const rule = await b.send('PUT', `/admin/shifts/${b.shifts.pagi}`, {
      start_time: '07:00',
      end_time: '15:00',
      tolerance_minutes: 0,
    });
    expect(rule.status).toBe(200);

    // All the scans are sent at 10:00 on 5 March, some more than a day after they were made, so
    // the verdict has to come from the scan time and not from the arrival. Joko's 00:30 at UTC+8
    // is 23:30 on 4 March at UTC+7, yet it must count for 5 March.
    for (const [name, scannedAt, offset] of [
      ['Ani Malam Sebelum', '2025-03-03 21:50:00', 420],
      ['Budi Malam Sesudah', '2025-03-04 00:30:00', 420],
      ['Cici Tanpa Shift', '2025-03-04 00:30:00', 420],
      ['Fani Aturan', '2025-03-04 07:04:00', 420],
      ['Fani Aturan', '2025-03-05 07:04:00', 420],
      ['Gede Bali', '2025-03-04 07:50:00', 480],
      ['Hana Jayapura', '2025-03-04 06:55:00', 540],
      ['Indra Jakarta', '2025-03-04 07:10:00', 420],
      ['Joko Makassar', '2025-03-05 00:30:00', 480],
    ] as const) {
      expect((await b.ping(name, scannedAt, offset)).status).toBe(201);
    }
  });
  afterAll(() => server.stop());

  // No photo is uploaded in this block, so those who scanned are all expected with this one
  // status.
  const present = (fields: Record<string, unknown>) => ({
    status: 'hadir_menunggu_sinkron',
    attendance: fields,
  });

  // Late minutes run from the start of the shift, not from the end of the tolerance: 00:30 against
  // 22:00 is 150, and 07:50 against 07:00 is 50. A scan within the tolerance counts 0, as with
  // 07:10, and so does an early one. Gede's 07:50 would be 06:50 and on time by a UTC+7 clock.
  // Fani's two scans at 07:04 differ only by the rule of their day: 0 minutes under a tolerance of
  // 15, 4 under a tolerance of 0.
  it.each([
    [
      'night shift, scanned before midnight',
      'Ani Malam Sebelum',
      '2025-03-03',
      '10:00',
      present({ work_date: '2025-03-03', is_late: false, late_minutes: 0 }),
    ],
    [
      'night shift, scanned after midnight',
      'Budi Malam Sesudah',
      '2025-03-03',
      '10:00',
      present({
        work_date: '2025-03-03',
        scanned_at: '2025-03-04 00:30:00',
        is_late: true,
        late_minutes: 150,
      }),
    ],
    [
      'the night shift is not the next day',
      'Budi Malam Sesudah',
      '2025-03-04',
      '10:00',
      { status: 'belum_absen', attendance: null },
    ],
    [
      'no shift: the local date',
      'Cici Tanpa Shift',
      '2025-03-04',
      '10:00',
      present({ work_date: '2025-03-04', late_minutes: null }),
    ],
    ['leave on a shift day', 'Dedi Sakit', '2025-03-04', '10:00', { status: 'izin' }],
    ['employed on the day of leaving', 'Eko Jeda', '2025-03-02', '10:00', { status: 'alpa' }],
    ['not employed in the gap', 'Eko Jeda', '2025-03-03', '10:00', undefined],
    ['employed again', 'Eko Jeda', '2025-03-04', '10:00', { status: 'alpa' }],
    [
      'a rule edited after the day',
      'Fani Aturan',
      '2025-03-04',
      '10:00',
      present({ is_late: false, late_minutes: 0 }),
    ],
    [
      'the edited rule from its day',
      'Fani Aturan',
      '2025-03-05',
      '10:00',
      present({ is_late: true, late_minutes: 4 }),
    ],
    [
      'a site at UTC+8, by its own clock',
      'Gede Bali',
      '2025-03-04',
      '10:00',
      present({ scanned_at: '2025-03-04 07:50:00', is_late: true, late_minutes: 50 }),
    ],
    [
      'a site at UTC+9, early',
      'Hana Jayapura',
      '2025-03-04',
      '10:00',
      present({ is_late: false, late_minutes: 0 }),
    ],
    [
      'a site at UTC+7, inside the tolerance',
      'Indra Jakarta',
      '2025-03-04',
      '10:00',
      present({ is_late: false, late_minutes: 0 }),
    ],
    [
      "00:30 in Makassar: the phone's date",
      'Joko Makassar',
      '2025-03-05',
      '10:00',
      present({ work_date: '2025-03-05' }),
    ],
    [
      'today, before the shift ends',
      'Kiki Hari Ini',
      '2025-03-05',
      '15:59',
      { status: 'belum_absen' },
    ],
    ['today, after its end and grace', 'Kiki Hari Ini', '2025-03-05', '16:00', { status: 'alpa' }],
    [
      'today, a night shift not begun',
      'Lina Malam Ini',
      '2025-03-05',
      '16:00',
      { status: 'belum_absen' },
    ],
    [
      'a night shift ends the next morning',
      'Lina Malam Ini',
      '2025-03-05',
      '+07:00',
      { status: 'alpa' },
    ],
  ])('%s: %s on %s at %s', async (_label, name, date, time, expected) => {
    // A plain time is on 5 March and a leading plus means the next day, so +07:00 is 07:00 on 6
    // March. Each case sets the clock itself and does not depend on the one before. The last cases
    // pin an hour of grace: a shift ending at 15:00 is still open at 15:59 and `alpa` at 16:00.
    clock.set(
      time.startsWith('+')
        ? at(addDays('2025-03-05', 1), time.slice(1) + ':00')
        : at('2025-03-05', `${time}:00`),
    );
    const report = await b.day(date);
    const entry = report.data.find((e: any) => e.employee.name === name);
    // An expected value of undefined means that the person must not be listed at all that day.
    // Otherwise only the fields named in the case are compared.
    if (expected === undefined) expect(entry).toBeUndefined();
    else expect(entry).toMatchObject(expected);
    // The summary counts what the list shows.
    const alpa = report.data.filter((e: any) => e.status === 'alpa').length;
    expect(report.summary.alpa).toBe(alpa);
  });

  it('files a night capture under its shift on the phone as well', async () => {
    // Moves the clock back to ten minutes after Budi's scan, while the night shift of 3 March is
    // still running.
    clock.set(at('2025-03-04', '00:40:00'));
    const reply = await server.call(
      'GET',
      `/attendance/today?device_id=${b.people.get('Budi Malam Sesudah')!.device}&date=2025-03-04`,
    );
    expect(reply.status).toBe(200);
    expect(reply.body.date).toBe('2025-03-04');
    // Budi has no shift dated 4 March, so the single `shift` is null although a night shift covers
    // the moment.
    expect(reply.body.shift).toBeNull();
    // The night is listed under its work date of 3 March. Its window opens at 18:00, four hours
    // before the 22:00 start, and closes when the shift ends at 06:00.
    expect(reply.body.shifts).toEqual([
      expect.objectContaining({
        work_date: '2025-03-03',
        window_start: '2025-03-03 18:00:00',
        window_end: '2025-03-04 06:00:00',
      }),
    ]);
  });
});

describe('records that contradict each other or another admin', () => {
  const clock = manualClock(LONG_AGO);
  let server: TestServer;
  let b: Awaited<ReturnType<typeof business>>;
  beforeAll(async () => {
    // A server of its own, so the leave and rule changes made here do not touch the verdicts
    // tested above.
    server = await startTestServer({ seed: false, now: clock.now });
    b = await business(server, clock);
    await b.person('Rani');
    await b.person('Sari Keluar');
    // The clock stays on 5 March for the tests in this block, which decides what counts there as a
    // past or a later date.
    clock.set(at('2025-03-05', '10:00:00'));
    expect((await b.setActive('Sari Keluar', false)).status).toBe(200);
  });
  afterAll(() => server.stop());

  // Builds an approved leave unless told otherwise; a reason is filled in only for a rejected one.
  const leave = (name: string, start: string, end: string, status = 'approved') => ({
    user_id: b.people.get(name)!.id,
    type: 'cuti',
    start_date: start,
    end_date: end,
    status,
    reject_reason: status === 'rejected' ? 'Tidak sesuai' : null,
  });

  it('refuses leave that overlaps an approved record, naming its dates', async () => {
    expect(
      (await b.send('POST', '/admin/leave-records', leave('Rani', '2025-03-10', '2025-03-12')))
        .status,
    ).toBe(201);
    // Shares just 12 March with the first record, so both end dates count as days of leave.
    const clash = await b.send(
      'POST',
      '/admin/leave-records',
      leave('Rani', '2025-03-12', '2025-03-14'),
    );
    expect(clash.status).toBe(422);
    // The dates in the message are those of the record already stored, not of the one being sent.
    expect(clash.body.errors.start_date[0]).toBe(
      'Bertabrakan dengan data izin lain karyawan ini (10 Mar 2025 – 12 Mar 2025).',
    );
    // A rejected record shares days with anything; the next free day is free.
    expect(
      (
        await b.send(
          'POST',
          '/admin/leave-records',
          leave('Rani', '2025-03-11', '2025-03-11', 'rejected'),
        )
      ).status,
    ).toBe(201);
    // 13 March lay inside the refused request for 12 to 14 March, so this also shows that the
    // refused leave was not stored.
    expect(
      (await b.send('POST', '/admin/leave-records', leave('Rani', '2025-03-13', '2025-03-13')))
        .status,
    ).toBe(201);
  });

  // The bodies are functions because the ids they use exist only after beforeAll.
  it.each([
    ['leave', '/admin/leave-records', () => leave('Sari Keluar', '2025-03-20', '2025-03-20')],
    [
      'an assignment',
      '/admin/shift-assignments',
      () => ({
        user_id: b.people.get('Sari Keluar')!.id,
        shift_definition_id: b.shifts.pagi,
        work_date: '2025-03-20',
      }),
    ],
  ])('refuses %s for an inactive employee', async (_what, path, body) => {
    const reply = await b.send('POST', path, body());
    expect(reply.status).toBe(422);
    expect(reply.body.errors.user_id).toEqual(['Karyawan tidak aktif.']);
  });

  // `path` and `change` are functions for the same reason, and `change` is given the record as
  // read, so a write can repeat the fields it leaves alone.
  it.each([
    [
      'an employee',
      () => `/admin/employees/${b.people.get('Rani')!.id}`,
      (r: any) => ({ name: r.name, employee_code: r.employee_code, phone: '0812' }),
    ],
    [
      'a shift',
      () => `/admin/shifts/${b.shifts.malam}`,
      () => ({ start_time: '21:00', end_time: '05:00', tolerance_minutes: 10 }),
    ],
  ])(
    'refuses a write based on an older %s, taking one based on the fresh record',
    async (_what, path, change) => {
      const before = (await b.send('GET', path())).body.data;
      // The clock stands still by itself. Moving it on lets the first write be stamped later than
      // `before`, and the 409 below needs the two versions to differ.
      clock.advance(1);
      const first = await b.send('PUT', path(), {
        ...change(before),
        updated_at: before.updated_at,
      });
      expect(first.status).toBe(200);
      // Sends the same version as the first write, which is out of date now that the first has
      // been taken.
      const second = await b.send('PUT', path(), {
        ...change(before),
        updated_at: before.updated_at,
      });
      expect(second.status).toBe(409);
      expect(second.body.message).toBe(
        'Data sudah diubah oleh admin lain. Muat ulang lalu coba lagi.',
      );
      const fresh = (await b.send('GET', path())).body.data;
      // The version is still the one that the first write returned, so the refused write did not
      // touch the record.
      expect(fresh.updated_at).toBe(first.body.data.updated_at);
      expect(
        (await b.send('PUT', path(), { ...change(fresh), updated_at: fresh.updated_at })).status,
      ).toBe(200);
      // An older console sends no version and is taken as before.
      expect((await b.send('PUT', path(), change(fresh))).status).toBe(200);
    },
  );

  it('removes an unused shift type, and only retires one in use', async () => {
    const made = await b.send('POST', '/admin/shifts', {
      name: 'Sore',
      start_time: '12:00',
      end_time: '20:00',
      tolerance_minutes: 5,
    });
    expect(made.body.data).toMatchObject({
      name: 'Sore',
      in_use: false,
      retired_from: null,
      is_active: true,
    });
    // The same name in lower case is refused, so shift names are compared without regard to case.
    expect(
      (
        await b.send('POST', '/admin/shifts', {
          name: 'sore',
          start_time: '12:00',
          end_time: '20:00',
          tolerance_minutes: 5,
        })
      ).status,
    ).toBe(422);
    // Nothing was ever assigned to Sore, so it is deleted outright and can no longer be read.
    expect((await b.send('DELETE', `/admin/shifts/${made.body.data.id}`)).status).toBe(200);
    expect((await b.send('GET', `/admin/shifts/${made.body.data.id}`)).status).toBe(404);

    const rani = b.people.get('Rani')!.id;
    // This one assignment on 6 March puts Pagi in use; the refusals that follow and their dates
    // all hang on it.
    const assigned = await b.send('POST', '/admin/shift-assignments', {
      user_id: rani,
      shift_definition_id: b.shifts.pagi,
      work_date: '2025-03-06',
    });
    expect(assigned.status).toBe(201);
    const inUse = await b.send('DELETE', `/admin/shifts/${b.shifts.pagi}`);
    expect(inUse.status).toBe(422);
    // The date given is the first day without the shift, so retiring from 6 March would strand the
    // assignment on that day.
    const early = await b.send('POST', `/admin/shifts/${b.shifts.pagi}/retire`, {
      retired_from: '2025-03-06',
    });
    expect(early.body.errors.retired_from).toEqual([
      'Masih ada 1 jadwal shift ini mulai tanggal itu.',
    ]);
    // 7 March is the day after the last assignment and is accepted. The shift remains in use, and
    // stays retired for whatever runs later in this block.
    const retired = await b.send('POST', `/admin/shifts/${b.shifts.pagi}/retire`, {
      retired_from: '2025-03-07',
    });
    expect(retired.status).toBe(200);
    expect(retired.body.data).toMatchObject({ retired_from: '2025-03-07', in_use: true });
    // Falls on the retirement date itself, which must already be closed to new assignments.
    const late = await b.send('POST', '/admin/shift-assignments', {
      user_id: rani,
      shift_definition_id: b.shifts.pagi,
      work_date: '2025-03-07',
    });
    expect(late.status).toBe(422);
    expect(late.body.errors.shift_definition_id).toEqual([
      'Shift ini tidak dipakai lagi sejak 7 Mar 2025.',
    ]);
  });

  it('applies a rule change from a later date the admin picks, never from a past one', async () => {
    const path = `/admin/shifts/${b.shifts.malam}`;
    // The clock stands on 5 March, so this date is yesterday.
    const past = await b.send('PUT', path, {
      start_time: '22:00',
      end_time: '06:00',
      tolerance_minutes: 15,
      effective_from: '2025-03-04',
    });
    expect(past.status).toBe(422);
    const later = await b.send('PUT', path, {
      start_time: '23:00',
      end_time: '07:00',
      tolerance_minutes: 15,
      effective_from: '2025-04-01',
    });
    expect(later.status).toBe(200);
    // An earlier test may have moved Malam's hours, so the current start is not pinned; it is
    // enough that the new one has not taken effect yet.
    expect(later.body.data.start_time).not.toBe('23:00:00');
    // The change waits beside the rule in force until its date comes, with the times given in full
    // as hours, minutes and seconds.
    expect(later.body.data.next_rule).toEqual({
      effective_from: '2025-04-01',
      start_time: '23:00:00',
      end_time: '07:00:00',
      tolerance_minutes: 15,
    });
  });
});

// Random histories: each day's captures, rule changes, deactivations, reactivations and leave.
// A day's report read once it has settled must read the same after everything that follows.
describe('a day once past keeps its verdict', () => {
  const DAYS = ['2025-03-10', '2025-03-11', '2025-03-12', '2025-03-13', '2025-03-14'];
  const NAMES = ['P1', 'P2', 'P3', 'P4'];
  const who = fc.constantFrom(...NAMES);
  // One thing that may happen on a day. Captures fall between 07:00 and 23:00 on the phone's
  // clock, so none lies ahead of the server's 23:55, and none is early enough to belong to the
  // night shift that ended at 06:00. Leave lasts `days` beyond its first day, one to three days in
  // all, and may reach into days still to come.
  const event = fc.oneof(
    fc.record({
      kind: fc.constant('capture' as const),
      who,
      minute: fc.integer({ min: 420, max: 1380 }),
      offset: fc.constantFrom(420, 480),
    }),
    fc.record({
      kind: fc.constant('rule' as const),
      shift: fc.constantFrom('pagi' as const, 'malam' as const),
      shiftBy: fc.integer({ min: -120, max: 120 }),
      tolerance: fc.integer({ min: 0, max: 30 }),
    }),
    fc.record({ kind: fc.constant('active' as const), who, active: fc.boolean() }),
    fc.record({
      kind: fc.constant('leave' as const),
      who,
      days: fc.integer({ min: 0, max: 2 }),
      type: fc.constantFrom('sakit', 'cuti', 'alpa'),
    }),
  );
  // `plan` has a row for each person and an entry for each day, null meaning no shift. `days` has
  // one list more than DAYS, for the day after the last, so that the last verdict also has edits
  // following it.
  const history = fc.record({
    plan: fc.array(
      fc.array(fc.constantFrom(null, 'pagi' as const, 'malam' as const), {
        minLength: DAYS.length,
        maxLength: DAYS.length,
      }),
      { minLength: NAMES.length, maxLength: NAMES.length },
    ),
    days: fc.array(fc.array(event, { maxLength: 6 }), {
      minLength: DAYS.length + 1,
      maxLength: DAYS.length + 1,
    }),
  });
  // The start is kept in minutes because a rule event moves it; the end stays as text because it
  // is never moved. A shiftBy of -120 turns Pagi's 420 into 300, which `hm` writes as 05:00.
  const BASE = { pagi: [7 * 60, '15:00'], malam: [22 * 60, '06:00'] } as const;
  const hm = (minutes: number) =>
    `${String(Math.floor(minutes / 60)).padStart(2, '0')}:${String(minutes % 60).padStart(2, '0')}`;

  it('reads alike before and after later edits', async () => {
    // With a fixed seed the same 8 histories are drawn on each run, so a failure can be repeated.
    await fc.assert(
      fc.asyncProperty(history, async ({ plan, days }) => {
        // Each history gets its own clock, server and people, so nothing carries over from one run
        // to the next, nor while a failing history is being shrunk.
        const clock = manualClock(LONG_AGO);
        const server = await startTestServer({ seed: false, now: clock.now });
        try {
          const b = await business(server, clock);
          // Turns a person's row of the plan into dated assignments and leaves out the days
          // without a shift.
          for (const [i, name] of NAMES.entries()) {
            await b.person(
              name,
              DAYS.flatMap((d, k) =>
                plan[i]![k] ? [[d, plan[i]![k]!] as [string, 'pagi' | 'malam']] : [],
              ),
            );
          }
          // Reduces a day's report to the parts that make up the verdict, as one string. The order
          // of the list counts too, and a person without a capture gets null in the two attendance
          // places.
          const verdict = async (date: string) =>
            JSON.stringify(
              (await b.day(date)).data.map((e: any) => [
                e.employee.name,
                e.status,
                e.attendance?.work_date,
                e.attendance?.late_minutes,
                e.shift,
              ]),
            );
          const seen = new Map<string, string>();
          // Six days, 10 to 15 March: the five under test and one more on which the last of them
          // can be read.
          const stepDays = [...DAYS, addDays(DAYS.at(-1)!, 1)];
          for (const [k, today] of stepDays.entries()) {
            clock.set(at(today, '23:55:00'));
            // Yesterday is read before today's events are applied. At 23:55 its night shift is
            // long over, so the verdict has settled and everything after this point is a later
            // edit. The first day has no yesterday to read.
            if (k > 0) seen.set(stepDays[k - 1]!, await verdict(stepDays[k - 1]!));
            // The replies are not checked. A random event may well be refused, such as leave
            // overlapping an approved one, and the property has to hold either way.
            for (const e of days[k]!) {
              if (e.kind === 'capture')
                await b.ping(e.who, `${today} ${hm(e.minute)}:00`, e.offset);
              else if (e.kind === 'rule') {
                const [start, end] = BASE[e.shift];
                await b.send('PUT', `/admin/shifts/${b.shifts[e.shift]}`, {
                  start_time: hm(start + e.shiftBy),
                  end_time: end,
                  tolerance_minutes: e.tolerance,
                });
              } else if (e.kind === 'active') await b.setActive(e.who, e.active);
              else {
                // Starts today, so leave never covers a day whose verdict has already been read.
                await b.send('POST', '/admin/leave-records', {
                  user_id: b.people.get(e.who)!.id,
                  type: e.type,
                  start_date: today,
                  end_date: addDays(today, e.days),
                  status: 'approved',
                });
              }
            }
          }
          // Reads all five days again after the whole history. 10 March has been through five more
          // days of events by now, 14 March through one.
          for (const [date, before] of seen) expect(await verdict(date)).toBe(before);
        } finally {
          // Stops the server even when a comparison fails; otherwise each failing run would leave
          // one behind.
          await server.stop();
        }
      }),
      { seed: 29, numRuns: 8 },
    );
  });
});
