import type { NavigationProp, ParamListBase } from "@react-navigation/native";
import type { MainStackParams } from "./routes";

type RouteArgs<R extends keyof MainStackParams> = undefined extends MainStackParams[R]
  ? [route: R, params?: MainStackParams[R]]
  : [route: R, params: MainStackParams[R]];

/**
 * Opens a signed-in route the app's way: back to it when it is already in the
 * stack (closing every screen above it), on top otherwise. Every screen opens
 * routes through here, so no route is ever stacked twice.
 */
export function openRoute<R extends keyof MainStackParams>(
  navigation: Pick<NavigationProp<ParamListBase>, "navigate">,
  ...[route, params]: RouteArgs<R>
): void {
  // The route table is checked above; the navigator's own type wants one route name at a time.
  const navigate = navigation.navigate as (
    route: string,
    params: object | undefined,
    options: { pop: boolean },
  ) => void;
  navigate.call(navigation, route, params, { pop: true });
}
