// The user pool attacked from loopback: admin operations without the pool's own
// credential, password and code guessing. Each answers as the real service does.
import assert from "node:assert/strict";
import { spawn } from "node:child_process";
import crypto from "node:crypto";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { after, before, describe, test } from "node:test";
import { fileURLToPath } from "node:url";
import {
  APP_CLIENT_ID,
  DEMO_PASSWORD,
  type LocalServices,
  loadConfig,
  signAdminRequest,
  startLocalServices,
  USER_POOL_ID,
} from "../src/index.ts";
import { createFailureRate, createLockout, PoolRefusal } from "../src/userPoolGuard.ts";
import { freeBase } from "./freeBase.ts";

/**
 * One stack serves the whole file, so a lock set by one test is still there for the next. That is
 * why the password guessing tests use Carlos, Ana and Bia, one each, while Maria's sign-in has to
 * keep working.
 */
let services: LocalServices;
let dataDir: string;
let base: number;

before(async () => {
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), "coravel-pool-fault-"));
  // The base is kept because the operator command, run as a child process, must be given the same
  // ports.
  base = await freeBase();
  const config = loadConfig({ CORAVEL_PORT_BASE: String(base), CORAVEL_DATA_DIR: dataDir });
  services = await startLocalServices(config, () => {});
});
after(async () => {
  await services.close();
  fs.rmSync(dataDir, { recursive: true, force: true });
});

type Reply = { status: number; body: Record<string, unknown> };

/**
 * Sends no credential of its own. Extra headers are spread last, so a caller can add an
 * authorization header or replace a default one.
 */
async function call(
  target: string,
  body: Record<string, unknown>,
  headers: Record<string, string> = {},
): Promise<Reply> {
  const res = await fetch(services.userPoolUrl, {
    method: "POST",
    headers: {
      "content-type": "application/x-amz-json-1.1",
      "x-amz-target": `AWSCognitoIdentityProviderService.${target}`,
      ...headers,
    },
    body: JSON.stringify(body),
  });
  return { status: res.status, body: (await res.json()) as Record<string, unknown> };
}

/** An admin call signed with `credentials`, its body possibly changed after signing. */
async function signed(
  target: string,
  body: Record<string, unknown>,
  credentials = services.userPoolAdmin,
  sentBody = body,
): Promise<Reply> {
  // The signature is computed over body while sentBody is what goes out, and the two differ only
  // when a caller passes the fourth argument. The trailing slash is the same in both URLs, so the
  // signed path is the requested one.
  const headers = await signAdminRequest(`${services.userPoolUrl}/`, target, JSON.stringify(body), credentials);
  const res = await fetch(`${services.userPoolUrl}/`, { method: "POST", headers, body: JSON.stringify(sentBody) });
  return { status: res.status, body: (await res.json()) as Record<string, unknown> };
}

const MARIA = "maria@coravel.example";
/**
 * The bodies are complete, so a refusal comes from the missing or wrong credential and not from a
 * bad parameter. The order matters in one place: the operator command test takes the body at index
 * 1.
 */
const ADMIN_CALLS: [string, Record<string, unknown>][] = [
  ["ListUsers", { UserPoolId: USER_POOL_ID }],
  ["AdminGetUser", { UserPoolId: USER_POOL_ID, Username: MARIA }],
  ["AdminSetUserPassword", { UserPoolId: USER_POOL_ID, Username: MARIA, Password: "Tomada#123", Permanent: true }],
  ["AdminCreateUser", { UserPoolId: USER_POOL_ID, Username: "intruso@coravel.example" }],
  ["DescribeUserPool", { UserPoolId: USER_POOL_ID }],
  ["ListUserPoolClients", { UserPoolId: USER_POOL_ID, MaxResults: 10 }],
];

const signIn = (email: string, password: string) =>
  call("InitiateAuth", {
    AuthFlow: "USER_PASSWORD_AUTH",
    ClientId: APP_CLIENT_ID,
    AuthParameters: { USERNAME: email, PASSWORD: password },
  });

describe("admin operations", () => {
  // Each row holds a label, a way to send the call and the expected error type. The senders are
  // functions because services is still unset while this table is built. The row with the changed
  // body signs a ListUsers-like body with a limit of 1 and sends another one, so the body's hash
  // no longer fits the signature.
  const attempts: [string, (target: string, body: Record<string, unknown>) => Promise<Reply>, string][] = [
    ["unsigned", (t, b) => call(t, b), "MissingAuthenticationTokenException"],
    [
      "signed with another secret",
      (t, b) => signed(t, b, { ...services.userPoolAdmin, secretAccessKey: "not-the-secret" }),
      "InvalidSignatureException",
    ],
    [
      "signed with another key id",
      (t, b) => signed(t, b, { accessKeyId: "AKIAOTHER", secretAccessKey: services.userPoolAdmin.secretAccessKey }),
      "UnrecognizedClientException",
    ],
    [
      "signed, then the body changed",
      (t, b) => signed(t, { UserPoolId: USER_POOL_ID, Limit: 1 }, services.userPoolAdmin, b),
      "InvalidSignatureException",
    ],
    [
      "with a made-up authorization header",
      (t, b) =>
        call(t, b, {
          authorization: `AWS4-HMAC-SHA256 Credential=${services.userPoolAdmin.accessKeyId}/20260101/us-east-1/cognito-idp/aws4_request, SignedHeaders=host;x-amz-date, Signature=${"0".repeat(64)}`,
          "x-amz-date": new Date()
            .toISOString()
            .replace(/[-:]/g, "")
            .replace(/\.\d{3}/, ""),
        }),
      "InvalidSignatureException",
    ],
  ];
  for (const [name, send, type] of attempts) {
    test(`${name}: refused with ${type}, nothing of any resident given or changed`, async () => {
      for (const [target, body] of ADMIN_CALLS) {
        const res = await send(target, body);
        assert.equal(res.status, 400, `${target}: ${JSON.stringify(res.body)}`);
        assert.equal(res.body.__type, type, target);
        const text = JSON.stringify(res.body);
        // The whole reply is searched, message included, so an error text that merely quoted the
        // requested Username back would fail too.
        for (const mark of ["529.982.247-25", "custom:cpf", "custom:telefone", MARIA])
          assert.ok(!text.includes(mark), target);
      }
      // Had AdminSetUserPassword gone through, Maria's password would now be the one in
      // ADMIN_CALLS and this sign-in would be refused.
      const still = await signIn(MARIA, DEMO_PASSWORD);
      assert.equal(still.status, 200, "the password was not changed");
    });
  }

  test("signed with the pool's credential, they answer", async () => {
    const res = await signed("ListUsers", { UserPoolId: USER_POOL_ID });
    assert.equal(res.status, 200, JSON.stringify(res.body));
    // A lower bound, so accounts that other tests sign up do not break it.
    assert.ok((res.body.Users as unknown[]).length >= 5);
  });

  test("the operator command signs with the settings' credential; a wrong secret is refused", async () => {
    // Resolved from this module's own location, so the working directory of the test run does not
    // matter.
    const command = fileURLToPath(new URL("../src/admin.ts", import.meta.url));
    // Run apart, not blocking: the pool answering it lives in this process.
    const run = (extra: Record<string, string>) =>
      new Promise<{ status: number | null; stdout: string }>((resolve) => {
        // The child gets the stack's port base and data directory through its environment, which
        // lets it reach this pool and find the credential that belongs to it. The tsx import lets
        // Node run the TypeScript command directly.
        const child = spawn(
          process.execPath,
          ["--import", "tsx", command, "AdminGetUser", JSON.stringify(ADMIN_CALLS[1]?.[1])],
          { env: { ...process.env, CORAVEL_PORT_BASE: String(base), CORAVEL_DATA_DIR: dataDir, ...extra } },
        );
        let stdout = "";
        child.stdout.on("data", (c: Buffer) => {
          stdout += c.toString("utf8");
        });
        child.on("exit", (status) => resolve({ status, stdout }));
      });
    const ok = await run({});
    assert.equal(ok.status, 0, ok.stdout);
    assert.equal(JSON.parse(ok.stdout).Username, "3f6d2b8e-7a41-4c1e-9b5d-0e8f1a2c3d01");
    // Only the secret is replaced, so the command still reaches the same pool and the signature is
    // what fails.
    const wrong = await run({ CORAVEL_USER_POOL_ADMIN_SECRET: "not-the-secret" });
    assert.equal(wrong.status, 1);
    // The command prints the pool's error body on stdout, so the refusal can be parsed like an
    // answer.
    assert.equal(JSON.parse(wrong.stdout).__type, "InvalidSignatureException");
  });

  test("the app's own calls need no credential", async () => {
    assert.equal((await signIn(MARIA, DEMO_PASSWORD)).status, 200);
    const unknown = await call("ForgotPassword", { ClientId: APP_CLIENT_ID, Username: "ninguem@coravel.example" });
    // This error means the call got as far as looking up the user. A credential check would have
    // answered MissingAuthenticationTokenException first.
    assert.equal(unknown.body.__type, "UserNotFoundException");
  });
});

describe("guessing passwords and codes", () => {
  test("five wrong passwords lock the account: even the right one is refused until the lock ends", async () => {
    const email = "carlos@coravel.example";
    // The fifth wrong password still gets the ordinary answer; the lock shows from the sixth
    // attempt on.
    for (let i = 0; i < 5; i++) {
      const res = await signIn(email, `errada-${i}-123`);
      assert.equal(res.body.__type, "NotAuthorizedException");
      // A wrong password and a lock share the same error type, so only the message tells them
      // apart.
      assert.match(String(res.body.message), /Incorrect username or password/);
    }
    const locked = await signIn(email, DEMO_PASSWORD);
    assert.equal(locked.body.__type, "NotAuthorizedException");
    assert.match(String(locked.body.message), /Password attempts exceeded/);
    assert.equal(locked.body.AuthenticationResult, undefined);
    // Slightly longer than the first lock, so the next attempt falls just after its end.
    await new Promise((r) => setTimeout(r, 1100));
    assert.equal((await signIn(email, DEMO_PASSWORD)).status, 200, "the first lock lasts about a second");
    // One more failure after a success must not lock again. If the earlier five still counted,
    // this would be the sixth and the right password on the next line would be refused.
    assert.equal((await signIn(email, "errada-again-1")).body.__type, "NotAuthorizedException");
    assert.equal((await signIn(email, DEMO_PASSWORD)).status, 200, "a success clears the count");
  });

  test("guessing as fast as possible gets a handful of tries, not hundreds", async () => {
    const email = "ana@coravel.example";
    const started = Date.now();
    let checked = 0;
    while (Date.now() - started < 2000) {
      const res = await signIn(email, `chute-${checked}-xyz`);
      // Only answers that judged the password are counted. While the account is locked the counter
      // stands still and the same guess is sent again.
      if (/Incorrect/.test(String(res.body.message))) checked++;
    }
    // Five tries go through at once and a sixth when the first lock of about a second ends. The
    // bound of 7 leaves one to spare.
    assert.ok(checked <= 7, `${checked} passwords were checked in 2 s`);
  });

  test("forty wrong passwords sent at once: five are checked, the rest meet the lock", async () => {
    const email = "bia@coravel.example";
    // The requests overlap, so many arrive before the first has been answered. The count has to
    // hold even then, not just for attempts made in turn.
    const answers = await Promise.all(Array.from({ length: 40 }, (_, i) => signIn(email, `rajada-${i}-xyz`)));
    const messages = answers.map((a) => String(a.body.message));
    assert.equal(messages.filter((m) => /Incorrect username or password/.test(m)).length, 5, messages.join(" | "));
    // Five and 35 add up to the 40 sent, so no request got any other answer.
    assert.equal(messages.filter((m) => /Password attempts exceeded/.test(m)).length, 35);
  });

  test("five wrong confirmation codes lock confirmation, even with the right code", async () => {
    // A random address gives the test an account of its own, with no failures counted yet.
    const email = `codigo.${crypto.randomBytes(4).toString("hex")}@coravel.example`;
    const up = await call("SignUp", {
      ClientId: APP_CLIENT_ID,
      Username: email,
      Password: "Segredo#123",
      UserAttributes: [{ Name: "email", Value: email }],
    });
    assert.equal(up.status, 200, JSON.stringify(up.body));
    // The codes run from 000000 to 000004, so none of them is the right one, 123456.
    for (let i = 0; i < 5; i++) {
      const res = await call("ConfirmSignUp", {
        ClientId: APP_CLIENT_ID,
        Username: email,
        ConfirmationCode: `00000${i}`,
      });
      assert.equal(res.body.__type, "CodeMismatchException");
    }
    const right = await call("ConfirmSignUp", { ClientId: APP_CLIENT_ID, Username: email, ConfirmationCode: "123456" });
    // Unlike the password lock, this one has its own error type, so it cannot be mistaken for a
    // mismatch.
    assert.equal(right.body.__type, "LimitExceededException");
  });
});

describe("guessing with a signed-in resident's own access token", () => {
  const PASSWORD = "Segredo#123";
  // Signs up, confirms and signs in, in that order, since an unconfirmed account gets no tokens.
  // Each test calls it for a fresh resident, so the failures of one test do not count in another.
  // If the sign-in is refused, the destructuring of the missing AuthenticationResult throws.
  async function resident(tag: string) {
    const email = `${tag}.${crypto.randomBytes(4).toString("hex")}@coravel.example`;
    await call("SignUp", {
      ClientId: APP_CLIENT_ID,
      Username: email,
      Password: PASSWORD,
      UserAttributes: [{ Name: "email", Value: email }],
    });
    await call("ConfirmSignUp", { ClientId: APP_CLIENT_ID, Username: email, ConfirmationCode: "123456" });
    const signedIn = await signIn(email, PASSWORD);
    const { AccessToken } = signedIn.body.AuthenticationResult as { AccessToken: string };
    return { email, AccessToken };
  }
  const emailOf = async (AccessToken: string) =>
    ((await call("GetUser", { AccessToken })).body.UserAttributes as { Name: string; Value: string }[]).find(
      (a) => a.Name === "email",
    )?.Value;

  // One kind of guess described as data, so the two tests in the loop below can run the same steps
  // for each: start, wrong guesses through attempt, the right one, then unchanged.
  type Guessing = {
    /** Sets up what is guessed. */
    start(r: { email: string; AccessToken: string }): Promise<void>;
    attempt(AccessToken: string, guess: string): Promise<Reply>;
    wrong: (i: number) => string;
    right: string;
    wrongType: string;
    /** What must still hold after the right answer was refused. */
    unchanged(r: { email: string; AccessToken: string }): Promise<void>;
  };
  // Remembers the new address start picked under the resident's current one, so that unchanged can
  // try to sign in with it. The keys are random addresses, so the entries of different tests stay
  // apart.
  const NEW_EMAIL = new Map<string, string>();
  const guessings: [string, Guessing][] = [
    [
      "the code that proves a new e-mail address (VerifyUserAttribute)",
      {
        async start({ email, AccessToken }) {
          // The update leaves this address pending, and the pending change is what the guessed
          // code would complete.
          const next = `tomado.${crypto.randomBytes(4).toString("hex")}@coravel.example`;
          NEW_EMAIL.set(email, next);
          const res = await call("UpdateUserAttributes", {
            AccessToken,
            UserAttributes: [{ Name: "email", Value: next }],
          });
          assert.equal(res.status, 200, JSON.stringify(res.body));
        },
        attempt: (AccessToken, Code) => call("VerifyUserAttribute", { AccessToken, AttributeName: "email", Code }),
        // With i up to 39 the guesses run from 100000 to 100039, six digits each and never 123456.
        wrong: (i) => String(100000 + i),
        right: "123456",
        wrongType: "CodeMismatchException",
        async unchanged({ email, AccessToken }) {
          assert.equal(await emailOf(AccessToken), email, "the address was not taken");
          // The password is the right one, so the refusal means the pool does not know the new
          // address as a sign-in.
          assert.equal((await signIn(NEW_EMAIL.get(email) as string, PASSWORD)).body.__type, "NotAuthorizedException");
        },
      },
    ],
    [
      "the current password (ChangePassword)",
      {
        // Nothing to prepare: the password being guessed was set at sign-up.
        async start() {},
        attempt: (AccessToken, PreviousPassword) =>
          call("ChangePassword", { AccessToken, PreviousPassword, ProposedPassword: "Tomada#2026" }),
        wrong: (i) => `Chute#${i}-senha`,
        right: PASSWORD,
        wrongType: "NotAuthorizedException",
        async unchanged({ email }) {
          assert.equal((await signIn(email, "Tomada#2026")).body.__type, "NotAuthorizedException");
          // The limit met on ChangePassword is not expected to stop an ordinary sign-in with the
          // old password.
          assert.equal((await signIn(email, PASSWORD)).status, 200, "the password is the old one");
        },
      },
    ],
  ];
  for (const [name, g] of guessings) {
    test(`${name}: five wrong in turn lock it, even for the right one`, async () => {
      const r = await resident("chute");
      await g.start(r);
      // Each guess is awaited before the next, so the five failures are counted strictly in turn
      // and each still gets the plain wrong answer.
      for (let i = 0; i < 5; i++) assert.equal((await g.attempt(r.AccessToken, g.wrong(i))).body.__type, g.wrongType);
      const right = await g.attempt(r.AccessToken, g.right);
      // This type differs from both wrongType values, so it proves the lock refused the call
      // before the right answer could count.
      assert.equal(right.body.__type, "LimitExceededException", JSON.stringify(right.body));
      assert.match(String(right.body.message), /Attempt limit exceeded/);
      await g.unchanged(r);
    });

    test(`${name}: 40 sent at once get five checked, no more`, async () => {
      const r = await resident("rajada");
      await g.start(r);
      const answers = await Promise.all(Array.from({ length: 40 }, (_, i) => g.attempt(r.AccessToken, g.wrong(i))));
      const types = answers.map((a) => String(a.body.__type));
      assert.equal(types.filter((t) => t === g.wrongType).length, 5, types.join(" "));
      assert.equal(types.filter((t) => t === "LimitExceededException").length, 35);
      // The burst must leave the lock in place, not just refuse the surplus requests.
      assert.equal((await g.attempt(r.AccessToken, g.right)).body.__type, "LimitExceededException");
      await g.unchanged(r);
    });
  }

  test("a forged access token counts against nobody: the resident's own right answer still works", async () => {
    const r = await resident("alheio");
    // Keeps the header and payload of the resident's own token and replaces only the signature.
    // The claims still name the resident, so a pool that counted failures before checking the
    // signature would lock the wrong person out.
    const forged = `${r.AccessToken.split(".").slice(0, 2).join(".")}.${Buffer.from("forjada").toString("base64url")}`;
    // Eight tries are more than the five that would lock the resident if they counted.
    for (let i = 0; i < 8; i++)
      assert.equal(
        (
          await call("ChangePassword", {
            AccessToken: forged,
            PreviousPassword: `x${i}`,
            ProposedPassword: "Tomada#2026",
          })
        ).body.__type,
        "NotAuthorizedException",
      );
    const res = await call("ChangePassword", {
      AccessToken: r.AccessToken,
      PreviousPassword: PASSWORD,
      ProposedPassword: "Trocada#2026",
    });
    assert.equal(res.status, 200, JSON.stringify(res.body));
  });
});

describe("the counters themselves", () => {
  test("a lock doubles with each further failure, up to its cap", () => {
    // The lockout reads this variable as its clock, so the test moves time by hand and never
    // waits.
    let now = 0;
    const lockout = createLockout({ attempts: 3, firstLockMs: 1000, maxLockMs: 4000, now: () => now });
    const refusal = () => new PoolRefusal("NotAuthorizedException", "Password attempts exceeded");
    // Measures a lock by stepping the clock 100 ms at a time until check stops throwing. It leaves
    // the clock at the end of the lock, so the next failure comes right after it.
    const lockedFor = () => {
      let ms = 0;
      for (;;) {
        try {
          // The key is checked in mixed case but failed in lower case, so the measured locks also
          // show that letter case does not split the count.
          lockout.check("Maria@Coravel.example", refusal);
          return ms;
        } catch {
          now += 100;
          ms += 100;
        }
      }
    };
    const locks: number[] = [];
    for (let i = 0; i < 6; i++) {
      lockout.failed("maria@coravel.example");
      locks.push(lockedFor());
    }
    // Two failures are below the limit of 3. The third locks for 1000 ms, the next two double it
    // to 2000 and 4000, and the sixth would reach 8000 but is held at the cap of 4000.
    assert.deepEqual(locks, [0, 0, 1000, 2000, 4000, 4000]);
    lockout.succeeded("MARIA@coravel.example");
    lockout.failed("maria@coravel.example");
    // If the six earlier failures still counted, this one would lock for the full 4000 ms.
    assert.equal(lockedFor(), 0, "success started the count again");
  });

  test("an address failing too often in a minute is refused with TooManyRequestsException", () => {
    let now = 0;
    const rate = createFailureRate(3, () => now);
    // The checks run with 0, 1 and 2 failures recorded and pass; the one after the loop meets 3
    // and throws.
    for (let i = 0; i < 3; i++) {
      rate.check("10.0.0.1");
      rate.failed("10.0.0.1");
    }
    assert.throws(
      () => rate.check("10.0.0.1"),
      (e: PoolRefusal) => e.code === "TooManyRequestsException",
    );
    // Another address has a count of its own, so it passes while the first is refused.
    rate.check("10.0.0.2");
    // The failures were recorded at time 0, so a full minute later they no longer count against
    // the address.
    now += 60_000;
    rate.check("10.0.0.1");
  });
});
