import type * as library from "./amplifyAuth";

export type IdentityLibrary = typeof library;

// A separate file, fetched once the first screen is drawn and the page is idle,
// so that running it does not hold up the sign-in screen. A call made sooner
// just waits for it.
export const loadIdentityLibrary = (): Promise<IdentityLibrary> =>
  new Promise<void>((resolve) => {
    if (typeof requestIdleCallback === "function") requestIdleCallback(() => resolve(), { timeout: 1000 });
    else setTimeout(resolve, 0);
  }).then(() => import("./amplifyAuth"));
