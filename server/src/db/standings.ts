// Ranking positions without scanning anybody's points: each resident's points
// per scope are kept in `standings`, and `standing_counts` counts the residents
// with points in each bucket of a few widths (1, 16, 256, ...). The residents
// ahead of a value are then the sum of at most 15 buckets per width, read by
// primary key, however many residents or credits there are.
import { sql } from "kysely";
import { STANDING_BASE, STANDING_LEVELS } from "./keptTotals.ts";
import { tableRef } from "./names.ts";
import { byCount, type Executor, prepared, raw } from "./prepared.ts";
import { bumpTopics, topic } from "./topics.ts";

export const scope = {
  all: "all",
  project: (projectId: number) => `p:${projectId}`,
  periodProject: (periodId: number, projectId: number) => `w:${periodId}:p:${projectId}`,
  periodHub: (periodId: number, projectId: number, hubId: number) => `w:${periodId}:h:${projectId}/${hubId}`,
};

const bucketsOf = (points: number) =>
  Array.from({ length: STANDING_LEVELS }, (_, level) => ({
    level,
    bucket: Math.floor(points / STANDING_BASE ** level),
  }));

/** Blocks of one width a move raises per scope at most; beyond, wider ones, then the whole scope. */
const MOVE_BLOCKS = 8;

/**
 * The topics a resident with `points` in the scope hangs on for their position:
 * the block holding those points at each width, and the whole scope. Without
 * points, none: only their own moves change that (`topic.points`).
 */
export function standingTopics(s: string, points: number): string[] {
  if (points <= 0) return [];
  return [topic.standing(s), ...bucketsOf(points).map(({ level, bucket }) => topic.standing(s, level, bucket))];
}

/**
 * The topics raised by a resident's points going from `from` to `to` in the scope.
 * The residents ahead of `v` change exactly for `min <= v < max`: the blocks of
 * the narrowest width covering that range in at most `MOVE_BLOCKS`, each resident
 * in the range hanging on one of them.
 */
export function moveTopics(s: string, from: number, to: number): string[] {
  // Nobody without points has a position to move.
  const low = Math.max(1, Math.min(from, to));
  const high = Math.max(from, to);
  if (low >= high) return [];
  for (let level = 0; level < STANDING_LEVELS; level++) {
    const width = STANDING_BASE ** level;
    const first = Math.floor(low / width);
    const last = Math.floor((high - 1) / width);
    if (last - first < MOVE_BLOCKS)
      return Array.from({ length: last - first + 1 }, (_, i) => topic.standing(s, level, first + i));
  }
  return [topic.standing(s)];
}

/**
 * Adds `delta` points to the resident in each scope, with the counts, inside the
 * caller's transaction. Scopes in a fixed order, so concurrent writers lock alike.
 */
export async function addPoints(trx: Executor, userId: string, scopes: string[], delta: number): Promise<void> {
  const unique = [...new Set(scopes)].sort();
  if (unique.length === 0 || delta === 0) return;
  const rows = await trx
    .selectFrom("standings")
    .select(["scope", "points"])
    .where("user_id", "=", userId)
    .where("scope", "in", unique)
    .execute();
  const before = new Map(rows.map((r) => [r.scope, Number(r.points)]));
  await trx
    .insertInto("standings")
    .values(unique.map((s) => ({ user_id: userId, scope: s, points: delta })))
    .onConflict((oc) =>
      oc
        .columns(["user_id", "scope"])
        .doUpdateSet((eb) => ({ points: eb("standings.points", "+", eb.ref("excluded.points")) })),
    )
    .execute();
  const changes = new Map<string, { scope: string; level: number; bucket: number; residents: number }>();
  const change = (s: string, points: number, by: number) => {
    if (points <= 0) return;
    for (const { level, bucket } of bucketsOf(points)) {
      const key = `${s}\n${level}\n${bucket}`;
      const entry = changes.get(key) ?? { scope: s, level, bucket, residents: 0 };
      entry.residents += by;
      changes.set(key, entry);
    }
  };
  // The resident's own kept answers go with `points`; those the move may pass or
  // let pass, with the blocks it crosses. `ranking` sorts first, so it is told first.
  const topics = [topic.ranking, topic.points(userId)];
  for (const s of unique) {
    const old = before.get(s) ?? 0;
    change(s, old, -1);
    change(s, old + delta, 1);
    topics.push(...moveTopics(s, old, old + delta));
  }
  await bumpTopics(trx, topics);
  const values = [...changes.entries()]
    .filter(([, c]) => c.residents !== 0)
    .sort(([a], [b]) => (a < b ? -1 : 1))
    .map(([, c]) => c);
  if (values.length === 0) return;
  await trx
    .insertInto("standing_counts")
    .values(values)
    .onConflict((oc) =>
      oc
        .columns(["scope", "level", "bucket"])
        .doUpdateSet((eb) => ({ residents: eb("standing_counts.residents", "+", eb.ref("excluded.residents")) })),
    )
    .execute();
}

// Per level: its bucket width, and the next level's (none for the widest).
const LEVELS = sql.join(
  Array.from({ length: STANDING_LEVELS }, (_, level) => {
    const width = STANDING_BASE ** level;
    const next = level === STANDING_LEVELS - 1 ? "null" : String(width * STANDING_BASE);
    return sql.raw(`(${level}, ${width}, ${next})`);
  }),
);
/** Beyond any bucket: the widest level has no upper bound. */
const NO_BOUND = sql.raw("9000000000000000000");

/**
 * Per scope where the resident has points, the residents with more. At each level,
 * the buckets above the resident's within the same bucket of the next level, and
 * at the widest level all those above: each value above counted once, at most 15
 * buckets per level read, the ranges computed from the resident's points in the query.
 */
const residentsAbove = byCount((count) =>
  prepared(1 + count, (db, userId: string, ...scopes: string[]) => {
    const s = tableRef("standings");
    const c = tableRef("standing_counts", "c");
    return raw(
      db,
      sql<{ scope: string; points: number; above: number }>`
        with l (level, width, next) as (values ${LEVELS}),
        mine as (
          select ${s.cols("scope", "points")} from ${s.table}
          where ${s.col.user_id} = ${userId} and ${s.col.scope} in (${sql.join(scopes)}) and ${s.col.points} > 0
        )
        select mine.scope as scope, mine.points as points, coalesce(sum(${c.col.residents}), 0) as above
        from mine cross join l
        left join ${c.table}
          on ${c.col.scope} = mine.scope and ${c.col.level} = l.level
          and ${c.col.bucket} > mine.points / l.width
          and ${c.col.bucket} <= case when l.next is null then ${NO_BOUND} else (mine.points / l.next + 1) * ${sql.lit(STANDING_BASE)} - 1 end
        group by mine.scope, mine.points`,
    );
  }),
);

export type Positions = {
  /** Competition ranking (1, 2, 2, 4) in each scope: null where the resident has no points. */
  positions: Map<string, number | null>;
  /** Per scope where the resident has points, the topics the position hangs on (`standingTopics`). */
  topics: Map<string, string[]>;
};

export async function standingsOf(db: Executor, userId: string, scopes: string[]): Promise<Positions> {
  const positions = new Map<string, number | null>(scopes.map((s) => [s, null]));
  const topics = new Map<string, string[]>();
  if (scopes.length === 0) return { positions, topics };
  const { rows } = await residentsAbove(scopes.length)(db, userId, ...scopes);
  for (const r of rows) {
    positions.set(r.scope, Number(r.above) + 1);
    topics.set(r.scope, standingTopics(r.scope, Number(r.points)));
  }
  return { positions, topics };
}

export async function positionsOf(db: Executor, userId: string, scopes: string[]): Promise<Map<string, number | null>> {
  return (await standingsOf(db, userId, scopes)).positions;
}
