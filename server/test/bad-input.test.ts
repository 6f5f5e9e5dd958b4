// Bad bodies answer 4xx with a Portuguese message, never 500, and change nothing.
import assert from "node:assert/strict";
import { after, before, describe, test } from "node:test";
import {
  ANA,
  countRows,
  EMPTY_CODED,
  EMPTY_FACTORY,
  EMPTY_LISTS,
  freshCode,
  idToken,
  MARIA,
  startTestServer,
  type TestServer,
} from "./helpers.ts";

let server: TestServer;
before(async () => {
  // The limit is raised because one resident sends many submissions here. A refusal for too many
  // requests is a 4xx too, so with a low limit the create cases could pass the status check
  // without their bodies having been judged.
  server = await startTestServer({ rateLimits: { submissions: 1000 } });
});
after(() => server.close());

// Ana has no address: a bad address body that slipped through would create one.
const user = { sub: ANA };
/**
 * A well-formed address. The address cases spread it and then override or add one field, so that
 * field is the reason for the refusal.
 */
const address = {
  zip_code: "01001-000",
  address: "Praça da Sé",
  number: "10",
  complement: "",
  district: "Sé",
  city: "São Paulo",
  state: "SP",
};
/**
 * One code of the accepted form, shared by the collect cases whose fault lies elsewhere. Sharing
 * is possible because the bodies are refused and so do not use it up.
 */
const code = freshCode();

/**
 * The name appears in failure messages. A string body is sent exactly as written; anything else
 * goes through JSON.stringify first.
 */
type Case = [name: string, body: unknown];

/**
 * Kept as text because some of these cannot be built from a value. In an object literal,
 * "__proto__" sets the prototype rather than adding a key, so JSON.stringify would leave it out
 * and the poisoned body would never be sent.
 */
const malformed: Case[] = [
  ["malformed JSON", '{"user": '],
  ["a JSON array", "[]"],
  ["a JSON string", '"user"'],
  ["no body at all", ""],
  ["prototype poisoning", '{"user": {"sub": "x"}, "__proto__": {"admin": true}}'],
  ["constructor poisoning", '{"user": {"constructor": {"prototype": {"admin": true}}}}'],
];

/**
 * Keys are the paths after /api/. JSON.stringify drops undefined, so number: undefined really
 * sends a body without that key, while complement: null is sent as null. Values sit close to the
 * accepted ones so that one rule is tested at a time: 51 against a limit of 50, codes of 10 and 12
 * characters around the right 11, "DABC1234XY" plus a newline, which has the right length but a
 * wrong last character, and 12345678901, which has eleven digits but is a number.
 */
const perRoute: Record<string, Case[]> = {
  "auth/handle": [
    ["user missing", {}],
    ["user as a string", { user: "maria" }],
    ["user attribute as a number", { user: { sub: ANA, "custom:cpf": 52998224725 } }],
    ["an unknown key", { user, extra: 1 }],
  ],
  "address/get": [["user as a list", { user: [MARIA] }]],
  "address/create": [
    ["CEP without the hyphen", { user, ...address, zip_code: "01001000" }],
    ["CEP with letters", { user, ...address, zip_code: "0100A-000" }],
    ["state of three letters", { user, ...address, state: "SPO" }],
    ["state that does not exist", { user, ...address, state: "XX" }],
    ["number missing", { user, ...address, number: undefined }],
    ["number blank", { user, ...address, number: "   " }],
    ["street too long", { user, ...address, address: "R".repeat(192) }],
    ["number too long", { user, ...address, number: "1".repeat(192) }],
    ["number as a number", { user, ...address, number: 10 }],
    ["an unknown field", { user, ...address, country: "BR" }],
  ],
  "address/update": [
    ["city empty", { user, ...address, city: "" }],
    ["complement as null", { user, ...address, complement: null }],
  ],
  "collect/create": [
    ["bags missing", { user, sacolas: EMPTY_LISTS }],
    ["sacolas missing", { user, bags: EMPTY_CODED }],
    ["a count as text", { user, bags: { ...EMPTY_CODED, vidro: "1" }, sacolas: { ...EMPTY_LISTS, vidro: [code] } }],
    ["a fractional count", { user, bags: { ...EMPTY_CODED, vidro: 1.5 }, sacolas: { ...EMPTY_LISTS, vidro: [code] } }],
    ["a negative count", { user, bags: { ...EMPTY_CODED, vidro: -1 }, sacolas: EMPTY_LISTS }],
    ["a count above 50", { user, bags: { ...EMPTY_CODED, vidro: 51 }, sacolas: EMPTY_LISTS }],
    ["an unknown material", { user, bags: { ...EMPTY_CODED, aco: 1 }, sacolas: { ...EMPTY_LISTS, aco: [code] } }],
    ["a material key missing", { user, bags: { vidro: 1 }, sacolas: { ...EMPTY_LISTS, vidro: [code] } }],
    ["pp in the condominium cart", { user, bags: { ...EMPTY_CODED, pp: 1 }, sacolas: EMPTY_LISTS }],
    [
      "a code of 10 characters",
      { user, bags: { ...EMPTY_CODED, vidro: 1 }, sacolas: { ...EMPTY_LISTS, vidro: ["DABC1234XY"] } },
    ],
    [
      "a code of 12 characters",
      { user, bags: { ...EMPTY_CODED, vidro: 1 }, sacolas: { ...EMPTY_LISTS, vidro: ["DABC1234XYZW"] } },
    ],
    [
      "a code without origin letter",
      { user, bags: { ...EMPTY_CODED, vidro: 1 }, sacolas: { ...EMPTY_LISTS, vidro: ["XABC1234XYZ"] } },
    ],
    [
      "a code with a control character",
      { user, bags: { ...EMPTY_CODED, vidro: 1 }, sacolas: { ...EMPTY_LISTS, vidro: ["DABC1234XY\n"] } },
    ],
    [
      "a code as a number",
      { user, bags: { ...EMPTY_CODED, vidro: 1 }, sacolas: { ...EMPTY_LISTS, vidro: [12345678901] } },
    ],
    ["codes as a string", { user, bags: { ...EMPTY_CODED, vidro: 1 }, sacolas: { ...EMPTY_LISTS, vidro: code } }],
  ],
  "sabesp/create": [
    ["user missing", { bags: EMPTY_CODED, sacolas: EMPTY_LISTS }],
    ["an unknown key at the top", { user, bags: EMPTY_CODED, sacolas: EMPTY_LISTS, total: 0 }],
  ],
  "factory_price/create": [
    ["sacolas given", { user, bags: { ...EMPTY_FACTORY, vidro: 1 }, sacolas: EMPTY_LISTS }],
    ["pp missing", { user, bags: { ...EMPTY_CODED, vidro: 1 } }],
    ["a count as boolean", { user, bags: { ...EMPTY_FACTORY, vidro: true } }],
  ],
  "collect/list": [["user as null", { user: null }]],
  history: [["an extra key", { user, page: 2 }]],
  "points/list": [["user as a number", { user: 1 }]],
  "collect/recently_collected": [["user missing", {}]],
  autentica_token: [
    ["user as a map", { user }],
    ["someone else's id", { user: MARIA }],
    ["user empty", { user: "" }],
    ["user missing", {}],
  ],
  "avatar/upload_url": [["key as a number", { key: 5 }]],
};

describe("bad bodies", () => {
  for (const [route, cases] of Object.entries(perRoute)) {
    // The six malformed bodies go before each route's own cases, except on the avatar routes. For
    // history that makes 6 + 1 = 7, the number shown in the test's name.
    const all = route.startsWith("avatar/") ? cases : [...malformed, ...cases];
    test(`${route}: ${all.length} bad bodies answer 4xx with a message and change nothing`, async () => {
      // The token is Ana's, as is the user in most bodies, so those requests are not refused for
      // who is asking.
      const token = await idToken({ sub: ANA });
      const tables = ["collections", "bags", "addresses", "history", "idempotency_keys"] as const;
      // Promise.all keeps the order of tables, so the two arrays compare table by table. This
      // local name hides the imported before hook inside the test.
      const before = await Promise.all(tables.map((t) => countRows(server, t)));
      // Row counts would not show a row changed in place, so the address itself is compared as
      // well.
      const addressBefore = (await server.as(ANA, "/api/address/get")).body.data;
      for (const [name, body] of all) {
        // Strings pass through untouched; stringifying '[]' again would send a JSON string instead
        // of an array.
        const raw = typeof body === "string" ? body : JSON.stringify(body);
        const res = await server.call("POST", `/api/${route}`, { token, raw });
        // The route and case go into the message because one test runs many cases and stops at the
        // first failure.
        assert.ok(res.status >= 400 && res.status < 500, `${route} / ${name}: status ${res.status}`);
        assert.equal(typeof res.body?.message, "string", `${route} / ${name}: ${JSON.stringify(res.body)}`);
        assert.ok(res.body.message.length > 0);
      }
      // Checked once after the whole loop, so a difference here means that some body of this route
      // wrote something, not which one.
      assert.deepEqual(await Promise.all(tables.map((t) => countRows(server, t))), before);
      assert.deepEqual((await server.as(ANA, "/api/address/get")).body.data, addressBefore);
    });
  }
});

describe("transport-level refusals", () => {
  test("a body over the size limit answers 413", async () => {
    // The JSON is well formed and the user matches the token; what stands out is the
    // 100,000-character name. Expecting exactly 413 keeps this apart from an ordinary 400 on a
    // field.
    const res = await server.call("POST", "/api/auth/handle", {
      token: await idToken({ sub: MARIA }),
      raw: JSON.stringify({ user: { sub: MARIA, name: "x".repeat(100_000) } }),
    });
    assert.equal(res.status, 413);
    assert.match(res.body.message, /grande/);
  });

  test("a body that is not JSON answers 415", async () => {
    // The content-type header is set explicitly so that the request declares a form. The expected
    // 415 is about that declared type, where unreadable JSON would be a matter of content.
    const res = await server.call("POST", "/api/auth/handle", {
      token: await idToken({ sub: MARIA }),
      raw: "user=maria",
      headers: { "content-type": "application/x-www-form-urlencoded" },
    });
    assert.equal(res.status, 415);
    assert.equal(typeof res.body.message, "string");
  });

  test("validation messages are Portuguese and name the field", async () => {
    // The body still names Ana while the token is Maria's, and the expected answer is the 400
    // about the zip code. The message must say CEP, the word residents know, rather than the key
    // zip_code.
    const res = await server.call("POST", "/api/address/create", {
      token: await idToken({ sub: MARIA }),
      body: { user, ...address, zip_code: "123" },
    });
    assert.equal(res.status, 400);
    assert.match(res.body.message, /CEP/);
  });
});
