// The points ledger and what is kept from it: each line updates, in its
// transaction, the resident's totals, the standings a credit adds to and the
// topics it changes.

import { transact } from "../../db/connect.ts";
import type { Ctx } from "../../db/context.ts";
import type { Executor } from "../../db/prepared.ts";
import { addPoints, scope } from "../../db/standings.ts";
import { bumpTopics, topic } from "../../db/topics.ts";
import { HttpError } from "../httpError.ts";

export async function recordRedemption(
  ctx: Ctx,
  userId: string,
  projectSlug: string,
  amount: { points?: number; cents?: number },
  description: string,
  at: Date,
) {
  const project = await ctx.db.selectFrom("projects").selectAll().where("slug", "=", projectSlug).executeTakeFirst();
  if (!project) throw new HttpError(404, `Projeto ${projectSlug} não encontrado.`);
  const user = await ctx.db.selectFrom("users").select("id").where("id", "=", userId).executeTakeFirst();
  if (!user) throw new HttpError(404, `Morador ${userId} não encontrado.`);
  await transact(ctx.db, (trx) =>
    writeLedgerLine(trx, {
      user_id: userId,
      project_id: project.id,
      collection_id: null,
      kind: "resgate",
      description,
      points: amount.points ?? 0,
      value_cents: amount.cents ?? 0,
      created_at: at.toISOString(),
    }),
  );
}

/** The ranking periods an instant falls in. */
export async function periodsAt(trx: Executor, at: string): Promise<number[]> {
  const rows = await trx
    .selectFrom("ranking_periods")
    .select("id")
    .where("starts_at", "<=", at)
    .where("ends_at", ">", at)
    .execute();
  return rows.map((r) => r.id);
}

type LedgerLine = {
  user_id: string;
  project_id: number;
  collection_id: number | null;
  kind: "credito" | "resgate";
  description: string;
  points: number;
  value_cents: number;
  created_at: string;
};

/**
 * A ledger line with everything kept from the ledger, in the caller's transaction:
 * the resident's totals, the standings a credit adds to, and the topics it changes.
 */
export async function writeLedgerLine(
  trx: Executor,
  line: LedgerLine,
  weighed: { grams: number; co2Grams: number; hubId: number | null } = { grams: 0, co2Grams: 0, hubId: null },
): Promise<void> {
  await trx.insertInto("ledger").values(line).execute();
  const credit = line.kind === "credito";
  const totals = {
    credited_points: credit ? line.points : 0,
    redeemed_points: credit ? 0 : line.points,
    balance_cents: credit ? line.value_cents : -line.value_cents,
    grams: weighed.grams,
    co2_grams: weighed.co2Grams,
  };
  await trx
    .insertInto("resident_totals")
    .values({ user_id: line.user_id, project_id: line.project_id, ...totals })
    .onConflict((oc) =>
      oc.columns(["user_id", "project_id"]).doUpdateSet((eb) => ({
        credited_points: eb("resident_totals.credited_points", "+", eb.ref("excluded.credited_points")),
        redeemed_points: eb("resident_totals.redeemed_points", "+", eb.ref("excluded.redeemed_points")),
        balance_cents: eb("resident_totals.balance_cents", "+", eb.ref("excluded.balance_cents")),
        grams: eb("resident_totals.grams", "+", eb.ref("excluded.grams")),
        co2_grams: eb("resident_totals.co2_grams", "+", eb.ref("excluded.co2_grams")),
      })),
    )
    .execute();
  if (credit && line.points !== 0) {
    const periods = await periodsAt(trx, line.created_at);
    const { hubId } = weighed;
    await addPoints(
      trx,
      line.user_id,
      [
        scope.all,
        scope.project(line.project_id),
        ...periods.map((periodId) => scope.periodProject(periodId, line.project_id)),
        ...(hubId === null ? [] : periods.map((periodId) => scope.periodHub(periodId, line.project_id, hubId))),
      ],
      line.points,
    );
  }
  // `addPoints` raised what the credit moved in the ranking.
  await bumpTopics(trx, [topic.points(line.user_id)]);
}

/**
 * A ranking period, with the standings of the credits already inside it; the
 * ranking shows it once the clock reaches its start.
 */
export async function createRankingPeriod(ctx: Ctx, titulo: string, startsAt: Date, endsAt: Date): Promise<number> {
  if (endsAt <= startsAt) throw new HttpError(400, "O período termina antes de começar.");
  return transact(ctx.db, async (trx) => {
    const { id } = await trx
      .insertInto("ranking_periods")
      .values({ titulo, starts_at: startsAt.toISOString(), ends_at: endsAt.toISOString() })
      .returning("id")
      .executeTakeFirstOrThrow();
    const credits = await trx
      .selectFrom("ledger")
      .leftJoin("collections", "collections.id", "ledger.collection_id")
      .select(["ledger.user_id as user_id", "ledger.project_id as project_id", "collections.hub_id as hub_id"])
      .select((eb) => eb.fn.sum<number>("ledger.points").as("points"))
      .where("ledger.kind", "=", "credito")
      .where("ledger.created_at", ">=", startsAt.toISOString())
      .where("ledger.created_at", "<", endsAt.toISOString())
      .groupBy(["ledger.user_id", "ledger.project_id", "collections.hub_id"])
      .execute();
    // One row per resident, project and hub: the project's scope adds its hubs up.
    for (const c of credits) {
      const scopes = [scope.periodProject(id, c.project_id)];
      if (c.hub_id !== null) scopes.push(scope.periodHub(id, c.project_id, c.hub_id));
      await addPoints(trx, c.user_id, scopes, Number(c.points));
    }
    await bumpTopics(trx, [topic.periods]);
    return id;
  });
}
