// The caller's identity comes from a verified ID token, never from the body.
import type { FastifyReply, FastifyRequest } from "fastify";
import { createRemoteJWKSet, type JWTVerifyGetKey, errors as joseErrors, jwtVerify } from "jose";
import type { TokenSettings } from "../config.ts";
import { keptValues } from "../db/cache.ts";
import type { Caller } from "../services/users.ts";
import { HttpError } from "./errors.ts";
import type { TokenFailureGuard } from "./rateLimits.ts";

export type { Caller };

declare module "fastify" {
  interface FastifyRequest {
    caller?: Caller;
  }
}

export type TokenVerifier = ((token: string) => Promise<Caller>) & {
  /** The caller of a token that passed before and holds still: checking it again costs nothing and proves nothing. */
  remembered?(token: string): Caller | undefined;
  /** Whether a caller this verifier gave out still holds: its token has not expired. */
  holds?(caller: Caller): boolean;
};

/** Verified tokens remembered at most; a resident's app reuses one token for up to an hour. */
const VERIFIED_CACHE_SIZE = 10_000;

export function createTokenVerifier(
  settings: TokenSettings,
  keys?: JWTVerifyGetKey,
  now: () => Date = () => new Date(),
): TokenVerifier {
  const getKey =
    keys ?? createRemoteJWKSet(new URL(settings.jwksUrl), { timeoutDuration: 3000, cooldownDuration: 30_000 });
  // Checking the signature costs more than most calls: a token that passed is
  // trusted again until it expires, and not from that second on (the check's own
  // rule). Keyed by the whole token, so any change to it is checked afresh.
  const verified = keptValues<string, Caller>(VERIFIED_CACHE_SIZE, () => now().getTime());
  const check = verifyToken(settings, getKey, now);
  const until = new WeakMap<Caller, number>();
  const verify: TokenVerifier = async (token) => {
    const known = verified.get(token);
    if (known) return known;
    const { caller, exp } = await check(token);
    verified.set(token, caller, exp * 1000);
    until.set(caller, exp * 1000);
    return caller;
  };
  verify.remembered = (token) => verified.get(token);
  // The same instant as the kept token's: given out while the clock is before `exp`.
  verify.holds = (caller) => now().getTime() < (until.get(caller) ?? 0);
  return verify;
}

function verifyToken(settings: TokenSettings, getKey: JWTVerifyGetKey, now: () => Date) {
  return async (token: string): Promise<{ caller: Caller; exp: number }> => {
    let payload: Record<string, unknown>;
    try {
      ({ payload } = await jwtVerify(token, getKey, {
        issuer: settings.issuer,
        audience: settings.audience,
        algorithms: ["RS256"],
        // A token without an expiry would be good for ever.
        requiredClaims: ["exp", "iat"],
        currentDate: now(),
      }));
    } catch (error) {
      if (error instanceof joseErrors.JWTExpired) throw new HttpError(401, "Sua sessão expirou. Entre novamente.");
      if (
        error instanceof joseErrors.JWKSTimeout ||
        (error instanceof TypeError && !(error instanceof joseErrors.JOSEError))
      ) {
        throw new HttpError(503, "Serviço de identidade indisponível. Tente novamente mais tarde.");
      }
      throw new HttpError(401, "Sessão inválida. Entre novamente.");
    }
    // An ID token names one audience, the app client; a list naming others too
    // was issued for them as well.
    const audience = payload.aud;
    const soleAudience =
      audience === settings.audience ||
      (Array.isArray(audience) && audience.length === 1 && audience[0] === settings.audience);
    if (
      payload.token_use !== "id" ||
      typeof payload.sub !== "string" ||
      payload.sub === "" ||
      !soleAudience ||
      typeof payload.exp !== "number" ||
      typeof payload.iat !== "number"
    ) {
      throw new HttpError(401, "Sessão inválida. Entre novamente.");
    }
    // Frozen: one cached caller serves many requests.
    const caller = Object.freeze({
      sub: payload.sub,
      email: typeof payload.email === "string" ? payload.email : null,
      name: typeof payload.name === "string" ? payload.name : null,
      ...(typeof payload.auth_time === "number" ? { authTime: payload.auth_time } : {}),
    });
    return { caller, exp: payload.exp };
  };
}

function tokenOf(request: FastifyRequest): string | undefined {
  const header = request.headers.authorization;
  return typeof header === "string" ? /^Bearer\s+(\S+)\s*$/i.exec(header)?.[1] : undefined;
}

export function bearerToken(request: FastifyRequest): string {
  const token = tokenOf(request);
  if (!token) throw new HttpError(401, "Autenticação necessária. Entre novamente.");
  return token;
}

/**
 * onRequest hook: verify the token before anything else looks at the request.
 * The token comes only from the Authorization header, never from the address
 * (which is logged and kept in browser histories). An address that keeps sending
 * tokens that fail is refused for a while.
 */
export function authenticate(verify: TokenVerifier, guard: TokenFailureGuard) {
  // An app sends the same header on every call of a connection: the caller of the
  // connection's last header is taken again while its token holds, without
  // reading the token out of the header or looking up its kilobyte in the cache.
  const lastOnConnection = new WeakMap<object, { header: string; caller: Caller }>();
  const identify = async (request: FastifyRequest, header: string | undefined, connection: object | undefined) => {
    const token = tokenOf(request);
    // A token that passed before is not checked again, and so not guarded.
    const known = token ? verify.remembered?.(token) : undefined;
    let caller: Caller;
    if (known) {
      guard.refuseIfBlocked(request);
      caller = known;
    } else caller = await guard.checked(request, () => verify(bearerToken(request)));
    request.caller = caller;
    if (connection && typeof header === "string") lastOnConnection.set(connection, { header, caller });
  };
  // A callback hook: the connection's own caller answers without a promise.
  return (request: FastifyRequest, _reply: FastifyReply, done: (error?: Error) => void) => {
    const header = request.headers.authorization;
    const connection = request.raw.socket;
    const last = connection ? lastOnConnection.get(connection) : undefined;
    if (last && last.header === header && verify.holds?.(last.caller)) {
      try {
        guard.refuseIfBlocked(request);
      } catch (error) {
        done(error as Error);
        return;
      }
      request.caller = last.caller;
      done();
      return;
    }
    identify(request, header, connection).then(() => done(), done);
  };
}

/** preHandler hook: a body `user` naming someone else is refused. */
export async function matchBodyUser(request: FastifyRequest, _reply: FastifyReply) {
  bodyUserMatched(request);
}

/** The caller, once a body `user` naming someone else has been refused. */
export function bodyUserMatched(request: FastifyRequest): Caller {
  const caller = request.caller;
  if (!caller) throw new HttpError(401, "Autenticação necessária. Entre novamente.");
  const body = request.body as { user?: unknown } | undefined;
  const user = body?.user;
  const claimed =
    typeof user === "string"
      ? user
      : user && typeof user === "object"
        ? (user as Record<string, unknown>).sub
        : undefined;
  if (claimed !== undefined && claimed !== caller.sub) {
    throw new HttpError(403, "Os dados enviados não pertencem ao usuário autenticado.");
  }
  return caller;
}

export function callerOf(request: FastifyRequest): Caller {
  if (!request.caller) throw new HttpError(401, "Autenticação necessária. Entre novamente.");
  return request.caller;
}
