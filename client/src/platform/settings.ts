import Constants from "expo-constants";
import { CHECKED, type Settings } from "../../config/settingsCheck";

/**
 * The deployment settings, checked when the build's config was made (a wrong
 * value fails the build with its name). A record that did not go through that
 * check, or none, stops the app here instead of failing later in some call.
 */
export function builtSettings(raw: unknown): Settings {
  const record = raw as Partial<Settings> | null | undefined;
  if (!record || typeof record !== "object" || record.checked !== CHECKED)
    throw new Error('Configuração inválida: "settings" ausente ou não conferida na construção do app');
  return Object.freeze({ ...record }) as Settings;
}

export const settings: Settings = builtSettings(Constants.expoConfig?.extra?.settings);

/** Every back-end path is relative to this base. */
export const apiBase = `${settings.endpoint}api/`;

export type { Settings };
