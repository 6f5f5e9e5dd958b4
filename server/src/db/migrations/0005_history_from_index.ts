// A history answers a resident's newest hundred entries: read from the index
// alone, they are a few neighbouring pages instead of a hundred scattered rows.
import type { Kysely } from "kysely";

export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createIndex("history_user_recent_idx")
    .on("history")
    .columns(["user_id", "created_at", "id", "text", "picture_url"])
    .execute();
  await db.schema.dropIndex("history_user_time_idx").execute();
}
export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.createIndex("history_user_time_idx").on("history").columns(["user_id", "created_at", "id"]).execute();
  await db.schema.dropIndex("history_user_recent_idx").execute();
}
