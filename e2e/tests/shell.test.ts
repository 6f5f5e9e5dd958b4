/*
 * Drives the app in a browser as a signed-in resident. It clicks through the four tabs in turn and
 * checks that each becomes the selected one, then goes from the start tab into the bag tracking
 * screen and back. Errors the page collected on the way fail the test at the end.
 */
import assert from "node:assert/strict";
import { test } from "node:test";
import { openPage, screenshot, testPortBase } from "@coravel/test-support/harness";
import { useApp } from "@coravel/test-support/harness/app";
import { signIn, skipWelcome } from "@coravel/test-support/harness/session";

const app = useApp(testPortBase);

test("the shell moves between the four tabs and into a stack route and back", async () => {
  const context = await app.browser.newContext({ viewport: { width: 412, height: 860 } });
  await skipWelcome(context);
  const { page, errors } = await openPage(context);
  await page.goto(app.web.url);
  await signIn(page, "maria@coravel.example", "Coravel#2026");
  const tabs = ["Início", "Contato", "Notificações", "Menu"];
  for (const label of tabs) {
    await page.getByRole("tab", { name: label }).click();
    assert.equal(await page.getByRole("tab", { name: label }).getAttribute("aria-selected"), "true");
  }
  await page.getByRole("tab", { name: "Início" }).click();
  await screenshot(page, "shell-tabs");
  await page.getByRole("button", { name: "Rastrear Sacola" }).click();
  await page.getByText("Rastrear sacola", { exact: true }).first().waitFor();
  await page.getByRole("button", { name: "Voltar" }).click();
  // Seeing this button again shows that the way back ended on the start tab.
  await page.getByRole("button", { name: "Rastrear Sacola" }).waitFor();
  assert.deepEqual(errors, []);
  await context.close();
});
