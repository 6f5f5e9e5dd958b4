/*
 * Drives the running app in a browser as a signed-in resident through the two partner programmes,
 * the materials guide and the refused-camera path. Each test gets its own browser context from
 * `signedIn`, closes it at the end and expects `errors` to be empty by then. The tests that
 * register bags fetch the back end's list before and after and compare the two by id, so records
 * the account already had do not matter. Many checks read the page without waiting, so a wait has
 * to come before them.
 */
import assert from "node:assert/strict";
import { test } from "node:test";
import { atRest, screenshot, testPortBase } from "@coravel/test-support/harness";
import { useApp } from "@coravel/test-support/harness/app";
import { addTyped, button, collectList, openFromPanel, signedIn } from "./bags-steps";

// The two partner programmes: SABESP's coded bags and the factory-price delivery.

const app = useApp(testPortBase);

// The same code is typed into both carts: the second entry must not raise the duplicate message,
// and only the SABESP bags may reach the stored record.
test("a code in the condominium cart goes into the SABESP cart, and the SABESP request is stored", async () => {
  const { context, page, errors } = await signedIn(app.browser, app.web.url, "maria@coravel.example");
  const before = await collectList(app.stack.urls.api, page);

  await openFromPanel(page, "Adicionar Sacolas - Condomínios", "Adicionar sacola");
  await addTyped(page, "Vidro", "sab1234esp");
  await button(page, "Voltar").click();

  await openFromPanel(page, "Programa SABESP - Água limpa", "SABESP - Água limpa");
  // `count()` does not wait, so a zero here means something only because `openFromPanel` has
  // already waited for the screen's title.
  for (const gone of ["Plástico PEAD", "Longa Vida"]) {
    assert.equal(await page.getByRole("button", { name: gone }).count(), 0, `${gone} is not offered`);
  }
  await addTyped(page, "Vidro", "sab1234esp");
  await addTyped(page, "Lata", "lat5555sab");
  assert.equal(await page.getByText(/Já existe uma sacola/).count(), 0);
  await screenshot(page, "bags-sabesp-add");

  await page.getByRole("button", { name: /^Ver Sacolas/ }).click();
  await page.getByText("SACOLAS", { exact: true }).waitFor();
  assert.equal(await page.getByRole("checkbox").count(), 0, "no confirmation box");
  assert.equal(await page.getByTestId("summary-address").count(), 0, "no address block");
  await screenshot(page, "bags-sabesp-summary");
  await button(page, "Registrar Sacolas").click();
  await page.getByText("Registrado com sucesso! Agora você pode acompanhar no rastreamento.").waitFor();
  await button(page, "OK").click();
  await page.getByText("Destaques").waitFor();

  // The condominium cart still holds its bag.
  assert.ok(
    await page
      .getByRole("button", { name: /^Ver Sacolas/ })
      .first()
      .isVisible(),
  );
  const list = await collectList(app.stack.urls.api, page);
  // Keeps the records whose id was not in the earlier list. Two bags in one cart must give one
  // record, so the length is 1 and not 2.
  const created = list.filter((r) => !before.some((b) => b.id === r.id));
  assert.equal(created.length, 1);
  assert.equal(created[0]?.programa, "sabesp");
  // Glass was typed twice, once per cart, yet counts 1 here: a 2 would mean that the condominium
  // bag was sent along.
  assert.equal(created[0]?.detalhes.vidro, 1);
  assert.equal(created[0]?.detalhes.lata, 1);
  assert.deepEqual(errors, []);
  await context.close();
});

test("a factory-price delivery counts taps and is sent at once", async () => {
  const { context, page, errors } = await signedIn(app.browser, app.web.url, "maria@coravel.example");
  const before = await collectList(app.stack.urls.api, page);
  await openFromPanel(page, "Entregar Sacola - Vared ez Adedozu", "Vared ez Adedozu");
  assert.equal(await page.getByText("LIMPAR SELEÇÃO").count(), 0);
  // The prefix pattern is needed because the button's name changes with the count: after these
  // taps it reads "Vidro, 3 na sacola".
  for (let i = 0; i < 3; i++) await page.getByRole("button", { name: /^Vidro/ }).click();
  await page.getByRole("button", { name: "Plástico PP" }).click();
  assert.ok(await page.getByRole("button", { name: "Vidro, 3 na sacola" }).isVisible());
  // Three taps on glass and one on PP give 3 + 1 = 4.
  assert.equal(((await page.getByTestId("bags-total-badge").textContent()) ?? "").trim(), "4");
  await screenshot(page, "bags-factory");

  await page.getByRole("button", { name: /^Confirmar entrega de sacolas/ }).click();
  await page.getByText("Registrado com sucesso! Agora você pode acompanhar no rastreamento.").waitFor();
  await button(page, "OK").click();
  await page.getByText("Destaques").waitFor();

  const list = await collectList(app.stack.urls.api, page);
  const created = list.filter((r) => !before.some((b) => b.id === r.id));
  assert.equal(created.length, 1);
  assert.equal(created[0]?.programa, "precofabrica");
  assert.equal(created[0]?.detalhes.vidro, 3);
  assert.equal(created[0]?.detalhes.pp, 1);
  assert.deepEqual(errors, []);
  await context.close();
});

test("a resident without an address is told so on the factory-price screen", async () => {
  const { context, page, errors } = await signedIn(app.browser, app.web.url, "ana@coravel.example");
  await openFromPanel(page, "Entregar Sacola - Vared ez Adedozu", "Vared ez Adedozu");
  await page.getByRole("button", { name: "Papel" }).click();
  await page.getByRole("button", { name: /^Confirmar entrega de sacolas/ }).click();
  await page.getByText(/é preciso ter um endereço cadastrado/).waitFor();
  await screenshot(page, "bags-factory-address-missing");
  await button(page, "Agora não").click();
  assert.ok(await page.getByRole("button", { name: "Papel, 1 na sacola" }).isVisible(), "the count stays");
  assert.deepEqual(errors, []);
  await context.close();
});

test("the materials guide swipes page by page and always opens again at page 1", async () => {
  const { context, page, errors } = await signedIn(app.browser, app.web.url, "maria@coravel.example");
  await openFromPanel(page, "Programa SABESP - Água limpa", "SABESP - Água limpa");
  const link = page.getByRole("button", { name: "Adicione somente materiais aceitos" });
  // A locator is looked up again at each use, so this one can be made before the guide opens and
  // serves the reopened guide too.
  const shown = page.getByTestId("materials-guide-page");
  await link.click();
  assert.equal(await shown.textContent(), "Página 1 de 6");
  // Drags 320 px to the left, from x = 360 to x = 40, within the 412 px wide viewport. The 16
  // steps send a mouse move about every 20 px, so the page sees a drag and not one jump.
  const swipeLeft = async () => {
    await page.mouse.move(360, 450);
    await page.mouse.down();
    await page.mouse.move(40, 450, { steps: 16 });
    await page.mouse.up();
  };
  /** The page shown once it differs from `before`, or `before` if it stays for 5 s. */
  const pageAfter = (before: string) =>
    page
      .waitForFunction(
        (prev) => {
          // This runs in the browser, so `prev` is passed in as an argument. Null keeps the wait
          // polling, both while the counter is missing and while it is unchanged.
          const text = document.querySelector('[data-testid="materials-guide-page"]')?.textContent;
          return text && text !== prev ? text : null;
        },
        before,
        { timeout: 5000 },
      )
      .then((handle) => handle.jsonValue() as Promise<string>)
      .catch(() => before);
  for (const next of [2, 3, 4]) {
    const before = (await shown.textContent()) ?? "";
    // A drag the busy browser dropped altogether is made again; one that lands must move one page.
    let now = before;
    // The second attempt runs only if the counter stayed the same. A swipe that skips from page 1
    // to page 3 ends the loop and then fails the comparison with "Página 2 de 6".
    for (let attempt = 0; attempt < 2 && now === before; attempt++) {
      await swipeLeft();
      now = await pageAfter(before);
    }
    assert.equal(now, `Página ${next} de 6`, `after a swipe from "${before}"`);
    // The page snaps into place after the counter moves; a person's next swipe comes after that.
    await atRest(page.getByText(`${next}/6`, { exact: true }));
  }
  assert.ok(await page.getByText("4/6", { exact: true }).isVisible());
  await screenshot(page, "bags-guide-page4");
  await button(page, "Fechar guia de materiais").click();
  // Without this wait the next read could still find the old counter at page 4.
  await shown.waitFor({ state: "detached" });
  await link.click();
  assert.equal(await shown.textContent(), "Página 1 de 6");
  assert.ok(await page.getByText("1/6", { exact: true }).isVisible());
  assert.deepEqual(errors, []);
  await context.close();
});

test("a refused camera is explained and typing stays open", async () => {
  const { context, page, errors } = await signedIn(app.browser, app.web.url, "maria@coravel.example");
  await openFromPanel(page, "Programa SABESP - Água limpa", "SABESP - Água limpa");
  await page.getByRole("button", { name: "Papel" }).click();
  // `signedIn` creates the context without granting camera permission, so the camera step is
  // expected to end in the refusal text.
  await button(page, "Sim!! :) Tenho Sacola com QR CODE").click();
  await page.getByText(/o acesso foi negado/).waitFor();
  await screenshot(page, "bags-camera-refused");
  await button(page, "Fechar Camera e digitar código").click();
  await page.getByText("Dificuldade para ler o QR?").waitFor();
  assert.deepEqual(errors, []);
  await context.close();
});
