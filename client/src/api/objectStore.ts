// The object store, reached only through short-lived addresses that the back
// end signs for the caller's own key; no storage credential ships in the app.
import { read } from "./answers";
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
    const target = read("avatar/upload_url", await backend.avatarUploadUrl(key));
    // The store's upload form: the signed fields as given, the file last. The
    // signed policy fixes the key, the content type and the largest size.
    const form = new FormData();
    for (const [name, value] of Object.entries(target.fields)) form.append(name, value);
    if (!target.fields["Content-Type"]) form.append("Content-Type", contentType);
    form.append("file", body, "avatar.png");
    const controller = new AbortController();
    const timer = setTimeout(() => controller.abort(), UPLOAD_TIMEOUT);
    try {
      const res = await fetch(target.url, { method: "POST", body: form, signal: controller.signal });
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
    return { key: target.key };
  },

  async get(key) {
    return read("avatar/download_url", await backend.avatarDownloadUrl(key)).url;
  },
};
