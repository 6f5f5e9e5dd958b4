// The two 30-day rules: tracking leaves the list 30 days after it ends, and the
// rewards club opens to residents who handed over a bag in the last 30 days.
import assert from "node:assert/strict";
import { after, before, describe, test } from "node:test";
import { markCollected, markDeliveredToHub, markSentToPlant } from "../src/services/collections/stages.ts";
import { ANA, CARLOS, Clock, EMPTY_FACTORY, MARIA, SE_ADDRESS, startTestServer, type TestServer } from "./helpers.ts";

/**
 * A day here is a fixed 24 hours in milliseconds, so the 30-day edges below are exact instants and
 * not calendar dates.
 */
const DAY = 24 * 60 * 60 * 1000;
const start = new Date("2026-03-01T12:00:00.000Z");

let server: TestServer;
const sub = "cccccccc-0000-4000-8000-000000000030";
/**
 * The tests share this one request and move it forward: requested at the start, collected on day
 * 2, at the hub on day 3, sent to the plant on day 100. They depend on running in the order
 * written.
 */
let requestId: number;
let hubId: number;

before(async () => {
  // Without the demo data the resident has only the request made here, and the test clock decides
  // what "now" is.
  server = await startTestServer({ seed: false, clock: new Clock(start) });
  await server.as(sub, "/api/address/create", SE_ADDRESS);
  const res = await server.as(sub, "/api/factory_price/create", { bags: { ...EMPTY_FACTORY, vidro: 1 } });
  requestId = res.body.data.id;
  const { id: project } = await server.ctx.db
    .selectFrom("projects")
    .select("id")
    .where("slug", "=", "precofabrica")
    .executeTakeFirstOrThrow();
  // The parentheses are required: a statement that begins with a brace would be read as a block,
  // not as an assignment to `hubId`.
  ({ id: hubId } = await server.ctx.db
    .insertInto("hubs")
    .values({ project_id: project, nome: "HUB Teste", cidade: "São Paulo" })
    .returning("id")
    .executeTakeFirstOrThrow());
});
after(() => server.close());

/**
 * The instant `days` after the start, shifted by `ms`: `at(2, -10 * 60 * 1000)` is 3 March, 11:50
 * UTC.
 */
const at = (days: number, ms = 0) => new Date(start.getTime() + days * DAY + ms);

describe("rewards eligibility", () => {
  test("a resident who never handed over a bag is refused with null data", async () => {
    const res = await server.as(sub, "/api/collect/recently_collected");
    assert.equal(res.status, 403);
    assert.equal(res.body.data, null);
    assert.match(res.body.message, /30 dias/);
  });

  test("a requested but not collected bag does not count", async () => {
    server.clock.set(at(1));
    assert.equal((await server.as(sub, "/api/collect/recently_collected")).body.data, null);
  });

  test("the end of the collection is the hand-over; eligible up to exactly 30 days later", async () => {
    const handedOver = at(2);
    // Collection runs from 11:50 to 12:00 on 3 March. The case at `at(32)`, 2 April 12:00, tells
    // the two apart: counted from the start it would be ten minutes too late and answer 403.
    await markCollected(server.ctx, requestId, at(2, -10 * 60 * 1000), handedOver);
    const cases: [string, Date, number][] = [
      ["the same day", at(2, 60_000), 200],
      ["29 days later", at(31), 200],
      ["exactly 30 days later", at(32), 200],
      ["30 days and one second later", at(32, 1000), 403],
      ["a year later", at(367), 403],
    ];
    for (const [name, now, status] of cases) {
      server.clock.set(now);
      const res = await server.as(sub, "/api/collect/recently_collected");
      assert.equal(res.status, status, name);
      // A refusal still carries the date once a bag was handed over; null is left for residents
      // who never did.
      assert.equal(res.body.data, handedOver.toISOString(), `${name}: the date of the last bag either way`);
    }
  });
});

describe("tracking list", () => {
  test("a request stays listed while open and for 30 days after it is sent to the plant", async () => {
    server.clock.set(at(3));
    await markDeliveredToHub(server.ctx, requestId, hubId, at(3));
    const listed = async () => (await server.as(sub, "/api/collect/list")).body.data.map((r: { id: number }) => r.id);
    server.clock.set(at(100));
    // Day 100 is 97 days after the hub delivery, so age alone does not remove an open request.
    assert.deepEqual(await listed(), [requestId], "open requests stay listed however old");
    // The 30 days start here, which puts the last listed instant at day 130 exactly.
    await markSentToPlant(server.ctx, requestId, at(100));
    const cases: [string, Date, number[]][] = [
      ["right after", at(100, 1000), [requestId]],
      ["29 days after", at(129), [requestId]],
      ["exactly 30 days after", at(130), [requestId]],
      ["30 days and a second after", at(130, 1000), []],
    ];
    for (const [name, now, ids] of cases) {
      server.clock.set(now);
      assert.deepEqual(await listed(), ids, name);
    }
    // The clock still stands at the last case, one second past the limit, so the history is read
    // when the list is already empty.
    const history = (await server.as(sub, "/api/history")).body.data;
    assert.ok(
      history
        .flatMap((g: { items: { text: string }[] }) => g.items)
        .some((i: { text: string }) => /usina/.test(i.text)),
      "it moved to the history",
    );
  });
});

describe("with the demo data", () => {
  let demo: TestServer;
  before(async () => {
    // This server is seeded and has its own clock, so the ages below are measured against
    // `demo.clock` and not the fixed start above.
    demo = await startTestServer();
  });
  after(() => demo.close());

  test("Maria is eligible, Carlos shows his last date, Ana has none", async () => {
    const maria = await demo.as(MARIA, "/api/collect/recently_collected");
    assert.equal(maria.status, 200);
    assert.ok(demo.clock.now().getTime() - new Date(maria.body.data).getTime() < 30 * DAY);
    const carlos = await demo.as(CARLOS, "/api/collect/recently_collected");
    assert.equal(carlos.status, 403);
    assert.ok(demo.clock.now().getTime() - new Date(carlos.body.data).getTime() > 30 * DAY);
    const ana = await demo.as(ANA, "/api/collect/recently_collected");
    // Carlos and Ana both get 403; only the data tells a lapsed hand-over from none at all.
    assert.deepEqual([ana.status, ana.body.data], [403, null]);
  });
});
