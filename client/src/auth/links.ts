import * as Linking from "expo-linking";

/** Opens one of the maker's pages in the phone's browser; a failure is only logged. */
export function openInBrowser(url: string): void {
  Linking.openURL(url).catch((error: unknown) => console.log("open page", url, error));
}
