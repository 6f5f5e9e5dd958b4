import path from "node:path";
import type { Writable } from "node:stream";
import cors from "@fastify/cors";
import rateLimit from "@fastify/rate-limit";
import swagger from "@fastify/swagger";
import Fastify, { type FastifyInstance } from "fastify";
import type { JWTVerifyGetKey } from "jose";
import { createTokenVerifier, type TokenVerifier } from "./auth.ts";
import { type AvatarSigner, createAvatarSigner } from "./avatar.ts";
import type { Settings } from "./config.ts";
import { type DatabaseOptions, type OpenDatabase, openDatabase } from "./db/connect.ts";
import { sharedRateStore } from "./db/rateCounters.ts";
import { HttpError, installErrorHandling } from "./errors.ts";
import { type PagesOptions, registerPages } from "./pages.ts";
import { type RateLimits, registerApi } from "./routes.ts";
import { seedIfEmpty } from "./seed.ts";
import type { Ctx } from "./services/context.ts";

export type ServerOptions = {
  settings: Settings;
  /** Where the data lives; defaults to the settings (PostgreSQL URL, or SQLite in the data folder). */
  database?: DatabaseOptions;
  /** Token keys to trust instead of the JWKS address (tests sign their own tokens). */
  tokenKeys?: JWTVerifyGetKey;
  verify?: TokenVerifier;
  avatars?: AvatarSigner;
  now?: () => Date;
  /** Write structured logs here; false for no logs. */
  logStream?: Writable | false;
  rateLimits?: Partial<RateLimits>;
  seed?: boolean;
  pages?: PagesOptions;
};

export type BuiltServer = { app: FastifyInstance; ctx: Ctx; database: OpenDatabase; close(): Promise<void> };

const BODY_LIMIT = 64 * 1024;
const STRICT_UTF8 = new TextDecoder("utf-8", { fatal: true });
const SURROGATE_ESCAPE = /\\u[dD][89a-fA-F]/;

const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/;

/** Walks without recursion: a body may nest thousands of levels deep. */
function wellFormed(value: unknown): boolean {
  const pending: unknown[] = [value];
  while (pending.length > 0) {
    const item = pending.pop();
    if (typeof item === "string") {
      if (LONE_SURROGATE.test(item)) return false;
    } else if (item && typeof item === "object") {
      for (const [key, inner] of Object.entries(item)) pending.push(key, inner);
    }
  }
  return true;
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
  const database = await openDatabase(
    options.database ?? {
      databaseUrl: settings.databaseUrl,
      poolSize: settings.databasePoolSize,
      sqliteFile: path.join(settings.dataDir, "coravel.sqlite"),
    },
  );
  const ctx: Ctx = {
    db: database.db,
    dialect: database.dialect,
    now: options.now ?? (() => new Date()),
    publicUrl: settings.publicUrl,
    ...(database.groupWrite ? { groupWrite: database.groupWrite } : {}),
  };
  if (options.seed ?? settings.seed) await seedIfEmpty(ctx);

  const logger =
    options.logStream === false
      ? false
      : {
          level: settings.logLevel,
          ...(options.logStream ? { stream: options.logStream } : {}),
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
    bodyLimit: BODY_LIMIT,
    ajv: { customOptions: { removeAdditional: false, coerceTypes: false, useDefaults: false, allErrors: false } },
  });
  installErrorHandling(app);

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
      if (SURROGATE_ESCAPE.test(text) && !wellFormed(value)) {
        return done(new HttpError(400, "Texto inválido no corpo da requisição: use UTF-8."), undefined);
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
  await app.register(rateLimit, {
    global: false,
    // Several processes may serve one PostgreSQL database: they count together there.
    ...(database.dialect === "postgres" ? { store: sharedRateStore(ctx) } : {}),
    errorResponseBuilder: () => {
      const error = new HttpError(429, "Muitas requisições. Aguarde um instante e tente novamente.");
      return error as never;
    },
  });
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

  app.get("/health", { schema: { hide: true } }, async () => ({ status: "ok" }));
  app.get("/docs/json", { schema: { hide: true } }, async () => app.swagger());

  const verify = options.verify ?? createTokenVerifier(settings.token, options.tokenKeys);
  const avatars = options.avatars ?? createAvatarSigner(settings.storage);
  const rateLimits: RateLimits = {
    submissions: settings.submissionsPerMinute,
    autentica: 30,
    windowMs: 60_000,
    ...options.rateLimits,
  };
  await app.register(async (api) => registerApi(api, { ctx, verify, avatars, rateLimits }), { prefix: "/api" });
  registerPages(app, options.pages);

  await app.ready();
  return {
    app,
    ctx,
    database,
    close: async () => {
      await app.close();
      await database.close();
    },
  };
}

export async function startServer(options: ServerOptions): Promise<BuiltServer & { url: string }> {
  const built = await buildServer(options);
  await built.app.listen({ host: options.settings.host, port: options.settings.port });
  return { ...built, url: `http://${options.settings.host}:${options.settings.port}` };
}
