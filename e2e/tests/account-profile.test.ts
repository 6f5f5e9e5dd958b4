/*
 * Drives the profile screen and its edit form in a real browser and compares what a resident sees
 * after saving, going back, reloading and signing in again. Each test gets its own signed-in
 * context, walks from the tabs to the profile, and reads the displayed values as one list in a
 * fixed order. Both tests run against the same app, but each changes a different resident, so
 * neither depends on the other's edits. The e-mail test also asks the user pool directly which
 * address signs in.
 */
import assert from "node:assert/strict";
import { test } from "node:test";
import { openPage, screenshot, testPortBase } from "@coravel/test-support/harness";
import { useApp } from "@coravel/test-support/harness/app";
import { poolSignIn, signIn, skipWelcome, waitForSignedIn } from "@coravel/test-support/harness/session";
import type { Page } from "playwright-core";

const PASSWORD = "Coravel#2026";

const app = useApp(testPortBase);

/**
 * The welcome screen is switched off on the context before its page opens, so the first load
 * already shows the login. The context is returned with the page because the test itself has to
 * close it.
 */
async function signedIn(email: string) {
  const context = await app.browser.newContext({ viewport: { width: 412, height: 860 }, locale: "pt-BR" });
  await skipWelcome(context);
  const opened = await openPage(context);
  await opened.page.goto(app.web.url);
  await signIn(opened.page, email, PASSWORD);
  return { context, ...opened };
}

/** The browser dialogs that stand in for system alerts, answered with OK. */
function alerts(page: Page): string[] {
  // The array is handed back empty and fills as dialogs arrive, so call this before the click that
  // may raise one and read the array afterwards.
  const seen: string[] = [];
  page.on("dialog", (dialog) => {
    seen.push(dialog.message());
    // Once a listener exists Playwright stops dismissing dialogs by itself, and an unanswered one
    // blocks the page.
    void dialog.accept();
  });
  return seen;
}

/**
 * The order is name, CPF, e-mail, phone, and the second test reads the e-mail as index 2. The
 * values are read as they stand, so a caller expecting a fresh value waits for it first.
 */
const shown = async (page: Page) => {
  const out: string[] = [];
  for (const key of ["name", "custom:cpf", "email", "custom:telefone"]) {
    out.push((await page.getByTestId(`profile-${key}`).textContent()) ?? "");
  }
  return out;
};

/**
 * Needs the tabs on screen. It returns once the name element is visible, which does not by itself
 * prove that a new value has arrived.
 */
async function openProfile(page: Page) {
  await page.getByRole("tab", { name: "Menu" }).click();
  await page.getByRole("button", { name: "Meus dados", exact: true }).click();
  await page.getByTestId("profile-name").waitFor();
}

test("a resident changes name and phone, and the identity service keeps them", async () => {
  const { context, page, errors } = await signedIn("maria@coravel.example");
  const seen = alerts(page);
  await openProfile(page);
  assert.deepEqual(await shown(page), ["Maria Oliveira", "529.982.247-25", "maria@coravel.example", "11-98765-4321"]);
  await screenshot(page, "account-profile");

  await page.getByRole("link", { name: "Alterar meus dados" }).click();
  const name = page.getByTestId("profile-edit-name");
  const phone = page.getByTestId("profile-edit-phone");
  const email = page.getByTestId("profile-edit-email");
  await name.fill("Maria Oliveira Santos");
  await phone.fill("");
  // Typing key by key after clearing runs the phone mask on each digit: 21912345678 has to end as
  // 21-91234-5678.
  await phone.pressSequentially("21912345678");
  assert.equal(await phone.inputValue(), "21-91234-5678");

  // An invalid e-mail is reported alone and nothing is sent.
  await email.fill("maria@coravel");
  // The wait starts before the click; started afterwards, it could miss a dialog that had already
  // opened and been answered.
  const alerted = page.waitForEvent("dialog");
  await page.getByRole("button", { name: "Salvar Alterações" }).click();
  await alerted;
  assert.deepEqual(seen, ["Insira um E-mail válido"]);
  await email.fill("maria@coravel.example");

  // With the account's own address back in the form, saving goes straight to the success message,
  // without the code step of the next test.
  await page.getByRole("button", { name: "Salvar Alterações" }).click();
  await page.getByText("Dados atualizados com sucesso.", { exact: true }).waitFor();
  await screenshot(page, "account-profile-saved");
  await page.getByRole("button", { name: "OK" }).click();
  await page.getByText("Dados atualizados com sucesso.", { exact: true }).waitFor({ state: "detached" });
  // Still one entry: the success message is part of the page, not a browser dialog.
  assert.deepEqual(seen, ["Insira um E-mail válido"]);

  await page.getByRole("button", { name: "Voltar" }).click();
  assert.deepEqual(await shown(page), [
    "Maria Oliveira Santos",
    "529.982.247-25",
    "maria@coravel.example",
    "21-91234-5678",
  ]);

  // After a reload the values come back from the identity service.
  await page.reload();
  await waitForSignedIn(page);
  await openProfile(page);
  // The name element can be there before its value, so the new text is awaited before the whole
  // list is compared.
  await page.getByTestId("profile-name").getByText("Maria Oliveira Santos").waitFor();
  assert.deepEqual(await shown(page), [
    "Maria Oliveira Santos",
    "529.982.247-25",
    "maria@coravel.example",
    "21-91234-5678",
  ]);
  assert.deepEqual(errors, []);
  await context.close();
});

test("a new e-mail takes effect only with the code sent to it: then it signs in and the old one does not", async () => {
  const OLD = "carlos@coravel.example";
  const NEW = "carlos.pereira@coravel.example";
  const { context, page, errors } = await signedIn(OLD);
  await openProfile(page);
  await page.getByRole("link", { name: "Alterar meus dados" }).click();
  const email = page.getByTestId("profile-edit-email");
  const saveButton = page.getByRole("button", { name: "Salvar Alterações" });

  // Another resident's address is refused: the form, and "Meus dados" below it, show the account's own again.
  await email.fill("ANA@coravel.example");
  await saveButton.click();
  await page.getByText("Este e-mail já está em uso por outra conta. Informe outro e-mail.").waitFor();
  await page.getByRole("button", { name: "OK" }).click();
  assert.equal(await email.inputValue(), OLD);
  await page.getByRole("button", { name: "Voltar" }).click();
  assert.equal((await shown(page))[2], OLD);
  // Going back left the form, so it is opened again. The locators made above still work because
  // Playwright looks the element up at each use.
  await page.getByRole("link", { name: "Alterar meus dados" }).click();

  await email.fill(NEW);
  await saveButton.click();
  const dialog = page.getByTestId("email-code-dialog");
  await dialog.waitFor();
  await dialog.getByText(NEW, { exact: true }).waitFor();
  await screenshot(page, "account-profile-email-code");
  const code = page.getByTestId("email-code");
  // A wrong code comes first: it has to be refused while the dialog stays open for the right one.
  await code.fill("000000");
  await page.getByTestId("email-code-confirm").click();
  await page.getByText("O código inserido não é válido.").waitFor();
  // Until the code is confirmed the old address is still the sign-in.
  await poolSignIn(app.stack.urls.userPool, OLD, PASSWORD);
  // Asked of the user pool rather than the page, so the code dialog stays as it is. A save that
  // changed the address early would make this sign-in succeed.
  await assert.rejects(poolSignIn(app.stack.urls.userPool, NEW, PASSWORD));

  await code.fill("123456");
  await page.getByTestId("email-code-confirm").click();
  await page.getByText("Dados atualizados com sucesso.", { exact: true }).waitFor();
  await screenshot(page, "account-profile-email-confirmed");
  await page.getByRole("button", { name: "OK" }).click();
  await page.getByRole("button", { name: "Voltar" }).click();
  await page.getByTestId("profile-email").getByText(NEW).waitFor();

  await page.getByRole("button", { name: "Voltar" }).click();
  await page.getByRole("button", { name: "Sair" }).click();
  // The password is still the right one, so a refusal here can come only from the old address.
  await page.getByPlaceholder("E-mail").fill(OLD);
  await page.getByPlaceholder("Senha").fill(PASSWORD);
  await page.getByRole("button", { name: "Entrar" }).click();
  await page.getByText("Não foi possível conectar. Verifique suas credenciais.").waitFor();
  await page.getByRole("button", { name: "OK" }).click();
  await signIn(page, NEW, PASSWORD);
  await openProfile(page);
  assert.equal(await page.getByTestId("profile-email").textContent(), NEW);
  assert.deepEqual(errors, []);
  await context.close();
});
