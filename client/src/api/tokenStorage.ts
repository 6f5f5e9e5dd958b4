// Where the identity library keeps the sign-in on the web: the browser's storage.
import type { KeyValueStorageInterface } from "aws-amplify/utils";

const PREFIX = "CognitoIdentityServiceProvider.";

function store(): Storage | null {
  try {
    return typeof window !== "undefined" ? window.localStorage : null;
  } catch {
    return null;
  }
}

export const tokenStorage: KeyValueStorageInterface = {
  async setItem(key, value) {
    store()?.setItem(key, value);
  },
  async getItem(key) {
    return store()?.getItem(key) ?? null;
  },
  async removeItem(key) {
    store()?.removeItem(key);
  },
  async clear() {
    // Only the identity library's own entries: the rest of the page's storage
    // (the welcome flag among it) is not ours to wipe.
    const storage = store();
    if (!storage) return;
    const own = Object.keys(storage).filter((key) => key.startsWith(PREFIX));
    for (const key of own) storage.removeItem(key);
  },
};

/** Whether anything of a sign-in is stored; when the storage cannot be read, assume so. */
export async function hasStoredSignIn(): Promise<boolean> {
  return storedSignInNow() !== false;
}

/**
 * The same, answered at once where the storage can say so (the browser's):
 * the first render can then show the login. Unknown (undefined) elsewhere.
 */
export function storedSignInNow(): boolean | undefined {
  const storage = store();
  if (!storage) return true;
  return Object.keys(storage).some((key) => key.startsWith(PREFIX));
}
