// The one configured HTTP client. Defaults are set once, process-wide, and
// apply to every request the app makes, the postal-code lookup and picture
// downloads included (credentials and the ID token only to our own back end).

export type HttpResponse<T = unknown> = {
  status: number;
  data: T;
  headers: Record<string, string>;
};

export const defaults = {
  // Cookies go to our own back end only: a public service answers with a
  // wildcard CORS origin, which browsers refuse for a request with credentials.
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

/**
 * A HEAD to each of these addresses of our own back end, with the headers and
 * credentials of the calls to come but no token and no body: the browser's
 * CORS preflight before it is cached (the back end allows it for 10 minutes),
 * so those calls go without one. Failures are of no interest.
 */
export function warmUp(urls: string[]): void {
  for (const url of urls)
    fetch(url, { method: "HEAD", headers: defaults.headers, credentials: defaults.credentials }).catch(() => undefined);
}

export type RequestOptions = { headers?: Record<string, string>; timeout?: number };

type Body = "json" | "bytes";

const timeoutError = (timeout: number) => new HttpError(`timeout of ${timeout}ms exceeded`, undefined, "timeout");

async function request<T>(
  method: "GET" | "POST",
  pathOrUrl: string,
  body: unknown,
  options: RequestOptions = {},
  read: Body = "json",
): Promise<HttpResponse<T>> {
  const { url, ownBackend } = resolve(pathOrUrl);
  const timeout = options.timeout ?? defaults.timeout;
  // One deadline for the whole call: a token refresh that never answers
  // counts against it as much as a slow answer does.
  const controller = new AbortController();
  let timer: ReturnType<typeof setTimeout> | undefined;
  const expired = new Promise<never>((_, reject) => {
    timer = setTimeout(() => {
      reject(timeoutError(timeout));
      controller.abort();
    }, timeout);
  });
  expired.catch(() => undefined);
  try {
    return await Promise.race([send<T>(method, url, ownBackend, body, options, read, controller.signal), expired]);
  } finally {
    clearTimeout(timer);
  }
}

async function send<T>(
  method: "GET" | "POST",
  url: string,
  ownBackend: boolean,
  body: unknown,
  options: RequestOptions,
  read: Body,
  signal: AbortSignal,
): Promise<HttpResponse<T>> {
  const headers: Record<string, string> = { ...defaults.headers, ...options.headers };
  // The token goes to our own back end only, never to a third-party address.
  if (ownBackend && tokenProvider) {
    const token = await tokenProvider().catch(() => null);
    if (token) headers.Authorization = `Bearer ${token}`;
  }
  if (signal.aborted) throw new HttpError("aborted", undefined, "timeout");
  let res: Response;
  try {
    res = await fetch(url, {
      method,
      headers,
      credentials: ownBackend ? defaults.credentials : "omit",
      body: body === undefined ? undefined : JSON.stringify(body),
      signal,
    });
  } catch (e) {
    throw new HttpError(e instanceof Error ? e.message : "Network Error", undefined, "network");
  }
  let data: unknown = null;
  try {
    if (read === "bytes") data = res.ok ? await res.arrayBuffer() : null;
    else {
      const textBody = await res.text();
      data = textBody === "" ? null : parseJson(textBody);
    }
  } catch (e) {
    throw new HttpError(String(e), undefined, "network");
  }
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
  /** A GET whose answer is raw bytes (a picture), with the same defaults and time-out. */
  getBytes: (pathOrUrl: string, options?: RequestOptions) =>
    request<ArrayBuffer>("GET", pathOrUrl, undefined, options, "bytes"),
};

/** The back end's "message" of a failed request, when it sent one. */
export function failureMessage(error: unknown): string | null {
  const data = error instanceof HttpError ? error.response?.data : undefined;
  if (data && typeof data === "object" && typeof (data as { message?: unknown }).message === "string") {
    return (data as { message: string }).message;
  }
  return null;
}
