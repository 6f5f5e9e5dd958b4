// Reader threads of a SQLite file: each with a read-only connection of its own,
// so that the reads outside transactions do not hold up the request thread's
// event loop. WAL lets them read beside the writer; each read sees every commit
// made before it was sent.
import { createRequire } from "node:module";
import { Worker } from "node:worker_threads";
import { PAGE_CACHE_KIB, type SqlQuery, type SqlResult } from "./sqliteConnection.ts";

/** Reader threads of a file by default. */
// One: at 1M a second thread added about 15 MB of private memory and no throughput.
export const READER_THREADS = 1;

/** What a call whose reader thread stopped fails with: the database is unavailable to it for now. */
export const READER_STOPPED = "SQLITE_READER_STOPPED";

/** Each reader's page cache: what the map cannot give is pages still in the WAL. */
export const READER_CACHE_KIB = Math.min(PAGE_CACHE_KIB, 2 * 1024);

// Plain JavaScript, evaluated as is: a thread that loads TypeScript through tsx
// holds tens of MB of its own, and these few lines need none of it.
const SOURCE = `
const { parentPort, workerData } = require("node:worker_threads");
const Database = require(workerData.driver);
const sqlite = new Database(workerData.file);
sqlite.pragma("busy_timeout = " + workerData.busyTimeoutMs);
sqlite.pragma("query_only = ON");
sqlite.pragma("cache_size = -" + workerData.cacheKib);
sqlite.pragma("mmap_size = 2147418112");
const cache = new Map();
const prepare = (sql) => {
  let statement = cache.get(sql);
  if (statement) {
    cache.delete(sql);
  } else {
    statement = sqlite.prepare(sql);
    if (cache.size >= 500) cache.delete(cache.keys().next().value);
  }
  cache.set(sql, statement);
  return statement;
};
const run = ({ id, sql, parameters }) => {
  try {
    return { id, rows: prepare(sql).all(parameters) };
  } catch (error) {
    return { id, error: { message: String(error && error.message), code: error && error.code } };
  }
};
parentPort.on("message", (reads) => parentPort.postMessage(reads.map(run)));
`;

type Reply = { id: number; rows?: unknown[]; error?: { message: string; code?: string } };
type Waiting = { resolve: (result: SqlResult) => void; reject: (error: unknown) => void };

type Read = SqlQuery & { id: number };

type Reader = { worker: Worker; pending: Map<number, Waiting>; outbox: Read[] };

export type ReaderPoolOptions = {
  file: string;
  threads?: number;
  busyTimeoutMs: number;
  /** The thread's code (tests give one that misbehaves). */
  source?: string;
};

export type ReaderPool = {
  run(query: SqlQuery): Promise<SqlResult>;
  /** The threads running now (tests stop one). */
  readonly workers: readonly Worker[];
  close(): Promise<void>;
};

function stopped(code: number | string): Error {
  return Object.assign(new Error(`a database reader stopped (${code})`), { code: READER_STOPPED });
}

export function startReaders(options: ReaderPoolOptions): ReaderPool {
  const size = Math.max(1, options.threads ?? READER_THREADS);
  const driver = createRequire(import.meta.url).resolve("better-sqlite3");
  const readers: Reader[] = [];
  let nextId = 0;
  let closing = false;

  const drop = (reader: Reader, error: Error) => {
    const at = readers.indexOf(reader);
    if (at >= 0) readers.splice(at, 1);
    // Its calls fail now rather than wait; the next read starts another thread.
    for (const { reject } of reader.pending.values()) reject(error);
    reader.pending.clear();
  };

  const spawn = (): Reader => {
    const worker = new Worker(options.source ?? SOURCE, {
      eval: true,
      // Each thread's heap is the process's private memory: its rows live for one
      // message, so a small young generation holds them (V8 would grow it to tens of MB).
      resourceLimits: { maxYoungGenerationSizeMb: 4, maxOldGenerationSizeMb: 64 },
      workerData: {
        driver,
        file: options.file,
        busyTimeoutMs: Math.max(0, Math.floor(options.busyTimeoutMs)),
        cacheKib: READER_CACHE_KIB,
      },
    });
    const reader: Reader = { worker, pending: new Map(), outbox: [] };
    worker.on("message", (replies: Reply[]) => {
      for (const reply of replies) {
        const waiting = reader.pending.get(reply.id);
        if (!waiting) continue;
        reader.pending.delete(reply.id);
        if (reply.error) {
          const { message, code } = reply.error;
          waiting.reject(Object.assign(new Error(message), code ? { code } : {}));
        } else waiting.resolve({ rows: reply.rows ?? [] });
      }
      // Idle, the thread does not keep the process alive.
      if (reader.pending.size === 0) worker.unref();
    });
    worker.on("error", (error) => drop(reader, Object.assign(stopped(error.message), { cause: error })));
    worker.on("exit", (code) => drop(reader, stopped(code)));
    worker.unref();
    readers.push(reader);
    return reader;
  };

  // A message costs about as much as the read it carries: the reads of one turn
  // of the event loop go together, one message to each thread and one back.
  let flushing = false;
  const flush = () => {
    flushing = false;
    for (const reader of readers) {
      if (reader.outbox.length === 0) continue;
      reader.worker.postMessage(reader.outbox);
      reader.outbox = [];
    }
  };

  // The thread with the fewest reads waiting; a missing one is started first.
  const pick = (): Reader => {
    if (readers.length < size) return spawn();
    let best = readers[0] as Reader;
    for (const r of readers) if (r.pending.size < best.pending.size) best = r;
    return best;
  };

  return {
    run: ({ sql, parameters }) => {
      if (closing) return Promise.reject(stopped("closed"));
      const reader = pick();
      const id = nextId++;
      return new Promise((resolve, reject) => {
        if (reader.pending.size === 0) reader.worker.ref();
        reader.pending.set(id, { resolve, reject });
        reader.outbox.push({ id, sql, parameters });
        if (!flushing) {
          flushing = true;
          setImmediate(flush);
        }
      });
    },
    get workers() {
      return readers.map((r) => r.worker);
    },
    close: async () => {
      closing = true;
      await Promise.all(readers.map((r) => r.worker.terminate()));
    },
  };
}
