/*
 * Walks the pages a resident reaches from the menu and the contact tab: tutorial, frequent
 * questions, contacts, know-more and terms. Each test signs in through a new context, opens its
 * page and closes the context after checking that no errors were gathered. The tests share one app
 * and its database, and the contact tests depend on their order: the one that counts three contact
 * cards has to run before the one that removes every contact with operator commands, because the
 * contacts are not put back afterwards.
 */
import assert from "node:assert/strict";
import { test } from "node:test";
import { openPage, screenshot, testPortBase } from "@coravel/test-support/harness";
import { useApp } from "@coravel/test-support/harness/app";
import { ops } from "@coravel/test-support/harness/ops";
import { signIn, skipWelcome } from "@coravel/test-support/harness/session";
import type { Page } from "playwright-core";

const PASSWORD = "Coravel#2026";
const SUPPORT_EMAIL = "suporte@coravel.exemplo";

const app = useApp(testPortBase);

/**
 * The locale is fixed so that the browser's own language does not depend on the machine. The
 * caller closes the returned context.
 */
async function signedIn(email = "maria@coravel.example") {
  const context = await app.browser.newContext({ viewport: { width: 412, height: 860 }, locale: "pt-BR" });
  await skipWelcome(context);
  const opened = await openPage(context);
  await opened.page.goto(app.web.url);
  await signIn(opened.page, email, PASSWORD);
  return { context, ...opened };
}

/** Opens a row of the account menu, as a resident would. */
async function fromMenu(page: Page, row: string) {
  // The menu tab is pressed every time, so a row can be opened from whichever tab is showing. A
  // stack screen over the tabs has to be left first, as the callers do with "Voltar".
  await page.getByRole("tab", { name: "Menu" }).click();
  await page.getByText(row, { exact: true }).click();
}

/**
 * Returns the same array the listener goes on filling, so the caller holds a live list and reads
 * its length whenever needed. Requests made before this call are not in it. Comparing the pathname
 * leaves a query string out of the match.
 */
const contatoPosts = (page: Page) => {
  const seen: string[] = [];
  page.on("request", (r) => {
    if (r.method() === "POST" && new URL(r.url()).pathname.endsWith("/contato")) seen.push(r.url());
  });
  return seen;
};

/** Waits until the card on top of the stack, come to rest, is the slide with this title. */
const showsSlide = (page: Page, title: string) =>
  page.getByTestId("tutorial-card").getByRole("heading", { name: title, exact: true }).waitFor();

test("the tutorial is walked from the menu to Começar, by buttons and by a swipe", async () => {
  const { context, page, errors } = await signedIn();
  await fromMenu(page, "Tutorial");
  await showsSlide(page, "Bem-vindo!");
  // The first slide has "Ver Tutorial" in place of "Próximo". count() does not wait, which is fine
  // here because the slide has already come to rest.
  assert.equal(await page.getByRole("button", { name: "Próximo" }).count(), 0);
  await screenshot(page, "info-tutorial-1");

  await page.getByRole("button", { name: "Ver Tutorial" }).click();
  await showsSlide(page, "As embalagens devem estar vazias");

  // Drag the card to the left with the mouse: the next slide comes up.
  const card = await page.getByTestId("tutorial-card").boundingBox();
  // boundingBox gives null for a card that is not visible.
  assert.ok(card);
  const y = card.y + card.height / 2;
  // The drag runs from 80 % to 20 % of the card's width at half its height: a card 300 px wide at
  // x = 56 is dragged from 296 to 116, which is 180 px to the left.
  await page.mouse.move(card.x + card.width * 0.8, y);
  await page.mouse.down();
  // Ten steps send ten mouse moves, so the page sees a card being pulled and not a single jump.
  await page.mouse.move(card.x + card.width * 0.2, y, { steps: 10 });
  await page.mouse.up();
  await showsSlide(page, "Separe suas embalagens por tipo de material");
  await screenshot(page, "info-tutorial-3");

  // Slides 4 to 7 of 7: the button led to slide 2 and the swipe to slide 3. Waiting for each title
  // before the next press keeps this walk free of overlapping movements.
  for (const title of [
    "Registre códigos das embalagens individualmente",
    "Encha sua sacola e solicite uma coleta",
    "Acompanhe seu progresso",
    "Junte-se ao time!",
  ]) {
    await page.getByRole("button", { name: "Próximo" }).click();
    await showsSlide(page, title);
  }
  await page.getByRole("button", { name: "Anterior" }).click();
  await showsSlide(page, "Acompanhe seu progresso");
  await page.getByRole("button", { name: "Próximo" }).click();
  await showsSlide(page, "Junte-se ao time!");
  await screenshot(page, "info-tutorial-7");

  await page.getByRole("button", { name: "Começar" }).click();
  await page.getByRole("tab", { name: "Início" }).waitFor();
  // The start tab alone would not prove that the tutorial is gone, so its last slide is checked
  // too.
  assert.equal(await page.getByText("Junte-se ao time!").count(), 0);
  assert.deepEqual(errors, []);
  await context.close();
});

test("quick presses of Próximo each move one slide on, from where the cards are heading", async () => {
  const { context, page, errors } = await signedIn();
  await fromMenu(page, "Tutorial");
  await page.getByRole("button", { name: "Ver Tutorial" }).click();
  await showsSlide(page, "As embalagens devem estar vazias");
  // A press every 250 ms, while the cards are still moving.
  for (let i = 0; i < 4; i++) {
    await page.getByRole("button", { name: "Próximo" }).click();
    // A fixed pause, because waiting for the slide to come to rest would remove the overlap this
    // test is about. Four presses from slide 2 must end on slide 6; a press lost or counted from
    // the wrong card would end elsewhere.
    await page.waitForTimeout(250);
  }
  await showsSlide(page, "Acompanhe seu progresso");
  assert.equal(await page.getByRole("progressbar").getAttribute("aria-label"), "Página 6 de 7");
  // Then at a person's pace again, from there.
  await page.getByRole("button", { name: "Próximo" }).click();
  await showsSlide(page, "Junte-se ao time!");
  assert.deepEqual(errors, []);
  await context.close();
});

test("the questions are searched as the resident types, on the question only", async () => {
  const { context, page, errors } = await signedIn();
  await fromMenu(page, "Dúvidas frequentes");
  const box = page.getByPlaceholder("Qual é a sua dúvida?");
  await box.waitFor();
  const rows = page.getByTestId("faq-question");
  assert.equal(await rows.count(), 19);
  await screenshot(page, "info-faq");

  // Typed key by key, so the filter runs on every letter. Capitals must still find "vidro".
  await box.pressSequentially("VIDRO");
  assert.deepEqual(await rows.evaluateAll((els) => els.map((e) => e.getAttribute("aria-label"))), [
    "O que faço com vidro quebrado?",
  ]);
  // pressSequentially adds to what the box holds, so it is emptied before each new search.
  await box.fill("");
  // Accents count: the question says "lâmpadas", and the word without its accent finds nothing.
  await box.pressSequentially("lampadas");
  assert.equal(await rows.count(), 0);
  await box.fill("");
  await box.pressSequentially("cooperativas");
  assert.equal(await rows.count(), 0);
  await box.fill("");
  await box.pressSequentially("posso enviar ");
  assert.equal(await rows.count(), 4);

  await page.getByRole("button", { name: "Posso enviar lâmpadas?" }).click();
  await page.getByRole("button", { name: "Posso enviar pilhas e baterias?" }).click();
  // Two visible answers show that opening the second question leaves the first one open.
  assert.equal(await page.getByText("Não", { exact: true }).count(), 2);
  await screenshot(page, "info-faq-open");
  assert.deepEqual(errors, []);
  await context.close();
});

test("the contact tab asks once, the menu page at every opening", async () => {
  const { context, page, errors } = await signedIn();
  // Attached after signing in and before the contact tab is first opened, so the first entry is
  // that tab's own request.
  const posts = contatoPosts(page);
  await page.getByRole("tab", { name: "Contato" }).click();
  await page.getByText("Atendimento ao morador").waitFor();
  // An entry without lines shows its two headings alone.
  await page.getByText("Ouvidoria", { exact: true }).waitFor();
  await page.getByText("ouvidoria@coravel.example", { exact: true }).waitFor();
  assert.equal(await page.getByTestId("contact-card").count(), 3);
  await screenshot(page, "info-contact-tab");
  await page.getByRole("tab", { name: "Notificações" }).click();
  await page.getByRole("tab", { name: "Contato" }).click();
  await page.getByText("Atendimento ao morador").waitFor();
  assert.equal(posts.length, 1);

  for (const opening of [1, 2]) {
    await fromMenu(page, "Contato");
    // The tab opened earlier may hold the same text, so the last match in the document is awaited.
    await page.getByText("Coleta e logística").last().waitFor();
    // One request from the tab plus one for each opening from the menu: 2, then 3.
    assert.equal(posts.length, 1 + opening);
    // Going back uncovers the tab bar, which fromMenu needs on the next round.
    await page.getByRole("button", { name: "Voltar" }).click();
  }
  assert.deepEqual(errors, []);
  await context.close();
});

/** Empties the contact list with the operator's own commands. */
function removeContacts() {
  // Splitting an empty output still yields one empty string; filter(Boolean) drops it, so with no
  // contacts the loop does not run. The first tab-separated column is the id to remove.
  for (const line of ops(app.stack, "contacts").trim().split("\n").filter(Boolean)) {
    ops(app.stack, "contact-remove", line.split("\t")[0] ?? "");
  }
}

test("without contacts on the server the page shows the support e-mail, selectable", async () => {
  // Done before signing in, so that the page's first request already finds an empty list.
  removeContacts();

  const { context, page, errors } = await signedIn();
  await fromMenu(page, "Contato");
  await page.getByText("Lista de contatos não disponível no momento").waitFor();
  await page.getByText("Favor contactar via e-mail:").waitFor();
  const email = page.getByText(SUPPORT_EMAIL, { exact: true });
  assert.notEqual(await email.evaluate((el) => getComputedStyle(el).userSelect), "none");
  // A triple click selects the whole line, as a resident copying the address would. The selection
  // can take in a line break at its end, hence the trim when it is read.
  await email.click({ clickCount: 3 });
  const selected = await page.evaluate(() => window.getSelection()?.toString().trim());
  assert.equal(selected, SUPPORT_EMAIL);
  await screenshot(page, "info-contact-unavailable");
  assert.deepEqual(errors, []);
  await context.close();
});

test("know-more and terms pages show their text and open the maker's site outside the app", async () => {
  const { context, page, errors } = await signedIn();
  const warnings: string[] = [];
  page.on("console", (m) => {
    if (m.type() === "warning") warnings.push(m.text());
  });
  await fromMenu(page, "Saiba mais");
  await page.getByText("Executando Logística Reversa com Responsabilidade").waitFor();
  await screenshot(page, "info-know-more");
  // Waiting and clicking start together, because a page opened before the wait began would be
  // missed. The wait is on the context, since the link opens a new page beside this one.
  const [popup] = await Promise.all([
    context.waitForEvent("page"),
    page.getByRole("link", { name: "Site da Coravel" }).click(),
  ]);
  // A new page can still be at its blank start address; its url is read once the document has
  // loaded.
  await popup.waitForLoadState("domcontentloaded");
  assert.equal(popup.url(), `${app.stack.urls.server}/site/`);
  await popup.close();
  assert.deepEqual(
    warnings.filter((w) => w.includes("link")),
    [],
    "a link that opened is not reported as failed",
  );
  await page.getByRole("button", { name: "Voltar" }).click();

  await fromMenu(page, "Termos de uso");
  await page.getByText("1. CLÁUSULA PRIMEIRA - DA ACEITAÇÃO").waitFor();
  assert.equal(await page.getByRole("heading", { name: /^\d+\. CLÁUSULA / }).count(), 23);
  await screenshot(page, "info-terms");
  assert.deepEqual(errors, []);
  await context.close();
});
