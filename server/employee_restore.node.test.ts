/*
 * Deletes and restores employees through the admin HTTP API and checks what the lists, the day
 * report, the trend and the error replies then show. One test server, its two tokens and one
 * hand-driven clock serve all the suites, so records pile up and each test looks only for the ids
 * and codes it created. A typical path creates an employee, deletes it, reads it back with
 * `deleted=true` and sends that record's `updated_at` with the restore. The report suite must run
 * first because it sets absolute dates; the later ones only advance the clock.
 */
import { randomUUID } from 'node:crypto';

import { STALE_MESSAGE } from './http';
import { ADMIN, OWNER, PIN, manualClock, startTestServer, type TestServer } from './test/harness';

// Early on a Monday: the report's week runs first, then the clock only moves on.
const clock = manualClock('2025-03-03T06:00:00+07:00');
let server: TestServer;
let admin: string;
let owner: string;
beforeAll(async () => {
  server = await startTestServer({ now: clock.now });
  admin = await server.login(ADMIN);
  owner = await server.login(OWNER);
});
afterAll(() => server.stop());

/**
 * Sends as the admin unless a token is given. Passing `undefined` also means the admin, so a test
 * of another role has to name its token.
 */
const call = (method: string, path: string, body?: unknown, token = admin) =>
  server.call(method, path, { token, body });

let seq = 0;
/**
 * The counter alone keeps codes distinct within this run. The prefix is upper case, so lowering
 * `RS-7-…` to `rs-7-…` gives a text that differs only in case.
 */
const uniqueCode = () => `RS-${++seq}-${randomUUID().slice(0, 6)}`;

type Employee = {
  id: number;
  name: string;
  employee_code: string;
  updated_at: string;
  [key: string]: unknown;
};

/**
 * `fields` is spread last and wins over the defaults. An overridden `employee_code` leaves the
 * name built from the generated code, so two employees sharing a code still have different names.
 */
async function newEmployee(fields: Record<string, unknown> = {}): Promise<Employee> {
  const code = uniqueCode();
  const reply = await call('POST', '/admin/employees', {
    name: `Karyawan ${code}`,
    employee_code: code,
    pin: PIN,
    ...fields,
  });
  expect(reply.status).toBe(201);
  return reply.body.data;
}

/**
 * Answers the record as it stands after the deletion. Its `updated_at` is the version a restore
 * must name; the one from before the delete is refused with 409.
 */
async function remove(e: Employee): Promise<Employee> {
  expect((await call('DELETE', `/admin/employees/${e.id}`)).status).toBe(200);
  return deletedOne(e.id);
}

async function deletedOne(id: number) {
  const reply = await call('GET', `/admin/employees/${id}?deleted=true`);
  expect(reply.status).toBe(200);
  return reply.body.data;
}

/**
 * Reads a single page of 500, so a code beyond that would look missing.
 */
const codesOf = async (query: string) => {
  const reply = await call('GET', `/admin/employees?per_page=500&${query}`);
  expect(reply.status).toBe(200);
  return (reply.body.data as Employee[]).map((e) => e.employee_code);
};

const restore = (id: number, body?: unknown, token = admin) =>
  call('POST', `/admin/employees/${id}/restore`, body, token);

describe('the day report around a deletion and a restore', () => {
  // Mon 3 March to Fri 7 March 2025, a shift every day; deleted Tuesday, restored Friday.
  const WEEK = ['2025-03-03', '2025-03-04', '2025-03-05', '2025-03-06', '2025-03-07'];
  // An employee without a row that day becomes `not listed`, which keeps absence from the report
  // apart from every real status.
  const statusOn = async (date: string, id: number) => {
    const reply = await call('GET', `/admin/attendances?date=${date}`);
    expect(reply.status).toBe(200);
    return reply.body.data.find((x: any) => x.employee.id === id)?.status ?? 'not listed';
  };
  const week = async (id: number) => Promise.all(WEEK.map((d) => statusOn(d, id)));
  const trend = async () =>
    ((await call('GET', '/admin/attendances/trend?days=7')).body.data as any[]).filter((p) =>
      WEEK.includes(p.date),
    );

  it('counts the employee neither absent nor at all on the days while deleted', async () => {
    const e = await newEmployee();
    const shifts = (await call('GET', '/admin/shifts')).body.data as any[];
    // Picked by its start time, because the Friday check below depends on the shift beginning at
    // 07:00.
    const pagi = shifts.find((s) => s.start_time === '07:00:00');
    for (const date of WEEK) {
      const reply = await call('POST', '/admin/shift-assignments', {
        user_id: e.id,
        shift_definition_id: pagi.id,
        work_date: date,
      });
      expect(reply.status).toBe(201);
    }
    // Tuesday evening, after that day's shift has begun: Tuesday still counts as `alpa` although
    // the employee is deleted before the day ends.
    clock.set('2025-03-04T20:00:00+07:00');
    const deleted = await remove(e);

    // One hour before Friday's shift starts. The restored employee is then `belum_absen` for
    // Friday; later in the day the expected status could be another.
    clock.set('2025-03-07T06:00:00+07:00');
    const before = await week(e.id);
    expect(before).toEqual(['alpa', 'alpa', 'not listed', 'not listed', 'not listed']);
    // Taken at the same clock time as the reading after the restore, so a difference between the
    // two comes from the restore and not from time passing.
    const trendBefore = await trend();

    expect((await restore(e.id, { updated_at: deleted.updated_at })).status).toBe(200);
    // Wednesday and Thursday stay unlisted after the restore: the gap is remembered, and coming
    // back does not turn those days into absences.
    expect(await week(e.id)).toEqual(['alpa', 'alpa', 'not listed', 'not listed', 'belum_absen']);
    const trendAfter = await trend();
    const pick = (points: any[], date: string) => points.find((p) => p.date === date);
    for (const date of WEEK.slice(0, 4))
      expect(pick(trendAfter, date)).toEqual(pick(trendBefore, date));
    // Friday gains exactly one person, while Monday to Thursday above must match their earlier
    // points in full.
    expect(pick(trendAfter, WEEK[4]!).total).toBe(pick(trendBefore, WEEK[4]!).total + 1);
  });
});

describe('the deleted employees', () => {
  it('are listed with deleted=true, latest deletion first, with deleted_at; the default list is unchanged', async () => {
    const [a, b, live] = [await newEmployee(), await newEmployee(), await newEmployee()];
    await remove(a);
    // A minute between the deletions gives them different times; without it, latest first would
    // have no defined order for these two.
    clock.advance(60_000);
    await remove(b);
    // The clock stands still unless moved, so this is still the very instant at which `b` was
    // deleted.
    const deletedAt = clock.now();

    const reply = await call('GET', '/admin/employees?deleted=true&per_page=500');
    const deleted = reply.body.data as (Employee & { deleted_at: string })[];
    const ours = deleted.filter((e) => [a.id, b.id].includes(e.id));
    expect(ours.map((e) => e.id)).toEqual([b.id, a.id]);
    expect(ours[0]!.device_bound).toBe(false);
    expect(ours[0]!.deleted_at).toMatch(/\+07:00$/);
    expect(Date.parse(ours[0]!.deleted_at)).toBe(deletedAt);
    // Holds while the deleted employees fit on the one page of 500 asked for.
    expect(reply.body.meta.total).toBe(deleted.length);
    expect(deleted.map((e) => e.employee_code)).not.toContain(live.employee_code);

    // The search works on them too; the other lists hold no deleted one.
    expect(await codesOf(`deleted=true&search=${a.employee_code}`)).toEqual([a.employee_code]);
    for (const query of ['', 'deleted=false', 'is_active=true']) {
      const codes = await codesOf(query);
      expect(codes).toContain(live.employee_code);
      expect(codes).not.toContain(a.employee_code);
      expect(
        (await call('GET', `/admin/employees?per_page=500&${query}`)).body.data[0],
      ).not.toHaveProperty('deleted_at');
    }
    // By id: a deleted one only with deleted=true, a live one only without it.
    expect((await call('GET', `/admin/employees/${a.id}`)).status).toBe(404);
    expect((await call('GET', `/admin/employees/${live.id}?deleted=true`)).status).toBe(404);
    expect((await call('GET', '/admin/employees?deleted=maybe')).status).toBe(422);
  });
});

describe('restoring an employee', () => {
  it('brings it back: in the list, out of the deleted ones, a new version, the phone to activate again', async () => {
    const e = await newEmployee();
    const device = randomUUID();
    const bind = () =>
      server.call('POST', '/attendance/bind-device', {
        body: { employee_code: e.employee_code, pin: PIN, device_id: device },
      });
    expect((await bind()).status).toBe(200);
    const deleted = await remove(e);
    // Read after the deletion, so the change checked below can only come from the restore.
    const markers = (await call('GET', '/admin/updates')).body;
    // Moves time on before the restore, so its new `updated_at` can differ from the one set by the
    // deletion.
    clock.advance(1000);

    const reply = await restore(e.id, { updated_at: deleted.updated_at });
    expect(reply.status).toBe(200);
    expect(reply.body.message).toBe('Karyawan dipulihkan.');
    expect(reply.body.data).toMatchObject({ id: e.id, is_active: true, device_bound: false });
    expect(reply.body.data.updated_at).not.toBe(deleted.updated_at);
    expect(reply.body.data).not.toHaveProperty('deleted_at');
    expect(await codesOf('')).toContain(e.employee_code);
    expect(await codesOf('deleted=true')).not.toContain(e.employee_code);
    expect((await call('GET', '/admin/updates')).body.employees).not.toBe(markers.employees);
    // Its phone was released on delete: the employee activates it again.
    expect((await bind()).status).toBe(200);
  });

  it('keeps an inactive employee inactive', async () => {
    const e = await newEmployee();
    const put = await call('PUT', `/admin/employees/${e.id}`, {
      name: e.name,
      employee_code: e.employee_code,
      is_active: false,
    });
    expect(put.status).toBe(200);
    await remove(e);
    // No version is sent here: a restore without `updated_at` is accepted and skips the stale
    // check.
    const reply = await restore(e.id);
    expect(reply.status).toBe(200);
    expect(reply.body.data.is_active).toBe(false);
  });

  // The second that passes before the delete separates its `updated_at` from the creation's. With
  // equal values the stale case would be sending the current version.
  const deleteLater = async (e: Employee) => {
    clock.advance(1000);
    await remove(e);
    return e.id;
  };

  // The owner's request carries an outdated version too, yet expects 403 and not 409: the role is
  // judged before the version.
  it.each<[string, (e: Employee) => Promise<number>, 'owner' | 'admin', number, string]>([
    ['by the owner', deleteLater, 'owner', 403, 'Tidak diizinkan.'],
    ['of an unknown id', async () => 987_654, 'admin', 404, 'Data tidak ditemukan.'],
    ['of a live employee', async (e) => e.id, 'admin', 404, 'Data tidak ditemukan.'],
    ['based on the version before the delete', deleteLater, 'admin', 409, STALE_MESSAGE],
  ])('is refused %s, changing nothing', async (_label, prepare, who, status, message) => {
    const e = await newEmployee();
    const id = await prepare(e);
    const lists = async () => [await codesOf(''), await codesOf('deleted=true')];
    // Taken after `prepare`, so the deletion made there is not mistaken for a change by the
    // refused restore.
    const before = await lists();
    // Sent as the version the employee was created with.
    const reply = await restore(id, { updated_at: e.updated_at }, who === 'owner' ? owner : admin);
    expect([reply.status, reply.body.message]).toEqual([status, message]);
    expect(await lists()).toEqual(before);
  });

  it('is refused while another live employee holds the code in any case, and restores nothing', async () => {
    const e = await newEmployee();
    const deleted = await remove(e);
    // Creating this one succeeds because a deleted employee no longer reserves its code. The
    // conflict arises only when the first one wants to come back.
    const holder = await newEmployee({ employee_code: e.employee_code.toLowerCase() });

    const refused = await restore(e.id, { updated_at: deleted.updated_at });
    expect(refused.status).toBe(409);
    expect(refused.body.message).toBe(
      `Tidak bisa dipulihkan: kode karyawan ${holder.employee_code} sudah dipakai ${holder.name}. ` +
        'Ganti dulu kode karyawan itu, lalu pulihkan lagi.',
    );
    // The refusal leaves the version as it was, which is why the last restore can send the same
    // `updated_at` again and succeed.
    expect(await deletedOne(e.id)).toMatchObject({ updated_at: deleted.updated_at });
    expect((await call('GET', `/admin/employees/${holder.id}`)).status).toBe(200);

    // Once the code is free again the same restore goes through.
    await call('PUT', `/admin/employees/${holder.id}`, {
      name: holder.name,
      employee_code: uniqueCode(),
    });
    expect((await restore(e.id, { updated_at: deleted.updated_at })).status).toBe(200);
  });
});
