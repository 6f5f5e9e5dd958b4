import { File, Paths } from "expo-file-system";

// One cache file per user of the phone, in the app's own files folder:
// "avatar" + sub + ".png", raw bytes. Only the account's deletion deletes it.
export const DATA_URI_PREFIX = "data:image/png;base64,";

export const cacheFileName = (sub: string) => `avatar${sub}.png`;

const cacheFile = (sub: string) => new File(Paths.document, cacheFileName(sub));

/** The cached picture as a data URI, or null; a file-system failure rejects. */
export async function getAvatar(sub: string): Promise<string | null> {
  const file = cacheFile(sub);
  if (!file.exists) return null;
  return DATA_URI_PREFIX + (await file.base64());
}

/** Writes the picture for `sub`, replacing any earlier one; nobody waits for it. */
export function writeAvatar(base64: string, sub: string): void {
  Promise.resolve()
    .then(() => cacheFile(sub).write(base64, { encoding: "base64" }))
    .then(
      () => console.log("done"),
      (error: unknown) => console.log("Não foi possível gravar a foto no aparelho", error),
    );
}

/** Deletes the picture of `sub` from the phone: its account is gone. */
export async function forgetAvatar(sub: string): Promise<void> {
  const file = cacheFile(sub);
  if (file.exists) file.delete();
}
