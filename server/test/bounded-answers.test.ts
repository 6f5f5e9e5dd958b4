// A busy resident's tracking list and history are answered up to what the
// screens show, newest first, however much the resident has stored.
import assert from "node:assert/strict";
import { after, before, describe, test } from "node:test";
import { markCollected, markDeliveredToHub, markSentToPlant } from "../src/services/collections/stages.ts";
import { submitCollection } from "../src/services/collections/submissions.ts";
import { TRACKING_SHOWN } from "../src/services/collections/tracking.ts";
import { HISTORY_SHOWN } from "../src/services/history.ts";
import { Clock, freshCode, SE_ADDRESS, startTestServer, type TestServer } from "./helpers.ts";

const busy = "busy-resident-0001";
const MINUTE = 60_000;
const DAY = 24 * 60 * MINUTE;

describe("answers bounded for a busy resident", () => {
  let server: TestServer;
  // Filled in creation order, oldest first; the slices below depend on that.
  const ids: number[] = [];
  const sent: number[] = [];

  before(async () => {
    server = await startTestServer({ clock: new Clock(new Date("2026-06-01T12:00:00.000Z")) });
    await server.as(busy, "/api/address/create", SE_ADDRESS);
    // More requests than the list shows, a minute apart.
    for (let i = 0; i < TRACKING_SHOWN + 10; i++) {
      // Moving the clock before each request gives every one its own time, so newest first has a
      // single right answer.
      server.clock.set(new Date(server.clock.now().getTime() + MINUTE));
      const { body } = await submitCollection(server.ctx, busy, {
        programme: "condominio",
        bags: { vidro: 1 },
        sacolas: { vidro: [freshCode()] },
      });
      ids.push((body.data as { id: number }).id);
    }
    // Twenty of the newest go to the plant: listed beside the open ones for 30 days.
    const hub = await server.ctx.db.selectFrom("hubs").select("id").executeTakeFirstOrThrow();
    const at = server.clock.now();
    // Takes the 30th newest up to the 11th newest, twenty in all, and leaves the ten newest open,
    // so the list has to mix both kinds.
    for (const id of ids.slice(-30, -10)) {
      await markCollected(server.ctx, id, at, at);
      await markDeliveredToHub(server.ctx, id, hub.id, at);
      await markSentToPlant(server.ctx, id, at);
      sent.push(id);
    }
  });
  after(() => server.close());

  test("the tracking list holds the newest requests, open or recently sent, newest first", async () => {
    const listed = (await server.as(busy, "/api/collect/list")).body.data as { id: number }[];
    // The last TRACKING_SHOWN ids, reversed, are the newest first; the ten oldest requests must be
    // missing.
    assert.deepEqual(
      listed.map((r) => r.id),
      ids.slice(-TRACKING_SHOWN).reverse(),
    );
    assert.ok(listed.some((r) => sent.includes(r.id)));

    // Once those sent to the plant are 30 days old, they leave and older open ones come in.
    server.clock.set(new Date(server.clock.now().getTime() + 31 * DAY));
    const later = (await server.as(busy, "/api/collect/list")).body.data as { id: number }[];
    // Of TRACKING_SHOWN + 10 requests twenty were sent, so TRACKING_SHOWN - 10 stay open. That is
    // below the limit, and the slice keeps them all.
    const open = ids.filter((id) => !sent.includes(id));
    assert.deepEqual(
      later.map((r) => r.id),
      open.slice(-TRACKING_SHOWN).reverse(),
    );
  });

  test("the history holds the newest entries, newest first", async () => {
    const total = await server.ctx.db
      .selectFrom("history")
      .select((eb) => eb.fn.countAll<number>().as("n"))
      .where("user_id", "=", busy)
      .executeTakeFirstOrThrow();
    // Makes sure there is something to cut off: with fewer entries the length check below would
    // prove nothing about the limit. Number covers drivers that return counts as strings.
    assert.ok(Number(total.n) > HISTORY_SHOWN, `${total.n} entries stored`);
    const groups = (await server.as(busy, "/api/history")).body.data as {
      items: { id: number; created_at: string }[];
    }[];
    // The answer is grouped, so flattening it checks the order across groups as well as inside
    // them.
    const items = groups.flatMap((g) => g.items);
    assert.equal(items.length, HISTORY_SHOWN);
    // Entries can share a created_at, as the stages above were all marked at one moment, so the id
    // settles ties and the endpoint must break them the same way.
    const newest = await server.ctx.db
      .selectFrom("history")
      .select("id")
      .where("user_id", "=", busy)
      .orderBy("created_at", "desc")
      .orderBy("id", "desc")
      .limit(HISTORY_SHOWN)
      .execute();
    assert.deepEqual(
      items.map((i) => i.id),
      newest.map((r) => r.id),
    );
  });
});
