// Drives the real local user pool and uses its tokens against the server, the
// way the app does: sign up, confirm with the fixed code, sign in with
// USER_PASSWORD_AUTH, refresh, sign out.
import assert from "node:assert/strict";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { after, before, describe, test } from "node:test";
import {
  APP_CLIENT_ID,
  AVATAR_BUCKET,
  DEMO_PASSWORD,
  type LocalServices,
  loadConfig,
  startLocalServices,
} from "../../local-services/src/index.ts";
import { type BuiltServer, buildServer } from "../src/app.ts";
import { SEED_RESIDENTS } from "../src/seed.ts";
import { freePortBase, freshPgDatabase, testSettings, usingPostgres } from "./helpers.ts";

/**
 * Passed into the pool's config in `before`, so `ConfirmSignUp` accepts it without any mail being
 * read. It must stay different from "000001", which the confirmation test sends as the wrong code.
 */
const FIXED_CODE = "246810";
/**
 * Assigned in `before` and shared by the helpers and suites below, so `pool` and `api` work only
 * from inside a running test or hook.
 */
let services: LocalServices;
let server: BuiltServer;
let dataDir: string;
let pgDatabase: Awaited<ReturnType<typeof freshPgDatabase>> | undefined;

/**
 * `target` is the bare operation name, such as "SignUp", and is appended to the service prefix in
 * the header. A refusal by the pool does not throw here, because `fetch` resolves for error
 * statuses too. Callers therefore check `status` or `body.__type` themselves.
 */
async function pool(target: string, body: Record<string, unknown>) {
  const res = await fetch(services.userPoolUrl, {
    method: "POST",
    headers: {
      "content-type": "application/x-amz-json-1.1",
      "x-amz-target": `AWSCognitoIdentityProviderService.${target}`,
    },
    body: JSON.stringify(body),
  });
  // biome-ignore lint/suspicious/noExplicitAny: the pool's answers are read field by field
  return { status: res.status, body: (await res.json()) as Record<string, any> };
}

/**
 * Goes through the app's `inject`, not through `fetch` as `pool` does. The answer is parsed as
 * JSON whatever its status, so a route that answers with something else makes the helper throw
 * before any assertion.
 */
async function api(path: string, token: string, body: unknown = {}) {
  const res = await server.app.inject({
    method: "POST",
    url: `/api/${path}`,
    headers: { authorization: `Bearer ${token}`, "content-type": "application/json", accept: "application/json" },
    payload: JSON.stringify(body),
  });
  return { status: res.statusCode, body: res.json() };
}

/**
 * Decodes the middle one of the token's dot-separated parts and does not check the signature. It
 * shows what the pool wrote into a token; whether the server accepts that token is shown only by a
 * call through `api`.
 */
function claims(token: string): Record<string, unknown> {
  return JSON.parse(Buffer.from(token.split(".")[1] as string, "base64url").toString("utf8"));
}

// The local services must start first: the server's settings are built from the URLs, issuer and
// credentials that the running services report.
before(async () => {
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), "coravel-pool-"));
  const base = await freePortBase();
  // `fixedCode` comes after the spread so that it wins over whatever `loadConfig` returns for it.
  const config = {
    ...loadConfig({ CORAVEL_PORT_BASE: String(base), CORAVEL_DATA_DIR: dataDir }),
    fixedCode: FIXED_CODE,
  };
  services = await startLocalServices(config, () => {});
  pgDatabase = usingPostgres ? await freshPgDatabase() : undefined;
  const local = testSettings();
  // `userPool` and `storage` spread the local test settings first and then replace the fields that
  // must point at the running services. `token` is given in full, tying the server to this pool's
  // issuer, key set and app client; with another audience the ID tokens below would not match.
  server = await buildServer({
    settings: testSettings({
      token: { issuer: services.issuer, audience: APP_CLIENT_ID, jwksUrl: services.jwksUrl },
      userPool: { ...local.userPool, endpoint: services.userPoolUrl, credentials: services.userPoolAdmin },
      storage: { ...local.storage, bucket: AVATAR_BUCKET, endpoint: services.objectStoreUrl },
    }),
    database: pgDatabase ? { databaseUrl: pgDatabase.url } : { sqliteFile: ":memory:" },
    logStream: false,
  });
});

// The server closes before the services and the database it uses, and the data directory goes only
// once the services have closed. The optional calls let the cleanup get past whatever `before` did
// not manage to start.
after(async () => {
  await server?.close();
  await services?.close();
  fs.rmSync(dataDir, { recursive: true, force: true });
  await pgDatabase?.drop();
});

// These tests are steps of one story and depend on their order: sign-up sets `sub`, sign-in sets
// the three tokens, and later steps use them. A step run alone would find them undefined.
describe("a new resident through the user pool", () => {
  const email = `morador.${Date.now()}@coravel.example`;
  const password = "Segredo#123";
  let sub: string;
  let idToken: string;
  let refreshToken: string;
  let accessToken: string;

  test("signs up with the app's attributes", async () => {
    const res = await pool("SignUp", {
      ClientId: APP_CLIENT_ID,
      Username: email,
      Password: password,
      UserAttributes: [
        { Name: "email", Value: email },
        { Name: "name", Value: "Morador Novo" },
        { Name: "custom:cpf", Value: "529.982.247-25" },
        { Name: "custom:telefone", Value: "11-91234-5678" },
      ],
    });
    assert.equal(res.status, 200, JSON.stringify(res.body));
    assert.equal(res.body.UserConfirmed, false);
    sub = res.body.UserSub;
    assert.match(sub, /^[0-9a-f-]{36}$/);
  });

  // Has to run between sign-up and confirmation, the only time when the account exists but is
  // unconfirmed.
  test("cannot sign in before confirming", async () => {
    const res = await pool("InitiateAuth", {
      AuthFlow: "USER_PASSWORD_AUTH",
      ClientId: APP_CLIENT_ID,
      AuthParameters: { USERNAME: email, PASSWORD: password },
    });
    assert.equal(res.body.__type, "UserNotConfirmedException");
  });

  test("confirms with the fixed code", async () => {
    // The wrong code goes first, which also shows that one mismatch does not stop the right code
    // from confirming the account afterwards.
    const wrong = await pool("ConfirmSignUp", { ClientId: APP_CLIENT_ID, Username: email, ConfirmationCode: "000001" });
    assert.equal(wrong.body.__type, "CodeMismatchException");
    const res = await pool("ConfirmSignUp", { ClientId: APP_CLIENT_ID, Username: email, ConfirmationCode: FIXED_CODE });
    assert.equal(res.status, 200, JSON.stringify(res.body));
  });

  test("signs in with USER_PASSWORD_AUTH and gets an ID token for the app client", async () => {
    const res = await pool("InitiateAuth", {
      AuthFlow: "USER_PASSWORD_AUTH",
      ClientId: APP_CLIENT_ID,
      AuthParameters: { USERNAME: email, PASSWORD: password },
    });
    assert.equal(res.status, 200, JSON.stringify(res.body));
    // The outer parentheses are required: a statement that starts with a brace would be read as a
    // block, not as an assignment to the variables declared above.
    ({ IdToken: idToken, RefreshToken: refreshToken, AccessToken: accessToken } = res.body.AuthenticationResult);
    const c = claims(idToken);
    assert.equal(c.sub, sub);
    assert.equal(c.token_use, "id");
    assert.equal(c.aud, APP_CLIENT_ID);
    assert.equal(c.iss, services.issuer);
    assert.equal(c.email_verified, true);
  });

  test("the server accepts the token and creates the resident's record", async () => {
    const res = await api("auth/handle", idToken, {
      user: { sub, email, name: "Morador Novo", email_verified: "true" },
    });
    assert.equal(res.status, 200, JSON.stringify(res.body));
    assert.equal(res.body.data.amplify_id, sub);
    assert.equal(res.body.data.name, "Morador Novo");
    // A resident without an address gets status 200 with null data, not an error.
    const address = await api("address/get", idToken, { user: { sub } });
    assert.deepEqual([address.status, address.body.data], [200, null]);
    // One bag of `vidro` and zero of the rest, sent while the address is still null; the expected
    // answer is 206, not 200.
    const submit = await api("factory_price/create", idToken, {
      bags: { vidro: 1, plastico: 0, pp: 0, papel: 0, lata: 0, pead: 0, longavida: 0 },
      user: { sub },
    });
    assert.equal(submit.status, 206);
  });

  // This token comes from the same sign-in as the accepted ID token, so the 401 is about the kind
  // of token and not about the account.
  test("the access token is not accepted by the server", async () => {
    assert.equal((await api("auth/handle", accessToken, { user: {} })).status, 401);
  });

  // Must stay before the sign-out test, which ends the use of this refresh token. The `sub` has to
  // survive the refresh, since the server call that follows names the resident by it.
  test("refreshes through GetTokensFromRefreshToken, and the new token works", async () => {
    const res = await pool("GetTokensFromRefreshToken", { ClientId: APP_CLIENT_ID, RefreshToken: refreshToken });
    assert.equal(res.status, 200, JSON.stringify(res.body));
    const fresh = res.body.AuthenticationResult.IdToken;
    assert.equal(claims(fresh).sub, sub);
    assert.equal((await api("collect/list", fresh, { user: { sub } })).status, 200);
  });

  test("signs out: the refresh token stops working", async () => {
    assert.equal((await pool("GlobalSignOut", { AccessToken: accessToken })).status, 200);
    const res = await pool("GetTokensFromRefreshToken", { ClientId: APP_CLIENT_ID, RefreshToken: refreshToken });
    assert.equal(res.body.__type, "NotAuthorizedException");
  });
});

describe("a resident who deletes the account", () => {
  const email = `saindo.${Date.now()}@coravel.example`;
  const password = "Segredo#123";
  const attributes = { name: "Morador de Saída", "custom:cpf": "111.444.777-35", "custom:telefone": "21-99876-5432" };

  // Called twice with the same e-mail. The second `SignUp` can pass its 200 check only if the
  // deletion in between has freed the address.
  async function signUpAndIn(): Promise<{ sub: string; idToken: string }> {
    const up = await pool("SignUp", {
      ClientId: APP_CLIENT_ID,
      Username: email,
      Password: password,
      UserAttributes: [
        { Name: "email", Value: email },
        ...Object.entries(attributes).map(([Name, Value]) => ({ Name, Value })),
      ],
    });
    assert.equal(up.status, 200, JSON.stringify(up.body));
    // The answer is not checked here; a failed confirmation would show up in the sign-in status
    // below.
    await pool("ConfirmSignUp", { ClientId: APP_CLIENT_ID, Username: email, ConfirmationCode: FIXED_CODE });
    const signIn = await pool("InitiateAuth", {
      AuthFlow: "USER_PASSWORD_AUTH",
      ClientId: APP_CLIENT_ID,
      AuthParameters: { USERNAME: email, PASSWORD: password },
    });
    assert.equal(signIn.status, 200, JSON.stringify(signIn.body));
    return { sub: up.body.UserSub, idToken: signIn.body.AuthenticationResult.IdToken };
  }

  test("exports the pool's attributes, is deleted from the pool, and the e-mail signs up again as a new account", async () => {
    const first = await signUpAndIn();
    const exported = await api("account/export", first.idToken, { user: { sub: first.sub } });
    assert.equal(exported.status, 200, JSON.stringify(exported.body));
    // The comparison is strict, so an extra or missing attribute fails it. `email_verified` is the
    // string "true" among the attributes, whereas the ID token carries a boolean.
    assert.deepEqual(
      { ...exported.body.data.identidade.atributos },
      { ...attributes, email, email_verified: "true", sub: first.sub },
    );

    const deleted = await api("account/delete", first.idToken, { user: { sub: first.sub } });
    assert.equal(deleted.status, 200, JSON.stringify(deleted.body));
    const refused = await pool("InitiateAuth", {
      AuthFlow: "USER_PASSWORD_AUTH",
      ClientId: APP_CLIENT_ID,
      AuthParameters: { USERNAME: email, PASSWORD: password },
    });
    // Either refusal is accepted: what matters is that the old password no longer signs in, not
    // how the pool words it.
    assert.ok(["NotAuthorizedException", "UserNotFoundException"].includes(refused.body.__type), refused.body.__type);

    const second = await signUpAndIn();
    // A different `sub` under the same e-mail is what makes this a new account, and zero `pontos`
    // below shows that it starts without a balance.
    assert.notEqual(second.sub, first.sub);
    const handle = await api("auth/handle", second.idToken, { user: { sub: second.sub } });
    assert.equal(handle.status, 200);
    assert.equal(handle.body.data.pontos, 0);
  });
});

describe("a seeded resident", () => {
  // Works only while the pool and the server's seed give Maria the same `sub`; the last test in
  // this suite compares the two lists.
  test("Maria's token from the user pool reaches her seeded data through every call", async () => {
    const signIn = await pool("InitiateAuth", {
      AuthFlow: "USER_PASSWORD_AUTH",
      ClientId: APP_CLIENT_ID,
      AuthParameters: { USERNAME: SEED_RESIDENTS.maria.email, PASSWORD: DEMO_PASSWORD },
    });
    assert.equal(signIn.status, 200, JSON.stringify(signIn.body));
    const token = signIn.body.AuthenticationResult.IdToken as string;
    const user = { sub: SEED_RESIDENTS.maria.sub };
    assert.equal(claims(token).sub, SEED_RESIDENTS.maria.sub);
    const handle = await api("auth/handle", token, { user });
    assert.ok(handle.body.data.pontos > 0);
    assert.equal((await api("address/get", token, { user })).body.data.zip_code, "01310-100");
    assert.ok((await api("collect/list", token, { user })).body.data.length > 0);
    assert.ok((await api("history", token, { user })).body.data.length > 0);
    assert.ok((await api("points/list", token, { user })).body.data.projetos.length > 0);
    assert.equal((await api("collect/recently_collected", token, { user })).status, 200);
    // Here `user` is the `sub` string itself, not an object holding it as in the calls above.
    assert.equal((await api("autentica_token", token, { user: user.sub })).status, 200);
    // The body is empty, so only the token tells the server who is asking.
    assert.equal((await api("avatar/upload_url", token, {})).status, 200);
  });

  // Sign-in itself succeeds, as a token is there to decode; only the claim differs, and it is the
  // boolean false.
  test("Bia's token says her e-mail is not verified", async () => {
    const signIn = await pool("InitiateAuth", {
      AuthFlow: "USER_PASSWORD_AUTH",
      ClientId: APP_CLIENT_ID,
      AuthParameters: { USERNAME: SEED_RESIDENTS.bia.email, PASSWORD: DEMO_PASSWORD },
    });
    assert.equal(claims(signIn.body.AuthenticationResult.IdToken).email_verified, false);
  });

  test("the seeded subs are the user pool's", async () => {
    const { DEMO_RESIDENTS } = await import("../../local-services/src/residents.ts");
    // Compares e-mail and `sub` pairs by position, so both lists must hold the same residents in
    // the same order.
    assert.deepEqual(
      DEMO_RESIDENTS.map((r) => [r.email, r.sub]),
      Object.values(SEED_RESIDENTS).map((r) => [r.email, r.sub]),
    );
  });
});
