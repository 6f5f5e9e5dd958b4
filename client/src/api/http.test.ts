/**
 * @jest-environment ./test/node-env.js
 */
import http from "node:http";
import type { AddressInfo } from "node:net";
import { http as client, failureMessage, HttpError, setBaseUrl, setTokenProvider } from "./http";

type Seen = { method?: string; url?: string; headers: http.IncomingHttpHeaders; body: string };

let server: http.Server;
let base: string;
/**
 * Filled by the server and read by the tests, which run in the same process.
 */
const seen: Seen[] = [];

beforeAll(async () => {
  // Takes the fetch that the test environment leaves on the global object, so the calls travel
  // over real sockets to the server below.
  globalThis.fetch = (globalThis as unknown as { __nodeFetch: typeof fetch }).__nodeFetch;
  server = http.createServer((req, res) => {
    let body = "";
    req.on("data", (c) => {
      body += c;
    });
    req.on("end", () => {
      // Recorded once the body is complete and before any answer goes out, so refused, missing and
      // unanswered requests are listed too.
      seen.push({ method: req.method, url: req.url, headers: req.headers, body });
      if (req.url === "/api/ok") {
        res.writeHead(200, { "Content-Type": "application/json" });
        res.end(JSON.stringify({ data: { pontos: 12 } }));
      } else if (req.url === "/api/refused") {
        res.writeHead(422, { "Content-Type": "application/json" });
        res.end(JSON.stringify({ data: "2026-12-01T10:00:00Z", message: "Recusado." }));
      } else if (req.url === "/api/never") {
        // Holds the request open until the client gives up.
      } else if (req.url === "/api/slow") {
        // The 400 ms must stay longer than the time-outs the tests set for this path, 100 and 200
        // ms.
        setTimeout(() => res.end("{}"), 400);
      } else if (req.url === "/picture.png") {
        res.writeHead(200, { "Content-Type": "image/png" });
        // 0x89 and 255 are not valid UTF-8 here, so a client that read the body as text would
        // damage them and the comparison would fail.
        res.end(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0, 255]));
      } else if (req.url === "/picture-slow.png") {
        res.writeHead(200, { "Content-Type": "image/png" });
        // Sends the headers and one byte at once and the rest 400 ms later, so a time-out of 150
        // ms strikes while the body is being read, after the status is known.
        res.write(Buffer.from([0x89]));
        setTimeout(() => res.end(Buffer.from([0x50])), 400);
      } else {
        res.writeHead(404);
        res.end();
      }
    });
  });
  // Port 0 lets the system choose a free port, so the base address can be built only after listen
  // has finished.
  await new Promise<void>((r) => server.listen(0, "127.0.0.1", r));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  setBaseUrl(`${base}/api/`);
});

afterAll(() => {
  // server.close waits for open connections to end, and the request to "never" is not answered by
  // the server, so they are cut first.
  server.closeAllConnections();
  return new Promise<void>((r) => server.close(() => r()));
});
beforeEach(() => {
  seen.length = 0;
  // The token provider is state of the client module; without this reset a token set by one test
  // would go out with the next.
  setTokenProvider(null);
});

describe("back-end client", () => {
  it("gives up on an answer after 15 seconds when the caller sets no time-out, and not before", async () => {
    // setTimeout is faked so that 15 seconds pass at once. The listed functions stay real because
    // the socket traffic and the polling loop below need them to make progress.
    jest.useFakeTimers({ doNotFake: ["nextTick", "setImmediate", "queueMicrotask", "setInterval", "clearInterval"] });
    try {
      let outcome: unknown = "pending";
      // Both handlers are given, so the promise settles without an unhandled rejection and
      // `outcome` shows at any moment whether the call is still open.
      const call = client.post("never", {}).then(
        () => (outcome = "answered"),
        (e) => (outcome = e),
      );
      // The clock may move only once the request has reached the server; this proves that the call
      // is in flight and waiting for its answer.
      while (!seen.some((r) => r.url === "/api/never")) await new Promise((r) => setImmediate(r));
      // 14,900 ms is just short of the limit, and the further 200 ms bring the total to 15,100,
      // just past it.
      jest.advanceTimersByTime(14_900);
      // Gives promise callbacks a turn, so a time-out that fired too early would already show in
      // `outcome`.
      await new Promise((r) => setImmediate(r));
      expect(outcome).toBe("pending");
      jest.advanceTimersByTime(200);
      await call;
      expect(outcome).toBeInstanceOf(HttpError);
      expect((outcome as HttpError).code).toBe("timeout");
    } finally {
      // Runs even when an expectation fails; the later tests need real timers for the server's
      // delays.
      jest.useRealTimers();
    }
  });

  it("posts JSON under the API base with the two JSON headers and answers status and body", async () => {
    const res = await client.post("ok", { user: { sub: "abc" } });
    expect(res.status).toBe(200);
    expect(res.data).toEqual({ data: { pontos: 12 } });
    const req = seen[0]!;
    expect(req.method).toBe("POST");
    expect(req.url).toBe("/api/ok");
    expect(req.headers.accept).toBe("application/json");
    expect(req.headers["content-type"]).toBe("application/json");
    expect(JSON.parse(req.body)).toEqual({ user: { sub: "abc" } });
  });

  // The second call uses a full address under the API base and still gets credentials. The last
  // two go to the same host and port but outside /api/, and get none: the base path counts, not
  // just the host.
  it("sends credentials to its own back end only, never to another address", async () => {
    const spy = jest.spyOn(globalThis, "fetch");
    await client.get("ok");
    await client.post(`${base}/api/ok`, {});
    // This path answers 404, which the client turns into an error. It is swallowed because only
    // the options passed to fetch matter here.
    await client.get(`${base}/elsewhere`).catch(() => undefined);
    await client.getBytes(`${base}/picture.png`);
    expect(spy.mock.calls.map((c) => (c[1] as RequestInit).credentials)).toEqual([
      "include",
      "include",
      "omit",
      "omit",
    ]);
    spy.mockRestore();
  });

  it("sends the ID token to its own back end only", async () => {
    setTokenProvider(async () => "token-123");
    await client.post("ok", {});
    await client.get(`${base}/third-party`).catch(() => undefined);
    // The server lists requests in order of arrival: the first went to the API base, the second
    // outside it.
    expect(seen[0]!.headers.authorization).toBe("Bearer token-123");
    expect(seen[1]!.headers.authorization).toBeUndefined();
  });

  it("fails on a 4xx and lets the caller read the answer's data and message", async () => {
    // Turns the rejection into a value to inspect. If the call succeeded by mistake, `error` would
    // be the response and the instanceof check would fail.
    const error = await client.post("refused", {}).catch((e) => e);
    expect(error).toBeInstanceOf(HttpError);
    expect(error.response.status).toBe(422);
    expect(error.response.data.data).toBe("2026-12-01T10:00:00Z");
    expect(failureMessage(error)).toBe("Recusado.");
  });

  it("fails when the answer takes longer than the time-out, with no answer attached", async () => {
    const error = await client.post("slow", {}, { timeout: 100 }).catch((e) => e);
    expect(error).toBeInstanceOf(HttpError);
    expect(error.code).toBe("timeout");
    expect(error.response).toBeUndefined();
    // The message comes from the answer's body, so a call that ended without an answer yields null
    // and the caller needs its own text.
    expect(failureMessage(error)).toBeNull();
  });

  describe("the time-out covers the whole call, the token lookup included", () => {
    const cases: { name: string; provider: () => Promise<string | null>; path: string }[] = [
      { name: "a token lookup that never answers", provider: () => new Promise(() => undefined), path: "ok" },
      {
        name: "a slow token lookup followed by a slow answer",
        // The lookup takes 120 ms and the answer 400 ms, 520 ms together against a time-out of
        // 200.
        provider: () => new Promise((r) => setTimeout(() => r("t"), 120)),
        path: "slow",
      },
    ];
    it.each(cases)("$name fails as a time-out", async ({ provider, path }) => {
      setTokenProvider(provider);
      const started = Date.now();
      const error = await client.post(path, {}, { timeout: 200 }).catch((e) => e);
      expect(error).toBeInstanceOf(HttpError);
      expect(error.code).toBe("timeout");
      expect(Date.now() - started).toBeLessThan(390);
    });

    it("a token lookup within the time-out still reaches the back end with the token", async () => {
      // 50 ms of lookup fit within the 300 ms allowed, so the call must wait for the token and not
      // go out without it.
      setTokenProvider(() => new Promise((r) => setTimeout(() => r("late-token"), 50)));
      const res = await client.post("ok", {}, { timeout: 300 });
      expect(res.status).toBe(200);
      expect(seen[0]!.headers.authorization).toBe("Bearer late-token");
    });
  });

  describe("raw bytes", () => {
    it("downloads a picture as bytes with the client's headers", async () => {
      const res = await client.getBytes(`${base}/picture.png`);
      expect(res.status).toBe(200);
      // Spreading the bytes into a plain array lets toEqual compare them one by one with what the
      // server sent.
      expect([...new Uint8Array(res.data)]).toEqual([0x89, 0x50, 0x4e, 0x47, 0, 255]);
      expect(seen[0]!.headers.accept).toBe("application/json");
    });

    // The two failures differ in what they carry: a missing picture has a response with its
    // status, while a slow one is a time-out although its 200 status had already arrived.
    it("fails on a missing picture and on one that arrives too slowly", async () => {
      const missing = await client.getBytes(`${base}/nothing.png`).catch((e) => e);
      expect(missing).toBeInstanceOf(HttpError);
      expect(missing.response.status).toBe(404);
      const slow = await client.getBytes(`${base}/picture-slow.png`, { timeout: 150 }).catch((e) => e);
      expect(slow).toBeInstanceOf(HttpError);
      expect(slow.code).toBe("timeout");
    });
  });

  it("fails with no answer when nothing listens", async () => {
    const error = await client.get("http://127.0.0.1:1/api/x").catch((e) => e);
    expect(error).toBeInstanceOf(HttpError);
    // A separate code lets callers tell an unreachable server from one that was too slow.
    expect(error.code).toBe("network");
  });
});
