// The phones that take a resident's push notifications.
import { Type } from "typebox";
import { UserMap } from "./bodies.js";
import { Envelope } from "./shapes.js";

/** The push service's token for one installation of the app. */
export const PushToken = Type.String({
  pattern: "^Expo(nent)?PushToken\\[[A-Za-z0-9_-]{1,200}\\]$",
  maxLength: 220,
  description: "Expo push token, ExponentPushToken[...]",
});

export const DevicePlatform = Type.Union([Type.Literal("ios"), Type.Literal("android"), Type.Literal("web")]);

export const DeviceRegisterBody = Type.Object(
  { user: Type.Optional(UserMap), token: PushToken, platform: DevicePlatform },
  { additionalProperties: false },
);

export const DeviceUnregisterBody = Type.Object(
  { user: Type.Optional(UserMap), token: PushToken },
  { additionalProperties: false },
);

export const DeviceRegisterAnswer = Envelope(Type.Object({ registrado: Type.Literal(true) }));
export const DeviceUnregisterAnswer = Envelope(Type.Object({ removido: Type.Boolean() }));

/** A registered phone as the export lists it: never its token. */
export const ExportedDevice = Type.Object({
  plataforma: Type.String(),
  registrado_em: Type.String(),
  visto_em: Type.String(),
});
