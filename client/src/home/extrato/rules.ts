// How the statement cards show the back end's numbers.
import type { Statement } from "../../api/answers";

export type { Statement };
export type CondominiumStatement = Extract<Statement, { projeto?: "condominio" | null }>;
export type FactoryPriceStatement = Extract<Statement, { projeto?: "precofabrica" | null }>;

/** Reads a number or numeric text; a decimal comma is accepted. */
function decimal(value: number | string | null | undefined): number {
  if (typeof value === "number") return value;
  if (typeof value === "string" && value.trim() !== "") return Number(value.trim().replace(",", "."));
  return Number.NaN;
}

/** The nearest whole number, halves away from zero. */
export function roundHalfAway(value: number): number {
  const rounded = Math.sign(value) * Math.round(Math.abs(value));
  return rounded === 0 ? 0 : rounded;
}

/** Points as a whole number; 0 when absent, null or unreadable. */
export function pointsText(pontos: CondominiumStatement["pontos"] | string): string {
  const n = decimal(pontos);
  return Number.isFinite(n) ? String(roundHalfAway(n)) : "0";
}

/** The project ranking as a whole number, "-" when absent, null, 0 or empty. */
export function rankingText(ranking: CondominiumStatement["ranking"] | string): string {
  const n = decimal(ranking);
  if (!Number.isFinite(n) || n === 0) return "-";
  return String(roundHalfAway(n));
}

/** The available-value line, or null when the value is the number 0. */
export function valorLine(valor: CondominiumStatement["valor_disponivel"] | number): string | null {
  if (valor === 0) return null;
  return ` Valor Disponível: ${valor === null || valor === undefined ? "" : String(valor)}`;
}

export const REDEMPTION_RED = "#AB1700";
export const CREDIT_BLUE = "#2235C0";

export type Movement = { text: string; value: string; redemption: boolean };

const textOf = (value: unknown) => (value === null || value === undefined ? "" : String(value));

/** Always six rows, movements 1 to 6; only the number 1 marks a redemption. */
export function movements(statement: { readonly [field: string]: unknown }): Movement[] {
  return [1, 2, 3, 4, 5, 6].map((n) => ({
    text: textOf(statement[`linha${n}`]),
    value: textOf(statement[`valor${n}`]),
    redemption: statement[`resgate${n}`] === 1,
  }));
}

export const STATEMENT_KINDS = ["condominio", "precofabrica"] as const;
