/*
 * Drives a resident's tracking, history and statement screens in a browser, first with seeded data
 * and then for a resident who has none. Each test signs in through a context of its own, opens the
 * screens from the dashboard or the menu, checks what is drawn, and closes the context. With data,
 * the expectations come from the JSON answer the screen itself received, caught while it was
 * opening. The tests share one app and its database, so their order matters: the tracking test
 * moves a request on with operator commands, and the history test expects those moves among its
 * newest entries.
 */
import assert from "node:assert/strict";
import { test } from "node:test";
import { openPage, screenshot, testPortBase } from "@coravel/test-support/harness";
import { useApp } from "@coravel/test-support/harness/app";
import { ops as runOps } from "@coravel/test-support/harness/ops";
import { signIn, skipWelcome } from "@coravel/test-support/harness/session";
import type { Page } from "playwright-core";

const PASSWORD = "Coravel#2026";

const app = useApp(testPortBase);

/**
 * The fixed time zone makes the times on the page independent of the machine that runs the test;
 * the history test relies on this when it reads them as -03:00. The welcome screen is switched off
 * on the context before the page is opened. The caller owns the returned context and has to close
 * it.
 */
async function signedIn(email: string) {
  const context = await app.browser.newContext({
    viewport: { width: 412, height: 860 },
    timezoneId: "America/Sao_Paulo",
  });
  await skipWelcome(context);
  const opened = await openPage(context);
  await opened.page.goto(app.web.url);
  await signIn(opened.page, email, PASSWORD);
  return { context, ...opened };
}

/** Runs an operator command against this stack's database. */
const ops = (...args: string[]) => runOps(app.stack, ...args);

type Status = Record<string, string | null>;
type Tracking = { id: number; data: string; status: Status; detalhes: Record<string, number> };

/** Opens a stack screen from its tile and gives the JSON answer of its list call. */
async function openFromTile<T>(page: Page, tile: string, call: string): Promise<T> {
  // Listening starts before the click, since an answer that came first would be missed. The
  // promise is not awaited here: nothing has asked for the list yet, so the wait would run into
  // its timeout.
  const answer = page.waitForResponse((r) => r.url().endsWith(`/${call}`) && r.request().method() === "POST");
  await page.getByRole("button", { name: tile }).click();
  return ((await (await answer).json()) as { data: T }).data;
}

/**
 * Waiting for the dashboard's text lets the next step click a tile at once.
 */
async function back(page: Page) {
  await page.getByRole("button", { name: "Voltar" }).click();
  await page.getByText("Destaques").waitFor();
}

/**
 * In the order of the rows on screen, because the results are compared index by index. A request
 * with only the first two fields set must show [true, true, false, false].
 */
const STAGE_FIELDS = ["solicitacao_realizada", "sacolas_coletadas_fim", "entregue_hub", "enviado_usina"];

async function checksShown(page: Page): Promise<boolean[]> {
  const rows = page.getByTestId("stage-row");
  // count() answers at once without waiting, so the first row has to be there before the loop
  // starts.
  await rows.first().waitFor();
  const out: boolean[] = [];
  for (let i = 0; i < (await rows.count()); i++) out.push((await rows.nth(i).getByTestId("stage-done").count()) === 1);
  return out;
}

test("tracking shows each request's stages, and a hub delivery appears on the next opening", async () => {
  const { context, page, errors } = await signedIn("maria@coravel.example");
  const trackings = await openFromTile<Tracking[]>(page, "Rastrear Sacola", "collect/list");
  assert.ok(trackings.length >= 3, "the seed gives maria requests in several stages");
  await page.getByRole("tab").first().waitFor();
  assert.equal(await page.getByRole("tab").count(), trackings.length);
  const seenStages = new Set<string>();
  for (const [i, record] of trackings.entries()) {
    await page.getByRole("tab").nth(i).click();
    // A null and a field absent from the status both count as a stage not reached.
    const expected = STAGE_FIELDS.map((f) => record.status[f] != null);
    assert.deepEqual(await checksShown(page), expected, `request ${record.id}`);
    // Joined into text such as "true,true,false,false" so that the Set compares by content; two
    // equal arrays would count as two different entries.
    seenStages.add(expected.join());
  }
  assert.ok(seenStages.size >= 3, "requests in different stages");
  await page.getByRole("tab").first().click();
  await page.getByRole("button", { name: "Abrir detalhes" }).click();
  await page.getByTestId("material-details").waitFor();
  await screenshot(page, "home-tracking");
  await back(page);

  // The operator collects a request that is waiting and delivers it to a hub.
  const waiting = trackings.find((t) => t.status.sacolas_coletadas_fim == null && t.status.entregue_hub == null);
  assert.ok(waiting, "a request still waiting for collection");
  // The command prints one hub per line with tab-separated columns, the id first:
  // "3\tCentro\n4\tSul" gives "3".
  const hubId = ops("hubs").trim().split("\n")[0]?.split("\t")[0] ?? "";
  ops("collect", String(waiting.id));
  ops("hub", String(waiting.id), "--hub", hubId);
  const again = await openFromTile<Tracking[]>(page, "Rastrear Sacola", "collect/list");
  // Looked up by id in the new answer, because the request need not keep its old position after
  // the moves.
  const index = again.findIndex((t) => t.id === waiting.id);
  assert.ok(index >= 0);
  await page.getByRole("tab").nth(index).click();
  // The request was collected and delivered to a hub but not sent to the plant, so the last stage
  // stays open.
  assert.deepEqual(await checksShown(page), [true, true, true, false]);
  // Just delivered: the hub row shows its time, not "Em análise...".
  const hubRow = page.getByTestId("stage-row").nth(2);
  // textContent joins the label and the time without a space, so the pattern has none after HUB.
  assert.match((await hubRow.textContent()) ?? "", /Entregue no HUB\d{1,2}\/\d{2}\/\d{4} - \d{1,2}:\d{2}:\d{2}$/);
  await screenshot(page, "home-tracking-hub");
  assert.deepEqual(errors, []);
  await context.close();
});

test("history and statement show the seeded data", async () => {
  const { context, page, errors } = await signedIn("maria@coravel.example");
  const groups = await openFromTile<{ data_group: string; items: unknown[] }[]>(page, "Histórico", "history");
  assert.ok(groups.length > 0);
  await page.getByTestId("history-row").first().waitFor();
  const header = page.getByTestId("day-header").first();
  // The class adds ç for "março", the one month name with a letter outside a to z.
  assert.match(
    (await header.textContent()) ?? "",
    /^(domingo|segunda-feira|terça-feira|quarta-feira|quinta-feira|sexta-feira|sábado), [a-zç]+ \d{1,2}º \d{4}$/,
  );
  // The newest entries are the operator's moves of the test above, made moments ago.
  const newest = (await page.getByTestId("history-row").first().textContent()) ?? "";
  // The leading comma skips the whole match. A row that does not end in a date and time leaves
  // every part undefined, and the next check fails with the row's text as its message.
  const [, dd, mm, yyyy, hh, mi, ss] = newest.match(/(\d{2})\/(\d{2})\/(\d{4}) (\d{2}):(\d{2}):(\d{2})$/) ?? [];
  assert.ok(yyyy, newest);
  // Rebuilt in ISO order with the offset of the context's time zone; without the offset the time
  // would be read in the zone of the machine running the test.
  const shown = Date.parse(`${yyyy}-${mm}-${dd}T${hh}:${mi}:${ss}-03:00`);
  assert.ok(Math.abs(Date.now() - shown) < 10 * 60_000, `${newest} is the time of a move made just now`);
  await screenshot(page, "home-history");
  await back(page);

  await page.getByRole("tab", { name: "Menu" }).click();
  const answer = page.waitForResponse((r) => r.url().endsWith("/points/list"));
  await page.getByText("Meu Extrato", { exact: true }).first().click();
  const statement = ((await (await answer).json()) as { data: { projetos: { projeto: string; nome: string }[] } }).data
    .projetos;
  // The answer may list other projects as well; the screen is expected to draw cards for these two
  // codes alone.
  const known = statement.filter((s) => s.projeto === "condominio" || s.projeto === "precofabrica");
  await page.getByTestId("statement-card").first().waitFor();
  assert.equal(await page.getByTestId("statement-card").count(), known.length);
  const factory = statement.filter((s) => s.projeto === "precofabrica").length;
  // With no such project the next check would compare 0 with 0 and prove nothing.
  assert.ok(factory > 0);
  // Six rows for each "precofabrica" project and none for "condominio": two of the former make 12.
  assert.equal(await page.getByTestId("movement-row").count(), 6 * factory);
  await page.getByText("Pontos já recebidos").first().waitFor();
  await screenshot(page, "home-extrato");
  assert.deepEqual(errors, []);
  await context.close();
});

// The waits are the checks here: an empty state that does not appear fails the test by timeout.
test("a resident with nothing sees each empty state", async () => {
  const { context, page, errors } = await signedIn("ana@coravel.example");
  await page.getByRole("button", { name: "Rastrear Sacola" }).click();
  await page.getByText("Você não possuí nenhuma sacola para rastreamento.").waitFor();
  await page.getByText("Sacolas com rastreamento concluído a mais de 30 dias ficam disponíveis no histórico").waitFor();
  await screenshot(page, "home-tracking-empty");
  await back(page);
  await page.getByRole("button", { name: "Histórico" }).click();
  await page.getByText("Nenhum histórico disponível.").waitFor();
  await back(page);
  await page.getByRole("tab", { name: "Menu" }).click();
  await page.getByText("Meu Extrato", { exact: true }).first().click();
  await page.getByText("Você ainda não participou de nenhum projeto.").waitFor();
  await screenshot(page, "home-extrato-empty");
  assert.deepEqual(errors, []);
  await context.close();
});
