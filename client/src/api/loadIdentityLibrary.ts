// Phones bundle the identity library with the app; the web build loads it as a
// separate file (loadIdentityLibrary.web.ts).
import * as library from "./amplifyAuth";

export type IdentityLibrary = typeof library;

export const loadIdentityLibrary = (): Promise<IdentityLibrary> => Promise.resolve(library);
