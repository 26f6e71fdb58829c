import {
  createNavigationContainerRef,
  type InitialState,
  NavigationContainer,
  type ParamListBase,
  type RouteConfigComponent,
} from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import type { ReactElement } from 'react';
import { PaperProvider } from 'react-native-paper';

import { type Container, ContainerScope, createContainer, type Override } from '../core/providers';
import { adminSessionProvider } from '../shell/admin_session';
import { buildKalvoraTheme } from '../shell/theme';
import { kalvoraPaperSettings } from '../shell/widgets/decorative_icon';

export { fakeSecureStore } from './fake_secure_store';
export { fakeOf } from './fake_of';

// The containers of the running test: disposed after it (and after its screens unmount), so no
// poller or clock watch of theirs outlives it and keeps the worker from exiting.
const containers: Container[] = [];
afterEach(() => {
  for (const container of containers.splice(0)) container.dispose();
});

/** A fresh container (with `overrides`), disposed when the test ends. */
export function testContainer(overrides: readonly Override[] = []): Container {
  const container = createContainer(overrides);
  containers.push(container);
  return container;
}

/** Renders `ui` inside a fresh container (with `overrides`) and the app's theme. */
export function renderWithContainer(ui: ReactElement, overrides: readonly Override[] = []) {
  const container = testContainer(overrides);
  const result = render(
    <ContainerScope container={container}>
      <PaperProvider theme={buildKalvoraTheme()} settings={kalvoraPaperSettings}>
        {ui}
      </PaperProvider>
    </ContainerScope>,
  );
  return { container, ...result };
}

/** The console signed in as Budi with `role` ("admin" or "owner"); none with null. */
export function signedInAs(role: string | null = 'admin'): Override {
  return adminSessionProvider.overrideWith(() =>
    role === null ? undefined : { token: 't', id: 1, name: 'Budi', role, email: undefined },
  );
}

type RouteName<P extends ParamListBase> = Extract<keyof P, string>;
type Screen<P extends ParamListBase, K extends RouteName<P>> = NonNullable<
  RouteConfigComponent<P, K>['component']
>;

export interface ScreensOptions<P extends ParamListBase> {
  /** The stack's screens by route name; the first is the one it opens on. */
  screens: { readonly [K in RouteName<P>]?: Screen<P, K> };
  overrides?: readonly Override[];
  /** The route to open on, or the routes already stacked, the last on top. */
  initial?: RouteName<P> | readonly RouteName<P>[];
  /** The params of the route on top at the start. */
  params?: object;
}

/**
 * Renders a real navigation container and native stack of `screens` (headers off, as the app's
 * stacks have them) inside a fresh container, so pages push, pop and hand back results as they do
 * in the app. `navigation` steers it from the test.
 */
export function renderScreens<P extends ParamListBase = ParamListBase>({
  screens,
  overrides = [],
  initial,
  params,
}: ScreensOptions<P>) {
  const Stack = createNativeStackNavigator<P>();
  const stacked = initial ?? (Object.keys(screens).slice(0, 1) as RouteName<P>[]);
  const names = typeof stacked === 'string' ? [stacked] : stacked;
  const routes = names.map((name, i) => (i === names.length - 1 ? { name, params } : { name }));
  return navigationWith(
    <Stack.Navigator screenOptions={{ headerShown: false }}>
      {(Object.entries(screens) as [RouteName<P>, Screen<P, RouteName<P>>][]).map(
        ([name, component]) => (
          <Stack.Screen key={name} name={name} component={component} />
        ),
      )}
    </Stack.Navigator>,
    overrides,
    initial === undefined && !params ? undefined : { index: routes.length - 1, routes },
  );
}

/** Renders one of the app's own stacks (`<EmployeeStack />`) in a navigation container. */
export function renderStack(stack: ReactElement, overrides: readonly Override[] = []) {
  return navigationWith(stack, overrides, undefined);
}

function navigationWith(
  navigator: ReactElement,
  overrides: readonly Override[],
  initialState: InitialState | undefined,
) {
  const navigation = createNavigationContainerRef<ParamListBase>();
  const rendered = renderWithContainer(
    <NavigationContainer ref={navigation} initialState={initialState}>
      {navigator}
    </NavigationContainer>,
    overrides,
  );
  /** The names of the routes on the stack, bottom first. */
  const routeNames = () => navigation.getRootState()?.routes.map((r) => r.name);
  return { ...rendered, navigation, routeNames };
}

/** Lets pending promises, and the renders they cause, run inside act. */
export const settle = () => act(async () => {});

/** Lets `ms` of real time pass inside act: lists render in batches on timers, Paper animates. */
export const elapse = (ms: number) =>
  act(() => new Promise<void>((resolve) => setTimeout(resolve, ms)));

type Pressable = Parameters<typeof fireEvent.press>[0];

/** Presses the element, or the one labelled `target`, and settles. */
export async function press(target: string | Pressable) {
  fireEvent.press(typeof target === 'string' ? screen.getByLabelText(target) : target);
  await settle();
}

/** Types `text` into the field labelled `label`, replacing what it held, and settles. */
export async function type(label: string, text: string) {
  fireEvent.changeText(screen.getByLabelText(label), text);
  await settle();
}

/**
 * Waits until the field labelled `label` shows its placeholder: Paper shows it 50 ms after a
 * field without a label mounts (or any field gains focus), in a state update of its own.
 */
export async function placeholderShown(label: string) {
  await waitFor(() =>
    expect(screen.getByLabelText(label).props.placeholderTextColor).not.toBe('transparent'),
  );
}
