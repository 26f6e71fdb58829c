/*
 * Checks the shift records, the repository and both shift controllers at three levels. The first
 * group parses and builds plain objects without a server. The second points the repository at a
 * fixture server that repeats its canned answer until another is set and records what was sent.
 * The third talks to a running test server with one shared login, so what one test writes is still
 * there for the next; tests that need a clean slate create their own employee or shift.
 */
import { ApiException } from '@/core/network/api_exception';
import { addDays, isoDate, startOfWeek, today } from '@/core/util/id_date';
import { adminContainer, failureOf } from '@/test/api_container';
import { reply, startFixtureServer } from '@/test/http_fixture';
import { startTestServer, type TestServer } from '@server/test/harness';

import {
  shiftAssignmentControllerProvider,
  shiftDefinitionControllerProvider,
} from '../application/shift_controllers';
import {
  shiftAssignmentsProvider,
  shiftDefinitionsProvider,
  shiftWeekStartProvider,
} from '../application/shift_providers';
import { BulkFillRequest } from '../domain/bulk_fill';
import {
  buildBulkDrafts,
  hm,
  ShiftAssignment,
  ShiftAssignmentDraft,
  ShiftDefinition,
  ShiftDefinitionDraft,
  ShiftRuleChange,
} from '../domain/shift';

import { shiftRepositoryProvider } from './shift_repository';

/**
 * The default token is for the fixture server; tests against the reference server pass the one
 * from their login.
 */
function containerFor(serverUrl: string, token = 'fixture-token') {
  return adminContainer(serverUrl, token);
}

/**
 * Months count from zero, so 2 is March: march(5) is 5 March 2025 at local midnight.
 */
const march = (day: number) => new Date(2025, 2, day);
const STALE = 'Data sudah diubah oleh admin lain. Muat ulang lalu coba lagi.';

describe('shift records', () => {
  // Seconds are dropped and both parts are padded, so "7:5" becomes "07.05". Text that is not a
  // time comes back unchanged instead of failing.
  it.each([
    ['', ''],
    ['07:00:00', '07.00'],
    ['07:00', '07.00'],
    ['7:5', '07.05'],
    ['siang', 'siang'],
  ])('hm(%j) is %j', (text, shown) => expect(hm(text)).toBe(shown));

  it('reads a definition with its defaults and compares by id alone', () => {
    // The id 1.9 must become 1, so a fraction is cut off, not rounded. The null is_active shows
    // that null is accepted where a wrong type is refused further down.
    const pagi = ShiftDefinition.fromJson({
      id: 1.9,
      code: 'shift_1',
      name: 'Pagi',
      start_time: '07:00:00',
      end_time: '15:00:00',
      is_active: null,
    });
    expect([pagi.id, pagi.rangeLabel, pagi.toleranceMinutes]).toEqual([
      1,
      '07.00-15.00',
      undefined,
    ]);
    // Same id with another name is equal; same name with another id is not.
    expect(pagi.equals(ShiftDefinition.fromJson({ id: 1, name: 'Lain' }))).toBe(true);
    expect(pagi.equals(ShiftDefinition.fromJson({ id: 2, name: 'Pagi' }))).toBe(false);
    expect(ShiftDefinition.fromJson({}).toleranceMinutes).toBeUndefined();
    // Zero minutes is a real tolerance and must stay apart from a missing one, so a plain
    // truthiness check while parsing would break this.
    expect(ShiftDefinition.fromJson({ tolerance_minutes: 0 }).toleranceMinutes).toBe(0);
  });

  it('reads the version, the retirement, the use and a scheduled rule; retired from its date on', () => {
    const malam = ShiftDefinition.fromJson({
      id: 3,
      is_active: true,
      retired_from: '2025-03-10',
      in_use: true,
      updated_at: '2025-03-05T10:00:00.123+07:00',
      next_rule: {
        effective_from: '2025-03-08',
        start_time: '21:00:00',
        end_time: '05:00:00',
        tolerance_minutes: 5,
      },
    });
    // Calendar dates become local midnights, while clock times stay text. The version also stays
    // text, to the millisecond and with its offset, because it is sent back to the server as it
    // came.
    expect(malam.state).toEqual({
      isActive: true,
      retiredFrom: march(10),
      inUse: true,
      updatedAt: '2025-03-05T10:00:00.123+07:00',
      nextRule: {
        effectiveFrom: march(8),
        startTime: '21:00:00',
        endTime: '05:00:00',
        toleranceMinutes: 5,
      },
    });
    expect(malam.updatedAt).toBe('2025-03-05T10:00:00.123+07:00');
    const at = (day: number, hour = 0) => new Date(2025, 2, day, hour);
    // The boundary is the start of the day: 9 March at 23:00 is still before retirement, and 10
    // March counts from 00:00 on.
    expect([at(9, 23), at(10), at(10, 12), at(11)].map((d) => malam.retiredOn(d))).toEqual([
      false,
      true,
      true,
      true,
    ]);
    // An explicit null means the same as a missing key here: no retirement and no scheduled rule.
    const plain = ShiftDefinition.fromJson({ id: 4, retired_from: null, next_rule: null });
    expect(plain.retiredOn(at(10))).toBe(false);
    expect(plain.state).toMatchObject({ inUse: false, nextRule: undefined, updatedAt: undefined });
  });

  // Values of the wrong type must throw, not be converted: the text "15" is no tolerance, even
  // though it looks like a number.
  it.each([
    ['is_active as text', { is_active: 'yes' }],
    ['tolerance as text', { tolerance_minutes: '15' }],
    ['name as number', { name: 3 }],
    ['in_use as text', { in_use: 'ya' }],
    ['next_rule as text', { next_rule: '2025-03-08' }],
    ['retired_from as number', { retired_from: 20250310 }],
  ])('fails a definition with %s', (_name, json) => {
    expect(() => ShiftDefinition.fromJson(json)).toThrow(TypeError);
  });

  it('reads an assignment without employee or shift, and fails one without a date', () => {
    const a = ShiftAssignment.fromJson({ id: 4, work_date: '2025-03-05', assigned_by: null });
    // A missing employee shows as "-", and a missing shift as id 0 with an empty name, so callers
    // can read both without a null check.
    expect([a.employee.name, a.shift.id, a.shift.name, a.notes]).toEqual(['-', 0, '', undefined]);
    expect(isoDate(a.workDate)).toBe('2025-03-05');
    // JavaScript reads a bare ISO date as UTC midnight, which is 07:00 in a zone at +07:00. Hour 0
    // proves the date was built in local time.
    expect(a.workDate.getHours()).toBe(0);
    // The work date is the one field without a fallback here. The next two cases fail on type
    // instead: a number for assigned_by and an array for shift.
    expect(() => ShiftAssignment.fromJson({ id: 4 })).toThrow(TypeError);
    expect(() => ShiftAssignment.fromJson({ work_date: '2025-03-05', assigned_by: 1 })).toThrow(
      TypeError,
    );
    expect(() => ShiftAssignment.fromJson({ work_date: '2025-03-05', shift: [] })).toThrow(
      TypeError,
    );
  });

  it.each([
    ['create', {}, { user_id: 7, shift_definition_id: 2, work_date: '2025-03-05', notes: 'Ganti' }],
    [
      'update',
      { includeUser: false },
      { shift_definition_id: 2, work_date: '2025-03-05', notes: 'Ganti' },
    ],
  ])('a draft for %s', (_name, flags, body) => {
    // The time of 23:30 is deliberate input: the body must still say 5 March, though in zones west
    // of UTC that moment is already 6 March in UTC. The blanks around the notes must go too.
    const draft = new ShiftAssignmentDraft(7, 2, new Date(2025, 2, 5, 23, 30), '  Ganti ');
    expect(draft.toJson(flags)).toEqual(body);
    // toEqual ignores key order and keys set to undefined. Comparing the key lists pins the order
    // and proves that user_id is really absent from an update.
    expect(Object.keys(draft.toJson(flags))).toEqual(Object.keys(body));
  });

  it('leaves notes of white space out', () => {
    expect(new ShiftAssignmentDraft(7, 2, march(5), ' \n ').toJson()).not.toHaveProperty('notes');
  });

  it('builds bulk drafts employee-major, and none without ids or dates', () => {
    // Two employees and two dates give four drafts, with both dates of employee 7 before the first
    // of employee 9.
    const drafts = buildBulkDrafts([7, 9], 2, [march(3), march(4)], 'x');
    expect(
      drafts.map((d) => `${d.userId}/${isoDate(d.workDate)}/${d.shiftDefinitionId}/${d.notes}`),
    ).toEqual(['7/2025-03-03/2/x', '7/2025-03-04/2/x', '9/2025-03-03/2/x', '9/2025-03-04/2/x']);
    expect(buildBulkDrafts([], 2, [march(3)], '')).toEqual([]);
    expect(buildBulkDrafts([7], 2, [], '')).toEqual([]);
  });
});

describe('the shift repository against canned answers', () => {
  let fixture: Awaited<ReturnType<typeof startFixtureServer>>;
  beforeAll(async () => {
    fixture = await startFixtureServer();
  });
  afterAll(() => fixture.close());
  beforeEach(() => {
    // Emptied between tests, so each list of sent requests holds only the current test's calls.
    fixture.requests.length = 0;
  });
  // Each call builds a new container, so nothing cached by an earlier call can stand in for a
  // request.
  const repo = () => containerFor(fixture.url).read(shiftRepositoryProvider);
  // A request without a body leaves a trailing space, which is why the GET lines expected below
  // end in one.
  const sent = () => fixture.requests.map((r) => `${r.method} ${r.url} ${r.body}`);

  it('sends each request as the server expects it', async () => {
    const assignment = { id: 1, work_date: '2025-03-05' };
    // This answer serves the four assignment calls that follow. It is replaced whenever the next
    // calls need another shape, since the repository parses each reply.
    fixture.answer(reply(200, { data: assignment }));
    const draft = new ShiftAssignmentDraft(7, 2, march(5), '');
    const v = '2025-03-05T10:00:00.123+07:00';
    await repo().create(draft);
    await repo().update(3, draft);
    await repo().update(3, draft, v);
    await repo().assignment(3);
    fixture.answer(reply(200, { data: { id: 1 } }));
    // Sent without a date and a version, then with both: the optional keys must be missing from
    // the first body, not sent as null.
    await repo().updateShiftDefinition(1, new ShiftRuleChange('06:30:00', '14:30:00', 10));
    await repo().updateShiftDefinition(
      1,
      new ShiftRuleChange('06:30:00', '14:30:00', 10, march(9), v),
    );
    await repo().createShiftDefinition(
      new ShiftDefinitionDraft(' Malam ', '22:00:00', '06:00:00', 5),
    );
    await repo().shiftDefinition(1);
    await repo().retireShiftDefinition(1, march(9), v);
    // Here null does have to be sent, because a null retired_from is what brings a shift back.
    await repo().retireShiftDefinition(1, null);
    fixture.answer(reply(200, { data: [] }));
    // The caller gives only the two dates; the repository adds the page size of 200.
    await repo().assignments(march(3), march(9));
    // The three calls show that plan_id and replace_started appear only when given.
    await repo().bulkAssign(buildBulkDrafts([7], 2, [march(3)], ''));
    await repo().bulkAssign(buildBulkDrafts([7], 2, [march(3)], ''), { planId: 'p1' });
    await repo().bulkAssign(buildBulkDrafts([7], 2, [march(3)], ''), {
      replaceStarted: true,
      planId: 'p2',
    });
    fixture.answer(reply(200, { plan: { id: 'p3', items: [] } }));
    // A preview posts to the same address as the save, with dry_run added. A false replace flag is
    // left out of the body instead of being sent as false.
    await repo().bulkPlan(new BulkFillRequest(buildBulkDrafts([7], 2, [march(3)], ''), false));
    await repo().bulkPlan(new BulkFillRequest(buildBulkDrafts([7], 2, [march(3)], ''), true));
    fixture.answer(reply(204));
    // Without a version a delete has no body; with one, the version travels in the body of the
    // DELETE.
    await repo().delete(3);
    await repo().delete(3, v);
    await repo().deleteShiftDefinition(1, v);
    // Whole strings are compared in sequence, so changing the order of keys in a body fails this
    // test as surely as changing a value.
    expect(sent()).toEqual([
      'POST /api/v1/admin/shift-assignments {"user_id":7,"shift_definition_id":2,"work_date":"2025-03-05"}',
      'PUT /api/v1/admin/shift-assignments/3 {"shift_definition_id":2,"work_date":"2025-03-05"}',
      `PUT /api/v1/admin/shift-assignments/3 {"shift_definition_id":2,"work_date":"2025-03-05","updated_at":"${v}"}`,
      'GET /api/v1/admin/shift-assignments/3 ',
      'PUT /api/v1/admin/shifts/1 {"start_time":"06:30:00","end_time":"14:30:00","tolerance_minutes":10}',
      `PUT /api/v1/admin/shifts/1 {"start_time":"06:30:00","end_time":"14:30:00","tolerance_minutes":10,"effective_from":"2025-03-09","updated_at":"${v}"}`,
      'POST /api/v1/admin/shifts {"name":"Malam","start_time":"22:00:00","end_time":"06:00:00","tolerance_minutes":5}',
      'GET /api/v1/admin/shifts/1 ',
      `POST /api/v1/admin/shifts/1/retire {"retired_from":"2025-03-09","updated_at":"${v}"}`,
      'POST /api/v1/admin/shifts/1/retire {"retired_from":null}',
      'GET /api/v1/admin/shift-assignments?from=2025-03-03&to=2025-03-09&per_page=200 ',
      'POST /api/v1/admin/shift-assignments/bulk {"assignments":[{"user_id":7,"shift_definition_id":2,"work_date":"2025-03-03"}]}',
      'POST /api/v1/admin/shift-assignments/bulk {"assignments":[{"user_id":7,"shift_definition_id":2,"work_date":"2025-03-03"}],"plan_id":"p1"}',
      'POST /api/v1/admin/shift-assignments/bulk {"assignments":[{"user_id":7,"shift_definition_id":2,"work_date":"2025-03-03"}],"replace_started":true,"plan_id":"p2"}',
      'POST /api/v1/admin/shift-assignments/bulk {"assignments":[{"user_id":7,"shift_definition_id":2,"work_date":"2025-03-03"}],"dry_run":true}',
      'POST /api/v1/admin/shift-assignments/bulk {"assignments":[{"user_id":7,"shift_definition_id":2,"work_date":"2025-03-03"}],"replace_started":true,"dry_run":true}',
      'DELETE /api/v1/admin/shift-assignments/3 ',
      `DELETE /api/v1/admin/shift-assignments/3 {"updated_at":"${v}"}`,
      `DELETE /api/v1/admin/shifts/1 {"updated_at":"${v}"}`,
    ]);
  });

  it.each([
    ['an empty body', undefined, 0],
    ['a null list', { data: null }, 0],
    ['three records', { data: [{}, {}, {}] }, 3],
  ])('counts a bulk answer with %s', async (_name, body, count) => {
    fixture.answer(reply(200, body));
    // The count comes from the answer, not from the drafts, which are empty here. The three empty
    // objects also show that records are counted without being parsed, since an assignment without
    // a date would throw.
    expect(await repo().bulkAssign([])).toBe(count);
  });

  it('skips list elements that are not objects; a write without data is a bad response', async () => {
    // Only the first element is an object; the text, the null and the number are dropped and the
    // rest of the list still loads.
    fixture.answer(reply(200, { data: [{ id: 1, name: 'Pagi' }, 'x', null, 2] }));
    expect((await repo().shiftDefinitions()).map((d) => d.name)).toEqual(['Pagi']);
    fixture.answer(reply(200, { message: 'ok' }));
    const draft = new ShiftAssignmentDraft(7, 2, march(5), '');
    await expect(repo().create(draft)).rejects.toEqual(
      new ApiException('Respons server tidak sesuai.'),
    );
    await expect(
      repo().updateShiftDefinition(1, new ShiftRuleChange('a', 'b', 1)),
    ).rejects.toBeInstanceOf(ApiException);
    // Data that is present but of the wrong type fails in parsing, as a TypeError, unlike missing
    // data, which gives an ApiException.
    fixture.answer(reply(200, { data: 'x' }));
    await expect(repo().create(draft)).rejects.toBeInstanceOf(TypeError);
  });
});

describe('shifts against the reference server', () => {
  let server: TestServer;
  let token: string;
  beforeAll(async () => {
    server = await startTestServer();
    token = await server.login();
  });
  afterAll(() => server.stop());

  it('loads the week of the chosen Monday and reloads when the week moves', async () => {
    const container = containerFor(server.url, token);
    const monday = container.read(shiftWeekStartProvider);
    expect(monday.getDay()).toBe(1);
    const thisWeek = await container.readFuture(shiftAssignmentsProvider);
    const dates = new Set(thisWeek.map((a) => isoDate(a.workDate)));
    // ISO dates sort as text in calendar order, so the first one is the earliest day.
    expect([...dates].sort()[0]).toBe(isoDate(monday));
    // Relies on the server's starting data having an assignment on each day of the current week.
    expect(dates.size).toBe(7);
    // Copied first, so that setDate does not alter the Date the provider holds. Adding days this
    // way also carries over a month's end: the 27th of January plus 7 is the 3rd of February.
    const next = new Date(monday);
    next.setDate(monday.getDate() + 7);
    // The assignments provider watches this value, so setting it is enough to make the next read
    // fetch the new week.
    container.set(shiftWeekStartProvider, next);
    const nextWeek = await container.readFuture(shiftAssignmentsProvider);
    // The earliest assignment falls exactly on the new Monday, and the next check puts the last
    // one in the same week, so no rows of the old week remain.
    expect(Math.min(...nextWeek.map((a) => a.workDate.getTime()))).toBe(next.getTime());
    expect(startOfWeek(nextWeek[nextWeek.length - 1]!.workDate).getTime()).toBe(next.getTime());
  });

  it('saves, refuses a second assignment on the same day, bulk-replaces and deletes', async () => {
    const container = containerFor(server.url, token);
    const repo = container.read(shiftRepositoryProvider);
    const { controller } = container.read(shiftAssignmentControllerProvider);
    // A new employee has no schedule yet, so the counts below depend only on what this test
    // writes.
    const created = await server.call('POST', '/admin/employees', {
      token,
      body: { name: 'Tes Shift', employee_code: 'KRY-S01', pin: '1234' },
    });
    const id = created.body.data.id as number;
    const day = new Date(2031, 0, 6);
    expect(await controller.save(new ShiftAssignmentDraft(id, 1, day, ' pagi '))).toBe(true);
    // The controller reports the refusal as false. The same request is then repeated on the
    // repository to see the status and the field error behind it.
    expect(await controller.save(new ShiftAssignmentDraft(id, 2, day, ''))).toBe(false);
    await expect(repo.create(new ShiftAssignmentDraft(id, 2, day, ''))).rejects.toMatchObject({
      statusCode: 422,
      errors: { work_date: ['Karyawan sudah punya jadwal pada tanggal ini.'] },
    });

    const week = [0, 1, 2].map((i) => new Date(2031, 0, 6 + i));
    // The first day already holds the shift saved above, so one row is replaced and two are added,
    // and all three count.
    expect(await controller.bulkAssign(buildBulkDrafts([id], 2, week, ''))).toBe(3);
    const saved = await repo.assignments(week[0]!, week[2]!);
    const mine = saved.filter((a) => a.employee.id === id);
    expect(mine.map((a) => [isoDate(a.workDate), a.shift.name])).toEqual([
      ['2031-01-06', 'Siang'],
      ['2031-01-07', 'Siang'],
      ['2031-01-08', 'Siang'],
    ]);
    // The draft names user 999, but an update leaves the user out of its body, so the row must
    // still belong to the employee created here.
    await repo.update(mine[0]!.id, new ShiftAssignmentDraft(999, 1, day, 'balik'));
    const [changed] = (await repo.assignments(day, day)).filter((a) => a.employee.id === id);
    expect([changed?.shift.name, changed?.notes]).toEqual(['Pagi', 'balik']);
    await repo.delete(mine[0]!.id);
    expect((await repo.assignments(day, day)).filter((a) => a.employee.id === id)).toEqual([]);
  });

  it('previews a fill, saves exactly that plan, and refuses a plan that is not the one now', async () => {
    const container = containerFor(server.url, token);
    const repo = container.read(shiftRepositoryProvider);
    const { controller } = container.read(shiftAssignmentControllerProvider);
    const created = await server.call('POST', '/admin/employees', {
      token,
      body: { name: 'Tes Isi Cepat', employee_code: 'KRY-S02', pin: '1234' },
    });
    const id = created.body.data.id as number;
    // Far enough from today that the zones of this machine and the server cannot disagree.
    const days = [addDays(today(), -10), addDays(today(), 10)];
    const safe = new BulkFillRequest(buildBulkDrafts([id], 2, days, ''), false);
    const plan = await repo.bulkPlan(safe);
    // Without permission to replace started days, the day ten days back is skipped with its
    // reason, while the one ten days ahead is added.
    expect(plan.steps.map((s) => [isoDate(s.workDate), s.action, s.reason, s.shift.name])).toEqual([
      [isoDate(days[0]!), 'skip', 'started', 'Siang'],
      [isoDate(days[1]!), 'add', undefined, 'Siang'],
    ]);
    // Two drafts go out but only one is written, because the plan skips the started day.
    expect(await controller.bulkAssign(safe.drafts, { planId: plan.id })).toBe(1);

    // Saved, the later day is there now: the same preview is no longer the plan.
    const stale = await failureOf(repo.bulkAssign(safe.drafts, { planId: plan.id }));
    // Asked of the repository directly, because the controller would turn the failure into
    // undefined and hide the status.
    expect(stale.statusCode).toBe(409);
    const all = new BulkFillRequest(buildBulkDrafts([id], 1, days, ''), true);
    const again = await repo.bulkPlan(all);
    // The past day was skipped before, so it is still an add, now allowed but marked as started.
    // The later day holds Siang from the first save and becomes a replace.
    expect(again.steps.map((s) => [s.action, s.reason, s.previousShift?.name])).toEqual([
      ['add', 'started', undefined],
      ['replace', undefined, 'Siang'],
    ]);
    // One added and one replaced make two.
    expect(await repo.bulkAssign(all.drafts, { replaceStarted: true, planId: again.id })).toBe(2);
  });

  it('adds, schedules a change, retires, refuses a stale write, and removes a shift', async () => {
    const repo = containerFor(server.url, token).read(shiftRepositoryProvider);
    // The hours run past midnight, so the end is earlier on the clock than the start.
    const draft = (name: string) => new ShiftDefinitionDraft(name, '22:00:00', '06:00:00', 5);
    const malam = await repo.createShiftDefinition(draft(' Malam Uji '));
    expect([malam.name, malam.rangeLabel, malam.state.inUse]).toEqual([
      'Malam Uji',
      '22.00-06.00',
      false,
    ]);
    // The first name was stored without its blanks, so the plain spelling now collides with it.
    expect((await failureOf(repo.createShiftDefinition(draft('Malam Uji')))).message).toBe(
      'Nama shift sudah dipakai.',
    );

    const later = addDays(today(), 3);
    const change = new ShiftRuleChange('21:00:00', '05:00:00', 10, later, malam.updatedAt);
    const scheduled = await repo.updateShiftDefinition(malam.id, change);
    // The change starts in three days, so today's hours stay as they were and the new ones wait in
    // nextRule.
    expect(scheduled.rangeLabel).toBe('22.00-06.00');
    expect(scheduled.state.nextRule).toMatchObject({ effectiveFrom: later, startTime: '21:00:00' });
    // Carries no version, so the refusal comes from yesterday's date and not from a stale write.
    const past = new ShiftRuleChange('21:00:00', '05:00:00', 10, addDays(today(), -1));
    expect((await failureOf(repo.updateShiftDefinition(malam.id, past))).message).toBe(
      'Perubahan hanya bisa berlaku mulai hari ini atau sesudahnya.',
    );

    // A version the server does not hold any more: another admin's change came between.
    const old = '2020-01-01T00:00:00.000+07:00';
    const stale = await failureOf(repo.retireShiftDefinition(malam.id, later, old));
    expect([stale.statusCode, stale.message]).toEqual([409, STALE]);
    // Read again so that the retirement is sent with the version the server holds now.
    const fresh = await repo.shiftDefinition(malam.id);
    const retired = await repo.retireShiftDefinition(malam.id, later, fresh.updatedAt);
    expect([retired.retiredOn(later), retired.retiredOn(today())]).toEqual([true, false]);

    // The refused delete must leave the shift in place; the next line then removes it with the
    // version the retirement returned.
    expect((await failureOf(repo.deleteShiftDefinition(malam.id, old))).statusCode).toBe(409);
    await repo.deleteShiftDefinition(malam.id, retired.updatedAt);
    expect((await repo.shiftDefinitions()).map((d) => d.id)).not.toContain(malam.id);
  });

  it("refuses to remove a shift in use, in the server's words", async () => {
    const repo = containerFor(server.url, token).read(shiftRepositoryProvider);
    // Needs at least one shift in use in the server's data; without one, reading its id below
    // would throw.
    const used = (await repo.shiftDefinitions()).find((d) => d.state.inUse)!;
    expect((await failureOf(repo.deleteShiftDefinition(used.id))).message).toBe(
      'Shift ini masih dipakai di jadwal. Pensiunkan mulai tanggal tertentu.',
    );
  });

  const rule = (start: string) => new ShiftRuleChange(start, '14:30:00', 10);

  it('changes a definition and reloads the definitions', async () => {
    const container = containerFor(server.url, token);
    const before = await container.readFuture(shiftDefinitionsProvider);
    const pagi = before.find((d) => d.name === 'Pagi')!;
    const { controller } = container.read(shiftDefinitionControllerProvider);
    expect(await controller.updateDefinition(pagi.id, rule('06:30:00'))).toBe(true);
    // This provider is kept for the run and would hand back its cached list, so seeing the new
    // hours proves that the controller invalidated it.
    const after = await container.readFuture(shiftDefinitionsProvider);
    const changed = after.find((d) => d.id === pagi.id)!;
    expect([changed.rangeLabel, changed.toleranceMinutes]).toEqual(['06.30-14.30', 10]);
    // The start "nanti" is not a time; the failure reaches the caller as false, not as a thrown
    // error.
    expect(await controller.updateDefinition(pagi.id, rule('nanti'))).toBe(false);
  });
});
