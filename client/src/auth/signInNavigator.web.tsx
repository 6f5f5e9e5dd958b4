import {
  createNavigatorFactory,
  type ParamListBase,
  type StackActionHelpers,
  type StackNavigationState,
  StackRouter,
  type StackRouterOptions,
  useNavigationBuilder,
  useTheme,
} from "@react-navigation/native";
import type {
  createNativeStackNavigator,
  NativeStackNavigationEventMap,
  NativeStackNavigationOptions,
  NativeStackNavigatorProps,
} from "@react-navigation/native-stack";
import { StyleSheet, View } from "react-native";
import { headerTitle } from "../ui/header";

/**
 * The sign-in screens' stack in the browser: the native stack's router and
 * options, each screen under its `header` as the native stack draws it on the
 * web (no transitions there either), without its default header and the
 * animation and list code that comes with it, which the login would load first.
 */
function SignInNavigator({
  id,
  initialRouteName,
  children,
  layout,
  screenListeners,
  screenOptions,
  screenLayout,
}: NativeStackNavigatorProps) {
  const { state, descriptors, NavigationContent } = useNavigationBuilder<
    StackNavigationState<ParamListBase>,
    StackRouterOptions,
    StackActionHelpers<ParamListBase>,
    NativeStackNavigationOptions,
    NativeStackNavigationEventMap
  >(StackRouter, { id, initialRouteName, children, layout, screenListeners, screenOptions, screenLayout });
  const { colors } = useTheme();
  return (
    <NavigationContent>
      {state.routes.map((route, i) => {
        const descriptor = descriptors[route.key];
        if (!descriptor) return null;
        const { options, navigation, render } = descriptor;
        const previous = state.routes[i - 1];
        const previousOptions = previous && descriptors[previous.key]?.options;
        const back =
          previous && previousOptions
            ? { title: headerTitle(previousOptions, previous.name), href: undefined }
            : undefined;
        const focused = i === state.index;
        return (
          <View
            key={route.key}
            aria-hidden={!focused}
            style={[
              StyleSheet.absoluteFill,
              { backgroundColor: colors.background, display: focused ? "flex" : "none" },
            ]}
          >
            {options.headerShown !== false && options.header ? (
              <View style={styles.header}>{options.header({ back, options, route, navigation })}</View>
            ) : null}
            <View style={styles.content}>
              <View style={[styles.fill, options.contentStyle]}>{render()}</View>
            </View>
          </View>
        );
      })}
    </NavigationContent>
  );
}

const styles = StyleSheet.create({
  header: { zIndex: 1 },
  // A numeric flex is a percentage basis in browsers: the basis is given as 0.
  content: { flexGrow: 1, flexShrink: 1, flexBasis: 0 },
  fill: { flex: 1 },
});

export const createSignInNavigator = ((config?: object) =>
  createNavigatorFactory(SignInNavigator)(config)) as unknown as typeof createNativeStackNavigator;
