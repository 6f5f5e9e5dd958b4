/*
 * Checks where the login leads: the welcome screen on a first run, the home tabs for a verified
 * resident, an error for wrong credentials, and the confirmation screen for an account not yet
 * confirmed. Each test has its own browser context, so storage starts empty, and all but the first
 * skip the welcome before opening the page. The app behind them is shared, which makes the order
 * of the last two tests matter: the reset needs Bia's e-mail unverified, and the last test
 * verifies it.
 */
import assert from "node:assert/strict";
import { test } from "node:test";
import { openPage, settledShot, testPortBase } from "@coravel/test-support/harness";
import { useApp } from "@coravel/test-support/harness/app";
import { signIn, skipWelcome, WELCOME_KEY, waitForSignedIn } from "@coravel/test-support/harness/session";
import type { BrowserContext } from "playwright-core";

const PASSWORD = "Coravel#2026";

const app = useApp(testPortBase);

/**
 * Local storage belongs to the context, so the welcome flag and a stored sign-in do not pass from
 * one test to another. Each test closes its own.
 */
async function newContext(): Promise<BrowserContext> {
  return app.browser.newContext({ viewport: { width: 412, height: 860 } });
}

test("the first run shows the welcome screen once, and its Entrar returns to the login", async () => {
  const context = await newContext();
  const { page, errors } = await openPage(context);
  await page.goto(app.web.url);
  await page.getByText("Reversa").waitFor();
  await page.getByText("Conheça a Coravel").waitFor();
  // The flag is already stored while the welcome is still showing, so it does not depend on the
  // resident pressing Entrar.
  assert.equal(await page.evaluate((key) => localStorage.getItem(key), WELCOME_KEY), "true");
  await settledShot(page, "auth-welcome");

  await page.getByRole("link", { name: "Entrar" }).click();
  await page.getByPlaceholder("E-mail").waitFor();
  // Detached, not just hidden: the welcome must leave the page instead of remaining beneath the
  // login.
  await page.getByText("Reversa").waitFor({ state: "detached" });
  await settledShot(page, "auth-login");

  await page.reload();
  await page.getByPlaceholder("E-mail").waitFor();
  await page.getByRole("button", { name: "Entrar" }).click(); // waits out the start overlay
  // The fields are empty after the reload, so the attempt fails. Its message shows that the app
  // has started and is responding, which gives the count below its meaning.
  await page.getByText("Não foi possível conectar. Verifique suas credenciais.").waitFor();
  assert.equal(await page.getByText("Reversa").count(), 0, "welcome shown again after the first run");
  assert.deepEqual(errors, []);
  await context.close();
});

test("a verified resident signs in, reaches the home tabs and stays signed in across a reload", async () => {
  const context = await newContext();
  await skipWelcome(context);
  const { page, errors } = await openPage(context);
  await page.goto(app.web.url);
  await signIn(page, "maria@coravel.example", PASSWORD);
  await settledShot(page, "auth-signed-in");

  // The reload keeps the context's storage, so the session has to be restored from there without
  // the login form.
  await page.reload();
  await waitForSignedIn(page);
  assert.equal(await page.getByPlaceholder("E-mail").count(), 0, "login shown after the reload");
  assert.deepEqual(errors, []);
  await context.close();
});

test("a wrong password shows the one failure message", async () => {
  const context = await newContext();
  await skipWelcome(context);
  const { page } = await openPage(context);
  await page.goto(app.web.url);
  await page.getByPlaceholder("E-mail").fill("maria@coravel.example");
  await page.getByPlaceholder("Senha").fill("errada-123");
  await page.getByRole("button", { name: "Entrar" }).click();
  await page.getByText("Não foi possível conectar. Verifique suas credenciais.").waitFor();
  await settledShot(page, "auth-login-failed");
  await page.getByRole("button", { name: "OK" }).click();
  // Once the message is gone the typed e-mail must still be in the form, ready for another try.
  await page.getByText("Não foi possível conectar. Verifique suas credenciais.").waitFor({ state: "detached" });
  assert.equal(await page.getByPlaceholder("E-mail").inputValue(), "maria@coravel.example");
  await context.close();
});

test("an unconfirmed resident lands on the confirmation screen; the password never reaches the address bar", async () => {
  const context = await newContext();
  await skipWelcome(context);
  const { page, console: logs } = await openPage(context);
  await page.goto(app.web.url);
  // Taken before anything is typed, as the baseline for the address and the history length
  // compared below.
  const start = { url: page.url(), history: await page.evaluate(() => history.length) };
  await page.getByPlaceholder("E-mail").fill("joao@coravel.example");
  await page.getByPlaceholder("Senha").fill(PASSWORD);
  await page.getByRole("button", { name: "Entrar" }).click();
  await page.getByText("Informe o código recebido e confirme seu cadastro").waitFor();
  await page.getByText("Confirmação de cadastro").first().waitFor();
  await settledShot(page, "auth-verify-account");

  // Moving to the confirmation screen must neither change the address nor add a history entry,
  // since either could carry what was typed at the login.
  assert.equal(page.url(), start.url);
  assert.equal(await page.evaluate(() => history.length), start.history);
  // JSON.stringify gives no string for undefined; falling back to null makes it "null", so
  // includes always has text to search.
  const state = await page.evaluate(() => JSON.stringify(history.state ?? null));
  assert.ok(!state.includes(PASSWORD), "password in the history state");
  // The log has been collected since the page was opened, so it covers the whole sign-in.
  assert.ok(!logs.some((line) => line.includes(PASSWORD)), "password in the console");
  await context.close();
});

test("a password reset for an account whose e-mail is not verified says it worked and leads to the e-mail's code", async () => {
  const context = await newContext();
  await skipWelcome(context);
  const { page, errors } = await openPage(context);
  await page.goto(app.web.url);
  await page.getByRole("link", { name: "ESQUECI MINHA SENHA" }).click();
  await page.getByLabel("Informe seu e-mail").fill("bia@coravel.example");
  await page.getByRole("button", { name: "RECUPERAR SENHA" }).click();
  // Without exact, the label would also match longer ones that contain it, such as "Código de
  // confirmação".
  await page.getByLabel("Código", { exact: true }).fill("123456");
  // The same password again, so the next test signs in as before.
  await page.getByPlaceholder("Nova senha").fill(PASSWORD);
  await page.getByPlaceholder("Confirme a senha").fill(PASSWORD);
  await page.getByRole("button", { name: "SALVAR NOVA SENHA" }).click();
  await page.getByText("Senha alterada com sucesso. Agora confirme seu e-mail para entrar.").waitFor();
  await settledShot(page, "auth-reset-unverified");
  await page.getByRole("button", { name: "OK" }).click();
  await page.getByText("Informe o código recebido e confirme seu cadastro").waitFor();
  // The reset succeeded but must not open the app: the confirmation screen is there and the home
  // tab is not.
  assert.equal(await page.getByRole("tab", { name: "Início" }).count(), 0);
  assert.deepEqual(errors, []);
  await context.close();
});

test("an account whose e-mail is not verified stays on the sign-in screens", async () => {
  const context = await newContext();
  await skipWelcome(context);
  const { page } = await openPage(context);
  await page.goto(app.web.url);
  await page.getByPlaceholder("E-mail").fill("bia@coravel.example");
  await page.getByPlaceholder("Senha").fill(PASSWORD);
  await page.getByRole("button", { name: "Entrar" }).click();
  await page.getByText("Informe o código recebido e confirme seu cadastro").waitFor();
  // After a reload the stored sign-in is not enough: the login screen comes back,
  // and signing in again over it leads to the confirmation screen once more.
  await page.reload();
  await page.getByPlaceholder("E-mail").waitFor();
  // The overlay has to go before the check and the typing below, because the app is still starting
  // while it is shown.
  await page.getByTestId("loading-overlay").waitFor({ state: "detached" });
  assert.equal(await page.getByRole("tab", { name: "Início" }).count(), 0);
  await page.getByPlaceholder("E-mail").fill("bia@coravel.example");
  await page.getByPlaceholder("Senha").fill(PASSWORD);
  await page.getByRole("button", { name: "Entrar" }).click();
  await page.getByText("Informe o código recebido e confirme seu cadastro").waitFor();
  // These credentials are correct, so an unverified e-mail must not be reported as a failed
  // sign-in.
  assert.equal(await page.getByText("Não foi possível conectar. Verifique suas credenciais.").count(), 0);
  // The account is confirmed: the code proves the address, and the app opens.
  await page.getByLabel("Código de confirmação").fill("123456");
  await page.getByRole("button", { name: "Confirmar" }).click();
  await waitForSignedIn(page);
  await context.close();
});
