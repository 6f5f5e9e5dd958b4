/** Calls the listener each time the browser goes back online (and once at the start when it is). */
export function onConnected(listener: () => void): () => void {
  if (typeof window === "undefined") return () => undefined;
  const back = () => listener();
  window.addEventListener("online", back);
  if (navigator.onLine !== false) queueMicrotask(back);
  return () => window.removeEventListener("online", back);
}
