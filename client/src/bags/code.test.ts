/*
 * These tests fix the ten-character code layout and how codes are shown, typed and scanned. A
 * generated code runs day, month, hour, two-digit minutes, two-digit seconds, two drawn letters
 * and year, with the random draws injected so results are exact. The later tables cover the stored
 * form, which has one extra leading character that the display drops.
 */
import { generateCode, groupedCode, isCompleteCode, keyboardFor, scannedCode, typedCode } from "./code";

/**
 * Replays the given numbers in order and throws on a draw too many, so a generator that starts
 * drawing more often fails loudly. Leftover numbers go unnoticed.
 */
const draws = (...values: number[]) => {
  const queue = [...values];
  return () => {
    const next = queue.shift();
    if (next === undefined) throw new Error("more draws than expected");
    return next;
  };
};

describe("code generator", () => {
  // Symbols count from A = 0: day 17 is R, month 12 is M, hour 19 is T, draws 3 and 10 are D and
  // K, and 2024 gives 24, which is Y.
  it("builds the worked example of 17 December 2024, 19:25:07, draws 3 and 10", () => {
    expect(generateCode(new Date(2024, 11, 17, 19, 25, 7), draws(3, 10))).toBe("RMT2507DKY");
  });

  it("writes minutes and seconds as two digits with leading zeros", () => {
    expect(generateCode(new Date(2024, 0, 1, 5, 3, 9), draws(0, 0)).slice(3, 7)).toBe("0309");
  });

  it("starts with 5, F and A on 31 May at midnight", () => {
    expect(generateCode(new Date(2030, 4, 31, 0, 0, 0), draws(0, 0)).slice(0, 3)).toBe("5FA");
  });

  // Days past 25 run out of letters and go on with digits, so 26 is "0" and 31 is "5".
  it.each([
    [1, "B"],
    [25, "Z"],
    [26, "0"],
    [31, "5"],
  ])("day %i of the month is %s", (day, expected) => {
    expect(generateCode(new Date(2025, 0, day, 12, 0, 0), draws(0, 0))[0]).toBe(expected);
  });

  // The month index is zero-based but the symbol uses the calendar number, so January is B and A
  // never stands for a month.
  it.each([
    [0, "B"],
    [11, "M"],
  ])("month index %i is %s", (month, expected) => {
    expect(generateCode(new Date(2025, month, 1, 12, 0, 0), draws(0, 0))[1]).toBe(expected);
  });

  it.each([
    [0, "A"],
    [23, "X"],
  ])("hour %i is %s", (hour, expected) => {
    expect(generateCode(new Date(2025, 0, 1, hour, 0, 0), draws(0, 0))[2]).toBe(expected);
  });

  // The year symbol repeats every 36 years: 2035 gives 35, "9"; 2036 wraps to A; 2060 gives 60 -
  // 36 = 24, Y again.
  it.each([
    [2024, "Y"],
    [2025, "Z"],
    [2026, "0"],
    [2027, "1"],
    [2030, "4"],
    [2035, "9"],
    [2036, "A"],
    [2037, "B"],
    [2060, "Y"],
  ])("year %i gives the last symbol %s", (year, expected) => {
    expect(generateCode(new Date(year, 5, 10, 10, 10, 10), draws(5, 5))[9]).toBe(expected);
  });

  it.each([
    [0, 23, "A", "X"],
    [12, 7, "M", "H"],
  ])("draws %i and %i become %s and %s in positions 8 and 9", (a, b, first, second) => {
    const code = generateCode(new Date(2025, 2, 3, 4, 5, 6), draws(a, b));
    expect(code[7]).toBe(first);
    expect(code[8]).toBe(second);
  });

  it("draws letters A to X only with the default source", () => {
    // The date is fixed, so only the two drawn letters can differ between runs; more than one pair
    // proves that the default source varies.
    const seen = new Set<string>();
    for (let i = 0; i < 500; i++) {
      const code = generateCode(new Date(2025, 2, 3, 4, 5, 6));
      expect(code).toHaveLength(10);
      seen.add(code.slice(7, 9));
      expect(code.slice(7, 9)).toMatch(/^[A-X]{2}$/);
    }
    expect(seen.size).toBeGreaterThan(1);
  });
});

describe("code display while it grows", () => {
  it.each([
    ["", ""],
    ["D", ""],
    ["DA", "A"],
    ["DABC", "ABC"],
    ["DABC1", "ABC - 1"],
    ["DABC1234", "ABC - 1234"],
    ["DABC1234X", "ABC - 1234 - X"],
    ["DABC1234XYZ", "ABC - 1234 - XYZ"],
    ["GRMT2507DKY", "RMT - 2507 - DKY"],
  ])("%j shows %j", (current, shown) => {
    expect(groupedCode(current)).toBe(shown);
  });
});

describe("typed and scanned codes", () => {
  // The keyboard is numeric while the text holds three to six characters, the stretch where the
  // four digits are typed.
  it.each([
    ["abc", "DABC", "numeric"],
    ["ab", "DAB", "default"],
    ["abc123", "DABC123", "numeric"],
    ["abc1234", "DABC1234", "default"],
    ["abc1234xyz", "DABC1234XYZ", "default"],
  ])("typing %j gives %j on the %s keyboard", (text, current, keyboard) => {
    expect(typedCode(text)).toBe(current);
    expect(keyboardFor(text)).toBe(keyboard);
  });

  // Complete means eleven characters: the leading one plus the ten of the code.
  it.each([
    ["DABC1234X", false],
    ["DABC1234XY", false],
    ["DABC1234XYZ", true],
  ])("%j complete: %s", (current, complete) => {
    expect(isCompleteCode(current)).toBe(complete);
  });

  // A scan is judged by length alone: exactly ten characters are kept with their case and
  // punctuation, and other lengths give null.
  it.each([
    ["abc1234xyz", "Dabc1234xyz"],
    ["!!  ..??--", "D!!  ..??--"],
    ["abc1234xyzw", null],
    ["abc", null],
    ["", null],
  ])("a QR text %j becomes %j", (text, stored) => {
    expect(scannedCode(text)).toBe(stored);
  });
});
