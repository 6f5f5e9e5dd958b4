// The database going away under load: connections ended by the database, a crash,
// a freeze, SQLite's write lock held by someone else. The server process lives on,
// every call answers within its bounds (503 with Retry-After, never a 500), the
// readiness check says so, and service comes back with the database, no restart.
import assert from "node:assert/strict";
import { type ChildProcess, spawn } from "node:child_process";
import crypto from "node:crypto";
import fs from "node:fs";
import http from "node:http";
import type { AddressInfo } from "node:net";
import os from "node:os";
import path from "node:path";
import { after, before, describe, test } from "node:test";
import { fileURLToPath } from "node:url";
import { type Cluster, startCluster } from "@coravel/test-support/pg-cluster";
import SqliteDatabase from "better-sqlite3";
import pg from "pg";
import {
  codedCart,
  freePortBase,
  freshCode,
  idToken,
  serverProcessEnv,
  startTestServer,
  type TestServer,
  testKeys,
  usingPostgres,
} from "./helpers.ts";

const serverDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..");

const ADDRESS = {
  zip_code: "01310-100",
  address: "Avenida Paulista",
  number: "1000",
  complement: "",
  district: "Bela Vista",
  city: "São Paulo",
  state: "SP",
};

describe("SQLite with its write lock held by another connection", { skip: usingPostgres }, () => {
  let dir: string;
  let server: TestServer;
  let other: SqliteDatabase.Database;
  before(async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), "coravel-busy-"));
    const file = path.join(dir, "coravel.sqlite");
    // A wait of 300 ms for the lock keeps the blocked writes short. The database has to be a file,
    // because a second connection could not open an in-memory one.
    server = await startTestServer({ database: { sqliteFile: file, busyTimeoutMs: 300 } });
    other = new SqliteDatabase(file);
  });
  after(async () => {
    other.close();
    await server.close();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  test("writes answer 503 with Retry-After once the wait ends; reads go on; all writes go through after", async () => {
    const sub = crypto.randomUUID();
    const as = (route: string, body: Record<string, unknown> = {}) => server.as(sub, `/api/${route}`, body);
    assert.equal((await as("address/create", ADDRESS)).status, 201);
    // The bodies are functions so that each round builds its own: the second round submits a new
    // bag code instead of repeating the refused one.
    const writes: [string, () => Record<string, unknown>][] = [
      ["address/update", () => ADDRESS],
      ["collect/create", () => codedCart({ vidro: [freshCode()] })],
    ];
    // Takes the write lock immediately; a plain "begin" would not hold it until the first write.
    other.exec("begin immediate");
    try {
      for (const [route, body] of writes) {
        const started = Date.now();
        const res = await as(route, body());
        assert.equal(res.status, 503, `${route}: ${res.status} ${JSON.stringify(res.body)}`);
        assert.match(res.body.message, /indisponível/);
        assert.equal(res.headers["retry-after"], "5");
        // Ten times the configured wait, which leaves room for a slow machine but still catches a
        // call that keeps waiting.
        assert.ok(Date.now() - started < 3000, `${route} waited ${Date.now() - started} ms`);
      }
      // An open immediate transaction keeps out other writers but not readers, so this must
      // succeed while the lock is still held.
      assert.equal((await as("collect/list")).status, 200, "reads do not wait for the lock");
    } finally {
      // Released even when an assertion fails, so the lock never outlasts the test's own steps.
      other.exec("rollback");
    }
    // The same two writes on the same server, now without the lock: nothing from the refused
    // attempts may stand in their way.
    for (const [route, body] of writes) {
      const res = await as(route, body());
      assert.ok(res.status === 200 || res.status === 201, `${route}: ${res.status} ${JSON.stringify(res.body)}`);
    }
  });
});

// ---------------------------------------------------------------------------
// PostgreSQL: a throwaway cluster of this test's own, so that ending, crashing
// and freezing it touches nothing else, and the real server process on top.

type Tally = { byStatus: Map<number, number>; slowest: number; failures: string[] };

/**
 * A new record for each test, so that the answers of one fault don't count towards the next.
 */
function tally(): Tally {
  return { byStatus: new Map(), slowest: 0, failures: [] };
}

/**
 * Resolves with any status and with the body as plain text, so a failure can be reported whatever
 * the body is. The time runs from before the request is sent until the last byte of the answer.
 */
function post(port: number, route: string, token: string, body: unknown, key?: string) {
  return new Promise<{ status: number; text: string; headers: http.IncomingHttpHeaders; ms: number }>(
    (resolve, reject) => {
      const started = Date.now();
      const payload = Buffer.from(JSON.stringify(body));
      const headers: http.OutgoingHttpHeaders = {
        authorization: `Bearer ${token}`,
        "content-type": "application/json",
        "content-length": payload.length,
      };
      if (key) headers["idempotency-key"] = key;
      const req = http.request({ host: "127.0.0.1", port, path: `/api/${route}`, method: "POST", headers }, (res) => {
        const chunks: Buffer[] = [];
        res.on("data", (c: Buffer) => chunks.push(c));
        res.on("end", () =>
          resolve({
            status: res.statusCode ?? 0,
            text: Buffer.concat(chunks).toString("utf8"),
            headers: res.headers,
            ms: Date.now() - started,
          }),
        );
        res.on("error", reject);
      });
      // Turns a silent connection into an error after 20 seconds. That is far above the 5.5
      // seconds allowed for an answer, so it only keeps the test from hanging.
      req.setTimeout(20_000, () => req.destroy(new Error("no answer in 20 s")));
      req.on("error", reject);
      req.end(payload);
    },
  );
}

describe("PostgreSQL going away under load", { skip: !usingPostgres, timeout: 240_000 }, () => {
  const STATEMENT_TIMEOUT_MS = 1500;
  const CONNECT_TIMEOUT_MS = 1000;
  // Larger than the connect and statement limits together (1000 + 1500 = 2500 ms), so one slow
  // connection and one slow statement can still fail by their own limits first. With 1500 ms of
  // slack, the bound below comes to 5500 ms.
  const HANDLER_TIMEOUT_MS = 4000;
  /** Every answer, whatever the database does, comes within this. */
  const ANSWER_BOUND_MS = HANDLER_TIMEOUT_MS + 1500;

  let cluster: Cluster;
  let jwks: http.Server;
  let dataDir: string;
  let port: number;
  let server: ChildProcess;
  let logFile: string;
  const residents: { sub: string; token: string }[] = [];

  // Repeats the check every 100 ms until it gives true. A check that throws counts as "not yet",
  // which is normal while a server or database is starting. It doesn't interrupt a running check,
  // so a check needs a time limit of its own.
  async function waitFor(check: () => Promise<boolean>, ms: number, what: string) {
    const deadline = Date.now() + ms;
    while (Date.now() < deadline) {
      if (await check().catch(() => false)) return Date.now();
      await new Promise((r) => setTimeout(r, 100));
    }
    throw new Error(`${what} not within ${ms} ms\n${fs.readFileSync(logFile, "utf8").slice(-3000)}`);
  }
  // Gives up by itself after the answer bound. Inside waitFor that means another try; called
  // directly, it fails the test.
  const health = async () =>
    (await fetch(`http://127.0.0.1:${port}/health`, { signal: AbortSignal.timeout(ANSWER_BOUND_MS) })).status;

  before(async () => {
    const base = await freePortBase(2);
    // The cluster takes the port after the server's, which is why two free ports are asked for
    // above.
    cluster = startCluster(base + 1, { maxConnections: 100 });
    const admin = new pg.Client({ connectionString: cluster.url });
    await admin.connect();
    // PostgreSQL refuses to copy a template that has other sessions connected; template0 accepts
    // no connections, so the copy can't be blocked that way.
    await admin.query("create database coravel template template0");
    await admin.end();
    const { jwk } = await testKeys();
    // Runs in the test's process, so tokens can still be checked while the database is down or
    // frozen.
    jwks = http.createServer((_req, res) => {
      res.setHeader("content-type", "application/json");
      res.end(JSON.stringify({ keys: [jwk] }));
    });
    await new Promise<void>((resolve) => jwks.listen(0, "127.0.0.1", resolve));
    dataDir = fs.mkdtempSync(path.join(os.tmpdir(), "coravel-pgfault-"));
    logFile = path.join(dataDir, "server.log");
    port = base;
    const url = new URL(cluster.url);
    // Same cluster and login, but the database just created. The test that ends connections picks
    // them out by this database name.
    url.pathname = "/coravel";
    const log = fs.openSync(logFile, "a");
    // The request limits are set very high because load() treats a 429 as a failure. The timeouts
    // are the constants above, so the server and the assertions work with the same numbers.
    server = spawn(process.execPath, ["--import", "tsx", "src/main.ts"], {
      cwd: serverDir,
      stdio: ["ignore", log, log],
      env: {
        ...serverProcessEnv({
          base,
          dataDir,
          jwksUrl: `http://127.0.0.1:${(jwks.address() as AddressInfo).port}/jwks.json`,
        }),
        CORAVEL_SUBMISSIONS_PER_MINUTE: "100000",
        CORAVEL_READS_PER_MINUTE: "1000000",
        CORAVEL_DATABASE_POOL_SIZE: "10",
        CORAVEL_DATABASE_STATEMENT_TIMEOUT_MS: String(STATEMENT_TIMEOUT_MS),
        CORAVEL_DATABASE_CONNECT_TIMEOUT_MS: String(CONNECT_TIMEOUT_MS),
        CORAVEL_HANDLER_TIMEOUT_MS: String(HANDLER_TIMEOUT_MS),
        DATABASE_URL: url.toString(),
      },
    });
    fs.closeSync(log);
    await waitFor(async () => (await health()) === 200, 30_000, "the server's start");
    // Each resident gets an address and a token up front, so the load can submit collections
    // straight away.
    for (let r = 0; r < 8; r++) {
      const sub = crypto.randomUUID();
      const token = await idToken({ sub, name: `Morador ${r}` });
      const res = await post(port, "address/create", token, { user: { sub }, ...ADDRESS, number: String(r + 1) });
      assert.equal(res.status, 201, res.text);
      residents.push({ sub, token });
    }
  });

  after(async () => {
    // Both fields are needed: a process ended by a signal keeps a null exitCode and sets
    // signalCode instead.
    if (server && server.exitCode === null && server.signalCode === null) {
      const exited = new Promise((r) => server.once("exit", r));
      server.kill("SIGTERM");
      await exited;
    }
    await new Promise((r) => jwks?.close(r));
    // Stopped only after the server has exited, so the server isn't left running against a missing
    // database.
    cluster?.stop();
    fs.rmSync(dataDir, { recursive: true, force: true });
  });

  /** Reads and submissions from every resident until `done` resolves. */
  async function load(done: Promise<unknown>, into: Tally) {
    let stop = false;
    // Only watches the promise to stop the workers, whether it succeeds or fails. The empty catch
    // prevents an unhandled rejection on this branch; callers await the same promise again and see
    // the error there.
    void done
      .finally(() => {
        stop = true;
      })
      .catch(() => {});
    const worker = async (i: number) => {
      // 16 workers share 8 residents, two each: workers 0 and 8 both act for resident 0.
      const { sub, token } = residents[i % residents.length] as { sub: string; token: string };
      while (!stop) {
        // About three calls in ten submit a new collection. The rest are reads, lists from
        // odd-numbered workers and auth/handle from even ones.
        const submit = Math.random() < 0.3;
        try {
          const res = submit
            ? await post(
                port,
                "collect/create",
                token,
                { user: { sub }, ...codedCart({ vidro: [freshCode()] }) },
                crypto.randomUUID(),
              )
            : await post(port, i % 2 ? "collect/list" : "auth/handle", token, { user: { sub } });
          into.byStatus.set(res.status, (into.byStatus.get(res.status) ?? 0) + 1);
          into.slowest = Math.max(into.slowest, res.ms);
          // During a fault a call may succeed or be turned away with 503. Any other status, a 500
          // above all, is a failure.
          const ok = res.status === 200 || res.status === 201 || res.status === 503;
          if (!ok) into.failures.push(`${res.status} ${res.text.slice(0, 160)}`);
          if (res.status === 503) {
            const body = JSON.parse(res.text) as { message?: string };
            if (!/indisponível/.test(body.message ?? "") || res.headers["retry-after"] !== "5")
              into.failures.push(`503 without its message or Retry-After: ${res.text}`);
          }
        } catch (error) {
          into.failures.push(`no answer: ${(error as Error).message}`);
          // Once the server process is gone, each further call would fail at once and fill the
          // list, so the worker stops.
          if (server.exitCode !== null || server.signalCode !== null) return;
        }
      }
    };
    await Promise.all(Array.from({ length: 16 }, (_, i) => worker(i)));
  }

  const alive = () => server.exitCode === null && server.signalCode === null;

  // Waits for a list call to succeed, which is what the app needs, and then expects the readiness
  // check to agree.
  async function servesAgain(within: number) {
    const { sub, token } = residents[0] as { sub: string; token: string };
    await waitFor(
      async () => (await post(port, "collect/list", token, { user: { sub } })).status === 200,
      within,
      "service again",
    );
    assert.equal(await health(), 200);
  }

  test("connections ended by the database while queries run", async () => {
    const t = tally();
    // Starts right away and runs beside the load, which keeps going until this promise settles.
    const ended = (async () => {
      await new Promise((r) => setTimeout(r, 500));
      const admin = new pg.Client({ connectionString: cluster.url });
      await admin.connect();
      try {
        // Eight rounds 250 ms apart spread the cuts over about two seconds, so connections opened
        // as replacements are ended too.
        for (let round = 0; round < 8; round++) {
          // Ends every session on the server's database except the one running this query.
          await admin.query(
            "select pg_terminate_backend(pid) from pg_stat_activity where datname = 'coravel' and pid <> pg_backend_pid()",
          );
          await new Promise((r) => setTimeout(r, 250));
        }
      } finally {
        await admin.end();
      }
    })();
    await load(ended, t);
    // load() swallows a failure of this promise, so it is awaited again here to bring the error to
    // the test.
    await ended;
    assert.ok(alive(), `the server process ended\n${fs.readFileSync(logFile, "utf8").slice(-2000)}`);
    assert.deepEqual(t.failures, []);
    // Service has to go on between the cuts; a run with nothing but 503 answers would not pass.
    assert.ok((t.byStatus.get(200) ?? 0) > 0);
    await servesAgain(5000);
    console.log(`terminated backends: answers ${JSON.stringify([...t.byStatus])}, slowest ${t.slowest} ms`);
  });

  test("a database crash: 503 while it is down, service again once it is back", async () => {
    const t = tally();
    let downFor = 0;
    const crashed = (async () => {
      await new Promise((r) => setTimeout(r, 500));
      cluster.crash();
      const down = Date.now();
      // The database stays down for 2.5 seconds with the load running, so calls arrive while there
      // is nothing to connect to.
      await new Promise((r) => setTimeout(r, 2500));
      const started = Date.now();
      const res = await fetch(`http://127.0.0.1:${port}/health`);
      assert.equal(res.status, 503, "the readiness check sees the database gone");
      assert.ok(Date.now() - started < ANSWER_BOUND_MS);
      assert.equal(res.headers.get("retry-after"), "5");
      cluster.restart();
      downFor = Date.now() - down;
    })();
    await load(crashed, t);
    await crashed;
    assert.ok(alive(), `the server process ended\n${fs.readFileSync(logFile, "utf8").slice(-2000)}`);
    assert.deepEqual(t.failures, []);
    // Without at least one 503 the crash would not have reached any call, and the other checks
    // would prove little.
    assert.ok((t.byStatus.get(503) ?? 0) > 0, "calls while the database was down answered 503");
    assert.ok(t.slowest < ANSWER_BOUND_MS, `an answer took ${t.slowest} ms`);
    await servesAgain(10_000);
    console.log(`crash (${downFor} ms down): answers ${JSON.stringify([...t.byStatus])}, slowest ${t.slowest} ms`);
  });

  test("a frozen database: every answer within the bound, service again once it runs", async () => {
    const t = tally();
    const frozen: number[] = [];
    const freeze = (async () => {
      await new Promise((r) => setTimeout(r, 500));
      // Only this test's own cluster: its postmaster and the processes it started.
      frozen.push(...cluster.pids());
      try {
        // A stopped process keeps its sockets open, so the server gets no error as it does in a
        // crash. Only its own time limits can end the wait.
        for (const pid of frozen) process.kill(pid, "SIGSTOP");
        await new Promise((r) => setTimeout(r, 2000));
        const started = Date.now();
        assert.equal(await health(), 503, "the readiness check sees the database not answering");
        assert.ok(Date.now() - started < ANSWER_BOUND_MS);
        // With the 2 seconds before, the freeze lasts over 6 seconds, longer than the 5.5 second
        // bound. A call caught at its start must therefore be answered while the database is still
        // frozen.
        await new Promise((r) => setTimeout(r, 4000));
      } finally {
        // Runs even when a check above fails; otherwise the cluster would stay stopped when the
        // after hook tries to shut it down.
        for (const pid of frozen) process.kill(pid, "SIGCONT");
      }
    })();
    await load(freeze, t);
    await freeze;
    assert.ok(alive(), `the server process ended\n${fs.readFileSync(logFile, "utf8").slice(-2000)}`);
    assert.deepEqual(t.failures, []);
    assert.ok((t.byStatus.get(503) ?? 0) > 0, "calls while the database was frozen answered 503");
    assert.ok(t.slowest < ANSWER_BOUND_MS, `an answer took ${t.slowest} ms`);
    // The processes go on where they were stopped, so the server has to recover without the
    // database having restarted.
    await servesAgain(10_000);
    console.log(`freeze (6 s): answers ${JSON.stringify([...t.byStatus])}, slowest ${t.slowest} ms`);
  });
});
