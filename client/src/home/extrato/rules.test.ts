/*
 * Pins how statement values turn into text, using tables of raw input and expected output, and how
 * numbered fields become movement rows.
 */
import { movements, pointsText, rankingText, valorLine } from "./rules";

describe("statement numbers", () => {
  // Halves go away from zero: -2.5 becomes -3, where Math.round alone would give -2.
  it.each([
    [12.4, "12"],
    [99.5, "100"],
    [10.5, "11"],
    ["10.5", "11"],
    [-2.5, "-3"],
    [0, "0"],
    [null, "0"],
    [undefined, "0"],
  ])("points %p show %p", (value, expected) => {
    expect(pointsText(value)).toBe(expected);
  });

  // Zero means no ranking here, unlike for points, where it shows as "0".
  it.each([
    [0, "-"],
    [null, "-"],
    [undefined, "-"],
    ["", "-"],
    [3, "3"],
    [2.5, "3"],
    ["7", "7"],
  ])("ranking %p shows %p", (value, expected) => {
    expect(rankingText(value)).toBe(expected);
  });

  // Only the number 0 removes the line; null keeps the label with nothing after it.
  it.each([
    [0, null],
    ["0,00", " Valor Disponível: 0,00"],
    [null, " Valor Disponível: "],
    ["R$ 12,30", " Valor Disponível: R$ 12,30"],
  ])("value %p gives the line %p", (value, expected) => {
    expect(valorLine(value)).toBe(expected);
  });
});

describe("movements", () => {
  // resgate3 is the text "1", so the strict comparison leaves row three a credit. Row six has no
  // fields and comes out empty.
  it("always gives six rows and marks only the number 1 as a redemption", () => {
    const rows = movements({
      linha1: "Entrega de vidro",
      valor1: "R$ 2,00",
      resgate1: 0,
      linha2: "Resgate",
      valor2: "R$ 5,00",
      resgate2: 1,
      linha3: "Entrega",
      valor3: "R$ 1,00",
      resgate3: "1",
      linha4: "a",
      linha5: "b",
    });
    expect(rows).toHaveLength(6);
    expect(rows.map((r) => r.redemption)).toEqual([false, true, false, false, false, false]);
    expect(rows[5]).toEqual({ text: "", value: "", redemption: false });
    expect(rows[1]).toEqual({ text: "Resgate", value: "R$ 5,00", redemption: true });
  });
});
