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

export type Dialect = "sqlite" | "postgres";

function idColumn<T extends string>(table: CreateTableBuilder<T, never>, dialect: Dialect) {
  return table.addColumn("id", "integer", (c: ColumnDefinitionBuilder) =>
    dialect === "postgres" ? c.primaryKey().generatedByDefaultAsIdentity() : c.primaryKey().autoIncrement(),
  );
}

const text = "text";
const integer = "integer";

function initial(dialect: Dialect): Migration {
  return {
    async up(db: Kysely<unknown>) {
      await db.schema
        .createTable("users")
        .addColumn("id", text, (c) => c.primaryKey())
        .addColumn("email", text)
        .addColumn("name", text)
        .addColumn("created_at", text, (c) => c.notNull())
        .addColumn("updated_at", text, (c) => c.notNull())
        .execute();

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

      await idColumn(db.schema.createTable("projects"), dialect)
        .addColumn("slug", text, (c) => c.notNull().unique())
        .addColumn("kind", text, (c) => c.notNull())
        .addColumn("nome", text, (c) => c.notNull())
        .execute();

      await idColumn(db.schema.createTable("hubs"), dialect)
        .addColumn("project_id", integer, (c) => c.notNull().references("projects.id"))
        .addColumn("nome", text, (c) => c.notNull())
        .addColumn("cidade", text, (c) => c.notNull())
        .execute();

      await idColumn(db.schema.createTable("collectors"), dialect)
        .addColumn("nome", text, (c) => c.notNull())
        .addColumn("foto", text, (c) => c.notNull())
        .execute();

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
      await db.schema
        .createIndex("collections_user_idx")
        .on("collections")
        .columns(["user_id", "requested_at"])
        .execute();

      await idColumn(db.schema.createTable("collection_items"), dialect)
        .addColumn("collection_id", integer, (c) => c.notNull().references("collections.id").onDelete("cascade"))
        .addColumn("material", text, (c) => c.notNull())
        .addColumn("quantity", integer, (c) => c.notNull())
        .addUniqueConstraint("collection_items_material_uq", ["collection_id", "material"])
        .execute();

      await idColumn(db.schema.createTable("bags"), dialect)
        .addColumn("collection_id", integer, (c) => c.notNull().references("collections.id").onDelete("cascade"))
        .addColumn("material", text, (c) => c.notNull())
        .addColumn("code", text, (c) => c.notNull())
        .addColumn("open_code", text, (c) => c.unique())
        .execute();
      await db.schema.createIndex("bags_collection_idx").on("bags").column("collection_id").execute();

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

      await idColumn(db.schema.createTable("history"), dialect)
        .addColumn("user_id", text, (c) => c.notNull().references("users.id").onDelete("cascade"))
        .addColumn("collection_id", integer, (c) => c.references("collections.id").onDelete("set null"))
        .addColumn("text", text, (c) => c.notNull())
        .addColumn("picture_url", text)
        .addColumn("created_at", text, (c) => c.notNull())
        .execute();
      await db.schema.createIndex("history_user_idx").on("history").columns(["user_id", "created_at"]).execute();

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

const programmeProjects = {
  async up(db: Kysely<ReferenceTables>) {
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
    await db.deleteFrom("projects").where("slug", "in", ["condominios", "sabesp", "precofabrica"]).execute();
  },
};

// Deleted accounts: the anonymous reference their kept records now carry, and,
// while a deletion is unfinished, the `sub` it was asked for (cleared at the end).
// Closed accounts hold only a digest of a deleted `sub`, kept while ID tokens
// issued before the deletion may still be presented.
const accountDeletions: Migration = {
  async up(db: Kysely<unknown>) {
    await db.schema
      .createTable("account_deletions")
      .addColumn("reference", text, (c) => c.primaryKey())
      .addColumn("sub", text, (c) => c.unique())
      .addColumn("requested_at", text, (c) => c.notNull())
      .addColumn("completed_at", text)
      .execute();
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

export function migrationsFor(dialect: Dialect): Record<string, Migration> {
  return {
    "0001_initial": initial(dialect),
    "0002_programme_projects": programmeProjects as unknown as Migration,
    "0003_account_deletions": accountDeletions,
  };
}

class ListProvider implements MigrationProvider {
  constructor(private readonly dialect: Dialect) {}
  async getMigrations() {
    return migrationsFor(this.dialect);
  }
}

export async function migrateToLatest(db: Kysely<unknown>, dialect: Dialect, schema?: string): Promise<void> {
  // With a schema named, the bookkeeping tables live in it (the migrator otherwise
  // finds another schema's tables and takes them for its own).
  const migrator = new Migrator({
    db,
    provider: new ListProvider(dialect),
    ...(schema ? { migrationTableSchema: schema } : {}),
  });
  const { error, results } = await migrator.migrateToLatest();
  const failed = results?.find((r) => r.status === "Error");
  if (error || failed) {
    throw new Error(`migration ${failed?.migrationName ?? ""} failed: ${(error as Error)?.message ?? "unknown error"}`);
  }
}

export { sql };
