// expo-linking replaces the page itself on web, which would close the app:
// open the address in a new tab instead, without giving it a handle back.
export function openLink(url: string): void {
  const opened = window.open(url, "_blank", "noopener,noreferrer");
  if (opened === null) console.warn("link não aberto", url);
}
