// On the web no push service reaches the browser: the app registers a token of
// the form the local push stand-in takes, kept by this browser, and a
// notice's link opens the app with the notice in its address ("?aviso=").
export const CHANNEL_ID = "coletas";

export type Permission = { granted: boolean; canAskAgain: boolean };
export type TapData = Record<string, unknown>;

export const platform = "web" as const;
const TOKEN_KEY = "coravel:avisos:token-web";

export async function permission(): Promise<Permission> {
  return { granted: true, canAskAgain: true };
}

export const ask = permission;

export async function confirmWhy(): Promise<boolean> {
  return true;
}

export async function pushToken(): Promise<string> {
  const kept = window.localStorage.getItem(TOKEN_KEY);
  if (kept) return kept;
  const id = Array.from(crypto.getRandomValues(new Uint8Array(12)), (b) => b.toString(16).padStart(2, "0")).join("");
  const token = `ExponentPushToken[web-${id}]`;
  window.localStorage.setItem(TOKEN_KEY, token);
  return token;
}

export async function openSystemSettings(): Promise<void> {}

export async function launchTap(): Promise<TapData | null> {
  const raw = new URLSearchParams(window.location.search).get("aviso");
  if (!raw) return null;
  // Read once: a reload does not open it again.
  window.history.replaceState(null, "", window.location.pathname);
  try {
    const data = JSON.parse(raw) as unknown;
    return data && typeof data === "object" ? (data as TapData) : null;
  } catch {
    return null;
  }
}

export function onTap(): () => void {
  return () => {};
}

/** A browser tab shows the app's own message when it comes back: nothing to show here. */
export async function tellIfAway(): Promise<boolean> {
  return false;
}
