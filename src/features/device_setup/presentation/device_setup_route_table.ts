/*
 * Maps the DeviceSetup route to its page; `satisfies` checks the keys without widening the type.
 */
import type { RouteTable } from '@/shell/routes';

import { DeviceSetupPage } from './device_setup_page';
import type { DeviceSetupRoutes } from './device_setup_routes';

export const deviceSetupRouteTable = {
  DeviceSetup: DeviceSetupPage,
} satisfies RouteTable<DeviceSetupRoutes>;
