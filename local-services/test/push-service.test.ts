// The push service's stand-in: Expo's send and receipts requests, the record of
// messages by token, and the failures it can be told to make.
import assert from "node:assert/strict";
import { after, before, beforeEach, describe, test } from "node:test";
import { type PushService, RECEIPTS_PATH, SEND_PATH, startPushService } from "../src/pushService.ts";
import { freeBase } from "./freeBase.ts";

let push: PushService;
before(async () => {
  push = await startPushService({ host: "127.0.0.1", port: await freeBase() });
});
after(() => push.close());
// The tests share one running service and mostly the same TOKEN, so the exact message counts below
// hold only if nothing carries over from the test before.
beforeEach(() => push.reset());

const TOKEN = "ExponentPushToken[abc123]";
// biome-ignore lint/suspicious/noExplicitAny: the tests walk the service's JSON answers
type Json = any;
/**
 * Reads `push.url` at call time, because `push` is unset until the `before` hook has run. The body
 * is parsed as JSON whatever the status, so refusals must answer JSON too.
 */
const post = async (path: string, body: unknown) => {
  const res = await fetch(`${push.url}${path}`, {
    method: "POST",
    headers: { "content-type": "application/json" },
    body: JSON.stringify(body),
  });
  return { status: res.status, headers: res.headers, body: (await res.json()) as Record<string, Json> };
};
const message = (to: string | string[], title = "Olá") => ({ to, title, body: "corpo", data: { a: 1 } });

describe("push service stand-in", () => {
  test("a send answers a ticket per message and records it by token; its receipt is ok", async () => {
    // Two messages but three recipients: the second lists two tokens, so 1 + 2 = 3 tickets come
    // back, and TOKEN, named in both, gets two records.
    const res = await post(SEND_PATH, [message(TOKEN), message(["ExpoPushToken[x]", TOKEN], "Dois")]);
    assert.equal(res.status, 200);
    assert.equal(res.body.data.length, 3);
    assert.ok(res.body.data.every((t: { status: string }) => t.status === "ok"));
    assert.deepEqual(
      push.messagesFor(TOKEN).map((m) => [m.title, m.body, m.data]),
      [
        ["Olá", "corpo", { a: 1 }],
        ["Dois", "corpo", { a: 1 }],
      ],
    );
    const ids = res.body.data.map((t: { id: string }) => t.id);
    // An id the service never issued is left out of the answer rather than reported as an error.
    // Both sides are sorted so that key order doesn't matter.
    const receipts = await post(RECEIPTS_PATH, { ids: [...ids, "unknown"] });
    assert.deepEqual(Object.keys(receipts.body.data).sort(), [...ids].sort());
    const listed = await fetch(`${push.url}/_local/messages?token=${encodeURIComponent(TOKEN)}`);
    assert.equal(((await listed.json()) as { messages: unknown[] }).messages.length, 2);
  });

  test("a malformed token gets an error ticket; more than 100 messages are refused whole", async () => {
    const bad = await post(SEND_PATH, [message("not-a-token")]);
    assert.equal(bad.body.data[0].status, "error");
    assert.equal(bad.body.data[0].details.error, "DeviceNotRegistered");
    // 101 is one over the limit. The empty record afterwards shows that the first 100 are not kept
    // either.
    const many = await post(
      SEND_PATH,
      Array.from({ length: 101 }, () => message(TOKEN)),
    );
    assert.equal(many.status, 400);
    assert.equal(many.body.errors[0].code, "PUSH_TOO_MANY_NOTIFICATIONS");
    assert.deepEqual(push.messagesFor(TOKEN), []);
  });

  test("a dead token's message is taken, not delivered, and its receipt says DeviceNotRegistered", async () => {
    // The ticket is still "ok"; the failure shows only in the receipt, so a sender that reads
    // tickets alone would miss it.
    push.fail({ mode: "DeviceNotRegistered", tokens: [TOKEN] });
    const sent = await post(SEND_PATH, [message(TOKEN)]);
    assert.equal(sent.body.data[0].status, "ok");
    const receipts = await post(RECEIPTS_PATH, { ids: [sent.body.data[0].id] });
    assert.equal(receipts.body.data[sent.body.data[0].id].details.error, "DeviceNotRegistered");
    assert.deepEqual(push.messagesFor(TOKEN), []);
  });

  // `times: 2` must match the two rounds of the loop below. A null `retryAfter` means the header
  // is absent, which is what `headers.get` returns then.
  const failures: [string, Parameters<PushService["fail"]>[0], number, string | null][] = [
    ["429 with Retry-After", { mode: "429", times: 2, retryAfterSeconds: 7 }, 429, "7"],
    ["500", { mode: "500", times: 2 }, 500, null],
  ];
  for (const [name, failure, status, retryAfter] of failures) {
    test(`${name}, the times it was told, then service again`, async () => {
      const set = await post("/_local/fail", failure);
      assert.equal(set.status, 200);
      for (let i = 0; i < 2; i++) {
        const res = await post(SEND_PATH, [message(TOKEN)]);
        assert.equal(res.status, status);
        assert.equal(res.headers.get("retry-after"), retryAfter);
      }
      assert.equal((await post(SEND_PATH, [message(TOKEN)])).status, 200);
      // Two refused sends and one accepted leave one record, so a refused message is not stored.
      assert.equal(push.messagesFor(TOKEN).length, 1);
    });
  }

  test("slow answers: delivered when waited for, not when the sender hung up", async () => {
    // One slow answer is for the abandoned send, the other for the awaited one.
    push.fail({ mode: "slow", ms: 300, times: 2 });
    // Calls `fetch` directly because `post` takes no abort signal. The sender gives up at 100 ms,
    // well before the 300 ms answer.
    await assert.rejects(
      fetch(`${push.url}${SEND_PATH}`, {
        method: "POST",
        body: JSON.stringify([message(TOKEN, "abandonada")]),
        signal: AbortSignal.timeout(100),
      }),
    );
    const started = Date.now();
    assert.equal((await post(SEND_PATH, [message(TOKEN, "esperada")])).status, 200);
    assert.ok(Date.now() - started >= 300);
    // Leaves extra time for a late delivery of the abandoned message to show up before the record
    // is checked.
    await new Promise((r) => setTimeout(r, 300));
    assert.deepEqual(
      push.messagesFor(TOKEN).map((m) => m.title),
      ["esperada"],
    );
  });

  test("an unknown failure is refused", async () => {
    assert.equal((await post("/_local/fail", { mode: "sometimes" })).status, 400);
  });
});
