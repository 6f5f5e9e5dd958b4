// The resident's phones: registered on the switch's "on" (and at each start of
// the app), removed on its "off" and at sign-out.
import type { Ctx } from "../db/context.ts";

/** Phones kept per resident; registering one more forgets the longest unseen. */
export const DEVICES_PER_RESIDENT = 10;

export type Platform = "ios" | "android" | "web";

export async function registerDevice(ctx: Ctx, sub: string, token: string, platform: Platform): Promise<void> {
  const now = ctx.now().toISOString();
  await ctx.db.transaction().execute(async (trx) => {
    // A token is one installation: signed in as someone else now, it is theirs.
    await trx
      .insertInto("devices")
      .values({ token, user_id: sub, platform, registered_at: now, last_seen_at: now })
      .onConflict((oc) =>
        oc.column("token").doUpdateSet((eb) => ({
          user_id: eb.ref("excluded.user_id"),
          platform: eb.ref("excluded.platform"),
          last_seen_at: eb.ref("excluded.last_seen_at"),
          registered_at: eb
            .case()
            .when("devices.user_id", "=", eb.ref("excluded.user_id"))
            .then(eb.ref("devices.registered_at"))
            .else(eb.ref("excluded.registered_at"))
            .end(),
        })),
      )
      .execute();
    const extra = await trx
      .selectFrom("devices")
      .select("token")
      .where("user_id", "=", sub)
      .orderBy("last_seen_at", "desc")
      .orderBy("token")
      .offset(DEVICES_PER_RESIDENT)
      .limit(1000)
      .execute();
    if (extra.length > 0)
      await trx
        .deleteFrom("devices")
        .where(
          "token",
          "in",
          extra.map((d) => d.token),
        )
        .execute();
  });
}

/** Removes the caller's own phone only; answers whether there was one. */
export async function unregisterDevice(ctx: Ctx, sub: string, token: string): Promise<boolean> {
  const result = await ctx.db
    .deleteFrom("devices")
    .where("token", "=", token)
    .where("user_id", "=", sub)
    .executeTakeFirst();
  return Number(result.numDeletedRows) > 0;
}
