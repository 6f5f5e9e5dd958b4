import { formatDate } from "../../ui/format/dates";
import { DAY_HEADER } from "../history/rules";

/** The day header with the first letter of every word in capitals. */
export function newsHeader(dataGroup: unknown): string {
  return formatDate(dataGroup as string, DAY_HEADER).replace(
    /(^|\s)(\S)/gu,
    (_match, space: string, first: string) => space + first.toLocaleUpperCase("pt-BR"),
  );
}
