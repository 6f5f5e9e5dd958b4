// The deletion page against the real local user pool: sign in with e-mail and
// password, confirm, and the app's deletion runs; refusals tell nothing about
// which e-mails have an account; forms from elsewhere are refused.
import assert from "node:assert/strict";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { after, before, describe, test } from "node:test";
import { initiateAuth } from "@coravel/test-support/harness/session";
import {
  APP_CLIENT_ID,
  AVATAR_BUCKET,
  DEMO_PASSWORD,
  DEMO_RESIDENTS,
  type LocalServices,
  loadConfig,
  startLocalServices,
} from "../../local-services/src/index.ts";
import { type BuiltServer, buildServer } from "../src/app.ts";
import { TOO_MANY } from "../src/plugins/rateLimits.ts";
import { TEXTS } from "../src/routes/deletionPage.ts";
import { Clock, freePortBase, freshPgDatabase, LogCapture, testSettings, usingPostgres } from "./helpers.ts";

const PAGE = "/conta/excluir";
/**
 * Finds a seeded account by the part of its e-mail before the @. A name missing from the seed
 * fails the test here, with that name as the message, so callers get a real entry with its e-mail
 * and sub.
 */
const resident = (name: string) => {
  const found = DEMO_RESIDENTS.find((r) => r.email.startsWith(`${name}@`));
  assert.ok(found, name);
  return found;
};

let services: LocalServices;
let dataDir: string;
/**
 * Each server a test starts is recorded here with its database's drop, if it has one. The tests
 * close nothing themselves; the after hook works through this list.
 */
const opened: { server: BuiltServer; drop?: () => Promise<void> }[] = [];
/** The clock tokens are checked against: the pool's tokens are of today, so it starts now and is moved by tests. */
let tokenOffsetMs = 0;

/**
 * Builds the app in-process on a database of its own, in-memory SQLite or a fresh PostgreSQL one,
 * while the user pool and object store are shared by the whole run. A change in the pool therefore
 * outlasts its test: once ana is deleted there, no later test can sign her in. The failed-token
 * limit defaults to 1000, so tests full of wrong passwords don't run into it; a limit passed by
 * the test is spread last and wins.
 */
async function startServer(rateLimits: Record<string, number> = {}, logs?: LogCapture) {
  const pgDatabase = usingPostgres ? await freshPgDatabase() : undefined;
  const local = testSettings();
  const server = await buildServer({
    settings: testSettings({
      token: { issuer: services.issuer, audience: APP_CLIENT_ID, jwksUrl: services.jwksUrl },
      userPool: { ...local.userPool, endpoint: services.userPoolUrl, credentials: services.userPoolAdmin },
      storage: { ...local.storage, bucket: AVATAR_BUCKET, endpoint: services.objectStoreUrl },
    }),
    database: pgDatabase ? { databaseUrl: pgDatabase.url } : { sqliteFile: ":memory:" },
    logStream: logs ?? false,
    now: new Clock().now,
    // Reads tokenOffsetMs again at each call, so a test can age a token it already holds, on a
    // server that is already running.
    tokenNow: () => new Date(Date.now() + tokenOffsetMs),
    rateLimits: { failedTokens: 1000, ...rateLimits },
  });
  opened.push({ server, ...(pgDatabase ? { drop: pgDatabase.drop } : {}) });
  return server;
}

type Page = { status: number; html: string; headers: Record<string, unknown> };

/** A browser's visit: the cookie the page set, sent back with each form. */
class Visit {
  /**
   * Both values stay empty until open() has run, so a form posted earlier carries neither a cookie
   * nor a key.
   */
  cookie = "";
  key = "";
  constructor(readonly server: BuiltServer) {}

  /**
   * Has to come before any form: it fetches the page and keeps the two halves of the visit, the
   * cookie and the key in the form's hidden field, which post() sends back together.
   */
  async open(): Promise<Page> {
    const res = await this.server.app.inject({ method: "GET", url: PAGE });
    const set = String(res.headers["set-cookie"] ?? "");
    // Only the name=value pair goes back to a server, as in a browser: "a=1; HttpOnly; Path=/x" is
    // kept as "a=1".
    this.cookie = set.split(";")[0] ?? "";
    this.key = field(res.body, "formulario");
    return { status: res.statusCode, html: res.body, headers: res.headers };
  }

  /**
   * Sends a form the way the page's own form would: cookie, key and an Origin header. The caller's
   * headers are spread last, so a test can replace just one of them, such as the cookie, and leave
   * the rest genuine.
   */
  async post(url: string, form: Record<string, string>, headers: Record<string, string> = {}): Promise<Page> {
    const res = await this.server.app.inject({
      method: "POST",
      url,
      headers: {
        "content-type": "application/x-www-form-urlencoded",
        cookie: this.cookie,
        origin: "http://127.0.0.1:4780",
        ...headers,
      },
      payload: new URLSearchParams({ formulario: this.key, ...form }).toString(),
    });
    // No test expects a 500, so it is ruled out once for all forms here, with the body as the
    // message.
    assert.notEqual(res.statusCode, 500, res.body);
    return { status: res.statusCode, html: res.body, headers: res.headers };
  }

  /**
   * Posts to the page's own address. When the password is right, the answer is the confirmation
   * page, whose hidden field "sessao" holds the token that confirm() needs.
   */
  signIn(email: string, senha: string, headers?: Record<string, string>) {
    return this.post(PAGE, { email, senha }, headers);
  }

  confirm(sessao: string, headers?: Record<string, string>) {
    return this.post(`${PAGE}/confirmar`, { sessao }, headers);
  }
}

/**
 * Pulls an input's value out of the HTML. It matches only when the value attribute directly
 * follows the name, and gives an empty string when there is no match, so a missing field surfaces
 * in a later assertion rather than here.
 */
function field(html: string, name: string): string {
  const m = new RegExp(`name="${name}" value="([^"]*)"`).exec(html);
  return m?.[1] ?? "";
}

/** The page's message to the resident, without what differs from one visit to the next. */
const shown = (page: Page) =>
  page.html.replace(/name="formulario" value="[^"]*"/, "").replace(/value="[^"]*@[^"]*"/, "");

/**
 * Signs in at the user pool directly, past the page, so that a test can tell the state of the pool
 * apart from that of the server's database.
 */
async function poolSignIn(email: string, password: string) {
  const { status, body } = await initiateAuth(services.userPoolUrl, APP_CLIENT_ID, email, password);
  return { status, body: body as { __type?: string; message?: string } };
}

/**
 * Resolves to undefined when the row is gone, which is how the tests recognise a deletion in the
 * back end.
 */
const userRow = (server: BuiltServer, sub: string) =>
  server.ctx.db.selectFrom("users").select("id").where("id", "=", sub).executeTakeFirst();

before(async () => {
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), "coravel-deletion-page-"));
  // The local services derive their ports from this base. loadConfig takes it as text, like an
  // environment variable, hence the String() below.
  const base = await freePortBase();
  services = await startLocalServices(
    { ...loadConfig({ CORAVEL_PORT_BASE: String(base), CORAVEL_DATA_DIR: dataDir }), fixedCode: "246810" },
    () => {},
  );
});

after(async () => {
  // A server is closed before its database is dropped, so that no open connection stands in the
  // way, and the shared services go last because the servers talk to them.
  for (const { server, drop } of opened) {
    await server.close();
    await drop?.();
  }
  // The optional call covers a start that failed in the before hook, when there is nothing to
  // close yet.
  await services?.close();
  fs.rmSync(dataDir, { recursive: true, force: true });
});

describe("the page", () => {
  test("asks for e-mail and password in a form that carries its visit's key, and is never kept or framed", async () => {
    const visit = new Visit(await startServer());
    const page = await visit.open();
    assert.equal(page.status, 200);
    assert.match(String(page.headers["content-type"]), /^text\/html; charset=utf-8/);
    assert.match(page.html, /<html lang="pt-BR">/);
    assert.match(page.html, /<label for="email">E-mail<\/label>/);
    assert.match(page.html, /<input id="email" name="email" type="email" autocomplete="username"/);
    assert.match(page.html, /<label for="senha">Senha<\/label>/);
    assert.match(page.html, /<input id="senha" name="senha" type="password" autocomplete="current-password"/);
    assert.doesNotMatch(page.html, /<script/);
    // 32 characters of the URL-safe base64 alphabet carry 6 bits each, 192 bits in all.
    assert.match(visit.key, /^[A-Za-z0-9_-]{32}$/);
    // The same key travels twice, in the cookie and in the form. The tests on forms from elsewhere
    // depend on this pair having to match.
    assert.equal(visit.cookie, `coravel_formulario=${visit.key}`);
    const cookie = String(page.headers["set-cookie"]);
    assert.match(cookie, /HttpOnly/);
    assert.match(cookie, /SameSite=Strict/);
    assert.match(cookie, /Path=\/conta\/excluir/);
    assert.equal(page.headers["cache-control"], "no-store");
    // Framing is refused twice, by this header and by frame-ancestors below, which covers browsers
    // that know only one of them.
    assert.equal(page.headers["x-frame-options"], "DENY");
    assert.match(String(page.headers["content-security-policy"]), /frame-ancestors 'none'/);
    assert.match(String(page.headers["content-security-policy"]), /form-action 'self'/);
    // Two visits get two keys.
    const other = new Visit(visit.server);
    // The second visit goes to the same server, so a different key can only come from the visit,
    // not from a new server.
    await other.open();
    assert.notEqual(other.key, visit.key);
  });
});

describe("deleting an account from the page", () => {
  test("sign-in, confirmation, and the account is gone from the back end and the user pool", async () => {
    const logs = new LogCapture();
    const server = await startServer({}, logs);
    const ana = resident("ana");
    // Checked before anything happens, so that the missing row at the end proves a deletion and
    // not an account that was never there.
    assert.ok(await userRow(server, ana.sub), "seeded");
    const visit = new Visit(server);
    await visit.open();

    const confirm = await visit.signIn(ana.email, DEMO_PASSWORD);
    assert.equal(confirm.status, 200, confirm.html);
    assert.match(confirm.html, new RegExp(`${TEXTS.confirmLead} <strong>${ana.email}</strong>`));
    assert.match(confirm.html, /<button type="submit" class="perigo">Excluir minha conta definitivamente<\/button>/);
    // Nothing is deleted until the resident confirms.
    assert.ok(await userRow(server, ana.sub));
    // The pool is asked as well, since the account lives in two places and the sign-in on the page
    // must have touched neither.
    assert.equal((await poolSignIn(ana.email, DEMO_PASSWORD)).status, 200);

    // The hidden field holds the ID token itself, which is why the same string can serve as a
    // bearer token against the API further down.
    const idToken = field(confirm.html, "sessao");
    const done = await visit.confirm(idToken);
    assert.equal(done.status, 200, done.html);
    assert.match(done.html, new RegExp(TEXTS.done));
    assert.equal(await userRow(server, ana.sub), undefined);
    const refused = await poolSignIn(ana.email, DEMO_PASSWORD);
    assert.equal(refused.status, 400);
    // Either error counts as gone: a pool may name the user as unknown, or answer as it does for a
    // wrong password.
    assert.match(String(refused.body.__type), /^(NotAuthorizedException|UserNotFoundException)$/);

    // The token the page held opens nothing in the API afterwards.
    const api = await server.app.inject({
      method: "POST",
      url: "/api/account/export",
      headers: { authorization: `Bearer ${idToken}`, "content-type": "application/json" },
      payload: "{}",
    });
    assert.equal(api.statusCode, 401);
    // The text matters as much as the 401: it shows that the call was refused because the account
    // was deleted, not because the token was unreadable or had run out.
    assert.equal(api.json().message, "Esta conta foi excluída.");

    // A second confirmation with the same page changes nothing and fails nothing.
    const again = await visit.confirm(idToken);
    assert.notEqual(again.status, 500);

    // The page logs neither the password nor the token.
    const written = logs.text();
    // An empty log would let the three checks below pass without proving anything.
    assert.ok(written.length > 0);
    assert.ok(!written.includes(DEMO_PASSWORD));
    assert.ok(!written.includes(idToken));
    assert.ok(!written.includes(ana.email));
  });

  test("a sign-in older than the deletion allows is sent back to sign in again, and nothing is deleted", async () => {
    const server = await startServer();
    const carlos = resident("carlos");
    const visit = new Visit(server);
    await visit.open();
    const confirm = await visit.signIn(carlos.email, DEMO_PASSWORD);
    assert.equal(confirm.status, 200, confirm.html);
    // 5 × 60,000 + 1,000 = 301,000 ms, one second past five minutes. Only the server's token clock
    // moves; the pool issued the token on real time and is not affected.
    tokenOffsetMs = 5 * 60_000 + 1000;
    try {
      const late = await visit.confirm(field(confirm.html, "sessao"));
      assert.equal(late.status, 401);
      assert.match(late.html, new RegExp(TEXTS.expired));
    } finally {
      // The offset is shared by all servers in this run, so it goes back to zero even when an
      // assertion fails; otherwise later tests would find their fresh tokens already old.
      tokenOffsetMs = 0;
    }
    assert.ok(await userRow(server, carlos.sub));
    // The refusal must leave both places as they were, the row in the database and the sign-in at
    // the pool.
    assert.equal((await poolSignIn(carlos.email, DEMO_PASSWORD)).status, 200);
  });
});

describe("refusals", () => {
  test("an unknown e-mail gets the very answer a wrong password gets", async () => {
    const visit = new Visit(await startServer());
    await visit.open();
    // Both attempts use the same password, so the e-mail is the one thing that differs between
    // them.
    const wrong = await visit.signIn(resident("maria").email, "Errada#123");
    const unknown = await visit.signIn("ninguem.aqui@coravel.example", "Errada#123");
    assert.equal(wrong.status, 401);
    assert.equal(unknown.status, wrong.status);
    // The whole page is compared, not only the message, after shown() has taken out the visit's
    // key and the typed e-mail, which differ by nature.
    assert.equal(shown(unknown), shown(wrong));
    assert.match(wrong.html, new RegExp(TEXTS.credentials));
    // The message comes first and is announced; the fields say they hold the error.
    assert.match(wrong.html, /<div class="erro" role="alert" id="erro" tabindex="-1" autofocus>/);
    assert.match(wrong.html, /<input id="senha"[^>]*aria-describedby="erro" aria-invalid="true"/);
    assert.match(wrong.html, /<title>Erro: /);
    // The typed e-mail stays in its field, the password never comes back.
    assert.match(unknown.html, /value="ninguem.aqui@coravel.example"/);
    assert.doesNotMatch(wrong.html, /Errada#123/);
  });

  test("the pool's lockout: after five wrong passwords even the right one is refused, for a known and an unknown e-mail alike", async () => {
    const visit = new Visit(await startServer());
    await visit.open();
    const known = resident("bia").email;
    const unknown = "ninguem.mais@coravel.example";
    const answers: Record<string, Page> = {};
    for (const email of [known, unknown]) {
      // Five different passwords, from Errada#000 to Errada#400, each refused as an ordinary wrong
      // one. The sixth attempt, with the right password, is the one that meets the lock.
      for (let i = 0; i < 5; i++) assert.equal((await visit.signIn(email, `Errada#${i}00`)).status, 401);
      answers[email] = await visit.signIn(email, DEMO_PASSWORD);
      assert.match(answers[email].html, new RegExp(TEXTS.locked), email);
    }
    // If the pool locked only real accounts, a run of wrong passwords would reveal which e-mails
    // exist, so the two locked pages have to be equal as well.
    assert.equal(shown(answers[unknown] as Page), shown(answers[known] as Page));
  });

  test("wrong passwords from one address stop being checked at the limit of failed tokens", async () => {
    const server = await startServer({ failedTokens: 3 });
    const visit = new Visit(server);
    await visit.open();
    const maria = resident("maria").email;
    // Three failures use up the limit of three, and stay below the five that would lock the
    // account in the pool.
    for (let i = 0; i < 3; i++) assert.equal((await visit.signIn(maria, `Errada#${i}11`)).status, 401);
    // A different account with the right password is still refused, so the limit counts by address
    // and not by e-mail, and holds before the password is looked at.
    const refused = await visit.signIn(resident("carlos").email, DEMO_PASSWORD);
    assert.equal(refused.status, 429);
    assert.match(refused.html, new RegExp(TOO_MANY));
    assert.ok(Number(refused.headers["retry-after"]) > 0);
    // Another address is not held back.
    const elsewhere = await server.app.inject({
      method: "POST",
      url: PAGE,
      remoteAddress: "127.0.0.2",
      headers: { "content-type": "application/x-www-form-urlencoded", cookie: visit.cookie },
      payload: new URLSearchParams({
        formulario: visit.key,
        email: resident("carlos").email,
        senha: DEMO_PASSWORD,
      }).toString(),
    });
    assert.equal(elsewhere.statusCode, 200, elsewhere.body);
  });

  test("the page and the app's deletion call share one limit per resident", async () => {
    const server = await startServer({ account: 1 });
    const maria = resident("maria");
    const visit = new Visit(server);
    await visit.open();
    const confirm = await visit.signIn(maria.email, DEMO_PASSWORD);
    const idToken = field(confirm.html, "sessao");
    // The app's call is counted before it is refused for naming someone else.
    const first = await server.app.inject({
      method: "POST",
      url: "/api/account/delete",
      headers: { authorization: `Bearer ${idToken}`, "content-type": "application/json" },
      payload: JSON.stringify({ user: { sub: "someone-else" } }),
    });
    // The call is refused, yet it has spent the resident's only allowance of one.
    assert.equal(first.statusCode, 403, first.body);
    // The token is genuine and fresh, so the shared counter is the only thing left to refuse it.
    const page = await visit.confirm(idToken);
    assert.equal(page.status, 429);
    assert.match(page.html, new RegExp(TOO_MANY));
    assert.ok(await userRow(server, maria.sub));
  });

  test("missing fields are asked for without a sign-in", async () => {
    const visit = new Visit(await startServer());
    await visit.open();
    // An e-mail of blanks counts as missing and gives 400. A password that merely starts with
    // blanks is a real one, so it is checked and gives 401.
    const cases: [string, string, number][] = [
      ["", DEMO_PASSWORD, 400],
      [resident("maria").email, "", 400],
      ["   ", DEMO_PASSWORD, 400],
      [resident("maria").email, "   x", 401],
    ];
    for (const [email, senha, status] of cases) {
      assert.equal((await visit.signIn(email, senha)).status, status, JSON.stringify([email, senha]));
    }
    assert.match((await visit.signIn("", "")).html, new RegExp(TEXTS.missing));
  });
});

describe("forms from elsewhere", () => {
  test("without the visit's key, with another visit's key, or from another site, nothing is checked or deleted", async () => {
    const server = await startServer();
    const maria = resident("maria");
    const visit = new Visit(server);
    await visit.open();
    // A proper sign-in comes first, so the token and password used below are valid and only the
    // cookie, key or origin can cause a refusal.
    const confirm = await visit.signIn(maria.email, DEMO_PASSWORD);
    const idToken = field(confirm.html, "sessao");
    const other = new Visit(server);
    await other.open();

    // Each case replaces one header and leaves the form's own key in place. With another visit's
    // cookie, both halves are genuine but don't belong together. Browsers send "null" as the
    // origin from, for example, a sandboxed frame.
    const forged: [string, Record<string, string>][] = [
      ["no cookie", { cookie: "" }],
      ["another visit's cookie", { cookie: other.cookie }],
      ["another site", { origin: "https://outro.example" }],
      ["an opaque origin", { origin: "null" }],
    ];
    for (const [label, headers] of forged) {
      // Both requests are already under way when the loop starts; it only awaits their answers in
      // turn.
      for (const sent of [visit.signIn(maria.email, DEMO_PASSWORD, headers), visit.confirm(idToken, headers)]) {
        const page = await sent;
        assert.equal(page.status, 403, label);
        assert.match(page.html, new RegExp(TEXTS.expired), label);
        // With the right password an accepted form would have answered with this field, so its
        // absence shows that no token was handed out.
        assert.doesNotMatch(page.html, /name="sessao"/, label);
      }
    }
    // The reverse of the first case: the cookie is there, but the form carries no key.
    const keyless = await server.app.inject({
      method: "POST",
      url: `${PAGE}/confirmar`,
      headers: { "content-type": "application/x-www-form-urlencoded", cookie: visit.cookie },
      payload: new URLSearchParams({ sessao: idToken }).toString(),
    });
    assert.equal(keyless.statusCode, 403);
    // Five confirmations with a valid token have been refused by now, four forged and one keyless,
    // and the row is still there.
    assert.ok(await userRow(server, maria.sub));
  });

  test("a forged session on the confirmation is refused and counted as a failed token", async () => {
    const server = await startServer({ failedTokens: 2 });
    const visit = new Visit(server);
    await visit.open();
    // The first value doesn't even have the shape of a token; the second has the three dotted
    // parts. Both must end in a plain 401 and both must count.
    for (const sessao of ["nada", "eyJhbGciOiJSUzI1NiJ9.e30.assinatura"]) {
      const page = await visit.confirm(sessao);
      assert.equal(page.status, 401, sessao);
    }
    // With a limit of two, the third attempt is turned away with 429 instead of 401. This is the
    // same limit that wrong passwords use up.
    assert.equal((await visit.confirm("mais-um")).status, 429);
  });
});
