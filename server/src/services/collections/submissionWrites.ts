// The rows an accepted submission writes, each written once for both databases.
// SQLite runs them one by one in a group commit, the later ones reading the new
// request's id from a bound stand-in; PostgreSQL runs them as the steps of one
// statement (one round trip, one commit), the later ones reading it from the
// request's step. Either way a resident without an address gets no row at all:
// every later row is selected from the new request, and there is none.
import { type AliasedRawBuilder, type OnConflictBuilder, sql } from "kysely";
import type { Dialect } from "../../db/dialect.ts";
import { NEW_ID, type Plan } from "../../db/groupCommit.ts";
import { type ColumnName, tableRef } from "../../db/names.ts";
import { byCount, type Executor, prepared } from "../../db/prepared.ts";
import type { Database } from "../../db/schema.ts";
import { FIRST_VERSION, topic } from "../../db/topics.ts";
import type { Material, Programme } from "../../domain/materials.ts";

/** Everything one accepted submission writes. */
export type Writes = {
  userId: string;
  programme: Programme;
  projectId: number;
  at: string;
  counts: [Material, number][];
  codes: [Material, string][];
  historyText: string;
  /** The idempotency key, with the answer to give again as its JSON before and after the new id. */
  key?: { key: string; route: string; hash: string; answer: [string, string] };
};

/** Where the later rows read the new request's id from: one row, or none. */
type NewRequest = AliasedRawBuilder<{ id: number }, "c">;

const SNAPSHOT_COLUMNS = [
  "zip_code",
  "address",
  "number",
  "complement",
  "district",
  "city",
  "state",
  "created_at",
  "updated_at",
] as const satisfies readonly ColumnName<"addresses">[];

const addresses = tableRef("addresses");
const totals = tableRef("resident_totals");

/** The address as it stands, as JSON text of its columns. */
function snapshot(dialect: Dialect) {
  const pairs = sql.join(SNAPSHOT_COLUMNS.map((column) => sql`${sql.lit(column)}, ${addresses.col[column]}`));
  return dialect === "postgres" ? sql`cast(json_build_object(${pairs}) as text)` : sql`json_object(${pairs})`;
}

const raiseVersion = (oc: OnConflictBuilder<Database, "topic_versions">) =>
  oc.column("topic").doUpdateSet((eb) => ({ version: eb("topic_versions.version", "+", 1) }));

// The rows, in plain values (stand-ins while compiled) and where the new id comes from.
const rows = {
  request: (db: Executor, dialect: Dialect, userId: unknown, programme: unknown, projectId: unknown, at: unknown) =>
    db
      .insertInto("collections")
      .columns(["user_id", "programme", "project_id", "address_snapshot", "requested_at"])
      .expression(
        sql`select ${userId}, ${programme}, cast(${projectId} as integer), ${snapshot(dialect)}, ${at}
          from ${addresses.table} where ${addresses.col.user_id} = ${userId}`,
      )
      .returning("id"),

  items: (db: Executor, c: NewRequest, pairs: unknown[]) =>
    db
      .insertInto("collection_items")
      .columns(["collection_id", "material", "quantity"])
      .expression(sql`select c.id, v.column1, v.column2 from ${c}, (values ${valuePairs(pairs, "integer")}) as v`),

  bags: (db: Executor, c: NewRequest, pairs: unknown[]) =>
    db
      .insertInto("bags")
      .columns(["collection_id", "material", "code", "open_code"])
      .expression(
        sql`select c.id, v.column1, v.column2, v.column2 from ${c}, (values ${valuePairs(pairs, "text")}) as v`,
      ),

  history: (db: Executor, c: NewRequest, userId: unknown, text: unknown, at: unknown) =>
    db
      .insertInto("history")
      .columns(["user_id", "collection_id", "text", "picture_url", "created_at"])
      .expression(sql`select ${userId}, c.id, ${text}, null, ${at} from ${c}`),

  /** A topic's kept answers are read afresh after this write. */
  bump: (db: Executor, c: NewRequest, name: unknown) =>
    db
      .insertInto("topic_versions")
      .columns(["topic", "version"])
      // `where` tells SQLite that `on conflict` is the upsert's, not a join's.
      .expression(sql`select ${name}, ${FIRST_VERSION} from ${c} where true`)
      .onConflict(raiseVersion),

  /**
   * The first request in a project opens its statement card: the points topic is
   * raised when the totals row does not exist yet. Both databases see the rows as
   * they were before the totals row below, so this goes first on SQLite.
   */
  bumpIfOpening: (db: Executor, c: NewRequest, name: unknown, userId: unknown, projectId: unknown) =>
    db
      .insertInto("topic_versions")
      .columns(["topic", "version"])
      .expression(
        sql`select ${name}, ${FIRST_VERSION} from ${c} where not exists (
          select 1 from ${totals.table}
          where ${totals.col.user_id} = ${userId} and ${totals.col.project_id} = cast(${projectId} as integer))`,
      )
      .onConflict(raiseVersion),

  totals: (db: Executor, c: NewRequest, userId: unknown, projectId: unknown) =>
    db
      .insertInto("resident_totals")
      .columns(["user_id", "project_id"])
      .expression(sql`select ${userId}, cast(${projectId} as integer) from ${c} where true`)
      .onConflict((oc) => oc.columns(["user_id", "project_id"]).doNothing()),

  /** The key with the answer to give again, the new id put into it. */
  key: (
    db: Executor,
    c: NewRequest,
    userId: unknown,
    key: unknown,
    route: unknown,
    hash: unknown,
    before: unknown,
    after: unknown,
    at: unknown,
  ) =>
    db
      .insertInto("idempotency_keys")
      .columns(["user_id", "key", "route", "request_hash", "status", "body", "created_at"])
      .expression(
        sql`select ${userId}, ${key}, ${route}, ${hash}, 201,
          cast(${before} as text) || cast(c.id as text) || cast(${after} as text), ${at} from ${c}`,
      ),
};

/** Pairs of values as rows of a `values` list: a material and a count or a code. */
function valuePairs(pairs: unknown[], second: "integer" | "text") {
  const type = sql.raw(second);
  return sql.join(
    Array.from(
      { length: pairs.length / 2 },
      (_, i) => sql`(cast(${pairs[2 * i]} as text), cast(${pairs[2 * i + 1]} as ${type}))`,
    ),
  );
}

// ---- SQLite: one statement each, the id bound as the group commit's stand-in.

const sqliteRequest = (id: unknown): NewRequest => sql<{ id: number }>`(select ${id} as id)`.as("c");

const sqlite = {
  request: prepared(4, (db, userId: string, programme: string, projectId: number, at: string) =>
    rows.request(db, "sqlite", userId, programme, projectId, at),
  ),
  items: byCount((count) =>
    prepared(1 + 2 * count, (db, id: unknown, ...pairs: unknown[]) => rows.items(db, sqliteRequest(id), pairs)),
  ),
  bags: byCount((count) =>
    prepared(1 + 2 * count, (db, id: unknown, ...pairs: unknown[]) => rows.bags(db, sqliteRequest(id), pairs)),
  ),
  history: prepared(4, (db, id: unknown, userId: string, text: string, at: string) =>
    rows.history(db, sqliteRequest(id), userId, text, at),
  ),
  bump: prepared(2, (db, id: unknown, name: string) => rows.bump(db, sqliteRequest(id), name)),
  bumpIfOpening: prepared(4, (db, id: unknown, name: string, userId: string, projectId: number) =>
    rows.bumpIfOpening(db, sqliteRequest(id), name, userId, projectId),
  ),
  totals: prepared(3, (db, id: unknown, userId: string, projectId: number) =>
    rows.totals(db, sqliteRequest(id), userId, projectId),
  ),
  key: prepared(
    8,
    (
      db,
      id: unknown,
      userId: string,
      key: string,
      route: string,
      hash: string,
      before: string,
      after: string,
      at: string,
    ) => rows.key(db, sqliteRequest(id), userId, key, route, hash, before, after, at),
  ),
};

/** SQLite: the writes one by one, for the shared transaction of a group commit. */
export function sqlitePlan(db: Executor, w: Writes): Plan {
  const plan: Plan = [sqlite.request.bind(db, w.userId, w.programme, w.projectId, w.at)];
  plan.push(sqlite.items(w.counts.length).bind(db, NEW_ID, ...w.counts.flat()));
  if (w.codes.length > 0) plan.push(sqlite.bags(w.codes.length).bind(db, NEW_ID, ...w.codes.flat()));
  plan.push(sqlite.history.bind(db, NEW_ID, w.userId, w.historyText, w.at));
  plan.push(sqlite.bump.bind(db, NEW_ID, topic.requests(w.userId)));
  plan.push(sqlite.bumpIfOpening.bind(db, NEW_ID, topic.points(w.userId), w.userId, w.projectId));
  plan.push(sqlite.totals.bind(db, NEW_ID, w.userId, w.projectId));
  // The key goes in last, with the answer: a repeat that collides with it is undone whole.
  if (w.key) {
    const { key, route, hash, answer } = w.key;
    plan.push(sqlite.key.bind(db, NEW_ID, w.userId, key, route, hash, answer[0], answer[1], w.at));
  }
  return plan;
}

// ---- PostgreSQL: the same rows as the steps of one statement.

const BASE_ARGS = 7;
const KEY_ARGS = 5;
const postgresRequest: NewRequest = sql<{ id: number }>`c`.as("c");

/** One statement per shape: the counts of materials and of codes, and whether a key is kept. */
const postgres = byCount((items) =>
  byCount((bags) =>
    byCount((keyed) =>
      prepared(BASE_ARGS + 2 * items + 2 * bags + keyed * KEY_ARGS, (db, ...args: unknown[]) => {
        const [userId, programme, projectId, at, historyText, requestsTopic, pointsTopic] = args;
        const itemPairs = args.slice(BASE_ARGS, BASE_ARGS + 2 * items);
        const bagPairs = args.slice(BASE_ARGS + 2 * items, BASE_ARGS + 2 * items + 2 * bags);
        const [key, route, hash, before, after] = args.slice(BASE_ARGS + 2 * items + 2 * bags);
        const c = postgresRequest;
        let query = db
          .with("c", () => rows.request(db, "postgres", userId, programme, projectId, at))
          .with("i", () => rows.items(db, c, itemPairs))
          .with("h", () => rows.history(db, c, userId, historyText, at).returning("id"))
          .with("t", () => rows.bump(db, c, requestsTopic))
          .with("tp", () => rows.bumpIfOpening(db, c, pointsTopic, userId, projectId).returning("topic"))
          .with("rt", () => rows.totals(db, c, userId, projectId));
        if (bags > 0) query = query.with("b", () => rows.bags(db, c, bagPairs)) as unknown as typeof query;
        if (keyed)
          query = query.with("k", () =>
            rows.key(db, c, userId, key, route, hash, before, after, at),
          ) as unknown as typeof query;
        // Whether the points topic was raised: this process counts it as moved. The
        // history line's id lets this process's kept history take the line in.
        return query
          .selectFrom("c")
          .select([
            "id",
            sql<number>`(select count(*) from tp)`.as("opened"),
            sql<number>`(select h.id from h)`.as("history_id"),
          ]);
      }),
    ),
  ),
);

/** PostgreSQL: every write of the submission in one statement; answers the new id, or none. */
export function postgresWrite(db: Executor, w: Writes) {
  const k = w.key;
  return postgres(w.counts.length)(w.codes.length)(k ? 1 : 0)(
    db,
    w.userId,
    w.programme,
    w.projectId,
    w.at,
    w.historyText,
    topic.requests(w.userId),
    topic.points(w.userId),
    ...w.counts.flat(),
    ...w.codes.flat(),
    ...(k ? [k.key, k.route, k.hash, k.answer[0], k.answer[1]] : []),
  );
}

const ID_MARK = 987_654_321_987;

/** An answer's JSON before and after its `data.id`, to be stored around the new id. */
export function aroundId(answer: (id: number) => unknown): [string, string] {
  const parts = JSON.stringify(answer(ID_MARK)).split(`"id":${ID_MARK}`);
  if (parts.length !== 2) throw new Error("the answer must hold its id once");
  return [`${parts[0]}"id":`, parts[1] as string];
}
