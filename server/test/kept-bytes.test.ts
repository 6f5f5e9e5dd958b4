// Kept answers are sent as the bytes they were serialised to once: the same
// bytes while nothing they show changed, JSON of the stored value as the route
// answers it, and new bytes once it changes.
import assert from "node:assert/strict";
import { after, before, describe, test } from "node:test";
import type { Ctx } from "../src/db/context.ts";
import { bumpTopics, EVERYTHING } from "../src/db/topics.ts";
import { getAddress } from "../src/services/addresses.ts";
import { contacts, coupons, newsByDay } from "../src/services/catalog.ts";
import { listTracking } from "../src/services/collections/tracking.ts";
import { historyByDay } from "../src/services/history.ts";
import { statement } from "../src/services/statement.ts";
import { codedCart, freshCode, idToken, MARIA, startTestServer, type TestServer } from "./helpers.ts";

describe("kept answers as bytes", () => {
  let server: TestServer;
  before(async () => {
    server = await startTestServer();
  });
  after(async () => server.close());

  type Route = [path: string, method: "GET" | "POST", value: (ctx: Ctx) => Promise<unknown>];
  const ROUTES: Route[] = [
    ["/api/rewards", "GET", async (ctx) => ({ coupons: await coupons(ctx) })],
    ["/api/news", "GET", newsByDay],
    ["/api/contato", "POST", contacts],
    ["/api/address/get", "POST", (ctx) => getAddress(ctx, MARIA)],
    ["/api/collect/list", "POST", (ctx) => listTracking(ctx, MARIA)],
    ["/api/history", "POST", (ctx) => historyByDay(ctx, MARIA)],
    ["/api/points/list", "POST", (ctx) => statement(ctx, MARIA)],
  ];
  /** The route's answer as sent: the public calls without a token, the resident's with Maria's. */
  const raw = async ([path, method]: Route) => {
    const resident = method === "POST" && path !== "/api/contato";
    const res = await server.app.inject({
      method,
      url: path,
      headers: {
        "content-type": "application/json",
        ...(resident ? { authorization: `Bearer ${await idToken({ sub: MARIA })}` } : {}),
      },
      ...(method === "POST" ? { payload: JSON.stringify({ user: { sub: MARIA } }) } : {}),
    });
    assert.equal(res.statusCode, 200, res.body);
    return { body: res.body, type: res.headers["content-type"], length: res.headers["content-length"] };
  };

  for (const route of ROUTES) {
    test(`${route[0]}: the same bytes kept and loaded afresh, JSON of the stored value`, async () => {
      const first = await raw(route);
      const kept = await raw(route);
      assert.deepEqual(kept, first);
      assert.equal(first.type, "application/json; charset=utf-8");
      assert.equal(first.length, String(Buffer.byteLength(first.body)));
      // Serialised once: an object, compact, and the value the service keeps.
      const parsed = JSON.parse(first.body);
      assert.equal(JSON.stringify(parsed), first.body);
      assert.deepEqual(parsed.data, JSON.parse(JSON.stringify(await route[2](server.ctx))));
      // Loaded again with nothing changed: the same bytes.
      await bumpTopics(server.ctx.db, [EVERYTHING]);
      assert.deepEqual(await raw(route), first);
    });
  }

  test("a kept answer that changed is sent as new bytes", async () => {
    const tracking = ROUTES.find(([path]) => path === "/api/collect/list") as Route;
    const before = await raw(tracking);
    const created = await server.as(MARIA, "/api/collect/create", codedCart({ papel: [freshCode()] }));
    assert.equal(created.status, 201);
    const after = await raw(tracking);
    assert.notEqual(after.body, before.body);
    assert.equal(JSON.parse(after.body).data[0].id, created.body.data.id);
  });
});
