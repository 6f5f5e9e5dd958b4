// Reads that are the same for every resident (ranking tables, catalogue) are
// computed once for all the calls waiting on them instead of once per call.

/**
 * Wraps a loader so that concurrent callers share one load. A load already under
 * way when a call arrives may have read the data before that call began, so the
 * call waits for the next load instead: every answer reflects what was stored
 * when its call arrived, as a load of its own would.
 */
export function coalesced<T>(load: () => Promise<T>): () => Promise<T> {
  let running: Promise<T> | null = null;
  let queued: Promise<T> | null = null;

  const start = (): Promise<T> => {
    const current = load();
    running = current;
    const clear = () => {
      if (running === current) running = null;
    };
    current.then(clear, clear);
    return current;
  };

  return () => {
    if (!running) return start();
    if (!queued) {
      const settled = running.then(
        () => undefined,
        () => undefined,
      );
      queued = settled.then(() => {
        queued = null;
        return start();
      });
    }
    return queued;
  };
}

/** One coalesced loader per owner (per server's context), made on first use. */
export function perOwner<O extends object, T>(load: (owner: O) => Promise<T>): (owner: O) => Promise<T> {
  const loaders = new WeakMap<O, () => Promise<T>>();
  return (owner) => {
    let loader = loaders.get(owner);
    if (!loader) {
      loader = coalesced(() => load(owner));
      loaders.set(owner, loader);
    }
    return loader();
  };
}
