import "../platform/splash";
import { AppRegistry } from "react-native";
import { configureIdentity } from "../api/identity";
import { settings } from "../platform/settings";
import { applyKeyboardOption } from "../ui/keyboard";

// Start-up, once per process and in this order: clients, keyboard option.
// The identity client records no usage analytics: only its auth category is
// configured, and no analytics provider is set up anywhere.
export function start(): void {
  configureIdentity(settings).catch((e: unknown) => console.error("identity client not configured", e));
  applyKeyboardOption();
}

export const APP_NAME = "Coravel20";

export function register(root: () => React.ComponentType): void {
  AppRegistry.registerComponent(APP_NAME, root);
}
