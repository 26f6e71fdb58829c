import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import {
  createNavigationContainerRef,
  DefaultTheme,
  NavigationContainer,
  type ParamListBase,
  type Theme,
} from '@react-navigation/native';
import { loadAsync, useFonts } from 'expo-font';
import { lazy, Suspense, useMemo } from 'react';
import { ActivityIndicator, Dimensions, Platform, StyleSheet, View } from 'react-native';
import { PaperProvider } from 'react-native-paper';
import {
  initialWindowMetrics,
  type Metrics,
  SafeAreaProvider,
} from 'react-native-safe-area-context';

import { type Container, useWatch } from '../core/providers';
import { withTimeLimit } from '../core/util/time_limit';

import { loadAdminConsole } from './admin_console_loader';
import { adminSessionProvider } from './admin_session';
import { linking } from './linking';
import { sessionProvider } from './session';
import { SnackbarHost } from './snackbar';
import { ActivationStack, EmployeeStack } from './stacks';
import { SyncTriggersHost } from './sync_triggers_host';
import { buildKalvoraTheme, kalvoraColors, kalvoraFonts } from './theme';
import { kalvoraPaperSettings } from './widgets/decorative_icon';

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

/** The address the browser opened the app at, once; later calls answer nothing. */
function takeOpenedAt(): string | undefined {
  const path = openedAt;
  openedAt = undefined;
  return path;
}

// Loaded when an admin session is first found: a phone never loads the console's code.
const AdminConsole = lazy(loadAdminConsole);

/** How long start-up waits for `prepareApp` before the app shows its own splash instead. */
export const PREPARE_LIMIT_MS = 2000;

/**
 * What the first screen needs, done before the app renders: the fonts (the icon font too, so
 * icons draw at once) and the stored sessions that pick the home. The first render is then the
 * home itself rather than a splash and a second pass. Never rejects: a font that fails leaves
 * the system font, a session that fails counts as absent; a slow store leaves it to the splash.
 */
export async function prepareApp(container: Container): Promise<void> {
  const work = Promise.allSettled([
    loadAsync({ ...kalvoraFonts, ...MaterialCommunityIcons.font }),
    container.readFuture(adminSessionProvider),
    container.readFuture(sessionProvider),
  ]);
  await withTimeLimit(work, PREPARE_LIMIT_MS, () => undefined);
}

/**
 * The safe area as the first render sees it. A phone's platform knows it at start-up; a browser
 * has no insets here (the page does not extend under the system bars), so they are zero and the
 * frame is the window. Without it the provider draws nothing until it has measured, one empty
 * pass before the first screen; it still follows later changes.
 */
function firstSafeArea(): Metrics {
  const { width, height } = Dimensions.get('window');
  return (
    initialWindowMetrics ?? {
      frame: { x: 0, y: 0, width, height },
      insets: { top: 0, right: 0, bottom: 0, left: 0 },
    }
  );
}

/** The application root: theme, fonts, one navigation container and the snackbar host. */
export function AbsensiKalvoraApp() {
  const theme = useMemo(() => buildKalvoraTheme(), []);
  const safeArea = useMemo(() => firstSafeArea(), []);
  // A font that fails to load leaves the system font; the app still starts. The fonts and the
  // stored sessions are normally in already (prepareApp); this waits only past its time limit.
  const [fontsLoaded, fontError] = useFonts(kalvoraFonts);
  return (
    <SafeAreaProvider initialMetrics={safeArea}>
      <PaperProvider theme={theme} settings={kalvoraPaperSettings}>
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

function AppRoot() {
  // Uploads follow the binding, not the home on screen: an admin signed in on an employee's
  // phone does not stop its captures from being sent.
  return (
    <>
      <SyncTriggersHost />
      <Home />
    </>
  );
}

/**
 * Picks the home from the stored sessions. Both are always watched, admin first; a session that
 * failed to load counts as absent. Invalidating either one moves the user through the splash to
 * the home that matches what is stored.
 */
function Home() {
  const admin = useWatch(adminSessionProvider);
  const session = useWatch(sessionProvider);
  if (admin.status === 'loading' || session.status === 'loading') return <SplashScaffold />;
  if (admin.status === 'data' && admin.value) {
    return (
      <Suspense fallback={<SplashScaffold />}>
        <AdminConsole navigationRef={navigationRef} takeOpenedAt={takeOpenedAt} />
      </Suspense>
    );
  }
  if (session.status === 'data' && session.value.employee) return <EmployeeStack />;
  return <ActivationStack />;
}

/**
 * A full page with only a centred progress circle: the platform's, which the browser animates by
 * itself. The kit's one re-renders every frame on web, and behind a Suspense fallback that
 * starved the console's first render of two screens (a deep link) for seconds.
 */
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
});
