/*
 * Starts the whole local stack once, on free ports and a temporary data directory, and drives it
 * over HTTP as the app or a browser would. Requests to the user pool mostly go through one helper
 * that returns refusals as plain replies, and small wrappers build sign-up, sign-in and attribute
 * updates on it. The tests share one pool and its seeded residents, so some depend on running in
 * file order, while those that change an account mostly create their own. Two tests start services
 * of their own: one restarts a pool on an edited data file, the other checks health with a service
 * down.
 */
import assert from "node:assert/strict";
import crypto from "node:crypto";
import fs from "node:fs";
import { createRequire } from "node:module";
import os from "node:os";
import path from "node:path";
import { after, before, describe, test } from "node:test";
import { importJWK, SignJWT } from "jose";
import {
  APP_CLIENT_ID,
  DEMO_PASSWORD,
  isLoopbackOrigin,
  type LocalServices,
  loadConfig,
  probeServices,
  startLocalServices,
  USER_POOL_ID,
} from "../src/index.ts";
import { lookupCep, startPostalCodes } from "../src/postalCodes.ts";
import { freeBase } from "./freeBase.ts";

/**
 * Given to the stack as a setting and used again by the forgot password test, so the limit and the
 * expectation cannot drift apart.
 */
const FORGOT_LIMIT = 3;
let services: LocalServices;
let dataDir: string;
let base: number;

before(async () => {
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), "coravel-ls-"));
  // The tests work out addresses from this base: base + 1 is in the token issuer and base + 4 is
  // the web build's origin.
  base = await freeBase();
  const config = loadConfig({
    CORAVEL_PORT_BASE: String(base),
    CORAVEL_DATA_DIR: dataDir,
    CORAVEL_FORGOT_LIMIT: String(FORGOT_LIMIT),
  });
  services = await startLocalServices(config, () => {});
});
after(async () => {
  await services.close();
  fs.rmSync(dataDir, { recursive: true, force: true });
});

/**
 * Returns refusals as ordinary replies instead of throwing, and keeps the response headers because
 * the error type is also sent there.
 */
async function pool(target: string, body: Record<string, unknown>, headers: Record<string, string> = {}) {
  const res = await fetch(services.userPoolUrl, {
    method: "POST",
    headers: {
      "content-type": "application/x-amz-json-1.1",
      "x-amz-target": `AWSCognitoIdentityProviderService.${target}`,
      ...headers,
    },
    body: JSON.stringify(body),
  });
  return { status: res.status, headers: res.headers, body: (await res.json()) as Record<string, unknown> };
}

const signIn = (email: string, password: string) =>
  pool("InitiateAuth", {
    AuthFlow: "USER_PASSWORD_AUTH",
    ClientId: APP_CLIENT_ID,
    AuthParameters: { USERNAME: email, PASSWORD: password },
  });

/**
 * The shape of a successful sign-in or refresh. Replies are cast to it unchecked, so after a
 * refusal AuthenticationResult is undefined and reading a token from it throws.
 */
type AuthResult = { AuthenticationResult: { IdToken: string; AccessToken: string; RefreshToken: string } };

/**
 * Decodes the middle of the three dot-separated parts, the payload. The signature is not checked;
 * these tests only read what the token says.
 */
function claims(token: string): Record<string, unknown> {
  return JSON.parse(Buffer.from(token.split(".")[1] as string, "base64url").toString("utf8"));
}

const maskedAs = (email: string) => `${email.slice(0, 1)}***@${email.split("@")[1]?.slice(0, 1)}***`;

/**
 * Four random bytes give eight hex digits, so each call yields an address no earlier test has
 * registered.
 */
const uniqueEmail = (tag: string) => `${tag}.${crypto.randomBytes(4).toString("hex")}@coravel.example`;

/**
 * The status is left to the caller, because some tests expect the sign-up to be refused. The
 * account stays unconfirmed until ConfirmSignUp.
 */
async function signUp(email: string, password = "Segredo#123") {
  return pool("SignUp", {
    ClientId: APP_CLIENT_ID,
    Username: email,
    Password: password,
    UserAttributes: [
      { Name: "email", Value: email },
      { Name: "name", Value: "Teste" },
      { Name: "custom:cpf", Value: "529.982.247-25" },
      { Name: "custom:telefone", Value: "11-91234-5678" },
    ],
  });
}

describe("user pool: sign-in", () => {
  // A wrong password and an unknown e-mail expect the same error, so the answer does not tell
  // whether an address is registered. A null type marks the case that succeeds.
  const cases: [string, string, string, number, string | null][] = [
    ["a confirmed, verified resident", "maria@coravel.example", DEMO_PASSWORD, 200, null],
    ["a wrong password", "maria@coravel.example", "Errada#2026", 400, "NotAuthorizedException"],
    ["an unknown e-mail", "ninguem@coravel.example", DEMO_PASSWORD, 400, "NotAuthorizedException"],
    ["an unconfirmed resident", "joao@coravel.example", DEMO_PASSWORD, 400, "UserNotConfirmedException"],
  ];
  // João is still unconfirmed when this runs. The demo accounts test near the end confirms him, so
  // it has to stay after this one.
  for (const [name, email, password, status, type] of cases) {
    test(name, async () => {
      const res = await signIn(email, password);
      assert.equal(res.status, status);
      if (type) {
        assert.equal(res.body.__type, type);
        // The type is expected in the header as well as in the body, so a client may read it from
        // either place.
        assert.equal(res.headers.get("x-amzn-errortype"), type);
      }
    });
  }

  test("tokens carry the fixed pool issuer, the app client and the attributes", async () => {
    const res = (await signIn("maria@coravel.example", DEMO_PASSWORD)).body as unknown as AuthResult;
    const id = claims(res.AuthenticationResult.IdToken);
    assert.equal(id.iss, `http://127.0.0.1:${base + 1}/${USER_POOL_ID}`);
    assert.equal(id.aud, APP_CLIENT_ID);
    assert.equal(id.token_use, "id");
    // As the service's own: every attribute the app reads, so a sign-in needs no GetUser.
    assert.deepEqual(
      [id.email, id.name, id["custom:cpf"], id["custom:telefone"], id.email_verified],
      ["maria@coravel.example", "Maria Oliveira", "529.982.247-25", "11-98765-4321", true],
    );
    const bia = (await signIn("bia@coravel.example", DEMO_PASSWORD)).body as unknown as AuthResult;
    // Bia is seeded with an unverified e-mail. A later test verifies it in this same pool, so this
    // check relies on running first.
    assert.equal(claims(bia.AuthenticationResult.IdToken).email_verified, false);
  });

  test("SRP is not offered", async () => {
    const res = await pool("InitiateAuth", {
      AuthFlow: "USER_SRP_AUTH",
      ClientId: APP_CLIENT_ID,
      AuthParameters: { USERNAME: "maria@coravel.example", SRP_A: "1" },
    });
    assert.equal(res.status, 400);
    // The refusal is about the flow itself: Maria exists and can sign in with her password.
    assert.equal(res.body.__type, "InvalidParameterException");
  });

  test("the JWKS publishes the signing key", async () => {
    const jwks = (await (await fetch(services.jwksUrl)).json()) as { keys: { kid: string; alg: string }[] };
    assert.equal(jwks.keys[0]?.alg, "RS256");
  });
});

describe("user pool: account life cycle", () => {
  test("passwords under 8 characters are refused at sign-up", async () => {
    // Seven characters, one short of the minimum, but with upper and lower case, a digit and a
    // symbol, so length is the only rule it breaks.
    const res = await signUp(uniqueEmail("curta"), "Ab#1234");
    assert.equal(res.body.__type, "InvalidPasswordException");
  });

  test("an e-mail already in use is refused", async () => {
    const res = await signUp("maria@coravel.example");
    assert.equal(res.body.__type, "UsernameExistsException");
  });

  test("sign up, resend, confirm with the fixed code: the e-mail becomes verified", async () => {
    const email = uniqueEmail("novo");
    assert.equal((await signUp(email)).status, 200);
    const resend = await pool("ResendConfirmationCode", { ClientId: APP_CLIENT_ID, Username: email });
    assert.equal(resend.status, 200);
    assert.equal((resend.body.CodeDeliveryDetails as { DeliveryMedium: string }).DeliveryMedium, "EMAIL");
    // A wrong code must not use up the right one: the next call confirms with 123456.
    assert.equal(
      (await pool("ConfirmSignUp", { ClientId: APP_CLIENT_ID, Username: email, ConfirmationCode: "999999" })).body
        .__type,
      "CodeMismatchException",
    );
    assert.equal(
      (await pool("ConfirmSignUp", { ClientId: APP_CLIENT_ID, Username: email, ConfirmationCode: "123456" })).status,
      200,
    );
    const again = await pool("ResendConfirmationCode", { ClientId: APP_CLIENT_ID, Username: email });
    assert.equal(again.body.__type, "InvalidParameterException", "a confirmed account gets no new code");
    const tokens = (await signIn(email, "Segredo#123")).body as unknown as AuthResult;
    const user = await pool("GetUser", { AccessToken: tokens.AuthenticationResult.AccessToken });
    // Attributes arrive as a list of Name and Value pairs and are turned into one object for
    // lookup. The values are strings here, so email_verified is "true", whereas the ID token
    // carries a boolean.
    const attrs = Object.fromEntries(
      (user.body.UserAttributes as { Name: string; Value: string }[]).map((a) => [a.Name, a.Value]),
    );
    assert.equal(attrs.email_verified, "true");
    assert.equal(attrs["custom:telefone"], "11-91234-5678");
  });

  test("forgot password: limited per user, then a reset with the code", async () => {
    const email = uniqueEmail("esqueci");
    await signUp(email);
    await pool("ConfirmSignUp", { ClientId: APP_CLIENT_ID, Username: email, ConfirmationCode: "123456" });
    const types = [];
    // One call more than the limit: with a limit of 3, i runs from 0 to 3, and the fourth call is
    // refused. An answer without __type is recorded as "ok".
    for (let i = 0; i <= FORGOT_LIMIT; i++)
      types.push((await pool("ForgotPassword", { ClientId: APP_CLIENT_ID, Username: email })).body.__type ?? "ok");
    assert.deepEqual(types, [...Array(FORGOT_LIMIT).fill("ok"), "LimitExceededException"]);
    const short = await pool("ConfirmForgotPassword", {
      ClientId: APP_CLIENT_ID,
      Username: email,
      ConfirmationCode: "123456",
      Password: "curta",
    });
    // The code sent with this request is the right one, so the refusal is for the password, and
    // the code must stay usable for the reset below.
    assert.equal(short.body.__type, "InvalidPasswordException");
    const wrong = await pool("ConfirmForgotPassword", {
      ClientId: APP_CLIENT_ID,
      Username: email,
      ConfirmationCode: "000000",
      Password: "NovaSenha#1",
    });
    // Here the password is acceptable and only the code is wrong. This failure must not cancel the
    // code either.
    assert.equal(wrong.body.__type, "CodeMismatchException");
    assert.equal(
      (
        await pool("ConfirmForgotPassword", {
          ClientId: APP_CLIENT_ID,
          Username: email,
          ConfirmationCode: "123456",
          Password: "NovaSenha#1",
        })
      ).status,
      200,
    );
    assert.equal((await signIn(email, "NovaSenha#1")).status, 200);
    // The reset replaces the password; the old one does not keep working beside it.
    assert.equal((await signIn(email, "Segredo#123")).body.__type, "NotAuthorizedException");
  });

  test("change password checks the current one and the policy", async () => {
    const email = uniqueEmail("troca");
    await signUp(email);
    await pool("ConfirmSignUp", { ClientId: APP_CLIENT_ID, Username: email, ConfirmationCode: "123456" });
    // This token is taken before the change and serves the three attempts below.
    const { AccessToken } = ((await signIn(email, "Segredo#123")).body as unknown as AuthResult).AuthenticationResult;
    const change = (previous: string, proposed: string) =>
      pool("ChangePassword", { AccessToken, PreviousPassword: previous, ProposedPassword: proposed });
    // Each refusal breaks one rule only: first a wrong current password with an acceptable new
    // one, then the right current password with one that is too short.
    assert.equal((await change("Errada#123", "Outra#1234")).body.__type, "NotAuthorizedException");
    assert.equal((await change("Segredo#123", "curta")).body.__type, "InvalidPasswordException");
    assert.equal((await change("Segredo#123", "Outra#1234")).status, 200);
    assert.equal((await signIn(email, "Outra#1234")).status, 200);
  });

  test("updating attributes with the unchanged e-mail keeps it verified", async () => {
    const email = uniqueEmail("perfil");
    await signUp(email);
    await pool("ConfirmSignUp", { ClientId: APP_CLIENT_ID, Username: email, ConfirmationCode: "123456" });
    const { AccessToken } = ((await signIn(email, "Segredo#123")).body as unknown as AuthResult).AuthenticationResult;
    // Sends the whole profile, as a form would on saving. The e-mail is in the list but equal to
    // the stored one, so it must not count as a change and start a new verification.
    const update = await pool("UpdateUserAttributes", {
      AccessToken,
      UserAttributes: [
        { Name: "name", Value: "Nome Novo" },
        { Name: "email", Value: email },
        { Name: "custom:telefone", Value: "21-90000-1111" },
        { Name: "custom:cpf", Value: "123.456.789-09" },
      ],
    });
    assert.equal(update.status, 200, JSON.stringify(update.body));
    const user = await pool("GetUser", { AccessToken });
    const attrs = Object.fromEntries(
      (user.body.UserAttributes as { Name: string; Value: string }[]).map((a) => [a.Name, a.Value]),
    );
    assert.deepEqual(
      [attrs.name, attrs.email_verified, attrs["custom:telefone"], attrs["custom:cpf"]],
      ["Nome Novo", "true", "21-90000-1111", "123.456.789-09"],
    );
    // Tokens issued after the change carry it.
    const { RefreshToken } = ((await signIn(email, "Segredo#123")).body as unknown as AuthResult).AuthenticationResult;
    // Checks the token from the refresh and not the one from the sign-in, so the refresh path is
    // shown to use the changed attributes too.
    const refreshed = await pool("GetTokensFromRefreshToken", { ClientId: APP_CLIENT_ID, RefreshToken });
    assert.equal(claims((refreshed.body as unknown as AuthResult).AuthenticationResult.IdToken).name, "Nome Novo");
  });

  test("refresh through GetTokensFromRefreshToken, then global sign-out ends it", async () => {
    const { RefreshToken, AccessToken } = (
      (await signIn("carlos@coravel.example", DEMO_PASSWORD)).body as unknown as AuthResult
    ).AuthenticationResult;
    // Refreshing once before the sign-out shows the token was good, so the later refusal can only
    // come from GlobalSignOut.
    const refreshed = await pool("GetTokensFromRefreshToken", { ClientId: APP_CLIENT_ID, RefreshToken });
    assert.equal(refreshed.status, 200);
    assert.equal(
      claims((refreshed.body as unknown as AuthResult).AuthenticationResult.IdToken).email,
      "carlos@coravel.example",
    );
    // The call is given the access token, yet it must also end the refresh token of the same
    // sign-in.
    assert.equal((await pool("GlobalSignOut", { AccessToken })).status, 200);
    assert.equal(
      (await pool("GetTokensFromRefreshToken", { ClientId: APP_CLIENT_ID, RefreshToken })).body.__type,
      "NotAuthorizedException",
    );
  });

  test("a revoked refresh token no longer refreshes", async () => {
    const { RefreshToken } = ((await signIn("ana@coravel.example", DEMO_PASSWORD)).body as unknown as AuthResult)
      .AuthenticationResult;
    // The refresh token goes under the name Token here, not RefreshToken as in the refresh call.
    assert.equal((await pool("RevokeToken", { ClientId: APP_CLIENT_ID, Token: RefreshToken })).status, 200);
    assert.equal(
      (await pool("GetTokensFromRefreshToken", { ClientId: APP_CLIENT_ID, RefreshToken })).body.__type,
      "NotAuthorizedException",
    );
  });
});

describe("user pool: e-mail change", () => {
  const PASSWORD = "Segredo#123";
  // Reads the attributes as the pool holds them now, not as they were when the token was issued,
  // so it shows an update made after the sign-in.
  const attrsOf = async (AccessToken: string) =>
    Object.fromEntries(
      ((await pool("GetUser", { AccessToken })).body.UserAttributes as { Name: string; Value: string }[]).map((a) => [
        a.Name,
        a.Value,
      ]),
    );
  // Each caller gets a confirmed resident of its own, so the address changes below never touch a
  // seeded account.
  async function resident(tag: string) {
    const email = uniqueEmail(tag);
    await signUp(email, PASSWORD);
    await pool("ConfirmSignUp", { ClientId: APP_CLIENT_ID, Username: email, ConfirmationCode: "123456" });
    const { AccessToken } = ((await signIn(email, PASSWORD)).body as unknown as AuthResult).AuthenticationResult;
    return { email, AccessToken };
  }
  // Turns { name: "x" } into [{ Name: "name", Value: "x" }], the form the pool takes, and returns
  // the raw reply so a test can expect a refusal.
  const update = (AccessToken: string, attributes: Record<string, string>) =>
    pool("UpdateUserAttributes", {
      AccessToken,
      UserAttributes: Object.entries(attributes).map(([Name, Value]) => ({ Name, Value })),
    });
  const verify = (AccessToken: string, Code: string) =>
    pool("VerifyUserAttribute", { AccessToken, AttributeName: "email", Code });

  test("the old e-mail stays the sign-in until the code sent to the new one is confirmed", async () => {
    const { email, AccessToken } = await resident("antigo");
    const next = uniqueEmail("novo");
    // Nothing has been sent to the new address yet, so the code found there further down must come
    // from this update.
    assert.equal(services.lastCode(next), undefined);
    const res = await update(AccessToken, { name: "Nome Trocado", email: next });
    assert.equal(res.status, 200, JSON.stringify(res.body));
    const [details] = res.body.CodeDeliveryDetailsList as { AttributeName: string; Destination: string }[];
    assert.equal(details?.AttributeName, "email");
    // The delivery details name the new address, masked, and not the one the account still has.
    assert.equal(details?.Destination, maskedAs(next));
    assert.equal(services.lastCode(next), "123456", "the code goes to the new address");

    // Pending: the other attributes changed at once, the e-mail did not.
    let attrs = await attrsOf(AccessToken);
    assert.deepEqual([attrs.name, attrs.email, attrs.email_verified], ["Nome Trocado", email, "true"]);
    assert.equal((await signIn(email, PASSWORD)).status, 200);
    // The password is right, so the refusal means the pending address is not yet a sign-in.
    assert.equal((await signIn(next, PASSWORD)).body.__type, "NotAuthorizedException");

    // An unrelated save while pending keeps the change pending.
    assert.equal((await update(AccessToken, { name: "Outro Nome", email })).status, 200);
    // A wrong code leaves the change pending, so the right one still completes it on the next
    // line.
    assert.equal((await verify(AccessToken, "000000")).body.__type, "CodeMismatchException");
    assert.equal((await verify(AccessToken, "123456")).status, 200);
    attrs = await attrsOf(AccessToken);
    // Confirming swaps the address and marks it verified in one step. The name comes from the save
    // made while the change was pending, so that save was not lost.
    assert.deepEqual([attrs.name, attrs.email, attrs.email_verified], ["Outro Nome", next, "true"]);
    assert.equal((await signIn(next, PASSWORD)).status, 200);
    assert.equal((await signIn(email, PASSWORD)).body.__type, "NotAuthorizedException");
    // Once used, the code is gone, so repeating it answers as expired and not as a mismatch.
    assert.equal((await verify(AccessToken, "123456")).body.__type, "ExpiredCodeException", "a code works once");
  });

  // The second row differs from the first only in letter case, so the comparison must ignore it.
  // The third has no dot after the @ and is refused for its form, not for being taken.
  const refused: [string, string, string][] = [
    ["an e-mail of another account", "ana@coravel.example", "AliasExistsException"],
    ["an e-mail of another account in other letter case", "ANA@Coravel.Example", "AliasExistsException"],
    ["a malformed address", "ana@coravel", "InvalidParameterException"],
  ];
  for (const [name, value, type] of refused) {
    test(`${name} is refused and nothing changes`, async () => {
      const { email, AccessToken } = await resident("dono");
      // A valid name travels with the refused e-mail. The update has to fail as a whole, so the
      // name must still be "Teste" afterwards.
      const res = await update(AccessToken, { name: "Nao Muda", email: value });
      assert.equal(res.body.__type, type);
      const attrs = await attrsOf(AccessToken);
      assert.deepEqual([attrs.name, attrs.email, attrs.email_verified], ["Teste", email, "true"]);
    });
  }

  test("an address taken by a sign-up while the change was pending is refused at confirmation", async () => {
    const { email, AccessToken } = await resident("lento");
    const next = uniqueEmail("disputado");
    assert.equal((await update(AccessToken, { email: next })).status, 200);
    // A pending change does not reserve its address, so this sign-up succeeds. It is never
    // confirmed, yet the unconfirmed account is enough to hold the address.
    assert.equal((await signUp(next)).status, 200);
    // The code is right. The address has to be checked again at this moment, because it was still
    // free when the update was accepted.
    assert.equal((await verify(AccessToken, "123456")).body.__type, "AliasExistsException");
    assert.equal((await attrsOf(AccessToken)).email, email);
  });

  test("a second account cannot sign up with a registered e-mail in other letter case", async () => {
    assert.equal((await signUp("MARIA@coravel.example")).body.__type, "UsernameExistsException");
  });

  test("a client cannot mark its own e-mail verified", async () => {
    const { AccessToken } = ((await signIn("bia@coravel.example", DEMO_PASSWORD)).body as unknown as AuthResult)
      .AuthenticationResult;
    // The address is Bia's own, unchanged, so the refusal is about email_verified alone.
    const res = await update(AccessToken, { email: "bia@coravel.example", email_verified: "true" });
    assert.equal(res.body.__type, "NotAuthorizedException");
    // Holds only while Bia is unverified, so this test has to run before the next one, which
    // verifies her.
    assert.equal((await attrsOf(AccessToken)).email_verified, "false");
  });

  test("a confirmed account with an unverified e-mail proves it with a code sent on request", async () => {
    const { AccessToken } = ((await signIn("bia@coravel.example", DEMO_PASSWORD)).body as unknown as AuthResult)
      .AuthenticationResult;
    // With no code waiting, the right digits are still refused, and the answer is the same as for
    // a used code.
    assert.equal((await verify(AccessToken, "123456")).body.__type, "ExpiredCodeException", "no code sent yet");
    // Asks for a code for the address already stored, so unlike an e-mail change nothing is
    // pending but the proof.
    const sent = await pool("GetUserAttributeVerificationCode", { AccessToken, AttributeName: "email" });
    assert.equal(sent.status, 200);
    assert.equal(
      (sent.body.CodeDeliveryDetails as { Destination: string }).Destination,
      maskedAs("bia@coravel.example"),
    );
    assert.equal((await verify(AccessToken, "123456")).status, 200);
    const attrs = await attrsOf(AccessToken);
    assert.deepEqual([attrs.email, attrs.email_verified], ["bia@coravel.example", "true"]);
  });
});

test("a pool kept from before this setting keeps the original e-mail active after a restart", async () => {
  // A directory of its own, since the test stops the pool and edits its file, which the shared
  // stack could not go through.
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), "coravel-ls-old-"));
  const start = async () =>
    startLocalServices(loadConfig({ CORAVEL_PORT_BASE: String(await freeBase()), CORAVEL_DATA_DIR: dir }), () => {});
  try {
    // The first start creates the data file. Closing it before the edit means no running pool can
    // write over the change or keep the old options in memory.
    await (await start()).close();
    const file = path.join(dir, "local-services/user-pool/db", `${USER_POOL_ID}.json`);
    const stored = JSON.parse(fs.readFileSync(file, "utf8")) as { Options: Record<string, unknown> };
    // With the setting gone from the file, the second start has to supply it. The test does not
    // look at the options again, only at how an e-mail change behaves.
    delete stored.Options.UserAttributeUpdateSettings;
    fs.writeFileSync(file, JSON.stringify(stored));

    const again = await start();
    try {
      // The pool helper above posts to the shared stack, so calls to this second one need their
      // own.
      const call = async (target: string, body: Record<string, unknown>) =>
        (await (
          await fetch(again.userPoolUrl, {
            method: "POST",
            headers: {
              "content-type": "application/x-amz-json-1.1",
              "x-amz-target": `AWSCognitoIdentityProviderService.${target}`,
            },
            body: JSON.stringify(body),
          })
        ).json()) as Record<string, unknown>;
      const auth = (await call("InitiateAuth", {
        AuthFlow: "USER_PASSWORD_AUTH",
        ClientId: APP_CLIENT_ID,
        AuthParameters: { USERNAME: "carlos@coravel.example", PASSWORD: DEMO_PASSWORD },
      })) as unknown as AuthResult;
      const { AccessToken } = auth.AuthenticationResult;
      // The reply is not checked, because what counts is the address GetUser reports afterwards.
      await call("UpdateUserAttributes", {
        AccessToken,
        UserAttributes: [{ Name: "email", Value: "carlos.outro@coravel.example" }],
      });
      const user = await call("GetUser", { AccessToken });
      const email = (user.UserAttributes as { Name: string; Value: string }[]).find((a) => a.Name === "email");
      // The change asked for is still waiting for its code, so the account keeps the address it
      // had.
      assert.equal(email?.Value, "carlos@coravel.example");
    } finally {
      // Closing in the inner finally stops the pool before the outer one deletes the directory it
      // writes to.
      await again.close();
    }
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
});

describe("user pool: access tokens are verified", () => {
  // The header names the same algorithm and key id as the pool's own tokens, so what gives this
  // token away is its signature, which is just the encoded word "forged".
  const forge = (payload: Record<string, unknown>) => {
    const enc = (o: object) => Buffer.from(JSON.stringify(o)).toString("base64url");
    return `${enc({ alg: "RS256", kid: "CognitoLocal" })}.${enc(payload)}.${Buffer.from("forged").toString("base64url")}`;
  };
  // Tokens signed with the pool's own key (it ships inside cognito-local).
  const poolKey = importJWK(
    createRequire(import.meta.url)("cognito-local/lib/keys/cognitoLocal.private.json").jwk,
    "RS256",
  );
  // Claims the pool accepts, so each case below can spoil one of them and show that this one alone
  // causes the refusal. It is a function because services is set only once the stack is up, and
  // because the expiry counts from the moment of the call.
  const access = () => ({
    sub: "x",
    username: "x",
    client_id: APP_CLIENT_ID,
    token_use: "access",
    iss: `${services.userPoolUrl}/${USER_POOL_ID}`,
    exp: Math.floor(Date.now() / 1000) + 3600,
  });
  // Signs with the pool's key whatever the claims say, so a refusal of such a token is about its
  // claims and not its signature.
  const signed = async (payload: Record<string, unknown>) =>
    new SignJWT(payload).setProtectedHeader({ alg: "RS256", kid: "CognitoLocal" }).sign(await poolKey);
  // The algorithm is "none" and the third part is empty, so the token ends in a dot but still has
  // three parts.
  const unsigned = (payload: Record<string, unknown>) => {
    const enc = (o: object) => Buffer.from(JSON.stringify(o)).toString("base64url");
    return `${enc({ alg: "none" })}.${enc(payload)}.`;
  };

  test("a token signed by the pool passes the check, and the same token expired is refused as expired", async () => {
    // Nobody is "x": a token that passes reaches the lookup of its user.
    assert.equal((await pool("GetUser", { AccessToken: await signed(access()) })).body.__type, "UserNotFoundException");
    // The same claims with an expiry five seconds in the past, so only the time differs from the
    // token that passed.
    const AccessToken = await signed({ ...access(), exp: Math.floor(Date.now() / 1000) - 5 });
    const res = await pool("GetUser", { AccessToken });
    assert.deepEqual([res.body.__type, res.body.message], ["NotAuthorizedException", "Access Token has expired"]);
  });

  // The entries are functions because the tokens need the running stack. The ID token is a genuine
  // one from a sign-in, so it has to be refused for its kind. In the last row the undefined exp is
  // dropped when the payload is written as JSON, which leaves a token without that claim.
  const cases: [string, () => Promise<string>][] = [
    [
      "a forged signature",
      async () =>
        forge({ sub: "x", client_id: APP_CLIENT_ID, token_use: "access", exp: Math.floor(Date.now() / 1000) + 3600 }),
    ],
    [
      "an ID token in place of an access token",
      async () =>
        ((await signIn("maria@coravel.example", DEMO_PASSWORD)).body as unknown as AuthResult).AuthenticationResult
          .IdToken,
    ],
    ["garbage", async () => "abc"],
    ["an unsigned token", async () => unsigned(access())],
    ["a token of another issuer", () => signed({ ...access(), iss: "http://127.0.0.1:1/other" })],
    ["a token of another app client", () => signed({ ...access(), client_id: "another-client" })],
    ["a token without an expiry", () => signed({ ...access(), exp: undefined })],
  ];
  for (const [name, token] of cases) {
    test(`${name} is refused by GetUser, UpdateUserAttributes, ChangePassword and GlobalSignOut`, async () => {
      // Made once per case, so the four operations judge the very same token.
      const AccessToken = await token();
      // The extra fields are what each operation needs besides the token, so the token is the
      // reason for the refusal and not a missing parameter.
      for (const [target, extra] of [
        ["GetUser", {}],
        ["UpdateUserAttributes", { UserAttributes: [{ Name: "name", Value: "x" }] }],
        ["ChangePassword", { PreviousPassword: DEMO_PASSWORD, ProposedPassword: "Qualquer#123" }],
        ["GlobalSignOut", {}],
      ] as const) {
        const res = await pool(target, { AccessToken, ...extra });
        assert.equal(res.body.__type, "NotAuthorizedException", target);
      }
    });
  }
});

describe("user pool: browser access", () => {
  test("a preflight from the web build's origin is answered with its origin", async () => {
    // A browser sends such a preflight before the app's call, because x-amz-target and this
    // content type are not allowed across origins without asking.
    const res = await fetch(services.userPoolUrl, {
      method: "OPTIONS",
      headers: {
        Origin: `http://127.0.0.1:${base + 4}`,
        "Access-Control-Request-Method": "POST",
        "Access-Control-Request-Headers": "content-type,x-amz-target,x-amz-user-agent,cache-control",
      },
    });
    assert.equal(res.status, 204);
    // The answer names the asking origin exactly, here the web build on base + 4.
    assert.equal(res.headers.get("access-control-allow-origin"), `http://127.0.0.1:${base + 4}`);
    assert.match(res.headers.get("access-control-allow-headers") ?? "", /x-amz-target/);
  });

  test("a foreign origin gets no CORS headers", async () => {
    const res = await fetch(services.userPoolUrl, {
      method: "OPTIONS",
      headers: { Origin: "https://evil.example", "Access-Control-Request-Method": "POST" },
    });
    // The header is absent, which get reports as null, and without it a browser keeps the page
    // from making the call.
    assert.equal(res.headers.get("access-control-allow-origin"), null);
  });

  test("malformed requests answer 400 with an error type", async () => {
    // The body is valid JSON, so it is the missing x-amz-target header that makes this request
    // malformed.
    const noTarget = await fetch(services.userPoolUrl, { method: "POST", body: "{}" });
    assert.equal(noTarget.status, 400);
    // The opposite case: a known operation with JSON that breaks off, which has its own error
    // type.
    const badJson = await fetch(services.userPoolUrl, {
      method: "POST",
      headers: { "x-amz-target": "AWSCognitoIdentityProviderService.GetUser" },
      body: "{nope",
    });
    assert.equal(badJson.status, 400);
    assert.equal(((await badJson.json()) as { __type: string }).__type, "SerializationException");
  });
});

describe("postal codes", () => {
  // A well-formed code that is not known, 99999-999, answers 200 with erro set, while a badly
  // formed one answers 400. The hyphen is optional. The last three rows are too short, contain a
  // letter, and have nine digits.
  const cases: [string, number, Record<string, unknown>][] = [
    ["01001000", 200, { logradouro: "Praça da Sé", bairro: "Sé", localidade: "São Paulo", uf: "SP" }],
    ["01310-100", 200, { logradouro: "Avenida Paulista", bairro: "Bela Vista", localidade: "São Paulo", uf: "SP" }],
    ["22021-001", 200, { localidade: "Rio de Janeiro", uf: "RJ" }],
    ["99999-999", 200, { erro: true }],
    ["0100", 400, { erro: true }],
    ["01001-00A", 400, { erro: true }],
    ["010010000", 400, { erro: true }],
  ];
  for (const [cep, status, fields] of cases) {
    test(`${cep} answers ${status}`, async () => {
      // The lookup is called directly and then over HTTP, so a status changed on the way by the
      // server would show.
      const direct = lookupCep(cep);
      assert.equal(direct.status, status);
      const res = await fetch(`${services.postalCodeUrl}/ws/${cep}/json/`);
      assert.equal(res.status, status);
      const body = (await res.json()) as Record<string, unknown>;
      // Only the listed fields are compared, so a reply may carry more than a case names.
      for (const [k, v] of Object.entries(fields)) assert.equal(body[k], v, k);
    });
  }

  test("a browser request with credentials and JSON headers passes CORS", async () => {
    const origin = `http://127.0.0.1:${base + 4}`;
    const preflight = await fetch(`${services.postalCodeUrl}/ws/01001000/json/`, {
      method: "OPTIONS",
      headers: {
        Origin: origin,
        "Access-Control-Request-Method": "GET",
        "Access-Control-Request-Headers": "accept,content-type",
      },
    });
    assert.equal(preflight.status, 204);
    assert.equal(preflight.headers.get("access-control-allow-origin"), origin);
    // With credentials a browser accepts only an exact origin, never a wildcard, so this header
    // and the one above have to be right together.
    assert.equal(preflight.headers.get("access-control-allow-credentials"), "true");
    assert.match(preflight.headers.get("access-control-allow-headers") ?? "", /content-type/);
    // The headers are expected on the GET as well, since a browser checks the answer itself and
    // not just the preflight.
    const get = await fetch(`${services.postalCodeUrl}/ws/01001000/json/`, {
      headers: { Origin: origin, Accept: "application/json" },
    });
    assert.equal(get.headers.get("access-control-allow-origin"), origin);
    assert.equal(get.headers.get("access-control-allow-credentials"), "true");
  });
});

describe("health", () => {
  test("answers 200 while all three services are up", async () => {
    // The health report is served from the postal code service's address and covers the other two
    // as well.
    const res = await fetch(`${services.postalCodeUrl}/health`);
    assert.equal(res.status, 200);
    assert.deepEqual(((await res.json()) as { services: unknown }).services, {
      userPool: true,
      objectStore: true,
      postalCodes: true,
    });
  });

  test("answers 503 when one is down", async () => {
    // This base is picked but nothing is started on it, so connections to it are refused.
    const closed = await freeBase();
    const port = await freeBase();
    // A second postal code service whose health check looks at the dead pool address but at the
    // shared stack's object store. The shared stack is not disturbed, and just one of the three
    // flags turns false.
    const standIn = await startPostalCodes({
      host: "127.0.0.1",
      port,
      // A user pool address where nothing listens.
      health: () => probeServices(`http://127.0.0.1:${closed}`, services.objectStoreUrl),
    });
    try {
      const res = await fetch(`${standIn.url}/health`);
      // One service down is enough for 503, while the body still reports the others as up.
      assert.equal(res.status, 503);
      assert.deepEqual(((await res.json()) as { services: unknown }).services, {
        userPool: false,
        objectStore: true,
        postalCodes: true,
      });
    } finally {
      // The after hook closes only the shared stack, so this one has to be closed here.
      await standIn.close();
    }
  });
});

describe("demo accounts", () => {
  test("the unconfirmed demo resident is confirmed with the fixed code that `npm start` prints", async () => {
    // Loaded from an empty environment, this is the default code. The running stack was given no
    // code of its own either, so it uses the same one.
    const code = loadConfig({}).fixedCode;
    assert.equal(code, "123456");
    const wrong = await pool("ConfirmSignUp", {
      ClientId: APP_CLIENT_ID,
      Username: "joao@coravel.example",
      ConfirmationCode: "000000",
    });
    // The wrong code comes first, to show that João is confirmed by the code and not by the mere
    // call.
    assert.equal(wrong.body.__type, "CodeMismatchException");
    const right = await pool("ConfirmSignUp", {
      ClientId: APP_CLIENT_ID,
      Username: "joao@coravel.example",
      ConfirmationCode: code,
    });
    assert.equal(right.status, 200);
    // The same sign-in was refused as unconfirmed in the first group of tests, so this test
    // changes shared state and belongs after it.
    assert.equal((await signIn("joao@coravel.example", DEMO_PASSWORD)).status, 200);
  });
});

describe("browser origins the stand-ins answer", () => {
  const cases: [string, string | undefined, boolean][] = [
    ["http://127.0.0.1:4784", undefined, true],
    ["http://localhost:4784", undefined, true],
    ["http://127.0.0.2:4784", undefined, false],
    ["http://127.0.0.2:4784", "127.0.0.2", true],
    ["http://192.168.0.10:4784", "192.168.0.10", true],
    ["http://192.168.0.11:4784", "192.168.0.10", false],
    ["https://127.0.0.1:4784", undefined, false],
    ["http://evil.example", "192.168.0.10", false],
    ["not an origin", undefined, false],
  ];
  for (const [origin, host, allowed] of cases) {
    test(`${origin} with the stack on ${host ?? "127.0.0.1"}: ${allowed ? "answered" : "refused"}`, () => {
      // An undefined host counts as left out, so those rows test the function's default.
      assert.equal(isLoopbackOrigin(origin, host), allowed);
    });
  }
});

describe("settings", () => {
  // The web origin is the host with the port base plus 4, so 5100 gives 5104. The second row
  // changes only the host, and the origin has to follow it.
  const cases: [string, NodeJS.ProcessEnv, string, string][] = [
    ["loopback by default", { CORAVEL_PORT_BASE: "5100" }, "127.0.0.1", "http://127.0.0.1:5104"],
    [
      "CORAVEL_HOST moves every stand-in",
      { CORAVEL_PORT_BASE: "5100", CORAVEL_HOST: "192.168.0.10" },
      "192.168.0.10",
      "http://192.168.0.10:5104",
    ],
  ];
  for (const [name, env, host, webOrigin] of cases) {
    test(name, () => {
      // The settings are handed in as an argument, so each case names just its own variables and
      // process.env is left untouched.
      const config = loadConfig(env);
      assert.equal(config.host, host);
      assert.equal(config.webOrigin, webOrigin);
    });
  }
});
