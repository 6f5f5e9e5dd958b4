// The web build: gzipped size of its JavaScript, and the time from navigation to
// a login screen that takes input, against a bare page of the same toolchain
// (Expo for web, one field and one button) measured in the same browser, same run.
// Then the same two pages and a whole sign-in on a throttled profile like a
// mid-range phone's (CPU 4x slower, slow 4G), against the seeded local stack.
import { spawnSync } from "node:child_process";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import zlib from "node:zlib";
import type { Browser, BrowserContext, Page } from "playwright-core";
import { buildWeb, launch, root, serveWeb, startStack } from "../e2e/harness/index.ts";
import { skipWelcome } from "../e2e/harness/session.ts";
import { record } from "./budget.ts";

const JS_BUDGET_KB = 900;
const ROUNDS = 7;
const PHONE_ROUNDS = 5;
const SIGN_IN_BUDGET_MS = 3000;
const TYPING_MS = 8000;
const PHONE_RATIO_BUDGET = 2;

// Lighthouse's mobile profile: 150 ms round trip, 1.6 Mbit/s down, 750 kbit/s up, CPU 4x slower.
const SLOW_4G = {
  offline: false,
  latency: 150,
  downloadThroughput: (1.6 * 1024 * 1024) / 8,
  uploadThroughput: (750 * 1024) / 8,
};
const CPU_SLOWDOWN = 4;

/** Throttles one page like a mid-range phone; must run before the page navigates. */
async function throttle(context: BrowserContext, page: Page): Promise<void> {
  const cdp = await context.newCDPSession(page);
  await cdp.send("Network.enable");
  await cdp.send("Network.emulateNetworkConditions", SLOW_4G);
  await cdp.send("Emulation.setCPUThrottlingRate", { rate: CPU_SLOWDOWN });
}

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
async function timeToInteractive(browser: Browser, url: string, app: boolean, phone = false): Promise<number> {
  const context = await browser.newContext({
    viewport: phone ? { width: 390, height: 844 } : { width: 412, height: 860 },
  });
  if (app) await skipWelcome(context);
  const page: Page = await context.newPage();
  if (phone) await throttle(context, page);
  const started = performance.now();
  await page.goto(url, { waitUntil: "commit" });
  const email = page.getByPlaceholder("E-mail");
  await email.fill("morador@coravel.example", { timeout: 60_000 });
  await page.getByRole("button", { name: "Entrar" }).click({ trial: true, timeout: 60_000 });
  const elapsed = performance.now() - started;
  if ((await email.inputValue()) !== "morador@coravel.example") throw new Error(`${url}: the field lost its text`);
  await context.close();
  return elapsed;
}

type SignIn = { ms: number; getUser: number; idleMs: number };

/** Resolves once the page has had no request under way for `quietMs`. */
function quiet(page: Page, quietMs = 1000, maxMs = 30_000): Promise<void> {
  let open = 0;
  let last = performance.now();
  const started = performance.now();
  const opened = () => {
    open++;
  };
  const closed = () => {
    open = Math.max(0, open - 1);
    last = performance.now();
  };
  page.on("request", opened);
  page.on("requestfinished", closed);
  page.on("requestfailed", closed);
  return new Promise((resolve, reject) => {
    const timer = setInterval(() => {
      const now = performance.now();
      if (open === 0 && now - last >= quietMs) {
        clearInterval(timer);
        resolve();
      } else if (now - started > maxMs) {
        clearInterval(timer);
        reject(new Error(`the page kept loading for ${maxMs} ms`));
      }
    }, 50);
  });
}

/**
 * On the throttled profile: the login is opened and filled in, and "Entrar" is
 * pressed once nothing has loaded for a second and at least 8 s after the page
 * was opened (the time a person needs to type an e-mail and a password); then
 * milliseconds from the press until the dashboard greets the resident by name,
 * and how many times the user pool was asked for the user meanwhile.
 */
async function signInToDashboard(browser: Browser, url: string): Promise<SignIn> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  await skipWelcome(context);
  const page = await context.newPage();
  await throttle(context, page);
  let getUser = 0;
  let pressed = false;
  page.on("request", (req) => {
    if (pressed && req.headers()["x-amz-target"]?.endsWith(".GetUser")) getUser++;
  });
  const opened = performance.now();
  const settled = quiet(page);
  await page.goto(url, { waitUntil: "commit" });
  await page.getByPlaceholder("E-mail").fill("maria@coravel.example", { timeout: 60_000 });
  await page.getByPlaceholder("Senha").fill("Coravel#2026");
  await settled;
  // Nobody opens the app, types an e-mail and a password and presses in less.
  const wait = TYPING_MS - (performance.now() - opened);
  if (wait > 0) await page.waitForTimeout(wait);
  const idleMs = performance.now() - opened;
  const started = performance.now();
  pressed = true;
  await page.getByRole("button", { name: "Entrar" }).click();
  await page.getByText("Maria Oliveira").waitFor({ timeout: 60_000 });
  const ms = performance.now() - started;
  await context.close();
  return { ms, getUser, idleMs };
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
  const stack = await startStack(base);
  // On the phone profile the files go compressed, as a production web server
  // sends them; the unthrottled figure keeps its earlier conditions.
  let compressed = false;
  const appWeb = await serveWeb(appDir, base + 4, { compress: () => compressed });
  const bareWeb = await serveWeb(bareDir, base + 9, { compress: () => compressed });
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

    compressed = true;
    const phoneApp: number[] = [];
    const phoneBare: number[] = [];
    const signIns: SignIn[] = [];
    for (let i = 0; i < PHONE_ROUNDS; i++) {
      phoneBare.push(await timeToInteractive(browser, bareWeb.url, false, true));
      phoneApp.push(await timeToInteractive(browser, appWeb.url, true, true));
      signIns.push(await signInToDashboard(browser, appWeb.url));
    }
    const pApp = median(phoneApp);
    const pBare = median(phoneBare);
    record({
      group: "web",
      name: `phone profile: navigation to an interactive login (median of ${PHONE_ROUNDS})`,
      value: `${pApp.toFixed(0)} ms = ${(pApp / pBare).toFixed(2)}x the bare page's ${pBare.toFixed(0)} ms`,
      budget: `<= ${PHONE_RATIO_BUDGET}x`,
      ok: pApp <= PHONE_RATIO_BUDGET * pBare,
    });
    const signIn = median(signIns.map((s) => s.ms));
    record({
      group: "web",
      name: `phone profile: "Entrar" pressed until the dashboard greets the resident (median of ${PHONE_ROUNDS})`,
      value: `${signIn.toFixed(0)} ms (rounds: ${signIns.map((s) => s.ms.toFixed(0)).join(", ")}; pressed ${(median(signIns.map((s) => s.idleMs)) / 1000).toFixed(1)} s after navigation)`,
      budget: `<= ${SIGN_IN_BUDGET_MS} ms`,
      ok: signIn <= SIGN_IN_BUDGET_MS,
    });
    const calls = Math.max(...signIns.map((s) => s.getUser));
    record({
      group: "web",
      name: "phone profile: user pool GetUser calls per sign-in (most of any round)",
      value: String(calls),
      budget: "<= 1",
      ok: calls <= 1,
    });
  } finally {
    await browser.close();
    await appWeb.close();
    await bareWeb.close();
    await stack.stop();
  }
}
