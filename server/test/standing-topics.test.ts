// A move must raise a topic of every resident whose count of residents ahead it
// changes, and a bounded number of topics whatever its size.
import assert from "node:assert/strict";
import { describe, test } from "node:test";
import { moveTopics, standingTopics } from "../src/db/standings.ts";

/** Whether a move from `from` to `to` changes the residents ahead of `v`. */
const passes = (from: number, to: number, v: number) => from > v !== to > v;

describe("the topics of a move and of a standing", () => {
  test("every value a move passes or lets pass shares a topic with it; values it cannot move mostly do not", () => {
    // Small values, values around block edges of every width, and moves of every size.
    const values = [
      1, 2, 15, 16, 17, 255, 256, 257, 1000, 1008, 1009, 4095, 4096, 65_535, 65_536, 1_048_575, 1_048_576, 9_000_000,
      20_000_000,
    ];
    const moves: [number, number][] = [];
    for (const from of [0, ...values]) for (const to of [0, ...values]) if (from !== to) moves.push([from, to]);
    let spared = 0;
    let unmoved = 0;
    for (const [from, to] of moves) {
      const raised = new Set(moveTopics("all", from, to));
      assert.ok(raised.size <= 8, `${from} → ${to} raises ${raised.size}`);
      for (const v of values) {
        const shared = standingTopics("all", v).some((t) => raised.has(t));
        if (passes(from, to, v)) assert.ok(shared, `${from} → ${to} passes ${v} unheard`);
        else {
          unmoved++;
          if (!shared) spared++;
        }
      }
    }
    // Raising more than needed is safe, but the point is to keep most positions.
    assert.ok(spared > unmoved / 2, `${spared} of ${unmoved} positions not moved were kept`);
  });

  test("scopes do not share topics, and nobody without points hangs on any", () => {
    const inAll = new Set(moveTopics("all", 0, 500));
    assert.ok(!standingTopics("p:1", 100).some((t) => inAll.has(t)));
    assert.deepEqual(standingTopics("all", 0), []);
    assert.deepEqual(moveTopics("all", 0, 1), []);
    assert.deepEqual(moveTopics("all", 7, 7), []);
  });
});
