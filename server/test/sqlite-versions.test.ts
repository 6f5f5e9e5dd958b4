// On a SQLite file the topics' versions live in the process: a kept answer costs
// no query, and a commit by any other connection, or by the operator's commands
// from a process of their own, is seen by the next call that looks.
import assert from "node:assert/strict";
import { spawnSync } from "node:child_process";
import path from "node:path";
import { after, before, describe, test } from "node:test";
import SqliteDatabase from "better-sqlite3";
import { Kysely, SqliteDialect } from "kysely";
import { type OpenDatabase, openDatabase } from "../src/db/connect.ts";
import { migrateToLatest } from "../src/db/migrate.ts";
import type { Database } from "../src/db/schema.ts";
import type { SqlQuery } from "../src/db/sqliteConnection.ts";
import { SqliteVersions } from "../src/db/sqliteTopics.ts";
import { bumpTopics, RETIRED, retireTopics } from "../src/db/topics.ts";
import { type SharedDatabase, sharedDatabase, startTestServer, type TestServer, usingPostgres } from "./helpers.ts";

/**
 * node:test takes a string here as the reason shown for the skip, and false as leave to run.
 */
const sqliteOnly = { skip: usingPostgres ? "SQLite only" : false };

// Writes go through one connection and the versions are read through another on the same file, so
// each change tested here comes from outside the reading connection. The tests share both
// connections and the one remembered set.
describe("a process's copy of a SQLite file's versions", sqliteOnly, () => {
  let shared: SharedDatabase;
  let file: string;
  let writer: OpenDatabase;
  let reader: SqliteDatabase.Database;
  let versions: SqliteVersions;

  before(async () => {
    shared = await sharedDatabase("versions");
    file = (shared.database as { sqliteFile: string }).sqliteFile;
    writer = await openDatabase({ sqliteFile: file });
    // "gone" gets its row now so that a later case has a row to delete.
    await bumpTopics(writer.db, ["a", "b", "gone"]);
    reader = new SqliteDatabase(file);
    // Four topics at most, so that the last cases also read forgotten ones again.
    versions = new SqliteVersions(reader, { ownWrites: false, max: 4 });
  });
  // Both connections are closed before the database under them is dropped.
  after(async () => {
    reader.close();
    await writer.close();
    await shared.drop();
  });

  // Each case gives its name, the change to make, the topics to look at, and whether their answer
  // must differ afterwards. The cases run in this order on the same file, so each starts from what
  // the earlier ones left.
  const cases: [string, () => Promise<unknown>, string[], boolean][] = [
    ["a topic raised elsewhere reads anew", () => bumpTopics(writer.db, ["a"]), ["a"], true],
    ["another topic raised leaves it", () => bumpTopics(writer.db, ["b"]), ["a"], false],
    ["a topic first written elsewhere reads anew", () => bumpTopics(writer.db, ["new"]), ["new"], true],
    ["a topic deleted elsewhere reads anew", () => retireTopics(writer.db, ["gone"]), ["gone"], true],
    ["a deletion of others leaves a topic that has its row", () => retireTopics(writer.db, ["x"]), ["a"], false],
    [
      "raised in SQL written by hand, it reads anew",
      () => writer.db.updateTable("topic_versions").set({ version: 99 }).where("topic", "=", "b").execute(),
      ["b"],
      true,
    ],
    [
      "raised many times among many others, it reads anew",
      async () => {
        // Ten rounds raise ten other topics, and "a" goes along only in the round where i is 5.
        // With room for four topics, the one that matters is neither the last raised nor sure to
        // be still remembered.
        for (let i = 0; i < 10; i++) await bumpTopics(writer.db, [`other-${i}`, ...(i === 5 ? ["a"] : [])]);
      },
      ["a"],
      true,
    ],
  ];
  for (const [name, change, topics, differs] of cases) {
    test(name, async () => {
      const before = versions.versions(topics);
      // Null would mean no answer. A topic without a row still has one, as the case of "new"
      // needs.
      assert.ok(before !== null);
      assert.equal(versions.versions(topics), before, "nothing moved: the same");
      await change();
      const after = versions.versions(topics);
      assert.equal(after !== before, differs, `${before} then ${after}`);
      // What it reads is the file's own.
      const fresh = new SqliteVersions(reader, { ownWrites: false }).versions(topics);
      // A new instance remembers nothing, so it must read the file. Comparing with it also catches
      // an answer that changed, or stayed, but is wrong.
      assert.equal(after, fresh);
    });
  }

  test("a deleted topic never reads as a version it held before", async () => {
    await bumpTopics(writer.db, ["late"]);
    const held = versions.versions(["late"]);
    // Another deletion first brings RETIRED up to what "late" held.
    await bumpTopics(writer.db, ["other-late"]);
    await retireTopics(writer.db, ["other-late"]);
    await retireTopics(writer.db, ["late"]);
    // Were the two equal, something kept while the row existed would pass as current after its
    // deletion.
    assert.notEqual(versions.versions(["late"]), held);
    assert.notEqual(versions.versions([RETIRED]), null);
  });

  test("on the connection that writes, nothing is read inside its own transaction", async () => {
    // An in-memory database belongs to this one connection, so each write below is its own.
    const own = new SqliteDatabase(":memory:");
    const db = new Kysely<Database>({ dialect: new SqliteDialect({ database: own }) });
    try {
      await migrateToLatest(db as Kysely<unknown>);
      await bumpTopics(db, ["a"]);
      const mine = new SqliteVersions(own);
      // Each look as a call of its own would make it, in a later run of code.
      const look = async () => {
        await new Promise(setImmediate);
        return mine.versions(["a"]);
      };
      const before = await look();
      const raise = "update topic_versions set version = version + 1 where topic = 'a'";
      // The transaction is opened by hand so that it stays open across the awaited look that
      // follows.
      own.exec("begin");
      own.exec(raise);
      assert.equal(await look(), null, "a write not yet committed is never taken for the file's");
      own.exec("rollback");
      // The rollback undoes the raise by one, so the earlier answer holds again and null was only
      // for the time between.
      assert.equal(await look(), before, "rolled back: as before");
      own.exec(raise);
      assert.notEqual(await look(), before, "its own commit is seen too");
    } finally {
      // Destroying the Kysely instance also closes the connection its dialect was given.
      await db.destroy();
    }
  });
});

describe("kept answers on a SQLite file the operator's commands also write", sqliteOnly, () => {
  let shared: SharedDatabase;
  let server: TestServer;
  const queries: SqlQuery[] = [];

  before(async () => {
    shared = await sharedDatabase("ops-process");
    // Queries the server reports land in this array, which the test uses to count them.
    server = await startTestServer({ database: { ...shared.database, onQuery: (q) => queries.push(q) } });
  });
  after(async () => {
    await server.close();
    await shared.drop();
  });

  const contato = async () =>
    ((await server.call("POST", "/api/contato", { body: {} })).body.data as { titulo: string }[]).map((c) => c.titulo);

  test("a kept answer costs no query; a removal by the command line's own process is seen at once", async () => {
    const { id } = await server.ctx.db
      .insertInto("contacts")
      .values({ titulo: "Imprensa", sub_titulo: "", position: 99 })
      .returning("id")
      .executeTakeFirstOrThrow();
    assert.ok((await contato()).includes("Imprensa"));
    // The call above filled the kept answer with queries of its own. Emptying the array in place
    // keeps it the one the callback pushes to.
    queries.length = 0;
    assert.ok((await contato()).includes("Imprensa"));
    assert.deepEqual(queries, [], "kept: no query at all");

    const file = (shared.database as { sqliteFile: string }).sqliteFile;
    // The call blocks this process until the command ends, so the server, which runs here too, can
    // do nothing meanwhile. Its next look is the first chance to notice the removal.
    const run = spawnSync(process.execPath, ["--import", "tsx", "src/ops.ts", "contact-remove", String(id)], {
      cwd: path.resolve(import.meta.dirname, ".."),
      env: { ...process.env, CORAVEL_DATA_DIR: path.dirname(file), DATABASE_URL: "" },
      encoding: "utf8",
    });
    // A failed command shows its own error output here, before the list is looked at.
    assert.equal(run.status, 0, run.stderr);
    assert.equal((await contato()).includes("Imprensa"), false);
  });
});
