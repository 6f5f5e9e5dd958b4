import { formatDate, shiftHours } from "../../app/format/dates";

export type HistoryEntry = { collector_id?: string | null; text?: string; created_at?: string };
export type DayGroup<T> = { data_group?: string; items?: T[] };

export const DAY_HEADER = "dddd, MMMM Do YYYY";

/** The group's day as the formatter gives it, with no change of case. */
export function historyHeader(dataGroup: unknown): string {
  return formatDate(dataGroup as string, DAY_HEADER);
}

/** The entry's time, shifted back by 3 hours; the group's date is not shifted. */
export function entryTime(createdAt: unknown): string {
  const shifted = shiftHours(createdAt as string, -3);
  return shifted ? shifted.format("DD/MM/YYYY HH:mm:ss") : "";
}

/** The collector's picture, else the user's own, else null for the default. */
export function entryPicture(collectorId: unknown, avatar: string | null): string | null {
  if (typeof collectorId === "string" && collectorId !== "") return collectorId;
  return avatar ?? null;
}
