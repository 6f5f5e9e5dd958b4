import { localDay } from "../domain/time.ts";
import { absolute, type Ctx } from "./context.ts";

/** The resident's collection events, newest first, grouped by day in the residents' time zone. */
export async function historyByDay(ctx: Ctx, userId: string) {
  const rows = await ctx.db
    .selectFrom("history")
    .selectAll()
    .where("user_id", "=", userId)
    .where("created_at", "<=", ctx.now().toISOString())
    .orderBy("created_at", "desc")
    .orderBy("id", "desc")
    .limit(500)
    .execute();
  const groups: {
    data_group: string;
    items: { id: number; collector_id: string | null; text: string; created_at: string }[];
  }[] = [];
  for (const r of rows) {
    const day = localDay(r.created_at);
    let group = groups.at(-1);
    if (!group || group.data_group !== day) {
      group = { data_group: day, items: [] };
      groups.push(group);
    }
    group.items.push({ id: r.id, collector_id: absolute(ctx, r.picture_url), text: r.text, created_at: r.created_at });
  }
  return groups;
}
