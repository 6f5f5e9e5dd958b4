/*
 * Registers the resident API on a Fastify instance: three public calls first, then a nested plugin
 * whose calls need a token. Inside that plugin a request passes the token check, the resident's
 * overall limit and, where a route has one, its own limit; once the body is validated come the
 * body's user match and the creation of the record, then the handler. Handlers hold little logic:
 * they pass `ctx` and the caller's `sub` to a service and wrap the result in `data`. Several reads
 * answer through `keptBytes`, which reuses serialised bytes while a service returns the same
 * object. The hook order matters, since later hooks rely on what earlier ones left on the request.
 */
import {
  AddressAnswer,
  AddressBody,
  AutenticaAnswer,
  AutenticaBody,
  AvatarBody,
  CodedCartBody,
  ContactsAnswer,
  FactoryCartBody,
  Failure,
  HistoryAnswer,
  IdempotencyHeaders,
  LastHandedOverAnswer,
  MaybeAddressAnswer,
  NewsAnswer,
  NoAddressAnswer,
  ResidentAnswer,
  RewardsAnswer,
  SignedAddressAnswer,
  StatementAnswer,
  SubmissionAnswer,
  TrackingAnswer,
  UploadFormAnswer,
  UserBody,
} from "@coravel/contract";
import type { TypeBoxTypeProvider } from "@fastify/type-provider-typebox";
import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import { type Static, Type } from "typebox";
import { authenticate, callerOf, matchBodyUser, type TokenVerifier } from "./auth.ts";
import type { AvatarSigner } from "./avatar.ts";
import { avatarKey } from "./avatar.ts";
import type { Programme } from "./domain/materials.ts";
import { HttpError } from "./errors.ts";
import { registerDeviceRoutes } from "./push/routes.ts";
import { type Counters, callLimit, type RateLimits, type TokenFailureGuard } from "./rateLimits.ts";
import { createAddress, getAddress, updateAddress } from "./services/addresses.ts";
import { contacts, coupons, newsByDay, startupCatalogue } from "./services/catalog.ts";
import { rewardsEligibility } from "./services/collections/rewards.ts";
import { submitCollection } from "./services/collections/submissions.ts";
import { listTracking } from "./services/collections/tracking.ts";
import type { Ctx } from "./services/context.ts";
import { historyByDay } from "./services/history.ts";
import { standingOf } from "./services/ranking.ts";
import { statement } from "./services/statement.ts";
import { ensureUser, type Resident } from "./services/users.ts";

/**
 * Optional because the public calls never run the hook that fills it, so a handler that reads it
 * has to deal with `undefined`.
 */
declare module "fastify" {
  interface FastifyRequest {
    /** The caller's stored record, as the preHandler left it. */
    resident?: Resident;
  }
}

export type { RateLimits } from "./rateLimits.ts";

export type ApiDeps = {
  ctx: Ctx;
  verify: TokenVerifier;
  /** Shared by every call that takes a token. */
  tokenGuard: TokenFailureGuard;
  avatars: AvatarSigner;
  /**
   * The limits read here are `reads`, `submissions`, `autentica` and the `windowMs` they share.
   */
  rateLimits: RateLimits;
  /**
   * Called with a name, a window and the exact flag; the counter it gives goes to `callLimit`.
   * Calls counted under one name draw on one budget.
   */
  counters: Counters;
};

type AvatarRequest = Static<typeof AvatarBody>;

/**
 * Documentation only: spreading this into a schema checks nothing. The token is enforced by the
 * `onRequest` hook of the nested plugin, so a route registered outside that plugin stays open even
 * with this in its schema.
 */
const secured = { security: [{ idToken: [] }] };
/** Refusals answer the same shape on every call. */
const refused = { "4xx": Failure };
/** Calls that take no body; one sent anyway is ignored. */
const AnyBody = Type.Unknown({ description: "Ignored" });

/**
 * Route option: at most `max` calls of this route per resident and window;
 * writes are counted exactly across processes, reads within a gathering.
 */
export function limit(counters: Counters, route: string, max: number, windowMs: number, exact = true) {
  // Fastify runs a route's own `onRequest` after those of its plugin, so the token has been
  // checked and the overall limit counted by the time this one counts.
  return { onRequest: callLimit(counters(route, windowMs, exact), max) };
}

/**
 * Sends an answer built from a kept value as bytes serialised once per value: a
 * kept value is the same object for as long as its topics stand still, and the
 * route's own serialiser made the bytes, so they are those it would make again.
 */
export function keptBytes<V, A>(answer: (value: V) => A) {
  // Keyed weakly, so the bytes can be collected together with the value they came from. The map
  // belongs to one `keptBytes` call: two routes answering the same object keep separate bytes,
  // each made by its own serialiser.
  const bytes = new WeakMap<object, Buffer>();
  return (reply: FastifyReply, value: V): A => {
    // `null` and primitives cannot be keys of a WeakMap; such an answer is returned as is and
    // Fastify serialises it on each call.
    if (typeof value !== "object" || value === null) return answer(value);
    // The lookup is by identity, not content. A value must therefore not be changed in place once
    // answered, or the old bytes would still go out; a new object with equal fields is simply
    // serialised again.
    let sent = bytes.get(value);
    if (!sent) {
      // The route's serialiser makes JSON text.
      sent = Buffer.from(reply.serialize(answer(value)) as string);
      // `reply.serialize` uses the schema of the reply's current status, and the bytes are then
      // reused whatever the status. Use this helper only where a route answers kept values with
      // one status, as here with the default 200.
      bytes.set(value, sent);
    }
    // A handler that returns its reply has answered; the answer's type is still the route's.
    return reply.type("application/json; charset=utf-8").send(sent) as unknown as A;
  };
}

export async function registerApi(instance: FastifyInstance, deps: ApiDeps): Promise<void> {
  const { ctx } = deps;
  const app = instance.withTypeProvider<TypeBoxTypeProvider>();
  // Per route: its kept answers' bytes.
  const data = <V>(value: V) => ({ data: value });
  // These helpers are made once, at registration. Made inside a handler, each would start with an
  // empty map and never reuse anything. Coupons sit one level deeper than the others, under
  // `data.coupons`.
  const couponsAnswer = keptBytes((list: Awaited<ReturnType<typeof coupons>>) => ({ data: { coupons: list } }));
  const newsAnswer = keptBytes(data<Awaited<ReturnType<typeof newsByDay>>>);
  const contactsAnswer = keptBytes(data<Awaited<ReturnType<typeof contacts>>>);
  const addressAnswer = keptBytes(data<Awaited<ReturnType<typeof getAddress>>>);
  const trackingAnswer = keptBytes(data<Awaited<ReturnType<typeof listTracking>>>);
  const historyAnswer = keptBytes(data<Awaited<ReturnType<typeof historyByDay>>>);
  const statementAnswer = keptBytes(data<Awaited<ReturnType<typeof statement>>>);

  // Public calls: the same for every resident.
  app.get(
    "/rewards",
    {
      schema: {
        tags: ["público"],
        summary: "Cupons do clube de vantagens",
        response: { 200: RewardsAnswer, ...refused },
      },
    },
    async (_request, reply) => couponsAnswer(reply, await coupons(ctx)),
  );
  app.get(
    "/news",
    { schema: { tags: ["público"], summary: "Notícias agrupadas por dia", response: { 200: NewsAnswer, ...refused } } },
    async (_request, reply) => newsAnswer(reply, await newsByDay(ctx)),
  );
  app.post(
    "/contato",
    {
      schema: {
        tags: ["público"],
        summary: "Lista de contatos",
        body: AnyBody,
        response: { 200: ContactsAnswer, ...refused },
      },
    },
    async (_request, reply) => contactsAnswer(reply, await contacts(ctx)),
  );

  // Fastify keeps hooks added inside a registered plugin to that plugin, which is what leaves the
  // public calls above free of the token check.
  await app.register(async (plain) => {
    const user = plain.withTypeProvider<TypeBoxTypeProvider>();
    const { rateLimits: limits, counters } = deps;
    // Hooks of one phase run in the order they are added: the token comes first so that the limit
    // after it has a caller to count. Both run before the body is parsed, so a refusal here costs
    // no parsing.
    user.addHook("onRequest", authenticate(deps.verify, deps.tokenGuard));
    // One budget for all calls of this plugin. A collection submission, for instance, counts once
    // here and once more on its route's own limit.
    user.addHook("onRequest", callLimit(counters("resident", limits.windowMs, false), limits.reads));
    // Needs the parsed body, hence `preHandler`. It stands before the record hook so that a
    // refused mismatch creates no record.
    user.addHook("preHandler", matchBodyUser);
    // First sight of a resident creates the record, whatever the call.
    // The token may lack the name; the resident's own attribute map may give it.
    user.addHook("preHandler", async (request) => {
      const caller = callerOf(request);
      // Read defensively because this hook serves routes with different body schemas, and the body
      // may be absent.
      const map = (request.body as { user?: unknown } | undefined)?.user;
      const name = map && typeof map === "object" ? (map as Record<string, unknown>).name : undefined;
      // The token's name wins; the body's is used only when the token's is null or undefined. It
      // is trimmed and cut to 200 characters: "  Ana " gives "Ana", while "   " or a number gives
      // null.
      request.resident = await ensureUser(ctx, {
        ...caller,
        name: caller.name ?? (typeof name === "string" && name.trim() ? name.trim().slice(0, 200) : null),
      });
    });

    user.post(
      "/auth/handle",
      {
        schema: {
          ...secured,
          tags: ["morador"],
          summary: "Registro do morador",
          body: UserBody,
          response: { 200: ResidentAnswer, ...refused },
        },
      },
      async (request) => {
        const caller = callerOf(request);
        const record = request.resident;
        // Narrows the optional field for the compiler; the hook above sets it before this handler
        // runs.
        if (!record) throw new HttpError(401, "Autenticação necessária. Entre novamente.");
        // The two reads do not depend on each other, so they run together; if either fails, the
        // whole call fails.
        const [{ pontos, posicao, ranking }, { parceiros, projetos }] = await Promise.all([
          standingOf(ctx, caller.sub),
          startupCatalogue(ctx),
        ]);
        return {
          data: {
            amplify_id: caller.sub,
            email: record.email,
            name: record.name,
            pontos,
            posicao,
            ranking,
            parceiros,
            projetos,
          },
        };
      },
    );

    user.post(
      "/address/get",
      { schema: { ...secured, tags: ["endereço"], body: UserBody, response: { 200: MaybeAddressAnswer, ...refused } } },
      async (request, reply) => addressAnswer(reply, await getAddress(ctx, callerOf(request).sub)),
    );

    user.post(
      "/address/create",
      { schema: { ...secured, tags: ["endereço"], body: AddressBody, response: { 201: AddressAnswer, ...refused } } },
      async (request, reply) => {
        // Takes the user map out, so that only the address fields reach the service.
        const { user: _map, ...address } = request.body;
        // Set before returning: Fastify would otherwise answer 200, and the status also selects
        // the response schema, which is declared for 201.
        reply.status(201);
        return { data: await createAddress(ctx, callerOf(request).sub, address) };
      },
    );

    user.post(
      "/address/update",
      { schema: { ...secured, tags: ["endereço"], body: AddressBody, response: { 200: AddressAnswer, ...refused } } },
      async (request) => {
        const { user: _map, ...address } = request.body;
        return { data: await updateAddress(ctx, callerOf(request).sub, address) };
      },
    );

    // The collection programmes share one handler and differ in path, programme, body schema and
    // summary. The path also names the counter, so each has its own budget: with `submissions` at
    // 10, ten to one path leave the other two untouched, though all still count towards the
    // overall limit.
    const submissionRoute = (
      path: string,
      programme: Programme,
      body: typeof CodedCartBody | typeof FactoryCartBody,
      summary: string,
    ) =>
      user.post(
        path,
        {
          schema: {
            ...secured,
            tags: ["coleta"],
            summary,
            body,
            headers: IdempotencyHeaders,
            response: { 201: SubmissionAnswer, 206: NoAddressAnswer, ...refused },
          },
          ...limit(counters, path, limits.submissions, limits.windowMs),
        },
        async (request, reply) => {
          const cart = request.body;
          const key = request.headers["idempotency-key"];
          // The body is one of two cart shapes; `sacolas` is passed on when present and is
          // undefined otherwise.
          const submission = { programme, bags: cart.bags, sacolas: "sacolas" in cart ? cart.sacolas : undefined };
          const answer = await submitCollection(ctx, callerOf(request).sub, submission, key);
          // The service chooses the status. A 206 is an ordinary answer with its own schema, not a
          // thrown error, so it does not go through the error handler.
          return reply.status(answer.status).send(answer.body);
        },
      );
    submissionRoute("/collect/create", "condominio", CodedCartBody, "Solicitação de coleta (condomínio)");
    submissionRoute("/sabesp/create", "sabesp", CodedCartBody, "Solicitação de coleta (SABESP - Água limpa)");
    submissionRoute("/factory_price/create", "precofabrica", FactoryCartBody, "Entrega a preço de fábrica");

    user.post(
      "/collect/list",
      {
        schema: {
          ...secured,
          tags: ["coleta"],
          summary: "Rastreamento",
          body: UserBody,
          response: { 200: TrackingAnswer, ...refused },
        },
      },
      async (request, reply) => trackingAnswer(reply, await listTracking(ctx, callerOf(request).sub)),
    );

    user.post(
      "/history",
      {
        schema: {
          ...secured,
          tags: ["coleta"],
          summary: "Histórico por dia",
          body: UserBody,
          response: { 200: HistoryAnswer, ...refused },
        },
      },
      async (request, reply) => historyAnswer(reply, await historyByDay(ctx, callerOf(request).sub)),
    );

    user.post(
      "/points/list",
      {
        schema: {
          ...secured,
          tags: ["pontos"],
          summary: "Extrato por projeto",
          body: UserBody,
          response: { 200: StatementAnswer, ...refused },
        },
      },
      async (request, reply) => statementAnswer(reply, await statement(ctx, callerOf(request).sub)),
    );

    user.post(
      "/collect/recently_collected",
      {
        schema: {
          ...secured,
          tags: ["pontos"],
          summary: "Última sacola entregue (clube de vantagens)",
          body: UserBody,
          response: { 200: LastHandedOverAnswer, ...refused },
        },
      },
      async (request) => {
        const { eligible, last } = await rewardsEligibility(ctx, callerOf(request).sub);
        if (!eligible) {
          // The refusal still carries `last`, so the client receives the same details as on
          // success along with the message.
          throw new HttpError(
            403,
            "Para ter acesso ao clube de vantagens é necessário ter disponibilizado ao menos uma sacola nos últimos 30 dias.",
            last,
          );
        }
        return { data: last };
      },
    );

    user.post(
      "/autentica_token",
      {
        schema: {
          ...secured,
          tags: ["projetos"],
          summary: "Confere o identificador entregue aos projetos web",
          body: AutenticaBody,
          response: { 200: AutenticaAnswer, ...refused },
        },
        ...limit(counters, "/autentica_token", limits.autentica, limits.windowMs, false),
      },
      // matchBodyUser has already refused an identifier that is not the caller's.
      async (request) => ({ data: { amplify_id: callerOf(request).sub, valido: true as const } }),
    );

    /** The caller's own picture only: a key naming another is refused. */
    const ownPicture = (request: FastifyRequest, body: AvatarRequest) => {
      const sub = callerOf(request).sub;
      const { key } = body;
      // A missing key means the caller's own picture. A given key must equal the one derived from
      // the caller's `sub`.
      if (key !== undefined && key !== avatarKey(sub))
        throw new HttpError(403, "Só é possível acessar a sua própria foto de perfil.");
      // Returns the `sub`, not the key, so what the signer receives comes from the token and never
      // from the body.
      return sub;
    };
    // These two may be called without a body.
    const emptyBody = async (request: FastifyRequest) => {
      // Has to run before validation, where an absent body would be checked against the object
      // schema. Only `undefined` is replaced; anything else is left for the schema to judge.
      if (request.body === undefined) request.body = {};
    };
    user.post(
      "/avatar/upload_url",
      {
        preValidation: emptyBody,
        schema: {
          ...secured,
          tags: ["foto"],
          summary: "Formulário assinado para enviar a foto (POST multipart, image/png, até o tamanho indicado)",
          body: AvatarBody,
          response: { 200: UploadFormAnswer, ...refused },
        },
      },
      async (request) => ({ data: await deps.avatars.uploadUrl(ownPicture(request, request.body)) }),
    );
    user.post(
      "/avatar/download_url",
      {
        preValidation: emptyBody,
        schema: {
          ...secured,
          tags: ["foto"],
          summary: "Endereço assinado para baixar a foto",
          body: AvatarBody,
          response: { 200: SignedAddressAnswer, ...refused },
        },
      },
      async (request) => ({ data: await deps.avatars.downloadUrl(ownPicture(request, request.body)) }),
    );
    // Registered on `user`, not `app`, so the device routes get the same token check, overall
    // limit and record hook as the calls above.
    registerDeviceRoutes(user, ctx);
  });
}
