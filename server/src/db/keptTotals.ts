import { type Kysely, sql } from "kysely";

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
  db: Kysely<unknown>,
  done: (table: "standings" | "standing_counts" | "resident_totals") => Promise<void> = async () => {},
): Promise<void> {
  await sql`delete from standings`.execute(db);
  await sql`delete from standing_counts`.execute(db);
  await sql`delete from resident_totals`.execute(db);
  // Scopes: everything ("all"), per project ("p:<project>"), and per ranking period
  // per project ("w:<period>:p:<project>") and per project and hub ("w:<period>:h:<project>/<hub>").
  await sql`
    insert into standings (user_id, scope, points)
    select user_id, scope, sum(points) from (
      select l.user_id, 'all' as scope, l.points from ledger l where l.kind = 'credito'
      union all
      select l.user_id, 'p:' || l.project_id, l.points from ledger l where l.kind = 'credito'
      union all
      select l.user_id, 'w:' || r.id || ':p:' || l.project_id, l.points
      from ledger l join ranking_periods r on l.created_at >= r.starts_at and l.created_at < r.ends_at
      where l.kind = 'credito'
      union all
      select l.user_id, 'w:' || r.id || ':h:' || l.project_id || '/' || c.hub_id, l.points
      from ledger l
      join collections c on c.id = l.collection_id
      join ranking_periods r on l.created_at >= r.starts_at and l.created_at < r.ends_at
      where l.kind = 'credito' and c.hub_id is not null
    ) x
    -- Deleted accounts' kept lines count in the totals, never in a ranking.
    where user_id not in (select reference from account_deletions)
    group by user_id, scope`.execute(db);
  await done("standings");
  for (let level = 0; level < STANDING_LEVELS; level++) {
    const width = STANDING_BASE ** level;
    await sql`
      insert into standing_counts (scope, level, bucket, residents)
      select scope, ${sql.lit(level)}, points / ${sql.lit(width)}, count(*)
      from standings where points > 0
      group by scope, points / ${sql.lit(width)}`.execute(db);
  }
  await done("standing_counts");
  await sql`
    insert into resident_totals (user_id, project_id, credited_points, redeemed_points, balance_cents, grams, co2_grams)
    select user_id, project_id,
      sum(case when kind = 'credito' then points else 0 end),
      sum(case when kind = 'credito' then 0 else points end),
      sum(case when kind = 'credito' then value_cents else -value_cents end),
      0, 0
    from ledger group by user_id, project_id`.execute(db);
  await sql`
    insert into resident_totals (user_id, project_id, grams, co2_grams)
    select c.user_id, c.project_id, sum(w.grams), sum(w.co2_grams)
    from weighings w join collections c on c.id = w.collection_id
    where true
    group by c.user_id, c.project_id
    on conflict (user_id, project_id) do update set grams = excluded.grams, co2_grams = excluded.co2_grams`.execute(db);
  // A project with requests and nothing weighed yet still has its statement card.
  await sql`
    insert into resident_totals (user_id, project_id)
    select distinct user_id, project_id from collections
    where true
    on conflict (user_id, project_id) do nothing`.execute(db);
  await done("resident_totals");
  // Every kept answer is read afresh.
  await sql`
    insert into topic_versions (topic, version) values ('all', 1)
    on conflict (topic) do update set version = topic_versions.version + 1`.execute(db);
}
