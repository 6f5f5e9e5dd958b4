/*
 * Asks the back end whether a gated shortcut may open and turns the reply into a value the panel
 * can act on: open, or closed with a notice. Failed calls pass through refusalData, which
 * separates a refusal that was answered from a call with no answer. The first gets a message built
 * from the refusal's data, the second the common "Sem conexão" notice.
 */
import type { Dispatch } from "@reduxjs/toolkit";
import { logFailure } from "../../account/log";
import { read } from "../../api/answers";
import { backend } from "../../api/backend";
import { HttpError } from "../../api/http";
import { type AttributeMap, identity } from "../../api/identity";
import { formatDate } from "../../ui/format/dates";

export const RECENT_BAG_RULE =
  "Para ter acesso ao clube de vantagens é necessário ter disponibilizado ao menos uma sacola nos últimos 30 dias.";

export const UNREACHABLE = {
  title: "Sem conexão",
  message: "Não foi possível falar com o serviço agora. Verifique sua internet e tente novamente.",
};

export type Notice = { title: string; message?: string };
/**
 * A null notice means stay closed and say nothing; TokenCheck has no such case.
 */
export type RewardsCheck = { open: true; ultimaBag: unknown } | { open: false; notice: Notice | null };
export type TokenCheck = { open: true } | { open: false; notice: Notice };

/** The answer's "data" of a refusal; undefined when no answer came at all. */
function refusalData(error: unknown): { answered: boolean; data: unknown } {
  // A body of { data: "2026-03-05" } yields that date, while {} or a plain text body yields null.
  // So null stands for "answered, but with no data", which both callers rely on.
  if (error instanceof HttpError && error.response) {
    const body = error.response.data as { data?: unknown } | null;
    return { answered: true, data: body && typeof body === "object" ? (body.data ?? null) : null };
  }
  return { answered: false, data: undefined };
}

/** The "Ops!" message: with the last bag's date when the back end gives one. */
export function rewardsRefusal(data: unknown): Notice {
  // With "2026-03-05T10:00:00" the rule is followed by 05/03/2026; with no date the rule stands
  // alone.
  if (data === null || data === undefined) return { title: "Ops!", message: RECENT_BAG_RULE };
  return {
    title: "Ops!",
    message: `${RECENT_BAG_RULE} Sua última sacola disponibilizada foi em ${formatDate(data as string, "DD/MM/YYYY")}`,
  };
}

/**
 * Eligibility for the rewards club: the 30-day rule is the back end's; the
 * app relies on its answer and shows the date it gives.
 */
export const checkRewards =
  () =>
  async (_dispatch: Dispatch): Promise<RewardsCheck> => {
    // Reading the user has its own try, so a failure here ends quietly and isn't reported to the
    // resident as a lost connection.
    let attributes: AttributeMap;
    try {
      attributes = (await identity.currentUser()).attributes;
    } catch (error) {
      logFailure("Usuário atual indisponível", error);
      return { open: false, notice: null };
    }
    try {
      const answer = await backend.recentlyCollected(attributes);
      return { open: true, ultimaBag: answer.data?.data };
    } catch (error) {
      const refusal = refusalData(error);
      if (!refusal.answered) {
        logFailure("collect/recently_collected sem resposta", error);
        return { open: false, notice: UNREACHABLE };
      }
      return { open: false, notice: rewardsRefusal(refusal.data) };
    }
  };

const PROJECT_UNAVAILABLE: Notice = { title: "Projeto indisponível favor tentar novamente mais tarde." };

/** The token check that lets a web project open. */
export const checkToken =
  (amplifyId: string) =>
  async (_dispatch: Dispatch): Promise<TokenCheck> => {
    try {
      // An answer that doesn't confirm the token is still an answer: the project is reported as
      // unavailable, not the connection.
      if (read("autentica_token", await backend.autenticaToken(amplifyId))) return { open: true };
      logFailure("autentica_token sem confirmação", new Error("resposta sem valido: true"));
      return { open: false, notice: PROJECT_UNAVAILABLE };
    } catch (error) {
      const refusal = refusalData(error);
      if (!refusal.answered) {
        logFailure("autentica_token sem resposta", error);
        return { open: false, notice: UNREACHABLE };
      }
      // A refusal without data gets the bare title and isn't logged; one with data is logged and
      // reported as unavailable.
      if (refusal.data === null) return { open: false, notice: { title: "Erro" } };
      logFailure("autentica_token recusado", error);
      return { open: false, notice: PROJECT_UNAVAILABLE };
    }
  };
