// The bodies of the calls. They are checked strictly: no coercion, no
// unknown keys, bounded sizes.
import { type TObject, type TSchema, Type } from "typebox";
import { byKey, CODED_KEYS, FACTORY_KEYS } from "./materials.js";

/** The identity attribute map as the app sends it; identity itself comes from the token. */
export const UserMap = Type.Record(
  Type.String({ maxLength: 128 }),
  Type.Union([Type.String({ maxLength: 2048 }), Type.Boolean(), Type.Null()]),
  { maxProperties: 64, description: "Identity attribute map of the signed-in user (sub, email, name, ...)." },
);

export const UserBody = Type.Object({ user: UserMap }, { additionalProperties: false });

const text = (max: number, min = 1) => Type.String({ minLength: min, maxLength: max });

/** The address form lets each of these fields grow to 191 characters; accept what it sends. */
export const ADDRESS_TEXT = 191;

export const AddressBody = Type.Object(
  {
    user: UserMap,
    zip_code: Type.String({ pattern: "^[0-9]{5}-[0-9]{3}$", description: "CEP as typed through the mask 00000-000." }),
    address: text(ADDRESS_TEXT),
    number: text(ADDRESS_TEXT),
    complement: Type.Optional(text(ADDRESS_TEXT, 0)),
    district: text(ADDRESS_TEXT),
    city: text(ADDRESS_TEXT),
    state: Type.String({ pattern: "^[A-Za-z]{2}$" }),
  },
  { additionalProperties: false },
);

const Count = Type.Integer({ minimum: 0, maximum: 50 });
/** Origin letter (G generated, D read from the bag) and the 10 characters of the bag. */
const StoredCode = Type.String({ pattern: "^[GD][^\\u0000-\\u001f\\u007f]{10}$" });
const Codes = Type.Array(StoredCode, { maxItems: 50 });

/** One entry per material of the cart, and no other key. */
function mapOf<K extends string, T extends TSchema>(keys: readonly K[], item: T): TObject<{ [P in K]: T }> {
  return Type.Object(
    byKey(keys, () => item),
    { additionalProperties: false },
  );
}

export const CodedCartBody = Type.Object(
  { bags: mapOf(CODED_KEYS, Count), user: UserMap, sacolas: mapOf(CODED_KEYS, Codes) },
  { additionalProperties: false },
);

export const FactoryCartBody = Type.Object(
  { bags: mapOf(FACTORY_KEYS, Count), user: UserMap },
  { additionalProperties: false },
);

export const AutenticaBody = Type.Object(
  { user: Type.String({ minLength: 1, maxLength: 128, description: "The amplify_id of the user record." }) },
  { additionalProperties: false },
);

export const AvatarBody = Type.Object(
  { user: Type.Optional(UserMap), key: Type.Optional(Type.String({ maxLength: 200 })) },
  { additionalProperties: false },
);

export const IdempotencyHeaders = Type.Object({
  "idempotency-key": Type.Optional(Type.String({ minLength: 1, maxLength: 200, pattern: "^[\\x21-\\x7e]+$" })),
});
