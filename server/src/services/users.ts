import { transact } from "../db/connect.ts";
import type { Ctx } from "../db/context.ts";
import { byCount, prepared } from "../db/prepared.ts";
import { bumpTopics, topic } from "../db/topics.ts";
import { ACCOUNT_CLOSED, accountClosed } from "./account.ts";
import { HttpError } from "./httpError.ts";
import { batchedPerTurn, FOREVER, keptRead } from "./shared.ts";

const storedUsers = byCount((count) =>
  prepared(count, (db, ...ids: string[]) =>
    db.selectFrom("users").select(["id", "email", "name"]).where("id", "in", ids),
  ),
);

// Every call looks its resident up: those of one turn share the query.
const storedUser = batchedPerTurn(async (ctx, ids) => {
  const { rows } = await storedUsers(ids.length)(ctx.db, ...ids);
  return new Map(rows.map((row) => [row.id, row]));
});

const storedRecord = keptRead(
  (id) => [topic.account(id)],
  async (ctx, id) => ({ value: await storedUser(ctx, id), until: FOREVER }),
);

/** The resident a verified ID token names. */
export type Caller = {
  sub: string;
  email: string | null;
  name: string | null;
  /** When the resident last typed the password (epoch seconds), as the pool states it. */
  authTime?: number;
};

export type Resident = { email: string | null; name: string | null };

/**
 * Creates the resident's record on first sight, and keeps e-mail and name as the
 * token states them. Answers the record as stored.
 */
export async function ensureUser(ctx: Ctx, caller: Caller): Promise<Resident> {
  const now = ctx.now().toISOString();
  const existing = await storedRecord(ctx, caller.sub);
  if (!existing) {
    // A deleted account's tokens stay valid for a while: they must not bring a record back.
    if (await accountClosed(ctx, caller.sub)) throw new HttpError(401, ACCOUNT_CLOSED, { conta_excluida: true });
    await transact(ctx.db, async (trx) => {
      await trx
        .insertInto("users")
        .values({ id: caller.sub, email: caller.email, name: caller.name, created_at: now, updated_at: now })
        .onConflict((oc) => oc.column("id").doNothing())
        .execute();
      await bumpTopics(trx, [topic.account(caller.sub)]);
    });
    // A concurrent first call may have won the insert with other values.
    const stored = await storedUser(ctx, caller.sub);
    if (!stored) throw new Error(`resident ${caller.sub} vanished on creation`);
    return { email: stored.email, name: stored.name };
  }
  const email = caller.email ?? existing.email;
  const name = caller.name ?? existing.name;
  if (email !== existing.email || name !== existing.name) {
    await transact(ctx.db, async (trx) => {
      await trx.updateTable("users").set({ email, name, updated_at: now }).where("id", "=", caller.sub).execute();
      await bumpTopics(trx, [topic.account(caller.sub)]);
    });
  }
  return { email, name };
}
