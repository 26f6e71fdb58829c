/*
 * Checks shifts at three levels. The first group parses and builds records without a network; the
 * second runs the repository against canned replies to pin the exact requests and the handling of
 * odd answers; the third drives providers and controllers against the reference server. That last
 * group shares one server and token, so what one test writes is still there for the next.
 */
import { ApiException } from '@/core/network/api_exception';
import { isoDate, startOfWeek } from '@/core/util/id_date';
import { adminContainer } from '@/test/api_container';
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
import {
  buildBulkDrafts,
  hm,
  ShiftAssignment,
  ShiftAssignmentDraft,
  ShiftDefinition,
} from '../domain/shift';

import { shiftRepositoryProvider } from './shift_repository';

/**
 * The default token serves the canned fixture; tests on the reference server pass the token of a
 * real login.
 */
function containerFor(serverUrl: string, token = 'fixture-token') {
  return adminContainer(serverUrl, token);
}

/**
 * Months count from 0, so 2 is March; the result is local midnight.
 */
const march = (day: number) => new Date(2025, 2, day);

describe('shift records', () => {
  // Seconds are dropped and single digits padded, so '7:5' becomes '07.05', while text that is not
  // a time comes back unchanged.
  it.each([
    ['', ''],
    ['07:00:00', '07.00'],
    ['07:00', '07.00'],
    ['7:5', '07.05'],
    ['siang', 'siang'],
  ])('hm(%j) is %j', (text, shown) => expect(hm(text)).toBe(shown));

  it('reads a definition with its defaults and compares by id alone', () => {
    // The id 1.9 is cut to 1, not rounded to 2, and a null `is_active` is accepted like an absent
    // one.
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
    expect(pagi.equals(ShiftDefinition.fromJson({ id: 1, name: 'Lain' }))).toBe(true);
    expect(pagi.equals(ShiftDefinition.fromJson({ id: 2, name: 'Pagi' }))).toBe(false);
    // An absent tolerance stays undefined and is not turned into 0, because 0 minutes is a value
    // of its own, as the next expectation shows.
    expect(ShiftDefinition.fromJson({}).toleranceMinutes).toBeUndefined();
    expect(ShiftDefinition.fromJson({ tolerance_minutes: 0 }).toleranceMinutes).toBe(0);
  });

  // Defaults cover absent values, not wrong types: even '15', which could be converted, throws.
  it.each([
    ['is_active as text', { is_active: 'yes' }],
    ['tolerance as text', { tolerance_minutes: '15' }],
    ['name as number', { name: 3 }],
  ])('fails a definition with %s', (_name, json) => {
    expect(() => ShiftDefinition.fromJson(json)).toThrow(TypeError);
  });

  it('reads an assignment without employee or shift, and fails one without a date', () => {
    const a = ShiftAssignment.fromJson({ id: 4, work_date: '2025-03-05', assigned_by: null });
    expect([a.employee.name, a.shift.id, a.shift.name, a.notes]).toEqual(['-', 0, '', undefined]);
    expect(isoDate(a.workDate)).toBe('2025-03-05');
    // Hour 0 shows that the date is read as a local calendar day. `new Date('2025-03-05')` would
    // mean midnight UTC, which is still the day before in zones west of it.
    expect(a.workDate.getHours()).toBe(0);
    expect(() => ShiftAssignment.fromJson({ id: 4 })).toThrow(TypeError);
    // `assigned_by` may be null or absent, but a bare id is refused; in the same way an array does
    // not pass for a shift object.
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
    // The time of 23:30 checks that `work_date` comes from the local day: a conversion to UTC
    // could move it to another date. The notes carry spaces to show that they are trimmed.
    const draft = new ShiftAssignmentDraft(7, 2, new Date(2025, 2, 5, 23, 30), '  Ganti ');
    expect(draft.toJson(flags)).toEqual(body);
    // `toEqual` ignores the order of keys and properties that are undefined, so the keys are
    // compared as well; an update must not even hold a `user_id` key.
    expect(Object.keys(draft.toJson(flags))).toEqual(Object.keys(body));
  });

  it('leaves notes of white space out', () => {
    expect(new ShiftAssignmentDraft(7, 2, march(5), ' \n ').toJson()).not.toHaveProperty('notes');
  });

  it('builds bulk drafts employee-major, and none without ids or dates', () => {
    // Two employees times two days give four drafts, with both days of employee 7 before those of
    // employee 9.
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
    // Emptied before each test, so `sent` lists just the requests of the current one.
    fixture.requests.length = 0;
  });
  // Builds a new container on each call, so no provider state carries over between requests.
  const repo = () => containerFor(fixture.url).read(shiftRepositoryProvider);
  const sent = () => fixture.requests.map((r) => `${r.method} ${r.url} ${r.body}`);

  it('sends each request as the server expects it', async () => {
    const assignment = { id: 1, work_date: '2025-03-05' };
    // A canned reply stays in force until the next `answer`, so this one serves both the create
    // and the update.
    fixture.answer(reply(200, { data: assignment }));
    const draft = new ShiftAssignmentDraft(7, 2, march(5), '');
    await repo().create(draft);
    await repo().update(3, draft);
    fixture.answer(reply(200, { data: { id: 1 } }));
    await repo().updateShiftDefinition(1, '06:30:00', '14:30:00', 10);
    fixture.answer(reply(200, { data: [] }));
    await repo().assignments(march(3), march(9));
    await repo().bulkAssign(buildBulkDrafts([7], 2, [march(3)], ''));
    fixture.answer(reply(204));
    await repo().delete(3);
    // The strings hold method, URL and body, so a request without a body ends in a space. The
    // update names the assignment in its path and leaves `user_id` out, and the two dates of the
    // range are sent as given.
    expect(sent()).toEqual([
      'POST /api/v1/admin/shift-assignments {"user_id":7,"shift_definition_id":2,"work_date":"2025-03-05"}',
      'PUT /api/v1/admin/shift-assignments/3 {"shift_definition_id":2,"work_date":"2025-03-05"}',
      'PUT /api/v1/admin/shifts/1 {"start_time":"06:30:00","end_time":"14:30:00","tolerance_minutes":10}',
      'GET /api/v1/admin/shift-assignments?from=2025-03-03&to=2025-03-09&per_page=200 ',
      'POST /api/v1/admin/shift-assignments/bulk {"assignments":[{"user_id":7,"shift_definition_id":2,"work_date":"2025-03-03"}]}',
      'DELETE /api/v1/admin/shift-assignments/3 ',
    ]);
  });

  // The records are counted, not parsed: `{}` has no `work_date` and would throw as an assignment,
  // yet three of them give 3.
  it.each([
    ['an empty body', undefined, 0],
    ['a null list', { data: null }, 0],
    ['three records', { data: [{}, {}, {}] }, 3],
  ])('counts a bulk answer with %s', async (_name, body, count) => {
    fixture.answer(reply(200, body));
    expect(await repo().bulkAssign([])).toBe(count);
  });

  it('skips list elements that are not objects; a write without data is a bad response', async () => {
    fixture.answer(reply(200, { data: [{ id: 1, name: 'Pagi' }, 'x', null, 2] }));
    expect((await repo().shiftDefinitions()).map((d) => d.name)).toEqual(['Pagi']);
    fixture.answer(reply(200, { message: 'ok' }));
    const draft = new ShiftAssignmentDraft(7, 2, march(5), '');
    // A missing `data` is reported as an `ApiException`, whereas a `data` of the wrong type, as in
    // the last case below, fails in the parsing with a `TypeError`.
    await expect(repo().create(draft)).rejects.toEqual(
      new ApiException('Respons server tidak sesuai.'),
    );
    await expect(repo().updateShiftDefinition(1, 'a', 'b', 1)).rejects.toBeInstanceOf(ApiException);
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
    // `getDay` counts from Sunday as 0, so 1 is Monday.
    expect(monday.getDay()).toBe(1);
    const thisWeek = await container.readFuture(shiftAssignmentsProvider);
    const dates = new Set(thisWeek.map((a) => isoDate(a.workDate)));
    // ISO dates sort as text in calendar order, so the first is the earliest day.
    expect([...dates].sort()[0]).toBe(isoDate(monday));
    expect(dates.size).toBe(7);
    const next = new Date(monday);
    // `setDate` rolls over the end of a month and keeps local midnight; adding seven times 24
    // hours would miss it when the clocks change in between.
    next.setDate(monday.getDate() + 7);
    container.set(shiftWeekStartProvider, next);
    // Nothing is invalidated by hand: the assignments provider watches the week start, so setting
    // that is enough to make this read load the new week.
    const nextWeek = await container.readFuture(shiftAssignmentsProvider);
    expect(Math.min(...nextWeek.map((a) => a.workDate.getTime()))).toBe(next.getTime());
    expect(startOfWeek(nextWeek[nextWeek.length - 1]!.workDate).getTime()).toBe(next.getTime());
  });

  it('saves, refuses a second assignment on the same day, bulk-replaces and deletes', async () => {
    const container = containerFor(server.url, token);
    const repo = container.read(shiftRepositoryProvider);
    const { controller } = container.read(shiftAssignmentControllerProvider);
    // A newly created employee has no assignments yet, so the rows filtered by `id` below are
    // those this test wrote.
    const created = await server.call('POST', '/admin/employees', {
      token,
      body: { name: 'Tes Shift', employee_code: 'KRY-S01', pin: '1234' },
    });
    const id = created.body.data.id as number;
    const day = new Date(2031, 0, 6);
    expect(await controller.save(new ShiftAssignmentDraft(id, 1, day, ' pagi '))).toBe(true);
    expect(await controller.save(new ShiftAssignmentDraft(id, 2, day, ''))).toBe(false);
    // The controller reduces a failure to false, so the same draft goes to the repository directly
    // to see the status and the field error.
    await expect(repo.create(new ShiftAssignmentDraft(id, 2, day, ''))).rejects.toMatchObject({
      statusCode: 422,
      errors: { work_date: ['Karyawan sudah punya jadwal pada tanggal ini.'] },
    });

    const week = [0, 1, 2].map((i) => new Date(2031, 0, 6 + i));
    // One employee times three days gives 3. January 6 already holds shift 1 from the save above,
    // and the bulk call replaces it where the single create was refused.
    expect(await controller.bulkAssign(buildBulkDrafts([id], 2, week, ''))).toBe(3);
    const saved = await repo.assignments(week[0]!, week[2]!);
    const mine = saved.filter((a) => a.employee.id === id);
    expect(mine.map((a) => [isoDate(a.workDate), a.shift.name])).toEqual([
      ['2031-01-06', 'Siang'],
      ['2031-01-07', 'Siang'],
      ['2031-01-08', 'Siang'],
    ]);
    // User 999 has no effect because an update does not send the user; the row is still found
    // under `id` afterwards.
    await repo.update(mine[0]!.id, new ShiftAssignmentDraft(999, 1, day, 'balik'));
    const [changed] = (await repo.assignments(day, day)).filter((a) => a.employee.id === id);
    expect([changed?.shift.name, changed?.notes]).toEqual(['Pagi', 'balik']);
    await repo.delete(mine[0]!.id);
    expect((await repo.assignments(day, day)).filter((a) => a.employee.id === id)).toEqual([]);
  });

  it('changes a definition and reloads the definitions', async () => {
    const container = containerFor(server.url, token);
    const before = await container.readFuture(shiftDefinitionsProvider);
    const pagi = before.find((d) => d.name === 'Pagi')!;
    const { controller } = container.read(shiftDefinitionControllerProvider);
    expect(await controller.updateDefinition(pagi.id, '06:30:00', '14:30:00', 10)).toBe(true);
    // The definitions are kept for the whole run, so this read would return the old list if the
    // controller had not invalidated them after the save.
    const after = await container.readFuture(shiftDefinitionsProvider);
    const changed = after.find((d) => d.id === pagi.id)!;
    expect([changed.rangeLabel, changed.toleranceMinutes]).toEqual(['06.30-14.30', 10]);
    // 'nanti' is not a time, so the server refuses it and the controller returns false before it
    // reaches its invalidation.
    expect(await controller.updateDefinition(pagi.id, 'nanti', '14:30:00', 10)).toBe(false);
  });
});
