// Building and compiling a Kysely query costs more than running a small one on
// SQLite. The hot queries are built once per database kind with stand-ins for
// their values; each call then only binds the values to the compiled SQL.
import type { CompiledQuery, Kysely, QueryResult, RawBuilder } from "kysely";
import type { Database } from "./schema.ts";

export type Executor = Kysely<Database>;
type Compilable<O> = { compile(): CompiledQuery<O> };

type Template = {
  compiled: CompiledQuery;
  /** For each bound parameter: the index of the call's argument, or a constant of the query. */
  slots: ({ arg: number } | { value: unknown })[];
};

const STAND_IN = "\u0000prepared-argument-";

/**
 * The SQL of every compiled template, by the name PostgreSQL keeps it under on
 * each connection that ran it: parsed and planned once there, not per call.
 */
const statementNames = new Map<string, string>();

/** The name a template's SQL is kept under on a PostgreSQL connection, if it is one. */
export function statementName(sqlText: string): string | undefined {
  return statementNames.get(sqlText);
}

/** Stand-ins of other types, to see whether a builder treats its arguments by type. */
class StandIn {
  constructor(readonly index: number) {}
}
const NUMBER_STAND_IN = -987_654_321;

/**
 * A query of fixed shape whose values come from the call. `build` must use each
 * argument as a plain value (a comparison, a column value, a limit), so that it
 * becomes one bound parameter, and must not choose its shape by an argument:
 * choose the query before calling it (`byCount` keeps one per count). Unbound
 * arguments, and a shape chosen by an argument's type (`typeof`), are refused on
 * first use; a choice by null, truthiness or array-ness cannot be seen from here.
 */
export type Prepared<A extends unknown[], O> = ((db: Executor, ...args: A) => Promise<QueryResult<O>>) & {
  /** The compiled query with these values, to run on a connection held already. */
  bind(db: Executor, ...args: A): CompiledQuery<O>;
};

export function prepared<A extends unknown[], O>(
  arity: A["length"],
  build: (db: Executor, ...args: A) => Compilable<O>,
): Prepared<A, O> {
  // The SQL differs between SQLite and PostgreSQL: one template per dialect adapter
  // (a transaction shares its database's adapter).
  const templates = new WeakMap<object, Template>();

  const compile = (db: Executor): Template => {
    const standIns = Array.from({ length: arity }, (_, i) => `${STAND_IN}${i}`);
    const compiled = build(db, ...(standIns as unknown as A)).compile();
    const seen = new Set<number>();
    const slots = compiled.parameters.map((value) => {
      if (typeof value === "string" && value.startsWith(STAND_IN)) {
        const arg = Number(value.slice(STAND_IN.length));
        seen.add(arg);
        return { arg };
      }
      return { value };
    });
    if (seen.size !== arity) throw new Error(`prepared query does not bind every argument: ${compiled.sql}`);
    // Built again with stand-ins of other types (a number, an object), the query must
    // come out the same: a builder that looks at its arguments' types would otherwise
    // keep the first call's shape for every call.
    const kinds: ((i: number) => unknown)[] = [(i) => NUMBER_STAND_IN - i, (i) => new StandIn(i)];
    for (const kind of kinds) {
      const stands = Array.from({ length: arity }, (_, i) => kind(i));
      const again = build(db, ...(stands as unknown as A)).compile();
      const same =
        again.sql === compiled.sql &&
        again.parameters.length === slots.length &&
        again.parameters.every((value, i) => {
          const slot = slots[i];
          if (!slot) return false;
          return "arg" in slot ? value === stands[slot.arg as number] : value === slot.value;
        });
      if (!same) throw new Error(`prepared query changes its shape with its arguments' types: ${compiled.sql}`);
    }
    if (!statementNames.has(compiled.sql)) statementNames.set(compiled.sql, `coravel_${statementNames.size + 1}`);
    return { compiled, slots };
  };

  const bind = (db: Executor, ...args: A): CompiledQuery<O> => {
    const adapter = db.getExecutor().adapter;
    let template = templates.get(adapter);
    if (!template) {
      template = compile(db);
      templates.set(adapter, template);
    }
    const parameters = template.slots.map((slot) => ("arg" in slot ? args[slot.arg] : slot.value));
    return { ...template.compiled, parameters } as CompiledQuery<O>;
  };
  return Object.assign((db: Executor, ...args: A) => db.executeQuery<O>(bind(db, ...args)), { bind });
}

/** A query written in SQL text, for `prepared`. */
export const raw = <O>(db: Executor, query: RawBuilder<O>) => ({ compile: () => query.compile(db) });

/** Queries whose shape follows a count (rows of an insert, items of an `in` list): one per count. */
export function byCount<F>(make: (count: number) => F): (count: number) => F {
  const made = new Map<number, F>();
  return (count) => {
    let query = made.get(count);
    if (!query) {
      query = make(count);
      made.set(count, query);
    }
    return query;
  };
}
