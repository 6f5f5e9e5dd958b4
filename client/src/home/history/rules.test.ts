/*
 * Checks the day headers, entry times and pictures of the history, with the news header beside it
 * because the two differ only in capitals.
 */
import { newsHeader } from "../news/rules";
import { entryPicture, entryTime, historyHeader } from "./rules";

describe("history and news formatting", () => {
  // Times without a zone lose three hours, which can cross a day or even a year: 01:30:15 on 1
  // January becomes 22:30:15 on 31 December. The rows with a zone expect a test run three hours
  // behind UTC.
  it.each([
    ["2026-03-05T02:00:00", "04/03/2026 23:00:00"],
    ["2026-01-01T01:30:15", "31/12/2025 22:30:15"],
    ["2026-03-05T15:04:05", "05/03/2026 12:04:05"],
    // an exact instant is already unambiguous: shown in the phone's zone, not shifted again
    ["2026-03-05T05:00:00Z", "05/03/2026 02:00:00"],
    ["2026-03-05T05:00:00.000Z", "05/03/2026 02:00:00"],
    ["2026-03-05T02:00:00-03:00", "05/03/2026 02:00:00"],
    [null, ""],
  ])("entry at %p shows %p", (createdAt, expected) => {
    expect(entryTime(createdAt)).toBe(expected);
  });

  it.each([
    ["2026-03-05", "quinta-feira, março 5º 2026", "Quinta-feira, Março 5º 2026"],
    ["2026-06-01", "segunda-feira, junho 1º 2026", "Segunda-feira, Junho 1º 2026"],
    ["2026-02-28T10:00:00", "sábado, fevereiro 28º 2026", "Sábado, Fevereiro 28º 2026"],
  ])("group %p: history %p, news %p", (group, history, news) => {
    expect(historyHeader(group)).toBe(history);
    expect(newsHeader(group)).toBe(news);
  });

  // The collector's picture wins over the avatar; with neither, null is returned.
  it.each([
    ["https://coletor/1.png", "data:image/png;base64,AAA", "https://coletor/1.png"],
    [null, "data:image/png;base64,AAA", "data:image/png;base64,AAA"],
    [undefined, null, null],
    [null, null, null],
  ])("collector %p with avatar %p shows %p", (collector, avatar, expected) => {
    expect(entryPicture(collector, avatar)).toBe(expected);
  });
});
