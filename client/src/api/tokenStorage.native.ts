// Phones keep the sign-in in the platform's secure storage. Secure storage has
// no listing, so the keys written are tracked under one index entry.
import type { KeyValueStorageInterface } from "aws-amplify/utils";
import * as SecureStore from "expo-secure-store";

const INDEX = "coravel.auth.keys";
// Secure storage accepts only letters, digits, ".", "-" and "_" in keys.
const safe = (key: string) => key.replace(/[^A-Za-z0-9._-]/g, "_");

async function keys(): Promise<string[]> {
  const raw = await SecureStore.getItemAsync(INDEX);
  return raw ? (JSON.parse(raw) as string[]) : [];
}

export const tokenStorage: KeyValueStorageInterface = {
  async setItem(key, value) {
    await SecureStore.setItemAsync(safe(key), value);
    const known = await keys();
    if (!known.includes(safe(key))) await SecureStore.setItemAsync(INDEX, JSON.stringify([...known, safe(key)]));
  },
  async getItem(key) {
    return SecureStore.getItemAsync(safe(key));
  },
  async removeItem(key) {
    await SecureStore.deleteItemAsync(safe(key));
    const known = await keys();
    await SecureStore.setItemAsync(INDEX, JSON.stringify(known.filter((k) => k !== safe(key))));
  },
  async clear() {
    for (const key of await keys()) await SecureStore.deleteItemAsync(key);
    await SecureStore.deleteItemAsync(INDEX);
  },
};

/** Whether anything of a sign-in is stored. */
export async function hasStoredSignIn(): Promise<boolean> {
  return (await keys()).length > 0;
}
