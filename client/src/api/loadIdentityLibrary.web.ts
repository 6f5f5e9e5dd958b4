import type * as library from "./amplifyAuth";
import { hasStoredSignIn } from "./tokenStorage";

export type IdentityLibrary = typeof library;

// A separate file. Without a stored sign-in it is fetched once the first screen
// is drawn and the page is idle, so that running it does not hold up the
// sign-in screen; with one, the start needs it to read the tokens, so it is
// fetched at once. A call made sooner just waits for it.
const idle = () =>
  new Promise<void>((resolve) => {
    if (typeof requestIdleCallback === "function") requestIdleCallback(() => resolve(), { timeout: 1000 });
    else setTimeout(resolve, 0);
  });

export const loadIdentityLibrary = (): Promise<IdentityLibrary> =>
  hasStoredSignIn()
    .then((stored) => (stored ? undefined : idle()))
    .then(() => import("./amplifyAuth"));
