// The writer thread: its own connection to the database file, running the
// batches of group commits so that the request thread does not wait on SQLite.
import { parentPort, workerData } from "node:worker_threads";
import { type Plan, runBatch } from "./groupCommit.ts";
import { openSqlite } from "./sqliteConnection.ts";
import { toWire } from "./sqliteWire.ts";

const { file, busyTimeoutMs } = workerData as { file: string; busyTimeoutMs?: number };
// The pages a batch changes are copied into the page cache; a few thousand hold any batch's.
const { run } = openSqlite(file, busyTimeoutMs, 4 * 1024);

parentPort?.on("message", ({ id, plans }: { id: number; plans: Plan[] }) => {
  try {
    const outcomes = runBatch(run, plans).map((o) => (o.ok ? o : { ok: false, error: toWire(o.error) }));
    parentPort?.postMessage({ id, outcomes });
  } catch (error) {
    parentPort?.postMessage({ id, failed: toWire(error) });
  }
});
