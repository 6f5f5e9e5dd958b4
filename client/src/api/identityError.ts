// Kept apart from the identity library so that code and tests can use it alone.

/** A failed identity call; `code` is the service's error name. */
export class IdentityError extends Error {
  constructor(
    readonly code: string,
    message?: string,
  ) {
    super(message ?? code);
    this.name = "IdentityError";
  }
}

/** Why the identity service refused a sign-in it had given: the account is gone, or the sign-in was ended. */
export type SignInRefusal = "accountClosed" | "signInEnded";

// The refusals on which the identity library itself drops the stored tokens;
// anything else (no network, a failing or busy service) leaves the sign-in be.
const SIGN_IN_ENDED = [
  "NotAuthorizedException",
  "TokenRevokedException",
  "PasswordResetRequiredException",
  "UserNotConfirmedException",
  "RefreshTokenReuseException",
];

/** Whether a failed call means the user's sign-in no longer holds, and why; null when it may still hold. */
export function signInRefusal(error: unknown): SignInRefusal | null {
  const code = error instanceof IdentityError ? error.code : (error as { name?: unknown } | null | undefined)?.name;
  if (code === "UserNotFoundException") return "accountClosed";
  return typeof code === "string" && SIGN_IN_ENDED.includes(code) ? "signInEnded" : null;
}
