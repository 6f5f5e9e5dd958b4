// A message for the next login screen, left by whatever signed the user out
// (an account deletion). Taken once.
let pending: string | null = null;

export function leaveSignInNotice(text: string): void {
  pending = text;
}

export function takeSignInNotice(): string | null {
  const text = pending;
  pending = null;
  return text;
}
