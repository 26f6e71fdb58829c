import {
  createNavigationContainerRef,
  DefaultTheme,
  NavigationContainer,
  type NavigationState,
  type ParamListBase,
  type PartialState,
  type Theme,
} from '@react-navigation/native';
import { useFonts } from 'expo-font';
import { useEffect, useMemo, useState } from 'react';
import { Platform, StyleSheet, View } from 'react-native';
import { ActivityIndicator, PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { ServerReachBanner } from '@/features/admin/updates/server_reach_banner';

import { useWatch } from '../core/providers';
import { adminUpdatesPollerProvider } from '../features/admin/updates/admin_updates_poller';
import { syncTriggersProvider } from '../features/employee_attendance/sync/sync_triggers';

import { AdminRail } from './admin_rail';
import { adminSessionProvider } from './admin_session';
import { useDesktopLayout } from './desktop';
import { isConsolePath, linking, stateFromPath } from './linking';
import type { AdminStackParams } from './routes';
import { sessionProvider } from './session';
import { SnackbarHost } from './snackbar';
import { ActivationStack, AdminStack, EmployeeStack } from './stacks';
import { buildKalvoraTheme, kalvoraColors, kalvoraFonts } from './theme';

const navigationTheme: Theme = {
  ...DefaultTheme,
  colors: {
    ...DefaultTheme.colors,
    primary: kalvoraColors.primary,
    background: kalvoraColors.pageBackground,
    card: kalvoraColors.surface,
    text: kalvoraColors.ink,
    border: kalvoraColors.outline,
  },
};

const navigationRef = createNavigationContainerRef<ParamListBase>();

// The address the browser opened the app at. A link into the console opens there once the admin
// has signed in; the sign-in screen in between has its own address.
let openedAt =
  Platform.OS === 'web' && typeof window !== 'undefined'
    ? window.location.pathname + window.location.search
    : undefined;

type AnyState = NavigationState | PartialState<NavigationState> | undefined;
const topOf = (state: AnyState) => state?.routes[state.index ?? state.routes.length - 1]?.name;

/** The application root: theme, fonts, one navigation container and the snackbar host. */
export function AbsensiKalvoraApp() {
  const theme = useMemo(() => buildKalvoraTheme(), []);
  // A font that fails to load leaves the system font; the app still starts.
  const [fontsLoaded, fontError] = useFonts(kalvoraFonts);
  return (
    <SafeAreaProvider>
      <PaperProvider theme={theme}>
        <NavigationContainer
          ref={navigationRef}
          linking={linking}
          theme={navigationTheme}
          documentTitle={{ formatter: () => 'Absensi Kalvora' }}
        >
          {fontsLoaded || fontError ? <AppRoot /> : <SplashScaffold />}
        </NavigationContainer>
        <SnackbarHost />
      </PaperProvider>
    </SafeAreaProvider>
  );
}

/**
 * Picks the home from the stored sessions. Both are always watched, admin first; a session that
 * failed to load counts as absent. Invalidating either one moves the user through the splash to
 * the home that matches what is stored.
 */
function AppRoot() {
  // Uploads follow the binding, not the home on screen: an admin signed in on an employee's
  // phone does not stop its captures from being sent.
  useWatch(syncTriggersProvider);
  const admin = useWatch(adminSessionProvider);
  const session = useWatch(sessionProvider);
  if (admin.status === 'loading' || session.status === 'loading') return <SplashScaffold />;
  if (admin.status === 'data' && admin.value) return <AdminConsole />;
  if (session.status === 'data' && session.value.employee) return <EmployeeStack />;
  return <ActivationStack />;
}

function AdminConsole() {
  useWatch(adminUpdatesPollerProvider);
  useEffect(() => {
    const path = openedAt;
    openedAt = undefined;
    if (!path || !isConsolePath(path) || !navigationRef.isReady()) return;
    const linked = stateFromPath(path);
    // Signed in already, the container has opened the address itself.
    if (linked && topOf(linked) !== topOf(navigationRef.getRootState())) {
      navigationRef.resetRoot(linked);
    }
  }, []);
  // A desktop window shows the sections in a rail beside the screens, at a readable width.
  const wide = useDesktopLayout();
  const [current, setCurrent] = useState<string>();
  useEffect(
    () =>
      navigationRef.addListener('state', () => setCurrent(navigationRef.getCurrentRoute()?.name)),
    [],
  );
  const openSection = (route: keyof AdminStackParams) =>
    navigationRef.resetRoot(
      route === 'AdminHome'
        ? { index: 0, routes: [{ name: 'AdminHome' }] }
        : { index: 1, routes: [{ name: 'AdminHome' }, { name: route }] },
    );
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

/** A full page with only a centred progress circle. */
function SplashScaffold() {
  return (
    <View style={styles.splash} testID="splash" accessibilityLabel="Memuat">
      <ActivityIndicator color={kalvoraColors.primary} />
    </View>
  );
}

const styles = StyleSheet.create({
  splash: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: kalvoraColors.pageBackground,
  },
  console: { flex: 1 },
  wideConsole: { flexDirection: 'row', backgroundColor: kalvoraColors.greySurface },
  screens: { flex: 1 },
  // Lines of a list or form stay readable on a 1920-pixel screen.
  readable: { maxWidth: 1120, width: '100%', alignSelf: 'center' },
});
