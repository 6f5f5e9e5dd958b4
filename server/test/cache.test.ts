// Values kept between calls: bounded, least recently used dropped first, and
// never given out from the instant they were kept until.
import assert from "node:assert/strict";
import { describe, test } from "node:test";
import { keptValues } from "../src/db/cache.ts";

const T0 = Date.UTC(2027, 0, 2, 12, 0, 0);

describe("kept values", () => {
  const cases: [string, number, boolean][] = [
    ["kept", T0, true],
    ["one ms before its end", T0 + 9_999, true],
    ["at its end", T0 + 10_000, false],
    ["after its end", T0 + 60_000, false],
  ];
  for (const [name, at, given] of cases) {
    test(`a value kept until an instant: ${name}`, () => {
      // The store reads its clock through this closure, so moving `now` after the set shows the
      // same stored value at a later instant without waiting.
      let now = T0;
      const values = keptValues<string, string>(10, () => now);
      values.set("a", "x", T0 + 10_000);
      now = at;
      assert.equal(values.get("a"), given ? "x" : undefined);
    });
  }

  test("a value whose end has already come is not kept at all", () => {
    const values = keptValues<string, string>(10, () => T0);
    values.set("a", "x", T0);
    assert.equal(values.get("a"), undefined);
    // The size is checked too, because `get` alone would also give undefined for an expired value
    // still held.
    assert.equal(values.size, 0);
  });

  test("beyond its bound, the least recently used goes first", () => {
    const values = keptValues<string, number>(2, () => T0);
    values.set("a", 1);
    values.set("b", 2);
    // This read makes "a" more recent than "b", so the set of "c" over a bound of 2 drops "b".
    // Without it "a" would be the one to go.
    assert.equal(values.get("a"), 1);
    values.set("c", 3);
    assert.deepEqual(
      ["a", "b", "c"].map((k) => values.get(k)),
      [1, undefined, 3],
    );
  });
});
