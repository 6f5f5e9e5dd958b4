/*
 * Reads and writes a resident's single address row, keyed by the user id. Both writes normalise
 * and check the input first, then change the row and bump the account topic in one transaction.
 * Reads go through a kept answer tied to that same topic, so the bump is what links a write to the
 * next read. Rows leave here without their owner's id.
 */
import { transact } from "../db/connect.ts";
import type { Ctx } from "../db/context.ts";
import { prepared } from "../db/prepared.ts";
import { bumpTopics, topic } from "../db/topics.ts";
import { HttpError } from "./httpError.ts";
import { FOREVER, keptRead } from "./shared.ts";

export type AddressInput = {
  zip_code: string;
  address: string;
  number: string;
  complement?: string;
  district: string;
  city: string;
  state: string;
};

export const STATES = [
  "AC",
  "AL",
  "AP",
  "AM",
  "BA",
  "CE",
  "DF",
  "ES",
  "GO",
  "MA",
  "MT",
  "MS",
  "MG",
  "PA",
  "PB",
  "PR",
  "PE",
  "PI",
  "RJ",
  "RN",
  "RS",
  "RO",
  "RR",
  "SC",
  "SP",
  "SE",
  "TO",
] as const;

/**
 * Trims before checking, so a number of "  " becomes "" and is refused with a 400, while " sp "
 * becomes "SP" and passes. A missing complement becomes "", which is accepted.
 */
function clean(input: AddressInput) {
  const value = {
    zip_code: input.zip_code.trim(),
    address: input.address.trim(),
    number: input.number.trim(),
    complement: (input.complement ?? "").trim(),
    district: input.district.trim(),
    city: input.city.trim(),
    state: input.state.trim().toUpperCase(),
  };
  for (const [field, label] of [
    ["address", "o endereço"],
    ["number", "o número"],
    ["district", "o bairro"],
    ["city", "a cidade"],
  ] as const) {
    if (value[field] === "") throw new HttpError(400, `Informe ${label}.`);
  }
  if (!(STATES as readonly string[]).includes(value.state))
    throw new HttpError(400, "Estado inválido. Use a sigla, por exemplo SP.");
  return value;
}

function present<T extends { user_id: string }>(row: T): Omit<T, "user_id"> {
  const { user_id: _owner, ...address } = row;
  return address;
}

const storedAddress = prepared(1, (db, userId: string) =>
  db.selectFrom("addresses").selectAll().where("user_id", "=", userId),
);

/**
 * A resident without an address gets a kept null too. The answer carries no expiry of its own, so
 * a write that skipped the topic bump could leave the old one in use.
 */
const keptAddress = keptRead(
  (userId) => [topic.account(userId)],
  async (ctx, userId) => {
    const [row] = (await storedAddress(ctx.db, userId)).rows;
    return { value: row ? present(row) : null, until: FOREVER };
  },
);

export function getAddress(ctx: Ctx, userId: string) {
  return keptAddress(ctx, userId);
}

export async function createAddress(ctx: Ctx, userId: string, input: AddressInput) {
  const value = clean(input);
  const now = ctx.now().toISOString();
  const inserted = await transact(ctx.db, async (trx) => {
    // On a conflict nothing is inserted or returned: the existing address stays untouched, no
    // topic is bumped, and the undefined row becomes the 409 below.
    const row = await trx
      .insertInto("addresses")
      .values({ user_id: userId, ...value, created_at: now, updated_at: now })
      .onConflict((oc) => oc.column("user_id").doNothing())
      .returningAll()
      .executeTakeFirst();
    if (row) await bumpTopics(trx, [topic.account(userId)]);
    return row;
  });
  if (!inserted) throw new HttpError(409, "Você já tem um endereço cadastrado. Edite o endereço existente.");
  return present(inserted);
}

export async function updateAddress(ctx: Ctx, userId: string, input: AddressInput) {
  const value = clean(input);
  const updated = await transact(ctx.db, async (trx) => {
    // Replaces every field rather than merging: leaving out the complement overwrites a stored one
    // with "". No matching row means no bump and a 404.
    const row = await trx
      .updateTable("addresses")
      .set({ ...value, updated_at: ctx.now().toISOString() })
      .where("user_id", "=", userId)
      .returningAll()
      .executeTakeFirst();
    if (row) await bumpTopics(trx, [topic.account(userId)]);
    return row;
  });
  if (!updated) throw new HttpError(404, "Nenhum endereço cadastrado. Cadastre um endereço primeiro.");
  return present(updated);
}
