/*
 * Checks the signed-in home screens in a browser: the dashboard, the scoreboard, the cart buttons,
 * the rewards club, a project tile and the news tab. `signedIn` opens a fresh context and returns
 * once the greeting shows; the caller closes the context. `alerts` and `posts` attach listeners
 * and hand back arrays that go on filling while the test acts, so they have to be called before
 * the tap they are meant to observe. Waits for a response, a dialog or a new tab likewise start
 * before the click that causes them.
 */
import assert from "node:assert/strict";
import { test } from "node:test";
import { atRest, openPage, screenshot, settledShot, testPortBase } from "@coravel/test-support/harness";
import { useApp } from "@coravel/test-support/harness/app";
import { signIn, skipWelcome } from "@coravel/test-support/harness/session";
import type { Page } from "playwright-core";

const PASSWORD = "Coravel#2026";

const app = useApp(testPortBase);

/**
 * The time zone is fixed so that days the page works out in local time agree with the ones the
 * tests format for America/Sao_Paulo, whatever the machine's own zone. `skipWelcome` acts on the
 * context and so comes before the first page is loaded.
 */
async function signedIn(email: string) {
  const context = await app.browser.newContext({
    viewport: { width: 412, height: 860 },
    timezoneId: "America/Sao_Paulo",
  });
  await skipWelcome(context);
  const opened = await openPage(context);
  const { page } = opened;
  await page.goto(app.web.url);
  await signIn(page, email, PASSWORD);
  await page.getByText("Bem-vindo (a),").waitFor();
  return { context, ...opened };
}

/** Collects the messages of the browser dialogs that stand in for system alerts. */
function alerts(page: Page): string[] {
  const seen: string[] = [];
  page.on("dialog", (dialog) => {
    seen.push(dialog.message());
    // With a dialog listener attached, Playwright leaves the closing to it, and the page stays
    // blocked until the dialog is accepted or dismissed.
    void dialog.accept();
  });
  return seen;
}

/**
 * Records POST requests from this call on; earlier ones are not seen. The match is on the end of
 * the URL's path, so `auth/handle` fits `/v1/auth/handle` with or without a query string.
 */
const posts = (page: Page, path: string) => {
  const seen: string[] = [];
  page.on("request", (request) => {
    if (request.method() === "POST" && new URL(request.url()).pathname.endsWith(`/${path}`)) seen.push(path);
  });
  return seen;
};

test("the dashboard shows the resident's name, score, partners and the scoreboard", async () => {
  const { context, page, errors } = await signedIn("maria@coravel.example");
  const handles = posts(page, "auth/handle");
  await page.getByText("Maria Oliveira").waitFor();
  await page.getByText("Parceiros", { exact: true }).waitFor();
  assert.equal(await page.getByTestId("partner-tile").count(), 3);
  const points = await page.getByTestId("score-points").textContent();
  const position = await page.getByTestId("score-position").textContent();
  // Takes `12` and `12.5` but not the `-` shown to a resident without points; a missing text
  // becomes an empty string and fails too.
  assert.match(points ?? "", /^\d+(\.\d+)?$/);
  assert.match(position ?? "", /^\d+º$/);
  for (const tile of ["Composteira Solidária", "Horta Urbana", "Rastrear Sacola", "Clube de vantagens"]) {
    await page.getByRole("button", { name: tile }).waitFor();
  }
  await screenshot(page, "home-dashboard");

  // The dashboard may have made this request by itself already, so the later checks count from
  // here rather than from zero.
  const before = handles.length;
  // On a small phone the open scoreboard still leaves its toggle above the tab bar.
  await page.setViewportSize({ width: 360, height: 640 });
  await page.getByRole("button", { name: "Abrir placar" }).click();
  await page.getByTestId("ranking-board").waitFor();
  const close = page.getByRole("button", { name: "Fechar placar" });
  await close.waitFor();
  // The box is measured only once the toggle has stopped moving. Its lower edge is y plus height:
  // 520 + 40 = 560 passes with a tab bar that starts at y = 560 or more.
  await atRest(close);
  const toggle = await close.boundingBox();
  const bar = await page.getByRole("tab", { name: "Início" }).boundingBox();
  assert.ok(toggle && bar && toggle.y + toggle.height <= bar.y, "the close toggle stays reachable");
  assert.equal(handles.length, before + 1, "opening the scoreboard fetches the record again");
  await page
    .getByText(/de \d{4}$/)
    .first()
    .waitFor();
  await screenshot(page, "home-scoreboard");
  await page.getByRole("button", { name: "Fechar placar" }).click();
  await page.getByRole("button", { name: "Abrir placar" }).click();
  await page.getByRole("button", { name: "Fechar placar" }).waitFor();
  // One request for each of the two openings: closing the board adds none, and opening it a second
  // time asks the back end again.
  assert.equal(handles.length, before + 2);
  assert.deepEqual(errors, []);
  await context.close();
});

test("the materials tile opens the accepted-materials guide at its first page", async () => {
  const { context, page, errors } = await signedIn("ana@coravel.example");
  await page.getByRole("button", { name: "Tipos de materiais" }).scrollIntoViewIfNeeded();
  await screenshot(page, "home-panel-lower");
  for (let round = 0; round < 2; round++) {
    await page.getByRole("button", { name: "Tipos de materiais" }).click();
    await page.getByTestId("materials-guide").waitFor();
    assert.equal(await page.getByTestId("materials-guide-page").textContent(), "Página 1 de 6");
    if (round === 0) {
      await settledShot(page, "home-materials-guide");
    }
    await page.getByRole("button", { name: "Fechar guia de materiais" }).click();
    // The old guide must be gone before the next round, or that round's wait could be met by the
    // copy that is closing.
    await page.getByTestId("materials-guide").waitFor({ state: "detached" });
  }
  // Ana has handed over nothing yet: no points, no position.
  assert.equal(await page.getByTestId("score-points").textContent(), "-");
  assert.equal(await page.getByTestId("score-position").textContent(), "-");
  assert.deepEqual(errors, []);
  await context.close();
});

test("the cart buttons follow the condominium and SABESP carts", async () => {
  const { context, page, errors } = await signedIn("ana@coravel.example");
  // Puts one bag of glass without a code into the cart behind `tile` and returns to the dashboard.
  // It works once per cart: the exact name "Vidro" fits only while no glass is counted, since
  // afterwards the button's name starts with "Vidro, 1".
  const addGenerated = async (tile: string) => {
    await page.getByRole("button", { name: tile }).click();
    await page.getByRole("button", { name: "Vidro", exact: true }).click();
    await page.getByRole("button", { name: "Não Tenho sacola :(" }).click();
    await page.getByRole("button", { name: "Adicionar Sacola" }).click();
    await page.getByRole("button", { name: /^Vidro, 1/ }).waitFor();
    await page.getByRole("button", { name: "Voltar" }).click();
    await page.getByText("Destaques").waitFor();
  };
  assert.equal(await page.getByRole("button", { name: /^Ver Sacolas|^Sacolas / }).count(), 0);
  await addGenerated("Adicionar Sacolas - Condomínios");
  // With one cart filled there is a single button with the general name; when the second cart
  // fills too, each gets its own named button.
  await page.getByRole("button", { name: "Ver Sacolas", exact: true }).waitFor();
  await addGenerated("Programa SABESP - Água limpa");
  await page.getByRole("button", { name: "Sacolas Condomínio", exact: true }).waitFor();
  await page.getByRole("button", { name: "Sacolas Sabesp", exact: true }).waitFor();
  await screenshot(page, "home-cart-buttons");
  await page.getByRole("button", { name: "Sacolas Sabesp", exact: true }).click();
  await page.getByText("Destaques").waitFor({ state: "hidden" });
  assert.deepEqual(errors, []);
  await context.close();
});

test("an eligible resident reaches the rewards club and filters the coupons by store", async () => {
  const { context, page, errors } = await signedIn("maria@coravel.example");
  const answer = page.waitForResponse((r) => r.url().endsWith("/collect/recently_collected"));
  await page.getByRole("button", { name: "Clube de vantagens" }).click();
  const last = ((await (await answer).json()) as { data: string }).data;
  // The day must be the one in São Paulo: an instant of 01:00 UTC still belongs to the previous
  // day there.
  const day = new Intl.DateTimeFormat("pt-BR", { timeZone: "America/Sao_Paulo", dateStyle: "short" }).format(
    new Date(last),
  );
  await page.getByText("Última bag disponibilizada em").waitFor();
  assert.equal(
    await page.getByText(/Última bag disponibilizada em/).textContent(),
    `Última bag disponibilizada em ${day}`,
  );
  await page.getByTestId("reward-card").first().waitFor();
  assert.equal(await page.getByTestId("reward-card").count(), 5);
  const filter = page.getByPlaceholder("Filtrar...");
  const received = await page.getByTestId("reward-card").allTextContents();
  // The filter ignores case but not accents: "CAF" and "café" leave 2 cards, "cafe" leaves none.
  // The empty result in between also shows that the second 2 is a new result and not the first one
  // left standing.
  await filter.fill("CAF");
  await page.waitForFunction(() => document.querySelectorAll('[data-testid="reward-card"]').length === 2);
  await filter.fill("cafe");
  await page.waitForFunction(() => document.querySelectorAll('[data-testid="reward-card"]').length === 0);
  await filter.fill("café");
  await page.waitForFunction(() => document.querySelectorAll('[data-testid="reward-card"]').length === 2);
  await screenshot(page, "home-rewards-filtered");
  await filter.fill("");
  await page.waitForFunction(() => document.querySelectorAll('[data-testid="reward-card"]').length === 5);
  assert.deepEqual(await page.getByTestId("reward-card").allTextContents(), received, "the order received comes back");
  assert.deepEqual(errors, []);
  await context.close();
});

const CLUB_RULE =
  "Para ter acesso ao clube de vantagens é necessário ter disponibilizado ao menos uma sacola nos últimos 30 dias.";

// Carlos handed over his last bag more than 30 days ago (the refusal carries its date);
// Ana never handed over one (the refusal carries null).
for (const email of ["carlos@coravel.example", "ana@coravel.example"]) {
  test(`${email} gets the club's refusal with the exact message`, async () => {
    const { context, page, errors } = await signedIn(email);
    // This listener is attached before `waitForEvent`, so the message is already in `seen` when
    // `shown` resolves.
    const seen = alerts(page);
    const shown = page.waitForEvent("dialog");
    const answer = page.waitForResponse((r) => r.url().endsWith("/collect/recently_collected"));
    await page.getByRole("button", { name: "Clube de vantagens" }).click();
    const refusal = await answer;
    assert.ok(refusal.status() >= 400, "the back end refuses the club");
    const last = ((await refusal.json()) as { data: string | null }).data;
    await shown;
    assert.equal(seen.length, 1);
    const expected =
      last === null
        ? CLUB_RULE
        : `${CLUB_RULE} Sua última sacola disponibilizada foi em ${new Intl.DateTimeFormat("pt-BR", {
            timeZone: "America/Sao_Paulo",
            day: "2-digit",
            month: "2-digit",
            year: "numeric",
          }).format(new Date(last))}`;
    assert.equal(seen[0], `Ops!\n\n${expected}`);
    // Guards the test data: if both residents had a last bag, or neither, one of the two messages
    // would go unchecked.
    assert.equal(last === null, email.startsWith("ana@"), "the seed gives Ana no last bag and Carlos an old one");
    await page.getByRole("button", { name: "Clube de vantagens" }).waitFor();
    assert.equal(await page.getByText("Última bag disponibilizada em").count(), 0);
    assert.deepEqual(errors, []);
    await context.close();
  });
}

test("a web-project tile opens the project after the token check", async () => {
  const { context, page, errors } = await signedIn("maria@coravel.example");
  const checks = posts(page, "autentica_token");
  await page.getByRole("button", { name: "Composteira Solidária" }).click();
  // `last()` keeps the lookup from failing when the same words occur twice, as they may on the
  // tile and on the project screen.
  await page.getByText("Composteira Solidária", { exact: true }).last().waitFor();
  await page.getByRole("button", { name: "Voltar" }).waitFor();
  assert.equal(checks.length, 1);
  assert.deepEqual(errors, []);
  await context.close();
});

test("the news tab loads once while the resident moves between tabs", async () => {
  const { context, page, errors } = await signedIn("maria@coravel.example");
  const fetched: string[] = [];
  page.on("request", (request) => {
    if (request.method() === "GET" && new URL(request.url()).pathname.endsWith("/news")) fetched.push(request.url());
  });
  await page.getByRole("tab", { name: "Notificações" }).click();
  // The list renders its rows in batches: the fifth card may come a moment after the first.
  await page.getByTestId("news-card").nth(4).waitFor();
  assert.equal(await page.getByTestId("news-card").count(), 5);
  assert.match(
    (await page.getByTestId("day-header").first().textContent()) ?? "",
    /^(Domingo|Segunda-feira|Terça-feira|Quarta-feira|Quinta-feira|Sexta-feira|Sábado), [A-ZÇ][a-zç]+ \d{1,2}º \d{4}$/,
  );
  await screenshot(page, "home-news");
  // Together with the first tap the news tab is opened three times, yet only one GET may be seen.
  for (const tab of ["Início", "Menu", "Notificações", "Contato", "Notificações"]) {
    await page.getByRole("tab", { name: tab }).click();
  }
  await page.getByTestId("news-card").first().waitFor();
  assert.equal(fetched.length, 1);
  // A card opens its link outside the app: on web, a new browser tab.
  const opened = context.waitForEvent("page");
  await page.getByTestId("news-card").first().click();
  const popup = await opened;
  // The new tab can be reported before it has reached its address, so the test waits for the URL;
  // the port may be any number.
  await popup.waitForURL(/^http:\/\/127\.0\.0\.1:\d+\/site\/$/);
  assert.deepEqual(errors, []);
  await context.close();
});
