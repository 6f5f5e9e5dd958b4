// Runs the whole server suite on a throwaway PostgreSQL cluster:
// a temporary data folder, a free port on 127.0.0.1, fsync off; removed afterwards.
//   npm run test:pg -w server
import { execFileSync, type SpawnOptions, spawn, spawnSync } from "node:child_process";
import fs from "node:fs";
import net from "node:net";
import os from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";

const serverDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..");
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

function ensureBinaries(): string {
  let dir = findBinDir();
  if (!dir && isRoot && spawnSync("sh", ["-c", "command -v apt-get"]).status === 0) {
    console.log("PostgreSQL not found: installing it with apt-get");
    execFileSync("apt-get", ["update"], { stdio: "inherit" });
    execFileSync("apt-get", ["install", "-y", "postgresql"], {
      stdio: "inherit",
      env: { ...process.env, DEBIAN_FRONTEND: "noninteractive" },
    });
    dir = findBinDir();
  }
  if (!dir) {
    console.error("PostgreSQL server binaries not found: run `apt-get install -y postgresql` and try again.");
    process.exit(1);
  }
  return dir;
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const s = net.createServer();
    s.once("error", reject);
    s.listen(0, "127.0.0.1", () => {
      const { port } = s.address() as net.AddressInfo;
      s.close(() => resolve(port));
    });
  });
}

/** initdb refuses root: run the cluster's commands as the postgres user then. */
function asOwner(bin: string, args: string[]): void {
  const [cmd, argv] = isRoot ? ["runuser", ["-u", "postgres", "--", bin, ...args]] : [bin, args];
  execFileSync(cmd, argv, { stdio: ["ignore", "ignore", "inherit"] });
}

function run(command: string, options: SpawnOptions): Promise<number> {
  return new Promise((resolve) => {
    const child = spawn("sh", ["-c", command], { stdio: "inherit", ...options });
    child.on("exit", (code, signal) => resolve(code ?? (signal ? 1 : 0)));
  });
}

const binDir = ensureBinaries();
const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), "coravel-pg-"));
if (isRoot) execFileSync("chown", ["postgres:postgres", dataDir]);
const port = await freePort();
let started = false;

function teardown() {
  if (started) {
    try {
      asOwner(path.join(binDir, "pg_ctl"), ["-D", dataDir, "-m", "immediate", "-w", "stop"]);
    } catch {
      // already stopped
    }
    started = false;
  }
  fs.rmSync(dataDir, { recursive: true, force: true });
}

for (const signal of ["SIGINT", "SIGTERM"] as const) {
  process.on(signal, () => {
    teardown();
    process.exit(130);
  });
}

let code = 1;
try {
  asOwner(path.join(binDir, "initdb"), ["-D", dataDir, "-U", "postgres", "--auth=trust", "-E", "UTF8", "--no-locale"]);
  const options = `-c listen_addresses=127.0.0.1 -p ${port} -c fsync=off -c synchronous_commit=off -c full_page_writes=off -k ${dataDir} -c max_connections=200`;
  asOwner(path.join(binDir, "pg_ctl"), [
    "-D",
    dataDir,
    "-o",
    options,
    "-l",
    path.join(dataDir, "server.log"),
    "-w",
    "start",
  ]);
  started = true;
  const databaseUrl = `postgres://postgres@127.0.0.1:${port}/postgres`;
  console.log(`PostgreSQL ready on 127.0.0.1:${port}; running the server suite`);
  code = await run("node --import tsx --test test/*.test.ts", {
    cwd: serverDir,
    env: { ...process.env, DATABASE_URL: databaseUrl },
  });
} finally {
  teardown();
}
process.exit(code);
