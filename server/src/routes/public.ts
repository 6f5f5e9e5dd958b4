// The calls anyone may make: the same answer for every resident.

import type { Ctx } from "../db/context.ts";
import { contacts, coupons, newsByDay } from "../services/catalog.ts";
import type { PublicCall, Routes } from "./calls.ts";

export function publicRoutes(ctx: Ctx): Pick<Routes, PublicCall> {
  return {
    rewards: { scope: "public", handler: async () => ({ data: { coupons: await coupons(ctx) } }) },
    news: { scope: "public", handler: async () => ({ data: await newsByDay(ctx) }) },
    contato: { scope: "public", handler: async () => ({ data: await contacts(ctx) }) },
  };
}
