/*
 * Signs in on an emulated phone and moves between the dashboard, the add-bag screen and the
 * summary, checking which one is on top after going back, emptying the cart or deleting the last
 * bag. A second group covers pasted bag codes and a quick second tap on a closing dialog. Each
 * test opens a new signed-in context and counts on an empty cart at the start. Checks that
 * something did not happen are preceded by a short pause, because a late navigation or dialog
 * would otherwise slip past them.
 */
import assert from "node:assert/strict";
import { describe, test } from "node:test";
import { openPage, screenshot, testPortBase } from "@coravel/test-support/harness";
import { useApp } from "@coravel/test-support/harness/app";
import { signIn, skipWelcome } from "@coravel/test-support/harness/session";
import type { Browser, Page } from "playwright-core";
import { addGenerated, button, openFromPanel, PASSWORD, startCoded } from "./bags-steps";

// Journeys through the bag screens at a phone's size, where the order of the
// screens in the stack and the taps around dialogs are what the resident sees.

const app = useApp(testPortBase);

/**
 * hasTouch is required: Playwright's touchscreen.tap throws in a context without it. The caller
 * closes the returned context.
 */
async function phone(browser: Browser, url: string) {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, hasTouch: true, isMobile: true });
  await skipWelcome(context);
  const opened = await openPage(context);
  await opened.page.goto(url);
  await signIn(opened.page, "maria@coravel.example", PASSWORD);
  return { context, ...opened };
}

const onDashboard = (page: Page) => page.getByText("Destaques").waitFor();
/**
 * Playwright locators are strict, so a second summary left in the page would give two matches and
 * make this wait fail instead of passing on either one.
 */
const onSummary = (page: Page) => page.getByText("SACOLAS", { exact: true }).waitFor();
const onAddBag = (page: Page) => page.getByText("Selecione o material que está dentro da sacola").waitFor();

/**
 * The same journey runs for each entry. The name also goes into the screenshot's file name, so it
 * has to be unique, or one picture would overwrite the other.
 */
const PROGRAMMES = [
  {
    name: "condominium",
    panel: "Adicionar Sacolas - Condomínios",
    title: "Adicionar sacola",
    dashboardBar: "Ver Sacolas",
  },
  {
    name: "SABESP",
    panel: "Programa SABESP - Água limpa",
    title: "SABESP - Água limpa",
    dashboardBar: "Ver Sacolas Sabesp",
  },
];

describe("the summary and the add-bag screen in one stack", () => {
  for (const p of PROGRAMMES) {
    test(`${p.name}: emptying the cart on the add-bag screen over the summary`, async () => {
      const { context, page, errors } = await phone(app.browser, app.web.url);
      await openFromPanel(page, p.panel, p.title);
      await addGenerated(page, "Vidro");
      await button(page, "Voltar").click();
      await onDashboard(page);

      // Builds the stack under test: dashboard, then summary, then the add-bag screen on top.
      await button(page, p.dashboardBar).click();
      await onSummary(page);
      await button(page, "Adicionar mais sacolas").click();
      await onAddBag(page);
      await button(page, "Limpar seleção").click();
      // The first button asks for confirmation and this one gives it, emptying the cart while the
      // summary lies beneath.
      await button(page, "Limpar").click();
      // The add-bag screen stays, empty: nothing closed it from beneath.
      await page.getByText("LIMPAR SELEÇÃO").waitFor({ state: "detached" });
      // Time for a delayed close to happen. Without the pause, the next check could pass just
      // before the screen was taken away.
      await page.waitForTimeout(600);
      await onAddBag(page);
      // isVisible answers at once and is false for a missing element too, so the summary may be
      // either hidden or gone.
      assert.equal(await page.getByText("SACOLAS", { exact: true }).isVisible(), false);
      await screenshot(page, `bags-journey-${p.name}-emptied-above`);

      // Back to the empty summary: it does not stay, it leads on to the dashboard.
      await button(page, "Voltar").click();
      await onDashboard(page);
      await page.waitForTimeout(600);
      assert.equal(await page.getByText("SACOLAS", { exact: true }).isVisible(), false);
      assert.equal(await page.getByRole("button", { name: p.dashboardBar }).count(), 0, "no bags left to show");
      assert.deepEqual(errors, []);
      await context.close();
    });
  }

  test("Ver Sacolas from the add-bag screen goes back to the summary beneath, not a second one", async () => {
    const { context, page, errors } = await phone(app.browser, app.web.url);
    await openFromPanel(page, "Adicionar Sacolas - Condomínios", "Adicionar sacola");
    // The generated code is kept so that both bags can be looked up in the summary later.
    const first = await addGenerated(page, "Papel");
    await button(page, "Voltar").click();
    await button(page, "Ver Sacolas").click();
    await onSummary(page);
    await button(page, "Adicionar mais sacolas").click();
    const second = await addGenerated(page, "Lata");
    // Matched by its beginning because the label goes on with the number of bags, as in "Ver
    // Sacolas, 3 sacolas".
    await page.getByRole("button", { name: /^Ver Sacolas/ }).click();
    await onSummary(page);
    // Finding both codes shows that the summary beneath picked up the bag added after it was first
    // opened.
    for (const code of [first, second]) assert.ok(await page.getByText(code, { exact: true }).isVisible(), code);

    // One step back from the summary is the dashboard: no add-bag screen, no other summary.
    await button(page, "Voltar").click();
    await onDashboard(page);
    assert.equal(await page.getByText("SACOLAS", { exact: true }).isVisible(), false);
    assert.equal(await page.getByText("Selecione o material que está dentro da sacola").isVisible(), false);

    // Deleting the last bags closes the one summary and lands on the dashboard.
    await button(page, "Ver Sacolas").click();
    await onSummary(page);
    await button(page, /^Excluir sacola de Papel/).click();
    // This deletion empties the cart, and the summary has to close by itself: nothing here presses
    // Voltar.
    await button(page, /^Excluir sacola de Lata/).click();
    await onDashboard(page);
    await page.waitForTimeout(600);
    assert.equal(await page.getByText("SACOLAS", { exact: true }).isVisible(), false);
    assert.deepEqual(errors, []);
    await context.close();
  });
});

describe("the typed code and the dialog's last tap", () => {
  test("a pasted code is kept whole, as the app shows it or with blanks around it", async () => {
    const { context, page, errors } = await phone(app.browser, app.web.url);
    await openFromPanel(page, "Adicionar Sacolas - Condomínios", "Adicionar sacola");
    // The first paste has 16 characters for a code of 10. Cutting it to ten before removing the
    // separators would leave "ABC - 1234", just seven useful characters, so the cleaning has to
    // come first.
    const pastes = [
      ["Vidro", "ABC - 1234 - XYZ"],
      ["Papel", " abc5678xyz "],
    ] as const;
    for (const [material, pasted] of pastes) {
      await startCoded(page, material);
      await button(page, "Fechar Camera e digitar código").click();
      const field = page.getByTestId("bag-code-field");
      await field.click();
      // insertText delivers the whole string in one input event, as a paste does; separate key
      // presses would let the field clean each character on its own.
      await page.keyboard.insertText(pasted);
      // Blanks and hyphens go and letters become capitals: " abc5678xyz " gives ABC5678XYZ.
      const code = pasted.replace(/[\s-]/g, "").toUpperCase();
      assert.equal(await field.inputValue(), code, `${JSON.stringify(pasted)} in the field`);
      await button(page, "Adicionar Sacola").click();
      await page.getByText("Dificuldade para ler o QR?").waitFor({ state: "detached" });
      assert.equal(await page.getByText("O Código deve ter 10 caracteres").count(), 0);
    }
    await page.getByRole("button", { name: /^Ver Sacolas/ }).click();
    await onSummary(page);
    // The summary shows the ten characters in groups of 3, 4 and 3, whichever way they were
    // pasted.
    for (const shown of ["ABC - 1234 - XYZ", "ABC - 5678 - XYZ"]) {
      assert.ok(await page.getByText(shown, { exact: true }).isVisible(), shown);
    }
    assert.deepEqual(errors, []);
    await context.close();
  });

  test("a double tap on Adicionar Sacola adds one bag and opens nothing beneath", async () => {
    const { context, page, errors } = await phone(app.browser, app.web.url);
    await openFromPanel(page, "Adicionar Sacolas - Condomínios", "Adicionar sacola");
    for (const material of ["Vidro", "Papel", "Lata"]) {
      // Matches the tile both as "Vidro" and as "Vidro, 1 na sacola", but not a longer material
      // name that merely begins with the word.
      await page.getByRole("button", { name: new RegExp(`^${material}(,|$)`) }).click();
      await button(page, "Não Tenho sacola :(").click();
      // Two taps a moment apart, as a finger gives them: the second one comes
      // while the dialog fades out, over the tiles.
      const box = await button(page, "Adicionar Sacola").boundingBox();
      // boundingBox gives null for an element that is not visible; stopping here also narrows the
      // type for the sums below.
      assert.ok(box);
      const [x, y] = [box.x + box.width / 2, box.y + box.height / 2];
      await page.touchscreen.tap(x, y);
      await page.waitForTimeout(100);
      await page.touchscreen.tap(x, y);
      // Long enough for a dialog opened by the second tap to appear, since the count below does
      // not wait.
      await page.waitForTimeout(700);
      assert.equal(
        await page.getByText("Você tem nossa sacola com código QR?").count(),
        0,
        `no new dialog after the double tap on ${material}`,
      );
      // One bag per material after two taps; a second tap that counted would make the tile show 2.
      await page.getByRole("button", { name: `${material}, 1 na sacola` }).waitFor();
    }
    await screenshot(page, "bags-journey-double-tap");
    // Three materials with one bag each make 3, so the total confirms that no tap added a bag
    // elsewhere.
    assert.ok(await page.getByRole("button", { name: "Ver Sacolas, 3 sacolas" }).isVisible());
    assert.deepEqual(errors, []);
    await context.close();
  });
});
