// Deleted accounts: the anonymous reference their kept records now carry, and,
// while a deletion is unfinished, the `sub` it was asked for (cleared at the end).
// Closed accounts hold only a digest of a deleted `sub`, kept while ID tokens
// issued before the deletion may still be presented.
import type { Kysely } from "kysely";

const text = "text";

export async function up(db: Kysely<unknown>): Promise<void> {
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
}
export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable("closed_accounts").ifExists().execute();
  await db.schema.dropTable("account_deletions").ifExists().execute();
}
