// Where the identity library keeps the sign-in on the web: the browser's storage.
import type { KeyValueStorageInterface } from "aws-amplify/utils";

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
    store()?.clear();
  },
};
