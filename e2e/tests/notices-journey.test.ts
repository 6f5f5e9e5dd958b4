import assert from "node:assert/strict";
import crypto from "node:crypto";
import { test } from "node:test";
import { screenshot, testPortBase } from "@coravel/test-support/harness";
import { useApp } from "@coravel/test-support/harness/app";
import { ops as runOps } from "@coravel/test-support/harness/ops";
import type { Page } from "playwright-core";
import { addTyped, button, collectList, openFromPanel, signedIn } from "./bags-steps";

// A request through every stage by the operator's commands: the push service's
// stand-in holds each notice for the browser's token, and the weighing's opens
// the statement.

const app = useApp(testPortBase);
const ops = (...args: string[]) => runOps(app.stack, ...args);

type Message = { title: string; body: string; data: Record<string, unknown> };

async function messagesFor(token: string): Promise<Message[]> {
  // The token contains square brackets, so it is encoded before it goes into the query.
  const res = await fetch(`${app.stack.urls.push}/_local/messages?token=${encodeURIComponent(token)}`);
  return ((await res.json()) as { messages: Message[] }).messages;
}

/**
 * Asks every 100 ms until at least n notices are there and gives up after 15 seconds. It may
 * return more than n, so the caller has to compare the exact number.
 */
async function waitForMessages(token: string, n: number): Promise<Message[]> {
  const deadline = Date.now() + 15_000;
  for (;;) {
    const got = await messagesFor(token);
    if (got.length >= n) return got;
    if (Date.now() > deadline) throw new Error(`${got.length} of ${n} notices for ${token}`);
    await new Promise((r) => setTimeout(r, 100));
  }
}

async function webToken(page: Page): Promise<string> {
  // getItem gives null until the app has stored its token, and the wait goes on while the result
  // is falsy. The null after the function is its argument; the options have to come third.
  const handle = await page.waitForFunction(() => window.localStorage.getItem("coravel:avisos:token-web"), null, {
    timeout: 15_000,
  });
  return String(await handle.jsonValue());
}

test("each stage of a request reaches the resident's token with its text; the weighing's opens the statement", async () => {
  const { context, page, errors } = await signedIn(app.browser, app.web.url, "maria@coravel.example");
  // The requests known beforehand; the new one is later found as the id that is not among them.
  const before = await collectList(app.stack.urls.api, page);

  await openFromPanel(page, "Adicionar Sacolas - Condomínios", "Adicionar sacola");
  // A new code for every run, such as "avs0042kqz": 42 is padded to four digits, and 65 plus 0 to
  // 25 gives the letters A to Z. With 175,760,000 combinations, runs on the same database hardly
  // ever meet the same code.
  const digits = String(crypto.randomInt(10_000)).padStart(4, "0");
  const letters = Array.from({ length: 3 }, () => String.fromCharCode(65 + crypto.randomInt(26))).join("");
  const code = `avs${digits}${letters.toLowerCase()}`;
  await addTyped(page, "Vidro", code);
  await page.getByRole("button", { name: /^Ver Sacolas/ }).click();
  await page.getByText("SACOLAS", { exact: true }).waitFor();
  await page.getByRole("checkbox").click();
  await button(page, /^Registrar Sacola/).click();
  await page.getByText("Registrado com sucesso! Agora você pode acompanhar no rastreamento.").waitFor();
  await button(page, "OK").click();

  // The first request registered this browser for notices.
  const token = await webToken(page);
  assert.match(token, /^ExponentPushToken\[web-[0-9a-f]{24}\]$/);
  const created = (await collectList(app.stack.urls.api, page)).find((r) => !before.some((b) => b.id === r.id));
  assert.ok(created, "one new request");
  const id = created.id;
  // Read once, without waiting. A notice that came late would still be caught, since the first
  // stage would then find two and not one.
  assert.deepEqual(await messagesFor(token), [], "a request itself sends nothing");

  const hub = ops("hubs").trim().split("\n")[0]?.split("\t") ?? [];
  // Takes the number in front of " pontos" from the command's output. Without a match the result
  // is NaN, which fails the points > 0 check at the end.
  const weighed = () => {
    const line = ops("weigh", String(id), "vidro=2,5");
    return Number(line.match(/(\d+) pontos/)?.[1]);
  };
  let points = 0;
  // Each entry is a move and the notice it must cause. The expected text is a function called
  // after the move, because the points are known only once the weighing has run; a fixed text
  // would have been built with points = 0.
  const stages: [() => void, () => [string, string, string]][] = [
    [
      // Collected from now on: the request was made moments ago.
      () => ops("collect", String(id), "--start", new Date().toISOString()),
      () => ["Suas sacolas foram coletadas", `Solicitação ${id}: toque para acompanhar.`, "TrackBag"],
    ],
    [
      () => ops("hub", String(id), "--hub", String(hub[0])),
      () => ["Suas sacolas chegaram ao HUB", `Solicitação ${id}: entregue no ${hub[1]}.`, "TrackBag"],
    ],
    [
      () => ops("plant", String(id)),
      () => ["Suas sacolas foram para a usina", `Solicitação ${id}: enviada para a usina de reciclagem.`, "TrackBag"],
    ],
    [
      () => {
        points = weighed();
      },
      () => [`Pesagem concluída: +${points} pontos`, `Solicitação ${id}: vidro 2,5 kg.`, "Extrato"],
    ],
  ];
  let last: Message | undefined;
  for (const [n, [move, expected]] of stages.entries()) {
    move();
    const got = await waitForMessages(token, n + 1);
    // waitForMessages is content with more than asked, so this is what catches a second notice for
    // one stage.
    assert.equal(got.length, n + 1, "one notice per stage");
    last = got.at(-1);
    const [title, body, tela] = expected();
    assert.equal(last?.title, title);
    assert.equal(last?.body, body);
    assert.equal(last?.data.tela, tela);
    assert.equal(last?.data.coleta, id);
  }
  assert.ok(points > 0);

  // Tapping the weighing's notice: the app opens on the statement.
  await page.goto(`${app.web.url}?aviso=${encodeURIComponent(JSON.stringify(last?.data))}`);
  await page.getByTestId("statement-card").first().waitFor({ timeout: 30_000 });
  await screenshot(page, "notices-statement");
  assert.deepEqual(errors, []);
  await context.close();
});
