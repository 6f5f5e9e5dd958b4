import type { Caller } from "../auth.ts";
import { prepared } from "../db/prepared.ts";
import type { Ctx } from "./context.ts";
import { keptRead } from "./shared.ts";

const storedUser = prepared(1, (db, id: string) =>
  db.selectFrom("users").select(["id", "email", "name"]).where("id", "=", id),
);

const storedRecord = keptRead(async (ctx, id) => ({ value: (await storedUser(ctx.db, id)).rows[0] }));

export type Resident = { email: string | null; name: string | null };

/**
 * Creates the resident's record on first sight, and keeps e-mail and name as the
 * token states them. Answers the record as stored.
 */
export async function ensureUser(ctx: Ctx, caller: Caller): Promise<Resident> {
  const now = ctx.now().toISOString();
  const existing = await storedRecord(ctx, caller.sub);
  if (!existing) {
    await ctx.db
      .insertInto("users")
      .values({ id: caller.sub, email: caller.email, name: caller.name, created_at: now, updated_at: now })
      .onConflict((oc) => oc.column("id").doNothing())
      .execute();
    // A concurrent first call may have won the insert with other values.
    const [stored] = (await storedUser(ctx.db, caller.sub)).rows;
    if (!stored) throw new Error(`resident ${caller.sub} vanished on creation`);
    return { email: stored.email, name: stored.name };
  }
  const email = caller.email ?? existing.email;
  const name = caller.name ?? existing.name;
  if (email !== existing.email || name !== existing.name) {
    await ctx.db.updateTable("users").set({ email, name, updated_at: now }).where("id", "=", caller.sub).execute();
  }
  return { email, name };
}
