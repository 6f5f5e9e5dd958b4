import type { NewsDay } from "../../api/answers";
import { formatDate } from "../../ui/format/dates";
import { DAY_HEADER } from "../history/rules";

/** The day header with the first letter of every word in capitals. */
export function newsHeader(dataGroup: NewsDay["data_group"]): string {
  return formatDate(dataGroup, DAY_HEADER).replace(
    /(^|\s)(\S)/gu,
    (_match, space: string, first: string) => space + first.toLocaleUpperCase("pt-BR"),
  );
}
