import type { Dispatch, UnknownAction } from "@reduxjs/toolkit";
import { type Answered, accountClosed, type Resident, read, unchecked } from "../api/answers";
import { backend } from "../api/backend";
import { HttpError } from "../api/http";
import { type AttributeMap, type AttributeUpdate, type IdentityUser, identity } from "../api/identity";
import { ACCOUNT_CLOSED_NOTICE, leaveSignInNotice } from "../auth/signInNotice";
import { outboxStorage } from "../bags/outbox/storage";
import { forgetAnswers, lastAnswer, rememberAnswer } from "../platform/lastAnswers";
import { closePanel } from "../store/dashboard";
import { forgetAvatar } from "./avatarCache";
import { logFailure } from "./log";

export type UserState = {
  user: AttributeMap;
  api: Resident;
  avatar: string | null;
  message: string;
};

export const initialUser: UserState = { user: {}, api: {}, avatar: null, message: "" };

export const UPDATE_SUCCESS_MESSAGE = "Dados atualizados com sucesso.";
export const UPDATE_ERROR_MESSAGE = "Não foi possível atualizar seus dados. Verifique os campos digitados.";
export const EMAIL_TAKEN_MESSAGE = "Este e-mail já está em uso por outra conta. Informe outro e-mail.";
export const EMAIL_PENDING_MESSAGE =
  "Dados atualizados. Seu e-mail continua o atual; para trocá-lo, salve o novo e-mail outra vez e confirme o código enviado a ele.";
export const setUser = (payload: Answered<"auth/handle">, user: AttributeMap) =>
  ({ type: "SET_USER", payload, user }) as const;
export const setAvatar = (payload: string | null) => ({ type: "SET_AVATAR", payload }) as const;
export const setText = (key: string, text: string) => ({ type: "SET_TEXT", payload: { key, text } }) as const;
export const updateUserSuccess = () => ({ type: "UPDATE_USER_SUCCESS" }) as const;
export const updateUserError = () => ({ type: "UPDATE_USER_ERROR" }) as const;
export const clearUserStatus = () => ({ type: "CLEAR_USER_STATUS" }) as const;
export const updateUserEmailTaken = () => ({ type: "UPDATE_USER_EMAIL_TAKEN" }) as const;
export const updateUserEmailPending = () => ({ type: "UPDATE_USER_EMAIL_PENDING" }) as const;

// Every sign-out starts a new session. A `loginUser` remembers the session it
// was started in; an "auth/handle" answer that comes back in a later one
// belongs to the user who signed out and is dropped.
let session = 0;

/** The current session; a picture or record fetched in an earlier one is stale. */
export const userSession = () => session;

export const clearUser = () => {
  session += 1;
  return { type: "CLEAR_USER" } as const;
};

type UserAction =
  | ReturnType<typeof setUser>
  | ReturnType<typeof setAvatar>
  | ReturnType<typeof setText>
  | ReturnType<typeof updateUserSuccess>
  | ReturnType<typeof updateUserError>
  | ReturnType<typeof clearUserStatus>
  | ReturnType<typeof updateUserEmailTaken>
  | ReturnType<typeof updateUserEmailPending>
  | ReturnType<typeof clearUser>;

export function userReducer(state: UserState = initialUser, incoming: UnknownAction): UserState {
  const action = incoming as UserAction;
  switch (action.type) {
    case "SET_USER":
      return { ...state, user: { ...action.user }, api: read("auth/handle", action.payload), message: "" };
    case "CLEAR_USER":
      return initialUser;
    case "SET_AVATAR":
      return { ...state, user: { ...state.user }, avatar: action.payload ?? null, message: "" };
    case "SET_TEXT":
      return { ...state, user: { ...state.user, [action.payload.key]: action.payload.text }, message: "" };
    case "UPDATE_USER_SUCCESS":
      return { ...state, message: UPDATE_SUCCESS_MESSAGE };
    case "UPDATE_USER_ERROR":
      return { ...state, message: UPDATE_ERROR_MESSAGE };
    case "UPDATE_USER_EMAIL_TAKEN":
      return { ...state, message: EMAIL_TAKEN_MESSAGE };
    case "UPDATE_USER_EMAIL_PENDING":
      return { ...state, message: EMAIL_PENDING_MESSAGE };
    case "CLEAR_USER_STATUS":
      return state.message === "" ? state : { ...state, message: "" };
    default:
      return state;
  }
}

/**
 * Fetches the back end's record of the user; a failure is only logged.
 * `startedIn` is the session the caller's load began in.
 */
export const loginUser =
  (user: AttributeMap, startedIn = session) =>
  async (dispatch: Dispatch) => {
    if (startedIn !== session) return;
    try {
      const response = await backend.authHandle(user);
      if (startedIn !== session) return;
      dispatch(setUser(response, user));
      if (typeof user.sub === "string") await rememberAnswer(user.sub, "SET_USER", response.data, Date.now());
    } catch (error) {
      logFailure("auth/handle falhou", error);
      // Deleted on another device: this sign-in is over, and the login says why.
      if (accountClosed(error) && startedIn === session) {
        await signOutGoneAccount(dispatch, typeof user.sub === "string" ? user.sub : undefined, ACCOUNT_CLOSED_NOTICE);
        return;
      }
      // Refused, the record is not this resident's to see: no figures, not even
      // the kept ones the load may have put on screen.
      if (error instanceof HttpError && error.response !== undefined && error.response.status < 500) {
        if (startedIn === session) dispatch(setUser({ data: unchecked({}) }, user));
        return;
      }
      // Unreachable or failing, the figures are the last ones kept on the device,
      // said to be as old as they are (they may already be on screen).
      const last = typeof user.sub === "string" ? await lastAnswer(user.sub, "SET_USER") : null;
      if (last && startedIn === session)
        dispatch({ ...setUser({ data: unchecked(last.data) }, user), lastAt: last.at });
    }
  };

const errorCode = (error: unknown) => (error as { code?: unknown } | undefined)?.code;

/**
 * Saves the four profile attributes in the identity service. A changed e-mail
 * is not saved yet: it waits for the code sent to it, and the answer says so
 * (the screen then asks for the code). Null when the save failed.
 */
export const updateUser =
  (handle: IdentityUser, name: string, email: string, telefone: string, cpf: string) =>
  async (dispatch: Dispatch): Promise<AttributeUpdate | null> => {
    try {
      const outcome = (await identity.updateAttributes(handle, {
        name,
        email,
        "custom:telefone": telefone,
        "custom:cpf": cpf,
      })) ?? { emailPending: false };
      if (!outcome.emailPending) dispatch(updateUserSuccess());
      return outcome;
    } catch (error) {
      logFailure("Falha ao atualizar os dados do usuário", error);
      if (errorCode(error) === "AliasExistsException") {
        // The refused address was never the account's: the form and "Meus dados" show the one it has.
        dispatch(setText("email", typeof handle.attributes.email === "string" ? handle.attributes.email : ""));
        dispatch(updateUserEmailTaken());
      } else dispatch(updateUserError());
      return null;
    }
  };

export type EmailConfirmation = "confirmed" | "invalid" | "taken" | "failed";

/**
 * Confirms the new e-mail with its code; only then does the slice hold it as
 * the user's. Taken by another account meanwhile, it gives way to `activeEmail`.
 */
export const confirmarEmail =
  (code: string, email: string, activeEmail: string) =>
  async (dispatch: Dispatch): Promise<EmailConfirmation> => {
    try {
      await identity.confirmEmail(code.trim());
    } catch (error) {
      logFailure("Falha ao confirmar o e-mail", error);
      const why = errorCode(error);
      if (why === "CodeMismatchException" || why === "ExpiredCodeException") return "invalid";
      if (why === "AliasExistsException") {
        dispatch(setText("email", activeEmail));
        dispatch(updateUserEmailTaken());
        return "taken";
      }
      return "failed";
    }
    dispatch(setText("email", email));
    dispatch(updateUserSuccess());
    return "confirmed";
  };

/** Sends the code to the new e-mail again; false when that failed. */
export const reenviarCodigoEmail = () => async (): Promise<boolean> => {
  try {
    await identity.sendEmailCode();
    return true;
  } catch (error) {
    logFailure("Falha ao reenviar o código do e-mail", error);
    return false;
  }
};

/** The code is left for later: the slice shows the e-mail still in use, and says why. */
export const adiarTrocaEmail = (activeEmail: string) => (dispatch: Dispatch) => {
  dispatch(setText("email", activeEmail));
  dispatch(updateUserEmailPending());
};

/**
 * An account deleted (here or on another device) leaves nothing of it on this
 * one: its cached picture, its last answers and its waiting requests go, the
 * user slice empties and the stored sign-in is dropped; the login says why.
 */
export async function signOutGoneAccount(dispatch: Dispatch, sub: string | undefined, notice: string): Promise<void> {
  if (sub) {
    await forgetAvatar(sub).catch((error: unknown) => logFailure("Falha ao apagar a foto do aparelho", error));
    await forgetAnswers(sub);
    await outboxStorage.erase(sub);
  }
  leaveSignInNotice(notice);
  dispatch(closePanel());
  dispatch(clearUser());
  // The account is gone whatever the sign-out answers: the stored sign-in must go too.
  await identity.signOut().catch((error: unknown) => logFailure("Falha ao sair", error));
}
