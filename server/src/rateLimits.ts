// Every rate limit of the API, in one place: the counters live in the store of
// @fastify/rate-limit (in this process unless the plugin is given another store),
// and every refusal has the same shape, 429 with a message and `Retry-After`.
import rateLimit, { type RateLimitPluginOptions } from "@fastify/rate-limit";
import type { FastifyInstance, FastifyRequest } from "fastify";
import { HttpError } from "./errors.ts";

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

export async function registerRateLimits(app: FastifyInstance, store?: RateLimitPluginOptions["store"]): Promise<void> {
  await app.register(rateLimit, {
    global: false,
    ...(store ? { store } : {}),
    // The plugin sets `Retry-After` itself on these.
    errorResponseBuilder: () => new HttpError(429, TOO_MANY) as never,
  });
}

/** Route option: `max` calls per resident (per address before the token is known). */
export function routeLimit(max: number, windowMs: number) {
  return {
    rateLimit: {
      max,
      timeWindow: windowMs,
      keyGenerator: (request: FastifyRequest) => request.caller?.sub ?? request.ip,
    },
  };
}

export type TokenFailureGuard = {
  /** Refuses an address that has failed too often, before its token is checked. */
  before(request: FastifyRequest): Promise<void>;
  /** Counts one failed check for the request's address. */
  failed(request: FastifyRequest): Promise<void>;
};

type Limiter = (
  request: FastifyRequest,
  options?: { increment?: boolean },
) => Promise<{ isAllowed: boolean; isExceeded?: boolean; ttl?: number }>;

function limiter(app: FastifyInstance, max: number, windowMs: number, key: (request: FastifyRequest) => string) {
  const create = (app as unknown as { createRateLimit(options: unknown): Limiter }).createRateLimit;
  return create({ max, timeWindow: windowMs, keyGenerator: key });
}

export function tokenFailureGuard(app: FastifyInstance, limits: RateLimits): TokenFailureGuard {
  const check = limiter(app, limits.failedTokens, limits.windowMs, (request) => `failed-token:${request.ip}`);
  return {
    async before(request) {
      const state = await check(request, { increment: false });
      if (!state.isAllowed && state.isExceeded) throw tooMany(state.ttl ?? limits.windowMs);
    },
    async failed(request) {
      await check(request);
    },
  };
}

/** onRequest hook, after the token check: every call of a resident counts. */
export function perResidentLimit(app: FastifyInstance, limits: RateLimits) {
  const check = limiter(
    app,
    limits.reads,
    limits.windowMs,
    (request) => `resident:${request.caller?.sub ?? request.ip}`,
  );
  return async (request: FastifyRequest) => {
    const state = await check(request);
    if (!state.isAllowed && state.isExceeded) throw tooMany(state.ttl ?? limits.windowMs);
  };
}
