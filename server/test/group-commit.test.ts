// Submissions that arrive together share one SQLite transaction: each must still
// stand or fall alone, and none may be answered before it is stored.
import assert from "node:assert/strict";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { after, before, describe, test } from "node:test";
import { CompiledQuery } from "kysely";
import { type OpenDatabase, openDatabase, type RunNow } from "../src/db/connect.ts";
import { groupCommit } from "../src/db/groupCommit.ts";

const insert = (run: RunNow, text: string) =>
  run(CompiledQuery.raw("insert into contacts (titulo, sub_titulo, position) values (?, '', 0) returning id", [text]));

describe("group commit", () => {
  let dataDir: string;
  let db: OpenDatabase;
  let other: OpenDatabase;
  const stored = async (prefix: string) =>
    (await other.db.selectFrom("contacts").select("titulo").where("titulo", "like", `${prefix}%`).execute()).map(
      (r) => r.titulo,
    );

  before(async () => {
    dataDir = fs.mkdtempSync(path.join(os.tmpdir(), "coravel-group-"));
    const file = path.join(dataDir, "coravel.sqlite");
    db = await openDatabase({ sqliteFile: file });
    // Another connection, as another process would read.
    other = await openDatabase({ sqliteFile: file });
  });
  after(async () => {
    await other.close();
    await db.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  });

  test("units arriving together share a transaction; a failing one is undone alone", async () => {
    const exclusive = db.exclusive;
    assert.ok(exclusive);
    const commit = groupCommit(exclusive);
    const seenInside: number[] = [];
    const units = ["a", "b", "c", "d"].map((name) =>
      commit((run) => {
        insert(run, `batch-${name}`);
        // What this unit sees of the batch so far, its own row included.
        seenInside.push(
          Number(
            run<{ n: number }>(CompiledQuery.raw("select count(*) as n from contacts where titulo like 'batch-%'"))
              .rows[0]?.n,
          ),
        );
        if (name === "c") throw new Error("unit c refuses");
        return name;
      }),
    );
    const outcomes = await Promise.allSettled(units);
    assert.deepEqual(
      outcomes.map((o) => (o.status === "fulfilled" ? o.value : (o.reason as Error).message)),
      ["a", "b", "unit c refuses", "d"],
    );
    assert.deepEqual(seenInside, [1, 2, 3, 3], "one transaction; c's row was rolled back before d ran");
    assert.deepEqual((await stored("batch-")).sort(), ["batch-a", "batch-b", "batch-d"]);
  });

  test("a unit is settled only once its commit is visible to other connections", async () => {
    const exclusive = db.exclusive;
    assert.ok(exclusive);
    const commit = groupCommit(exclusive);
    const answered = commit((run) => insert(run, "visible-1").rows[0]);
    // Not yet committed: the batch starts on the next turn of the event loop.
    assert.deepEqual(await stored("visible-"), []);
    assert.ok(await answered);
    assert.deepEqual(await stored("visible-"), ["visible-1"]);
  });

  test("while another process holds the write lock, every unit fails and none is stored", async () => {
    const exclusive = db.exclusive;
    assert.ok(exclusive);
    const commit = groupCommit(exclusive);
    // Another connection holding the write lock, and no waiting for it.
    const blocker = await openDatabase({ sqliteFile: path.join(dataDir, "coravel.sqlite") });
    await blocker.db.connection().execute(async (conn) => {
      await conn.executeQuery(CompiledQuery.raw("pragma busy_timeout = 0"));
      await conn.executeQuery(CompiledQuery.raw("begin immediate"));
      await conn.executeQuery(
        CompiledQuery.raw("insert into contacts (titulo, sub_titulo, position) values ('blocker', '', 0)"),
      );
    });
    await db.db.executeQuery(CompiledQuery.raw("pragma busy_timeout = 0"));
    try {
      const outcomes = await Promise.allSettled([
        commit((run) => insert(run, "locked-1")),
        commit((run) => insert(run, "locked-2")),
      ]);
      assert.deepEqual(
        outcomes.map((o) => o.status),
        ["rejected", "rejected"],
      );
    } finally {
      await db.db.executeQuery(CompiledQuery.raw("pragma busy_timeout = 5000"));
      await blocker.db.executeQuery(CompiledQuery.raw("rollback"));
      await blocker.close();
    }
    assert.deepEqual(await stored("locked-"), []);
    // The connection is usable again afterwards.
    assert.ok(await commit((run) => insert(run, "locked-after").rows[0]));
    assert.deepEqual(await stored("locked-"), ["locked-after"]);
  });
});
