// A malformed answer read by a real repository over HTTP, and the message every screen makes of
// the failure with `ApiException.from`: the bad-response text for an answer without its content,
// the generic one for a record of the wrong shape, never the reader's own English words.
import { ApiException } from '../core/network/api_exception';
import type { Container } from '../core/providers';
import { adminContainer } from '../test/api_container';
import { reply, startFixtureServer } from '../test/http_fixture';

import { accountRepositoryProvider } from './admin/accounts/data/account_repository';
import { adminAuthRepositoryProvider } from './admin/auth/data/admin_auth_repository';
import { adminAttendanceRepositoryProvider } from './admin/dashboard/data/admin_attendance_repository';
import type { AttendanceReportDay } from './admin/dashboard/domain/attendance_report';
import { employeeRepositoryProvider } from './admin/employees/data/employee_repository';
import { EmployeeDraft } from './admin/employees/domain/employee';
import { leaveRecordRepositoryProvider } from './admin/leave/data/leave_record_repository';
import { LeaveRecordDraft } from './admin/leave/domain/leave_record';
import { LeaveStatus, LeaveType } from './admin/leave/domain/leave_type';
import { employeeLookupRepositoryProvider } from './admin/shared/data/employee_lookup_repository';
import { shiftRepositoryProvider } from './admin/shifts/data/shift_repository';
import { deviceSetupRepositoryProvider } from './device_setup/data/device_setup_repository';

let fixture: Awaited<ReturnType<typeof startFixtureServer>>;
let container: Container;
beforeAll(async () => {
  fixture = await startFixtureServer();
  container = adminContainer(fixture.url, 'admin-token');
});
afterAll(() => fixture.close());

const day = new Date(2025, 2, 5);
const leaveDraft = new LeaveRecordDraft({
  userId: 1,
  type: LeaveType.sakit,
  startDate: day,
  endDate: day,
  status: LeaveStatus.approved,
  notes: '',
  rejectReason: '',
});

const calls: Record<string, (c: Container) => Promise<unknown>> = {
  bind: (c) => c.read(deviceSetupRepositoryProvider).bindDevice('dev-1', 'KRY-007', '123456'),
  login: (c) => c.read(adminAuthRepositoryProvider).login('HP', 'a@b.c', 'rahasia'),
  day: (c) => c.read(adminAttendanceRepositoryProvider).fetchDay(day),
  trend: (c) => c.read(adminAttendanceRepositoryProvider).fetchTrend(),
  employees: (c) => c.read(employeeRepositoryProvider).list(),
  createEmployee: (c) =>
    c.read(employeeRepositoryProvider).create(new EmployeeDraft('Andi', 'KRY-1', '1234', '')),
  options: (c) => c.read(employeeLookupRepositoryProvider).search(),
  createLeave: (c) => c.read(leaveRecordRepositoryProvider).create(leaveDraft),
  assignments: (c) => c.read(shiftRepositoryProvider).assignments(day, day),
  consoleAccounts: (c) => c.read(accountRepositoryProvider).list(),
};

const bad = ApiException.badResponseMessage;
const unexpected = ApiException.unexpectedMessage;

describe('a malformed answer reaches the screen as an Indonesian message', () => {
  it.each<[keyof typeof calls, unknown, typeof TypeError | typeof ApiException, string]>([
    ['bind', {}, ApiException, bad],
    [
      'bind',
      { employee: { id: '7', name: 'Andi', employee_code: 'KRY-007' } },
      TypeError,
      unexpected,
    ],
    ['login', { token: 5, user: {} }, ApiException, bad],
    ['login', { token: 't', user: { id: '1' } }, TypeError, unexpected],
    ['day', [], TypeError, unexpected],
    ['day', { data: [{ status: 5 }] }, TypeError, unexpected],
    ['trend', { data: [{ hadir: '4' }] }, TypeError, unexpected],
    ['employees', { data: [3, { name: 5 }] }, TypeError, unexpected],
    ['createEmployee', { data: [1] }, ApiException, bad],
    ['options', { data: { id: 1 } }, TypeError, unexpected],
    // A day the month does not have is no date, and the date is required.
    [
      'createLeave',
      { data: { start_date: '2025-02-31', end_date: '2025-03-01' } },
      TypeError,
      unexpected,
    ],
    ['assignments', { data: [{ work_date: '2025-03-05', shift: [] }] }, TypeError, unexpected],
    ['consoleAccounts', { data: [{ name: 'Sari', is_active: 'ya' }] }, TypeError, unexpected],
  ])('%s answered %j', async (call, body, kind, message) => {
    fixture.answer(reply(200, body));
    const error = await calls[call]!(container).then(
      () => undefined,
      (e: unknown) => e,
    );
    expect(error).toBeInstanceOf(kind);
    const shown = ApiException.from(error).message;
    expect(shown).toBe(message);
    expect(shown).not.toMatch(/ is not /);
  });

  it('reads odd values of a well-typed report as none, never as Infinity or a rolled-over date', async () => {
    fixture.answer(
      reply(200, {
        date: '2025-03-05',
        data: [
          {
            employee: { id: -0, name: 'Andi' },
            status: 'hadir_tersinkron',
            attendance: {
              scanned_at: '2025-02-31 07:58:12',
              late_minutes: -0.5,
              lat: '-1e400',
              lng: 1e308,
            },
            leave_record: { type: 'sakit', start_date: '2025-04-31', end_date: '2025-05-01' },
          },
        ],
      }),
    );
    const [entry] = ((await calls.day!(container)) as AttendanceReportDay).entries;
    expect(entry!.attendance).toMatchObject({ scannedAt: undefined, lat: undefined, lng: 1e308 });
    expect(Object.is(entry!.attendance!.lateMinutes, 0)).toBe(true);
    expect(entry!.leaveStartDate).toBeUndefined();
    expect(entry!.leaveEndDate).toEqual(new Date(2025, 4, 1));
  });
});
