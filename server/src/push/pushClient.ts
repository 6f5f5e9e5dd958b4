// Expo's push service, by its documented send and receipts requests. The base
// address is a setting: Expo's own service in production, the local stand-in
// otherwise, one per client (the SDK reads one address per process at import).
export const SEND_PATH = "/--/api/v2/push/send";
export const RECEIPTS_PATH = "/--/api/v2/push/getReceipts";
/** Messages the service takes in one send request. */
export const SEND_LIMIT = 100;
/** Receipt ids the service takes in one request. */
export const RECEIPTS_LIMIT = 300;

export type PushMessage = {
  to: string;
  title: string;
  body: string;
  data: Record<string, unknown>;
  sound: "default";
  priority: "high";
  channelId: string;
};

export type Ticket = { status: "ok"; id: string } | { status: "error"; message?: string; details?: { error?: string } };

export type Receipt = { status: "ok" } | { status: "error"; message?: string; details?: { error?: string } };

/** A refused or failed request; `retryable` for 429, 5xx and a service not reached. */
export class PushServiceError extends Error {
  constructor(
    message: string,
    readonly status: number | null,
    readonly retryAfterMs: number | null,
  ) {
    super(message);
  }
  get retryable(): boolean {
    return this.status === null || this.status === 429 || this.status >= 500;
  }
}

export type PushClient = {
  send(messages: PushMessage[]): Promise<Ticket[]>;
  receipts(ids: string[]): Promise<Record<string, Receipt>>;
};

/** Retry-After in seconds or as an HTTP date. */
export function retryAfterMs(header: string | null, now: number = Date.now()): number | null {
  if (!header) return null;
  const seconds = Number(header);
  if (Number.isFinite(seconds) && seconds >= 0) return seconds * 1000;
  const date = Date.parse(header);
  return Number.isNaN(date) ? null : Math.max(0, date - now);
}

export function createPushClient(options: { baseUrl: string; accessToken?: string; timeoutMs?: number }): PushClient {
  const base = options.baseUrl.replace(/\/+$/, "");
  const post = async (path: string, body: unknown): Promise<unknown> => {
    let res: Response;
    try {
      res = await fetch(`${base}${path}`, {
        method: "POST",
        headers: {
          accept: "application/json",
          "content-type": "application/json",
          ...(options.accessToken ? { authorization: `Bearer ${options.accessToken}` } : {}),
        },
        body: JSON.stringify(body),
        signal: AbortSignal.timeout(options.timeoutMs ?? 10_000),
      });
    } catch (error) {
      throw new PushServiceError(`push service not reached: ${(error as Error).message}`, null, null);
    }
    const text = await res.text().catch(() => "");
    if (res.status !== 200) {
      throw new PushServiceError(
        `push service answered ${res.status}`,
        res.status,
        retryAfterMs(res.headers.get("retry-after")),
      );
    }
    let parsed: { data?: unknown; errors?: unknown };
    try {
      parsed = JSON.parse(text) as typeof parsed;
    } catch {
      throw new PushServiceError("push service answered something that is not JSON", 502, null);
    }
    if (parsed.errors) throw new PushServiceError(`push service refused: ${JSON.stringify(parsed.errors)}`, 400, null);
    return parsed.data;
  };
  return {
    async send(messages) {
      if (messages.length > SEND_LIMIT) throw new Error(`at most ${SEND_LIMIT} messages per request`);
      const data = await post(SEND_PATH, messages);
      if (!Array.isArray(data) || data.length !== messages.length) {
        throw new PushServiceError("push service answered another number of tickets", 502, null);
      }
      return data as Ticket[];
    },
    async receipts(ids) {
      const data = await post(RECEIPTS_PATH, { ids });
      if (!data || typeof data !== "object" || Array.isArray(data)) {
        throw new PushServiceError("push service answered receipts of another shape", 502, null);
      }
      return data as Record<string, Receipt>;
    },
  };
}
