/*
 * Produces and serves the client's web bundle for tests. Each port base has its own build folder
 * with a stamp holding the newest modification time found among the client sources; an equal stamp
 * lets a later call reuse the folder, otherwise it is removed and exported again. The static
 * server then hands out such a folder on the loopback address until its close function is called.
 */
import { spawnSync } from "node:child_process";
import fs from "node:fs";
import http from "node:http";
import os from "node:os";
import path from "node:path";
import { buildRoot, clientDir } from "./paths";

const TYPES: Record<string, string> = {
  ".html": "text/html; charset=utf-8",
  ".js": "text/javascript; charset=utf-8",
  ".json": "application/json",
  ".wasm": "application/wasm",
  ".png": "image/png",
  ".jpg": "image/jpeg",
  ".svg": "image/svg+xml",
  ".ttf": "font/ttf",
  ".ico": "image/x-icon",
  ".css": "text/css",
};

function newestMtime(dir: string): number {
  let newest = 0;
  for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
    // An edit inside installed packages or dot folders does not count as a source change and
    // causes no rebuild.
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
  // Taken before the export, so a source edited while it runs gives a newer time at the next call
  // and a rebuild.
  const stamp = String(newestMtime(clientDir));
  if (fs.existsSync(stampFile) && fs.readFileSync(stampFile, "utf8") === stamp) return out;
  fs.rmSync(out, { recursive: true, force: true });
  const result = spawnSync("npx", ["expo", "export", "--platform", "web", "--output-dir", out], {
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
  // Written only after a successful export: the old stamp went with the folder, so a failed build
  // is tried again next time.
  fs.writeFileSync(stampFile, stamp);
  return out;
}

/** Serves a web build; unknown paths get index.html so reloads keep working. */
export function serveWeb(dir: string, port: number): Promise<{ url: string; close(): Promise<void> }> {
  const server = http.createServer((req, res) => {
    const urlPath = decodeURIComponent(new URL(req.url ?? "/", "http://x").pathname);
    let file = path.normalize(path.join(dir, urlPath));
    if (!file.startsWith(dir) || !fs.existsSync(file) || fs.statSync(file).isDirectory()) {
      file = path.join(dir, "index.html");
    }
    res.writeHead(200, { "Content-Type": TYPES[path.extname(file)] ?? "application/octet-stream" });
    fs.createReadStream(file).pipe(res);
  });
  return new Promise((resolve, reject) => {
    // A failed bind, such as a port already in use, arrives as an event and not as a throw, so it
    // has to reject the promise here.
    server.once("error", reject);
    server.listen(port, "127.0.0.1", () =>
      resolve({
        url: `http://127.0.0.1:${port}`,
        close: () => new Promise<void>((r) => server.close(() => r())),
      }),
    );
  });
}
