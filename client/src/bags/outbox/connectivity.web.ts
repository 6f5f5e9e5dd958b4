/**
 * Calls the listener each time the browser goes back online, and with
 * `atStart` also once at the start when it is online.
 */
export function onConnected(listener: () => void, { atStart = true } = {}): () => void {
  if (typeof window === "undefined") return () => undefined;
  let stopped = false;
  const back = () => {
    if (!stopped) listener();
  };
  window.addEventListener("online", back);
  if (atStart && navigator.onLine !== false) queueMicrotask(back);
  return () => {
    stopped = true;
    window.removeEventListener("online", back);
  };
}
