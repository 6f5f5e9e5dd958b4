// Every query the app's calls run reads the large tables by index ranges only,
// on SQLite and on PostgreSQL: the cost of a call does not grow with the data.
import assert from "node:assert/strict";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { after, before, describe, test } from "node:test";
import SqliteDatabase from "better-sqlite3";
import pg from "pg";
import type { SqlQuery } from "../src/db/sqliteConnection.ts";
import {
  CARLOS,
  codedCart,
  freshCode,
  freshPgDatabase,
  MARIA,
  startTestServer,
  type TestServer,
  usingPostgres,
} from "./helpers.ts";

/** Tables that grow with residents and their collections. */
const LARGE = [
  "users",
  "addresses",
  "collections",
  "collection_items",
  "bags",
  "weighings",
  "ledger",
  "history",
  "idempotency_keys",
  "standings",
  "standing_counts",
  "resident_totals",
  "topic_versions",
  "rate_counters",
];

/**
 * Built once and sent twice below, so that the repeated idempotency key comes with the identical
 * body, bag code included.
 */
const repeated = codedCart({ vidro: [freshCode()] });
/**
 * Each entry holds who calls, the route, the body and the headers. The order matters for the two
 * entries with the same key: the first stores the request and the second finds it, which runs
 * different queries.
 */
const CALLS: [string, string, Record<string, unknown>?, Record<string, string>?][] = [
  ["Maria", "/api/auth/handle"],
  ["Maria", "/api/collect/list"],
  ["Maria", "/api/history"],
  ["Maria", "/api/points/list"],
  ["Maria", "/api/collect/recently_collected"],
  ["Maria", "/api/address/get"],
  ["Carlos", "/api/collect/create", codedCart({ vidro: [freshCode()] })],
  // The same key again: the stored answer.
  ["Carlos", "/api/collect/create", repeated, { "idempotency-key": "plan-check-1" }],
  ["Carlos", "/api/collect/create", repeated, { "idempotency-key": "plan-check-1" }],
  ["Carlos", "/api/autentica_token", { user: CARLOS }],
];

type Explain = (query: SqlQuery) => Promise<string[]>;

/** SQLite's plan lines that read a whole large table or index. */
function sqliteScans(lines: string[]): string[] {
  // SQLite begins a plan line with SCAN when it walks a whole table or index, and with SEARCH when
  // it goes to a range. "SCAN history" is therefore reported, while "SEARCH history USING INDEX
  // ..." is not.
  return lines.filter((line) => {
    const m = /^SCAN (\w+)/.exec(line);
    return m !== null && LARGE.includes(m[1] as string);
  });
}

type PgNode = {
  "Node Type": string;
  "Relation Name"?: string;
  "Index Cond"?: string;
  Plans?: PgNode[];
};

/** PostgreSQL's plan nodes on a large table that are not bounded by an index condition. */
function pgScans(node: PgNode, out: string[] = []): string[] {
  const table = node["Relation Name"];
  if (table && LARGE.includes(table)) {
    const type = node["Node Type"];
    // An index scan counts as bounded only with an index condition, since without one it walks the
    // entire index. A bitmap heap scan carries its condition on the child nodes, so those are
    // checked instead. ModifyTable merely names the table written to; the rows it reads come from
    // its children, which the loop below visits.
    const bounded =
      ((type === "Index Scan" || type === "Index Only Scan") && node["Index Cond"] !== undefined) ||
      (type === "Bitmap Heap Scan" && (node.Plans ?? []).every((p) => p["Index Cond"] !== undefined)) ||
      type === "ModifyTable";
    if (!bounded) out.push(`${type} on ${table}${node["Index Cond"] ? "" : " without an index condition"}`);
  }
  for (const child of node.Plans ?? []) pgScans(child, out);
  return out;
}

describe("query plans of every call", () => {
  let server: TestServer;
  let dataDir: string | undefined;
  let dropPg: (() => Promise<void>) | undefined;
  let explain: Explain;
  let scans: (plan: string[]) => string[];
  let closeExplain: () => Promise<void>;
  // Filled by `onQuery` and replaced by each test. The callback looks the variable up at each
  // push, so it writes to the current array, not to the one that existed when the server started.
  let heard: SqlQuery[] = [];

  before(async () => {
    const onQuery = (query: SqlQuery) => heard.push(query);
    if (usingPostgres) {
      const fresh = await freshPgDatabase();
      dropPg = fresh.drop;
      server = await startTestServer({ database: { databaseUrl: fresh.url, onQuery } });
      const client = new pg.Client({ connectionString: fresh.url });
      await client.connect();
      // Tables this small are read whole by choice; forbidding that shows whether an index could serve.
      await client.query("set enable_seqscan = off");
      // A plain EXPLAIN plans a statement without running it, so inserts and updates can be
      // examined without changing data. The plan tree is returned as a single JSON string, which
      // `scans` parses again.
      explain = async ({ sql, parameters }) => {
        const { rows } = await client.query(`explain (format json) ${sql}`, parameters as unknown[]);
        return [JSON.stringify(rows[0]["QUERY PLAN"][0].Plan)];
      };
      scans = ([plan]) => pgScans(JSON.parse(plan as string));
      closeExplain = () => client.end();
    } else {
      dataDir = fs.mkdtempSync(path.join(os.tmpdir(), "coravel-plans-"));
      const file = path.join(dataDir, "coravel.sqlite");
      server = await startTestServer({ database: { sqliteFile: file, writerThread: false, onQuery } });
      // A second, read-only connection is enough even for the writes heard: EXPLAIN QUERY PLAN
      // does not execute them.
      const sqlite = new SqliteDatabase(file, { readonly: true });
      explain = async ({ sql, parameters }) =>
        (sqlite.prepare(`explain query plan ${sql}`).all(...(parameters as unknown[])) as { detail: string }[]).map(
          (r) => r.detail,
        );
      scans = sqliteScans;
      closeExplain = async () => {
        sqlite.close();
      };
    }
  });
  after(async () => {
    // Optional calls, because `before` may have failed before these were assigned, and what was
    // opened still has to be closed.
    await closeExplain?.();
    await server?.close();
    await dropPg?.();
    if (dataDir) fs.rmSync(dataDir, { recursive: true, force: true });
  });

  for (const [who, call, body, headers] of CALLS) {
    test(`${call} (${who})`, async () => {
      // Drops what start-up, seeding and earlier tests ran, leaving the queries of this call
      // alone.
      heard = [];
      const res = await server.as(who === "Maria" ? MARIA : CARLOS, call, body, headers);
      assert.ok(res.status < 300, `${call} answered ${res.status}`);
      // Transaction control has no plan, and asking for one would be an error.
      const queries = heard.filter((q) => !/^\s*(begin|commit|rollback|savepoint|release)/i.test(q.sql));
      // Without this a call whose queries went unheard would pass with nothing checked. Only the
      // token route may run none.
      assert.ok(queries.length > 0 || call === "/api/autentica_token", "the call ran its queries");
      for (const query of queries) {
        const plan = await explain(query);
        assert.deepEqual(scans(plan), [], `${query.sql}\n${plan.join("\n")}`);
      }
    });
  }

  test("the check itself finds a query that reads a large table whole", async () => {
    const plan = await explain({
      sql: "select count(*) from history where text like $1".replace("$1", usingPostgres ? "$1" : "?"),
      parameters: ["%sacolas%"],
    });
    // Shows that the empty results above mean something: the detector must report exactly one read
    // here.
    assert.equal(scans(plan).length, 1, plan.join("\n"));
  });
});
