import { after, before } from "node:test";
import type { Browser } from "playwright-core";
import { ports } from "../../scripts/lib/ports";
import { launch } from "./browser";
import { type Stack, startStack } from "./stack";
import { buildWeb, serveWeb } from "./web";

export type App = { stack: Stack; browser: Browser; web: { url: string; close(): Promise<void> } };

/**
 * For one test file: starts the seeded local stack, serves the web build and
 * opens Chromium before its tests, and stops them all after. The fields are
 * filled in once the file's tests start.
 */
export function useApp(base: number, options: { launchArgs?: () => string[] } = {}): App {
  const app = {} as App;
  before(async () => {
    app.stack = await startStack(base);
    app.web = await serveWeb(buildWeb(base), ports(base).web);
    app.browser = await launch(options.launchArgs?.());
  });
  after(async () => {
    await app.browser?.close();
    await app.web?.close();
    await app.stack?.stop();
  });
  return app;
}
