import type { NavigationProp, ParamListBase } from "@react-navigation/native";

/**
 * Opens a route the app's way: back to it when it is already in the stack
 * (closing every screen above it), on top otherwise.
 */
export function openRoute(navigation: NavigationProp<ParamListBase>, name: string): void {
  navigation.navigate(name, undefined, { pop: true });
}
