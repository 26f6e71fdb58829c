/*
 * Runs the admin HTTP API against a live test server: sign-in, rights, employees, leave, shifts,
 * the schedule, change markers and paging. One server and one token each for the admin and the
 * owner are set up before the tests and shared through module variables; `call` sends a request as
 * the admin, and `newEmployee` builds on it to make fixtures. Since the data is shared too, tests
 * that write generally work on a fresh employee, and checks on lists pick out the rows they know.
 * The login-lock tests run on a second server whose clock they move by hand.
 */
import { randomUUID } from 'node:crypto';

import {
  ADMIN,
  manualClock,
  OWNER,
  PIN,
  startTestServer,
  type Call,
  type Reply,
  type TestServer,
} from './test/harness';

/**
 * These stay undefined until `beforeAll` has run, so they may be read inside hooks and tests but
 * not while a `describe` body or an `it.each` table is being built. That is why the tables below
 * hold names or functions instead of tokens and ids.
 */
let server: TestServer;
let admin: string;
let owner: string;
beforeAll(async () => {
  server = await startTestServer();
  admin = await server.login(ADMIN);
  owner = await server.login(OWNER);
});
// The arrow reads `server` when the hook runs, not when it is registered, and returns the result
// of `stop()` so the runner can wait for it.
afterAll(() => server.stop());

/**
 * Takes the token first and the request second, so `as(owner)('DELETE', path)` reads as a
 * sentence. A missing `body` is passed on as undefined.
 */
const as =
  (token: string) =>
  (method: string, path: string, body?: unknown): Promise<Reply> =>
    server.call(method, path, { token, body });
/**
 * Calls `as(admin)` anew for each request. Writing `const call = as(admin)` would capture the
 * token while the module loads, before the login has filled it in.
 */
const call = (method: string, path: string, body?: unknown) => as(admin)(method, path, body);

/**
 * Two codes made in the same millisecond share their time part, so this counter is what keeps them
 * apart: the third code of a run ends in `-3`.
 */
let seq = 0;
/** A code no other test uses, so tests that change data never meet. */
const uniqueCode = (prefix = 'T') => `${prefix}-${Date.now().toString(36)}-${++seq}`;

/**
 * The index signature lets a test read other fields of the answer, such as `is_active`, as
 * `unknown` without listing them here.
 */
type Employee = { id: number; name: string; employee_code: string; [key: string]: unknown };

/**
 * Creates an employee through the API and returns the record as the server answered it, with its
 * id. `fields` is spread last, so it can replace a default, as `{ pin: '1111' }` does, or add a
 * field such as `phone`. The status check inside makes a broken fixture fail here instead of in a
 * later, unrelated assertion.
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
 * Activates a phone the way the employee app does, without any account token. It returns the reply
 * unchecked because callers expect different results: 200 when bound, 422 for a wrong PIN or an
 * employee who already has another phone, 403 for a deactivated employee and 429 for a locked one.
 */
const bind = (employee_code: string, device_id: string, pin = PIN) =>
  server.call('POST', '/attendance/bind-device', { body: { employee_code, pin, device_id } });

/** The wall-clock text of an instant for a phone in UTC+7. */
const wall = (ms: number) =>
  new Date(ms + 7 * 3600_000).toISOString().slice(0, 19).replace('T', ' ');

/**
 * Records an attendance from a bound phone. `scanned_at` carries no zone, so `tz_offset` has to
 * agree with `wall`: 420 minutes are the 7 hours added there. An instant of 20:30:00 UTC on 1
 * January is sent as 03:30:00 on 2 January. The random `client_uuid` gives each call an identity
 * of its own.
 */
const ping = (device_id: string) =>
  server.call('POST', '/attendance/ping', {
    body: {
      client_uuid: randomUUID(),
      device_id,
      scanned_at: wall(Date.now()),
      type: 'check_in',
      tz_offset: 420,
      lat: -6.2,
      lng: 106.8,
    },
  });

/** An error answer is the envelope only: no stack trace, no SQL, no file names. */
function expectCleanError(reply: Reply) {
  // Together with the next line this admits 4xx only, so a request that crashes the server with a
  // 500 fails here even if the body looks tidy.
  expect(reply.status).toBeGreaterThanOrEqual(400);
  expect(reply.status).toBeLessThan(500);
  expect(typeof reply.body.message).toBe('string');
  // `errors` is removed before the comparison because validation answers have it and others don't.
  // With it gone, `message` must be the one key left; a stray `code` or `trace` would fail.
  expect(Object.keys(reply.body).filter((k) => k !== 'errors')).toEqual(['message']);
  // Searches the whole body as text, including the messages under `errors`. The SQL verbs count
  // only as whole words followed by a space, and the match ignores case, so an English message
  // such as "Cannot delete this" would fail as well.
  expect(JSON.stringify(reply.body)).not.toMatch(
    /stack|\bat \S+:\d+|\.ts\b|node_modules|sqlite|constraint|\b(select|insert|update|delete) /i,
  );
}

describe('admin login and logout', () => {
  it('answers the token and the account, matching the e-mail ignoring case and spaces', async () => {
    const reply = await server.call('POST', '/auth/admin/login', {
      body: { email: '  Admin@Kalvora.TEST ', password: ADMIN.password, device_name: 'Tes' },
    });
    expect(reply.status).toBe(200);
    expect(reply.body).toMatchObject({ token: expect.any(String) });
    expect(reply.body.token.length).toBeGreaterThanOrEqual(32);
    // `toEqual` is strict about extra fields where `toMatchObject` is not, so a password hash
    // slipping into the account object would break this test.
    expect(reply.body.user).toEqual({
      id: expect.any(Number),
      name: 'Admin Kalvora',
      role: 'admin',
      email: 'admin@kalvora.test',
    });
    const ownerReply = await server.call('POST', '/auth/admin/login', { body: OWNER });
    expect(ownerReply.body.user).toMatchObject({ role: 'owner', email: OWNER.email });
    // Every login is its own session.
    expect(ownerReply.body.token).not.toBe(owner);
  });

  it('gives one 422 body for an unknown e-mail and for a wrong password', async () => {
    const unknown = await server.call('POST', '/auth/admin/login', {
      body: { email: `nobody-${randomUUID()}@kalvora.test`, password: ADMIN.password },
    });
    const wrong = await server.call('POST', '/auth/admin/login', {
      body: { email: OWNER.email, password: 'not-the-password' },
    });
    expect(unknown.status).toBe(422);
    expect(wrong.status).toBe(422);
    // The whole bodies are compared, not just the statuses. Any difference between them would tell
    // a caller which e-mail addresses have an account.
    expect(wrong.body).toEqual(unknown.body);
    expect(unknown.body.errors.email).toEqual([unknown.body.message]);
    expect(unknown.body).not.toHaveProperty('token');
  });

  // The first column is the field that must be blamed, not a label. An e-mail of only spaces
  // counts as missing, just like an absent one.
  it.each([
    ['email', { password: 'x' }],
    ['email', { email: '   ', password: 'x' }],
    ['password', { email: ADMIN.email }],
    ['password', { email: ADMIN.email, password: '' }],
  ])('refuses a missing %s with a field error', async (field, body) => {
    const reply = await server.call('POST', '/auth/admin/login', { body });
    expect(reply.status).toBe(422);
    expect(reply.body.errors).toHaveProperty([field]);
  });

  // Logout works for one session, not for the account: `second` still reads the list after `first`
  // is gone. A second logout with `first` answers 401 instead of 200, because a revoked token no
  // longer identifies anyone.
  it('revokes only the token that logs out', async () => {
    const first = await server.login();
    const second = await server.login();
    expect((await server.call('POST', '/auth/logout', { token: first })).status).toBe(200);
    expect((await server.call('GET', '/admin/employees', { token: first })).status).toBe(401);
    expect((await server.call('POST', '/auth/logout', { token: first })).status).toBe(401);
    expect((await server.call('GET', '/admin/employees', { token: second })).status).toBe(200);
  });

  describe('failed attempts', () => {
    // Its own server and clock: the lock must not keep the other tests from logging in.
    const clock = manualClock(Date.now());
    let limited: TestServer;
    beforeAll(async () => {
      // The server takes its time from `clock.now`, so `clock.advance` moves the lock window
      // without any waiting. The three tests below share this server and its clock, and the counts
      // one test leaves behind are seen by the next.
      limited = await startTestServer({ now: clock.now });
    });
    afterAll(() => limited.stop());

    const attempt = (email: string, password: string) =>
      limited.call('POST', '/auth/admin/login', { body: { email, password } });

    // Traced in minutes: the failures fall at 0, 1, 2, 3 and 4, and the clock stands at 5 when the
    // right password is refused. At 13 all five still lie within the window, so it is refused
    // again. At 15 the failure from minute 0 has dropped out, four remain, and the login succeeds.
    // The refused tries at 5 and 13 therefore don't count as failures; if they did, the account
    // would still be locked.
    it('locks an e-mail after five failures in 15 minutes, even for the right password', async () => {
      for (let i = 0; i < 5; i++) {
        // Spellings of one address share one count.
        const email = i % 2 ? ADMIN.email.toUpperCase() : ADMIN.email;
        expect((await attempt(email, `wrong-${i}`)).status).toBe(422);
        // One minute between failures spreads them out, so that later exactly one of them expires.
        // If they all fell at the same instant, the test could not show that the window slides.
        clock.advance(60_000);
      }
      const locked = await attempt(ADMIN.email, ADMIN.password);
      expect(locked.status).toBe(429);
      expectCleanError(locked);
      // Other accounts are not affected.
      expect((await attempt(OWNER.email, OWNER.password)).status).toBe(200);

      clock.advance(8 * 60_000);
      expect((await attempt(ADMIN.email, ADMIN.password)).status).toBe(429);
      // 15 minutes after the first failure the oldest one no longer counts.
      clock.advance(2 * 60_000);
      expect((await attempt(ADMIN.email, ADMIN.password)).status).toBe(200);
    });

    it('counts unknown e-mails too, and a successful login starts the count again', async () => {
      // A random address has no earlier failures, and locking it cannot disturb the accounts used
      // by the other tests.
      const stranger = `nobody-${randomUUID()}@kalvora.test`;
      for (let i = 0; i < 5; i++) expect((await attempt(stranger, 'x')).status).toBe(422);
      expect((await attempt(stranger, 'x')).status).toBe(429);

      // Four failures stay one below the limit. Without a fresh start after the successful login,
      // the second round would bring the count to eight and answer 429 from its second try on. The
      // clock doesn't move here, so nothing expires by itself.
      for (let i = 0; i < 4; i++) expect((await attempt(OWNER.email, 'x')).status).toBe(422);
      expect((await attempt(OWNER.email, OWNER.password)).status).toBe(200);
      for (let i = 0; i < 4; i++) expect((await attempt(OWNER.email, 'x')).status).toBe(422);
      // This last login also clears the owner's count for the next test, which needs to start from
      // zero to get exactly five guesses through.
      expect((await attempt(OWNER.email, OWNER.password)).status).toBe(200);
    });

    it('lets no more than five parallel guesses through', async () => {
      // All twelve requests are started before any answer is awaited. A server that counted a
      // failure only after checking the password could let more than five through, since each
      // request would see an old count.
      const replies = await Promise.all(
        Array.from({ length: 12 }, (_, i) => attempt(OWNER.email, `guess-${i}`)),
      );
      // Which of the guesses get through is not fixed, only how many, hence the sort. The default
      // sort compares as text, which gives the right order here because each status has three
      // digits.
      const statuses = replies.map((r) => r.status).sort();
      expect(statuses).toEqual([...Array(5).fill(422), ...Array(7).fill(429)]);
      // The seven refusals mean that the owner is locked now, so even the right password has to be
      // turned away.
      expect((await attempt(OWNER.email, OWNER.password)).status).toBe(429);
    });
  });
});

describe('rights', () => {
  let revoked: string;
  let boundDevice: string;
  beforeAll(async () => {
    // A token that was valid once and then logged out is a different case from one that never
    // existed, so it is made by a real login and logout.
    revoked = await server.login();
    await server.call('POST', '/auth/logout', { token: revoked });
    // Reads the database directly for a phone whose binding has not ended. The seeded data must
    // contain at least one; with none, `bound` is undefined and the hook throws on the next line.
    const [bound] = await server.rows`SELECT device_id FROM device_bindings
      WHERE ended_at IS NULL LIMIT 1`;
    boundDevice = bound.device_id;
  });

  type Who = 'admin' | 'owner' | 'revoked' | 'nobody';
  // Resolves a name to its token when a test runs. The table below is built before the hooks have
  // logged anyone in, so it can hold only the names. `nobody` maps to undefined, which sends the
  // request without a token.
  const token = (who: Who) => ({ admin, owner, revoked, nobody: undefined })[who];

  // These bodies are complete, so if the role check were missing the owner's request would not be
  // stopped by a validation error first, and the expected 403 would clearly fail.
  const bulkBody = {
    assignments: [{ user_id: 1, shift_definition_id: 1, work_date: '2031-01-01' }],
  };
  const employeeBody = { name: 'Baru', employee_code: 'OWN-1', pin: PIN };
  const leaveBody = {
    user_id: 1,
    type: 'sakit',
    start_date: '2031-01-01',
    end_date: '2031-01-01',
    status: 'approved',
  };
  // The start time differs on purpose from the 07:00 of shift 1: a later test looks for 05:00 to
  // tell whether a refused edit was stored after all.
  const shiftBody = { start_time: '05:00', end_time: '13:00', tolerance_minutes: 0 };

  // Columns are label, who asks, method, path, extra request options and expected status. The
  // first two rows send a valid admin token, which shows that a token doesn't replace the API key.
  // The owner rows come in two groups: writes are refused with 403 and reads answer 200.
  it.each<[string, Who, string, string, Omit<Call, 'token'>, number]>([
    ['no API key', 'admin', 'GET', '/admin/employees', { key: null }, 401],
    ['a wrong API key', 'admin', 'GET', '/admin/employees', { key: 'x'.repeat(32) }, 401],
    ['no token', 'nobody', 'GET', '/admin/employees', {}, 401],
    ['no token on the markers', 'nobody', 'GET', '/admin/updates', {}, 401],
    ['no token on logout', 'nobody', 'POST', '/auth/logout', {}, 401],
    ['a revoked token', 'revoked', 'GET', '/admin/shifts', {}, 401],
    ['a revoked token writing', 'revoked', 'POST', '/admin/employees', { body: employeeBody }, 401],
    [
      'a token that is not Bearer',
      'nobody',
      'GET',
      '/admin/employees',
      { headers: { Authorization: `Token ${'a'.repeat(43)}` } },
      401,
    ],
    [
      'owner creating an employee',
      'owner',
      'POST',
      '/admin/employees',
      { body: employeeBody },
      403,
    ],
    [
      'owner editing an employee',
      'owner',
      'PUT',
      '/admin/employees/1',
      { body: employeeBody },
      403,
    ],
    ['owner deleting an employee', 'owner', 'DELETE', '/admin/employees/1', {}, 403],
    [
      'owner resetting a PIN',
      'owner',
      'POST',
      '/admin/employees/1/reset-pin',
      { body: { pin: PIN } },
      403,
    ],
    ['owner resetting a device', 'owner', 'POST', '/admin/employees/2/reset-device', {}, 403],
    ['owner editing a shift', 'owner', 'PUT', '/admin/shifts/1', { body: shiftBody }, 403],
    [
      'owner assigning a shift',
      'owner',
      'POST',
      '/admin/shift-assignments',
      { body: bulkBody.assignments[0] },
      403,
    ],
    [
      'owner saving a schedule',
      'owner',
      'POST',
      '/admin/shift-assignments/bulk',
      { body: bulkBody },
      403,
    ],
    ['owner deleting an assignment', 'owner', 'DELETE', '/admin/shift-assignments/1', {}, 403],
    ['owner recording leave', 'owner', 'POST', '/admin/leave-records', { body: leaveBody }, 403],
    ['owner editing leave', 'owner', 'PUT', '/admin/leave-records/1', { body: leaveBody }, 403],
    ['owner deleting leave', 'owner', 'DELETE', '/admin/leave-records/1', {}, 403],
    ['owner reading employees', 'owner', 'GET', '/admin/employees', {}, 200],
    ['owner reading one employee', 'owner', 'GET', '/admin/employees/1', {}, 200],
    ['owner reading leave', 'owner', 'GET', '/admin/leave-records', {}, 200],
    ['owner reading shifts', 'owner', 'GET', '/admin/shifts', {}, 200],
    [
      'owner reading the schedule',
      'owner',
      'GET',
      '/admin/shift-assignments?from=2030-01-01&to=2030-01-31',
      {},
      200,
    ],
    ['owner reading the markers', 'owner', 'GET', '/admin/updates', {}, 200],
    ['owner reading attendances', 'owner', 'GET', '/admin/attendances', {}, 200],
  ])('%s: %s %s %s answers %i', async (_label, who, method, path, options, status) => {
    // `token` is left out of the option type and added here, so a row cannot name one user and
    // send the token of another. In the row with its own `Authorization` header the user is
    // `nobody`, so that header is the only sign-in on the request.
    const reply = await server.call(method, path, { ...options, token: token(who) });
    expect(reply.status).toBe(status);
    if (status >= 400) expectCleanError(reply);
    if (status === 403) expect(reply.body.message).toBe('Tidak diizinkan.');
  });

  // Each row holds a function because the device id is known only after `beforeAll`. It receives
  // the id when the test runs and puts it in either the query or the header.
  it.each([
    ['query', (d: string) => ({ path: `/admin/employees?device_id=${d}`, headers: {} })],
    ['header', (d: string) => ({ path: '/admin/employees', headers: { 'X-Device-Id': d } })],
  ])('a bound device id as %s never opens an admin route', async (_where, place) => {
    const { path, headers } = place(boundDevice);
    const reply = await server.call('GET', path, { headers });
    expect(reply.status).toBe(401);
    expectCleanError(reply);
  });

  it('leaves the data untouched when the owner is refused', async () => {
    // The markers are read first, as the admin, because they change on stored writes. Equal
    // markers afterwards cover all topics at once, and the two reads below check the very records
    // the owner aimed at.
    const before = await call('GET', '/admin/updates');
    expect((await as(owner)('DELETE', '/admin/leave-records/1')).status).toBe(403);
    expect((await as(owner)('PUT', '/admin/shifts/1', shiftBody)).status).toBe(403);
    expect((await call('GET', '/admin/updates')).body).toEqual(before.body);
    expect((await call('GET', '/admin/leave-records/1')).status).toBe(200);
    const pagi = (await call('GET', '/admin/shifts')).body.data.find((s: any) => s.id === 1);
    expect(pagi.start_time).not.toBe('05:00:00');
  });

  // Sent as the admin, so rights can't be the cause of an error. The statuses separate three
  // cases: 400 when the body can't be taken as a JSON object, 422 when a value in it is unusable,
  // 404 when the target doesn't exist. So the id `abc` is a bad value, while twenty digits are a
  // well-formed id that no record has.
  it.each<[string, string, string, unknown, number]>([
    ['a body that is not JSON', 'POST', '/admin/employees', '{"name": ', 400],
    ['a JSON array body', 'POST', '/admin/leave-records', '[1, 2]', 400],
    ['a text user_id', 'POST', '/admin/leave-records', { user_id: 'satu' }, 422],
    [
      'an impossible date',
      'POST',
      '/admin/leave-records',
      { user_id: 1, start_date: '2031-02-30' },
      422,
    ],
    [
      'a huge user_id',
      'POST',
      '/admin/shift-assignments',
      { user_id: 1e308, shift_definition_id: 1, work_date: '2031-01-01' },
      422,
    ],
    ['a word as id', 'GET', '/admin/employees/abc', undefined, 422],
    [
      'an id beyond any integer',
      'GET',
      '/admin/leave-records/99999999999999999999',
      undefined,
      404,
    ],
    [
      'an unknown shift',
      'PUT',
      '/admin/shifts/999',
      { start_time: '07:00', end_time: '15:00', tolerance_minutes: 5 },
      404,
    ],
    [
      'a schedule that is not a list',
      'POST',
      '/admin/shift-assignments/bulk',
      { assignments: 'x' },
      422,
    ],
    ['an unknown admin path', 'GET', '/admin/nothing', undefined, 404],
  ])('answers %s with a clean %i', async (_label, method, path, body, status) => {
    const reply = await call(method, path, body);
    expect(reply.status).toBe(status);
    expectCleanError(reply);
  });
});

describe('/admin/employees', () => {
  // Checks the status before returning the rows, so a refused query fails as such and not as an
  // unexpectedly empty list.
  const list = async (query: string) => {
    const reply = await call('GET', `/admin/employees?${query}`);
    expect(reply.status).toBe(200);
    return reply.body.data as Employee[];
  };
  const codes = (rows: Employee[]) => rows.map((e) => e.employee_code);

  it('carries the fields the console shows', async () => {
    const rows = await list('search=KRY-00&per_page=500');
    // Keyed by code so that the checks don't depend on the order of the list or on how many
    // employees match.
    const byCode = Object.fromEntries(rows.map((e) => [e.employee_code, e]));
    expect(byCode['KRY-002']).toMatchObject({
      id: expect.any(Number),
      name: 'Budi Santoso',
      phone: '081234567802',
      is_active: true,
      device_bound: true,
      device_bound_at: expect.stringMatching(
        /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}[+-]\d{2}:\d{2}$/,
      ),
      created_at: expect.stringMatching(/^\d{4}-\d{2}-\d{2}T/),
    });
    expect(byCode['KRY-001']).toMatchObject({ device_bound: false, device_bound_at: null });
    expect(byCode['KRY-004']).toMatchObject({ phone: null });
    expect(byCode['KRY-008']).toMatchObject({ is_active: false });
    // `toMatchObject` ignores fields it isn't told about, so the absence of the PIN hash needs a
    // check of its own.
    expect(byCode['KRY-001']).not.toHaveProperty('pin_hash');
  });

  it.each([
    ['a code in another case, with spaces', '  kry-003 ', ['KRY-003']],
    ['a surname in capitals', 'PRATAMA', ['KRY-001']],
    ['a name prefix', 'ci', ['KRY-003']],
    ['a wildcard typed by the admin', '%', []],
    ['an underscore typed by the admin', 'KRY_00', []],
  ])('searches %s', async (_label, search, expected) => {
    // The encoding is needed for the search to arrive as typed: a bare `%` in a URL starts an
    // escape sequence, and the surrounding spaces of the first row must reach the server so that
    // it can trim them. An underscore taken as a pattern sign would make `KRY_00` match the seeded
    // codes.
    const rows = await list(`search=${encodeURIComponent(search)}&per_page=500`);
    // Other tests add employees; only the seeded codes are fixed.
    expect(codes(rows).filter((c) => c.startsWith('KRY-'))).toEqual(expected);
    // A wildcard matches itself only, and no name or code holds one.
    if (expected.length === 0) expect(rows).toEqual([]);
  });

  it('filters by is_active and limits by per_page', async () => {
    const inactive = await list('is_active=false&per_page=500');
    expect(codes(inactive)).toContain('KRY-008');
    // `every` is also true for an empty list. The `toContain` just before rules that out by
    // proving that an inactive employee was returned.
    expect(inactive.every((e) => e.is_active === false)).toBe(true);
    const active = await list('is_active=true&per_page=500');
    expect(codes(active)).not.toContain('KRY-008');
    expect(active.every((e) => e.is_active === true)).toBe(true);
    expect(await list('per_page=3')).toHaveLength(3);
    // An exact count works here although other tests add employees: their codes start with `T`,
    // `NEW` or `PIN`, and "Karyawan" doesn't contain "kry". Seven active seeded employees are
    // left, with KRY-008 filtered out as inactive.
    expect(await list('search=kry&is_active=true&per_page=500')).toHaveLength(7);
  });

  // 0 and 501 lie directly outside the accepted range, whose upper end of 500 is used throughout
  // these tests.
  it.each([
    ['per_page', 'per_page=0'],
    ['per_page', 'per_page=501'],
    ['per_page', 'per_page=dua'],
    ['is_active', 'is_active=ya'],
  ])('refuses a bad %s', async (field, query) => {
    const reply = await call('GET', `/admin/employees?${query}`);
    expect(reply.status).toBe(422);
    expect(reply.body.errors).toHaveProperty([field]);
  });

  it('creates an employee under "data" and refuses its code again in any case', async () => {
    const code = uniqueCode('NEW');
    // The spaces around name and code are there to be trimmed; the answer must hold the bare
    // values, and reading the employee again must give the same object.
    const created = await call('POST', '/admin/employees', {
      name: '  Rina Kartika ',
      employee_code: ` ${code} `,
      pin: '1234',
      phone: '0812',
    });
    expect(created.status).toBe(201);
    expect(created.body.data).toMatchObject({
      name: 'Rina Kartika',
      employee_code: code,
      phone: '0812',
      is_active: true,
      device_bound: false,
      device_bound_at: null,
    });
    expect((await call('GET', `/admin/employees/${created.body.data.id}`)).body.data).toEqual(
      created.body.data,
    );

    // The first code was created by this test and the second is seeded, both in lower case.
    // Uniqueness therefore ignores case for new and existing rows alike.
    for (const taken of [code.toLowerCase(), 'kry-001']) {
      const again = await call('POST', '/admin/employees', {
        name: 'X',
        employee_code: taken,
        pin: PIN,
      });
      expect(again.status).toBe(422);
      expect(again.body.errors.employee_code).toEqual([again.body.message]);
    }
    // Renaming another employee onto the code is refused the same way.
    const other = await newEmployee();
    const rename = await call('PUT', `/admin/employees/${other.id}`, {
      name: other.name,
      employee_code: code.toLowerCase(),
    });
    expect(rename.status).toBe(422);
    expect(rename.body.errors).toHaveProperty(['employee_code']);
  });

  // The accepted form is a text of four to six digits; `1234` and `987654` pass elsewhere in these
  // tests. The numeric 1234 is refused for its type, since a number could not carry a PIN with
  // leading zeros. An undefined value vanishes when the body becomes JSON, which makes the last
  // row a missing field.
  it.each([
    ['three digits', '123'],
    ['seven digits', '1234567'],
    ['a letter', '12a4'],
    ['empty', ''],
    ['a number, not a text', 1234],
    ['missing', undefined],
  ])('refuses a PIN that is %s', async (_label, pin) => {
    const reply = await call('POST', '/admin/employees', {
      name: 'PIN',
      employee_code: uniqueCode('PIN'),
      pin,
    });
    expect(reply.status).toBe(422);
    // Comparing the full key list shows that the PIN is the only complaint, so the name and code
    // of the request are known to be fine.
    expect(Object.keys(reply.body.errors)).toEqual(['pin']);
  });

  it('updates, keeps an unsent phone, clears it with null and deactivates', async () => {
    const e = await newEmployee({ phone: '0811' });
    // Sends the employee's original name and code with each update and lets `body` override them.
    // A field absent from both, such as `phone` on the first call, is truly unsent, which the
    // server must treat differently from an explicit null.
    const put = (body: Record<string, unknown>) =>
      call('PUT', `/admin/employees/${e.id}`, {
        name: e.name,
        employee_code: e.employee_code,
        ...body,
      });

    const renamed = await put({ name: 'Nama Baru' });
    expect(renamed.status).toBe(200);
    expect(renamed.body.data).toMatchObject({ name: 'Nama Baru', phone: '0811', is_active: true });
    expect((await put({ phone: null })).body.data.phone).toBeNull();
    expect((await put({ phone: '0899', is_active: false })).body.data).toMatchObject({
      phone: '0899',
      is_active: false,
    });
    expect(codes(await list('is_active=false&per_page=500'))).toContain(e.employee_code);
    // Leaving is_active out keeps the status.
    expect((await put({})).body.data.is_active).toBe(false);
    // A deactivated employee cannot activate a phone.
    expect((await bind(e.employee_code, randomUUID())).status).toBe(403);
    expect((await put({ is_active: true })).body.data.is_active).toBe(true);
  });

  it('soft-deletes: gone from the list and every route, and its code can be reused', async () => {
    const e = await newEmployee();
    const device = randomUUID();
    // The phone is bound before the deletion so that the end of the test can check what became of
    // the binding.
    expect((await bind(e.employee_code, device)).status).toBe(200);
    expect((await call('DELETE', `/admin/employees/${e.id}`)).status).toBe(200);

    expect(codes(await list(`search=${e.employee_code}`))).toEqual([]);
    for (const [method, path] of [
      ['GET', `/admin/employees/${e.id}`],
      ['DELETE', `/admin/employees/${e.id}`],
      ['POST', `/admin/employees/${e.id}/reset-device`],
    ] as const) {
      expect((await call(method, path)).status).toBe(404);
    }
    const put = await call('PUT', `/admin/employees/${e.id}`, {
      name: e.name,
      employee_code: e.employee_code,
    });
    expect(put.status).toBe(404);
    // A deleted employee gets 422 on activation, the same status as a wrong PIN, and not the 403
    // of an employee who is merely deactivated.
    expect((await bind(e.employee_code, device)).status).toBe(422);

    const reused = await call('POST', '/admin/employees', {
      name: 'Pengganti',
      employee_code: e.employee_code.toLowerCase(),
      pin: PIN,
    });
    expect(reused.status).toBe(201);
    // The new employee is a new row: taking over the code must not revive the deleted record under
    // its old id.
    expect(reused.body.data.id).not.toBe(e.id);
    // The phone of the deleted employee is free for the newcomer.
    expect((await bind(e.employee_code, device)).status).toBe(200);
  });

  it('resets the PIN: the old one stops working, the new one binds and lifts a lock', async () => {
    const e = await newEmployee({ pin: '1111' });
    // A new device id on each try shows that the failures are counted for the employee and not for
    // the phone. After five of them even the correct PIN is answered with 429.
    for (let i = 0; i < 5; i++)
      expect((await bind(e.employee_code, randomUUID(), '0000')).status).toBe(422);
    expect((await bind(e.employee_code, randomUUID(), '1111')).status).toBe(429);

    const bad = await call('POST', `/admin/employees/${e.id}/reset-pin`, { pin: '12' });
    expect(bad.status).toBe(422);
    expect(bad.body.errors).toHaveProperty(['pin']);
    expect(
      (await call('POST', `/admin/employees/${e.id}/reset-pin`, { pin: '987654' })).status,
    ).toBe(200);

    // The status tells two things at once: 422 instead of 429 means that the lock is gone, and not
    // 200 means that the old PIN no longer works.
    expect((await bind(e.employee_code, randomUUID(), '1111')).status).toBe(422);
    expect((await bind(e.employee_code, randomUUID(), '987654')).status).toBe(200);
  });

  it('resets the device: answers under "employee" and lets another phone bind', async () => {
    const e = await newEmployee();
    expect((await bind(e.employee_code, randomUUID())).status).toBe(200);
    const bound = (await call('GET', `/admin/employees/${e.id}`)).body.data;
    expect(bound).toMatchObject({ device_bound: true, device_bound_at: expect.any(String) });
    // While one phone is bound, another is refused even with the right PIN. This is the state that
    // the reset below has to undo.
    expect((await bind(e.employee_code, randomUUID())).status).toBe(422);

    const reset = await call('POST', `/admin/employees/${e.id}/reset-device`);
    expect(reset.status).toBe(200);
    expect(reset.body.employee).toMatchObject({
      id: e.id,
      employee_code: e.employee_code,
      device_bound: false,
      device_bound_at: null,
    });
    expect((await bind(e.employee_code, randomUUID())).status).toBe(200);
  });
});

describe('/admin/leave-records', () => {
  let employee: Employee;
  beforeAll(async () => {
    employee = await newEmployee();
  });

  // Builds a valid approved record that a test changes in one or two places. It is a function
  // because `employee` is set only in `beforeAll`. Passing `user_id: undefined` removes the field
  // from the JSON body, which is how the missing-employee case is made.
  const leave = (fields: Record<string, unknown> = {}) => ({
    user_id: employee.id,
    type: 'sakit',
    start_date: '2031-03-02',
    end_date: '2031-03-03',
    status: 'approved',
    notes: 'Demam',
    ...fields,
  });

  it('creates, reads, updates and deletes, naming who recorded it', async () => {
    const created = await call('POST', '/admin/leave-records', leave({ reject_reason: 'abaikan' }));
    expect(created.status).toBe(201);
    const record = created.body.data;
    expect(record).toMatchObject({
      id: expect.any(Number),
      user_id: employee.id,
      employee: { id: employee.id, employee_code: employee.employee_code },
      type: 'sakit',
      start_date: '2031-03-02',
      end_date: '2031-03-03',
      status: 'approved',
      notes: 'Demam',
      // An approved record keeps no reason for a rejection.
      reject_reason: null,
      recorded_by: 'Admin Kalvora',
    });
    expect((await call('GET', `/admin/leave-records/${record.id}`)).body.data).toEqual(record);

    // The update changes type, status and notes together. The reason is trimmed on the way in, and
    // the null clears the notes from the earlier version.
    const rejected = await call(
      'PUT',
      `/admin/leave-records/${record.id}`,
      leave({ type: 'cuti', status: 'rejected', reject_reason: '  Kuota habis ', notes: null }),
    );
    expect(rejected.status).toBe(200);
    expect(rejected.body.data).toMatchObject({
      type: 'cuti',
      status: 'rejected',
      reject_reason: 'Kuota habis',
      notes: null,
      recorded_by: 'Admin Kalvora',
      user_id: employee.id,
    });
    // Going back to approved must drop the stored reason, even though the request sends one again.
    // The rule thus holds on updates as well as on creation.
    const approved = await call(
      'PUT',
      `/admin/leave-records/${record.id}`,
      leave({ reject_reason: 'x' }),
    );
    expect(approved.body.data).toMatchObject({ status: 'approved', reject_reason: null });

    expect((await call('DELETE', `/admin/leave-records/${record.id}`)).status).toBe(200);
    expect((await call('GET', `/admin/leave-records/${record.id}`)).status).toBe(404);
    expect((await call('DELETE', `/admin/leave-records/${record.id}`)).status).toBe(404);
    const rows = (await call('GET', `/admin/leave-records?user_id=${employee.id}`)).body.data;
    expect(rows.map((r: any) => r.id)).not.toContain(record.id);
  });

  it('filters the list by type and status', async () => {
    const mine = await newEmployee();
    const made: Record<string, number> = {};
    // Approved records of one employee never share a day.
    for (const [type, status, day] of [
      ['sakit', 'approved', '2025-05-01'],
      ['cuti', 'approved', '2025-05-02'],
      ['cuti', 'rejected', '2025-05-02'],
      ['alpa', 'approved', '2025-05-03'],
    ]) {
      // The same reason is sent for all four records. The rejected one needs it to be accepted;
      // the approved ones keep none. The rejected leave shares 2 May with an approved one, so only
      // approved records compete for a day.
      const reply = await call(
        'POST',
        '/admin/leave-records',
        leave({
          user_id: mine.id,
          type,
          status,
          reject_reason: 'Tidak sesuai',
          start_date: day,
          end_date: day,
        }),
      );
      expect(reply.status).toBe(201);
      made[`${type}/${status}`] = reply.body.data.id;
    }
    // Runs a filter and reduces the answer to `type/status` labels of this test's employee, sorted
    // because the order of the list is not the point here. The two type checks in the loop cover
    // the whole answer, including rows of other employees.
    const ids = async (query: string) => {
      const reply = await call('GET', `/admin/leave-records?per_page=500&${query}`);
      expect(reply.status).toBe(200);
      for (const r of reply.body.data) {
        expect(typeof r.user_id).toBe('number');
        expect(typeof r.recorded_by).toBe('string');
      }
      return reply.body.data
        .filter((r: any) => r.user_id === mine.id)
        .map((r: any) => `${r.type}/${r.status}`)
        .sort();
    };
    expect(await ids('type=cuti')).toEqual(['cuti/approved', 'cuti/rejected']);
    expect(await ids('status=rejected')).toEqual(['cuti/rejected']);
    expect(await ids('type=cuti&status=approved')).toEqual(['cuti/approved']);
    // Without a filter all four labels come back, which proves that the shorter results above came
    // from filtering and not from records that were never stored.
    expect(await ids('')).toEqual(Object.keys(made).sort());
    // Seeded records are filtered too, not only new ones.
    const all = (await call('GET', '/admin/leave-records?status=approved&per_page=500')).body.data;
    expect(all.every((r: any) => r.status === 'approved')).toBe(true);
    expect((await call('GET', '/admin/leave-records?type=libur')).status).toBe(422);
  });

  // Each row spoils one thing in an otherwise valid record, because the test demands exactly one
  // error key. So the row with 29 February, a day 2031 doesn't have, also moves the end to 1 March
  // to keep that date valid. The same message must appear at the top level and under the field.
  it.each<[string, Record<string, unknown>, string]>([
    ['an end before the start', { start_date: '2031-03-05', end_date: '2031-03-04' }, 'end_date'],
    ['a rejection without a reason', { status: 'rejected' }, 'reject_reason'],
    [
      'a rejection with a blank reason',
      { status: 'rejected', reject_reason: '   ' },
      'reject_reason',
    ],
    ['an unknown employee', { user_id: 999999 }, 'user_id'],
    ['no employee', { user_id: undefined }, 'user_id'],
    ['an unknown type', { type: 'libur' }, 'type'],
    ['an unknown status', { status: 'pending' }, 'status'],
    ['an impossible date', { start_date: '2031-02-29', end_date: '2031-03-01' }, 'start_date'],
    ['an unpadded start date', { start_date: '2031-3-2', end_date: '2031-03-05' }, 'start_date'],
  ])('refuses %s with an error on that field only', async (_label, fields, field) => {
    const reply = await call('POST', '/admin/leave-records', leave(fields));
    expect(reply.status).toBe(422);
    expect(Object.keys(reply.body.errors)).toEqual([field]);
    expect(reply.body.message).toBe(reply.body.errors[field][0]);
  });

  it('accepts a one-day record and refuses an update onto a deleted employee', async () => {
    const oneDay = await call(
      'POST',
      '/admin/leave-records',
      leave({ start_date: '2031-04-01', end_date: '2031-04-01', type: 'izin_lain' }),
    );
    expect(oneDay.status).toBe(201);
    // This employee has a real id but was deleted, a different case from the never-used 999999
    // above. The leave record itself is valid, so the error can come only from the new owner of
    // the record.
    const gone = await newEmployee();
    expect((await call('DELETE', `/admin/employees/${gone.id}`)).status).toBe(200);
    const moved = await call(
      'PUT',
      `/admin/leave-records/${oneDay.body.data.id}`,
      leave({ user_id: gone.id }),
    );
    expect(moved.status).toBe(422);
    expect(moved.body.errors).toHaveProperty(['user_id']);
  });
});

describe('/admin/shifts', () => {
  it('lists the shifts with wall-clock hours and integer tolerance', async () => {
    const reply = await call('GET', '/admin/shifts');
    expect(reply.status).toBe(200);
    // Exact hours can be checked for shift 1 because the edits of it in these tests are all
    // refused. Accepted edits go to shift 2, which is why that one is checked by name only.
    const pagi = reply.body.data.find((s: any) => s.id === 1);
    expect(pagi).toMatchObject({
      name: 'Pagi',
      start_time: '07:00:00',
      end_time: '15:00:00',
      tolerance_minutes: 15,
      is_active: true,
    });
    expect(reply.body.data.find((s: any) => s.id === 2)).toMatchObject({ name: 'Siang' });
  });

  // Hours may come in with or without seconds and go out with them: `06:30` is answered as
  // `06:30:00`, and the 15 seconds of `14:30:15` survive. In the night shift the end lies before
  // the start, which must not be refused as a wrong order.
  it.each([
    ['HH:MM', '06:30', '14:30', '06:30:00', '14:30:00'],
    ['HH:MM:SS', '06:30:00', '14:30:15', '06:30:00', '14:30:15'],
    ['a night shift ending the next morning', '22:00', '06:00', '22:00:00', '06:00:00'],
  ])('saves hours given as %s', async (_label, start, end, startOut, endOut) => {
    const reply = await call('PUT', '/admin/shifts/2', {
      start_time: start,
      end_time: end,
      tolerance_minutes: 10,
    });
    expect(reply.status).toBe(200);
    expect(reply.body.data).toMatchObject({
      id: 2,
      start_time: startOut,
      end_time: endOut,
      tolerance_minutes: 10,
    });
    const listed = (await call('GET', '/admin/shifts')).body.data.find((s: any) => s.id === 2);
    expect(listed).toEqual(reply.body.data);
  });

  it.each<[string, Record<string, unknown>, string]>([
    ['an hour past 23', { start_time: '24:00' }, 'start_time'],
    ['minutes past 59', { end_time: '15:60' }, 'end_time'],
    ['a time with a dot', { start_time: '07.00' }, 'start_time'],
    ['no end', { end_time: undefined }, 'end_time'],
    ['a negative tolerance', { tolerance_minutes: -1 }, 'tolerance_minutes'],
    ['a fractional tolerance', { tolerance_minutes: 2.5 }, 'tolerance_minutes'],
    ['a tolerance as text', { tolerance_minutes: '15' }, 'tolerance_minutes'],
  ])('refuses %s', async (_label, fields, field) => {
    // The unspoiled part of the request equals the shift's present hours, so each refusal is due
    // to the one changed field. Comparing the whole list afterwards shows that the valid fields
    // weren't saved on their own.
    const before = (await call('GET', '/admin/shifts')).body.data;
    const reply = await call('PUT', '/admin/shifts/1', {
      start_time: '07:00',
      end_time: '15:00',
      tolerance_minutes: 15,
      ...fields,
    });
    expect(reply.status).toBe(422);
    expect(reply.body.errors).toHaveProperty([field]);
    expect((await call('GET', '/admin/shifts')).body.data).toEqual(before);
  });
});

describe('/admin/shift-assignments', () => {
  // Returns the raw reply, as some callers expect 201 and others a clash.
  const assign = (user_id: number, work_date: string, shift_definition_id = 1) =>
    call('POST', '/admin/shift-assignments', { user_id, shift_definition_id, work_date });
  const schedule = async (query: string) => {
    const reply = await call('GET', `/admin/shift-assignments?${query}`);
    expect(reply.status).toBe(200);
    return reply.body.data as any[];
  };

  it('creates an assignment naming who assigned it', async () => {
    const e = await newEmployee();
    const reply = await call('POST', '/admin/shift-assignments', {
      user_id: e.id,
      shift_definition_id: 1,
      work_date: '2031-05-04',
      notes: 'Ganti hari',
    });
    expect(reply.status).toBe(201);
    expect(reply.body.data).toMatchObject({
      id: expect.any(Number),
      user_id: e.id,
      shift_definition_id: 1,
      work_date: '2031-05-04',
      employee: { id: e.id, employee_code: e.employee_code },
      shift: { id: 1, name: 'Pagi', start_time: expect.stringMatching(/^\d{2}:\d{2}:\d{2}$/) },
      notes: 'Ganti hari',
      assigned_by: 'Admin Kalvora',
    });
  });

  it('lists by from/to and per_page', async () => {
    const e = await newEmployee();
    for (const date of ['2031-06-01', '2031-06-02', '2031-06-03']) {
      expect((await assign(e.id, date)).status).toBe(201);
    }
    // Both ends of the range count: 1 June is left out, while 2 and 3 June, the limits themselves,
    // are returned. The rows are compared unsorted, so the ascending order by date is part of the
    // check.
    const rows = await schedule(`from=2031-06-02&to=2031-06-03&user_id=${e.id}`);
    expect(rows.map((a) => a.work_date)).toEqual(['2031-06-02', '2031-06-03']);
    expect(await schedule(`from=2031-06-01&to=2031-06-03&user_id=${e.id}&per_page=1`)).toHaveLength(
      1,
    );
    // Without user_id the range still holds only those dates.
    const range = await schedule('from=2031-06-01&to=2031-06-01&per_page=500');
    expect(range.every((a) => a.work_date === '2031-06-01')).toBe(true);
    // Guards the line above, which would also pass on an empty list.
    expect(range.map((a) => a.user_id)).toContain(e.id);
  });

  it.each<[string, string, string]>([
    ['no from', 'to=2031-06-01', 'from'],
    ['no to', 'from=2031-06-01', 'to'],
    ['a to before from', 'from=2031-06-02&to=2031-06-01', 'to'],
    ['an impossible date', 'from=2031-02-30&to=2031-03-01', 'from'],
    ['a bad per_page', 'from=2031-06-01&to=2031-06-02&per_page=0', 'per_page'],
  ])('refuses a list with %s', async (_label, query, field) => {
    const reply = await call('GET', `/admin/shift-assignments?${query}`);
    expect(reply.status).toBe(422);
    expect(reply.body.errors).toHaveProperty([field]);
  });

  it('keeps one assignment per employee and date, on create and on a move', async () => {
    const e = await newEmployee();
    const other = await newEmployee();
    const first = (await assign(e.id, '2031-07-01')).body.data;
    const second = (await assign(e.id, '2031-07-02')).body.data;

    // The clash tries a different shift on purpose: employee and date alone make an assignment
    // unique, so a second shift on the same day is refused as well.
    const clash = await assign(e.id, '2031-07-01', 2);
    expect(clash.status).toBe(422);
    expect(clash.body.errors.work_date).toEqual([clash.body.message]);
    // Another employee on that date is fine.
    expect((await assign(other.id, '2031-07-01')).status).toBe(201);

    const move = await call('PUT', `/admin/shift-assignments/${second.id}`, {
      shift_definition_id: 1,
      work_date: '2031-07-01',
    });
    expect(move.status).toBe(422);
    expect(move.body.errors).toHaveProperty(['work_date']);
    // Saving an assignment on its own date is no clash.
    const same = await call('PUT', `/admin/shift-assignments/${first.id}`, {
      shift_definition_id: 2,
      work_date: '2031-07-01',
    });
    expect(same.status).toBe(200);
    expect(same.body.data).toMatchObject({ shift_definition_id: 2, shift: { id: 2 } });
    // After the refused move the second assignment must still stand on 2 July, under its own id.
    const rows = await schedule(`from=2031-07-01&to=2031-07-02&user_id=${e.id}`);
    expect(rows.map((a) => [a.id, a.work_date])).toEqual([
      [first.id, '2031-07-01'],
      [second.id, '2031-07-02'],
    ]);
  });

  it('never moves an assignment to another employee', async () => {
    const e = await newEmployee();
    const other = await newEmployee();
    const a = (await assign(e.id, '2031-08-01')).body.data;
    // The foreign `user_id` is ignored, not refused: the answer is 200, the shift, date and notes
    // are taken over, and the assignment stays with its first employee.
    const reply = await call('PUT', `/admin/shift-assignments/${a.id}`, {
      user_id: other.id,
      shift_definition_id: 2,
      work_date: '2031-08-05',
      notes: 'Tukar',
    });
    expect(reply.status).toBe(200);
    expect(reply.body.data).toMatchObject({
      user_id: e.id,
      employee: { id: e.id },
      work_date: '2031-08-05',
      notes: 'Tukar',
      assigned_by: 'Admin Kalvora',
    });
    expect(await schedule(`from=2031-08-01&to=2031-08-05&user_id=${other.id}`)).toEqual([]);
  });

  it.each<[string, Record<string, unknown>, string]>([
    ['an unknown employee', { user_id: 999999 }, 'user_id'],
    ['an unknown shift', { shift_definition_id: 999 }, 'shift_definition_id'],
    ['an impossible date', { work_date: '2031-13-01' }, 'work_date'],
  ])('refuses an assignment for %s', async (_label, fields, field) => {
    const reply = await call('POST', '/admin/shift-assignments', {
      user_id: 1,
      shift_definition_id: 1,
      work_date: '2031-09-01',
      ...fields,
    });
    expect(reply.status).toBe(422);
    expect(reply.body.errors).toHaveProperty([field]);
  });

  it('deletes an assignment', async () => {
    const e = await newEmployee();
    const a = (await assign(e.id, '2031-09-10')).body.data;
    expect((await call('DELETE', `/admin/shift-assignments/${a.id}`)).status).toBe(200);
    expect((await call('GET', `/admin/shift-assignments/${a.id}`)).status).toBe(404);
    // The freed date can be assigned again, so a deleted assignment no longer takes part in the
    // one-per-day rule.
    expect((await assign(e.id, '2031-09-10')).status).toBe(201);
  });

  describe('bulk', () => {
    it('creates or replaces each employee and date and answers the saved items', async () => {
      const a = await newEmployee();
      const b = await newEmployee();
      const kept = (await assign(a.id, '2031-10-01', 1)).body.data;
      // Four items become three rows. The first replaces `kept`, the second is new, and the last
      // two name the same employee and date, so shift 2 overrides shift 1 and only one row is
      // answered for them.
      const reply = await call('POST', '/admin/shift-assignments/bulk', {
        assignments: [
          { user_id: a.id, shift_definition_id: 2, work_date: '2031-10-01', notes: 'Diganti' },
          { user_id: a.id, shift_definition_id: 1, work_date: '2031-10-02' },
          { user_id: b.id, shift_definition_id: 1, work_date: '2031-10-01' },
          // The same employee and date again: the later item wins.
          { user_id: b.id, shift_definition_id: 2, work_date: '2031-10-01' },
        ],
      });
      expect(reply.status).toBe(200);
      const saved = reply.body.data.map((x: any) => [
        x.user_id,
        x.work_date,
        x.shift_definition_id,
      ]);
      expect(saved).toEqual([
        [a.id, '2031-10-01', 2],
        [a.id, '2031-10-02', 1],
        [b.id, '2031-10-01', 2],
      ]);
      // The id is that of the assignment made beforehand: replacing changes the existing row
      // instead of deleting it and adding another.
      expect(reply.body.data[0]).toMatchObject({
        id: kept.id,
        notes: 'Diganti',
        assigned_by: 'Admin Kalvora',
      });

      const rows = await schedule('from=2031-10-01&to=2031-10-02&per_page=500');
      const mine = rows.filter((x) => [a.id, b.id].includes(x.user_id));
      // The plain sort compares the triples as joined text, not by number. That is enough, since
      // both sides are sorted the same way and only their content matters.
      expect(mine.map((x) => [x.user_id, x.work_date, x.shift_definition_id]).sort()).toEqual(
        saved.sort(),
      );
    });

    it.each<[string, (id: number) => Record<string, unknown>, string]>([
      ['an unknown employee', () => ({ user_id: 999999 }), 'assignments.1.user_id'],
      [
        'an unknown shift',
        () => ({ shift_definition_id: 999 }),
        'assignments.1.shift_definition_id',
      ],
      ['an impossible date', () => ({ work_date: '2031-11-31' }), 'assignments.1.work_date'],
    ])('saves nothing when one item has %s', async (_label, bad, field) => {
      const e = await newEmployee();
      // Read after the employee is created, because that creation moves markers itself.
      const before = (await call('GET', '/admin/updates')).body;
      const reply = await call('POST', '/admin/shift-assignments/bulk', {
        assignments: [
          { user_id: e.id, shift_definition_id: 1, work_date: '2031-11-01' },
          { user_id: e.id, shift_definition_id: 1, work_date: '2031-11-02', ...bad(e.id) },
        ],
      });
      expect(reply.status).toBe(422);
      // The path is given as an array so that `assignments.1.user_id` is looked up as one key; a
      // plain string would be split at the dots. The index counts from zero, so 1 is the second
      // item, the one that `bad` spoils.
      expect(reply.body.errors).toHaveProperty([field]);
      // The first item was valid on its own. Its absence shows that the list is saved as a whole
      // or not at all.
      expect(await schedule(`from=2031-11-01&to=2031-11-30&user_id=${e.id}`)).toEqual([]);
      expect((await call('GET', '/admin/updates')).body).toEqual(before);
    });

    it('refuses an empty list', async () => {
      const reply = await call('POST', '/admin/shift-assignments/bulk', { assignments: [] });
      expect(reply.status).toBe(422);
      expect(reply.body.errors).toHaveProperty(['assignments']);
    });
  });
});

describe('/admin/updates', () => {
  const markers = async (): Promise<Record<string, string>> => {
    const reply = await call('GET', '/admin/updates');
    expect(reply.status).toBe(200);
    return reply.body;
  };
  // Reads the markers again and returns the topics whose text differs from `before`. Only equality
  // is used; nothing here relies on what a marker contains or on newer ones being greater.
  const changedSince = async (before: Record<string, string>) => {
    const after = await markers();
    return Object.keys(after).filter((k) => after[k] !== before[k]);
  };

  it('is a flat object of text markers', async () => {
    const body = await markers();
    for (const topic of ['employees', 'shift_assignments', 'leave_records', 'attendances']) {
      expect(typeof body[topic]).toBe('string');
      expect(body[topic]!.length).toBeGreaterThan(0);
    }
    expect(Object.values(body).every((v) => typeof v === 'string')).toBe(true);
  });

  it('changes nothing on reads', async () => {
    const before = await markers();
    // The path of the markers is on the list too: a client that polls it must not cause the very
    // change it is watching for.
    for (const path of [
      '/admin/employees',
      '/admin/employees/1',
      '/admin/leave-records',
      '/admin/shifts',
      '/admin/shift-assignments?from=2031-01-01&to=2031-12-31',
      '/admin/attendances',
      '/admin/updates',
    ]) {
      expect((await call('GET', path)).status).toBe(200);
    }
    expect(await changedSince(before)).toEqual([]);
  });

  const leaveBody = (user_id: number) => ({
    user_id,
    type: 'izin_lain',
    start_date: '2031-12-01',
    end_date: '2031-12-01',
    status: 'approved',
  });
  const putEmployee = (e: Employee, fields: Record<string, unknown>) =>
    call('PUT', `/admin/employees/${e.id}`, {
      name: e.name,
      employee_code: e.employee_code,
      ...fields,
    });

  // Each write gets its fixture first; `ready` marks the moment the markers are read.
  it.each<[string, string[], (ready: () => Promise<void>) => Promise<Reply>]>([
    [
      'creating an employee',
      ['employees', 'attendances'],
      async (ready) => {
        await ready();
        return call('POST', '/admin/employees', {
          name: 'U',
          employee_code: uniqueCode(),
          pin: PIN,
        });
      },
    ],
    [
      'renaming an employee',
      ['employees', 'attendances'],
      async (ready) => {
        // Creating the fixture moves `employees` and `attendances` itself. If `ready` were called
        // before it, the row would pass even if the rename changed no marker.
        const e = await newEmployee();
        await ready();
        return putEmployee(e, { name: 'Nama Lain' });
      },
    ],
    [
      'deactivating an employee',
      ['employees', 'attendances'],
      async (ready) => {
        const e = await newEmployee();
        await ready();
        return putEmployee(e, { is_active: false });
      },
    ],
    [
      'deleting an employee',
      ['employees', 'attendances'],
      async (ready) => {
        const e = await newEmployee();
        await ready();
        return call('DELETE', `/admin/employees/${e.id}`);
      },
    ],
    [
      'resetting a device',
      ['employees'],
      async (ready) => {
        const e = await newEmployee();
        // The phone is bound before the markers are read, so the reset has a binding to end and
        // the binding's own change isn't credited to it.
        await bind(e.employee_code, randomUUID());
        await ready();
        return call('POST', `/admin/employees/${e.id}/reset-device`);
      },
    ],
    [
      'binding a device',
      ['employees'],
      async (ready) => {
        const e = await newEmployee();
        await ready();
        return bind(e.employee_code, randomUUID());
      },
    ],
    [
      'recording leave',
      ['leave_records', 'attendances'],
      async (ready) => {
        const e = await newEmployee();
        await ready();
        return call('POST', '/admin/leave-records', leaveBody(e.id));
      },
    ],
    [
      'updating leave',
      ['leave_records', 'attendances'],
      async (ready) => {
        const e = await newEmployee();
        const l = (await call('POST', '/admin/leave-records', leaveBody(e.id))).body.data;
        await ready();
        return call('PUT', `/admin/leave-records/${l.id}`, { ...leaveBody(e.id), type: 'cuti' });
      },
    ],
    [
      'deleting leave',
      ['leave_records', 'attendances'],
      async (ready) => {
        const e = await newEmployee();
        const l = (await call('POST', '/admin/leave-records', leaveBody(e.id))).body.data;
        await ready();
        return call('DELETE', `/admin/leave-records/${l.id}`);
      },
    ],
    [
      'assigning a shift',
      ['shift_assignments', 'attendances'],
      async (ready) => {
        const e = await newEmployee();
        await ready();
        return call('POST', '/admin/shift-assignments', {
          user_id: e.id,
          shift_definition_id: 1,
          work_date: '2031-12-02',
        });
      },
    ],
    [
      'moving an assignment',
      ['shift_assignments', 'attendances'],
      async (ready) => {
        const e = await newEmployee();
        const body = { user_id: e.id, shift_definition_id: 1, work_date: '2031-12-03' };
        const a = (await call('POST', '/admin/shift-assignments', body)).body.data;
        await ready();
        return call('PUT', `/admin/shift-assignments/${a.id}`, {
          ...body,
          work_date: '2031-12-04',
        });
      },
    ],
    [
      'deleting an assignment',
      ['shift_assignments', 'attendances'],
      async (ready) => {
        const e = await newEmployee();
        const body = { user_id: e.id, shift_definition_id: 1, work_date: '2031-12-05' };
        const a = (await call('POST', '/admin/shift-assignments', body)).body.data;
        await ready();
        return call('DELETE', `/admin/shift-assignments/${a.id}`);
      },
    ],
    [
      'saving a schedule',
      ['shift_assignments', 'attendances'],
      async (ready) => {
        const e = await newEmployee();
        await ready();
        return call('POST', '/admin/shift-assignments/bulk', {
          assignments: [{ user_id: e.id, shift_definition_id: 2, work_date: '2031-12-06' }],
        });
      },
    ],
    [
      'changing shift hours',
      ['shift_assignments', 'attendances'],
      async (ready) => {
        await ready();
        return call('PUT', '/admin/shifts/2', {
          start_time: '15:00',
          end_time: '23:00',
          tolerance_minutes: 15,
        });
      },
    ],
  ])('%s changes %j', async (_label, topics, write) => {
    // Filled by the callback that `write` receives. Each row must call it: with `before` still
    // empty, all topics would look changed and the test would prove nothing.
    let before: Record<string, string> = {};
    const reply = await write(async () => {
      before = await markers();
    });
    expect(reply.status).toBeLessThan(300);
    // The listed topics must be among the changed ones, but others may change as well. Rows that
    // list `attendances` beside their own topic do so because the day's attendance view depends on
    // that data.
    expect(await changedSince(before)).toEqual(expect.arrayContaining(topics));
  });

  it('changes only "attendances" on a ping', async () => {
    const e = await newEmployee();
    const device = randomUUID();
    expect((await bind(e.employee_code, device)).status).toBe(200);
    // Read after the binding, which moves `employees`. Here the result is compared exactly, so a
    // ping that touched another topic would fail.
    const before = await markers();
    expect((await ping(device)).status).toBe(201);
    expect(await changedSince(before)).toEqual(['attendances']);
  });

  it('changes nothing on a refused write', async () => {
    const before = await markers();
    // Three kinds of refusal share one reading of the markers: a reference to an unknown employee,
    // a code already taken, and a missing right.
    expect((await call('POST', '/admin/leave-records', leaveBody(999999))).status).toBe(422);
    expect(
      (await call('POST', '/admin/employees', { name: 'X', employee_code: 'KRY-001', pin: PIN }))
        .status,
    ).toBe(422);
    expect((await as(owner)('DELETE', '/admin/shift-assignments/1')).status).toBe(403);
    expect(await changedSince(before)).toEqual([]);
  });
});

describe('paging of the lists', () => {
  // Keeps the ids in the order of the answer, since that order is what the comparison of the pages
  // relies on.
  const ids = (reply: Reply) => (reply.body.data as { id: number }[]).map((r) => r.id);

  // Five assignments of one employee in a year no other test uses, so that list spans pages.
  beforeAll(async () => {
    // Dates in 2000 keep these five rows alone in the queried year, so their total is known: 5
    // rows at 2 per page make 3 pages.
    const e = await newEmployee();
    for (const day of ['01', '02', '03', '04', '05']) {
      const made = await call('POST', '/admin/shift-assignments', {
        user_id: e.id,
        shift_definition_id: 1,
        work_date: `2000-03-${day}`,
      });
      expect(made.status).toBe(201);
    }
  });

  it.each([
    ['employees', '/admin/employees?'],
    ['leave records', '/admin/leave-records?'],
    ['shift assignments', '/admin/shift-assignments?from=2000-01-01&to=2000-12-31&'],
  ])('serves the %s page by page, with the total and the last page', async (_name, path) => {
    // The paths end in `?` or `&` so the paging parameters can be appended directly. This one
    // request serves as the reference and must hold the full list; comparing `total` with the
    // number of rows fails if more than 500 exist.
    const whole = await call('GET', `${path}per_page=500`);
    const total = whole.body.meta.total as number;
    expect(total).toBe(whole.body.data.length);
    expect(total).toBeGreaterThanOrEqual(3);

    const pages: number[] = [];
    const lastPage = Math.ceil(total / 2);
    // Goes one page past the end on purpose: such a page is no error but an empty list with the
    // same total and last page.
    for (let page = 1; page <= lastPage + 1; page++) {
      const reply = await call('GET', `${path}per_page=2&page=${page}`);
      expect(reply.body.meta).toEqual({
        current_page: page,
        per_page: 2,
        total,
        last_page: lastPage,
      });
      // With 5 rows, page 1 and 2 hold 2 each, page 3 holds min(2, 5 - 4) = 1, and page 4 is past
      // the end and holds 0.
      expect(reply.body.data.length).toBe(
        page <= lastPage ? Math.min(2, total - (page - 1) * 2) : 0,
      );
      pages.push(...ids(reply));
    }
    // Joined together, the pages must give the same ids in the same order as the full list. A sort
    // order that isn't unambiguous could show a row twice or skip it at a page border.
    expect(pages).toEqual(ids(whole));
  });

  // A page past the last one is answered with an empty list, but 1000001 is refused, so page
  // numbers have an upper limit of their own.
  it.each(['page=0', 'page=-1', 'page=dua', 'page=1.5', 'page=1000001'])(
    'refuses %s',
    async (query) => {
      const reply = await call('GET', `/admin/employees?${query}`);
      expect(reply.status).toBe(422);
      expect(reply.body.errors).toHaveProperty(['page']);
    },
  );
});
