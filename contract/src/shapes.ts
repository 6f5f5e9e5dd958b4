// Building blocks of the answers.
import { type Static, type TSchema, Type } from "typebox";

export const Text = Type.String();
export const Int = Type.Integer();

/**
 * A primitive that may be null, as one JSON type list rather than a union:
 * the answer's serialiser then writes it without trying each branch.
 */
export const OrNull = <T extends { type: string }>(schema: T) =>
  Type.Unsafe<Static<T & TSchema> | null>({ ...schema, type: [schema.type, "null"] });

/** One of a few fixed words. */
export const Word = <const T extends readonly string[]>(...values: T) =>
  Type.Unsafe<T[number]>({ type: "string", enum: [...values] });

/** Every answer wraps its data; `message` is a text the app may show. */
export const Envelope = <T extends TSchema>(data: T) => Type.Object({ data, message: Type.Optional(Type.String()) });
