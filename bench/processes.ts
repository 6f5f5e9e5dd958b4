import { type ChildProcess, spawn } from "node:child_process";
import fs from "node:fs";
import path from "node:path";
import { root } from "@coravel/test-support/harness";

// For profiling the server: BENCH_NODE_FLAGS="--cpu-prof --cpu-prof-dir=/tmp/prof".
const NODE_FLAGS = (process.env.BENCH_NODE_FLAGS ?? "").split(" ").filter(Boolean);

/** A Node program of the project (run through tsx) with these settings, its output in `log`. */
export function startNode(
  entry: string,
  args: string[],
  env: NodeJS.ProcessEnv,
  log: string,
  cwd?: string,
): ChildProcess {
  const out = fs.openSync(log, "w");
  const child = spawn(process.execPath, [...NODE_FLAGS, "--import", "tsx", entry, ...args], {
    ...(cwd ? { cwd } : {}),
    env: { ...process.env, ...env },
    stdio: ["ignore", out, out],
  });
  fs.closeSync(out);
  return child;
}

/** The server's own start (`src/main.ts`) with these settings, its output in `log`. */
export async function spawnServer(env: NodeJS.ProcessEnv, log: string): Promise<ChildProcess> {
  return startNode(path.join(root, "server/src/main.ts"), [], env, log, path.join(root, "server"));
}

export async function stopServer(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return;
  const exited = new Promise((r) => child.once("exit", r));
  child.kill("SIGTERM");
  const timer = setTimeout(() => child.kill("SIGKILL"), 10_000);
  await exited;
  clearTimeout(timer);
}
