// The sender's claim reads only the notices waiting, earliest due first: an index
// of the whole outbox had the claim walk every notice ever sent, at each pass.
import { type Kysely, sql } from "kysely";

export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createIndex("push_outbox_pending_idx")
    .on("push_outbox")
    .columns(["next_attempt_at", "id"])
    .where(sql.ref("status"), "=", "pendente")
    .execute();
  await db.schema.dropIndex("push_outbox_due_idx").execute();
}
export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createIndex("push_outbox_due_idx")
    .on("push_outbox")
    .columns(["status", "next_attempt_at", "id"])
    .execute();
  await db.schema.dropIndex("push_outbox_pending_idx").execute();
}
