import * as SplashScreen from "expo-splash-screen";

// The launch screen stays up until the first screen that is ready hides it.
SplashScreen.preventAutoHideAsync().catch(() => undefined);

let hidden = false;

/** Hides the launch screen; calling it again does nothing. */
export function hideSplash(): void {
  if (hidden) return;
  hidden = true;
  SplashScreen.hideAsync().catch(() => undefined);
}

export function isSplashHidden(): boolean {
  return hidden;
}
