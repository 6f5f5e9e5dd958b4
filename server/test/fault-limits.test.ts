// Floods, slow clients and what the answers and logs carry: every limit holds
// with the settings' own shape of refusal, and a normal client is still served.
import assert from "node:assert/strict";
import fs from "node:fs";
import http from "node:http";
import net from "node:net";
import os from "node:os";
import path from "node:path";
import { after, before, describe, test } from "node:test";
import { generateKeyPair } from "jose";
import { closeLogFile, openLogFile } from "../src/adapters/logFile.ts";
import { loadSettings } from "../src/config.ts";
import { ANA, countingVerifier, idToken, LogCapture, MARIA, startTestServer, type TestServer } from "./helpers.ts";

/**
 * Injected requests use no socket, so the caller's address can be chosen freely and one test can
 * play several clients. The body's `sub` should match the token's, which is why both are passed
 * for ANA.
 */
function injectFrom(server: TestServer, remoteAddress: string, token: string, sub: string = MARIA) {
  return server.app.inject({
    method: "POST",
    url: "/api/collect/list",
    remoteAddress,
    headers: { authorization: `Bearer ${token}`, "content-type": "application/json" },
    payload: JSON.stringify({ user: { sub } }),
  });
}

/**
 * Well formed and issued for a resident, but signed with a key made on the spot that the server
 * does not know, so it fails at the signature.
 */
async function forged(): Promise<string> {
  const { privateKey } = await generateKeyPair("RS256");
  return idToken({ sub: MARIA, key: privateKey as CryptoKey, kid: "test-key" });
}

describe("rate limits", () => {
  let server: TestServer;
  before(async () => {
    // Low limits, so a handful of calls reaches them: five reads per resident and three failed
    // tokens per address.
    server = await startTestServer({ rateLimits: { reads: 5, failedTokens: 3 } });
  });
  after(() => server.close());

  test("one resident's reads are limited; another resident is not held back", async () => {
    const statuses: number[] = [];
    // One call after the other, so the order of the statuses is fixed: calls 1 to 5 use up the
    // allowance and 6 to 8 are refused.
    for (let i = 0; i < 8; i++) statuses.push((await server.as(MARIA, "/api/collect/list")).status);
    assert.deepEqual(statuses, [200, 200, 200, 200, 200, 429, 429, 429]);
    const refused = await server.as(MARIA, "/api/history");
    assert.equal(refused.status, 429, "every call of the resident counts");
    assert.match(refused.body.message, /Muitas requisições/);
    assert.equal(refused.body.data, null);
    assert.ok(Number(refused.headers["retry-after"]) >= 1, "says when to come back");
    // The count belongs to the resident, not to the server as a whole, so MARIA's flood costs ANA
    // nothing.
    assert.equal((await server.as(ANA, "/api/collect/list")).status, 200);
  });

  test("an address sending forged tokens is refused with 429; another address is not", async () => {
    const statuses: number[] = [];
    for (let i = 0; i < 6; i++) statuses.push((await injectFrom(server, "10.0.0.7", await forged())).statusCode);
    // Three forged tokens are looked at and answered 401. From the fourth on, the address itself
    // is refused.
    assert.deepEqual(statuses, [401, 401, 401, 429, 429, 429]);
    // The token is genuine this time, so the refusal can only come from the failures counted for
    // this address.
    const blocked = await injectFrom(server, "10.0.0.7", await idToken({ sub: ANA }), ANA);
    assert.equal(blocked.statusCode, 429, "the address stays refused for the window, whatever it sends");
    assert.match(JSON.parse(blocked.body).message, /Muitas requisições/);
    assert.ok(Number(blocked.headers["retry-after"]) >= 1);
    // One failure out of three allowed, so this second address must still be able to make a proper
    // call on the next line.
    assert.equal((await injectFrom(server, "10.0.0.8", await forged())).statusCode, 401);
    // ANA has used few of her five reads by now, so the resident limit does not get in the way of
    // this 200.
    assert.equal((await injectFrom(server, "10.0.0.8", await idToken({ sub: ANA }), ANA)).statusCode, 200);
  });
});

describe("the failed-token guard", () => {
  const LIMIT = 30;
  let server: TestServer;
  let counted: { checks: number };
  before(async () => {
    const made = await countingVerifier();
    counted = made.counted;
    server = await startTestServer({ verify: made.verify, rateLimits: { failedTokens: LIMIT } });
  });
  after(() => server.close());

  test("a burst of forged tokens at once gets no more checks than the limit", async () => {
    const token = await forged();
    const answers = await Promise.all(Array.from({ length: 400 }, () => injectFrom(server, "10.0.1.1", token)));
    const statuses = answers.map((a) => a.statusCode);
    assert.equal(counted.checks, LIMIT);
    assert.equal(statuses.filter((s) => s === 401).length, LIMIT);
    assert.equal(statuses.filter((s) => s === 429).length, 400 - LIMIT);
  });

  test("the data-rights calls are guarded like every call", async () => {
    const token = await forged();
    for (let i = 0; i < LIMIT; i++) assert.equal((await injectFrom(server, "10.0.1.2", token)).statusCode, 401);
    const valid = await idToken({ sub: ANA });
    const checks = counted.checks;
    for (const route of ["account/export", "account/delete"]) {
      for (const [what, sent] of [
        ["a forged token", token],
        ["a valid token", valid],
      ]) {
        const answer = await server.app.inject({
          method: "POST",
          url: `/api/${route}`,
          remoteAddress: "10.0.1.2",
          headers: { authorization: `Bearer ${sent}`, "content-type": "application/json" },
          payload: "{}",
        });
        assert.equal(answer.statusCode, 429, `${route} with ${what}`);
      }
    }
    assert.equal(counted.checks, checks, "no token checked from a refused address");
    // A token that passed before is refused from there too, without a check.
    const known = await idToken({ sub: MARIA });
    assert.equal((await injectFrom(server, "10.0.1.3", known)).statusCode, 200);
    for (let i = 0; i < LIMIT; i++) await injectFrom(server, "10.0.1.3", token);
    assert.equal((await injectFrom(server, "10.0.1.3", known)).statusCode, 429);
  });
});

describe("what answers and logs carry", () => {
  let server: TestServer;
  // One capture serves the whole group, so a test has to allow for lines that earlier ones left in
  // it.
  const logs = new LogCapture();
  before(async () => {
    server = await startTestServer({ logStream: logs });
  });
  after(() => server.close());

  test("answers of the API are never cached and never sniffed", async () => {
    // A mix on purpose, with a body naming somebody else, a call without a token and a GET among
    // them: the headers must be there on refusals as well as on ordinary answers.
    const answers = [
      await server.as(MARIA, "/api/auth/handle"),
      await server.as(MARIA, "/api/address/get"),
      await server.as(MARIA, "/api/points/list", { user: { sub: ANA } }),
      await server.call("POST", "/api/history", { token: null }),
      await server.call("GET", "/api/news"),
    ];
    for (const res of answers) {
      assert.equal(res.headers["cache-control"], "no-store", JSON.stringify(res.body));
      assert.equal(res.headers["x-content-type-options"], "nosniff");
    }
  });

  test("a token in the query string is refused and does not reach the log", async () => {
    const token = await idToken({ sub: MARIA });
    // The token is valid, so the 401 shows that the query string is not accepted as a place for
    // it.
    const res = await server.call("POST", `/api/collect/list?access_token=${token}&x=1`, { token: null, body: {} });
    assert.equal(res.status, 401);
    const text = logs.text();
    // The quote right after the path matters: it proves that the logged address ends there, with
    // the whole query removed.
    assert.match(text, /"url":"\/api\/collect\/list"/);
    // The token's middle part is searched for separately, because it carries the claims and would
    // give them away even if the log held only a piece of the token.
    for (const secret of [token, token.split(".")[1] as string, "access_token"])
      assert.ok(!text.includes(secret), `the log holds ${secret.slice(0, 16)}…`);
  });

  test("one short line per call", async () => {
    // Marks where this call's output starts, since the capture still holds what the tests above
    // wrote.
    const before = logs.lines.length;
    await server.as(MARIA, "/api/collect/list");
    // A chunk written to the stream may hold several lines, so the chunks are split before
    // counting.
    const lines = logs.lines.slice(before).flatMap((l) => l.split("\n").filter(Boolean));
    assert.equal(lines.length, 1, lines.join("\n"));
    assert.ok((lines[0] as string).length < 300, lines[0]);
  });
});

describe("the log file", () => {
  const CAP = 4096;
  // A file is rolled once a write takes it to the cap: past it by the lines written meanwhile.
  const SLACK = 2048;

  const filesOf = (dir: string) =>
    fs
      .readdirSync(dir)
      .map((entry) => ({ entry, number: Number(/^server\.(\d+)\.log$/.exec(entry)?.[1]) }))
      .sort((a, b) => a.number - b.number);

  const writeCalls = async (file: string, calls: number) => {
    const log = await openLogFile(file, CAP);
    const server = await startTestServer({ logStream: log });
    try {
      for (let i = 0; i < calls; i++) await server.as(MARIA, "/api/collect/list");
    } finally {
      await server.close();
      await closeLogFile(log);
    }
  };

  test("stays near its cap, the older lines in one rolled copy, a restart leaving no more", async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), "coravel-log-"));
    try {
      const file = path.join(dir, "logs", "server.log");
      for (const run of [1, 2]) {
        await writeCalls(file, 120);
        // Older copies are removed as a new file starts: give the last removal a moment.
        await new Promise((r) => setTimeout(r, 200));
        const files = filesOf(path.dirname(file));
        assert.equal(files.length, 2, `run ${run}: ${files.map((f) => f.entry).join()}`);
        const [older, newer] = files as [{ entry: string; number: number }, { entry: string; number: number }];
        assert.ok(Number.isInteger(older.number) && newer.number === older.number + 1, `run ${run}: ${newer.entry}`);
        for (const { entry } of files) {
          const text = fs.readFileSync(path.join(path.dirname(file), entry), "utf8");
          assert.ok(text.length > 0 && text.length <= CAP + SLACK, `run ${run}: ${entry} has ${text.length} bytes`);
          for (const line of text.split("\n").filter(Boolean)) JSON.parse(line);
        }
      }
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});

/** A client that sends its headers and then a body one byte at a time, never finishing. */
function slowClient(port: number, token: string): { socket: net.Socket; closed: Promise<number> } {
  const socket = net.connect(port, "127.0.0.1");
  const started = Date.now();
  let drip: NodeJS.Timeout | undefined;
  socket.on("connect", () => {
    socket.write(
      `POST /api/collect/list HTTP/1.1\r\nHost: 127.0.0.1\r\nAuthorization: Bearer ${token}\r\nContent-Type: application/json\r\nContent-Length: 60000\r\n\r\n{`,
    );
    // At one byte every 100 ms the promised 60000 bytes would take well over an hour and a half.
    // The connection is never idle, so it takes a limit on the whole request to end it.
    drip = setInterval(() => socket.write(" "), 100);
  });
  // Writing to a connection the server has cut raises an error, and without a listener that would
  // end the test process. The close event still follows and settles `closed`.
  socket.on("error", () => {});
  // Gives the connection's lifetime in milliseconds, whichever side ended it, and stops the timer
  // so that nothing is written to a closed socket.
  const closed = new Promise<number>((resolve) =>
    socket.on("close", () => {
      clearInterval(drip);
      resolve(Date.now() - started);
    }),
  );
  return { socket, closed };
}

/** Headers sent one line a second, never finished. */
function slowHeaders(port: number): { socket: net.Socket; closed: Promise<number> } {
  const socket = net.connect(port, "127.0.0.1");
  const started = Date.now();
  let drip: NodeJS.Timeout | undefined;
  socket.on("connect", () => {
    socket.write("GET /health HTTP/1.1\r\nHost: 127.0.0.1\r\n");
    let n = 0;
    // One more complete header line every 300 ms, but never the blank line that ends the headers.
    // The server thus never gets as far as a route, and only its limit on headers can stop this
    // client.
    drip = setInterval(() => socket.write(`X-Slow-${n++}: 1\r\n`), 300);
  });
  socket.on("error", () => {});
  const closed = new Promise<number>((resolve) =>
    socket.on("close", () => {
      clearInterval(drip);
      resolve(Date.now() - started);
    }),
  );
  return { socket, closed };
}

/** A normal call, tried again while the server refuses connections: the time to its answer. */
async function servedWithin(url: string, token: string, limitMs: number): Promise<number> {
  const started = Date.now();
  // The limit is checked between tries only, and a try may take up to a second, so the time
  // returned can exceed `limitMs`. A caller for whom that matters compares it again.
  while (Date.now() - started < limitMs) {
    try {
      const res = await fetch(url, {
        method: "POST",
        headers: { authorization: `Bearer ${token}`, "content-type": "application/json" },
        body: JSON.stringify({ user: { sub: MARIA } }),
        signal: AbortSignal.timeout(1000),
      });
      // Reads the body to its end, so the connection is released even when the status leads to
      // another try.
      await res.arrayBuffer();
      if (res.status === 200) return Date.now() - started;
    } catch {
      // refused or cut: the connection cap at work
    }
    await new Promise((r) => setTimeout(r, 50));
  }
  throw new Error(`not served within ${limitMs} ms`);
}

describe("slow clients", () => {
  const REQUEST_TIMEOUT_MS = 1500;
  let server: TestServer;
  let port: number;
  before(async () => {
    // The default limits with three replaced: a second for the headers, 1.5 s for the whole
    // request and 60 connections, so the cuts come within the test's patience.
    server = await startTestServer({
      settings: {
        limits: {
          ...loadSettings({}).limits,
          requestTimeoutMs: REQUEST_TIMEOUT_MS,
          headersTimeoutMs: 1000,
          maxConnections: 60,
        },
      },
    });
    // Listens on a real port, since injected requests have no connection that could time out or
    // count towards the cap.
    await server.app.listen({ host: "127.0.0.1", port: 0 });
    port = (server.app.server.address() as net.AddressInfo).port;
  });
  after(() => server.close());

  test("half-sent bodies and headers are cut off, and a normal client is served meanwhile", async () => {
    const token = await idToken({ sub: MARIA });
    // 40 connections, below the cap of 60, so this test is about the time limits alone and leaves
    // room for the normal client.
    const slow = [
      ...Array.from({ length: 30 }, () => slowClient(port, token)),
      ...Array.from({ length: 10 }, () => slowHeaders(port)),
    ];
    await new Promise((r) => setTimeout(r, 300));
    // The 300 ms above plus this one second stay under the 1.5 s request limit, so the normal call
    // has to succeed while the slow bodies are still connected.
    const served = await servedWithin(`http://127.0.0.1:${port}/api/collect/list`, token, 1000);
    // A client still connected past the bound counts as held for ever.
    const bound = new Promise<number>((r) => setTimeout(() => r(Number.POSITIVE_INFINITY), REQUEST_TIMEOUT_MS + 3000));
    // A connection that is never cut yields infinity after 4.5 s, so the assertion fails with a
    // clear message instead of the test hanging.
    const lifetimes = await Promise.all(slow.map((s) => Promise.race([s.closed, bound])));
    for (const s of slow) s.socket.destroy();
    const longest = Math.max(...lifetimes);
    assert.ok(longest < REQUEST_TIMEOUT_MS + 2000, `a slow client held its connection for ${longest} ms`);
    console.log(`40 slow clients: a normal call served in ${served} ms; the slowest cut after ${longest} ms`);
  });

  test("a burst past the connection cap leaves the process serving once the slow ones are cut", async () => {
    const token = await idToken({ sub: MARIA });
    // Five times the cap, so the slow clients take every place and the normal call has to wait for
    // one to come free.
    const slow = Array.from({ length: 300 }, () => slowClient(port, token));
    await new Promise((r) => setTimeout(r, 300));
    // Allows 5.5 s: the 1.5 s until the slow requests are cut and four more for the server to
    // clear them and take a new connection.
    const took = await servedWithin(`http://127.0.0.1:${port}/api/collect/list`, token, REQUEST_TIMEOUT_MS + 4000);
    assert.ok(took < REQUEST_TIMEOUT_MS + 4000);
    console.log(`300 slow clients past a cap of 60 connections: a normal call served after ${took} ms`);
    for (const s of slow) s.socket.destroy();
    // Waits until the slow clients are really gone, so the health call does not have to compete
    // with them for a place.
    await Promise.all(slow.map((s) => s.closed));
    assert.equal((await fetch(`http://127.0.0.1:${port}/health`)).status, 200);
  });
});

describe("connections per client address", () => {
  let server: TestServer;
  let port: number;
  before(async () => {
    const limits = {
      ...loadSettings({}).limits,
      requestTimeoutMs: 3000,
      maxConnections: 60,
      maxConnectionsPerAddress: 20,
    };
    server = await startTestServer({ settings: { limits } });
    await server.app.listen({ host: "127.0.0.1", port: 0 });
    port = (server.app.server.address() as net.AddressInfo).port;
  });
  after(() => server.close());

  /** One call from 127.0.0.2 on a connection of its own: its status, or 0 when refused or cut. */
  const callFromOtherAddress = (token: string) =>
    new Promise<{ status: number; ms: number }>((resolve) => {
      const started = Date.now();
      const request = http.request(
        {
          host: "127.0.0.1",
          port,
          localAddress: "127.0.0.2",
          method: "POST",
          path: "/api/collect/list",
          agent: false,
          headers: { authorization: `Bearer ${token}`, "content-type": "application/json" },
          timeout: 1000,
        },
        (answer) => {
          answer.resume();
          answer.on("end", () => resolve({ status: answer.statusCode ?? 0, ms: Date.now() - started }));
        },
      );
      request.on("timeout", () => request.destroy());
      request.on("error", () => resolve({ status: 0, ms: Date.now() - started }));
      request.end(JSON.stringify({ user: { sub: MARIA } }));
    });

  test("one address's slow connections leave the others served throughout", async () => {
    const token = await idToken({ sub: MARIA });
    const slow = Array.from({ length: 300 }, () => slowClient(port, token));
    await new Promise((r) => setTimeout(r, 300));
    const answers: { status: number; ms: number }[] = [];
    for (let i = 0; i < 10; i++) {
      answers.push(await callFromOtherAddress(token));
      await new Promise((r) => setTimeout(r, 100));
    }
    const held = slow.filter((s) => !s.socket.destroyed && s.socket.readyState === "open").length;
    for (const s of slow) s.socket.destroy();
    await Promise.all(slow.map((s) => s.closed));
    assert.deepEqual(
      answers.map((a) => a.status),
      Array(10).fill(200),
      JSON.stringify(answers),
    );
    assert.ok(held <= 20, `${held} slow connections held`);
    console.log(
      `300 slow clients from one address: ${held} held; another address served in at most ${Math.max(...answers.map((a) => a.ms))} ms`,
    );
  });
});

describe("a request whose body does not arrive", () => {
  const BOUND_MS = 600;
  let server: TestServer;
  let port: number;
  before(async () => {
    // The defaults: the call's bound and the request's are the same.
    const limits = { ...loadSettings({}).limits, handlerTimeoutMs: BOUND_MS, requestTimeoutMs: BOUND_MS };
    server = await startTestServer({ settings: { limits } });
    await server.app.listen({ host: "127.0.0.1", port: 0 });
    port = (server.app.server.address() as net.AddressInfo).port;
  });
  after(() => server.close());

  /** Sends the headers and `body`, then nothing; answers what comes back before the connection closes. */
  const stalled = async (body: string) => {
    const token = await idToken({ sub: MARIA });
    const socket = net.connect(port, "127.0.0.1");
    let answer = "";
    socket.on("data", (chunk) => {
      answer += chunk.toString("utf8");
    });
    socket.write(
      `POST /api/collect/list HTTP/1.1\r\nHost: 127.0.0.1\r\nAuthorization: Bearer ${token}\r\nContent-Type: application/json\r\nContent-Length: 200\r\n\r\n${body}`,
    );
    const closed = await Promise.race([
      new Promise<boolean>((resolve) => socket.on("close", () => resolve(true))),
      new Promise<boolean>((resolve) => setTimeout(() => resolve(false), BOUND_MS + 3000)),
    ]);
    socket.destroy();
    return { answer, closed };
  };

  const cases: [string, string][] = [
    ["half a body", '{"user":'],
    ["no body at all", ""],
  ];
  for (const [name, body] of cases) {
    test(`${name} is answered 408 and the connection closed`, async () => {
      const { answer, closed } = await stalled(body);
      assert.match(answer, /^HTTP\/1\.1 408 /);
      assert.match(answer, /"message":"A requisição não chegou completa a tempo. Tente novamente."/);
      assert.ok(closed, "the connection is closed");
    });
  }
});

describe("calls that take too long", () => {
  const CALL_TIMEOUT_MS = 400;
  let server: TestServer;
  let base: string;
  // The token check stands for any step that hangs: a lost peer, a frozen database.
  let stall = 0;
  before(async () => {
    server = await startTestServer({
      // Stands in for the real check and accepts any token as MARIA's. `stall` is read on each
      // call, so a test can switch the delay on and off while the server runs.
      verify: async () => {
        if (stall > 0) await new Promise((r) => setTimeout(r, stall));
        return { sub: MARIA, email: null, name: null };
      },
      settings: { limits: { ...loadSettings({}).limits, handlerTimeoutMs: CALL_TIMEOUT_MS } },
    });
    await server.app.listen({ host: "127.0.0.1", port: 0 });
    base = `http://127.0.0.1:${(server.app.server.address() as net.AddressInfo).port}`;
  });
  after(() => server.close());

  const post = async (route: string) => {
    const started = Date.now();
    const res = await fetch(`${base}/api/${route}`, {
      method: "POST",
      headers: { authorization: `Bearer ${await idToken({ sub: MARIA })}`, "content-type": "application/json" },
      body: JSON.stringify({ user: { sub: MARIA } }),
    });
    return {
      status: res.status,
      ms: Date.now() - started,
      body: (await res.json()) as { message?: string; data: unknown },
      retryAfter: res.headers.get("retry-after"),
    };
  };

  test("a call with a body is answered 503 at its bound; the late work is dropped and the next call is served", async () => {
    stall = 1500;
    // Sent together, so the two routes have to run into the limit independently of each other.
    const [first, second] = await Promise.all([post("collect/list"), post("history")]);
    for (const answer of [first, second]) {
      assert.equal(answer.status, 503);
      // Between 400 and 1000 ms: not before the bound, and well short of the 1500 ms stall, so the
      // answer cannot come from the work having finished.
      assert.ok(answer.ms >= CALL_TIMEOUT_MS && answer.ms < CALL_TIMEOUT_MS + 600, `answered after ${answer.ms} ms`);
      assert.match(answer.body.message ?? "", /indisponível/);
      assert.equal(answer.body.data, null);
      assert.equal(answer.retryAfter, "5");
    }
    // Affects later calls only; the two already waiting keep the 1500 ms they started with.
    stall = 0;
    // The stalled calls finish meanwhile; their answers go nowhere.
    await new Promise((r) => setTimeout(r, 1500));
    // By now both late handlers have run to their end, so this call also shows that their unused
    // results did no harm to the server.
    const next = await post("collect/list");
    assert.equal(next.status, 200);
  });
});
