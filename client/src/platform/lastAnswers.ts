import AsyncStorage from "@react-native-async-storage/async-storage";

// The last answer of each of the resident's lists, kept on the device so a
// screen opened without a connection shows it, with its time. Per resident;
// sign-out and account deletion erase them.

const PREFIX = "@Coravel:last:";
const keyOf = (owner: string, list: string) => `${PREFIX}${owner}:${list}`;

export type LastAnswer = { at: number; data: unknown };

export async function rememberAnswer(owner: string, list: string, data: unknown, at: number): Promise<void> {
  try {
    await AsyncStorage.setItem(keyOf(owner, list), JSON.stringify({ at, data }));
  } catch (error) {
    console.log("last answer not written", error instanceof Error ? error.message : error);
  }
}

export async function lastAnswer(owner: string, list: string): Promise<LastAnswer | null> {
  try {
    const raw = await AsyncStorage.getItem(keyOf(owner, list));
    const parsed = raw ? (JSON.parse(raw) as Partial<LastAnswer>) : null;
    return parsed && typeof parsed.at === "number" ? { at: parsed.at, data: parsed.data } : null;
  } catch {
    return null;
  }
}

/** Erases every last answer of the resident. */
export async function forgetAnswers(owner: string): Promise<void> {
  try {
    const keys = (await AsyncStorage.getAllKeys()).filter((k) => k.startsWith(`${PREFIX}${owner}:`));
    if (keys.length > 0) await AsyncStorage.multiRemove(keys);
  } catch (error) {
    console.log("last answers not erased", error instanceof Error ? error.message : error);
  }
}
