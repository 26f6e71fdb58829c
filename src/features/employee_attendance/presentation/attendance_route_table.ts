/*
 * Links each route name of `AttendanceRoutes` to the page component drawn for it. `satisfies`
 * checks the table against the routes, so a missing screen fails to compile.
 */
import type { RouteTable } from '@/shell/routes';

import { AttendanceHistoryPage } from './attendance_history_page';
import type { AttendanceRoutes } from './attendance_routes';
import { AttendanceSuccessPage } from './attendance_success_page';
import { EmployeeHomePage } from './employee_home_page';
import { ScanPage } from './scan_page';
import { SelfiePage } from './selfie_page';

export const attendanceRouteTable = {
  EmployeeHome: EmployeeHomePage,
  Scan: ScanPage,
  Selfie: SelfiePage,
  AttendanceSuccess: AttendanceSuccessPage,
  AttendanceHistory: AttendanceHistoryPage,
} satisfies RouteTable<AttendanceRoutes>;
