// What the browser fetches for the login and for a return visit: the login's
// files stay small (no schema library, no whole icon font), and a resident with
// a stored sign-in gets the app without the login ever showing.
import assert from "node:assert/strict";
import fs from "node:fs";
import path from "node:path";
import { test } from "node:test";
import { openPage, testPortBase } from "@coravel/test-support/harness";
import { useApp } from "@coravel/test-support/harness/app";
import { bytesBySource, jsFiles } from "@coravel/test-support/harness/bundle";
import { signIn, skipWelcome, waitForSignedIn } from "@coravel/test-support/harness/session";
import { buildWeb } from "@coravel/test-support/harness/web";
import type { Page } from "playwright-core";

const app = useApp(testPortBase);

// A whole icon font, as @expo/vector-icons ships it.
const WHOLE_FONT = /@expo\/vector-icons\/build\/vendor\/react-native-vector-icons\/Fonts\//;
const SCHEMA_LIBRARY = /node_modules\/typebox\//;
// What the login's scripts hold none of, and whether the signed-in screens' file has it
// (the sign-in screens have a stack of their own on the web, and draw no list).
const NOT_FOR_THE_LOGIN: [what: string, source: RegExp, signedIn: boolean][] = [
  ["the schema library", SCHEMA_LIBRARY, false],
  ["a whole icon font", WHOLE_FONT, false],
  ["the navigation library", /node_modules\/@react-navigation\//, true],
  ["the colour packages", /node_modules\/color(-convert|-string|-name)?\//, true],
  ["the signed-in password change", /src\/auth\/ChangePassword\.tsx$/, true],
  // The sign-in screens' few glyphs are SVG on the web.
  ["the icon font loader", /node_modules\/expo-font\//, true],
  ["the icon fonts", /src\/ui\/icons\/fonts\//, true],
  [
    "react-native-web's animations and lists",
    /react-native-web\/dist\/vendor\/react-native\/(Animated|VirtualizedList|FlatList)\//,
    true,
  ],
];

type Seen = { path: string; target?: string };

/** Whether the page has the app's icon font loaded (check() alone also answers true for a font it has never heard of). */
const iconFontLoaded = (page: Page) =>
  page.evaluate(() =>
    [...document.fonts].some((f) => f.family.replace(/"/g, "") === "coravel-material-icons" && f.status === "loaded"),
  );

/** Every request of the page in order: its path, and the identity service's action if it is one. */
function requests(page: Page): Seen[] {
  const seen: Seen[] = [];
  page.on("request", (req) => {
    seen.push({ path: new URL(req.url()).pathname, target: req.headers()["x-amz-target"] });
  });
  return seen;
}

test("the login's files hold no schema library, no whole icon font, no header or list code", async () => {
  const dir = buildWeb(testPortBase);
  // No whole font is anywhere in the build, nor named in any of its files.
  const all = jsFiles(dir);
  for (const file of all) {
    const whole = [...bytesBySource(file).keys()].filter((s) => WHOLE_FONT.test(s));
    assert.deepEqual(whole, [], path.basename(file));
  }
  const fonts = fs
    .readdirSync(dir, { recursive: true, encoding: "utf8" })
    .filter((f) => /\.(ttf|otf|woff2?)$/.test(f) && fs.statSync(path.join(dir, f)).size > 60 * 1024);
  assert.deepEqual(fonts, []);

  const context = await app.browser.newContext({ viewport: { width: 412, height: 860 } });
  await skipWelcome(context);
  const { page, errors } = await openPage(context);
  const seen = requests(page);
  // The requests made until the login field is first on the page: once it is up, the
  // signed-in screens are fetched while it waits for input, which can be before a fill.
  let upAt = -1;
  await page.exposeFunction("loginUp", () => {
    if (upAt < 0) upAt = seen.length;
  });
  await page.addInitScript(() => {
    const w = window as unknown as { loginUp(): void };
    new MutationObserver((_, observer) => {
      if (!document.querySelector('input[placeholder="E-mail"]')) return;
      observer.disconnect();
      w.loginUp();
    }).observe(document, { childList: true, subtree: true });
  });
  await page.goto(app.web.url);
  await page.getByPlaceholder("E-mail").fill("maria@coravel.example");
  assert.ok(upAt >= 0, "the login field was seen");
  // What came before the login was up: its own files.
  const login = seen.slice(0, upAt).map((r) => r.path);
  const scripts = login.filter((p) => p.endsWith(".js"));
  assert.ok(scripts.length >= 2, `the login's scripts: ${scripts.join(", ")}`);
  assert.ok(!scripts.some((p) => p.includes("signedInEntry")), "no signed-in screens before the login is up");
  const sources = scripts.flatMap((script) => {
    const inFile = [...bytesBySource(path.join(dir, script)).keys()];
    assert.ok(inFile.length > 0, script);
    return inFile;
  });
  for (const [what, pattern] of NOT_FOR_THE_LOGIN)
    assert.deepEqual(
      sources.filter((s) => pattern.test(s)),
      [],
      `${what} in the login's scripts`,
    );
  // What the signed-in screens use is in their file: the patterns name it as the maps do.
  const signedIn = all.filter((f) => path.basename(f).startsWith("signedInEntry"));
  const later = signedIn.flatMap((f) => [...bytesBySource(f).keys()]);
  for (const [what, pattern] of NOT_FOR_THE_LOGIN.filter(([, , inSignedIn]) => inSignedIn))
    assert.ok(
      later.some((s) => pattern.test(s)),
      `${what}: found in the signed-in screens' file`,
    );
  assert.deepEqual(
    seen.map((r) => r.path).filter((p) => /\.(ttf|otf|woff2?)$/.test(p)),
    [],
    "the login's icons come inline",
  );
  // Its glyphs are the browser's own SVG: no icon font is needed yet.
  assert.equal((await page.locator("svg path").count()) >= 3, true);
  assert.equal(await iconFontLoaded(page), false);
  assert.deepEqual(errors, []);
  await context.close();
});

test("a return visit with a stored sign-in never shows the login and fetches the app at once", async () => {
  const context = await app.browser.newContext({ viewport: { width: 412, height: 860 } });
  await skipWelcome(context);
  // Notes whether a login field is ever on the page, from the first moment of each load.
  await context.addInitScript(() => {
    const w = window as unknown as { loginSeen: boolean };
    w.loginSeen = false;
    new MutationObserver(() => {
      if (document.querySelector('input[placeholder="E-mail"]')) w.loginSeen = true;
    }).observe(document, { childList: true, subtree: true });
  });
  const { page, errors } = await openPage(context);
  await page.goto(app.web.url);
  await signIn(page, "maria@coravel.example", "Coravel#2026");

  // On a phone's pace, where the old chain left the login up for seconds.
  const cdp = await context.newCDPSession(page);
  await cdp.send("Network.enable");
  await cdp.send("Network.emulateNetworkConditions", {
    offline: false,
    latency: 150,
    downloadThroughput: (1.6 * 1024 * 1024) / 8,
    uploadThroughput: (750 * 1024) / 8,
  });
  await cdp.send("Emulation.setCPUThrottlingRate", { rate: 4 });
  // Nothing from the cache: every file comes over that network, as on a first return.
  await cdp.send("Network.setCacheDisabled", { cacheDisabled: true });
  const seen = requests(page);
  await page.reload();
  await waitForSignedIn(page, 60_000);
  await page.getByText("Maria Oliveira").waitFor({ timeout: 60_000 });
  assert.equal(await page.evaluate(() => (window as unknown as { loginSeen: boolean }).loginSeen), false);
  // The signed-in screens are asked for before the pool is asked anything, and
  // before the identity library has even come.
  const order = seen.map((r) => r.target ?? r.path).join(", ");
  const entry = seen.findIndex((r) => r.path.includes("signedInEntry"));
  const firstPoolCall = seen.findIndex((r) => r.target !== undefined);
  assert.ok(entry >= 0, order);
  assert.ok(firstPoolCall === -1 || entry < firstPoolCall, order);
  // The tab bar's icons are drawn with their font, not left blank.
  assert.equal(await iconFontLoaded(page), true);
  assert.deepEqual(errors, []);
  await context.close();
});

test("the login warms the CORS preflights of the first calls, so the sign-in waits for none of them", async () => {
  const context = await app.browser.newContext({ viewport: { width: 412, height: 860 } });
  await skipWelcome(context);
  const { page, errors } = await openPage(context);
  // Preflights show only to the DevTools protocol.
  const cdp = await context.newCDPSession(page);
  await cdp.send("Network.enable");
  const sent: { method: string; path: string; preflight: boolean; pressed: boolean }[] = [];
  let pressed = false;
  cdp.on("Network.requestWillBeSent", ({ request }) => {
    const url = new URL(request.url);
    // The app itself sends no OPTIONS: each is a preflight.
    if (url.pathname.startsWith("/api/"))
      sent.push({ method: request.method, path: url.pathname, preflight: request.method === "OPTIONS", pressed });
  });
  const heads: number[] = [];
  page.on("response", (res) => {
    if (res.request().method() === "HEAD") heads.push(res.status());
  });
  const first = ["/api/auth/handle", "/api/avatar/download_url", "/api/address/get"];
  await page.goto(app.web.url);
  await page.getByPlaceholder("E-mail").fill("maria@coravel.example");
  await page.getByPlaceholder("Senha").fill("Coravel#2026");
  // The resident is still typing: the warm-up has had its time.
  const warmed = () => first.every((p) => sent.some((r) => r.preflight && r.path === p));
  for (let i = 0; i < 100 && !(warmed() && heads.length >= first.length); i++) await page.waitForTimeout(100);
  assert.ok(warmed(), JSON.stringify(sent));
  assert.deepEqual(heads, [204, 204, 204]);
  // Nothing of the resident before the press: no token, no call but the HEADs.
  assert.deepEqual(
    sent.filter((r) => !r.preflight).map((r) => r.method),
    ["HEAD", "HEAD", "HEAD"],
  );

  pressed = true;
  await page.getByRole("button", { name: "Entrar" }).click();
  await waitForSignedIn(page);
  await page.getByText("Maria Oliveira").waitFor();
  const after = sent.filter((r) => r.pressed);
  for (const p of ["/api/auth/handle", "/api/address/get"])
    assert.ok(
      after.some((r) => !r.preflight && r.method === "POST" && r.path === p),
      `${p} called`,
    );
  assert.deepEqual(
    after.filter((r) => r.preflight && first.includes(r.path)),
    [],
    "no preflight for the warmed calls",
  );
  assert.deepEqual(errors, []);
  await context.close();
});

// The gesture and animation libraries, which only the materials guide and the tutorial use.
const SWIPE_LIBRARIES = /node_modules\/react-native-(reanimated|gesture-handler|reanimated-carousel|worklets)\//;

test("the swiping libraries come in their own file when the guide first opens, with a retry if it cannot come", async () => {
  const dir = buildWeb(testPortBase);
  const holding = jsFiles(dir).filter((f) => [...bytesBySource(f).keys()].some((s) => SWIPE_LIBRARIES.test(s)));
  assert.deepEqual(
    holding.map((f) => path.basename(f).replace(/-[0-9a-f]+\.js$/, "")),
    ["swipe"],
    "one file holds them",
  );

  const context = await app.browser.newContext({ viewport: { width: 412, height: 860 } });
  await skipWelcome(context);
  const { page, errors } = await openPage(context);
  const seen = requests(page);
  await page.goto(app.web.url);
  await signIn(page, "maria@coravel.example", "Coravel#2026");
  await page.getByText("Maria Oliveira").waitFor();
  const swipeFetched = () => seen.some((r) => /\/swipe-[0-9a-f]+\.js$/.test(r.path));
  assert.equal(swipeFetched(), false, "not fetched for the dashboard");

  // The first opening cannot fetch it: the guide says so and offers a retry.
  let blocked = true;
  await page.route(/\/swipe-[0-9a-f]+\.js$/, (route) => (blocked ? route.abort() : route.continue()));
  await page.getByRole("button", { name: "Tipos de materiais" }).click();
  await page.getByText("Não foi possível abrir o guia de materiais. Verifique sua conexão e tente de novo.").waitFor();
  assert.equal(await page.getByTestId("materials-guide").count(), 0);
  blocked = false;
  await page.getByRole("button", { name: "Tentar novamente" }).click();
  await page.getByTestId("materials-guide").waitFor();
  assert.equal(await page.getByTestId("materials-guide-page").textContent(), "Página 1 de 6");
  assert.equal(swipeFetched(), true);
  await page.getByRole("button", { name: "Fechar guia de materiais" }).click();
  await page.getByTestId("materials-guide").waitFor({ state: "detached" });
  assert.deepEqual(errors, []);
  await context.close();
});
