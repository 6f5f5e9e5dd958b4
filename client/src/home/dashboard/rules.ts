// What the header and the cart buttons show for the back end's values. The
// app computes neither points nor positions: it shows them as sent.
import type { Resident } from "../../api/answers";

const blank = (value: number | string | null | undefined) =>
  value === null || value === undefined || value === 0 || value === "";

// The figures are shown as sent: a numeric text of an older back end too.

/** "Pontos": the value as sent, "-" when absent, null, 0 or empty. */
export function scoreText(pontos: Resident["pontos"] | string): string {
  return blank(pontos) ? "-" : String(pontos);
}

/** "Posição": the value with "º", "-" under the same rule as the points. */
export function positionText(posicao: Resident["posicao"] | string): string {
  return blank(posicao) ? "-" : `${String(posicao)}º`;
}

/** A project's position in its card head: only a position above 0 is shown. */
export function projectPositionText(posicao: ProjectRanking["posicao"]): string {
  return typeof posicao === "number" && posicao > 0 ? `${posicao}º` : "";
}

/** A hub's position: 0 is a real position; only a missing one shows "-". */
export function hubPositionText(posicao: HubRanking["posicao"]): string {
  return posicao === null || posicao === undefined ? "-" : `${String(posicao)}º`;
}

export type CartChoice = "none" | "condominio" | "sabesp" | "both";

export function cartChoice(total: number, totalSabesp: number): CartChoice {
  if (total > 0 && totalSabesp > 0) return "both";
  if (total > 0) return "condominio";
  if (totalSabesp > 0) return "sabesp";
  return "none";
}

export type RankingPeriod = NonNullable<Resident["ranking"]>[number];
export type ProjectRanking = NonNullable<RankingPeriod["projetos"]>[number];
export type HubRanking = NonNullable<ProjectRanking["hubs"]>[number];
export type Partner = NonNullable<Resident["parceiros"]>[number];
export type WebProject = NonNullable<Resident["projetos"]>[number];

/** The back-end user record's lists; before the record arrives, none. */
export function recordLists(api: Resident) {
  return { ranking: api.ranking ?? [], parceiros: api.parceiros ?? [], projetos: api.projetos ?? [] };
}
