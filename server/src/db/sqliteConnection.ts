// One SQLite connection as this server opens it: the same settings and statement
// cache for the request thread's connection and for the writer thread's.
import fs from "node:fs";
import path from "node:path";
import SqliteDatabase from "better-sqlite3";

/** Distinct statements kept prepared; the app's queries fit, odd ones (long `in` lists) come and go. */
const STATEMENT_CACHE_SIZE = 500;

export type Statements = {
  readonly inTransaction: boolean;
  close(): void;
  prepare(sql: string): SqliteDatabase.Statement;
};

/** A query with its values, as the connection runs it. */
export type SqlQuery = { sql: string; parameters: readonly unknown[] };
export type SqlResult<O = unknown> = { rows: O[]; numAffectedRows?: bigint; insertId?: bigint };

/**
 * better-sqlite3 compiles SQL on every `prepare`, and Kysely prepares on every
 * query: keep compiled statements by their text. The connection is synchronous
 * and Kysely runs one query at a time on it, so a statement is never shared by
 * two running queries; one still iterating (a stream) is left alone.
 */
function withStatementCache(sqlite: SqliteDatabase.Database, onClose: () => void): Statements {
  const cache = new Map<string, SqliteDatabase.Statement>();
  return {
    get inTransaction() {
      return sqlite.inTransaction;
    },
    close: () => {
      onClose();
      sqlite.close();
    },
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

/** Each connection's page cache, in KiB (see `openSqlite`). */
export const PAGE_CACHE_KIB = 16 * 1024;

const OPTIMIZE_EVERY_MS = 60 * 60 * 1000;

/** How long a connection waits for another one's write lock before giving up. */
export const BUSY_TIMEOUT_MS = 5000;

export function openSqlite(file: string, busyTimeoutMs = BUSY_TIMEOUT_MS, cacheKib = PAGE_CACHE_KIB) {
  if (file !== ":memory:") fs.mkdirSync(path.dirname(file), { recursive: true });
  const sqlite = new SqliteDatabase(file);
  sqlite.pragma("journal_mode = WAL");
  sqlite.pragma("foreign_keys = ON");
  sqlite.pragma(`busy_timeout = ${Math.max(0, Math.floor(busyTimeoutMs))}`);
  // With WAL, NORMAL syncs at checkpoints instead of on every commit: a power
  // cut may lose the last commits, a crashed process loses nothing.
  sqlite.pragma("synchronous = NORMAL");
  // Deleted rows are overwritten, not left in free pages and the WAL: a deleted
  // resident's name, e-mail and street must not stay readable in the files.
  sqlite.pragma("secure_delete = ON");
  // The file is mapped whole, up to SQLite's 2 GB bound: its pages are the
  // system's file cache, shared by the connections and counted in the process's
  // RSS, not its private memory. The page cache (private, per connection) then
  // holds what the map cannot give: pages still in the WAL, and the writer's
  // pages being changed. It is dropped whenever another connection commits, so
  // a large one rarely pays: 16 MB each (64 MB each could hold 128 MB of the
  // process's private memory between the request thread and the writer).
  sqlite.pragma(`cache_size = -${cacheKib}`);
  sqlite.pragma("mmap_size = 2147418112");
  // The planner's row counts go stale as tables grow from a handful of rows to
  // millions, and a stale count can make a key lookup a scan: brought up to date
  // at open and every hour, as SQLite advises for long-lived connections.
  sqlite.pragma("optimize = 0x10002");
  const optimizer = setInterval(() => sqlite.pragma("optimize"), OPTIMIZE_EVERY_MS);
  optimizer.unref();
  const statements = withStatementCache(sqlite, () => clearInterval(optimizer));
  /** Runs a query at once; only on a connection nothing else is using meanwhile. */
  const run = <O>({ sql, parameters }: SqlQuery): SqlResult<O> => {
    const statement = statements.prepare(sql);
    if (statement.reader) return { rows: statement.all(parameters) as O[] };
    const { changes, lastInsertRowid } = statement.run(parameters);
    return { rows: [], numAffectedRows: BigInt(changes), insertId: BigInt(lastInsertRowid) };
  };
  return { sqlite, statements, run };
}

/**
 * A connection for small reads beside the others (the topics' versions): it
 * writes nothing, and its page cache stays small; mapped pages are shared.
 */
export function openSqliteReader(file: string, busyTimeoutMs = BUSY_TIMEOUT_MS): SqliteDatabase.Database {
  const sqlite = new SqliteDatabase(file);
  sqlite.pragma(`busy_timeout = ${Math.max(0, Math.floor(busyTimeoutMs))}`);
  sqlite.pragma("query_only = ON");
  sqlite.pragma("cache_size = -2048");
  sqlite.pragma("mmap_size = 2147418112");
  return sqlite;
}
