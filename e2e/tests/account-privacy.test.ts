// A resident's data rights, end to end: a new resident with an address, a
// picture and a weighed collection downloads their data, deletes the account
// (a wrong password first), cannot sign in again, and the same e-mail signs up
// as a new, empty account; the weighed collection still counts, anonymously.
import assert from "node:assert/strict";
import { execFileSync } from "node:child_process";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { before, test } from "node:test";
import { openPage, ports, root, screenshot, testPortBase } from "@coravel/test-support/harness";
import { useApp } from "@coravel/test-support/harness/app";
import { skipWelcome, waitForSignedIn } from "@coravel/test-support/harness/session";
import type { Page } from "playwright-core";
import { PNG } from "pngjs";
import { addGenerated, button, collectList, openFromPanel, session } from "./bags-steps";

/**
 * Chosen at sign-up for an account that this test creates itself, so no demo resident is changed.
 */
const PASSWORD = "Segredo#2026";
const CODE = "123456"; // the local pool's fixed code
const EMAIL = "helena.duarte@coravel.example";
const NAME = "Helena Duarte";
/**
 * Typed as bare digits, 11144477735, but expected with its punctuation in the downloaded data; the
 * phone number is handled the same way.
 */
const CPF = "111.444.777-35";
const PHONE = "21-99876-5432";

const app = useApp(testPortBase);
let picture: string;

before(() => {
  const png = new PNG({ width: 48, height: 48 });
  // `i` counts bytes, four to a pixel, so `(i / 4) % 48` is the column. At i = 96 that is column
  // 24, the first of the right half, where green goes from 40 to 160.
  for (let i = 0; i < png.data.length; i += 4) {
    png.data[i] = 200;
    png.data[i + 1] = (i / 4) % 48 < 24 ? 40 : 160;
    png.data[i + 2] = 90;
    png.data[i + 3] = 255;
  }
  picture = path.join(fs.mkdtempSync(path.join(os.tmpdir(), "coravel-privacy-")), "foto.png");
  fs.writeFileSync(picture, PNG.sync.write(png));
});

/**
 * Runs the server's command-line tool in a process of its own and gives back what it prints. The
 * stack's settings come last in `env`, so they win over this process's and the tool works on the
 * test's data. A command that exits with an error throws here.
 */
function ops(...args: string[]): string {
  return execFileSync(process.execPath, ["--import", "tsx", path.join(root, "server/src/ops.ts"), ...args], {
    cwd: path.join(root, "server"),
    env: { ...process.env, ...app.stack.env },
    encoding: "utf8",
  });
}

// Screens below the top one stay in the page: only the visible field counts.
const field = (page: Page, label: string) => page.getByLabel(label, { exact: true }).filter({ visible: true });

async function settledShot(page: Page, name: string) {
  await page.waitForTimeout(400);
  await screenshot(page, name);
}

async function pressOk(page: Page, message: string | RegExp) {
  await page.getByText(message).first().waitFor();
  await page.getByRole("button", { name: "OK" }).click();
  await page.getByText(message).first().waitFor({ state: "detached" });
}

/**
 * Starts at the login form and ends signed in. It runs twice with the same details, before and
 * after the deletion, so it must not rely on anything the first account left behind.
 */
async function signUp(page: Page) {
  await page.getByRole("link", { name: "CRIAR MINHA CONTA" }).click();
  await page.getByText("Cadastro", { exact: true }).first().waitFor();
  await field(page, "Nome").fill(NAME);
  await field(page, "Cpf").fill(CPF.replace(/\D/g, ""));
  await field(page, "Email").fill(EMAIL);
  await field(page, "Telefone com DDD").fill(PHONE.replace(/\D/g, ""));
  await field(page, "Senha").fill(PASSWORD);
  await field(page, "Confirme sua senha").fill(PASSWORD);
  await page.getByRole("button", { name: "Criar minha conta" }).click();
  await page.getByText("Informe o código recebido e confirme seu cadastro").waitFor();
  await field(page, "Código de confirmação").fill(CODE);
  await page.getByRole("button", { name: "Confirmar" }).click();
  await waitForSignedIn(page);
}

async function openProfile(page: Page) {
  await page.getByRole("tab", { name: "Menu" }).click();
  await page.getByRole("button", { name: "Meus dados", exact: true }).click();
  await page.getByText("Privacidade", { exact: true }).waitFor();
}

/**
 * The collection and the export further on need this address. It goes back to the menu at the end,
 * so that the next step finds the tab bar.
 */
async function registerAddress(page: Page) {
  await page.getByRole("tab", { name: "Menu" }).click();
  await page.getByRole("button", { name: "Meu endereço" }).click();
  await page.getByRole("link", { name: "Cadastrar endereço" }).click();
  await page.getByTestId("address-zip_code").pressSequentially("01310100");
  await page.getByTestId("address-number").click();
  // The lookup has to fill the street before saving; number and complement are not part of its
  // answer and are typed.
  await page.waitForFunction(
    () => (document.querySelector('[data-testid="address-address"]') as HTMLInputElement | null)?.value !== "",
  );
  await page.getByTestId("address-number").fill("1500");
  await page.getByTestId("address-complement").fill("conjunto 42");
  await page.getByTestId("address-save").click();
  await pressOk(page, "Endereço cadastrado com sucesso.");
  await page.getByTestId("address-card").waitFor();
  await page.getByRole("button", { name: "Voltar" }).click();
  await page.getByRole("tab", { name: "Menu" }).waitFor();
}

/** Uploads the picture through the menu and gives the bytes the object store now holds. */
async function uploadPicture(page: Page): Promise<Buffer> {
  await page.getByRole("tab", { name: "Menu" }).click();
  // The upload is a signed form posted to the bucket.
  const stored = page.waitForResponse(
    (r) =>
      r.request().method() === "POST" && r.url().startsWith(`http://127.0.0.1:${ports(testPortBase).objectStore}/`),
  );
  const chooser = page.waitForEvent("filechooser");
  await page.getByRole("button", { name: "Alterar foto de perfil" }).click();
  await page.getByRole("button", { name: "Escolher da galeria" }).click();
  await (await chooser).setFiles(picture);
  assert.equal((await stored).status(), 204);
  // The bytes are read back from the object store, because the export and the store must agree,
  // whatever the app did to the file before sending it.
  const signed = (await call(page, "avatar/download_url")) as { data: { url: string } };
  const object = await fetch(signed.data.url);
  assert.equal(object.status, 200);
  return Buffer.from(await object.arrayBuffer());
}

/** The picture this browser keeps for `sub` (the app's IndexedDB twin of the phone's file), or null. */
function cachedPicture(page: Page, sub: string): Promise<unknown> {
  // Runs inside the page, since the database belongs to the app's origin. The function is sent to
  // the browser as text and can't see variables from here, so the file name goes in as an
  // argument.
  return page.evaluate(
    (name) =>
      new Promise((resolve, reject) => {
        // The version has to keep up with the app's: IndexedDB refuses to open a database with a
        // number lower than the stored one.
        const open = indexedDB.open("coravel-avatars", 1);
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const read = open.result.transaction("files", "readonly").objectStore("files").get(name);
          read.onsuccess = () => {
            // A connection left open would block the app from deleting or upgrading the database
            // later.
            open.result.close();
            // A missing key reads as undefined; turned into null, it can be compared strictly
            // after the deletion.
            resolve(read.result ?? null);
          };
          read.onerror = () => reject(read.error);
        };
      }),
    `avatar${sub}.png`,
  );
}

/** A back-end call with the signed-in user's token, as the app makes it. */
async function call(page: Page, route: string): Promise<unknown> {
  // Read anew on each call, so after the second sign-up the calls go out as the new account.
  const { token, sub } = await session(page);
  // Routes are given without a leading slash, so the base address has to end with one.
  const res = await fetch(`${app.stack.urls.api}${route}`, {
    method: "POST",
    headers: { "Content-Type": "application/json", Authorization: `Bearer ${token}` },
    body: JSON.stringify({ user: { sub } }),
  });
  assert.equal(res.status, 200, route);
  return res.json();
}

/**
 * Asks for one bag of glass to be collected and gives its code without the separators on screen:
 * "12 - 34" would come back as "1234". The export writes the same code with a G in front.
 */
async function requestCollection(page: Page): Promise<string> {
  await page.getByRole("tab", { name: "Início" }).click();
  await openFromPanel(page, "Adicionar Sacolas - Condomínios", "Adicionar sacola");
  const shown = await addGenerated(page, "Vidro");
  await page.getByRole("button", { name: /^Ver Sacolas/ }).click();
  await page.getByRole("checkbox").click();
  await button(page, /^Registrar Sacolas?$/).click();
  await pressOk(page, "Registrado com sucesso! Agora você pode acompanhar no rastreamento.");
  return shown.replace(/ - /g, "");
}

/**
 * Stops after the confirmation and does not wait for a result, because a wrong password and the
 * right one end differently; the caller checks which it was. With `shot`, the confirmation is also
 * photographed.
 */
async function deleteWith(page: Page, password: string, shot?: string) {
  await page.getByTestId("delete-password").fill(password);
  await page.getByRole("button", { name: "Excluir minha conta" }).click();
  await page.getByTestId("delete-confirmation").waitFor();
  if (shot) await settledShot(page, shot);
  await page.getByRole("button", { name: "Excluir", exact: true }).click();
}

test("a resident downloads all their data, deletes the account, and the e-mail starts afresh", async () => {
  const context = await app.browser.newContext({ viewport: { width: 390, height: 844 }, locale: "pt-BR" });
  await skipWelcome(context);
  const { page, errors } = await openPage(context);
  await page.goto(app.web.url);
  await page.getByPlaceholder("E-mail").waitFor();

  // The last screen as it stood, should a step fail.
  try {
    await journey(page, errors);
  } catch (error) {
    await screenshot(page, "account-privacy-failure").catch(() => undefined);
    throw error;
  }
  await context.close();
});

/**
 * The steps build on each other: data is created, downloaded, deleted, then looked for again. What
 * the later checks compare with, such as the first `sub`, the picture's bytes and the totals, is
 * kept before the deletion, when it can still be read.
 */
async function journey(page: Page, errors: string[]) {
  await signUp(page);
  const first = await session(page);
  await registerAddress(page);
  const pictureBytes = await uploadPicture(page);
  const code = await requestCollection(page);
  const [request] = await collectList(app.stack.urls.api, page);
  assert.ok(request);
  // Collected just after the request: the default start (15 minutes before now) would precede it.
  const start = new Date(Date.now() + 1000);
  // The visit lasts one minute: the end is the start plus 60,000 ms.
  ops(
    "collect",
    String(request.id),
    "--start",
    start.toISOString(),
    "--end",
    new Date(start.getTime() + 60_000).toISOString(),
  );
  // Three kilos of glass: the export below shows them as 3000 grams and 15 points, that is 5
  // points a kilo.
  ops("weigh", String(request.id), "vidro=3");
  // Taken after the weighing and before the deletion, so the later comparison covers this
  // collection.
  const totals = ops("totals");

  // The download: one JSON file with all of it.
  await openProfile(page);
  await settledShot(page, "account-privacy-block");
  const downloading = page.waitForEvent("download");
  await page.getByRole("button", { name: "Baixar meus dados" }).click();
  const download = await downloading;
  assert.match(download.suggestedFilename(), /^meus-dados-coravel-\d{4}-\d\d-\d\d\.json$/);
  const data = JSON.parse(fs.readFileSync(await download.path(), "utf8"));
  assert.equal(data.formato, "coravel-dados-do-morador");
  const attributes = data.identidade.atributos;
  assert.deepEqual(
    [attributes.sub, attributes.email, attributes.name, attributes["custom:cpf"], attributes["custom:telefone"]],
    [first.sub, EMAIL, NAME, CPF, PHONE],
  );
  assert.equal(attributes.email_verified, "true");
  assert.deepEqual([data.cadastro.amplify_id, data.cadastro.email, data.cadastro.nome], [first.sub, EMAIL, NAME]);
  // The two timestamps differ from run to run; they are taken out so that the rest can be compared
  // exactly, and an unexpected extra field would fail.
  const { created_at: _c, updated_at: _u, ...address } = data.endereco;
  assert.deepEqual(address, {
    zip_code: "01310-100",
    address: "Avenida Paulista",
    number: "1500",
    complement: "conjunto 42",
    district: "Bela Vista",
    city: "São Paulo",
    state: "SP",
  });
  assert.equal(data.foto.chave, `avatars/${first.sub}.png`);
  // The picture is embedded as a data URI: what follows the comma is the base64 of the bytes in
  // the store.
  assert.deepEqual(Buffer.from(data.foto.data_uri.split(",")[1], "base64"), pictureBytes);
  assert.equal(data.coletas.length, 1);
  const [collection] = data.coletas;
  assert.equal(collection.id, request.id);
  assert.equal(collection.endereco.address, "Avenida Paulista");
  assert.deepEqual(collection.sacolas, [{ material: "vidro", codigo: `G${code}` }]);
  assert.ok(collection.etapas.solicitada_em && collection.etapas.coleta_concluida_em);
  assert.deepEqual(
    collection.pesagens.map((w: { material: string; gramas: number }) => [w.material, w.gramas]),
    [["vidro", 3000]],
  );
  assert.deepEqual(
    data.extrato.map((l: { coleta_id: number; pontos: number }) => [l.coleta_id, l.pontos]),
    [[request.id, 15]],
  );
  assert.deepEqual(data.resgates, []);
  assert.ok(data.historico.length >= 3, "requested, collected and weighed");

  // A wrong password is refused and deletes nothing.
  await page.getByRole("button", { name: "Excluir minha conta" }).click();
  await page.getByText("O que será apagado", { exact: true }).waitFor();
  await settledShot(page, "account-delete");
  // The password is judged only after the confirmation, so the refusal is reached through the same
  // steps as a real deletion.
  await deleteWith(page, "SenhaErrada#1");
  await page.getByText("Senha incorreta. Confira sua senha atual e tente novamente.").waitFor();
  await settledShot(page, "account-delete-wrong-password");
  await pressOk(page, "Senha incorreta. Confira sua senha atual e tente novamente.");
  // Asks the back end itself rather than trusting the screen; that the call succeeds also shows
  // the sign-in is still good.
  const kept = (await call(page, "account/export")) as {
    data: { endereco: unknown; foto: unknown; coletas: unknown[] };
  };
  assert.ok(kept.data.endereco && kept.data.foto && kept.data.coletas.length === 1, "nothing deleted");

  // Without this check, the null expected after the deletion could just mean that nothing was ever
  // cached.
  assert.ok(await cachedPicture(page, first.sub), "the browser keeps the picture while the account exists");

  // The right one: signed out, on the login, told why.
  await page.getByTestId("delete-password").fill("");
  // With the field empty, a message asks for the password.
  await page.getByRole("button", { name: "Excluir minha conta" }).click();
  await page.getByText("Informe sua senha atual.").waitFor();
  // `deleteWith` fills in the password itself, so the form may still be showing the earlier
  // message's screen.
  await deleteWith(page, PASSWORD, "account-delete-confirm");
  await page.getByText(/^Sua conta foi excluída\./).waitFor({ timeout: 30_000 });
  await page.getByPlaceholder("E-mail").waitFor();
  await settledShot(page, "account-deleted-login");
  await pressOk(page, /^Sua conta foi excluída\./);
  assert.equal(await cachedPicture(page, first.sub), null, "nor does the browser keep the picture");

  // No sign-in any more.
  await page.getByPlaceholder("E-mail").fill(EMAIL);
  await page.getByPlaceholder("Senha").fill(PASSWORD);
  await page.getByRole("button", { name: "Entrar" }).click();
  await pressOk(page, "Não foi possível conectar. Verifique suas credenciais.");

  // The weighed collection still counts, without anyone's name on it.
  assert.equal(ops("totals"), totals);
  // The tab after the id keeps request 1 from matching the line of request 12.
  const listed = ops("list")
    .split("\n")
    .find((line) => line.startsWith(`${request.id}\t`));
  assert.ok(listed);
  // The third tab-separated column holds a dash, and the e-mail appears nowhere in the line.
  assert.ok(!listed.includes(EMAIL) && listed.split("\t")[2] === "-", listed);
  // `trim` removes the final line break, which would otherwise count as an extra entry. One line
  // means that the attempt with the wrong password left no record.
  const deletions = ops("deletions").trim().split("\n");
  assert.equal(deletions.length, 1);
  // The account appears only under an `anonimo-` identifier, followed by the completed state and
  // its time.
  assert.match(deletions[0] ?? "", /^\S+\tanonimo-[0-9a-f-]+\tconcluída \S+$/);
  assert.ok(!ops("users").includes(EMAIL));

  // The same e-mail signs up again: a new account with nothing in it.
  await page.getByPlaceholder("E-mail").fill("");
  await signUp(page);
  const second = await session(page);
  // The same e-mail gets a new `sub`, so nothing stored under the old one can belong to the new
  // account.
  assert.notEqual(second.sub, first.sub);
  assert.deepEqual(await collectList(app.stack.urls.api, page), []);
  const empty = (await call(page, "account/export")) as { data: Record<string, unknown> };
  // Single items are null when absent, lists are empty.
  assert.deepEqual(
    [empty.data.endereco, empty.data.foto, empty.data.coletas, empty.data.extrato],
    [null, null, [], []],
  );
  // Covers the whole journey, so the refused deletion and the refused login must not have left an
  // error behind either.
  assert.deepEqual(errors, []);
}
