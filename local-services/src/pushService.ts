// Stand-in for Expo's push service: the same send and receipts requests, a
// record of every message by token, and failures made to order under /_local/.
import crypto from "node:crypto";
import http from "node:http";
import zlib from "node:zlib";

export const SEND_PATH = "/--/api/v2/push/send";
export const RECEIPTS_PATH = "/--/api/v2/push/getReceipts";
/** The service takes at most this many messages in one send request. */
export const MAX_MESSAGES = 100;

/**
 * The shape a sender is expected to post. The parsed body is only cast to it, so `send` tests each
 * field's type again before storing it.
 */
export type PushMessage = {
  to: string | string[];
  title?: string;
  body?: string;
  data?: Record<string, unknown>;
  sound?: string | null;
  channelId?: string;
  [key: string]: unknown;
};

/**
 * One record per token, not per message: a message to two tokens gives two records, each with its
 * own ticket. Fields that are absent or of the wrong type are null.
 */
export type Received = {
  ticket: string;
  to: string;
  title: string | null;
  body: string | null;
  data: Record<string, unknown> | null;
  channelId: string | null;
  receivedAt: string;
};

/** Failures the next requests meet. */
export type Failure =
  | { mode: "DeviceNotRegistered"; tokens: string[] }
  | { mode: "429"; times: number; retryAfterSeconds: number }
  | { mode: "500"; times: number }
  | { mode: "slow"; ms: number; times?: number };

export type PushServiceOptions = { host: string; port: number };

export type PushService = {
  url: string;
  /** Messages received for one token, in order. */
  messagesFor(token: string): Received[];
  all(): Received[];
  /** Send requests answered 200, with their message counts. */
  sendRequests(): number[];
  fail(failure: Failure): void;
  reset(): void;
  close(): Promise<void>;
};

/** The token form Expo hands to apps; the stand-in accepts nothing else. */
export function isPushToken(token: unknown): token is string {
  // Both spellings match, `ExpoPushToken[...]` and `ExponentPushToken[...]`, with 1 to 200
  // characters between the brackets. The anchors refuse text around the token.
  return typeof token === "string" && /^Expo(nent)?PushToken\[[A-Za-z0-9_-]{1,200}\]$/.test(token);
}

function json(res: http.ServerResponse, status: number, body: unknown, headers: Record<string, string> = {}) {
  res.writeHead(status, { "content-type": "application/json; charset=utf-8", ...headers });
  res.end(JSON.stringify(body));
}

function readBody(req: http.IncomingMessage): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    req.on("data", (c: Buffer) => {
      size += c.length;
      // The limit is 5 MiB as received, so a gzip body is measured compressed. Destroying the
      // request with an error makes the promise reject through the `error` listener below.
      if (size > 5 * 1024 * 1024) req.destroy(new Error("too large"));
      else chunks.push(c);
    });
    req.on("end", () => resolve(Buffer.concat(chunks)));
    req.on("error", reject);
  });
}

/**
 * All state lives in this call, so two services started side by side share nothing. The promise
 * resolves once the server is listening.
 */
export async function startPushService(options: PushServiceOptions): Promise<PushService> {
  const byToken = new Map<string, Received[]>();
  const everything: Received[] = [];
  // Keyed by ticket id. Reading a receipt does not remove it, so it can be asked for again until
  // `reset`.
  const receipts = new Map<string, { status: "ok" } | { status: "error"; token: string }>();
  const requests: number[] = [];
  let dead = new Set<string>();
  let tooMany = { times: 0, retryAfterSeconds: 1 };
  let broken = 0;
  // Zero `ms` means no delay. An infinite `times` stays infinite when decremented, so that delay
  // lasts until it is replaced or reset.
  let slow = { ms: 0, times: Number.POSITIVE_INFINITY };

  const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

  // Ordered failures come first, 429 before 500, and each uses up one count. With 429 set for 2
  // and 500 for 1, the first two sends get 429, the third 500, and the fourth is handled.
  async function send(req: http.IncomingMessage, res: http.ServerResponse, raw: Buffer) {
    if (tooMany.times > 0) {
      tooMany.times--;
      return json(
        res,
        429,
        { errors: [{ code: "TOO_MANY_REQUESTS", message: "Rate limit exceeded" }] },
        { "retry-after": String(tooMany.retryAfterSeconds) },
      );
    }
    if (broken > 0) {
      broken--;
      return json(res, 500, { errors: [{ code: "INTERNAL_SERVER_ERROR", message: "An unknown error occurred." }] });
    }
    let parsed: unknown;
    try {
      // Unzipping sits inside the `try`, so a corrupt gzip body gets the same 400 as bad JSON.
      const text = (req.headers["content-encoding"] === "gzip" ? zlib.gunzipSync(raw) : raw).toString("utf8");
      parsed = JSON.parse(text);
    } catch {
      return json(res, 400, { errors: [{ code: "VALIDATION_ERROR", message: "The body is not JSON." }] });
    }
    const list = (Array.isArray(parsed) ? parsed : [parsed]) as PushMessage[];
    // A message to several tokens counts once per token, as the service counts it.
    const flat: { message: PushMessage; to: string }[] = [];
    for (const message of list) {
      if (!message || typeof message !== "object") {
        return json(res, 400, { errors: [{ code: "VALIDATION_ERROR", message: "A message is not an object." }] });
      }
      for (const to of Array.isArray(message.to) ? message.to : [message.to]) flat.push({ message, to });
    }
    // Counted after flattening: 60 messages to two tokens each make 120 and are refused. Nothing
    // has been recorded by this point, so a refused request leaves no trace in the stored
    // messages.
    if (flat.length > MAX_MESSAGES) {
      return json(res, 400, {
        errors: [
          {
            code: "PUSH_TOO_MANY_NOTIFICATIONS",
            message: `You are trying to send more than ${MAX_MESSAGES} push notifications in one request`,
          },
        ],
      });
    }
    const at = new Date().toISOString();
    // Tickets keep the order of `flat`, which lets a sender match each one to its token by
    // position. A bad token yields an error ticket in its place and the others still go through.
    const tickets = flat.map(({ message, to }) => {
      if (!isPushToken(to)) {
        return {
          status: "error",
          message: `"${String(to)}" is not a valid Expo push token`,
          details: { error: "DeviceNotRegistered", expoPushToken: String(to) },
        };
      }
      const id = crypto.randomUUID();
      // The ticket says ok but no message is recorded. The failure shows only when `getReceipts`
      // is asked for this id.
      if (dead.has(to)) {
        // The service takes the message and learns later that the device is gone.
        receipts.set(id, { status: "error", token: to });
        return { status: "ok", id };
      }
      receipts.set(id, { status: "ok" });
      const received: Received = {
        ticket: id,
        to,
        title: typeof message.title === "string" ? message.title : null,
        body: typeof message.body === "string" ? message.body : null,
        data: message.data && typeof message.data === "object" ? message.data : null,
        channelId: typeof message.channelId === "string" ? message.channelId : null,
        receivedAt: at,
      };
      const mine = byToken.get(to) ?? [];
      mine.push(received);
      byToken.set(to, mine);
      everything.push(received);
      return { status: "ok", id };
    });
    // Counts every token in the request, including invalid and unregistered ones, so it can exceed
    // the number of messages recorded.
    requests.push(flat.length);
    json(res, 200, { data: tickets });
  }

  function getReceipts(res: http.ServerResponse, raw: Buffer) {
    let ids: unknown;
    try {
      // A body of `null` parses, but reading `ids` from it throws, so it also ends in the 400
      // below.
      ids = (JSON.parse(raw.toString("utf8")) as { ids?: unknown }).ids;
    } catch {
      return json(res, 400, { errors: [{ code: "VALIDATION_ERROR", message: "The body is not JSON." }] });
    }
    if (!Array.isArray(ids)) return json(res, 400, { errors: [{ code: "VALIDATION_ERROR", message: "ids" }] });
    const data: Record<string, unknown> = {};
    for (const id of ids) {
      const receipt = typeof id === "string" ? receipts.get(id) : undefined;
      // Unknown ids are left out of the answer rather than reported as errors.
      if (!receipt) continue;
      data[id as string] =
        receipt.status === "ok"
          ? { status: "ok" }
          : {
              status: "error",
              message: `"${receipt.token}" is not a registered push notification recipient`,
              details: { error: "DeviceNotRegistered", expoPushToken: receipt.token },
            };
    }
    json(res, 200, { data });
  }

  function control(url: URL, res: http.ServerResponse, raw: Buffer) {
    if (url.pathname === "/_local/messages") {
      const token = url.searchParams.get("token");
      return json(res, 200, { messages: token ? (byToken.get(token) ?? []) : everything });
    }
    if (url.pathname === "/_local/fail") {
      try {
        // Bad JSON and a failure that `fail` rejects both reach the `catch`, which returns the
        // error's message with a 400.
        service.fail(JSON.parse(raw.toString("utf8")) as Failure);
      } catch (error) {
        return json(res, 400, { message: (error as Error).message });
      }
      return json(res, 200, { ok: true });
    }
    if (url.pathname === "/_local/reset") {
      service.reset();
      return json(res, 200, { ok: true });
    }
    json(res, 404, { message: "not found" });
  }

  const server = http.createServer(async (req, res) => {
    const url = new URL(req.url ?? "/", "http://stand-in");
    try {
      if (req.method === "GET" && url.pathname === "/health") return json(res, 200, { status: "ok" });
      const raw = await readBody(req);
      if (url.pathname.startsWith("/_local/")) return control(url, res, raw);
      if (req.method !== "POST") return json(res, 405, { errors: [{ code: "METHOD_NOT_ALLOWED" }] });
      if (url.pathname !== SEND_PATH && url.pathname !== RECEIPTS_PATH) return json(res, 404, { errors: [] });
      // The delay applies to sends and receipts alike, whereas 429 and 500 affect sends only. The
      // count drops before the wait, so requests arriving together each use one.
      if (slow.ms > 0 && slow.times > 0) {
        slow.times--;
        let gone = false;
        res.once("close", () => {
          gone = true;
        });
        await sleep(slow.ms);
        // A sender that gave up (or died) meanwhile gets nothing delivered.
        if (gone || req.socket.destroyed) return;
      }
      // The `await` keeps a rejection from `send` inside this `try`; a bare return would let it
      // escape the `catch`.
      if (url.pathname === SEND_PATH) return await send(req, res, raw);
      return getReceipts(res, raw);
    } catch {
      if (!res.headersSent) json(res, 500, { errors: [{ code: "INTERNAL_SERVER_ERROR" }] });
    }
  });
  await new Promise<void>((resolve, reject) => {
    server.once("error", reject);
    server.listen(options.port, options.host, () => resolve());
  });
  const address = server.address();
  // With port 0 the system picks a free port, so the address is read back from the server for
  // `url`.
  const port = typeof address === "object" && address ? address.port : options.port;

  const service: PushService = {
    url: `http://${options.host}:${port}`,
    // The array is a copy, so a caller's changes to it do not reach the store, but the records
    // inside are shared.
    messagesFor: (token) => [...(byToken.get(token) ?? [])],
    all: () => [...everything],
    sendRequests: () => [...requests],
    // Unregistered tokens add up over calls, while each other mode replaces its own earlier
    // setting. Different modes can be active together.
    fail(failure) {
      switch (failure?.mode) {
        case "DeviceNotRegistered":
          if (!Array.isArray(failure.tokens)) throw new Error("tokens must be a list");
          for (const t of failure.tokens) dead.add(String(t));
          return;
        case "429":
          // A missing, zero or non-numeric value becomes 1, for the count and the wait alike.
          tooMany = { times: Number(failure.times) || 1, retryAfterSeconds: Number(failure.retryAfterSeconds) || 1 };
          return;
        case "500":
          broken = Number(failure.times) || 1;
          return;
        case "slow":
          slow = { ms: Number(failure.ms) || 0, times: failure.times ?? Number.POSITIVE_INFINITY };
          return;
        default:
          throw new Error("mode must be DeviceNotRegistered, 429, 500 or slow");
      }
    },
    reset() {
      // Emptied in place, because the functions above hold these same collections. Arrays handed
      // out earlier are copies and keep their contents.
      byToken.clear();
      everything.length = 0;
      receipts.clear();
      requests.length = 0;
      dead = new Set();
      tooMany = { times: 0, retryAfterSeconds: 1 };
      broken = 0;
      slow = { ms: 0, times: Number.POSITIVE_INFINITY };
    },
    close: () =>
      new Promise<void>((resolve) => {
        // `server.close` waits for open connections to end, so they are cut first; a delayed
        // request could otherwise hold up the promise.
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
  return service;
}
