import type { BrowserContext, Page } from "playwright-core";

/** The welcome flag as the app keeps it; on web the key-value storage is the page's localStorage. */
export const WELCOME_KEY = "@Store:showWelcome";

/** Marks the welcome screen as seen before any page of the context loads, as after a first run. */
export async function skipWelcome(context: BrowserContext): Promise<void> {
  await context.addInitScript((key) => {
    window.localStorage.setItem(key, "true");
  }, WELCOME_KEY);
}

/** Waits until the signed-in content (its tab bar) is on screen. */
export async function waitForSignedIn(page: Page, timeout = 30_000): Promise<void> {
  await page.getByRole("tab", { name: "Início" }).waitFor({ timeout });
}

/** Fills the login form, presses "Entrar" and waits for the signed-in content. */
export async function signIn(page: Page, email: string, password: string): Promise<void> {
  await page.getByPlaceholder("E-mail").fill(email);
  await page.getByPlaceholder("Senha").fill(password);
  await page.getByRole("button", { name: "Entrar" }).click();
  await waitForSignedIn(page);
}
