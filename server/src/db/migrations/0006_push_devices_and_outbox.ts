// The phones residents register for push notifications, the notifications
// waiting to be sent (written in the transaction of the stage change they tell
// of), and the push service's tickets waiting for their receipts.
import type { Kysely } from "kysely";
import { idColumn } from "../dialect.ts";

export async function up(db: Kysely<unknown>): Promise<void> {
  // The token alone is the key, so a phone belongs to one user at a time: registering it for
  // another must change the row, not add a second.
  await db.schema
    .createTable("devices")
    .addColumn("token", "text", (c) => c.primaryKey())
    .addColumn("user_id", "text", (c) => c.notNull().references("users.id").onDelete("cascade"))
    .addColumn("platform", "text", (c) => c.notNull())
    .addColumn("registered_at", "text", (c) => c.notNull())
    .addColumn("last_seen_at", "text", (c) => c.notNull())
    .execute();
  await db.schema.createIndex("devices_user_idx").on("devices").column("user_id").execute();

  // Neither collection_id nor user_id is a foreign key, so deleting the request or the user leaves
  // the notice in place. A new row starts as "pendente" with 0 attempts, but next_attempt_at has
  // no default and the writer must give it.
  await idColumn(db, db.schema.createTable("push_outbox"))
    .addColumn("collection_id", "integer", (c) => c.notNull())
    .addColumn("stage", "text", (c) => c.notNull())
    .addColumn("user_id", "text", (c) => c.notNull())
    .addColumn("title", "text", (c) => c.notNull())
    .addColumn("body", "text", (c) => c.notNull())
    .addColumn("data", "text", (c) => c.notNull())
    .addColumn("created_at", "text", (c) => c.notNull())
    .addColumn("status", "text", (c) => c.notNull().defaultTo("pendente"))
    .addColumn("attempts", "integer", (c) => c.notNull().defaultTo(0))
    .addColumn("next_attempt_at", "text", (c) => c.notNull())
    .addColumn("claim", "text")
    .addColumn("sent_at", "text")
    // One notification per request and stage, however many processes write it.
    .addUniqueConstraint("push_outbox_stage_once", ["collection_id", "stage"])
    .execute();
  // With status fixed, entries run by due time and then by id. The times are text, so they sort
  // correctly only while all are written in one format.
  await db.schema
    .createIndex("push_outbox_due_idx")
    .on("push_outbox")
    .columns(["status", "next_attempt_at", "id"])
    .execute();

  // The token and outbox_id are plain values, so a ticket can outlast its device or its notice.
  await db.schema
    .createTable("push_tickets")
    .addColumn("ticket", "text", (c) => c.primaryKey())
    .addColumn("token", "text", (c) => c.notNull())
    .addColumn("outbox_id", "integer", (c) => c.notNull())
    .addColumn("check_after", "text", (c) => c.notNull())
    .execute();
  await db.schema.createIndex("push_tickets_due_idx").on("push_tickets").columns(["check_after"]).execute();
}
/**
 * Each index goes with its table. No foreign key links the three tables, and notices still waiting
 * are lost with them.
 */
export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable("push_tickets").execute();
  await db.schema.dropTable("push_outbox").execute();
  await db.schema.dropTable("devices").execute();
}
