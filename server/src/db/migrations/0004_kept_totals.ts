// Standings, totals and versions kept up to date by the writes themselves, so that
// no call reads more than a few index entries; filled from the ledger when added.
import { type Kysely, sql } from "kysely";
import { dialectOf } from "../dialect.ts";
import { rebuildKeptTotals } from "../keptTotals.ts";
import type { Database } from "../schema.ts";

const text = "text";
const integer = "integer";

/**
 * The tables come first, the indexes next and the fill last, because rebuildKeptTotals writes into
 * tables that must already exist.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  // One row per resident and scope. The key leads with user_id, so it also serves the cascade when
  // a user is deleted.
  await db.schema
    .createTable("standings")
    .addColumn("user_id", text, (c) => c.notNull().references("users.id").onDelete("cascade"))
    .addColumn("scope", text, (c) => c.notNull())
    .addColumn("points", integer, (c) => c.notNull())
    .addPrimaryKeyConstraint("standings_pk", ["user_id", "scope"])
    .execute();
  // These rows carry no user_id, so the cascade that removes a user's standings leaves the counts
  // here as they were.
  await db.schema
    .createTable("standing_counts")
    .addColumn("scope", text, (c) => c.notNull())
    .addColumn("level", integer, (c) => c.notNull())
    .addColumn("bucket", "bigint", (c) => c.notNull())
    .addColumn("residents", integer, (c) => c.notNull())
    .addPrimaryKeyConstraint("standing_counts_pk", ["scope", "level", "bucket"])
    .execute();
  // One row per resident and project. The zero defaults let an insert name only the totals it
  // changes. The project reference has no cascade: where foreign keys are enforced, a project with
  // totals cannot be deleted.
  await db.schema
    .createTable("resident_totals")
    .addColumn("user_id", text, (c) => c.notNull().references("users.id").onDelete("cascade"))
    .addColumn("project_id", integer, (c) => c.notNull().references("projects.id"))
    .addColumn("credited_points", integer, (c) => c.notNull().defaultTo(0))
    .addColumn("redeemed_points", integer, (c) => c.notNull().defaultTo(0))
    .addColumn("balance_cents", integer, (c) => c.notNull().defaultTo(0))
    .addColumn("grams", integer, (c) => c.notNull().defaultTo(0))
    .addColumn("co2_grams", integer, (c) => c.notNull().defaultTo(0))
    .addPrimaryKeyConstraint("resident_totals_pk", ["user_id", "project_id"])
    .execute();
  await db.schema
    .createTable("topic_versions")
    .addColumn("topic", text, (c) => c.primaryKey())
    .addColumn("version", "bigint", (c) => c.notNull())
    .execute();
  // Counters of the rate limits shared by every server process. Losing them in
  // a crash only forgives a minute's calls: on PostgreSQL they skip the WAL.
  if (dialectOf(db) === "postgres") {
    // The primary key on key is what the counters' "on conflict" upsert relies on. window_start is
    // in epoch milliseconds, hence bigint: at 1700000030000 a 60000 ms window starts at
    // 1699999980000, far above the 2147483647 an integer column can hold.
    await sql`create unlogged table rate_counters (key text primary key, window_start bigint not null, hits integer not null)`.execute(
      db,
    );
  } else {
    // Keep the same three columns as the PostgreSQL branch: the row type and down serve both
    // dialects.
    await db.schema
      .createTable("rate_counters")
      .addColumn("key", text, (c) => c.primaryKey())
      .addColumn("window_start", "bigint", (c) => c.notNull())
      .addColumn("hits", integer, (c) => c.notNull())
      .execute();
  }

  // Foreign keys are checked from the referenced side too (a request removed): by index.
  await db.schema.createIndex("ledger_collection_idx").on("ledger").column("collection_id").execute();
  await db.schema.createIndex("history_collection_idx").on("history").column("collection_id").execute();
  await db.schema
    .createIndex("collections_user_project_idx")
    .on("collections")
    .columns(["user_id", "project_id"])
    .execute();
  await db.schema
    .createIndex("collections_user_finished_idx")
    .on("collections")
    .columns(["user_id", "collection_finished_at"])
    .execute();
  await db.schema
    .createIndex("collections_user_sent_idx")
    .on("collections")
    .columns(["user_id", "sent_plant_at"])
    .execute();
  // Only requests with sent_plant_at null are held, so an entry leaves the index once that date is
  // set. A query must carry the same condition to use it.
  await db.schema
    .createIndex("collections_user_open_idx")
    .on("collections")
    .columns(["user_id", "requested_at"])
    .where(sql.ref("sent_plant_at"), "is", null)
    .execute();
  // The id settles the order of entries that share a created_at. Its first two columns are those
  // of history_user_idx, which is therefore redundant and dropped next.
  await db.schema.createIndex("history_user_time_idx").on("history").columns(["user_id", "created_at", "id"]).execute();
  await db.schema.dropIndex("history_user_idx").execute();

  // The tables it fills stand here as the schema has them.
  await rebuildKeptTotals(db as Kysely<Database>);
}
/**
 * Later migrations must be undone first: 0005 and 0009 drop some of the indexes named here, and
 * their down steps bring them back.
 */
export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.createIndex("history_user_idx").on("history").columns(["user_id", "created_at"]).execute();
  // These indexes sit on tables that stay, so they have to be dropped by name.
  for (const index of [
    "history_user_time_idx",
    "collections_user_open_idx",
    "collections_user_sent_idx",
    "collections_user_finished_idx",
    "collections_user_project_idx",
    "history_collection_idx",
    "ledger_collection_idx",
  ])
    await db.schema.dropIndex(index).execute();
  // None of these tables references another, so their order is free.
  for (const table of ["rate_counters", "topic_versions", "resident_totals", "standing_counts", "standings"])
    await db.schema.dropTable(table).execute();
}
