// Errors as they cross between threads: their message and the driver's code.

/** An error as it crosses between threads. */
export type WireError = { message: string; code?: string };

export function toWire(error: unknown): WireError {
  const e = error as { message?: unknown; code?: unknown } | undefined;
  return {
    message: typeof e?.message === "string" ? e.message : String(error),
    ...(typeof e?.code === "string" ? { code: e.code } : {}),
  };
}

export function fromWire({ message, code }: WireError): Error {
  return Object.assign(new Error(message), code ? { code } : {});
}
