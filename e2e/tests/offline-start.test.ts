// Opening the app with no network keeps a stored sign-in: the start-up check
// answers from the stored tokens, and only a missing or refused sign-in is
// dropped. The page itself still loads (a phone has the app installed); every
// service of the stack is out of reach.
import assert from "node:assert/strict";
import { test } from "node:test";
import { openPage, screenshot, testPortBase } from "@coravel/test-support/harness";
import { useApp } from "@coravel/test-support/harness/app";
import { signIn, skipWelcome, waitForSignedIn } from "@coravel/test-support/harness/session";

const app = useApp(testPortBase);

const cases: { name: string; hoursLater: number }[] = [
  { name: "tokens still valid", hoursLater: 0 },
  { name: "tokens run out (a refresh is needed and cannot reach the user pool)", hoursLater: 3 },
];

for (const { name, hoursLater } of cases) {
  test(`an offline start with a stored sign-in, ${name}: the resident stays signed in`, async () => {
    const context = await app.browser.newContext({ viewport: { width: 390, height: 844 } });
    await skipWelcome(context);
    const { page } = await openPage(context);
    await page.goto(app.web.url);
    await signIn(page, "maria@coravel.example", "Coravel#2026");

    const stack = Object.values(app.stack.urls).map((u) => new URL(u).origin);
    const refused: string[] = [];
    const toStack = (url: URL) => stack.includes(url.origin);
    await context.route(toStack, (route) => {
      refused.push(route.request().url());
      return route.abort("internetdisconnected");
    });
    if (hoursLater > 0) await page.clock.install({ time: new Date(Date.now() + hoursLater * 3600_000) });
    await page.reload();
    await waitForSignedIn(page);
    // It stays so: nothing signs the resident out once the start-up is over.
    await page.waitForTimeout(2000);
    assert.equal(await page.getByRole("tab", { name: "Início" }).isVisible(), true);
    assert.equal(await page.getByPlaceholder("E-mail").isVisible(), false);
    assert.ok(refused.length > 0, "the app did try the network");
    await screenshot(page, `offline-start-${hoursLater}h`);

    // Back online, the same stored sign-in still works.
    await context.unroute(toStack);
    await page.reload();
    await waitForSignedIn(page);
    await page.getByText("Maria Oliveira").waitFor();
    await context.close();
  });
}
