/*
 * Binds each console route to its screen; `satisfies` checks the table while keeping the
 * components' exact types.
 */
import type { RouteTable } from '@/shell/routes';

import { AdminHomePage } from './admin_home_page';
import type { AdminRoutes } from './admin_routes';
import { QrDisplayPage } from './qr_display_page';

export const adminRouteTable = {
  AdminHome: AdminHomePage,
  QrDisplay: QrDisplayPage,
} satisfies RouteTable<AdminRoutes>;
