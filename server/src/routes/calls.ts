// Binds the routes to the contract's call table: method, path, schemas and
// documentation come from the table, and each handler must answer its call's shape.
import { type AnswerOf, type BodyOf, type CallName, calls, type HeadersOf, responsesOf } from "@coravel/contract";
import type { TypeBoxTypeProvider } from "@fastify/type-provider-typebox";
import type { FastifyInstance, FastifyReply, FastifyRequest, RouteOptions } from "fastify";
import { Type } from "typebox";

/** The calls anyone may make, without a token. */
export type PublicCall = { [K in CallName]: (typeof calls)[K]["secured"] extends false ? K : never }[CallName];

/**
 * Where a route is registered: with the public calls, behind the resident's
 * hooks (token, limit on every call, record created on first sight), or behind
 * the token alone (the data-rights calls).
 */
export type Scope = "public" | "resident" | "account";

export type CallRequest<K extends CallName> = FastifyRequest<{ Body: BodyOf<K>; Headers: HeadersOf<K> }>;

export type Handler<K extends CallName> = (request: CallRequest<K>, reply: FastifyReply) => Promise<AnswerOf<K>>;

export type Route<K extends CallName> = {
  scope: K extends PublicCall ? "public" : Exclude<Scope, "public">;
  handler: Handler<K>;
  onRequest?: (request: FastifyRequest) => Promise<void>;
  preValidation?: (request: FastifyRequest) => Promise<void>;
};

/** One route for every call of the table. */
export type Routes = { [K in CallName]: Route<K> };

/** A POST that takes no body ignores one sent anyway. */
const Ignored = Type.Unknown({ description: "Ignored" });

/** The route's schema as the table gives it: request and answers, and its entry in the documentation. */
export function schemaOf(name: CallName) {
  const call = calls[name];
  const body = call.body ?? (call.method === "POST" ? Ignored : undefined);
  return {
    tags: [call.tag],
    ...("summary" in call ? { summary: call.summary } : {}),
    ...("description" in call ? { description: call.description } : {}),
    ...(call.secured ? { security: [{ idToken: [] }] } : {}),
    ...(body ? { body } : {}),
    ...("headers" in call ? { headers: call.headers } : {}),
    response: responsesOf(name),
  };
}

/** Registers every route of `scope`, each at its call's path and method. */
export function registerCalls(instance: FastifyInstance, routes: Routes, scope: Scope): void {
  const app = instance.withTypeProvider<TypeBoxTypeProvider>();
  for (const name of Object.keys(calls) as CallName[]) {
    const route: Route<CallName> = routes[name];
    if (route.scope !== scope) continue;
    const call = calls[name];
    app.route({
      method: call.method,
      url: call.path,
      schema: schemaOf(name),
      ...(route.onRequest ? { onRequest: route.onRequest } : {}),
      ...(route.preValidation ? { preValidation: route.preValidation } : {}),
      // Each handler's request and answer are already checked against its own call above.
      handler: route.handler as RouteOptions["handler"],
    });
  }
}

/**
 * Sends an answer built from a kept value as bytes serialised once per value: a
 * kept value is the same object for as long as its topics stand still, and the
 * route's own serialiser made the bytes, so they are those it would make again.
 */
export function keptBytes<K extends CallName, V>(answer: (value: V) => AnswerOf<K>) {
  const bytes = new WeakMap<object, Buffer>();
  return (reply: FastifyReply, value: V): AnswerOf<K> => {
    if (typeof value !== "object" || value === null) return answer(value);
    let sent = bytes.get(value);
    if (!sent) {
      // The route's serialiser makes JSON text.
      sent = Buffer.from(reply.serialize(answer(value)) as string);
      bytes.set(value, sent);
    }
    // A handler that returns its reply has answered; the answer's type is still the call's.
    return reply.type("application/json; charset=utf-8").send(sent) as unknown as AnswerOf<K>;
  };
}

/** The value a service gives, once awaited. */
export type Given<F extends (...args: never[]) => unknown> = Awaited<ReturnType<F>>;
