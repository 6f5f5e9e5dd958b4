// The one migration list, run on SQLite and PostgreSQL alike. Only the
// identity column differs between the two, behind `idColumn`.
import {
  type ColumnDefinitionBuilder,
  type CreateTableBuilder,
  type Kysely,
  type Migration,
  type MigrationProvider,
  Migrator,
  sql,
} from "kysely";
import { pushTables } from "./pushTables.ts";

/**
 * The caller names the dialect; nothing here detects it from the connection. It has to match `db`,
 * because it picks the identity syntax and the form of `rate_counters`.
 */
export type Dialect = "sqlite" | "postgres";

/**
 * Adds `id` and hands the same builder back, so the callers go on chaining their columns. On
 * PostgreSQL "by default" lets an insert give its own id, but such an insert does not move the
 * sequence, so a later generated id can collide with it. On SQLite autoincrement never gives out
 * the id of a deleted row again.
 */
function idColumn<T extends string>(table: CreateTableBuilder<T, never>, dialect: Dialect) {
  return table.addColumn("id", "integer", (c: ColumnDefinitionBuilder) =>
    dialect === "postgres" ? c.primaryKey().generatedByDefaultAsIdentity() : c.primaryKey().autoIncrement(),
  );
}

const text = "text";
const integer = "integer";

/**
 * The dialect is caught in a closure because Kysely calls `up` and `down` with the database alone.
 * Tables are created parents first: PostgreSQL refuses a reference to a table that does not exist
 * yet.
 */
function initial(dialect: Dialect): Migration {
  return {
    async up(db: Kysely<unknown>) {
      // The id is text with no default, so the writer supplies it. Times are text in this schema
      // and compare as strings: they sort by time only while writers keep to one fixed format and
      // time zone.
      await db.schema
        .createTable("users")
        .addColumn("id", text, (c) => c.primaryKey())
        .addColumn("email", text)
        .addColumn("name", text)
        .addColumn("created_at", text, (c) => c.notNull())
        .addColumn("updated_at", text, (c) => c.notNull())
        .execute();

      // The user's id is itself the primary key, so a user has at most one address, and it goes
      // when the user goes.
      await db.schema
        .createTable("addresses")
        .addColumn("user_id", text, (c) => c.primaryKey().references("users.id").onDelete("cascade"))
        .addColumn("zip_code", text, (c) => c.notNull())
        .addColumn("address", text, (c) => c.notNull())
        .addColumn("number", text, (c) => c.notNull())
        .addColumn("complement", text, (c) => c.notNull())
        .addColumn("district", text, (c) => c.notNull())
        .addColumn("city", text, (c) => c.notNull())
        .addColumn("state", text, (c) => c.notNull())
        .addColumn("created_at", text, (c) => c.notNull())
        .addColumn("updated_at", text, (c) => c.notNull())
        .execute();

      // The unique slug is more than a check: the conflict clause of the programme projects names
      // this column, and a database rejects such a clause without a unique constraint or index
      // behind it.
      await idColumn(db.schema.createTable("projects"), dialect)
        .addColumn("slug", text, (c) => c.notNull().unique())
        .addColumn("kind", text, (c) => c.notNull())
        .addColumn("nome", text, (c) => c.notNull())
        .execute();

      // No delete action is given, so a project cannot be removed while a hub points at it. SQLite
      // enforces this, and the cascades below, only on connections with foreign keys switched on.
      await idColumn(db.schema.createTable("hubs"), dialect)
        .addColumn("project_id", integer, (c) => c.notNull().references("projects.id"))
        .addColumn("nome", text, (c) => c.notNull())
        .addColumn("cidade", text, (c) => c.notNull())
        .execute();

      await idColumn(db.schema.createTable("collectors"), dialect)
        .addColumn("nome", text, (c) => c.notNull())
        .addColumn("foto", text, (c) => c.notNull())
        .execute();

      // The four nullable times fill in as a collection advances; a null `sent_plant_at` is what
      // the index of open collections later selects on. Hub and collector may be null too, and a
      // collection without a hub earns no hub standing. Deleting a user removes the collections
      // and, through them, their items, bags and weighings.
      await idColumn(db.schema.createTable("collections"), dialect)
        .addColumn("user_id", text, (c) => c.notNull().references("users.id").onDelete("cascade"))
        .addColumn("programme", text, (c) => c.notNull())
        .addColumn("project_id", integer, (c) => c.notNull().references("projects.id"))
        .addColumn("address_snapshot", text)
        .addColumn("requested_at", text, (c) => c.notNull())
        .addColumn("collection_started_at", text)
        .addColumn("collection_finished_at", text)
        .addColumn("delivered_hub_at", text)
        .addColumn("sent_plant_at", text)
        .addColumn("hub_id", integer, (c) => c.references("hubs.id"))
        .addColumn("collector_id", integer, (c) => c.references("collectors.id"))
        .execute();
      // User first, then time: one user's rows lie together in the index, already in order of
      // request.
      await db.schema
        .createIndex("collections_user_idx")
        .on("collections")
        .columns(["user_id", "requested_at"])
        .execute();

      // One row per material in a collection, so a repeated material has to change the quantity.
      // The constraint's index starts with `collection_id`, so it also serves lookups and cascades
      // by collection.
      await idColumn(db.schema.createTable("collection_items"), dialect)
        .addColumn("collection_id", integer, (c) => c.notNull().references("collections.id").onDelete("cascade"))
        .addColumn("material", text, (c) => c.notNull())
        .addColumn("quantity", integer, (c) => c.notNull())
        .addUniqueConstraint("collection_items_material_uq", ["collection_id", "material"])
        .execute();

      // Both databases let a unique column hold many nulls, so bags without an `open_code` do not
      // clash; only the codes present must differ. Plain `code` may repeat.
      await idColumn(db.schema.createTable("bags"), dialect)
        .addColumn("collection_id", integer, (c) => c.notNull().references("collections.id").onDelete("cascade"))
        .addColumn("material", text, (c) => c.notNull())
        .addColumn("code", text, (c) => c.notNull())
        .addColumn("open_code", text, (c) => c.unique())
        .execute();
      // Bags have no unique constraint starting with the collection, so without this index finding
      // or cascading a collection's bags would scan the table.
      await db.schema.createIndex("bags_collection_idx").on("bags").column("collection_id").execute();

      // A material is weighed once per collection. The rebuild of the totals sums these rows, so a
      // second row for the same material would count twice; the constraint rules it out.
      await idColumn(db.schema.createTable("weighings"), dialect)
        .addColumn("collection_id", integer, (c) => c.notNull().references("collections.id").onDelete("cascade"))
        .addColumn("material", text, (c) => c.notNull())
        .addColumn("grams", integer, (c) => c.notNull())
        .addColumn("points", integer, (c) => c.notNull())
        .addColumn("co2_grams", integer, (c) => c.notNull())
        .addColumn("value_cents", integer, (c) => c.notNull())
        .addColumn("recorded_at", text, (c) => c.notNull())
        .addUniqueConstraint("weighings_material_uq", ["collection_id", "material"])
        .execute();

      // A line outlives its collection, with the link set to null, but not its user. Only the kind
      // `credito` is added to a balance by the rebuild below; any other kind is subtracted, so
      // amounts of both sorts are stored as positive numbers.
      await idColumn(db.schema.createTable("ledger"), dialect)
        .addColumn("user_id", text, (c) => c.notNull().references("users.id").onDelete("cascade"))
        .addColumn("project_id", integer, (c) => c.notNull().references("projects.id"))
        .addColumn("collection_id", integer, (c) => c.references("collections.id").onDelete("set null"))
        .addColumn("kind", text, (c) => c.notNull())
        .addColumn("description", text, (c) => c.notNull())
        .addColumn("points", integer, (c) => c.notNull())
        .addColumn("value_cents", integer, (c) => c.notNull())
        .addColumn("created_at", text, (c) => c.notNull())
        .execute();
      await db.schema
        .createIndex("ledger_user_idx")
        .on("ledger")
        .columns(["user_id", "project_id", "created_at"])
        .execute();

      // As in the ledger, removing a collection only clears the link, and the resident keeps the
      // entry.
      await idColumn(db.schema.createTable("history"), dialect)
        .addColumn("user_id", text, (c) => c.notNull().references("users.id").onDelete("cascade"))
        .addColumn("collection_id", integer, (c) => c.references("collections.id").onDelete("set null"))
        .addColumn("text", text, (c) => c.notNull())
        .addColumn("picture_url", text)
        .addColumn("created_at", text, (c) => c.notNull())
        .execute();
      await db.schema.createIndex("history_user_idx").on("history").columns(["user_id", "created_at"]).execute();

      // The rebuild counts a ledger line when `starts_at <= created_at < ends_at`, compared as
      // text. A period may therefore start at the very instant another ends without a line falling
      // into both.
      await idColumn(db.schema.createTable("ranking_periods"), dialect)
        .addColumn("titulo", text, (c) => c.notNull())
        .addColumn("starts_at", text, (c) => c.notNull())
        .addColumn("ends_at", text, (c) => c.notNull())
        .execute();

      await idColumn(db.schema.createTable("partners"), dialect)
        .addColumn("icone", text, (c) => c.notNull())
        .addColumn("url", text, (c) => c.notNull())
        .addColumn("position", integer, (c) => c.notNull())
        .execute();

      // Flags are integers, 0 or 1, since SQLite has no boolean type of its own; a row is active
      // unless the insert says otherwise.
      await idColumn(db.schema.createTable("web_projects"), dialect)
        .addColumn("nome", text, (c) => c.notNull())
        .addColumn("url", text, (c) => c.notNull())
        .addColumn("icone", text, (c) => c.notNull())
        .addColumn("position", integer, (c) => c.notNull())
        .addColumn("active", integer, (c) => c.notNull().defaultTo(1))
        .execute();

      await idColumn(db.schema.createTable("news"), dialect)
        .addColumn("title", text, (c) => c.notNull())
        .addColumn("description", text, (c) => c.notNull())
        .addColumn("image_url", text, (c) => c.notNull())
        .addColumn("link", text, (c) => c.notNull())
        .addColumn("published_at", text, (c) => c.notNull())
        .execute();

      await idColumn(db.schema.createTable("stores"), dialect)
        .addColumn("name", text, (c) => c.notNull())
        .addColumn("image", text, (c) => c.notNull())
        .addColumn("link", text, (c) => c.notNull())
        .execute();

      await idColumn(db.schema.createTable("coupons"), dialect)
        .addColumn("store_id", integer, (c) => c.notNull().references("stores.id"))
        .addColumn("code", text, (c) => c.notNull())
        .addColumn("description", text, (c) => c.notNull())
        .addColumn("active", integer, (c) => c.notNull().defaultTo(1))
        .addColumn("position", integer, (c) => c.notNull())
        .execute();

      await idColumn(db.schema.createTable("contacts"), dialect)
        .addColumn("titulo", text, (c) => c.notNull())
        .addColumn("sub_titulo", text, (c) => c.notNull())
        .addColumn("position", integer, (c) => c.notNull())
        .execute();

      await idColumn(db.schema.createTable("contact_lines"), dialect)
        .addColumn("contact_id", integer, (c) => c.notNull().references("contacts.id").onDelete("cascade"))
        .addColumn("position", integer, (c) => c.notNull())
        .addColumn("texto", text, (c) => c.notNull())
        .addColumn("bold", integer, (c) => c.notNull().defaultTo(0))
        .execute();

      // The key is unique per user, not per route: one key used on two routes meets the same row,
      // which is where the stored route and request hash can tell the calls apart. Status and body
      // are required, so a row cannot be stored before there is an answer to put in it.
      await db.schema
        .createTable("idempotency_keys")
        .addColumn("user_id", text, (c) => c.notNull().references("users.id").onDelete("cascade"))
        .addColumn("key", text, (c) => c.notNull())
        .addColumn("route", text, (c) => c.notNull())
        .addColumn("request_hash", text, (c) => c.notNull())
        .addColumn("status", integer, (c) => c.notNull())
        .addColumn("body", text, (c) => c.notNull())
        .addColumn("created_at", text, (c) => c.notNull())
        .addPrimaryKeyConstraint("idempotency_keys_pk", ["user_id", "key"])
        .execute();
    },
    // Children go before the tables they reference, such as `contact_lines` before `contacts`:
    // PostgreSQL refuses to drop a table that a foreign key still points at. A table added to `up`
    // belongs here ahead of its parents.
    async down(db: Kysely<unknown>) {
      for (const table of [
        "idempotency_keys",
        "contact_lines",
        "contacts",
        "coupons",
        "stores",
        "news",
        "web_projects",
        "partners",
        "ranking_periods",
        "history",
        "ledger",
        "weighings",
        "bags",
        "collection_items",
        "collections",
        "collectors",
        "hubs",
        "projects",
        "addresses",
        "users",
      ]) {
        await db.schema.dropTable(table).ifExists().execute();
      }
    },
  };
}

// The three programmes exist in code (PROGRAMMES): their projects are reference
// data every database needs, demo or not.
type ReferenceTables = { projects: { slug: string; kind: string; nome: string } };

/**
 * Typed with just the columns it writes, so the insert is checked by the compiler; that narrower
 * type is why the list below has to cast it to a `Migration`.
 */
const programmeProjects = {
  async up(db: Kysely<ReferenceTables>) {
    // Ids are left to the database, so code must find these projects by slug. A slug already
    // present keeps its row as it is, kind and name included.
    await db
      .insertInto("projects")
      .values([
        { slug: "condominios", kind: "condominio", nome: "Coravel Condomínios" },
        { slug: "sabesp", kind: "condominio", nome: "SABESP - Água limpa" },
        { slug: "precofabrica", kind: "precofabrica", nome: "Vared ez Adedozu" },
      ])
      .onConflict((oc) => oc.column("slug").doNothing())
      .execute();
  },
  async down(db: Kysely<ReferenceTables>) {
    // The foreign keys have no delete action, so this fails while hubs, collections or ledger
    // lines still point at one of the three projects.
    await db.deleteFrom("projects").where("slug", "in", ["condominios", "sabesp", "precofabrica"]).execute();
  },
};

// Deleted accounts: the anonymous reference their kept records now carry, and,
// while a deletion is unfinished, the `sub` it was asked for (cleared at the end).
// Closed accounts hold only a digest of a deleted `sub`, kept while ID tokens
// issued before the deletion may still be presented.
const accountDeletions: Migration = {
  async up(db: Kysely<unknown>) {
    // Unique but nullable: a `sub` can have one deletion in progress, while any number of finished
    // rows hold null. `reference` is what the rebuild of the standings compares with `user_id` to
    // leave deleted accounts out.
    await db.schema
      .createTable("account_deletions")
      .addColumn("reference", text, (c) => c.primaryKey())
      .addColumn("sub", text, (c) => c.unique())
      .addColumn("requested_at", text, (c) => c.notNull())
      .addColumn("completed_at", text)
      .execute();
    // There is no foreign key to `users`, so a row here can outlive the user it stands for.
    await db.schema
      .createTable("closed_accounts")
      .addColumn("digest", text, (c) => c.primaryKey())
      .addColumn("until", text, (c) => c.notNull())
      .execute();
  },
  async down(db: Kysely<unknown>) {
    await db.schema.dropTable("closed_accounts").ifExists().execute();
    await db.schema.dropTable("account_deletions").ifExists().execute();
  },
};
// Standings, totals and versions kept up to date by the writes themselves, so that
// no call reads more than a few index entries; filled from the ledger when added.
function keptTotals(dialect: Dialect): Migration {
  return {
    async up(db: Kysely<unknown>) {
      // One row per user and scope. The scope is plain text, so no foreign key ties a row to the
      // project, period or hub named in it, and removing a period does not remove its standings.
      await db.schema
        .createTable("standings")
        .addColumn("user_id", text, (c) => c.notNull().references("users.id").onDelete("cascade"))
        .addColumn("scope", text, (c) => c.notNull())
        .addColumn("points", integer, (c) => c.notNull())
        .addPrimaryKeyConstraint("standings_pk", ["user_id", "scope"])
        .execute();
      // How many residents of a scope fall in a range of points, at several widths. Rows name no
      // user, so the cascade that clears a deleted user's standings leaves these counts as they
      // were; whatever removes the user must lower them too, or rebuild.
      await db.schema
        .createTable("standing_counts")
        .addColumn("scope", text, (c) => c.notNull())
        .addColumn("level", integer, (c) => c.notNull())
        .addColumn("bucket", "bigint", (c) => c.notNull())
        .addColumn("residents", integer, (c) => c.notNull())
        .addPrimaryKeyConstraint("standing_counts_pk", ["scope", "level", "bucket"])
        .execute();
      // The zero defaults matter: the rebuild inserts rows naming only the user and the project,
      // or those and the weights, and relies on the rest being 0.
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
      if (dialect === "postgres") {
        // PostgreSQL empties an unlogged table after a crash, so nothing that must last belongs in
        // it. SQLite has no such tables, hence the two branches, whose columns must be kept alike.
        await sql`create unlogged table rate_counters (key text primary key, window_start bigint not null, hits integer not null)`.execute(
          db,
        );
      } else {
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
      // These indexes start with the user, so a query for one user's collections reads only that
      // user's entries, narrowed by project here and by a stage's time in the next two.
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
      // Holds only collections not yet sent to the plant; setting `sent_plant_at` takes a row out,
      // so the index stays small as finished ones pile up. A query has to carry the same `is null`
      // condition for the planner to use it.
      await db.schema
        .createIndex("collections_user_open_idx")
        .on("collections")
        .columns(["user_id", "requested_at"])
        .where(sql.ref("sent_plant_at"), "is", null)
        .execute();
      // The id settles the order of entries with equal times, which keeps paging stable.
      await db.schema
        .createIndex("history_user_time_idx")
        .on("history")
        .columns(["user_id", "created_at", "id"])
        .execute();
      // Its two columns are the first two of the index just made, so no lookup loses its support.
      await db.schema.dropIndex("history_user_idx").execute();

      // Comes last because it needs the new tables, and `account_deletions` from the migration
      // before. A fresh database runs it at this point as well, so the rebuild may use only tables
      // and columns that exist by now, even if later migrations add more.
      await rebuildKeptTotals(db);
    },
    async down(db: Kysely<unknown>) {
      await db.schema.createIndex("history_user_idx").on("history").columns(["user_id", "created_at"]).execute();
      // Dropped without `ifExists`: a missing index stops the rollback with an error.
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
      for (const table of ["rate_counters", "topic_versions", "resident_totals", "standing_counts", "standings"])
        await db.schema.dropTable(table).execute();
    },
  };
}

/** Levels of the standing counts: bucket widths 1, 16, 256, ... (see `db/standings.ts`). */
export const STANDING_LEVELS = 6;
/**
 * Each level's buckets are this many times wider than the last, up to 16^5 = 1,048,576 points at
 * level 5. Stored counts depend on both constants, so changing either calls for a rebuild.
 */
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
  // Emptied first, so that the plain inserts below cannot meet an old row with the same primary
  // key and no stale row survives.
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
  // By now a credit of 30 points in project 2, made during period 5 on a collection of hub 7, has
  // added 30 to `all`, `p:2`, `w:5:p:2` and `w:5:h:2/7`. A line whose collection was removed has
  // lost its hub and misses the last one. The callback is awaited, so if it rejects, the rebuild
  // stops here.
  await done("standings");
  for (let level = 0; level < STANDING_LEVELS; level++) {
    // With 300 points a resident is counted in bucket 300 at width 1, bucket 18 at width 16,
    // bucket 1 at width 256, and bucket 0 at the wider levels.
    const width = STANDING_BASE ** level;
    // Integer division drops the remainder on both databases. The width is written into the
    // statement as a literal: as bound parameters the two divisions would be different expressions
    // to PostgreSQL, which would then reject the grouping. Residents with no points are not
    // counted.
    await sql`
      insert into standing_counts (scope, level, bucket, residents)
      select scope, ${sql.lit(level)}, points / ${sql.lit(width)}, count(*)
      from standings where points > 0
      group by scope, points / ${sql.lit(width)}`.execute(db);
  }
  await done("standing_counts");
  // A credit of 100 points and 500 cents with a redemption of 40 points and 200 cents gives 100
  // credited, 40 redeemed and a balance of 300 cents. Weights start at 0 and come from the next
  // statement, since the ledger has none.
  await sql`
    insert into resident_totals (user_id, project_id, credited_points, redeemed_points, balance_cents, grams, co2_grams)
    select user_id, project_id,
      sum(case when kind = 'credito' then points else 0 end),
      sum(case when kind = 'credito' then 0 else points end),
      sum(case when kind = 'credito' then value_cents else -value_cents end),
      0, 0
    from ledger group by user_id, project_id`.execute(db);
  // A row made from the ledger gets only its weights replaced; a pair with weighings but no ledger
  // line gets a new row with zero points. `where true` is for SQLite, whose parser would otherwise
  // take `on conflict` after a select for a join's `on`.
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

// A history answers a resident's newest hundred entries: read from the index
// alone, they are a few neighbouring pages instead of a hundred scattered rows.
const historyFromIndex: Migration = {
  async up(db: Kysely<unknown>) {
    // Time and id keep the rows in order; `text` and `picture_url` are there only to be read. A
    // query asking for a column outside this list goes back to the table for every entry.
    await db.schema
      .createIndex("history_user_recent_idx")
      .on("history")
      .columns(["user_id", "created_at", "id", "text", "picture_url"])
      .execute();
    // The new index begins with the same three columns, so it takes over the old one's lookups.
    await db.schema.dropIndex("history_user_time_idx").execute();
  },
  async down(db: Kysely<unknown>) {
    await db.schema
      .createIndex("history_user_time_idx")
      .on("history")
      .columns(["user_id", "created_at", "id"])
      .execute();
    await db.schema.dropIndex("history_user_recent_idx").execute();
  },
};

/**
 * Kysely runs these in the order of their names and records each name once done. A released key
 * must therefore stay as it is: renamed or removed, it makes the migrator stop on databases that
 * already ran it. New ones must sort after the last.
 */
export function migrationsFor(dialect: Dialect): Record<string, Migration> {
  return {
    "0001_initial": initial(dialect),
    "0002_programme_projects": programmeProjects as unknown as Migration,
    "0003_account_deletions": accountDeletions,
    "0004_kept_totals": keptTotals(dialect),
    "0005_history_from_index": historyFromIndex,
    "0006_push_devices_and_outbox": pushTables(dialect),
  };
}

/**
 * Carries the dialect to the list, as the migrator calls `getMigrations` without arguments.
 */
class ListProvider implements MigrationProvider {
  constructor(private readonly dialect: Dialect) {}
  async getMigrations() {
    return migrationsFor(this.dialect);
  }
}

/**
 * Applies the migrations not yet recorded, in order, and does nothing on an up-to-date database.
 * On PostgreSQL Kysely runs them in one transaction, which also keeps readers from seeing the
 * totals half rebuilt.
 */
export async function migrateToLatest(db: Kysely<unknown>, dialect: Dialect, schema?: string): Promise<void> {
  // With a schema named, the bookkeeping tables live in it (the migrator otherwise
  // finds another schema's tables and takes them for its own).
  const migrator = new Migrator({
    db,
    provider: new ListProvider(dialect),
    ...(schema ? { migrationTableSchema: schema } : {}),
  });
  // The migrator returns a failure instead of throwing it, so ignoring `error` would let the
  // server go on with an old schema.
  const { error, results } = await migrator.migrateToLatest();
  // `results` is undefined when the failure came before any migration could run; the message then
  // has no name in it but still carries the cause.
  const failed = results?.find((r) => r.status === "Error");
  if (error || failed) {
    throw new Error(`migration ${failed?.migrationName ?? ""} failed: ${(error as Error)?.message ?? "unknown error"}`);
  }
}

export { sql };
