// The operator's rebuild of the kept totals, run from another connection while
// the server answers: readers never see it half done, and one that fails
// part-way leaves the old totals in place.
import assert from "node:assert/strict";
import { spawnSync } from "node:child_process";
import path from "node:path";
import { after, before, describe, test } from "node:test";
import { type OpenDatabase, openDatabase } from "../src/db/connect.ts";
import type { Ctx } from "../src/db/context.ts";
import { refreshKeptTotals } from "../src/ops.ts";
import {
  MARIA,
  type SharedDatabase,
  sharedDatabase,
  startTestServer,
  type TestServer,
  usingPostgres,
} from "./helpers.ts";

// Two connections work on one database. The server's own connection reads, while `elsewhere` runs
// the rebuild. Each test notes the totals first and compares them again at the end, so the tests
// leave the data as they found it and can follow one another.
describe("rebuilding the kept totals", () => {
  let server: TestServer;
  let other: OpenDatabase;
  let elsewhere: Ctx;
  let shared: SharedDatabase;
  let database: SharedDatabase["database"];

  before(async () => {
    shared = await sharedDatabase("refresh");
    database = shared.database;
    server = await startTestServer({ database });
    other = await openDatabase(database);
    elsewhere = { db: other.db, dialect: other.dialect, now: server.clock.now, publicUrl: server.ctx.publicUrl };
  });
  after(async () => {
    // Both connections close before the drop, so neither is still open on the database being
    // removed.
    await other.close();
    await server.close();
    await shared.drop();
  });

  /** What the totals say, read by the server's own connection. */
  const totals = async () => {
    // Reading through `other.db` here could show the rebuild its own unfinished rows, which would
    // hide what another reader sees.
    const db = server.ctx.db;
    const [standings, counts, residents, maria] = await Promise.all([
      // Rows of no points rank nobody; a rebuild may write them where a credit of none did not.
      db
        .selectFrom("standings")
        .select((eb) => eb.fn.countAll<number>().as("n"))
        .where("points", ">", 0)
        .executeTakeFirstOrThrow(),
      db
        .selectFrom("standing_counts")
        .select((eb) => eb.fn.sum<number>("residents").as("n"))
        .executeTakeFirstOrThrow(),
      db
        .selectFrom("resident_totals")
        .select((eb) => eb.fn.countAll<number>().as("n"))
        .executeTakeFirstOrThrow(),
      db
        .selectFrom("standings")
        .select("points")
        .where("user_id", "=", MARIA)
        .where("scope", "=", "all")
        .executeTakeFirst(),
    ]);
    // Database drivers may hand counts and sums back as strings, so Number makes them comparable.
    // A null sum or a missing row for MARIA becomes 0.
    return {
      standings: Number(standings.n),
      counts: Number(counts.n),
      residents: Number(residents.n),
      maria: Number(maria?.points ?? 0),
    };
  };
  const answers = async () => {
    const d = (await server.as(MARIA, "/api/auth/handle")).body.data;
    const cards = (await server.as(MARIA, "/api/points/list")).body.data.projetos;
    return { pontos: d.pontos, posicao: d.posicao, cards: cards.length };
  };

  test("readers see the old totals at every step, and the same totals once it is done", async () => {
    const before = await totals();
    const shown = await answers();
    // With empty totals the equalities below would hold without proving anything, so there must be
    // points, a rank and a card to lose.
    assert.ok(before.maria > 0 && shown.posicao >= 1 && shown.cards > 0, JSON.stringify({ before, shown }));
    const seen: string[] = [];
    // The callback reads the totals while the rebuild waits in the middle of its work. `seen`
    // proves that it ran for the three tables, since an assertion in a callback that is not called
    // cannot fail.
    await refreshKeptTotals(elsewhere, async (table) => {
      seen.push(table);
      assert.deepEqual(await totals(), before, `while ${table} is rebuilt`);
    });
    assert.deepEqual(seen, ["standings", "standing_counts", "resident_totals"]);
    assert.deepEqual(await totals(), before);
    assert.deepEqual(await answers(), shown);
  });

  test("a rebuild that fails part-way leaves the old totals, and the server answers them", async () => {
    const before = await totals();
    const shown = await answers();
    await assert.rejects(
      refreshKeptTotals(elsewhere, async (table) => {
        // The callback for standings has already passed when this throws, so the failure falls
        // between the first table and the last.
        if (table === "standing_counts") throw new Error("interrompido");
      }),
      /interrompido/,
    );
    assert.deepEqual(await totals(), before);
    assert.deepEqual(await answers(), shown);
  });

  test("the command honours its long-job time-out: too short, it fails and keeps the old totals", {
    skip: !usingPostgres && "a statement time-out is PostgreSQL's",
  }, async () => {
    const before = await totals();
    // spawnSync blocks this process until the command ends, so the totals are compared once
    // nothing is running. The time-out of 1 ms comes after the spread environment and so overrides
    // any value set there.
    const run = spawnSync(
      process.execPath,
      ["--import", "tsx", path.join(import.meta.dirname, "../src/ops.ts"), "refresh"],
      {
        env: {
          ...process.env,
          DATABASE_URL: (database as { databaseUrl: string }).databaseUrl,
          CORAVEL_OPS_LONG_STATEMENT_TIMEOUT_MS: "1",
        },
        encoding: "utf8",
      },
    );
    // The command's output serves as the failure message, to show what it did if it succeeded
    // after all.
    assert.notEqual(run.status, 0, run.stdout);
    assert.match(run.stderr, /statement timeout|canceling statement/i);
    assert.deepEqual(await totals(), before);
  });
});
