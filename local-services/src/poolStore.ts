// The user pool's data files, as cognito-local keeps them (StormDB, one JSON
// file per pool), but written safely: each write goes to a temporary file that
// is flushed and then renamed over the old one, one write at a time, so the
// file on disk is always one whole state, whatever runs at once or stops midway.
import fs from "node:fs";
import { createRequire } from "node:module";
import path from "node:path";
import type { DataStore } from "cognito-local/lib/services/dataStore/dataStore.js";
import type { DataStoreFactory } from "cognito-local/lib/services/dataStore/factory.js";
import { StormDBDataStore } from "cognito-local/lib/services/dataStore/stormDb.js";

type StormDBInstance = { default(value: object): StormDBInstance; save(): Promise<void> | null };
const require = createRequire(import.meta.url);
const StormDB = require("stormdb") as new (engine: unknown) => StormDBInstance;

// cognito-local's own format: dates as ISO text in fields whose name ends in "Date".
function withDatesAsText(this: Record<string, unknown>, key: string, value: unknown) {
  if (!key.endsWith("Date")) return value;
  const raw = this[key];
  return raw instanceof Date ? raw.toISOString() : value;
}
function withDates(key: string, value: unknown) {
  if (!key.endsWith("Date") || (typeof value !== "string" && typeof value !== "number")) return value;
  return new Date(value);
}

const TEMP_SUFFIX = ".tmp";

/** Writes `text` to `file` so that the file is the old text or the new one, never a mix. */
async function replaceFile(file: string, text: string): Promise<void> {
  const temp = `${file}.${process.pid}${TEMP_SUFFIX}`;
  const handle = await fs.promises.open(temp, "w", 0o600);
  try {
    await handle.writeFile(text, "utf8");
    await handle.sync();
  } finally {
    await handle.close();
  }
  await fs.promises.rename(temp, file);
}

/**
 * StormDB's storage, written atomically and one write at a time. A write asked
 * for while another runs is made once that one ends, with the state as it is
 * then: every change asked for meanwhile goes into that one write.
 */
export class AtomicFileEngine {
  private next: { done: Promise<void>; data: unknown } | null = null;
  private last: Promise<void> = Promise.resolve();

  constructor(readonly file: string) {}

  init(): unknown {
    // A temporary file left by a stop mid-write holds nothing the data file lacks.
    const dir = path.dirname(this.file);
    const base = path.basename(this.file);
    for (const name of fs.readdirSync(dir))
      if (name.startsWith(`${base}.`) && name.endsWith(TEMP_SUFFIX)) fs.rmSync(path.join(dir, name), { force: true });
    if (!fs.existsSync(this.file)) {
      fs.writeFileSync(`${this.file}${TEMP_SUFFIX}`, "{}", { mode: 0o600 });
      fs.renameSync(`${this.file}${TEMP_SUFFIX}`, this.file);
      return {};
    }
    return this.read();
  }

  read(): unknown {
    const text = fs.readFileSync(this.file, "utf8");
    try {
      return JSON.parse(text === "" ? "{}" : text, withDates);
    } catch (error) {
      throw new Error(`the user pool's data file ${this.file} is not valid JSON: ${(error as Error).message}`);
    }
  }

  write(data: unknown): Promise<void> {
    if (this.next) {
      this.next.data = data;
      return this.next.done;
    }
    const entry = { data, done: Promise.resolve() };
    this.next = entry;
    entry.done = this.last.then(() => {
      // From here on, a new change waits for the write after this one.
      this.next = null;
      return replaceFile(this.file, JSON.stringify(entry.data, withDatesAsText, 2));
    });
    this.last = entry.done.catch(() => {});
    return entry.done;
  }
}

/** cognito-local's data stores over `AtomicFileEngine`, one file per id in `directory`. */
export class AtomicDataStoreFactory implements DataStoreFactory {
  constructor(private readonly directory: string) {}

  async create(_ctx: unknown, id: string, defaults: object): Promise<DataStore> {
    await fs.promises.mkdir(this.directory, { recursive: true });
    const db = new StormDB(new AtomicFileEngine(path.join(this.directory, `${id}.json`)));
    db.default(defaults);
    await db.save();
    return new StormDBDataStore(db as never);
  }
}
