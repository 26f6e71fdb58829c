/** The employee's screens: the home, a capture (scan, selfie, done) and the history. */
export type AttendanceRoutes = {
  EmployeeHome: undefined;
  Scan: undefined;
  Selfie: undefined;
  AttendanceSuccess: undefined;
  AttendanceHistory: undefined;
};
