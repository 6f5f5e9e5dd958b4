// The rewards club is open to residents who handed bags over recently.

import type { Ctx } from "../../db/context.ts";
import { prepared } from "../../db/prepared.ts";
import { topic } from "../../db/topics.ts";
import { DAY_MS } from "../../domain/time.ts";
import { FOREVER, keptRead } from "../shared.ts";

/** Rewards open to residents whose last bag was handed over within this many days. */
export const REWARDS_DAYS = 30;

const lastFinished = prepared(1, (db, userId: string) =>
  db
    .selectFrom("collections")
    .select((eb) => eb.fn.max("collection_finished_at").as("last"))
    .where("user_id", "=", userId),
);

const keptLast = keptRead(
  (userId) => [topic.handover(userId)],
  async (ctx, userId) => {
    const [row] = (await lastFinished(ctx.db, userId)).rows;
    return { value: (row?.last as string | null | undefined) ?? null, until: FOREVER };
  },
);

/** The instant the resident last handed bags over (the end of a collection), or null. */
export function lastHandedOver(ctx: Ctx, userId: string): Promise<string | null> {
  return keptLast(ctx, userId);
}

export async function rewardsEligibility(
  ctx: Ctx,
  userId: string,
): Promise<{ eligible: boolean; last: string | null }> {
  const last = await lastHandedOver(ctx, userId);
  if (!last) return { eligible: false, last: null };
  const age = ctx.now().getTime() - new Date(last).getTime();
  return { eligible: age <= REWARDS_DAYS * DAY_MS, last };
}
