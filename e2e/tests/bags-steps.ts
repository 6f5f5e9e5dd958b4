import { openPage } from "@coravel/test-support/harness";
import { signIn, skipWelcome } from "@coravel/test-support/harness/session";
import type { Browser, Page } from "playwright-core";

export const PASSWORD = "Coravel#2026";

/** A fresh browser context on the app, signed in as `email`. */
export async function signedIn(browser: Browser, url: string, email: string) {
  const context = await browser.newContext({ viewport: { width: 412, height: 860 } });
  await skipWelcome(context);
  const opened = await openPage(context);
  await opened.page.goto(url);
  await signIn(opened.page, email, PASSWORD);
  return { context, ...opened };
}

export const button = (page: Page, name: string | RegExp) =>
  page.getByRole("button", { name, exact: typeof name === "string" });

/** Opens a coded programme's add-bag screen from the dashboard's action panel. */
export async function openFromPanel(page: Page, tile: string, title: string) {
  await page.getByText(tile, { exact: true }).click();
  await page.getByText(title, { exact: true }).first().waitFor();
}

/** Taps a material tile and says the bag has a QR code. */
export async function startCoded(page: Page, material: string) {
  await page.getByRole("button", { name: new RegExp(`^${material}(,|$)`) }).click();
  await button(page, "Sim!! :) Tenho Sacola com QR CODE").click();
}

/** Types a bag's code in the typing step and adds the bag. */
export async function addTyped(page: Page, material: string, code: string) {
  await startCoded(page, material);
  await button(page, "Fechar Camera e digitar código").click();
  const field = page.getByTestId("bag-code-field");
  await field.click();
  await page.keyboard.type(code, { delay: 20 });
  await button(page, "Adicionar Sacola").click();
  await page.getByText("Dificuldade para ler o QR?").waitFor({ state: "detached" });
}

/** Lets the app generate a code for a bag without one; returns the code as shown. */
export async function addGenerated(page: Page, material: string): Promise<string> {
  await page.getByRole("button", { name: new RegExp(`^${material}(,|$)`) }).click();
  await button(page, "Não Tenho sacola :(").click();
  const shown = ((await page.getByTestId("bag-code-display").textContent()) ?? "").trim();
  await button(page, "Adicionar Sacola").click();
  await page.getByTestId("bag-code-display").waitFor({ state: "detached" });
  return shown;
}

/** The signed-in user's ID token and `sub`, as the app keeps them in the browser. */
export async function session(page: Page): Promise<{ token: string; sub: string }> {
  const token = await page.evaluate(() => {
    for (const store of [window.localStorage, window.sessionStorage]) {
      for (let i = 0; i < store.length; i++) {
        const key = store.key(i);
        if (key?.endsWith(".idToken")) return store.getItem(key);
      }
    }
    return null;
  });
  if (!token) throw new Error("no ID token in the browser's storage");
  const payload = JSON.parse(Buffer.from(token.split(".")[1] ?? "", "base64url").toString("utf8"));
  return { token, sub: String(payload.sub) };
}

export type TrackingRecord = {
  id: number;
  programa: string;
  status: Record<string, string | null>;
  detalhes: Record<string, number>;
};

/** What the back end's "collect/list" answers for the signed-in user. */
export async function collectList(api: string, page: Page): Promise<TrackingRecord[]> {
  const { token, sub } = await session(page);
  const res = await fetch(`${api}collect/list`, {
    method: "POST",
    headers: { "Content-Type": "application/json", Authorization: `Bearer ${token}` },
    body: JSON.stringify({ user: { sub } }),
  });
  if (!res.ok) throw new Error(`collect/list answered ${res.status}`);
  return ((await res.json()) as { data: TrackingRecord[] }).data;
}
