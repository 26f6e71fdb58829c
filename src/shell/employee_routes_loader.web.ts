import type { AttendanceRoutes } from '@/features/employee_attendance/presentation/attendance_routes';

import { lazyRouteTable } from './stack_of';

/**
 * The employee's screens as a chunk of the web build of their own: the activation form, which
 * a browser opens first, does not wait for the camera, the scanner and the capture screens. The
 * service worker keeps the chunk for opening offline.
 */
export const employeeRouteTable = lazyRouteTable<AttendanceRoutes>(
  {
    EmployeeHome: true,
    Scan: true,
    Selfie: true,
    AttendanceSuccess: true,
    AttendanceHistory: true,
  },
  () =>
    import('@/features/employee_attendance/presentation/attendance_route_table').then(
      (m) => m.attendanceRouteTable,
    ),
);
