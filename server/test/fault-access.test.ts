// Refused callers on every call, writes included: nothing is stored, and no answer
// carries anything of the resident the call tried to reach.
import assert from "node:assert/strict";
import { after, before, describe, test } from "node:test";
import { generateKeyPair } from "jose";
import { sql } from "kysely";
import {
  ANA,
  AUDIENCE,
  codedCart,
  EMPTY_FACTORY,
  freshCode,
  idToken,
  MARIA,
  startTestServer,
  type TestServer,
} from "./helpers.ts";

/**
 * Set once for the whole file, so rows carry over from one test to the next. The refusal tests
 * therefore compare a snapshot from their own start with one from their end, and do not expect
 * empty tables.
 */
let server: TestServer;
before(async () => {
  // The file makes fewer than 300 calls, so with limits of 100,000 no rate-limit answer can take
  // the place of the 401 or 403 under test.
  server = await startTestServer({
    rateLimits: { submissions: 100_000, autentica: 100_000, account: 100_000 },
    // No user pool or object store here: the resident has no picture and no pool user.
    identityAdmin: { getUser: async () => null, deleteUser: async () => undefined },
    avatarObjects: { read: async () => null, remove: async () => undefined },
  });
});
after(() => server.close());

/**
 * Shares no text with MARIA_MARKS ("São Paulo" does not contain "Paulista"). The last test sends
 * it as Ana's own address, and an answer echoing it must not count as a leak.
 */
const address = {
  zip_code: "04538-132",
  address: "Avenida Brigadeiro Faria Lima",
  number: "3477",
  complement: "",
  district: "Itaim Bibi",
  city: "São Paulo",
  state: "SP",
};

/** Valid bodies naming `sub`: each would read or change that resident's data if let through. */
function bodies(sub: string): [route: string, body: Record<string, unknown>][] {
  // The order of the list matters when the calls are let through, as in the last test:
  // address/create comes before address/update, and account/delete ends the list so that no later
  // call needs the deleted resident.
  const user = { sub };
  return [
    ["auth/handle", { user }],
    ["address/get", { user }],
    ["address/create", { user, ...address }],
    ["address/update", { user, ...address }],
    ["collect/create", { user, ...codedCart({ vidro: [freshCode()] }) }],
    ["sabesp/create", { user, ...codedCart({ lata: [freshCode()] }) }],
    ["factory_price/create", { user, bags: { ...EMPTY_FACTORY, papel: 3 } }],
    ["collect/list", { user }],
    ["history", { user }],
    ["points/list", { user }],
    ["collect/recently_collected", { user }],
    ["autentica_token", { user: sub }],
    ["avatar/upload_url", { user, key: `avatars/${sub}.png` }],
    ["avatar/download_url", { user, key: `avatars/${sub}.png` }],
    ["account/export", { user }],
    ["account/delete", { user }],
  ];
}

/** Every row of every table, to show that a refused call changed nothing. */
async function snapshot(): Promise<string> {
  // The rate limits' counters count refused calls as well: bookkeeping, not data.
  const tables = (await server.ctx.db.introspection.getTables())
    .map((t) => t.name)
    .filter((name) => name !== "rate_counters")
    .sort();
  // A select without "order by" may return rows in any order. Sorting the table names and each
  // table's rows as JSON text makes equal contents give equal strings.
  const dump: Record<string, string[]> = {};
  for (const table of tables) {
    // The table name goes in through sql.table as a quoted identifier, because a bound parameter
    // cannot stand for a table name.
    const rows = await sql<Record<string, unknown>>`select * from ${sql.table(table)}`.execute(server.ctx.db);
    dump[table] = rows.rows.map((r) => JSON.stringify(r)).sort();
  }
  return JSON.stringify(dump);
}

/** What only Maria's own answers hold: her id, address, e-mail and name. */
const MARIA_MARKS = [MARIA, "01310-100", "Paulista", "maria@coravel.example", "Maria Oliveira"];

/**
 * Searches the whole serialised answer as plain text, so a mark is found at any depth, in a key, a
 * value or an error message.
 */
function assertNothingOfMaria(route: string, text: string) {
  for (const mark of MARIA_MARKS) assert.ok(!text.includes(mark), `${route} answered "${mark}": ${text}`);
}

/**
 * Seconds, not milliseconds: the unit JWT uses for its expiry and issue times.
 */
const now = () => Math.floor(Date.now() / 1000);

describe("callers without a trusted token", () => {
  // Each case holds a function, so its token is made when its test runs and not while the suite is
  // being declared. Null stands for no authorization header at all, while "" sends "Bearer " with
  // nothing after it.
  const cases: [string, () => Promise<string | null>][] = [
    ["no token", async () => null],
    ["an empty bearer", async () => ""],
    ["a token expired a second ago", () => idToken({ sub: MARIA, expiresIn: now() - 1, issuedAt: now() - 3600 })],
    ["a token expired a day ago", () => idToken({ sub: MARIA, expiresIn: now() - 86_400, issuedAt: now() - 90_000 })],
    [
      "a token signed by a key the server does not trust",
      async () => {
        // The public half of this new pair is never handed to the server, so no key it holds can
        // verify the signature.
        const { privateKey } = await generateKeyPair("RS256");
        return idToken({ sub: MARIA, key: privateKey as CryptoKey });
      },
    ],
    [
      "a token signed by an untrusted key under the trusted key's id",
      async () => {
        // Here a lookup by key id succeeds, so only checking the signature against the key found
        // can refuse the token.
        const { privateKey } = await generateKeyPair("RS256");
        return idToken({ sub: MARIA, key: privateKey as CryptoKey, kid: "test-key" });
      },
    ],
    ["a signed token without an expiry", () => idToken({ sub: MARIA, without: ["exp"] })],
    ["a signed token without its time of issue", () => idToken({ sub: MARIA, without: ["iat"] })],
    ["a signed token for the app and another client", () => idToken({ sub: MARIA, audience: [AUDIENCE, "other"] })],
    ["a signed token for another client only", () => idToken({ sub: MARIA, audience: ["other"] })],
    [
      "a trusted token with its payload swapped for another resident's",
      async () => {
        // The signature covers the header and the payload together. Keeping Ana's signature while
        // changing one claim gives a well-formed token that fails verification.
        const [header, payload, signature] = (await idToken({ sub: ANA })).split(".");
        const claims = JSON.parse(Buffer.from(payload ?? "", "base64url").toString("utf8"));
        const swapped = Buffer.from(JSON.stringify({ ...claims, sub: MARIA })).toString("base64url");
        return `${header}.${swapped}.${signature}`;
      },
    ],
  ];

  for (const [name, makeToken] of cases) {
    test(`${name}: every call answers 401, stores nothing and shows nothing of the resident`, async () => {
      const token = await makeToken();
      const before = await snapshot();
      for (const [route, body] of bodies(MARIA)) {
        const headers: Record<string, string> = token === null ? {} : { authorization: `Bearer ${token}` };
        const res = await server.call("POST", `/api/${route}`, { body, headers, token: null });
        assert.equal(res.status, 401, `${route}: ${JSON.stringify(res.body)}`);
        assert.equal(typeof res.body.message, "string");
        // Takes a missing data field as well as a null one; the 403 test below is stricter and
        // wants an explicit null.
        assert.equal(res.body.data ?? null, null, route);
        assertNothingOfMaria(route, JSON.stringify(res.body));
      }
      // Compared once after all the calls, so a difference tells that some route wrote, but not
      // which one.
      assert.equal(await snapshot(), before);
    });
  }
});

describe("tokens in the address", () => {
  test("a valid token in the query string is never taken, on any call", async () => {
    const token = await idToken({ sub: MARIA });
    for (const [route, body] of bodies(MARIA)) {
      // Token and body are both valid, so the only thing wrong is where the token travels.
      for (const name of ["access_token", "id_token", "token", "authorization"]) {
        const res = await server.call("POST", `/api/${route}?${name}=${token}`, { body, token: null });
        assert.equal(res.status, 401, `${route} ?${name}: ${JSON.stringify(res.body)}`);
        assertNothingOfMaria(route, JSON.stringify(res.body));
      }
    }
  });

  test("a token whose audience is a list of the app client alone is taken", async () => {
    const res = await server.as(MARIA, "/api/auth/handle");
    assert.equal(res.status, 200);
    // Counterpart of the refused list [AUDIENCE, "other"]: a list as such is fine as long as it
    // holds no other client. The plain call before it shows that the resident can be answered at
    // all.
    const listed = await server.call("POST", "/api/auth/handle", {
      token: await idToken({ sub: MARIA, audience: [AUDIENCE] }),
      body: { user: { sub: MARIA } },
    });
    assert.equal(listed.status, 200, JSON.stringify(listed.body));
  });
});

describe("a resident naming another resident in the body", () => {
  test("every call answers 403 with null data, stores nothing and shows nothing of the other resident", async () => {
    // The token is valid, so the caller is known and the answer is 403 rather than 401. Only the
    // resident named in the body is wrong.
    const token = await idToken({ sub: ANA });
    const before = await snapshot();
    for (const [route, body] of bodies(MARIA)) {
      const res = await server.call("POST", `/api/${route}`, { token, body });
      assert.equal(res.status, 403, `${route}: ${JSON.stringify(res.body)}`);
      assert.equal(res.body.data, null, route);
      assertNothingOfMaria(route, JSON.stringify(res.body));
    }
    assert.equal(await snapshot(), before);
  });

  test("the same bodies naming the caller go through (the refusals above are about the name)", async () => {
    const token = await idToken({ sub: ANA });
    for (const [route, body] of bodies(ANA)) {
      const res = await server.call("POST", `/api/${route}`, { token, body });
      // Eligibility for rewards, which Ana lacks, decides this route, so it stays at 403 even
      // under her own name. Undefined sends the other routes to the 2xx check.
      const expected = route === "collect/recently_collected" ? 403 : undefined;
      if (expected) assert.equal(res.status, expected, route);
      else assert.ok(res.status >= 200 && res.status < 300, `${route}: ${res.status} ${JSON.stringify(res.body)}`);
      assertNothingOfMaria(route, JSON.stringify(res.body));
    }
  });
});
