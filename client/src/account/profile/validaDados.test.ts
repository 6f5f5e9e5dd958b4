/*
 * Checks which message ValidaDados gives for bad profile data and that good data gives null. Cases
 * with two bad fields pin the order of the checks, and the last group pins input that is accepted
 * on purpose.
 */
import { ValidaDados } from "./validaDados";

/**
 * Passes all the checks, so a failure can only come from the fields a case replaces.
 */
const good = {
  email: "maria@coravel.example",
  "custom:cpf": "529.982.247-25",
  name: "Maria",
  "custom:telefone": "11-91234-5678",
};

describe("ValidaDados", () => {
  it("passes good data", () => {
    expect(ValidaDados(good)).toBeNull();
  });

  it.each([
    [
      "invalid e-mail and CPF report only the e-mail",
      { email: "maria@", "custom:cpf": "111" },
      "Insira um E-mail válido",
    ],
    ["an e-mail without a dot in its domain", { email: "maria@coravel" }, "Insira um E-mail válido"],
    ["a missing e-mail", { email: undefined }, "Insira um E-mail válido"],
    ["eleven equal digits", { "custom:cpf": "111.111.111-11" }, "Insira um CPF válido"],
    ["a wrong last CPF digit", { "custom:cpf": "529.982.247-26" }, "Insira um CPF válido"],
    ["a bad CPF and a short name", { "custom:cpf": "529.982.247-2", name: "Al" }, "Insira um CPF válido"],
    ["a two-letter name", { name: "Al" }, "Insira um nome válido"],
    ["a missing name", { name: undefined }, "Insira um nome válido"],
    ["a ten-digit phone", { "custom:telefone": "11-1234-5678" }, "Insira um Telefone válido com DDD"],
    ["a missing phone", { "custom:telefone": undefined }, "Insira um Telefone válido com DDD"],
  ])("%s", (_case, change, expected) => {
    // The change is spread last, so an explicit undefined replaces the good value and stands for a
    // missing field. The ten-digit phone has 12 characters, one short of 13.
    expect(ValidaDados({ ...good, ...change })).toBe(expected);
  });

  it.each([
    ["an e-mail in capitals", { email: "MARIA@CORAVEL.EXAMPLE" }],
    ["a name of three blanks", { name: "   " }],
  ])("accepts %s", (_case, change) => {
    expect(ValidaDados({ ...good, ...change })).toBeNull();
  });
});
