// Every form screen at the narrow phone widths residents use: nothing is wider
// than the screen, no form slides sideways when a field takes the focus, and
// every field stays inside its outline.
import assert from "node:assert/strict";
import { describe, test } from "node:test";
import { openPage, screenshot, testPortBase } from "@coravel/test-support/harness";
import { useApp } from "@coravel/test-support/harness/app";
import { signIn, skipWelcome } from "@coravel/test-support/harness/session";
import type { Page } from "playwright-core";

const PASSWORD = "Coravel#2026";
/**
 * Each width is combined with each screen below, so three widths and nine screens make 27 tests.
 */
const WIDTHS = [320, 360, 390];

const app = useApp(testPortBase);

/**
 * `as` is the resident to sign in first, or null to start at the login screen. `open` has to wait
 * for something on the form itself, because measuring starts soon after it returns.
 */
type FormScreen = { name: string; as: string | null; open(page: Page): Promise<void> };

const menu = async (page: Page, item: string) => {
  await page.getByRole("tab", { name: "Menu" }).click();
  await page.getByRole("button", { name: item, exact: true }).click();
};

const SCREENS: FormScreen[] = [
  { name: "login", as: null, open: (page) => page.getByPlaceholder("E-mail").waitFor() },
  {
    name: "account creation",
    as: null,
    open: async (page) => {
      await page.getByRole("link", { name: "CRIAR MINHA CONTA" }).click();
      await page.getByRole("button", { name: "Criar minha conta" }).waitFor();
    },
  },
  {
    name: "password recovery",
    as: null,
    open: async (page) => {
      await page.getByRole("link", { name: "ESQUECI MINHA SENHA" }).click();
      await page.getByRole("button", { name: "RECUPERAR SENHA" }).waitFor();
    },
  },
  {
    name: "new password",
    as: null,
    // The form appears only after a recovery has been requested, so a full run requests one for
    // this resident at each width, three in all.
    open: async (page) => {
      await page.getByRole("link", { name: "ESQUECI MINHA SENHA" }).click();
      await page.getByLabel("Informe seu e-mail").fill("carlos@coravel.example");
      await page.getByRole("button", { name: "RECUPERAR SENHA" }).click();
      await page.getByRole("button", { name: "SALVAR NOVA SENHA" }).waitFor();
    },
  },
  {
    name: "account confirmation",
    as: null,
    // This resident's sign-in ends on the confirmation screen, so it is done by hand here and `as`
    // stays null.
    open: async (page) => {
      await page.getByPlaceholder("E-mail").fill("bia@coravel.example");
      await page.getByPlaceholder("Senha").fill(PASSWORD);
      await page.getByRole("button", { name: "Entrar" }).click();
      await page.getByText("Informe o código recebido e confirme seu cadastro").waitFor();
    },
  },
  {
    name: "password change",
    as: "maria@coravel.example",
    open: async (page) => {
      await menu(page, "Alterar senha");
      await page.getByLabel("Senha Atual").waitFor();
    },
  },
  {
    name: "profile edit",
    as: "maria@coravel.example",
    open: async (page) => {
      await menu(page, "Meus dados");
      await page.getByRole("link", { name: "Alterar meus dados" }).click();
      await page.getByTestId("profile-edit-name").waitFor();
    },
  },
  {
    name: "address edit",
    as: "maria@coravel.example",
    open: async (page) => {
      await menu(page, "Meu endereço");
      await page.getByRole("link", { name: "Alterar meu endereço" }).click();
      await page.getByTestId("address-save").waitFor();
    },
  },
  {
    name: "address registration",
    as: "ana@coravel.example",
    // Uses another resident, for whom the address screen offers registration; for Maria it offers
    // a change.
    open: async (page) => {
      await menu(page, "Meu endereço");
      await page.getByRole("link", { name: "Cadastrar endereço" }).click();
      await page.getByTestId("address-save").waitFor();
    },
  },
];

/**
 * What is wider than the screen: the page itself, a box holding form fields
 * whose content is wider than the box (even when it hides the rest), a box
 * slid sideways, a field past the screen's edge or past its own outline.
 */
const OVERFLOW = `(() => {
  const width = document.documentElement.clientWidth;
  const name = (el) => el.getAttribute("aria-label") || el.getAttribute("data-testid") || el.tagName.toLowerCase();
  const found = [];
  if (document.documentElement.scrollWidth > width + 1) found.push("the page is " + document.documentElement.scrollWidth + " px wide");
  const fields = [...document.querySelectorAll("input, textarea")].filter((f) => f.getBoundingClientRect().width > 0);
  for (const box of document.querySelectorAll("body *")) {
    if (box.clientWidth === 0 || !fields.some((f) => box.contains(f) && box !== f)) continue;
    if (box.scrollLeft > 0) found.push("a box around " + name(fields.find((f) => box.contains(f))) + " slid " + box.scrollLeft + " px sideways");
    else if (box.scrollWidth > box.clientWidth + 1) found.push("a box around " + name(fields.find((f) => box.contains(f))) + " holds " + box.scrollWidth + " px in " + box.clientWidth);
  }
  for (const field of fields) {
    const rect = field.getBoundingClientRect();
    if (rect.left < -1 || rect.right > width + 1) found.push(name(field) + " reaches past the screen");
    let outline = field.parentElement;
    while (outline && parseFloat(getComputedStyle(outline).borderTopWidth) === 0) outline = outline.parentElement;
    if (outline && outline !== document.body) {
      const edge = outline.getBoundingClientRect();
      if (rect.right > edge.right + 1 || rect.left < edge.left - 1) found.push(name(field) + " is wider than its outline");
    }
  }
  return [...new Set(found)];
})()`;

/**
 * Collects problems in a set, first as the form opens and then with each visible field focused.
 * OVERFLOW is an expression in a string that Playwright evaluates in the page, and it returns an
 * array of messages. It tolerates one pixel: on a 320 px screen a field ending at 321 passes, one
 * ending at 322 is reported.
 */
async function overflowWhileFocusing(page: Page): Promise<string[]> {
  const found = new Set<string>((await page.evaluate(OVERFLOW)) as string[]);
  const fields = page.locator("input:visible, textarea:visible");
  // The locator is queried anew on each turn, so a field that appears or goes while the focus
  // moves changes the count.
  for (let i = 0; i < (await fields.count()); i++) {
    const field = fields.nth(i);
    const label = (await field.getAttribute("aria-label")) ?? `field ${i + 1}`;
    await field.focus();
    // Gives the page a moment to react to the focus, since a sideways slide can be seen only once
    // it has happened.
    await page.waitForTimeout(50);
    // All fields are measured again, not only the focused one. The prefix keeps these entries
    // apart from those found before, so a problem that is there throughout is listed once plain
    // and once per field.
    for (const problem of (await page.evaluate(OVERFLOW)) as string[]) found.add(`with ${label} focused: ${problem}`);
  }
  return [...found];
}

for (const width of WIDTHS) {
  describe(`form screens ${width} px wide`, () => {
    for (const screen of SCREENS) {
      test(`${screen.name} fits`, async () => {
        // A context per test gives each one its own storage, so no sign-in carries over and the
        // `as: null` screens start signed out.
        const context = await app.browser.newContext({ viewport: { width, height: 780 } });
        await skipWelcome(context);
        const { page, errors } = await openPage(context);
        await page.goto(app.web.url);
        if (screen.as) await signIn(page, screen.as, PASSWORD);
        await screen.open(page);
        // `open` waits until an element is visible, which can be before movement on the screen has
        // ended; measuring then could report a position that does not last.
        await page.waitForTimeout(400);
        const problems = await overflowWhileFocusing(page);
        // Taken before the assertions, so a screen that does not fit leaves its picture too.
        // Password change at 320 px becomes `widths-320-password-change`.
        await screenshot(page, `widths-${width}-${screen.name.replace(/ /g, "-")}`);
        assert.deepEqual(problems, []);
        assert.deepEqual(errors, []);
        await context.close();
      });
    }
  });
}
