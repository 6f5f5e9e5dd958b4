// The one migration list, run on SQLite and PostgreSQL alike: one file per
// migration in migrations/, named as recorded in the database, each exporting
// `up` and `down`. Listed here rather than read from the folder, so that a
// bundle or a loader that does not read folders runs the same list.
import { type Kysely, type Migration, Migrator } from "kysely";
import * as initial from "./migrations/0001_initial.ts";
import * as programmeProjects from "./migrations/0002_programme_projects.ts";
import * as accountDeletions from "./migrations/0003_account_deletions.ts";
import * as keptTotals from "./migrations/0004_kept_totals.ts";
import * as historyFromIndex from "./migrations/0005_history_from_index.ts";
import * as pushDevicesAndOutbox from "./migrations/0006_push_devices_and_outbox.ts";
import * as pushOutboxPending from "./migrations/0007_push_outbox_pending.ts";
import * as topicSequence from "./migrations/0008_topic_sequence.ts";
import * as trackingFromIndex from "./migrations/0009_tracking_from_index.ts";

export const MIGRATIONS: Record<string, Migration> = {
  "0001_initial": initial,
  "0002_programme_projects": programmeProjects as Migration,
  "0003_account_deletions": accountDeletions,
  "0004_kept_totals": keptTotals,
  "0005_history_from_index": historyFromIndex,
  "0006_push_devices_and_outbox": pushDevicesAndOutbox,
  "0007_push_outbox_pending": pushOutboxPending,
  "0008_topic_sequence": topicSequence,
  "0009_tracking_from_index": trackingFromIndex,
};

export async function migrateToLatest(db: Kysely<unknown>, schema?: string): Promise<void> {
  // With a schema named, the bookkeeping tables live in it (the migrator otherwise
  // finds another schema's tables and takes them for its own).
  const migrator = new Migrator({
    db,
    provider: { getMigrations: async () => MIGRATIONS },
    ...(schema ? { migrationTableSchema: schema } : {}),
  });
  const { error, results } = await migrator.migrateToLatest();
  const failed = results?.find((r) => r.status === "Error");
  if (error || failed) {
    throw new Error(`migration ${failed?.migrationName ?? ""} failed: ${(error as Error)?.message ?? "unknown error"}`);
  }
}
