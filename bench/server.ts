// Throughput and latency of the back end's hottest calls against a bare route of
// the same framework, on SQLite and on PostgreSQL, with a real token from the
// local user pool and the real (seeded) database.
import { type ChildProcess, spawn } from "node:child_process";
import crypto from "node:crypto";
import fs from "node:fs";
import path from "node:path";
import autocannon, { type Result } from "autocannon";
import { ports, root, startStack } from "../e2e/harness/index.ts";
import { poolSignIn } from "../e2e/harness/session.ts";
import { waitForHttp } from "../scripts/lib/process.ts";
import { startCluster } from "../server/test/pgCluster.ts";
import { record } from "./budget.ts";

const CONNECTIONS = 50;
const DURATION_S = Number(process.env.BENCH_SECONDS || 6);
const MARIA = "maria@coravel.example";
const CARLOS = "carlos@coravel.example";
const PASSWORD = "Coravel#2026";

const signIn = (poolUrl: string, email: string) => poolSignIn(poolUrl, email, PASSWORD);

function startNodeProcess(entry: string, args: string[], env: NodeJS.ProcessEnv, log: string): ChildProcess {
  const out = fs.openSync(log, "w");
  const child = spawn(process.execPath, ["--import", "tsx", entry, ...args], {
    env: { ...process.env, ...env },
    stdio: ["ignore", out, out],
  });
  fs.closeSync(out);
  return child;
}

async function stopProcess(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return;
  const exited = new Promise((r) => child.once("exit", r));
  child.kill("SIGTERM");
  const timer = setTimeout(() => child.kill("SIGKILL"), 5000);
  await exited;
  clearTimeout(timer);
}

type Run = { rps: number; p50: number; p99: number };

async function load(url: string, token: string | null, body: () => string, label: string): Promise<Run> {
  const headers: Record<string, string> = { "content-type": "application/json" };
  if (token) headers.authorization = `Bearer ${token}`;
  const result: Result = await autocannon({
    url,
    connections: CONNECTIONS,
    duration: DURATION_S,
    method: "POST",
    headers,
    body: body(),
    requests: [
      {
        setupRequest: (request) => {
          const fresh = body();
          return {
            ...request,
            body: fresh,
            headers: { ...headers, "idempotency-key": crypto.randomUUID() },
          };
        },
      },
    ],
  });
  const failed = result.non2xx + result.errors + result.timeouts;
  if (failed > 0) {
    throw new Error(
      `${label}: ${failed} of ${result.requests.total} requests failed ${JSON.stringify(result.statusCodeStats)}`,
    );
  }
  return { rps: result.requests.average, p50: result.latency.p50, p99: result.latency.p99 };
}

let codeCounter = 0;
/** A stored code no other request holds: origin letter and 10 characters. */
function freshCode(): string {
  codeCounter++;
  return `DBN${String(codeCounter).padStart(6, "0")}${crypto.randomBytes(1).toString("hex").toUpperCase()}`;
}

const KEYS = ["vidro", "plastico", "papel", "lata", "pead", "longavida"];

function cartBody(sub: string): string {
  const codes = [freshCode(), freshCode()];
  return JSON.stringify({
    bags: Object.fromEntries(KEYS.map((k) => [k, k === "vidro" ? codes.length : 0])),
    user: { sub },
    sacolas: Object.fromEntries(KEYS.map((k) => [k, k === "vidro" ? codes : []])),
  });
}

async function measure(database: string, apiBase: string, bareUrl: string, poolUrl: string): Promise<void> {
  const maria = await signIn(poolUrl, MARIA);
  const carlos = await signIn(poolUrl, CARLOS);
  const userBody = (sub: string) => () => JSON.stringify({ user: { sub } });

  // Warm both sides up (JIT, connection pools, key set), then measure.
  await load(bareUrl, null, userBody(maria.sub), "warm-up");
  await load(`${apiBase}auth/handle`, maria.token, userBody(maria.sub), "warm-up");

  const bare = await load(bareUrl, null, userBody(maria.sub), "bare route");
  console.log(`${database}: bare route ${bare.rps.toFixed(0)} req/s, p50 ${bare.p50} ms, p99 ${bare.p99} ms`);
  const calls: [string, number, () => string, string][] = [
    ["auth/handle", 0.3, userBody(maria.sub), maria.token],
    ["collect/list", 0.3, userBody(maria.sub), maria.token],
    // Another resident, so that Maria's tracking list stays as the seed left it.
    ["collect/create", 0.2, () => cartBody(carlos.sub), carlos.token],
  ];
  for (const [call, share, body, token] of calls) {
    const run = await load(`${apiBase}${call}`, token, body, call);
    const ratio = run.rps / bare.rps;
    record({
      group: `server ${database}`,
      name: `${call} throughput`,
      value: `${run.rps.toFixed(0)} req/s = ${(ratio * 100).toFixed(0)} % of the bare route's ${bare.rps.toFixed(0)}`,
      budget: `>= ${share * 100} %`,
      ok: ratio >= share,
    });
    record({
      group: `server ${database}`,
      name: `${call} latency`,
      value: `p50 ${run.p50} ms, p99 ${run.p99} ms`,
      budget: "p99 < 50 ms",
      ok: run.p99 < 50,
    });
  }
}

/** Both databases, each with its own server process on the same local user pool. */
export async function benchServer(base: number): Promise<void> {
  const p = ports(base);
  const quiet = {
    CORAVEL_SUBMISSIONS_PER_MINUTE: "100000000",
    CORAVEL_READS_PER_MINUTE: "100000000",
    CORAVEL_LOG_LEVEL: "warn",
  };
  const stack = await startStack(base, { env: quiet });
  const logDir = path.join(stack.dataDir, "bench");
  fs.mkdirSync(logDir, { recursive: true });
  const barePort = base + 8;
  const bare = startNodeProcess(
    path.join(root, "bench/bare-server.ts"),
    [String(barePort)],
    {},
    path.join(logDir, "bare.log"),
  );
  const pgBase = base + 5;
  const cluster = startCluster(base + 6);
  let pgServer: ChildProcess | undefined;
  try {
    await waitForHttp(`http://127.0.0.1:${barePort}/health`, 30_000);
    const bareUrl = `http://127.0.0.1:${barePort}/api/bare`;
    const poolUrl = stack.urls.userPool;
    await measure("SQLite", stack.urls.api, bareUrl, poolUrl);

    pgServer = startNodeProcess(
      path.join(root, "server/src/main.ts"),
      [],
      {
        ...stack.env,
        ...quiet,
        CORAVEL_PORT_BASE: String(pgBase),
        DATABASE_URL: cluster.socketUrl,
        CORAVEL_TOKEN_ISSUER: `http://127.0.0.1:${p.userPool}/us-east-1_Coravel20`,
        CORAVEL_S3_ENDPOINT: stack.urls.objectStore,
      },
      path.join(logDir, "server-pg.log"),
    );
    await waitForHttp(`http://127.0.0.1:${pgBase}/health`, 60_000);
    await measure("PostgreSQL", `http://127.0.0.1:${pgBase}/api/`, bareUrl, poolUrl);
  } finally {
    if (pgServer) await stopProcess(pgServer);
    await stopProcess(bare);
    cluster.stop();
    await stack.stop();
  }
}
