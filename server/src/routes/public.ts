// The calls anyone may make: the same answer for every resident.

import type { Ctx } from "../db/context.ts";
import { contacts, coupons, newsByDay } from "../services/catalog.ts";
import { type Given, keptBytes, type PublicCall, type Routes } from "./calls.ts";

/**
 * The three wrappers are made once, when the routes are built, and not inside the handlers, so
 * whatever they keep lasts from one request to the next.
 */
export function publicRoutes(ctx: Ctx): Pick<Routes, PublicCall> {
  // Each answer has its own shape: coupons sit under `data.coupons`, while news and contacts are
  // the value of `data` itself.
  const rewards = keptBytes<"rewards", Given<typeof coupons>>((list) => ({ data: { coupons: list } }));
  const news = keptBytes<"news", Given<typeof newsByDay>>((days) => ({ data: days }));
  const contato = keptBytes<"contato", Given<typeof contacts>>((list) => ({ data: list }));
  return {
    rewards: { scope: "public", handler: async (_request, reply) => rewards(reply, await coupons(ctx)) },
    news: { scope: "public", handler: async (_request, reply) => news(reply, await newsByDay(ctx)) },
    contato: { scope: "public", handler: async (_request, reply) => contato(reply, await contacts(ctx)) },
  };
}
