/*
 * Checks the pure tracking rules through tables of inputs and exact expected results: tab widths
 * and dates, stage rows, the hub time limit and the material lines. Strings are compared whole,
 * trailing spaces included, so a small change to a date format shows up here. The hub cases pin
 * the clock, and the stage block calls setClock() after each test so that a pinned time does not
 * carry over.
 */
import { setClock } from "../../ui/format/dates";
import { detailLines, parseHubDate, stageRows, tabDateText, tabWidth } from "./rules";

// jest runs in America/Sao_Paulo (UTC-3): local texts below are São Paulo times.
describe("tracking tabs", () => {
  // The divisor stops at three: five tabs of 120 add up to 600 and scroll in a 360 window.
  it.each([
    [1, 360],
    [2, 180],
    [3, 120],
    [5, 120],
  ])("%p records give tabs %p wide on a 360 window", (count, width) => {
    expect(tabWidth(count, 360)).toBe(width);
  });

  // 01:00 UTC on the 6th is 22:00 on the 5th in São Paulo, hence day 5. The day has no leading
  // zero but the month does.
  it.each([
    ["2026-03-05T10:00:00", "dia 5/03"],
    ["2026-11-25T23:59:00", "dia 25/11"],
    // an instant with a zone is shown on the phone's day
    ["2026-03-06T01:00:00Z", "dia 5/03"],
  ])("%p shows %p", (data, expected) => {
    expect(tabDateText(data)).toBe(expected);
  });
});

describe("stage timeline", () => {
  afterEach(() => setClock());

  // Drops the titles so that the table states only state and text; the titles have a test of their
  // own.
  const texts = (status: Parameters<typeof stageRows>[0]) =>
    stageRows(status).map((row) => [row.done, row.text] as const);

  // Expected rows follow the order request, collection, hub, plant. The collection is done by its
  // end alone, while a start only adds text. An end equal to the start is not repeated; a
  // different one is appended as a time without its date. The trailing spaces come from the
  // formats: request, plant and collection end have one, collection start and hub do not.
  it.each([
    [
      "all null",
      {
        solicitacao_realizada: null,
        sacolas_coletadas_inicio: null,
        sacolas_coletadas_fim: null,
        entregue_hub: null,
        enviado_usina: null,
      },
      [
        [false, ""],
        [false, ""],
        [false, ""],
        [false, ""],
      ],
    ],
    [
      "no status at all",
      null,
      [
        [false, ""],
        [false, ""],
        [false, ""],
        [false, ""],
      ],
    ],
    [
      "collection started only",
      { solicitacao_realizada: "2026-03-05T08:04:05", sacolas_coletadas_inicio: "2026-03-06T09:30:00" },
      [
        [true, "5/03/2026 - 8:04:05 "],
        [false, "6/03/2026 - 9:30:00"],
        [false, ""],
        [false, ""],
      ],
    ],
    [
      "start equal to end",
      { sacolas_coletadas_inicio: "2026-03-06T09:30:00", sacolas_coletadas_fim: "2026-03-06T09:30:00" },
      [
        [false, ""],
        [true, "6/03/2026 - 9:30:00"],
        [false, ""],
        [false, ""],
      ],
    ],
    [
      "start and a later end",
      { sacolas_coletadas_inicio: "2026-03-06T09:30:00", sacolas_coletadas_fim: "2026-03-06T11:05:09" },
      [
        [false, ""],
        [true, "6/03/2026 - 9:30:00 - 11:05:09 "],
        [false, ""],
        [false, ""],
      ],
    ],
    [
      "end only",
      { sacolas_coletadas_fim: "2026-03-06T11:05:09" },
      [
        [false, ""],
        [true, " - 11:05:09 "],
        [false, ""],
        [false, ""],
      ],
    ],
    [
      "plant without hub",
      { enviado_usina: "2026-03-09T17:00:00", entregue_hub: null },
      [
        [false, ""],
        [false, ""],
        [false, ""],
        [true, "9/03/2026 - 17:00:00 "],
      ],
    ],
  ])("%s", (_name, status, expected) => {
    expect(texts(status)).toEqual(expected);
  });

  it("keeps the stage titles in order", () => {
    expect(stageRows({}).map((r) => r.title)).toEqual([
      "Solicitação realizada",
      "Sacolas coletadas",
      "Entregue no HUB",
      "Enviada para a usina",
    ]);
  });

  // Clock at 15:00 local, so the reference (now minus 3 hours) is 12:00.
  it.each([
    ["30 minutes before the reference", "2026-03-05T11:30:00", "5/03/2026 - 11:30:00"],
    ["exactly 60 minutes before", "2026-03-05T11:00:00", "5/03/2026 - 11:00:00"],
    ["61 minutes before", "2026-03-05T10:59:00", "Em análise..."],
    ["in the future", "2026-03-05T18:00:00", "5/03/2026 - 18:00:00"],
  ])("hub time %s", (_name, hub, expected) => {
    // Months count from zero, so 2 is March. The clock must be set before parseHubDate reads it.
    // Against the 12:00 reference, 11:00 is 60 minutes back and still shown, since the limit is
    // "more than 60"; 10:59 is 61 and becomes "Em análise...". A future time gives a negative
    // difference and is shown as it is.
    setClock(new Date(2026, 2, 5, 15, 0, 0));
    expect(parseHubDate(hub)).toBe(expected);
    // The stage counts as done even while its text reads "Em análise...", because only the
    // presence of the field decides.
    expect(stageRows({ entregue_hub: hub })[2]).toEqual({ title: "Entregue no HUB", done: true, text: expected });
  });
});

describe("material details", () => {
  // Null is dropped together with zero because Number(null) is 0. A key without a name keeps its
  // count, so { isopor: 2 } still yields "2 x " with nothing after the space.
  it.each([
    ["all zero", { vidro: 0, papel: 0 }, []],
    ["null and zero skipped", { vidro: null, lata: 3, papel: 0 }, ["3 x Lata"]],
    ["pp", { pp: 2 }, ["2 x Plástico PP"]],
    [
      "tracking keys in record order",
      { plastico_pead: 1, longa_vida: 4, vidro: 2, plastico: 5 },
      ["1 x Plático PEAD", "4 x Longa Vida", "2 x Vidro", "5 x Plástico"],
    ],
    ["unknown key without a name", { isopor: 2 }, ["2 x "]],
    ["cart keys are not tracking keys", { pead: 1 }, ["1 x "]],
    ["no details", null, []],
  ])("%s", (_name, detalhes, expected) => {
    expect(detailLines(detalhes)).toEqual(expected);
  });
});
