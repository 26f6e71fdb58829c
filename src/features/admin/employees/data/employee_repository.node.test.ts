/*
 * Runs the employee repository over real HTTP, in two suites that build it through the same admin
 * container. The first talks to the reference server, started once for the whole suite, so what
 * one test changes is there for the next: the tests run in order and keep to employee codes of
 * their own or clean up behind them. The second talks to a fixture server that records each
 * request and gives back the answer a test has set, which pins down the exact query and body and
 * the handling of malformed answers.
 */
import { adminContainer, failureOf } from '@/test/api_container';
import { reply, startFixtureServer } from '@/test/http_fixture';
import { PIN, startTestServer, type TestServer } from '@server/test/harness';

import { EmployeeDraft, EmployeeUpdate } from '../domain/employee';

import { employeeRepositoryProvider } from './employee_repository';

/**
 * The default token is for the canned answers, where nobody logs in; the reference server suite
 * passes the one its login returned.
 */
function repositoryFor(serverUrl: string, token = 'fixture-token') {
  const container = adminContainer(serverUrl, token);
  return container.read(employeeRepositoryProvider);
}

describe('the employee repository against the reference server', () => {
  let server: TestServer;
  let repo: ReturnType<typeof repositoryFor>;
  beforeAll(async () => {
    // The server must be up first: both its address and the login token for the repository come
    // from it.
    server = await startTestServer();
    repo = repositoryFor(server.url, await server.login());
  });
  afterAll(() => server.stop());

  const codes = (list: { employeeCode?: string }[]) => list.map((e) => e.employeeCode);

  it('lists all, active only or inactive only, and searches by trimmed text', async () => {
    const all = await repo.list();
    // KRY-008 is the one inactive employee here, so finding it next to KRY-001 shows that no
    // filter means both kinds.
    expect(codes(all)).toEqual(expect.arrayContaining(['KRY-001', 'KRY-008']));
    // This has to run before the test that resets the device of KRY-002, which leaves it unbound
    // on the shared server.
    expect(all.find((e) => e.employeeCode === 'KRY-002')).toMatchObject({
      deviceBound: true,
      deviceBoundAt: expect.any(Date),
      createdAt: expect.any(Date),
    });
    expect(codes(await repo.list(true))).not.toContain('KRY-008');
    expect(codes(await repo.list(false))).toEqual(['KRY-008']);
    // The repository trims the text but leaves its case alone, so "  kry-003 " goes out as
    // "kry-003" and the server matches it to KRY-003.
    expect(codes(await repo.list(undefined, '  kry-003 '))).toEqual(['KRY-003']);
    // Filter and search apply together: the code exists, but on an inactive employee.
    expect(await repo.list(true, 'KRY-008')).toEqual([]);
  });

  it('creates, corrects, clears the phone, deactivates and deletes an employee', async () => {
    // Every field has spaces around it, since the draft holds the input as typed and trims it when
    // it turns into JSON.
    const created = await repo.create(new EmployeeDraft(' Rina ', ' KRY-101 ', ' 4321 ', ' 0811 '));
    expect(created).toMatchObject({
      name: 'Rina',
      employeeCode: 'KRY-101',
      phone: '0811',
      isActive: true,
      deviceBound: false,
    });

    // The two blanks trim to an empty phone, which is sent as null and so clears the stored 0811.
    // No version is passed here, and the update still goes through.
    const updated = await repo.update(
      created.id,
      new EmployeeUpdate('Rina Sari', 'KRY-101', false, '  '),
    );
    expect(updated).toMatchObject({
      id: created.id,
      name: 'Rina Sari',
      phone: undefined,
      isActive: false,
    });
    expect(codes(await repo.list(false))).toContain('KRY-101');

    await repo.delete(created.id);
    expect(codes(await repo.list())).not.toContain('KRY-101');
    // A repeated delete is an error, not a silent success.
    expect((await failureOf(repo.delete(created.id))).statusCode).toBe(404);
  });

  it('reads one by id and writes on the version read; an older version is a 409', async () => {
    const created = await repo.create(new EmployeeDraft('Wati', 'KRY-103', PIN, ''));
    expect(await repo.get(created.id)).toEqual(created);
    // The version is text with milliseconds and a numeric offset, such as
    // 2020-01-01T00:00:00.000+07:00. It stays a string in the record so that it can go back
    // exactly as it came.
    expect(created.updatedAt).toMatch(
      /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}[+-]\d{2}:\d{2}$/,
    );
    // Only the version differs from the record just created; EmployeeUpdate.of copies it from the
    // record it is given, which makes the update a stale one.
    const old = { ...created, updatedAt: '2020-01-01T00:00:00.000+07:00' };
    // These are functions, not promises, so that the second write starts only after the first has
    // been refused.
    for (const write of [
      () => repo.update(created.id, EmployeeUpdate.of(old, { isActive: false })),
      () => repo.delete(created.id, old.updatedAt),
    ]) {
      const error = await failureOf(write());
      expect([error.statusCode, error.message]).toEqual([
        409,
        'Data sudah diubah oleh admin lain. Muat ulang lalu coba lagi.',
      ]);
    }
    // The record from the creation still carries the current version, because both stale writes
    // were refused. This update moves the version on, so the delete below has to use the one in
    // its answer.
    const changed = await repo.update(created.id, EmployeeUpdate.of(created, { isActive: false }));
    expect((await repo.get(created.id)).isActive).toBe(false);
    await repo.delete(created.id, changed.updatedAt);
    expect((await failureOf(repo.get(created.id))).statusCode).toBe(404);
  });

  it('lists and reads the deleted, and restores one once its code is free again', async () => {
    const created = await repo.create(new EmployeeDraft('Dina', 'KRY-104', PIN, ''));
    await repo.delete(created.id, created.updatedAt);
    // Searching the deleted trims and ignores case too, and the record found carries the version
    // that a restore is based on.
    const [gone] = await repo.listDeleted(' kry-104 ');
    expect(gone).toMatchObject({ id: created.id, deletedAt: expect.any(Date) });
    expect(await repo.getDeleted(created.id)).toEqual(gone);
    expect(await repo.list(undefined, 'KRY-104')).toEqual([]);

    // The deleted employee no longer holds its code, so another can take it, here in lower case;
    // that still counts as the same code when the restore is tried.
    const holder = await repo.create(new EmployeeDraft('Dani', 'kry-104', PIN, ''));
    const taken = await failureOf(repo.restore(created.id, gone!.updatedAt));
    expect(taken.statusCode).toBe(409);
    expect(taken.message).toContain('sudah dipakai Dani');
    await repo.delete(holder.id);

    // The same version works a second time, since the refused restore did not change the deleted
    // record.
    const back = await repo.restore(created.id, gone!.updatedAt);
    expect(back).toMatchObject({ id: created.id, name: 'Dina', deletedAt: undefined });
    expect(codes(await repo.list(undefined, 'KRY-104'))).toEqual(['KRY-104']);
    expect((await failureOf(repo.getDeleted(created.id))).statusCode).toBe(404);
  });

  it('sets a new PIN the employee can activate with, and releases a bound phone', async () => {
    const [bound] = await repo.list(undefined, 'KRY-002');
    // Narrows the type, and names the missing seed record rather than failing later on an
    // undefined id.
    if (!bound) throw new Error('KRY-002 is not seeded');
    await repo.resetPin(bound.id, ' 9876 ');
    const released = await repo.resetDevice(bound.id);
    expect(released).toMatchObject({ id: bound.id, deviceBound: false, deviceBoundAt: undefined });

    // Binding goes straight to the server as the employee's phone would. It succeeds only if the
    // PIN was stored trimmed, as 9876, and the old phone no longer holds the employee.
    const bind = await server.call('POST', '/attendance/bind-device', {
      body: { employee_code: 'KRY-002', pin: '9876', device_id: 'new-phone' },
    });
    expect(bind.status).toBe(200);
  });

  // Each row holds a function because the table is built before beforeAll has assigned the
  // repository.
  it.each([
    [
      'a taken code, in another case',
      () => repo.create(new EmployeeDraft('X', 'kry-001', PIN, '')),
      'Kode karyawan sudah dipakai.',
    ],
    [
      'a blank name',
      () => repo.create(new EmployeeDraft('  ', 'KRY-102', PIN, '')),
      'Nama wajib diisi.',
    ],
    ['a short PIN', () => repo.resetPin(1, '12'), 'PIN harus 4 sampai 6 digit angka.'],
  ])('maps the 422 answer to %s to its first field error', async (_what, call, message) => {
    const error = await failureOf(call());
    expect(error.statusCode).toBe(422);
    expect(error.message).toBe(message);
  });

  it('refuses an update to a code another employee holds', async () => {
    // The search matches part of a code, so KRY-00 finds several seeded employees, and the first
    // is then given the code of the second.
    const [first, second] = await repo.list(undefined, 'KRY-00');
    if (!first || !second) throw new Error('the seed has fewer than two employees');
    const error = await failureOf(
      repo.update(first.id, new EmployeeUpdate(first.name, second.employeeCode ?? '', true)),
    );
    expect(error.message).toBe('Kode karyawan sudah dipakai.');
  });
});

describe('the employee repository against canned answers', () => {
  let fixture: Awaited<ReturnType<typeof startFixtureServer>>;
  let repo: ReturnType<typeof repositoryFor>;
  beforeAll(async () => {
    fixture = await startFixtureServer(reply(200, { data: [] }));
    repo = repositoryFor(fixture.url);
  });
  afterAll(() => fixture.close());
  beforeEach(() => {
    // Emptied before each test, so that requests[0] and the check of the whole list see the
    // current test's calls alone.
    fixture.requests.length = 0;
    fixture.answer(reply(200, { data: [] }));
  });

  // The order of the keys follows from how the repository builds them: search first, then
  // is_active, with per_page added last. A search that trims to nothing leaves its key out. One
  // request is expected per call, as the empty list leaves no further page to read.
  it.each([
    ['no filter, no search', undefined, undefined, 'per_page=100'],
    ['white space only', undefined, '   ', 'per_page=100'],
    ['a word with spaces', undefined, '  andi ', 'search=andi&per_page=100'],
    ['inactive only', false, undefined, 'is_active=false&per_page=100'],
    ['active and a search', true, 'KRY', 'search=KRY&is_active=true&per_page=100'],
  ])('lists with %s as the query %p', async (_what, active, search, query) => {
    await repo.list(active, search);
    expect(fixture.requests.map((r) => `${r.method} ${r.url}`)).toEqual([
      `GET /api/v1/admin/employees?${query}`,
    ]);
  });

  it('skips list elements that are not objects and reads a missing list as empty', async () => {
    // The string, the null and the number are dropped, while { id: 2 } stays: a missing name falls
    // back to "-" and is no reason to lose the record.
    fixture.answer(reply(200, { data: [{ id: 1, name: 'A' }, 'x', null, 3, { id: 2 }] }));
    expect((await repo.list()).map((e) => e.id)).toEqual([1, 2]);
    for (const body of [{}, { data: null }, undefined]) {
      fixture.answer(reply(200, body));
      expect(await repo.list()).toEqual([]);
    }
  });

  it('passes a wrongly typed record through as it is, not as a server error', async () => {
    // A missing field gets its default, but a field of the wrong type throws, and that TypeError
    // must reach the caller unchanged, from the list here and from a single record below.
    fixture.answer(reply(200, { data: [{ id: 1, name: 5 }] }));
    await expect(repo.list()).rejects.toThrow(TypeError);
    fixture.answer(reply(200, { data: { id: 1, is_active: 'ya' } }));
    await expect(repo.update(1, new EmployeeUpdate('A', 'K', true))).rejects.toThrow(TypeError);
  });

  it('sends an update without a phone as an explicit null, to the id path', async () => {
    fixture.answer(reply(200, { data: { id: 7 } }));
    await repo.update(7, new EmployeeUpdate('A', 'K', true));
    expect(fixture.requests[0]).toMatchObject({ method: 'PUT', url: '/api/v1/admin/employees/7' });
    // The whole body is compared, so this also shows that an update without a version sends no
    // version key.
    expect(JSON.parse(fixture.requests[0]?.body ?? '')).toEqual({
      name: 'A',
      employee_code: 'K',
      is_active: true,
      phone: null,
    });
  });

  // Functions again, so that each one uses the repository, and the answer, in place when its test
  // runs.
  const calls = {
    create: () => repo.create(new EmployeeDraft('A', 'K', '1234', '')),
    update: () => repo.update(1, new EmployeeUpdate('A', 'K', true)),
    'reset-device': () => repo.resetDevice(1),
  };
  // The record must be an object under the expected key. A list holding one record fails, and so
  // does { data: { id: 1 } } for reset-device, which reads "employee" instead.
  it.each([
    ['create', undefined],
    ['create', { message: 'ok' }],
    ['create', { data: null }],
    ['update', { data: [{ id: 1 }] }],
    ['update', { data: 'x' }],
    ['reset-device', { data: { id: 1 } }],
    ['reset-device', { employee: 5 }],
  ] as const)('fails %s answered with %j as a bad response', async (call, body) => {
    fixture.answer(reply(200, body));
    const error = await failureOf(calls[call]());
    expect(error.message).toBe('Respons server tidak sesuai.');
  });

  it('maps a dropped connection and an error status to their messages', async () => {
    // Closing the socket without a response gives the client a network failure and no status,
    // unlike the 403 below, whose own message is passed on.
    fixture.answer((_req, res) => res.destroy());
    expect((await failureOf(repo.resetDevice(1))).message).toBe('Tidak ada koneksi internet.');
    fixture.answer(reply(403, { message: 'Akses ditolak.' }));
    expect((await failureOf(repo.delete(1))).message).toBe('Akses ditolak.');
  });
});
