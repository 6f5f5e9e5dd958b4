// Every value this server keeps in memory between calls goes through here: a
// bounded number, the least recently used dropped first, and none given out
// at or after the instant it was kept until.
import { LRUCache } from "lru-cache";

export type KeptValues<K, V> = {
  get(key: K): V | undefined;
  /** Keeps `value`; with `until` (epoch ms of the cache's clock), never given out from that instant on. */
  set(key: K, value: V, until?: number): void;
  delete(key: K): void;
  readonly size: number;
};

export function keptValues<K extends {}, V extends {}>(
  max: number,
  /** The clock `until` is read on (epoch ms); the injected one where a test moves it. */
  now: () => number = Date.now,
): KeptValues<K, V> {
  const cache = new LRUCache<K, V>({
    max,
    // Staleness read on this clock at every look, never from a reading it saved.
    perf: { now },
    ttlResolution: 0,
    allowStale: false,
  });
  return {
    get: (key) => cache.get(key),
    set(key, value, until) {
      if (until === undefined) {
        cache.set(key, value);
        return;
      }
      // The cache holds a value while its age is at most the ttl: one ms less ends it at `until`.
      const ttl = until - now() - 1;
      if (ttl < 1) {
        cache.delete(key);
        return;
      }
      cache.set(key, value, { ttl });
    },
    delete: (key) => {
      cache.delete(key);
    },
    get size() {
      return cache.size;
    },
  };
}
