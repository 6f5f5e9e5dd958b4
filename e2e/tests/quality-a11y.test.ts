// Accessibility of the main screens in Chromium: axe-core finds no serious or
// critical violation, and text 30 % larger (a large system font) is not clipped.
import assert from "node:assert/strict";
import { createRequire } from "node:module";
import { describe, test } from "node:test";
import { animationsDone, openPage, screenshot, testPortBase } from "@coravel/test-support/harness";
import { useApp } from "@coravel/test-support/harness/app";
import { signIn, skipWelcome } from "@coravel/test-support/harness/session";
import type { BrowserContext, Page } from "playwright-core";

/**
 * An ES module has no require of its own; createRequire supplies one whose resolve finds the
 * browser build of axe-core on disk. The path is handed to addScriptTag later.
 */
const axePath = createRequire(import.meta.url).resolve("axe-core/axe.min.js");
const PASSWORD = "Coravel#2026";
/**
 * A factor, not a percentage: a 16 px text becomes 20.8 px.
 */
const FONT_SCALE = 1.3;

const app = useApp(testPortBase);

// 200 % zoom of a 390 × 844 phone: half the CSS pixels, each drawn twice as large.
const ZOOMED = { viewport: { width: 195, height: 422 }, deviceScaleFactor: 2 };
/**
 * The same phone without zoom. Its type also serves as the window type of LONG_LISTS, which ZOOMED
 * fits in spite of its extra deviceScaleFactor.
 */
const PHONE = { viewport: { width: 390, height: 844 } };

/**
 * What the screen tests need to know about a screen. openScreen reads signedIn and firstRun to
 * decide how to reach the starting point, then calls open. open has to wait for the screen's own
 * content, because what follows it waits just for animations. The name goes into test titles and
 * screenshot names, so it must be unique.
 */
type Screen = {
  name: string;
  signedIn: boolean;
  /** Opened on a first run, with the welcome screen. */
  firstRun?: boolean;
  /** Opens the screen from the dashboard (or from the login page) and waits for it. */
  open(page: Page): Promise<void>;
};

/**
 * Shared by the add-bag screen and the summary, which starts from it. The material button is
 * awaited because the summary presses it next.
 */
const toAddBag = async (page: Page) => {
  await page.getByRole("button", { name: "Adicionar Sacolas - Condomínios" }).click();
  await page.getByRole("button", { name: "Vidro", exact: true }).waitFor();
};

/** A row of the menu tab, then the screen's title in its header. */
const fromMenu =
  (row: string, title = row) =>
  async (page: Page) => {
    // The tab is pressed first, so this works from the dashboard as well as from another tab.
    // Waiting for a heading, and not for any text, keeps the menu row of the same name from
    // passing as the opened screen.
    await page.getByRole("tab", { name: "Menu" }).click();
    await page.getByRole("button", { name: row, exact: true }).click();
    await page.getByRole("heading", { name: title }).waitFor();
  };

/**
 * Each entry is opened by eight tests further down: five in the accessibility group, two for large
 * text and zoom, and one for touch targets. A new screen is covered by adding it here. The
 * "summary" entry is also looked up by its name in the last group, so renaming it breaks that
 * test.
 */
const SCREENS: Screen[] = [
  { name: "login", signedIn: false, open: (page) => page.getByPlaceholder("E-mail").waitFor() },
  {
    name: "welcome",
    signedIn: false,
    firstRun: true,
    // firstRun keeps openScreen from switching the welcome screen off; with it switched off this
    // text would not come.
    open: (page) => page.getByText("Reversa").first().waitFor(),
  },
  {
    name: "sign-up",
    signedIn: false,
    open: async (page) => {
      await page.getByRole("link", { name: "CRIAR MINHA CONTA" }).click();
      await page.getByRole("button", { name: "Criar minha conta" }).waitFor();
    },
  },
  {
    name: "recovery",
    signedIn: false,
    open: async (page) => {
      await page.getByRole("link", { name: "ESQUECI MINHA SENHA" }).click();
      await page.getByRole("button", { name: "RECUPERAR SENHA" }).waitFor();
    },
  },
  {
    name: "confirmation",
    signedIn: false,
    open: async (page) => {
      // This account's sign-in ends on the page that asks for the code, not on the dashboard. That
      // is why the form is filled in here and signedIn is false: the shared sign-in step is left
      // out.
      await page.getByPlaceholder("E-mail").fill("bia@coravel.example");
      await page.getByPlaceholder("Senha").fill(PASSWORD);
      await page.getByRole("button", { name: "Entrar" }).click();
      await page.getByText("Informe o código recebido e confirme seu cadastro").waitFor();
    },
  },
  { name: "dashboard", signedIn: true, open: (page) => page.getByText("Maria Oliveira").waitFor() },
  { name: "add-bag", signedIn: true, open: toAddBag },
  {
    name: "summary",
    signedIn: true,
    open: async (page) => {
      // The summary needs a bag in the cart. One of "Vidro" is added without a bag code, and only
      // then is the summary opened from the dashboard.
      await toAddBag(page);
      await page.getByRole("button", { name: "Vidro", exact: true }).click();
      await page.getByRole("button", { name: "Não Tenho sacola :(" }).click();
      await page.getByRole("button", { name: "Adicionar Sacola" }).click();
      // The button's name carries the number of bags, so this waits until the bag is in the cart.
      // Going back sooner could open a summary without it.
      await page.getByRole("button", { name: /^Vidro, 1/ }).waitFor();
      await page.getByRole("button", { name: "Voltar" }).click();
      await page.getByRole("button", { name: "Ver Sacolas", exact: true }).click();
      await page.getByRole("checkbox").waitFor();
    },
  },
  {
    name: "tracking",
    signedIn: true,
    open: async (page) => {
      await page.getByRole("button", { name: "Rastrear Sacola" }).click();
      // The tabs are drawn from the list of requests, so a tab whose name starts with a stage
      // shows that the data has arrived.
      await page
        .getByRole("tab", { name: /^Disponibilizada/ })
        .first()
        .waitFor();
    },
  },
  {
    name: "menu",
    signedIn: true,
    open: async (page) => {
      await page.getByRole("tab", { name: "Menu" }).click();
      await page.getByRole("button", { name: "Meu endereço" }).waitFor();
    },
  },
  {
    name: "materials guide",
    signedIn: true,
    open: async (page) => {
      await page.getByText("Programa SABESP - Água limpa", { exact: true }).click();
      // The guide lies two steps deep: the programme card on the dashboard, then the entry inside
      // it.
      await page.getByRole("button", { name: "Adicione somente materiais aceitos" }).click();
      await page.getByTestId("materials-guide-page").waitFor();
    },
  },
  {
    name: "history",
    signedIn: true,
    open: async (page) => {
      await page.getByRole("button", { name: "Histórico" }).click();
      await page.getByTestId("history-row").first().waitFor();
    },
  },
  {
    name: "statement",
    signedIn: true,
    open: async (page) => {
      await page.getByRole("tab", { name: "Menu" }).click();
      await page.getByText("Meu Extrato", { exact: true }).first().click();
      await page.getByTestId("statement-card").first().waitFor();
    },
  },
  {
    name: "rewards",
    signedIn: true,
    open: async (page) => {
      await page.getByRole("button", { name: "Clube de vantagens" }).click();
      await page.getByRole("heading", { name: "Clube de vantagens" }).waitFor();
    },
  },
  {
    name: "news",
    signedIn: true,
    open: async (page) => {
      await page.getByRole("tab", { name: "Notificações" }).click();
      await page.getByRole("heading", { name: "Notificações" }).waitFor();
    },
  },
  {
    name: "contact",
    signedIn: true,
    open: async (page) => {
      await page.getByRole("tab", { name: "Contato" }).click();
      await page.getByText("Atendimento ao morador").waitFor();
    },
  },
  { name: "profile", signedIn: true, open: fromMenu("Meus dados") },
  {
    name: "profile edit",
    signedIn: true,
    open: async (page) => {
      // fromMenu only builds the opening function; the second pair of parentheses runs it on this
      // page.
      await fromMenu("Meus dados")(page);
      await page.getByRole("link", { name: "Alterar meus dados" }).click();
      await page.getByTestId("profile-edit-name").waitFor();
    },
  },
  { name: "address", signedIn: true, open: fromMenu("Meu endereço") },
  {
    name: "address edit",
    signedIn: true,
    open: async (page) => {
      await fromMenu("Meu endereço")(page);
      await page.getByRole("link", { name: "Alterar meu endereço" }).click();
      await page.getByTestId("address-save").waitFor();
    },
  },
  { name: "FAQ", signedIn: true, open: fromMenu("Dúvidas frequentes") },
  { name: "terms", signedIn: true, open: fromMenu("Termos de uso") },
  {
    name: "privacy policy",
    signedIn: true,
    open: async (page) => {
      await fromMenu("Termos de uso")(page);
      await page.getByRole("link", { name: "Política de Privacidade" }).click();
      await page.getByRole("heading", { name: "Quais dados coletamos" }).waitFor();
    },
  },
  { name: "know-more", signedIn: true, open: fromMenu("Saiba mais") },
  {
    name: "tutorial",
    signedIn: true,
    open: async (page) => {
      await page.getByRole("tab", { name: "Menu" }).click();
      await page.getByRole("button", { name: "Tutorial", exact: true }).click();
      // Searched inside the card, so that the title counts as shown when it belongs to the card in
      // front.
      await page.getByTestId("tutorial-card").getByRole("heading", { name: "Bem-vindo!", exact: true }).waitFor();
    },
  },
  {
    name: "picture sheet",
    signedIn: true,
    open: async (page) => {
      await page.getByRole("tab", { name: "Menu" }).click();
      await page.getByRole("button", { name: "Meus dados", exact: true }).click();
      await page.getByRole("button", { name: "Escolher foto" }).click();
      await page.getByRole("heading", { name: "Selecione uma imagem" }).waitFor();
    },
  },
  {
    name: "code channel sheet",
    signedIn: false,
    open: async (page) => {
      await page.getByPlaceholder("E-mail").fill("bia@coravel.example");
      await page.getByPlaceholder("Senha").fill(PASSWORD);
      await page.getByRole("button", { name: "Entrar" }).click();
      // The same words name a button first and the sheet's heading afterwards; the role tells the
      // two apart.
      await page.getByRole("button", { name: "Receber código por..." }).click();
      await page.getByRole("heading", { name: "Receber código por..." }).waitFor();
    },
  },
];

/**
 * Gives a screen in a context of its own, ready to be measured. The order matters: the welcome
 * screen is dealt with before the page exists, sign-in comes before open because open starts from
 * the dashboard, and the animations are waited for last, since a half-faded text would give false
 * colours. The caller owns the context and closes it.
 */
async function openScreen(
  screen: Screen,
  options: { contrast?: "more"; viewport?: { width: number; height: number }; deviceScaleFactor?: number } = {},
): Promise<{ context: BrowserContext; page: Page; errors: string[] }> {
  // The options are spread last, so they win over the default window: PHONE gives 390 × 844, while
  // a contrast setting alone keeps 412 × 860.
  const context = await app.browser.newContext({ viewport: { width: 412, height: 860 }, ...options });
  if (!screen.firstRun) await skipWelcome(context);
  const { page, errors } = await openPage(context);
  await page.goto(app.web.url);
  if (screen.signedIn) await signIn(page, "maria@coravel.example", PASSWORD);
  await screen.open(page);
  await animationsDone(page); // the screen has its data (open waits for it); now the fades
  return { context, page, errors };
}

/**
 * targets and colours run in parallel: entry i of both describes the same element. A colour is
 * null when axe gave no pair of colours for that element.
 */
type Violation = { id: string; impact: string; help: string; targets: string[]; colours: (string | null)[] };

async function axeViolations(page: Page): Promise<Violation[]> {
  // The script belongs to the loaded document, so it is added for each page after the screen has
  // been opened; a reload would drop it.
  await page.addScriptTag({ path: axePath });
  return page.evaluate(async () => {
    const axe = (window as unknown as { axe: { run(ctx: Document): Promise<{ violations: unknown[] }> } }).axe;
    // Checks the whole document as it stands, whatever open has left on the screen, sheets and
    // dialogs included.
    const result = await axe.run(document);
    type Node = { target: string[]; any: { data?: { fgColor?: string; bgColor?: string; contrastRatio?: number } }[] };
    // Only plain data can pass from the page to the test, so axe's result is cut down to strings
    // here. Findings of lower impact are dropped before they leave the page.
    return (result.violations as { id: string; impact: string; help: string; nodes: Node[] }[])
      .filter((v) => v.impact === "serious" || v.impact === "critical")
      .map((v) => ({
        id: v.id,
        impact: v.impact,
        help: v.help,
        targets: v.nodes.map((n) => n.target.join(" ")),
        colours: v.nodes.map((n) => {
          // The colours sit in the data of a node's first check. "#777777" and "#ffffff" become
          // "#777777 on #ffffff", the form in which BRAND_PAIR is written, text colour first.
          // Other rules carry no such data and give null.
          const data = n.any[0]?.data;
          return data?.fgColor && data.bgColor ? `${data.fgColor} on ${data.bgColor}` : null;
        }),
      }));
  });
}

/**
 * The brand's green with white, either way round (2.28:1): the colours the
 * product's look fixes. The default look may show them; nothing else.
 */
const BRAND_PAIR = ["#12c567 on #ffffff", "#ffffff on #12c567"];

/** The contrast findings, each as its element and colours, other than the pairs allowed. */
function contrastFindings(violations: Violation[], allowed: string[]): string[] {
  // Works on single elements, not on whole violations: one violation may hold allowed and
  // forbidden pairs side by side. An element without colour data becomes "unknown colours", which
  // is in neither list of allowed pairs, so it is reported and not lost.
  return violations
    .filter((v) => v.id === "color-contrast")
    .flatMap((v) => v.targets.map((target, i) => ({ target, colours: v.colours[i] ?? "unknown colours" })))
    .filter(({ colours }) => !allowed.includes(colours))
    .map(({ target, colours }) => `${target}: ${colours}`);
}

/**
 * Makes every text `scale` times larger, as a large system font does, then lists
 * the texts that no longer fit: cut by their own box or by a box around them
 * that hides overflow (scrolling boxes are fine: the text can be scrolled to).
 */
async function clippedTexts(page: Page, scale: number): Promise<string[]> {
  // Sent as text: the test's compiler would otherwise wrap the page's functions in helpers the page lacks.
  return page.evaluate(`(${CLIPPED_TEXTS})(${scale})`);
}

/** Focusable elements other than form fields (on web a pressable is a focusable element) without a role or a name. */
const UNNAMED_PRESSABLES = `(() => {
  const fields = ["INPUT", "TEXTAREA", "SELECT"];
  return [...document.querySelectorAll("[tabindex], a[href], button")]
    .filter((el) => el.tabIndex >= 0 && !fields.includes(el.tagName) && !el.closest("[aria-hidden='true']"))
    .filter((el) => {
      const rect = el.getBoundingClientRect();
      return rect.width > 0 && rect.height > 0;
    })
    .filter((el) => {
      const role = el.getAttribute("role") || (["A", "BUTTON"].includes(el.tagName) ? el.tagName.toLowerCase() : "");
      const name = (el.getAttribute("aria-label") || el.textContent || "").trim();
      return !role || !name;
    })
    .map((el) => el.outerHTML.slice(0, 160));
})()`;

/**
 * Reads every size before it writes one. Sizes are inherited, so enlarging on the way would count
 * twice: with a factor of 1.3 a parent goes from 16 to 20.8 px, and a child that inherits would
 * then be read as 20.8 and set to 27.04. A line height of "normal" parses to NaN and is left to
 * follow the font. The check allows 1 px for rounding, and the walk up the parents stops at the
 * first scrolling box. The page stays enlarged afterwards.
 */
const CLIPPED_TEXTS = `function (factor) {
  const withText = [...document.body.querySelectorAll("*")].filter((el) =>
    [...el.childNodes].some((n) => n.nodeType === Node.TEXT_NODE && (n.textContent || "").trim() !== ""),
  );
  const sizes = withText.map((el) => {
    const style = getComputedStyle(el);
    return { el, size: parseFloat(style.fontSize), line: parseFloat(style.lineHeight) };
  });
  for (const { el, size, line } of sizes) {
    el.style.fontSize = size * factor + "px";
    if (!Number.isNaN(line)) el.style.lineHeight = line * factor + "px";
  }
  const hides = (style) => ["hidden", "clip"].includes(style.overflowX) || ["hidden", "clip"].includes(style.overflowY);
  const scrolls = (style) => ["auto", "scroll"].includes(style.overflowX) || ["auto", "scroll"].includes(style.overflowY);
  const clipped = [];
  for (const { el } of sizes) {
    const rect = el.getBoundingClientRect();
    const style = getComputedStyle(el);
    if (rect.width === 0 || rect.height === 0 || style.visibility === "hidden") continue;
    // Pictures draw their own words at a fixed size; only the app's texts follow the system font.
    if (el.closest("[aria-hidden='true']") || el.closest("svg")) continue;
    const label = (el.textContent || "").trim().slice(0, 60);
    if (hides(style) && (el.scrollWidth > el.clientWidth + 1 || el.scrollHeight > el.clientHeight + 1)) {
      clipped.push('"' + label + '" is cut by its own box');
      continue;
    }
    for (let box = el.parentElement; box && box !== document.body; box = box.parentElement) {
      const boxStyle = getComputedStyle(box);
      if (scrolls(boxStyle)) break;
      if (!hides(boxStyle)) continue;
      const outer = box.getBoundingClientRect();
      if (rect.left < outer.left - 1 || rect.right > outer.right + 1 || rect.top < outer.top - 1 || rect.bottom > outer.bottom + 1) {
        clipped.push('"' + label + '" is cut by a box around it');
        break;
      }
    }
  }
  return clipped;
}`;

describe("accessibility of the main screens", () => {
  // Every check opens the screen anew. They cannot share a page: the text-size check rewrites the
  // styles of the page it measures, and the contrast check for more contrast needs a context with
  // other settings.
  for (const screen of SCREENS) {
    test(`${screen.name}: no serious or critical axe violation`, async () => {
      const { context, page, errors } = await openScreen(screen);
      const violations = await axeViolations(page);
      // Contrast is left to the two tests below, which know the pairs that are allowed.
      assert.deepEqual(
        violations.filter((v) => v.id !== "color-contrast"),
        [],
      );
      assert.deepEqual(errors, []);
      await context.close();
    });

    // The one pair the default look keeps below 4.5:1 is the brand's own
    // green with white (BRAND_PAIR); every other colour reaches AA.
    test(`${screen.name}: colour contrast, the brand pair aside`, async () => {
      const { context, page } = await openScreen(screen);
      const violations = await axeViolations(page);
      // Closed before the assertion, so a failure does not leave the context open. The violations
      // are copies and do not need the page any more.
      await context.close();
      assert.deepEqual(contrastFindings(violations, BRAND_PAIR), []);
    });

    // A resident whose system asks for more contrast gets the darker palette.
    test(`${screen.name}: colour contrast when the system asks for more`, async () => {
      // The browser then reports that the system prefers more contrast, which is what a page's
      // media query for it reacts to.
      const { context, page } = await openScreen(screen, { contrast: "more" });
      const violations = await axeViolations(page);
      // Spaces become hyphens, so "picture sheet" is saved as "picture-sheet".
      await screenshot(page, `quality-more-contrast-${screen.name.replace(/ /g, "-")}`);
      await context.close();
      // Nothing is allowed here: the brand's pair, accepted in the default look, counts as a
      // finding in this one.
      assert.deepEqual(contrastFindings(violations, []), []);
    });

    test(`${screen.name}: every pressable has a role and a label`, async () => {
      const { context, page } = await openScreen(screen);
      // The constant is a complete expression that calls itself, so it is passed on as it is. What
      // comes back is the first 160 characters of each offending element's HTML, enough to find
      // it.
      const unnamed = await page.evaluate(UNNAMED_PRESSABLES);
      assert.deepEqual(unnamed, []);
      await context.close();
    });

    test(`${screen.name}: text ${FONT_SCALE * 100} % of its size is not clipped`, async () => {
      const { context, page } = await openScreen(screen);
      const clipped = await clippedTexts(page, FONT_SCALE);
      // Taken before the assertion, so a failing run still leaves a picture of the enlarged
      // screen.
      await screenshot(page, `quality-text-scale-${screen.name}`);
      assert.deepEqual(clipped, []);
      await context.close();
    });
  }
});

/**
 * Tabs through the page from its top and lists every control the focus lands
 * on that the resident cannot see: without a box, outside the window, covered
 * by something else, or inside a part hidden from screen readers. Stops when
 * the focus leaves the page or comes round again.
 */
const TAB_THROUGH = async (page: Page): Promise<{ reached: string[]; unseen: string[] }> => {
  // Puts an element at the very top and focuses it, so the first Tab goes to the page's first
  // control wherever the focus was before. With tabIndex -1 it can be focused by script but is not
  // a Tab stop itself.
  await page.evaluate(() => {
    const start = document.createElement("div");
    start.tabIndex = -1;
    start.id = "keyboard-start";
    document.body.prepend(start);
    start.focus();
  });
  const reached: string[] = [];
  const unseen: string[] = [];
  // A limit for a page where the focus neither leaves nor repeats. On a page with more stops than
  // this, those after the 120th are not looked at.
  for (let i = 0; i < 120; i++) {
    await page.keyboard.press("Tab");
    // Judges the element that has the focus and marks it, so that landing on it again gives null.
    // Five points are tested, the middle and one near each corner: a 100 × 40 control at the
    // window's top left gives (50, 20), (5, 2), (95, 2), (5, 38) and (95, 38). Points are first
    // moved into the window, because elementFromPoint finds nothing outside it. One point that
    // hits the control, a part of it or an element around it is enough.
    const seen = (await page.evaluate(`(() => {
      const el = document.activeElement;
      if (!el || el === document.body || el.id === "keyboard-start") return null;
      if (el.dataset.kbSeen) return null;
      el.dataset.kbSeen = "1";
      const name = (el.getAttribute("aria-label") || el.textContent || el.getAttribute("placeholder") || el.tagName).trim().slice(0, 50);
      const rect = el.getBoundingClientRect();
      let why = "";
      if (rect.width === 0 || rect.height === 0) why = "has no box";
      else if (el.closest("[aria-hidden='true'], [inert]")) why = "is hidden from screen readers";
      else {
        // Seen when its middle or a point near a corner is not under something else
        // (a dimmed backdrop shows around the card that lies on it).
        const points = [[0.5, 0.5], [0.05, 0.05], [0.95, 0.05], [0.05, 0.95], [0.95, 0.95]].map(([fx, fy]) => [
          Math.min(Math.max(rect.left + rect.width * fx, 0), innerWidth - 1),
          Math.min(Math.max(rect.top + rect.height * fy, 0), innerHeight - 1),
        ]);
        const shows = points.some(([x, y]) => {
          const onTop = document.elementFromPoint(x, y);
          return onTop && (el.contains(onTop) || onTop.contains(el));
        });
        if (rect.bottom <= 0 || rect.top >= innerHeight || rect.right <= 0 || rect.left >= innerWidth) why = "is outside the window";
        else if (!shows) why = "is covered";
      }
      return { name, why };
    })()`)) as { name: string; why: string } | null;
    // null means the focus is on the body, back on the start element or on a control already
    // marked: the round is complete.
    if (!seen) break;
    reached.push(seen.name);
    if (seen.why) unseen.push(`"${seen.name}" ${seen.why}`);
  }
  // Only the start element is removed. The marks on the controls stay, so a second run on the same
  // page would stop at the first marked one.
  await page.evaluate(() => document.getElementById("keyboard-start")?.remove());
  return { reached, unseen };
};

/**
 * expect is part of a name that Tab must come to. Without it a page on which Tab reaches nothing
 * would pass, because nothing unseen would be found either.
 */
type KeyboardScreen = { name: string; open(page: Page): Promise<void>; expect: string };

/**
 * Builds the open function for a screen behind a tab. shown has to wait for something that belongs
 * to that screen, since the click returns before the screen is drawn.
 */
const tabTo = (tab: string, shown: (page: Page) => Promise<void>) => async (page: Page) => {
  await page.getByRole("tab", { name: tab }).click();
  await shown(page);
};

/**
 * Covers each way screens can lie over one another: the tabs side by side, a stack screen over the
 * tabs, and a dialog over a stack screen. In all of them the controls of the screens beneath must
 * not be Tab stops.
 */
const KEYBOARD_SCREENS: KeyboardScreen[] = [
  {
    name: "dashboard",
    open: (page) => page.getByText("Maria Oliveira").waitFor(),
    expect: "Rastrear Sacola",
  },
  {
    name: "contact tab",
    open: tabTo("Contato", (page) => page.getByText("Atendimento ao morador").waitFor()),
    expect: "Contato",
  },
  {
    name: "notifications tab",
    open: tabTo("Notificações", (page) => page.getByRole("heading", { name: "Notificações" }).waitFor()),
    expect: "Menu",
  },
  {
    name: "menu tab",
    open: tabTo("Menu", (page) => page.getByRole("button", { name: "Meu endereço" }).waitFor()),
    expect: "Meu endereço",
  },
  {
    name: "a stack screen over the tabs",
    open: async (page) => {
      await page.getByRole("tab", { name: "Menu" }).click();
      await page.getByRole("button", { name: "Meus dados", exact: true }).click();
      await page.getByRole("button", { name: "Escolher foto" }).waitFor();
    },
    expect: "Escolher foto",
  },
  {
    name: "a dialog over a screen",
    // Three layers deep: menu, profile, sheet. A control of the two lower ones that took the focus
    // would be reported as covered or hidden, and "Cancelar" shows that the focus does get into
    // the sheet.
    open: async (page) => {
      await page.getByRole("tab", { name: "Menu" }).click();
      await page.getByRole("button", { name: "Meus dados", exact: true }).click();
      await page.getByRole("button", { name: "Escolher foto" }).click();
      await page.getByRole("heading", { name: "Selecione uma imagem" }).waitFor();
    },
    expect: "Cancelar",
  },
];

describe("keyboard order: Tab reaches only what is shown", () => {
  for (const screen of KEYBOARD_SCREENS) {
    test(screen.name, async () => {
      const context = await app.browser.newContext({ viewport: { width: 390, height: 844 } });
      await skipWelcome(context);
      const { page, errors } = await openPage(context);
      await page.goto(app.web.url);
      await signIn(page, "maria@coravel.example", PASSWORD);
      await screen.open(page);
      // A screen still sliding in could have its controls outside the window and give false
      // findings.
      await animationsDone(page);
      const { reached, unseen } = await TAB_THROUGH(page);
      // The message lists every stop in order, which shows where the focus went astray.
      assert.deepEqual(unseen, [], `reached: ${reached.join(" | ")}`);
      // Names are cut to 50 characters and may hold more than the expected word, so a part of the
      // name is enough.
      assert.ok(
        reached.some((name) => name.includes(screen.expect)),
        `"${screen.expect}" is among ${reached.join(" | ")}`,
      );
      assert.deepEqual(errors, []);
      await context.close();
    });
  }

  // getByRole leaves out what is hidden from the accessibility tree, so a count of 0 holds for a
  // covered screen even when its elements are still in the document. count() does not wait; each
  // time, the new screen is awaited before the old one's controls are counted.
  test("the controls of screens not shown are out of the accessibility tree", async () => {
    const context = await app.browser.newContext({ viewport: { width: 390, height: 844 } });
    await skipWelcome(context);
    const { page } = await openPage(context);
    await page.goto(app.web.url);
    await signIn(page, "maria@coravel.example", PASSWORD);
    await page.getByRole("tab", { name: "Menu" }).click();
    await page.getByRole("button", { name: "Meu endereço" }).waitFor();
    assert.equal(
      await page.getByRole("button", { name: "Rastrear Sacola" }).count(),
      0,
      "the dashboard under the menu",
    );
    await page.getByRole("button", { name: "Ver foto de perfil" }).click();
    await page.getByRole("dialog", { name: "Foto de perfil" }).waitFor();
    assert.equal(await page.getByRole("button", { name: "Meu endereço" }).count(), 0, "the menu under the photo");
    await page.getByRole("button", { name: "Fechar foto" }).first().click();
    // Once the photo is closed, the menu's button must be found again: being hidden has to end
    // together with the cover.
    await page.getByRole("button", { name: "Meu endereço" }).waitFor();
    await page.getByRole("button", { name: "Meus dados", exact: true }).click();
    await page.getByRole("button", { name: "Escolher foto" }).waitFor();
    assert.equal(await page.getByRole("button", { name: "Meu endereço" }).count(), 0, "the menu under a stack screen");
    // The tab bar belongs to the layer beneath as well, so it goes away together with the menu.
    assert.equal(await page.getByRole("tab", { name: "Início" }).count(), 0, "the tab bar under a stack screen");
    await page.getByRole("button", { name: "Escolher foto" }).click();
    await page.getByRole("heading", { name: "Selecione uma imagem" }).waitFor();
    // A sheet hides the screen that opened it, including the very button that was pressed.
    assert.equal(await page.getByRole("button", { name: "Escolher foto" }).count(), 0, "the screen under a dialog");
    await context.close();
  });
});

// Lists longer than the window scroll from the keyboard once they have the focus.
const LONG_LISTS: { name: string; region: string; window: typeof PHONE; open(page: Page): Promise<void> }[] = [
  {
    name: "history",
    window: PHONE,
    region: "Histórico",
    open: async (page) => {
      await page.getByRole("button", { name: "Histórico" }).click();
      await page.getByTestId("history-row").first().waitFor();
    },
  },
  {
    name: "statement at 200 %",
    region: "Extrato",
    window: ZOOMED,
    // At 200 % the window is 195 × 422, so a statement that might nearly fit a phone becomes long
    // enough to scroll.
    open: async (page) => {
      await page.getByRole("tab", { name: "Menu" }).click();
      await page.getByText("Meu Extrato", { exact: true }).first().click();
      await page.getByTestId("statement-card").first().waitFor();
    },
  },
  {
    name: "tracking at 200 %",
    region: "Etapas da coleta",
    window: ZOOMED,
    open: async (page) => {
      await page.getByRole("button", { name: "Rastrear Sacola" }).click();
      await page
        .getByRole("tab", { name: /^Disponibilizada/ })
        .first()
        .waitFor();
    },
  },
];

describe("long lists scroll by keyboard", () => {
  for (const list of LONG_LISTS) {
    test(`${list.name}: Tab reaches it and PageDown, the arrows and Space scroll it`, async () => {
      // The window object is the context's whole set of options, so ZOOMED brings its
      // deviceScaleFactor along.
      const context = await app.browser.newContext(list.window);
      await skipWelcome(context);
      const { page } = await openPage(context);
      await page.goto(app.web.url);
      await signIn(page, "maria@coravel.example", PASSWORD);
      await list.open(page);
      await animationsDone(page);
      // The scrolling element itself must carry the region role and this name, because its
      // scrollTop is what is read.
      const region = page.getByRole("region", { name: list.region });
      // A function, since the position has to be read anew after each key.
      const top = () => region.evaluate((el) => el.scrollTop);
      const [inner, box] = await region.evaluate((el) => [el.scrollHeight, el.clientHeight]);
      // Asks for more than 100 px to scroll: 900 in a box of 700 is enough, 760 is not. In a list
      // that fits, no key could move anything and the checks below would fail for the wrong
      // reason.
      assert.ok(inner > box + 100, `the list is longer than its box: ${inner} in ${box}`);
      // Opening the list may have left the focus on a control; dropping it first means the list
      // has to be reached by Tab.
      await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
      // The focus is checked before each press, so the loop stops on the list and does not step
      // past it. After 40 presses it gives up, and the next check reports it.
      for (let i = 0; i < 40 && !(await region.evaluate((el) => el === document.activeElement)); i++) {
        await page.keyboard.press("Tab");
      }
      assert.ok(await region.evaluate((el) => el === document.activeElement), "Tab reaches the list");
      for (const key of ["PageDown", "ArrowDown", "Space"]) {
        // Back to the top for each key, so that a position above 0 is the work of that key and not
        // of the one before.
        await region.evaluate((el) => el.scrollTo({ top: 0 }));
        await page.waitForTimeout(400); // the last key's smooth scroll has ended
        await page.keyboard.press(key);
        // The scroll may be smooth and take some frames; read at once, the position could still be
        // 0.
        await page.waitForTimeout(400);
        assert.ok((await top()) > 0, `${key} scrolls the list`);
      }
      await context.close();
    });
  }
});

/**
 * What a resident with large text or a zoomed page would lose: the page wider
 * than the window, a text cut by its own box or by a box around it, a text
 * ending in an ellipsis, a word too wide for its box (broken in the middle), a control past the window's side, and two controls
 * over each other. With `factor` above 1, every text is first made that many
 * times larger, as a phone's largest system font does.
 */
const LAYOUT_PROBLEMS = `async function (factor) {
  const withText = [...document.body.querySelectorAll("*")].filter((el) =>
    [...el.childNodes].some((n) => n.nodeType === Node.TEXT_NODE && (n.textContent || "").trim() !== ""),
  );
  if (factor !== 1) {
    const sizes = withText.map((el) => {
      const style = getComputedStyle(el);
      return { el, size: parseFloat(style.fontSize), line: parseFloat(style.lineHeight) };
    });
    for (const { el, size, line } of sizes) {
      el.style.fontSize = size * factor + "px";
      if (!Number.isNaN(line)) el.style.lineHeight = line * factor + "px";
    }
  }
  // A screen may lay itself out again for the larger text: judge the layout once it has settled.
  const frames = () => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(() => setTimeout(resolve, 30))));
  const shape = () => withText.map((el) => { const r = el.getBoundingClientRect(); return [r.left, r.top, r.width, r.height].join(","); }).join(";");
  await frames();
  for (let last = shape(), i = 0; i < 30; i++) {
    await frames();
    const now = shape();
    if (now === last) break;
    last = now;
  }
  const width = document.documentElement.clientWidth;
  const found = [];
  if (document.documentElement.scrollWidth > width + 1) found.push("the page is " + document.documentElement.scrollWidth + " px wide");
  const shown = (el) => {
    const rect = el.getBoundingClientRect();
    return rect.width > 0 && rect.height > 0 && getComputedStyle(el).visibility !== "hidden" && !el.closest("[aria-hidden='true'], [inert]");
  };
  const hides = (style) => ["hidden", "clip"].includes(style.overflowX) || ["hidden", "clip"].includes(style.overflowY);
  const scrollsX = (style) => ["auto", "scroll"].includes(style.overflowX);
  const scrolls = (style) => scrollsX(style) || ["auto", "scroll"].includes(style.overflowY);
  const measure = document.createElement("canvas").getContext("2d");
  for (const el of withText) {
    if (!shown(el) || el.closest("svg")) continue;
    const style = getComputedStyle(el);
    const label = '"' + (el.textContent || "").trim().slice(0, 50) + '"';
    if (style.textOverflow === "ellipsis" && el.scrollWidth > el.clientWidth + 1) {
      found.push(label + " ends in an ellipsis");
      continue;
    }
    if (hides(style) && (el.scrollWidth > el.clientWidth + 1 || el.scrollHeight > el.clientHeight + 1)) {
      found.push(label + " is cut by its own box");
      continue;
    }
    const rect = el.getBoundingClientRect();
    // Screen-reader-only texts (a 1 px box) are not seen; codes, numbers and
    // addresses may break anywhere, and so may a word wider than the window.
    if (style.display !== "inline" && rect.width > 1) {
      const inner = rect.width - parseFloat(style.paddingLeft) - parseFloat(style.paddingRight) - parseFloat(style.borderLeftWidth) - parseFloat(style.borderRightWidth);
      measure.font = [style.fontStyle, style.fontWeight, style.fontSize, style.fontFamily].join(" ");
      const word = (el.textContent || "").split(/\\s+/).filter((w) => !/[0-9@/]/.test(w))
        .find((w) => {
          const wide = measure.measureText(w).width + (parseFloat(style.letterSpacing) || 0) * w.length;
          return wide > inner + 1 && wide < innerWidth - 32;
        });
      if (word) {
        found.push(label + ' breaks inside the word "' + word + '"');
        continue;
      }
    }
    for (let box = el.parentElement; box && box !== document.body; box = box.parentElement) {
      const boxStyle = getComputedStyle(box);
      if (scrolls(boxStyle)) break;
      if (!hides(boxStyle)) continue;
      const outer = box.getBoundingClientRect();
      if (rect.left < outer.left - 1 || rect.right > outer.right + 1 || rect.top < outer.top - 1 || rect.bottom > outer.bottom + 1) {
        found.push(label + " is cut by a box around it");
        break;
      }
    }
  }
  const controls = [...document.querySelectorAll("[role='button'], [role='link'], [role='tab'], [role='checkbox'], [role='switch'], button, a[href], input, textarea")]
    .filter(shown);
  const inSideScroller = (el) => {
    for (let box = el.parentElement; box && box !== document.body; box = box.parentElement) if (scrollsX(getComputedStyle(box))) return true;
    return false;
  };
  const name = (el) => '"' + (el.getAttribute("aria-label") || el.textContent || el.getAttribute("placeholder") || el.tagName).trim().slice(0, 40) + '"';
  for (const el of controls) {
    const rect = el.getBoundingClientRect();
    if ((rect.right > width + 1 || rect.left < -1) && !inSideScroller(el)) found.push(name(el) + " reaches past the window's side");
  }
  // The part of a control not scrolled out of its list; a dimmed backdrop that
  // closes a dialog lies under the whole window by design.
  const seenRect = (el) => {
    const r = el.getBoundingClientRect();
    let { left, top, right, bottom } = r;
    for (let box = el.parentElement; box && box !== document.body; box = box.parentElement) {
      if (!scrolls(getComputedStyle(box)) && !hides(getComputedStyle(box))) continue;
      const o = box.getBoundingClientRect();
      left = Math.max(left, o.left); top = Math.max(top, o.top); right = Math.min(right, o.right); bottom = Math.min(bottom, o.bottom);
    }
    return { left, top, right, bottom };
  };
  const backdrop = (el) => {
    const r = el.getBoundingClientRect();
    return r.width * r.height >= 0.8 * innerWidth * innerHeight;
  };
  const layered = controls.filter((el) => !backdrop(el));
  for (let i = 0; i < layered.length; i++) {
    for (let j = i + 1; j < layered.length; j++) {
      const a = layered[i], b = layered[j];
      if (a.contains(b) || b.contains(a)) continue;
      const r = seenRect(a), s = seenRect(b);
      const x = Math.min(r.right, s.right) - Math.max(r.left, s.left);
      const y = Math.min(r.bottom, s.bottom) - Math.max(r.top, s.top);
      if (x > 2 && y > 2) found.push(name(a) + " and " + name(b) + " overlap");
    }
  }
  return [...new Set(found)];
}`;

/**
 * Two ways to make text larger. Zoom is a matter of the window, which has half the CSS pixels, so
 * the factor is 1 and no font is touched. Doubled fonts keep the phone's window and enlarge the
 * text inside it: 16 px becomes 32 px.
 */
const LARGE_TEXT: {
  /**
   * Ends the test's title after the name of the screen.
   */
  name: string;
  /**
   * Handed to openScreen, where it replaces the default window.
   */
  window: { viewport: { width: number; height: number }; deviceScaleFactor?: number };
  /**
   * Handed to the page function, which leaves every style alone at 1. It also picks the word in
   * the screenshot's name.
   */
  factor: number;
}[] = [
  { name: "at 200 % zoom", window: ZOOMED, factor: 1 },
  { name: "with fonts doubled", window: PHONE, factor: 2 },
];

describe("large text and zoom: nothing cut off, overlapping or off the screen", () => {
  for (const mode of LARGE_TEXT) {
    for (const screen of SCREENS) {
      // Each screen runs in both modes, so the title needs the two names together to be unique.
      const name = `${screen.name} ${mode.name}`;
      test(name, async () => {
        const { context, page, errors } = await openScreen(screen, mode.window);
        // The text is put in parentheses to make it an expression and is called with the factor;
        // evaluate waits for its promise. Some limits depend on the window: a word is reported as
        // broken when it is wider than its box yet narrower than the window less 32 px, which is
        // 163 px at zoom and 358 px on the phone. A control covering 80 % of the window or more
        // counts as a backdrop, and two controls overlap from more than 2 px in both directions.
        const problems = (await page.evaluate(`(${LAYOUT_PROBLEMS})(${mode.factor})`)) as string[];
        await screenshot(
          page,
          `quality-large-${mode.factor === 1 ? "zoom" : "fonts"}-${screen.name.replace(/ /g, "-")}`,
        );
        // The problems are plain strings by now, so the context can go before the assertions,
        // which may throw.
        await context.close();
        assert.deepEqual(problems, []);
        assert.deepEqual(errors, []);
      });
    }
  }
});

/**
 * Every control smaller than 44 × 44 (Apple's and Android's guidance; WCAG AA
 * asks 24 × 24), by its name. Links inside a sentence are sized by the text,
 * as WCAG allows.
 */
const SMALL_TARGETS = `(() => {
  const controls = [...document.querySelectorAll("[role='button'], [role='link'], [role='tab'], [role='checkbox'], [role='switch'], button, a[href]")]
    .filter((el) => {
      const rect = el.getBoundingClientRect();
      return rect.width > 0 && rect.height > 0 && !el.closest("[aria-hidden='true'], [inert]");
    });
  const inSentence = (el) => el.parentElement && [...el.parentElement.childNodes].some((n) => n !== el && n.nodeType === Node.TEXT_NODE && (n.textContent || "").trim() !== "");
  return controls
    .filter((el) => !inSentence(el))
    .filter((el) => {
      const rect = el.getBoundingClientRect();
      return rect.width < 43.5 || rect.height < 43.5;
    })
    .map((el) => {
      const rect = el.getBoundingClientRect();
      const name = (el.getAttribute("aria-label") || el.textContent || "").trim().slice(0, 50);
      return name + " (" + Math.round(rect.width) + " × " + Math.round(rect.height) + ")";
    });
})()`;

// No pressable needs to stay smaller: the tab bar's, the header's arrow and
// every icon button have a 44 × 44 box around their glyph.
describe("touch targets of at least 44 × 44", () => {
  // Measured in the unzoomed phone window, where a CSS pixel is the unit the 44 × 44 size is meant
  // in.
  for (const screen of SCREENS) {
    test(screen.name, async () => {
      const { context, page } = await openScreen(screen, PHONE);
      // The limit in the page is 43.5, which leaves room for layout rounding: a height of 43.6
      // passes, while 43.4 is listed with its rounded size, 43.
      const small = (await page.evaluate(SMALL_TARGETS)) as string[];
      await context.close();
      assert.deepEqual(small, []);
    });
  }
});

describe("states screen readers are told", () => {
  test("the greyed Registrar Sacola is disabled until the bags are confirmed as left", async () => {
    // Borrows the screen's opening steps from SCREENS, so the cart already holds one bag. find may
    // give undefined, and the check below also narrows the type.
    const summary = SCREENS.find((s) => s.name === "summary");
    assert.ok(summary);
    const { context, page } = await openScreen(summary, PHONE);
    // Found by its test id, because the attribute is read from the element itself, whatever its
    // role or name.
    const send = page.getByTestId("summary-submit");
    assert.equal(await send.getAttribute("aria-disabled"), "true");
    // The attribute alone is not enough: the role query shows that the button is also exposed as
    // disabled under its name.
    assert.equal(await page.getByRole("button", { name: "Registrar Sacola", disabled: true }).count(), 1);
    // The box confirms that the bags have been left, and ticking it is the one step between the
    // disabled and the enabled button.
    await page.getByRole("checkbox").click();
    assert.equal(await page.getByRole("button", { name: "Registrar Sacola", disabled: false }).count(), 1);
    await context.close();
  });
});
