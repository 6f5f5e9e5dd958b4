import { Linking } from "react-native";

/** Only web addresses leave the app: a "javascript:" or "file:" link from an answer is dropped. */
export function isWebAddress(url: unknown): url is string {
  return typeof url === "string" && /^https?:\/\/[^\s/]+/i.test(url.trim());
}

/** Opens a partner's, coupon's or news item's address with the phone's URL handler. */
export function openLink(url: unknown): void {
  if (!isWebAddress(url)) {
    console.log("Endereço ignorado: não é um endereço web");
    return;
  }
  Linking.openURL(url.trim()).catch((error: unknown) => console.log("O endereço não abriu", String(error)));
}
