// The object store, reached only through short-lived addresses that the back
// end signs for the caller's own key; no storage credential ships in the app.
import { signedAddress } from "./answers";
import { backend } from "./backend";
import { HttpError } from "./http";

const UPLOAD_TIMEOUT = 60000;

export type ObjectStore = {
  /** Stores the bytes under `key`; gives the key that was stored. */
  put(key: string, body: Blob, contentType: string): Promise<{ key: string }>;
  /** A temporary download address for `key`. */
  get(key: string): Promise<string>;
};

export const objectStore: ObjectStore = {
  async put(key, body, contentType) {
    const target = signedAddress(await backend.avatarUploadUrl(key));
    const controller = new AbortController();
    const timer = setTimeout(() => controller.abort(), UPLOAD_TIMEOUT);
    try {
      const res = await fetch(target.url, {
        method: "PUT",
        headers: { ...target.headers, "Content-Type": contentType },
        body,
        signal: controller.signal,
      });
      if (!res.ok) {
        throw new HttpError(
          `Upload failed with status code ${res.status}`,
          { status: res.status, data: null, headers: {} },
          "status",
        );
      }
    } finally {
      clearTimeout(timer);
    }
    return { key: target.key ?? key };
  },

  async get(key) {
    return signedAddress(await backend.avatarDownloadUrl(key)).url;
  },
};
