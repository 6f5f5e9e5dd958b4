import { formatDate, shiftHours } from "../../ui/format/dates";

export type { HistoryEntry } from "../../api/answers";

export const DAY_HEADER = "dddd, MMMM Do YYYY";

/** The group's day as the formatter gives it, with no change of case. */
export function historyHeader(dataGroup: unknown): string {
  return formatDate(dataGroup as string, DAY_HEADER);
}

const WITH_ZONE = /(Z|[+-]\d{2}:?\d{2})$/i;

/**
 * The entry's time. A time without a zone is UTC wall-clock time and goes back
 * 3 hours to Brasília time; one with a zone is an exact instant and is shown
 * as such in the phone's zone (shifting it too would show it 3 hours early).
 * The group's date is never shifted.
 */
export function entryTime(createdAt: unknown): string {
  if (typeof createdAt === "string" && WITH_ZONE.test(createdAt.trim())) {
    return formatDate(createdAt.trim(), "DD/MM/YYYY HH:mm:ss");
  }
  const shifted = shiftHours(createdAt as string, -3);
  return shifted ? shifted.format("DD/MM/YYYY HH:mm:ss") : "";
}

/** The collector's picture, else the user's own, else null for the default. */
export function entryPicture(collectorId: unknown, avatar: string | null): string | null {
  if (typeof collectorId === "string" && collectorId !== "") return collectorId;
  return avatar ?? null;
}
