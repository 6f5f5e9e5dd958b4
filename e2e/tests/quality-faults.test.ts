// Faults as a resident meets them in the browser: a back end that answers after
// the app's time-out, services that are down, and the logs a whole run leaves.
import assert from "node:assert/strict";
import fs from "node:fs";
import path from "node:path";
import { describe, test } from "node:test";
import { openPage, ports, screenshot, testPortBase } from "@coravel/test-support/harness";
import { useApp } from "@coravel/test-support/harness/app";
import { poolSignIn, signIn, skipWelcome } from "@coravel/test-support/harness/session";
import type { BrowserContext, Page } from "playwright-core";
import { PNG } from "pngjs";

const PASSWORD = "Coravel#2026";
const MARIA = "maria@coravel.example";
const QUEUED_TEXT =
  "Aguardando conexão para enviar. Suas sacolas ficaram guardadas neste aparelho e serão enviadas assim que houver conexão.";
const SUCCESS_TEXT = "Registrado com sucesso! Agora você pode acompanhar no rastreamento.";

/** Everything the browser said during the run, for the log check at the end. */
const consoleLines: string[] = [];
/** The ID tokens the app held during the run. */
const tokens = new Set<string>();

const app = useApp(testPortBase);

async function signInToPool(email: string): Promise<string> {
  const { token } = await poolSignIn(app.stack.urls.userPool, email, PASSWORD);
  tokens.add(token);
  return token;
}

/**
 * Posts JSON and unwraps the answer's `data` field. A refusal by the back end does not throw but
 * comes back in `status`, so a caller that reads only `data` has to notice a missing value itself.
 * An answer that is not JSON does reject.
 */
async function api(token: string, call: string, body: unknown = {}): Promise<{ status: number; data: unknown }> {
  const res = await fetch(`${app.stack.urls.api}${call}`, {
    method: "POST",
    headers: { authorization: `Bearer ${token}`, "content-type": "application/json" },
    body: JSON.stringify(body),
  });
  return { status: res.status, data: ((await res.json()) as { data: unknown }).data };
}

/**
 * The caller owns the context and must close it. Closing the page is also what hands its console
 * lines to the log check.
 */
type Session = { context: BrowserContext; page: Page; errors: string[] };

async function signedIn(email: string, prepare?: (context: BrowserContext) => Promise<void>): Promise<Session> {
  const context = await app.browser.newContext({ viewport: { width: 412, height: 860 } });
  await skipWelcome(context);
  // Routes set up here must exist before the page makes its first request; added after `goto`, an
  // outage would miss the requests of the app's start.
  await prepare?.(context);
  const { page, errors, console: lines } = await openPage(context);
  page.on("close", () => consoleLines.push(...lines));
  await page.goto(app.web.url);
  await signIn(page, email, PASSWORD);
  // Amplify keeps the session in the page's storage on app.web.
  const held = await page.evaluate(() =>
    Object.keys(localStorage)
      .filter((k) => k.endsWith(".idToken"))
      .map((k) => localStorage.getItem(k) ?? ""),
  );
  // A blank entry must stay out: every text includes the empty string, so the log check would
  // report a token in each log.
  for (const t of held) if (t) tokens.add(t);
  return { context, page, errors };
}

/** Makes every request to one local service fail as if the service were down. */
async function down(context: BrowserContext, port: number): Promise<void> {
  // The slash after the port ends the match, so a rule for port 808 leaves 8081 alone. Only this
  // browser context is cut off: the tests' own `fetch` calls still reach the service.
  await context.route(new RegExp(`^http://127\\.0\\.0\\.1:${port}/`), (route) => route.abort("connectionrefused"));
}

async function addGeneratedGlassBag(page: Page): Promise<void> {
  await page.getByRole("button", { name: "Adicionar Sacolas - Condomínios" }).click();
  await page.getByRole("button", { name: "Vidro", exact: true }).click();
  await page.getByRole("button", { name: "Não Tenho sacola :(" }).click();
  await page.getByRole("button", { name: "Adicionar Sacola" }).click();
  await page.getByRole("button", { name: /^Vidro, 1/ }).waitFor();
  await page.getByRole("button", { name: "Voltar" }).click();
  await page.getByText("Destaques").waitFor();
}

/**
 * Needs exactly one checkbox on the cart screen, since Playwright refuses to click a locator with
 * several matches. It returns after the last click without waiting for an answer, which lets the
 * caller move the clock while the request is pending.
 */
async function submitCart(page: Page): Promise<void> {
  await page.getByRole("button", { name: "Ver Sacolas", exact: true }).click();
  await page.getByRole("checkbox").click();
  await page.getByRole("button", { name: /^Registrar Sacolas?$/ }).click();
}

describe("a back end that answers after the app's time-out", () => {
  test("the request waits on the device, says so, and its one resend makes one collection in all", {
    timeout: 90_000,
  }, async () => {
    const token = await signInToPool(MARIA);
    const open = async () => ((await api(token, "collect/list", { user: {} })).data as unknown[]).length;
    const before = await open();

    const { context, page, errors } = await signedIn(MARIA);
    const keys: string[] = [];
    const answers: unknown[] = [];
    // `release` and `stored` do nothing only until the promise bodies below run, which `new
    // Promise` does at once. After that, `stored` tells the test that the server has answered, and
    // `release` lets the held handler go on.
    let release = () => {};
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    let stored = () => {};
    const firstStored = new Promise<void>((resolve) => {
      stored = resolve;
    });
    await context.route("**/api/collect/create", async (route) => {
      // Recorded before the check below, so the first submission sees a length of 1 and is held,
      // while the resend sees 2 and goes straight through.
      keys.push(route.request().headers()["idempotency-key"] ?? "");
      if (keys.length > 1) return route.continue();
      // The server stores the request at once; its answer reaches the app only after the app has given up.
      const response = await route.fetch();
      answers.push(await response.json());
      stored();
      await held;
      // If the app has dropped the request by now, the fulfilment may be rejected; the late answer
      // has nowhere to go, so that failure is ignored.
      await route.fulfill({ response }).catch(() => undefined);
    });

    await addGeneratedGlassBag(page);
    // The clock has to be in place before submitting: the time-out timer starts with the request,
    // and `runFor` moves only timers made on the installed clock.
    await page.clock.install();
    await submitCart(page);
    // Without this wait the time-out could pass before the server had stored anything, and the
    // resend would then be a first request, not a repeat.
    await firstStored;
    // The app's 15 s time-out passes on the page's clock.
    await page.clock.runFor(15_000);
    await page.getByText(QUEUED_TEXT).waitFor();
    release();
    await screenshot(page, "quality-timeout");
    await page.getByRole("button", { name: "OK" }).click();
    // Out of the cart, into the outbox.
    await page.getByTestId("outbox-waiting").waitFor();
    assert.equal(await page.getByRole("button", { name: "Ver Sacolas", exact: true }).count(), 0);

    // The connection comes back: the waiting request goes again, with its key.
    const second = page.waitForResponse((r) => r.url().endsWith("/collect/create"));
    // Going offline and straight back makes the browser fire its `online` event, the cue for the
    // resend. The response listener above is registered first, so a quick answer cannot slip past
    // it.
    await context.setOffline(true);
    await context.setOffline(false);
    const answer = await second;
    assert.equal(answer.status(), 201);
    await page.getByText(SUCCESS_TEXT).waitFor();

    assert.equal(keys.length, 2);
    assert.ok(keys[0], "the first submission carried a key");
    assert.equal(keys[1], keys[0], "the resend reused the kept key");
    assert.deepEqual(await answer.json(), answers[0], "the repeat answered the first answer");
    // If two collections were open before, the two posts must leave three, not four.
    assert.equal(await open(), before + 1, "one collection in all");
    await page.getByRole("button", { name: "OK" }).click();
    await page.getByTestId("outbox-waiting").waitFor({ state: "detached" });
    assert.deepEqual(errors, []);
    await context.close();
  });
});

describe("outages as a resident sees them", () => {
  // Only the back end's port is blocked. Sign-in goes to the user pool on another port, which is
  // why `signedIn` can still finish.
  test("back end down: sign-in works, tracking says it could not load, nothing crashes", async () => {
    const { context, page, errors } = await signedIn(MARIA, (c) => down(c, ports(testPortBase).server));
    await page.getByText("Bem-vindo (a),").waitFor();
    await page.getByRole("button", { name: "Rastrear Sacola" }).click();
    await page.getByText("Não foi possível carregar. Verifique sua conexão e tente de novo.").waitFor();
    // `count()` does not wait, so it has to come after the error text is visible; a failed load
    // must not pass for an empty list.
    assert.equal(await page.getByText("Você não possuí nenhuma sacola para rastreamento.").count(), 0);
    await screenshot(page, "quality-backend-down-tracking");
    await page.getByRole("button", { name: "Voltar" }).click();
    await page.getByRole("tab", { name: "Menu" }).click();
    await page.getByRole("button", { name: "Meu endereço" }).click();
    await page.getByText(" Você não possuí endereço cadastrado. ", { exact: true }).waitFor();
    await screenshot(page, "quality-backend-down-address");
    assert.deepEqual(errors, []);
    await context.close();
  });

  test("postal-code service down: the address stays with its CEP, and a new CEP keeps only the resident's fields", async () => {
    const { context, page, errors } = await signedIn(MARIA, (c) => down(c, ports(testPortBase).postalCodes));
    const lookups: string[] = [];
    page.on("requestfailed", (r) => {
      if (r.url().includes("/ws/")) lookups.push(new URL(r.url()).pathname);
    });
    await page.getByRole("tab", { name: "Menu" }).click();
    await page.getByRole("button", { name: "Meu endereço" }).click();
    await page.getByRole("link", { name: "Alterar meu endereço" }).click();
    // The form fills in after it opens. Read earlier, `before` could hold blank fields and the
    // comparisons below would start from the wrong values.
    await page.waitForFunction(
      () => (document.querySelector('[data-testid="address-number"]') as HTMLInputElement | null)?.value === "1000",
    );
    const keys = ["zip_code", "address", "number", "complement", "district", "city", "state"];
    const fields = () =>
      Promise.all(keys.map((k) => page.getByTestId(`address-${k}`).inputValue())).then((v) =>
        Object.fromEntries(keys.map((k, i) => [k, v[i]])),
      );
    const before = await fields();
    // Clicking the number field takes the focus out of the CEP field, and leaving that field is
    // what starts the lookup, so the CEP field must have the focus when this is called. The wait
    // for the failure begins before the click, or a fast refusal could be missed.
    const lookUp = async () => {
      const tried = page.waitForEvent("requestfailed", (r) => r.url().includes("/ws/"));
      await page.getByTestId("address-number").click();
      await tried;
      // The lookup is over once its overlay is gone.
      await page.getByTestId("loading-overlay").waitFor({ state: "detached" });
    };
    // The stored CEP looked up again: street, district, city and state still go with it.
    await page.getByTestId("address-zip_code").click();
    await lookUp();
    assert.ok(lookups.length > 0, "the app tried the lookup");
    assert.deepEqual(await fields(), before);
    // Another CEP: what went with the stored one cannot stand beside it.
    await page.getByTestId("address-zip_code").fill("");
    await page.getByTestId("address-zip_code").pressSequentially("01001000");
    await lookUp();
    assert.deepEqual(await fields(), {
      ...before,
      zip_code: "01001-000",
      address: "",
      district: "",
      city: "",
      state: "",
    });
    await screenshot(page, "quality-postal-down");
    assert.deepEqual(errors, []);
    await context.close();
  });

  test("object store down: the default picture stays where the resident's picture would be", async () => {
    // Maria gets a picture of her own first, so that the store being down is what keeps it away.
    const token = await signInToPool(MARIA);
    const upload = (await api(token, "avatar/upload_url", {})).data as { url: string; fields: Record<string, string> };
    const png = new PNG({ width: 8, height: 8 });
    png.data.fill(0x80);
    // The signed fields go in ahead of the file: an S3-style form post ignores what follows the
    // file part.
    const form = new FormData();
    for (const [name, value] of Object.entries(upload.fields)) form.append(name, value);
    form.append("file", new Blob([new Uint8Array(PNG.sync.write(png))], { type: "image/png" }), "avatar.png");
    const put = await fetch(upload.url, { method: "POST", body: form });
    assert.ok(put.ok, `upload answered ${put.status}`);

    // The first case proves that the uploaded picture does appear; without it, the default picture
    // in the second would show nothing about the outage.
    const cases: [string, boolean, string][] = [
      ["store up", false, "Sua foto de perfil"],
      ["store down", true, "Foto de perfil padrão"],
    ];
    for (const [name, isDown, shown] of cases) {
      const store = `http://127.0.0.1:${ports(testPortBase).objectStore}/`;
      // Already settled for the store-up case. For the other it is replaced before the page opens,
      // so that even the first picture request is caught.
      let tried: Promise<unknown> = Promise.resolve();
      const { context, page, errors } = await signedIn(MARIA, async (c) => {
        if (!isDown) return;
        await down(c, ports(testPortBase).objectStore);
        tried = c.waitForEvent("requestfailed", (r) => r.url().startsWith(store));
      });
      await page.getByText("Maria Oliveira").waitFor();
      await page.getByLabel(shown, { exact: true }).first().waitFor();
      if (isDown) {
        // The app has asked the store for the picture and been refused.
        await tried;
        // Two animation frames give the page a chance to draw its reaction to the refusal before
        // the count, which does not wait.
        await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
        assert.equal(await page.getByRole("img", { name: "Sua foto de perfil" }).count(), 0, name);
        await screenshot(page, "quality-store-down");
      }
      assert.deepEqual(errors, [], name);
      await context.close();
    }
  });
});

describe("logs of the whole run", () => {
  // Has to stay last: it searches what the tests above left in `tokens` and `consoleLines`, and
  // node:test runs the suites of a file in order.
  test("hold no token, password, CPF or phone number", async () => {
    assert.ok(tokens.size > 0, "the run held tokens");
    const residents = [
      ["529.982.247-25", "11-98765-4321"],
      ["123.456.789-09", "21-99876-5432"],
      ["987.654.321-00", "31-98888-7777"],
      ["111.444.777-35", "11-97777-6666"],
    ];
    // Both spellings are searched: 529.982.247-25 also as 52998224725, and 11-98765-4321 also as
    // 11987654321.
    const secrets: [string, string][] = [
      ["the password", PASSWORD],
      ...residents.flatMap(([cpf, phone]): [string, string][] => [
        ["a CPF", cpf as string],
        ["a CPF without punctuation", (cpf as string).replace(/\D/g, "")],
        ["a phone number", phone as string],
        ["a phone number without punctuation", (phone as string).replace(/\D/g, "")],
      ]),
      // A token is found by its signature, the part no log could have shortened.
      ...[...tokens].map((t): [string, string] => ["an ID token", t.split(".")[2] ?? t]),
    ];
    const logDir = path.join(app.stack.dataDir, "logs");
    const logs: [string, string][] = [
      ...fs.readdirSync(logDir).map((f): [string, string] => [f, fs.readFileSync(path.join(logDir, f), "utf8")]),
      ["the browser console", consoleLines.join("\n")],
    ];
    // Guards against passing on nothing: with empty logs the loops below would find no secret
    // whatever the app did.
    assert.ok(
      logs.some(([, text]) => text.length > 0),
      "the run wrote logs",
    );
    for (const [where, text] of logs)
      for (const [what, secret] of secrets) assert.ok(!text.includes(secret), `${where} holds ${what}`);
  });
});
