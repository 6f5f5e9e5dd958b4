// The phone's side of push notifications, through expo-notifications: the
// system's permission, the Expo push token, the Android channel, and taps.
import Constants from "expo-constants";
import * as Notifications from "expo-notifications";
import { Alert, AppState, Linking, Platform } from "react-native";

export const CHANNEL_ID = "coletas";
const GREEN = "#12C567";

export type Permission = { granted: boolean; canAskAgain: boolean };
export type TapData = Record<string, unknown>;

export const platform: "ios" | "android" | "web" = Platform.OS === "ios" ? "ios" : "android";

const read = (p: Notifications.NotificationPermissionsStatus): Permission => ({
  granted: p.granted,
  canAskAgain: p.canAskAgain,
});

export async function permission(): Promise<Permission> {
  return read(await Notifications.getPermissionsAsync());
}

export async function ask(): Promise<Permission> {
  return read(
    await Notifications.requestPermissionsAsync({ ios: { allowAlert: true, allowSound: true, allowBadge: false } }),
  );
}

/** The line that says why, before the system asks; answers whether to go on. */
export function confirmWhy(title: string, why: string): Promise<boolean> {
  return new Promise((resolve) => {
    Alert.alert(title, why, [
      { text: "Agora não", style: "cancel", onPress: () => resolve(false) },
      { text: "Continuar", onPress: () => resolve(true) },
    ]);
  });
}

export async function pushToken(): Promise<string> {
  if (Platform.OS === "android") {
    // Android shows nothing without a channel; created before the token is asked for.
    await Notifications.setNotificationChannelAsync(CHANNEL_ID, {
      name: "Avisos das minhas coletas",
      importance: Notifications.AndroidImportance.HIGH,
      lightColor: GREEN,
    });
  }
  const projectId = (Constants.expoConfig?.extra as { eas?: { projectId?: string } } | undefined)?.eas?.projectId;
  return (await Notifications.getExpoPushTokenAsync(projectId ? { projectId } : {})).data;
}

export function openSystemSettings(): Promise<void> {
  return Linking.openSettings();
}

/** The tap that started the app, if one did (a cold start). */
export async function launchTap(): Promise<TapData | null> {
  const response = Notifications.getLastNotificationResponse();
  return (response?.notification.request.content.data as TapData | undefined) ?? null;
}

export function onTap(listener: (data: TapData) => void): () => void {
  const subscription = Notifications.addNotificationResponseReceivedListener((response) =>
    listener((response.notification.request.content.data ?? {}) as TapData),
  );
  return () => subscription.remove();
}

/**
 * A notice of the app's own, shown at once by the system when the app is not on
 * screen and notices are allowed; on screen the app tells it itself.
 */
export async function tellIfAway(title: string, body: string): Promise<boolean> {
  if (AppState.currentState === "active") return false;
  if (!(await permission()).granted) return false;
  await Notifications.scheduleNotificationAsync({ content: { title, body }, trigger: null });
  return true;
}
