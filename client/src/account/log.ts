import { HttpError } from "../api/http";

// Failures of this feature go to the log only. Answer bodies are left out:
// they may carry the user's personal data.
export function logFailure(what: string, error: unknown): void {
  if (error instanceof HttpError) {
    console.log(what, { status: error.response?.status ?? null, reason: error.code ?? null, message: error.message });
  } else if (error instanceof Error) {
    const code = (error as { code?: unknown }).code;
    console.log(what, typeof code === "string" ? { code } : error.message);
  } else {
    console.log(what, String(error));
  }
}
