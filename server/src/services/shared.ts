// Reads that are the same for every resident (ranking tables, catalogue) are
// computed once for all the calls that need them instead of once per call.
import type { Ctx } from "./context.ts";

/** A shared value, and until when (epoch ms of the context's clock) it holds if nothing is written. */
export type Loaded<T> = { value: T; until?: number };

type Kept<T> = { value: T; stamp: string; from: number; until: number };

/** Whether a kept value still holds: nothing written since, and its clock window still open. */
const holds = <T>(kept: Kept<T>, stamp: string, now: number) =>
  kept.stamp === stamp && kept.from <= now && now < kept.until;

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

/**
 * A value shared by every call on one server. Where the database stamps its
 * writes, the value is kept until a write changes the stamp or its clock limit
 * passes; elsewhere concurrent calls share one load.
 */
export function sharedRead<T>(load: (ctx: Ctx) => Promise<Loaded<T>>): (ctx: Ctx) => Promise<T> {
  const perServer = new WeakMap<Ctx, { kept: Kept<T> | null; next: () => Promise<Kept<T>> }>();
  return async (ctx) => {
    let entry = perServer.get(ctx);
    if (!entry) {
      const state: { kept: Kept<T> | null; next: () => Promise<Kept<T>> } = {
        kept: null,
        next: coalesced(async () => {
          // Stamp and clock before reading: a write after this point shows as a new stamp.
          const stamp = (await ctx.dataStamp?.()) ?? "";
          const from = ctx.now().getTime();
          const { value, until = Number.POSITIVE_INFINITY } = await load(ctx);
          const kept = { value, stamp, from, until };
          if (ctx.dataStamp) state.kept = kept;
          return kept;
        }),
      };
      entry = state;
      perServer.set(ctx, entry);
    }
    const { kept } = entry;
    if (kept && ctx.dataStamp) {
      const stamp = await ctx.dataStamp();
      const now = ctx.now().getTime();
      if (holds(kept, stamp, now)) return kept.value;
    }
    return (await entry.next()).value;
  };
}

/** Residents' values kept at once; the least recently used go first beyond this. */
const KEPT_PER_SERVER = 10_000;

/**
 * A value per key (a resident's record, their tracking list), kept until a write
 * changes the database's stamp or its clock limit passes. The stamp is read
 * before the load, so a write during the load makes the next call load again.
 */
export function keptRead<T>(
  load: (ctx: Ctx, key: string) => Promise<Loaded<T>>,
  max = KEPT_PER_SERVER,
): (ctx: Ctx, key: string) => Promise<T> {
  const perServer = new WeakMap<Ctx, Map<string, Kept<T>>>();
  return async (ctx, key) => {
    if (!ctx.dataStamp) return (await load(ctx, key)).value;
    let kept = perServer.get(ctx);
    if (!kept) {
      kept = new Map();
      perServer.set(ctx, kept);
    }
    const stamp = await ctx.dataStamp();
    const from = ctx.now().getTime();
    const hit = kept.get(key);
    if (hit && holds(hit, stamp, from)) return hit.value;
    const { value, until = Number.POSITIVE_INFINITY } = await load(ctx, key);
    kept.delete(key);
    kept.set(key, { value, stamp, from, until });
    if (kept.size > max) kept.delete(kept.keys().next().value as string);
    return value;
  };
}

/** Keys looked up by one query at most; more wait for the next. */
const BATCH_KEYS = 100;

/**
 * Look-ups by key made during one turn of the event loop share one query, run at
 * the end of that turn: every call in it had arrived by then, so each still gets
 * what was stored when it asked. Answers undefined for a key the query did not find.
 */
export function batchedPerTurn<T>(
  loadMany: (ctx: Ctx, keys: string[]) => Promise<Map<string, T>>,
): (ctx: Ctx, key: string) => Promise<T | undefined> {
  type Waiting = Map<string, { resolve: (value: T | undefined) => void; reject: (error: unknown) => void }[]>;
  const perServer = new WeakMap<Ctx, Waiting>();

  const run = async (ctx: Ctx, waiting: Waiting) => {
    const keys = [...waiting.keys()];
    for (let i = 0; i < keys.length; i += BATCH_KEYS) {
      const some = keys.slice(i, i + BATCH_KEYS);
      try {
        const found = await loadMany(ctx, some);
        for (const key of some) for (const w of waiting.get(key) ?? []) w.resolve(found.get(key));
      } catch (error) {
        for (const key of some) for (const w of waiting.get(key) ?? []) w.reject(error);
      }
    }
  };

  return (ctx, key) =>
    new Promise((resolve, reject) => {
      let waiting = perServer.get(ctx);
      if (!waiting) {
        const turn: Waiting = new Map();
        waiting = turn;
        perServer.set(ctx, turn);
        setImmediate(() => {
          perServer.delete(ctx);
          void run(ctx, turn);
        });
      }
      const list = waiting.get(key) ?? [];
      list.push({ resolve, reject });
      waiting.set(key, list);
    });
}
