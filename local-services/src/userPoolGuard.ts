// Where the local user pool behaves as the real one does for security: admin
// operations need a request signed with the pool's own credential (checked by
// recomputing the signature with the AWS SDK's signer), and repeated wrong
// passwords or codes lock the account for a while.
import crypto from "node:crypto";
import fs from "node:fs";
import type http from "node:http";
import path from "node:path";
import { Sha256 } from "@aws-crypto/sha256-js";
import { SignatureV4 } from "@smithy/signature-v4";

export type AdminCredentials = { accessKeyId: string; secretAccessKey: string };

/** An error the pool answers with its AWS type. */
export class PoolRefusal extends Error {
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message);
  }
}

/** Calls any app client may make: with no credential, or with the user's own tokens. */
export const PUBLIC_TARGETS = new Set([
  "AssociateSoftwareToken",
  "ChangePassword",
  "ConfirmDevice",
  "ConfirmForgotPassword",
  "ConfirmSignUp",
  "DeleteUser",
  "DeleteUserAttributes",
  "ForgetDevice",
  "ForgotPassword",
  "GetDevice",
  "GetTokensFromRefreshToken",
  "GetUser",
  "GetUserAttributeVerificationCode",
  "GlobalSignOut",
  "InitiateAuth",
  "ListDevices",
  "ResendConfirmationCode",
  "RespondToAuthChallenge",
  "RevokeToken",
  "SetUserMFAPreference",
  "SetUserSettings",
  "SignUp",
  "UpdateDeviceStatus",
  "UpdateUserAttributes",
  "VerifySoftwareToken",
  "VerifyUserAttribute",
]);

const SERVICE = "cognito-idp";
/** Real AWS refuses signatures more than 15 minutes off its clock. */
const MAX_SKEW_MS = 15 * 60_000;

/**
 * The pool's admin credential: the settings' values, or else a secret made once
 * for this data folder and kept beside the pool's data (readable by its owner only).
 */
export function adminCredentials(
  dataDir: string,
  setting: { accessKeyId: string; secretAccessKey?: string },
): AdminCredentials {
  const { accessKeyId } = setting;
  if (setting.secretAccessKey) return { accessKeyId, secretAccessKey: setting.secretAccessKey };
  const file = path.join(dataDir, "admin-secret");
  try {
    return { accessKeyId, secretAccessKey: fs.readFileSync(file, "utf8").trim() };
  } catch {
    fs.mkdirSync(dataDir, { recursive: true });
    const secret = crypto.randomBytes(24).toString("base64url");
    try {
      fs.writeFileSync(file, secret, { mode: 0o600, flag: "wx" });
      return { accessKeyId, secretAccessKey: secret };
    } catch {
      // made meanwhile by another start
      return { accessKeyId, secretAccessKey: fs.readFileSync(file, "utf8").trim() };
    }
  }
}

function signerFor(credentials: AdminCredentials, region: string) {
  return new SignatureV4({ credentials, region, service: SERVICE, sha256: Sha256 });
}

function amzDate(text: string): Date | null {
  const m = /^(\d{4})(\d{2})(\d{2})T(\d{2})(\d{2})(\d{2})Z$/.exec(text);
  if (!m) return null;
  const [, y, mo, d, h, mi, s] = m.map(Number) as number[];
  return new Date(Date.UTC(y as number, (mo as number) - 1, d, h, mi, s));
}

/** Checks that an admin request carries a valid signature made with the pool's credential. */
export function createAdminGuard(credentials: AdminCredentials, region: string, now: () => number = Date.now) {
  const signer = signerFor(credentials, region);
  const invalid = () =>
    new PoolRefusal("UnrecognizedClientException", "The security token included in the request is invalid.");
  return async (req: http.IncomingMessage, body: string): Promise<void> => {
    const auth = req.headers.authorization;
    if (typeof auth !== "string" || auth === "")
      throw new PoolRefusal("MissingAuthenticationTokenException", "Missing Authentication Token");
    const m = /^AWS4-HMAC-SHA256 Credential=([^,\s]+),\s*SignedHeaders=([^,\s]+),\s*Signature=([0-9a-f]{64})$/.exec(
      auth,
    );
    if (!m) throw new PoolRefusal("IncompleteSignatureException", "Authorization header requires a valid signature.");
    const [, credential = "", signedList = "", signature = ""] = m;
    const [keyId, , credRegion, service] = credential.split("/");
    if (keyId !== credentials.accessKeyId || credRegion !== region || service !== SERVICE) throw invalid();
    const signedOn = amzDate(String(req.headers["x-amz-date"] ?? ""));
    if (!signedOn) throw new PoolRefusal("IncompleteSignatureException", "X-Amz-Date is required.");
    if (Math.abs(now() - signedOn.getTime()) > MAX_SKEW_MS)
      throw new PoolRefusal("InvalidSignatureException", "Signature expired.");
    const signedHeaders = signedList.split(";");
    if (!signedHeaders.includes("host")) throw invalid();
    const headers: Record<string, string> = {};
    for (const name of signedHeaders) {
      const value = req.headers[name];
      if (value === undefined) throw invalid();
      headers[name] = Array.isArray(value) ? value.join(",") : value;
    }
    // The body's hash, when the request names one, must be the body's.
    const named = req.headers["x-amz-content-sha256"];
    if (named !== undefined && named !== crypto.createHash("sha256").update(body).digest("hex"))
      throw new PoolRefusal(
        "InvalidSignatureException",
        "The provided 'x-amz-content-sha256' header does not match what was computed.",
      );
    const [hostname = "", port] = (headers.host ?? "").split(":");
    const url = new URL(req.url ?? "/", "http://pool.invalid");
    const expected = await signer.sign(
      {
        method: req.method ?? "POST",
        protocol: "http:",
        hostname,
        port: port ? Number(port) : undefined,
        path: url.pathname,
        query: Object.fromEntries(url.searchParams),
        headers,
        body,
      },
      { signingDate: signedOn, signableHeaders: new Set(signedHeaders) },
    );
    const computed = /Signature=([0-9a-f]{64})/.exec(String(expected.headers.authorization ?? ""))?.[1] ?? "";
    const a = Buffer.from(computed);
    const b = Buffer.from(signature);
    if (a.length !== b.length || !crypto.timingSafeEqual(a, b))
      throw new PoolRefusal(
        "InvalidSignatureException",
        "The request signature we calculated does not match the signature you provided.",
      );
  };
}

/**
 * Headers that sign an admin call to the local pool, for the operator commands
 * and tests: the AWS SDK's own signing, as its clients do.
 */
export async function signAdminRequest(
  url: string,
  target: string,
  body: string,
  credentials: AdminCredentials,
  region = "us-east-1",
): Promise<Record<string, string>> {
  const u = new URL(url);
  const signed = await signerFor(credentials, region).sign({
    method: "POST",
    protocol: u.protocol,
    hostname: u.hostname,
    port: u.port ? Number(u.port) : undefined,
    path: u.pathname,
    query: {},
    headers: {
      host: u.host,
      "content-type": "application/x-amz-json-1.1",
      "x-amz-target": `AWSCognitoIdentityProviderService.${target}`,
    },
    body,
  });
  return signed.headers as Record<string, string>;
}

export type LockoutOptions = {
  /** Wrong passwords (or codes) in a row before the account is locked. */
  attempts: number;
  /** The first lock; each further failure doubles it, up to `maxLockMs`. */
  firstLockMs: number;
  maxLockMs: number;
  now?: () => number;
};

/**
 * Wrong passwords and codes per account, as the real pool counts them: after
 * `attempts` failures in a row the account is locked for a time that doubles
 * with each further failure; success clears the count.
 */
export function createLockout(options: LockoutOptions) {
  const now = options.now ?? Date.now;
  const state = new Map<string, { failures: number; lockedUntil: number }>();
  return {
    /** Throws `refusal` while the account is locked. */
    check(account: string, refusal: () => PoolRefusal): void {
      const entry = state.get(account.toLowerCase());
      if (entry && now() < entry.lockedUntil) throw refusal();
    },
    failed(account: string): void {
      const key = account.toLowerCase();
      const entry = state.get(key) ?? { failures: 0, lockedUntil: 0 };
      entry.failures++;
      const over = entry.failures - options.attempts;
      if (over >= 0) entry.lockedUntil = now() + Math.min(options.maxLockMs, options.firstLockMs * 2 ** over);
      state.set(key, entry);
    },
    succeeded(account: string): void {
      state.delete(account.toLowerCase());
    },
  };
}

/**
 * Runs the tries of one account one after the other: a try sent while another
 * is being checked waits for its outcome, so that many sent at once meet the
 * lock after the same few failures as tries sent in turn.
 */
export function oneAtATime() {
  const tails = new Map<string, Promise<void>>();
  return async <R>(account: string, run: () => Promise<R>): Promise<R> => {
    const key = account.toLowerCase();
    const before = tails.get(key) ?? Promise.resolve();
    let release = () => {};
    const mine = new Promise<void>((resolve) => {
      release = resolve;
    });
    const tail = before.then(() => mine);
    tails.set(key, tail);
    await before;
    try {
      return await run();
    } finally {
      release();
      if (tails.get(key) === tail) tails.delete(key);
    }
  };
}

/** Failed attempts per client address in the last minute, across accounts. */
export function createFailureRate(perMinute: number, now: () => number = Date.now) {
  const recent = new Map<string, number[]>();
  const within = (address: string) => (recent.get(address) ?? []).filter((t) => now() - t < 60_000);
  return {
    check(address: string): void {
      if (within(address).length >= perMinute)
        throw new PoolRefusal("TooManyRequestsException", "Too many requests. Please try again later.");
    },
    failed(address: string): void {
      recent.set(address, [...within(address), now()]);
    },
  };
}

type Handler = (ctx: never, req: Record<string, unknown>) => Promise<unknown>;

export type SignInGuards = {
  passwords: ReturnType<typeof createLockout>;
  codes: ReturnType<typeof createLockout>;
  addresses: ReturnType<typeof createFailureRate>;
};

const codeOf = (error: unknown) => (error as { code?: unknown })?.code;

const passwordAttemptsExceeded = () => new PoolRefusal("NotAuthorizedException", "Password attempts exceeded");
const attemptLimitExceeded = () =>
  new PoolRefusal("LimitExceededException", "Attempt limit exceeded, please try after some time.");

/**
 * Wraps the sign-in, password and code targets: a locked account or a flooding
 * address is refused before the password or code is looked at; failures and
 * successes count. `accountOf` names the account tried; for calls made with an
 * access token it checks the token first, so a forged one counts against nobody.
 */
export function guardSignIn<T extends Record<string, Handler>>(
  targets: T,
  guards: SignInGuards,
  accountOf: { accessToken(req: Record<string, unknown>): Promise<string> },
): T {
  const inTurn = oneAtATime();
  const wrap =
    (
      target: string,
      account: (req: Record<string, unknown>) => string | Promise<string>,
      kind: "passwords" | "codes",
      refusal: () => PoolRefusal,
    ): Handler =>
    async (ctx, req) => {
      const handler = targets[target] as Handler;
      const from = (ctx as { address?: string }).address ?? "unknown";
      guards.addresses.check(from);
      const name = await account(req);
      const lockout = guards[kind];
      return inTurn(`${kind}:${name}`, async () => {
        lockout.check(name, refusal);
        try {
          const out = await handler(ctx, req);
          lockout.succeeded(name);
          return out;
        } catch (error) {
          const code = codeOf(error);
          if (
            code === "NotAuthorizedException" ||
            code === "CodeMismatchException" ||
            code === "UserNotFoundException"
          ) {
            lockout.failed(name);
            guards.addresses.failed(from);
          }
          throw error;
        }
      });
    };
  const username = (req: Record<string, unknown>) => String(req.Username ?? "");
  // The account's own key, kept apart from the e-mail that sign-ins are counted by.
  const tokenOwner = async (req: Record<string, unknown>) => `sub:${await accountOf.accessToken(req)}`;
  return {
    ...targets,
    InitiateAuth: async (ctx: never, req: Record<string, unknown>) => {
      // Refreshes carry no password: only password sign-ins count.
      if (req.AuthFlow !== "USER_PASSWORD_AUTH") return (targets.InitiateAuth as Handler)(ctx, req);
      return wrap(
        "InitiateAuth",
        (r) => String((r.AuthParameters as Record<string, unknown> | undefined)?.USERNAME ?? ""),
        "passwords",
        passwordAttemptsExceeded,
      )(ctx, req);
    },
    ConfirmSignUp: wrap("ConfirmSignUp", username, "codes", attemptLimitExceeded),
    ConfirmForgotPassword: wrap("ConfirmForgotPassword", username, "codes", attemptLimitExceeded),
    // A wrong current password counts as a wrong sign-in password does.
    ChangePassword: wrap("ChangePassword", tokenOwner, "passwords", attemptLimitExceeded),
    // The code that proves a new e-mail address is guessed no more than a sign-up code.
    VerifyUserAttribute: wrap("VerifyUserAttribute", tokenOwner, "codes", attemptLimitExceeded),
  };
}
