import type { FactoryPriceCard, StatementAnswer } from "@coravel/contract";
import type { Static } from "typebox";
import type { Db } from "../db/connect.ts";
import { brazilianDate, formatKg, formatMoney } from "../domain/time.ts";
import type { Ctx } from "./context.ts";
import { projectPosition } from "./ranking.ts";

const MOVEMENTS = 6;

export async function statement(ctx: Ctx, userId: string) {
  const projects = await ctx.db
    .selectFrom("projects")
    .selectAll()
    .where((eb) =>
      eb.or([
        eb.exists(
          eb
            .selectFrom("ledger")
            .select("ledger.id")
            .whereRef("ledger.project_id", "=", "projects.id")
            .where("ledger.user_id", "=", userId),
        ),
        eb.exists(
          eb
            .selectFrom("collections")
            .select("collections.id")
            .whereRef("collections.project_id", "=", "projects.id")
            .where("collections.user_id", "=", userId),
        ),
      ]),
    )
    .orderBy("id")
    .execute();

  const projetos: Static<typeof StatementAnswer>["data"]["projetos"] = [];
  for (const p of projects) {
    if (p.kind === "precofabrica") {
      const rows = await ctx.db
        .selectFrom("ledger")
        .selectAll()
        .where("user_id", "=", userId)
        .where("project_id", "=", p.id)
        .orderBy("created_at", "desc")
        .orderBy("id", "desc")
        .limit(MOVEMENTS)
        .execute();
      const card: FactoryPriceCard = { id: p.id, projeto: "precofabrica", nome: p.nome };
      rows.forEach((r, i) => {
        const n = i + 1;
        const redemption = r.kind === "resgate";
        card[`linha${n}`] = `${brazilianDate(r.created_at)} - ${r.description}`;
        card[`valor${n}`] = formatMoney(redemption ? -r.value_cents : r.value_cents);
        card[`resgate${n}`] = redemption ? 1 : 0;
      });
      projetos.push(card);
      continue;
    }
    const sums = await ctx.db
      .selectFrom("ledger")
      .select((eb) => [
        eb.fn
          .coalesce(
            eb.fn.sum<number>(eb.case().when("kind", "=", "credito").then(eb.ref("points")).else(0).end()),
            eb.lit(0),
          )
          .as("credited"),
        eb.fn
          .coalesce(
            eb.fn.sum<number>(
              eb
                .case()
                .when("kind", "=", "credito")
                .then(eb.ref("value_cents"))
                .else(eb.neg(eb.ref("value_cents")))
                .end(),
            ),
            eb.lit(0),
          )
          .as("balance_cents"),
      ])
      .where("user_id", "=", userId)
      .where("project_id", "=", p.id)
      .executeTakeFirstOrThrow();
    const weighed = await ctx.db
      .selectFrom("weighings")
      .innerJoin("collections", "collections.id", "weighings.collection_id")
      .select((eb) => [
        eb.fn.coalesce(eb.fn.sum<number>("weighings.grams"), eb.lit(0)).as("grams"),
        eb.fn.coalesce(eb.fn.sum<number>("weighings.co2_grams"), eb.lit(0)).as("co2"),
      ])
      .where("collections.user_id", "=", userId)
      .where("collections.project_id", "=", p.id)
      .executeTakeFirstOrThrow();
    const balance = Number(sums.balance_cents);
    projetos.push({
      id: p.id,
      projeto: "condominio",
      nome: p.nome,
      pontos: Number(sums.credited),
      // Shown as sent: Brazilian decimals ("4,2"), like the value text.
      quilos_coletados: formatKg(Number(weighed.grams)),
      co2_evitado: formatKg(Number(weighed.co2)),
      ranking: await projectPosition(ctx, userId, p.id),
      // The number 0 when nothing is available, so the line is left out.
      valor_disponivel: balance > 0 ? formatMoney(balance) : 0,
    });
  }
  return { projetos };
}

/** Points balance across programmes: credits less redemptions (a subquery, for one query per call). */
export function balanceQuery(db: Db, userId: string) {
  return db
    .selectFrom("ledger")
    .select((eb) =>
      eb.fn
        .coalesce(
          eb.fn.sum<number>(
            eb
              .case()
              .when("kind", "=", "credito")
              .then(eb.ref("points"))
              .else(eb.neg(eb.ref("points")))
              .end(),
          ),
          eb.lit(0),
        )
        .as("balance"),
    )
    .where("user_id", "=", userId);
}
