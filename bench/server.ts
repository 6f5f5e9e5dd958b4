import crypto from "node:crypto";
import fs from "node:fs";
import http from "node:http";
import os from "node:os";
import path from "node:path";
import { performance } from "node:perf_hooks";
import { root } from "@coravel/test-support/harness";
import { startCluster } from "@coravel/test-support/pg-cluster";
import autocannon from "autocannon";
import { exportJWK, generateKeyPair, type JWK, SignJWT } from "jose";
import { waitForHttp } from "../scripts/lib/process.ts";
import { openDatabase } from "../server/src/db/connect.ts";
import { seedIfEmpty } from "../server/src/seed.ts";
import type { Ctx } from "../server/src/services/context.ts";
import { record } from "./budget.ts";
import { benchResident, bulkSeed } from "./bulkSeed.ts";
import { startNode, stopServer } from "./processes.ts";

const CONNECTIONS = 50;
const SECONDS = Number(process.env.BENCH_SECONDS || 8);
/** Residents with tokens taking part; each connection has its own share of them. */
const ACTIVE = 2000;
const SIZES = [
  { label: "seed", collections: 0, residents: ACTIVE },
  { label: "100k", collections: 100_000, residents: ACTIVE },
  { label: "1M", collections: 1_000_000, residents: 20_000 },
].filter((s) => !process.env.BENCH_SIZES || process.env.BENCH_SIZES.split(",").includes(s.label));
const AUDIENCE = "benchclient00000000000001";

type Call = {
  name: string;
  weight: number;
  method: "GET" | "POST";
  path: string;
  body?: (sub: string) => Record<string, unknown>;
  /** Answers the app treats as answers (the rewards check says "closed" with 403). */
  ok: number[];
};

let codeCounter = 0;
/** A stored code no request holds: origin letter and 10 characters. */
function freshCode(): string {
  codeCounter++;
  return `DB${process.pid.toString(36).slice(-2).toUpperCase()}${String(codeCounter).padStart(7, "0")}`.slice(0, 11);
}
const KEYS = ["vidro", "plastico", "papel", "lata", "pead", "longavida"];
function cart(): Record<string, unknown> {
  const codes = [freshCode(), freshCode()];
  return {
    bags: Object.fromEntries(KEYS.map((k) => [k, k === "vidro" ? codes.length : 0])),
    sacolas: Object.fromEntries(KEYS.map((k) => [k, k === "vidro" ? codes : []])),
  };
}

const user = (sub: string) => ({ user: { sub } });
/** 85 % reads over ten calls, 15 % submissions. */
const MIX: Call[] = [
  { name: "auth/handle", weight: 8.5, method: "POST", path: "/api/auth/handle", body: user, ok: [200] },
  { name: "address/get", weight: 8.5, method: "POST", path: "/api/address/get", body: user, ok: [200] },
  { name: "collect/list", weight: 8.5, method: "POST", path: "/api/collect/list", body: user, ok: [200] },
  { name: "history", weight: 8.5, method: "POST", path: "/api/history", body: user, ok: [200] },
  { name: "points/list", weight: 8.5, method: "POST", path: "/api/points/list", body: user, ok: [200] },
  {
    name: "collect/recently_collected",
    weight: 8.5,
    method: "POST",
    path: "/api/collect/recently_collected",
    body: user,
    ok: [200, 403],
  },
  {
    name: "autentica_token",
    weight: 8.5,
    method: "POST",
    path: "/api/autentica_token",
    body: (sub) => ({ user: sub }),
    ok: [200],
  },
  { name: "contato", weight: 8.5, method: "POST", path: "/api/contato", ok: [200] },
  { name: "rewards", weight: 8.5, method: "GET", path: "/api/rewards", ok: [200] },
  { name: "news", weight: 8.5, method: "GET", path: "/api/news", ok: [200] },
  {
    name: "collect/create",
    weight: 15,
    method: "POST",
    path: "/api/collect/create",
    body: (sub) => ({ ...user(sub), ...cart() }),
    ok: [201],
  },
];
const BARE: Call[] = [{ name: "bare", weight: 1, method: "POST", path: "/api/bare", body: user, ok: [200] }];

type Token = { sub: string; token: string };
type CallFigures = { count: number; errors: number; p50: number; p99: number; max: number };
type Measured = { rps: number; errors: number; calls: Map<string, CallFigures> };

function percentile(sorted: number[], p: number): number {
  if (sorted.length === 0) return 0;
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))] ?? 0;
}

/**
 * CONNECTIONS connections, each with its own residents, each request a call drawn
 * by weight for one of them. Latency per call from sending to the whole answer.
 */
async function load(url: string, calls: Call[], residents: Token[], seconds = SECONDS): Promise<Measured> {
  const total = calls.reduce((sum, c) => sum + c.weight, 0);
  const pick = () => {
    let r = Math.random() * total;
    for (const c of calls) {
      r -= c.weight;
      if (r < 0) return c;
    }
    return calls[calls.length - 1] as Call;
  };
  const samples = new Map<string, number[]>(calls.map((c) => [c.name, []]));
  const errors = new Map<string, number>(calls.map((c) => [c.name, 0]));
  const byName = new Map(calls.map((c) => [c.name, c]));
  const share = Math.max(1, Math.floor(residents.length / CONNECTIONS));
  const runs = Array.from({ length: CONNECTIONS }, (_, i) => {
    const own = residents.length > 1 ? residents.slice(i * share, (i + 1) * share) : residents;
    type Context = { call?: string; sent?: number };
    return autocannon({
      url,
      connections: 1,
      duration: seconds,
      requests: [
        {
          setupRequest: (request, context: Context) => {
            const call = pick();
            const resident = own[Math.floor(Math.random() * own.length)] as Token;
            context.call = call.name;
            context.sent = performance.now();
            const headers: Record<string, string> = { authorization: `Bearer ${resident.token}` };
            if (call.method === "POST") headers["content-type"] = "application/json";
            if (call.name === "collect/create") headers["idempotency-key"] = crypto.randomUUID();
            return {
              ...request,
              method: call.method,
              path: call.path,
              headers,
              body: call.body ? JSON.stringify(call.body(resident.sub)) : call.method === "POST" ? "{}" : undefined,
            };
          },
          onResponse: (status: number, _body: unknown, context: Context) => {
            const call = byName.get(context.call ?? "");
            if (!call || context.sent === undefined) return;
            samples.get(call.name)?.push(performance.now() - context.sent);
            if (!call.ok.includes(status)) errors.set(call.name, (errors.get(call.name) ?? 0) + 1);
          },
        },
      ],
    });
  });
  const results = await Promise.all(runs);
  const requests = results.reduce((sum, r) => sum + r.requests.total, 0);
  const failures = results.reduce((sum, r) => sum + r.errors + r.timeouts, 0);
  const figures = new Map<string, CallFigures>();
  for (const c of calls) {
    const sorted = (samples.get(c.name) ?? []).sort((a, b) => a - b);
    figures.set(c.name, {
      count: sorted.length,
      errors: errors.get(c.name) ?? 0,
      p50: percentile(sorted, 50),
      p99: percentile(sorted, 99),
      max: sorted.at(-1) ?? 0,
    });
  }
  const callErrors = [...errors.values()].reduce((a, b) => a + b, 0);
  return { rps: requests / seconds, errors: failures + callErrors, calls: figures };
}

/** Resident memory of a process and its children (the cluster's workers), in MB. */
function rssMb(pid: number | undefined): number {
  if (!pid) return 0;
  const one = (p: number) => {
    try {
      const m = /VmRSS:\s+(\d+) kB/.exec(fs.readFileSync(`/proc/${p}/status`, "utf8"));
      return m ? Number(m[1]) / 1024 : 0;
    } catch {
      return 0;
    }
  };
  let children: number[] = [];
  try {
    children = fs
      .readFileSync(`/proc/${pid}/task/${pid}/children`, "utf8")
      .trim()
      .split(/\s+/)
      .filter(Boolean)
      .map(Number);
  } catch {
    children = [];
  }
  return one(pid) + children.reduce((sum, c) => sum + one(c), 0);
}

type Keys = { privateKey: CryptoKey; jwk: JWK };

/** Tokens of `count` residents drawn evenly from the `of` stored ones (busy and quiet alike). */
async function tokens(keys: Keys, issuer: string, count: number, of: number): Promise<Token[]> {
  const out: Token[] = [];
  for (let k = 0; k < count; k++) {
    const i = Math.floor((k * of) / count);
    const sub = benchResident(i);
    const token = await new SignJWT({ token_use: "id", email: `${sub}@bench.example`, name: `Morador ${i}` })
      .setProtectedHeader({ alg: "RS256", kid: "bench-key" })
      .setSubject(sub)
      .setIssuer(issuer)
      .setAudience(AUDIENCE)
      .setIssuedAt()
      .setExpirationTime("2h")
      .sign(keys.privateKey);
    out.push({ sub, token });
  }
  return out;
}

/** A fresh database with the demo seed and `size` bulk-seeded; answers the server's settings for it. */
async function prepare(
  database: "SQLite" | "PostgreSQL",
  size: (typeof SIZES)[number],
  work: string,
  pgAdmin: string | undefined,
): Promise<{ env: NodeJS.ProcessEnv; seconds: number; drop(): Promise<void> }> {
  const started = Date.now();
  let options: { sqliteFile: string; writerThread: false } | { databaseUrl: string; statementTimeoutMs: number };
  let env: NodeJS.ProcessEnv;
  let drop: () => Promise<void>;
  if (database === "SQLite") {
    const dir = path.join(work, `sqlite-${size.label}`);
    fs.mkdirSync(dir, { recursive: true });
    options = { sqliteFile: path.join(dir, "coravel.sqlite"), writerThread: false };
    env = { CORAVEL_DATA_DIR: dir };
    drop = async () => fs.rmSync(dir, { recursive: true, force: true });
  } else {
    const name = `bench_${size.label.toLowerCase()}`;
    const admin = await openDatabase({ databaseUrl: pgAdmin as string });
    const { sql } = await import("kysely");
    await sql.raw(`drop database if exists ${name} with (force)`).execute(admin.db);
    await sql.raw(`create database ${name}`).execute(admin.db);
    await admin.close();
    const url = new URL(pgAdmin as string);
    url.pathname = `/${name}`;
    // Loading a million rows takes longer than the server allows one statement.
    options = { databaseUrl: url.toString(), statementTimeoutMs: 3_600_000 };
    env = { DATABASE_URL: url.toString() };
    drop = async () => {
      const again = await openDatabase({ databaseUrl: pgAdmin as string });
      await sql.raw(`drop database if exists ${name} with (force)`).execute(again.db);
      await again.close();
    };
  }
  const opened = await openDatabase(options);
  const ctx: Ctx = {
    db: opened.db,
    dialect: opened.dialect,
    now: () => new Date(),
    publicUrl: "http://127.0.0.1",
    ...(opened.groupWrite ? { groupWrite: opened.groupWrite } : {}),
  };
  await seedIfEmpty(ctx);
  await bulkSeed(opened.db, opened.dialect, size.collections, size.residents, new Date());
  await opened.close();
  return { env, seconds: (Date.now() - started) / 1000, drop };
}

type Round = { bareBefore: number; bareAfter: number; mix: Measured };

/** Rounds of each mix; the median one is reported and held to the budgets. */
const ROUNDS = Math.max(1, Number(process.env.BENCH_ROUNDS || 3));

type Run = {
  database: string;
  size: string;
  processes: number;
  seedSeconds: number;
  bareBefore: number;
  bareAfter: number;
  mix: Measured;
  rssBefore: number;
  rssAfter: number;
};

const pct = (x: number) => `${(x * 100).toFixed(1)} %`;
const ms = (x: number) => (x < 10 ? x.toFixed(1) : x.toFixed(0));

function printRun(run: Run): void {
  const bare = (run.bareBefore + run.bareAfter) / 2;
  console.log(
    `\n${run.database}, ${run.size} collections, ${run.processes} process(es): seeded in ${run.seedSeconds.toFixed(0)} s; ` +
      `bare route ${run.bareBefore.toFixed(0)} before / ${run.bareAfter.toFixed(0)} after req/s; ` +
      `mix ${run.mix.rps.toFixed(0)} req/s = ${pct(run.mix.rps / bare)}; errors ${run.mix.errors}; ` +
      `RSS ${run.rssBefore.toFixed(0)} -> ${run.rssAfter.toFixed(0)} MB`,
  );
  console.log("| call | answers | errors | p50 ms | p99 ms | max ms |");
  console.log("|---|---|---|---|---|---|");
  for (const [name, f] of run.mix.calls)
    console.log(`| ${name} | ${f.count} | ${f.errors} | ${ms(f.p50)} | ${ms(f.p99)} | ${ms(f.max)} |`);
}

export async function benchServer(base: number): Promise<void> {
  const work = fs.mkdtempSync(path.join(os.tmpdir(), "coravel-bench-"));
  const logDir = path.join(work, "logs");
  fs.mkdirSync(logDir, { recursive: true });
  const pair = await generateKeyPair("RS256", { extractable: true });
  const keys: Keys = {
    privateKey: pair.privateKey as CryptoKey,
    jwk: { ...(await exportJWK(pair.publicKey)), kid: "bench-key", alg: "RS256", use: "sig" },
  };
  // The bench is its own user pool: it signs the residents' tokens and serves the key.
  const jwks = http.createServer((_req, res) => {
    res.setHeader("content-type", "application/json");
    res.end(JSON.stringify({ keys: [keys.jwk] }));
  });
  const jwksPort = base + 1;
  await new Promise<void>((resolve) => jwks.listen(jwksPort, "127.0.0.1", resolve));
  const issuer = `http://127.0.0.1:${jwksPort}/bench`;
  const tokensFor = new Map<number, Token[]>();
  const residentsOf = async (stored: number) => {
    let list = tokensFor.get(stored);
    if (!list) {
      list = await tokens(keys, issuer, ACTIVE, stored);
      tokensFor.set(stored, list);
    }
    return list;
  };

  const barePort = base + 8;
  const bareServer = startNode(
    path.join(root, "bench/bare-server.ts"),
    [String(barePort)],
    {},
    path.join(logDir, "bare.log"),
  );
  const cluster = startCluster(base + 6, { durable: true, maxConnections: 200 });
  const runs: Run[] = [];
  try {
    await waitForHttp(`http://127.0.0.1:${barePort}/health`, 30_000);
    const bareUrl = `http://127.0.0.1:${barePort}`;
    const serverPort = base;
    const apiUrl = `http://127.0.0.1:${serverPort}`;

    const measure = async (database: "SQLite" | "PostgreSQL", size: (typeof SIZES)[number], processes: number[]) => {
      const prepared = await prepare(database, size, work, cluster.url);
      const residents = await residentsOf(size.residents);
      try {
        for (const n of processes) {
          const server = startNode(
            path.join(root, "server/src/main.ts"),
            [],
            {
              ...prepared.env,
              CORAVEL_PORT_BASE: String(serverPort),
              CORAVEL_SEED: "0",
              CORAVEL_LOG_LEVEL: "warn",
              CORAVEL_SUBMISSIONS_PER_MINUTE: "100000000",
              CORAVEL_READS_PER_MINUTE: "100000000",
              CORAVEL_TOKEN_ISSUER: issuer,
              CORAVEL_CLIENT_ID: AUDIENCE,
              CORAVEL_JWKS_URL: `http://127.0.0.1:${jwksPort}/jwks.json`,
              CORAVEL_SERVER_PROCESSES: String(n),
            },
            path.join(logDir, `server-${database}-${size.label}-${n}.log`),
          );
          try {
            await waitForHttp(`${apiUrl}/health`, 120_000);
            // Warm up: the JIT, the connection pools and every resident's kept answers.
            await load(apiUrl, MIX, residents, 3);
            await load(bareUrl, BARE, residents, 2);
            const rssBefore = rssMb(server.pid);
            // The machine's other work moves single figures by a tenth or more:
            // several rounds, each the mix between two bare-route measurements,
            // and the round of the median share stands for the run.
            const rounds: Round[] = [];
            for (let r = 0; r < ROUNDS; r++) {
              const bareBefore = (await load(bareUrl, BARE, residents, Math.max(3, SECONDS / 2))).rps;
              const mix = await load(apiUrl, MIX, residents);
              const bareAfter = (await load(bareUrl, BARE, residents, Math.max(3, SECONDS / 2))).rps;
              rounds.push({ bareBefore, bareAfter, mix });
            }
            const share = (round: Round) => round.mix.rps / ((round.bareBefore + round.bareAfter) / 2);
            const median = [...rounds].sort((a, b) => share(a) - share(b))[Math.floor(rounds.length / 2)] as Round;
            const run: Run = {
              database,
              size: size.label,
              processes: n,
              seedSeconds: prepared.seconds,
              ...median,
              rssBefore,
              rssAfter: rssMb(server.pid),
            };
            runs.push(run);
            printRun(run);
            console.log(
              `rounds (mix req/s = share): ${rounds.map((round) => `${round.mix.rps.toFixed(0)} = ${pct(share(round))}`).join(", ")}`,
            );
            if (size.label === "100k" && n === 1) {
              // What kept answers alone can serve: one resident, one call, over and over.
              for (const name of ["auth/handle", "collect/list"]) {
                const call = MIX.find((c) => c.name === name) as Call;
                const ceiling = await load(apiUrl, [call], residents.slice(0, 1), Math.max(3, SECONDS / 2));
                const f = ceiling.calls.get(name);
                console.log(
                  `cache ceiling (one resident, kept answers, not a deployment's load): ${database} ${name} ` +
                    `${ceiling.rps.toFixed(0)} req/s = ${pct(ceiling.rps / ((median.bareBefore + median.bareAfter) / 2))}, p99 ${ms(f?.p99 ?? 0)} ms`,
                );
              }
            }
          } finally {
            await stopServer(server);
          }
        }
      } finally {
        await prepared.drop();
      }
    };

    const databases = (process.env.BENCH_DATABASES || "SQLite,PostgreSQL").split(",");
    if (databases.includes("SQLite")) for (const size of SIZES) await measure("SQLite", size, [1]);
    const largest = SIZES.at(-1)?.label;
    if (databases.includes("PostgreSQL"))
      for (const size of SIZES) await measure("PostgreSQL", size, size.label === largest ? [1, 2] : [1]);
  } finally {
    await stopServer(bareServer);
    cluster.stop();
    jwks.close();
    fs.rmSync(work, { recursive: true, force: true });
  }

  // Budgets.
  for (const run of runs) {
    if (run.size === "seed") continue;
    const group = `server ${run.database} ${run.size}${run.processes > 1 ? ` ${run.processes} processes` : ""}`;
    const share = run.mix.rps / ((run.bareBefore + run.bareAfter) / 2);
    const floor = run.database === "SQLite" ? 0.2 : 0.25;
    if (run.processes === 1)
      record({
        group,
        name: "mix throughput",
        value: `${run.mix.rps.toFixed(0)} req/s = ${pct(share)} of the bare route`,
        budget: `>= ${floor * 100} %`,
        ok: share >= floor,
      });
    const worst = [...run.mix.calls].reduce((a, b) => (b[1].p99 > a[1].p99 ? b : a));
    record({
      group,
      name: "p99 of every call",
      value: `worst ${worst[0]} ${ms(worst[1].p99)} ms`,
      budget: "< 100 ms",
      ok: worst[1].p99 < 100,
    });
    record({ group, name: "errors", value: String(run.mix.errors), budget: "0", ok: run.mix.errors === 0 });
  }
  for (const database of ["SQLite", "PostgreSQL"]) {
    const at = (size: string, n = 1) =>
      runs.find((r) => r.database === database && r.size === size && r.processes === n);
    const small = at("100k");
    const big = at("1M");
    if (small && big)
      record({
        group: `server ${database}`,
        name: "1M vs 100k throughput",
        value: `${big.mix.rps.toFixed(0)} vs ${small.mix.rps.toFixed(0)} req/s = ${pct(big.mix.rps / small.mix.rps)}`,
        budget: ">= 80 %",
        ok: big.mix.rps >= 0.8 * small.mix.rps,
      });
  }
  const largest = SIZES.at(-1)?.label ?? "";
  const one = runs.find((r) => r.database === "PostgreSQL" && r.size === largest && r.processes === 1);
  const two = runs.find((r) => r.database === "PostgreSQL" && r.size === largest && r.processes === 2);
  if (one && two)
    record({
      group: `server PostgreSQL ${largest}`,
      name: "two processes vs one",
      value: `${two.mix.rps.toFixed(0)} vs ${one.mix.rps.toFixed(0)} req/s = ${(two.mix.rps / one.mix.rps).toFixed(2)}x`,
      budget: ">= 1.6x",
      ok: two.mix.rps >= 1.6 * one.mix.rps,
    });
}
