import { Kysely, type LogEvent, PostgresDialect, SqliteDialect } from "kysely";
import pg from "pg";
import { type GroupWrite, groupCommit, runBatch } from "./groupCommit.ts";
import { type Dialect, migrateToLatest } from "./migrations.ts";
import type { Database } from "./schema.ts";
import { openSqlite, type SqlQuery, type SqlResult } from "./sqliteConnection.ts";
import { startWriter } from "./sqliteWriter.ts";

export type Db = Kysely<Database>;

export type DatabaseOptions = {
  /** PostgreSQL connection string; without one, SQLite. */
  databaseUrl?: string;
  /** PostgreSQL connections kept open. */
  poolSize?: number;
  /** SQLite file, or ":memory:". */
  sqliteFile?: string;
  /** SQLite: how long to wait for another connection's write lock (default 5 s). */
  busyTimeoutMs?: number;
  /** SQLite file: group commits on a writer thread (the default), or on this thread. */
  writerThread?: boolean;
  /** Hears every query run through the query builder (the plan checks read them). */
  onQuery?: (query: SqlQuery) => void;
};

/** Runs `work` with the connection to itself: nothing else interleaves with its queries. */
type Exclusive = <T>(work: (run: (query: SqlQuery) => SqlResult) => T) => Promise<T>;

export type OpenDatabase = {
  db: Db;
  dialect: Dialect;
  /** SQLite: stores a plan together with those arriving beside it (see `groupCommit`). */
  groupWrite?: GroupWrite;
  close(): Promise<void>;
};

const INT8_OID = 20;
const NUMERIC_OID = 1700;

// Counts and sums come back from pg as text: read them as numbers.
const pgTypes = {
  getTypeParser(oid: number, format?: "text" | "binary") {
    if (oid === INT8_OID || oid === NUMERIC_OID) return (value: string) => Number(value);
    return pg.types.getTypeParser(oid, format as never);
  },
};

export async function openDatabase(options: DatabaseOptions): Promise<OpenDatabase> {
  const { onQuery } = options;
  const log = onQuery
    ? (event: LogEvent) => {
        if (event.level === "query") onQuery(event.query);
      }
    : undefined;
  if (options.databaseUrl) {
    const pool = new pg.Pool({
      connectionString: options.databaseUrl,
      types: pgTypes as never,
      max: options.poolSize ?? 25,
    });
    // An idle connection the database ends (a restart, an administrator) is
    // reported here; without a listener it would take the whole process down.
    // The pool opens a new connection for the next query.
    pool.on("error", (error) => {
      console.error(`PostgreSQL connection lost: ${error.message}`);
    });
    const db = new Kysely<Database>({ dialect: new PostgresDialect({ pool }), ...(log ? { log } : {}) });
    await migrateToLatest(db as Kysely<unknown>, "postgres");
    return { db, dialect: "postgres", close: () => db.destroy() };
  }
  const file = options.sqliteFile ?? ":memory:";
  const { statements, run } = openSqlite(file, options.busyTimeoutMs);
  const db = new Kysely<Database>({ dialect: new SqliteDialect({ database: statements }), ...(log ? { log } : {}) });
  // Holding Kysely's one connection keeps its own queries (and transactions) out meanwhile.
  const runHeard = onQuery
    ? (query: SqlQuery) => {
        onQuery(query);
        return run(query);
      }
    : run;
  const exclusive: Exclusive = (work) => db.connection().execute(async () => work(runHeard));
  await migrateToLatest(db as Kysely<unknown>, "sqlite");
  // Group commits run on a writer thread with a connection of its own, unless the
  // database lives in this connection's memory.
  const writer =
    file !== ":memory:" && options.writerThread !== false ? startWriter(file, options.busyTimeoutMs) : null;
  const groupWrite = groupCommit(writer ? writer.runBatch : (plans) => exclusive((runNow) => runBatch(runNow, plans)));
  return {
    db,
    dialect: "sqlite",
    groupWrite,
    close: async () => {
      await writer?.close();
      await db.destroy();
    },
  };
}

/** Unique-constraint violations, in either database's words. */
export function isUniqueViolation(error: unknown): boolean {
  const e = error as { code?: string; message?: string };
  return e?.code === "23505" || e?.code === "SQLITE_CONSTRAINT_UNIQUE" || e?.code === "SQLITE_CONSTRAINT_PRIMARYKEY";
}
