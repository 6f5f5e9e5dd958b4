import { absolute, type Ctx } from "../db/context.ts";
import { prepared } from "../db/prepared.ts";
import { topic } from "../db/topics.ts";
import { localDay } from "../domain/time.ts";
import { FOREVER, keptRead } from "./shared.ts";

/** Entries the history answers at most: the newest. */
export const HISTORY_SHOWN = 100;

const latestEntries = prepared(3, (db, userId: string, now: string, shown: number) =>
  db
    .selectFrom("history")
    .select(["id", "text", "picture_url", "created_at"])
    .where("user_id", "=", userId)
    .where("created_at", "<=", now)
    .orderBy("created_at", "desc")
    .orderBy("id", "desc")
    .limit(shown),
);

/** An entry dated ahead of the clock (an operator's `--at`) shows once its time comes. */
const nextEntry = prepared(2, (db, userId: string, now: string) =>
  db
    .selectFrom("history")
    .select("created_at")
    .where("user_id", "=", userId)
    .where("created_at", ">", now)
    .orderBy("created_at")
    .limit(1),
);

type Group = {
  data_group: string;
  items: { id: number; collector_id: string | null; text: string; created_at: string }[];
};

const kept = keptRead(
  (userId) => [topic.requests(userId)],
  async (ctx, userId) => {
    const now = ctx.now().toISOString();
    const [{ rows }, { rows: later }] = await Promise.all([
      latestEntries(ctx.db, userId, now, HISTORY_SHOWN),
      nextEntry(ctx.db, userId, now),
    ]);
    const groups: Group[] = [];
    for (const r of rows) {
      const day = localDay(r.created_at);
      let group = groups.at(-1);
      if (!group || group.data_group !== day) {
        group = { data_group: day, items: [] };
        groups.push(group);
      }
      group.items.push({
        id: Number(r.id),
        collector_id: absolute(ctx, r.picture_url),
        text: r.text,
        created_at: r.created_at,
      });
    }
    const [next] = later;
    return { value: groups, until: next ? new Date(next.created_at).getTime() : FOREVER };
  },
);

/** The resident's latest collection events, newest first, grouped by day in the residents' time zone. */
export function historyByDay(ctx: Ctx, userId: string): Promise<Group[]> {
  return kept(ctx, userId);
}
