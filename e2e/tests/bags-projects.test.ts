import assert from "node:assert/strict";
import { test } from "node:test";
import type { BrowserContext } from "playwright-core";
import { screenshot, testPortBase } from "../harness";
import { useApp } from "../harness/app";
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

  // A message sent from another address of the page is ignored.
  const framed = page.frames().find((f) => f.url().includes("/demo/projeto.html"));
  await framed?.evaluate(() =>
    window.parent.postMessage(JSON.stringify({ tipo: "fechar", url: `${location.href}?passo=2` }), "*"),
  );
  await page.waitForTimeout(500);
  assert.ok(await page.getByRole("heading", { name: "Composteira Solidária" }).isVisible(), "still open");

  await frame.getByRole("button", { name: "Concluir e voltar ao aplicativo" }).click();
  await page.getByText("Destaques").waitFor();
  assert.equal(await page.locator("iframe").count(), 0);
  assert.deepEqual(errors, []);
  await context.close();
});

test("a project page that never finishes loading ends with the alert after 8 seconds", async () => {
  const { context, page, errors } = await signedIn(app.browser, app.web.url, "maria@coravel.example");
  const alerts: { text: string; at: number }[] = [];
  page.on("dialog", (dialog) => {
    alerts.push({ text: dialog.message(), at: Date.now() });
    dialog.accept().catch(() => undefined);
  });
  await page.getByText("Horta Urbana", { exact: true }).click();
  await page.getByRole("heading", { name: "Horta Urbana" }).waitFor();
  const opened = Date.now();
  await screenshot(page, "bags-project-loading");
  await page.waitForTimeout(6000);
  assert.equal(alerts.length, 0, "no alert before 8 s");
  await page.getByText("Destaques").waitFor({ timeout: 6000 });
  assert.equal(alerts.length, 1);
  assert.equal(alerts[0]?.text, "Erro carregando projeto, tente novamente mais tarde.");
  const waited = (alerts[0]?.at ?? 0) - opened;
  assert.ok(waited >= 7500 && waited < 10_000, `alert after ${waited} ms`);
  assert.deepEqual(errors, []);
  await context.close();
});
