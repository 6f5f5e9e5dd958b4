// Runs the whole server suite on a throwaway PostgreSQL cluster on a free port.
//   npm run test:pg -w server
import { type SpawnOptions, spawn } from "node:child_process";
import net from "node:net";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { type Cluster, postgresBinaries, startCluster } from "@coravel/test-support/pg-cluster";

const serverDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..");

/**
 * Listening on port 0 lets the system choose an unused port. The promise resolves once the probe
 * has closed, so the number is released before the cluster binds it.
 */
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

function run(command: string, options: SpawnOptions): Promise<number> {
  return new Promise((resolve) => {
    const child = spawn("sh", ["-c", command], { stdio: "inherit", ...options });
    // A child ended by a signal reports a null code; that counts as 1, so a killed suite does not
    // pass as a successful one.
    child.on("exit", (code, signal) => resolve(code ?? (signal ? 1 : 0)));
  });
}

let binDir: string;
try {
  binDir = postgresBinaries();
} catch (e) {
  console.error((e as Error).message);
  process.exit(1);
}

let cluster: Cluster | null = null;
// `cluster` is still null while the port is being looked for, hence the optional call.
// process.exit skips the finally block below, so the handler has to stop the cluster itself.
for (const signal of ["SIGINT", "SIGTERM"] as const) {
  process.on(signal, () => {
    cluster?.stop();
    process.exit(130);
  });
}

let code = 1;
try {
  const port = await freePort();
  cluster = startCluster(port, { binDir, maxConnections: 200 });
  console.log(`PostgreSQL ready on 127.0.0.1:${port}; running the server suite`);
  // Named files only, when given (`npm run test:pg -w server -- test/x.test.ts`).
  const files = process.argv.slice(2).join(" ") || "test/*.test.ts";
  code = await run(`node --import tsx --test ${files}`, {
    cwd: serverDir,
    env: { ...process.env, DATABASE_URL: cluster.url },
  });
} finally {
  cluster?.stop();
}
// Hands the suite's own exit code on, so failing tests fail the npm script.
process.exit(code);
