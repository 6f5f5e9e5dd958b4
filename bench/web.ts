// The web build: size of its JavaScript (gzipped, and what each file is made
// of by source package), the time from navigation to a login that takes input
// against a bare page of the same toolchain (Expo for web, one field and one
// button) in the same browser and run, and on a mid-range phone's profile at two
// latencies: the login, a whole sign-in, the return visit of a resident whose
// sign-in is stored, and the icon fonts a walk through ten screens needs. The
// files are served by the production static server (scripts/lib/staticServer.ts).
import { spawnSync } from "node:child_process";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import zlib from "node:zlib";
import { buildWeb, launch, root, serveWeb, startStack } from "@coravel/test-support/harness";
import { bytesByPackage, bytesBySource, jsFiles } from "@coravel/test-support/harness/bundle";
import { skipWelcome } from "@coravel/test-support/harness/session";
import type { Browser, BrowserContext, Page } from "playwright-core";
import { record } from "./budget.ts";

const ALL_JS_BUDGET_KIB = 650;
const FIRST_JS_BUDGET_KB = 200;
const ROUNDS = 7;
// `BENCH_PHONE_ROUNDS` makes a quick run shorter; the figures are given with five.
const PHONE_ROUNDS = Number(process.env.BENCH_PHONE_ROUNDS || 5);
const UNTHROTTLED_RATIO_BUDGET = 1.6;
const PHONE_RATIO_BUDGET = 1.4;
const SIGN_IN_BUDGET_MS = 1800;
const RETURN_BUDGET_MS = 2500;
const RETURN_CACHED_BUDGET_MS = 1500;
const ICON_FONTS_BUDGET_KB = 60;
const TYPING_MS = 8000;

type Profile = { name: string; latency: number; downloadThroughput: number; uploadThroughput: number };
// DevTools' own "Slow 4G" preset (562.5 ms, 1.44 Mbit/s down, 675 kbit/s up), and
// Lighthouse's mobile profile at 150 ms (1.6 Mbit/s down, 750 kbit/s up).
const PROFILES: Profile[] = [
  {
    name: "Slow 4G, 562.5 ms",
    latency: 562.5,
    downloadThroughput: (1.6 * 1000 * 1000 * 0.9) / 8,
    uploadThroughput: (750 * 1000 * 0.9) / 8,
  },
  {
    name: "150 ms",
    latency: 150,
    downloadThroughput: (1.6 * 1024 * 1024) / 8,
    uploadThroughput: (750 * 1024) / 8,
  },
];
const CPU_SLOWDOWN = 4;

/** Throttles one page like a mid-range phone; must run before the page navigates. */
async function throttle(context: BrowserContext, page: Page, profile: Profile): Promise<void> {
  const cdp = await context.newCDPSession(page);
  await cdp.send("Network.enable");
  const { latency, downloadThroughput, uploadThroughput } = profile;
  await cdp.send("Network.emulateNetworkConditions", { offline: false, latency, downloadThroughput, uploadThroughput });
  await cdp.send("Emulation.setCPUThrottlingRate", { rate: CPU_SLOWDOWN });
}

function gzippedKb(files: string[]): number {
  return files.reduce((sum, f) => sum + zlib.gzipSync(fs.readFileSync(f)).length, 0) / 1024;
}

function buildBare(): string {
  const app = path.join(root, "bench/bare-app");
  const out = path.join(os.tmpdir(), "coravel-bench-bare-web");
  fs.rmSync(out, { recursive: true, force: true });
  // Built as the app is (client/scripts/export-web.js: tree shaking on), so the two compare.
  const exportWeb = path.join(root, "client/scripts/export-web.js");
  const result = spawnSync(process.execPath, [exportWeb, "--output-dir", out], {
    cwd: app,
    env: { ...process.env, CI: "1" },
    encoding: "utf8",
  });
  if (result.status !== 0) throw new Error(`bare page build failed:\n${(result.stderr || result.stdout).slice(-3000)}`);
  return out;
}

type Ready = { runner: number; page: number };

/**
 * Milliseconds from navigation until the e-mail field takes text and "Entrar" can
 * be pressed: by the test runner (its fill and a trial press), and in the page
 * against the document's clock (the first frame with the field there and enabled
 * and "Entrar" the topmost element at its centre). The runner looks for an element
 * that is not there yet at growing intervals (0, 20, 50, 100, 100, then every
 * 500 ms), so its figure falls into steps; the page's does not.
 */
async function timeToInteractive(browser: Browser, url: string, app: boolean, profile?: Profile): Promise<Ready> {
  const context = await browser.newContext({
    viewport: profile ? { width: 390, height: 844 } : { width: 412, height: 860 },
  });
  if (app) await skipWelcome(context);
  // As text: the bundler would wrap a function's inner functions in a helper the page lacks.
  await context.addInitScript(`
    window.loginReadyAt = null;
    const check = () => {
      const field = document.querySelector('input[placeholder="E-mail"]');
      const named = (b) => [b.getAttribute("aria-label"), b.textContent.trim()].some((n) => n && n.toLowerCase() === "entrar");
      const button = [...document.querySelectorAll('[role="button"]')].find(named);
      if (field && !field.disabled && button) {
        const box = button.getBoundingClientRect();
        const hit = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
        if (hit && button.contains(hit)) {
          window.loginReadyAt = performance.now();
          return;
        }
      }
      requestAnimationFrame(check);
    };
    requestAnimationFrame(check);
  `);
  const page: Page = await context.newPage();
  if (profile) await throttle(context, page, profile);
  const started = performance.now();
  await page.goto(url, { waitUntil: "commit" });
  const email = page.getByPlaceholder("E-mail");
  await email.fill("morador@coravel.example", { timeout: 60_000 });
  await page.getByRole("button", { name: "Entrar" }).click({ trial: true, timeout: 60_000 });
  const elapsed = performance.now() - started;
  if ((await email.inputValue()) !== "morador@coravel.example") throw new Error(`${url}: the field lost its text`);
  const inPage = await page.evaluate(() => (window as unknown as { loginReadyAt: number | null }).loginReadyAt);
  if (inPage === null) throw new Error(`${url}: the page never saw the login ready`);
  await context.close();
  return { runner: elapsed, page: inPage };
}

/** Resolves once the page has had no request under way for `quietMs`. */
function quiet(page: Page, quietMs = 1000, maxMs = 60_000): Promise<void> {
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

/** Waits for the dashboard with the resident's points and overall position on it. */
async function scoresShown(page: Page): Promise<void> {
  for (const id of ["score-points", "score-position"])
    await page.getByTestId(id).filter({ hasText: /\d/ }).waitFor({ timeout: 60_000 });
}

/** Figures of one reload: kept figures on screen, and the fresh answer of "auth/handle" on screen. */
type Reload = { shown: number; fresh: number };
type Visit = { signIn: number; getUser: number; idleMs: number; first: Reload; later: Reload[]; cold: Reload };
const LATER_RELOADS = 3;

/**
 * Notes in the page, from navigation (the document's own clock), the frame in
 * which the points and the position are first on the dashboard, and the second
 * frame after the answer of "auth/handle" came; measured in the page, as the
 * test runner's own polling of a busy page is coarse (up to half a second).
 */
async function markFigures(context: BrowserContext): Promise<void> {
  await context.addInitScript(() => {
    const w = window as unknown as { figuresAt: number | null; freshAt: number | null };
    w.figuresAt = null;
    w.freshAt = null;
    // No named functions in here: the bundler would wrap them in a helper the page lacks.
    const seen = new MutationObserver(() => {
      if (w.figuresAt !== null) return;
      for (const id of ["score-points", "score-position"])
        if (!/\d/.test(document.querySelector(`[data-testid="${id}"]`)?.textContent ?? "")) return;
      seen.disconnect();
      requestAnimationFrame(() => {
        w.figuresAt = performance.now();
      });
    });
    seen.observe(document, { childList: true, subtree: true, characterData: true });
    new PerformanceObserver((list, self) => {
      if (!list.getEntries().some((e) => e.name.includes("/api/auth/handle"))) return;
      self.disconnect();
      requestAnimationFrame(() =>
        requestAnimationFrame(() => {
          w.freshAt = performance.now();
        }),
      );
    }).observe({ type: "resource", buffered: true });
  });
}

/**
 * Opens the page (a reload, or a navigation in a new context whose pages mark
 * the figures: `markFigures`) and gives, from navigation, when the points and
 * the position are on the dashboard (the figures kept from the last visit, when
 * they come first), and when the answer of "auth/handle" asked by this load is
 * on screen (no sooner than the figures).
 */
async function timedLoad(page: Page, open: () => Promise<unknown>): Promise<Reload> {
  await open();
  await scoresShown(page);
  const marks = await page.waitForFunction(
    () => {
      const w = window as unknown as { figuresAt: number | null; freshAt: number | null };
      return w.figuresAt !== null && w.freshAt !== null ? [w.figuresAt, w.freshAt] : null;
    },
    undefined,
    { timeout: 60_000 },
  );
  const [shown = Number.NaN, fresh = Number.NaN] = (await marks.jsonValue()) as number[];
  return { shown, fresh: Math.max(shown, fresh) };
}

/**
 * One resident's visits on the phone profile. The login is opened and filled
 * in, and "Entrar" is pressed once nothing has loaded for a second and at least
 * 8 s after the page was opened (the time a person needs to type an e-mail and
 * a password); timed from the press until the dashboard greets the resident by
 * name, counting the user pool's GetUser calls meanwhile. Then the return
 * visit: the first reload in the same browser after the sign-in (the files in
 * its HTTP cache, the page revalidated), and later reloads; and, as an extra, a
 * visit in a new browser context with the same stored sign-in and an empty cache.
 */
async function visits(browser: Browser, url: string, profile: Profile): Promise<Visit> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  await skipWelcome(context);
  await markFigures(context);
  const page = await context.newPage();
  await throttle(context, page, profile);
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
  const signIn = performance.now() - started;
  pressed = false;
  await scoresShown(page);
  await quiet(page);

  const reload = async () => {
    const figures = await timedLoad(page, () => page.reload({ waitUntil: "commit" }));
    await quiet(page);
    return figures;
  };
  const first = await reload();
  const later: Reload[] = [];
  for (let i = 0; i < LATER_RELOADS; i++) later.push(await reload());
  const stored = await context.storageState();
  await context.close();

  const fresh = await browser.newContext({ viewport: { width: 390, height: 844 }, storageState: stored });
  await markFigures(fresh);
  const again = await fresh.newPage();
  await throttle(fresh, again, profile);
  const cold = await timedLoad(again, () => again.goto(url, { waitUntil: "commit" }));
  await fresh.close();
  return { signIn, getUser, idleMs, first, later, cold };
}

// Ten screens: the four tabs, then six of the menu's, each left by "Voltar".
const TABS = ["Início", "Contato", "Notificações", "Menu"];
const MENU = ["Meus dados", "Meu endereço", "Meu Extrato", "Saiba mais", "Dúvidas frequentes", "Termos de uso"];

type IconWalk = { fontKb: number; inlineKb: number; blank: string[] };

/** Icon fonts of the inline kind (the app's own, in its JS files) the walk fetched, gzipped KB. */
function inlineFontKb(dir: string, scripts: Set<string>): number {
  const fonts = new Set<string>();
  for (const script of scripts) {
    const file = path.join(dir, script);
    if (!fs.existsSync(`${file}.map`)) continue;
    for (const source of bytesBySource(file).keys())
      if (/src\/ui\/icons\/fonts\/[^/]+\.web\.ts$/.test(source)) fonts.add(source);
  }
  // The maps name sources from the project's root.
  const read = (f: string) => fs.readFileSync(fs.existsSync(f) ? f : path.join(root, f));
  return [...fonts].reduce((sum, f) => sum + zlib.gzipSync(read(f)).length, 0) / 1024;
}

/**
 * Signs in on the phone profile and walks ten screens: the icon fonts fetched
 * on the way (as font files, and inline in the scripts), and every screen on
 * which an icon font was not in yet when the screen showed.
 */
async function iconWalk(browser: Browser, url: string, dir: string, profile: Profile): Promise<IconWalk> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  await skipWelcome(context);
  const page = await context.newPage();
  await throttle(context, page, profile);
  const scripts = new Set<string>();
  let fontBytes = 0;
  page.on("requestfinished", async (req) => {
    const res = await req.response();
    const type = res?.headers()["content-type"] ?? "";
    const { pathname } = new URL(req.url());
    if (pathname.endsWith(".js")) scripts.add(pathname);
    if (/font|ttf|otf|woff/.test(type) || /\.(ttf|otf|woff2?)$/.test(pathname))
      fontBytes += (await req.sizes()).responseBodySize;
  });
  const blank: string[] = [];
  // Icon fonts the page knows of that have not loaded (each set's fonts start loading as the set loads).
  const unloaded = () =>
    page.evaluate(() =>
      [...document.fonts]
        .filter((f) => /coravel-|FontAwesome5|material/i.test(f.family) && f.status !== "loaded")
        .map((f) => f.family),
    );
  const check = async (screen: string) => {
    const missing = await unloaded();
    if (missing.length > 0) blank.push(`${screen} (${missing.join(", ")})`);
  };
  await page.goto(url);
  await page.getByPlaceholder("E-mail").fill("maria@coravel.example", { timeout: 60_000 });
  await check("login");
  await page.getByPlaceholder("Senha").fill("Coravel#2026");
  await page.getByRole("button", { name: "Entrar" }).click();
  await page.getByText("Maria Oliveira").waitFor({ timeout: 60_000 });
  for (const tab of TABS) {
    await page.getByRole("tab", { name: tab }).click();
    await page.getByRole("tab", { name: tab, selected: true }).waitFor({ timeout: 60_000 });
    await check(tab);
  }
  for (const item of MENU) {
    await page.getByRole("button", { name: item, exact: true }).click();
    const back = page.getByRole("button", { name: "Voltar" });
    await back.waitFor({ timeout: 60_000 });
    await check(item);
    await back.click();
    await page.getByRole("button", { name: MENU[0] ?? "", exact: true }).waitFor({ timeout: 60_000 });
  }
  await context.close();
  return { fontKb: fontBytes / 1024, inlineKb: inlineFontKb(dir, scripts), blank };
}

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? Number.NaN;
};
const ms = (v: number) => `${v.toFixed(0)} ms`;
const rounds = (values: number[]) => values.map((v) => v.toFixed(0)).join(", ");

/** The build's JavaScript files by source package, so that the next growth shows where it comes from. */
function printBreakdown(dir: string): void {
  console.log("JavaScript files by source package (raw KB in the file; gzipped size of the file):");
  for (const file of jsFiles(dir).sort((a, b) => fs.statSync(b).size - fs.statSync(a).size)) {
    const gz = zlib.gzipSync(fs.readFileSync(file)).length / 1024;
    console.log(
      `  ${path.relative(dir, file)}: ${(fs.statSync(file).size / 1024).toFixed(0)} KB, ${gz.toFixed(0)} KB gzipped`,
    );
    if (!fs.existsSync(`${file}.map`)) continue;
    for (const [pkg, n] of bytesByPackage(file).slice(0, 12))
      console.log(`      ${(n / 1024).toFixed(0).padStart(5)} KB  ${pkg}`);
  }
}

/** The file the page loads first: the largest script index.html names. */
function firstFile(dir: string): string {
  const html = fs.readFileSync(path.join(dir, "index.html"), "utf8");
  const named = [...html.matchAll(/<script[^>]+src="([^"]+\.js)"/g)].map((m) => path.join(dir, m[1] ?? ""));
  const largest = named.sort((a, b) => fs.statSync(b).size - fs.statSync(a).size)[0];
  if (!largest) throw new Error("index.html names no script");
  return largest;
}

/** The same rounds by the test runner, whose looks fall into half-second steps. */
function byRunner(app: Ready[], bare: Ready[]): string {
  const a = median(app.map((t) => t.runner));
  const b = median(bare.map((t) => t.runner));
  return `by the runner: ${ms(a)} = ${(a / b).toFixed(2)}x the bare page's ${ms(b)}`;
}

export async function benchWeb(base: number): Promise<void> {
  const appDir = buildWeb(base);
  printBreakdown(appDir);
  const all = jsFiles(appDir);
  const kib = gzippedKb(all);
  record({
    group: "web",
    name: "JavaScript of the web build, gzipped (all files)",
    value: `${kib.toFixed(0)} KiB`,
    budget: `<= ${ALL_JS_BUDGET_KIB} KiB`,
    ok: kib <= ALL_JS_BUDGET_KIB,
  });
  const first = firstFile(appDir);
  const firstKb = gzippedKb([first]);
  record({
    group: "web",
    name: "first JavaScript file, gzipped",
    value: `${firstKb.toFixed(0)} KB (${path.basename(first)})`,
    budget: `<= ${FIRST_JS_BUDGET_KB} KB`,
    ok: firstKb <= FIRST_JS_BUDGET_KB,
  });

  const bareDir = buildBare();
  const stack = await startStack(base);
  const appWeb = await serveWeb(appDir, base + 4);
  const bareWeb = await serveWeb(bareDir, base + 9);
  const browser = await launch();
  try {
    // Warm the browser's own start-up (and the server's compression) out of the figures; then alternate the two pages.
    await timeToInteractive(browser, bareWeb.url, false);
    await timeToInteractive(browser, appWeb.url, true);
    const appTimes: Ready[] = [];
    const bareTimes: Ready[] = [];
    for (let i = 0; i < ROUNDS; i++) {
      bareTimes.push(await timeToInteractive(browser, bareWeb.url, false));
      appTimes.push(await timeToInteractive(browser, appWeb.url, true));
    }
    // Budgeted by the page's own clock: the runner's steps would move the ratio by half a second.
    const app = median(appTimes.map((t) => t.page));
    const bare = median(bareTimes.map((t) => t.page));
    record({
      group: "web",
      name: `unthrottled: navigation to an interactive login (median of ${ROUNDS})`,
      value: `${ms(app)} = ${(app / bare).toFixed(2)}x the bare page's ${ms(bare)} (bare page JS ${gzippedKb(jsFiles(bareDir)).toFixed(0)} KB gzipped); ${byRunner(appTimes, bareTimes)}`,
      budget: `<= ${UNTHROTTLED_RATIO_BUDGET}x`,
      ok: app <= UNTHROTTLED_RATIO_BUDGET * bare,
    });

    for (const profile of PROFILES) {
      const phoneApp: Ready[] = [];
      const phoneBare: Ready[] = [];
      const all: Visit[] = [];
      for (let i = 0; i < PHONE_ROUNDS; i++) {
        phoneBare.push(await timeToInteractive(browser, bareWeb.url, false, profile));
        phoneApp.push(await timeToInteractive(browser, appWeb.url, true, profile));
        all.push(await visits(browser, appWeb.url, profile));
      }
      const pApp = median(phoneApp.map((t) => t.page));
      const pBare = median(phoneBare.map((t) => t.page));
      const label = `phone, ${profile.name}`;
      record({
        group: "web",
        name: `${label}: navigation to an interactive login (median of ${PHONE_ROUNDS})`,
        value: `${ms(pApp)} = ${(pApp / pBare).toFixed(2)}x the bare page's ${ms(pBare)}; ${byRunner(phoneApp, phoneBare)}`,
        budget: `<= ${PHONE_RATIO_BUDGET}x`,
        ok: pApp <= PHONE_RATIO_BUDGET * pBare,
      });
      const signIn = median(all.map((v) => v.signIn));
      record({
        group: "web",
        name: `${label}: "Entrar" pressed until the dashboard greets the resident`,
        value: `${ms(signIn)} (rounds: ${rounds(all.map((v) => v.signIn))}; pressed ${(median(all.map((v) => v.idleMs)) / 1000).toFixed(1)} s after navigation)`,
        budget: `<= ${SIGN_IN_BUDGET_MS} ms`,
        ok: signIn <= SIGN_IN_BUDGET_MS,
      });
      const calls = Math.max(...all.map((v) => v.getUser));
      record({
        group: "web",
        name: `${label}: user pool GetUser calls per sign-in (most of any round)`,
        value: String(calls),
        budget: "<= 1",
        ok: calls <= 1,
      });
      const returnVisit = (name: string, loads: Reload[], budget: number | null) => {
        const shown = median(loads.map((l) => l.shown));
        const fresh = median(loads.map((l) => l.fresh));
        record({
          group: "web",
          name: `${label}: return visit, ${name}, until points and position show (the figures kept from the last visit, or the fresh ones if they came first)`,
          value: `${ms(shown)} (rounds: ${rounds(loads.map((l) => l.shown))}); the fresh "auth/handle" answer on screen at ${ms(fresh)} (rounds: ${rounds(loads.map((l) => l.fresh))})`,
          budget: budget === null ? "none (extra)" : `<= ${budget} ms`,
          ok: budget === null || shown <= budget,
        });
      };
      returnVisit(
        "first reload after the sign-in (files in the HTTP cache, page revalidated)",
        all.map((v) => v.first),
        RETURN_BUDGET_MS,
      );
      // Each round's later reloads by their median, then the median of the rounds.
      returnVisit(
        `later reloads (median of ${LATER_RELOADS} a round)`,
        all.map((v) => ({ shown: median(v.later.map((l) => l.shown)), fresh: median(v.later.map((l) => l.fresh)) })),
        RETURN_CACHED_BUDGET_MS,
      );
      returnVisit(
        "extra: a new browser context with the stored sign-in, empty cache",
        all.map((v) => v.cold),
        null,
      );
    }

    const [slow] = PROFILES;
    if (slow) {
      const walk = await iconWalk(browser, appWeb.url, appDir, slow);
      const total = walk.fontKb + walk.inlineKb;
      record({
        group: "web",
        name: `phone, ${slow.name}: icon fonts fetched walking ten screens`,
        value: `${total.toFixed(1)} KB (font files ${walk.fontKb.toFixed(1)} KB, inline in the scripts ${walk.inlineKb.toFixed(1)} KB gzipped)`,
        budget: `<= ${ICON_FONTS_BUDGET_KB} KB`,
        ok: total <= ICON_FONTS_BUDGET_KB,
      });
      record({
        group: "web",
        name: `phone, ${slow.name}: screens shown before their icon fonts were in`,
        value: walk.blank.length === 0 ? "none" : walk.blank.join("; "),
        budget: "none",
        ok: walk.blank.length === 0,
      });
    }
  } finally {
    await browser.close();
    await appWeb.close();
    await bareWeb.close();
    await stack.stop();
  }
}
