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
