// The shapes each screen reads, against the seeded residents.
import assert from "node:assert/strict";
import { after, before, describe, test } from "node:test";
import {
  type CallName,
  ConfirmPasswordRefusal,
  calls,
  NotEligibleRefusal,
  Refusal,
  responsesOf,
} from "@coravel/contract";
import { PNG } from "pngjs";
import { type TSchema, Type } from "typebox";
import { Value } from "typebox/value";
import { ANA, type Answer, CARLOS, idToken, MARIA, startTestServer, type TestServer } from "./helpers.ts";

/**
 * One server and one seeded database serve all the tests here, so the counts below hold only while
 * no test adds to the seeded residents' records.
 */
let server: TestServer;
before(async () => {
  server = await startTestServer();
});
after(() => server.close());

type Json = Record<string, unknown>;
/**
 * One common view of the contract's calls, whose own types differ from call to call, so that a
 * single loop can compare them all. A null `body` marks a call that reads none.
 */
type Call = {
  method: string;
  path: string;
  tag: string;
  secured: boolean;
  body: object | null;
  headers?: { properties?: object };
};
type Documented = { content: Record<string, { schema: Json }> };

// What a contract schema and its OpenAPI 3.0 rendering both say, in one form: the
// document writes null as `nullable`, a constant as `enum` and a record as `additionalProperties`.
const KEPT = [
  "minLength",
  "maxLength",
  "pattern",
  "minimum",
  "maximum",
  "minItems",
  "maxItems",
  "maxProperties",
  "format",
];
/**
 * True only for a bare null. The key count matters: a member that also carries values or bounds
 * says more than null and must not be folded away.
 */
const isNull = (m: Json) =>
  Array.isArray(m.types) && m.types.length === 1 && m.types[0] === "null" && Object.keys(m).length === 1;
/**
 * Works from the leaves up, so two schemas that say the same come out deeply equal. `{ type:
 * "string", nullable: true, maxLength: 5 }` and a choice between that string and null both become
 * `{ types: ["null", "string"], maxLength: 5 }`. Anything that is not an object is returned
 * unchanged, which lets a missing schema stay undefined and `additionalProperties: false` stay
 * false.
 */
function shape(schema: unknown): unknown {
  if (!schema || typeof schema !== "object") return schema;
  const s = schema as Json;
  if (Array.isArray(s.anyOf)) {
    // Members are normalised first, so the tests below look at one form only, whichever way the
    // null was written.
    const members = s.anyOf.map(shape) as Json[];
    // A list of types is written as a choice between them.
    if (members.every((m) => Object.keys(m).length === 1 && Array.isArray(m.types)))
      return { types: [...new Set(members.flatMap((m) => m.types as string[]))].sort() };
    const others = members.filter((m) => !isNull(m));
    // "X or null" is written as a nullable X.
    if (others.length === 1 && members.length === 2) {
      // The null goes into the type list and the other member keeps its bounds, values and
      // properties. With three or more members this step is skipped and the choice stays a choice.
      const [only] = others as [Json];
      return { ...only, types: [...new Set([...(only.types as string[]), "null"])].sort() };
    }
    // Members keep their order, so the same choices listed in another order count as different.
    return { anyOf: members };
  }
  // `type` may be one name, a list of names or absent. Flattening covers the first two, and the
  // filter drops the undefined left by the third.
  const types = new Set([s.type].flat().filter((t): t is string => typeof t === "string"));
  if (s.nullable) types.add("null");
  // A constant becomes a list of one value, the same as an `enum` with a single entry.
  let values = "const" in s ? [s.const] : (s.enum as unknown[] | undefined);
  // A constant null is the null type under another name. Whatever type was written beside it is
  // cleared, and the value is dropped so that `isNull` recognises the result.
  if (values?.length === 1 && values[0] === null) {
    types.clear();
    types.add("null");
    values = undefined;
  }
  const out: Json = { types: [...types].sort() };
  if (values) out.values = values;
  // Only the listed keywords are carried over. Descriptions, titles and examples are ignored, and
  // so is a difference in any keyword missing from `KEPT`: a new kind of bound must be added there
  // before it is compared.
  for (const key of KEPT) if (key in s) out[key] = s[key];
  if (s.properties)
    out.properties = Object.fromEntries(
      Object.entries(s.properties as Json)
        .map(([key, inner]) => [key, shape(inner)])
        .sort(([a], [b]) => String(a).localeCompare(String(b))),
    );
  // Sorted because the order of required names has no meaning. An object with no required list
  // gets no key, so it differs from one with an empty list.
  if (Array.isArray(s.required)) out.required = [...s.required].sort();
  // A record keeps its value schema under the match-everything pattern in the contract and under
  // `additionalProperties` in the document. A closed object gives `entries: false`, which is why
  // the check is against undefined and not for truth.
  const entries = (s.patternProperties as Json | undefined)?.["^.*$"] ?? s.additionalProperties;
  if (entries !== undefined) out.entries = shape(entries);
  if (s.items) out.items = shape(s.items);
  return out;
}

/**
 * The width is fixed, with three digits of milliseconds and a Z, so sorting these texts as strings
 * also sorts them by time. The order checks on tracking rely on that.
 */
const ISO = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}Z$/;
const DAY = /^\d{4}-\d{2}-\d{2}$/;
/**
 * The order is part of what is tested: this list is compared unsorted with the keys of `detalhes`.
 */
const TRACKING_KEYS = ["vidro", "plastico", "papel", "lata", "plastico_pead", "longa_vida", "pp"];

describe("auth/handle", () => {
  test("answers the user record with points, position, ranking, partners and projects", async () => {
    const res = await server.as(MARIA, "/api/auth/handle");
    assert.equal(res.status, 200);
    const d = res.body.data;
    assert.equal(d.amplify_id, MARIA);
    assert.equal(d.name, "Maria Oliveira");
    assert.equal(typeof d.pontos, "number");
    assert.ok(d.pontos > 0);
    assert.ok(Number.isInteger(d.posicao) && d.posicao >= 1);
    assert.ok(Array.isArray(d.ranking) && d.ranking.length > 0);
    for (const period of d.ranking) {
      assert.equal(typeof period.titulo, "string");
      assert.equal(typeof period.mensagem, "string");
      for (const p of period.projetos) {
        assert.equal(typeof p.nome, "string");
        assert.ok(Number.isInteger(p.posicao));
        for (const h of p.hubs) {
          assert.equal(typeof h.nome, "string");
          assert.equal(typeof h.cidade, "string");
          assert.ok(h.posicao === null || Number.isInteger(h.posicao));
        }
      }
    }
    // The current month comes first, and the seeded data must give Maria deliveries in it.
    const current = d.ranking[0];
    assert.equal(current.mensagem, "ok");
    // Maria's hubs this month: Pinheiros and Santo Amaro have her points, the others none.
    const hubs = current.projetos.flatMap((p: { hubs: { nome: string; posicao: number | null }[] }) => p.hubs);
    assert.ok(
      hubs.some((h: { posicao: number | null }) => h.posicao === null),
      "a hub without her deliveries has a null position",
    );
    assert.ok(hubs.some((h: { posicao: number | null }) => typeof h.posicao === "number" && h.posicao > 0));
    assert.ok(d.parceiros.length > 0);
    for (const p of d.parceiros) {
      assert.match(p.icone, /^https?:\/\//);
      assert.match(p.url, /^https?:\/\//);
    }
    assert.ok(d.projetos.length >= 2);
    for (const p of d.projetos) {
      assert.equal(typeof p.nome, "string");
      assert.match(p.url, /^https?:\/\//);
      assert.match(p.icone, /^https?:\/\//);
    }
    assert.ok(d.projetos.some((p: { url: string }) => p.url.endsWith("/demo/projeto.html")));
  });

  // The two levels say "no position" differently: a project has the number 0, a hub has null. The
  // resident's overall position is null as well.
  test("a resident without anything has no points and no position; periods say so", async () => {
    const d = (await server.as(ANA, "/api/auth/handle")).body.data;
    assert.equal(d.pontos, 0);
    assert.equal(d.posicao, null);
    for (const period of d.ranking) {
      assert.notEqual(period.mensagem, "ok");
      for (const p of period.projetos) {
        assert.equal(p.posicao, 0);
        for (const h of p.hubs) assert.equal(h.posicao, null);
      }
    }
  });

  test("first sight of an unknown sub creates its record", async () => {
    const sub = "0b9e3f7a-1111-4222-8333-944455556666";
    // Checked beforehand, so that the row found after the call can only come from it. The name is
    // read from the `user` map in the body.
    const before = await server.ctx.db.selectFrom("users").select("id").where("id", "=", sub).executeTakeFirst();
    assert.equal(before, undefined);
    const res = await server.as(sub, "/api/auth/handle", { user: { sub, name: "Nova Moradora" } });
    assert.equal(res.status, 200);
    assert.equal(res.body.data.amplify_id, sub);
    assert.equal(res.body.data.name, "Nova Moradora");
    const row = await server.ctx.db.selectFrom("users").selectAll().where("id", "=", sub).executeTakeFirst();
    assert.ok(row);
  });
});

describe("collect/list", () => {
  test("tracking records carry id, data, five status times and detalhes with the tracking keys", async () => {
    const res = await server.as(MARIA, "/api/collect/list");
    assert.equal(res.status, 200);
    const list = res.body.data;
    assert.equal(
      list.length,
      5,
      "five requests open or ended within 30 days; the one finished 65 days ago is left out",
    );
    for (const r of list) {
      assert.ok(Number.isInteger(r.id));
      assert.match(r.data, ISO);
      assert.deepEqual(
        Object.keys(r.status).sort(),
        [
          "enviado_usina",
          "entregue_hub",
          "sacolas_coletadas_fim",
          "sacolas_coletadas_inicio",
          "solicitacao_realizada",
        ].sort(),
      );
      for (const v of Object.values(r.status)) assert.ok(v === null || ISO.test(v as string));
      // In this order: the tracking screen lists the materials in the record's key order.
      assert.deepEqual(Object.keys(r.detalhes), TRACKING_KEYS);
    }
    const dates = list.map((r: { data: string }) => r.data);
    // The copy is needed because `sort` and `reverse` change their array in place. Without it both
    // sides would be the same array and the test could not fail on order.
    assert.deepEqual(dates, [...dates].sort().reverse(), "newest first");
    // Each request is reduced to three flags: collected, at the hub, sent to the plant. Listed
    // newest first, they show every stage of progress, and no flag is set before the one ahead of
    // it.
    const stages = list.map((r: { status: Record<string, string | null> }) => [
      r.status.sacolas_coletadas_fim !== null,
      r.status.entregue_hub !== null,
      r.status.enviado_usina !== null,
    ]);
    assert.deepEqual(stages, [
      [false, false, false],
      [true, false, false],
      [true, true, false],
      [true, true, true],
      [true, true, true],
    ]);
    // The fourth newest, found by its place in the seeded order. Another seeded request newer than
    // this one would move it.
    const withPead = list[3];
    assert.equal(withPead.detalhes.plastico_pead, 1);
    assert.equal(withPead.detalhes.longa_vida, 2);
  });

  test("a resident whose only request ended over 30 days ago has an empty list", async () => {
    assert.deepEqual((await server.as(CARLOS, "/api/collect/list")).body.data, []);
  });
});

describe("history", () => {
  test("day groups, newest first, with collector pictures on collections", async () => {
    const groups = (await server.as(MARIA, "/api/history")).body.data;
    assert.ok(groups.length > 3);
    const days = groups.map((g: { data_group: string }) => g.data_group);
    for (const d of days) assert.match(d, DAY);
    // Passing the days through a Set makes a repeated day fail as well: two groups for the same
    // day would leave the left side one longer than the right.
    assert.deepEqual(days, [...new Set(days)].sort().reverse());
    const items = groups.flatMap((g: { items: unknown[] }) => g.items);
    for (const i of items) {
      assert.equal(typeof i.text, "string");
      assert.match(i.created_at, ISO);
      // Despite its name the field holds the address of a picture, or null where the event has no
      // collector to show.
      assert.ok(i.collector_id === null || /^https?:\/\/.+\.png$/.test(i.collector_id));
    }
    assert.ok(items.some((i: { collector_id: string | null }) => i.collector_id !== null));
    assert.ok(
      items.some((i: { text: string }) => i.text.includes("usina")),
      "the finished request's events stay in the history",
    );
  });

  test("empty for a resident without collections", async () => {
    assert.deepEqual((await server.as(ANA, "/api/history")).body.data, []);
  });
});

describe("points/list", () => {
  test("condominium and factory-price statements", async () => {
    const { projetos } = (await server.as(MARIA, "/api/points/list")).body.data;
    const condo = projetos.filter((p: { projeto: string }) => p.projeto === "condominio");
    const factory = projetos.filter((p: { projeto: string }) => p.projeto === "precofabrica");
    assert.equal(condo.length, 2);
    assert.equal(factory.length, 1);
    for (const c of condo) {
      assert.equal(typeof c.nome, "string");
      // The text must have one decimal and a dot at each thousand, so "1234,5" and "4.2" are both
      // refused.
      assert.equal(typeof c.pontos, "number");
      // Shown as sent, so in Brazilian form: "4,2", "1.234,5".
      assert.match(c.quilos_coletados, /^\d{1,3}(\.\d{3})*,\d$/);
      assert.match(c.co2_evitado, /^\d{1,3}(\.\d{3})*,\d$/);
      assert.ok(c.ranking === null || Number.isInteger(c.ranking));
      // Either the number 0 or a text such as "R$ 12,50". The pattern has no place for a thousands
      // dot, so the seeded amounts must stay below R$ 1.000,00.
      assert.ok(c.valor_disponivel === 0 || /^R\$ \d+,\d{2}$/.test(c.valor_disponivel));
    }
    const f = factory[0];
    assert.equal(f.nome, "Vared ez Adedozu");
    // Five movements seeded: the sixth is absent.
    for (let n = 1; n <= 5; n++) {
      // The movements are flat numbered fields, newest at 1: `linha1`, `valor1` and `resgate1`
      // belong together. Numbers beyond the last movement are left out altogether, not sent as
      // null.
      assert.equal(typeof f[`linha${n}`], "string");
      assert.match(f[`valor${n}`], /R\$ \d+,\d{2}/);
      assert.ok(f[`resgate${n}`] === 0 || f[`resgate${n}`] === 1);
    }
    assert.equal(f.linha6, undefined);
    assert.equal(f.resgate1, 1, "the newest movement is the redemption");
    assert.match(f.valor1, /^- R\$/);
  });

  test("a resident who traded everything keeps the points received and has the number 0 available", async () => {
    const { projetos } = (await server.as(CARLOS, "/api/points/list")).body.data;
    assert.equal(projetos.length, 1);
    const [card] = projetos;
    assert.equal(card.projeto, "condominio");
    assert.ok(card.pontos > 0);
    // The number itself, not "0" or "R$ 0,00": the field changes type when nothing is left.
    assert.strictEqual(card.valor_disponivel, 0);
    // The card counts points received and the user record counts points still held, so after a
    // full trade the first is above 0 and the second is 0.
    assert.equal((await server.as(CARLOS, "/api/auth/handle")).body.data.pontos, 0);
  });

  test("empty for a resident who took part in nothing", async () => {
    assert.deepEqual((await server.as(ANA, "/api/points/list")).body.data, { projetos: [] });
  });
});

describe("address/get", () => {
  test("answers the address with the seven fields", async () => {
    const d = (await server.as(MARIA, "/api/address/get")).body.data;
    for (const k of ["zip_code", "address", "number", "complement", "district", "city", "state"])
      assert.equal(typeof d[k], "string", k);
    // The record's owner is not part of the answer.
    assert.equal(d.user_id, undefined);
  });
  test("answers null data without one", async () => {
    // Having no address is an ordinary state, answered 200 with null, and not a 404.
    const res = await server.as(ANA, "/api/address/get");
    assert.equal(res.status, 200);
    assert.equal(res.body.data, null);
  });
});

describe("public calls", () => {
  test("rewards: coupons with store name, image and link; inactive ones hidden", async () => {
    const { coupons } = (await server.call("GET", "/api/rewards")).body.data;
    assert.equal(coupons.length, 5);
    for (const c of coupons) {
      assert.ok(c.id !== undefined);
      assert.equal(typeof c.code, "string");
      assert.equal(typeof c.description, "string");
      assert.equal(typeof c.store.name, "string");
      assert.match(c.store.image, /^https?:\/\//);
      assert.match(c.store.link, /^https?:\/\//);
    }
    // The seeded coupon with this code is inactive. The count of five above would not tell on its
    // own which one was left out.
    assert.ok(!coupons.some((c: { code: string }) => c.code === "ANTIGO"));
  });

  test("news: day groups, newest first, items with the five fields", async () => {
    const groups = (await server.call("GET", "/api/news")).body.data;
    assert.equal(groups.length, 4);
    assert.equal(groups[0].items.length, 2, "two news items on the newest day");
    for (const g of groups) {
      assert.match(g.data_group, DAY);
      for (const i of g.items) {
        for (const k of ["imageUrl", "title", "description", "link"]) assert.equal(typeof i[k], "string", k);
        assert.ok(i.id !== undefined);
      }
    }
  });

  test("contato: entries with texto lines and bold flags, with or without a JSON body", async () => {
    // Three ways to send nothing: no body at all, an empty body, and an empty JSON object. All
    // must be accepted alike.
    for (const raw of [undefined, "", "{}"]) {
      const res = await server.call("POST", "/api/contato", raw === undefined ? {} : { raw });
      assert.equal(res.status, 200);
      const list = res.body.data;
      assert.equal(list.length, 3);
      for (const e of list) {
        assert.equal(typeof e.titulo, "string");
        assert.equal(typeof e.sub_titulo, "string");
        for (const l of e.texto) {
          assert.equal(typeof l.texto, "string");
          assert.equal(typeof l.bold, "boolean");
        }
      }
      // The loop above passes on an empty `texto`, so these lines make sure that bold and plain
      // lines both occur in the data it went over.
      assert.ok(list[0].texto.some((l: { bold: boolean }) => l.bold));
      assert.ok(list[1].texto.some((l: { bold: boolean }) => !l.bold));
      assert.deepEqual(list[2].texto, [], "an entry may have its headings only");
    }
  });
});

describe("service addresses", () => {
  test("health", async () => {
    const res = await server.call("GET", "/health");
    assert.deepEqual([res.status, res.body], [200, { status: "ok" }]);
  });

  test("the OpenAPI document lists every call", async () => {
    const doc = (await server.call("GET", "/docs/json")).body;
    assert.match(doc.openapi, /^3\./);
    // Written out by hand and not taken from the contract, so a path renamed in both the contract
    // and the server still fails here.
    for (const path of [
      "/api/auth/handle",
      "/api/address/get",
      "/api/address/create",
      "/api/address/update",
      "/api/collect/create",
      "/api/sabesp/create",
      "/api/factory_price/create",
      "/api/collect/list",
      "/api/history",
      "/api/points/list",
      "/api/collect/recently_collected",
      "/api/autentica_token",
      "/api/rewards",
      "/api/news",
      "/api/contato",
      "/api/avatar/upload_url",
      "/api/avatar/download_url",
    ]) {
      assert.ok(doc.paths[path], path);
    }
    assert.ok(doc.paths["/api/collect/create"].post.requestBody, "body schema documented");
  });

  test("each call is documented at its path and method, with the contract's body, headers, answers and refusals", async () => {
    const doc = (await server.call("GET", "/docs/json")).body;
    // Only the API calls are compared. Pages and service addresses may be documented without being
    // in the contract. Since the two lists must be equal, a path documented but absent from the
    // contract fails too.
    const documented = Object.keys(doc.paths).filter((path) => path.startsWith("/api/"));
    assert.deepEqual(
      documented.sort(),
      Object.values(calls)
        .map((call) => `/api${call.path}`)
        .sort(),
    );
    for (const name of Object.keys(calls) as CallName[]) {
      const call: Call = calls[name];
      const operations = doc.paths[`/api${call.path}`];
      // Exactly one method is documented at each path, so an extra one such as HEAD would fail.
      assert.deepEqual(Object.keys(operations), [call.method.toLowerCase()], name);
      const operation = operations[call.method.toLowerCase()];
      assert.deepEqual(operation.tags, [call.tag], name);
      assert.equal(Boolean(operation.security), call.secured, `${name}: a token is asked for exactly when needed`);
      // Range codes are raised to the document's spelling, "4xx" becoming "4XX". The entries are
      // compared in order, without sorting.
      const expected = Object.entries(responsesOf(name)).map(([code, schema]) => [code.toUpperCase(), shape(schema)]);
      const answered = Object.entries(operation.responses as Record<string, Documented>).map(([code, response]) => [
        code,
        shape(response.content["application/json"]?.schema),
      ]);
      assert.deepEqual(answered, expected, `${name}: answers`);
      const body = operation.requestBody?.content["application/json"].schema;
      // A call with no body of its own is documented in one of two ways: a GET shows no body
      // schema, any other method shows one described as "Ignored".
      if (call.body) assert.deepEqual(shape(body), shape(call.body), `${name}: body`);
      else assert.ok(call.method === "GET" ? body === undefined : body?.description === "Ignored", `${name}: no body`);
      const headers = (operation.parameters ?? []).filter((p: { in: string }) => p.in === "header");
      // Compared as a list, so the names, their order and their shapes must all agree. A call
      // without headers gives an empty list on both sides.
      assert.deepEqual(
        headers.map((p: { name: string; schema: Json }) => [p.name, shape(p.schema)]),
        Object.entries(call.headers?.properties ?? {}).map(([header, schema]) => [header, shape(schema)]),
        `${name}: headers`,
      );
    }
  });

  test("the comparison above tells different shapes apart", () => {
    // Guards the normalising itself: if `shape` dropped too much, different schemas would come out
    // equal and the comparison above would pass whatever the document said. Each pair differs in
    // one respect that must survive.
    const cases: [string, unknown, unknown][] = [
      ["a renamed field", calls["account/delete"].answer, calls["devices/register"].answer],
      ["another answer's items", calls.history.answer, calls.news.answer],
      ["a null given up", calls["collect/recently_collected"].answer, Type.Object({ data: Type.String() })],
      ["an integer for a number", Type.Integer(), Type.Number()],
      ["another fixed value", Type.Literal("a"), Type.Literal("b")],
      [
        "an optional field made required",
        Type.Object({ a: Type.Optional(Type.String()) }),
        Type.Object({ a: Type.String() }),
      ],
      ["a closed object opened", calls.history.body, Type.Object({ user: calls.history.body.properties.user })],
      ["a bound changed", Type.String({ maxLength: 10 }), Type.String({ maxLength: 11 })],
    ];
    for (const [what, a, b] of cases) assert.notDeepEqual(shape(a), shape(b), what);
  });

  test("refusals answer a body the call's contract gives", async () => {
    // In seconds, as token times are, and an hour back: the token is accepted as such, but its
    // sign-in is too old for a deletion.
    const old = Math.floor(Date.now() / 1000) - 3600;
    // The requests are held as functions, so each is sent only when its turn comes in the loop.
    const cases: [string, CallName, () => Promise<Answer>, number, TSchema][] = [
      ["no token", "collect/list", () => server.call("POST", "/api/collect/list", { body: {} }), 401, Refusal],
      [
        "another resident's map",
        "history",
        () => server.as(MARIA, "/api/history", { user: { sub: ANA } }),
        403,
        Refusal,
      ],
      [
        "a body out of shape",
        "address/create",
        () => server.as(ANA, "/api/address/create", { zip_code: 1 }),
        400,
        Refusal,
      ],
      [
        "no bag ever",
        "collect/recently_collected",
        () => server.as(ANA, "/api/collect/recently_collected"),
        403,
        NotEligibleRefusal,
      ],
      [
        "the last bag too long ago",
        "collect/recently_collected",
        () => server.as(CARLOS, "/api/collect/recently_collected"),
        403,
        NotEligibleRefusal,
      ],
      [
        "a deletion without the password typed lately",
        "account/delete",
        async () =>
          server.call("POST", "/api/account/delete", { token: await idToken({ sub: ANA, authTime: old }), body: {} }),
        401,
        ConfirmPasswordRefusal,
      ],
    ];
    for (const [what, name, send, status, refusal] of cases) {
      const answer = await send();
      assert.equal(answer.status, status, what);
      // Checked twice: against the exact refusal expected in this case, then against all that the
      // call's contract allows. The first alone would miss a refusal the contract forgot to list
      // for that call.
      assert.ok(Value.Check(refusal, answer.body), `${what}: ${JSON.stringify(answer.body)}`);
      assert.ok(Value.Check(calls[name].refusal, answer.body), `${what}: the call's refusals hold it`);
    }
  });

  test("unknown addresses answer 404 with a message", async () => {
    const res = await server.call("GET", "/api/nada");
    assert.equal(res.status, 404);
    assert.equal(typeof res.body.message, "string");
  });

  test("CORS reflects the web origin with credentials and allows the app's headers", async () => {
    const res = await server.call("OPTIONS", "/api/auth/handle", {
      headers: {
        origin: "http://127.0.0.1:4784",
        "access-control-request-method": "POST",
        "access-control-request-headers": "accept,content-type,authorization,idempotency-key",
      },
    });
    // Both are successful answers to a preflight, so the test does not depend on which one is
    // sent.
    assert.ok(res.status === 204 || res.status === 200);
    assert.equal(res.headers["access-control-allow-origin"], "http://127.0.0.1:4784");
    assert.equal(res.headers["access-control-allow-credentials"], "true");
    // Header names have no case, so the list is lowered before it is searched.
    const allowed = String(res.headers["access-control-allow-headers"]).toLowerCase();
    for (const h of ["accept", "content-type", "authorization", "idempotency-key"]) assert.ok(allowed.includes(h), h);
  });

  test("a HEAD to a call (the app's preflight warm-up) answers 204 with no body, no token and no data", async () => {
    for (const path of ["/api/auth/handle", "/api/address/get", "/api/avatar/download_url"]) {
      const res = await server.call("HEAD", path, {
        headers: { origin: "http://127.0.0.1:4784", "content-type": "application/json" },
      });
      assert.equal(res.status, 204, path);
      assert.equal(res.headers["access-control-allow-origin"], "http://127.0.0.1:4784", path);
      // An answer with no body may leave the length out, so a missing header counts as 0.
      assert.equal(res.headers["content-length"] ?? "0", "0", path);
      assert.equal(res.headers["cache-control"], "no-store", path);
    }
    // A HEAD is no way into a call that is not in the table.
    assert.equal((await server.call("HEAD", "/api/nada")).status, 404);
  });

  test("CORS does not reflect a foreign origin", async () => {
    const res = await server.call("GET", "/api/news", { headers: { origin: "https://evil.example" } });
    assert.equal(res.headers["access-control-allow-origin"], undefined);
  });
});

describe("pages", () => {
  test("demo project page reads gta and sends the close message", async () => {
    // The page's source is matched as text and its script is not run. It must hold both ways of
    // sending the message, to a native web view and to a parent frame.
    const res = await server.call("GET", "/demo/projeto.html");
    assert.equal(res.status, 200);
    assert.match(String(res.headers["content-type"]), /text\/html/);
    assert.match(res.body, /window\.gta/);
    assert.match(res.body, /ReactNativeWebView\.postMessage/);
    assert.match(res.body, /window\.parent\.postMessage/);
    assert.match(res.body, /tipo: "fechar"/);
    assert.doesNotMatch(res.body, /innerHTML/, "the identifier is shown as text");
  });

  test("maker's site pages", async () => {
    for (const path of ["/site/", "/site/tutorial-all", "/site/termo.html"]) {
      const res = await server.call("GET", path);
      assert.equal(res.status, 200, path);
      assert.match(String(res.headers["content-type"]), /text\/html/);
    }
  });

  test("demo pictures are PNG", async () => {
    // Injected directly so that the picture can be read from the raw payload bytes.
    const res = await server.app.inject({ method: "GET", url: "/demo/img/verde.png" });
    assert.equal(res.statusCode, 200);
    assert.equal(res.headers["content-type"], "image/png");
    // A disc on a pale background: the centre and a corner differ.
    const png = PNG.sync.read(res.rawPayload);
    // Pixels lie row by row, four bytes each. At (64, 64) in a 128-wide picture the offset is (64
    // × 128 + 64) × 4 = 33,024, and the three bytes from there are red, green and blue, leaving
    // alpha out.
    const at = (x: number, y: number) => [...png.data.subarray((y * png.width + x) * 4, (y * png.width + x) * 4 + 3)];
    assert.deepEqual([png.width, png.height], [128, 128]);
    assert.deepEqual(at(64, 64), [0x2e, 0x7d, 0x32]);
    assert.deepEqual(at(0, 0), [0xe8, 0xf5, 0xe9]);
    assert.equal((await server.app.inject({ method: "GET", url: "/demo/img/nada.png" })).statusCode, 404);
  });
});
