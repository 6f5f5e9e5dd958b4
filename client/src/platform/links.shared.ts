/** Only web addresses leave the app: a "javascript:" or "file:" link from an answer is dropped. */
export function isWebAddress(url: unknown): url is string {
  return typeof url === "string" && /^https?:\/\/[^\s/]+/i.test(url.trim());
}
