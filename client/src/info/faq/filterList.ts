import type { Pergunta } from "./perguntas";

/**
 * Keeps the entries whose question contains the search text, ignoring case
 * only: accents and blanks count as typed, and the answer is never searched.
 */
export function filterList(list: readonly Pergunta[], search: string): Pergunta[] {
  const needle = search.toLowerCase();
  return list.filter((entry) => entry.pergunta.toLowerCase().includes(needle));
}
