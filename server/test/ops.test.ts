// Operator commands drive real progress: tracking, history, statement and ranking follow.
import assert from "node:assert/strict";
import { spawnSync } from "node:child_process";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { after, before, describe, test } from "node:test";
import { addPoints, positionsOf } from "../src/db/standings.ts";
import { FACTORS, weigh } from "../src/domain/materials.ts";
import { missingDatabase, parseWeights, runOps } from "../src/ops.ts";
import { Clock, codedCart, EMPTY_FACTORY, freshCode, SE_ADDRESS, startTestServer, type TestServer } from "./helpers.ts";

const start = new Date("2026-04-10T15:00:00.000Z");
let server: TestServer;
const sub = "dddddddd-0000-4000-8000-000000000001";
const rival = "dddddddd-0000-4000-8000-000000000002";

async function ops(...args: string[]): Promise<string[]> {
  const out: string[] = [];
  await runOps(args, server.ctx, (line) => out.push(line));
  return out;
}

async function hubId(name: string): Promise<number> {
  const line = (await ops("hubs")).find((l) => l.includes(name));
  assert.ok(line, name);
  return Number(line.split("\t")[0]);
}

const address = SE_ADDRESS;

before(async () => {
  // Only what this test needs, so the ranking has exactly two competitors.
  server = await startTestServer({ seed: false, clock: new Clock(start) });
  const db = server.ctx.db;
  const { id: condominios } = await db
    .selectFrom("projects")
    .select("id")
    .where("slug", "=", "condominios")
    .executeTakeFirstOrThrow();
  await db
    .insertInto("hubs")
    .values([
      { project_id: condominios, nome: "HUB Pinheiros", cidade: "São Paulo" },
      { project_id: condominios, nome: "HUB Mooca", cidade: "São Paulo" },
    ])
    .execute();
  await db
    .insertInto("collectors")
    .values([
      { nome: "José Almeida", foto: "/demo/img/azul.png" },
      { nome: "Luciana Ramos", foto: "/demo/img/roxo.png" },
    ])
    .execute();
  await db
    .insertInto("ranking_periods")
    .values([
      { titulo: "Março de 2026", starts_at: "2026-03-01T03:00:00.000Z", ends_at: "2026-04-01T03:00:00.000Z" },
      { titulo: "Abril de 2026", starts_at: "2026-04-01T03:00:00.000Z", ends_at: "2026-05-01T03:00:00.000Z" },
    ])
    .execute();
  for (const who of [sub, rival]) await server.as(who, "/api/address/create", address);
});
after(() => server.close());

describe("the weighing model", () => {
  const cases: [string, Parameters<typeof weigh>, ReturnType<typeof weigh>][] = [
    [
      "glass in a condominium request",
      ["condominio", "vidro", 2000],
      { grams: 2000, points: 10, co2Grams: 620, valueCents: 10 },
    ],
    ["cans in SABESP", ["sabesp", "lata", 500], { grams: 500, points: 20, co2Grams: 5050, valueCents: 20 }],
    [
      "PET at factory price: money, no points",
      ["precofabrica", "plastico", 1500],
      { grams: 1500, points: 0, co2Grams: 1725, valueCents: 300 },
    ],
    [
      "rounding of a small weight",
      ["condominio", "papel", 149],
      { grams: 149, points: 1, co2Grams: 581, valueCents: 1 },
    ],
  ];
  for (const [name, args, expected] of cases) {
    test(name, () => assert.deepEqual(weigh(...args), expected));
  }

  test("every material has positive CO2 and points factors", () => {
    for (const [m, f] of Object.entries(FACTORS)) {
      assert.ok(f.co2PerKg > 0 && f.pointsPerKg > 0, m);
    }
  });

  const parses: [string[], Record<string, number> | RegExp][] = [
    [["vidro=2,5"], { vidro: 2500 }],
    [["papel=1.2", "lata=0.35"], { papel: 1200, lata: 350 }],
    [["aço=1"], /material/],
    [["vidro"], /material/],
    [["vidro=0"], /Peso inválido/],
    [["vidro=-1"], /Peso inválido/],
    [["vidro=abc"], /Peso inválido/],
  ];
  for (const [input, expected] of parses) {
    test(`weights ${input.join(" ")}`, () => {
      if (expected instanceof RegExp) assert.throws(() => parseWeights(input), expected);
      else assert.deepEqual(parseWeights(input), expected);
    });
  }
});

describe("ranking positions", () => {
  const table: [string, [string, number][], string, number | null][] = [
    ["alone", [["a", 10]], "a", 1],
    [
      "behind one",
      [
        ["a", 10],
        ["b", 20],
      ],
      "a",
      2,
    ],
    [
      "tied for first",
      [
        ["a", 20],
        ["b", 20],
        ["c", 5],
      ],
      "b",
      1,
    ],
    [
      "after a tie",
      [
        ["a", 20],
        ["b", 20],
        ["c", 5],
      ],
      "c",
      3,
    ],
    ["without points", [["a", 20]], "z", null],
    [
      "with zero points",
      [
        ["a", 20],
        ["z", 0],
      ],
      "z",
      null,
    ],
  ];
  const resident = async (id: string) => {
    const at = start.toISOString();
    await server.ctx.db
      .insertInto("users")
      .values({ id, email: null, name: id, created_at: at, updated_at: at })
      .onConflict((oc) => oc.column("id").doNothing())
      .execute();
  };
  const credit = (id: string, scopes: string[], points: number) =>
    server.ctx.db.transaction().execute((trx) => addPoints(trx, id, scopes, points));

  for (const [i, [name, points, who, expected]] of table.entries()) {
    test(name, async () => {
      const scope = `case:${i}`;
      for (const [id, n] of points) {
        await resident(`${i}-${id}`);
        await credit(`${i}-${id}`, [scope], n);
      }
      await resident(`${i}-${who}`);
      assert.equal((await positionsOf(server.ctx.db, `${i}-${who}`, [scope])).get(scope), expected);
    });
  }

  test("positions agree with counting everybody, across bucket edges and as points grow", async () => {
    // Values at and around the edges of the buckets (16, 256, 4096, ...), then credits on top.
    const values = [1, 15, 16, 17, 255, 256, 257, 4095, 4096, 65_535, 65_536, 1_048_576, 20_000_000, 16, 256];
    const ids = values.map((_, i) => `edge-${i}`);
    const points = new Map<string, number>();
    for (const [i, id] of ids.entries()) {
      await resident(id);
      await credit(id, ["edges"], values[i] as number);
      points.set(id, values[i] as number);
    }
    const check = async () => {
      for (const id of ids) {
        const mine = points.get(id) ?? 0;
        const expected = 1 + [...points.values()].filter((p) => p > mine).length;
        assert.equal((await positionsOf(server.ctx.db, id, ["edges"])).get("edges"), expected, `${id} with ${mine}`);
      }
    };
    await check();
    for (const [id, more] of [
      ["edge-1", 1],
      ["edge-4", 1],
      ["edge-0", 65_535],
      ["edge-12", 1],
    ] as const) {
      await credit(id, ["edges"], more);
      points.set(id, (points.get(id) ?? 0) + more);
    }
    await check();
  });
});

describe("a collection moved through its stages by the operator", () => {
  let id: number;

  test("a new request is open and unweighed", async () => {
    const res = await server.as(sub, "/api/collect/create", codedCart({ vidro: [freshCode()], lata: [freshCode()] }));
    id = res.body.data.id;
    const listed = await ops("list", "--user", sub, "--open");
    assert.equal(listed.length, 1);
    assert.match(listed[0] as string, new RegExp(`^${id}\\tcondominio`));
    // The operator's dates below lie after the request: move the clock past them.
    server.clock.set(new Date("2026-04-20T12:00:00.000Z"));
    assert.ok(server.clock.now() < new Date("2026-04-21T00:00:00Z"));
  });

  test("stages out of order are refused", async () => {
    await assert.rejects(ops("hub", String(id), "--hub", String(await hubId("Pinheiros"))), /ainda não foi coletada/);
    await assert.rejects(ops("plant", String(id)), /ainda não foi entregue/);
    await assert.rejects(ops("weigh", String(id), "vidro=1"), /ainda não foi coletada/);
    await assert.rejects(ops("collect", "999999"), /não encontrada/);
    await assert.rejects(
      ops("collect", String(id), "--start", "2026-04-10T16:00:00Z", "--end", "2026-04-10T15:30:00Z"),
      /anterior ao início/,
    );
  });

  test("collect sets both times, with the collector's picture in the history", async () => {
    await ops(
      "collect",
      String(id),
      "--start",
      "2026-04-11T12:00:00Z",
      "--end",
      "2026-04-11T12:20:00Z",
      "--collector",
      "2",
    );
    const record = (await server.as(sub, "/api/collect/list")).body.data.find((r: { id: number }) => r.id === id);
    assert.equal(record.status.sacolas_coletadas_inicio, "2026-04-11T12:00:00.000Z");
    assert.equal(record.status.sacolas_coletadas_fim, "2026-04-11T12:20:00.000Z");
    const items = (await server.as(sub, "/api/history")).body.data.flatMap((g: { items: unknown[] }) => g.items);
    assert.ok(
      items.some(
        (i: { text: string; collector_id: string | null }) =>
          /Luciana Ramos/.test(i.text) && i.collector_id?.endsWith("/demo/img/roxo.png"),
      ),
    );
    await assert.rejects(ops("collect", String(id)), /já foi coletada/);
  });

  test("weighing credits points, kilograms and CO2 into the statement, once per material", async () => {
    await assert.rejects(ops("weigh", String(id), "papel=1"), /não tem sacolas de papel/);
    const out = await ops("weigh", String(id), "vidro=2", "lata=0,5", "--at", "2026-04-11T18:00:00Z");
    assert.match(out[0] as string, /2,5 kg, 30 pontos/);
    const card = (await server.as(sub, "/api/points/list")).body.data.projetos.find(
      (p: { nome: string }) => p.nome === "Coravel Condomínios",
    );
    assert.deepEqual(
      [card.pontos, card.quilos_coletados, card.co2_evitado, card.valor_disponivel],
      [30, "2,5", "5,7", "R$ 0,30"],
    );
    assert.equal((await server.as(sub, "/api/auth/handle")).body.data.pontos, 30);
    await assert.rejects(ops("weigh", String(id), "vidro=1"), /já foi pesado/);
  });

  test("hub and plant close the request and free its codes", async () => {
    await ops("hub", String(id), "--hub", String(await hubId("Pinheiros")), "--at", "2026-04-12T10:00:00Z");
    await ops("plant", String(id), "--at", "2026-04-13T10:00:00Z");
    const record = (await server.as(sub, "/api/collect/list")).body.data.find((r: { id: number }) => r.id === id);
    assert.equal(record.status.entregue_hub, "2026-04-12T10:00:00.000Z");
    assert.equal(record.status.enviado_usina, "2026-04-13T10:00:00.000Z");
    assert.deepEqual(await ops("list", "--user", sub, "--open"), []);
  });

  test("the ranking follows: a rival with more points this month comes first", async () => {
    const res = await server.as(rival, "/api/collect/create", codedCart({ plastico: [freshCode()] }));
    const rid = res.body.data.id;
    await ops("collect", String(rid), "--end", "2026-04-21T12:00:00Z");
    await ops("weigh", String(rid), "plastico=3", "--at", "2026-04-21T13:00:00Z");
    await ops("hub", String(rid), "--hub", String(await hubId("Mooca")), "--at", "2026-04-21T15:00:00Z");
    const ranking = (await server.as(sub, "/api/auth/handle")).body.data.ranking;
    const april = ranking.find((p: { titulo: string }) => p.titulo === "Abril de 2026");
    assert.ok(april, JSON.stringify(ranking.map((p: { titulo: string }) => p.titulo)));
    assert.equal(april.mensagem, "ok");
    const condo = april.projetos.find((p: { nome: string }) => p.nome === "Coravel Condomínios");
    assert.equal(condo.posicao, 2, "the rival's 60 points beat 30");
    const hubs = Object.fromEntries(
      condo.hubs.map((h: { nome: string; posicao: number | null }) => [h.nome, h.posicao]),
    );
    assert.equal(hubs["HUB Pinheiros"], 1);
    assert.equal(hubs["HUB Mooca"], null);
    const march = ranking.find((p: { titulo: string }) => p.titulo === "Março de 2026");
    assert.notEqual(march?.mensagem, "ok");
  });

  test("a factory-price redemption shows as a red movement", async () => {
    const res = await server.as(sub, "/api/factory_price/create", { bags: { ...EMPTY_FACTORY, vidro: 2 } });
    const fid = res.body.data.id;
    await ops("collect", String(fid), "--end", "2026-04-22T12:00:00Z");
    await ops("weigh", String(fid), "vidro=5", "--at", "2026-04-22T12:30:00Z");
    await ops(
      "redeem",
      sub,
      "precofabrica",
      "--reais",
      "0,60",
      "--description",
      "Resgate via Pix",
      "--at",
      "2026-04-23T12:00:00Z",
    );
    await assert.rejects(ops("redeem", sub, "precofabrica"), /--points ou --reais/);
    await assert.rejects(ops("redeem", "ninguem@example.com", "precofabrica", "--points", "1"), /não encontrado/);
    const card = (await server.as(sub, "/api/points/list")).body.data.projetos.find(
      (p: { projeto: string }) => p.projeto === "precofabrica",
    );
    assert.equal(card.linha1, "23/04/2026 - Resgate via Pix");
    assert.deepEqual([card.valor1, card.resgate1], ["- R$ 0,60", 1]);
    assert.deepEqual([card.valor2, card.resgate2], ["R$ 1,00", 0]);
    assert.equal(card.linha3, undefined);
  });
});

describe("the contact page's list, kept by the operator", () => {
  const contato = async () =>
    (await server.call("POST", "/api/contato", { body: {} })).body.data as { titulo: string }[];

  test("contacts lists them; contact-remove takes one away with its lines; an unknown one is refused", async () => {
    const db = server.ctx.db;
    const ids: number[] = [];
    for (const [position, titulo] of ["Atendimento", "Imprensa"].entries()) {
      const { id } = await db
        .insertInto("contacts")
        .values({ titulo, sub_titulo: "", position })
        .returning("id")
        .executeTakeFirstOrThrow();
      await db
        .insertInto("contact_lines")
        .values({ contact_id: id, position: 1, texto: `${titulo}@x`, bold: 0 })
        .execute();
      ids.push(id);
    }
    assert.deepEqual(await ops("contacts"), [`${ids[0]}\tAtendimento`, `${ids[1]}\tImprensa`]);

    assert.deepEqual(await ops("contact-remove", String(ids[0])), [`Contato ${ids[0]} removido.`]);
    assert.deepEqual(
      (await contato()).map((c) => c.titulo),
      ["Imprensa"],
    );
    const lines = await db.selectFrom("contact_lines").select("contact_id").execute();
    assert.deepEqual(
      lines.map((l) => l.contact_id),
      [ids[1]],
    );

    await assert.rejects(ops("contact-remove", String(ids[0])), /Contato não encontrado/);
    await assert.rejects(ops("contact-remove", "x"), /Contato inválido/);
    await ops("contact-remove", String(ids[1]));
    assert.deepEqual(await contato(), []);
  });
});

describe("a data folder with no database", () => {
  test("the commands refuse it, naming the file they looked for, and create nothing", () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), "coravel-ops-"));
    const typo = path.join(dir, "dados-errados");
    try {
      const run = spawnSync(process.execPath, ["--import", "tsx", "src/ops.ts", "list", "--open"], {
        cwd: path.resolve(import.meta.dirname, ".."),
        env: { ...process.env, CORAVEL_DATA_DIR: typo, DATABASE_URL: "" },
        encoding: "utf8",
      });
      assert.equal(run.status, 1);
      assert.match(run.stderr, new RegExp(`Nenhum banco de dados em ${path.join(typo, "coravel.sqlite")}`));
      assert.equal(run.stdout, "");
      assert.equal(fs.existsSync(typo), false);
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });

  test("a folder holding the database, or a database address, is accepted", () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), "coravel-ops-"));
    try {
      assert.match(missingDatabase({ dataDir: dir }) ?? "", /coravel\.sqlite/);
      assert.equal(missingDatabase({ dataDir: dir, databaseUrl: "postgres://127.0.0.1/x" }), null);
      fs.writeFileSync(path.join(dir, "coravel.sqlite"), "");
      assert.equal(missingDatabase({ dataDir: dir }), null);
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});
