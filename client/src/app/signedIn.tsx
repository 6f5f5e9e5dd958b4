// Phones load the whole app at once; the web build splits it (signedIn.web.tsx).
import * as entry from "./signedInEntry";

export const SignedInContent = entry.SignedInContent;

/** The signed-in part of the app, loaded (on phones it always is). */
export const loadSignedIn = () => Promise.resolve(entry);

/** Fetches the signed-in part ahead of a sign-in; nothing to fetch on phones. */
export function preloadSignedIn(): void {}

/** Fetches the signed-in part without running it; nothing to fetch on phones. */
export function prefetchSignedIn(): void {}
