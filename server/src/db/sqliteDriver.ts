// Kysely's SQLite driver, with the reads outside transactions sent to reader
// threads. Transactions and writes keep this thread's one connection, one at a
// time, as Kysely's own driver runs everything.
import {
  CompiledQuery,
  type DatabaseConnection,
  type Driver,
  type Kysely,
  type Dialect as KyselyDialect,
  type QueryCompiler,
  type QueryResult,
  SqliteAdapter,
  SqliteIntrospector,
  SqliteQueryCompiler,
} from "kysely";
import type { SqlQuery, SqlResult, Statements } from "./sqliteConnection.ts";
import type { ReaderPool } from "./sqliteReaders.ts";

/** One holder at a time, the others waiting in turn. */
export class Mutex {
  private tail: Promise<void> = Promise.resolve();

  lock(): Promise<() => void> {
    let release!: () => void;
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    const ready = this.tail.then(() => release);
    this.tail = this.tail.then(() => held);
    return ready;
  }

  async run<T>(work: () => T | Promise<T>): Promise<T> {
    const release = await this.lock();
    try {
      return await work();
    } finally {
      release();
    }
  }
}

// Only plain selects go to a reader: a pragma or a function would answer of its own connection.
const READ = /^\s*(select|with)\b/i;

class Connection implements DatabaseConnection {
  /** Set while this connection holds the local one (a transaction). */
  release: (() => void) | null = null;

  constructor(private readonly driver: ReadingDriver) {}

  async executeQuery<R>(query: CompiledQuery): Promise<QueryResult<R>> {
    const { local, readers, mutex } = this.driver;
    if (this.release) return local(query) as QueryResult<R>;
    if (readers && READ.test(query.sql) && this.driver.readonly(query.sql)) {
      return (await readers.run(query)) as QueryResult<R>;
    }
    return (await mutex.run(() => local(query))) as QueryResult<R>;
  }

  // biome-ignore lint/correctness/useYield: not offered; the app reads whole answers
  async *streamQuery<R>(): AsyncIterableIterator<QueryResult<R>> {
    throw new Error("streaming is not offered on this connection");
  }
}

export class ReadingDriver implements Driver {
  readonly mutex = new Mutex();

  constructor(
    private readonly statements: Statements,
    /** Runs a query on this thread's connection, at once. */
    readonly local: (query: SqlQuery) => SqlResult,
    readonly readers: ReaderPool | null,
  ) {}

  readonly = (sql: string): boolean => this.statements.prepare(sql).readonly;

  async init(): Promise<void> {}

  async acquireConnection(): Promise<DatabaseConnection> {
    return new Connection(this);
  }

  async beginTransaction(connection: DatabaseConnection): Promise<void> {
    const c = connection as Connection;
    c.release = await this.mutex.lock();
    try {
      this.local(CompiledQuery.raw("begin"));
    } catch (error) {
      this.free(c);
      throw error;
    }
  }

  async commitTransaction(connection: DatabaseConnection): Promise<void> {
    try {
      this.local(CompiledQuery.raw("commit"));
    } finally {
      this.free(connection as Connection);
    }
  }

  async rollbackTransaction(connection: DatabaseConnection): Promise<void> {
    try {
      // A failed statement may already have ended the transaction.
      if (this.statements.inTransaction) this.local(CompiledQuery.raw("rollback"));
    } finally {
      this.free(connection as Connection);
    }
  }

  async releaseConnection(connection: DatabaseConnection): Promise<void> {
    this.free(connection as Connection);
  }

  async destroy(): Promise<void> {
    await this.readers?.close();
    this.statements.close();
  }

  private free(connection: Connection) {
    const release = connection.release;
    connection.release = null;
    release?.();
  }
}

export class ReadingDialect implements KyselyDialect {
  constructor(private readonly driver: ReadingDriver) {}
  createDriver(): Driver {
    return this.driver;
  }
  createQueryCompiler(): QueryCompiler {
    return new SqliteQueryCompiler();
  }
  createAdapter() {
    return new SqliteAdapter();
  }
  createIntrospector(db: Kysely<unknown>) {
    return new SqliteIntrospector(db);
  }
}
