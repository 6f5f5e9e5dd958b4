/*
 * Calls the submission routes through one server shared by nearly all tests here, then checks both
 * the answer and the rows left in the database. The tests leave their requests behind, so row
 * counts are compared with a reading taken earlier in the same test, and bag codes are drawn from
 * `freshCode` so that one test's open request does not block another's. Refusals must leave the
 * count of collections as it was. The rate limit test starts a server of its own, because the
 * shared one has its submission limit raised.
 */
import assert from "node:assert/strict";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { after, before, describe, test } from "node:test";
import { markCollected, markDeliveredToHub, markSentToPlant } from "../src/services/collections/stages.ts";
import {
  ANA,
  CARLOS,
  codedCart,
  countRows,
  EMPTY_CODED,
  EMPTY_FACTORY,
  EMPTY_LISTS,
  freshCode,
  idToken,
  MARIA,
  SE_ADDRESS,
  startTestServer,
  type TestServer,
  usingPostgres,
} from "./helpers.ts";

// On SQLite a file, not memory: submissions then go through the writer thread and
// its group commits, as in production.
const dir = usingPostgres ? null : fs.mkdtempSync(path.join(os.tmpdir(), "coravel-submissions-"));
let server: TestServer;
// MARIA sends most of the submissions in this file and the limit counts per resident, so 1000
// keeps 429 answers out of tests about something else. Without a directory the spread adds no
// `database` key, and the choice stays with `startTestServer`.
before(async () => {
  server = await startTestServer({
    rateLimits: { submissions: 1000 },
    ...(dir ? { database: { sqliteFile: path.join(dir, "coravel.sqlite") } } : {}),
  });
});
// The server closes first, so that the SQLite file is no longer in use when its directory is
// removed.
after(async () => {
  await server.close();
  if (dir) fs.rmSync(dir, { recursive: true, force: true });
});

/**
 * The two routes that take bag codes. `as const` keeps the literal names, from which the case
 * table under "cart checks" builds its route type.
 */
const ROUTES = ["collect/create", "sabesp/create"] as const;

describe("accepted submissions", () => {
  for (const route of ROUTES) {
    test(`${route} creates one request with its bags, visible in tracking and history`, async () => {
      // One code of each origin letter goes into the same cart, so a cart may mix origins.
      const codes = [freshCode("D"), freshCode("G")];
      const before = await countRows(server, "collections");
      const res = await server.as(
        MARIA,
        `/api/${route}`,
        codedCart({ vidro: [codes[0] as string], papel: [codes[1] as string] }),
      );
      assert.equal(res.status, 201);
      assert.equal(typeof res.body.message, "string");
      const record = res.body.data;
      assert.equal(record.detalhes.vidro, 1);
      assert.equal(record.detalhes.papel, 1);
      assert.equal(record.status.sacolas_coletadas_fim, null);
      // Two bags still make a single collection row: the request is counted, not its bags.
      assert.equal(await countRows(server, "collections"), before + 1);
      const list = (await server.as(MARIA, "/api/collect/list")).body.data;
      // MARIA may have older requests in this shared database, so index 0 also checks that the
      // newest comes first. The history line below relies on the same order, for the group and for
      // the item in it.
      assert.equal(list[0].id, record.id);
      const history = (await server.as(MARIA, "/api/history")).body.data;
      assert.match(history[0].items[0].text, /2 sacolas \(1 x Vidro, 1 x Papel\)/);
    });
  }

  test("each request keeps the address as it stood when it was asked for", async () => {
    const res = await server.as(MARIA, "/api/collect/create", codedCart({ vidro: [freshCode()] }));
    assert.equal(res.status, 201);
    const address = (await server.as(MARIA, "/api/address/get")).body.data;
    const { address_snapshot } = await server.ctx.db
      .selectFrom("collections")
      .select("address_snapshot")
      .where("id", "=", res.body.data.id)
      .executeTakeFirstOrThrow();
    // The snapshot is stored as JSON text. A null column falls back to the text "null", which
    // parses to null and fails the comparison with the address instead of breaking the parse.
    assert.deepEqual(JSON.parse(address_snapshot ?? "null"), address);
  });

  test("factory_price/create counts bags without codes, pp included", async () => {
    const res = await server.as(MARIA, "/api/factory_price/create", { bags: { ...EMPTY_FACTORY, vidro: 3, pp: 2 } });
    assert.equal(res.status, 201);
    assert.equal(res.body.data.detalhes.vidro, 3);
    assert.equal(res.body.data.detalhes.pp, 2);
    assert.equal(res.body.data.programa, "precofabrica");
  });
});

describe("no registered address", () => {
  // Each body is a function, so its code is drawn when the test runs and not when the table is
  // built.
  const bodies = {
    "collect/create": () => codedCart({ vidro: [freshCode()] }),
    "sabesp/create": () => codedCart({ lata: [freshCode()] }),
    "factory_price/create": () => ({ bags: { ...EMPTY_FACTORY, papel: 1 } }),
  };
  for (const [route, body] of Object.entries(bodies)) {
    test(`${route} answers 206 and creates nothing`, async () => {
      const before = await countRows(server, "collections");
      const res = await server.as(ANA, `/api/${route}`, body());
      // 206 lies in the success range, so the status alone does not tell a caller that nothing was
      // stored; the null data and the unchanged count do.
      assert.equal(res.status, 206);
      assert.equal(res.body.data, null);
      assert.equal(await countRows(server, "collections"), before);
    });
  }
});

describe("cart checks", () => {
  const code = () => freshCode();
  // Each case holds a name, a route, a body maker, the status and a pattern for the message. All
  // of them expect 400, so only the pattern shows that the intended check refused the cart and not
  // some other one.
  const cases: [
    string,
    (typeof ROUTES)[number] | "factory_price/create",
    () => Record<string, unknown>,
    number,
    RegExp,
  ][] = [
    [
      "an empty cart",
      "collect/create",
      () => ({ bags: EMPTY_CODED, sacolas: EMPTY_LISTS }),
      400,
      /ao menos uma sacola/,
    ],
    [
      "a count above its code list",
      "collect/create",
      () => ({ bags: { ...EMPTY_CODED, vidro: 2 }, sacolas: { ...EMPTY_LISTS, vidro: [code()] } }),
      400,
      /vidro não confere/,
    ],
    [
      "codes without a count",
      "collect/create",
      () => ({ bags: EMPTY_CODED, sacolas: { ...EMPTY_LISTS, papel: [code()] } }),
      400,
      /papel não confere/,
    ],
    [
      "the same code twice in one cart",
      "collect/create",
      () => {
        // Drawn once and used twice. Two calls of `code()` would give two different codes and no
        // duplicate to refuse.
        const c = code();
        return codedCart({ vidro: [c], lata: [c] });
      },
      400,
      /mais de uma vez/,
    ],
    [
      "PEAD in the SABESP programme",
      "sabesp/create",
      () => codedCart({ pead: [code()] }),
      400,
      /não aceita sacolas de pead/,
    ],
    [
      "long-life cartons in the SABESP programme",
      "sabesp/create",
      () => codedCart({ longavida: [code()] }),
      400,
      /longavida/,
    ],
    [
      "cans in the factory-price programme",
      "factory_price/create",
      () => ({ bags: { ...EMPTY_FACTORY, lata: 1 } }),
      400,
      /lata/,
    ],
    [
      "an empty factory-price delivery",
      "factory_price/create",
      () => ({ bags: EMPTY_FACTORY }),
      400,
      /ao menos uma sacola/,
    ],
  ];
  for (const [name, route, body, status, message] of cases) {
    test(`${route}: ${name} is refused and changes nothing`, async () => {
      const before = await countRows(server, "collections");
      const res = await server.as(MARIA, `/api/${route}`, body());
      // The answer's body is the assertion message, so a failure shows what the server said.
      assert.equal(res.status, status, JSON.stringify(res.body));
      assert.match(res.body.message, message);
      assert.equal(await countRows(server, "collections"), before);
    });
  }
});

describe("bag codes already in an open request", () => {
  test("are refused for the same and for another resident, naming the code", async () => {
    const c = freshCode();
    assert.equal((await server.as(MARIA, "/api/collect/create", codedCart({ vidro: [c] }))).status, 201);
    // The code was registered as vidro and comes back as papel, so a change of material does not
    // free it. The last pair shows that open codes are shared between the two programmes too.
    for (const [who, route] of [
      [MARIA, "collect/create"],
      [CARLOS, "collect/create"],
      [MARIA, "sabesp/create"],
    ] as const) {
      const res = await server.as(who, `/api/${route}`, codedCart({ papel: [c] }));
      assert.equal(res.status, 409);
      // The message shows the code without its origin letter, in groups of three, four and the
      // rest: D12345678901 would read "123 - 4567 - 8901".
      assert.match(res.body.message, new RegExp(`${c.slice(1, 4)} - ${c.slice(4, 8)} - ${c.slice(8)}`));
    }
  });

  test("differ by origin letter and by letter case", async () => {
    // All three codes stay open together, so 201 each time means the whole code is compared, case
    // included. This needs a capital letter after the first character: without one, the
    // lower-cased code would equal the first and answer 409.
    const c = freshCode("D");
    assert.equal((await server.as(MARIA, "/api/collect/create", codedCart({ vidro: [c] }))).status, 201);
    assert.equal((await server.as(MARIA, "/api/collect/create", codedCart({ vidro: [`G${c.slice(1)}`] }))).status, 201);
    assert.equal(
      (await server.as(MARIA, "/api/collect/create", codedCart({ vidro: [`D${c.slice(1).toLowerCase()}`] }))).status,
      201,
    );
  });

  test("may be registered again once their request is sent to the plant", async () => {
    const c = freshCode();
    const first = await server.as(MARIA, "/api/collect/create", codedCart({ vidro: [c] }));
    const id = first.body.data.id;
    const t = server.clock.now();
    // The stages are walked in order, and the code is tried after the first and after the last.
    // Collection alone does not release it; the state between hub and plant is not tried here.
    await markCollected(server.ctx, id, t, t);
    assert.equal(
      (await server.as(MARIA, "/api/collect/create", codedCart({ vidro: [c] }))).status,
      409,
      "still open while collected",
    );
    await markDeliveredToHub(server.ctx, id, 1, t);
    await markSentToPlant(server.ctx, id, t);
    assert.equal((await server.as(MARIA, "/api/collect/create", codedCart({ vidro: [c] }))).status, 201);
  });
});

describe("idempotency key", () => {
  test("a repeat with the same key answers the first answer and creates nothing", async () => {
    const body = codedCart({ vidro: [freshCode()] });
    // The time in the key keeps it apart from keys MARIA used before in the same database, and the
    // suffix keeps it apart from the other tests' keys.
    const headers = { "idempotency-key": `k-${Date.now()}-a` };
    const first = await server.as(MARIA, "/api/collect/create", body, headers);
    assert.equal(first.status, 201);
    const collections = await countRows(server, "collections");
    const bags = await countRows(server, "bags");
    const repeat = await server.as(MARIA, "/api/collect/create", body, headers);
    assert.equal(repeat.status, 201);
    // The same cart without a key would answer 409, since its code is now open. An equal body, id
    // included, shows that the key is honoured before that check can refuse the repeat.
    assert.deepEqual(repeat.body, first.body);
    assert.equal(await countRows(server, "collections"), collections);
    assert.equal(await countRows(server, "bags"), bags);
  });

  test("concurrent repeats make one request", async () => {
    const body = codedCart({ papel: [freshCode(), freshCode()] });
    const headers = { "idempotency-key": `k-${Date.now()}-concurrent` };
    const before = await countRows(server, "collections");
    // The five calls start without waiting for each other, so a repeat can arrive before the first
    // has an answer to give back. Even then each must get 201 with the one id, never a 409 for the
    // bag codes.
    const answers = await Promise.all(
      Array.from({ length: 5 }, () => server.as(MARIA, "/api/collect/create", body, headers)),
    );
    assert.deepEqual(
      answers.map((a) => a.status),
      [201, 201, 201, 201, 201],
    );
    assert.equal(new Set(answers.map((a) => a.body.data.id)).size, 1);
    assert.equal(await countRows(server, "collections"), before + 1);
  });

  // The refusal comes from the bag code still being open, not from comparing carts: factory-price
  // bodies carry no codes, and the rate limit test below has the same one accepted twice.
  test("without a key, a second identical cart is refused as a duplicate", async () => {
    const body = codedCart({ lata: [freshCode()] });
    assert.equal((await server.as(MARIA, "/api/collect/create", body)).status, 201);
    assert.equal((await server.as(MARIA, "/api/collect/create", body)).status, 409);
  });

  test("the same key with another cart is refused with 422", async () => {
    const headers = { "idempotency-key": `k-${Date.now()}-b` };
    assert.equal(
      (await server.as(MARIA, "/api/factory_price/create", { bags: { ...EMPTY_FACTORY, vidro: 1 } }, headers)).status,
      201,
    );
    // Read after the accepted request, so both refusals below must leave exactly this count.
    const before = await countRows(server, "collections");
    const other = await server.as(
      MARIA,
      "/api/factory_price/create",
      { bags: { ...EMPTY_FACTORY, vidro: 2 } },
      headers,
    );
    assert.equal(other.status, 422);
    assert.match(other.body.message, /chave/);
    // The cart has a fresh code, so the refusal can only come from the key and not from a bag
    // already in an open request.
    const otherRoute = await server.as(MARIA, "/api/collect/create", codedCart({ vidro: [freshCode()] }), headers);
    assert.equal(otherRoute.status, 422);
    assert.equal(await countRows(server, "collections"), before);
  });

  test("keys belong to their resident: another resident's same key is a new request", async () => {
    const headers = { "idempotency-key": `k-${Date.now()}-shared` };
    const maria = await server.as(
      MARIA,
      "/api/factory_price/create",
      { bags: { ...EMPTY_FACTORY, papel: 1 } },
      headers,
    );
    const carlos = await server.as(
      CARLOS,
      "/api/factory_price/create",
      { bags: { ...EMPTY_FACTORY, papel: 1 } },
      headers,
    );
    assert.equal(maria.status, 201);
    assert.equal(carlos.status, 201);
    assert.notEqual(maria.body.data.id, carlos.body.data.id);
  });

  test("a 206 answer is not kept: the same key goes through once an address exists", async () => {
    // This resident has no address at first, and registers one between two calls with the same key
    // and body. Had the 206 been kept under the key, the last call would repeat it instead of
    // answering 201.
    const sub = "6a1f0c2e-0000-4000-8000-00000000a206";
    const headers = { "idempotency-key": "retry-after-address" };
    const body = { bags: { ...EMPTY_FACTORY, vidro: 1 } };
    assert.equal((await server.as(sub, "/api/factory_price/create", body, headers)).status, 206);
    const address = SE_ADDRESS;
    assert.equal((await server.as(sub, "/api/address/create", address)).status, 201);
    assert.equal((await server.as(sub, "/api/factory_price/create", body, headers)).status, 201);
  });

  // Leaving the header out is allowed, as many tests here do, but a malformed key gets 400 instead
  // of being ignored.
  const badKeys: [string, string][] = [
    ["too long", "x".repeat(201)],
    ["with a blank", "two words"],
    ["empty", ""],
  ];
  for (const [name, key] of badKeys) {
    test(`a key that is ${name} is refused`, async () => {
      const res = await server.as(
        MARIA,
        "/api/factory_price/create",
        { bags: { ...EMPTY_FACTORY, vidro: 1 } },
        { "idempotency-key": key },
      );
      assert.equal(res.status, 400);
      assert.equal(typeof res.body.message, "string");
    });
  }
});

describe("rate limit", () => {
  test("submissions beyond the limit answer 429 per resident", async () => {
    // Limits of 2 make the third call the first one refused.
    const limited = await startTestServer({ rateLimits: { submissions: 2, autentica: 2 } });
    try {
      const body = { bags: { ...EMPTY_FACTORY, vidro: 1 } };
      const statuses = [];
      // Each call is awaited before the next starts, so the order of the statuses is fixed.
      for (let i = 0; i < 3; i++) statuses.push((await limited.as(MARIA, "/api/factory_price/create", body)).status);
      assert.deepEqual(statuses, [201, 201, 429]);
      const res = await limited.as(MARIA, "/api/factory_price/create", body);
      assert.match(res.body.message, /Muitas requisições/);
      // A missing header becomes NaN, which fails both comparisons, so this also checks that the
      // header is there.
      const wait = Number(res.headers["retry-after"]);
      assert.ok(wait >= 1 && wait <= 60, `Retry-After ${res.headers["retry-after"]}`);
      assert.equal(
        (await limited.as(CARLOS, "/api/factory_price/create", body)).status,
        201,
        "another resident has their own budget",
      );
      // MARIA has already used up her submissions, yet her first two token checks pass: the two
      // limits are counted apart.
      const token = await idToken({ sub: MARIA });
      const checks = [];
      for (let i = 0; i < 3; i++)
        checks.push((await limited.call("POST", "/api/autentica_token", { token, body: { user: MARIA } })).status);
      assert.deepEqual(checks, [200, 200, 429]);
    } finally {
      await limited.close();
    }
  });
});
