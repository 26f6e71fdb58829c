import { isConsolePath, pathFromState, sectionOf, stateFromPath } from './linking';

const names = (path: string) => stateFromPath(path)?.routes.map((r) => r.name);

describe('addresses', () => {
  it.each<[string, string[] | undefined]>([
    ['/admin', ['AdminHome']],
    ['/admin/izin', ['AdminHome', 'LeaveRecords']],
    ['/admin/jadwal', ['AdminHome', 'ShiftSchedule']],
    ['/admin/karyawan', ['AdminHome', 'EmployeeList']],
    ['/admin/akun', ['AdminHome', 'Account']],
    // Params that cannot come back from the address: the nearest parent that can.
    ['/admin/karyawan/7', ['AdminHome', 'EmployeeList']],
    ['/admin/izin/formulir', ['AdminHome', 'LeaveRecords']],
    ['/admin/jadwal/isi-cepat', ['AdminHome', 'ShiftSchedule']],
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
        { name: 'LeaveRecordForm', params: { existing: { id: 3 }, resultKey: 'result-1' } },
      ],
    };
    expect(pathFromState(state)).toBe('/admin/izin/formulir');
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
