// The web build: gzipped size of its JavaScript, and the time from navigation to
// a login screen that takes input, against a bare page of the same toolchain
// (Expo for web, one field and one button) measured in the same browser, same run.
import { spawnSync } from "node:child_process";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import zlib from "node:zlib";
import type { Browser, Page } from "playwright-core";
import { buildWeb, launch, root, serveWeb } from "../e2e/harness/index.ts";
import { skipWelcome } from "../e2e/harness/session.ts";
import { record } from "./budget.ts";

const JS_BUDGET_KB = 900;
const ROUNDS = 7;

function jsFiles(dir: string): string[] {
  return fs.readdirSync(dir, { withFileTypes: true, recursive: true }).flatMap((entry) => {
    const full = path.join(entry.parentPath, entry.name);
    return entry.isFile() && entry.name.endsWith(".js") ? [full] : [];
  });
}

function gzippedKb(files: string[]): number {
  return files.reduce((sum, f) => sum + zlib.gzipSync(fs.readFileSync(f)).length, 0) / 1024;
}

function buildBare(): string {
  const app = path.join(root, "bench/bare-app");
  const out = path.join(os.tmpdir(), "coravel-bench-bare-web");
  fs.rmSync(out, { recursive: true, force: true });
  const result = spawnSync("npx", ["expo", "export", "--platform", "web", "--output-dir", out], {
    cwd: app,
    env: { ...process.env, CI: "1" },
    encoding: "utf8",
  });
  if (result.status !== 0) throw new Error(`bare page build failed:\n${(result.stderr || result.stdout).slice(-3000)}`);
  return out;
}

/** Milliseconds from navigation until the e-mail field takes text and "Entrar" can be pressed. */
async function timeToInteractive(browser: Browser, url: string, app: boolean): Promise<number> {
  const context = await browser.newContext({ viewport: { width: 412, height: 860 } });
  if (app) await skipWelcome(context);
  const page: Page = await context.newPage();
  const started = performance.now();
  await page.goto(url, { waitUntil: "commit" });
  const email = page.getByPlaceholder("E-mail");
  await email.fill("morador@coravel.example", { timeout: 30_000 });
  await page.getByRole("button", { name: "Entrar" }).click({ trial: true, timeout: 30_000 });
  const elapsed = performance.now() - started;
  if ((await email.inputValue()) !== "morador@coravel.example") throw new Error(`${url}: the field lost its text`);
  await context.close();
  return elapsed;
}

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? Number.NaN;
};

export async function benchWeb(base: number): Promise<void> {
  const appDir = buildWeb(base);
  const kb = gzippedKb(jsFiles(appDir));
  record({
    group: "web",
    name: "JavaScript of the web build, gzipped",
    value: `${kb.toFixed(0)} KB`,
    budget: `<= ${JS_BUDGET_KB} KB`,
    ok: kb <= JS_BUDGET_KB,
  });

  const bareDir = buildBare();
  const appWeb = await serveWeb(appDir, base + 4);
  const bareWeb = await serveWeb(bareDir, base + 9);
  const browser = await launch();
  try {
    // Warm the browser's own start-up out of the figures; then alternate the two pages.
    await timeToInteractive(browser, bareWeb.url, false);
    const appTimes: number[] = [];
    const bareTimes: number[] = [];
    for (let i = 0; i < ROUNDS; i++) {
      bareTimes.push(await timeToInteractive(browser, bareWeb.url, false));
      appTimes.push(await timeToInteractive(browser, appWeb.url, true));
    }
    const app = median(appTimes);
    const bare = median(bareTimes);
    record({
      group: "web",
      name: "navigation to an interactive login (median of 7)",
      value: `${app.toFixed(0)} ms = ${(app / bare).toFixed(2)}x the bare page's ${bare.toFixed(0)} ms (bare page JS ${gzippedKb(jsFiles(bareDir)).toFixed(0)} KB gzipped)`,
      budget: "<= 2x",
      ok: app <= 2 * bare,
    });
  } finally {
    await browser.close();
    await appWeb.close();
    await bareWeb.close();
  }
}
