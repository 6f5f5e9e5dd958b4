/*
 * Checks the account menu in a browser: its rows, the screens they open, and how a profile picture
 * is uploaded, shown, cached and kept apart between residents. The hooks start the stack, web
 * server and browser once for all tests and draw the picture that gets uploaded. Each test begins
 * at the login in a new browser profile, but the stored data is shared and the order matters:
 * Carlos must still have no picture in the second test, and gets one in the third.
 */
import assert from "node:assert/strict";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { after, before, test } from "node:test";
import {
  buildWeb,
  launch,
  openPage,
  ports,
  type Stack,
  screenshot,
  serveWeb,
  settledShot,
  startStack,
  testPortBase,
} from "@coravel/test-support/harness";
import { signIn, skipWelcome } from "@coravel/test-support/harness/session";
import type { Browser, Page } from "playwright-core";
import { PNG } from "pngjs";

const PASSWORD = "Coravel#2026";
let stack: Stack;
let browser: Browser;
let web: { url: string; close(): Promise<void> };
let picture: string;

before(async () => {
  stack = await startStack(testPortBase);
  const dir = buildWeb(testPortBase);
  web = await serveWeb(dir, ports(testPortBase).web);
  browser = await launch();
  // A small two-colour square, so the shown picture is plainly the uploaded one.
  const png = new PNG({ width: 64, height: 64 });
  for (let y = 0; y < 64; y++) {
    for (let x = 0; x < 64; x++) {
      // Four bytes per pixel, row after row: x = 32, y = 1 starts at (64 + 32) * 4 = 384.
      const i = (y * 64 + x) * 4;
      const left = x < 32;
      png.data[i] = left ? 230 : 30;
      png.data[i + 1] = left ? 80 : 120;
      png.data[i + 2] = left ? 40 : 220;
      png.data[i + 3] = 255;
    }
  }
  // A new temporary directory per run, so two runs at once don't write to the same file.
  picture = path.join(fs.mkdtempSync(path.join(os.tmpdir(), "coravel-avatar-")), "foto.png");
  fs.writeFileSync(picture, PNG.sync.write(png));
});

// If `before` fails halfway, the later variables are still undefined; the optional calls let the
// ones that did start be closed all the same.
after(async () => {
  await browser?.close();
  await web?.close();
  await stack?.stop();
});

/** One browser profile for the whole journey, as one phone shared by two residents. */
async function phone() {
  const context = await browser.newContext({ viewport: { width: 412, height: 860 }, locale: "pt-BR" });
  await skipWelcome(context);
  const opened = await openPage(context);
  await opened.page.goto(web.url);
  return { context, ...opened };
}

/**
 * The name appearing shows that the menu is ready, which matters to callers that go on to count
 * elements without waiting.
 */
async function openMenu(page: Page) {
  await page.getByRole("tab", { name: "Menu" }).click();
  await page.getByTestId("menu-name").waitFor();
}

/**
 * Finds an uploaded picture only: the default one is shown without an `img` inside the editor, so
 * a count of 0 means no picture.
 */
const menuPicture = (page: Page) => page.getByTestId("avatar-editor").locator("img");
/**
 * Ends on the login form, so `signIn` can follow at once on the same page. The browser's storage
 * is not cleared here, which the cache check below builds on.
 */
const signOut = async (page: Page) => {
  await openMenu(page);
  await page.getByRole("button", { name: "Sair" }).click();
  await page.getByPlaceholder("E-mail").waitFor();
};

test("the menu lists its rows in order and opens their routes", async () => {
  const { context, page, errors } = await phone();
  await signIn(page, "maria@coravel.example", PASSWORD);
  await openMenu(page);
  await page.getByTestId("menu-name").getByText("Maria Oliveira").waitFor();
  // The demo's Maria has a picture stored: it is found, not the default.
  await menuPicture(page).waitFor();
  assert.match((await menuPicture(page).getAttribute("src")) ?? "", /avatars\/.+\.png/);
  const rows = [
    "Meus dados",
    "Meu endereço",
    "Alterar senha",
    "Meu Extrato",
    "Tutorial",
    "Saiba mais",
    "Contato",
    "Dúvidas frequentes",
    "Termos de uso",
    "Sair",
  ];
  for (const label of rows) await page.getByRole("button", { name: label, exact: true }).waitFor();
  await page.getByText("Minha Conta", { exact: true }).waitFor();
  await page.getByText("Geral", { exact: true }).waitFor();
  await screenshot(page, "account-menu");
  // Each round goes back to the menu, where the next button is. The pairs hold the button's label
  // and the heading of the screen it opens.
  for (const [label, title] of [
    ["Meus dados", "Meus dados"],
    ["Alterar senha", "Alterar senha"],
    ["Termos de uso", "Termos de uso"],
  ]) {
    await page.getByRole("button", { name: label, exact: true }).click();
    await page.getByRole("heading", { name: title }).waitFor();
    await page.getByRole("button", { name: "Voltar" }).click();
    await page.getByTestId("menu-name").waitFor();
  }
  assert.deepEqual(errors, []);
  await context.close();
});

test("an uploaded picture follows its owner across sign-outs and never shows for another resident", async () => {
  const { context, page, errors } = await phone();
  await signIn(page, "ana@coravel.example", PASSWORD);
  await openMenu(page);
  assert.equal(await menuPicture(page).count(), 0, "no picture before the upload");

  // Both waits are created before the clicks that cause them. The method is checked as well as the
  // address, because reading a picture goes to the object store too.
  const uploaded = page.waitForResponse(
    (r) =>
      r.request().method() === "POST" && r.url().startsWith(`http://127.0.0.1:${ports(testPortBase).objectStore}/`),
  );
  const chooser = page.waitForEvent("filechooser");
  await page.getByRole("button", { name: "Alterar foto de perfil" }).click();
  await page.getByText("Selecione uma imagem", { exact: true }).waitFor();
  await page.getByRole("button", { name: "Escolher da galeria" }).click();
  await (await chooser).setFiles(picture);
  assert.equal((await uploaded).status(), 204);
  await menuPicture(page).waitFor();
  const shown = await menuPicture(page).getAttribute("src");
  assert.match(shown ?? "", /avatars\/.+\.png/);
  await screenshot(page, "account-menu-picture");

  // The full-screen viewer opens on a tap and closes again.
  await page.getByTestId("avatar-editor").click();
  // Playwright refuses to wait on a locator that matches several elements, so `first()` settles on
  // one.
  await page.getByRole("img", { name: "Foto de perfil ampliada" }).first().waitFor();
  await settledShot(page, "account-menu-viewer");
  await page.getByRole("button", { name: "Fechar foto" }).first().click();
  await page.getByRole("img", { name: "Foto de perfil ampliada" }).first().waitFor({ state: "detached" });

  // The dashboard shows the new picture too.
  await page.getByRole("tab", { name: "Início" }).click();
  // The menu stays in the page behind the dashboard and already holds one such picture; a second
  // one is needed to prove that the dashboard shows it.
  await page.waitForFunction(
    (src) => [...document.querySelectorAll("img")].filter((img) => img.getAttribute("src") === src).length >= 2,
    shown,
  );
  // Left open on purpose for the sign-out: the next resident must not find it that way.
  await page.getByRole("button", { name: "Abrir placar" }).click();
  await page.getByRole("button", { name: "Fechar placar" }).waitFor();
  await signOut(page);

  await signIn(page, "carlos@coravel.example", PASSWORD);
  // `count()` does not wait, so the dashboard has to be on screen first; counted too early, 0
  // would prove nothing.
  await page.getByRole("button", { name: "Abrir placar" }).waitFor();
  assert.equal(await page.getByRole("button", { name: "Fechar placar" }).count(), 0, "the scoreboard starts closed");
  await openMenu(page);
  await page.getByTestId("menu-name").getByText("Carlos", { exact: false }).waitFor();
  // Waits for the default picture before counting, for the same reason.
  await page.getByRole("img", { name: "Foto de perfil padrão" }).first().waitFor();
  assert.equal(await menuPicture(page).count(), 0, "the other resident sees the default picture");
  await screenshot(page, "account-menu-other-resident");
  await signOut(page);

  // Still the same browser profile, so whatever was cached for Ana has outlived two sign-outs and
  // another resident's session.
  await signIn(page, "ana@coravel.example", PASSWORD);
  await openMenu(page);
  await menuPicture(page).waitFor();
  const again = (await menuPicture(page).getAttribute("src")) ?? "";
  assert.ok(again?.startsWith("data:image/png;base64,"), "the picture now comes from this browser's cache");
  // The part after the prefix is the file in base64; decoded, it must equal the uploaded file byte
  // for byte.
  assert.deepEqual(Buffer.from(again.slice("data:image/png;base64,".length), "base64"), fs.readFileSync(picture));
  assert.deepEqual(errors, []);
  await context.close();
});

// Needs Carlos without a picture, so it can't run after anything that uploads one for him.
test("the camera button on Meus dados uploads the picked picture, which the menu shows too", async () => {
  const { context, page, errors } = await phone();
  await signIn(page, "carlos@coravel.example", PASSWORD);
  await openMenu(page);
  assert.equal(await menuPicture(page).count(), 0, "no picture before the upload");
  await page.getByRole("button", { name: "Meus dados", exact: true }).click();
  await page.getByTestId("profile-name").waitFor();

  // The picture goes up as the signed upload form posted to the bucket.
  const uploaded = page.waitForResponse(
    (r) =>
      r.request().method() === "POST" && r.url().startsWith(`http://127.0.0.1:${ports(testPortBase).objectStore}/`),
  );
  const chooser = page.waitForEvent("filechooser");
  await page.getByRole("button", { name: "Escolher foto" }).click();
  await page.getByRole("button", { name: "Escolher da galeria" }).click();
  await (await chooser).setFiles(picture);
  assert.equal((await uploaded).status(), 204);
  const banner = page.getByTestId("profile-banner-picture").locator("img");
  // Being in the page is enough here, as only its `src` is read; by default the wait would also
  // ask for it to be visible.
  await banner.waitFor({ state: "attached" });
  const shown = (await banner.getAttribute("src")) ?? "";
  assert.match(shown, /avatars\/.+\.png/);
  await screenshot(page, "account-profile-banner-picture");

  await page.getByRole("button", { name: "Voltar" }).click();
  await menuPicture(page).waitFor();
  // Compares the complete address, so a menu that still shows an earlier picture fails.
  assert.equal(await menuPicture(page).getAttribute("src"), shown, "the menu shows the same stored picture");
  assert.deepEqual(errors, []);
  await context.close();
});
