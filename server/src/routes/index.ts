// Every call of the API, each registered from the contract's table in the scope its hooks need.
import type { FastifyInstance } from "fastify";
import { authenticate, bodyUserMatched, matchBodyUser, type TokenVerifier } from "../plugins/auth.ts";
import { callLimit, type TokenFailureGuard } from "../plugins/rateLimits.ts";
import { ensureUser } from "../services/users.ts";
import { type AccountRouteDeps, accountRoutes } from "./account.ts";
import { type Routes, registerCalls } from "./calls.ts";
import { deviceRoutes } from "./devices.ts";
import { publicRoutes } from "./public.ts";
import { type ResidentDeps, residentRoutes } from "./resident.ts";

export type { RateLimits } from "../plugins/rateLimits.ts";

export type ApiDeps = ResidentDeps & {
  verify: TokenVerifier;
  /** Shared by every call that takes a token. */
  tokenGuard: TokenFailureGuard;
  account: Omit<AccountRouteDeps, "ctx" | "counters">;
};

export async function registerApi(app: FastifyInstance, deps: ApiDeps): Promise<void> {
  const { ctx, rateLimits: limits, counters } = deps;
  const routes: Routes = {
    ...publicRoutes(ctx),
    ...residentRoutes(deps),
    ...deviceRoutes(ctx),
    ...accountRoutes({ ...deps.account, ctx, counters }),
  };

  registerCalls(app, routes, "public");

  await app.register(async (resident) => {
    resident.addHook("onRequest", authenticate(deps.verify, deps.tokenGuard));
    resident.addHook("onRequest", callLimit(counters("resident", limits.windowMs, false), limits.reads));
    // A body naming someone else is refused; first sight of a resident creates
    // the record, whatever the call. The token may lack the name; the resident's
    // own attribute map may give it.
    resident.addHook("preHandler", async (request) => {
      const caller = bodyUserMatched(request);
      const map = (request.body as { user?: unknown } | undefined)?.user;
      const name = map && typeof map === "object" ? (map as Record<string, unknown>).name : undefined;
      request.resident = await ensureUser(ctx, {
        ...caller,
        name: caller.name ?? (typeof name === "string" && name.trim() ? name.trim().slice(0, 200) : null),
      });
    });
    registerCalls(resident, routes, "resident");
  });

  await app.register(async (account) => {
    // Not behind the record-creating hook of the other calls: a deletion under way
    // has no record to create, and a deleted account must not get one back.
    account.addHook("onRequest", authenticate(deps.verify, deps.tokenGuard));
    account.addHook("preHandler", matchBodyUser);
    registerCalls(account, routes, "account");
  });
}
