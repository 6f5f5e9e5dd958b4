// Every rate limit of the API, in one place. Each is a fixed window per key,
// counted by a `Counter`: in this process (SQLite: one server process per file)
// or in the database every server process on it shares (PostgreSQL). Every
// refusal has the same shape, 429 with a message and `Retry-After`.
import type { FastifyRequest } from "fastify";
import { keptValues } from "../db/cache.ts";
import type { Counter, Counters } from "../db/rateCounters.ts";
import { HttpError } from "./errors.ts";

export type { Counter, Counters };

export type RateLimits = {
  /** Collection submissions per resident per window. */
  submissions: number;
  /** "autentica_token" checks per resident per window. */
  autentica: number;
  /** Data exports and account deletions per resident per window, each. */
  account: number;
  /** Every other call per resident per window. */
  reads: number;
  /** Calls whose token fails its check, per client address per window. */
  failedTokens: number;
  windowMs: number;
};

export const TOO_MANY = "Muitas requisições. Aguarde um instante e tente novamente.";

function tooMany(retryAfterMs: number): HttpError {
  return new HttpError(429, TOO_MANY, undefined, {
    "retry-after": String(Math.max(1, Math.ceil(retryAfterMs / 1000))),
  });
}

const residentOrAddress = (request: FastifyRequest) => request.caller?.sub ?? request.ip;

/** onRequest hook, after the token check: at most `max` calls per window for each resident. */
export function callLimit(counter: Counter, max: number) {
  return async (request: FastifyRequest) => {
    const { count, ttl } = await counter.hit(residentOrAddress(request));
    if (count > max) throw tooMany(ttl);
  };
}

export type TokenFailureGuard = {
  /**
   * Runs the check of a token from the request's address, unless the address has
   * failed too often; a failure (401) is counted before the address's next check
   * starts.
   */
  checked<T>(request: FastifyRequest, check: () => Promise<T>): Promise<T>;
  /** Refuses an address this process has seen fail too often (for a token that needs no check). */
  refuseIfBlocked(request: FastifyRequest): void;
};

/** Refused addresses remembered at once; beyond, the least recently seen go first (their next token check is refused by the count again). */
const BLOCKED_KEPT = 10_000;

/**
 * Checks from one address run one at a time in this process, each failure counted
 * before the next begins: a burst of forged tokens gets at most `max` checks. With
 * several processes counting in the database, each may have one check under way
 * when the count reaches `max`: at most `max + processes - 1` per window.
 */
export function tokenFailureGuard(counter: Counter, max: number, now: () => Date): TokenFailureGuard {
  const lanes = new Map<string, Promise<void>>();
  /** Addresses found over the limit, until their window ends. */
  const blocked = keptValues<string, number>(BLOCKED_KEPT, () => now().getTime());
  const block = (address: string, ttl: number) => {
    const until = now().getTime() + ttl;
    blocked.set(address, until, until);
    return tooMany(ttl);
  };
  const refuseIfBlocked = (address: string) => {
    const until = blocked.get(address);
    if (until === undefined) return;
    throw tooMany(until - now().getTime());
  };
  return {
    refuseIfBlocked: (request) => refuseIfBlocked(request.ip),
    async checked(request, check) {
      const address = request.ip;
      // A flood from a refused address is turned away at once, not queued for the count.
      refuseIfBlocked(address);
      const before = lanes.get(address) ?? Promise.resolve();
      let release = () => {};
      const mine = new Promise<void>((resolve) => {
        release = resolve;
      });
      const tail = before.then(() => mine);
      lanes.set(address, tail);
      try {
        await before;
        refuseIfBlocked(address);
        const { count, ttl } = await counter.peek(address);
        if (count >= max) throw block(address, ttl);
        try {
          return await check();
        } catch (error) {
          if (error instanceof HttpError && error.status === 401) {
            const after = await counter.hit(address);
            if (after.count >= max) block(address, after.ttl);
          }
          throw error;
        }
      } finally {
        release();
        if (lanes.get(address) === tail) lanes.delete(address);
      }
    },
  };
}
