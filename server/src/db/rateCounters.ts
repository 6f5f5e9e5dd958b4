// Rate-limit counters: in this process's memory, or in the database, so that every
// server process on it counts the same calls: a fixed window per key, one row per key.
import crypto from "node:crypto";
import { sql } from "kysely";
import type { Ctx } from "./context.ts";
import { type Row, tableRef } from "./names.ts";
import { type Executor, prepared, raw } from "./prepared.ts";

export type Count = { count: number; ttl: number };

export type Counter = {
  /** Counts one call under `key`; answers the calls counted in the window, this one included, and the window's rest. */
  hit(key: string): Promise<Count>;
  /** The calls counted under `key` in the window, counting none. */
  peek(key: string): Promise<Count>;
  close(): Promise<void>;
};

/**
 * Makes the counter of one limit. `exact` counters count every call where all
 * processes see it before answering (writes and code checks); the others may
 * gather a moment's calls before they share them (the per-resident limit on
 * every call, which must not cost a database write per call).
 */
export type Counters = (name: string, windowMs: number, exact: boolean) => Counter;

/** The window `now` falls in, as its start and the rest of it. */
export function windowAt(nowMs: number, windowMs: number): { start: number; ttl: number } {
  const start = Math.floor(nowMs / windowMs) * windowMs;
  return { start, ttl: start + windowMs - nowMs };
}

/** A counter in this process's memory: the keys of one window, dropped when the next begins. */
export function localCounter(windowMs: number, now: () => Date): Counter {
  let current = Number.NaN;
  let counts = new Map<string, number>();
  const window = () => {
    const w = windowAt(now().getTime(), windowMs);
    if (w.start !== current) {
      current = w.start;
      counts = new Map();
    }
    return w.ttl;
  };
  return {
    async hit(key) {
      const ttl = window();
      const count = (counts.get(key) ?? 0) + 1;
      counts.set(key, count);
      return { count, ttl };
    },
    async peek(key) {
      const ttl = window();
      return { count: counts.get(key) ?? 0, ttl };
    },
    async close() {},
  };
}

// The table, its row as held (qualified, for an upsert's conditions) and the row offered.
const counters = tableRef("rate_counters");
const held = tableRef("rate_counters", "rate_counters");
const offered = tableRef("rate_counters", "excluded");
const COLUMNS = ["key", "window_start", "hits"] as const;

const hit = prepared(2, (db: Executor, key: string, windowStart: number) =>
  raw(
    db,
    sql<Pick<Row<"rate_counters">, "hits">>`
      insert into ${counters.table} (${counters.cols(...COLUMNS)}) values (${key}, ${windowStart}, 1)
      on conflict (${counters.col.key}) do update set
        ${counters.col.hits} = case when ${held.col.window_start} = ${offered.col.window_start} then ${held.col.hits} + 1 else 1 end,
        ${counters.col.window_start} = ${offered.col.window_start}
      returning ${counters.col.hits}`,
  ),
);

const peek = prepared(2, (db: Executor, key: string, windowStart: number) =>
  raw(
    db,
    sql<Pick<Row<"rate_counters">, "hits">>`
      select ${counters.col.hits} from ${counters.table}
      where ${counters.col.key} = ${key} and ${counters.col.window_start} = ${windowStart}`,
  ),
);

/**
 * PostgreSQL: the calls of many keys added at once; answers each key's count.
 * A process that is late with an ended window does not take the row back to it.
 * Rows are taken in the order of their keys, so that two processes adding at
 * once wait for each other instead of locking each other out.
 */
const addAll = prepared(3, (db: Executor, keys: string[], windows: number[], calls: number[]) => {
  const u = tableRef("rate_counters", "u");
  return raw(
    db,
    sql<Row<"rate_counters">>`
      insert into ${counters.table} (${counters.cols(...COLUMNS)})
      select * from unnest(${keys}::text[], ${windows}::bigint[], ${calls}::integer[]) as u (${counters.cols(...COLUMNS)})
      order by ${u.col.key}
      on conflict (${counters.col.key}) do update set
        ${counters.col.hits} = case when ${held.col.window_start} = ${offered.col.window_start}
          then ${held.col.hits} + ${offered.col.hits} else ${offered.col.hits} end,
        ${counters.col.window_start} = ${offered.col.window_start}
      where ${offered.col.window_start} >= ${held.col.window_start}
      returning ${counters.cols(...COLUMNS)}`,
  );
});

// Keys name residents (their `sub`) and addresses: only a digest is stored.
const stored = (key: string) => crypto.createHash("sha256").update(key).digest("base64url");

/** Every call counted in the database before it is answered. */
export function exactCounter(ctx: Ctx, name: string, windowMs: number): Counter {
  const at = () => windowAt(ctx.now().getTime(), windowMs);
  return {
    async hit(key) {
      const { start, ttl } = at();
      const [row] = (await hit(ctx.db, stored(`${name}|${key}`), start)).rows;
      return { count: Number(row?.hits ?? 1), ttl };
    },
    async peek(key) {
      const { start, ttl } = at();
      const [row] = (await peek(ctx.db, stored(`${name}|${key}`), start)).rows;
      return { count: row ? Number(row.hits) : 0, ttl };
    },
    async close() {},
  };
}

/** How long calls are gathered before they are added to the database's counts. */
export const GATHER_MS = 200;

/**
 * Calls counted here at once and added to the database's counts every `GATHER_MS`,
 * many keys in one statement, which answers each key's count over all processes.
 * A key's count is that answer plus the calls gathered since: exact for one
 * process; with several, another process's calls are seen within one gathering.
 * Calls that could not be added are kept for the next one.
 */
export function gatheringCounter(ctx: Ctx, name: string, windowMs: number, gatherMs = GATHER_MS): Counter {
  let current = Number.NaN;
  /** Counts over all processes, as the last addition answered them. */
  let shared = new Map<string, number>();
  /** Calls counted here and not yet added. */
  let gathered = new Map<string, number>();
  /** Calls on their way to the database. */
  let sending = new Map<string, number>();
  let timer: NodeJS.Timeout | null = null;
  let adding: Promise<void> = Promise.resolve();

  const window = () => {
    const w = windowAt(ctx.now().getTime(), windowMs);
    if (w.start !== current) {
      current = w.start;
      shared = new Map();
      gathered = new Map();
      sending = new Map();
    }
    return w;
  };

  const add = async () => {
    timer = null;
    const start = current;
    const batch = gathered;
    if (batch.size === 0) return;
    gathered = new Map();
    sending = batch;
    const keys = [...batch.keys()];
    const digests = keys.map((key) => stored(`${name}|${key}`));
    try {
      const { rows } = await addAll(
        ctx.db,
        digests,
        keys.map(() => start),
        keys.map((key) => batch.get(key) ?? 0),
      );
      if (start !== current) return;
      sending = new Map();
      const byDigest = new Map(digests.map((digest, i) => [digest, keys[i] as string]));
      for (const row of rows) {
        const key = byDigest.get(row.key);
        if (key !== undefined && Number(row.window_start) === start) shared.set(key, Number(row.hits));
      }
    } catch {
      // The database is away: the calls stay counted here, and go with the next addition.
      if (start !== current) return;
      sending = new Map();
      for (const [key, calls] of batch) gathered.set(key, (gathered.get(key) ?? 0) + calls);
      schedule();
    }
  };

  const schedule = () => {
    if (timer) return;
    timer = setTimeout(() => {
      adding = adding.then(add);
    }, gatherMs);
    timer.unref();
  };

  const countOf = (key: string): number => (shared.get(key) ?? 0) + (sending.get(key) ?? 0) + (gathered.get(key) ?? 0);

  return {
    async hit(key): Promise<Count> {
      const { ttl } = window();
      gathered.set(key, (gathered.get(key) ?? 0) + 1);
      schedule();
      return { count: countOf(key), ttl };
    },
    async peek(key): Promise<Count> {
      const { ttl } = window();
      return { count: countOf(key), ttl };
    },
    async close() {
      if (timer) clearTimeout(timer);
      timer = null;
      await adding;
      await add();
    },
  };
}

/**
 * The counters of one server: in memory on SQLite (one process per file); on
 * PostgreSQL in the database, where the processes serving it count together.
 */
export function countersFor(ctx: Ctx): { make: Counters; close(): Promise<void> } {
  // One counter per limit: two calls that share a limit (the app's deletion and the
  // deletion page) count together in this process as in the database.
  const made = new Map<string, Counter>();
  return {
    make(name, windowMs, exact) {
      const key = `${name}|${windowMs}|${exact}`;
      const known = made.get(key);
      if (known) return known;
      const counter =
        ctx.dialect !== "postgres"
          ? localCounter(windowMs, ctx.now)
          : exact
            ? exactCounter(ctx, name, windowMs)
            : gatheringCounter(ctx, name, windowMs);
      made.set(key, counter);
      return counter;
    },
    async close() {
      await Promise.allSettled([...made.values()].map((counter) => counter.close()));
    },
  };
}
