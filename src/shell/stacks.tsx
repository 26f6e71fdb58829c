import type { AdminAuthRoutes } from '@/features/admin/auth/presentation/admin_auth_routes';
import { deviceSetupRouteTable } from '@/features/device_setup/presentation/device_setup_route_table';

import { loadAdminConsole } from './admin_console_loader';
import { isDesktopBrowser } from './desktop';
import { employeeRouteTable } from './employee_routes_loader';
import type { ActivationStackParams, EmployeeStackParams } from './routes';
import { lazyRouteTable, stackOf } from './stack_of';

// The console's sign-in comes with the console: one chunk, as the two share their sign-in code
// (two chunks would put that in one more file every page loads).
const adminAuthRouteTable = lazyRouteTable<AdminAuthRoutes>({ AdminLogin: true }, () =>
  loadAdminConsole().then((m) => m.adminAuthRouteTable),
);

// One stack per home; each joins the route tables of the features it shows. The console's own
// stack lives in admin_console.tsx, loaded with it.
export const ActivationStack = stackOf<ActivationStackParams>(
  { ...deviceSetupRouteTable, ...adminAuthRouteTable },
  () => (isDesktopBrowser() ? 'AdminLogin' : 'DeviceSetup'),
);

export const EmployeeStack = stackOf<EmployeeStackParams>(employeeRouteTable, 'EmployeeHome');
