// The back end under the load the app makes (bench/mix.ts), against the bare
// route in the same run. Every round is held to every budget; each database is
// seeded fresh from the same rows for each run.
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { root } from "@coravel/test-support/harness";
import { type Cluster, startCluster } from "@coravel/test-support/pg-cluster";
import { sql } from "kysely";
import { waitForHttp } from "../scripts/lib/process.ts";
import { openDatabase } from "../server/src/db/connect.ts";
import type { Ctx } from "../server/src/db/context.ts";
import { seedIfEmpty } from "../server/src/seed.ts";
import { record } from "./budget.ts";
import { bulkSeed } from "./bulkSeed.ts";
import { CONNECTIONS, load, type Measured, THREADS } from "./load.ts";
import type { Resident } from "./mix.ts";
import { type OperatorFigures, startOperator } from "./operator.ts";
import { startNode, stopServer } from "./processes.ts";
import { AUDIENCE, startUserPool, type UserPool } from "./residents.ts";

/**
 * Length in seconds of the app mix in one round. The bare-route loads take half of it but at least
 * 3 s, so the default 8 gives 4 and a quick run with 4 gives 3.
 */
export const SECONDS = Number(process.env.BENCH_SECONDS || 8);
/**
 * At least one round, so `BENCH_ROUNDS=0` still measures once.
 */
const ROUNDS = Math.max(1, Number(process.env.BENCH_ROUNDS || 3));
/** Residents with tokens; every stored resident takes part. */
const RESIDENTS = Number(process.env.BENCH_RESIDENTS || 1000);
/**
 * An exclusive limit: a call at exactly 50 ms misses it.
 */
const P99_MS = 50;

/**
 * The spelling matters: these strings are matched exactly in `BENCH_DATABASES`, index
 * `SHARE_FLOOR` and choose the branch in `prepare`.
 */
export type Database = "SQLite" | "PostgreSQL";
/**
 * `label` is more than display text: it becomes part of the directory, database and log names, and
 * `checkAcross` finds runs by it.
 */
export type Size = { label: string; collections: number };
/**
 * Each key equals its entry's `label`, and has to stay so: the plans look sizes up by key, while
 * the budgets look them up by label.
 */
export const SIZE: Record<string, Size> = {
  "100k": { label: "100k", collections: 100_000 },
  "1M": { label: "1M", collections: 1_000_000 },
  "10M": { label: "10M", collections: 10_000_000 },
};
/** One process's share of the bare route each database must reach at these sizes. */
const SHARE_FLOOR: Record<Database, Record<string, number>> = {
  SQLite: { "1M": 0.15 },
  PostgreSQL: { "1M": 0.2, "10M": 0.2 },
};
/**
 * Applied to the 1M SQLite run alone, and to anonymous memory rather than resident memory.
 */
const SQLITE_PRIVATE_MB = 400;

/**
 * One entry is one seeded database. The counts in `processes` are measured on it in turn without
 * seeding again, so whatever the rounds of the first count wrote is still there for the next.
 */
export type Plan = { runs: { database: Database; size: Size; processes: number[] }[] };

/**
 * Unset or empty picks every size. Otherwise labels are compared as written, without trimming:
 * `100k,1M` picks both.
 */
const picked = (label: string) => !process.env.BENCH_SIZES || process.env.BENCH_SIZES.split(",").includes(label);
const databases = (process.env.BENCH_DATABASES || "SQLite,PostgreSQL").split(",") as Database[];
const pgProcesses = (process.env.BENCH_PG_PROCESSES || "1,4").split(",").map(Number);

/** `npm run bench -- server`: both databases at 100k and 1M, PostgreSQL at 1M in one and four processes. */
export function serverPlan(): Plan {
  // With no variables set this gives four databases and five runs: SQLite at 100k and 1M,
  // PostgreSQL at 100k, and PostgreSQL at 1M with one and then four processes.
  const runs: Plan["runs"] = [];
  for (const database of databases)
    for (const size of [SIZE["100k"], SIZE["1M"]] as Size[])
      if (picked(size.label))
        runs.push({ database, size, processes: database === "PostgreSQL" && size.label === "1M" ? pgProcesses : [1] });
  return { runs };
}

/** `npm run bench -- server-10m`: PostgreSQL at 100k and at 10M collections, one process. */
export function tenMillionPlan(): Plan {
  // The size and database filters are not consulted here, because `checkAcross` can judge the 10M
  // run only if the 100k run was measured in the same plan.
  return {
    runs: [SIZE["100k"], SIZE["10M"]].map((size) => ({ database: "PostgreSQL", size: size as Size, processes: [1] })),
  };
}

/** Memory of a process and its children that is theirs alone and not a mapped file: smaps' Anonymous. */
function privateMb(pid: number | undefined): { anonymous: number; rss: number } {
  // A process that failed to spawn has no pid; it counts as zero.
  if (!pid) return { anonymous: 0, rss: 0 };
  const one = (p: number) => {
    try {
      const text = fs.readFileSync(`/proc/${p}/smaps_rollup`, "utf8");
      // Reads one line of the kernel's per-process summary: `Anonymous:    204800 kB` gives
      // 204800, which becomes 200 MB below. A field that is absent counts as 0.
      const kb = (field: string) => Number(new RegExp(`^${field}:\\s+(\\d+) kB`, "m").exec(text)?.[1] ?? 0);
      return { anonymous: kb("Anonymous") / 1024, rss: kb("Rss") / 1024 };
    } catch {
      // The process may have ended between listing and reading, and systems without /proc end up
      // here too. Zero keeps the sum going.
      return { anonymous: 0, rss: 0 };
    }
  };
  let children: number[] = [];
  try {
    // The kernel lists the children started by the process's main thread, separated by spaces.
    // Grandchildren are not followed. An empty list splits into one empty string, which has to be
    // filtered out, or it would turn into pid 0.
    children = fs
      .readFileSync(`/proc/${pid}/task/${pid}/children`, "utf8")
      .trim()
      .split(/\s+/)
      .filter(Boolean)
      .map(Number);
  } catch {
    children = [];
  }
  // The list holds at least `pid`, so `reduce` needs no starting value. Summed `rss` counts a page
  // shared by several processes once for each of them.
  return [pid, ...children].map(one).reduce((a, b) => ({ anonymous: a.anonymous + b.anonymous, rss: a.rss + b.rss }));
}

export type Prepared = {
  /**
   * Variables that point the server process at this database. They must name the same one that
   * `open` connects to.
   */
  env: NodeJS.ProcessEnv;
  seconds: number;
  /**
   * Each call opens a new connection, which the caller has to close.
   */
  open(): Promise<Ctx & { close(): Promise<void> }>;
  /**
   * Deletes the database for good, so the server and any open context should be finished with it
   * first.
   */
  drop(): Promise<void>;
};

/** A fresh database: the demo seed, then `size` bulk-seeded over the residents, every row as of `now`. */
export async function prepare(
  database: Database,
  size: Size,
  work: string,
  cluster: Cluster,
  now: Date,
): Promise<Prepared> {
  const started = Date.now();
  // `options` is for the bench's own connections and `env` for the server process. Both branches
  // set the two together so that they lead to the same data.
  let options: { sqliteFile: string; writerThread: false } | { databaseUrl: string; statementTimeoutMs: number };
  let env: NodeJS.ProcessEnv;
  let drop: () => Promise<void>;
  if (database === "SQLite") {
    const dir = path.join(work, `sqlite-${size.label}`);
    // Clears what an earlier preparation may have left, so that seeding starts from nothing.
    fs.rmSync(dir, { recursive: true, force: true });
    fs.mkdirSync(dir, { recursive: true });
    options = { sqliteFile: path.join(dir, "coravel.sqlite"), writerThread: false };
    env = { CORAVEL_DATA_DIR: dir };
    drop = async () => fs.rmSync(dir, { recursive: true, force: true });
  } else {
    // Lower case is required: PostgreSQL folds an unquoted name in `create database` to lower case
    // but takes the name in a URL as written. `1M` therefore becomes `bench_1m` in both places.
    const name = `bench_${size.label.toLowerCase()}`;
    // Connects to the cluster's own database, since PostgreSQL refuses to drop the database a
    // session is connected to.
    const admin = await openDatabase({ databaseUrl: cluster.url });
    // `force` ends sessions still connected to the old database, which would otherwise make the
    // drop fail. The name is spliced in as raw SQL because an identifier cannot be a bound
    // parameter.
    await sql.raw(`drop database if exists ${name} with (force)`).execute(admin.db);
    await sql.raw(`create database ${name}`).execute(admin.db);
    await admin.close();
    const url = new URL(cluster.url);
    url.pathname = `/${name}`;
    // Loading millions of rows takes longer than the server allows one statement.
    options = { databaseUrl: url.toString(), statementTimeoutMs: 4 * 3_600_000 };
    env = { DATABASE_URL: url.toString() };
    // The first admin connection is closed by the time this runs, so it opens its own.
    drop = async () => {
      const again = await openDatabase({ databaseUrl: cluster.url });
      await sql.raw(`drop database if exists ${name} with (force)`).execute(again.db);
      await again.close();
    };
  }
  const open = async () => {
    const opened = await openDatabase(options);
    return {
      db: opened.db,
      dialect: opened.dialect,
      // The real clock, for the work done during the rounds. Seeding replaces it with the fixed
      // instant below.
      now: () => new Date(),
      publicUrl: "http://127.0.0.1",
      ...(opened.groupWrite ? { groupWrite: opened.groupWrite } : {}),
      close: () => opened.close(),
    };
  };
  const ctx = await open();
  // The override pins the clock to `now`, so the demo rows do not depend on when or how slowly
  // this database was prepared.
  await seedIfEmpty({ ...ctx, now: () => now });
  await bulkSeed(ctx.db, ctx.dialect, size.collections, RESIDENTS, now);
  // The seeding connection is gone before the caller starts a server on the same database.
  await ctx.close();
  // `seconds` covers everything since entry: clearing and creating the database as well as both
  // seeds.
  return { env, seconds: (Date.now() - started) / 1000, open, drop };
}

/**
 * The two bare figures bracket the mix, so that a change in the machine's speed during the round
 * shows up in the baseline too.
 */
export type Round = {
  bareBefore: number;
  bareAfter: number;
  mix: Measured;
  operator: OperatorFigures;
  memory: { anonymous: number; rss: number };
};
/**
 * `database`, `size` and `processes` together are the key by which `checkAcross` finds a run.
 */
export type Run = { database: Database; size: string; processes: number; seedSeconds: number; rounds: Round[] };

const pct = (x: number) => `${(x * 100).toFixed(1)} %`;
/**
 * One decimal below 10 ms and none above: 3.42 prints as 3.4 and 48.6 as 49. Budgets compare the
 * unrounded value.
 */
const ms = (x: number) => (x < 10 ? x.toFixed(1) : x.toFixed(0));
/**
 * Averaging evens out steady drift: 20000 req/s before and 18000 after give a baseline of 19000.
 */
const bareOf = (round: Round) => (round.bareBefore + round.bareAfter) / 2;
/**
 * With that baseline of 19000, a mix of 3800 req/s is a share of 0.2, which just meets a floor of
 * 0.2.
 */
export const shareOf = (round: Round) => round.mix.rps / bareOf(round);
/**
 * The divisor is at least 1, so an empty list gives 0 and not NaN.
 */
const mean = (xs: number[]) => xs.reduce((a, b) => a + b, 0) / Math.max(1, xs.length);
const loadAverage = () =>
  os
    .loadavg()
    .map((x) => x.toFixed(1))
    .join(" / ");

/**
 * Only prints; the budgets are recorded by `checkRound`. `index` counts from 0 and is shown from
 * 1.
 */
export function printRound(run: Run, index: number, round: Round): void {
  const o = round.operator;
  console.log(
    `\n${run.database}, ${run.size} collections, ${run.processes} process(es), round ${index + 1}: ` +
      `bare route ${round.bareBefore.toFixed(0)} before / ${round.bareAfter.toFixed(0)} after req/s; ` +
      `mix ${round.mix.rps.toFixed(0)} req/s = ${pct(shareOf(round))}; errors ${round.mix.errors}; ` +
      `operator ${o.stageChanges} stage changes and ${o.weighings} weighings for ${o.submissions} carts` +
      `${o.errors.length > 0 ? `, ${o.errors.length} refused (first: ${o.errors[0]})` : ""}; ` +
      `memory ${round.memory.anonymous.toFixed(0)} MB anonymous of ${round.memory.rss.toFixed(0)} MB resident; ` +
      `load average ${loadAverage()}`,
  );
  console.log("| call | answers | errors | p50 ms | p99 ms | max ms |");
  console.log("|---|---|---|---|---|---|");
  for (const [name, f] of round.mix.calls)
    console.log(`| ${name} | ${f.count} | ${f.errors} | ${ms(f.p50)} | ${ms(f.p99)} | ${ms(f.max)} |`);
}

/** The budgets each round is held to on its own. */
function checkRound(run: Run, index: number, round: Round): void {
  const group = `server ${run.database} ${run.size}${run.processes > 1 ? ` ${run.processes} processes` : ""} round ${index + 1}`;
  // Sizes without an entry, such as 100k, have no floor: their share is printed but not budgeted.
  // Runs with several processes are skipped as well, because the floor is meant for one.
  const floor = SHARE_FLOOR[run.database][run.size];
  if (run.processes === 1 && floor !== undefined)
    record({
      group,
      name: "mix throughput",
      value: `${round.mix.rps.toFixed(0)} req/s = ${pct(shareOf(round))} of the bare route`,
      budget: `>= ${floor * 100} %`,
      ok: shareOf(round) >= floor,
    });
  // Finding the slowest call is enough to judge them all: if its p99 is under the limit, so is
  // every other. At least one call must have been measured, as `reduce` throws on an empty list.
  const worst = [...round.mix.calls].reduce((a, b) => (b[1].p99 > a[1].p99 ? b : a));
  record({
    group,
    name: "p99 of every call",
    value: `worst ${worst[0]} ${ms(worst[1].p99)} ms`,
    budget: `< ${P99_MS} ms`,
    ok: worst[1].p99 < P99_MS,
  });
  // Refused operator commands weigh the same as failed calls; a single one of either misses the
  // budget.
  const errors = round.mix.errors + round.operator.errors.length;
  record({ group, name: "errors (calls and operator commands)", value: String(errors), budget: "0", ok: errors === 0 });
  if (run.database === "SQLite" && run.size === "1M")
    record({
      group,
      name: "private memory (anonymous, not the mapped file)",
      value: `${round.memory.anonymous.toFixed(0)} MB`,
      budget: `<= ${SQLITE_PRIVATE_MB} MB`,
      ok: round.memory.anonymous <= SQLITE_PRIVATE_MB,
    });
}

/** The budgets that set one run against another: each round of the later run against the earlier's mean. */
function checkAcross(runs: Run[]): void {
  const find = (database: Database, size: string, processes: number) =>
    runs.find((r) => r.database === database && r.size === size && r.processes === processes);
  // Records nothing when either run is absent, which is normal when the plan or the environment
  // variables left it out. For example, one-process rounds of 900, 1000 and 1100 req/s give a
  // baseline of 1000, and a four-process round at 3300 is 3.30x and misses 3.4x.
  const against = (name: string, run: Run | undefined, base: Run | undefined, factor: number, budget: string) => {
    if (!run || !base) return;
    const baseline = mean(base.rounds.map((r) => r.mix.rps));
    run.rounds.forEach((round, i) => {
      const ratio = round.mix.rps / baseline;
      record({
        group: `server ${run.database} ${run.size}${run.processes > 1 ? ` ${run.processes} processes` : ""} round ${i + 1}`,
        name,
        value: `${round.mix.rps.toFixed(0)} vs ${baseline.toFixed(0)} req/s = ${ratio.toFixed(2)}x`,
        budget,
        ok: ratio >= factor,
      });
    });
  };
  const one = find("PostgreSQL", "1M", 1);
  // The budget is for four processes; other counts (`BENCH_PG_PROCESSES`) are printed only.
  against("4 processes vs one", find("PostgreSQL", "1M", 4), one, 3.4, ">= 3.4x");
  const base = one ? mean(one.rounds.map((r) => r.mix.rps)) : 0;
  for (const run of runs.filter(
    (r) => r.database === "PostgreSQL" && r.size === "1M" && r.processes !== 1 && r.processes !== 4,
  ))
    console.log(
      `PostgreSQL 1M, ${run.processes} processes vs one: ${run.rounds.map((r) => `${(r.mix.rps / base).toFixed(2)}x`).join(", ")}`,
    );
  against("10M vs 100k throughput", find("PostgreSQL", "10M", 1), find("PostgreSQL", "100k", 1), 0.85, ">= 0.85x");
}

export type Stage = {
  userPool: UserPool;
  cluster: Cluster;
  bareUrl: string;
  residents: Resident[];
  work: string;
  logDir: string;
  /** The ceiling's check again: the machine's other work may have grown meanwhile. */
  checkCeiling(): Promise<void>;
  stop(): Promise<void>;
};

/** The bare route in one process and in two, alternated three times, medians compared. */
async function ceiling(bareUrl: string, twoUrl: string, residents: Resident[], group: string): Promise<void> {
  // Six loads of this length run one after another, so the default of 4 s makes a check take about
  // 24 s.
  const seconds = Math.max(3, SECONDS / 2);
  const ones: number[] = [];
  const twos: number[] = [];
  for (let i = 0; i < 3; i++) {
    ones.push((await load({ url: bareUrl, mix: "bare", residents, seconds, seed: 1 })).rps);
    twos.push((await load({ url: twoUrl, mix: "bare", residents, seconds, seed: 1 })).rps);
  }
  // Sorts a copy, because the figures are printed below in the order they were measured. Of three
  // values it takes the middle one, so a single disturbed load does not decide the ratio.
  const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)] as number;
  const one = { rps: median(ones) };
  const two = { rps: median(twos) };
  const ratio = two.rps / one.rps;
  // A low ratio does not stop the bench. It is printed as VOID and recorded as a missed budget,
  // and the remaining runs still go on.
  const ok = ratio >= 1.8;
  console.log(
    `load client: ${CONNECTIONS} connections over ${THREADS} threads; bare route ${one.rps.toFixed(0)} req/s in one process, ` +
      `${two.rps.toFixed(0)} in two (medians of ${ones.map((x) => x.toFixed(0)).join(", ")} and ${twos.map((x) => x.toFixed(0)).join(", ")}) = ${ratio.toFixed(2)}x${ok ? "" : ": VOID, the load client was the limit"}; load average ${loadAverage()}`,
  );
  record({
    group,
    name: "bare route, two processes vs one (else the run is void)",
    value: `${two.rps.toFixed(0)} vs ${one.rps.toFixed(0)} req/s = ${ratio.toFixed(2)}x${ok ? "" : " VOID"}`,
    budget: ">= 1.8x",
    ok,
  });
}

/**
 * The user pool, a PostgreSQL cluster with fsync on, and the bare route in one
 * and in two processes; the two must reach 1.8 times one, or the load client is
 * what was measured and the run is void.
 */
export async function setStage(base: number, label: string): Promise<Stage> {
  // Holds the logs and the SQLite files. `stop` removes it whole, so logs do not outlive the run.
  const work = fs.mkdtempSync(path.join(os.tmpdir(), `coravel-bench-${label}-`));
  const logDir = path.join(work, "logs");
  fs.mkdirSync(logDir, { recursive: true });
  // Ports are fixed offsets from `base`: the user pool at +1, the cluster at +6 and the bare
  // servers at +8 and +9. `base` itself stays free for the server under test.
  const userPool = await startUserPool(base + 1);
  const bare = (port: number, processes: number) =>
    startNode(
      path.join(root, "bench/bare-server.ts"),
      [String(port), String(processes)],
      {},
      path.join(logDir, `bare-${processes}.log`),
    );
  const bareOne = bare(base + 8, 1);
  const bareTwo = bare(base + 9, 2);
  const cluster = startCluster(base + 6, { durable: true, maxConnections: 300 });
  // Defined before the waiting starts, so that a failed start-up can use it too. The servers end
  // first and the directory with their logs goes last.
  const stop = async () => {
    await stopServer(bareOne);
    await stopServer(bareTwo);
    cluster.stop();
    userPool.close();
    fs.rmSync(work, { recursive: true, force: true });
  };
  try {
    const bareUrl = `http://127.0.0.1:${base + 8}`;
    const twoUrl = `http://127.0.0.1:${base + 9}`;
    await waitForHttp(`${bareUrl}/health`, 30_000);
    await waitForHttp(`${twoUrl}/health`, 30_000);
    const residents = await userPool.residents(RESIDENTS);
    // Two seconds of load on each bare server with the results thrown away, so that the first
    // ceiling check does not measure cold processes.
    await load({ url: bareUrl, mix: "bare", residents, seconds: 2, seed: 1 });
    await load({ url: twoUrl, mix: "bare", residents, seconds: 2, seed: 1 });
    const checkCeiling = (when: string) => ceiling(bareUrl, twoUrl, residents, `${label} load client, ${when}`);
    await checkCeiling("at the start");
    return {
      userPool,
      cluster,
      bareUrl,
      residents,
      work,
      logDir,
      stop,
      checkCeiling: () => checkCeiling("at the end"),
    };
  } catch (error) {
    // The caller gets no `Stage` to stop when this fails, so what was started is taken down here
    // before the error goes on.
    await stop();
    throw error;
  }
}

/** The server's own start with the bench's user pool and no rate limit in the way. */
export function serverEnv(
  stage: Stage,
  port: number,
  processes: number,
  database: NodeJS.ProcessEnv,
): NodeJS.ProcessEnv {
  // The database variables are spread first, so the fixed settings below win if a name occurs in
  // both.
  return {
    ...database,
    CORAVEL_PORT_BASE: String(port),
    CORAVEL_SEED: "0",
    CORAVEL_LOG_LEVEL: "warn",
    CORAVEL_SUBMISSIONS_PER_MINUTE: "100000000",
    CORAVEL_READS_PER_MINUTE: "100000000",
    CORAVEL_TOKEN_ISSUER: stage.userPool.issuer,
    CORAVEL_CLIENT_ID: AUDIENCE,
    CORAVEL_JWKS_URL: stage.userPool.jwksUrl,
    CORAVEL_SERVER_PROCESSES: String(processes),
  };
}

/** One round: the bare route, the mix with the operator at work, the bare route again. */
export async function measureRound(
  stage: Stage,
  apiUrl: string,
  ctx: Ctx,
  seed: number,
  pid: number | undefined,
  /** Other work started with the mix and awaited before the bare route's second measurement. */
  beside?: () => Promise<unknown>,
): Promise<Round> {
  // The operator works at the hub with the lowest id. A database without hubs makes the round fail
  // here.
  const { id: hub } = await ctx.db.selectFrom("hubs").select("id").orderBy("id").executeTakeFirstOrThrow();
  const bareSeconds = Math.max(3, SECONDS / 2);
  const bareBefore = (
    await load({ url: stage.bareUrl, mix: "bare", residents: stage.residents, seconds: bareSeconds, seed })
  ).rps;
  // Started before the mix because the load reports what it creates through `operator.created`,
  // which must exist from the first request.
  const operator = startOperator(ctx, hub);
  // Deliberately not awaited yet: it has to run at the same time as the mix.
  const other = beside?.();
  const mix = await load({
    url: apiUrl,
    mix: "app",
    residents: stage.residents,
    seconds: SECONDS,
    seed,
    onCreated: operator.created,
  });
  // The operator and the other work must both be finished before the second bare measurement, or
  // their load would lower the baseline and flatter the mix's share.
  const figures = await operator.stop();
  await other;
  // Read while the server is still up and straight after its load, before the bare route is
  // measured again.
  const memory = privateMb(pid);
  const bareAfter = (
    await load({ url: stage.bareUrl, mix: "bare", residents: stage.residents, seconds: bareSeconds, seed })
  ).rps;
  return { bareBefore, bareAfter, mix, operator: figures, memory };
}

/**
 * Data flows from `prepare` through `measureRound` into `runs`, with each round printed and judged
 * as it ends. The nested `finally` blocks release things in reverse order of creation: context and
 * server, then the database, then the stage.
 */
export async function benchServer(base: number, plan: Plan, label = "server"): Promise<void> {
  // One instant for every database of the run: the same rows on each.
  const now = new Date();
  const stage = await setStage(base, label);
  const runs: Run[] = [];
  try {
    const apiUrl = `http://127.0.0.1:${base}`;
    for (const { database, size, processes } of plan.runs) {
      const prepared = await prepare(database, size, stage.work, stage.cluster, now);
      console.log(
        `\n${database} ${size.label}: ${size.collections} collections over ${RESIDENTS} residents seeded in ${prepared.seconds.toFixed(0)} s`,
      );
      try {
        for (const n of processes) {
          // Each process count gets its own server on the same port, so the previous one has to be
          // stopped before the next starts.
          const server = startNode(
            path.join(root, "server/src/main.ts"),
            [],
            serverEnv(stage, base, n, prepared.env),
            path.join(stage.logDir, `server-${database}-${size.label}-${n}.log`),
          );
          // The bench's own connection beside the server's, through which the operator works on
          // the same data.
          const ctx = await prepared.open();
          try {
            await waitForHttp(`${apiUrl}/health`, 180_000);
            // Warm up: the JIT, the connection pools and the residents' kept answers.
            await load({ url: apiUrl, mix: "app", residents: stage.residents, seconds: 3, seed: 999 });
            const run: Run = { database, size: size.label, processes: n, seedSeconds: prepared.seconds, rounds: [] };
            for (let r = 0; r < ROUNDS; r++) {
              // Seeds run 1, 2, 3 in every run, so round 2 of one run uses the same seed as round
              // 2 of another. The warm-up's 999 stays apart from them.
              const round = await measureRound(stage, apiUrl, ctx, r + 1, server.pid);
              run.rounds.push(round);
              printRound(run, r, round);
              checkRound(run, r, round);
            }
            runs.push(run);
          } finally {
            await ctx.close();
            await stopServer(server);
          }
        }
      } finally {
        await prepared.drop();
      }
    }
    // Has to happen before the stage stops, as it loads the two bare servers again.
    await stage.checkCeiling();
  } finally {
    await stage.stop();
  }
  // Needs nothing but the collected figures, so it can wait until everything is shut down. An
  // error in any run skips it.
  checkAcross(runs);
}
