// A throwaway PostgreSQL cluster on 127.0.0.1: a temporary data folder, fsync
// off unless asked to be durable, removed when stopped. Used by the PostgreSQL run of the suite and by the
// benchmarks.
import { execFileSync, spawnSync } from "node:child_process";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";

const isRoot = process.getuid?.() === 0;

function findBinDir(): string | null {
  const fromConfig = spawnSync("pg_config", ["--bindir"], { encoding: "utf8" });
  const candidates = [fromConfig.status === 0 ? fromConfig.stdout.trim() : ""];
  const debian = "/usr/lib/postgresql";
  if (fs.existsSync(debian)) {
    for (const v of fs.readdirSync(debian).sort((a, b) => Number(b) - Number(a)))
      candidates.push(path.join(debian, v, "bin"));
  }
  return (
    candidates.find(
      (dir) => dir && fs.existsSync(path.join(dir, "initdb")) && fs.existsSync(path.join(dir, "pg_ctl")),
    ) ?? null
  );
}

/** The server binaries (`npm test` installs Debian's postgresql when it is missing). */
export function postgresBinaries(): string {
  const dir = findBinDir();
  if (!dir) throw new Error("PostgreSQL server binaries not found: run `apt-get install -y postgresql` and try again.");
  return dir;
}

/** initdb refuses root: the cluster's commands run as the postgres user then. */
function asOwner(bin: string, args: string[]): void {
  const [cmd, argv] = isRoot ? ["runuser", ["-u", "postgres", "--", bin, ...args]] : [bin, args];
  execFileSync(cmd, argv, { stdio: ["ignore", "ignore", "inherit"] });
}

export type Cluster = {
  url: string;
  socketUrl: string;
  stop(): void;
  /** The cluster's own processes (the postmaster first), for the fault tests. */
  pids(): number[];
  /** Stops the database as a crash would, keeping its data. */
  crash(): void;
  /** Starts it again after a crash. */
  restart(): void;
};

/** The postmaster and every process it started, from /proc. */
function clusterPids(dataDir: string): number[] {
  const text = fs.readFileSync(path.join(dataDir, "postmaster.pid"), "utf8");
  const postmaster = Number(text.split("\n")[0]);
  const children: number[] = [];
  for (const entry of fs.readdirSync("/proc")) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      const stat = fs.readFileSync(`/proc/${entry}/stat`, "utf8");
      // The name may hold spaces: the fields after its closing parenthesis are fixed.
      const ppid = Number(stat.slice(stat.lastIndexOf(")") + 2).split(" ")[1]);
      if (ppid === postmaster) children.push(Number(entry));
    } catch {
      // gone meanwhile
    }
  }
  return [postmaster, ...children];
}

export function startCluster(
  port: number,
  options: { binDir?: string; maxConnections?: number; durable?: boolean } = {},
): Cluster {
  const bin = options.binDir ?? postgresBinaries();
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), "coravel-pg-"));
  if (isRoot) execFileSync("chown", ["postgres:postgres", dataDir]);
  let running = false;
  const stop = () => {
    try {
      if (running) asOwner(path.join(bin, "pg_ctl"), ["-D", dataDir, "-m", "immediate", "-w", "stop"]);
    } catch {
      // already stopped
    } finally {
      running = false;
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  };
  // Durable: every commit waits for its flush, as a production database does.
  const speed = options.durable ? "" : "-c fsync=off -c synchronous_commit=off -c full_page_writes=off ";
  const settings = `-c listen_addresses=127.0.0.1 -p ${port} ${speed}-k ${dataDir} -c max_connections=${options.maxConnections ?? 100}`;
  const start = () => {
    asOwner(path.join(bin, "pg_ctl"), [
      "-D",
      dataDir,
      "-o",
      settings,
      "-l",
      path.join(dataDir, "server.log"),
      "-w",
      "start",
    ]);
    running = true;
  };
  try {
    asOwner(path.join(bin, "initdb"), ["-D", dataDir, "-U", "postgres", "--auth=trust", "-E", "UTF8", "--no-locale"]);
    start();
  } catch (e) {
    stop();
    throw e;
  }
  return {
    url: `postgres://postgres@127.0.0.1:${port}/postgres`,
    socketUrl: `postgres://postgres@localhost/postgres?host=${encodeURIComponent(dataDir)}&port=${port}`,
    stop,
    pids: () => clusterPids(dataDir),
    crash: () => {
      asOwner(path.join(bin, "pg_ctl"), ["-D", dataDir, "-m", "immediate", "-w", "stop"]);
      running = false;
    },
    restart: start,
  };
}
