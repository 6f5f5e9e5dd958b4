// The login tells the gate when a sign-in is sent, so the gate can get the
// signed-in screens ready while the pool answers. A module of its own: the login
// must not import the signed-in screens (on phones they import the login).
let listener: (() => void) | null = null;

export function onSignInStart(fn: (() => void) | null): void {
  listener = fn;
}

export function signInStarting(): void {
  listener?.();
}
