// The zone is fixed for every test run in jest.config.js (America/Sao_Paulo, UTC-3).

import { formatDate, minutesBetween, now, parseDate, setClock, shiftHours } from "./dates";

describe("date helper", () => {
  // The clock is module state in dates.ts, so a time fixed by one test would otherwise reach the
  // next.
  afterEach(() => setClock());

  it("runs in the fixed zone", () => {
    // The offset counts minutes from local time to UTC, so UTC-3 gives +180. Months count from 0:
    // 2 is March.
    expect(new Date(2026, 2, 5).getTimezoneOffset()).toBe(180);
  });

  it.each([
    ["2026-03-05T14:07:09", "D[/]MM", "5/03"],
    ["2026-11-25T14:07:09", "D[/]MM[/]YYYY - H:mm:ss ", "25/11/2026 - 14:07:09 "],
    ["2026-03-05T04:07:09", "H:mm:ss", "4:07:09"],
    // a zone designator is honoured and shown in the phone's zone
    ["2026-03-05T02:00:00Z", "DD/MM/YYYY HH:mm:ss", "04/03/2026 23:00:00"],
    // a bare date is the local day, not UTC midnight
    ["2026-03-05", "dddd, MMMM Do YYYY", "quinta-feira, março 5º 2026"],
    ["2026-01-01", "dddd, MMMM Do YYYY", "quinta-feira, janeiro 1º 2026"],
    ["2025-12-20T10:00:00", "DD/MM/YYYY", "20/12/2025"],
  ])("%s as %s gives %s", (value, pattern, expected) => {
    expect(formatDate(value, pattern)).toBe(expected);
  });

  it.each([[null], [undefined], [""], ["não é data"]])("%p formats as an empty text", (value) => {
    // The first three values return before dayjs is called, which would read undefined as the
    // current time; the last fails `isValid`.
    expect(formatDate(value, "DD/MM/YYYY")).toBe("");
    expect(parseDate(value)).toBeNull();
  });

  it("measures minutes with fractions", () => {
    // The later date goes first: 30 minutes and 30 seconds make 30.5.
    expect(minutesBetween("2026-03-05T10:30:30", "2026-03-05T10:00:00")).toBe(30.5);
    expect(minutesBetween(null, "2026-03-05T10:00:00")).toBeNaN();
  });

  it("shifts across midnight", () => {
    // Three hours before 02:00 on the 5th is 23:00 on the 4th.
    expect(shiftHours("2026-03-05T02:00:00", -3)?.format("DD/MM/YYYY HH:mm:ss")).toBe("04/03/2026 23:00:00");
  });

  it("lets the clock be fixed and restored", () => {
    const fixed = new Date("2026-03-05T12:00:00Z");
    setClock(fixed);
    expect(now().toISOString()).toBe("2026-03-05T12:00:00.000Z");
    setClock();
    // The real clock moves on between the two reads, so they need only be close.
    expect(Math.abs(now().getTime() - Date.now())).toBeLessThan(1000);
  });
});
