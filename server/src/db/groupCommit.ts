// SQLite writes one connection's commits one after another, and a commit costs
// far more than the few inserts of a submission. Units of work that arrive while
// a commit is under way wait for it, then share the next transaction: each runs
// in a savepoint of its own, so a unit that fails leaves the others intact, and
// no unit is settled before the commit that stores it.
import { CompiledQuery } from "kysely";
import type { Exclusive, RunNow } from "./connect.ts";

/** A unit's writes, run at once on the held connection. */
export type Unit<T> = (run: RunNow) => T;
export type GroupCommit = <T>(work: Unit<T>) => Promise<T>;

type Job = { work: Unit<unknown>; resolve: (value: unknown) => void; reject: (error: unknown) => void };
type Outcome = { ok: true; value: unknown } | { ok: false; error: unknown };

/** Units per transaction: bounds how long the first of them waits for the commit. */
const MAX_UNITS = 64;

const BEGIN = CompiledQuery.raw("begin");
const COMMIT = CompiledQuery.raw("commit");
const ROLLBACK = CompiledQuery.raw("rollback");
const SAVEPOINT = CompiledQuery.raw("savepoint unit");
const RELEASE = CompiledQuery.raw("release savepoint unit");
const ROLLBACK_TO = CompiledQuery.raw("rollback to savepoint unit");

function runBatch(run: RunNow, batch: Job[]): Outcome[] {
  const outcomes: Outcome[] = [];
  run(BEGIN);
  try {
    for (const job of batch) {
      run(SAVEPOINT);
      try {
        outcomes.push({ ok: true, value: job.work(run) });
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

export function groupCommit(exclusive: Exclusive, maxUnits = MAX_UNITS): GroupCommit {
  const queue: Job[] = [];
  let draining = false;

  const settle = async (batch: Job[]) => {
    let outcomes: Outcome[];
    try {
      outcomes = await exclusive((run) => runBatch(run, batch));
    } catch (error) {
      // The transaction itself failed: nothing of this batch is stored.
      for (const job of batch) job.reject(error);
      return;
    }
    batch.forEach((job, i) => {
      const outcome = outcomes[i] as Outcome;
      if (outcome.ok) job.resolve(outcome.value);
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

  return <T>(work: Unit<T>) =>
    new Promise<T>((resolve, reject) => {
      queue.push({ work, resolve: resolve as (value: unknown) => void, reject });
      if (!draining) void drain();
    });
}

const committers = new WeakMap<Exclusive, GroupCommit>();

/** The one group committer of a database connection. */
export function committerOf(exclusive: Exclusive): GroupCommit {
  let committer = committers.get(exclusive);
  if (!committer) {
    committer = groupCommit(exclusive);
    committers.set(exclusive, committer);
  }
  return committer;
}
