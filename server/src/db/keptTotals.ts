// The kept standings and totals, made again from the rows they sum. Migration
// 0004 fills them with it too: should these tables change, that migration keeps
// a copy of this as it stood.
import { sql } from "kysely";
import { tableRef } from "./names.ts";
import type { Executor } from "./prepared.ts";

/** Levels of the standing counts: bucket widths 1, 16, 256, ... (see `db/standings.ts`). */
export const STANDING_LEVELS = 6;
export const STANDING_BASE = 16;

/**
 * Fills standings, counts and totals from the ledger and the weighings, replacing
 * what they held: for a database migrated with data, or changed by hand. Run it
 * in a transaction, or readers see the tables half filled. `done` hears each
 * table finished.
 */
export async function rebuildKeptTotals(
  db: Executor,
  done: (table: "standings" | "standing_counts" | "resident_totals") => Promise<void> = async () => {},
): Promise<void> {
  const standings = tableRef("standings");
  const counts = tableRef("standing_counts");
  const totals = tableRef("resident_totals");
  const offered = tableRef("resident_totals", "excluded");
  const ledger = tableRef("ledger");
  const l = tableRef("ledger", "l");
  const r = tableRef("ranking_periods", "r");
  const c = tableRef("collections", "c");
  const w = tableRef("weighings", "w");
  const deletions = tableRef("account_deletions");
  const collections = tableRef("collections");

  await db.deleteFrom("standings").execute();
  await db.deleteFrom("standing_counts").execute();
  await db.deleteFrom("resident_totals").execute();
  // Scopes: everything ("all"), per project ("p:<project>"), and per ranking period
  // per project ("w:<period>:p:<project>") and per project and hub ("w:<period>:h:<project>/<hub>").
  const credit = sql`${l.col.kind} = 'credito'`;
  const inPeriod = sql`${l.col.created_at} >= ${r.col.starts_at} and ${l.col.created_at} < ${r.col.ends_at}`;
  await sql`
    insert into ${standings.table} (${standings.cols("user_id", "scope", "points")})
    select ${standings.col.user_id}, ${standings.col.scope}, sum(${standings.col.points}) from (
      select ${l.col.user_id} as user_id, 'all' as scope, ${l.col.points} as points from ${l.table} where ${credit}
      union all
      select ${l.col.user_id}, 'p:' || ${l.col.project_id}, ${l.col.points} from ${l.table} where ${credit}
      union all
      select ${l.col.user_id}, 'w:' || ${r.col.id} || ':p:' || ${l.col.project_id}, ${l.col.points}
      from ${l.table} join ${r.table} on ${inPeriod}
      where ${credit}
      union all
      select ${l.col.user_id}, 'w:' || ${r.col.id} || ':h:' || ${l.col.project_id} || '/' || ${c.col.hub_id}, ${l.col.points}
      from ${l.table}
      join ${c.table} on ${c.col.id} = ${l.col.collection_id}
      join ${r.table} on ${inPeriod}
      where ${credit} and ${c.col.hub_id} is not null
    ) x
    -- Deleted accounts' kept lines count in the totals, never in a ranking.
    where ${standings.col.user_id} not in (select ${deletions.col.reference} from ${deletions.table})
    group by ${standings.col.user_id}, ${standings.col.scope}`.execute(db);
  await done("standings");
  for (let level = 0; level < STANDING_LEVELS; level++) {
    const bucket = sql`${standings.col.points} / ${sql.lit(STANDING_BASE ** level)}`;
    await sql`
      insert into ${counts.table} (${counts.cols("scope", "level", "bucket", "residents")})
      select ${standings.col.scope}, ${sql.lit(level)}, ${bucket}, count(*)
      from ${standings.table} where ${standings.col.points} > 0
      group by ${standings.col.scope}, ${bucket}`.execute(db);
  }
  await done("standing_counts");
  const isCredit = sql`${ledger.col.kind} = 'credito'`;
  await sql`
    insert into ${totals.table} (${totals.cols("user_id", "project_id", "credited_points", "redeemed_points", "balance_cents", "grams", "co2_grams")})
    select ${ledger.col.user_id}, ${ledger.col.project_id},
      sum(case when ${isCredit} then ${ledger.col.points} else 0 end),
      sum(case when ${isCredit} then 0 else ${ledger.col.points} end),
      sum(case when ${isCredit} then ${ledger.col.value_cents} else -${ledger.col.value_cents} end),
      0, 0
    from ${ledger.table} group by ${ledger.col.user_id}, ${ledger.col.project_id}`.execute(db);
  await sql`
    insert into ${totals.table} (${totals.cols("user_id", "project_id", "grams", "co2_grams")})
    select ${c.col.user_id}, ${c.col.project_id}, sum(${w.col.grams}), sum(${w.col.co2_grams})
    from ${w.table} join ${c.table} on ${c.col.id} = ${w.col.collection_id}
    where true
    group by ${c.col.user_id}, ${c.col.project_id}
    on conflict (${totals.cols("user_id", "project_id")}) do update
    set ${totals.col.grams} = ${offered.col.grams}, ${totals.col.co2_grams} = ${offered.col.co2_grams}`.execute(db);
  // A project with requests and nothing weighed yet still has its statement card.
  await sql`
    insert into ${totals.table} (${totals.cols("user_id", "project_id")})
    select distinct ${collections.cols("user_id", "project_id")} from ${collections.table}
    where true
    on conflict (${totals.cols("user_id", "project_id")}) do nothing`.execute(db);
  await done("resident_totals");
  // Every kept answer is read afresh.
  await db
    .insertInto("topic_versions")
    .values({ topic: "all", version: 1 })
    .onConflict((oc) => oc.column("topic").doUpdateSet((eb) => ({ version: eb("topic_versions.version", "+", 1) })))
    .execute();
}
