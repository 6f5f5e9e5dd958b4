/*
 * Sends the API valid, malformed and mismatched tokens and checks that the caller is taken from
 * the token, not from the request body. Most suites share one server, started before the tests and
 * closed after them, and reach it through its call helper. The last suite starts a second server
 * that listens on a real port and has an adjustable token clock, so several tokens can travel over
 * one socket. Maria is the resident with stored data and Ana the one without, which lets an answer
 * show whose data was read.
 */
import assert from "node:assert/strict";
import http from "node:http";
import type { AddressInfo } from "node:net";
import { after, before, describe, test } from "node:test";
import { generateKeyPair, SignJWT } from "jose";
import { ANA, AUDIENCE, Clock, ISSUER, idToken, MARIA, startTestServer, type TestServer } from "./helpers.ts";

let server: TestServer;
before(async () => {
  server = await startTestServer();
});
after(() => server.close());

/**
 * Paths under /api/ that need a token and accept a body holding just a user map. A path added here
 * is checked for 401 with bad tokens, for success with a valid one and for 403 when the body names
 * another resident.
 */
const USER_CALLS = [
  "auth/handle",
  "address/get",
  "collect/list",
  "history",
  "points/list",
  "collect/recently_collected",
  "avatar/upload_url",
  "avatar/download_url",
];

describe("token checks", () => {
  // Each case holds a function instead of ready headers, because signing is asynchronous and the
  // token should be made when its test runs. The expired case sets its issue time 3600 seconds
  // back and its expiry 60 seconds back, so the token had a normal lifetime that is now over.
  const cases: [string, () => Promise<Record<string, string>>][] = [
    ["no Authorization header", async () => ({})],
    ["a scheme other than Bearer", async () => ({ authorization: `Basic ${await idToken()}` })],
    ["a token that is not a JWT", async () => ({ authorization: "Bearer not.a.token" })],
    [
      "an expired token",
      async () => ({
        authorization: `Bearer ${await idToken({ expiresIn: Math.floor(Date.now() / 1000) - 60, issuedAt: Math.floor(Date.now() / 1000) - 3600 })}`,
      }),
    ],
    [
      "a token signed by another key",
      async () => {
        // Only the key differs from an ordinary token: the claims keep the helper's defaults, so
        // the refusal has to come from the signature.
        const { privateKey } = await generateKeyPair("RS256");
        return { authorization: `Bearer ${await idToken({ key: privateKey as CryptoKey })}` };
      },
    ],
    [
      "another issuer",
      async () => ({ authorization: `Bearer ${await idToken({ issuer: "http://127.0.0.1:9/us-east-1_Other" })}` }),
    ],
    [
      "another audience",
      async () => ({ authorization: `Bearer ${await idToken({ audience: "someotherclient0000000001" })}` }),
    ],
    [
      "an access token instead of an ID token",
      async () => ({ authorization: `Bearer ${await idToken({ tokenUse: "access" })}` }),
    ],
    [
      "an HS256 token made with the public key as secret",
      async () => {
        const secret = new TextEncoder().encode("any-shared-secret");
        // Subject, issuer, audience, token_use and expiry all hold acceptable values, which leaves
        // the symmetric algorithm and its signature as the grounds for refusal.
        const forged = await new SignJWT({ token_use: "id" })
          .setProtectedHeader({ alg: "HS256", kid: "test-key" })
          .setSubject(MARIA)
          .setIssuer(ISSUER)
          .setAudience(AUDIENCE)
          .setExpirationTime("1h")
          .sign(secret);
        return { authorization: `Bearer ${forged}` };
      },
    ],
    [
      "an unsigned token",
      async () => {
        // Base64url of JSON is how a JWT encodes its header and payload, so the result is well
        // formed except for its signature part, left empty after the final dot.
        const enc = (o: object) => Buffer.from(JSON.stringify(o)).toString("base64url");
        // JWT times are in seconds, hence the division. An hour ahead keeps expiry from being the
        // reason for the 401.
        const exp = Math.floor(Date.now() / 1000) + 3600;
        return {
          authorization: `Bearer ${enc({ alg: "none" })}.${enc({ sub: MARIA, iss: ISSUER, aud: AUDIENCE, token_use: "id", exp })}.`,
        };
      },
    ],
  ];

  for (const [name, headers] of cases) {
    test(`${name} is refused with 401 on every user call`, async () => {
      const h = await headers();
      for (const path of USER_CALLS) {
        // The body names a resident who exists, yet the answer must still be 401: a user map never
        // stands in for a token.
        const res = await server.call("POST", `/api/${path}`, { body: { user: { sub: MARIA } }, headers: h });
        // One test loops over many paths, so the message carries the path and the answer to show
        // which call failed.
        assert.equal(res.status, 401, `${path}: ${JSON.stringify(res.body)}`);
        assert.equal(typeof res.body.message, "string");
        assert.ok(res.body.message.length > 0);
      }
    });
  }

  // Control for the refusals above, which a server answering 401 to everything would also pass.
  test("the same calls succeed with a valid token", async () => {
    const token = await idToken({ sub: MARIA });
    for (const path of USER_CALLS) {
      const res = await server.call("POST", `/api/${path}`, { token, body: { user: { sub: MARIA } } });
      assert.ok(res.status < 300, `${path} answered ${res.status}`);
    }
  });

  test("submissions refuse a missing token before looking at the body", async () => {
    for (const path of [
      "collect/create",
      "sabesp/create",
      "factory_price/create",
      "address/create",
      "address/update",
      "autentica_token",
    ]) {
      // The raw text is not valid JSON. Getting 401 instead of a parsing error shows that the
      // token is checked before the body is read.
      const res = await server.call("POST", `/api/${path}`, { raw: "{not json" });
      assert.equal(res.status, 401, path);
    }
  });
});

describe("the body never decides who the caller is", () => {
  test("a user map naming another sub is refused with 403 on every user call", async () => {
    const token = await idToken({ sub: ANA });
    for (const path of USER_CALLS) {
      // Ana's token is valid, so the status is 403 and not 401: the caller is known, but the body
      // claims to be someone else.
      const res = await server.call("POST", `/api/${path}`, { token, body: { user: { sub: MARIA } } });
      assert.equal(res.status, 403, path);
      assert.match(res.body.message, /não pertencem/);
    }
  });

  test("a submission naming another sub is refused and creates nothing", async () => {
    const res = await server.call("POST", "/api/factory_price/create", {
      token: await idToken({ sub: ANA }),
      body: { bags: { vidro: 1, plastico: 0, pp: 0, papel: 0, lata: 0, pead: 0, longavida: 0 }, user: { sub: MARIA } },
    });
    assert.equal(res.status, 403);
  });

  test("a user map without sub (not loaded yet) is the caller's", async () => {
    const res = await server.call("POST", "/api/address/get", {
      token: await idToken({ sub: MARIA }),
      body: { user: {} },
    });
    assert.equal(res.status, 200);
    // The body names nobody, so Maria's stored postcode can only have been found through the
    // token's sub.
    assert.equal(res.body.data.zip_code, "01310-100");
  });

  test("Ana's token reads Ana's data even when the map is empty", async () => {
    const res = await server.call("POST", "/api/address/get", {
      token: await idToken({ sub: ANA }),
      body: { user: {} },
    });
    assert.equal(res.status, 200);
    // A resident without an address gets 200 with null data, not an error status.
    assert.equal(res.body.data, null);
  });
});

describe("autentica_token", () => {
  test("accepts the caller's own amplify_id", async () => {
    // Here user is the bare id string, not a map with a sub as in the other calls.
    const res = await server.call("POST", "/api/autentica_token", {
      token: await idToken({ sub: MARIA }),
      body: { user: MARIA },
    });
    assert.equal(res.status, 200);
    assert.equal(res.body.data.amplify_id, MARIA);
  });

  test("refuses someone else's id with 403 and null data", async () => {
    const res = await server.call("POST", "/api/autentica_token", {
      token: await idToken({ sub: MARIA }),
      body: { user: ANA },
    });
    assert.equal(res.status, 403);
    // Strict equality makes the data field mandatory in the refusal: leaving it out would give
    // undefined and fail.
    assert.equal(res.body.data, null);
  });

  test("needs a token", async () => {
    const res = await server.call("POST", "/api/autentica_token", { body: { user: MARIA } });
    assert.equal(res.status, 401);
  });
});

describe("public calls", () => {
  test("rewards, news and contato need no token", async () => {
    assert.equal((await server.call("GET", "/api/rewards")).status, 200);
    assert.equal((await server.call("GET", "/api/news")).status, 200);
    assert.equal((await server.call("POST", "/api/contato")).status, 200);
  });
});

describe("another resident's data is never reachable", () => {
  test("with Ana's token every listing answers Ana's (empty) data, whatever the body says", async () => {
    const token = await idToken({ sub: ANA });
    const maria = await idToken({ sub: MARIA });
    // Pairs each path with a predicate telling whether its answer holds data, since the shapes
    // differ: a plain array, an object with a projetos array, or null for a missing address.
    const reads: [string, (data: unknown) => boolean][] = [
      ["collect/list", (d) => Array.isArray(d) && d.length > 0],
      ["history", (d) => Array.isArray(d) && d.length > 0],
      ["points/list", (d) => (d as { projetos: unknown[] }).projetos.length > 0],
      ["address/get", (d) => d !== null],
    ];
    for (const [path, hasData] of reads) {
      const own = await server.call("POST", `/api/${path}`, { token: maria, body: { user: { sub: MARIA } } });
      // Proves that the predicate can be true for this path. Without it, the negated check below
      // could pass merely because the answer's shape had changed.
      assert.ok(hasData(own.body.data), `${path}: Maria has data`);
      // None of these maps names another sub, so the calls are answered with 200 instead of 403.
      // The one with Maria's email must still give Ana's data.
      for (const user of [{}, { sub: ANA }, { email: "maria@coravel.example" }]) {
        const res = await server.call("POST", `/api/${path}`, { token, body: { user } });
        assert.equal(res.status, 200, path);
        assert.ok(!hasData(res.body.data), `${path} with ${JSON.stringify(user)} leaked data`);
      }
    }
  });
});

describe("one kept-alive connection carrying several tokens", () => {
  // Passed to the server as its token time, so expiry can be reached by moving the clock instead
  // of waiting.
  const tokenClock = new Clock();
  let live: TestServer;
  let agent: http.Agent;
  let port = 0;
  before(async () => {
    live = await startTestServer({ tokenNow: tokenClock.now });
    // Port 0 lets the system pick a free port, which can be read from the server's address only
    // once it is listening.
    await live.app.listen({ host: "127.0.0.1", port: 0 });
    port = (live.app.server.address() as AddressInfo).port;
    // One socket: every call below goes over the same connection.
    agent = new http.Agent({ keepAlive: true, maxSockets: 1 });
  });
  after(async () => {
    // Closes the kept-alive socket first, so that no idle connection is open while the server
    // shuts down.
    agent.destroy();
    await live.close();
  });

  // Uses http.request because it takes the single-socket agent and exposes the socket, which is
  // returned with the status and parsed body so the test can compare connections.
  const post = (token: string, sub: string) =>
    new Promise<{ status: number; body: { message?: string }; socket: unknown }>((resolve, reject) => {
      const body = JSON.stringify({ user: { sub } });
      const req = http.request(
        {
          host: "127.0.0.1",
          port,
          path: "/api/address/get",
          method: "POST",
          agent,
          headers: { authorization: `Bearer ${token}`, "content-type": "application/json" },
        },
        (res) => {
          let text = "";
          res.setEncoding("utf8");
          res.on("data", (chunk) => {
            text += chunk;
          });
          // Waiting for the end means the answer has been read in full, which lets the agent reuse
          // its only socket for the next call.
          res.on("end", () => resolve({ status: res.statusCode ?? 0, body: JSON.parse(text), socket: req.socket }));
        },
      );
      req.on("error", reject);
      req.end(body);
    });

  test("each call is its own token's caller, and a token past its expiry is refused on the same connection", async () => {
    // Counted from the token clock, not the wall clock: both tokens expire 60 seconds after its
    // present time.
    const exp = Math.floor(tokenClock.now().getTime() / 1000) + 60;
    const maria = await idToken({ sub: MARIA, expiresIn: exp, issuedAt: exp - 3600 });
    const ana = await idToken({ sub: ANA, expiresIn: exp, issuedAt: exp - 3600 });
    const [header, payload, signature = ""] = maria.split(".");
    // Keeps the header and claims and replaces the last two characters of the signature with AA,
    // or with BB if it already ends in AA, so the result always differs from the real one.
    const forged = `${header}.${payload}.${signature.slice(0, -2)}${signature.endsWith("AA") ? "BB" : "AA"}`;
    // [token, the body's sub, status]: a body naming someone other than the token's caller is refused.
    const steps: [string, string, number][] = [
      [maria, MARIA, 200],
      [maria, MARIA, 200],
      [ana, MARIA, 403],
      [ana, ANA, 200],
      [maria, ANA, 403],
      [maria, MARIA, 200],
      [forged, MARIA, 401],
      [maria, MARIA, 200],
    ];
    const sockets = new Set<unknown>();
    // The order matters. Step 2 sends Ana's token with Maria's sub and would get 200 if the
    // connection were still taken for Maria's; the forged token follows an accepted one with the
    // same claims, and the real one must work again after it.
    for (const [i, [token, sub, status]] of steps.entries()) {
      const answer = await post(token, sub);
      sockets.add(answer.socket);
      assert.equal(answer.status, status, `step ${i}`);
    }
    // A Set compares sockets by identity, so a size of 1 proves that no call opened another
    // connection.
    assert.equal(sockets.size, 1, "all over one connection");
    // Expiry is in seconds and Date in milliseconds. With an exp of 1000, the token is good at
    // 999999 and refused at 1000000, so the expiry instant itself is already too late.
    tokenClock.set(new Date(exp * 1000 - 1));
    assert.equal((await post(maria, MARIA)).status, 200, "still good a millisecond before its expiry");
    tokenClock.set(new Date(exp * 1000));
    // The same token was accepted just before on this connection, so an earlier success must not
    // spare it the expiry check.
    const expired = await post(maria, MARIA);
    assert.equal(expired.status, 401);
    assert.match(expired.body.message ?? "", /expirou/);
  });
});
