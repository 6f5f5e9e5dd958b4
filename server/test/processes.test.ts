// Several server processes on one database: what one of them stores, the others
// answer at once; an idempotency key and the rate limits hold across them.
import assert from "node:assert/strict";
import { type ChildProcess, spawn } from "node:child_process";
import fs from "node:fs";
import http from "node:http";
import os from "node:os";
import path from "node:path";
import { after, before, describe, test } from "node:test";
import { fileURLToPath } from "node:url";
import { generateKeyPair } from "jose";
import { GATHER_MS } from "../src/db/rateCounters.ts";
import {
  AUDIENCE,
  Clock,
  codedCart,
  countingVerifier,
  freePortBase,
  freshCode,
  freshPgDatabase,
  ISSUER,
  idToken,
  MARIA,
  SE_ADDRESS,
  type SharedDatabase,
  sharedDatabase,
  startTestServer,
  type TestServer,
  testKeys,
  usingPostgres,
} from "./helpers.ts";

const serverDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..");

describe("two servers on one database", () => {
  let a: TestServer;
  let b: TestServer;
  let shared: SharedDatabase;
  let database: SharedDatabase["database"];

  // Both servers get the same database and the same clock, so their rate limits run over the same
  // time. The second starts with seeding off because it opens the database the first has already
  // set up.
  before(async () => {
    shared = await sharedDatabase("two");
    database = shared.database;
    const clock = new Clock();
    a = await startTestServer({ database, clock, rateLimits: { submissions: 3 } });
    b = await startTestServer({ database, clock, seed: false, rateLimits: { submissions: 3 } });
  });
  // The servers close before the database under them is dropped.
  after(async () => {
    await a.close();
    await b.close();
    await shared.drop();
  });

  test("a submission on one shows at once in the other's kept answers", async () => {
    const ids = async (s: TestServer) =>
      ((await s.as(MARIA, "/api/collect/list")).body.data as { id: number }[]).map((r) => r.id);
    const history = async (s: TestServer) => JSON.stringify((await s.as(MARIA, "/api/history")).body.data);
    // Reading through b before the write gives it the chance to keep both answers. If it went on
    // serving them after a's write, the two comparisons at the end would fail.
    const [listed, told] = [await ids(b), await history(b)];
    const created = await a.as(MARIA, "/api/collect/create", codedCart({ papel: [freshCode()] }));
    assert.equal(created.status, 201);
    // The new request stands in front of those listed before: the list runs newest first, and
    // nothing else in it may change.
    assert.deepEqual(await ids(b), [created.body.data.id, ...listed]);
    assert.notEqual(await history(b), told);
  });

  test("the same idempotency key sent to both at once stores one request", async () => {
    const code = freshCode();
    const body = codedCart({ vidro: [code] });
    // The key contains the fresh code, so it cannot meet a key stored by another test.
    const headers = { "idempotency-key": `both-${code}` };
    const answers = await Promise.all([
      a.as(MARIA, "/api/collect/create", body, headers),
      b.as(MARIA, "/api/collect/create", body, headers),
    ]);
    // Both callers get 201, including the one whose call stored nothing, since the repeated key is
    // answered like the first.
    assert.deepEqual(
      answers.map((r) => r.status),
      [201, 201],
    );
    assert.equal(answers[0]?.body.data.id, answers[1]?.body.data.id);
    // The code occurs in this body alone, so a second stored request would show as a second bag
    // with the same code.
    const stored = await a.ctx.db.selectFrom("bags").select("collection_id").where("code", "=", code).execute();
    assert.equal(stored.length, 1);
  });

  test("the submission limit counts the calls of both", {
    skip: usingPostgres ? false : "one server process per SQLite file: its limits are counted in memory",
  }, async () => {
    // A subject of its own: MARIA's submissions in the tests above do not count towards this
    // limit.
    const sub = "limit-two-servers";
    const statuses: number[] = [];
    // The servers alternate, so each takes two of the four calls and stays below its limit of 3 by
    // itself. The 429 on the fourth call can come only from a count over both.
    for (const s of [a, b, a, b]) {
      statuses.push((await s.as(sub, "/api/collect/create", codedCart({ vidro: [freshCode()] }))).status);
    }
    // No address: 206 each time, until the shared limit answers 429.
    assert.deepEqual(statuses, [206, 206, 206, 429]);
  });

  test("the limit on every call counts the calls of both, each seeing the other's within one gathering", {
    skip: usingPostgres ? false : "one server process per SQLite file: its limits are counted in memory",
  }, async () => {
    const limited = [
      await startTestServer({ database, clock: a.clock, seed: false, rateLimits: { reads: 4 } }),
      await startTestServer({ database, clock: a.clock, seed: false, rateLimits: { reads: 4 } }),
    ];
    try {
      const [one, two] = limited as [TestServer, TestServer];
      // This waits in real time, not on the test clock. Three times GATHER_MS leaves room for at
      // least one whole gathering, and follows the constant if it changes.
      const gathered = () => new Promise((r) => setTimeout(r, 3 * GATHER_MS));
      const status = async (s: TestServer) => (await s.as("limit-every-call", "/api/address/get")).status;
      assert.deepEqual([await status(one), await status(one)], [200, 200]);
      await gathered();
      // These are calls three and four of the subject. They still fit the limit of 4, so both pass
      // whether or not the second server already knows of the first's two.
      assert.deepEqual([await status(two), await status(two)], [200, 200]);
      await gathered();
      // The second has added its calls to the first's: four in all, the limit.
      assert.equal(await status(two), 429);
      // The first knew of its own two only; its next call adds, and tells it the rest.
      assert.equal(await status(one), 200);
      await gathered();
      assert.equal(await status(one), 429);
    } finally {
      // Closing in finally keeps a failed assertion from leaving servers open on the database that
      // the suite drops afterwards.
      for (const s of limited) await s.close();
    }
  });
  test("forged tokens sent to both at once get at most the limit and one more check", {
    skip: usingPostgres ? false : "one server process per SQLite file: its limits are counted in memory",
  }, async () => {
    const LIMIT = 30;
    // One counting verifier for each server; the sum of their counters is the number of signature
    // checks made by both together.
    const made = [await countingVerifier(), await countingVerifier()];
    const guarded: TestServer[] = [];
    for (const { verify } of made)
      guarded.push(
        await startTestServer({ database, clock: a.clock, seed: false, verify, rateLimits: { failedTokens: LIMIT } }),
      );
    try {
      // The token is well formed and names MARIA, but is signed with a key pair made here, so a
      // server has to check it to find out that it is forged.
      const { privateKey } = await generateKeyPair("RS256");
      const forged = await idToken({ sub: MARIA, key: privateKey as CryptoKey });
      const answers = await Promise.all(
        Array.from({ length: 400 }, (_, i) =>
          (guarded[i % 2] as TestServer).app.inject({
            method: "POST",
            url: "/api/collect/list",
            remoteAddress: "10.0.2.1",
            headers: { authorization: `Bearer ${forged}`, "content-type": "application/json" },
            payload: "{}",
          }),
        ),
      );
      const checks = made.reduce((sum, m) => sum + m.counted.checks, 0);
      // Each process may have one check under way when the count reaches the limit.
      assert.ok(checks >= LIMIT && checks <= LIMIT + 1, `${checks} checks`);
      console.log(`400 forged tokens at once through two processes, limit ${LIMIT}: ${checks} checks`);
      // Every call is either checked and answered 401 or turned away with 429 before a check. With
      // 30 checks that makes 30 and 370, with 31 it makes 31 and 369.
      assert.equal(answers.filter((r) => r.statusCode === 401).length, checks);
      assert.equal(answers.filter((r) => r.statusCode === 429).length, 400 - checks);
    } finally {
      for (const s of guarded) await s.close();
    }
  });
});

describe("npm start with CORAVEL_SERVER_PROCESSES", { skip: usingPostgres ? false : "PostgreSQL only" }, () => {
  let primary: ChildProcess;
  let jwks: http.Server;
  let dropPg: () => Promise<void>;
  let api: string;
  // Collects both output streams of the started process. The start-up wait looks for its ready
  // lines here, and the error shows the whole text if they do not come.
  let log = "";
  const LOG_CAP = 16 * 1024;
  // How far a log file may pass its cap before the size check fails: 16,384 plus 8,192, so 24,576
  // in all.
  const LOG_SLACK = 8 * 1024;
  const logDir = fs.mkdtempSync(path.join(os.tmpdir(), "coravel-cluster-logs-"));

  // The key server must be listening and the database created before the process is spawned,
  // because their addresses are handed over in its environment.
  before(async () => {
    const { jwk } = await testKeys();
    // Answers every request with the one test key, whatever the path.
    jwks = http.createServer((_req, res) => {
      res.setHeader("content-type", "application/json");
      res.end(JSON.stringify({ keys: [jwk] }));
    });
    await new Promise<void>((resolve) => jwks.listen(0, "127.0.0.1", resolve));
    const jwksPort = (jwks.address() as { port: number }).port;
    const pg = await freshPgDatabase();
    dropPg = pg.drop;
    const base = await freePortBase(1);
    api = `http://127.0.0.1:${base}/api`;
    primary = spawn(process.execPath, ["--import", "tsx", "src/main.ts"], {
      cwd: serverDir,
      env: {
        ...process.env,
        CORAVEL_PORT_BASE: String(base),
        DATABASE_URL: pg.url,
        CORAVEL_SERVER_PROCESSES: "2",
        CORAVEL_TOKEN_ISSUER: ISSUER,
        CORAVEL_CLIENT_ID: AUDIENCE,
        CORAVEL_JWKS_URL: `http://127.0.0.1:${jwksPort}/jwks.json`,
        CORAVEL_LOG_LEVEL: "info",
        CORAVEL_LOG_FILE: path.join(logDir, "server.log"),
        CORAVEL_LOG_MAX_BYTES: String(LOG_CAP),
        CORAVEL_SUBMISSIONS_PER_MINUTE: "3",
      },
      stdio: ["ignore", "pipe", "pipe"],
    });
    primary.stdout?.on("data", (chunk) => {
      log += chunk;
    });
    primary.stderr?.on("data", (chunk) => {
      log += chunk;
    });
    const started = Date.now();
    // Each serving process writes one "server listening" line, so two lines mean that both are
    // ready. The loop gives up after 60 s, or at once if the primary has exited.
    while ((log.match(/server listening/g) ?? []).length < 2) {
      if (Date.now() - started > 60_000 || primary.exitCode !== null) throw new Error(`not started:\n${log}`);
      await new Promise((r) => setTimeout(r, 100));
    }
  });
  // The optional calls cover a `before` that failed halfway and left some of these unset. The
  // database and the log directory go last, after the process using them has ended.
  after(async () => {
    if (primary && primary.exitCode === null) {
      // The listener is attached before the signal is sent, so the exit cannot slip by unnoticed.
      const exited = new Promise((r) => primary.once("exit", r));
      primary.kill("SIGTERM");
      await exited;
    }
    jwks?.close();
    await dropPg?.();
    fs.rmSync(logDir, { recursive: true, force: true });
  });

  test("each process logs to a file of its own, within the cap, and no line of a call is lost", async () => {
    // About 150 lines a process: past the cap once, within the file and its older copy.
    const calls = 300;
    // Fifteen rounds of 20 calls at once, 300 in all.
    for (let i = 0; i < calls; i += 20) {
      await Promise.all(Array.from({ length: 20 }, () => call("cluster-logger", "address/get")));
    }
    // Lines are written as calls end: give the last a moment.
    await new Promise((r) => setTimeout(r, 500));
    const files = fs.readdirSync(logDir).sort();
    for (const slot of [1, 2]) {
      // Names look like server-1.1.log. One or two files are accepted for each process: the
      // current one and, once it has rolled, the older copy.
      const own = files.filter((f) => new RegExp(`^server-${slot}\\.\\d+\\.log$`).test(f));
      assert.ok(own.length >= 1 && own.length <= 2, `process ${slot}: ${files.join()}`);
    }
    let lines = 0;
    for (const file of files) {
      const text = fs.readFileSync(path.join(logDir, file), "utf8");
      // Rolled once a write reaches the cap: past it by the lines written meanwhile.
      assert.ok(text.length <= LOG_CAP + LOG_SLACK, `${file}: ${text.length} bytes`);
      for (const line of text.split("\n").filter(Boolean)) {
        // Every non-empty line has to parse as JSON, so a line cut off by the roll or mixed with
        // another would throw here.
        const entry = JSON.parse(line) as { msg?: string; url?: string };
        // Start-up lines and other entries are passed over; just the calls made above are counted.
        if (entry.msg === "call" && entry.url === "/api/address/get") lines++;
      }
    }
    // Equality works both ways: a lost line makes the sum too small, a line written twice makes it
    // too large.
    assert.equal(lines, calls);
    console.log(`${calls} calls through two processes: ${lines} lines kept in ${files.join(", ")}`);
    // At least one process must have reached its second file; otherwise the checks above would say
    // nothing about rolling.
    assert.ok(
      files.some((f) => /^server-\d\.2\.log$/.test(f)),
      `rolled: ${files.join()}`,
    );
  });

  // Each call on a connection of its own, so that the cluster hands them to the workers in turn.
  const call = async (sub: string, route: string, body: Record<string, unknown> = {}, headers = {}) => {
    const res = await fetch(`${api}/${route}`, {
      method: "POST",
      headers: {
        authorization: `Bearer ${await idToken({ sub })}`,
        "content-type": "application/json",
        connection: "close",
        ...headers,
      },
      body: JSON.stringify({ user: { sub }, ...body }),
    });
    return { status: res.status, body: (await res.json()) as { data: unknown } };
  };

  test("two processes serve; a write through either is seen through both at once", async () => {
    const listIds = async () => ((await call(MARIA, "collect/list")).body.data as { id: number }[]).map((r) => r.id);
    // Four reads, each on its own connection, reach both processes, so that either may be holding
    // a list from before the first write.
    const before = await Promise.all([listIds(), listIds(), listIds(), listIds()]);
    assert.ok(before.every((ids) => ids.join() === before[0]?.join()));
    // Three is also as many submissions as the settings above allow one resident in a minute; a
    // fourth round would get 429 instead of 201.
    for (let i = 0; i < 3; i++) {
      const created = await call(MARIA, "collect/create", codedCart({ vidro: [freshCode()] }));
      assert.equal(created.status, 201);
      const id = (created.body.data as { id: number }).id;
      for (const ids of await Promise.all([listIds(), listIds(), listIds(), listIds()])) assert.equal(ids[0], id);
    }
  });

  test("the same idempotency key through both stores one request; the limit counts both", async () => {
    const code = freshCode();
    const body = codedCart({ papel: [code] });
    const headers = { "idempotency-key": `cluster-${code}` };
    const sub = "cluster-resident";
    // Without an address the submissions would be answered 206, as in the limit test of the first
    // suite, and not the 201 counted below.
    await call(sub, "address/create", SE_ADDRESS);
    const answers = await Promise.all([1, 2, 3].map(() => call(sub, "collect/create", body, headers)));
    const ok = answers.filter((r) => r.status === 201);
    // Three calls, one request: the key's first answer given three times.
    assert.equal(ok.length, 3, JSON.stringify(answers.map((r) => r.status)));
    assert.equal(new Set(ok.map((r) => (r.body.data as { id: number }).id)).size, 1);
    // The repeated calls count towards the limit although they stored a single request. This one
    // has a new code and no key, so it is a real fourth submission.
    const fourth = await call(sub, "collect/create", codedCart({ vidro: [freshCode()] }));
    assert.equal(fourth.status, 429, "the fourth call of the minute, whichever process takes it");
  });
});
