/*
 * Seeds a test server with more employees, leave records and shift assignments than one page
 * holds, then reads each list back through the app's repositories. The setup runs once; the tests
 * share its server and token and only read, so their order does not matter. Most expected totals
 * come from the server's paging data, since the lists may also hold rows this setup did not
 * create.
 */
import { isoDate } from '@/core/util/id_date';
import { adminContainer } from '@/test/api_container';
import { PIN, startTestServer, type TestServer } from '@server/test/harness';

import { employeeRepositoryProvider } from './employees/data/employee_repository';
import { leaveRecordRepositoryProvider } from './leave/data/leave_record_repository';
import { LeaveListFilter } from './leave/domain/leave_list_filter';
import { employeeLookupRepositoryProvider } from './shared/data/employee_lookup_repository';
import { shiftRepositoryProvider } from './shifts/data/shift_repository';

// More rows than one page of every list, on the reference server: nothing may be cut off.
let server: TestServer;
let token: string;
/**
 * Months count from 0, so 5 is June: the week runs from 2 to 8 June 2031.
 */
const monday = new Date(2031, 5, 2);
const week = Array.from({ length: 7 }, (_, i) => isoDate(new Date(2031, 5, 2 + i)));

/** Runs `make` for 0…count-1, ten at a time (each new employee's PIN is hashed). */
async function inBatches(count: number, make: (i: number) => Promise<unknown>) {
  // A batch must finish before the next starts, and the last may be short: with a count of 25, `i`
  // = 20 starts min(10, 5) = 5 calls.
  for (let i = 0; i < count; i += 10) {
    await Promise.all(Array.from({ length: Math.min(10, count - i) }, (_, j) => make(i + j)));
  }
}

beforeAll(async () => {
  server = await startTestServer();
  token = await server.login();
  const call = (method: string, path: string, body: unknown) =>
    server.call(method, path, { token, body }).then((reply) => {
      // A refused request stops the setup here with its path and status, instead of showing up
      // later as a wrong count.
      if (reply.status !== 201 && reply.status !== 200) throw new Error(`${path}: ${reply.status}`);
      return reply.body.data;
    });
  const ids: number[] = [];
  await inBatches(250, async (i) => {
    const code = `PG-${String(i).padStart(3, '0')}`;
    const e = await call('POST', '/admin/employees', {
      name: `Paging ${code}`,
      employee_code: code,
      pin: PIN,
    });
    // Ids are pushed as replies arrive, so within a batch `ids[i]` need not belong to code number
    // `i`. The later steps need only distinct ids.
    ids.push(e.id);
  });
  await inBatches(120, (i) =>
    call('POST', '/admin/leave-records', {
      user_id: ids[i],
      type: 'cuti',
      start_date: '2031-07-01',
      end_date: '2031-07-02',
      status: 'approved',
    }),
  );
  // 36 employees × 7 days: more than the 200 a week's page holds.
  const assignments = ids
    .slice(0, 36)
    .flatMap((user_id) =>
      week.map((work_date) => ({ user_id, shift_definition_id: 1, work_date })),
    );
  await call('POST', '/admin/shift-assignments/bulk', { assignments });
}, 120_000);
afterAll(() => server.stop());

/** What the server counts for `path`, from its paging information. */
const totalOf = async (path: string) =>
  (await server.call('GET', `${path}per_page=1`, { token })).body.meta.total as number;

describe('every list past its first page', () => {
  it('the employees, in the server order, each once', async () => {
    const container = adminContainer(server.url, token);
    const listed = await container.read(employeeRepositoryProvider).list();
    // `totalOf` appends `per_page=1` directly, so the path must end in `?` or `&`.
    expect(listed.length).toBe(await totalOf('/admin/employees?'));
    expect(listed.length).toBeGreaterThan(250);
    // Equal totals alone would miss one row repeated in place of another that was lost.
    expect(new Set(listed.map((e) => e.id)).size).toBe(listed.length);
    expect(listed.mayHaveMore).toBeUndefined();
    // Zero-padded codes sort as text in number order, PG-000 to PG-249.
    const codes = listed.map((e) => e.employeeCode).filter((c) => c?.startsWith('PG-'));
    expect(codes).toEqual(
      Array.from({ length: 250 }, (_, i) => `PG-${String(i).padStart(3, '0')}`),
    );
  });

  it("the picker's active employees", async () => {
    const container = adminContainer(server.url, token);
    const options = await container.read(employeeLookupRepositoryProvider).search();
    expect(options.length).toBe(await totalOf('/admin/employees?is_active=true&'));
    expect(options.length).toBeGreaterThan(250);
  });

  it('the leave records', async () => {
    const container = adminContainer(server.url, token);
    const records = await container.read(leaveRecordRepositoryProvider).list(LeaveListFilter.all);
    expect(records.length).toBe(await totalOf('/admin/leave-records?'));
    expect(records.filter((r) => r.type.value === 'cuti').length).toBeGreaterThanOrEqual(120);
  });

  it("a week's 252 assignments, Sunday's 36 among them", async () => {
    const container = adminContainer(server.url, token);
    const sunday = new Date(2031, 5, 8);
    const assignments = await container.read(shiftRepositoryProvider).assignments(monday, sunday);
    expect(assignments).toHaveLength(252);
    // Shows that the range includes its end date.
    expect(assignments.filter((a) => isoDate(a.workDate) === '2031-06-08')).toHaveLength(36);
  });
});
