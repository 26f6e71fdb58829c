import type { ParamListBase, RouteProp } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import type { ComponentType } from 'react';

import type { AccountRoutes } from '@/features/admin/accounts/presentation/account_routes';
import type { AdminAuthRoutes } from '@/features/admin/auth/presentation/admin_auth_routes';
import type { EmployeeRoutes } from '@/features/admin/employees/presentation/employee_routes';
import type { LeaveRoutes } from '@/features/admin/leave/presentation/leave_routes';
import type { AdminRoutes } from '@/features/admin/presentation/admin_routes';
import type { ShiftRoutes } from '@/features/admin/shifts/presentation/shift_routes';
import type { DeviceSetupRoutes } from '@/features/device_setup/presentation/device_setup_routes';
import type { AttendanceRoutes } from '@/features/employee_attendance/presentation/attendance_routes';

// The param list of each stack, joined from the features' own routes. Types only: pages import
// these, and the stacks (which import the pages) are built in stacks.tsx from the route tables.

/** A phone not yet bound: binding it, or signing in to the console. */
export type ActivationStackParams = DeviceSetupRoutes & AdminAuthRoutes;

/** The employee's phone. */
export type EmployeeStackParams = AttendanceRoutes;

/** The admin console. */
export type AdminStackParams = AdminRoutes &
  EmployeeRoutes &
  LeaveRoutes &
  ShiftRoutes &
  AccountRoutes;

/** The navigation a screen of the stack with param list `P` gets. */
export type StackNavigation<P extends ParamListBase> = NativeStackNavigationProp<P>;

/** The route of the screen `K` of the stack with param list `P`. */
export type StackRoute<P extends ParamListBase, K extends keyof P> = RouteProp<P, K>;

/** A feature's screens by route name: exactly the routes of `P`, each with its page. */
export type RouteTable<P extends ParamListBase> = { readonly [K in keyof P]: ComponentType };
