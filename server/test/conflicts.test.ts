// Writes that lose a race to another transaction (PostgreSQL's deadlock and
// serialisation failures) are tried again inside the server: the caller sees the
// write done, or after a few tries a 503 to retry, never a 500.
import assert from "node:assert/strict";
import { after, before, describe, test } from "node:test";
import Fastify from "fastify";
import { sql } from "kysely";
import { type OpenDatabase, openDatabase, retryConflicts, transact, WRITE_TRIES } from "../src/db/connect.ts";
import { installErrorHandling } from "../src/plugins/errors.ts";
import { freshPgDatabase, usingPostgres } from "./helpers.ts";

function gate() {
  let resolve = () => {};
  const promise = new Promise<void>((r) => {
    resolve = r;
  });
  return { promise, resolve };
}

const conflict = (code: string) => Object.assign(new Error("could not serialize access"), { code });

describe("a write that lost a race", () => {
  const cases: [string, string[], string | number][] = [
    ["a deadlock, then success", ["40P01"], "done"],
    ["serialisation failures up to the last try", Array(WRITE_TRIES - 1).fill("40001"), "done"],
    ["a conflict on every try", Array(WRITE_TRIES).fill("40P01"), "40P01"],
    ["another failure, not tried again", ["23505", "40P01"], "23505"],
  ];
  for (const [name, failures, outcome] of cases) {
    test(name, async () => {
      let tries = 0;
      const result = await retryConflicts(async () => {
        const code = failures[tries++];
        if (code) throw conflict(code);
        return "done";
      }).catch((error: { code: string }) => error.code);
      assert.equal(result, outcome);
      assert.equal(tries, outcome === "done" ? failures.length + 1 : outcome === "23505" ? 1 : WRITE_TRIES);
    });
  }

  test("tried in vain is answered 503 with Retry-After", async () => {
    const app = Fastify();
    installErrorHandling(app);
    app.get("/", async () => retryConflicts(async () => Promise.reject(conflict("40P01"))));
    const answer = await app.inject({ method: "GET", url: "/" });
    assert.equal(answer.statusCode, 503);
    assert.equal(answer.headers["retry-after"], "5");
    await app.close();
  });
});

describe("two transactions taking two rows in opposite orders", {
  skip: usingPostgres ? false : "PostgreSQL only",
}, () => {
  let database: OpenDatabase;
  let drop: () => Promise<void>;
  before(async () => {
    const pgDatabase = await freshPgDatabase();
    drop = pgDatabase.drop;
    database = await openDatabase({ databaseUrl: pgDatabase.url });
    await sql`insert into topic_versions (topic, version) values ('a', 1), ('b', 1)`.execute(database.db);
  });
  after(async () => {
    await database.close();
    await drop();
  });

  test("both complete: the one the database gives up is run again", async () => {
    let tries = 0;
    // Each holds its first row until the other holds its own (on their first tries).
    const holding = [gate(), gate()];
    const take = (first: string, second: string, mine: number) =>
      transact(database.db, async (trx) => {
        tries++;
        await sql`update topic_versions set version = version + 1 where topic = ${first}`.execute(trx);
        holding[mine]?.resolve();
        await holding[1 - mine]?.promise;
        await sql`update topic_versions set version = version + 1 where topic = ${second}`.execute(trx);
      });
    await Promise.all([take("a", "b", 0), take("b", "a", 1)]);
    assert.equal(tries, 3, "one of them was run twice");
    const rows = await sql<{ topic: string; version: number }>`
      select topic, version from topic_versions where topic in ('a', 'b') order by topic`.execute(database.db);
    assert.deepEqual(
      rows.rows.map((r) => [r.topic, Number(r.version)]),
      [
        ["a", 3],
        ["b", 3],
      ],
    );
  });
});
