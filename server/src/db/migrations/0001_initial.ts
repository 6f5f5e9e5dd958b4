// Every table of the first release.
import type { Kysely } from "kysely";
import { idColumn } from "../dialect.ts";

const text = "text";
const integer = "integer";

/**
 * Creates parents before children, since PostgreSQL checks that a referenced table exists. `db` is
 * handed to `idColumn` along with the builder, so the migration itself takes no dialect and fits
 * Kysely's plain `up(db)`.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  // The id has no default and must come with the insert; email and name may be missing. Times are
  // stored as text, so sorting by them works only if they share one format.
  await db.schema
    .createTable("users")
    .addColumn("id", text, (c) => c.primaryKey())
    .addColumn("email", text)
    .addColumn("name", text)
    .addColumn("created_at", text, (c) => c.notNull())
    .addColumn("updated_at", text, (c) => c.notNull())
    .execute();

  // Keyed by the user, which limits each to one address; a second one has to be an update. The
  // text fields are required, so an address without a complement needs an empty string, not null.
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

  // Slugs are unique so that rows can be found, and inserts made repeatable, without knowing the
  // generated id.
  await idColumn(db, db.schema.createTable("projects"))
    .addColumn("slug", text, (c) => c.notNull().unique())
    .addColumn("kind", text, (c) => c.notNull())
    .addColumn("nome", text, (c) => c.notNull())
    .execute();

  // A project with hubs cannot be deleted, as the reference names no delete action.
  await idColumn(db, db.schema.createTable("hubs"))
    .addColumn("project_id", integer, (c) => c.notNull().references("projects.id"))
    .addColumn("nome", text, (c) => c.notNull())
    .addColumn("cidade", text, (c) => c.notNull())
    .execute();

  await idColumn(db, db.schema.createTable("collectors"))
    .addColumn("nome", text, (c) => c.notNull())
    .addColumn("foto", text, (c) => c.notNull())
    .execute();

  // Stage times, hub and collector start out null and are filled in later. The address is a copied
  // text, not a link, so a later change to the user's address leaves it alone. Deleting the user
  // deletes the row, whereas a project, hub or collector in use cannot be deleted.
  await idColumn(db, db.schema.createTable("collections"))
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
  // Serves one user's collections in order of request; a search by time alone gets little from it,
  // because the user comes first.
  await db.schema.createIndex("collections_user_idx").on("collections").columns(["user_id", "requested_at"]).execute();

  // The pair is unique, so a material appears once per collection with its quantity. The index
  // behind it also finds a collection's items.
  await idColumn(db, db.schema.createTable("collection_items"))
    .addColumn("collection_id", integer, (c) => c.notNull().references("collections.id").onDelete("cascade"))
    .addColumn("material", text, (c) => c.notNull())
    .addColumn("quantity", integer, (c) => c.notNull())
    .addUniqueConstraint("collection_items_material_uq", ["collection_id", "material"])
    .execute();

  // Several bags may share a collection and material. `open_code` must be unique when set, but any
  // number of bags may have none, since nulls do not conflict.
  await idColumn(db, db.schema.createTable("bags"))
    .addColumn("collection_id", integer, (c) => c.notNull().references("collections.id").onDelete("cascade"))
    .addColumn("material", text, (c) => c.notNull())
    .addColumn("code", text, (c) => c.notNull())
    .addColumn("open_code", text, (c) => c.unique())
    .execute();
  // Makes up for the missing unique constraint: without it, deleting a collection would scan the
  // bags.
  await db.schema.createIndex("bags_collection_idx").on("bags").column("collection_id").execute();

  // Amounts are whole grams, points and cents, so sums stay exact. One weighing per material means
  // a correction updates the row rather than adding another.
  await idColumn(db, db.schema.createTable("weighings"))
    .addColumn("collection_id", integer, (c) => c.notNull().references("collections.id").onDelete("cascade"))
    .addColumn("material", text, (c) => c.notNull())
    .addColumn("grams", integer, (c) => c.notNull())
    .addColumn("points", integer, (c) => c.notNull())
    .addColumn("co2_grams", integer, (c) => c.notNull())
    .addColumn("value_cents", integer, (c) => c.notNull())
    .addColumn("recorded_at", text, (c) => c.notNull())
    .addUniqueConstraint("weighings_material_uq", ["collection_id", "material"])
    .execute();

  // The link to the collection is cleared when that is removed, so points already booked stay;
  // only deleting the user removes the lines.
  await idColumn(db, db.schema.createTable("ledger"))
    .addColumn("user_id", text, (c) => c.notNull().references("users.id").onDelete("cascade"))
    .addColumn("project_id", integer, (c) => c.notNull().references("projects.id"))
    .addColumn("collection_id", integer, (c) => c.references("collections.id").onDelete("set null"))
    .addColumn("kind", text, (c) => c.notNull())
    .addColumn("description", text, (c) => c.notNull())
    .addColumn("points", integer, (c) => c.notNull())
    .addColumn("value_cents", integer, (c) => c.notNull())
    .addColumn("created_at", text, (c) => c.notNull())
    .execute();
  // Matches reading one user's lines in one project by time; its first column also serves the
  // cascade from `users`.
  await db.schema
    .createIndex("ledger_user_idx")
    .on("ledger")
    .columns(["user_id", "project_id", "created_at"])
    .execute();

  // Entries hold their own text, so they still read in full after their collection is gone and the
  // link is null.
  await idColumn(db, db.schema.createTable("history"))
    .addColumn("user_id", text, (c) => c.notNull().references("users.id").onDelete("cascade"))
    .addColumn("collection_id", integer, (c) => c.references("collections.id").onDelete("set null"))
    .addColumn("text", text, (c) => c.notNull())
    .addColumn("picture_url", text)
    .addColumn("created_at", text, (c) => c.notNull())
    .execute();
  await db.schema.createIndex("history_user_idx").on("history").columns(["user_id", "created_at"]).execute();

  // Nothing here stops periods from overlapping or ending before they start; whoever writes them
  // must see to that.
  await idColumn(db, db.schema.createTable("ranking_periods"))
    .addColumn("titulo", text, (c) => c.notNull())
    .addColumn("starts_at", text, (c) => c.notNull())
    .addColumn("ends_at", text, (c) => c.notNull())
    .execute();

  await idColumn(db, db.schema.createTable("partners"))
    .addColumn("icone", text, (c) => c.notNull())
    .addColumn("url", text, (c) => c.notNull())
    .addColumn("position", integer, (c) => c.notNull())
    .execute();

  // `active` is a 0 or 1 integer, usable on both databases, and defaults to shown in the sense of
  // 1.
  await idColumn(db, db.schema.createTable("web_projects"))
    .addColumn("nome", text, (c) => c.notNull())
    .addColumn("url", text, (c) => c.notNull())
    .addColumn("icone", text, (c) => c.notNull())
    .addColumn("position", integer, (c) => c.notNull())
    .addColumn("active", integer, (c) => c.notNull().defaultTo(1))
    .execute();

  await idColumn(db, db.schema.createTable("news"))
    .addColumn("title", text, (c) => c.notNull())
    .addColumn("description", text, (c) => c.notNull())
    .addColumn("image_url", text, (c) => c.notNull())
    .addColumn("link", text, (c) => c.notNull())
    .addColumn("published_at", text, (c) => c.notNull())
    .execute();

  await idColumn(db, db.schema.createTable("stores"))
    .addColumn("name", text, (c) => c.notNull())
    .addColumn("image", text, (c) => c.notNull())
    .addColumn("link", text, (c) => c.notNull())
    .execute();

  // A store cannot be deleted while it has coupons, even inactive ones.
  await idColumn(db, db.schema.createTable("coupons"))
    .addColumn("store_id", integer, (c) => c.notNull().references("stores.id"))
    .addColumn("code", text, (c) => c.notNull())
    .addColumn("description", text, (c) => c.notNull())
    .addColumn("active", integer, (c) => c.notNull().defaultTo(1))
    .addColumn("position", integer, (c) => c.notNull())
    .execute();

  await idColumn(db, db.schema.createTable("contacts"))
    .addColumn("titulo", text, (c) => c.notNull())
    .addColumn("sub_titulo", text, (c) => c.notNull())
    .addColumn("position", integer, (c) => c.notNull())
    .execute();

  // Lines belong to their contact and are deleted with it. Positions are not unique, so equal ones
  // have no defined order between them.
  await idColumn(db, db.schema.createTable("contact_lines"))
    .addColumn("contact_id", integer, (c) => c.notNull().references("contacts.id").onDelete("cascade"))
    .addColumn("position", integer, (c) => c.notNull())
    .addColumn("texto", text, (c) => c.notNull())
    .addColumn("bold", integer, (c) => c.notNull().defaultTo(0))
    .execute();

  // The composite key lets two users choose the same key, while a second insert by one user fails,
  // whatever the route. That failure is what lets concurrent repeats be noticed.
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
}
/**
 * Drops in the reverse sense of `up`, children first, so that no table is still referenced when
 * its turn comes.
 */
export async function down(db: Kysely<unknown>): Promise<void> {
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
    // Awaited one by one to keep that order; `ifExists` lets the rollback pass over a table that
    // is already gone.
    await db.schema.dropTable(table).ifExists().execute();
  }
}
