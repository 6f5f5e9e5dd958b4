import type { Sent, Tracking } from "../../api/answers";
import { formatDate, minutesBetween, now, shiftHours } from "../../ui/format/dates";

export type TrackingRecord = Sent<Tracking>;
export type TrackingStatus = NonNullable<TrackingRecord["status"]>;

/** Tabs fill the row up to three; more scroll. */
export function tabWidth(count: number, windowWidth: number): number {
  if (count <= 1) return windowWidth;
  if (count === 2) return windowWidth / 2;
  return windowWidth / 3;
}

export function tabDateText(data: TrackingRecord["data"]): string {
  return `dia ${formatDate(data, "D[/]MM")}`;
}

const FULL = "D[/]MM[/]YYYY - H:mm:ss";
const given = (value: string | null | undefined): value is string => value !== null && value !== undefined;

/**
 * The hub time as such while it is recent; once it is more than an hour
 * before the current time minus 3 hours the stage reads "Em análise...".
 */
export function parseHubDate(hubTime: string): string {
  const reference = shiftHours(now(), -3);
  const difference = minutesBetween(reference, hubTime);
  return difference > 60 ? "Em análise..." : formatDate(hubTime, FULL);
}

export type StageRow = { title: string; done: boolean; text: string };

/** The four stages, each judged on its own field alone. */
export function stageRows(status: TrackingStatus | null | undefined): StageRow[] {
  const s = status ?? {};
  const start = s.sacolas_coletadas_inicio;
  const end = s.sacolas_coletadas_fim;
  let collected = given(start) ? formatDate(start, FULL) : "";
  if (given(end) && end !== start) collected += ` - ${formatDate(end, "H:mm:ss ")}`;
  return [
    {
      title: "Solicitação realizada",
      done: given(s.solicitacao_realizada),
      text: given(s.solicitacao_realizada) ? formatDate(s.solicitacao_realizada, `${FULL} `) : "",
    },
    { title: "Sacolas coletadas", done: given(end), text: collected },
    {
      title: "Entregue no HUB",
      done: given(s.entregue_hub),
      text: given(s.entregue_hub) ? parseHubDate(s.entregue_hub) : "",
    },
    {
      title: "Enviada para a usina",
      done: given(s.enviado_usina),
      text: given(s.enviado_usina) ? formatDate(s.enviado_usina, `${FULL} `) : "",
    },
  ];
}

// The tracking answer's own keys; "Plático PEAD" is the service's wording.
export const MATERIAL_NAMES: Record<string, string> = {
  vidro: "Vidro",
  plastico: "Plástico",
  papel: "Papel",
  lata: "Lata",
  plastico_pead: "Plático PEAD",
  longa_vida: "Longa Vida",
  pp: "Plástico PP",
};

/** One line per material with bags, in the record's key order. */
export function detailLines(
  detalhes: Readonly<Record<string, number | null | undefined>> | null | undefined,
): string[] {
  if (!detalhes || typeof detalhes !== "object") return [];
  return Object.entries(detalhes)
    .filter(([, count]) => count !== undefined && Number(count) !== 0)
    .map(([key, count]) => `${String(count)} x ${Object.hasOwn(MATERIAL_NAMES, key) ? MATERIAL_NAMES[key] : ""}`);
}
