// The resident's calls: the record, the address, collections, points and the profile picture.
import { calls } from "@coravel/contract";
import type { FastifyRequest } from "fastify";
import { type AvatarSigner, avatarKey } from "../adapters/avatar.ts";
import type { Ctx } from "../db/context.ts";
import type { Programme } from "../domain/materials.ts";
import { callerOf } from "../plugins/auth.ts";
import { HttpError } from "../plugins/errors.ts";
import type { Counters, RateLimits } from "../plugins/rateLimits.ts";
import { createAddress, getAddress, updateAddress } from "../services/addresses.ts";
import { startupCatalogue } from "../services/catalog.ts";
import { rewardsEligibility } from "../services/collections/rewards.ts";
import { submitCollection } from "../services/collections/submissions.ts";
import { listTracking } from "../services/collections/tracking.ts";
import { historyByDay } from "../services/history.ts";
import { standingOf } from "../services/ranking.ts";
import { statement } from "../services/statement.ts";
import type { Resident } from "../services/users.ts";
import { type Given, keptBytes, type Route, type Routes } from "./calls.ts";
import { emptyBody, limit } from "./hooks.ts";

/**
 * Adds the field to Fastify's request type only; nothing happens at run time. It is optional
 * because the public and account calls do not pass through the hook that fills it.
 */
declare module "fastify" {
  interface FastifyRequest {
    /** The caller's stored record, as the preHandler left it. */
    resident?: Resident;
  }
}

/**
 * registerApi's own dependencies extend this type, so the limits and counters here are the same
 * ones its hook uses for the general limit on the resident's calls.
 */
export type ResidentDeps = {
  ctx: Ctx;
  avatars: AvatarSigner;
  rateLimits: RateLimits;
  counters: Counters;
};

/**
 * The calls that share one handler, built by `submission` below.
 */
type SubmissionCall = "collect/create" | "sabesp/create" | "factory_price/create";

/**
 * The exact keys residentRoutes must return. A new call has to be added both here and in the
 * returned object, or the types no longer agree.
 */
type ResidentCall =
  | "auth/handle"
  | "address/get"
  | "address/create"
  | "address/update"
  | "collect/create"
  | "sabesp/create"
  | "factory_price/create"
  | "collect/list"
  | "history"
  | "points/list"
  | "collect/recently_collected"
  | "autentica_token"
  | "avatar/upload_url"
  | "avatar/download_url";

/** The caller's own picture only: a key naming another is refused. */
function ownPicture(request: FastifyRequest, key: string | undefined): string {
  // The result is the caller's id from the token, not the key that was sent. The key is only
  // compared.
  const sub = callerOf(request).sub;
  // A missing key means the caller's own picture, which is what a call without a body comes to.
  if (key !== undefined && key !== avatarKey(sub))
    throw new HttpError(403, "Só é possível acessar a sua própria foto de perfil.");
  return sub;
}

/**
 * Expects the hooks of the "resident" scope to have run. Handlers take the resident's id from
 * callerOf and never from the body, so a new handler should do the same.
 */
export function residentRoutes(deps: ResidentDeps): Pick<Routes, ResidentCall> {
  const { ctx, counters, rateLimits: limits } = deps;
  // The kept answers' bytes, per route.
  const kept = {
    address: keptBytes<"address/get", Given<typeof getAddress>>((address) => ({ data: address })),
    tracking: keptBytes<"collect/list", Given<typeof listTracking>>((list) => ({ data: list })),
    history: keptBytes<"history", Given<typeof historyByDay>>((days) => ({ data: days })),
    statement: keptBytes<"points/list", Given<typeof statement>>((lines) => ({ data: lines })),
  };

  // Builds the same route for three calls. The name gives the path under which calls are counted,
  // so each has its own allowance, and the programme tells the service which rules to apply. The
  // limit is left at its exact form, counted across processes, since these calls write.
  const submission = (name: SubmissionCall, programme: Programme): Route<SubmissionCall> => ({
    scope: "resident",
    ...limit(counters, calls[name].path, limits.submissions, limits.windowMs),
    handler: async (request, reply) => {
      const cart = request.body;
      // Node gives header names in lower case. The header may be absent, and undefined is then
      // passed on.
      const key = request.headers["idempotency-key"];
      // Not every body shape in the union has `sacolas`; the `in` test lets the types narrow and
      // gives undefined for those without it.
      const sacolas = "sacolas" in cart ? cart.sacolas : undefined;
      const answer = await submitCollection(ctx, callerOf(request).sub, { programme, bags: cart.bags, sacolas }, key);
      // The status comes from the service along with the body, so a refusal it returns rather than
      // throws reaches the app unchanged.
      reply.status(answer.status);
      return answer.body;
    },
  });

  return {
    "auth/handle": {
      scope: "resident",
      handler: async (request) => {
        const caller = callerOf(request);
        const record = request.resident;
        // The type allows a missing record, so this guard turns a route wired without the
        // preHandler into a 401 instead of a crash on `record.email`.
        if (!record) throw new HttpError(401, "Autenticação necessária. Entre novamente.");
        // The two reads do not depend on each other and run together; if either fails, the whole
        // call fails.
        const [{ pontos, posicao, ranking }, { parceiros, projetos }] = await Promise.all([
          standingOf(ctx, caller.sub),
          startupCatalogue(ctx),
        ]);
        // Email and name come from the stored record, not from the token, which may lack the name.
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
    },
    "address/get": {
      scope: "resident",
      handler: async (request, reply) => kept.address(reply, await getAddress(ctx, callerOf(request).sub)),
    },
    "address/create": {
      scope: "resident",
      handler: async (request, reply) => {
        // `user` is the attribute map that the preHandler has already checked and read. It is
        // taken out here so that only address fields reach the service.
        const { user: _map, ...address } = request.body;
        // Creating answers 201; the update below keeps the default 200.
        reply.status(201);
        return { data: await createAddress(ctx, callerOf(request).sub, address) };
      },
    },
    "address/update": {
      scope: "resident",
      handler: async (request) => {
        const { user: _map, ...address } = request.body;
        return { data: await updateAddress(ctx, callerOf(request).sub, address) };
      },
    },
    "collect/create": submission("collect/create", "condominio"),
    "sabesp/create": submission("sabesp/create", "sabesp"),
    "factory_price/create": submission("factory_price/create", "precofabrica"),
    "collect/list": {
      scope: "resident",
      handler: async (request, reply) => kept.tracking(reply, await listTracking(ctx, callerOf(request).sub)),
    },
    history: {
      scope: "resident",
      handler: async (request, reply) => kept.history(reply, await historyByDay(ctx, callerOf(request).sub)),
    },
    "points/list": {
      scope: "resident",
      handler: async (request, reply) => kept.statement(reply, await statement(ctx, callerOf(request).sub)),
    },
    "collect/recently_collected": {
      scope: "resident",
      handler: async (request) => {
        // `last` goes out either way: as the data when the resident is eligible, and along with
        // the error when not.
        const { eligible, last } = await rewardsEligibility(ctx, callerOf(request).sub);
        if (!eligible) {
          throw new HttpError(
            403,
            "Para ter acesso ao clube de vantagens é necessário ter disponibilizado ao menos uma sacola nos últimos 30 dias.",
            last,
          );
        }
        return { data: last };
      },
    },
    autentica_token: {
      scope: "resident",
      ...limit(counters, calls.autentica_token.path, limits.autentica, limits.windowMs, false),
      // matchBodyUser has already refused an identifier that is not the caller's.
      handler: async (request) => ({ data: { amplify_id: callerOf(request).sub, valido: true as const } }),
    },
    // These two may be called without a body.
    "avatar/upload_url": {
      scope: "resident",
      preValidation: emptyBody,
      // emptyBody has turned a missing body into {}, so reading `key` cannot throw. ownPicture
      // refuses a foreign key before any URL is asked for.
      handler: async (request) => ({ data: await deps.avatars.uploadUrl(ownPicture(request, request.body.key)) }),
    },
    "avatar/download_url": {
      scope: "resident",
      preValidation: emptyBody,
      handler: async (request) => ({ data: await deps.avatars.downloadUrl(ownPicture(request, request.body.key)) }),
    },
  };
}
