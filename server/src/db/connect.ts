import fs from "node:fs";
import path from "node:path";
import SqliteDatabase from "better-sqlite3";
import { type CompiledQuery, Kysely, PostgresDialect, type QueryResult, SqliteDialect } from "kysely";
import pg from "pg";
import { type Dialect, migrateToLatest } from "./migrations.ts";
import type { Database } from "./schema.ts";

export type Db = Kysely<Database>;

export type DatabaseOptions = {
  /** PostgreSQL connection string; without one, SQLite. */
  databaseUrl?: string;
  /** PostgreSQL connections kept open. */
  poolSize?: number;
  /** SQLite file, or ":memory:". */
  sqliteFile?: string;
};

/** Runs a query at once, on a connection already held. */
export type RunNow = <O>(query: CompiledQuery<O>) => QueryResult<O>;

/**
 * SQLite only: `work` runs with the connection to itself, its queries run at once
 * (the driver is synchronous), so nothing else interleaves with them.
 */
export type Exclusive = <T>(work: (run: RunNow) => T) => Promise<T>;

export type OpenDatabase = {
  db: Db;
  dialect: Dialect;
  exclusive?: Exclusive;
  /**
   * A text that changes whenever anything is written to the database, by this
   * process or another (the operator commands run apart), read after the call
   * asking for it arrived. Equal stamps mean nothing was written in between.
   */
  stamp: () => string | Promise<string>;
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

/** Distinct statements kept prepared; the app's queries fit, odd ones (long `in` lists) come and go. */
const STATEMENT_CACHE_SIZE = 500;

/**
 * better-sqlite3 compiles SQL on every `prepare`, and Kysely prepares on every
 * query: keep compiled statements by their text. The connection is synchronous
 * and Kysely runs one query at a time on it, so a statement is never shared by
 * two running queries; one still iterating (a stream) is left alone.
 */
function withStatementCache(sqlite: SqliteDatabase.Database) {
  const cache = new Map<string, SqliteDatabase.Statement>();
  return {
    get inTransaction() {
      return sqlite.inTransaction;
    },
    close: () => sqlite.close(),
    prepare(sql: string) {
      const cached = cache.get(sql);
      if (cached && !cached.busy) {
        // Most recently used last, so the oldest goes first when full.
        cache.delete(sql);
        cache.set(sql, cached);
        return cached;
      }
      const statement = sqlite.prepare(sql);
      if (!cached) {
        cache.set(sql, statement);
        if (cache.size > STATEMENT_CACHE_SIZE) cache.delete(cache.keys().next().value as string);
      }
      return statement;
    },
  };
}

export async function openDatabase(options: DatabaseOptions): Promise<OpenDatabase> {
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
    const db = new Kysely<Database>({ dialect: new PostgresDialect({ pool }) });
    await migrateToLatest(db as Kysely<unknown>, "postgres");
    // The current snapshot names every transaction not yet visible: it stays the
    // same exactly while nothing commits (new writers only make it grow). One look
    // per turn of the event loop serves every call handled in that turn, all of
    // which had arrived before it was sent.
    let lookThisTurn: Promise<string> | null = null;
    const stamp = () => {
      if (!lookThisTurn) {
        lookThisTurn = pool
          .query<{ snapshot: string }>("select pg_current_snapshot()::text as snapshot")
          .then(({ rows }) => rows[0]?.snapshot ?? "");
        setImmediate(() => {
          lookThisTurn = null;
        });
      }
      return lookThisTurn;
    };
    return { db, dialect: "postgres", stamp, close: () => db.destroy() };
  }
  const file = options.sqliteFile ?? ":memory:";
  if (file !== ":memory:") fs.mkdirSync(path.dirname(file), { recursive: true });
  const sqlite = new SqliteDatabase(file);
  sqlite.pragma("journal_mode = WAL");
  sqlite.pragma("foreign_keys = ON");
  sqlite.pragma("busy_timeout = 5000");
  // With WAL, NORMAL syncs at checkpoints instead of on every commit: a power
  // cut may lose the last commits, a crashed process loses nothing.
  sqlite.pragma("synchronous = NORMAL");
  const statements = withStatementCache(sqlite);
  const db = new Kysely<Database>({ dialect: new SqliteDialect({ database: statements }) });
  const run: RunNow = <O>({ sql, parameters }: CompiledQuery<O>) => {
    const statement = statements.prepare(sql);
    if (statement.reader) return { rows: statement.all(parameters) as O[] };
    const { changes, lastInsertRowid } = statement.run(parameters);
    return { rows: [], numAffectedRows: BigInt(changes), insertId: BigInt(lastInsertRowid) };
  };
  // Holding Kysely's one connection keeps its own queries (and transactions) out meanwhile.
  const exclusive: Exclusive = (work) => db.connection().execute(async () => work(run));
  await migrateToLatest(db as Kysely<unknown>, "sqlite");
  // Rows changed by this connection, and a counter of commits by other connections.
  // Reading the counter costs a look at the shared WAL index, so it is read once per
  // turn of the event loop: every call handled in this turn had arrived before it.
  const ownChanges = sqlite.prepare("select total_changes()").pluck();
  const otherCommits = sqlite.prepare("pragma data_version").pluck();
  let commitsThisTurn: unknown = null;
  const stamp = () => {
    if (commitsThisTurn === null) {
      commitsThisTurn = otherCommits.get();
      setImmediate(() => {
        commitsThisTurn = null;
      });
    }
    return `${ownChanges.get()}:${commitsThisTurn}`;
  };
  return { db, dialect: "sqlite", exclusive, stamp, close: () => db.destroy() };
}

/** Unique-constraint violations, in either database's words. */
export function isUniqueViolation(error: unknown): boolean {
  const e = error as { code?: string; message?: string };
  return e?.code === "23505" || e?.code === "SQLITE_CONSTRAINT_UNIQUE" || e?.code === "SQLITE_CONSTRAINT_PRIMARYKEY";
}
