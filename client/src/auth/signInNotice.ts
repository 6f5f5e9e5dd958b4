import type { SignInRefusal } from "../api/identity";

// A message for the next login screen, left by whatever signed the user out
// (an account deletion, a sign-in the service refused). Taken once.
let pending: string | null = null;

/** The back end's own words for a deleted account, shown the same when the identity service no longer knows it. */
export const ACCOUNT_CLOSED_NOTICE = "Esta conta foi excluída.";
export const SIGN_IN_ENDED_NOTICE = "Sua sessão terminou. Entre novamente.";

export const refusalNotice = (why: SignInRefusal): string =>
  why === "accountClosed" ? ACCOUNT_CLOSED_NOTICE : SIGN_IN_ENDED_NOTICE;

export function leaveSignInNotice(text: string): void {
  pending = text;
}

export function takeSignInNotice(): string | null {
  const text = pending;
  pending = null;
  return text;
}
