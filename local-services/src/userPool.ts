// Local user pool: cognito-local's targets behind our own HTTP layer, which adds
// the operations and behaviours the app relies on that cognito-local lacks or
// gets wrong (see `compatTargets`).
import crypto from "node:crypto";
import fs from "node:fs";
import http from "node:http";
import { createRequire } from "node:module";
import path from "node:path";
import { CognitoError, UnsupportedError } from "cognito-local/lib/errors.js";
import { Router } from "cognito-local/lib/server/Router.js";
import { DateClock } from "cognito-local/lib/services/clock.js";
import type { CognitoService } from "cognito-local/lib/services/cognitoService.js";
import { CognitoServiceFactoryImpl, USER_POOL_AWS_DEFAULTS } from "cognito-local/lib/services/cognitoService.js";
import type { Services } from "cognito-local/lib/services/index.js";
import { JwtTokenGenerator } from "cognito-local/lib/services/tokenGenerator.js";
import type { User, UserPoolService } from "cognito-local/lib/services/userPoolService.js";
import { UserPoolServiceFactoryImpl } from "cognito-local/lib/services/userPoolService.js";
import { type JWTPayload, errors as joseErrors, jwtVerify } from "jose";
import { APP_CLIENT_ID, isLoopbackOrigin, USER_POOL_ID } from "./config.ts";
import { AtomicDataStoreFactory } from "./poolStore.ts";
import type { DemoResident } from "./residents.ts";
import {
  type AdminCredentials,
  createAdminGuard,
  createFailureRate,
  createLockout,
  guardSignIn,
  PoolRefusal,
  PUBLIC_TARGETS,
} from "./userPoolGuard.ts";

/**
 * ES modules have no built-in `require`; this one lets the JSON key file be loaded synchronously
 * from the cognito-local package.
 */
const require = createRequire(import.meta.url);
/**
 * One key in two forms: `jwk` is published at the JWKS path, `pem` checks access tokens in this
 * process. Both must match the key the token generator signs with, or tokens issued here fail
 * verification.
 */
const signingKey = require("cognito-local/lib/keys/cognitoLocal.public.json") as {
  jwk: Record<string, string>;
  pem: string;
};

export const MIN_PASSWORD_LENGTH = 8;
/**
 * 262,144 bytes. `readBody` counts while the chunks arrive, so a larger body is refused before it
 * is held in full.
 */
const MAX_BODY_BYTES = 256 * 1024;

export type UserPoolOptions = {
  host: string;
  port: number;
  dataDir: string;
  /**
   * With null, a random six-digit code is drawn each time one is needed; otherwise this same text
   * serves for sign-up, password and e-mail codes.
   */
  fixedCode: string | null;
  /**
   * Accepted requests per user inside the window: with 3, the fourth is refused until the oldest
   * of them falls out of the window or a reset succeeds.
   */
  forgotPasswordLimit: number;
  forgotPasswordWindowMs: number;
  residents?: readonly DemoResident[];
  /**
   * Shared by the residents seeded at start. Accounts already in the pool are skipped, so a new
   * value here does not change their password.
   */
  residentPassword?: string;
  log?: (line: string) => void;
  /** The credential admin operations must be signed with. */
  adminCredentials: AdminCredentials;
  /** Wrong passwords (or codes) in a row before an account is locked (5, as the real pool). */
  signInAttempts?: number;
  /** Failed attempts per client address per minute, across accounts. */
  failuresPerMinute?: number;
};

export type RunningUserPool = {
  url: string;
  issuer: string;
  jwksUrl: string;
  close(): Promise<void>;
  /** Last code sent to an e-mail address (for tests that do not use a fixed code). */
  lastCode(email: string): string | undefined;
};

/**
 * The context cognito-local's calls receive, hence the many `as never` casts. `handle` also puts
 * the client `address` on it, by a cast this type does not declare.
 */
type Ctx = { logger: QuietLogger };
/**
 * One operation: it takes the decoded JSON body, and what it resolves to becomes the response
 * body. A refusal is made by throwing.
 */
type Handler = (ctx: Ctx, req: Record<string, unknown>) => Promise<unknown>;

/**
 * An error the client is meant to see. `handle` answers it with status 400 and sends `code` as
 * `__type`, the name by which an AWS SDK tells errors apart. A plain `Error` ends as a 500 with a
 * generic message instead.
 */
class AwsError extends Error {
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message);
  }
}

// cognito-local logs whole user records (passwords included) at debug level:
// keep only warnings and errors, and only their message text.
class QuietLogger {
  constructor(private readonly sink: (line: string) => void) {}
  /**
   * A derived logger is this same object, so its output stays under the same filter and goes to
   * the same sink.
   */
  child() {
    return this;
  }
  debug() {}
  info() {}
  trace() {}
  warn(...args: unknown[]) {
    // Objects are dropped because they may hold user records: `warn({ user }, "no match")` writes
    // just "user pool: no match".
    this.sink(`user pool: ${args.filter((a) => typeof a === "string").join(" ")}`);
  }
  error(...args: unknown[]) {
    this.warn(...args);
  }
  fatal(...args: unknown[]) {
    this.warn(...args);
  }
}

/**
 * Added to the schema when the pool is first created. A pool already stored in the data directory
 * is loaded as it is, so editing this list does not change it.
 */
const customSchema = [
  {
    Name: "custom:cpf",
    AttributeDataType: "String",
    DeveloperOnlyAttribute: false,
    Mutable: true,
    Required: false,
    StringAttributeConstraints: { MinLength: "0", MaxLength: "14" },
  },
  {
    Name: "custom:telefone",
    AttributeDataType: "String",
    DeveloperOnlyAttribute: false,
    Mutable: true,
    Required: false,
    StringAttributeConstraints: { MinLength: "0", MaxLength: "13" },
  },
];

/**
 * Gives undefined both for an attribute that is absent and for one stored without a value.
 */
function attr(user: User, name: string): string | undefined {
  return user.Attributes?.find((a) => a.Name === name)?.Value;
}

function maskEmail(email: string): string {
  const [local = "", domain = ""] = email.split("@");
  return `${local.slice(0, 1)}***@${domain.slice(0, 1)}***`;
}

/**
 * Missing, non-string and empty values are refused alike, so callers can rely on a non-empty
 * string. The value is not trimmed.
 */
function str(req: Record<string, unknown>, key: string): string {
  const value = req[key];
  if (typeof value !== "string" || value === "") {
    throw new AwsError("InvalidParameterException", `Missing required parameter ${key}`);
  }
  return value;
}

/**
 * Called before cognito-local sees the request, so a short password is refused before any code is
 * checked or any user is written. Seven characters fail, eight pass.
 */
function checkPasswordPolicy(password: string): void {
  if (password.length < MIN_PASSWORD_LENGTH) {
    throw new AwsError("InvalidPasswordException", "Password did not conform with policy: Password not long enough");
  }
}

const publicKey = crypto.createPublicKey(signingKey.pem);

/** The owner of an access token signed by this pool; cognito-local only decodes them. */
export async function accessTokenOwner(token: string, issuer: string): Promise<{ sub: string; username: string }> {
  // One shared refusal for a bad signature, wrong issuer or wrong kind of token; expiry alone gets
  // its own message, as it calls for a refresh.
  const invalid = new AwsError("NotAuthorizedException", "Invalid Access Token");
  let payload: JWTPayload;
  try {
    // The algorithm is pinned so that the token's own header cannot choose it. `exp` is listed as
    // required because jose checks the expiry only when the claim is present.
    ({ payload } = await jwtVerify(token, publicKey, { algorithms: ["RS256"], issuer, requiredClaims: ["exp"] }));
  } catch (error) {
    if (error instanceof joseErrors.JWTExpired)
      throw new AwsError("NotAuthorizedException", "Access Token has expired");
    throw invalid;
  }
  // A valid signature is not enough: ID tokens of this pool are signed too. `token_use` and
  // `client_id` limit this to access tokens of the app's client.
  if (payload.token_use !== "access" || payload.client_id !== APP_CLIENT_ID || typeof payload.sub !== "string")
    throw invalid;
  return { sub: payload.sub, username: typeof payload.username === "string" ? payload.username : payload.sub };
}

/**
 * Opens the stored pool, creates what it lacks, seeds residents and builds the handlers before it
 * listens, so no request can meet a half-prepared pool. Listening must stay the last step.
 */
export async function startUserPool(options: UserPoolOptions): Promise<RunningUserPool> {
  const log = options.log ?? ((line: string) => console.log(line));
  const logger = new QuietLogger(log);
  const ctx: Ctx = { logger };
  // Goes both into the token generator and into the issuer check. Changing host or port therefore
  // makes access tokens from an earlier run fail verification.
  const issuerDomain = `http://${options.host}:${options.port}`;
  const issuer = `${issuerDomain}/${USER_POOL_ID}`;
  const dbDir = path.join(options.dataDir, "db");
  fs.mkdirSync(dbDir, { recursive: true });

  const clock = new DateClock();
  const dataStoreFactory = new AtomicDataStoreFactory(dbDir);
  const cognito: CognitoService = await new CognitoServiceFactoryImpl(
    dbDir,
    dataStoreFactory,
    new UserPoolServiceFactoryImpl(clock, dataStoreFactory),
  ).create(ctx as never, { UsernameAttributes: ["email"] });

  const pool = await ensurePool(cognito, ctx);
  keepRefreshTokensBounded(pool, clock);
  // The upper bound of `randomInt` is exclusive, so draws run from 0 to 999999; padding keeps six
  // digits, turning 42 into "000042".
  const otp = () => options.fixedCode ?? crypto.randomInt(0, 1_000_000).toString().padStart(6, "0");
  if (options.residents)
    await seedResidents(pool, ctx, options.residents, options.residentPassword ?? "", clock.get(), otp);

  // Latest code per address, keyed in lower case so that lookups ignore case. It lives in memory
  // and is empty again after a restart.
  const sentCodes = new Map<string, string>();
  // Tells the targets that no trigger is configured. The token generator gets `tokenClaims`
  // instead, which switches on just the one for extra claims.
  const triggers = { enabled: () => false };
  // No mail leaves the process: a delivery records the code for `lastCode` and logs the masked
  // address without the code.
  const messages = {
    async deliver(
      _ctx: unknown,
      source: string,
      _client: unknown,
      _pool: unknown,
      user: User,
      code: string,
      _meta: unknown,
      details: { Destination?: string },
    ) {
      // The map key comes from the user's own e-mail attribute, not from `details`. A caller
      // proving another address must therefore pass a user that carries it, as `deliverEmailCode`
      // does.
      const email = attr(user, "email") ?? "";
      sentCodes.set(email.toLowerCase(), code);
      log(`user pool: ${source} code sent to ${maskEmail(details?.Destination ?? email)}`);
    },
  };
  // cognito-local's ID token carries only the e-mail and the custom attributes; the
  // service's own carries every attribute the app client reads (the name among them).
  const tokenClaims = {
    enabled: (name: string) => name === "PreTokenGeneration",
    preTokenGeneration: async (
      _ctx: unknown,
      { userAttributes }: { userAttributes: { Name: string; Value?: string }[] },
    ) => ({
      claimsOverrideDetails: { claimsToAddOrOverride: standardClaims(userAttributes) },
    }),
  };
  const baseTokens = new JwtTokenGenerator(clock, tokenClaims as never, { IssuerDomain: issuerDomain });
  // A value other than "true" is removed before the token is built. `standardClaims` skips
  // `email_verified` as well, so the claim is not added back by that route. The filter works on a
  // copy; the stored user keeps its attribute.
  const tokenGenerator = {
    // cognito-local turns the text "false" into a true email_verified claim.
    generate: (c: never, user: User, groups: string[], client: never, meta: never, source: never) =>
      baseTokens.generate(
        c,
        {
          ...user,
          Attributes: (user.Attributes ?? []).filter((a) => a.Name !== "email_verified" || a.Value === "true"),
        },
        groups,
        client,
        meta,
        source,
      ),
  };
  const services = {
    clock,
    cognito,
    config: { UserPoolDefaults: { UsernameAttributes: ["email"] }, TokenConfig: { IssuerDomain: issuerDomain } },
    messages,
    otp,
    tokenGenerator,
    triggers,
  } as unknown as Services;
  const route = Router(services);
  const base = (target: string): Handler => route(target) as Handler;

  // Times of recent reset requests by username. Held in memory, so a restart clears the counts.
  const forgotRequests = new Map<string, number[]>();
  // Wraps the handlers with lockouts; `handle` must use this wrapped table, since the plain one
  // counts no failures. A password lock starts at 1 second and a code lock at 60 seconds, and both
  // are capped at 15 minutes.
  const compat = guardSignIn(
    compatTargets({ base, pool, ctx, issuer, otp, messages, clock, forgotRequests, options }),
    {
      passwords: createLockout({ attempts: options.signInAttempts ?? 5, firstLockMs: 1000, maxLockMs: 15 * 60_000 }),
      codes: createLockout({ attempts: options.signInAttempts ?? 5, firstLockMs: 60_000, maxLockMs: 15 * 60_000 }),
      addresses: createFailureRate(options.failuresPerMinute ?? 100),
    },
    { accessToken: async (req) => (await accessTokenOwner(str(req, "AccessToken"), issuer)).sub },
  );
  // A user pool id begins with its region: "sa-east-1_Abc" would give "sa-east-1", which is the
  // part handed to the guard.
  const adminGuard = createAdminGuard(options.adminCredentials, USER_POOL_ID.split("_")[0] as string);

  const server = http.createServer((req, res) => {
    // Last resort for errors `handle` does not translate. Without this catch they would be
    // unhandled rejections, which end a Node process by default.
    handle(req, res, { compat, base, issuer, adminGuard }).catch((error) => {
      log(`user pool: unexpected failure ${(error as Error).message}`);
      // Once headers are out, writing a second status would itself throw, so the failure is then
      // just logged.
      if (!res.headersSent) send(res, 500, { __type: "InternalErrorException", message: "Internal error" });
    });
  });
  await new Promise<void>((resolve, reject) => {
    // A port already in use is reported through this event, not by `listen` throwing; the listener
    // turns it into a rejected start.
    server.once("error", reject);
    server.listen(options.port, options.host, () => resolve());
  });

  return {
    url: issuerDomain,
    issuer,
    jwksUrl: `${issuer}/.well-known/jwks.json`,
    lastCode: (email) => sentCodes.get(email.toLowerCase()),
    // `close` stops new connections but waits for open ones, and keep-alive clients could hold it
    // up. Cutting them afterwards lets the promise resolve.
    close: () =>
      new Promise<void>((resolve) => {
        server.close(() => resolve());
        server.closeAllConnections();
      }),
  };
}

/** The standard attributes as the service puts them in an ID token (its `_verified` flags as booleans). */
export function standardClaims(attributes: { Name: string; Value?: string }[]): Record<string, string | boolean> {
  const claims: Record<string, string | boolean> = {};
  for (const { Name, Value } of attributes) {
    // `sub`, `email` and `email_verified` are left to the token generator; overriding them here
    // would undo the filtering done in `startUserPool`.
    if (Value === undefined || Name.startsWith("custom:") || ["sub", "email", "email_verified"].includes(Name))
      continue;
    // Attributes are stored as text, so "false" must become a real false: `phone_number_verified:
    // "true"` gives true, while `name: "Ana"` stays text.
    claims[Name] = Name.endsWith("_verified") ? Value === "true" : Value;
  }
  return claims;
}

/** Refresh tokens kept per user: the newest sign-ins' (one per phone or browser, in practice). */
export const REFRESH_TOKENS_PER_USER = 10;

/**
 * cognito-local keeps every refresh token a user was ever given, so the pool's
 * file grew with each sign-in. Keep the unexpired ones of the newest sign-ins
 * only: an older sign-in's token stops refreshing, and that device signs in again.
 */
function keepRefreshTokensBounded(pool: UserPoolService, clock: DateClock) {
  // Reads the token's middle part without checking its signature, which is enough for tidying.
  // `exp` is in seconds, so 1,700,000,000 becomes 1,700,000,000,000 ms. A token that cannot be
  // read, or has no `exp`, counts as unexpired and leaves only through the cap.
  const expiresAt = (token: string) => {
    try {
      const payload = JSON.parse(Buffer.from(token.split(".")[1] ?? "", "base64url").toString("utf8"));
      return typeof payload.exp === "number" ? payload.exp * 1000 : Number.POSITIVE_INFINITY;
    } catch {
      return Number.POSITIVE_INFINITY;
    }
  };
  // Replaces the method on this pool object. The expired tokens go first, so they do not take
  // places from live ones.
  pool.storeRefreshToken = async (c, refreshToken, user) => {
    const now = clock.get().getTime();
    const kept = (Array.isArray(user.RefreshTokens) ? user.RefreshTokens : []).filter((t) => expiresAt(t) > now);
    // The new token is appended last and the slice keeps the end of the list: with ten live tokens
    // the eleventh pushes out the oldest.
    await pool.saveUser(c, {
      ...user,
      RefreshTokens: [...kept, refreshToken].slice(-REFRESH_TOKENS_PER_USER),
    });
  };
}

/**
 * Can run at every start: the pool and the app client are created only when they are not found,
 * and stored accounts are left alone.
 */
async function ensurePool(cognito: CognitoService, ctx: Ctx): Promise<UserPoolService> {
  let pool: UserPoolService;
  try {
    pool = await cognito.getUserPool(ctx as never, USER_POOL_ID);
  } catch {
    await cognito.createUserPool(
      ctx as never,
      {
        Id: USER_POOL_ID,
        Name: "coravel-local",
        UsernameAttributes: ["email"],
        AutoVerifiedAttributes: ["email"],
        MfaConfiguration: "OFF",
        UserAttributeUpdateSettings: KEEP_ORIGINAL_EMAIL,
        // lodash merges arrays by index: give the whole list, defaults first.
        SchemaAttributes: [...(USER_POOL_AWS_DEFAULTS.SchemaAttributes ?? []), ...customSchema],
      } as never,
    );
    pool = await cognito.getUserPool(ctx as never, USER_POOL_ID);
  }
  // A pool loaded from disk may lack the setting; one just created has it, and the call then
  // returns at once.
  await keepOriginalEmailActive(pool, ctx);
  const client = await cognito.getAppClient(ctx as never, APP_CLIENT_ID);
  if (!client) {
    const now = new Date();
    // The 60 minutes here are the 3600 seconds the sign-in and refresh handlers report as
    // `ExpiresIn`; change them together or clients will misjudge when to refresh.
    await pool.saveAppClient(
      ctx as never,
      {
        ClientId: APP_CLIENT_ID,
        ClientName: "coravel-app",
        UserPoolId: USER_POOL_ID,
        CreationDate: now,
        LastModifiedDate: now,
        ExplicitAuthFlows: ["ALLOW_USER_PASSWORD_AUTH", "ALLOW_REFRESH_TOKEN_AUTH"],
        AccessTokenValidity: 60,
        IdTokenValidity: 60,
        RefreshTokenValidity: 30,
        TokenValidityUnits: { AccessToken: "minutes", IdToken: "minutes", RefreshToken: "days" },
        EnableTokenRevocation: true,
      } as never,
    );
  }
  return pool;
}

async function seedResidents(
  pool: UserPoolService,
  ctx: Ctx,
  residents: readonly DemoResident[],
  password: string,
  now: Date,
  code: () => string,
) {
  for (const r of residents) {
    // Looks for the id and the e-mail, so a restart neither resets a resident's changed password
    // nor adds a second account for an address already in use.
    if ((await pool.getUserByUsername(ctx as never, r.sub)) || (await pool.getUserByUsername(ctx as never, r.email)))
      continue;
    const attributes = [
      { Name: "sub", Value: r.sub },
      { Name: "email", Value: r.email },
      { Name: "email_verified", Value: r.emailVerified ? "true" : "false" },
      { Name: "name", Value: r.name },
      { Name: "custom:cpf", Value: r.cpf },
      { Name: "custom:telefone", Value: r.telefone },
    ];
    // The `sub` doubles as the username, which lets handlers find the account from the `sub` in an
    // access token.
    await pool.saveUser(
      ctx as never,
      {
        Username: r.sub,
        Attributes: attributes,
        Enabled: true,
        Password: password,
        RefreshTokens: [],
        UserCreateDate: now,
        UserLastModifiedDate: now,
        UserStatus: r.confirmed ? "CONFIRMED" : "UNCONFIRMED",
        // The code `npm start` names: the fixed code when one is set.
        ...(r.confirmed ? {} : { ConfirmationCode: code() }),
      } as never,
    );
  }
}

/**
 * What the handlers share: the stored pool, the way into cognito-local's own targets, and the
 * reset-request times that outlive a single call.
 */
type CompatDeps = {
  base: (target: string) => Handler;
  pool: UserPoolService;
  ctx: Ctx;
  issuer: string;
  otp: () => string;
  messages: { deliver: (...args: never[]) => Promise<void> };
  clock: DateClock;
  forgotRequests: Map<string, number[]>;
  options: UserPoolOptions;
};

/**
 * Operations named here take precedence over cognito-local's; `handle` sends other names straight
 * to `base`. Most entries check or adjust the request and then call the `base` version of
 * themselves.
 */
function compatTargets(d: CompatDeps): Record<string, Handler> {
  const { base, pool, ctx } = d;
  const findUser = async (username: string) => {
    const user = await pool.getUserByUsername(ctx as never, username);
    if (!user) throw new AwsError("UserNotFoundException", "Username/client id combination not found.");
    return user;
  };
  // For operations that need nothing beyond a verified token: the check runs first, and `base` is
  // not reached if it throws.
  const authed =
    (target: string): Handler =>
    async (c, req) => {
      await accessTokenOwner(str(req, "AccessToken"), d.issuer);
      return base(target)(c, req);
    };

  return {
    async InitiateAuth(c, req) {
      const flow = req.AuthFlow;
      // Other flows are refused here instead of being passed on, whatever cognito-local would make
      // of them.
      if (flow !== "USER_PASSWORD_AUTH" && flow !== "REFRESH_TOKEN_AUTH" && flow !== "REFRESH_TOKEN") {
        throw new AwsError("InvalidParameterException", `Auth flow not supported: ${String(flow)}`);
      }
      try {
        const out = (await base("InitiateAuth")(c, req)) as { AuthenticationResult?: Record<string, unknown> };
        if (out.AuthenticationResult) {
          out.AuthenticationResult = { ...out.AuthenticationResult, ExpiresIn: 3600, TokenType: "Bearer" };
        }
        return out;
      } catch (error) {
        // A wrong password arrives as `InvalidPasswordException`, the name used for policy
        // failures. It is renamed so that clients see a failed sign-in; other errors pass
        // unchanged.
        if (error instanceof CognitoError && error.code === "InvalidPasswordException") {
          throw new AwsError("NotAuthorizedException", "Incorrect username or password.");
        }
        throw error;
      }
    },

    // Amplify 6.15+ refreshes only through this operation.
    async GetTokensFromRefreshToken(c, req) {
      const refreshToken = str(req, "RefreshToken");
      // Calls `base` directly, past the `InitiateAuth` above, so expiry and token type are filled
      // in below. The refresh token is not rotated: the caller gets back the one it sent.
      const out = (await base("InitiateAuth")(c, {
        AuthFlow: "REFRESH_TOKEN_AUTH",
        ClientId: req.ClientId,
        AuthParameters: { REFRESH_TOKEN: refreshToken },
      })) as { AuthenticationResult: Record<string, unknown> };
      return {
        AuthenticationResult: {
          AccessToken: out.AuthenticationResult.AccessToken,
          IdToken: out.AuthenticationResult.IdToken,
          RefreshToken: refreshToken,
          ExpiresIn: 3600,
          TokenType: "Bearer",
        },
      };
    },

    async SignUp(c, req) {
      checkPasswordPolicy(str(req, "Password"));
      if (await emailOwner(d, str(req, "Username"))) {
        throw new AwsError("UsernameExistsException", "An account with the given email already exists.");
      }
      return base("SignUp")(c, req);
    },

    async ConfirmSignUp(c, req) {
      // Must come first: it checks the code and throws on a wrong one. The user is read afterwards
      // so that the save below keeps the confirmed status just written.
      const out = await base("ConfirmSignUp")(c, req);
      // Confirming with the e-mailed code proves the address.
      const user = await findUser(str(req, "Username"));
      // The old flag is filtered out before the new one is added; otherwise `attr`, which takes
      // the first match, could still find "false".
      await pool.saveUser(ctx as never, {
        ...user,
        Attributes: [
          ...(user.Attributes ?? []).filter((a) => a.Name !== "email_verified"),
          { Name: "email_verified", Value: "true" },
        ],
      });
      return out;
    },

    async ResendConfirmationCode(_c, req) {
      const user = await findUser(str(req, "Username"));
      if (user.UserStatus !== "UNCONFIRMED") {
        throw new AwsError("InvalidParameterException", "User is already confirmed.");
      }
      const email = attr(user, "email") ?? "";
      const details = { AttributeName: "email", DeliveryMedium: "EMAIL", Destination: maskEmail(email) };
      const code = d.otp();
      // Delivery comes before the save, so if it fails the earlier code remains the stored one.
      // After the save, only the new code matches.
      await d.messages.deliver(
        ctx as never,
        "ResendCode" as never,
        req.ClientId as never,
        USER_POOL_ID as never,
        user as never,
        code as never,
        undefined as never,
        details as never,
      );
      await pool.saveUser(ctx as never, { ...user, ConfirmationCode: code, UserLastModifiedDate: d.clock.get() });
      return { CodeDeliveryDetails: details };
    },

    async ForgotPassword(c, req) {
      const user = await findUser(str(req, "Username"));
      const now = Date.now();
      // The stored username, not the text sent, so requests by e-mail and by id count towards the
      // same limit.
      const key = user.Username;
      // A sliding window. With a limit of 3 and a window of 60 s, requests at 0, 10 and 20 s pass
      // and one at 30 s is refused; at 61 s the first has aged out and another passes. Refused
      // requests are not recorded, so retrying does not prolong the wait.
      const recent = (d.forgotRequests.get(key) ?? []).filter((t) => now - t < d.options.forgotPasswordWindowMs);
      if (recent.length >= d.options.forgotPasswordLimit) {
        d.forgotRequests.set(key, recent);
        throw new AwsError("LimitExceededException", "Attempt limit exceeded, please try after some time.");
      }
      // Counted before the reset is attempted, so a request that fails further on still uses up
      // one place.
      recent.push(now);
      d.forgotRequests.set(key, recent);
      const out = (await base("ForgotPassword")(c, req)) as { CodeDeliveryDetails?: Record<string, string> };
      if (out.CodeDeliveryDetails?.Destination) {
        out.CodeDeliveryDetails = {
          ...out.CodeDeliveryDetails,
          Destination: maskEmail(out.CodeDeliveryDetails.Destination),
        };
      }
      return out;
    },

    async ConfirmForgotPassword(c, req) {
      checkPasswordPolicy(str(req, "Password"));
      const user = await findUser(str(req, "Username"));
      // With no code stored there is nothing to compare against, so the request stops before
      // `base`.
      if (!user.ConfirmationCode)
        throw new AwsError("ExpiredCodeException", "Invalid code provided, please request a code again.");
      const out = await base("ConfirmForgotPassword")(c, req);
      // Reached only after a successful reset; a wrong code throws above and leaves the count
      // standing.
      d.forgotRequests.delete(user.Username);
      return out;
    },

    async ChangePassword(c, req) {
      await accessTokenOwner(str(req, "AccessToken"), d.issuer);
      checkPasswordPolicy(str(req, "ProposedPassword"));
      try {
        return await base("ChangePassword")(c, req);
      } catch (error) {
        // The same renaming as in `InitiateAuth`: here the old password was wrong, while a new one
        // that is too short was already refused above under the policy's name.
        if (error instanceof CognitoError && error.code === "InvalidPasswordException") {
          throw new AwsError("NotAuthorizedException", "Incorrect username or password.");
        }
        throw error;
      }
    },

    GetUser: authed("GetUser"),

    UpdateUserAttributes: (c, req) => updateUserAttributes(d, findUser, c, req),
    VerifyUserAttribute: (_c, req) => verifyUserAttribute(d, findUser, req),
    GetUserAttributeVerificationCode: (_c, req) => sendAttributeCode(d, findUser, req),

    async GlobalSignOut(_c, req) {
      const { sub } = await accessTokenOwner(str(req, "AccessToken"), d.issuer);
      // The account comes from the verified token, so a caller can sign out no one else. Emptying
      // the list drops the refresh tokens of every device at once.
      const user = await findUser(sub);
      await pool.saveUser(ctx as never, { ...user, RefreshTokens: [] });
      return {};
    },

    RevokeToken: base("RevokeToken"),
  };
}

// E-mail changes. Like a pool set to keep the original attribute value active
// while an update is pending: the old address stays the sign-in (and verified)
// until the code sent to the new one is confirmed. An address that belongs to
// another account is refused, compared without regard to case.
const KEEP_ORIGINAL_EMAIL = { AttributesRequireVerificationBeforeUpdate: ["email"] };

type FindUser = (username: string) => Promise<User>;

async function keepOriginalEmailActive(pool: UserPoolService, ctx: Ctx): Promise<void> {
  const options = pool.options as { UserAttributeUpdateSettings?: unknown };
  // Any existing setting is respected, even one that does not hold e-mail changes back;
  // `updateUserAttributes` handles both cases.
  if (options.UserAttributeUpdateSettings) return;
  await pool.updateOptions(
    ctx as never,
    { ...pool.options, UserAttributeUpdateSettings: KEEP_ORIGINAL_EMAIL } as never,
  );
}

/**
 * Two missing addresses do not count as equal, so accounts without an e-mail never match each
 * other.
 */
const sameEmail = (a: string | undefined, b: string | undefined) =>
  a !== undefined && b !== undefined && a.trim().toLowerCase() === b.trim().toLowerCase();

/** The account whose e-mail is `email`, if any. */
async function emailOwner(d: CompatDeps, email: string): Promise<User | undefined> {
  // Reads the whole user list on each call, which gives a comparison without regard to case or
  // surrounding spaces.
  const users = await d.pool.listUsers(d.ctx as never);
  return users.find((u) => sameEmail(attr(u, "email"), email));
}

async function assertEmailFree(d: CompatDeps, email: string, username: string): Promise<void> {
  const owner = await emailOwner(d, email);
  // The user's own account is no conflict, so changing only the case of one's address, or
  // confirming it again, is not refused.
  if (owner && owner.Username !== username) {
    throw new AwsError("AliasExistsException", "An account with the given email already exists.");
  }
}

/**
 * Returns a new list with exactly one entry of that name, placed last; the list passed in is not
 * changed.
 */
function withAttribute(list: User["Attributes"], name: string, value: string): NonNullable<User["Attributes"]> {
  return [...(list ?? []).filter((a) => a.Name !== name), { Name: name, Value: value }];
}

/**
 * Undefined means no change is waiting, in which case verification applies to the current address.
 */
const pendingEmail = (user: User) => user.UnverifiedAttributeChanges?.find((a) => a.Name === "email")?.Value;

async function deliverEmailCode(d: CompatDeps, user: User, email: string, code: string) {
  const details = { AttributeName: "email", DeliveryMedium: "EMAIL", Destination: maskEmail(email) };
  // The code goes to the address being proved, not to the current one.
  const addressee = { ...user, Attributes: withAttribute(user.Attributes, "email", email) };
  await d.messages.deliver(
    d.ctx as never,
    "UpdateUserAttribute" as never,
    null as never,
    USER_POOL_ID as never,
    addressee as never,
    code as never,
    undefined as never,
    details as never,
  );
  return details;
}

/**
 * Checks everything first, then writes the other attributes through `base`, and handles the e-mail
 * last with its own code. An invalid or taken address thus stops the request before anything is
 * saved.
 */
async function updateUserAttributes(d: CompatDeps, findUser: FindUser, c: Ctx, req: Record<string, unknown>) {
  const { sub } = await accessTokenOwner(str(req, "AccessToken"), d.issuer);
  const user = await findUser(sub);
  const wanted = Array.isArray(req.UserAttributes) ? (req.UserAttributes as { Name?: string; Value?: string }[]) : [];
  // Only a confirmed code may set this flag; otherwise a client could declare its own address
  // verified.
  if (wanted.some((a) => a.Name === "email_verified")) {
    throw new AwsError("NotAuthorizedException", "A client attempted to write unauthorized attribute");
  }
  // Re-sending the current e-mail changes nothing and must not mark it unverified.
  const next = wanted.find((a) => a.Name === "email" && !sameEmail(a.Value, attr(user, "email")))?.Value;
  if (next !== undefined) {
    // A rough shape check: one @, no spaces, and a dot inside the domain, so "ana@localhost" is
    // refused.
    if (!/^[^\s@]+@[^\s@]+\.[^\s@]+$/.test(next)) {
      throw new AwsError("InvalidParameterException", "Invalid email address format.");
    }
    await assertEmailFree(d, next, user.Username);
  }
  // The e-mail is kept away from `base`, which would otherwise handle the change by its own rules.
  const others = wanted.filter((a) => a.Name !== "email");
  if (others.length > 0) {
    await d.base("UpdateUserAttributes")(c, { ...req, UserAttributes: others });
    // cognito-local forgets a pending change on any update; a pending e-mail stays pending.
    if (next === undefined && user.UnverifiedAttributeChanges) {
      const updated = await findUser(sub);
      await d.pool.saveUser(d.ctx as never, {
        ...updated,
        UnverifiedAttributeChanges: user.UnverifiedAttributeChanges,
      });
    }
  }
  if (next === undefined) return { CodeDeliveryDetailsList: [] };

  // Read again because `base` may just have saved other attributes; spreading the earlier `user`
  // would undo them.
  const fresh = await findUser(sub);
  const code = d.otp();
  const keepOriginal = (
    d.pool.options as { UserAttributeUpdateSettings?: { AttributesRequireVerificationBeforeUpdate?: string[] } }
  ).UserAttributeUpdateSettings?.AttributesRequireVerificationBeforeUpdate?.includes("email");
  // With the setting, the new address waits in `UnverifiedAttributeChanges` and sign-in stays with
  // the old one. Without it, the address changes at once and is marked unverified. Either way, the
  // new code replaces any earlier one, and a second change replaces the first.
  await d.pool.saveUser(d.ctx as never, {
    ...fresh,
    ...(keepOriginal
      ? { UnverifiedAttributeChanges: [{ Name: "email", Value: next }] }
      : {
          Attributes: withAttribute(withAttribute(fresh.Attributes, "email", next), "email_verified", "false"),
          UnverifiedAttributeChanges: undefined,
        }),
    AttributeVerificationCode: code,
    UserLastModifiedDate: d.clock.get(),
  });
  return { CodeDeliveryDetailsList: [await deliverEmailCode(d, fresh, next, code)] };
}

/**
 * Confirms the pending address, or the current one when no change is waiting. Nothing is saved
 * until the code matches and the address is found free.
 */
async function verifyUserAttribute(d: CompatDeps, findUser: FindUser, req: Record<string, unknown>) {
  const { sub } = await accessTokenOwner(str(req, "AccessToken"), d.issuer);
  if (str(req, "AttributeName") !== "email") {
    throw new AwsError("InvalidParameterException", "Only the e-mail address can be verified here.");
  }
  const code = str(req, "Code");
  const user = await findUser(sub);
  if (!user.AttributeVerificationCode) {
    throw new AwsError("ExpiredCodeException", "Invalid code provided, please request a code again.");
  }
  if (code !== user.AttributeVerificationCode) {
    throw new AwsError("CodeMismatchException", "Invalid verification code provided, please try again.");
  }
  const next = pendingEmail(user);
  // Someone may have taken the address since the code was sent.
  if (next !== undefined) await assertEmailFree(d, next, user.Username);
  const email = next ?? attr(user, "email") ?? "";
  // Address, flag and cleared code go in one save, so the sign-in never moves without being marked
  // verified. Clearing the code means it works once.
  await d.pool.saveUser(d.ctx as never, {
    ...user,
    Attributes: withAttribute(withAttribute(user.Attributes, "email", email), "email_verified", "true"),
    UnverifiedAttributeChanges: undefined,
    AttributeVerificationCode: undefined,
    UserLastModifiedDate: d.clock.get(),
  });
  return {};
}

async function sendAttributeCode(d: CompatDeps, findUser: FindUser, req: Record<string, unknown>) {
  const { sub } = await accessTokenOwner(str(req, "AccessToken"), d.issuer);
  if (str(req, "AttributeName") !== "email") {
    throw new AwsError("InvalidParameterException", "Only the e-mail address can be verified here.");
  }
  const user = await findUser(sub);
  // While a change is pending, a repeated code goes to the new address, the one
  // `verifyUserAttribute` will then confirm.
  const email = pendingEmail(user) ?? attr(user, "email") ?? "";
  const code = d.otp();
  await d.pool.saveUser(d.ctx as never, { ...user, AttributeVerificationCode: code });
  return { CodeDeliveryDetails: await deliverEmailCode(d, user, email, code) };
}

function corsHeaders(req: http.IncomingMessage): Record<string, string> {
  const origin = req.headers.origin;
  // Without these headers a browser keeps the response from the calling page, so pages from other
  // origins cannot read it; callers that send no `Origin` are unaffected.
  if (!origin || !isLoopbackOrigin(origin, req.socket.localAddress)) return {};
  // The origin is echoed because browsers reject "*" together with credentials. `Vary` keeps a
  // cache from giving one origin's answer to another.
  return {
    "Access-Control-Allow-Origin": origin,
    "Access-Control-Allow-Credentials": "true",
    "Access-Control-Allow-Methods": "GET, POST, OPTIONS",
    "Access-Control-Allow-Headers":
      (req.headers["access-control-request-headers"] as string | undefined) ??
      "content-type, x-amz-target, x-amz-user-agent, cache-control, authorization",
    "Access-Control-Expose-Headers": "x-amzn-requestid, x-amzn-errortype, x-amzn-errormessage, date",
    "Access-Control-Max-Age": "600",
    Vary: "Origin",
  };
}

function send(res: http.ServerResponse, status: number, body: unknown, contentType = "application/x-amz-json-1.1") {
  // Dates go out as whole seconds: `new Date(1500)` becomes 1. `JSON.stringify` has already turned
  // a date into text by the time `value` arrives, so the original is read from `this`, which an
  // arrow function would not receive.
  const text = JSON.stringify(body, function (this: Record<string, unknown>, key, value) {
    const raw = this[key];
    return raw instanceof Date ? Math.floor(raw.getTime() / 1000) : value;
  });
  const headers: Record<string, string> = {
    "Content-Type": contentType,
    "x-amzn-requestid": crypto.randomUUID(),
    ...corsHeaders(res.req),
  };
  if (status >= 400 && body && typeof body === "object" && "__type" in body) {
    headers["x-amzn-errortype"] = String((body as { __type: unknown }).__type);
  }
  res.writeHead(status, headers);
  res.end(text);
}

async function readBody(req: http.IncomingMessage): Promise<string> {
  const chunks: Buffer[] = [];
  let size = 0;
  for await (const chunk of req) {
    size += (chunk as Buffer).length;
    // Checked before the chunk is kept; a body of exactly the limit still passes.
    if (size > MAX_BODY_BYTES) throw new AwsError("InvalidParameterException", "Request too large");
    chunks.push(chunk as Buffer);
  }
  // Joined before decoding, since a character of several bytes may be split between two chunks.
  return Buffer.concat(chunks).toString("utf8");
}

/**
 * Answers preflight, health and key-discovery requests directly; the pool's operations all arrive
 * as POST to "/" and are told apart by a header. Errors with a known code become 400s, and the
 * rest are rethrown to the server's catch.
 */
async function handle(
  req: http.IncomingMessage,
  res: http.ServerResponse,
  deps: {
    compat: Record<string, Handler>;
    base: (target: string) => Handler;
    issuer: string;
    adminGuard: (req: http.IncomingMessage, body: string) => Promise<void>;
  },
) {
  const url = new URL(req.url ?? "/", "http://localhost");
  if (req.method === "OPTIONS") {
    res.writeHead(204, corsHeaders(req));
    res.end();
    return;
  }
  if (req.method === "GET" && url.pathname === "/health") {
    send(res, 200, { ok: true }, "application/json");
    return;
  }
  if (req.method === "GET" && url.pathname === `/${USER_POOL_ID}/.well-known/jwks.json`) {
    send(res, 200, { keys: [signingKey.jwk] }, "application/json");
    return;
  }
  if (req.method === "GET" && url.pathname === `/${USER_POOL_ID}/.well-known/openid-configuration`) {
    send(
      res,
      200,
      {
        issuer: deps.issuer,
        jwks_uri: `${deps.issuer}/.well-known/jwks.json`,
        id_token_signing_alg_values_supported: ["RS256"],
      },
      "application/json",
    );
    return;
  }
  if (req.method !== "POST" || url.pathname !== "/") {
    send(res, 404, { __type: "ResourceNotFoundException", message: "Not found" }, "application/json");
    return;
  }
  // The header reads service, dot, operation: "AWSCognitoIdentityProviderService.SignUp" gives
  // "SignUp". Without a dot the result is undefined and is refused below.
  const target = String(req.headers["x-amz-target"] ?? "").split(".")[1];
  try {
    if (!target) throw new AwsError("InvalidParameterException", "Missing x-amz-target header");
    let body: unknown;
    let raw = "";
    try {
      // The raw text is kept beside the parsed body because the admin guard needs it as sent;
      // serialising the object again could change the bytes.
      raw = await readBody(req);
      body = JSON.parse(raw || "{}");
    } catch (error) {
      // Keeps the "too large" refusal from being reported as malformed JSON.
      if (error instanceof AwsError) throw error;
      throw new AwsError("SerializationException", "Malformed JSON body");
    }
    // Admin operations answer only requests signed with the pool's own credential.
    if (!PUBLIC_TARGETS.has(target)) await deps.adminGuard(req, raw);
    if (!body || typeof body !== "object" || Array.isArray(body))
      throw new AwsError("SerializationException", "Body must be an object");
    const handler = deps.compat[target] ?? deps.base(target);
    // cognito-local's own messages are discarded for requests. The address travels in the context
    // so that sign-in failures can be counted per client.
    const out = await handler(
      { logger: new QuietLogger(() => {}), address: req.socket.remoteAddress } as Ctx,
      body as Record<string, unknown>,
    );
    // Some operations resolve to nothing; clients still get a JSON object to parse.
    send(res, 200, out ?? {});
  } catch (error) {
    if (error instanceof AwsError || error instanceof CognitoError || error instanceof PoolRefusal) {
      send(res, 400, { __type: error.code, message: error.message });
    } else if (error instanceof UnsupportedError) {
      send(res, 400, {
        __type: "InvalidParameterException",
        message: `Not supported by the local user pool: ${error.message}`,
      });
    } else {
      throw error;
    }
  }
}
