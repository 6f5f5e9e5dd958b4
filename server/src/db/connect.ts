import { Kysely, type LogEvent, PostgresDialect, type RawBuilder, type Transaction } from "kysely";
import pg from "pg";
import type { Dialect } from "./dialect.ts";
import { type GroupWrite, groupCommit, runBatch } from "./groupCommit.ts";
import { migrateToLatest } from "./migrate.ts";
import { statementName } from "./prepared.ts";
import type { Database } from "./schema.ts";
import {
  BUSY_TIMEOUT_MS,
  openSqlite,
  openSqliteReader,
  PAGE_CACHE_KIB,
  type SqlQuery,
  type SqlResult,
} from "./sqliteConnection.ts";
import { ReadingDialect, ReadingDriver } from "./sqliteDriver.ts";
import { READER_CACHE_KIB, READER_THREADS, startReaders } from "./sqliteReaders.ts";
import { sqliteTopicWatch } from "./sqliteTopics.ts";
import { startWriter } from "./sqliteWriter.ts";
import { attachWatch, committed, listenForTopics, type TopicWatch } from "./topics.ts";

export type Db = Kysely<Database>;

export type DatabaseOptions = {
  /** PostgreSQL connection string; without one, SQLite. */
  databaseUrl?: string;
  /** PostgreSQL connections kept open. */
  poolSize?: number;
  /** PostgreSQL: longest wait for a connection, new or from the pool (default 3 s). */
  connectTimeoutMs?: number;
  /** PostgreSQL: longest one statement may run (default 5 s). */
  statementTimeoutMs?: number;
  /** SQLite file, or ":memory:". */
  sqliteFile?: string;
  /** SQLite: how long to wait for another connection's write lock (default 5 s). */
  busyTimeoutMs?: number;
  /** SQLite file: group commits on a writer thread (the default), or on this thread. */
  writerThread?: boolean;
  /** SQLite file: threads for the reads outside transactions (default 2); 0 reads on this thread. */
  readerThreads?: number;
  /** Hears every query run through the query builder (the plan checks read them). */
  onQuery?: (query: SqlQuery) => void;
  /**
   * PostgreSQL: how this process hears of topics raised. By default the connections
   * of one process to one database share one listening connection; `own` opens one
   * for these connections alone, as another process would.
   */
  notices?: { own?: boolean; reconnectMs?: number };
};

// The listening connection of each database this process opened, while any connection uses it.
const listening = new Map<string, { watch: Promise<TopicWatch>; users: Set<Db> }>();

async function acquireWatch(db: Db, options: DatabaseOptions & { databaseUrl: string }) {
  const open = (send: (query: RawBuilder<unknown>) => Promise<unknown>) =>
    listenForTopics({
      connectionString: options.databaseUrl,
      send,
      ...(options.connectTimeoutMs !== undefined ? { connectTimeoutMs: options.connectTimeoutMs } : {}),
      ...(options.notices?.reconnectMs !== undefined ? { reconnectMs: options.notices.reconnectMs } : {}),
    });
  if (options.notices?.own) {
    const watch = await open((query) => query.execute(db));
    return { watch, release: () => watch.close() };
  }
  const key = options.databaseUrl;
  let entry = listening.get(key);
  if (!entry) {
    const users = new Set<Db>();
    // Sent on the pool of any connection still open.
    const send = (query: RawBuilder<unknown>) => {
      const [any] = users;
      if (!any) return Promise.reject(new Error("no connection open"));
      return query.execute(any);
    };
    entry = { watch: open(send), users };
    listening.set(key, entry);
  }
  const held = entry;
  held.users.add(db);
  const watch = await held.watch;
  return {
    watch,
    release: async () => {
      if (held.users.size === 1) {
        // The last one: what was written is told before its pool closes.
        if (listening.get(key) === held) listening.delete(key);
        await watch.close();
      }
      held.users.delete(db);
    },
  };
}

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

/**
 * A client whose query gave up waiting is closed: the database may still answer
 * that query later, and everything sent after it would wait behind it.
 */
class TimedClient extends pg.Client {
  override query(...args: unknown[]): never {
    // A compiled template runs as a named statement: parsed and planned once per connection.
    const [text, values, ...rest] = args;
    const name = typeof text === "string" && Array.isArray(values) ? statementName(text) : undefined;
    if (name) args = [{ name, text, values }, ...rest];
    const result = (super.query as (...a: unknown[]) => unknown)(...args);
    if (result && typeof (result as Promise<unknown>).catch === "function") {
      (result as Promise<unknown>).catch((error: Error) => {
        if (error?.message === "Query read timeout") this.discard();
      });
    }
    return result as never;
  }
  private discard() {
    (this as unknown as { connection?: { stream?: { destroy(): void } } }).connection?.stream?.destroy();
  }
}

export async function openDatabase(options: DatabaseOptions): Promise<OpenDatabase> {
  const { onQuery } = options;
  const log = onQuery
    ? (event: LogEvent) => {
        if (event.level === "query") onQuery(event.query);
      }
    : undefined;
  if (options.databaseUrl) {
    const statementTimeoutMs = options.statementTimeoutMs ?? 5000;
    const pool = new pg.Pool({
      connectionString: options.databaseUrl,
      types: pgTypes as never,
      max: options.poolSize ?? 25,
      Client: TimedClient,
      connectionTimeoutMillis: options.connectTimeoutMs ?? 3000,
      // The database ends a statement that runs too long; the driver gives up on a
      // database that does not answer at all (frozen, or a dead network path).
      statement_timeout: statementTimeoutMs,
      query_timeout: statementTimeoutMs + 1000,
    });
    // A connection the database ends (a restart, an administrator, a crash) reports
    // an 'error' event, idle or busy; one without a listener would take the whole
    // process down. The pool adds its own listener only while a connection is idle,
    // so each gets one of ours for its whole life. The query in flight fails on its
    // own (answered 503) and the pool opens a new connection for the next one.
    pool.on("connect", (client) => {
      client.on("error", (error) => {
        console.error(`PostgreSQL connection lost: ${error.message}`);
      });
    });
    pool.on("error", () => {
      // reported by the listener above
    });
    const db = new Kysely<Database>({ dialect: new PostgresDialect({ pool }), ...(log ? { log } : {}) });
    await migrateToLatest(db as Kysely<unknown>);
    const { watch, release } = await acquireWatch(db, { ...options, databaseUrl: options.databaseUrl });
    attachWatch(db, watch);
    return {
      db,
      dialect: "postgres",
      close: async () => {
        await release();
        await db.destroy();
      },
    };
  }
  const file = options.sqliteFile ?? ":memory:";
  // A database in this connection's memory has no other connection to read it.
  const memory = file === ":memory:";
  const threads = memory ? 0 : (options.readerThreads ?? READER_THREADS);
  // With reader threads, this connection reads only inside transactions: a small page cache does.
  const { sqlite, statements, run } = openSqlite(
    file,
    options.busyTimeoutMs,
    threads > 0 ? READER_CACHE_KIB : PAGE_CACHE_KIB,
  );
  const readers =
    threads > 0 ? startReaders({ file, threads, busyTimeoutMs: options.busyTimeoutMs ?? BUSY_TIMEOUT_MS }) : null;
  const driver = new ReadingDriver(statements, run, readers);
  const db = new Kysely<Database>({ dialect: new ReadingDialect(driver), ...(log ? { log } : {}) });
  const runHeard = onQuery
    ? (query: SqlQuery) => {
        onQuery(query);
        return run(query);
      }
    : run;
  // Holding the connection's lock keeps the driver's transactions and writes out meanwhile.
  const exclusive: Exclusive = (work) => driver.mutex.run(() => work(runHeard));
  await migrateToLatest(db as Kysely<unknown>);
  // The topics' versions are read on a connection of their own, which every commit
  // moves; a database in this connection's memory has no other.
  const watch = memory
    ? sqliteTopicWatch(sqlite, "writer")
    : sqliteTopicWatch(openSqliteReader(file, options.busyTimeoutMs), "reader");
  attachWatch(db, watch);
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
      await watch.close();
      await db.destroy();
    },
  };
}

/** Unique-constraint violations, in either database's words. */
export function isUniqueViolation(error: unknown): boolean {
  const e = error as { code?: string; message?: string };
  return e?.code === "23505" || e?.code === "SQLITE_CONSTRAINT_UNIQUE" || e?.code === "SQLITE_CONSTRAINT_PRIMARYKEY";
}

/** PostgreSQL's words for "this transaction lost a race": a serialisation failure, a deadlock. */
const CONFLICT_CODES = new Set(["40001", "40P01"]);

export function isConflict(error: unknown): boolean {
  const code = (error as { code?: unknown } | undefined)?.code;
  return typeof code === "string" && CONFLICT_CODES.has(code);
}

/** Tries of a write that lost a race, the first included. */
export const WRITE_TRIES = 5;

/**
 * Runs `work` again when it lost a race to another transaction (its work was
 * rolled back whole), a few times and after a short, growing, random pause.
 */
export async function retryConflicts<T>(work: () => Promise<T>, tries = WRITE_TRIES): Promise<T> {
  for (let attempt = 1; ; attempt++) {
    try {
      return await work();
    } catch (error) {
      if (!isConflict(error) || attempt >= tries) throw error;
      await new Promise((resolve) => setTimeout(resolve, Math.random() * 10 * attempt));
    }
  }
}

/**
 * A transaction, run again when it loses a race (see `retryConflicts`). The topics
 * it raised count as moved in this process once it commits, before it resolves.
 */
export function transact<T>(db: Db, work: (trx: Transaction<Database>) => Promise<T>): Promise<T> {
  return retryConflicts(async () => {
    let ran: Transaction<Database> | undefined;
    const result = await db.transaction().execute((trx) => {
      ran = trx;
      return work(trx);
    });
    if (ran) await committed(db, ran);
    return result;
  });
}
