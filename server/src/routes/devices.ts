// Calls that register and remove the caller's phone for push notifications.

import type { Ctx } from "../db/context.ts";
import { callerOf } from "../plugins/auth.ts";
import { registerDevice, unregisterDevice } from "../push/devices.ts";
import type { Routes } from "./calls.ts";

/** Behind the resident's hooks: the token is checked and the record exists. */
export function deviceRoutes(ctx: Ctx): Pick<Routes, "devices/register" | "devices/unregister"> {
  return {
    "devices/register": {
      scope: "resident",
      handler: async (request) => {
        await registerDevice(ctx, callerOf(request).sub, request.body.token, request.body.platform);
        return { data: { registrado: true as const } };
      },
    },
    "devices/unregister": {
      scope: "resident",
      handler: async (request) => ({
        data: { removido: await unregisterDevice(ctx, callerOf(request).sub, request.body.token) },
      }),
    },
  };
}
