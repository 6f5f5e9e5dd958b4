// The residents' calendar day and number formats, as the answers show them.
import assert from "node:assert/strict";
import { test } from "node:test";
import { formatKg, formatMoney, localDay } from "../src/domain/time.ts";

test("an instant's day is São Paulo's, also for instants of one remembered hour", () => {
  const cases: [string, string][] = [
    ["2026-03-05T02:59:59.999Z", "2026-03-04"],
    ["2026-03-05T03:00:00.000Z", "2026-03-05"],
    // The same UTC hour as a case above, asked again: the same answer.
    ["2026-03-05T02:00:00.000Z", "2026-03-04"],
    ["2026-03-05T03:59:00Z", "2026-03-05"],
    ["2026-12-31T23:30:00.000Z", "2026-12-31"],
    ["2027-01-01T02:30:00.000Z", "2026-12-31"],
    // Written with an offset: read as such, never by its first characters.
    ["2026-03-05T01:00:00-03:00", "2026-03-05"],
    ["2026-03-05T23:30:00-03:00", "2026-03-05"],
  ];
  for (const [instant, day] of cases) assert.equal(localDay(instant), day, instant);
});

test("kilograms and reais in Brazilian notation", () => {
  assert.equal(formatKg(1250), "1,3");
  assert.equal(formatKg(1_234_560), "1.234,6");
  assert.equal(formatMoney(123_456_78), "R$ 123.456,78");
  assert.equal(formatMoney(-5), "- R$ 0,05");
});
