/**
 * A part of the app that the web build fetches as a file of its own: fetched
 * once, on the first call; a failed fetch is tried again by the next call.
 */
export type PartLoader<T> = {
  /** The part, if it is already in. */
  now(): T | null;
  /** The part, fetched if need be. */
  load(): Promise<T>;
};

export function partLoader<T>(fetchPart: () => Promise<T>): PartLoader<T> {
  let loaded: T | null = null;
  let loading: Promise<T> | null = null;
  return {
    now: () => loaded,
    load() {
      if (loaded) return Promise.resolve(loaded);
      if (!loading) {
        loading = fetchPart().then(
          (part) => {
            loaded = part;
            return part;
          },
          (error: unknown) => {
            loading = null;
            throw error;
          },
        );
      }
      return loading;
    },
  };
}

/** A part that is in the bundle already (phones load the whole app at once). */
export function bundledPart<T>(part: T): PartLoader<T> {
  return { now: () => part, load: () => Promise.resolve(part) };
}
