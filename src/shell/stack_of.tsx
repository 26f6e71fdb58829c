import type { ParamListBase } from '@react-navigation/native';
import { type ComponentType, lazy, Suspense } from 'react';
import { StyleSheet } from 'react-native';

import type { RouteTable } from './routes';
import { createStackNavigator } from './stack_navigator';
import { kalvoraColors } from './theme';
import { FirstLoad } from './widgets/load_states';

// Screens draw their own title bars, so the navigator's header is off.
const screenOptions = { headerShown: false } as const;

type Home<P extends ParamListBase> = Extract<keyof P, string>;

/** A navigation stack of `table`'s screens, opening on `home` (asked each time it mounts). */
export function stackOf<P extends ParamListBase>(
  table: RouteTable<P>,
  home: Home<P> | (() => Home<P>),
) {
  const Stack = createStackNavigator<P>();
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

/**
 * A feature's route table whose module is loaded when one of its screens is first shown (the web
 * build fetches it as a chunk of its own). `names` lists the table's routes, each exactly once.
 */
export function lazyRouteTable<P extends ParamListBase>(
  names: { readonly [K in keyof P]: true },
  load: () => Promise<RouteTable<P>>,
): RouteTable<P> {
  const screenOf = (name: keyof P): ComponentType => {
    const Screen = lazy(async () => ({ default: (await load())[name] as ComponentType }));
    return function LazyScreen() {
      return (
        <Suspense fallback={<FirstLoad style={styles.loading} />}>
          <Screen />
        </Suspense>
      );
    };
  };
  return Object.fromEntries(
    Object.keys(names).map((name) => [name, screenOf(name)]),
  ) as unknown as RouteTable<P>;
}

const styles = StyleSheet.create({
  loading: { flex: 1, backgroundColor: kalvoraColors.pageBackground },
});
