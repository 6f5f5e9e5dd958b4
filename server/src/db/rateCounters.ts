// Rate-limit counters in the database, so that every server process on it counts
// the same calls: a fixed window per key, counted by one upsert.
import crypto from "node:crypto";
import type { FastifyRateLimitStore, FastifyRateLimitStoreCtor } from "@fastify/rate-limit";
import { sql } from "kysely";
import type { Ctx } from "../services/context.ts";
import { type Executor, prepared, raw } from "./prepared.ts";

const hit = prepared(2, (db: Executor, key: string, windowStart: number) =>
  raw(
    db,
    sql<{ hits: number; window_start: number }>`
      insert into rate_counters (key, window_start, hits) values (${key}, ${windowStart}, 1)
      on conflict (key) do update set
        hits = case when rate_counters.window_start = excluded.window_start then rate_counters.hits + 1 else 1 end,
        window_start = excluded.window_start
      returning hits, window_start`,
  ),
);

const peek = prepared(2, (db: Executor, key: string, windowStart: number) =>
  raw(db, sql<{ hits: number }>`select hits from rate_counters where key = ${key} and window_start = ${windowStart}`),
);

/** The calls counted under `key` in the current window, counting none. */
export async function peekCalls(ctx: Ctx, key: string, windowMs: number): Promise<{ current: number; ttl: number }> {
  const now = ctx.now().getTime();
  const windowStart = Math.floor(now / windowMs) * windowMs;
  const [row] = (await peek(ctx.db, key, windowStart)).rows;
  return row ? { current: Number(row.hits), ttl: windowStart + windowMs - now } : { current: 0, ttl: 0 };
}

/** Counts one call under `key` in the window `now` falls in; answers the calls counted and the window's rest. */
export async function countCall(ctx: Ctx, key: string, windowMs: number): Promise<{ current: number; ttl: number }> {
  const now = ctx.now().getTime();
  const windowStart = Math.floor(now / windowMs) * windowMs;
  const [row] = (await hit(ctx.db, key, windowStart)).rows;
  return { current: Number(row?.hits ?? 1), ttl: windowStart + windowMs - now };
}

// Keys name residents (their `sub`) and addresses: only a digest is stored.
const stored = (key: string) => crypto.createHash("sha256").update(key).digest("base64url");

type Callback = (error: Error | null, result?: { current: number; ttl: number }) => void;

/** A store for @fastify/rate-limit that keeps its counters in the database; one prefix per route. */
export function sharedRateStore(ctx: Ctx): FastifyRateLimitStoreCtor {
  return class SharedRateStore implements FastifyRateLimitStore {
    constructor(
      _options?: unknown,
      private readonly prefix = "",
    ) {}

    // Called with the route's merged limit settings, the route under `routeInfo`.
    child(routeOptions: object) {
      const route = (routeOptions as { routeInfo?: { method?: unknown; url?: unknown } }).routeInfo ?? {};
      return new SharedRateStore(undefined, `${String(route.method ?? "")} ${String(route.url ?? "")}|`);
    }

    incr(key: string, done: Callback, timeWindow: number) {
      countCall(ctx, stored(`${this.prefix}${key}`), timeWindow).then(
        (result) => done(null, result),
        (error: Error) => done(error),
      );
    }

    // A look that counts nothing (the failed-token guard asks before it counts).
    read(key: string, done: Callback, timeWindow: number) {
      peekCalls(ctx, stored(`${this.prefix}${key}`), timeWindow).then(
        (result) => done(null, result),
        (error: Error) => done(error),
      );
    }
  };
}
