// On a SQLite file the versions of the topics live in this process: read from
// the file once, then only the rows that moved since. Any connection may raise
// them (this process's own, its writer thread's, the operator's commands from a
// process of their own), so each look asks SQLite whether anything was committed
// since the last one (`data_version`, a read of shared memory, no disk); when
// something was, the rows raised since are read by their sequence number
// (migration 0007), all in one snapshot of the file.
import type SqliteDatabase from "better-sqlite3";
import { RETIRED, type TopicWatch } from "./topics.ts";

/** Topics kept at most; beyond, the oldest half is forgotten and read again when asked. */
const TOPICS_KEPT = 100_000;

/** A topic's version as the file holds it; null: no row (it reads as `RETIRED`'s). */
type Version = string | null;

export class SqliteVersions {
  private readonly known = new Map<string, Version>();
  private readonly state: SqliteDatabase.Statement;
  private readonly since: SqliteDatabase.Statement;
  private readonly one: SqliteDatabase.Statement;
  private readonly snapshot: (topics: readonly string[]) => string;
  private seen: unknown[] = [];
  private seq = 0;
  private readonly max: number;

  /**
   * `sqlite`: a connection that writes nothing itself, or (`ownWrites`) one whose
   * own commits `total_changes()` tells and whose open transactions are never read.
   */
  constructor(
    private readonly sqlite: SqliteDatabase.Database,
    { ownWrites = true, max = TOPICS_KEPT }: { ownWrites?: boolean; max?: number } = {},
  ) {
    this.max = max;
    // Moves by other connections change `data_version`; this connection's own, `total_changes()`.
    this.state = ownWrites
      ? sqlite.prepare("select (select data_version from pragma_data_version), total_changes()").raw()
      : sqlite.prepare("pragma data_version").raw();
    this.since = sqlite.prepare("select topic, version, seq from topic_versions where seq > ? order by seq").raw();
    this.one = sqlite.prepare("select version from topic_versions where topic = ?").pluck();
    this.snapshot = sqlite.transaction((topics: readonly string[]) => {
      this.catchUp();
      for (const t of topics) this.versionOf(t);
      return this.join(topics);
    });
    // Rows raised before this process looked need no catching up: every topic is read when first asked.
    this.seen = this.state.get() as unknown[];
    this.seq = Number(sqlite.prepare("select coalesce(max(seq), 0) from topic_versions").pluck().get());
  }

  /** The versions of these topics as one text, or null while this connection has a transaction open. */
  versions(topics: readonly string[]): string | null {
    // Inside a transaction the rows it wrote would show before they are committed.
    if (this.sqlite.inTransaction) return null;
    if (!this.moved() && topics.every((t) => this.known.has(t)) && this.known.has(RETIRED)) return this.join(topics);
    // Rows read one by one must all come from one state of the file.
    return this.snapshot(topics);
  }

  /**
   * Whether any connection committed since the last look. Looks made in one run
   * of code and the microtasks queued before it share one: every call among them
   * had arrived before it (calls arrive between such runs), so each still gets
   * what was stored when it asked.
   */
  private moved(): boolean {
    if (this.looked) return false;
    this.looked = true;
    queueMicrotask(this.lookAgain);
    const state = this.state.get() as unknown[];
    return state[0] !== this.seen[0] || state[1] !== this.seen[1];
  }

  private looked = false;
  private readonly lookAgain = () => {
    this.looked = false;
  };

  private catchUp(): void {
    this.seen = this.state.get() as unknown[];
    const rows = this.since.all(this.seq) as [string, number, number][];
    let retired = false;
    for (const [topic, version, seq] of rows) {
      this.seq = seq;
      if (topic === RETIRED) retired = true;
      // Topics not asked for are read when they are.
      if (this.known.has(topic)) this.known.set(topic, String(version));
    }
    // Rows deleted leave nothing to read by their number: every topic is read again.
    if (retired) this.known.clear();
  }

  private versionOf(topic: string): Version {
    const held = this.known.get(topic);
    if (held !== undefined) return held;
    const version = this.one.get(topic) as number | undefined;
    const read = version === undefined ? null : String(version);
    this.known.set(topic, read);
    if (this.known.size > this.max) {
      // Map order is the order first read: the oldest go first.
      let drop = this.known.size - Math.floor(this.max / 2);
      for (const t of this.known.keys()) {
        if (drop-- <= 0) break;
        if (t !== RETIRED) this.known.delete(t);
      }
    }
    return read;
  }

  private join(topics: readonly string[]): string {
    // A topic without a row reads as the highest version deleted so far.
    const retired = this.versionOf(RETIRED) ?? "0";
    let out = "";
    for (let i = 0; i < topics.length; i++)
      out += (i > 0 ? ":" : "") + (this.versionOf(topics[i] as string) ?? retired);
    return out;
  }
}

/** The watch of a SQLite database: its versions come from the file, so there is no one to tell. */
export function sqliteTopicWatch(sqlite: SqliteDatabase.Database, own: "reader" | "writer"): TopicWatch {
  const versions = new SqliteVersions(sqlite, { ownWrites: own === "writer" });
  return {
    versions: (topics) => versions.versions(topics),
    moved: async () => {},
    caughtUp: async () => {},
    close: async () => {
      // A connection of its own is closed here; the writing one, by its owner.
      if (own === "reader") sqlite.close();
    },
  };
}
