import type * as library from "./amplifyAuth";

export type IdentityLibrary = typeof library;

// A separate file, fetched while the first screen is drawn.
export const loadIdentityLibrary = (): Promise<IdentityLibrary> => import("./amplifyAuth");
