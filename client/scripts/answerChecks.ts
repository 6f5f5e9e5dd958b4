// Writes src/api/answerChecks.ts: a check of every call's answer and of every
// refusal body, compiled from the contract's schemas into plain code. The app
// checks what the back end sends without carrying the schema library (the
// login's files must not hold it). Run with `node --import tsx` after a change
// to the contract; a test fails while the written file is not what this makes.
import fs from "node:fs";
import path from "node:path";
import { AccountClosedRefusal, ConfirmPasswordRefusal, calls, NotEligibleRefusal, Refusal } from "@coravel/contract";

type Schema = Record<string, unknown>;

export const OUTPUT = path.join(__dirname, "..", "src", "api", "answerChecks.ts");

const refusals = { AccountClosedRefusal, ConfirmPasswordRefusal, NotEligibleRefusal, Refusal };

// Keywords that say nothing about which values pass.
const NOTES = new Set(["description", "title", "examples", "default", "$id", "~kind", "~optional"]);
const KNOWN = new Set([
  "type",
  "properties",
  "required",
  "additionalProperties",
  "patternProperties",
  "items",
  "anyOf",
  "const",
  "minimum",
  "maximum",
  "minLength",
  "maxLength",
  "pattern",
  "maxItems",
]);

const isSchema = (v: unknown): v is Schema => typeof v === "object" && v !== null && !Array.isArray(v);

/** The expression that is true when the value named `v` passes `schema`. */
function check(schema: unknown, v: string, depth: number): string {
  if (schema === true) return "true";
  if (schema === false) return "false";
  if (!isSchema(schema)) throw new Error(`not a schema: ${JSON.stringify(schema)}`);
  for (const key of Object.keys(schema)) {
    if (!KNOWN.has(key) && !NOTES.has(key)) throw new Error(`keyword "${key}" has no compiled check`);
  }
  const parts: string[] = [];
  if (schema.anyOf !== undefined) {
    const options = (schema.anyOf as unknown[]).map((s) => check(s, v, depth));
    parts.push(`(${options.join(" || ")})`);
  }
  if (schema.const !== undefined) parts.push(`${v} === ${JSON.stringify(schema.const)}`);
  if (schema.type !== undefined) {
    const types = Array.isArray(schema.type) ? (schema.type as string[]) : [schema.type as string];
    const each = types.map((t) => typed(schema, t, v, depth));
    parts.push(each.length === 1 ? (each[0] as string) : `(${each.join(" || ")})`);
  }
  return parts.length === 0 ? "true" : parts.join(" && ");
}

function typed(schema: Schema, type: string, v: string, depth: number): string {
  const bounds = (measure: string, min: string, max: string) => [
    ...(typeof schema[min] === "number" ? [`${measure} >= ${schema[min]}`] : []),
    ...(typeof schema[max] === "number" ? [`${measure} <= ${schema[max]}`] : []),
  ];
  switch (type) {
    case "null":
      return `${v} === null`;
    case "boolean":
      return `typeof ${v} === "boolean"`;
    case "integer":
    case "number": {
      const kind = type === "integer" ? `Number.isInteger(${v})` : `Number.isFinite(${v})`;
      return all([`typeof ${v} === "number"`, kind, ...bounds(v, "minimum", "maximum")]);
    }
    case "string": {
      const rest = bounds(`${v}.length`, "minLength", "maxLength");
      if (typeof schema.pattern === "string") rest.push(`${new RegExp(schema.pattern).toString()}.test(${v})`);
      return all([`typeof ${v} === "string"`, ...rest]);
    }
    case "array": {
      const item = `v${depth + 1}`;
      const rest = typeof schema.maxItems === "number" ? [`${v}.length <= ${schema.maxItems}`] : [];
      const items =
        schema.items === undefined ? [] : [`${v}.every((${item}: unknown) => ${check(schema.items, item, depth + 1)})`];
      return all([`Array.isArray(${v})`, ...rest, ...items]);
    }
    case "object":
      return all([`isRecord(${v})`, ...members(schema, v, depth)]);
    default:
      throw new Error(`type "${type}" has no compiled check`);
  }
}

function members(schema: Schema, v: string, depth: number): string[] {
  const properties = isSchema(schema.properties) ? schema.properties : {};
  const required = new Set((schema.required as string[] | undefined) ?? []);
  const parts: string[] = [];
  for (const [name, property] of Object.entries(properties)) {
    const at = member(v, name);
    const inner = check(property, at, depth);
    // JSON has no undefined: a member that is undefined is one that is absent.
    parts.push(required.has(name) ? `${at} !== undefined && ${inner}` : `(${at} === undefined || ${inner})`);
  }
  const patterns = isSchema(schema.patternProperties) ? Object.entries(schema.patternProperties) : [];
  const extra = schema.additionalProperties;
  if (patterns.length > 0 || extra !== undefined) {
    const key = `k${depth + 1}`;
    const item = `v${depth + 1}`;
    const known = Object.keys(properties);
    // A key of `properties` is checked above; one that matches a pattern
    // passes that pattern's schema; any other key passes `additionalProperties`.
    const matching = patterns.map(([pattern, s]) => ({ test: `${new RegExp(pattern)}.test(${key})`, s }));
    const other = extra === undefined ? "true" : check(extra, item, depth + 1);
    const unmatched =
      matching.length === 0
        ? other
        : `(${matching.map((m) => m.test).join(" || ")} ? ${all(
            matching.map((m) => `(!${m.test} || ${check(m.s, item, depth + 1)})`),
          )} : ${other})`;
    const rule = known.length > 0 ? `Object.hasOwn(${knownSet(known)}, ${key}) || ${unmatched}` : unmatched;
    parts.push(`Object.entries(${v}).every(([${key}, ${item}]) => ${rule})`);
  }
  return parts;
}

// Members by name, not as quoted texts: the icon subsetter takes every short
// quoted text of the sources for a glyph's name.
const IDENTIFIER = /^[A-Za-z_$][\w$]*$/;
const member = (v: string, name: string) => (IDENTIFIER.test(name) ? `${v}.${name}` : `${v}[${JSON.stringify(name)}]`);
const knownSet = (names: string[]) =>
  `{ ${names.map((n) => `${IDENTIFIER.test(n) ? n : JSON.stringify(n)}: true`).join(", ")} }`;

const all = (parts: string[]) => (parts.length === 1 ? (parts[0] as string) : parts.join(" && "));

export function answerChecksSource(): string {
  const answerLines = Object.entries(calls).map(
    ([route, call]) =>
      `  ${JSON.stringify(route)}: (v0: unknown): v0 is AnswerOf<${JSON.stringify(route)}> => ${check(call.answer, "v0", 0)},`,
  );
  const refusalLines = Object.entries(refusals).map(
    ([name, schema]) => `  ${name}: (v0: unknown): v0 is contract.${name} => ${check(schema, "v0", 0)},`,
  );
  return [
    "// Made by scripts/answerChecks.ts from the contract's schemas: do not edit.",
    'import type * as contract from "@coravel/contract";',
    'import type { AnswerOf, CallName } from "@coravel/contract";',
    "",
    "const isRecord = (v: unknown): v is Record<string, unknown> =>",
    '  typeof v === "object" && v !== null && !Array.isArray(v);',
    "",
    "/** Whether a call's whole answer is what its call declares. */",
    "export const answerChecks: { [K in CallName]: (value: unknown) => value is AnswerOf<K> } = {",
    ...answerLines,
    "};",
    "",
    "/** The refusal bodies, by the contract's names. */",
    "export interface Refusals {",
    ...Object.keys(refusals).map((name) => `  ${name}: contract.${name};`),
    "}",
    "",
    "/** Whether a refusal's body is the declared one. */",
    "export const refusalChecks: { [N in keyof Refusals]: (value: unknown) => value is Refusals[N] } = {",
    ...refusalLines,
    "};",
    "",
  ].join("\n");
}

if (process.argv[1] && path.resolve(process.argv[1]) === path.resolve(__filename)) {
  fs.writeFileSync(OUTPUT, answerChecksSource());
  console.log(`wrote ${path.relative(process.cwd(), OUTPUT)}`);
}
