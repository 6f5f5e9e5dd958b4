// The bench's load must be what the app sends: bodies the server takes, carts
// of 1 to 10 coded bags whose counts match their codes, codes no other cart
// holds, and the share of submissions the figures are quoted with.
import assert from "node:assert/strict";
import { describe, test } from "node:test";
import { type CallName as ContractCall, calls } from "@coravel/contract";
import { Value } from "typebox/value";
import { APP_START, CALLS, CART_MATERIALS, cart, codes, type Planned, random, SCREENS, visit } from "./mix.ts";

const resident = {
  sub: "bench-000007",
  token: "t",
  attributes: {
    sub: "bench-000007",
    email: "bench-000007@bench.example",
    email_verified: true,
    name: "Morador 7",
    "custom:cpf": "10000055433",
    "custom:telefone": "+5511910000007",
  },
};

/**
 * All the visits share one generator and one code counter, so codes keep counting from visit to
 * visit. Each call of this helper starts both afresh.
 */
function visits(count: number, seed = 1): Planned[] {
  const rnd = random(seed);
  const code = codes("A00", 0);
  return Array.from({ length: count }, () => visit(resident, rnd, code)).flat();
}

describe("the app's mix", () => {
  test("every body is one the contract takes for its call", () => {
    for (const planned of visits(200)) {
      const { body } = calls[planned.call as ContractCall];
      // A call whose contract has no body must be planned without one. For the others, a missing
      // body is checked as null, so it reaches the contract check instead of failing in
      // JSON.parse.
      if (body === null) assert.equal(planned.body, undefined, planned.call);
      else assert.ok(Value.Check(body, JSON.parse(planned.body ?? "null")), `${planned.call}: ${planned.body}`);
    }
  });

  test("each visit starts as the app starts, then each screen once, with one or two carts", () => {
    for (const [seed, count] of [
      [1, 50],
      [42, 50],
    ] as const) {
      const rnd = random(seed);
      const code = codes("A00", 1);
      for (let i = 0; i < count; i++) {
        const calls = visit(resident, rnd, code).map((p) => p.call);
        assert.deepEqual(calls.slice(0, APP_START.length), APP_START);
        // The start-up calls are cut off first because points/list is both a start-up call and a
        // screen; counted over the whole visit it would appear twice.
        const rest = calls.slice(APP_START.length);
        // Sorted on both sides since a visit shuffles its screens. SCREENS is copied first, as
        // sort works in place and would reorder the shared list.
        assert.deepEqual(rest.filter((c) => c !== "collect/create").sort(), [...SCREENS].sort());
        const carts = rest.filter((c) => c === "collect/create").length;
        assert.ok(carts === 1 || carts === 2, `${carts} carts`);
      }
    }
  });

  test("about 15 % of the calls are submissions", () => {
    const all = visits(2000, 7);
    const share = all.filter((p) => p.call === "collect/create").length / all.length;
    // A visit has 10 reads and on average 1.76 carts, so the expected share is 1.76 / 11.76, about
    // 0.1497. The fixed seed makes the measured share the same on every run.
    assert.ok(share > 0.14 && share < 0.16, `share ${share}`);
    for (const p of all) assert.ok(p.call in CALLS);
  });

  test("a cart holds 1 to 10 bags, each counted with its own code, over the cart's materials", () => {
    const rnd = random(3);
    const code = codes("B01", 2);
    const sizes = new Set<number>();
    // Kept across all 500 carts, so a code repeated in a later cart fails as well as one repeated
    // within a cart.
    const seen = new Set<string>();
    for (let i = 0; i < 500; i++) {
      const { body, materials } = cart(resident.attributes, rnd, code);
      const { bags, sacolas } = JSON.parse(body) as { bags: Record<string, number>; sacolas: Record<string, string[]> };
      const total = Object.values(bags).reduce((a, b) => a + b, 0);
      assert.ok(total >= 1 && total <= 10, `${total} bags`);
      sizes.add(total);
      for (const [material, count] of Object.entries(bags)) {
        // Materials with a count of 0 are checked too: they need an empty list, since a missing
        // one gives undefined and fails.
        assert.equal(sacolas[material]?.length, count, material);
        if (count > 0) assert.ok((CART_MATERIALS as readonly string[]).includes(material), material);
      }
      assert.deepEqual(
        [...materials].sort(),
        Object.keys(bags)
          .filter((k) => (bags[k] ?? 0) > 0)
          .sort(),
      );
      for (const c of Object.values(sacolas).flat()) {
        assert.ok(!seen.has(c), `code ${c} twice`);
        seen.add(c);
      }
    }
    // Every size must turn up, both ends included. The numeric comparison matters, as the default
    // sort would place 10 right after 1.
    assert.deepEqual(
      [...sizes].sort((a, b) => a - b),
      [1, 2, 3, 4, 5, 6, 7, 8, 9, 10],
    );
  });

  test("codes of two threads or two loads never meet, and none is a seeded one", () => {
    const made = new Set<string>();
    // The second pair differs from the first only in its thread, the third only in its tag. Each
    // counter starts at 0, so only those parts keep the codes apart.
    for (const [tag, thread] of [
      ["A00", 0],
      ["A00", 1],
      ["B00", 0],
    ] as const) {
      const next = codes(tag, thread);
      for (let i = 0; i < 1000; i++) {
        const c = next();
        // G, the tag, one character for the thread and a six-character base 36 counter: for tag
        // A00 and thread 0, the 37th code is GA000000010.
        assert.match(c, /^G[A-Z][0-9A-Z]{2}[0-9a-z][0-9a-z]{6}$/);
        assert.ok(!made.has(c), c);
        made.add(c);
      }
    }
    // The bulk seed's codes are G and ten digits.
    for (const c of made) assert.doesNotMatch(c, /^G\d{10}$/);
  });

  test("the same seed draws the same visits", () => {
    // The comparison covers whole bodies, bag codes included, which works because each side builds
    // its own generator and counter.
    assert.deepEqual(visits(20, 9), visits(20, 9));
    assert.notDeepEqual(visits(20, 9), visits(20, 10));
  });
});
