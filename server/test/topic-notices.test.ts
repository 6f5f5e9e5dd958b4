// Kept answers on PostgreSQL are thrown away by what the database tells of topics
// raised: another process's write reaches them without any look of their own, and
// while the telling connection is down nothing kept is served.
import assert from "node:assert/strict";
import { after, before, describe, test } from "node:test";
import pg from "pg";
import { type OpenDatabase, openDatabase } from "../src/db/connect.ts";
import type { Ctx } from "../src/db/context.ts";
import type { SqlQuery } from "../src/db/sqliteConnection.ts";
import {
  EVERYTHING,
  listenForTopics,
  NOTICES_APPLICATION,
  TopicCounts,
  type TopicWatch,
  watchOf,
} from "../src/db/topics.ts";
import { ensureUser } from "../src/services/users.ts";
import {
  Clock,
  idToken,
  MARIA,
  type SharedDatabase,
  sharedDatabase,
  startTestServer,
  type TestServer,
  usingPostgres,
} from "./helpers.ts";

describe("a process's count of topics moved", () => {
  const cases: [string, (c: TopicCounts) => void, string[], boolean][] = [
    ["a topic moved changes its own version", (c) => c.moved(["a"]), ["a"], true],
    ["another topic moved leaves it", (c) => c.moved(["b"]), ["a"], false],
    ["everything moved changes it", (c) => c.everything(), ["a"], true],
    ["everything told as a topic changes it", (c) => c.moved([EVERYTHING]), ["a"], true],
    ["a topic never moved reads alike until something forgets", (c) => c.moved(["b"]), ["never"], false],
  ];
  for (const [name, change, topics, differs] of cases) {
    test(name, () => {
      const counts = new TopicCounts(4);
      counts.moved(["a", "b"]);
      const before = counts.versions(topics);
      change(counts);
      assert.equal(counts.versions(topics) !== before, differs);
    });
  }

  test("a topic forgotten after it moved never reads as before the move", () => {
    const counts = new TopicCounts(4);
    const before = counts.versions(["a"]);
    counts.moved(["a"]);
    const moved = counts.versions(["a"]);
    assert.notEqual(moved, before);
    // Five more moves forget the oldest half, "a" among them.
    counts.moved(["b", "c", "d", "e", "f"]);
    assert.notEqual(counts.versions(["a"]), before);
    // A forgotten topic may read anew once (nothing kept of it is used); never back.
    const forgotten = counts.versions(["a"]);
    counts.moved(["g", "h", "i", "j", "k"]);
    assert.notEqual(counts.versions(["a"]), before);
    assert.ok(Number(counts.versions(["a"])) >= Number(forgotten));
  });
});

describe("kept answers told by PostgreSQL", { skip: usingPostgres ? false : "PostgreSQL only" }, () => {
  let shared: SharedDatabase;
  let databaseUrl: string;
  /** The other process: its own connections and its own listener, nothing shared with the servers here. */
  let other: OpenDatabase;
  let elsewhere: Ctx;
  const clock = new Clock();

  before(async () => {
    shared = await sharedDatabase("notices");
    databaseUrl = (shared.database as { databaseUrl: string }).databaseUrl;
    const seeded = await startTestServer({ database: { databaseUrl }, clock });
    await seeded.close();
    other = await openDatabase({ databaseUrl, notices: { own: true } });
    elsewhere = { db: other.db, dialect: other.dialect, now: clock.now, publicUrl: "http://127.0.0.1" };
  });
  after(async () => {
    await other?.close();
    await shared?.drop();
  });

  /** A server of its own process, its queries counted. */
  const server = async (reconnectMs: number) => {
    const queries: SqlQuery[] = [];
    const s = await startTestServer({
      database: { databaseUrl, notices: { own: true, reconnectMs }, onQuery: (q) => queries.push(q) },
      clock,
      seed: false,
    });
    return { s, queries, watch: watchOf(s.ctx.db) as TopicWatch };
  };
  // One token for every read, as a signed-in phone sends: one made per call would differ
  // across a second's edge and cost a check of its own.
  let token: Promise<string> | undefined;
  const asMaria = async (s: TestServer, path: string) => {
    token ??= idToken({ sub: MARIA });
    return s.call("POST", path, { token: await token, body: { user: { sub: MARIA } } });
  };
  const trackingOf = async (s: TestServer) => (await asMaria(s, "/api/collect/list")).body;
  const rename = async (name: string) => ensureUser(elsewhere, { sub: MARIA, email: null, name });
  const accountRead = async (s: TestServer) => (await asMaria(s, "/api/auth/handle")).body.data.name as string;

  /** Ends the listening connections of this database, as a restart or a network fault would. */
  const dropNotices = async () => {
    const admin = new pg.Client({ connectionString: databaseUrl });
    await admin.connect();
    try {
      const { rows } = await admin.query(
        "select pg_terminate_backend(pid) as ended from pg_stat_activity where application_name = $1 and datname = current_database()",
        [NOTICES_APPLICATION],
      );
      assert.ok(rows.length > 0, "a listening connection was open");
    } finally {
      await admin.end();
    }
  };
  const until = async (what: () => boolean, label: string) => {
    const end = Date.now() + 10_000;
    while (!what()) {
      if (Date.now() > end) throw new Error(`timed out waiting: ${label}`);
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
  };

  test("another process's write is told, and what stood still is answered without a query", async () => {
    const { s, queries, watch } = await server(1000);
    try {
      await trackingOf(s);
      queries.length = 0;
      const kept = await trackingOf(s);
      assert.deepEqual(queries, [], "a kept answer with its topics still costs no query");

      await rename("Maria Avisada");
      // The write has told the others once it answers; this server has heard all told before its own mark.
      await watch.caughtUp();
      assert.equal(await accountRead(s), "Maria Avisada");
      // The requests stood still and stay kept: the rename told only the account.
      queries.length = 0;
      assert.deepEqual(await trackingOf(s), kept);
      assert.deepEqual(queries, []);
    } finally {
      await rename("Maria");
      await s.close();
    }
  });

  test("while the telling connection is down, nothing kept is served", async () => {
    const { s, watch } = await server(60_000);
    try {
      assert.equal(await accountRead(s), "Maria");
      await dropNotices();
      await until(() => watch.versions([]) === null, "the loss is noticed");
      // Nobody tells this server of these writes: each read must load afresh.
      for (const name of ["Maria Sem Aviso", "Maria Ainda Sem Aviso"]) {
        await rename(name);
        assert.equal(await accountRead(s), name);
      }
    } finally {
      await rename("Maria");
      await s.close();
    }
  });

  test("notices that could not be sent go out a moment later", async () => {
    let refusals = 1;
    const teller = await listenForTopics({
      connectionString: databaseUrl,
      reconnectMs: 50,
      send: (query) => (refusals-- > 0 ? Promise.reject(new Error("refused")) : query.execute(other.db)),
    });
    const hearer = watchOf(other.db) as TopicWatch;
    try {
      const before = hearer.versions(["retold"]);
      const own = teller.versions(["retold"]);
      await teller.moved(["retold"]);
      assert.notEqual(teller.versions(["retold"]), own, "counted at once where it was written");
      await until(() => hearer.versions(["retold"]) !== before, "the notice arrives once sent again");
      assert.equal(refusals, -1, "sent twice: refused, then sent");
    } finally {
      await teller.close();
    }
  });

  test("once the connection is back, answers kept before the loss are read again and new ones kept", async () => {
    const { s, queries, watch } = await server(100);
    try {
      assert.equal(await accountRead(s), "Maria");
      await dropNotices();
      await until(() => watch.versions([]) === null, "the loss is noticed");
      // Written while this server heard nothing, and never told to it afterwards.
      await rename("Maria Perdida");
      await until(() => watch.versions([]) !== null, "the connection is back");
      assert.equal(await accountRead(s), "Maria Perdida");
      queries.length = 0;
      assert.equal(await accountRead(s), "Maria Perdida");
      const versionReads = queries.filter((q) => q.sql.includes("topic_versions"));
      assert.deepEqual(versionReads, [], "versions are not looked up again once heard");
    } finally {
      await rename("Maria");
      await s.close();
    }
  });
});
