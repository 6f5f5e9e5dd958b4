/*
 * Turns what a request throws into one JSON shape, `message` in Portuguese plus `data`, under a
 * fitting HTTP status. The error handler tests an error from the most specific kind to the most
 * general: the application's own refusals, time-outs and an unreachable database, schema
 * validation, Fastify's codes, other client errors, and last an unexpected failure. The first
 * match answers, so the order of the tests matters. Database trouble is recognised by code or
 * message through the chain of causes, and validation issues are put into words field by field.
 */
import type { FastifyError, FastifyInstance } from "fastify";
import { isConflict } from "../db/connect.ts";
import { HttpError } from "../services/httpError.ts";
import { BodyTimeout, CallTimeout } from "./timeouts.ts";

// Routes name the refusal where its answer is made.
export { HttpError };

export const UNAVAILABLE = "Serviço temporariamente indisponível. Tente novamente em instantes.";
/** Seconds a client is asked to wait when the database does not answer. */
const RETRY_AFTER_SECONDS = "5";

// Driver and database codes for "the database is not there right now": connection
// refused or lost, a server shutting down or starting, too many connections, a
// statement ended by its time-out, SQLite's write lock held too long.
const UNAVAILABLE_CODES = new Set([
  "ECONNREFUSED",
  "ECONNRESET",
  "EPIPE",
  "ETIMEDOUT",
  "ENOTFOUND",
  "EHOSTUNREACH",
  "57P01",
  "57P02",
  "57P03",
  "57014",
  "53300",
  "08000",
  "08001",
  "08003",
  "08004",
  "08006",
  "SQLITE_BUSY",
  "SQLITE_BUSY_SNAPSHOT",
  "SQLITE_BUSY_TIMEOUT",
  "SQLITE_LOCKED",
  "SQLITE_READER_STOPPED",
]);
/**
 * For driver errors that carry no listed code. The pattern is anchored, so the phrase must open
 * the message.
 */
const UNAVAILABLE_MESSAGES =
  /^(Connection terminated|Query read timeout|timeout exceeded when trying to connect|Client has encountered a connection error|Connection ended unexpectedly|Postgres connection has been discarded)/;

/** Whether `error` (or what it wraps) says the database cannot be reached or did not answer in time. */
export function isDatabaseUnavailable(error: unknown): boolean {
  let current: unknown = error;
  // Looks at the error and up to four causes below it; the limit also ends a chain that loops back
  // on itself. A query error wrapping ECONNREFUSED fails both tests at depth 0 and matches at
  // depth 1. Null, or a thrown string, gives false.
  for (let depth = 0; current && typeof current === "object" && depth < 5; depth++) {
    const e = current as { code?: unknown; message?: unknown; cause?: unknown };
    if (typeof e.code === "string" && UNAVAILABLE_CODES.has(e.code)) return true;
    if (typeof e.message === "string" && UNAVAILABLE_MESSAGES.test(e.message)) return true;
    current = e.cause;
  }
  return false;
}

/**
 * Names shown to residents, keyed by the top-level body field. A field not listed here appears
 * under its own key.
 */
const FIELD_NAMES: Record<string, string> = {
  zip_code: "CEP",
  address: "endereço",
  number: "número",
  complement: "complemento",
  district: "bairro",
  city: "cidade",
  state: "estado",
  user: "usuário",
  bags: "sacolas",
  sacolas: "códigos das sacolas",
};

type AjvIssue = { instancePath?: string; keyword?: string; params?: Record<string, unknown> };

function describe(issue: AjvIssue | undefined): string {
  if (!issue) return "Dados inválidos.";
  // The path "/bags/0" becomes ["bags", "0"]: the first part picks the name and the whole path the
  // place, so a type issue reads: Tipo inválido para sacolas em "bags.0". An empty path means the
  // body itself.
  const parts = (issue.instancePath ?? "").split("/").filter(Boolean);
  const top = parts[0];
  const where = top ? ` em "${parts.join(".")}"` : "";
  const field = top ? (FIELD_NAMES[top] ?? top) : "corpo da requisição";
  switch (issue.keyword) {
    // Ajv reports a missing field on the object that should hold it, so the field's name comes
    // from `params` and not from the path.
    case "required":
      return `Campo obrigatório ausente${where}: ${String(issue.params?.missingProperty ?? "")}.`;
    case "additionalProperties":
      return `Campo não reconhecido${where}: ${String(issue.params?.additionalProperty ?? "")}.`;
    case "type":
      return `Tipo inválido para ${field}${where}.`;
    case "minLength":
    case "maxLength":
      return `Tamanho inválido para ${field}${where}.`;
    case "pattern":
      return `Formato inválido para ${field}${where}.`;
    case "minimum":
    case "maximum":
      return `Valor fora do permitido para ${field}${where}.`;
    case "maxItems":
    case "maxProperties":
      return `Itens demais em ${field}${where}.`;
    default:
      return `Dados inválidos para ${field}${where}.`;
  }
}

export const BODY_LATE = "A requisição não chegou completa a tempo. Tente novamente.";

export function installErrorHandling(app: FastifyInstance): void {
  app.setErrorHandler((error: FastifyError & { validation?: AjvIssue[] }, request, reply) => {
    if (error instanceof HttpError) {
      // A refusal can bring its own headers; they must be set before the answer is sent.
      if (error.headers) reply.headers(error.headers);
      return reply.status(error.status).send({ message: error.message, data: error.data ?? null });
    }
    if (error instanceof BodyTimeout) return reply.status(408).send({ message: BODY_LATE, data: null });
    // A write that lost its race to others every time it was tried: soon done, so a 503 to retry.
    if (error instanceof CallTimeout || isDatabaseUnavailable(error) || isConflict(error)) {
      // A warning with message and code but no stack: this is an expected outage, unlike the
      // failure logged at the end.
      request.log.warn({ err: { message: error.message, code: error.code } }, "unavailable: database or time-out");
      return reply.status(503).header("retry-after", RETRY_AFTER_SECONDS).send({ message: UNAVAILABLE, data: null });
    }
    // Only the first issue is told, even when there are several.
    if (error.validation) {
      return reply.status(400).send({ message: describe(error.validation[0]), data: null });
    }
    switch (error.code) {
      case "FST_ERR_CTP_EMPTY_JSON_BODY":
      case "FST_ERR_CTP_INVALID_JSON_BODY":
        return reply.status(400).send({ message: "JSON inválido no corpo da requisição.", data: null });
      case "FST_ERR_CTP_BODY_TOO_LARGE":
        return reply.status(413).send({ message: "Corpo da requisição grande demais.", data: null });
      case "FST_ERR_CTP_INVALID_MEDIA_TYPE":
      case "FST_ERR_CTP_INVALID_CONTENT_LENGTH":
        return reply.status(415).send({ message: "Envie o corpo como application/json.", data: null });
    }
    // Has to stand before the general 4xx answer, which would otherwise take it and lose the
    // advice to wait.
    if (error.statusCode === 429) {
      return reply
        .status(429)
        .send({ message: "Muitas requisições. Aguarde um instante e tente novamente.", data: null });
    }
    // Keeps the status but replaces the library's own message with a general one.
    if (error.statusCode && error.statusCode >= 400 && error.statusCode < 500) {
      return reply.status(error.statusCode).send({ message: "Requisição inválida.", data: null });
    }
    // The details and the stack go to the log only; the client gets a fixed sentence that reveals
    // nothing of the cause.
    request.log.error({ err: { message: error.message, code: error.code, stack: error.stack } }, "unexpected failure");
    return reply.status(500).send({ message: "Erro interno. Tente novamente mais tarde.", data: null });
  });

  // Unknown addresses do not pass through the error handler, so they need their own answer in the
  // same shape.
  app.setNotFoundHandler((_request, reply) => {
    reply.status(404).send({ message: "Recurso não encontrado.", data: null });
  });
}
