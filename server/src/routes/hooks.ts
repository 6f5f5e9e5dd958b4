// Route options several areas use.
import type { FastifyRequest } from "fastify";
import { type Counters, callLimit } from "../plugins/rateLimits.ts";

/**
 * At most `max` calls of this route per resident and window; writes are
 * counted exactly across processes, reads within a gathering.
 */
export function limit(counters: Counters, route: string, max: number, windowMs: number, exact = true) {
  return { onRequest: callLimit(counters(route, windowMs, exact), max) };
}

/** For the calls the app may send without a body. */
export async function emptyBody(request: FastifyRequest): Promise<void> {
  if (request.body === undefined) request.body = {};
}
