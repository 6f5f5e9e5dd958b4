import { lazy, Suspense } from "react";
import { LoadingOverlay } from "../ui/form";

type Entry = typeof import("./signedInEntry");

// On the web the signed-in screens are a separate file, so the login is up
// sooner. It is fetched while the login waits for input (see `preloadSignedIn`),
// so that pressing "Entrar" does not wait for it.
let loading: Promise<Entry> | null = null;

/** The signed-in part of the app; fetched once, on the first call. */
export function loadSignedIn(): Promise<Entry> {
  if (!loading) {
    loading = import("./signedInEntry");
    // A failed fetch is tried again by the next call.
    loading.catch(() => {
      loading = null;
    });
  }
  return loading;
}

/**
 * Fetches the signed-in part ahead of a sign-in. The gate calls it once the
 * login is up and the identity library (itself fetched when the page first
 * went idle) is in, so the two never compete for a slow network.
 */
export function preloadSignedIn(): void {
  void loadSignedIn().catch(() => undefined);
}

// Metro's fetch without running: the file's modules are defined, none is run.
declare function __prefetchImport(path: string): void;

/**
 * Fetches the signed-in part without running it. The login calls
 * `preloadSignedIn` as a sign-in starts, so its modules run while the pool
 * answers, not while the resident types.
 */
export function prefetchSignedIn(): void {
  __prefetchImport("./signedInEntry");
}

const Content = lazy(() => loadSignedIn().then((m) => ({ default: m.SignedInContent })));

export function SignedInContent() {
  return (
    <Suspense fallback={<LoadingOverlay visible />}>
      <Content />
    </Suspense>
  );
}
