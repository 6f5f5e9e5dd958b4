import * as Linking from "expo-linking";
import { isWebAddress } from "./links.shared";

export { isWebAddress };

/** Opens an address outside the app with the phone's URL handler; failures are only logged. */
export function openLink(url: unknown): void {
  if (!isWebAddress(url)) {
    console.warn("Endereço ignorado: não é um endereço web");
    return;
  }
  Linking.openURL(url.trim()).catch((error: unknown) =>
    console.warn("O endereço não abriu", error instanceof Error ? error.message : String(error)),
  );
}
