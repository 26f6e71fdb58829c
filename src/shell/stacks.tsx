import type { ParamListBase } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';

import { adminAuthRouteTable } from '@/features/admin/auth/presentation/admin_auth_route_table';
import { employeeRouteTable } from '@/features/admin/employees/presentation/employee_route_table';
import { leaveRouteTable } from '@/features/admin/leave/presentation/leave_route_table';
import { adminRouteTable } from '@/features/admin/presentation/admin_route_table';
import { shiftRouteTable } from '@/features/admin/shifts/presentation/shift_route_table';
import { deviceSetupRouteTable } from '@/features/device_setup/presentation/device_setup_route_table';
import { attendanceRouteTable } from '@/features/employee_attendance/presentation/attendance_route_table';

import { isDesktopBrowser } from './desktop';
import type {
  ActivationStackParams,
  AdminStackParams,
  EmployeeStackParams,
  RouteTable,
} from './routes';

// Screens draw their own title bars, so the navigator's header is off.
const screenOptions = { headerShown: false } as const;

type Home<P extends ParamListBase> = Extract<keyof P, string>;

/** A navigation stack of `table`'s screens, opening on `home` (asked each time it mounts). */
function stackOf<P extends ParamListBase>(table: RouteTable<P>, home: Home<P> | (() => Home<P>)) {
  const Stack = createNativeStackNavigator<P>();
  const names = Object.keys(table) as Home<P>[];
  return function StackOfScreens() {
    return (
      <Stack.Navigator
        initialRouteName={typeof home === 'function' ? home() : home}
        screenOptions={screenOptions}
      >
        {names.map((name) => (
          <Stack.Screen key={name} name={name} component={table[name]} />
        ))}
      </Stack.Navigator>
    );
  };
}

// One stack per home; each joins the route tables of the features it shows.
export const ActivationStack = stackOf<ActivationStackParams>(
  { ...deviceSetupRouteTable, ...adminAuthRouteTable },
  () => (isDesktopBrowser() ? 'AdminLogin' : 'DeviceSetup'),
);

export const EmployeeStack = stackOf<EmployeeStackParams>(attendanceRouteTable, 'EmployeeHome');

export const AdminStack = stackOf<AdminStackParams>(
  { ...adminRouteTable, ...employeeRouteTable, ...leaveRouteTable, ...shiftRouteTable },
  'AdminHome',
);
