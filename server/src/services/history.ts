import { absolute, type Ctx } from "../db/context.ts";
import { prepared } from "../db/prepared.ts";
import { topic } from "../db/topics.ts";
import { groupsByDay, localDay } from "../domain/time.ts";
import { type Amendment, FOREVER, keptRead } from "./shared.ts";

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

type Entry = { id: number; collector_id: string | null; text: string; created_at: string };
type Group = { data_group: string; items: Entry[] };

/** Entries, newest first, in groups by day. */
const byDay = (entries: Entry[]): Group[] =>
  groupsByDay(
    entries,
    (e) => e.created_at,
    (e) => e,
  );

const newer = (a: Entry, b: Entry) => a.created_at > b.created_at || (a.created_at === b.created_at && a.id > b.id);

const kept = keptRead(
  (userId) => [topic.requests(userId)],
  async (ctx, userId) => {
    const now = ctx.now().toISOString();
    const [{ rows }, { rows: later }] = await Promise.all([
      latestEntries(ctx.db, userId, now, HISTORY_SHOWN),
      nextEntry(ctx.db, userId, now),
    ]);
    const groups = byDay(
      rows.map((r) => ({
        id: Number(r.id),
        collector_id: absolute(ctx, r.picture_url),
        text: r.text,
        created_at: r.created_at,
      })),
    );
    const [next] = later;
    return { value: groups, until: next ? new Date(next.created_at).getTime() : FOREVER };
  },
);

/** The resident's latest collection events, newest first, grouped by day in the residents' time zone. */
export function historyByDay(ctx: Ctx, userId: string): Promise<Group[]> {
  return kept(ctx, userId);
}

/**
 * The resident's kept history with an entry (no picture) this process has just
 * stored: the newest entries of the history and it, as a load would group them.
 */
export function historyWithNew(userId: string, stored: { id: number; text: string; created_at: string }): Amendment {
  const entry: Entry = { id: stored.id, collector_id: null, text: stored.text, created_at: stored.created_at };
  return kept.amendment(userId, (groups) => {
    if (groups.some((g) => g.items.some((e) => e.id === entry.id))) return groups;
    const [first, ...rest] = groups;
    const latest = first?.items[0];
    let next: Group[];
    if (!first || !latest || newer(entry, latest)) {
      const day = localDay(entry.created_at);
      next =
        first?.data_group === day
          ? [{ data_group: day, items: [entry, ...first.items] }, ...rest]
          : [{ data_group: day, items: [entry] }, ...groups];
    } else {
      const entries = [entry, ...groups.flatMap((g) => g.items)];
      entries.sort((a, b) => (newer(a, b) ? -1 : newer(b, a) ? 1 : 0));
      next = byDay(entries);
    }
    const count = next.reduce((n, g) => n + g.items.length, 0);
    if (count <= HISTORY_SHOWN) return next;
    // One entry too many: the oldest goes, and its day with it if it was alone.
    const last = next.at(-1) as Group;
    const trimmed = { data_group: last.data_group, items: last.items.slice(0, -1) };
    return [...next.slice(0, -1), ...(trimmed.items.length > 0 ? [trimmed] : [])];
  });
}
