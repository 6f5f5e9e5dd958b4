/*
 * Turns whatever a request handler throws, and requests no route matches, into JSON answers with a
 * `message` in Portuguese and a `data` field. Code that refuses a request throws `HttpError`,
 * whose status, message and data reach the client as given. Schema validation failures are worded
 * by `describe`, and other errors are sorted by code, then by status. What is left is logged and
 * answered with a plain 500.
 */
import type { FastifyError, FastifyInstance } from "fastify";

/** A refusal with a message for the resident; `data` goes into the body beside it. */
export class HttpError extends Error {
  constructor(
    readonly status: number,
    message: string,
    readonly data?: unknown,
  ) {
    super(message);
  }
}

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
  // `/bags/0/code` splits into `bags`, `0`, `code`: `where` becomes ` em "bags.0.code"` and
  // `field` becomes `sacolas`. An empty path means the body itself, so `where` stays empty.
  const parts = (issue.instancePath ?? "").split("/").filter(Boolean);
  const top = parts[0];
  const where = top ? ` em "${parts.join(".")}"` : "";
  // A key without an entry in `FIELD_NAMES` is shown as it was sent.
  const field = top ? (FIELD_NAMES[top] ?? top) : "corpo da requisição";
  switch (issue.keyword) {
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

export function installErrorHandling(app: FastifyInstance): void {
  app.setErrorHandler((error: FastifyError & { validation?: AjvIssue[] }, request, reply) => {
    if (error instanceof HttpError) {
      // `data` is null rather than undefined, which JSON would drop from the body.
      return reply.status(error.status).send({ message: error.message, data: error.data ?? null });
    }
    if (error.validation) {
      // Only the first issue is told, even when validation found several.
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
    // Must stay ahead of the general 4xx case below, which would answer 429 with "Requisição
    // inválida.".
    if (error.statusCode === 429) {
      return reply
        .status(429)
        .send({ message: "Muitas requisições. Aguarde um instante e tente novamente.", data: null });
    }
    if (error.statusCode && error.statusCode >= 400 && error.statusCode < 500) {
      return reply.status(error.statusCode).send({ message: "Requisição inválida.", data: null });
    }
    // The error's own message and stack go to the log only; the client gets a fixed text.
    request.log.error({ err: { message: error.message, code: error.code, stack: error.stack } }, "unexpected failure");
    return reply.status(500).send({ message: "Erro interno. Tente novamente mais tarde.", data: null });
  });

  app.setNotFoundHandler((_request, reply) => {
    reply.status(404).send({ message: "Recurso não encontrado.", data: null });
  });
}
