// The browser's twin of the per-user picture file: one IndexedDB entry per
// user, named like the file on phones, holding the picture's base64 text.
export const DATA_URI_PREFIX = "data:image/png;base64,";

export const cacheFileName = (sub: string) => `avatar${sub}.png`;

const DB_NAME = "coravel-avatars";
const STORE = "files";

function openDb(): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const request = indexedDB.open(DB_NAME, 1);
    request.onupgradeneeded = () => {
      request.result.createObjectStore(STORE);
    };
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
  });
}

function run<T>(mode: IDBTransactionMode, work: (store: IDBObjectStore) => IDBRequest<T>): Promise<T> {
  return openDb().then(
    (db) =>
      new Promise<T>((resolve, reject) => {
        const tx = db.transaction(STORE, mode);
        const request = work(tx.objectStore(STORE));
        tx.oncomplete = () => {
          db.close();
          resolve(request.result);
        };
        tx.onerror = () => {
          db.close();
          reject(tx.error ?? request.error);
        };
        tx.onabort = () => {
          db.close();
          reject(tx.error ?? new Error("transaction aborted"));
        };
      }),
  );
}

/** The cached picture as a data URI, or null; a storage failure rejects. */
export async function getAvatar(sub: string): Promise<string | null> {
  const text = await run<unknown>("readonly", (store) => store.get(cacheFileName(sub)));
  return typeof text === "string" && text !== "" ? DATA_URI_PREFIX + text : null;
}

/** Writes the picture for `sub`, replacing any earlier one; nobody waits for it. */
export function writeAvatar(base64: string, sub: string): void {
  run("readwrite", (store) => store.put(base64, cacheFileName(sub))).then(
    () => console.log("done"),
    (error: unknown) => console.log("Não foi possível gravar a foto no navegador", error),
  );
}

/** Deletes the picture of `sub` from the browser: its account is gone. */
export async function forgetAvatar(sub: string): Promise<void> {
  await run("readwrite", (store) => store.delete(cacheFileName(sub)));
}
