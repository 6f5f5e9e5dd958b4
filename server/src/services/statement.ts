/*
 * Builds a resident's statement with one entry per project, in one of two shapes chosen by the
 * project's kind. Projects of kind "precofabrica" become cards of recent ledger lines; the others
 * carry totals and a ranking position. The load function reads the projects, starts the ranking
 * lookup and fills the entries in parallel. The topics that come with the positions travel beside
 * the entries to keptFinding, through which statement answers.
 */
import type { FactoryPriceCard, StatementAnswer } from "@coravel/contract";
import type { Static } from "typebox";
import type { Ctx } from "../db/context.ts";
import { prepared } from "../db/prepared.ts";
import { scope } from "../db/standings.ts";
import { topic } from "../db/topics.ts";
import { brazilianDate, formatKg, formatMoney } from "../domain/time.ts";
import { positionsIn } from "./ranking.ts";
import { FOREVER, keptFinding } from "./shared.ts";

const MOVEMENTS = 6;

/** Projects the resident has requests or ledger lines in (each has its totals row), with the totals. */
const projectsOf = prepared(1, (db, userId: string) =>
  db
    .selectFrom("resident_totals")
    .innerJoin("projects", "projects.id", "resident_totals.project_id")
    .select([
      "projects.id as id",
      "projects.kind as kind",
      "projects.nome as nome",
      "resident_totals.credited_points as credited",
      "resident_totals.balance_cents as balance_cents",
      "resident_totals.grams as grams",
      "resident_totals.co2_grams as co2",
    ])
    .where("resident_totals.user_id", "=", userId)
    .orderBy("projects.id"),
);

/**
 * Newest first; id settles lines with the same created_at, so the cut at the limit is stable.
 */
const latestMovements = prepared(2, (db, userId: string, projectId: number) =>
  db
    .selectFrom("ledger")
    .select(["kind", "description", "value_cents", "created_at"])
    .where("user_id", "=", userId)
    .where("project_id", "=", projectId)
    .orderBy("created_at", "desc")
    .orderBy("id", "desc")
    .limit(MOVEMENTS),
);

async function load(ctx: Ctx, userId: string) {
  const { rows: projects } = await projectsOf(ctx.db, userId);
  // Factory-price projects show no position, so their scopes are not looked up.
  const ranked = projects.filter((p) => p.kind !== "precofabrica").map((p) => scope.project(p.id));
  // Read beside the factory-price cards' movements.
  const standing = positionsIn(ctx, userId, ranked);
  // Promise.all keeps the order of the projects, so entries stay sorted by id whichever query ends
  // first.
  const projetos = await Promise.all(
    projects.map(async (p): Promise<Static<typeof StatementAnswer>["data"]["projetos"][number]> => {
      if (p.kind === "precofabrica") {
        const { rows } = await latestMovements(ctx.db, userId, p.id);
        const card: FactoryPriceCard = { id: p.id, projeto: "precofabrica", nome: p.nome };
        // Keys are numbered from 1 with the newest line first: linha1, valor1, resgate1. A project
        // without movements gets a card with no such keys.
        rows.forEach((r, i) => {
          const n = i + 1;
          const redemption = r.kind === "resgate";
          card[`linha${n}`] = `${brazilianDate(r.created_at)} - ${r.description}`;
          // Redemptions are shown with the sign flipped: a stored 500 is formatted as -500.
          card[`valor${n}`] = formatMoney(redemption ? -r.value_cents : r.value_cents);
          card[`resgate${n}`] = redemption ? 1 : 0;
        });
        return card;
      }
      const balance = Number(p.balance_cents ?? 0);
      return {
        id: p.id,
        projeto: "condominio",
        nome: p.nome,
        pontos: Number(p.credited ?? 0),
        // Shown as sent: Brazilian decimals ("4,2"), like the value text.
        quilos_coletados: formatKg(Number(p.grams ?? 0)),
        co2_evitado: formatKg(Number(p.co2 ?? 0)),
        ranking: (await standing).positions.get(scope.project(p.id)) ?? null,
        // The number 0 when nothing is available, so the line is left out.
        valor_disponivel: balance > 0 ? formatMoney(balance) : 0,
      };
    }),
  );
  // Awaited here too, because a resident with factory-price cards alone still needs the topics.
  return { projetos, topics: (await standing).topics };
}

// Positions move with the credits that pass the resident or let them pass; the rest with the resident's own writes.
const kept = keptFinding(
  topic.ranking,
  (userId) => [topic.points(userId)],
  async (ctx, userId) => {
    const { projetos, topics } = await load(ctx, userId);
    return { value: { projetos }, until: FOREVER, topics };
  },
);

export function statement(ctx: Ctx, userId: string) {
  return kept(ctx, userId);
}
