import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";

/** A call that took longer than its bound: answered 503 while its work may still go on. */
export class CallTimeout extends Error {}

/** A request whose body had not all arrived by the bound: the client's delay, not ours. */
export class BodyTimeout extends Error {}

declare module "fastify" {
  interface FastifyRequest {
    /** The call's time-out, cleared once its answer is out. */
    callTimer: NodeJS.Timeout | null;
  }
}

/**
 * Answers 503 to a call not answered within `ms`, wherever it waits (408 when
 * the client has not even sent the whole request by then). Fastify's own
 * handler time-out is cleared once a request's body has been read, so it never
 * bounds a POST (every call of the API): each call gets its own timer instead.
 * What the call still does afterwards is not sent.
 *
 * `start` runs in the server's hook on every request, `stop` once the answer is
 * out; a call whose client went away keeps its timer, which then finds nothing to do.
 */
export function callTimer(app: FastifyInstance, ms: number) {
  app.decorateRequest("callTimer", null);
  const start = (request: FastifyRequest, reply: FastifyReply) => {
    const timer = setTimeout(() => {
      if (reply.sent || reply.raw.headersSent || reply.raw.destroyed) return;
      if (!request.raw.complete) {
        // The rest of the body is not waited for: the connection goes with the answer.
        reply.header("connection", "close");
        reply.send(new BodyTimeout(`body not received within ${ms} ms`));
        return;
      }
      reply.send(new CallTimeout(`no answer within ${ms} ms`));
    }, ms);
    timer.unref();
    request.callTimer = timer;
  };
  const stop = (request: FastifyRequest) => {
    if (request.callTimer) clearTimeout(request.callTimer);
  };
  return { start, stop };
}
