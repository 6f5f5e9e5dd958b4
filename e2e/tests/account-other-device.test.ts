// A resident signed in on two devices deletes the account on one: the other,
// opened again, no longer lets anyone in. The user pool no longer knows the
// account, and the app takes that for what it is, not for being offline.
import assert from "node:assert/strict";
import { test } from "node:test";
import { openPage, screenshot, testPortBase } from "@coravel/test-support/harness";
import { useApp } from "@coravel/test-support/harness/app";
import { signIn, skipWelcome } from "@coravel/test-support/harness/session";
import type { Browser, Page } from "playwright-core";

const EMAIL = "ana@coravel.example";
const PASSWORD = "Coravel#2026";
/**
 * Looked for three times: it must appear on the second device, go away after OK, and stay away at
 * the next start.
 */
const CLOSED = "Esta conta foi excluída.";

const app = useApp(testPortBase);

/**
 * A context of its own stands for a device: storage isn't shared between contexts, so each keeps a
 * separate sign-in to the same account. Callers close it through `page.context()`.
 */
async function device(browser: Browser): Promise<{ page: Page; errors: string[] }> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, locale: "pt-BR" });
  await skipWelcome(context);
  const { page, errors } = await openPage(context);
  await page.goto(app.web.url);
  await signIn(page, EMAIL, PASSWORD);
  return { page, errors };
}

/**
 * Two buttons bear the name "Excluir minha conta": the first opens the explanation, the second
 * sends the password. The last one needs `exact`, because "Excluir" alone would match the longer
 * name too.
 */
async function deleteAccount(page: Page) {
  await page.getByRole("tab", { name: "Menu" }).click();
  await page.getByRole("button", { name: "Meus dados", exact: true }).click();
  await page.getByRole("button", { name: "Excluir minha conta" }).click();
  await page.getByText("O que será apagado", { exact: true }).waitFor();
  await page.getByTestId("delete-password").fill(PASSWORD);
  await page.getByRole("button", { name: "Excluir minha conta" }).click();
  await page.getByTestId("delete-confirmation").waitFor();
  await page.getByRole("button", { name: "Excluir", exact: true }).click();
  await page.getByText(/^Sua conta foi excluída\./).waitFor({ timeout: 30_000 });
}

test("deleted on one device, the account's sign-in on another ends with the reason", async () => {
  const phone = await device(app.browser);
  // Signs in before the deletion, so that it holds a stored sign-in for an account that then
  // disappears.
  const tablet = await device(app.browser);
  try {
    await deleteAccount(phone.page);

    await tablet.page.reload();
    await tablet.page.getByText(CLOSED, { exact: true }).waitFor({ timeout: 30_000 });
    await tablet.page.getByPlaceholder("E-mail").waitFor();
    assert.equal(await tablet.page.getByRole("tab", { name: "Início" }).count(), 0, "no signed-in screens");
    await tablet.page.waitForTimeout(400);
    await screenshot(tablet.page, "account-closed-elsewhere");
    await tablet.page.getByRole("button", { name: "OK" }).click();
    await tablet.page.getByText(CLOSED, { exact: true }).waitFor({ state: "detached" });

    // The stored sign-in went with it: the next start is a plain login, told nothing.
    await tablet.page.reload();
    await tablet.page.getByPlaceholder("E-mail").waitFor();
    // Gives a late message time to show up: `count()` looks once, and right after the reload it
    // would find nothing either way.
    await tablet.page.waitForTimeout(1500);
    assert.equal(await tablet.page.getByText(CLOSED, { exact: true }).count(), 0);
    assert.equal(await tablet.page.getByRole("tab", { name: "Início" }).count(), 0);
    assert.deepEqual([...phone.errors, ...tablet.errors], []);
  } catch (error) {
    // A screenshot that fails is ignored here, so the error thrown below is still the one that
    // broke the test.
    await screenshot(tablet.page, "account-other-device-failure").catch(() => undefined);
    throw error;
  } finally {
    await phone.page.context().close();
    await tablet.page.context().close();
  }
});
