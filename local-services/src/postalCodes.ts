// Stand-in for the public postal-code service: answers "ws/<CEP>/json/" the way
// it does, for a handful of real CEPs, and carries the stack's health check.
import http from "node:http";
import { isLoopbackOrigin } from "./config.ts";

type CepRecord = {
  cep: string;
  logradouro: string;
  complemento: string;
  bairro: string;
  localidade: string;
  uf: string;
  estado: string;
  regiao: string;
  ibge: string;
  ddd: string;
};

const KNOWN: CepRecord[] = [
  {
    cep: "01001-000",
    logradouro: "Praça da Sé",
    complemento: "lado ímpar",
    bairro: "Sé",
    localidade: "São Paulo",
    uf: "SP",
    estado: "São Paulo",
    regiao: "Sudeste",
    ibge: "3550308",
    ddd: "11",
  },
  {
    cep: "01310-100",
    logradouro: "Avenida Paulista",
    complemento: "de 612 a 1510 - lado par",
    bairro: "Bela Vista",
    localidade: "São Paulo",
    uf: "SP",
    estado: "São Paulo",
    regiao: "Sudeste",
    ibge: "3550308",
    ddd: "11",
  },
  {
    cep: "04538-133",
    logradouro: "Avenida Brigadeiro Faria Lima",
    complemento: "de 3001 a 3899 - lado ímpar",
    bairro: "Itaim Bibi",
    localidade: "São Paulo",
    uf: "SP",
    estado: "São Paulo",
    regiao: "Sudeste",
    ibge: "3550308",
    ddd: "11",
  },
  {
    cep: "22021-001",
    logradouro: "Avenida Atlântica",
    complemento: "de 1662 ao fim - lado par",
    bairro: "Copacabana",
    localidade: "Rio de Janeiro",
    uf: "RJ",
    estado: "Rio de Janeiro",
    regiao: "Sudeste",
    ibge: "3304557",
    ddd: "21",
  },
  {
    cep: "30130-010",
    logradouro: "Praça Sete de Setembro",
    complemento: "",
    bairro: "Centro",
    localidade: "Belo Horizonte",
    uf: "MG",
    estado: "Minas Gerais",
    regiao: "Sudeste",
    ibge: "3106200",
    ddd: "31",
  },
];

/**
 * Keyed by the eight digits alone: "01001-000" is stored under "01001000", so a CEP finds its
 * record with or without the hyphen.
 */
const byDigits = new Map(KNOWN.map((r) => [r.cep.replace("-", ""), r]));

/**
 * A malformed CEP gives 400, but a well-formed one missing from the table still gives 200 with
 * erro set: "99999-999" passes the pattern, misses the map and returns { erro: true }. Callers
 * must therefore read the body, not just the status.
 */
export function lookupCep(raw: string): { status: number; body: unknown } {
  if (!/^\d{5}-?\d{3}$/.test(raw)) return { status: 400, body: { erro: true, message: "CEP inválido" } };
  const found = byDigits.get(raw.replace("-", ""));
  return found ? { status: 200, body: found } : { status: 200, body: { erro: true } };
}

export type PostalCodeOptions = { host: string; port: number; health: () => Promise<Record<string, boolean>> };
export type RunningPostalCodes = { url: string; close(): Promise<void> };

function cors(req: http.IncomingMessage): Record<string, string> {
  const origin = req.headers.origin;
  // Without these headers a browser keeps the answer from the calling page, so an absent or
  // refused origin needs no error status.
  if (!origin || !isLoopbackOrigin(origin, req.socket.localAddress)) return {};
  // The origin is echoed because browsers refuse "*" on requests with credentials; Vary stops a
  // cache from serving one origin's answer to another.
  return {
    "Access-Control-Allow-Origin": origin,
    "Access-Control-Allow-Credentials": "true",
    "Access-Control-Allow-Methods": "GET, OPTIONS",
    "Access-Control-Allow-Headers":
      (req.headers["access-control-request-headers"] as string | undefined) ?? "Accept, Content-Type",
    "Access-Control-Max-Age": "600",
    Vary: "Origin",
  };
}

/**
 * Resolves once the port is listening and rejects if listening fails, for example because the port
 * is taken.
 */
export async function startPostalCodes(options: PostalCodeOptions): Promise<RunningPostalCodes> {
  const server = http.createServer(async (req, res) => {
    const reply = (status: number, body: unknown) => {
      res.writeHead(status, { "Content-Type": "application/json; charset=utf-8", ...cors(req) });
      res.end(JSON.stringify(body));
    };
    // req.url holds only path and query, so a base is needed to parse it; its host is never used.
    const url = new URL(req.url ?? "/", "http://localhost");
    // Preflights must be answered before the method check below, which would turn them into 405.
    if (req.method === "OPTIONS") {
      res.writeHead(204, cors(req));
      res.end();
      return;
    }
    if (req.method !== "GET") return reply(405, { erro: true, message: "Método não permitido" });
    if (url.pathname === "/health") {
      // A health check that rejects counts as both other services down, so the caller gets a 503
      // "degraded" answer.
      const parts = await options.health().catch(() => ({ userPool: false, objectStore: false }));
      // Answering at all proves this service is up, so its own entry is fixed to true; a single
      // false among the others makes the status 503.
      const all = { ...parts, postalCodes: true };
      const ok = Object.values(all).every(Boolean);
      return reply(ok ? 200 : 503, { status: ok ? "ok" : "degraded", services: all });
    }
    // The final slash is optional, and an empty segment also matches: "/ws//json/" reaches
    // lookupCep with "" and gets 400, not 404.
    const match = /^\/ws\/([^/]*)\/json\/?$/.exec(url.pathname);
    if (!match) return reply(404, { erro: true, message: "Não encontrado" });
    const { status, body } = lookupCep(decodeURIComponent(match[1] ?? ""));
    return reply(status, body);
  });
  await new Promise<void>((resolve, reject) => {
    server.once("error", reject);
    server.listen(options.port, options.host, () => resolve());
  });
  return {
    url: `http://${options.host}:${options.port}`,
    close: () =>
      new Promise<void>((resolve) => {
        // close() calls back only after open connections end, so they are dropped at once below
        // instead of delaying shutdown.
        server.close(() => resolve());
        server.closeAllConnections();
      }),
  };
}
