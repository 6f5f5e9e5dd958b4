// The server process killed outright in the middle of a burst of submissions:
// after a restart every accepted submission is there exactly once, and the app's
// retry with the same idempotency key creates nothing new.
import assert from "node:assert/strict";
import { type ChildProcess, spawn } from "node:child_process";
import crypto from "node:crypto";
import fs from "node:fs";
import http from "node:http";
import type { AddressInfo } from "node:net";
import os from "node:os";
import path from "node:path";
import { after, before, test } from "node:test";
import { fileURLToPath } from "node:url";
import { type OpenDatabase, openDatabase } from "../src/db/connect.ts";
import {
  codedCart,
  freePortBase,
  freshCode,
  freshPgDatabase,
  idToken,
  serverProcessEnv,
  testKeys,
  usingPostgres,
} from "./helpers.ts";

/**
 * Resolved from this file's own location, because the process is started with the relative path
 * src/main.ts and must find it whatever directory the tests run from.
 */
const serverDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..");
/**
 * 12 residents with 15 submissions each make 180. That total has to stay well above
 * KILL_AFTER_ANSWERS plus IN_FLIGHT (84), or the burst could run dry before the kill has anything
 * to interrupt.
 */
const RESIDENTS = 12;
const PER_RESIDENT = 15; // under the 20-per-minute submission limit
const IN_FLIGHT = 24;
const KILL_AFTER_ANSWERS = 60;

let dataDir: string;
let env: NodeJS.ProcessEnv;
let jwks: http.Server;
let pgDatabase: { url: string; drop(): Promise<void> } | undefined;
let base: number;
let child: ChildProcess | undefined;

/** Starts `src/main.ts` on the test's data and waits for its health answer. */
async function startServerProcess(): Promise<ChildProcess> {
  // Opened for appending, so the output of the first process and of the restarted one end up in
  // the same log.
  const log = fs.openSync(path.join(dataDir, "server.log"), "a");
  // Node runs the TypeScript entry itself, with no wrapper process in between, so the SIGKILL sent
  // later hits the server and not a parent of it.
  const proc = spawn(process.execPath, ["--import", "tsx", "src/main.ts"], {
    cwd: serverDir,
    env,
    stdio: ["ignore", log, log],
  });
  // The child has its own copy of the descriptor, so the test's copy can be closed at once.
  fs.closeSync(log);
  const deadline = Date.now() + 30_000;
  while (Date.now() < deadline) {
    // A process that exits during its start is reported right away with its log, rather than after
    // the full 30 seconds.
    if (proc.exitCode !== null) throw new Error(fs.readFileSync(path.join(dataDir, "server.log"), "utf8"));
    try {
      if ((await fetch(`http://127.0.0.1:${base}/health`)).ok) return proc;
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 100));
  }
  throw new Error("the server did not start in 30 s");
}

type Answer = { status: number; body: { data?: { id?: number } | null; message?: string } };

/**
 * Resolves for any HTTP status and rejects only when the connection fails or the body isn't whole
 * JSON. The burst relies on this difference to tell answered submissions from those the kill cut
 * off.
 */
function post(route: string, token: string, body: unknown, key?: string): Promise<Answer> {
  return new Promise((resolve, reject) => {
    const payload = Buffer.from(JSON.stringify(body));
    const headers: http.OutgoingHttpHeaders = {
      authorization: `Bearer ${token}`,
      "content-type": "application/json",
      "content-length": payload.length,
    };
    if (key) headers["idempotency-key"] = key;
    const req = http.request(
      { host: "127.0.0.1", port: base, path: `/api/${route}`, method: "POST", headers },
      (res) => {
        const chunks: Buffer[] = [];
        res.on("data", (c: Buffer) => chunks.push(c));
        res.on("end", () => {
          try {
            resolve({ status: res.statusCode ?? 0, body: JSON.parse(Buffer.concat(chunks).toString("utf8")) });
          } catch (error) {
            reject(error);
          }
        });
        // A connection lost after the headers have arrived shows up on the response rather than
        // the request, so both need a handler or the promise could stay pending.
        res.on("error", reject);
      },
    );
    req.on("error", reject);
    req.end(payload);
  });
}

before(async () => {
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), "coravel-crash-"));
  const { jwk } = await testKeys();
  // The key set is served from the test's own process, so it survives the kill and the restarted
  // server can check the same tokens.
  jwks = http.createServer((_req, res) => {
    res.setHeader("content-type", "application/json");
    res.end(JSON.stringify({ keys: [jwk] }));
  });
  await new Promise<void>((resolve) => jwks.listen(0, "127.0.0.1", resolve));
  base = await freePortBase(3);
  pgDatabase = usingPostgres ? await freshPgDatabase() : undefined;
  env = {
    ...serverProcessEnv({
      base,
      dataDir,
      jwksUrl: `http://127.0.0.1:${(jwks.address() as AddressInfo).port}/jwks.json`,
    }),
    // The burst and its retries exceed a minute's submissions; on PostgreSQL the
    // counters outlive the killed process, as they should.
    CORAVEL_SUBMISSIONS_PER_MINUTE: "1000",
    DATABASE_URL: pgDatabase?.url ?? "",
  };
  child = await startServerProcess();
});

after(async () => {
  if (child && child.exitCode === null) {
    // The listener is attached before the signal is sent, so the exit can't slip by unnoticed.
    const exited = new Promise((r) => child?.once("exit", r));
    child.kill("SIGTERM");
    await exited;
  }
  await new Promise((r) => jwks.close(r));
  await pgDatabase?.drop();
  fs.rmSync(dataDir, { recursive: true, force: true });
});

/**
 * Holds all that is needed to send the same request again: the token, the key and the very same
 * body.
 */
type Submission = { sub: string; token: string; key: string; body: ReturnType<typeof codedCart> & { user: object } };
/**
 * Once the workers are done, an outcome has either an answer or an error. With neither, the
 * request is still in flight.
 */
type Outcome = { submission: Submission; answer?: Answer; error?: unknown };

test("SIGKILL during a burst of submissions loses and doubles nothing", { timeout: 120_000 }, async () => {
  // Residents of their own, each with an address, so that every submission is a 201.
  const submissions: Submission[] = [];
  for (let r = 0; r < RESIDENTS; r++) {
    const sub = crypto.randomUUID();
    const token = await idToken({ sub, name: `Morador ${r}` });
    const address = await post("address/create", token, {
      user: { sub },
      zip_code: "01310-100",
      address: "Avenida Paulista",
      number: String(100 + r),
      district: "Bela Vista",
      city: "São Paulo",
      state: "SP",
    });
    assert.equal(address.status, 201, JSON.stringify(address.body));
    for (let i = 0; i < PER_RESIDENT; i++) {
      // Each submission has three bags, one of glass and two of paper. The checks after the
      // restart recognise a submission by its codes, so no code may appear in two of them.
      const cart = codedCart({ vidro: [freshCode()], papel: [freshCode("G"), freshCode()] });
      submissions.push({ sub, token, key: crypto.randomUUID(), body: { ...cart, user: { sub } } });
    }
  }

  // Keep a steady number of submissions in flight and kill the process once enough are answered.
  const outcomes: Outcome[] = [];
  let next = 0;
  let answered = 0;
  let killed = false;
  const proc = child as ChildProcess;
  // Registered before the burst, because the process can be gone before the workers have finished.
  const exited = new Promise((r) => proc.once("exit", r));
  // Takes the next submission until none is left or the kill has been sent. There is no await
  // between the check and next++, so two workers can't take the same one.
  const worker = async () => {
    while (next < submissions.length && !killed) {
      const submission = submissions[next++] as Submission;
      const outcome: Outcome = { submission };
      // Recorded before it is sent, so a submission that never gets an answer is still accounted
      // for.
      outcomes.push(outcome);
      try {
        outcome.answer = await post("collect/create", submission.token, submission.body, submission.key);
        answered++;
        if (answered >= KILL_AFTER_ANSWERS && !killed) {
          // Set before the signal goes out: workers stop taking new submissions, and a further
          // answer doesn't send a second kill.
          killed = true;
          proc.kill("SIGKILL");
        }
      } catch (error) {
        outcome.error = error;
      }
    }
  };
  // Each worker waits for its open request to be answered or to fail, so after this line the
  // outcomes no longer change.
  await Promise.all(Array.from({ length: IN_FLIGHT }, worker));
  await exited;
  // Shows that the process died from the signal and had not ended by itself earlier.
  assert.equal(proc.signalCode, "SIGKILL");

  const accepted = outcomes.filter((o) => o.answer && o.answer.status >= 200 && o.answer.status < 300);
  const cut = outcomes.filter((o) => o.error !== undefined);
  for (const o of outcomes.filter((o) => o.answer && !accepted.includes(o)))
    assert.fail(`a submission was refused before the kill: ${o.answer?.status} ${JSON.stringify(o.answer?.body)}`);
  assert.ok(accepted.length >= KILL_AFTER_ANSWERS, `only ${accepted.length} submissions answered`);
  // With no request cut off, the test would say nothing about half-finished writes, so that counts
  // as a failure too.
  assert.ok(cut.length > 0, "the kill did not interrupt any submission");

  // Same port, same data directory and same database as before the kill, so what it finds is what
  // the killed process left behind.
  child = await startServerProcess();
  let db: OpenDatabase | undefined;
  try {
    db = await openDatabase(
      pgDatabase ? { databaseUrl: pgDatabase.url } : { sqliteFile: path.join(dataDir, "coravel.sqlite") },
    );
    const subs = [...new Set(submissions.map((s) => s.sub))];
    // Returns one row per bag, so a collection of three bags gives three rows with the same id.
    // Only this test's residents are included.
    const stored = async () => {
      const rows = await db?.db
        .selectFrom("collections")
        .innerJoin("bags", "bags.collection_id", "collections.id")
        .select(["collections.id", "collections.user_id", "bags.code"])
        .where("collections.user_id", "in", subs)
        .execute();
      return rows ?? [];
    };

    // Every accepted submission is one collection holding exactly its codes.
    const before = await stored();
    for (const { submission, answer } of accepted) {
      const id = answer?.body.data?.id;
      assert.equal(typeof id, "number", JSON.stringify(answer?.body));
      const codes = Object.values(submission.body.sacolas).flat().sort();
      const rows = before.filter((row) => row.id === id);
      // Exact equality catches a lost bag as well as an extra one.
      assert.deepEqual(rows.map((row) => row.code).sort(), codes, `collection ${id}`);
      assert.ok(rows.every((row) => row.user_id === submission.sub));
      // Looks across all collections, since a doubled submission would bring the same code back
      // under another id.
      for (const code of codes) assert.equal(before.filter((row) => row.code === code).length, 1, code);
    }

    // The app's retry with the kept key answers the first answer and creates nothing.
    for (const { submission, answer } of accepted) {
      const retry = await post("collect/create", submission.token, submission.body, submission.key);
      assert.equal(retry.status, answer?.status);
      assert.equal(retry.body.data?.id, answer?.body.data?.id);
    }
    // Comparing the full rows shows that the retries added, removed and changed nothing.
    assert.deepEqual(await stored(), before);

    // A submission cut off by the kill is either stored whole or not at all: its retry
    // either finds the first answer or makes the one collection.
    for (const { submission } of cut) {
      const codes = Object.values(submission.body.sacolas).flat().sort();
      // Uses the snapshot taken before any retry, so it shows what the kill itself left stored.
      const already = before.filter((row) => codes.includes(row.code));
      const retry = await post("collect/create", submission.token, submission.body, submission.key);
      assert.ok(retry.status === 201 || retry.status === 200, `${retry.status} ${JSON.stringify(retry.body)}`);
      if (already.length > 0) {
        // All or nothing: of three codes, either none or all three may be there. One or two would
        // mean that the collection and its bags were not written together.
        assert.equal(already.length, codes.length, "a cut submission was stored in part");
        assert.equal(retry.body.data?.id, already[0]?.id);
      }
    }
    const after = await stored();
    const collections = new Set(after.map((row) => row.id));
    // Submissions that were never sent don't count. With 62 accepted and 20 cut off, for example,
    // there must be exactly 82 collections.
    assert.equal(collections.size, accepted.length + cut.length, "one collection per submission, no more");
  } finally {
    await db?.close();
  }
});
