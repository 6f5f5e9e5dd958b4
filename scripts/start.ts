// `npm start`: the local services, the back end (migrated and seeded on first
// run) and the app's web dev server, all on 127.0.0.1. Ctrl-C stops them all.
import { spawn } from "node:child_process";
import path from "node:path";
import { ports } from "./lib/ports";
import { type Service, startNode, waitForHttp } from "./lib/process";

const root = path.resolve(import.meta.dirname, "..");
const base = Number(process.env.CORAVEL_PORT_BASE || 4780);
const p = ports(base);
const dataDir = process.env.CORAVEL_DATA_DIR || path.join(root, "data");
const env = { CORAVEL_PORT_BASE: String(base), CORAVEL_DATA_DIR: dataDir };
const logDir = path.join(dataDir, "logs");
const services: Service[] = [];

async function stopAll(code: number) {
  for (const s of services.reverse()) await s.stop();
  process.exit(code);
}
process.on("SIGINT", () => void stopAll(0));
process.on("SIGTERM", () => void stopAll(0));

try {
  console.log(
    `Starting local services (user pool :${p.userPool}, object store :${p.objectStore}, CEP :${p.postalCodes})...`,
  );
  const local = startNode("local-services", path.join(root, "local-services/src/main.ts"), env, logDir);
  services.push(local);
  await waitForHttp(`http://127.0.0.1:${p.postalCodes}/health`, 90_000, local);
  console.log(`Starting the back end on http://127.0.0.1:${p.server}/ ...`);
  // The server's own log file is rotated at its size cap (CORAVEL_LOG_MAX_BYTES).
  const serverEnv = { ...env, CORAVEL_LOG_FILE: path.join(logDir, "server-calls.log") };
  const server = startNode("server", path.join(root, "server/src/main.ts"), serverEnv, logDir);
  services.push(server);
  await waitForHttp(`http://127.0.0.1:${p.server}/health`, 90_000, server);
  console.log(`Logs: ${logDir}`);
} catch (e) {
  console.error(String(e));
  await stopAll(1);
}

const expo = spawn("npx", ["expo", "start", "--web", "--port", String(p.web)], {
  cwd: path.join(root, "client"),
  env: { ...process.env, ...env, BROWSER: "none", CORAVEL_PROFILE: process.env.CORAVEL_PROFILE || "local" },
  stdio: "inherit",
  detached: true,
});
services.push({
  name: "expo",
  child: expo,
  logFile: "",
  stop: async () => {
    try {
      if (expo.pid) process.kill(-expo.pid, "SIGTERM");
    } catch {}
  },
});
console.log(`\nCoravel20 is starting at http://127.0.0.1:${p.web}/ (open it in a browser)\n`);
expo.on("exit", (code) => void stopAll(code ?? 0));
