import type { FastifyInstance } from "fastify";

/** A call that took longer than its bound: answered 503 while its work may still go on. */
export class CallTimeout extends Error {}

/** A request whose body had not all arrived by the bound: the client's delay, not ours. */
export class BodyTimeout extends Error {}

/**
 * Answers 503 to a call not answered within `ms`, wherever it waits (408 when
 * the client has not even sent the whole request by then). Fastify's own
 * handler time-out is cleared once a request's body has been read, so it never
 * bounds a POST (every call of the API): each call gets its own timer instead.
 * What the call still does afterwards is not sent.
 */
export function installCallTimeout(app: FastifyInstance, ms: number): void {
  app.addHook("onRequest", (request, reply, done) => {
    const timer = setTimeout(() => {
      if (reply.sent || reply.raw.headersSent) return;
      if (!request.raw.complete) {
        // The rest of the body is not waited for: the connection goes with the answer.
        reply.header("connection", "close");
        reply.send(new BodyTimeout(`body not received within ${ms} ms`));
        return;
      }
      reply.send(new CallTimeout(`no answer within ${ms} ms`));
    }, ms);
    timer.unref();
    reply.raw.once("close", () => clearTimeout(timer));
    done();
  });
}
