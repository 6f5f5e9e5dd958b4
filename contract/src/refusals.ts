// What the back end answers when it refuses a call: always a message to show,
// and for a few refusals a `data` the app acts on.
import { type Static, Type } from "typebox";
import { OrNull } from "./shapes.js";

/** Any refusal: the message for the resident, and `data` null. */
export const Refusal = Type.Object({ message: Type.String(), data: Type.Null() });

/** 401 to any signed-in call of an account that was deleted, here or on another device. */
export const AccountClosedRefusal = Type.Object({
  message: Type.String(),
  data: Type.Object({ conta_excluida: Type.Literal(true) }),
});

/** 401 to a deletion whose token is older than the password check it asks for. */
export const ConfirmPasswordRefusal = Type.Object({
  message: Type.String(),
  data: Type.Object({ confirmar_senha: Type.Literal(true) }),
});

/** 403 to the rewards check: the resident's last handed-over bag, too long ago, or null for none. */
export const NotEligibleRefusal = Type.Object({
  message: Type.String(),
  data: OrNull(Type.String({ description: "ISO 8601, UTC: when the resident last handed bags over" })),
});

export type Refusal = Static<typeof Refusal>;
export type AccountClosedRefusal = Static<typeof AccountClosedRefusal>;
export type ConfirmPasswordRefusal = Static<typeof ConfirmPasswordRefusal>;
export type NotEligibleRefusal = Static<typeof NotEligibleRefusal>;
