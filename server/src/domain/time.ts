export const DAY_MS = 24 * 60 * 60 * 1000;
export const TIME_ZONE = "America/Sao_Paulo";

export function iso(date: Date): string {
  return date.toISOString();
}

export function daysAgo(now: Date, days: number): Date {
  return new Date(now.getTime() - days * DAY_MS);
}

const dayFormat = new Intl.DateTimeFormat("en-CA", {
  timeZone: TIME_ZONE,
  year: "numeric",
  month: "2-digit",
  day: "2-digit",
});
const brDate = new Intl.DateTimeFormat("pt-BR", {
  timeZone: TIME_ZONE,
  day: "2-digit",
  month: "2-digit",
  year: "numeric",
});

// The zone's offsets are whole hours: instants in the same UTC hour share their
// local day. Remembered per hour, since a history lists a hundred of them.
const UTC_HOUR = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}(\.\d+)?Z$/;
const dayOfHour = new Map<string, string>();

/** The calendar day (YYYY-MM-DD) of an instant, in the residents' time zone. */
export function localDay(isoText: string): string {
  if (!UTC_HOUR.test(isoText)) return dayFormat.format(new Date(isoText));
  const hour = isoText.slice(0, 13);
  let day = dayOfHour.get(hour);
  if (day === undefined) {
    day = dayFormat.format(new Date(isoText));
    if (dayOfHour.size >= 100_000) dayOfHour.clear();
    dayOfHour.set(hour, day);
  }
  return day;
}

export function brazilianDate(isoText: string): string {
  return brDate.format(new Date(isoText));
}

// Made once: `toLocaleString` builds a formatter on every call.
const wholeNumber = new Intl.NumberFormat("pt-BR");
const oneDecimal = new Intl.NumberFormat("pt-BR", { minimumFractionDigits: 1, maximumFractionDigits: 1 });

export function formatMoney(cents: number): string {
  const sign = cents < 0 ? "- " : "";
  const abs = Math.abs(cents);
  const reais = wholeNumber.format(Math.floor(abs / 100));
  return `${sign}R$ ${reais},${String(abs % 100).padStart(2, "0")}`;
}

export function formatKg(grams: number): string {
  return oneDecimal.format(grams / 1000);
}

/**
 * Rows already ordered newest first, in groups by their day in São Paulo: the
 * shape of the history's and the news' answers.
 */
export function groupsByDay<R, I>(
  rows: readonly R[],
  isoOf: (row: R) => string,
  itemOf: (row: R) => I,
): { data_group: string; items: I[] }[] {
  const groups: { data_group: string; items: I[] }[] = [];
  for (const row of rows) {
    const day = localDay(isoOf(row));
    let group = groups.at(-1);
    if (!group || group.data_group !== day) {
      group = { data_group: day, items: [] };
      groups.push(group);
    }
    group.items.push(itemOf(row));
  }
  return groups;
}
