// What kept answers depend on, and how a process hears that one moved. Every
// write raises the version of the topics it changes, in its own transaction.
// On PostgreSQL the process that wrote tells every process once it has committed
// (`NOTIFY`), and each keeps its own count of the moves it heard (`LISTEN`): a
// kept answer whose topics stood still costs no database call.
import { randomUUID } from "node:crypto";
import { type RawBuilder, sql } from "kysely";
import pg from "pg";
import { tableRef } from "./names.ts";
import type { Executor } from "./prepared.ts";

/** The channel on which the processes tell each other of topics raised. */
export const TOPIC_CHANNEL = "coravel_topics";

/** What kept answers depend on: everybody's ranking, or one part of one resident's data. */
export const topic = {
  /**
   * Raised with every change of anybody's standings, before the standings' own
   * topics in the same write (and so in its notices): see `keptFinding`.
   */
  ranking: "ranking",
  /** The periods, projects and hubs the ranking shows. */
  periods: "periods",
  /** Residents with points in this block of a scope (`db/standings.ts`), or in the whole scope. */
  standing: (scope: string, level?: number, block?: number) =>
    level === undefined ? `standing:${scope}` : `standing:${level}:${block}:${scope}`,
  catalogue: "catalogue",
  /** Name, e-mail, address. */
  account: (userId: string) => `account:${userId}`,
  /** Requests, their stages and the history. */
  requests: (userId: string) => `requests:${userId}`,
  /** Ledger lines and totals. */
  points: (userId: string) => `points:${userId}`,
  /** The end of the resident's latest collection. */
  handover: (userId: string) => `handover:${userId}`,
};

/** Raised by the operator's `refresh` after changes made by hand: everything is read again. */
export const EVERYTHING = "all";

/**
 * Raised above every version a deleted topic row held: a topic without a row
 * reads as this, and a new row starts above it, so that no topic's version ever
 * comes back to one an earlier answer was kept with.
 */
export const RETIRED = "retired";

/** A new row's first version: above every deleted one. */
const retired = tableRef("topic_versions", "r");
export const FIRST_VERSION = sql<number>`coalesce((select ${retired.col.version} from ${retired.table} where ${retired.col.topic} = ${sql.lit(RETIRED)}), 0) + 1`;

// Topics raised by a transaction still open: this process counts them once it commits.
const raisedIn = new WeakMap<object, Set<string>>();

function raised(trx: Executor, topics: string[]): void {
  // Outside a transaction the write has already committed.
  if (!trx.isTransaction) {
    void watchOf(trx)?.moved(topics);
    return;
  }
  const set = raisedIn.get(trx) ?? new Set<string>();
  for (const t of topics) set.add(t);
  raisedIn.set(trx, set);
}

/**
 * After the commit of `trx` on `db`: the topics it raised count as moved in this
 * process at once, and resolves once the other processes were told.
 */
export async function committed(db: object, trx: object): Promise<void> {
  const topics = raisedIn.get(trx);
  if (!topics) return;
  raisedIn.delete(trx);
  await watchOf(db)?.moved([...topics]);
}

/** Raises the versions of these topics in the caller's transaction (in a fixed order). */
export async function bumpTopics(trx: Executor, topics: string[]): Promise<void> {
  const unique = [...new Set(topics)].sort();
  if (unique.length === 0) return;
  await trx
    .insertInto("topic_versions")
    .values(unique.map((topic) => ({ topic, version: FIRST_VERSION })))
    .onConflict((oc) =>
      oc.column("topic").doUpdateSet((eb) => ({ version: eb("topic_versions.version", "+", eb.lit(1)) })),
    )
    .execute();
  raised(trx, unique);
}

/** Deletes these topics' rows, in the caller's transaction, raising `RETIRED` above what they held. */
export async function retireTopics(trx: Executor, topics: string[]): Promise<void> {
  const unique = [...new Set(topics)].sort();
  if (unique.length === 0) return;
  const gone = await trx.deleteFrom("topic_versions").where("topic", "in", unique).returning("version").execute();
  const highest = Math.max(0, ...gone.map((row) => Number(row.version)));
  await trx
    .insertInto("topic_versions")
    .values({ topic: RETIRED, version: highest + 1 })
    .onConflict((oc) =>
      oc.column("topic").doUpdateSet((eb) => ({
        version: eb
          .case()
          .when("topic_versions.version", ">", highest)
          .then(eb("topic_versions.version", "+", eb.lit(1)))
          .else(highest + 1)
          .end(),
      })),
    )
    .execute();
  raised(trx, unique);
}

/** Topics counted at most; beyond, the oldest half is forgotten at once (see `moved`). */
const TOPICS_KEPT = 200_000;

/**
 * One process's count of the topics it heard move. Each move takes a number above
 * every earlier one; a topic not counted reads as `floor`, which is raised past
 * every forgotten number, so a forgotten topic never reads as it did before it moved.
 */
export class TopicCounts {
  private readonly counts = new Map<string, number>();
  private last = 0;
  private floor = 0;

  constructor(private readonly max = TOPICS_KEPT) {}

  moved(topics: readonly string[]): void {
    for (const t of topics) {
      if (t === EVERYTHING) {
        this.everything();
        continue;
      }
      if (t === RETIRED) continue;
      this.counts.delete(t);
      this.counts.set(t, ++this.last);
    }
    if (this.counts.size > this.max) {
      // Map order is the order of the last move: the oldest go first.
      let drop = this.counts.size - Math.floor(this.max / 2);
      for (const [t, n] of this.counts) {
        if (drop-- <= 0) break;
        this.counts.delete(t);
        this.floor = Math.max(this.floor, n);
      }
    }
  }

  /** Every answer kept so far is read again. */
  everything(): void {
    this.counts.clear();
    this.floor = ++this.last;
  }

  versions(topics: readonly string[]): string {
    return topics.map((t) => this.counts.get(t) ?? this.floor).join(":");
  }
}

export type TopicWatch = {
  /** The topics' counts as one text, or null while moves may go unheard: nothing may be kept then. */
  versions(topics: readonly string[]): string | null;
  /** Topics this process raised, committed: counted here at once; resolves once told to the others. */
  moved(topics: readonly string[]): Promise<void>;
  /** Resolves once every move committed before the call has been heard. */
  caughtUp(): Promise<void>;
  close(): Promise<void>;
};

/** Marks of `caughtUp`: no topic starts so. */
const SYNC = "\nsync:";
/** Between the telling watch's id and the topic, in a notice. */
const FROM = "\n";

/** How the listening connection names itself to the database. */
export const NOTICES_APPLICATION = "coravel-topic-notices";

export type ListenOptions = {
  connectionString: string;
  /** Runs a statement on a connection of the pool (the notices go out on it). */
  send: (query: RawBuilder<unknown>) => Promise<unknown>;
  connectTimeoutMs?: number;
  /** Wait before connecting again after the connection was lost (default 1 s). */
  reconnectMs?: number;
};

/**
 * Hears PostgreSQL's notices of topics raised, on a connection of its own. While
 * that connection is down, nothing is kept (a move could go unheard); once it is
 * back, every count starts afresh, since moves made meanwhile were never told.
 */
export async function listenForTopics(options: ListenOptions): Promise<TopicWatch> {
  const counts = new TopicCounts();
  const reconnectMs = options.reconnectMs ?? 1000;
  let client: pg.Client | null = null;
  let live = false;
  let closed = false;
  let timer: NodeJS.Timeout | null = null;
  let syncs = 0;
  /** Tells this watch's marks from every other's. */
  const self = randomUUID();
  const waiting = new Map<string, () => void>();
  /** Topics committed here and not yet told. */
  let untold = new Set<string>();
  let telling: Promise<void> | null = null;

  // The notices of one turn of the event loop go out together, in a transaction
  // of their own: a NOTIFY takes a lock for the whole of its transaction, so in a
  // write's transaction it would queue every commit behind each other's flush.
  // Nothing is stored by it, so its commit need not wait for the disk.
  const tell = async () => {
    const topics = [...untold];
    untold = new Set();
    if (topics.length === 0) return true;
    try {
      // One statement, its own transaction: a failure leaves no transaction open on the pool's connection.
      await options.send(
        sql`select set_config('synchronous_commit', 'off', true), pg_notify(${TOPIC_CHANNEL}, t)
          from unnest(cast(${topics.map((t) => `${self}${FROM}${t}`)} as text[])) as t`,
      );
      return true;
    } catch (error) {
      // Told a moment later, with the next ones; a listener that lost its own
      // connection meanwhile reads everything again anyway.
      console.error(`PostgreSQL notices not sent: ${(error as Error).message}`);
      if (!closed) for (const t of topics) untold.add(t);
      return false;
    }
  };
  let retry: NodeJS.Timeout | null = null;
  const schedule = (): Promise<void> => {
    if (telling) return telling;
    const current = new Promise<void>((resolve) => setImmediate(resolve)).then(tell).then((sent) => {
      if (telling === current) telling = null;
      if (untold.size === 0 || closed) return;
      if (sent) void schedule();
      else if (!retry)
        retry = setTimeout(() => {
          retry = null;
          void schedule();
        }, reconnectMs).unref();
    });
    telling = current;
    return current;
  };

  const lost = (current: pg.Client) => {
    if (client !== current) return;
    client = null;
    live = false;
    counts.everything();
    current.removeAllListeners("notification");
    void current.end().catch(() => {});
    if (!closed) timer = setTimeout(connect, reconnectMs);
  };

  async function connect(): Promise<void> {
    timer = null;
    const next = new pg.Client({
      connectionString: options.connectionString,
      connectionTimeoutMillis: options.connectTimeoutMs ?? 3000,
      application_name: NOTICES_APPLICATION,
      keepAlive: true,
      keepAliveInitialDelayMillis: 10_000,
    });
    next.on("notification", (notice) => {
      const payload = notice.payload ?? "";
      if (payload.startsWith(SYNC)) {
        // Another process's mark, or this one's.
        waiting.get(payload)?.();
        waiting.delete(payload);
        return;
      }
      // This process's own moves counted when they committed: heard again, they
      // would only throw away what was kept (or brought up to date) since.
      const from = payload.indexOf(FROM);
      if (from < 0 || payload.slice(0, from) === self) return;
      counts.moved([payload.slice(from + FROM.length)]);
    });
    next.on("error", (error) => {
      console.error(`PostgreSQL notices connection lost: ${error.message}`);
      lost(next);
    });
    next.on("end", () => lost(next));
    client = next;
    try {
      await next.connect();
      await next.query(`listen ${TOPIC_CHANNEL}`);
    } catch (error) {
      console.error(`PostgreSQL notices unavailable: ${(error as Error).message}`);
      lost(next);
      return;
    }
    if (client !== next || closed) return;
    // Moves made while nobody listened were never told.
    counts.everything();
    live = true;
  }

  await connect();
  return {
    versions: (topics) => (live ? counts.versions(topics) : null),
    moved(topics) {
      counts.moved(topics);
      if (closed) return Promise.resolve();
      for (const t of topics) untold.add(t);
      return schedule();
    },
    async caughtUp() {
      while (telling) await telling;
      const current = client;
      if (!live || !current) return;
      // Notices come in the order their transactions committed: this one last.
      const token = `${SYNC}${self}:${++syncs}`;
      const heard = new Promise<void>((resolve) => waiting.set(token, resolve));
      await current.query("select pg_notify($1, $2)", [TOPIC_CHANNEL, token]);
      await heard;
    },
    async close() {
      // What this process wrote is told before it goes.
      while (telling) await telling;
      closed = true;
      untold.clear();
      if (retry) clearTimeout(retry);
      if (timer) clearTimeout(timer);
      const current = client;
      client = null;
      live = false;
      await current?.end().catch(() => {});
    },
  };
}

// One watch per database in this process, shared by its connections.
const watches = new WeakMap<object, TopicWatch>();

export function attachWatch(db: object, watch: TopicWatch): void {
  watches.set(db, watch);
}

/** The watch of this database in this process, if its versions are pushed. */
export function watchOf(db: object): TopicWatch | undefined {
  return watches.get(db);
}
