import {
  CommonActions,
  type NavigationContainerRefWithCurrent,
  type NavigationState,
  type ParamListBase,
  type PartialState,
  StackActions,
} from '@react-navigation/native';
import { useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { accountRouteTable } from '@/features/admin/accounts/presentation/account_route_table';
import { employeeRouteTable } from '@/features/admin/employees/presentation/employee_route_table';
import { leaveRouteTable } from '@/features/admin/leave/presentation/leave_route_table';
import { adminRouteTable } from '@/features/admin/presentation/admin_route_table';
import { shiftRouteTable } from '@/features/admin/shifts/presentation/shift_route_table';
import { adminUpdatesPollerProvider } from '@/features/admin/updates/admin_updates_poller';
import { ServerReachBanner } from '@/features/admin/updates/server_reach_banner';

import { useWatch } from '../core/providers';

import { AdminRail } from './admin_rail';
import { useDesktopLayout } from './desktop';
import { isConsolePath, stateFromPath } from './linking';
import type { AdminStackParams } from './routes';
import { stackOf } from './stack_of';
import { kalvoraColors } from './theme';

// The console is its own module, loaded through admin_console_loader by app.tsx (and by
// stacks.tsx for its sign-in screen): the web build puts it, its screens and its pollers in a
// chunk that a phone which never opens the console never fetches.

export { adminAuthRouteTable } from '@/features/admin/auth/presentation/admin_auth_route_table';

export const AdminStack = stackOf<AdminStackParams>(
  {
    ...adminRouteTable,
    ...employeeRouteTable,
    ...leaveRouteTable,
    ...shiftRouteTable,
    ...accountRouteTable,
  },
  'AdminHome',
);

type Navigation = NavigationContainerRefWithCurrent<ParamListBase>;

type AnyState = NavigationState | PartialState<NavigationState> | undefined;
const topOf = (state: AnyState) => state?.routes[state.index ?? state.routes.length - 1]?.name;

/** The deepest the rail's pushes make the stack; past it the oldest above the home go. */
const RAIL_DEPTH = 12;

/**
 * A section chosen in the rail is pushed, as a link in a browser would be: the browser's back
 * returns to the screen it was chosen on, and the history gains an entry (a reset would replace
 * it). The section shown already stays as it is.
 */
function openFromRail(navigationRef: Navigation, route: keyof AdminStackParams) {
  const state = navigationRef.getRootState();
  if (!state || topOf(state) === route) return;
  if (state.routes.length < RAIL_DEPTH) {
    navigationRef.dispatch(StackActions.push(route));
    return;
  }
  // Kept to a bounded depth (every screen of the stack stays mounted in a browser); the stack's
  // own key stays, so this one move replaces the history entry rather than adding one.
  const routes = [state.routes[0]!, ...state.routes.slice(2), { name: route }];
  navigationRef.dispatch(
    CommonActions.reset({ ...state, routes, index: routes.length - 1 } as NavigationState),
  );
}

/**
 * The console's home: its stack, and on a desktop the sections' rail beside it. `takeOpenedAt`
 * hands over, once, the address the browser was opened at, which the console then shows.
 */
export default function AdminConsole({
  navigationRef,
  takeOpenedAt,
}: {
  navigationRef: Navigation;
  takeOpenedAt: () => string | undefined;
}) {
  useWatch(adminUpdatesPollerProvider);
  useEffect(() => {
    const path = takeOpenedAt();
    if (!path || !isConsolePath(path) || !navigationRef.isReady()) return;
    const linked = stateFromPath(path);
    // Signed in already, the container has opened the address itself.
    if (linked && topOf(linked) !== topOf(navigationRef.getRootState())) {
      navigationRef.resetRoot(linked);
    }
  }, [navigationRef, takeOpenedAt]);
  // A desktop window shows the sections in a rail beside the screens, at a readable width.
  const wide = useDesktopLayout();
  const [current, setCurrent] = useState<string>();
  useEffect(() => {
    const follow = () => setCurrent(navigationRef.getCurrentRoute()?.name);
    // The stack may have opened at an address before this listens.
    follow();
    return navigationRef.addListener('state', follow);
  }, [navigationRef]);
  const openSection = (route: keyof AdminStackParams) => openFromRail(navigationRef, route);
  return (
    <ServerReachBanner>
      <View style={[styles.console, wide && styles.wideConsole]}>
        {wide && <AdminRail current={current ?? 'AdminHome'} onOpen={openSection} />}
        <View style={styles.screens}>
          <View style={[styles.screens, wide && styles.readable]}>
            <AdminStack />
          </View>
        </View>
      </View>
    </ServerReachBanner>
  );
}

const styles = StyleSheet.create({
  console: { flex: 1 },
  wideConsole: { flexDirection: 'row', backgroundColor: kalvoraColors.greySurface },
  screens: { flex: 1 },
  // Lines of a list or form stay readable on a 1920-pixel screen.
  readable: { maxWidth: 1120, width: '100%', alignSelf: 'center' },
});
