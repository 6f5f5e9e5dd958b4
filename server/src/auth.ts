// The caller's identity comes from a verified ID token, never from the body.
import type { FastifyReply, FastifyRequest } from "fastify";
import { createRemoteJWKSet, type JWTVerifyGetKey, errors as joseErrors, jwtVerify } from "jose";
import type { TokenSettings } from "./config.ts";
import { HttpError } from "./errors.ts";

/**
 * `sub` is a non-empty string once a verifier has returned the caller. `email` and `name` are null
 * when the token lacks the claim or holds something other than a string.
 */
export type Caller = { sub: string; email: string | null; name: string | null };

declare module "fastify" {
  interface FastifyRequest {
    /**
     * Unset until `authenticate` has succeeded, so readers go through `callerOf` or check for
     * undefined.
     */
    caller?: Caller;
  }
}

export type TokenVerifier = (token: string) => Promise<Caller>;

export function createTokenVerifier(settings: TokenSettings, keys?: JWTVerifyGetKey): TokenVerifier {
  // Built once per verifier, so its calls share the fetched keys. A fetch gives up after 3 s, and
  // an unknown key ID triggers no new fetch within 30 s of the last successful one.
  const getKey =
    keys ?? createRemoteJWKSet(new URL(settings.jwksUrl), { timeoutDuration: 3000, cooldownDuration: 30_000 });
  return async (token) => {
    let payload: Record<string, unknown>;
    try {
      ({ payload } = await jwtVerify(token, getKey, {
        issuer: settings.issuer,
        audience: settings.audience,
        algorithms: ["RS256"],
      }));
    } catch (error) {
      // Must precede the general 401 below, which would otherwise also take expired tokens.
      if (error instanceof joseErrors.JWTExpired) throw new HttpError(401, "Sua sessão expirou. Entre novamente.");
      // A failed `fetch` rejects with a TypeError. Key-server trouble answers 503, so a resident
      // with a good token isn't told the session is invalid.
      if (
        error instanceof joseErrors.JWKSTimeout ||
        (error instanceof TypeError && !(error instanceof joseErrors.JOSEError))
      ) {
        throw new HttpError(503, "Serviço de identidade indisponível. Tente novamente mais tarde.");
      }
      throw new HttpError(401, "Sessão inválida. Entre novamente.");
    }
    // `jwtVerify` doesn't look at `token_use`: a correctly signed token of another kind stops
    // here.
    if (payload.token_use !== "id" || typeof payload.sub !== "string" || payload.sub === "") {
      throw new HttpError(401, "Sessão inválida. Entre novamente.");
    }
    return {
      sub: payload.sub,
      email: typeof payload.email === "string" ? payload.email : null,
      name: typeof payload.name === "string" ? payload.name : null,
    };
  };
}

export function bearerToken(request: FastifyRequest): string {
  const header = request.headers.authorization;
  // "bearer  abc " gives "abc"; "Bearer a b" doesn't match and ends in 401.
  const match = typeof header === "string" ? /^Bearer\s+(\S+)\s*$/i.exec(header) : null;
  if (!match?.[1]) throw new HttpError(401, "Autenticação necessária. Entre novamente.");
  return match[1];
}

/** onRequest hook: verify the token before anything else looks at the request. */
export function authenticate(verify: TokenVerifier) {
  return async (request: FastifyRequest, _reply: FastifyReply) => {
    request.caller = await verify(bearerToken(request));
  };
}

/** preHandler hook: a body `user` naming someone else is refused. */
export async function matchBodyUser(request: FastifyRequest, _reply: FastifyReply) {
  // Needs `authenticate` to have run earlier on the same request.
  const caller = request.caller;
  if (!caller) throw new HttpError(401, "Autenticação necessária. Entre novamente.");
  const body = request.body as { user?: unknown } | undefined;
  const user = body?.user;
  // Both "abc" and { sub: "abc" } claim "abc". Without a body or a `user` this stays undefined and
  // the call passes, while { sub: null } gives null and is refused.
  const claimed =
    typeof user === "string"
      ? user
      : user && typeof user === "object"
        ? (user as Record<string, unknown>).sub
        : undefined;
  if (claimed !== undefined && claimed !== caller.sub) {
    throw new HttpError(403, "Os dados enviados não pertencem ao usuário autenticado.");
  }
}

/**
 * Gives handlers a `Caller` without the undefined case; a route lacking `authenticate` answers
 * 401.
 */
export function callerOf(request: FastifyRequest): Caller {
  if (!request.caller) throw new HttpError(401, "Autenticação necessária. Entre novamente.");
  return request.caller;
}
