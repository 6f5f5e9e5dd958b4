// What every resident sees alike is computed once for many calls, and verified
// tokens are remembered: neither may ever answer something stale or let a bad token in.
import assert from "node:assert/strict";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { after, before, describe, test } from "node:test";
import { createLocalJWKSet } from "jose";
import { createTokenVerifier } from "../src/auth.ts";
import { type OpenDatabase, openDatabase } from "../src/db/connect.ts";
import type { HttpError } from "../src/errors.ts";
import type { Ctx } from "../src/services/context.ts";
import { batchedPerTurn, coalesced } from "../src/services/shared.ts";
import {
  AUDIENCE,
  Clock,
  freshPgDatabase,
  ISSUER,
  idToken,
  MARIA,
  startTestServer,
  type TestServer,
  testKeys,
  usingPostgres,
} from "./helpers.ts";

describe("shared reads on a database another process also writes", () => {
  let server: TestServer;
  let other: OpenDatabase;
  let dropPg: (() => Promise<void>) | undefined;
  let dataDir: string | undefined;
  const clock = new Clock();

  before(async () => {
    let database: { databaseUrl: string } | { sqliteFile: string };
    if (usingPostgres) {
      const pg = await freshPgDatabase();
      dropPg = pg.drop;
      database = { databaseUrl: pg.url };
    } else {
      dataDir = fs.mkdtempSync(path.join(os.tmpdir(), "coravel-shared-"));
      database = { sqliteFile: path.join(dataDir, "coravel.sqlite") };
    }
    server = await startTestServer({ database, clock });
    // A second connection, as the operator commands open one.
    other = await openDatabase(database);
  });
  after(async () => {
    await other.close();
    await server.close();
    await dropPg?.();
    if (dataDir) fs.rmSync(dataDir, { recursive: true, force: true });
  });

  test("a credit stored by another connection moves the ranking at once", async () => {
    const first = (await server.as(MARIA, "/api/auth/handle")).body.data;
    assert.ok(Number.isInteger(first.posicao), JSON.stringify(first.posicao));
    const [current] = first.ranking;
    const project = current.projetos.find((p: { posicao: number }) => p.posicao > 0);
    assert.ok(project, "Maria ranks in some project this period");

    const { id: projectId } = await other.db
      .selectFrom("projects")
      .select("id")
      .where("nome", "=", project.nome)
      .executeTakeFirstOrThrow();
    const at = clock.now().toISOString();
    await other.db
      .insertInto("users")
      .values({ id: "rival-elsewhere", email: null, name: "Rival", created_at: at, updated_at: at })
      .execute();
    await other.db
      .insertInto("ledger")
      .values({
        user_id: "rival-elsewhere",
        project_id: projectId,
        collection_id: null,
        kind: "credito",
        description: "Coleta avulsa",
        points: 1_000_000,
        value_cents: 0,
        created_at: at,
      })
      .execute();

    const second = (await server.as(MARIA, "/api/auth/handle")).body.data;
    assert.equal(second.posicao, first.posicao + 1);
    const moved = second.ranking[0].projetos.find((p: { nome: string }) => p.nome === project.nome);
    assert.equal(moved.posicao, project.posicao + 1);
  });

  test("a stage or a name stored by another connection shows in the resident's own answers at once", async () => {
    const tracked = async () => (await server.as(MARIA, "/api/collect/list")).body.data;
    const open = (await tracked()).find(
      (r: { status: { sacolas_coletadas_fim: string | null } }) => r.status.sacolas_coletadas_fim === null,
    );
    assert.ok(open, "Maria has a request not yet collected");
    const at = clock.now().toISOString();
    await other.db
      .updateTable("collections")
      .set({ collection_started_at: at, collection_finished_at: at })
      .where("id", "=", open.id)
      .execute();
    const after = (await tracked()).find((r: { id: number }) => r.id === open.id);
    assert.equal(after.status.sacolas_coletadas_fim, at);

    // A token without a name keeps the stored one, read afresh once changed.
    const asNameless = async () => (await server.as(MARIA, "/api/auth/handle")).body.data.name;
    const stored = await asNameless();
    await other.db.updateTable("users").set({ name: "Maria Renomeada" }).where("id", "=", MARIA).execute();
    assert.equal(await asNameless(), "Maria Renomeada");
    await other.db.updateTable("users").set({ name: stored }).where("id", "=", MARIA).execute();
  });

  test("a period shows once the clock reaches its start, with nothing written in between", async () => {
    const start = new Date(clock.now().getTime() + 60 * 60 * 1000);
    await other.db
      .insertInto("ranking_periods")
      .values({
        titulo: "Gincana de verão",
        starts_at: start.toISOString(),
        ends_at: new Date(start.getTime() + 7 * 24 * 60 * 60 * 1000).toISOString(),
      })
      .execute();
    const titles = async () =>
      (await server.as(MARIA, "/api/auth/handle")).body.data.ranking.map((p: { titulo: string }) => p.titulo);

    assert.ok(!(await titles()).includes("Gincana de verão"));
    clock.set(new Date(start.getTime() + 1000));
    assert.equal((await titles())[0], "Gincana de verão");
  });
});

describe("concurrent loads", () => {
  test("a call arriving during a load waits for a later load, shared with the calls beside it", async () => {
    const pending: ((value: number) => void)[] = [];
    let loads = 0;
    const load = coalesced(
      () =>
        new Promise<number>((resolve) => {
          loads++;
          pending.push(resolve);
        }),
    );
    const a = load();
    const b = load();
    const c = load();
    assert.equal(loads, 1, "the later calls do not start a load while one runs");
    pending[0]?.(1);
    assert.equal(await a, 1);
    await new Promise((r) => setImmediate(r));
    assert.equal(loads, 2);
    pending[1]?.(2);
    assert.deepEqual(await Promise.all([b, c]), [2, 2]);
    // Nothing running: the next call loads afresh.
    const d = load();
    assert.equal(loads, 3);
    pending[2]?.(3);
    assert.equal(await d, 3);
  });

  test("a failed load fails the calls that shared it, and the next call loads again", async () => {
    let loads = 0;
    const load = coalesced(async () => {
      loads++;
      if (loads === 1) throw new Error("database away");
      return loads;
    });
    await assert.rejects(load(), /database away/);
    assert.equal(await load(), 2);
  });
});

describe("look-ups batched per turn", () => {
  test("calls of one turn share one query; a later turn queries again, and a failure fails only its own turn", async () => {
    const queries: string[][] = [];
    let failNext = false;
    const lookup = batchedPerTurn(async (_ctx, keys) => {
      queries.push(keys);
      if (failNext) throw new Error("database away");
      return new Map(keys.filter((k) => k !== "nobody").map((k) => [k, `record of ${k}`]));
    });
    const ctx = {} as Ctx;
    const first = await Promise.all([
      lookup(ctx, "ana"),
      lookup(ctx, "bia"),
      lookup(ctx, "ana"),
      lookup(ctx, "nobody"),
    ]);
    assert.deepEqual(first, ["record of ana", "record of bia", "record of ana", undefined]);
    assert.deepEqual(queries, [["ana", "bia", "nobody"]]);

    failNext = true;
    await assert.rejects(Promise.all([lookup(ctx, "ana"), lookup(ctx, "carlos")]), /database away/);
    failNext = false;
    assert.equal(await lookup(ctx, "carlos"), "record of carlos");
    assert.deepEqual(queries.slice(1), [["ana", "carlos"], ["carlos"]]);
  });
});

describe("remembered tokens", () => {
  const settings = { issuer: ISSUER, audience: AUDIENCE, jwksUrl: "http://127.0.0.1:1/unused" };

  test("a remembered token is refused once it expires", async () => {
    const clock = new Clock();
    const verify = createTokenVerifier(settings, createLocalJWKSet({ keys: [(await testKeys()).jwk] }), clock.now);
    const exp = Math.floor(clock.now().getTime() / 1000) + 2;
    const token = await idToken({ sub: MARIA, expiresIn: exp });
    assert.equal((await verify(token)).sub, MARIA);
    clock.set(new Date((exp - 1) * 1000));
    assert.equal((await verify(token)).sub, MARIA);
    clock.set(new Date(exp * 1000));
    await assert.rejects(verify(token), (e: HttpError) => e.status === 401 && /expirou/.test(e.message));
  });

  test("a remembered token with its signature changed is checked afresh and refused", async () => {
    const verify = createTokenVerifier(settings, createLocalJWKSet({ keys: [(await testKeys()).jwk] }));
    const token = await idToken({ sub: MARIA });
    await verify(token);
    const [header, payload, signature = ""] = token.split(".");
    const flipped = `${signature.slice(0, -2)}${signature.endsWith("AA") ? "BB" : "AA"}`;
    await assert.rejects(verify(`${header}.${payload}.${flipped}`), (e: HttpError) => e.status === 401);
  });
});
