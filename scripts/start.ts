// `npm start`: the local services, the back end (migrated and seeded on first
// run) and the app's dev server, all on CORAVEL_HOST (default 127.0.0.1).
// Ctrl-C, SIGTERM or closing the terminal stops them all.
import { spawn } from "node:child_process";
import fs from "node:fs";
import path from "node:path";
import { loadConfig as loadLocalServicesConfig } from "../local-services/src/config";
import { DEMO_PASSWORD, DEMO_RESIDENTS } from "../local-services/src/residents";
import { isLoopback } from "./lib/host";
import { ports } from "./lib/ports";
import { type Service, startNode, waitForHttp } from "./lib/process";
import { takenPortMessage } from "./portCheck";

const root = path.resolve(import.meta.dirname, "..");
/**
 * An empty variable also falls back to 4780, because of `||`. That base gives 4780 for the back
 * end, 4781 to 4783 for the local services and 4784 for the app.
 */
const base = Number(process.env.CORAVEL_PORT_BASE || 4780);
const host = process.env.CORAVEL_HOST || "127.0.0.1";
const p = ports(base);
const dataDir = process.env.CORAVEL_DATA_DIR || path.join(root, "data");
/**
 * Children get the values as resolved here, defaults included, so they need not work them out
 * again.
 */
const env = { CORAVEL_PORT_BASE: String(base), CORAVEL_DATA_DIR: dataDir, CORAVEL_HOST: host };
const logDir = path.join(dataDir, "logs");
const services: Service[] = [];
const at = (port: number) => `http://${host}:${port}`;

// After the terminal is gone every write fails; stopping must go on regardless.
function say(line: string, stream: NodeJS.WriteStream = process.stdout) {
  try {
    stream.write(`${line}\n`);
  } catch {}
}
// A failed write can also surface later as an "error" event, which the try in `say` cannot catch.
// Without a listener that event would end the process before the services are stopped.
process.stdout.on("error", () => {});
process.stderr.on("error", () => {});

let stopping = false;
async function stopAll(code: number) {
  // Stopping Expo fires its exit handler, which calls this function again, and a second signal may
  // arrive as well. The flag lets the first call finish its loop and decide the exit code.
  if (stopping) return;
  stopping = true;
  // Services stop one at a time, the last started first: Expo, then the back end, then the local
  // services.
  for (const s of services.reverse()) await s.stop();
  process.exit(code);
}
for (const signal of ["SIGINT", "SIGTERM", "SIGHUP"] as const) process.on(signal, () => void stopAll(0));

const taken = await takenPortMessage(host, [
  { name: "back end", port: p.server },
  { name: "user pool", port: p.userPool },
  { name: "object store", port: p.objectStore },
  { name: "postal codes", port: p.postalCodes },
  { name: "app", port: p.web },
  { name: "push service", port: p.push },
]);
if (taken) {
  say(taken, process.stderr);
  process.exit(1);
}

const seeding = process.env.CORAVEL_SEED !== "0";
/**
 * Looked up before the back end starts, so that the ready line reports what was on disk at launch.
 */
const freshDatabase = !process.env.DATABASE_URL && !fs.existsSync(path.join(dataDir, "coravel.sqlite"));

try {
  say(
    `Starting local services (user pool :${p.userPool}, object store :${p.objectStore}, CEP :${p.postalCodes}, push :${p.push})...`,
  );
  const local = startNode("local-services", path.join(root, "local-services/src/main.ts"), env, logDir);
  services.push(local);
  await waitForHttp(`${at(p.postalCodes)}/health`, 90_000, local);
  say(`Starting the back end on ${at(p.server)}/ ...`);
  // The server's own log files are rolled at their size cap (CORAVEL_LOG_MAX_BYTES).
  const serverEnv = { ...env, CORAVEL_LOG_FILE: path.join(logDir, "server-calls.log") };
  const server = startNode("server", path.join(root, "server/src/main.ts"), serverEnv, logDir);
  services.push(server);
  await waitForHttp(`${at(p.server)}/health`, 90_000, server);
  say(`Logs: ${logDir}`);
} catch (e) {
  say(String(e), process.stderr);
  await stopAll(1);
}

// On loopback nothing of Expo's may reach out: no Bonjour advertiser on the
// network's multicast group (EXPO_UNSTABLE_BONJOUR), no fetch of the standalone
// React Native DevTools (EXPO_UNSTABLE_HEADLESS, which also keeps the CLI's
// address lookup off DHCP), no calls to Expo's servers (EXPO_OFFLINE) and no
// usage reports (EXPO_NO_TELEMETRY). A host on the network turns them back on,
// so that a phone on Wi-Fi can find the dev server.
const onLoopback = isLoopback(host);
const expoQuiet: NodeJS.ProcessEnv = onLoopback
  ? { EXPO_UNSTABLE_BONJOUR: "0", EXPO_UNSTABLE_HEADLESS: "1", EXPO_OFFLINE: "1", EXPO_NO_TELEMETRY: "1" }
  : {};

// Expo's dev server has no listen-address option: the preload binds it to `host`.
const preload = path.join(root, "scripts/listenOnHost.cjs");
const expo = spawn("npx", ["expo", "start", "--web", "--port", String(p.web)], {
  cwd: path.join(root, "client"),
  env: {
    ...process.env,
    ...env,
    ...expoQuiet,
    BROWSER: "none",
    CORAVEL_PROFILE: process.env.CORAVEL_PROFILE || "local",
    CORAVEL_LISTEN_HOST: host,
    // The address the dev server hands to development builds (QR code, manifest).
    REACT_NATIVE_PACKAGER_HOSTNAME: host,
    NODE_OPTIONS: [process.env.NODE_OPTIONS, `--require ${preload}`].filter(Boolean).join(" "),
  },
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
expo.on("exit", (code) => void stopAll(code ?? 0));
say(`\nCoravel20 is starting at ${at(p.web)}/ ...\n`);

function readyLine(): string {
  const emails = DEMO_RESIDENTS.map((r) => r.email).join(", ");
  const unconfirmed = DEMO_RESIDENTS.filter((r) => !r.confirmed).map((r) => r.email);
  const code = loadLocalServicesConfig().fixedCode;
  const codeNote =
    unconfirmed.length > 0
      ? code
        ? `; confirmation code for ${unconfirmed.join(", ")}: ${code}`
        : "; confirmation codes are random (see the local-services log)"
      : "";
  const seed = !seeding
    ? "no demo data (CORAVEL_SEED=0)"
    : `demo data ${freshDatabase ? "seeded" : "kept from an earlier start"}, demo accounts ${emails} (password ${DEMO_PASSWORD}${codeNote})`;
  return `Coravel20 is ready at ${at(p.web)}/ (open it in a browser): ${seed}.`;
}

try {
  // No service is passed here, so the wait does not watch for an early exit; the exit handler on
  // `expo` covers that case by ending the whole script.
  await waitForHttp(`${at(p.web)}/`, 180_000);
  say(`\n${readyLine()}\n`);
} catch (e) {
  say(`The app's dev server did not answer: ${String(e)}`, process.stderr);
  await stopAll(1);
}
