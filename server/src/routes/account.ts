// The resident's data rights: download everything held about them, delete the account.
import { calls } from "@coravel/contract";
import type { Ctx } from "../db/context.ts";
import { type Caller, callerOf } from "../plugins/auth.ts";
import { HttpError } from "../plugins/errors.ts";
import type { Counters } from "../plugins/rateLimits.ts";
import { type AccountDeps, deleteAccount, exportAccount } from "../services/account.ts";
import { ensureUser } from "../services/users.ts";
import type { Routes } from "./calls.ts";
import { emptyBody, limit } from "./hooks.ts";

export type AccountRouteDeps = AccountDeps & {
  ctx: Ctx;
  counters: Counters;
  /** The clock tokens are checked against. */
  tokenNow: () => Date;
  /** Calls per resident per window, each of the two. */
  perWindow: number;
  windowMs: number;
};

/** A deletion needs the password typed this recently: a token alone, however it was taken, deletes nothing. */
export const RECENT_SIGN_IN_SECONDS = 5 * 60;
export const CONFIRM_PASSWORD = "Por segurança, digite sua senha novamente para excluir a conta.";

function signedInRecently(caller: Caller, now: Date): boolean {
  if (caller.authTime === undefined) return false;
  return Math.floor(now.getTime() / 1000) - caller.authTime <= RECENT_SIGN_IN_SECONDS;
}

export function accountRoutes(deps: AccountRouteDeps): Pick<Routes, "account/export" | "account/delete"> {
  const { ctx } = deps;
  return {
    "account/export": {
      scope: "account",
      preValidation: emptyBody,
      ...limit(deps.counters, calls["account/export"].path, deps.perWindow, deps.windowMs),
      handler: async (request) => {
        const caller = callerOf(request);
        // Refuses a deleted account's leftover token; a first call creates the record as any call does.
        await ensureUser(ctx, caller);
        return { data: await exportAccount(ctx, caller.sub, deps) };
      },
    },
    "account/delete": {
      scope: "account",
      preValidation: emptyBody,
      ...limit(deps.counters, calls["account/delete"].path, deps.perWindow, deps.windowMs),
      handler: async (request) => {
        const caller = callerOf(request);
        if (!signedInRecently(caller, deps.tokenNow()))
          throw new HttpError(401, CONFIRM_PASSWORD, { confirmar_senha: true });
        await deleteAccount(ctx, caller.sub, deps);
        return { data: { excluida: true as const } };
      },
    },
  };
}
