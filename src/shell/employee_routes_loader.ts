import { attendanceRouteTable } from '@/features/employee_attendance/presentation/attendance_route_table';

/**
 * The employee's screens. A phone's own build holds them already (a twin for the web, where they
 * are a chunk of their own).
 */
export const employeeRouteTable = attendanceRouteTable;
