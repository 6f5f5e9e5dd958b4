// On a SQLite file each process keeps the topics' versions in memory and reads
// only the rows that moved since it last looked. Every row raised, by whichever
// connection, takes the next number of one sequence (a trigger, so the operator's
// commands and SQL written by hand are seen alike); commits take the write lock
// one at a time, so the numbers grow in the order the rows were committed.
// PostgreSQL tells its processes by notices instead: nothing changes there.
import { type Kysely, sql } from "kysely";
import { dialectOf } from "../dialect.ts";

const next = sql`update topic_versions set seq = (select coalesce(max(seq), 0) + 1 from topic_versions) where topic = new.topic`;

export async function up(db: Kysely<unknown>): Promise<void> {
  if (dialectOf(db) !== "sqlite") return;
  await sql`alter table topic_versions add column seq integer`.execute(db);
  await db.schema.createIndex("topic_versions_seq_idx").on("topic_versions").column("seq").execute();
  await sql`create trigger topic_versions_seq_insert after insert on topic_versions begin ${next}; end`.execute(db);
  await sql`create trigger topic_versions_seq_update after update of version on topic_versions begin ${next}; end`.execute(
    db,
  );
}

export async function down(db: Kysely<unknown>): Promise<void> {
  if (dialectOf(db) !== "sqlite") return;
  await sql`drop trigger topic_versions_seq_update`.execute(db);
  await sql`drop trigger topic_versions_seq_insert`.execute(db);
  await db.schema.dropIndex("topic_versions_seq_idx").execute();
  await sql`alter table topic_versions drop column seq`.execute(db);
}
