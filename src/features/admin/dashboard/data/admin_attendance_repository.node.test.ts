/*
 * Tests the attendance repository over real HTTP in two settings. The first group talks to the
 * reference server and compares the parsed results with the raw JSON of the same endpoints, so the
 * two sides cannot drift apart. The second uses a fixture server with scripted answers to check
 * exact URLs and headers, tag handling and malformed or failing replies. Held answers live inside
 * a repository instance, so tests of revalidation keep one instance for all their requests.
 */
import { ApiException } from '@/core/network/api_exception';
import { dioProvider } from '@/core/network/dio_client';
import { adminContainer } from '@/test/api_container';
import { reply, startFixtureServer, type Handler } from '@/test/http_fixture';
import { startTestServer, type TestServer } from '@server/test/harness';

import { AttendanceReportStatus } from '../domain/attendance_report_status';

import { adminAttendanceRepositoryProvider } from './admin_attendance_repository';

/**
 * Each call builds a new container and so a repository that holds no answers yet; its first
 * request carries no tag.
 */
function repositoryAt(baseUrl: string, token = 'admin-token') {
  const container = adminContainer(baseUrl, token);
  return container.read(adminAttendanceRepositoryProvider);
}

/** Local midnight of a YYYY-MM-DD text. */
const localDay = (text: string) => {
  // Built from its parts because new Date of a bare date text means midnight UTC, which is the
  // previous local day west of Greenwich.
  const [y, m, d] = text.split('-').map(Number) as [number, number, number];
  return new Date(y, m - 1, d);
};

describe('the report endpoints of the reference server', () => {
  // One server serves the whole group and keeps its data between tests; the last test adds an
  // employee to it.
  let server: TestServer;
  let token: string;
  beforeAll(async () => {
    // Noon in Jakarta, past every seeded shift's start: today has captures whenever this runs.
    const noon = Date.parse('2026-03-04T05:00:00Z');
    server = await startTestServer({ now: () => noon });
    token = await server.login();
  });
  afterAll(() => server.stop());

  it("reads every seeded entry of the server's today, in its order", async () => {
    // The untouched answer is the yardstick, and its date supplies the day to ask for, so the test
    // never works out the server's today itself.
    const raw = await server.call('GET', '/admin/attendances', { token });
    const expected: any[] = raw.body.data;
    // Without at least one capture, the checks on present entries further down would pass on an
    // empty list.
    expect(expected.some((e) => e.attendance)).toBe(true);

    const day = await repositoryAt(server.url, token).fetchDay(localDay(raw.body.date));
    expect(day.date).toEqual(localDay(raw.body.date));

    // Comparing code and status as ordered pairs catches a changed order as well as a misread
    // status.
    expect(day.entries.map((e) => [e.employee.employeeCode, e.status.value])).toEqual(
      expected.map((e) => [e.employee.employee_code, e.status]),
    );
    const present = day.entries.filter((e) => e.attendance);
    expect(present.length).toBe(expected.filter((e) => e.attendance).length);
    for (const e of present) {
      expect(e.attendance!.scannedAt).toBeInstanceOf(Date);
      expect(e.attendance!.clientUuid).toEqual(expect.any(String));
    }
    // Present means synced plus waiting to sync; the server reports the two separately and the
    // model adds them up.
    expect(day.hadirTotal).toBe(
      raw.body.summary.hadir_tersinkron + raw.body.summary.hadir_menunggu_sinkron,
    );
    expect(day.countOf(AttendanceReportStatus.belumAbsen)).toBe(raw.body.summary.belum_absen);
  });

  it('reads the seven points of the trend, ending today or on the day asked for', async () => {
    const raw = await server.call('GET', '/admin/attendances/trend?days=7', { token });
    const repository = repositoryAt(server.url, token);
    const trend = await repository.fetchTrend();
    expect(trend).toHaveLength(7);
    expect(trend.map((p) => [p.date, p.dayLabel, p.hadir, p.total])).toEqual(
      raw.body.data.map((p: any) => [p.date, p.day_label, p.hadir, p.total]),
    );
    // Index 4 is the fifth of seven days. A week ending there shares its last three days with
    // indices 2, 3 and 4 of the first trend, which is what the two slices compare.
    const earlier = await repository.fetchTrend(localDay(trend[4]!.date));
    expect(earlier.map((p) => p.date).slice(-3)).toEqual(trend.slice(2, 5).map((p) => p.date));
  });

  it('turns a refused token into the session message', async () => {
    // The promise is kept and awaited twice, so both expectations look at the same single request.
    const failure = repositoryAt(server.url, 'not-a-token').fetchTrend();
    await expect(failure).rejects.toBeInstanceOf(ApiException);
    await expect(failure).rejects.toMatchObject({ statusCode: 401, message: 'Sesi tidak valid.' });
  });

  it('keeps its report on a 304 and reads the new one after a change', async () => {
    // The container is made here, not through repositoryAt, because the interceptor must sit on
    // the very client the repository uses.
    const container = adminContainer(server.url, token);
    const statuses: number[] = [];
    container.read(dioProvider).interceptors.response.use((response) => {
      // Sees a 304 too, since the repository accepts that status whenever it sent a tag.
      statuses.push(response.status);
      return response;
    });
    const repository = container.read(adminAttendanceRepositoryProvider);
    // This goes through the server helper and not the watched client, so it adds nothing to the
    // recorded statuses.
    const today = localDay((await server.call('GET', '/admin/attendances', { token })).body.date);

    const day = await repository.fetchDay(today);
    const trend = await repository.fetchTrend();
    expect(await repository.fetchDay(today)).toEqual(day);
    expect(await repository.fetchTrend()).toEqual(trend);
    // A new employee changes both the day list and the trend total, so neither held tag may match
    // any more.
    const created = await server.call('POST', '/admin/employees', {
      token,
      body: { name: 'Baru Masuk', employee_code: 'BARU-1', pin: '123456' },
    });
    expect(created.status).toBe(201);
    const newDay = await repository.fetchDay(today);
    const newTrend = await repository.fetchTrend();

    // In pairs of day and trend: the first reads give 200, the repeats give 304 from the held
    // tags, and the reads after the new employee give 200 again.
    expect(statuses).toEqual([200, 200, 304, 304, 200, 200]);
    expect(newDay.entries).toHaveLength(day.entries.length + 1);
    expect(newTrend.at(-1)!.total).toBe(trend.at(-1)!.total + 1);
  });
});

describe('the report requests and odd answers', () => {
  let fixture: Awaited<ReturnType<typeof startFixtureServer>>;
  beforeAll(async () => {
    fixture = await startFixtureServer();
  });
  afterAll(() => fixture.close());
  beforeEach(() => {
    // Emptied in place, as the fixture holds the same array; afterwards index 0 is the first
    // request of the running test.
    fixture.requests.length = 0;
  });

  it('asks for the chosen day as year-month-day and the week ending on it, with the token', async () => {
    fixture.answer(reply(200, { data: [] }));
    const repository = repositoryAt(fixture.url);
    // Half past eleven at night guards against a UTC conversion: five hours behind UTC it is
    // already 6 March there, yet the query must say the 5th.
    await repository.fetchDay(new Date(2025, 2, 5, 23, 30));
    await repository.fetchTrend(new Date(2025, 2, 5, 23, 30));
    await repository.fetchTrend();
    expect(fixture.requests.map((r) => [r.method, r.url])).toEqual([
      ['GET', '/api/v1/admin/attendances?date=2025-03-05'],
      ['GET', '/api/v1/admin/attendances/trend?days=7&end_date=2025-03-05'],
      ['GET', '/api/v1/admin/attendances/trend?days=7'],
    ]);
    expect(fixture.requests[0]!.headers.authorization).toBe('Bearer admin-token');
  });

  it('sends the tag of the answer it holds, and only while it holds one', async () => {
    const point = { date: '2025-03-05', day_label: 'Rab', hadir: 3, izin: 1, alpa: 0 };
    // Makes a handler that leaves the ETag header out entirely when no tag is given.
    const tagged =
      (tag?: string): Handler =>
      (_req, res) =>
        res
          .writeHead(200, { 'Content-Type': 'application/json', ...(tag ? { ETag: tag } : {}) })
          .end(JSON.stringify({ data: [point] }));
    const repository = repositoryAt(fixture.url);
    // Five requests follow. The first answer has no tag, so nothing is held and the second sends
    // none. The second brings t1, which the third and fourth send. The fifth asks for a day, which
    // has its own key and no held answer, so it sends none.
    fixture.answer(tagged());
    await repository.fetchTrend();
    fixture.answer(tagged('"t1"'));
    await repository.fetchTrend();
    const held = await repository.fetchTrend();
    fixture.answer(reply(304));
    expect(await repository.fetchTrend()).toEqual(held);
    expect(held.map((p) => p.hadir)).toEqual([3]);
    // A 304 for a request that sent no tag has no report to stand for.
    await expect(repository.fetchDay(new Date(2025, 2, 5))).rejects.toMatchObject({
      name: 'ApiException',
      statusCode: 304,
    });
    expect(fixture.requests.map((r) => r.headers['if-none-match'])).toEqual([
      undefined,
      undefined,
      '"t1"',
      '"t1"',
      undefined,
    ]);
  });

  it.each([
    ['JSON null', reply(200, 'null')],
    ['no body at all', reply(200)],
  ])(
    'fails the day on %s with the bad-response message, and reads the trend as empty',
    async (_, answer) => {
      fixture.answer(answer);
      const repository = repositoryAt(fixture.url);
      // A day cannot do without its report, so an empty answer is an error there, while the trend
      // reader turns the same answer into an empty list.
      const failure = repository.fetchDay(new Date(2025, 2, 5));
      await expect(failure).rejects.toBeInstanceOf(ApiException);
      await expect(failure).rejects.toThrow('Respons server tidak sesuai.');
      await expect(repository.fetchTrend()).resolves.toEqual([]);
    },
  );

  it('passes a wrongly typed field through unchanged', async () => {
    // A number as status is a broken contract, not a network failure, so the TypeError must come
    // through without being wrapped as an ApiException.
    fixture.answer(reply(200, { data: [{ status: 1 }] }));
    await expect(repositoryAt(fixture.url).fetchDay(new Date(2025, 2, 5))).rejects.toBeInstanceOf(
      TypeError,
    );
  });

  it('maps a server error through ApiException', async () => {
    // The message in the server's body must survive the mapping along with the status.
    fixture.answer(reply(500, { message: 'Rusak' }));
    await expect(repositoryAt(fixture.url).fetchDay(new Date(2025, 2, 5))).rejects.toMatchObject({
      name: 'ApiException',
      statusCode: 500,
      message: 'Rusak',
    });
  });
});
