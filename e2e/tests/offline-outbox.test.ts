// A request made without a connection waits on the device and goes out, once,
// when a page of the app is open again online; lists read offline show their
// last answer with its time.
import assert from "node:assert/strict";
import { test } from "node:test";
import { openPage, screenshot, testPortBase } from "@coravel/test-support/harness";
import { useApp } from "@coravel/test-support/harness/app";
import { fakeCameraFlags, qrVideo } from "@coravel/test-support/harness/camera";
import { waitForSignedIn } from "@coravel/test-support/harness/session";
import type { Page } from "playwright-core";
import { addTyped, button, collectList, openFromPanel, session, signedIn } from "./bags-steps";

/**
 * The browser gets a video of a QR code as its camera. The arrow puts off making the video until
 * the launch arguments are asked for.
 */
const app = useApp(testPortBase, { launchArgs: () => fakeCameraFlags(qrVideo("off0000lin", "outbox-qr-camera")) });

/**
 * Material names as the add screen shows them, each with its code. The codes are typed in lower
 * case and come back in capitals with a D in front: off1111aaa becomes DOFF1111AAA.
 */
const CODES = { Vidro: "OFF1111AAA", Papel: "OFF2222BBB", Lata: "OFF3333CCC" };
/**
 * Without its full stop, because the dialog shows the sentence with one and the dashboard's line
 * is matched by this text.
 */
const WAITING = "Aguardando conexão para enviar";
const SUCCESS = "Registrado com sucesso! Agora você pode acompanhar no rastreamento.";

type Exported = { data: { coletas: { id: number; sacolas: { material: string; codigo: string }[] }[] } };

/**
 * Calls the API directly with the page's own token, so the page has to be signed in. The path is
 * joined without a slash, which means the API address must end in one.
 */
async function exported(page: Page): Promise<Exported> {
  const { token, sub } = await session(page);
  const res = await fetch(`${app.stack.urls.api}account/export`, {
    method: "POST",
    headers: { "Content-Type": "application/json", Authorization: `Bearer ${token}` },
    body: JSON.stringify({ user: { sub } }),
  });
  assert.equal(res.status, 200);
  return (await res.json()) as Exported;
}

test("bags registered offline wait on the device and are sent once when a page opens online", async () => {
  const { context, page, errors } = await signedIn(app.browser, app.web.url, "maria@coravel.example");
  const before = await collectList(app.stack.urls.api, page);
  // Ids from before the offline press; the request made later is found by leaving these out.
  const exportedBefore = (await exported(page)).data.coletas.map((c) => c.id);
  const creates: string[] = [];
  // Attached to the context and not to the page, so it also sees what the second page sends after
  // the first has closed. The failed offline attempt raises a request event too and is counted.
  context.on("request", (r) => {
    if (r.url().endsWith("/collect/create")) creates.push(r.headers()["idempotency-key"] ?? "");
  });

  // Set after sign-in and after the two readings above, which need the network. It holds for the
  // whole context, a page opened later included.
  await context.setOffline(true);
  await openFromPanel(page, "Adicionar Sacolas - Condomínios", "Adicionar sacola");
  for (const [material, code] of Object.entries(CODES)) await addTyped(page, material, code.toLowerCase());
  await page.getByRole("button", { name: /^Ver Sacolas/ }).click();
  await page.getByRole("checkbox").click();
  await button(page, "Registrar Sacolas").click();
  await page.getByText(`${WAITING}.`, { exact: false }).waitFor();
  await screenshot(page, "outbox-queued");
  await button(page, "OK").click();
  await page.getByText("Destaques").waitFor();
  await page.getByTestId("outbox-waiting").getByText(WAITING).waitFor();
  assert.equal(await page.getByRole("button", { name: /^Ver Sacolas/ }).count(), 0, "the cart was emptied");
  await screenshot(page, "outbox-dashboard-waiting");

  // What the device keeps holds no token.
  const kept = await page.evaluate(() =>
    Object.keys(localStorage)
      .filter((k) => k.startsWith("@Coravel:outbox:"))
      .map((k) => localStorage.getItem(k) ?? ""),
  );
  // Three bags registered together make one entry, since they are one request.
  assert.equal(kept.length, 1);
  // A JWT starts with "eyJ", the base64 form of the opening brace and quote of its JSON header.
  assert.doesNotMatch(kept[0] ?? "", /eyJ[A-Za-z0-9_-]{10,}\./, "no token in the outbox");
  assert.match(kept[0] ?? "", /DOFF1111AAA/);

  // The page closes; a new one opens online in the same browser.
  await page.close();
  // The network returns after the first page is gone. Otherwise that page could send the request
  // itself, and the start of a new page would not be what is tested.
  await context.setOffline(false);
  const { page: again, errors: againErrors } = await openPage(context);
  await again.goto(app.web.url);
  // The waiting request goes at start: its message comes over the app, which a dialog keeps out of reach until OK.
  await again.getByText(SUCCESS).waitFor({ timeout: 30_000 });
  await screenshot(again, "outbox-sent");
  await button(again, "OK").click();
  await waitForSignedIn(again);
  assert.equal(await again.getByTestId("outbox-waiting").count(), 0);

  const after = await collectList(app.stack.urls.api, again);
  assert.equal(after.length, before.length + 1, "one collection");
  assert.equal(creates.length, 2, "one offline press, one send");
  // The failed attempt and the later send carry the same idempotency key, which is how a server
  // can tell a repeat from a second request.
  assert.equal(creates[0], creates[1], "sent with the key it was made with");
  const created = (await exported(again)).data.coletas.filter((c) => !exportedBefore.includes(c.id));
  assert.equal(created.length, 1);
  // Both sides are sorted, because the order of the bags in the export is not part of what is
  // checked.
  assert.deepEqual(
    created[0]?.sacolas.map((s) => s.codigo).sort(),
    Object.values(CODES)
      .map((c) => `D${c}`)
      .sort(),
  );
  // Reloading sends nothing more.
  await again.reload();
  await waitForSignedIn(again);
  // A request that must not happen cannot be awaited, so the page gets a fixed time in which it
  // could have been sent.
  await again.waitForTimeout(1500);
  assert.equal(creates.length, 2);
  assert.deepEqual([...errors, ...againErrors], []);
  await context.close();
});

test("tracking opened offline shows its last answer with its time; without one it says it could not load", async () => {
  const { context, page } = await signedIn(app.browser, app.web.url, "maria@coravel.example");
  const trackings = await collectList(app.stack.urls.api, page);
  assert.ok(trackings.length > 0, "maria has requests to track");

  // Online once: the answer is kept.
  await page.getByRole("button", { name: "Rastrear Sacola" }).click();
  await page.getByRole("tab").first().waitFor();
  await page.getByRole("button", { name: "Voltar" }).click();
  await page.getByText("Destaques").waitFor();

  await context.setOffline(true);
  await page.getByRole("button", { name: "Rastrear Sacola" }).click();
  await page.getByText(/^Sem conexão — atualizado às \d\d:\d\d$/).waitFor();
  // The count is compared with the list read from the API while online, so an incomplete stored
  // answer fails.
  assert.equal(await page.getByRole("tab").count(), trackings.length, "every request of the last answer");
  // An offline resident with requests must not be told that there are none.
  assert.equal(await page.getByText("Você não possuí nenhuma sacola para rastreamento.").count(), 0);
  await screenshot(page, "outbox-tracking-offline");

  // Back online, the screen loads again by itself.
  await context.setOffline(false);
  // Nothing is pressed after the connection returns: the line has to go away through the screen's
  // own reload, within 20 seconds.
  await page.getByTestId("last-answer-line").waitFor({ state: "detached", timeout: 20_000 });
  await page.getByRole("button", { name: "Voltar" }).click();
  await page.getByText("Destaques").waitFor();

  // History was never loaded here: offline it says it could not load, not "nothing".
  await context.setOffline(true);
  // This context is new and has not opened the history before, so there is no stored answer to
  // fall back on.
  await page.getByRole("button", { name: "Histórico" }).click();
  await page.getByTestId("load-failed").waitFor();
  assert.equal(await page.getByText("Nenhum histórico disponível.").count(), 0);
  await context.setOffline(false);
  await context.close();
});
