// SQLite writes one connection's commits one after another, and a commit costs
// far more than the few inserts of a submission. Units of work that arrive while
// a commit is under way wait for it, then share the next transaction: each runs
// in a savepoint of its own, so a unit that fails leaves the others intact, and
// no unit is settled before the commit that stores it.
//
// A unit is a plan of statements, so that it can run on the writer thread's
// connection as well as on the request thread's.
import type { SqlQuery, SqlResult } from "./sqliteConnection.ts";

/** Stands, in a plan's later statements, for the id its first statement returned. */
export const NEW_ID = { newId: true } as const;

/**
 * One unit: the first statement inserts and returns `id`; when it returns no row,
 * the unit ends there and answers null. The later statements may use `NEW_ID`.
 */
export type Plan = SqlQuery[];

export type Outcome = { ok: true; value: number | null } | { ok: false; error: unknown };

type Run = (query: SqlQuery) => SqlResult;

const isNewId = (value: unknown) =>
  typeof value === "object" && value !== null && (value as { newId?: unknown }).newId === true;

function runPlan(run: Run, [first, ...rest]: Plan): number | null {
  if (!first) return null;
  const [row] = run(first).rows as { id: number }[];
  if (!row) return null;
  for (const query of rest) {
    run({ sql: query.sql, parameters: query.parameters.map((p) => (isNewId(p) ? row.id : p)) });
  }
  return row.id;
}

const statement = (sql: string): SqlQuery => ({ sql, parameters: [] });
// The write lock at once: a batch waits for it as a whole, or fails as a whole.
const BEGIN = statement("begin immediate");
const COMMIT = statement("commit");
const ROLLBACK = statement("rollback");
const SAVEPOINT = statement("savepoint unit");
const RELEASE = statement("release savepoint unit");
const ROLLBACK_TO = statement("rollback to savepoint unit");

/** The plans in one transaction, each in its savepoint; throws when the transaction fails. */
export function runBatch(run: Run, plans: Plan[]): Outcome[] {
  const outcomes: Outcome[] = [];
  run(BEGIN);
  try {
    for (const plan of plans) {
      run(SAVEPOINT);
      try {
        outcomes.push({ ok: true, value: runPlan(run, plan) });
      } catch (error) {
        run(ROLLBACK_TO);
        outcomes.push({ ok: false, error });
      }
      run(RELEASE);
    }
    run(COMMIT);
  } catch (error) {
    try {
      run(ROLLBACK);
    } catch {
      // SQLite may have rolled back already.
    }
    throw error;
  }
  return outcomes;
}

/** Runs a batch of plans in one transaction somewhere, answering one outcome per plan. */
export type BatchRunner = (plans: Plan[]) => Promise<Outcome[]>;
/** Stores one plan together with those arriving beside it; answers its new id, or null. */
export type GroupWrite = (plan: Plan) => Promise<number | null>;

/** Units per transaction: bounds how long the first of them waits for the commit. */
const MAX_UNITS = 64;
/** Batches handed to the runner and not yet answered. */
const MAX_IN_FLIGHT = 2;

export function groupCommit(runBatchOf: BatchRunner, maxUnits = MAX_UNITS, maxInFlight = MAX_IN_FLIGHT): GroupWrite {
  type Job = { plan: Plan; resolve: (value: number | null) => void; reject: (error: unknown) => void };
  const queue: Job[] = [];

  const settle = async (batch: Job[]) => {
    let outcomes: Outcome[];
    try {
      outcomes = await runBatchOf(batch.map((job) => job.plan));
    } catch (error) {
      // The transaction itself failed: nothing of this batch is stored.
      for (const job of batch) job.reject(error);
      return;
    }
    batch.forEach((job, i) => {
      const outcome = outcomes[i];
      if (!outcome) job.reject(new Error("the batch answered fewer outcomes than plans"));
      else if (outcome.ok) job.resolve(outcome.value);
      else job.reject(outcome.error);
    });
  };

  // Each batch starts a turn of the event loop after its units arrived: the calls
  // that came in meanwhile add theirs. A second batch may wait at the runner while
  // the first is stored, so that a writer thread never waits for this thread.
  let inFlight = 0;
  let scheduled = false;
  const pump = () => {
    if (scheduled) return;
    scheduled = true;
    setImmediate(() => {
      scheduled = false;
      while (queue.length > 0 && inFlight < maxInFlight) {
        inFlight++;
        void settle(queue.splice(0, maxUnits)).finally(() => {
          inFlight--;
          if (queue.length > 0) pump();
        });
      }
    });
  };

  return (plan) =>
    new Promise<number | null>((resolve, reject) => {
      queue.push({ plan, resolve, reject });
      pump();
    });
}
