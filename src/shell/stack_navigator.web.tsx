import {
  createNavigatorFactory,
  type DefaultNavigatorOptions,
  type EventMapBase,
  type ParamListBase,
  type StackNavigationState,
  StackRouter,
  type StackRouterOptions,
  useNavigationBuilder,
  useTheme,
} from '@react-navigation/native';
import type { createNativeStackNavigator } from '@react-navigation/native-stack';
import { StyleSheet, View } from 'react-native';

type Props = DefaultNavigatorOptions<
  ParamListBase,
  string | undefined,
  StackNavigationState<ParamListBase>,
  object,
  EventMapBase,
  unknown
> &
  StackRouterOptions;

/**
 * The browser's stack: the same router and actions as the phone's, every screen of the stack
 * kept mounted and only the top one shown, as the native stack does on the web. It leaves out
 * what the native stack brings there and the app does not use (headers, which the screens draw
 * themselves, and the frame measuring behind them), which the first screen would otherwise wait
 * for.
 */
function WebStackNavigator({
  id,
  initialRouteName,
  children,
  screenListeners,
  screenOptions,
}: Props) {
  const { state, descriptors, render } = useNavigationBuilder(StackRouter, {
    id,
    initialRouteName,
    children,
    screenListeners,
    screenOptions,
  });
  const { colors } = useTheme();
  return render(
    <View style={styles.fill}>
      {state.routes.map((route, i) => {
        const focused = i === state.index;
        return (
          <View
            key={route.key}
            style={[
              StyleSheet.absoluteFill,
              { backgroundColor: colors.background },
              !focused && styles.hidden,
            ]}
            aria-hidden={!focused}
            // Each screen is the page's main content (the console's rail beside it is its
            // navigation); the hidden ones are out of the page, so one main landmark shows.
            role="main"
          >
            {descriptors[route.key]!.render()}
          </View>
        );
      })}
    </View>,
  );
}

// Typed as the phone's: the screens take their navigation props from the native stack's types,
// and what they call (push, pop, replace, popTo) is the stack router's, shared by both. Only
// that is shared: screen options (headers, animations, transparent modals), preloading and the
// transition events do nothing here; stackOf passes none of them.
export const createStackNavigator = createNavigatorFactory(
  WebStackNavigator,
) as unknown as typeof createNativeStackNavigator;

const styles = StyleSheet.create({
  fill: { flex: 1 },
  hidden: { display: 'none' },
});
