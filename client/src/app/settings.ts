import Constants from "expo-constants";
import { parseSettings, type Settings } from "./settingsSchema";

// Read once, when the module loads at start; a bad value stops the app here
// with a message naming the setting instead of failing later in some call.
export const settings: Settings = parseSettings(Constants.expoConfig?.extra?.settings);

/** Every back-end path is relative to this base. */
export const apiBase = `${settings.endpoint}api/`;

export type { Settings };
