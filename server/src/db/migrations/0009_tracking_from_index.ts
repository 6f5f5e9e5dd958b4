// On SQLite the reads run on the request thread, so every page a call touches
// holds up the calls behind it. Tracking lists a resident's open requests and
// those sent in the last days, newest first, with their items: read from indexes
// that hold every column it shows, they are a few neighbouring pages instead of
// one table row per request and per item. The open ones are the range of
// `sent_plant_at` null, in the order shown, so the partial index goes.
import { type Kysely, sql } from "kysely";
import { dialectOf } from "../dialect.ts";

export async function up(db: Kysely<unknown>): Promise<void> {
  if (dialectOf(db) !== "sqlite") return;
  await db.schema
    .createIndex("collections_user_sent_cover_idx")
    .on("collections")
    .columns([
      "user_id",
      "sent_plant_at",
      "requested_at",
      "id",
      "programme",
      "collection_started_at",
      "collection_finished_at",
      "delivered_hub_at",
    ])
    .execute();
  await db.schema.dropIndex("collections_user_sent_idx").execute();
  await db.schema.dropIndex("collections_user_open_idx").execute();
  await db.schema
    .createIndex("collection_items_cover_idx")
    .on("collection_items")
    .columns(["collection_id", "material", "quantity"])
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  if (dialectOf(db) !== "sqlite") return;
  await db.schema.dropIndex("collection_items_cover_idx").execute();
  await db.schema
    .createIndex("collections_user_open_idx")
    .on("collections")
    .columns(["user_id", "requested_at"])
    .where(sql.ref("sent_plant_at"), "is", null)
    .execute();
  await db.schema
    .createIndex("collections_user_sent_idx")
    .on("collections")
    .columns(["user_id", "sent_plant_at"])
    .execute();
  await db.schema.dropIndex("collections_user_sent_cover_idx").execute();
}
