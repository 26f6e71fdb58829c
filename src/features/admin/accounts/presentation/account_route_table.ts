/*
 * Binds the account route to its page, type-checked against the route list.
 */
import type { RouteTable } from '@/shell/routes';

import { AccountPage } from './account_page';
import type { AccountRoutes } from './account_routes';

export const accountRouteTable = {
  Account: AccountPage,
} satisfies RouteTable<AccountRoutes>;
