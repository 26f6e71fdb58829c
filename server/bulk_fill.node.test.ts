// A week's bulk fill never rewrites a day under way or one with a capture unless the admin asks,
// and its preview is the very plan its save writes.
import { randomUUID } from 'node:crypto';

import { hashSecret } from './security';
import { ADMIN, PIN, manualClock, startTestServer, type TestServer } from './test/harness';

const SETUP = '2025-02-20T08:00:00+07:00';
const at = (date: string, time: string) => Date.parse(`${date}T${time}+07:00`);
// The week that began yesterday, Monday 3 March; "today" is Tuesday 4 March in Jakarta.
const WEEK = ['03', '04', '05', '06', '07', '08', '09'].map((d) => `2025-03-${d}`);
const [MONDAY, TUESDAY] = WEEK as [string, string];

const clock = manualClock(SETUP);
let server: TestServer;
let send: (method: string, path: string, body?: unknown) => ReturnType<TestServer['call']>;
const shifts = { pagi: 0, siang: 0 };

beforeAll(async () => {
  server = await startTestServer({ seed: false, now: clock.now });
  const hash = await hashSecret(ADMIN.password);
  await server.rows`INSERT INTO users (name, email, role, password_hash, created_at)
    VALUES ('Admin', ${ADMIN.email}, 'admin', ${hash}, ${Date.parse(SETUP)})`;
  const token = await server.login();
  send = (method, path, body) => server.call(method, path, { token, body });
  // Pagi's captures count from 03:00, Siang's from 11:00 (four hours early).
  for (const [key, start, end] of [
    ['pagi', '07:00', '15:00'],
    ['siang', '15:00', '23:00'],
  ] as const) {
    const reply = await send('POST', '/admin/shifts', {
      name: key === 'pagi' ? 'Pagi' : 'Siang',
      start_time: start,
      end_time: end,
      tolerance_minutes: 15,
    });
    shifts[key] = reply.body.data.id;
  }
});
afterAll(() => server.stop());

let people = 0;
/** A bound employee, with Pagi on `pagiDays` set up long before the week. */
async function person(name: string, pagiDays: string[] = []) {
  clock.set(SETUP);
  const code = `BF-${++people}`;
  const reply = await send('POST', '/admin/employees', { name, employee_code: code, pin: PIN });
  const id = reply.body.data.id as number;
  const device = randomUUID();
  await server.rows`INSERT INTO device_bindings (employee_id, device_id, bound_at)
    VALUES (${id}, ${device}, ${Date.parse(SETUP)})`;
  for (const work_date of pagiDays) {
    const made = await send('POST', '/admin/shift-assignments', {
      user_id: id,
      shift_definition_id: shifts.pagi,
      work_date,
    });
    expect(made.status).toBe(201);
  }
  const capture = (scannedAt: string) =>
    server.call('POST', '/attendance/ping', {
      body: { client_uuid: randomUUID(), device_id: device, scanned_at: scannedAt, tz_offset: 420 },
    });
  return { id, capture };
}

const fill = (ids: number[], shift: number, extra: Record<string, unknown> = {}) => ({
  assignments: ids.flatMap((user_id) =>
    WEEK.map((work_date) => ({ user_id, shift_definition_id: shift, work_date })),
  ),
  ...extra,
});

/** Each employee's week as stored: the shift's name per day, "-" without one. */
async function weekOf(ids: number[]) {
  const reply = await send('GET', `/admin/shift-assignments?from=${MONDAY}&to=2025-03-09`);
  return ids.map((id) =>
    WEEK.map(
      (d) =>
        reply.body.data.find((a: any) => a.user_id === id && a.work_date === d)?.shift.name ?? '-',
    ),
  );
}

const steps = (plan: any) =>
  plan.items.map((i: any) => [
    i.employee.name,
    i.work_date.slice(8),
    i.action,
    i.reason,
    i.previous_shift?.name ?? null,
    i.shift.name,
  ]);

const captureDates = async (id: number) =>
  (await server.rows`SELECT work_date FROM attendances WHERE employee_id = ${id}`).map(
    (r) => r.work_date,
  );

describe('filling a week that began yesterday', () => {
  it('leaves yesterday and a captured today alone by default; the dry run writes nothing and is what the save does', async () => {
    const ani = await person('Ani', [MONDAY, TUESDAY]);
    const budi = await person('Budi', [MONDAY, TUESDAY]);
    // Before Tuesday's first window opens: Budi's capture is filed on Tuesday by its own date.
    clock.set(at(TUESDAY, '00:50:00'));
    expect((await budi.capture(`${TUESDAY} 00:50:00`)).status).toBe(201);
    clock.set(at(TUESDAY, '01:30:00'));

    const before = {
      week: await weekOf([ani.id, budi.id]),
      markers: await send('GET', '/admin/updates'),
    };
    const preview = await send('POST', '/admin/shift-assignments/bulk', {
      ...fill([ani.id, budi.id], shifts.siang),
      dry_run: true,
    });
    expect(preview.status).toBe(200);
    const later = WEEK.slice(2).map((d) => d.slice(8));
    expect(steps(preview.body.plan)).toEqual([
      ['Ani', '03', 'skip', 'started', 'Pagi', 'Siang'],
      ['Ani', '04', 'replace', null, 'Pagi', 'Siang'],
      ...later.map((d) => ['Ani', d, 'add', null, null, 'Siang']),
      ['Budi', '03', 'skip', 'started', 'Pagi', 'Siang'],
      ['Budi', '04', 'skip', 'captured', 'Pagi', 'Siang'],
      ...later.map((d) => ['Budi', d, 'add', null, null, 'Siang']),
    ]);
    expect(preview.body.plan).toMatchObject({
      replace_started: false,
      counts: { add: 10, replace: 1, skip: 3 },
    });
    expect(await weekOf([ani.id, budi.id])).toEqual(before.week);
    expect((await send('GET', '/admin/updates')).body).toEqual(before.markers.body);

    const saved = await send('POST', '/admin/shift-assignments/bulk', {
      ...fill([ani.id, budi.id], shifts.siang),
      plan_id: preview.body.plan.id,
    });
    expect(saved.status).toBe(200);
    expect(saved.body.plan).toEqual(preview.body.plan);
    const written = preview.body.plan.items.filter((i: any) => i.action !== 'skip');
    expect(saved.body.data.map((a: any) => [a.user_id, a.work_date])).toEqual(
      written.map((i: any) => [i.user_id, i.work_date]),
    );
    const siang = Array(5).fill('Siang');
    expect(await weekOf([ani.id, budi.id])).toEqual([
      ['Pagi', 'Siang', ...siang],
      ['Pagi', 'Pagi', ...siang],
    ]);
    expect(await captureDates(budi.id)).toEqual([TUESDAY]);
  });

  it('replaces those days too when asked, saying why each is notable', async () => {
    const ani = await person('Ani Ganti', [MONDAY, TUESDAY]);
    const budi = await person('Budi Ganti', [MONDAY, TUESDAY]);
    clock.set(at(TUESDAY, '00:50:00'));
    await budi.capture(`${TUESDAY} 00:50:00`);
    clock.set(at(TUESDAY, '01:30:00'));

    const body = fill([ani.id, budi.id], shifts.siang, { replace_started: true });
    const preview = await send('POST', '/admin/shift-assignments/bulk', { ...body, dry_run: true });
    const saved = await send('POST', '/admin/shift-assignments/bulk', body);
    expect(saved.status).toBe(200);
    expect(saved.body.plan).toEqual(preview.body.plan);
    expect(steps(saved.body.plan).slice(7, 9)).toEqual([
      ['Budi Ganti', '03', 'replace', 'started', 'Pagi', 'Siang'],
      ['Budi Ganti', '04', 'replace', 'captured', 'Pagi', 'Siang'],
    ]);
    expect(saved.body.data).toHaveLength(14);
    expect(await weekOf([ani.id, budi.id])).toEqual([
      Array(7).fill('Siang'),
      Array(7).fill('Siang'),
    ]);
  });

  it('gives a caller that sends only the assignments the safe plan, and says what it left', async () => {
    const eko = await person('Eko', [MONDAY]);
    clock.set(at(TUESDAY, '01:30:00'));
    const saved = await send('POST', '/admin/shift-assignments/bulk', fill([eko.id], shifts.siang));
    expect(saved.status).toBe(200);
    expect(saved.body.message).toBe(
      '6 jadwal disimpan. 1 dilewati karena sudah berjalan atau sudah ada absen.',
    );
    expect(saved.body.data).toHaveLength(6);
    expect((await weekOf([eko.id]))[0]![0]).toBe('Pagi');
  });

  it('refuses to save a preview whose plan has changed since, writing nothing', async () => {
    const dewi = await person('Dewi', [TUESDAY]);
    clock.set(at(TUESDAY, '02:55:00'));
    const body = fill([dewi.id], shifts.siang);
    const preview = await send('POST', '/admin/shift-assignments/bulk', { ...body, dry_run: true });
    expect(steps(preview.body.plan)[1]).toEqual(['Dewi', '04', 'replace', null, 'Pagi', 'Siang']);

    // Tuesday's Pagi window opens at 03:00: the day is under way now.
    clock.set(at(TUESDAY, '03:05:00'));
    const markers = (await send('GET', '/admin/updates')).body;
    const saved = await send('POST', '/admin/shift-assignments/bulk', {
      ...body,
      plan_id: preview.body.plan.id,
    });
    expect(saved.status).toBe(409);
    expect(saved.body.message).toBe(
      'Jadwal berubah sejak pratinjau dibuat. Periksa pratinjau terbaru, lalu simpan lagi.',
    );
    expect((await send('GET', '/admin/updates')).body).toEqual(markers);
    expect((await weekOf([dewi.id]))[0]).toEqual(['-', 'Pagi', '-', '-', '-', '-', '-']);
  });
});

describe('when a day counts as under way', () => {
  it.each<[string, string, 'pagi' | 'siang' | null, 'pagi' | 'siang', string, string | null]>([
    // now on Tuesday, shift there already, shift filled in, what happens, why
    ['before any window opens', '02:59:59', null, 'pagi', 'add', null],
    ["once the new shift's early window opens", '03:00:00', null, 'pagi', 'skip', 'started'],
    [
      "once the present shift's window opens, though the new one's has not",
      '10:00:00',
      'pagi',
      'siang',
      'skip',
      'started',
    ],
    ['while neither window has opened', '10:00:00', 'siang', 'siang', 'replace', null],
  ])('%s', async (_case, time, present, filled, action, reason) => {
    const e = await person(`Uji ${time} ${present}`);
    if (present) {
      await send('POST', '/admin/shift-assignments', {
        user_id: e.id,
        shift_definition_id: shifts[present],
        work_date: TUESDAY,
      });
    }
    clock.set(at(TUESDAY, time));
    const preview = await send('POST', '/admin/shift-assignments/bulk', {
      assignments: [{ user_id: e.id, shift_definition_id: shifts[filled], work_date: TUESDAY }],
      dry_run: true,
    });
    expect(preview.body.plan.items[0]).toMatchObject({ action, reason });
  });

  it("judges by the shift's rule on that date, not today's", async () => {
    const e = await person('Uji Aturan');
    clock.set(at(MONDAY, '20:00:00'));
    // From Tuesday on, Siang starts at 06:00: its window opens at 02:00.
    expect(
      (
        await send('PUT', `/admin/shifts/${shifts.siang}`, {
          start_time: '06:00',
          end_time: '14:00',
          tolerance_minutes: 15,
          effective_from: '2025-03-05',
        })
      ).status,
    ).toBe(200);
    clock.set(at('2025-03-05', '02:30:00'));
    const preview = await send('POST', '/admin/shift-assignments/bulk', {
      assignments: [{ user_id: e.id, shift_definition_id: shifts.siang, work_date: '2025-03-05' }],
      dry_run: true,
    });
    expect(preview.body.plan.items[0]).toMatchObject({
      action: 'skip',
      reason: 'started',
      shift: { name: 'Siang', start_time: '06:00:00' },
    });
  });
});

describe('refusals name whom they are about', () => {
  it('names the inactive employee', async () => {
    const e = await person('Fajar Keluar');
    clock.set(SETUP);
    await send('PUT', `/admin/employees/${e.id}`, {
      name: 'Fajar Keluar',
      employee_code: `BF-${people}`,
      is_active: false,
    });
    const reply = await send('POST', '/admin/shift-assignments/bulk', {
      assignments: [{ user_id: e.id, shift_definition_id: shifts.pagi, work_date: '2025-03-20' }],
      dry_run: true,
    });
    expect(reply.status).toBe(422);
    expect(reply.body.message).toBe('Fajar Keluar tidak aktif.');
    expect(reply.body.errors).toHaveProperty(['assignments.0.user_id']);
  });
});
