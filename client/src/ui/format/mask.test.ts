/*
 * Checks `toMask` by its own output and through the library's `formatWithMask`, which shows what
 * text each notation gives.
 */
import { formatWithMask } from "react-native-mask-input";
import { MASKS, toMask } from "./mask";

describe("mask notation", () => {
  it("maps digits, letters and literals", () => {
    expect(toMask("[00]-[A]")).toEqual([/\d/, /\d/, "-", /[A-Za-z]/]);
  });

  it.each([
    [MASKS.cpf, "52998224725", "529.982.247-25"],
    [MASKS.phone, "11987654321", "11-98765-4321"],
    [MASKS.cep, "01310100", "01310-100"],
    [MASKS.cep, "01a310", "01310"],
    [MASKS.state, "sp1", "sp"],
    [MASKS.bagCode, "ABC1234XYZ99", "ABC1234XYZ"],
    [MASKS.cpf, "529.982", "529.982"],
  ])("%s makes the field format %s as %s", (notation, raw, expected) => {
    // In "01a310" the "a" fits no digit slot and is skipped; the "-" waits for a sixth digit.
    expect(formatWithMask({ text: raw, mask: toMask(notation) }).masked).toBe(expected);
  });

  it("refuses a symbol it does not know", () => {
    expect(() => toMask("[0X]")).toThrow(/X/);
  });
});
