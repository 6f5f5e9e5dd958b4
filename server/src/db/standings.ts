// Ranking positions without scanning anybody's points: each resident's points
// per scope are kept in `standings`, and `standing_counts` counts the residents
// with points in each bucket of a few widths (1, 16, 256, ...). The residents
// ahead of a value are then the sum of at most 15 buckets per width, read by
// primary key, however many residents or credits there are.
import { type RawBuilder, sql } from "kysely";
import { STANDING_BASE, STANDING_LEVELS } from "./migrations.ts";
import { byCount, type Executor, prepared } from "./prepared.ts";

export const scope = {
  all: "all",
  project: (projectId: number) => `p:${projectId}`,
  periodProject: (periodId: number, projectId: number) => `w:${periodId}:p:${projectId}`,
  periodHub: (periodId: number, projectId: number, hubId: number) => `w:${periodId}:h:${projectId}/${hubId}`,
};

type Range = { level: number; lo: number; hi: number };

/** Bucket ranges that together hold every value above `points`, each value once. */
export function rangesAbove(points: number): Range[] {
  const ranges: Range[] = [];
  for (let level = 0; level < STANDING_LEVELS; level++) {
    const bucket = Math.floor(points / STANDING_BASE ** level);
    // Within the same bucket of the next width; the widest level has no next one.
    const hi =
      level === STANDING_LEVELS - 1
        ? Number.MAX_SAFE_INTEGER
        : (Math.floor(bucket / STANDING_BASE) + 1) * STANDING_BASE - 1;
    ranges.push({ level, lo: bucket + 1, hi });
  }
  return ranges;
}

const bucketsOf = (points: number) =>
  Array.from({ length: STANDING_LEVELS }, (_, level) => ({
    level,
    bucket: Math.floor(points / STANDING_BASE ** level),
  }));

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
  for (const s of unique) {
    const old = before.get(s) ?? 0;
    change(s, old, -1);
    change(s, old + delta, 1);
  }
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

const raw = <O>(db: Executor, query: RawBuilder<O>) => ({ compile: () => query.compile(db) });

const ownPoints = byCount((count) =>
  prepared(1 + count, (db, userId: string, ...scopes: string[]) =>
    db.selectFrom("standings").select(["scope", "points"]).where("user_id", "=", userId).where("scope", "in", scopes),
  ),
);

/** Per scope, the residents with points in the given ranges: STANDING_LEVELS ranges per scope. */
const residentsAbove = byCount((count) =>
  prepared(count * STANDING_LEVELS * 4, (db, ...values: (string | number)[]) => {
    const rows = Array.from({ length: count * STANDING_LEVELS }, (_, i) => {
      const [s, level, lo, hi] = values.slice(4 * i, 4 * i + 4);
      return sql`(cast(${s} as text), cast(${level} as integer), cast(${lo} as bigint), cast(${hi} as bigint))`;
    });
    return raw(
      db,
      sql<{ scope: string; above: number }>`
        with b (scope, level, lo, hi) as (values ${sql.join(rows)})
        select b.scope as scope, coalesce(sum(c.residents), 0) as above
        from b left join standing_counts c
          on c.scope = b.scope and c.level = b.level and c.bucket >= b.lo and c.bucket <= b.hi
        group by b.scope`,
    );
  }),
);

/** Competition ranking (1, 2, 2, 4) in each scope: null where the resident has no points. */
export async function positionsOf(db: Executor, userId: string, scopes: string[]): Promise<Map<string, number | null>> {
  const positions = new Map<string, number | null>(scopes.map((s) => [s, null]));
  if (scopes.length === 0) return positions;
  const { rows } = await ownPoints(scopes.length)(db, userId, ...scopes);
  const ranked = rows.filter((r) => Number(r.points) > 0);
  if (ranked.length === 0) return positions;
  const values = ranked.flatMap((r) => rangesAbove(Number(r.points)).flatMap((g) => [r.scope, g.level, g.lo, g.hi]));
  const { rows: above } = await residentsAbove(ranked.length)(db, ...values);
  for (const r of above) positions.set(r.scope, Number(r.above) + 1);
  return positions;
}

/** Raises the versions of these topics in the caller's transaction (in a fixed order). */
export async function bumpTopics(trx: Executor, topics: string[]): Promise<void> {
  const unique = [...new Set(topics)].sort();
  if (unique.length === 0) return;
  await trx
    .insertInto("topic_versions")
    .values(unique.map((topic) => ({ topic, version: 1 })))
    .onConflict((oc) =>
      oc.column("topic").doUpdateSet((eb) => ({ version: eb("topic_versions.version", "+", eb.lit(1)) })),
    )
    .execute();
}

/** What kept answers depend on: everybody's ranking, or one resident's own data. */
export const topic = {
  ranking: "ranking",
  catalogue: "catalogue",
  resident: (userId: string) => `resident:${userId}`,
};
