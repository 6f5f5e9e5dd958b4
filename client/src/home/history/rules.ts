import type { HistoryDay, HistoryEntry } from "../../api/answers";
import { formatDate, shiftHours } from "../../ui/format/dates";

export type { HistoryEntry };

export const DAY_HEADER = "dddd, MMMM Do YYYY";

/** The group's day as the formatter gives it, with no change of case. */
export function historyHeader(dataGroup: HistoryDay["data_group"]): string {
  return formatDate(dataGroup, DAY_HEADER);
}

const WITH_ZONE = /(Z|[+-]\d{2}:?\d{2})$/i;

/**
 * The entry's time. A time without a zone is UTC wall-clock time and goes back
 * 3 hours to Brasília time; one with a zone is an exact instant and is shown
 * as such in the phone's zone (shifting it too would show it 3 hours early).
 * The group's date is never shifted.
 */
export function entryTime(createdAt: HistoryEntry["created_at"]): string {
  if (typeof createdAt === "string" && WITH_ZONE.test(createdAt.trim())) {
    return formatDate(createdAt.trim(), "DD/MM/YYYY HH:mm:ss");
  }
  const shifted = shiftHours(createdAt, -3);
  return shifted ? shifted.format("DD/MM/YYYY HH:mm:ss") : "";
}

/** The collector's picture, else the user's own, else null for the default. */
export function entryPicture(collectorId: HistoryEntry["collector_id"], avatar: string | null): string | null {
  if (typeof collectorId === "string" && collectorId !== "") return collectorId;
  return avatar ?? null;
}
