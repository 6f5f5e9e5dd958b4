import type { Caller } from "../auth.ts";
import type { Ctx } from "./context.ts";

/** Creates the resident's record on first sight, and keeps e-mail and name as the token states them. */
export async function ensureUser(ctx: Ctx, caller: Caller): Promise<void> {
  const now = ctx.now().toISOString();
  const existing = await ctx.db
    .selectFrom("users")
    .select(["id", "email", "name"])
    .where("id", "=", caller.sub)
    .executeTakeFirst();
  if (!existing) {
    await ctx.db
      .insertInto("users")
      .values({ id: caller.sub, email: caller.email, name: caller.name, created_at: now, updated_at: now })
      .onConflict((oc) => oc.column("id").doNothing())
      .execute();
    return;
  }
  const email = caller.email ?? existing.email;
  const name = caller.name ?? existing.name;
  if (email !== existing.email || name !== existing.name) {
    await ctx.db.updateTable("users").set({ email, name, updated_at: now }).where("id", "=", caller.sub).execute();
  }
}
