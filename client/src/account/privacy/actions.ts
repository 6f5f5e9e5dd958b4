import type { Dispatch } from "@reduxjs/toolkit";
import { accountClosed, read, refusal } from "../../api/answers";
import { backend } from "../../api/backend";
import { HttpError } from "../../api/http";
import { IdentityError, type IdentityUser, identity } from "../../api/identity";
import { logFailure } from "../log";
import { signOutGoneAccount } from "../userSlice";
import { shareJsonFile } from "./saveFile";

/** `retypePassword`: the back end asks for the password again (a sign-in too long ago). */
export type Outcome = { ok: true } | { ok: false; message: string; retypePassword?: true };

export const EXPORT_FAILED = "Não foi possível preparar seus dados agora. Verifique sua conexão e tente novamente.";
export const WRONG_PASSWORD = "Senha incorreta. Confira sua senha atual e tente novamente.";
export const TOO_MANY_TRIES = "Muitas tentativas. Aguarde alguns minutos e tente novamente.";
export const PASSWORD_UNCHECKED =
  "Não foi possível confirmar sua senha agora. Verifique sua conexão e tente novamente.";
export const DELETE_FAILED =
  "Não foi possível concluir a exclusão da sua conta. Verifique sua conexão e tente novamente: a exclusão continua de onde parou.";
export const ACCOUNT_DELETED = "Sua conta foi excluída. Seus dados pessoais foram apagados e seu acesso foi encerrado.";
export const NOT_SIGNED_IN = "Sua sessão terminou. Entre novamente e tente outra vez.";

/** "meus-dados-coravel-2026-12-23.json", in the phone's own day. */
export function exportFileName(now: Date): string {
  const pad = (n: number) => String(n).padStart(2, "0");
  return `meus-dados-coravel-${now.getFullYear()}-${pad(now.getMonth() + 1)}-${pad(now.getDate())}.json`;
}

/** The back end's own words when it gave any (a refusal), else the fallback. */
function messageOf(error: unknown, fallback: string): string {
  if (error instanceof HttpError && error.code === "status") {
    const body = error.response?.data as { message?: unknown } | undefined;
    const status = error.response?.status ?? 0;
    if (status >= 400 && status < 500 && typeof body?.message === "string" && body.message) return body.message;
  }
  return fallback;
}

async function signedInUser(): Promise<IdentityUser | null> {
  try {
    return await identity.currentUser();
  } catch (error) {
    logFailure("Usuário atual indisponível", error);
    return null;
  }
}

type DownloadOptions = {
  now?: () => Date;
  /** Called once the file is ready, before the share sheet opens (it cannot open over a modal). */
  onPrepared?: () => void;
};

/** Everything the service holds about the user, saved as one JSON file (share sheet, or a download on the web). */
export const baixarMeusDados =
  ({ now = () => new Date(), onPrepared }: DownloadOptions = {}) =>
  async (_dispatch: Dispatch): Promise<Outcome> => {
    const user = await signedInUser();
    if (!user) return { ok: false, message: NOT_SIGNED_IN };
    try {
      const data = read("account/export", await backend.accountExport(user.attributes));
      // Saving anything else would look like the resident's data and not be it.
      if (!data) throw new Error("Resposta sem os dados do morador");
      const text = `${JSON.stringify(data, null, 2)}\n`;
      onPrepared?.();
      await shareJsonFile(exportFileName(now()), text);
      return { ok: true };
    } catch (error) {
      logFailure("Falha ao baixar os dados", error);
      return { ok: false, message: messageOf(error, EXPORT_FAILED) };
    }
  };

/**
 * Deletes the account after the identity service has confirmed the password (a
 * new sign-in with it, which the back end asks to be recent), then signs out; the login screen shows that the account is gone. A failure
 * leaves the user signed in, and trying again completes what was begun.
 */
export const excluirConta =
  (password: string) =>
  async (dispatch: Dispatch): Promise<Outcome> => {
    const user = await signedInUser();
    if (!user) return { ok: false, message: NOT_SIGNED_IN };
    try {
      await identity.confirmPassword(user, password);
    } catch (error) {
      logFailure("Senha não confirmada", error);
      const code = error instanceof IdentityError ? error.code : "";
      if (code === "NotAuthorizedException") {
        // An earlier try whose answer was lost may have deleted the account already:
        // then no password opens it any more, and what is left is to sign out.
        if (await alreadyDeleted(user)) return signOutDeleted(dispatch, user);
        return { ok: false, message: WRONG_PASSWORD };
      }
      if (code === "LimitExceededException" || code === "TooManyRequestsException")
        return { ok: false, message: TOO_MANY_TRIES };
      return { ok: false, message: PASSWORD_UNCHECKED };
    }
    try {
      // Only an answer that says the account is gone signs the resident out as deleted.
      if (!read("account/delete", await backend.accountDelete(user.attributes)))
        throw new Error("Exclusão não confirmada");
    } catch (error) {
      logFailure("Falha ao excluir a conta", error);
      const message = messageOf(error, DELETE_FAILED);
      return asksForPassword(error) ? { ok: false, message, retypePassword: true } : { ok: false, message };
    }
    return signOutDeleted(dispatch, user);
  };

/** The back end's refusal of a deletion whose password was typed too long ago. */
function asksForPassword(error: unknown): boolean {
  return refusal("ConfirmPasswordRefusal", 401, error) !== null;
}

/** Whether the back end already knows the account as deleted. */
async function alreadyDeleted(user: IdentityUser): Promise<boolean> {
  try {
    await backend.authHandle(user.attributes);
    return false;
  } catch (error) {
    return accountClosed(error);
  }
}

async function signOutDeleted(dispatch: Dispatch, user: IdentityUser): Promise<Outcome> {
  await signOutGoneAccount(dispatch, user.attributes.sub, ACCOUNT_DELETED);
  return { ok: true };
}
