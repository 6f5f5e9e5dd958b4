/*
 * Runs the flows that need a code or a new password: sign-up, forgotten password, the limit on
 * reset requests, and changing the password while signed in. One stack, web server and browser are
 * started for the whole file, and each test opens its own context on the login screen. Sign-in
 * state therefore starts fresh, but what a test changes on the back end remains for the next ones.
 * Maria's password is changed in the last test, after the others that use her account.
 */
import assert from "node:assert/strict";
import { after, before, test } from "node:test";
import {
  buildWeb,
  launch,
  openPage,
  ports,
  type Stack,
  serveWeb,
  settledShot,
  startStack,
  testPortBase,
} from "@coravel/test-support/harness";
import { signIn, skipWelcome, waitForSignedIn } from "@coravel/test-support/harness/session";
import type { Browser, Page } from "playwright-core";

const PASSWORD = "Coravel#2026";
const CODE = "123456"; // the local pool's fixed code

/**
 * Set by the before hook and shared by the tests; they stay undefined if that hook fails before
 * reaching them.
 */
let stack: Stack;
let browser: Browser;
let web: { url: string; close(): Promise<void> };

before(async () => {
  // The limit of 2 is what the reset-limit test counts on: two requests pass and the third is
  // refused. Change both together.
  stack = await startStack(testPortBase, { env: { CORAVEL_FORGOT_LIMIT: "2" } });
  web = await serveWeb(buildWeb(testPortBase), ports(testPortBase).web);
  browser = await launch();
});

after(async () => {
  // The hook also runs when starting up failed halfway. Without the optional calls, a missing
  // browser would throw here and leave the web server and the stack running.
  await browser?.close();
  await web?.close();
  await stack?.stop();
});

/**
 * Returns when the login form is visible. The context stays hidden behind close, which each test
 * calls at its end.
 */
async function loginPage(): Promise<{ page: Page; errors: string[]; close(): Promise<void> }> {
  const context = await browser.newContext({ viewport: { width: 412, height: 860 } });
  await skipWelcome(context);
  const { page, errors } = await openPage(context);
  await page.goto(web.url);
  await page.getByPlaceholder("E-mail").waitFor();
  return { page, errors, close: () => context.close() };
}

// Screens below the top one stay in the page: only the visible field counts.
const field = (page: Page, label: string) => page.getByLabel(label, { exact: true }).filter({ visible: true });

/**
 * Starts from the login screen and leaves the form filled but not sent, so each caller decides
 * what the submission should lead to.
 */
async function fillSignUp(page: Page, email: string) {
  await page.getByRole("link", { name: "CRIAR MINHA CONTA" }).click();
  await page.getByText("Cadastro", { exact: true }).first().waitFor();
  await field(page, "Nome").fill("Nova Moradora");
  await field(page, "Cpf").fill("11144477735");
  await field(page, "Email").fill(email);
  await field(page, "Telefone com DDD").fill("11987654321");
  await field(page, "Senha").fill(PASSWORD);
  await field(page, "Confirme sua senha").fill(PASSWORD);
  // Plain digits go in and the masked form comes out: 11144477735 becomes 111.444.777-35. This
  // also shows that the mask copes with a value set in one go.
  assert.equal(await field(page, "Cpf").inputValue(), "111.444.777-35");
  assert.equal(await field(page, "Telefone com DDD").inputValue(), "11-98765-4321");
}

test("a new resident signs up, confirms with the code and lands on the home tabs", async () => {
  const { page, errors, close } = await loginPage();
  await fillSignUp(page, "nova.moradora@coravel.example");
  await settledShot(page, "auth-create-account");
  await page.getByRole("button", { name: "Criar minha conta" }).click();
  await page.getByText("Informe o código recebido e confirme seu cadastro").waitFor();

  await page.getByRole("button", { name: "Receber código por..." }).click();
  await page.getByRole("menuitem", { name: "E-mail" }).click();
  // The button takes the name of the chosen channel, so finding it under "E-mail" proves the
  // choice was taken before the code is entered.
  await page.getByRole("button", { name: "E-mail" }).waitFor();
  // The wrong code is tried first to show that a refusal leaves the screen usable for a second
  // attempt.
  await field(page, "Código de confirmação").fill("000000");
  await page.getByRole("button", { name: "Confirmar" }).click();
  await page.getByText("O código inserido não é válido.").waitFor();
  await page.getByRole("button", { name: "OK" }).click();
  await settledShot(page, "auth-verify-filled");

  await field(page, "Código de confirmação").fill(CODE);
  await page.getByRole("button", { name: "Confirmar" }).click();
  await waitForSignedIn(page);
  assert.deepEqual(errors, []);
  await close();
});

test("an e-mail already registered is refused with its own message", async () => {
  const { page, close } = await loginPage();
  await fillSignUp(page, "maria@coravel.example");
  await page.getByRole("button", { name: "Criar minha conta" }).click();
  await page.getByText("Já existe um usuário registrado com esse e-mail.").waitFor();
  await settledShot(page, "auth-create-account-taken");
  await page.getByRole("button", { name: "OK" }).click();
  // The refusal must not clear the form: the resident can correct the address without typing
  // everything again.
  assert.equal(await field(page, "Email").inputValue(), "maria@coravel.example");
  await close();
});

/**
 * Does not wait for an outcome, because callers expect different ones: the new-password screen, or
 * the refusal once the limit is reached.
 */
async function requestReset(page: Page, email: string) {
  await field(page, "Informe seu e-mail").fill(email);
  await page.getByRole("button", { name: "RECUPERAR SENHA" }).click();
}

test("a forgotten password is reset with the code and the resident lands on the home tabs", async () => {
  const { page, errors, close } = await loginPage();
  await page.getByRole("link", { name: "ESQUECI MINHA SENHA" }).click();
  await requestReset(page, "ana@coravel.example");
  await page.getByText("Criação de nova senha", { exact: true }).first().waitFor();
  await field(page, "Código").fill(CODE);
  await page.getByPlaceholder("Nova senha").fill("NovaSenha#1");
  // Differs from the new password in the last character alone, so the comparison has to cover the
  // whole value.
  await page.getByPlaceholder("Confirme a senha").fill("NovaSenha#2");
  await page.getByRole("button", { name: "SALVAR NOVA SENHA" }).click();
  await page.getByText("As senhas não coincidem.").waitFor();
  await page.getByRole("button", { name: "OK" }).click();
  // Only the confirmation is typed again; the code and the new password must have survived the
  // error for the next save to work.
  await page.getByPlaceholder("Confirme a senha").fill("NovaSenha#1");
  await page.getByRole("button", { name: "Mostrar senha" }).first().click();
  await settledShot(page, "auth-forgot-submit");
  await page.getByRole("button", { name: "SALVAR NOVA SENHA" }).click();
  // No login step in between: saving the new password also signs the resident in.
  await waitForSignedIn(page);
  assert.deepEqual(errors, []);
  await close();
});

test("too many reset requests are refused with their own message", async () => {
  const { page, close } = await loginPage();
  await page.getByRole("link", { name: "ESQUECI MINHA SENHA" }).click();
  // Two rounds use up the limit set in the before hook. Ana's reset in the test above must not
  // count against Carlos, or his second request would already be refused.
  for (let i = 0; i < 2; i++) {
    await requestReset(page, "carlos@coravel.example");
    await page.getByText("Criação de nova senha", { exact: true }).first().waitFor();
    await page.getByRole("button", { name: "Voltar" }).click();
    // Waits for the request screen to be back, so the next round fills its e-mail field and not
    // something on the screen being left.
    await page.getByRole("button", { name: "RECUPERAR SENHA" }).waitFor();
  }
  await requestReset(page, "carlos@coravel.example");
  await page.getByText("Muitas tentativas realizadas, tente novamente em alguns minutos.").waitFor();
  await settledShot(page, "auth-forgot-limit");
  await close();
});

test("a resident changes the password and signs in again with the new one", async () => {
  const { page, errors, close } = await loginPage();
  await signIn(page, "maria@coravel.example", PASSWORD);
  await page.getByRole("tab", { name: "Menu" }).click();
  await page.getByRole("button", { name: "Alterar senha" }).click();
  await field(page, "Senha Atual").fill("Errada#2026");
  await field(page, "Senha Nova").fill("Trocada#2026");
  await field(page, "Confirme sua senha").fill("Trocada#2026");
  await page.getByRole("button", { name: "SALVAR ALTERAÇÕES" }).click();
  await page.getByText("Não foi possível alterar a senha. Verifique se a senha atual está correta").waitFor();
  await page.getByRole("button", { name: "OK" }).click();

  // The two new-password fields are not filled again, so they must have kept their values through
  // the failed attempt.
  await field(page, "Senha Atual").fill(PASSWORD);
  await page.getByRole("button", { name: "SALVAR ALTERAÇÕES" }).click();
  await page.getByText("Senha alterada com sucesso.").waitFor();
  await settledShot(page, "auth-change-password");
  await page.getByRole("button", { name: "OK" }).click();
  // After a success the form is emptied, unlike after the refusal above.
  assert.equal(await field(page, "Senha Nova").inputValue(), "");

  await page.getByRole("button", { name: "Voltar" }).click();
  await page.getByRole("button", { name: "Sair" }).click();
  await page.getByPlaceholder("E-mail").waitFor();
  // count does not wait, so the login form is awaited first; checked earlier, it could pass before
  // any screen had appeared.
  assert.equal(await page.getByText("Reversa").count(), 0, "welcome shown after sign-out");
  await signIn(page, "maria@coravel.example", "Trocada#2026");
  assert.deepEqual(errors, []);
  await close();
});
