// Calls that register and remove the caller's phone for push notifications.
import {
  DeviceRegisterAnswer,
  DeviceRegisterBody,
  DeviceUnregisterAnswer,
  DeviceUnregisterBody,
  Failure,
} from "@coravel/contract";
import type { TypeBoxTypeProvider } from "@fastify/type-provider-typebox";
import type { FastifyInstance } from "fastify";
import type { Ctx } from "../db/context.ts";
import { callerOf } from "../plugins/auth.ts";
import { registerDevice, unregisterDevice } from "./devices.ts";

/**
 * Spread into both route schemas to state the token requirement; the handlers themselves take the
 * caller from `callerOf`.
 */
const secured = { security: [{ idToken: [] }] };

/** On the resident calls' instance: the token is checked and the record exists. */
export function registerDeviceRoutes(instance: FastifyInstance, ctx: Ctx): void {
  const app = instance.withTypeProvider<TypeBoxTypeProvider>();
  app.post(
    "/devices/register",
    {
      schema: {
        ...secured,
        tags: ["avisos"],
        summary: "Cadastra este aparelho para os avisos das coletas",
        body: DeviceRegisterBody,
        response: { 200: DeviceRegisterAnswer, "4xx": Failure },
      },
    },
    async (request) => {
      // The owner comes from the request's caller, not from its body, so a client cannot name
      // another resident. The wait means the 200 goes out only after the transaction has
      // committed; a repeated call updates the token's row.
      await registerDevice(ctx, callerOf(request).sub, request.body.token, request.body.platform);
      return { data: { registrado: true as const } };
    },
  );
  // A token that is unknown, or registered to another resident, deletes nothing and is still
  // answered 200, with `removido` false. Repeating a removal is therefore harmless: first true,
  // then false.
  app.post(
    "/devices/unregister",
    {
      schema: {
        ...secured,
        tags: ["avisos"],
        summary: "Tira este aparelho dos avisos",
        body: DeviceUnregisterBody,
        response: { 200: DeviceUnregisterAnswer, "4xx": Failure },
      },
    },
    async (request) => ({ data: { removido: await unregisterDevice(ctx, callerOf(request).sub, request.body.token) } }),
  );
}
