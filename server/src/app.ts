import type { Server } from "node:http";
import type { Socket } from "node:net";
import path from "node:path";
import { calls } from "@coravel/contract";
import cors from "@fastify/cors";
import swagger from "@fastify/swagger";
import Fastify, { type FastifyInstance, LogController } from "fastify";
import type { JWTVerifyGetKey } from "jose";
import { sql } from "kysely";
import { type AvatarObjects, type AvatarSigner, createAvatarObjects, createAvatarSigner } from "./adapters/avatar.ts";
import { createIdentityAdmin, type IdentityAdmin } from "./adapters/identityAdmin.ts";
import { closeLogFile, openLogFile } from "./adapters/logFile.ts";
import type { Settings } from "./config.ts";
import { type DatabaseOptions, type OpenDatabase, openDatabase } from "./db/connect.ts";
import type { Ctx } from "./db/context.ts";
import { countersFor } from "./db/rateCounters.ts";
import { EVERYTHING, watchOf } from "./db/topics.ts";
import { createTokenVerifier, type TokenVerifier } from "./plugins/auth.ts";
import { HttpError, installErrorHandling, isDatabaseUnavailable, UNAVAILABLE } from "./plugins/errors.ts";
import { type RateLimits, tokenFailureGuard } from "./plugins/rateLimits.ts";
import { callTimer } from "./plugins/timeouts.ts";
import { createPushClient, type PushClient } from "./push/pushClient.ts";
import { createSender, type Sender } from "./push/sender.ts";
import { registerDeletionPage } from "./routes/deletionPage.ts";
import { registerApi } from "./routes/index.ts";
import { type PagesOptions, registerPages } from "./routes/pages.ts";
import { seedIfEmpty } from "./seed.ts";
import { ABANDONED_AFTER_MS, completeAbandonedDeletions, type DeletionStep } from "./services/account.ts";

export type ServerOptions = {
  settings: Settings;
  /** Where the data lives; defaults to the settings (PostgreSQL URL, or SQLite in the data folder). */
  database?: DatabaseOptions;
  /** Token keys to trust instead of the JWKS address (tests sign their own tokens). */
  tokenKeys?: JWTVerifyGetKey;
  verify?: TokenVerifier;
  avatars?: AvatarSigner;
  avatarObjects?: AvatarObjects;
  identityAdmin?: IdentityAdmin;
  /** Tests break account deletions after a step. */
  afterDeletionStep?: (step: DeletionStep) => void | Promise<void>;
  now?: () => Date;
  /** The clock tokens are checked against (the business clock above moves in tests). */
  tokenNow?: () => Date;
  /** Write structured logs here; false for no logs. */
  logStream?: { write(line: string): unknown } | false;
  rateLimits?: Partial<RateLimits>;
  seed?: boolean;
  pages?: PagesOptions;
  /** The push service to send through (tests); by default the one the settings name. */
  push?: PushClient;
  /** Whether this process sends the queued notices; by default the settings say. */
  sender?: boolean;
};

export type BuiltServer = {
  app: FastifyInstance;
  ctx: Ctx;
  database: OpenDatabase;
  /** The notices' sender, when this process runs one. */
  sender?: Sender;
  close(): Promise<void>;
};

const BODY_LIMIT = 64 * 1024;
const STRICT_UTF8 = new TextDecoder("utf-8", { fatal: true });
const SURROGATE_ESCAPE = /\\u[dD][89a-fA-F]/;

const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/;
// JSON carries control characters only escaped (or DEL as is): a cheap look at
// the text first, the walk only when it finds one.
const CONTROL_ESCAPE = /\\(u00[01][0-9a-fA-F]|u007[fF]|[bfnrt])|\u007f/;
// biome-ignore lint/suspicious/noControlCharactersInRegex: finding them is the point
const CONTROL = /[\u0000-\u001f\u007f]/;

/** Walks without recursion: a body may nest thousands of levels deep. */
function everyString(value: unknown, ok: (text: string) => boolean): boolean {
  const pending: unknown[] = [value];
  while (pending.length > 0) {
    const item = pending.pop();
    if (typeof item === "string") {
      if (!ok(item)) return false;
    } else if (item && typeof item === "object") {
      for (const [key, inner] of Object.entries(item)) pending.push(key, inner);
    }
  }
  return true;
}

/** A request line as logged: the path alone, never the query (it may carry a token). */
function pathOnly(url: string | undefined): string {
  const raw = url ?? "";
  const q = raw.indexOf("?");
  return q === -1 ? raw : raw.slice(0, q);
}

function corsOrigin(settings: Settings) {
  const allowed = new Set(settings.corsOrigins);
  return (origin: string | undefined, done: (error: Error | null, allow: boolean) => void) => {
    if (!origin) return done(null, false);
    if (allowed.has(origin)) return done(null, true);
    if (settings.allowLoopbackOrigins) {
      try {
        const url = new URL(origin);
        if (url.protocol === "http:" && (url.hostname === "127.0.0.1" || url.hostname === "localhost"))
          return done(null, true);
      } catch {
        // not a URL: refused below
      }
    }
    done(null, false);
  };
}

export async function buildServer(options: ServerOptions): Promise<BuiltServer> {
  const { settings } = options;
  const limits = settings.limits;
  const database = await openDatabase(
    options.database ?? {
      databaseUrl: settings.databaseUrl,
      poolSize: settings.databasePoolSize,
      connectTimeoutMs: limits.databaseConnectTimeoutMs,
      statementTimeoutMs: limits.databaseStatementTimeoutMs,
      busyTimeoutMs: limits.sqliteBusyTimeoutMs,
      sqliteFile: path.join(settings.dataDir, "coravel.sqlite"),
    },
  );
  // A process that stopped between a commit and its notice left the others unaware
  // of it: a server starting has every process read everything again.
  await watchOf(database.db)?.moved([EVERYTHING]);
  const ctx: Ctx = {
    db: database.db,
    dialect: database.dialect,
    now: options.now ?? (() => new Date()),
    publicUrl: settings.publicUrl,
    ...(database.groupWrite ? { groupWrite: database.groupWrite } : {}),
  };
  if (options.seed ?? settings.seed) await seedIfEmpty(ctx);

  // A log file the server opened is closed with it; a stream handed in stays its owner's.
  const logFile =
    options.logStream === undefined && settings.logFile
      ? await openLogFile(settings.logFile, settings.logMaxBytes)
      : undefined;
  const logStream = options.logStream ?? logFile;
  const logger =
    logStream === false
      ? false
      : {
          level: settings.logLevel,
          ...(logStream ? { stream: logStream } : {}),
          serializers: {
            req: (request: { method?: string; url?: string }) => ({
              method: request.method,
              url: pathOnly(request.url),
            }),
            res: (reply: { statusCode?: number }) => ({ statusCode: reply.statusCode }),
          },
          // Nothing personal or secret in the logs: the default serializers log no
          // bodies or headers, and these paths are censored should one slip in.
          redact: {
            paths: [
              "req.headers.authorization",
              "req.headers.cookie",
              "req.body",
              "body",
              "headers.authorization",
              "user",
              "password",
            ],
            censor: "[oculto]",
          },
        };

  const app = Fastify({
    logger,
    // One line per call (below), not two.
    logController: new LogController({ disableRequestLogging: true }),
    bodyLimit: BODY_LIMIT,
    // A slow or silent client is cut off: headers, the whole request, and an idle
    // kept-alive connection each have a bound, and so does the work on a call.
    requestTimeout: limits.requestTimeoutMs,
    connectionTimeout: limits.requestTimeoutMs,
    keepAliveTimeout: limits.keepAliveTimeoutMs,
    http: {
      headersTimeout: Math.min(limits.headersTimeoutMs, limits.requestTimeoutMs),
      // Node looks for requests past their time-outs this often (30 s by default).
      connectionsCheckingInterval: Math.min(1000, limits.headersTimeoutMs),
    },
    ajv: { customOptions: { removeAdditional: false, coerceTypes: false, useDefaults: false, allErrors: false } },
  });
  installErrorHandling(app);
  // What every call carries, in one hook each way: callback hooks, no promise per call.
  const timer = callTimer(app, limits.handlerTimeoutMs);
  app.addHook("onRequest", (request, reply, done) => {
    // Answers may carry personal data: never kept by a cache, never read as another type.
    reply.header("x-content-type-options", "nosniff");
    if (request.url.startsWith("/api/") || request.url.startsWith("/health")) reply.header("cache-control", "no-store");
    timer.start(request, reply);
    done();
  });
  // The line per call is built only at a level that writes it.
  const logCalls = logger !== false && ["trace", "debug", "info"].includes(app.log.level);
  app.addHook("onResponse", (request, reply, done) => {
    timer.stop(request);
    if (logCalls)
      request.log.info(
        {
          method: request.method,
          url: pathOnly(request.url),
          status: reply.statusCode,
          ms: Math.round(reply.elapsedTime),
        },
        "call",
      );
    done();
  });

  // The app always sends Content-Type: application/json, even on calls without a
  // body; the framework's parser (which also refuses prototype poisoning) does the rest.
  const parseJson = app.getDefaultJsonParser("error", "error");
  app.removeContentTypeParser("application/json");
  app.addContentTypeParser("application/json", { parseAs: "buffer", bodyLimit: BODY_LIMIT }, (request, body, done) => {
    // Bytes that are not UTF-8 would otherwise be stored as replacement characters.
    let text: string;
    try {
      text = STRICT_UTF8.decode(body as Buffer);
    } catch {
      return done(new HttpError(400, "Texto inválido no corpo da requisição: use UTF-8."), undefined);
    }
    if (text.trim() === "") return done(null, undefined);
    parseJson(request, text, (error, value) => {
      if (error) return done(error, undefined);
      // An escaped lone surrogate ("\ud800") is valid JSON but no text at all.
      if (SURROGATE_ESCAPE.test(text) && !everyString(value, (t) => !LONE_SURROGATE.test(t))) {
        return done(new HttpError(400, "Texto inválido no corpo da requisição: use UTF-8."), undefined);
      }
      // No field holds control characters (PostgreSQL cannot even store NUL).
      if (CONTROL_ESCAPE.test(text) && !everyString(value, (t) => !CONTROL.test(t))) {
        return done(
          new HttpError(400, "Texto inválido no corpo da requisição: caracteres de controle não são aceitos."),
          undefined,
        );
      }
      done(null, value);
    });
  });

  await app.register(cors, {
    origin: corsOrigin(settings),
    credentials: true,
    methods: ["GET", "POST", "OPTIONS"],
    allowedHeaders: ["Accept", "Content-Type", "Authorization", "Idempotency-Key"],
    maxAge: 600,
  });
  app.server.maxConnections = limits.maxConnections;
  capPerAddress(app.server, limits.maxConnectionsPerAddress);
  const counters = countersFor(ctx);
  app.addHook("onClose", () => counters.close());
  await app.register(swagger, {
    openapi: {
      info: {
        title: "Coravel API",
        version: "1.0.0",
        description: "Serviço de coleta de recicláveis: chamadas do aplicativo.",
      },
      servers: [{ url: settings.publicUrl }],
      components: { securitySchemes: { idToken: { type: "http", scheme: "bearer", bearerFormat: "JWT" } } },
    },
  });

  // Ready only while the database answers.
  app.get("/health", { schema: { hide: true } }, async (_request, reply) => {
    try {
      await withTimeout(sql`select 1`.execute(database.db), limits.databaseConnectTimeoutMs);
      return { status: "ok" };
    } catch (error) {
      if (!isDatabaseUnavailable(error) && !(error instanceof HealthTimeout)) throw error;
      reply.status(503).header("retry-after", "5");
      return { status: "unavailable", message: UNAVAILABLE, data: null };
    }
  });
  app.get("/docs/json", { schema: { hide: true } }, async () => app.swagger());

  const verify = options.verify ?? createTokenVerifier(settings.token, options.tokenKeys, options.tokenNow);
  const avatars = options.avatars ?? createAvatarSigner(settings.storage);
  const rateLimits: RateLimits = {
    submissions: settings.submissionsPerMinute,
    autentica: 30,
    account: 10,
    reads: settings.readsPerMinute,
    failedTokens: settings.failedTokensPerMinute,
    windowMs: 60_000,
    ...options.rateLimits,
  };
  // Failures are counted in the database before the next check (see `tokenFailureGuard`).
  const tokenGuard = tokenFailureGuard(
    counters.make("failed-token", rateLimits.windowMs, true),
    rateLimits.failedTokens,
    ctx.now,
  );
  const account = {
    identity: options.identityAdmin ?? createIdentityAdmin(settings.userPool),
    avatars: options.avatarObjects ?? createAvatarObjects(settings.storage),
    ...(options.afterDeletionStep ? { afterStep: options.afterDeletionStep } : {}),
  };
  await app.register(
    async (api) =>
      registerApi(api, {
        ctx,
        verify,
        tokenGuard,
        avatars,
        rateLimits,
        counters: counters.make,
        account: {
          ...account,
          tokenNow: options.tokenNow ?? (() => new Date()),
          perWindow: rateLimits.account,
          windowMs: rateLimits.windowMs,
        },
      }),
    { prefix: "/api" },
  );
  // While its login waits for input, the app sends a HEAD to the calls it makes
  // first after a sign-in: the CORS preflight before it is then cached, and the
  // sign-in waits for none. Answered without a body, a token or a look at anything.
  await app.register(
    async (warm) => {
      for (const call of Object.values(calls))
        if (call.method === "POST")
          warm.head(call.path, { schema: { hide: true } }, async (_r, reply) => reply.code(204).send());
    },
    { prefix: "/api" },
  );
  // Deletions left unfinished by a failed call are completed at start and then now and again.
  const sweep = () =>
    completeAbandonedDeletions(ctx, account).then(
      (n) => n > 0 && app.log.info({ completed: n }, "unfinished account deletions completed"),
      (error: Error) => app.log.warn({ err: { message: error.message } }, "unfinished account deletions not checked"),
    );
  void sweep();
  const sweeper = setInterval(sweep, ABANDONED_AFTER_MS);
  sweeper.unref();
  app.addHook("onClose", async () => clearInterval(sweeper));
  registerPages(app, options.pages);
  await app.register(async (site) =>
    registerDeletionPage(site, {
      ...account,
      ctx,
      settings,
      verify,
      tokenGuard,
      counters: counters.make,
      rateLimits,
      tokenNow: options.tokenNow ?? (() => new Date()),
    }),
  );

  // Every server process sends beside serving: claims keep two processes off one row.
  const push = settings.push;
  const sender =
    (options.sender ?? push.sender)
      ? createSender({
          ctx,
          client:
            options.push ??
            createPushClient({ baseUrl: push.baseUrl, ...(push.accessToken ? { accessToken: push.accessToken } : {}) }),
          leaseMs: push.leaseMs,
          receiptDelayMs: push.receiptDelayMs,
          idleMs: push.idleMs,
          log: (event, detail) => app.log.warn(detail, event),
        })
      : undefined;

  await app.ready();
  sender?.start();
  return {
    app,
    ctx,
    database,
    ...(sender ? { sender } : {}),
    close: async () => {
      await sender?.stop();
      await app.close();
      await database.close();
      if (logFile) await closeLogFile(logFile);
    },
  };
}

/** Connections past `max` from one address are closed as they open. */
function capPerAddress(server: Server, max: number): void {
  const open = new Map<string, number>();
  server.on("connection", (socket: Socket) => {
    const address = socket.remoteAddress ?? "";
    const count = (open.get(address) ?? 0) + 1;
    if (count > max) {
      socket.destroy();
      return;
    }
    open.set(address, count);
    socket.once("close", () => {
      const left = (open.get(address) ?? 1) - 1;
      if (left > 0) open.set(address, left);
      else open.delete(address);
    });
  });
}

class HealthTimeout extends Error {}

function withTimeout<T>(work: Promise<T>, ms: number): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<never>((_resolve, reject) => {
    timer = setTimeout(() => reject(new HealthTimeout("database did not answer")), ms);
  });
  return Promise.race([work, late]).finally(() => clearTimeout(timer));
}

export async function startServer(options: ServerOptions): Promise<BuiltServer & { url: string }> {
  const built = await buildServer(options);
  await built.app.listen({ host: options.settings.host, port: options.settings.port });
  return { ...built, url: `http://${options.settings.host}:${options.settings.port}` };
}
