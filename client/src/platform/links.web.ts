import { isWebAddress } from "./links.shared";

export { isWebAddress };

// Opening the address in the app's own page would close the app: use a new
// tab, without giving it a handle back. With "noopener" the browser always
// answers null, so there is no outcome to check.
export function openLink(url: unknown): void {
  if (!isWebAddress(url)) {
    console.warn("Endereço ignorado: não é um endereço web");
    return;
  }
  window.open(url.trim(), "_blank", "noopener,noreferrer");
}
