import { isConsolePath, pathFromState, sectionOf, stateFromPath } from './linking';

const names = (path: string) => stateFromPath(path)?.routes.map((r) => r.name);

describe('addresses', () => {
  it.each<[string, string[] | undefined]>([
    ['/admin', ['AdminHome']],
    ['/admin/izin', ['AdminHome', 'LeaveRecords']],
    ['/admin/jadwal', ['AdminHome', 'ShiftSchedule']],
    ['/admin/karyawan', ['AdminHome', 'EmployeeList']],
    ['/admin/akun', ['AdminHome', 'Account']],
    // A page over a record, and a form, open on their own, above the list they belong to.
    ['/admin/karyawan/7', ['AdminHome', 'EmployeeList', 'EmployeeDetail']],
    ['/admin/karyawan/formulir', ['AdminHome', 'EmployeeList', 'EmployeeForm']],
    ['/admin/izin/formulir', ['AdminHome', 'LeaveRecords', 'LeaveRecordForm']],
    ['/admin/jadwal/isi-cepat', ['AdminHome', 'ShiftSchedule', 'BulkAssign']],
    // A capture under way cannot come back from an address: the nearest parent that can.
    ['/absen/selfie', ['EmployeeHome']],
    ['/riwayat', ['EmployeeHome', 'AttendanceHistory']],
    ['/masuk', ['DeviceSetup', 'AdminLogin']],
    ['/', ['EmployeeHome']],
    ['/tidak-ada', undefined],
  ])('%s opens %j', (path, expected) => {
    expect(names(path)).toEqual(expected);
  });

  it('gives each screen its own address, with no params beyond the path', () => {
    const state = {
      index: 2,
      routes: [
        { name: 'AdminHome' },
        { name: 'LeaveRecords' },
        { name: 'LeaveRecordForm', params: { leaveId: 3, resultKey: 'result-1' } },
      ],
    };
    expect(pathFromState(state)).toBe('/admin/izin/formulir/3');
    expect(
      pathFromState({
        index: 1,
        routes: [
          { name: 'EmployeeList' },
          { name: 'EmployeeDetail', params: { employeeId: 7, initial: { name: 'Ani' } } },
        ],
      }),
    ).toBe('/admin/karyawan/7');
  });

  // What a page is opened with comes back from its address as it was: ids as numbers, dates as
  // the same ISO text.
  it.each<[string, object | undefined, string]>([
    ['EmployeeDetail', { employeeId: 7 }, '/admin/karyawan/7'],
    ['EmployeeForm', { employeeId: 7 }, '/admin/karyawan/formulir/7'],
    ['EmployeeForm', undefined, '/admin/karyawan/formulir'],
    ['LeaveRecordForm', { leaveId: 12 }, '/admin/izin/formulir/12'],
    ['LeaveRecordForm', undefined, '/admin/izin/formulir'],
    ['ShiftAssignmentForm', { assignmentId: 40 }, '/admin/jadwal/formulir/40'],
    ['ShiftAssignmentForm', { date: '2025-05-07' }, '/admin/jadwal/formulir?date=2025-05-07'],
    ['ShiftAssignmentForm', undefined, '/admin/jadwal/formulir'],
    ['BulkAssign', undefined, '/admin/jadwal/isi-cepat'],
  ])('%s with %j is at %s and comes back from it', (name, params, path) => {
    const opened = { index: 0, routes: [{ name, params: { ...params, resultKey: 'result-2' } }] };
    expect(pathFromState(opened)).toBe(path);
    const back = stateFromPath(path)!;
    expect(back.routes.at(-1)).toEqual(params ? { name, params } : { name });
  });

  it.each<[string, object | undefined]>([
    // A query the screen does not read stays out of its params.
    ['/admin/karyawan/7?initial=x', { employeeId: 7 }],
    ['/admin/jadwal/formulir/40?date=2025-05-07&x=1', { assignmentId: 40, date: '2025-05-07' }],
    // Text that names no record stays text, which no page takes for an id.
    ['/admin/karyawan/abc', { employeeId: 'abc' }],
    ['/admin/izin/formulir/1e3', { leaveId: '1e3' }],
  ])('%s opens with the params %j', (path, params) => {
    expect(stateFromPath(path)!.routes.at(-1)?.params).toEqual(params);
  });

  it.each([
    ['LeaveRecordForm', 'LeaveRecords'],
    ['EmployeeForm', 'EmployeeList'],
    ['EmployeeDetail', 'EmployeeList'],
    ['BulkAssign', 'ShiftSchedule'],
    ['ShiftSchedule', 'ShiftSchedule'],
    ['AdminHome', 'AdminHome'],
  ])('%s belongs to the section %s', (route, section) => {
    expect(sectionOf(route)).toBe(section);
  });

  it.each([
    ['/admin', true],
    ['/admin/izin?x=1', true],
    ['/administrasi', false],
    ['/masuk', false],
  ])('%s is a console address: %s', (path, expected) => {
    expect(isConsolePath(path)).toBe(expected);
  });
});
