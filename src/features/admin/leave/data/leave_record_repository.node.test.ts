/*
 * Checks the leave-record repository in two ways: against a reference server that holds seeded
 * records, and against a fixture server whose answers the tests choose. The first group covers
 * behaviour that depends on server rules, such as filtering, version conflicts, field messages and
 * the owner's rights. The second pins down what goes over the wire and how odd or broken answers
 * are read. Within a group the tests share one server and one repository created in beforeAll. The
 * seeded data is shared too, so a test that adds a record has to remove it again for later counts
 * to hold.
 */
import { ApiException } from '@/core/network/api_exception';
import { adminContainer, failureOf } from '@/test/api_container';
import { reply, startFixtureServer } from '@/test/http_fixture';
import { OWNER, startTestServer, type TestServer } from '@server/test/harness';

import { LeaveListFilter } from '../domain/leave_list_filter';
import { LeaveRecordDraft } from '../domain/leave_record';
import { LeaveStatus, LeaveType } from '../domain/leave_type';

import { leaveRecordRepositoryProvider } from './leave_record_repository';

/**
 * Goes through the provider, so its wiring is exercised along with the class. The default token
 * serves the canned-answer tests, which never log in; the reference server's tests pass one
 * obtained from a login.
 */
function repositoryFor(serverUrl: string, token = 'fixture-token') {
  const container = adminContainer(serverUrl, token);
  return container.read(leaveRecordRepositoryProvider);
}

/**
 * A valid one-day draft. Months count from zero, so the date is 5 March 2025. The overrides are
 * spread last and therefore win over these defaults.
 */
const draft = (fields: Partial<ConstructorParameters<typeof LeaveRecordDraft>[0]> = {}) =>
  new LeaveRecordDraft({
    userId: 1,
    type: LeaveType.sakit,
    startDate: new Date(2025, 2, 5),
    endDate: new Date(2025, 2, 5),
    status: LeaveStatus.approved,
    notes: '',
    rejectReason: '',
    ...fields,
  });

describe('the leave repository against the reference server', () => {
  let server: TestServer;
  let repo: ReturnType<typeof repositoryFor>;
  let andiId: number;
  beforeAll(async () => {
    server = await startTestServer();
    const token = await server.login();
    repo = repositoryFor(server.url, token);
    // The id is looked up by employee code, with a direct call that does not involve the
    // repository under test.
    const employees = await server.call('GET', '/admin/employees?search=KRY-001', { token });
    andiId = employees.body.data[0].id;
  });
  afterAll(() => server.stop());

  const names = (list: { employee: { name: string } }[]) => list.map((r) => r.employee.name);

  it('lists the seeded records and narrows them by type and by decision', async () => {
    const all = await repo.list(LeaveListFilter.all);
    // Four records containing all four types means exactly one of each; arrayContaining leaves the
    // order open.
    expect(all.map((r) => r.type)).toEqual(expect.arrayContaining(LeaveType.values));
    expect(all).toHaveLength(4);

    expect(names(await repo.list(LeaveListFilter.all.copyWith({ type: LeaveType.alpa })))).toEqual([
      'Fajar Nugroho',
    ]);
    // The rest pattern collects further matches, so an empty `others` proves there is exactly one
    // rejection.
    const [rejected, ...others] = await repo.list(
      LeaveListFilter.all.copyWith({ status: LeaveStatus.rejected }),
    );
    expect(others).toEqual([]);
    expect(rejected).toMatchObject({
      employee: { name: 'Eko Saputra', employeeCode: 'KRY-005' },
      type: LeaveType.izinLain,
      status: LeaveStatus.rejected,
      rejectReason: 'Tidak ada pemberitahuan sebelumnya.',
      isSingleDay: true,
    });
    // One record matches each half on its own, but they belong to different employees. An empty
    // result shows that the two conditions are combined with "and".
    const none = new LeaveListFilter(LeaveType.alpa, LeaveStatus.rejected);
    expect(await repo.list(none)).toEqual([]);
  });

  // One record is followed from creation to deletion. It is gone at the end, which lets the owner
  // test below count the four seeded records again.
  it('records, corrects and deletes an absence', async () => {
    // Three days, 3 to 5 March, with padded notes. The draft trims them in toJson, so they come
    // back without the outer spaces.
    const created = await repo.create(
      draft({
        userId: andiId,
        type: LeaveType.cuti,
        startDate: new Date(2025, 2, 3),
        endDate: new Date(2025, 2, 5),
        notes: '  Pernikahan adik  ',
      }),
    );
    expect(created).toMatchObject({
      employee: { id: andiId, name: 'Andi Pratama' },
      type: LeaveType.cuti,
      status: LeaveStatus.approved,
      notes: 'Pernikahan adik',
      rejectReason: undefined,
      isSingleDay: false,
    });
    // A Date built from local parts: the date must be read as local midnight, or it would shift in
    // time zones away from UTC.
    expect(created.startDate).toEqual(new Date(2025, 2, 3));

    // Type, dates and notes fall back to the defaults of `draft`. Blank notes are left out of the
    // body, yet the corrected record is expected to have none, so an update replaces the old notes
    // instead of keeping them.
    const correction = draft({
      userId: andiId,
      status: LeaveStatus.rejected,
      rejectReason: ' Tidak ada surat ',
    });
    // Based on a version the server no longer holds: another admin changed it in between.
    const old = '2020-01-01T00:00:00.000+07:00';
    expect((await failureOf(repo.update(created.id, correction, old))).statusCode).toBe(409);
    // The version from the creation is still accepted here, which shows that the refused attempt
    // before it did not advance the record.
    const corrected = await repo.update(created.id, correction, created.updatedAt);
    expect(corrected).toMatchObject({
      id: created.id,
      type: LeaveType.sakit,
      status: LeaveStatus.rejected,
      notes: undefined,
      rejectReason: 'Tidak ada surat',
      isSingleDay: true,
    });

    expect(await repo.get(created.id)).toEqual(corrected);
    expect((await failureOf(repo.delete(created.id, old))).statusCode).toBe(409);
    // Needs the version returned by the correction, because the update replaced the one from the
    // creation.
    await repo.delete(created.id, corrected.updatedAt);
    const left = await repo.list(LeaveListFilter.all);
    expect(left.map((r) => r.id)).not.toContain(created.id);
    expect((await failureOf(repo.delete(created.id))).message).toBe('Data tidak ditemukan.');
  });

  // The drafts are built by functions because this table is evaluated while the tests are being
  // collected, before beforeAll has set `andiId`. In the first case the end, 4 March, lies before
  // the default start of 5 March.
  it.each([
    [
      'an end before the start',
      () => draft({ userId: andiId, endDate: new Date(2025, 2, 4) }),
      'Tanggal selesai tidak boleh sebelum tanggal mulai.',
    ],
    ['an unknown employee', () => draft({ userId: 9999 }), 'Karyawan tidak ditemukan.'],
  ])('maps the 422 answer to %s to its field message', async (_what, body, message) => {
    const error = await failureOf(repo.create(body()));
    expect(error.statusCode).toBe(422);
    expect(error.message).toBe(message);
  });

  // Reading still works with the owner's token; the 403 comes from the server, not from a check in
  // the repository.
  it('refuses an owner any change', async () => {
    const owner = repositoryFor(server.url, await server.login(OWNER));
    expect(await owner.list(LeaveListFilter.all)).toHaveLength(4);
    const error = await failureOf(owner.create(draft({ userId: andiId })));
    expect([error.statusCode, error.message]).toEqual([403, 'Tidak diizinkan.']);
  });
});

describe('the leave repository against canned answers', () => {
  let fixture: Awaited<ReturnType<typeof startFixtureServer>>;
  let repo: ReturnType<typeof repositoryFor>;
  beforeAll(async () => {
    fixture = await startFixtureServer();
    repo = repositoryFor(fixture.url);
  });
  afterAll(() => fixture.close());
  beforeEach(() => {
    // Requests pile up over the whole group, so they are cleared before each test. Several tests
    // compare the complete list or look at index 0.
    fixture.requests.length = 0;
    fixture.answer(reply(200, { data: [] }));
  });

  // The least a record needs: fromJson has a fallback for other fields, but both dates are
  // required.
  const record = { id: 9, start_date: '2025-03-05', end_date: '2025-03-05' };

  // The query order follows the order in which the repository adds its keys: type, status, then
  // per_page. A null half of the filter leaves no key behind.
  it.each([
    ['no filter', LeaveListFilter.all, 'per_page=100'],
    ['a type', new LeaveListFilter(LeaveType.izinLain, null), 'type=izin_lain&per_page=100'],
    ['a decision', new LeaveListFilter(null, LeaveStatus.rejected), 'status=rejected&per_page=100'],
    [
      'both',
      new LeaveListFilter(LeaveType.alpa, LeaveStatus.approved),
      'type=alpa&status=approved&per_page=100',
    ],
  ])('lists with %s as the query %p', async (_what, filter, query) => {
    // The comparison covers the whole request log, so a needless second page request would fail
    // the test too.
    await repo.list(filter);
    expect(fixture.requests.map((r) => `${r.method} ${r.url}`)).toEqual([
      `GET /api/v1/admin/leave-records?${query}`,
    ]);
  });

  it('keeps the server order, skips non-objects and reads a missing list as empty', async () => {
    fixture.answer(
      reply(200, { data: [{ ...record, id: 2 }, 'x', null, 3, { ...record, id: 1 }] }),
    );
    // Ids 2 and 1 arrive in that order and stay so, which rules out sorting by id. The text, the
    // null and the number between them are dropped.
    expect((await repo.list(LeaveListFilter.all)).map((r) => r.id)).toEqual([2, 1]);
    for (const body of [{}, { data: null }, undefined]) {
      fixture.answer(reply(200, body));
      expect(await repo.list(LeaveListFilter.all)).toEqual([]);
    }
  });

  it.each([
    ['a list that is not one', { data: { id: 1 } }],
    ['a record without dates', { data: [{ id: 1 }] }],
  ])('passes %s through as it is, not as a server error', async (_what, body) => {
    fixture.answer(reply(200, body));
    // The raw TypeError is expected to reach the caller; it is not turned into an ApiException on
    // the way.
    await expect(repo.list(LeaveListFilter.all)).rejects.toThrow(TypeError);
  });

  // The calls are wrapped in functions because `repo` is assigned later, in beforeAll. Without a
  // version, the update sends the same body as the creation.
  it.each([
    ['create', 'POST', '/api/v1/admin/leave-records', () => repo.create(draft({ userId: 4 }))],
    ['update', 'PUT', '/api/v1/admin/leave-records/9', () => repo.update(9, draft({ userId: 4 }))],
  ])('%s sends the draft to its path and reads the answer', async (_what, method, url, call) => {
    fixture.answer(reply(200, { data: record }));
    expect((await call()).id).toBe(9);
    expect(fixture.requests[0]).toMatchObject({ method, url });
    // The comparison is exact: blank notes and the reason of an approved draft must be absent, not
    // sent as empty texts.
    expect(JSON.parse(fixture.requests[0]?.body ?? '')).toEqual({
      user_id: 4,
      type: 'sakit',
      start_date: '2025-03-05',
      end_date: '2025-03-05',
      status: 'approved',
    });
  });

  it('deletes by id and ignores the answer', async () => {
    // A body that is not JSON would break any attempt to read a record from it, so passing shows
    // that the answer is left unread.
    fixture.answer(reply(200, 'not json'));
    await repo.delete(12);
    expect(fixture.requests.map((r) => `${r.method} ${r.url}`)).toEqual([
      'DELETE /api/v1/admin/leave-records/12',
    ]);
  });

  const writes = {
    create: () => repo.create(draft()),
    update: () => repo.update(1, draft()),
  };
  // The `as const` keeps "create" and "update" as literal types, which indexing `writes` requires.
  it.each([
    ['create', undefined],
    ['create', { message: 'Data izin disimpan.' }],
    ['update', { data: null }],
  ] as const)('fails %s answered with %j as a bad response', async (call, body) => {
    // The status is a success, so the failure stems from the body alone. That is why the error
    // carries neither a status code nor field errors.
    fixture.answer(reply(201, body));
    const error = await failureOf(writes[call]());
    expect([error.message, error.statusCode, error.errors]).toEqual([
      'Respons server tidak sesuai.',
      undefined,
      undefined,
    ]);
  });

  it.each([
    ['a list', { data: [record] }],
    ['a text', { data: 'ok' }],
  ])('fails a write answered with %s under "data" as an unexpected error', async (_what, body) => {
    fixture.answer(reply(200, body));
    // Turns the rejection into a value to inspect. Should the write succeed, the value would be a
    // record and the instanceof check would fail.
    const error = await writes.update().catch((e: unknown) => e);
    expect(error).toBeInstanceOf(TypeError);
    expect(ApiException.from(error).message).toBe(ApiException.unexpectedMessage);
  });

  it('maps a dropped connection and an expired session to their messages', async () => {
    // Destroying the response closes the socket without an answer, so the client sees a network
    // failure instead of a status.
    fixture.answer((_req, res) => res.destroy());
    expect((await failureOf(repo.list(LeaveListFilter.all))).message).toBe(
      'Tidak ada koneksi internet.',
    );
    fixture.answer(reply(401, { message: 'Unauthenticated.' }));
    // The server's own text, "Unauthenticated.", is replaced by a message for the user.
    expect((await failureOf(repo.delete(1))).message).toBe('Sesi tidak valid.');
  });
});
