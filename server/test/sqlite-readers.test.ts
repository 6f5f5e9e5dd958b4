import assert from "node:assert/strict";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { after, before, describe, test } from "node:test";
import { sql } from "kysely";
import { type OpenDatabase, openDatabase } from "../src/db/connect.ts";
import { READER_STOPPED, startReaders } from "../src/db/sqliteReaders.ts";
import { isDatabaseUnavailable } from "../src/plugins/errors.ts";
import { usingPostgres } from "./helpers.ts";

// A reader's connection is query-only, this thread's is not: the answer tells where a read ran.
const whereRead = sql<{ q: number }>`select (select query_only from pragma_query_only) as q`;

describe("reads of a SQLite file on reader threads", { skip: usingPostgres }, () => {
  let dataDir: string;
  let open: OpenDatabase;
  const titles = async () =>
    (await open.db.selectFrom("contacts").select("titulo").where("titulo", "like", "reader-%").execute()).map(
      (r) => r.titulo,
    );
  const contact = (titulo: string) => ({ titulo, sub_titulo: "", position: 0 });

  before(async () => {
    dataDir = fs.mkdtempSync(path.join(os.tmpdir(), "coravel-readers-"));
    open = await openDatabase({ sqliteFile: path.join(dataDir, "coravel.sqlite"), readerThreads: 2 });
  });
  after(async () => {
    await open.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  });

  test("a read outside a transaction runs on a reader and sees every write committed before it", async () => {
    assert.equal((await whereRead.execute(open.db)).rows[0]?.q, 1);
    await open.db.insertInto("contacts").values(contact("reader-1")).execute();
    assert.deepEqual(await titles(), ["reader-1"]);
    // Many at once, spread over the readers, each with its own answer.
    const many = await Promise.all(
      Array.from({ length: 50 }, (_, i) => sql<{ n: number }>`select ${i} * 2 as n`.execute(open.db)),
    );
    assert.deepEqual(
      many.map((r) => r.rows[0]?.n),
      Array.from({ length: 50 }, (_, i) => i * 2),
    );
  });

  test("a transaction reads its own writes on this thread; others see them only once committed", async () => {
    let release!: () => void;
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    let inside: string[] = [];
    let local: number | undefined;
    const done = open.db.transaction().execute(async (trx) => {
      await trx.insertInto("contacts").values(contact("reader-2")).execute();
      inside = (await trx.selectFrom("contacts").select("titulo").where("titulo", "=", "reader-2").execute()).map(
        (r) => r.titulo,
      );
      local = (await whereRead.execute(trx)).rows[0]?.q;
      await held;
    });
    // Reads go on while the transaction is open, and do not see it.
    await new Promise((resolve) => setTimeout(resolve, 20));
    assert.deepEqual(await titles(), ["reader-1"]);
    release();
    await done;
    assert.deepEqual(inside, ["reader-2"]);
    assert.equal(local, 0);
    assert.deepEqual(await titles(), ["reader-1", "reader-2"]);
  });

  test("a failing read answers the driver's error with its code", async () => {
    await assert.rejects(sql`select * from no_such_table`.execute(open.db), (error: Error & { code?: string }) => {
      assert.match(error.message, /no such table: no_such_table/);
      assert.equal(error.code, "SQLITE_ERROR");
      return true;
    });
  });
});

describe("a reader thread that stops", { skip: usingPostgres }, () => {
  let dataDir: string;
  let file: string;
  before(async () => {
    dataDir = fs.mkdtempSync(path.join(os.tmpdir(), "coravel-readers-stop-"));
    file = path.join(dataDir, "coravel.sqlite");
    // The file, with its tables, as the server leaves it.
    await (await openDatabase({ sqliteFile: file, readerThreads: 0 })).close();
  });
  after(() => fs.rmSync(dataDir, { recursive: true, force: true }));

  test("fails the reads it holds as the database unavailable (503), without waiting", async () => {
    // A thread that dies on its first read.
    const pool = startReaders({
      file,
      threads: 1,
      busyTimeoutMs: 100,
      source: `require("node:worker_threads").parentPort.on("message", () => process.exit(3));`,
    });
    try {
      const reads = await Promise.allSettled([
        pool.run({ sql: "select 1", parameters: [] }),
        pool.run({ sql: "select 2", parameters: [] }),
      ]);
      for (const read of reads) {
        assert.equal(read.status, "rejected");
        const error = (read as PromiseRejectedResult).reason;
        assert.equal(error.code, READER_STOPPED);
        assert.ok(isDatabaseUnavailable(error));
      }
      assert.equal(pool.workers.length, 0);
    } finally {
      await pool.close();
    }
  });

  test("is replaced: the next reads are answered", async () => {
    const pool = startReaders({ file, threads: 2, busyTimeoutMs: 100 });
    try {
      const read = (n: number) => pool.run({ sql: "select ? as n", parameters: [n] });
      assert.deepEqual(
        (await Promise.all([read(1), read(2)])).map((r) => r.rows),
        [[{ n: 1 }], [{ n: 2 }]],
      );
      const [first] = pool.workers;
      assert.ok(first);
      await first.terminate();
      assert.equal(pool.workers.length, 1);
      const again = await Promise.all([1, 2, 3, 4].map(read));
      assert.deepEqual(
        again.map((r) => r.rows),
        [[{ n: 1 }], [{ n: 2 }], [{ n: 3 }], [{ n: 4 }]],
      );
      assert.equal(pool.workers.length, 2);
      assert.ok(!pool.workers.includes(first));
    } finally {
      await pool.close();
    }
  });
});
