// Queries built once and bound per call: the values reach the database as the
// call gives them, per database kind, and builders that would keep the first
// call's shape for every call are refused.
import assert from "node:assert/strict";
import { after, before, describe, test } from "node:test";
import { sql } from "kysely";
import { type OpenDatabase, openDatabase } from "../src/db/connect.ts";
import { byCount, prepared } from "../src/db/prepared.ts";
import { freshPgDatabase, usingPostgres } from "./helpers.ts";

describe("prepared queries", () => {
  let open: OpenDatabase;
  // Set only on the PostgreSQL run. On SQLite the in-memory database goes away when `open` closes,
  // so `after` has nothing more to drop.
  let drop: (() => Promise<void>) | undefined;
  before(async () => {
    if (usingPostgres) {
      const pg = await freshPgDatabase();
      drop = pg.drop;
      open = await openDatabase({ databaseUrl: pg.url });
    } else {
      open = await openDatabase({ sqliteFile: ":memory:" });
    }
    const at = "2026-01-01T00:00:00.000Z";
    await open.db
      .insertInto("users")
      .values(["ana", "bia", "caio"].map((id) => ({ id, email: `${id}@x`, name: id, created_at: at, updated_at: at })))
      .execute();
  });
  after(async () => {
    await open.close();
    await drop?.();
  });

  test("each call binds its own values, in the order the query uses them", async () => {
    // The 2 states how many arguments follow `db`; each of them has to end up as a bound
    // parameter, or `bind` throws.
    const between = prepared(2, (db, from: string, to: string) =>
      db.selectFrom("users").select("id").where("id", ">=", from).where("id", "<=", to).orderBy("id"),
    );
    // One prepared query serves all four ranges, so a value frozen at the first call would show up
    // in the second. As text, "bia" sorts after "b": a..b yields ana alone, b..z yields bia and
    // caio.
    const cases: [string, string, string[]][] = [
      ["a", "b", ["ana"]],
      ["b", "z", ["bia", "caio"]],
      ["ana", "caio", ["ana", "bia", "caio"]],
      ["d", "e", []],
    ];
    for (const [from, to, expected] of cases) {
      const { rows } = await between(open.db, from, to);
      assert.deepEqual(
        rows.map((r) => r.id),
        expected,
        `${from}..${to}`,
      );
    }
    // Constants of the query stay put beside the bound arguments.
    const named = prepared(1, (db, id: string) =>
      db.selectFrom("users").select("name").where("id", "=", id).where("email", "like", "%@x"),
    );
    assert.deepEqual((await named(open.db, "bia")).rows, [{ name: "bia" }]);
    assert.equal(named.bind(open.db, "caio").parameters.length, 2);
  });

  test("a query per count serves lists of any length", async () => {
    const some = byCount((count) =>
      prepared(count, (db, ...ids: string[]) =>
        db.selectFrom("users").select("id").where("id", "in", ids).orderBy("id"),
      ),
    );
    assert.equal(some(2), some(2), "one query per count");
    assert.deepEqual((await some(1)(open.db, "caio")).rows, [{ id: "caio" }]);
    // "zé" matches no row and is simply absent. The order comes from `orderBy`, not from the
    // arguments, so ana precedes caio.
    assert.deepEqual((await some(3)(open.db, "caio", "ana", "zé")).rows, [{ id: "ana" }, { id: "caio" }]);
  });

  test("a builder that does not bind an argument, or picks its shape by one, is refused", () => {
    const unbound = prepared(2, (db, id: string, _unused: string) =>
      db.selectFrom("users").select("id").where("id", "=", id),
    );
    assert.throws(() => unbound.bind(open.db, "ana", "x"), /does not bind every argument/);

    // Without the check, every call would keep the shape of the first one.
    const byKind = prepared(1, (db, value: string | number) =>
      typeof value === "number"
        ? db.selectFrom("users").select("id").limit(value)
        : db.selectFrom("users").select("id").where("id", "=", value),
    );
    // This first bind already fails, with a string alone: the check does not wait for a number to
    // arrive before it notices the branch.
    assert.throws(() => byKind.bind(open.db, "ana"), /changes its shape/);

    // A builder need not return a Kysely query: an object with a `compile` method is enough, which
    // lets raw SQL go through the same binding.
    const raw = prepared(1, (db, id: string) => ({ compile: () => sql`select ${id} as id`.compile(db) }));
    assert.deepEqual(raw.bind(open.db, "ana").parameters, ["ana"]);
  });
});
