// Phones keep the sign-in in the platform's secure storage. Secure storage has
// no listing, so the keys written are tracked under one index entry.
import type { KeyValueStorageInterface } from "aws-amplify/utils";
import * as SecureStore from "expo-secure-store";

const INDEX = "coravel.auth.keys";
// Secure storage accepts only letters, digits, ".", "-" and "_" in keys.
const safe = (key: string) => key.replace(/[^A-Za-z0-9._-]/g, "_");

async function keys(): Promise<string[]> {
  const raw = await SecureStore.getItemAsync(INDEX);
  if (!raw) return [];
  try {
    const parsed: unknown = JSON.parse(raw);
    return Array.isArray(parsed) ? parsed.filter((k): k is string => typeof k === "string") : [];
  } catch {
    return [];
  }
}

// The identity library writes and removes its keys in parallel (sign-out clears
// five at once): each read-change-write of the index waits for the one before,
// or a later write would put back keys an earlier one had just taken out.
let indexTurn: Promise<unknown> = Promise.resolve();
function changeIndex(change: (known: string[]) => string[]): Promise<void> {
  const run = indexTurn.then(async () => {
    const known = await keys();
    const next = change(known);
    if (next.length === known.length && next.every((k, i) => k === known[i])) return;
    if (next.length === 0) await SecureStore.deleteItemAsync(INDEX);
    else await SecureStore.setItemAsync(INDEX, JSON.stringify(next));
  });
  indexTurn = run.catch(() => undefined);
  return run;
}

export const tokenStorage: KeyValueStorageInterface = {
  async setItem(key, value) {
    await SecureStore.setItemAsync(safe(key), value);
    await changeIndex((known) => (known.includes(safe(key)) ? known : [...known, safe(key)]));
  },
  async getItem(key) {
    return SecureStore.getItemAsync(safe(key));
  },
  async removeItem(key) {
    await SecureStore.deleteItemAsync(safe(key));
    await changeIndex((known) => known.filter((k) => k !== safe(key)));
  },
  async clear() {
    let removed: string[] = [];
    await changeIndex((known) => {
      removed = known;
      return [];
    });
    for (const key of removed) await SecureStore.deleteItemAsync(key);
  },
};

/** Whether anything of a sign-in is stored. */
export async function hasStoredSignIn(): Promise<boolean> {
  await indexTurn;
  return (await keys()).length > 0;
}

/** The secure store answers only asynchronously: unknown here. */
export function storedSignInNow(): boolean | undefined {
  return undefined;
}
