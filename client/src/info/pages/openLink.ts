import * as Linking from "expo-linking";

/** Opens the address outside the app; one the phone cannot open is ignored. */
export function openLink(url: string): void {
  Linking.openURL(url).catch((error: unknown) => {
    console.warn("link não aberto", url, error instanceof Error ? error.message : error);
  });
}
