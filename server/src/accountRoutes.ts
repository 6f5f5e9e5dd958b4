// The resident's data rights: download everything held about them, delete the account.
import { AccountBody, AccountDeleteAnswer, AccountExportAnswer, Failure } from "@coravel/contract";
import type { FastifyInstance, FastifyRequest } from "fastify";
import type { Ctx } from "./db/context.ts";
import { authenticate, type Caller, callerOf, matchBodyUser, type TokenVerifier } from "./plugins/auth.ts";
import { HttpError } from "./plugins/errors.ts";
import type { Counters, TokenFailureGuard } from "./plugins/rateLimits.ts";
import { limit } from "./routes.ts";
import { type AccountDeps, deleteAccount, exportAccount } from "./services/account.ts";
import { ensureUser } from "./services/users.ts";

export type AccountRouteDeps = AccountDeps & {
  ctx: Ctx;
  verify: TokenVerifier;
  tokenGuard: TokenFailureGuard;
  counters: Counters;
  /** The clock tokens are checked against. */
  tokenNow: () => Date;
  /** Calls per resident per window, each of the two. */
  perWindow: number;
  windowMs: number;
};

const secured = { security: [{ idToken: [] }] };

/** A deletion needs the password typed this recently: a token alone, however it was taken, deletes nothing. */
export const RECENT_SIGN_IN_SECONDS = 5 * 60;
export const CONFIRM_PASSWORD = "Por segurança, digite sua senha novamente para excluir a conta.";

function signedInRecently(caller: Caller, now: Date): boolean {
  if (caller.authTime === undefined) return false;
  return Math.floor(now.getTime() / 1000) - caller.authTime <= RECENT_SIGN_IN_SECONDS;
}

// The app may send these without a body.
const emptyBody = async (request: FastifyRequest) => {
  if (request.body === undefined) request.body = {};
};

export async function registerAccountRoutes(app: FastifyInstance, deps: AccountRouteDeps): Promise<void> {
  const { ctx } = deps;
  // Not behind the record-creating hook of the other calls: a deletion under way
  // has no record to create, and a deleted account must not get one back.
  app.addHook("onRequest", authenticate(deps.verify, deps.tokenGuard));
  app.addHook("preHandler", matchBodyUser);

  app.post(
    "/account/export",
    {
      preValidation: emptyBody,
      ...limit(deps.counters, "/account/export", deps.perWindow, deps.windowMs),
      schema: {
        ...secured,
        tags: ["conta"],
        summary: "Todos os dados do morador, num só documento JSON",
        body: AccountBody,
        response: { 200: AccountExportAnswer, "4xx": Failure },
      },
    },
    async (request) => {
      const caller = callerOf(request);
      // Refuses a deleted account's leftover token; a first call creates the record as any call does.
      await ensureUser(ctx, caller);
      return { data: await exportAccount(ctx, caller.sub, deps) };
    },
  );

  app.post(
    "/account/delete",
    {
      preValidation: emptyBody,
      ...limit(deps.counters, "/account/delete", deps.perWindow, deps.windowMs),
      schema: {
        ...secured,
        tags: ["conta"],
        summary:
          "Exclui a conta: dados pessoais, foto, endereço e acesso; coletas e lançamentos ficam com uma referência anônima",
        description:
          'Pede um token de quem digitou a senha há no máximo 5 minutos (`auth_time`); senão 401 com `data` `{"confirmar_senha": true}`. Idempotente: chamar de novo conclui uma exclusão interrompida, e responde o mesmo depois de concluída.',
        body: AccountBody,
        response: { 200: AccountDeleteAnswer, "4xx": Failure },
      },
    },
    async (request) => {
      const caller = callerOf(request);
      if (!signedInRecently(caller, deps.tokenNow()))
        throw new HttpError(401, CONFIRM_PASSWORD, { confirmar_senha: true });
      await deleteAccount(ctx, caller.sub, deps);
      return { data: { excluida: true as const } };
    },
  );
}
