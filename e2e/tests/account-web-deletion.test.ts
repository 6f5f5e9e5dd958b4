// Deleting an account without the app, and the privacy policy: a resident
// deletes the account on the back end's page by keyboard alone (a wrong password
// first), and the app then refuses the sign-in; the privacy policy opens from
// the sign-up line and from the terms of use.
import assert from "node:assert/strict";
import { createRequire } from "node:module";
import { test } from "node:test";
import { openPage, screenshot, testPortBase } from "@coravel/test-support/harness";
import { useApp } from "@coravel/test-support/harness/app";
import { signIn, skipWelcome } from "@coravel/test-support/harness/session";
import type { Page } from "playwright-core";

const app = useApp(testPortBase);
const axePath = createRequire(import.meta.url).resolve("axe-core/axe.min.js");
const PASSWORD = "Coravel#2026";

async function pressOk(page: Page, message: string | RegExp) {
  await page.getByText(message).first().waitFor();
  await page.getByRole("button", { name: "OK" }).click();
  await page.getByText(message).first().waitFor({ state: "detached" });
}

/** Whether the focused element is the one named: the keyboard's place on the page. */
const focused = (page: Page) =>
  page.evaluate(() => {
    const el = document.activeElement as HTMLElement | null;
    return el ? `${el.tagName.toLowerCase()}#${el.id || el.textContent?.trim()}` : "";
  });

async function showsPolicy(page: Page) {
  await page.getByRole("heading", { name: "Quais dados coletamos" }).waitFor();
  for (const heading of ["Com quem compartilhamos", "Seus direitos e como usá-los"])
    assert.equal(await page.getByRole("heading", { name: heading }).count(), 1, heading);
  // The terms of use under the policy name the officer too: the policy is the newest screen.
  await page.getByText("Pessoa Encarregada Exemplo (nome fictício)").last().waitFor();
  await page.getByText("E-mail: encarregado@coravel.exemplo").last().waitFor();
}

test("a resident deletes the account on the back end's page, and the app refuses the sign-in afterwards", async () => {
  const context = await app.browser.newContext({ viewport: { width: 390, height: 844 }, locale: "pt-BR" });
  const { page, errors } = await openPage(context);
  const email = "carlos@coravel.example";
  try {
    await page.goto(`${app.stack.urls.server}/conta/excluir`);
    await page.getByRole("heading", { name: "Excluir minha conta" }).waitFor();

    // By keyboard: the fields in order, then the button.
    await page.keyboard.press("Tab");
    assert.equal(await focused(page), "input#email");
    await page.keyboard.type(email);
    await page.keyboard.press("Tab");
    assert.equal(await focused(page), "input#senha");
    await page.keyboard.type("SenhaErrada#1");
    await page.keyboard.press("Enter");
    // The refusal comes first and takes the focus, so a screen reader reads it.
    await page.getByRole("alert").getByText("E-mail ou senha incorretos.").waitFor();
    assert.equal(await focused(page), "div#erro");
    assert.equal(await page.getByLabel("E-mail").inputValue(), email);
    assert.equal(await page.getByLabel("Senha").inputValue(), "");
    await screenshot(page, "web-deletion-refused");

    await page.getByLabel("Senha").focus();
    await page.keyboard.type(PASSWORD);
    await page.keyboard.press("Enter");
    await page.getByRole("heading", { name: "Confirme a exclusão" }).waitFor();
    await page.getByText(email, { exact: true }).waitFor();
    await screenshot(page, "web-deletion-confirm");
    await page.keyboard.press("Tab");
    assert.equal(await focused(page), "button#Excluir minha conta definitivamente");
    await page.keyboard.press("Enter");
    await page.getByRole("heading", { name: "Conta excluída" }).waitFor();
    await screenshot(page, "web-deletion-done");

    // The app: the e-mail and password no longer sign in.
    await skipWelcome(context);
    await page.goto(app.web.url);
    await page.getByPlaceholder("E-mail").fill(email);
    await page.getByPlaceholder("Senha").fill(PASSWORD);
    await page.getByRole("button", { name: "Entrar" }).click();
    await pressOk(page, "Não foi possível conectar. Verifique suas credenciais.");
    assert.deepEqual(errors, []);
  } catch (error) {
    await screenshot(page, "web-deletion-failure").catch(() => undefined);
    throw error;
  }
  await context.close();
});

test("the privacy policy opens from the sign-up line and from the terms of use", async () => {
  const context = await app.browser.newContext({ viewport: { width: 390, height: 844 }, locale: "pt-BR" });
  await skipWelcome(context);
  const { page, errors } = await openPage(context);
  try {
    await page.goto(app.web.url);
    await page.getByPlaceholder("E-mail").waitFor();
    await page.getByRole("link", { name: "CRIAR MINHA CONTA" }).click();
    await page.getByRole("link", { name: "Política de Privacidade" }).click();
    await showsPolicy(page);
    await screenshot(page, "privacy-signed-out");
    await page.getByRole("button", { name: "Voltar" }).click();
    await page.getByRole("button", { name: "Criar minha conta" }).waitFor();
    await page.getByRole("button", { name: "Voltar" }).click();

    await signIn(page, "maria@coravel.example", PASSWORD);
    await page.getByRole("tab", { name: "Menu" }).click();
    await page.getByText("Termos de uso", { exact: true }).click();
    await page.getByRole("heading", { name: "Encarregado pelo tratamento de dados pessoais" }).waitFor();
    await page.getByRole("link", { name: "Política de Privacidade" }).click();
    await showsPolicy(page);
    await screenshot(page, "privacy-signed-in");
    assert.deepEqual(errors, []);
  } catch (error) {
    await screenshot(page, "privacy-failure").catch(() => undefined);
    throw error;
  }
  await context.close();
});

test("the deletion page, as it opens and with a refusal, has no serious or critical axe finding", async () => {
  // The page allows no scripts: axe is let in by the test's browser alone.
  const context = await app.browser.newContext({
    viewport: { width: 390, height: 844 },
    locale: "pt-BR",
    bypassCSP: true,
  });
  const { page } = await openPage(context);
  const findings = async () => {
    await page.addScriptTag({ path: axePath });
    return page.evaluate(async () => {
      const axe = (
        window as unknown as { axe: { run(ctx: Document): Promise<{ violations: { id: string; impact: string }[] }> } }
      ).axe;
      const result = await axe.run(document);
      return result.violations.filter((v) => v.impact === "serious" || v.impact === "critical").map((v) => v.id);
    });
  };
  await page.goto(`${app.stack.urls.server}/conta/excluir`);
  assert.deepEqual(await findings(), []);
  await page.getByLabel("E-mail").fill("ninguem@coravel.example");
  await page.getByLabel("Senha").fill("Errada#123");
  await page.getByRole("button", { name: "Continuar" }).click();
  await page.getByRole("alert").waitFor();
  assert.deepEqual(await findings(), []);
  await context.close();
});
