// A database made before the kept standings and totals existed gets them from
// its ledger when migrated: positions, balances and statement totals as before.
import assert from "node:assert/strict";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { after, before, describe, test } from "node:test";
import { fileURLToPath, pathToFileURL } from "node:url";
import SqliteDatabase from "better-sqlite3";
import { Kysely, Migrator, PostgresDialect, SqliteDialect, sql } from "kysely";
import pg from "pg";
import { MIGRATIONS } from "../src/db/migrate.ts";
import type { Database } from "../src/db/schema.ts";
import { Clock, freshPgDatabase, startTestServer, type TestServer, usingPostgres } from "./helpers.ts";

const NOW = new Date("2026-05-20T12:00:00.000Z");
const A = "before-migration-a";
const B = "before-migration-b";

describe("migrating a database with data", () => {
  let server: TestServer;
  let dataDir: string | undefined;
  let dropPg: (() => Promise<void>) | undefined;

  before(async () => {
    let database: { databaseUrl: string } | { sqliteFile: string };
    let old: Kysely<Database>;
    if (usingPostgres) {
      const fresh = await freshPgDatabase();
      dropPg = fresh.drop;
      database = { databaseUrl: fresh.url };
      old = new Kysely<Database>({
        dialect: new PostgresDialect({ pool: new pg.Pool({ connectionString: fresh.url }) }),
      });
    } else {
      dataDir = fs.mkdtempSync(path.join(os.tmpdir(), "coravel-migrate-"));
      const file = path.join(dataDir, "coravel.sqlite");
      database = { sqliteFile: file };
      old = new Kysely<Database>({ dialect: new SqliteDialect({ database: new SqliteDatabase(file) }) });
    }
    // The schema as it stood, and data written by the code of that time.
    const migrator = new Migrator({ db: old, provider: { getMigrations: async () => MIGRATIONS } });
    const { error } = await migrator.migrateTo("0002_programme_projects");
    assert.ifError(error);
    const at = (days: number) => new Date(NOW.getTime() - days * 86_400_000).toISOString();
    await old
      .insertInto("users")
      .values([A, B].map((id) => ({ id, email: null, name: id, created_at: at(90), updated_at: at(90) })))
      .execute();
    const { id: project } = await old
      .selectFrom("projects")
      .select("id")
      .where("slug", "=", "condominios")
      .executeTakeFirstOrThrow();
    const { id: hub } = await old
      .insertInto("hubs")
      .values({ project_id: project, nome: "HUB Pinheiros", cidade: "São Paulo" })
      .returning("id")
      .executeTakeFirstOrThrow();
    await old
      .insertInto("ranking_periods")
      .values({ titulo: "Maio de 2026", starts_at: "2026-05-01T03:00:00.000Z", ends_at: "2026-06-01T03:00:00.000Z" })
      .execute();
    for (const [who, grams, points] of [
      [A, 6000, 300],
      [B, 2000, 100],
    ] as const) {
      const { id } = await old
        .insertInto("collections")
        .values({
          user_id: who,
          programme: "condominio",
          project_id: project,
          address_snapshot: null,
          requested_at: at(10),
          collection_started_at: at(9),
          collection_finished_at: at(9),
          delivered_hub_at: at(8),
          sent_plant_at: null,
          hub_id: hub,
          collector_id: null,
        })
        .returning("id")
        .executeTakeFirstOrThrow();
      await old
        .insertInto("weighings")
        .values({
          collection_id: id,
          material: "plastico",
          grams,
          points,
          co2_grams: grams,
          value_cents: points,
          recorded_at: at(9),
        })
        .execute();
      await old
        .insertInto("ledger")
        .values({
          user_id: who,
          project_id: project,
          collection_id: id,
          kind: "credito",
          description: `Coleta ${id}`,
          points,
          value_cents: points,
          created_at: at(9),
        })
        .execute();
    }
    await old
      .insertInto("ledger")
      .values({
        user_id: B,
        project_id: project,
        collection_id: null,
        kind: "resgate",
        description: "Troca",
        points: 40,
        value_cents: 40,
        created_at: at(5),
      })
      .execute();
    await old.destroy();
    server = await startTestServer({ database, seed: false, clock: new Clock(NOW) });
  });
  after(async () => {
    await server?.close();
    await dropPg?.();
    if (dataDir) fs.rmSync(dataDir, { recursive: true, force: true });
  });

  test("the names recorded by earlier releases are the names run now, each once", async () => {
    // A renamed migration would run again on every existing database.
    const { rows } = await sql<{ name: string }>`select name from kysely_migration order by name`.execute(
      server.ctx.db,
    );
    assert.deepEqual(
      rows.map((r) => r.name),
      [
        "0001_initial",
        "0002_programme_projects",
        "0003_account_deletions",
        "0004_kept_totals",
        "0005_history_from_index",
        "0006_push_devices_and_outbox",
        "0007_push_outbox_pending",
        "0008_topic_sequence",
        "0009_tracking_from_index",
      ],
    );
  });

  test("positions, balances and totals come from the ledger that was there", async () => {
    const cases: [string, number, number, number, string, string][] = [
      // resident, balance, overall position, period position at the hub, kilograms, value left
      [A, 300, 1, 1, "6,0", "R$ 3,00"],
      [B, 60, 2, 2, "2,0", "R$ 0,60"],
    ];
    for (const [who, pontos, posicao, hubPosition, kilos, value] of cases) {
      const standing = (await server.as(who, "/api/auth/handle")).body.data;
      assert.equal(standing.pontos, pontos, who);
      assert.equal(standing.posicao, posicao, who);
      const [period] = standing.ranking;
      assert.equal(period.titulo, "Maio de 2026");
      const condo = period.projetos.find((p: { nome: string }) => p.nome === "Coravel Condomínios");
      assert.equal(condo.posicao, posicao, who);
      assert.equal(condo.hubs[0].posicao, hubPosition, who);
      const [card] = (await server.as(who, "/api/points/list")).body.data.projetos;
      assert.equal(card.quilos_coletados, kilos, who);
      assert.equal(card.ranking, posicao, who);
      assert.equal(card.valor_disponivel, value, who);
    }
  });
});

describe("the migration folder", () => {
  test("every file is listed under its own name, with its way up and down", async () => {
    const folder = fileURLToPath(new URL("../src/db/migrations/", import.meta.url));
    const files = fs
      .readdirSync(folder)
      .filter((f) => f.endsWith(".ts"))
      .map((f) => f.slice(0, -3))
      .sort();
    assert.deepEqual(Object.keys(MIGRATIONS), files);
    for (const name of files) {
      const module = await import(pathToFileURL(path.join(folder, `${name}.ts`)).href);
      assert.equal(MIGRATIONS[name], module, name);
      assert.equal(typeof module.up, "function", name);
      assert.equal(typeof module.down, "function", name);
    }
  });
});
