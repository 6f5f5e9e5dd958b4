import { spawnSync } from "node:child_process";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { type StaticOptions, serveStatic } from "../../scripts/lib/staticServer";
import { buildRoot, clientDir } from "./paths";

function newestMtime(dir: string): number {
  let newest = 0;
  for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
    if (entry.name === "node_modules" || entry.name.startsWith(".")) continue;
    const full = path.join(dir, entry.name);
    // A folder's own time changes when a file in it is renamed or removed.
    const t = entry.isDirectory() ? Math.max(newestMtime(full), fs.statSync(full).mtimeMs) : fs.statSync(full).mtimeMs;
    if (t > newest) newest = t;
  }
  return newest;
}

function metroTmp(base: number): string {
  const dir = path.join(os.tmpdir(), `coravel-metro-${base}`);
  fs.mkdirSync(dir, { recursive: true });
  return dir;
}

/** Exports the web build for a stack base, unless an up-to-date one exists. */
export function buildWeb(base: number): string {
  const out = path.join(buildRoot, `web-${base}`);
  const stampFile = path.join(out, ".stamp");
  // Maps beside the files (not named in them): the checks and the benchmark read
  // what each file is made of.
  // The client's own build script (tree shaking on, as in production).
  const args = ["scripts/export-web.js", "--source-maps", "external", "--output-dir", out];
  const stamp = `${newestMtime(clientDir)} ${args.join(" ")}`;
  if (fs.existsSync(stampFile) && fs.readFileSync(stampFile, "utf8") === stamp) return out;
  fs.rmSync(out, { recursive: true, force: true });
  const result = spawnSync(process.execPath, args, {
    cwd: clientDir,
    // Metro's transform cache keeps the settings baked into the bundle: one cache per base.
    env: {
      ...process.env,
      CI: "1",
      CORAVEL_PORT_BASE: String(base),
      CORAVEL_PROFILE: "local",
      TMPDIR: metroTmp(base),
    },
    encoding: "utf8",
    maxBuffer: 64 * 1024 * 1024,
  });
  if (result.status !== 0) {
    throw new Error(`web build failed:\n${(result.stderr || result.stdout).slice(-4000)}`);
  }
  fs.writeFileSync(stampFile, stamp);
  return out;
}

/**
 * Serves a web build as production does (scripts/lib/staticServer.ts); unknown
 * paths get index.html so reloads keep working. `compress: false` (or while it
 * answers false) sends the files as they are.
 */
export function serveWeb(
  dir: string,
  port: number,
  options: StaticOptions = {},
): Promise<{ url: string; close(): Promise<void> }> {
  return serveStatic(dir, port, { precompress: true, ...options });
}
