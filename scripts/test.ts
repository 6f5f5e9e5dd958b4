// `npm test`: every check CI runs, in order. `npm test -- jest e2e` runs only the named steps.
import { spawnSync } from "node:child_process";
import fs from "node:fs";
import path from "node:path";
import { type DebianPackage, ensureDebianPackages } from "./debian";

const root = path.resolve(import.meta.dirname, "..");
/**
 * A package.json without a `scripts` block gives false, but a missing or malformed package.json
 * throws.
 */
const hasScript = (ws: string, name: string) =>
  Boolean(JSON.parse(fs.readFileSync(path.join(root, ws, "package.json"), "utf8")).scripts?.[name]);

// `debian`: the Debian packages the step needs, installed only when it is run.
type Step = {
  name: string;
  cmd: string[];
  cwd?: string;
  /**
   * Spread last over the inherited environment and `CI`, so a value here wins over both.
   */
  env?: NodeJS.ProcessEnv;
  /**
   * Called once while collecting Debian packages and again just before the step runs, so it should
   * be cheap and free of side effects. Leaving it out means the step runs whenever it is selected.
   */
  when?: () => boolean;
  debian?: DebianPackage[];
};
// The phone builds, checked without an Android SDK or Xcode: the client suite
// under each platform's preset, the native projects as prebuild makes them, the
// README's build commands as far as they go, and both bundles built offline.
const nativeExport = path.join(root, ".tmp", "native-export");

// Each folder with its own tsconfig.json.
const workspaces = [
  "contract",
  "test-support",
  "client",
  "server",
  "local-services",
  "e2e",
  "scripts",
  "bench",
  "bench/client",
];
const steps: Step[] = [
  ...workspaces.map((ws) => ({
    name: `typecheck:${ws}`,
    cmd: ["npx", "tsc", "-p", ws, "--noEmit"],
    when: () => fs.existsSync(path.join(root, ws, "tsconfig.json")),
  })),
  { name: "lint", cmd: ["npx", "biome", "check", "."] },
  // Imports run down the layers (client: root, features, ground; server: routes, services, db), in no circle.
  { name: "layers", cmd: ["node", "--import", "tsx", "scripts/layers.ts"] },
  { name: "jest", cmd: ["npx", "jest", "--ci"], cwd: "client" },
  ...(["ios", "android", "web"] as const).map((platform) => ({
    name: `jest:${platform}`,
    cmd: ["npx", "jest", "--ci"],
    cwd: "client",
    env: { CORAVEL_JEST_PLATFORM: platform },
  })),
  { name: "native:config", cmd: ["node", "--import", "tsx", "--test", "checks/native.test.ts"], cwd: "client" },
  { name: "native:commands", cmd: ["node", "--import", "tsx", "--test", "checks/phone.test.ts"], cwd: "client" },
  {
    name: "native:bundles",
    cmd: ["npx", "expo", "export", "--platform", "android", "--platform", "ios", "--output-dir", nativeExport],
    cwd: "client",
    env: { EXPO_OFFLINE: "1", EXPO_NO_TELEMETRY: "1", CORAVEL_PROFILE: "local" },
  },
  { name: "server", cmd: ["npm", "test", "-w", "server"], when: () => hasScript("server", "test") },
  {
    name: "server:pg",
    cmd: ["npm", "run", "test:pg", "-w", "server"],
    when: () => hasScript("server", "test:pg"),
    debian: ["postgresql"],
  },
  {
    name: "local-services",
    cmd: ["npm", "test", "-w", "local-services"],
    when: () => hasScript("local-services", "test"),
  },
  {
    name: "scripts",
    cmd: ["node", "--import", "tsx", "--test", "scripts/lib/staticServer.test.ts", "scripts/lib/layers.test.ts"],
  },
  { name: "bench", cmd: ["npm", "test", "-w", "bench"], when: () => hasScript("bench", "test") },
  { name: "e2e", cmd: ["npm", "test", "-w", "e2e"], debian: ["chromium"] },
];

const only = process.argv.slice(2);
/**
 * The colon keeps a match to whole name parts: `server` picks `server` and `server:pg` but not
 * `local-services`, and `typecheck` picks the whole group though no step has that exact name.
 */
const matches = (o: string, s: Step) => s.name === o || s.name.startsWith(`${o}:`);
const unknown = only.filter((o) => !steps.some((s) => matches(o, s)));
// One unknown name stops the run before anything is installed or started, with exit code 2 to tell
// it apart from a failed step's 1.
if (unknown.length > 0) {
  console.error(`Unknown step ${unknown.join(", ")}: the steps are ${steps.map((s) => s.name).join(", ")}`);
  process.exit(2);
}
/**
 * Filtering the table keeps its order whatever the argument order, and a step matched by two
 * arguments still runs once.
 */
const selected = steps.filter((s) => only.length === 0 || only.some((o) => matches(o, s)));

ensureDebianPackages(selected.filter((s) => !s.when || s.when()).flatMap((s) => s.debian ?? []));

const results: { name: string; ok: boolean; seconds: number }[] = [];
for (const step of selected) {
  // A skipped step leaves no result, so it is missing from the summary and cannot fail the run.
  if (step.when && !step.when()) continue;
  console.log(`\n=== ${step.name}: ${step.cmd.join(" ")}`);
  const started = Date.now();
  const [bin, ...args] = step.cmd as [string, ...string[]];
  const r = spawnSync(bin, args, {
    cwd: path.join(root, step.cwd ?? "."),
    stdio: "inherit",
    env: { ...process.env, CI: "true", ...step.env },
  });
  // `status` is null when the command could not be started or was killed by a signal, which counts
  // as a failure; later steps still run.
  results.push({ name: step.name, ok: r.status === 0, seconds: Math.round((Date.now() - started) / 1000) });
}

console.log("\n=== summary");
for (const r of results) console.log(`${r.ok ? "ok  " : "FAIL"} ${r.name} (${r.seconds} s)`);
// With no results, because every selected step was skipped, `every` is true and the exit code is
// 0.
process.exit(results.every((r) => r.ok) ? 0 : 1);
