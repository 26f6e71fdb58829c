/*
 * Maps the AdminLogin route name to its page, checked by type against AdminAuthRoutes.
 */
import type { RouteTable } from '@/shell/routes';

import type { AdminAuthRoutes } from './admin_auth_routes';
import { AdminLoginPage } from './admin_login_page';

export const adminAuthRouteTable = {
  AdminLogin: AdminLoginPage,
} satisfies RouteTable<AdminAuthRoutes>;
