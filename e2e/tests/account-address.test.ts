/*
 * Walks the web app's address screens in a real browser, from the login form to the saved card.
 * One test registers, edits and reloads an address; the other looks up a CEP that isn't found.
 * Each signs in as a different resident in its own browser context, so the second does not depend
 * on what the first saves. Both read the form as one record, so a field that changes when it
 * shouldn't fails the comparison too.
 */
import assert from "node:assert/strict";
import { test } from "node:test";
import { openPage, screenshot, testPortBase } from "@coravel/test-support/harness";
import { useApp } from "@coravel/test-support/harness/app";
import { signIn, skipWelcome, waitForSignedIn } from "@coravel/test-support/harness/session";
import type { Page } from "playwright-core";

const PASSWORD = "Coravel#2026";

const app = useApp(testPortBase);

/**
 * Gives a signed-in page in a fresh context, whose empty storage makes the app start at the login.
 * `skipWelcome` has to run before the page loads, because an init script acts only on later loads.
 * The caller closes the returned context.
 */
async function signedIn(email: string) {
  const context = await app.browser.newContext({ viewport: { width: 412, height: 860 }, locale: "pt-BR" });
  await skipWelcome(context);
  const opened = await openPage(context);
  await opened.page.goto(app.web.url);
  await signIn(opened.page, email, PASSWORD);
  return { context, ...opened };
}

async function openMyAddress(page: Page) {
  await page.getByRole("tab", { name: "Menu" }).click();
  await page.getByRole("button", { name: "Meu endereço" }).click();
}

/**
 * The key is both the end of the test id and the name in the records compared below: `zip_code`
 * finds `address-zip_code`.
 */
const field = (page: Page, key: string) => page.getByTestId(`address-${key}`);

/**
 * Reads the inputs one after another, not in one instant, so call it once a lookup has finished
 * filling or emptying them.
 */
async function fields(page: Page) {
  const out: Record<string, string> = {};
  for (const key of ["zip_code", "address", "number", "complement", "district", "city", "state"]) {
    out[key] = await field(page, key).inputValue();
  }
  return out;
}

/**
 * Waiting for the message to leave the page keeps the dialog from covering the next step.
 */
async function pressOk(page: Page, message: string) {
  await page.getByText(message, { exact: true }).waitFor();
  await page.getByRole("button", { name: "OK" }).click();
  await page.getByText(message, { exact: true }).waitFor({ state: "detached" });
}

test("a resident without an address registers one through the CEP lookup, edits it and keeps it after a reload", async () => {
  const { context, page, errors } = await signedIn("ana@coravel.example");
  const lookups: string[] = [];
  // Listens before the form is opened, so a lookup sent too early would be recorded as well.
  page.on("request", (r) => {
    if (r.url().includes("/ws/")) lookups.push(new URL(r.url()).pathname);
  });

  await openMyAddress(page);
  await page.getByText(" Você não possuí endereço cadastrado. ", { exact: true }).waitFor();
  await screenshot(page, "account-address-empty");
  await page.getByRole("link", { name: "Cadastrar endereço" }).click();

  // The CEP mask takes digits only and stops at eight digits and the hyphen.
  await field(page, "zip_code").pressSequentially("ab");
  assert.equal(await field(page, "zip_code").inputValue(), "");
  await field(page, "zip_code").pressSequentially("013101009");
  // Nine digits were typed: the first eight become 01310-100 and the last 9 is dropped.
  assert.equal(await field(page, "zip_code").inputValue(), "01310-100");
  // Leaving the CEP field starts the lookup; there is no button for it.
  await field(page, "number").click();
  await page.waitForFunction(
    () => (document.querySelector('[data-testid="address-address"]') as HTMLInputElement | null)?.value !== "",
  );
  assert.deepEqual(await fields(page), {
    zip_code: "01310-100",
    address: "Avenida Paulista",
    number: "",
    complement: "",
    district: "Bela Vista",
    city: "São Paulo",
    state: "SP",
  });
  // Exactly one request, with the complete CEP: neither the letters nor the half-typed number
  // asked for anything.
  assert.deepEqual(lookups, ["/ws/01310-100/json/"]);
  // The state takes two letters at most.
  await field(page, "state").fill("");
  await field(page, "state").pressSequentially("s1pq");
  // Of "s1pq" the digit is refused, "s" and "p" fill both places, and "q" finds no room. The case
  // stays as typed.
  assert.equal(await field(page, "state").inputValue(), "sp");
  await field(page, "state").fill("SP");
  await field(page, "number").fill("1000");
  await field(page, "complement").fill("ap 12");
  await screenshot(page, "account-address-register");
  // The wait is set up before the click, since an answer that came first would be missed.
  const created = page.waitForResponse((r) => r.url().endsWith("/address/create"));
  await page.getByTestId("address-save").click();
  const answer = await created;
  assert.equal(answer.status(), 201, await answer.text());
  await pressOk(page, "Endereço cadastrado com sucesso.");

  await page.getByTestId("address-card").waitFor();
  const card = (await page.getByTestId("address-card").textContent()) ?? "";
  for (const line of ["Avenida Paulista, 1000", "ap 12", "Bela Vista", "São Paulo - SP", "01310-100"]) {
    assert.ok(card.includes(line), `card shows ${line}: ${card}`);
  }
  await screenshot(page, "account-address-card");

  await page.getByRole("link", { name: "Alterar meu endereço" }).click();
  // The saved values arrive after the form opens; typing before that could be overwritten by them.
  await page.waitForFunction(
    () => (document.querySelector('[data-testid="address-number"]') as HTMLInputElement | null)?.value === "1000",
  );
  // A street found by the lookup is locked, unlike the one after an unknown CEP in the next test.
  assert.equal(await field(page, "address").isEditable(), false);
  await field(page, "number").fill("1001");
  await screenshot(page, "account-address-edit");
  await page.getByTestId("address-save").click();
  await pressOk(page, "Endereço alterado com sucesso.");
  await page.getByText("Avenida Paulista, 1001").waitFor();

  // A reload drops what the page held in memory, so 1001 must come back from storage, and the
  // sign-in must survive too.
  await page.reload();
  await waitForSignedIn(page);
  await openMyAddress(page);
  await page.getByText("Avenida Paulista, 1001").waitFor();
  assert.deepEqual(errors, []);
  await context.close();
});

test("an unknown CEP empties the fields that went with the earlier one and says the address can be typed", async () => {
  const { context, page, errors } = await signedIn("maria@coravel.example");
  await openMyAddress(page);
  await page.getByRole("link", { name: "Alterar meu endereço" }).click();
  await page.waitForFunction(
    () => (document.querySelector('[data-testid="address-address"]') as HTMLInputElement | null)?.value !== "",
  );
  // Kept whole, so the later comparison also proves that number and complement did not change.
  const before = await fields(page);
  const answered = page.waitForResponse((r) => r.url().includes("/ws/99999-999/json/"));
  await field(page, "zip_code").fill("");
  await field(page, "zip_code").pressSequentially("99999999");
  await field(page, "number").click();
  // An unknown CEP is reported in the answer's body, so the app has to look at `erro`.
  assert.deepEqual(await (await answered).json(), { erro: true });
  // The lookup is over once its overlay is gone.
  await page.getByTestId("loading-overlay").waitFor({ state: "detached" });
  // Street, district, city and state belonged to the earlier CEP; number and complement are the resident's.
  const emptied = { ...before, zip_code: "99999-999", address: "", district: "", city: "", state: "" };
  assert.deepEqual(await fields(page), emptied);
  await page.getByText("Endereço não encontrado para este CEP. Você pode digitá-lo nos campos abaixo.").waitFor();
  assert.equal(await field(page, "address").isEditable(), true);
  await screenshot(page, "account-address-cep-not-found");

  // What the resident types then stays through the next lookup of that CEP.
  await field(page, "address").fill("Rua Digitada");
  const again = page.waitForResponse((r) => r.url().includes("/ws/99999-999/json/"));
  // Entering and leaving the field repeats the lookup though the CEP is unchanged.
  await field(page, "zip_code").click();
  await field(page, "number").click();
  await again;
  await page.getByTestId("loading-overlay").waitFor({ state: "detached" });
  assert.deepEqual(await fields(page), { ...emptied, address: "Rua Digitada" });
  assert.deepEqual(errors, []);
  await context.close();
});
