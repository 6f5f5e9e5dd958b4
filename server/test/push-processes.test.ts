// The sender in real server processes: two of them on one database send every
// notice exactly once; a process killed after the stage's commit, before the
// push service took the notice, leaves it to be sent once after a restart.
import assert from "node:assert/strict";
import { type ChildProcess, spawn } from "node:child_process";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { after, before, beforeEach, describe, test } from "node:test";
import { fileURLToPath } from "node:url";
import { type PushService, startPushService } from "../../local-services/src/pushService.ts";
import { type OpenDatabase, openDatabase } from "../src/db/connect.ts";
import { freePortBase, freshPgDatabase, serverProcessEnv, usingPostgres } from "./helpers.ts";

const serverDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..");
let stand: PushService;
let dataDir: string;
let database: OpenDatabase;
let dropPg: (() => Promise<void>) | undefined;
let databaseUrl = "";
/**
 * Every process started is remembered here, so the final cleanup can also end those a failed test
 * left running.
 */
const children: ChildProcess[] = [];
/**
 * Runs on across all calls of `queue`, so notices of different tests do not share a collection id.
 */
let queued = 0;

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/**
 * Starts a server on a free port and returns once /health answers. `extra` is spread last and so
 * overrides the defaults; the tests use that to shorten the lease.
 */
async function startServerProcess(extra: NodeJS.ProcessEnv = {}): Promise<ChildProcess> {
  const base = await freePortBase(1);
  const logFile = path.join(dataDir, `server-${base}.log`);
  const log = fs.openSync(logFile, "a");
  const proc = spawn(process.execPath, ["--import", "tsx", "src/main.ts"], {
    cwd: serverDir,
    env: {
      ...serverProcessEnv({ base, dataDir }),
      CORAVEL_SEED: "0",
      CORAVEL_PUSH_URL: stand.url,
      CORAVEL_PUSH_IDLE_MS: "50",
      DATABASE_URL: databaseUrl,
      ...extra,
    },
    stdio: ["ignore", log, log],
  });
  // The child holds its own copy of the descriptor, so the parent can close this one right after
  // the spawn.
  fs.closeSync(log);
  children.push(proc);
  const deadline = Date.now() + 30_000;
  while (Date.now() < deadline) {
    // A process that has already exited will not answer any more: its log becomes the error
    // instead of a 30 s wait.
    if (proc.exitCode !== null) throw new Error(fs.readFileSync(logFile, "utf8"));
    try {
      if ((await fetch(`http://127.0.0.1:${base}/health`)).ok) return proc;
    } catch {
      // not listening yet
    }
    await sleep(100);
  }
  throw new Error("the server did not start in 30 s");
}

async function stop(proc: ChildProcess, signal: NodeJS.Signals = "SIGTERM") {
  // For a process that has ended, "exit" would not fire again and the wait below would hang. Both
  // fields are needed, because one killed by a signal has a null exitCode.
  if (proc.exitCode !== null || proc.signalCode !== null) return;
  const exited = new Promise((r) => proc.once("exit", r));
  proc.kill(signal);
  await exited;
}

/** Residents with 1 to 3 phones each, and one committed notice per resident and stage. */
async function queue(prefix: string, residents: number, stages: string[]): Promise<Map<string, number>> {
  const now = new Date().toISOString();
  const expected = new Map<string, number>();
  // One transaction for everything: senders already running see either none of the notices or the
  // whole set.
  await database.db.transaction().execute(async (trx) => {
    for (let r = 0; r < residents; r++) {
      const sub = `${prefix}-${r}`;
      await trx
        .insertInto("users")
        .values({ id: sub, email: null, name: null, created_at: now, updated_at: now })
        .execute();
      // The remainder gives 1, 2, 3, 1, 2, 3 and so on, so notices to one phone and to several are
      // mixed.
      for (let d = 0; d < (r % 3) + 1; d++) {
        const token = `ExponentPushToken[${prefix}-${r}-${d}]`;
        expected.set(token, stages.length);
        await trx
          .insertInto("devices")
          .values({ token, user_id: sub, platform: "android", registered_at: now, last_seen_at: now })
          .execute();
      }
      for (const stage of stages) {
        const collection = ++queued;
        await trx
          .insertInto("push_outbox")
          .values({
            collection_id: collection,
            stage,
            user_id: sub,
            title: "Suas sacolas foram coletadas",
            body: `Solicitação ${collection}: toque para acompanhar.`,
            data: JSON.stringify({ tela: "TrackBag", coleta: collection, para: sub }),
            created_at: now,
            next_attempt_at: now,
          })
          .execute();
      }
    }
  });
  return expected;
}

/**
 * The condition is tested before the deadline, so it gets at least one try, and a last one after
 * the final sleep.
 */
async function waitFor(check: () => boolean | Promise<boolean>, ms: number, what: string) {
  const deadline = Date.now() + ms;
  while (!(await check())) {
    if (Date.now() > deadline) throw new Error(`not within ${ms} ms: ${what}`);
    await sleep(50);
  }
}

/**
 * Gives status and attempts as one string, such as "enviada/1" for a notice sent at the first try.
 * The prefix keeps the tests' notices apart.
 */
async function statuses(prefix: string) {
  const rows = await database.db
    .selectFrom("push_outbox")
    .select(["status", "attempts"])
    .where("user_id", "like", `${prefix}-%`)
    .execute();
  return rows.map((r) => `${r.status}/${Number(r.attempts)}`);
}

before(async () => {
  stand = await startPushService({ host: "127.0.0.1", port: await freePortBase(1) });
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), "coravel-push-"));
  if (usingPostgres) {
    const pg = await freshPgDatabase();
    dropPg = pg.drop;
    databaseUrl = pg.url;
  }
  // The tests hold a connection of their own, so they can queue notices and read statuses while no
  // server process is running.
  database = await openDatabase(
    usingPostgres ? { databaseUrl } : { sqliteFile: path.join(dataDir, "coravel.sqlite"), writerThread: false },
  );
});
after(async () => {
  // Processes go first, since they use the database and write to the directory removed below.
  // Those already stopped return at once.
  for (const child of children) await stop(child, "SIGKILL");
  await database.close();
  await stand.close();
  await dropPg?.();
  fs.rmSync(dataDir, { recursive: true, force: true });
});
beforeEach(() => stand.reset());

describe("the sender in server processes", () => {
  test("two processes on one database send every notice exactly once", { timeout: 90_000 }, async () => {
    const processes = [await startServerProcess(), await startServerProcess()];
    // Slow answers keep both processes' sends in flight at once.
    stand.fail({ mode: "slow", ms: 40 });
    // 150 residents have 50 × (1 + 2 + 3) = 300 phones, and two stages make that 600 messages.
    const expected = await queue("twice", 150, ["coletada", "hub"]);
    const total = [...expected.values()].reduce((a, b) => a + b, 0);
    // The wait ends at "at least", so a surplus does not hold it up; the exact number is checked
    // further down. On a timeout, the ends of the server logs are added to the error.
    await waitFor(() => stand.all().length >= total, 60_000, `${total} messages`).catch((error) => {
      const logs = fs.readdirSync(dataDir).filter((f) => f.endsWith(".log"));
      const tail = logs.map((f) => fs.readFileSync(path.join(dataDir, f), "utf8").slice(-2000)).join("\n");
      throw new Error(`${(error as Error).message}, ${stand.all().length} received\n${tail}`);
    });
    // Leaves time for a duplicate to arrive before the messages are counted.
    await sleep(500);
    assert.equal(stand.all().length, total);
    // The total alone would not notice one phone served twice and another left out.
    for (const [token, n] of expected) assert.equal(stand.messagesFor(token).length, n, token);
    assert.ok(stand.sendRequests().every((n) => n <= 100));
    // The set folds all 300 notices into one value: every one is sent, and none needed a second
    // attempt.
    assert.deepEqual(new Set(await statuses("twice")), new Set(["enviada/1"]));
    for (const p of processes) await stop(p);
  });

  const kills: [string, boolean][] = [
    ["killed with SIGKILL while the notice was on its way", true],
    ["not running when the stage was committed", false],
  ];
  for (const [name, running] of kills) {
    test(`a process ${name}: sent once after a restart`, { timeout: 60_000 }, async () => {
      const prefix = running ? "kill" : "down";
      // A short lease lets the claim of the killed process lapse after 1 s, so the restarted one
      // can take the notice well within the 20 s allowed below.
      const lease = { CORAVEL_PUSH_LEASE_MS: "1000" };
      if (running) {
        const first = await startServerProcess(lease);
        // The push service holds the request past the kill and so delivers nothing of it.
        stand.fail({ mode: "slow", ms: 3000 });
        await queue(prefix, 1, ["coletada"]);
        // "pendente/1" means that a process has claimed the notice and counted the attempt, but
        // has not yet recorded it as sent.
        await waitFor(async () => (await statuses(prefix)).includes("pendente/1"), 10_000, "claimed");
        // Gives the request time to leave the process. The kill still falls well inside the 3 s
        // for which the answer is held.
        await sleep(200);
        await stop(first, "SIGKILL");
        // Ends the slow mode, so the second process gets its answer without the delay.
        stand.reset();
      } else {
        await queue(prefix, 1, ["coletada"]);
      }
      const token = `ExponentPushToken[${prefix}-0-0]`;
      const second = await startServerProcess(lease);
      await waitFor(() => stand.messagesFor(token).length > 0, 20_000, "sent after the restart");
      // Longer than the 1 s lease: a notice that stayed claimable after being sent would go out
      // again within this time.
      await sleep(1500);
      assert.equal(stand.messagesFor(token).length, 1);
      // The attempt cut off by the kill stays counted, so that notice ends at 2; the one queued
      // while nothing was running ends at 1.
      assert.deepEqual(await statuses(prefix), [running ? "enviada/2" : "enviada/1"]);
      await stop(second);
    });
  }
});
