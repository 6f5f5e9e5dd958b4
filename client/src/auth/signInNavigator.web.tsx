import type {
  createNativeStackNavigator,
  NativeStackHeaderProps,
  NativeStackNavigationOptions,
} from "@react-navigation/native-stack";
import {
  Children,
  type ComponentType,
  Fragment,
  isValidElement,
  type ReactNode,
  useEffect,
  useMemo,
  useState,
} from "react";
import { StyleSheet, View } from "react-native";
import { Concealed } from "../ui/Concealed";
import { headerTitle } from "../ui/header";

/*
 * The sign-in screens' stack in the browser, without the navigation library:
 * the login is the first thing a visitor waits for, and the library is a fifth
 * of its file. The sign-in screens ask it for little (`navigate`, `popTo`,
 * `goBack`, their params), and keep nothing in the address bar. Each screen is
 * drawn under its `header` as the native stack draws it on the web (no
 * transitions there either); the screens under the top one stay mounted,
 * hidden and concealed, as a navigator's `screenLayout` of `concealBlurred`
 * does (which asks the library whether its screen is focused).
 */

type ScreenProps = { name: string; component: ComponentType<never>; options?: NativeStackNavigationOptions };
type Route = { key: string; name: string; params?: object };
type Move = (routes: Route[]) => Route[];

let keys = 0;
const newRoute = (name: string, params?: object): Route => ({ key: `${name}-${++keys}`, name, params });

/** What `navigate`, `popTo` and `goBack` do to the stack, as the library's stack router does it. */
export const moves = {
  navigate:
    (name: string, params?: object): Move =>
    (routes) => {
      const top = routes[routes.length - 1];
      // The screen on top takes the new params; any other is opened on top.
      if (top?.name === name) return [...routes.slice(0, -1), { ...top, params }];
      return [...routes, newRoute(name, params)];
    },
  popTo:
    (name: string, params?: object): Move =>
    (routes) => {
      const at = routes.findLastIndex((r) => r.name === name);
      if (at < 0) return [...routes, newRoute(name, params)];
      const route = routes[at] as Route;
      return [...routes.slice(0, at), { ...route, params }];
    },
  goBack: (): Move => (routes) => (routes.length > 1 ? routes.slice(0, -1) : routes),
};

function Screen(_: ScreenProps) {
  return null;
}

function Navigator({
  initialRouteName,
  screenOptions,
  children,
}: {
  initialRouteName: string;
  screenOptions?: NativeStackNavigationOptions;
  children: ReactNode;
}) {
  const screens = new Map<string, ScreenProps>();
  Children.forEach(children, (child) => {
    if (isValidElement<ScreenProps>(child)) screens.set(child.props.name, child.props);
  });
  const [routes, setRoutes] = useState<Route[]>(() => [newRoute(initialRouteName)]);
  const navigation = useMemo(
    () => ({
      navigate: (name: string, params?: object) => setRoutes(moves.navigate(name, params)),
      popTo: (name: string, params?: object) => setRoutes(moves.popTo(name, params)),
      goBack: () => setRoutes(moves.goBack()),
    }),
    [],
  );
  const top = routes[routes.length - 1];
  const topOptions = top && { ...screenOptions, ...screens.get(top.name)?.options };
  useEffect(() => {
    if (top && topOptions) document.title = topOptions.title ?? top.name;
  });
  return (
    <Fragment>
      {routes.map((route, i) => {
        const screen = screens.get(route.name);
        if (!screen) return null;
        const options = { ...screenOptions, ...screen.options };
        const previous = routes[i - 1];
        const back = previous
          ? {
              title: headerTitle({ ...screenOptions, ...screens.get(previous.name)?.options }, previous.name),
              href: undefined,
            }
          : undefined;
        const focused = i === routes.length - 1;
        const Component = screen.component as ComponentType<{ navigation: typeof navigation; route: Route }>;
        const header = { back, options, route, navigation } as unknown as NativeStackHeaderProps;
        return (
          <View key={route.key} aria-hidden={!focused} style={[StyleSheet.absoluteFill, !focused && styles.hidden]}>
            <Concealed hidden={!focused}>
              {options.headerShown !== false && options.header ? (
                <View style={styles.header}>{options.header(header)}</View>
              ) : null}
              <View style={styles.content}>
                <View style={[styles.fill, options.contentStyle]}>
                  <Component navigation={navigation} route={route} />
                </View>
              </View>
            </Concealed>
          </View>
        );
      })}
    </Fragment>
  );
}

const styles = StyleSheet.create({
  hidden: { display: "none" },
  header: { zIndex: 1 },
  // A numeric flex is a percentage basis in browsers: the basis is given as 0.
  content: { flexGrow: 1, flexShrink: 1, flexBasis: 0 },
  fill: { flex: 1 },
});

export const createSignInNavigator = (() => ({ Navigator, Screen })) as unknown as typeof createNativeStackNavigator;

/** The sign-in screens need no navigation container in the browser. */
export function SignInContainer({ children }: { children: ReactNode }) {
  return <Fragment>{children}</Fragment>;
}

/** Each screen is concealed by the navigator itself while another is shown. */
export const signInScreenLayout = undefined;
