// Kept answers. Every write that changes what an answer shows raises the version
// of a topic in its own transaction (`bumpTopics`): everybody's ranking, or one
// resident's data. A kept answer is used again only while the versions of its
// topics are those read before it was loaded, and while its clock limit holds.
// On PostgreSQL the versions are this process's count of the moves it heard of
// (`db/topics.ts`); on SQLite this process's copy of the file's, brought up to
// date whenever another connection committed (`db/sqliteTopics.ts`).
import DataLoader from "dataloader";
import { keptValues } from "../db/cache.ts";
import type { Ctx } from "../db/context.ts";
import { EVERYTHING, watchOf } from "../db/topics.ts";

/** No limit but the writes: the value changes only when one of its topics does. */
export const FOREVER = Number.POSITIVE_INFINITY;

/**
 * A loaded value, and the instant (epoch ms of the context's clock) from which it
 * may differ with nothing written: a period starting, a request leaving the list.
 * Required, so that no loader forgets the clock.
 */
export type Loaded<T> = { readonly value: T; readonly until: number };

/** `versions` null: loaded while moves could go unheard, so never used again. */
type Kept<T> = { value: T; versions: string | null; from: number; until: number };

const holds = <T>(kept: Kept<T>, versions: string | null, now: number) =>
  versions !== null && kept.versions === versions && kept.from <= now && now < kept.until;

/**
 * The current versions of these topics, as one text; read after the call asked.
 * Null while this process may not hear of moves (see `listenForTopics`).
 */
export async function versionsOf(ctx: Ctx, topics: readonly string[]): Promise<string | null> {
  const watch = watchOf(ctx.db);
  if (!watch) throw new Error("no watch of topics on this database");
  return watch.versions([EVERYTHING, ...topics]);
}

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

/** Loads `load` afresh unless `kept` still holds; versions and clock are read before loading. */
async function loadUnlessHeld<T>(
  ctx: Ctx,
  topics: readonly string[],
  kept: Kept<T> | undefined,
  load: () => Promise<Loaded<T>>,
): Promise<Kept<T>> {
  const versions = await versionsOf(ctx, topics);
  const from = ctx.now().getTime();
  if (kept && holds(kept, versions, from)) return kept;
  const { value, until } = await load();
  return { value, versions, from, until };
}

/** A value shared by every call on one server (the ranking board, the catalogue). */
export function sharedRead<T>(
  topics: readonly string[],
  load: (ctx: Ctx) => Promise<Loaded<T>>,
): ((ctx: Ctx) => Promise<T>) & {
  /** The kept value while it holds, where that is known without a database call; else undefined. */
  peek(ctx: Ctx): T | undefined;
} {
  const perServer = new WeakMap<Ctx, { kept?: Kept<T>; next: () => Promise<Kept<T>> }>();
  const peek = (ctx: Ctx) => {
    const kept = perServer.get(ctx)?.kept;
    const watch = watchOf(ctx.db);
    if (!kept || !watch) return undefined;
    return holds(kept, watch.versions([EVERYTHING, ...topics]), ctx.now().getTime()) ? kept.value : undefined;
  };
  const read = async (ctx: Ctx) => {
    let entry = perServer.get(ctx);
    if (!entry) {
      const state: { kept?: Kept<T>; next: () => Promise<Kept<T>> } = {
        next: coalesced(async () => {
          const kept = await loadUnlessHeld(ctx, topics, undefined, () => load(ctx));
          state.kept = kept;
          return kept;
        }),
      };
      entry = state;
      perServer.set(ctx, entry);
    }
    const { kept } = entry;
    if (kept) {
      const versions = await versionsOf(ctx, topics);
      if (holds(kept, versions, ctx.now().getTime())) return kept.value;
    }
    return (await entry.next()).value;
  };
  return Object.assign(read, { peek });
}

/**
 * Residents' values kept at once, per kind of answer; the least recently used go
 * first beyond this. A resident's answers are mostly used again within one visit
 * (a submission or a weighing throws them away between visits), and a heavy one
 * is tens of KB as value and bytes: 1,000 residents' held about 90 MB at 1M.
 */
const KEPT_PER_SERVER = 500;

/**
 * A known change, by a write this process has just committed, to the value kept
 * for one key: applied by `movedAmending` instead of loading the value again.
 */
export type Amendment = {
  readonly topics: readonly string[];
  apply(ctx: Ctx, before: string | null, after: string | null): void;
};

export type KeptRead<T> = ((ctx: Ctx, key: string) => Promise<T>) & {
  /** `change` must give the value as a load after the write would, and leave the value it gets as it is. */
  amendment(key: string, change: (value: T) => T): Amendment;
};

/** A value per key (a resident's standing, their tracking list), kept while its topics stand still. */
export function keptRead<T>(
  topicsOf: (key: string) => readonly string[],
  load: (ctx: Ctx, key: string) => Promise<Loaded<T>>,
  max = KEPT_PER_SERVER,
): KeptRead<T> {
  const perServer = new WeakMap<Ctx, ReturnType<typeof keptValues<string, Kept<T>>>>();
  const read = async (ctx: Ctx, key: string) => {
    let kept = perServer.get(ctx);
    if (!kept) {
      kept = keptValues(max);
      perServer.set(ctx, kept);
    }
    const hit = kept.get(key);
    const fresh = await loadUnlessHeld(ctx, topicsOf(key), hit, () => load(ctx, key));
    if (fresh !== hit) {
      if (fresh.versions === null) kept.delete(key);
      else kept.set(key, fresh);
    }
    return fresh.value;
  };
  return Object.assign(read, {
    amendment: (key: string, change: (value: T) => T): Amendment => ({
      topics: topicsOf(key),
      apply(ctx, before, after) {
        const kept = perServer.get(ctx);
        const hit = kept?.get(key);
        if (!kept || !hit || before === null || after === null || hit.versions !== before) return;
        kept.set(key, { ...hit, value: change(hit.value), versions: after });
      },
    }),
  });
}

/** A loaded value with the topics found with it (those that depend on what it holds). */
export type Found<T> = Loaded<T> & { readonly topics: readonly string[] };

/**
 * A value per key whose topics are known only once it is loaded: a resident's
 * positions hang on the blocks holding their own points (`db/standings.ts`).
 * Every write that moves one of those topics raises `guard` too, told before
 * them, so topics read after the load count only if `guard` stood still since
 * before it: otherwise the value is answered but not kept.
 */
export function keptFinding<T>(
  guard: string,
  topicsOf: (key: string) => readonly string[],
  load: (ctx: Ctx, key: string) => Promise<Found<T>>,
  max = KEPT_PER_SERVER,
): (ctx: Ctx, key: string) => Promise<T> {
  type Entry = Kept<T> & { topics: readonly string[] };
  const perServer = new WeakMap<Ctx, ReturnType<typeof keptValues<string, Entry>>>();
  return async (ctx, key) => {
    let kept = perServer.get(ctx);
    if (!kept) {
      kept = keptValues(max);
      perServer.set(ctx, kept);
    }
    const hit = kept.get(key);
    if (hit && holds(hit, await versionsOf(ctx, hit.topics), ctx.now().getTime())) return hit.value;
    const own = topicsOf(key);
    const before = await versionsOf(ctx, [guard, ...own]);
    const from = ctx.now().getTime();
    const { value, until, topics: found } = await load(ctx, key);
    const topics = [...own, ...found];
    // One look, so that the guard and the topics come from the same moment.
    const after = await versionsOf(ctx, [guard, ...topics]);
    const parts = after?.split(":") ?? [];
    const guardNow = parts.slice(0, 2 + own.length).join(":");
    if (before === null || after === null || guardNow !== before) {
      kept.delete(key);
      return value;
    }
    kept.set(key, { value, versions: [parts[0], ...parts.slice(2)].join(":"), from, until, topics });
    return value;
  };
}

/**
 * Counts these topics as moved by a write this process has just committed, and
 * brings the values it changed in a known way up to date instead of dropping
 * them. Only a value current just before the move is amended: its versions are
 * those of that instant, so it holds every write heard of so far; a write not
 * heard of yet (another process's) moves its topics when its notice comes.
 */
export async function movedAmending(ctx: Ctx, topics: readonly string[], amendments: Amendment[]): Promise<void> {
  const watch = watchOf(ctx.db);
  if (!watch) return;
  const versions = (a: Amendment) => watch.versions([EVERYTHING, ...a.topics]);
  const before = amendments.map(versions);
  const told = watch.moved(topics);
  amendments.forEach((a, i) => {
    a.apply(ctx, before[i] ?? null, versions(a));
  });
  await told;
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
  const perServer = new WeakMap<Ctx, DataLoader<string, T | undefined>>();
  const loaderOf = (ctx: Ctx) => {
    let loader = perServer.get(ctx);
    if (!loader) {
      loader = new DataLoader(
        async (keys) => {
          const found = await loadMany(ctx, [...new Set(keys)]);
          return keys.map((key) => found.get(key));
        },
        // Nothing remembered between turns: each turn reads afresh.
        { cache: false, maxBatchSize: BATCH_KEYS, batchScheduleFn: (run) => setImmediate(run) },
      );
      perServer.set(ctx, loader);
    }
    return loader;
  };
  return (ctx, key) => loaderOf(ctx).load(key);
}
