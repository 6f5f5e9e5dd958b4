import AsyncStorage from "@react-native-async-storage/async-storage";
import type { WaitingSubmission } from "../carts";

// One record per resident: another resident signing in on the same device
// reads only their own. AsyncStorage is the phone's storage and the browser's
// localStorage on the web. Bodies hold the bags and the identity attributes the
// request carries, never a token.

const PREFIX = "@Coravel:outbox:";

export type OutboxItem = WaitingSubmission & {
  owner: string;
  queuedAt: number;
  /** From this instant the resident is asked whether to keep it. */
  askAt: number;
};

export type OutboxStorage = {
  load(owner: string): Promise<OutboxItem[]>;
  save(owner: string, items: OutboxItem[]): Promise<void>;
  erase(owner: string): Promise<void>;
};

function isItem(value: unknown): value is OutboxItem {
  if (typeof value !== "object" || value === null) return false;
  const v = value as Record<string, unknown>;
  return (
    typeof v.key === "string" &&
    typeof v.owner === "string" &&
    (v.cart === "" || v.cart === "_SABESP" || v.cart === "_FABRICA") &&
    typeof v.queuedAt === "number" &&
    typeof v.askAt === "number" &&
    typeof v.body === "object" &&
    v.body !== null
  );
}

// Writes of one resident's record are chained, so an older list never lands after a newer one.
let writing: Promise<void> = Promise.resolve();

export const outboxStorage: OutboxStorage = {
  async load(owner) {
    try {
      const raw = await AsyncStorage.getItem(PREFIX + owner);
      const parsed: unknown = raw ? JSON.parse(raw) : [];
      return Array.isArray(parsed) ? parsed.filter(isItem) : [];
    } catch (error) {
      console.log("outbox unreadable", error instanceof Error ? error.message : error);
      return [];
    }
  },
  save(owner, items) {
    writing = writing
      .then(() =>
        items.length === 0
          ? AsyncStorage.removeItem(PREFIX + owner)
          : AsyncStorage.setItem(PREFIX + owner, JSON.stringify(items)),
      )
      .catch((error: unknown) => console.log("outbox not written", error instanceof Error ? error.message : error));
    return writing;
  },
  erase(owner) {
    writing = writing.then(() => AsyncStorage.removeItem(PREFIX + owner)).catch(() => undefined);
    return writing;
  },
};

/** Settles once every write asked for so far has landed. */
export function storageWritten(): Promise<void> {
  return writing;
}
