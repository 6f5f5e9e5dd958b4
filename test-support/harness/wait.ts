import type { Locator, Page } from "playwright-core";
import { screenshot } from "./browser";

// Waits on what the user sees instead of fixed sleeps.

/** Resolves once no CSS or Web animation runs on the page (the dialogs' fades and slides). */
export async function animationsDone(page: Page): Promise<void> {
  await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== "running"));
}

/**
 * Resolves once the element has kept its place and size for five frames in a row:
 * the end of an animation driven from script, which leaves no CSS animation to wait for.
 */
export async function atRest(locator: Locator): Promise<void> {
  // No named helpers inside: the function runs in the page, without the bundler's helpers.
  await locator.evaluate(async (el) => {
    let last = "";
    for (let still = 0, n = 0; still < 5 && n < 600; n++) {
      await new Promise((resolve) => requestAnimationFrame(resolve));
      const now = JSON.stringify(el.getBoundingClientRect());
      still = now === last ? still + 1 : 0;
      last = now;
    }
  });
}

/** A screenshot once the dialogs' fades have ended. */
export async function settledShot(page: Page, name: string): Promise<string> {
  await animationsDone(page);
  return screenshot(page, name);
}
