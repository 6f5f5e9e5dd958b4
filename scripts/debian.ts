import { execSync, spawnSync } from "node:child_process";
import fs from "node:fs";

// The one place that knows which Debian packages the checks use, how to tell
// whether each is there, and how to install the missing ones.
const PRESENT = {
  chromium: () => fs.existsSync("/usr/bin/chromium") || !!process.env.CHROMIUM_PATH,
  postgresql: () =>
    fs.existsSync("/usr/lib/postgresql") &&
    fs.readdirSync("/usr/lib/postgresql").some((v) => fs.existsSync(`/usr/lib/postgresql/${v}/bin/initdb`)),
};

export type DebianPackage = keyof typeof PRESENT;

/** Installs what is missing of `needed` when running as root; otherwise names the command to run. */
export function ensureDebianPackages(needed: readonly DebianPackage[]): void {
  const missing = [...new Set(needed)].filter((pkg) => !PRESENT[pkg]());
  if (missing.length === 0) return;
  const command = `apt-get update && apt-get install -y ${missing.join(" ")}`;
  if (process.getuid?.() !== 0) {
    console.error(`Missing Debian packages: run \`sudo sh -c '${command}'\` and try again.`);
    process.exit(1);
  }
  console.log(`Installing ${missing.join(", ")} from Debian...`);
  const env = { ...process.env, DEBIAN_FRONTEND: "noninteractive" };
  execSync("apt-get update -qq", { stdio: "inherit", env });
  const r = spawnSync("apt-get", ["install", "-y", "-qq", ...missing], { stdio: "inherit", env });
  if (r.status !== 0) {
    console.error(`Could not install ${missing.join(" ")}: run \`${command}\` and try again.`);
    process.exit(1);
  }
}
