// What a stage change tells the resident's phones, written in the stage change's
// own transaction: committed together, or not at all. The texts fit a lock
// screen and carry nothing personal (no address, CPF or phone).
import type { Transaction } from "kysely";
import type { Database } from "../db/schema.ts";
import { formatKg, formatMoney } from "../domain/time.ts";

/** A weighing is told once per weighing: a request may be weighed material by material. */
export type Stage = "coletada" | "hub" | "usina" | `pesagem:${string}`;

/** What a tap opens: the request in tracking, or the statement for a weighing. */
export type NoticeData = {
  tela: "TrackBag" | "Extrato";
  coleta: number;
  /** The resident it was sent to: a phone signed in as someone else opens nothing. */
  para: string;
  url: string;
};

export type Notice = { title: string; body: string; data: NoticeData };

export type WeighedLine = { material: string; grams: number };

/** App links: the scheme on phones, and the path the web build reads. */
export function noticeLink(data: Pick<NoticeData, "tela" | "coleta">): string {
  return data.tela === "Extrato"
    ? `coravel20://extrato?coleta=${data.coleta}`
    : `coravel20://rastreamento?coleta=${data.coleta}`;
}

function open(tela: NoticeData["tela"], coleta: number, para: string): NoticeData {
  return { tela, coleta, para, url: noticeLink({ tela, coleta }) };
}

export function collectedNotice(coleta: number, para: string): Notice {
  return {
    title: "Suas sacolas foram coletadas",
    body: `Solicitação ${coleta}: toque para acompanhar.`,
    data: open("TrackBag", coleta, para),
  };
}

export function hubNotice(coleta: number, para: string, hub: string): Notice {
  return {
    title: "Suas sacolas chegaram ao HUB",
    body: `Solicitação ${coleta}: entregue no ${hub}.`,
    data: open("TrackBag", coleta, para),
  };
}

export function plantNotice(coleta: number, para: string): Notice {
  return {
    title: "Suas sacolas foram para a usina",
    body: `Solicitação ${coleta}: enviada para a usina de reciclagem.`,
    data: open("TrackBag", coleta, para),
  };
}

/** The weighing's receipt: kilos per material and what was credited. */
export function weighedNotice(
  coleta: number,
  para: string,
  lines: WeighedLine[],
  credit: { points: number } | { cents: number },
): Notice {
  const kilos = lines.map((l) => `${l.material} ${formatKg(l.grams)} kg`).join(", ");
  const earned = "points" in credit ? `+${credit.points} pontos` : `${formatMoney(credit.cents)} a receber`;
  return {
    title: `Pesagem concluída: ${earned}`,
    body: `Solicitação ${coleta}: ${kilos}.`,
    data: open("Extrato", coleta, para),
  };
}

/**
 * Queues the notice in the caller's transaction. A second write of the same
 * request and stage (another process, a repeated command) leaves the first.
 */
export async function queueNotice(
  trx: Transaction<Database>,
  row: { collectionId: number; stage: Stage; userId: string; at: string },
  notice: Notice,
): Promise<void> {
  await trx
    .insertInto("push_outbox")
    .values({
      collection_id: row.collectionId,
      stage: row.stage,
      user_id: row.userId,
      title: notice.title,
      body: notice.body,
      data: JSON.stringify(notice.data),
      created_at: row.at,
      next_attempt_at: row.at,
    })
    .onConflict((oc) => oc.columns(["collection_id", "stage"]).doNothing())
    .execute();
}
