// A throwaway PostgreSQL cluster on 127.0.0.1 for one benchmark run: a temporary
// data folder, fsync off (as in the server's PostgreSQL tests), removed afterwards.
import { execFileSync, spawnSync } from "node:child_process";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";

/**
 * getuid does not exist on Windows; the optional call then gives undefined, which counts as not
 * root.
 */
const isRoot = process.getuid?.() === 0;

function binDir(): string {
  // A missing pg_config does not throw here: its status is null, and the empty candidate is
  // skipped below.
  const fromConfig = spawnSync("pg_config", ["--bindir"], { encoding: "utf8" });
  const candidates = [fromConfig.status === 0 ? fromConfig.stdout.trim() : ""];
  const debian = "/usr/lib/postgresql";
  // Version folders are compared as numbers, newest first: as text, 9 would come before 16.
  if (fs.existsSync(debian))
    for (const v of fs.readdirSync(debian).sort((a, b) => Number(b) - Number(a)))
      candidates.push(path.join(debian, v, "bin"));
  // The first folder that holds initdb wins, since pg_config may point to an installation without
  // the server programs.
  const dir = candidates.find((d) => d && fs.existsSync(path.join(d, "initdb")));
  if (!dir) throw new Error("PostgreSQL not found: run `apt-get install -y postgresql`");
  return dir;
}

/** initdb refuses root: the cluster's commands run as the postgres user then. */
function asOwner(bin: string, args: string[]): void {
  const [cmd, argv] = isRoot ? ["runuser", ["-u", "postgres", "--", bin, ...args]] : [bin, args];
  execFileSync(cmd, argv, { stdio: ["ignore", "ignore", "inherit"] });
}

export function startCluster(port: number): { url: string; stop(): void } {
  const bin = binDir();
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), "coravel-bench-pg-"));
  // mkdtemp makes the folder for root alone, so the postgres user could not enter it otherwise.
  if (isRoot) execFileSync("chown", ["postgres:postgres", dataDir]);
  asOwner(path.join(bin, "initdb"), ["-D", dataDir, "-U", "postgres", "--auth=trust", "-E", "UTF8", "--no-locale"]);
  // The socket goes into the data folder too, so the cluster needs no system folder and leaves
  // nothing outside.
  const options = `-c listen_addresses=127.0.0.1 -p ${port} -c fsync=off -c synchronous_commit=off -c full_page_writes=off -k ${dataDir} -c max_connections=100`;
  // With -w pg_ctl returns once the server accepts connections, so the URL works as soon as it is
  // handed out.
  asOwner(path.join(bin, "pg_ctl"), [
    "-D",
    dataDir,
    "-o",
    options,
    "-l",
    path.join(dataDir, "server.log"),
    "-w",
    "start",
  ]);
  return {
    url: `postgres://postgres@127.0.0.1:${port}/postgres`,
    stop() {
      try {
        // Skips the shutdown checkpoint, as the data is deleted next, even if stopping fails.
        asOwner(path.join(bin, "pg_ctl"), ["-D", dataDir, "-m", "immediate", "-w", "stop"]);
      } finally {
        fs.rmSync(dataDir, { recursive: true, force: true });
      }
    },
  };
}
