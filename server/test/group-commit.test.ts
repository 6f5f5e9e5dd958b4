// Submissions that arrive together share one SQLite transaction, on the writer
// thread or on the request thread: each must still stand or fall alone, and none
// may be answered before it is stored.
import assert from "node:assert/strict";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { after, before, describe, test } from "node:test";
import { CompiledQuery } from "kysely";
import { type OpenDatabase, openDatabase } from "../src/db/connect.ts";
import { NEW_ID, type Plan } from "../src/db/groupCommit.ts";

const contact = (titulo: string | null) => ({
  sql: "insert into contacts (titulo, sub_titulo, position) values (?, '', 0) returning id",
  parameters: [titulo],
});
const line = (texto: string | null) => ({
  sql: "insert into contact_lines (contact_id, position, texto, bold) values (?, 0, ?, 0)",
  parameters: [NEW_ID, texto],
});

for (const writerThread of [true, false]) {
  describe(`group commit, ${writerThread ? "on the writer thread" : "on the request thread"}`, () => {
    let dataDir: string;
    let file: string;
    let db: OpenDatabase;
    let other: OpenDatabase;
    const write = (plan: Plan) => {
      assert.ok(db.groupWrite);
      return db.groupWrite(plan);
    };
    const stored = async (prefix: string) =>
      (
        await other.db
          .selectFrom("contacts")
          .leftJoin("contact_lines", "contact_lines.contact_id", "contacts.id")
          .select(["contacts.id", "titulo", "texto"])
          .where("titulo", "like", `${prefix}%`)
          .orderBy("titulo")
          .execute()
      ).map((r) => [r.titulo, r.texto]);

    before(async () => {
      dataDir = fs.mkdtempSync(path.join(os.tmpdir(), "coravel-group-"));
      file = path.join(dataDir, "coravel.sqlite");
      // A short wait for locks, so that the locked case fails quickly.
      db = await openDatabase({ sqliteFile: file, writerThread, busyTimeoutMs: 200 });
      // Another connection, as another process would read; on this thread, so that a
      // read sent before the batch's turn runs before it.
      other = await openDatabase({ sqliteFile: file, writerThread: false, readerThreads: 0 });
    });
    after(async () => {
      await other.close();
      await db.close();
      fs.rmSync(dataDir, { recursive: true, force: true });
    });

    test("plans arriving together: each stands alone, later statements get the new id", async () => {
      const outcomes = await Promise.allSettled([
        write([contact("batch-a"), line("a's line")]),
        // Its line breaks a rule: its contact is undone with it.
        write([contact("batch-b"), line(null)]),
        // No row from the first statement: the rest (which would fail) never runs.
        write([
          {
            sql: "insert into contacts (titulo, sub_titulo, position) select 'x', '', 0 where 0 returning id",
            parameters: [],
          },
          line(null),
        ]),
        write([contact("batch-c")]),
      ]);
      assert.deepEqual(
        outcomes.map((o) => o.status),
        ["fulfilled", "rejected", "fulfilled", "fulfilled"],
      );
      const [a, , none, c] = outcomes.map((o) => (o.status === "fulfilled" ? o.value : null));
      assert.equal(none, null);
      assert.ok(typeof a === "number" && typeof c === "number");
      assert.match(String((outcomes[1] as PromiseRejectedResult).reason.code), /^SQLITE_CONSTRAINT/);
      assert.deepEqual(await stored("batch-"), [
        ["batch-a", "a's line"],
        ["batch-c", null],
      ]);
      const [row] = await other.db
        .selectFrom("contact_lines")
        .select("contact_id")
        .where("texto", "=", "a's line")
        .execute();
      assert.equal(row?.contact_id, a);
    });

    test("a plan is answered only once its commit is visible to other connections", async () => {
      const answered = write([contact("visible-1")]);
      // Not yet committed: the batch starts on the next turn of the event loop.
      assert.deepEqual(await stored("visible-"), []);
      assert.ok(await answered);
      assert.deepEqual(await stored("visible-"), [["visible-1", null]]);
    });

    test("while another process holds the write lock past the wait, every plan fails and none is stored", async () => {
      const blocker = await openDatabase({ sqliteFile: file, writerThread: false });
      const hold = (sqlText: string) => blocker.db.executeQuery(CompiledQuery.raw(sqlText));
      await blocker.db.connection().execute(async (conn) => {
        await conn.executeQuery(CompiledQuery.raw("begin immediate"));
        await conn.executeQuery(
          CompiledQuery.raw("insert into contacts (titulo, sub_titulo, position) values ('locked-blocker', '', 0)"),
        );
      });
      let outcomes: PromiseSettledResult<number | null>[];
      try {
        outcomes = await Promise.allSettled([write([contact("locked-1")]), write([contact("locked-2")])]);
      } finally {
        await hold("rollback");
        await blocker.close();
      }
      assert.deepEqual(
        outcomes.map((o) => o.status),
        ["rejected", "rejected"],
      );
      assert.deepEqual(await stored("locked-"), []);
      // Usable again afterwards.
      assert.ok(await write([contact("locked-after")]));
      assert.deepEqual(await stored("locked-"), [["locked-after", null]]);
    });
  });
}
