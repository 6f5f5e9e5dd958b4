// Standings, counts and totals kept by the writes equal those computed afresh
// from the ledger (what the migration fills an existing database with).
import assert from "node:assert/strict";
import { after, before, describe, test } from "node:test";
import { rebuildKeptTotals } from "../src/db/keptTotals.ts";
import { createRankingPeriod } from "../src/services/collections/ledger.ts";
import { markCollected, markDeliveredToHub, recordWeighing } from "../src/services/collections/stages.ts";
import { submitCollection } from "../src/services/collections/submissions.ts";
import { CARLOS, freshCode, MARIA, startTestServer, type TestServer } from "./helpers.ts";

describe("totals kept by the writes", () => {
  let server: TestServer;
  before(async () => {
    server = await startTestServer();
    // Beyond the seed: a weighing before the hub delivery, and a period added afterwards.
    const ctx = server.ctx;
    const { body } = await submitCollection(ctx, CARLOS, {
      programme: "condominio",
      bags: { lata: 1 },
      sacolas: { lata: [freshCode()] },
    });
    const id = (body.data as { id: number }).id;
    const now = ctx.now();
    await markCollected(ctx, id, now, now);
    await recordWeighing(ctx, id, { lata: 1500 }, now);
    const hub = await ctx.db.selectFrom("hubs").select("id").orderBy("id", "desc").executeTakeFirstOrThrow();
    await markDeliveredToHub(ctx, id, hub.id, now);
    await createRankingPeriod(
      ctx,
      "Semana das latas",
      new Date(now.getTime() - 86_400_000),
      new Date(now.getTime() + 86_400_000),
    );
  });
  after(() => server.close());

  const snapshot = async () => {
    const db = server.ctx.db;
    const standings = await db
      .selectFrom("standings")
      .selectAll()
      .where("points", "<>", 0)
      .orderBy("user_id")
      .orderBy("scope")
      .execute();
    const counts = await db
      .selectFrom("standing_counts")
      .selectAll()
      .where("residents", "<>", 0)
      .orderBy("scope")
      .orderBy("level")
      .orderBy("bucket")
      .execute();
    const totals = await db
      .selectFrom("resident_totals")
      .selectAll()
      .orderBy("user_id")
      .orderBy("project_id")
      .execute();
    const norm = (rows: Record<string, unknown>[]) =>
      rows.map((r) =>
        Object.fromEntries(Object.entries(r).map(([k, v]) => [k, typeof v === "string" ? v : Number(v)])),
      );
    return { standings: norm(standings), counts: norm(counts), totals: norm(totals) };
  };

  test("equal those filled afresh from the ledger and the weighings", async () => {
    const kept = await snapshot();
    assert.ok(kept.standings.length > 10 && kept.counts.length > 10 && kept.totals.length > 3);
    assert.ok(
      kept.standings.some((s) => String(s.scope).includes(":h:")),
      "hub standings are kept",
    );
    await rebuildKeptTotals(server.ctx.db);
    assert.deepEqual(await snapshot(), kept);
  });

  test("answers after a rebuild are those from before it", async () => {
    const before = await Promise.all(
      [MARIA, CARLOS].flatMap((who) => ["/api/auth/handle", "/api/points/list"].map((p) => server.as(who, p))),
    );
    await rebuildKeptTotals(server.ctx.db);
    const after = await Promise.all(
      [MARIA, CARLOS].flatMap((who) => ["/api/auth/handle", "/api/points/list"].map((p) => server.as(who, p))),
    );
    assert.deepEqual(
      after.map((a) => a.body),
      before.map((b) => b.body),
    );
  });
});
