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

/** The calendar day (YYYY-MM-DD) of an instant, in the residents' time zone. */
export function localDay(isoText: string): string {
  return dayFormat.format(new Date(isoText));
}

export function brazilianDate(isoText: string): string {
  return brDate.format(new Date(isoText));
}

export function formatMoney(cents: number): string {
  const sign = cents < 0 ? "- " : "";
  const abs = Math.abs(cents);
  const reais = Math.floor(abs / 100).toLocaleString("pt-BR");
  return `${sign}R$ ${reais},${String(abs % 100).padStart(2, "0")}`;
}

export function formatKg(grams: number): string {
  return (grams / 1000).toLocaleString("pt-BR", { minimumFractionDigits: 1, maximumFractionDigits: 1 });
}
