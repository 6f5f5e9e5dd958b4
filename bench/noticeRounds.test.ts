// The notices' bench compares two rounds that must carry the same operator
// load, and counts what the push service got against what was owed.
import assert from "node:assert/strict";
import { describe, test } from "node:test";
import { type Clock, commitsWithin, noticeKey, runPaced, stageCommands, tally } from "./noticeRounds.ts";

/** A clock that moves only when someone sleeps, or a command takes its time. */
function fakeClock(): Clock & { advance(ms: number): void } {
  // The starting value does not matter, since the tests compare times only with `paced.started`.
  let now = 1_000_000;
  return {
    now: () => now,
    advance: (ms) => {
      now += ms;
    },
    sleep: async (ms) => {
      // The wake time is fixed before yielding, so workers that fall asleep at the same instant
      // each keep their own target however the others move the clock.
      const until = now + ms;
      await Promise.resolve();
      // Overlapping sleeps share one time line: sleeps of 10 and 20 ms begun together end at +20,
      // where adding them up would give +30. Taking the maximum also keeps a late waker from
      // turning the clock back.
      now = Math.max(now, until);
    },
  };
}

describe("the operator's commands", () => {
  test("every request goes through its four stages in order, cut at the limit", () => {
    const all = stageCommands([7, 8], 3, 100);
    assert.deepEqual(all, [
      ["collect", "7"],
      ["collect", "8"],
      ["hub", "7", "--hub", "3"],
      ["hub", "8", "--hub", "3"],
      ["plant", "7"],
      ["plant", "8"],
      ["weigh", "7", "vidro=1,2"],
      ["weigh", "8", "vidro=1,2"],
    ]);
    // The limit may fall inside a stage: 3 leaves both collects and only request 7's hub.
    assert.deepEqual(stageCommands([7, 8], 3, 3), all.slice(0, 3));
    assert.deepEqual(all.map(noticeKey), [
      "7|coletada",
      "8|coletada",
      "7|hub",
      "8|hub",
      "7|usina",
      "8|usina",
      "7|pesagem",
      "8|pesagem",
    ]);
  });

  test("the pace holds each command to its slot and the concurrency to its cap", async () => {
    const clock = fakeClock();
    // Five requests through four stages give exactly 20 commands with distinct keys, so
    // `startedAt` holds one entry per command.
    const commands = stageCommands([1, 2, 3, 4, 5], 1, 20);
    let inFlight = 0;
    let most = 0;
    const startedAt = new Map<string, number>();
    const seen: string[] = [];
    const paced = await runPaced(
      commands,
      100,
      4,
      async (args) => {
        startedAt.set(noticeKey(args), clock.now());
        inFlight++;
        most = Math.max(most, inFlight);
        // Yielding while the count is raised lets other workers enter. Without it each call would
        // finish in one go and `most` could never pass 1.
        await Promise.resolve();
        inFlight--;
      },
      (args) => seen.push(noticeKey(args)),
      clock,
    );
    assert.ok(most <= 4, `${most} in flight`);
    // Command i no sooner than 10 ms × i after the first.
    for (const [i, args] of commands.entries()) {
      const at = startedAt.get(noticeKey(args)) as number;
      assert.ok(at >= paced.started + i * 10, `command ${i} at +${at - paced.started} ms`);
    }
    assert.equal(paced.commits.length, 20);
    // Four workers may finish out of order, so both sides are sorted and only completeness is
    // compared.
    assert.deepEqual([...seen].sort(), commands.map(noticeKey).sort());
    // The last command has index 19, and its slot at 100 per second is 19 × 10 = 190 ms after the
    // start.
    assert.ok(paced.finished - paced.started >= 190);
  });

  test("a slow command delays the ones behind it, not the count in the window", async () => {
    const clock = fakeClock();
    const paced = await runPaced(
      stageCommands([1, 2], 1, 8),
      1000,
      1,
      async () => clock.advance(100),
      () => {},
      clock,
    );
    // One at a time, 100 ms each: the pace of 1 ms is not kept, and the figures show it.
    assert.equal(paced.finished - paced.started, 800);
    // Commits land at +100, +200 and so on to +800, so the window up to +350 holds three.
    assert.equal(commitsWithin(paced.commits, paced.started, paced.started + 350), 3);
  });
});

describe("what the push service got against what was owed", () => {
  // A message is identified by phone and notice together, so `1|coletada` is owed twice, once to
  // each phone.
  const owed = [
    { to: "A", key: "1|coletada", committedAt: 100 },
    { to: "B", key: "1|coletada", committedAt: 100 },
    { to: "A", key: "1|hub", committedAt: 200 },
  ];
  // Latency is first receipt minus commit, sorted: 130 − 100, 110 − 100 and 250 − 200 give [10,
  // 30, 50]. Lost messages add no latency.
  const cases = [
    {
      name: "each owed message once",
      got: [
        { to: "A", key: "1|coletada", receivedAt: 130 },
        { to: "B", key: "1|coletada", receivedAt: 110 },
        { to: "A", key: "1|hub", receivedAt: 250 },
      ],
      want: { duplicates: 0, lost: 0, unexpected: 0, latencies: [10, 30, 50] },
    },
    {
      name: "one twice: a duplicate, timed by its first receipt",
      got: [
        { to: "A", key: "1|coletada", receivedAt: 400 },
        { to: "A", key: "1|coletada", receivedAt: 130 },
        { to: "B", key: "1|coletada", receivedAt: 110 },
        { to: "A", key: "1|hub", receivedAt: 250 },
      ],
      want: { duplicates: 1, lost: 0, unexpected: 0, latencies: [10, 30, 50] },
    },
    {
      // The count of messages matches the count owed: only keys tell the lost one from the stranger.
      name: "one missing while another round's notice came instead",
      got: [
        { to: "A", key: "1|coletada", receivedAt: 130 },
        { to: "B", key: "1|coletada", receivedAt: 110 },
        { to: "C", key: "9|hub", receivedAt: 250 },
      ],
      want: { duplicates: 0, lost: 1, unexpected: 1, latencies: [10, 30] },
    },
    {
      name: "the same notice to a phone that was not owed it",
      got: [
        { to: "A", key: "1|coletada", receivedAt: 130 },
        { to: "B", key: "1|coletada", receivedAt: 110 },
        { to: "B", key: "1|hub", receivedAt: 250 },
        { to: "A", key: "1|hub", receivedAt: 260 },
      ],
      want: { duplicates: 0, lost: 0, unexpected: 1, latencies: [10, 30, 60] },
    },
    { name: "nothing received", got: [], want: { duplicates: 0, lost: 3, unexpected: 0, latencies: [] } },
  ];
  // The strict comparison covers the order of `latencies` too, so `tally` must return them
  // ascending whatever order the messages came in.
  for (const c of cases) test(c.name, () => assert.deepEqual(tally(owed, c.got), c.want));
});
