import dayjs, { type Dayjs } from "dayjs";
import ptBr from "dayjs/locale/pt-br";
import advancedFormat from "dayjs/plugin/advancedFormat";

// One date helper for the whole app: Brazilian Portuguese names, the phone's
// own time zone. dayjs reads an ISO text without a zone designator (and a bare
// "YYYY-MM-DD") as local time, unlike Date.parse, which reads a bare date as UTC.
dayjs.extend(advancedFormat);
// The locale by value, not a bare import for its side effect, which the web
// build's tree shaking drops.
dayjs.locale(ptBr);

export type DateInput = string | number | Date | Dayjs | null | undefined;

let clock: () => Date = () => new Date();

/** The current time; tests fix it with `setClock`. */
export function now(): Date {
  return clock();
}

/** Replaces the clock (tests); no argument restores the real one. */
export function setClock(next?: Date | (() => Date)): void {
  if (next === undefined) clock = () => new Date();
  else if (next instanceof Date) clock = () => new Date(next.getTime());
  else clock = next;
}

/** Parses a date, or null when the value is absent or not a date. */
export function parseDate(value: DateInput): Dayjs | null {
  if (value === null || value === undefined || value === "") return null;
  const parsed = dayjs(value);
  return parsed.isValid() ? parsed : null;
}

/** Formats in the "pt-br" locale; an absent or unreadable value gives "". */
export function formatDate(value: DateInput, pattern: string): string {
  const parsed = parseDate(value);
  return parsed ? parsed.locale("pt-br").format(pattern) : "";
}

/** Minutes from `earlier` to `later`, with fractions. */
export function minutesBetween(later: DateInput, earlier: DateInput): number {
  const a = parseDate(later);
  const b = parseDate(earlier);
  if (!a || !b) return Number.NaN;
  return a.diff(b, "minute", true);
}

/** The same instant shifted by a number of hours (negative goes back). */
export function shiftHours(value: DateInput, hours: number): Dayjs | null {
  const parsed = parseDate(value);
  return parsed ? parsed.add(hours, "hour") : null;
}

export { dayjs };
