import assert from "node:assert/strict";
import { test } from "node:test";
import { screenshot, testPortBase } from "@coravel/test-support/harness";
import { useApp } from "@coravel/test-support/harness/app";
import type { BrowserContext } from "playwright-core";
import { session, signedIn } from "./bags-steps";

// Web projects open framed in the web build; the page and the app talk by postMessage.

const app = useApp(testPortBase);

// A framed page of another origin cannot be given a global variable, so on the
// web the identifier arrives as the message {"tipo":"gta","gta":...}. A project
// page that does not listen for it yet gets this listener added, so the rest of
// the page (showing `gta`, sending the close message) runs as written.
const LISTENER = `<script>
window.addEventListener("message", function (e) {
  if (e.source !== window.parent) return;
  try { var m = JSON.parse(e.data); if (m && m.tipo === "gta") window.gta = m.gta; } catch (x) {}
});
</script>`;

async function withHandOverListener(context: BrowserContext) {
  await context.route("**/demo/projeto.html", async (route) => {
    const response = await route.fetch();
    let body = await response.text();
    if (!body.includes('addEventListener("message"')) body = body.replace("</head>", `${LISTENER}</head>`);
    await route.fulfill({ response, body });
  });
}

test("the demo project receives the identifier and closes the screen", async () => {
  const { context, page, errors } = await signedIn(app.browser, app.web.url, "maria@coravel.example");
  await withHandOverListener(context);
  const { sub } = await session(page);
  await page.getByText("Composteira Solidária", { exact: true }).click();
  await page.getByRole("heading", { name: "Composteira Solidária" }).waitFor();
  const frame = page.frameLocator('iframe[title="Composteira Solidária"]');
  await frame.locator("#gta").getByText(sub, { exact: true }).waitFor();
  await screenshot(page, "bags-project-open");

  // A message sent from another address of the page is ignored: once the app has had it, the project is still open.
  await page.evaluate(() => {
    const seen: string[] = [];
    (window as unknown as { seen: string[] }).seen = seen;
    window.addEventListener("message", (e) => seen.push(String(e.data)));
  });
  const framed = page.frames().find((f) => f.url().includes("/demo/projeto.html"));
  await framed?.evaluate(() =>
    window.parent.postMessage(JSON.stringify({ tipo: "fechar", url: `${location.href}?passo=2` }), "*"),
  );
  await page.waitForFunction(() => (window as unknown as { seen: string[] }).seen.some((m) => m.includes("passo=2")));
  await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
  assert.ok(await page.getByRole("heading", { name: "Composteira Solidária" }).isVisible(), "still open");

  await frame.getByRole("button", { name: "Concluir e voltar ao aplicativo" }).click();
  await page.getByText("Destaques").waitFor();
  assert.equal(await page.locator("iframe").count(), 0);
  assert.deepEqual(errors, []);
  await context.close();
});

test("a project page that never finishes loading ends with the alert after 8 seconds", async () => {
  const { context, page, errors } = await signedIn(app.browser, app.web.url, "maria@coravel.example");
  const alerts: string[] = [];
  page.on("dialog", (dialog) => {
    alerts.push(dialog.message());
    dialog.accept().catch(() => undefined);
  });
  // From here the page's time passes only as the test moves it.
  await page.clock.install();
  await page.clock.pauseAt(await page.evaluate(() => Date.now() + 1000));
  await page.getByText("Horta Urbana", { exact: true }).click();
  await page.getByRole("heading", { name: "Horta Urbana" }).waitFor();
  await screenshot(page, "bags-project-loading");
  await page.clock.runFor(7_900);
  assert.deepEqual(alerts, [], "no alert before 8 s");
  const alerted = page.waitForEvent("dialog");
  await page.clock.runFor(200);
  await alerted;
  assert.deepEqual(alerts, ["Erro carregando projeto, tente novamente mais tarde."]);
  await page.clock.resume();
  await page.getByText("Destaques").waitFor();
  assert.deepEqual(errors, []);
  await context.close();
});
