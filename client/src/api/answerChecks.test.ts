/*
 * Holds the generated check functions to two things: the file on disk equals what the generator
 * returns now, and each check gives the same verdict as the schema library. Every call's answer
 * schema and the four refusal schemas become one row of a table. For each row a valid value is
 * built from the schema, altered one place at a time, and both judges are asked about each result.
 */
import fs from "node:fs";
import { AccountClosedRefusal, ConfirmPasswordRefusal, calls, NotEligibleRefusal, Refusal } from "@coravel/contract";
import type { TSchema } from "typebox";
import Value from "typebox/value";
import { answerChecksSource, OUTPUT } from "../../scripts/answerChecks";
import { answerChecks, refusalChecks } from "./answerChecks";

type Json = null | boolean | number | string | Json[] | { [key: string]: Json };

/** The value with one change at one place: every place, and at each several changes. */
function variants(value: Json): Json[] {
  // 1.5 and 7 go in together so that an integer field, sampled as 3, meets both a fraction and
  // another whole number.
  const here: Json[] = [null, "texto", 1.5, 7, true, [], {}];
  if (Array.isArray(value)) {
    return [
      ...here,
      ...value.flatMap((item, i) => variants(item).map((v) => value.map((x, j) => (i === j ? v : x)))),
      [...value, "extra"],
    ];
  }
  if (value !== null && typeof value === "object") {
    const entries = Object.entries(value);
    // For { a: 3 } this makes 16 values: seven replacements of the whole, one with an extra
    // member, one without a, and seven with a replaced.
    return [
      ...here,
      { ...value, extra: 1 },
      ...entries.map(([key]) => Object.fromEntries(entries.filter(([k]) => k !== key))),
      ...entries.flatMap(([key, item]) => variants(item).map((v) => ({ ...value, [key]: v }))),
    ];
  }
  return here;
}

type Schema = {
  type?: string | string[];
  const?: Json;
  anyOf?: Schema[];
  items?: Schema;
  properties?: Record<string, Schema>;
  required?: string[];
};

/** A value of the schema with every member present and every list holding one item, so each check runs. */
function sample(schema: Schema): Json {
  // Compared with undefined, not tested for truth, so that a constant of null, false or 0 is still
  // returned.
  if (schema.const !== undefined) return schema.const;
  // Only the first branch is built; where another branch is null, the null from variants reaches
  // it.
  if (schema.anyOf?.[0]) return sample(schema.anyOf[0]);
  const type = Array.isArray(schema.type) ? schema.type[0] : schema.type;
  switch (type) {
    case "object":
      return Object.fromEntries(Object.entries(schema.properties ?? {}).map(([k, s]) => [k, sample(s)]));
    case "array":
      return schema.items ? [sample(schema.items)] : [];
    case "string":
      return "2026-03-05";
    case "integer":
    case "number":
      return 3;
    case "boolean":
      return false;
    default:
      return null;
  }
}

const refusals = { AccountClosedRefusal, ConfirmPasswordRefusal, NotEligibleRefusal, Refusal };
const cases: [string, TSchema, (value: unknown) => boolean][] = [
  ...Object.entries(calls).map(([route, call]): [string, TSchema, (v: unknown) => boolean] => [
    route,
    call.answer,
    answerChecks[route as keyof typeof calls],
  ]),
  ...Object.entries(refusals).map(([name, schema]): [string, TSchema, (v: unknown) => boolean] => [
    name,
    schema,
    refusalChecks[name as keyof typeof refusals],
  ]),
];

describe("compiled answer checks", () => {
  it("are the ones the contract's schemas make now", () => {
    expect(fs.readFileSync(OUTPUT, "utf8")).toBe(answerChecksSource());
  });

  it.each(cases)(
    "%s: agrees with the schema library on a valid answer and on each change of it",
    (_n, schema, check) => {
      const valid = sample(schema as Schema);
      expect(check(valid)).toBe(true);
      // A variant may still be valid, so none is expected to fail: only a difference between the
      // two verdicts counts.
      const disagreements = [valid, ...variants(valid), undefined, "<html>"].filter(
        (value) => check(value) !== Value.Check(schema, value),
      );
      expect(disagreements).toEqual([]);
    },
  );
});
