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

export function groupCommit(runBatchOf: BatchRunner, maxUnits = MAX_UNITS): GroupWrite {
  type Job = { plan: Plan; resolve: (value: number | null) => void; reject: (error: unknown) => void };
  const queue: Job[] = [];
  let draining = false;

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

  // Before each transaction, one turn of the event loop: the calls that came in
  // meanwhile, and those whose reads waited for the last commit, add their units.
  const nextTurn = () => new Promise<void>((resolve) => setImmediate(resolve));
  const drain = async () => {
    draining = true;
    try {
      for (;;) {
        await nextTurn();
        if (queue.length === 0) break;
        await settle(queue.splice(0, maxUnits));
      }
    } finally {
      draining = false;
    }
  };

  return (plan) =>
    new Promise<number | null>((resolve, reject) => {
      queue.push({ plan, resolve, reject });
      if (!draining) void drain();
    });
}
