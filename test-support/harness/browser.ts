/*
 * Finds an installed Chromium, starts it headless through Playwright, and gives tests pages and
 * screenshots. Closing the browser and its contexts is left to the caller. Screenshots land in the
 * shared artifacts folder.
 */
import fs from "node:fs";
import path from "node:path";
import { type Browser, type BrowserContext, chromium, type Page } from "playwright-core";
import { artifactsDir } from "./paths";

export function chromiumPath(): string {
  // The environment's path is tried first, but one that does not exist is passed over silently in
  // favour of the system paths.
  const candidates = [process.env.CHROMIUM_PATH, "/usr/bin/chromium", "/usr/bin/chromium-browser"];
  for (const c of candidates) if (c && fs.existsSync(c)) return c;
  throw new Error("Chromium not found: install it with `apt-get install -y chromium` or set CHROMIUM_PATH");
}

export const CHROMIUM_FLAGS = [
  "--headless",
  "--disable-gpu",
  "--disable-quic",
  "--no-first-run",
  "--disable-background-networking",
  "--disable-component-update",
  "--disable-sync",
];

export async function launch(extraArgs: string[] = []): Promise<Browser> {
  return chromium.launch({ executablePath: chromiumPath(), args: [...CHROMIUM_FLAGS, ...extraArgs] });
}

/** A page that records uncaught errors and console errors for the test to check. */
export async function openPage(context: BrowserContext): Promise<{ page: Page; errors: string[]; console: string[] }> {
  const page = await context.newPage();
  const errors: string[] = [];
  const consoleLines: string[] = [];
  // Both listeners are attached before the caller can navigate, and the returned arrays keep
  // filling while the test runs.
  page.on("pageerror", (e) => errors.push(e.message));
  page.on("console", (m) => consoleLines.push(`${m.type()}: ${m.text()}`));
  return { page, errors, console: consoleLines };
}

/**
 * A second shot under the same name overwrites the first.
 */
export async function screenshot(page: Page, name: string): Promise<string> {
  fs.mkdirSync(artifactsDir, { recursive: true });
  const file = path.join(artifactsDir, `${name}.png`);
  await page.screenshot({ path: file });
  return file;
}
