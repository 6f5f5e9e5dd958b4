// The one configured HTTP client. Defaults are set once, process-wide, and
// apply to every request the app makes, the postal-code lookup included.

export type HttpResponse<T = unknown> = {
  status: number;
  data: T;
  headers: Record<string, string>;
};

export const defaults = {
  credentials: "include" as RequestCredentials,
  headers: { Accept: "application/json", "Content-Type": "application/json" } as Readonly<Record<string, string>>,
  timeout: 15000,
};

/** A failed request; `response` is the server's answer when there was one. */
export class HttpError extends Error {
  constructor(
    message: string,
    readonly response?: HttpResponse,
    readonly code?: "timeout" | "network" | "status",
  ) {
    super(message);
    this.name = "HttpError";
  }
}

type TokenProvider = () => Promise<string | null>;
let tokenProvider: TokenProvider | null = null;
let baseUrl = "";

/** The identity interface hands over its current ID token through this hook. */
export function setTokenProvider(provider: TokenProvider | null): void {
  tokenProvider = provider;
}

export function setBaseUrl(url: string): void {
  baseUrl = url;
}

function resolve(pathOrUrl: string): { url: string; ownBackend: boolean } {
  if (/^https?:\/\//i.test(pathOrUrl)) {
    return { url: pathOrUrl, ownBackend: baseUrl !== "" && pathOrUrl.startsWith(baseUrl) };
  }
  return { url: baseUrl + pathOrUrl.replace(/^\//, ""), ownBackend: true };
}

export type RequestOptions = { headers?: Record<string, string>; timeout?: number };

async function request<T>(
  method: "GET" | "POST",
  pathOrUrl: string,
  body: unknown,
  options: RequestOptions = {},
): Promise<HttpResponse<T>> {
  const { url, ownBackend } = resolve(pathOrUrl);
  const headers: Record<string, string> = { ...defaults.headers, ...options.headers };
  // The token goes to our own back end only, never to a third-party address.
  if (ownBackend && tokenProvider) {
    const token = await tokenProvider().catch(() => null);
    if (token) headers.Authorization = `Bearer ${token}`;
  }
  const controller = new AbortController();
  const timeout = options.timeout ?? defaults.timeout;
  const timer = setTimeout(() => controller.abort(), timeout);
  let res: Response;
  try {
    res = await fetch(url, {
      method,
      headers,
      credentials: defaults.credentials,
      body: body === undefined ? undefined : JSON.stringify(body),
      signal: controller.signal,
    });
  } catch (e) {
    clearTimeout(timer);
    if (controller.signal.aborted) {
      throw new HttpError(`timeout of ${timeout}ms exceeded`, undefined, "timeout");
    }
    throw new HttpError(e instanceof Error ? e.message : "Network Error", undefined, "network");
  }
  let data: unknown = null;
  try {
    const textBody = await res.text();
    data = textBody === "" ? null : parseJson(textBody);
  } catch (e) {
    clearTimeout(timer);
    throw new HttpError(
      controller.signal.aborted ? `timeout of ${timeout}ms exceeded` : String(e),
      undefined,
      controller.signal.aborted ? "timeout" : "network",
    );
  }
  clearTimeout(timer);
  const response: HttpResponse<T> = { status: res.status, data: data as T, headers: headerRecord(res.headers) };
  if (res.status < 200 || res.status > 299) {
    throw new HttpError(`Request failed with status code ${res.status}`, response as HttpResponse, "status");
  }
  return response;
}

function parseJson(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return text;
  }
}

function headerRecord(h: Headers): Record<string, string> {
  const out: Record<string, string> = {};
  h.forEach((value, key) => {
    out[key] = value;
  });
  return out;
}

export const http = {
  post: <T = unknown>(path: string, body?: unknown, options?: RequestOptions) =>
    request<T>("POST", path, body, options),
  get: <T = unknown>(pathOrUrl: string, options?: RequestOptions) => request<T>("GET", pathOrUrl, undefined, options),
};

/** The back end's "message" of a failed request, when it sent one. */
export function failureMessage(error: unknown): string | null {
  const data = error instanceof HttpError ? error.response?.data : undefined;
  if (data && typeof data === "object" && typeof (data as { message?: unknown }).message === "string") {
    return (data as { message: string }).message;
  }
  return null;
}
