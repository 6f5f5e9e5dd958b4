/*
 * Checks both validators against tables of text and expected answer. The titles print the text
 * with %j, so blanks, quotes and line breaks stay visible in a failure.
 */
import { isValidCpf, isValidEmail } from "./validators";

describe("isValidEmail", () => {
  // Outer spaces are not trimmed, so they fail; an IPv4 address passes only in brackets, and its
  // parts are limited by digit count, not by value.
  it.each([
    ["maria@coravel.example", true],
    ["Maria.Silva@Coravel.COM.br", true],
    ["a.b.c@d-e.com", true],
    ["joao+lixo@mail.co", true],
    ['"maria silva"@coravel.com', true],
    ['"a@b"@coravel.com', true],
    ["maria@[192.168.0.1]", true],
    ["maria@[1.2.3.4567]", false],
    ["maria@[192.168.0]", false],
    ["maria@192.168.0.1", false],
    ["maria@coravel", false],
    ["maria@coravel.c", false],
    ["maria@coravel.c0m", false],
    ["maria@coravel..com", false],
    ["maria@.coravel.com", false],
    ["maria..silva@coravel.com", false],
    [".maria@coravel.com", false],
    ["maria.@coravel.com", false],
    ["maria silva@coravel.com", false],
    ["maria,silva@coravel.com", false],
    ["maria<a>@coravel.com", false],
    ['""@coravel.com', false],
    ['"a\nb"@coravel.com', false],
    ["maria@@coravel.com", false],
    ["@coravel.com", false],
    ["maria@", false],
    [" maria@coravel.com", false],
    ["maria@coravel.com ", false],
    ["", false],
  ])("%j -> %s", (email, expected) => {
    expect(isValidEmail(email)).toBe(expected);
  });
});

describe("isValidCpf", () => {
  // 390.533.447-05 covers the remainder of 10: its first sum is 221, 2210 % 11 is 10, and the last
  // % 10 makes that 0. The endings -15 and -26 each break one check digit of 529.982.247-25.
  it.each([
    ["529.982.247-25", true],
    ["52998224725", true],
    ["111.444.777-35", true],
    ["390.533.447-05", true],
    ["529 982 247 25", true],
    ["000.000.000-00", false],
    ["111.111.111-11", false],
    ["999.999.999-99", false],
    ["529.982.247-15", false],
    ["529.982.247-26", false],
    ["111.444.777-25", false],
    ["111.444.777-36", false],
    ["529.982.247-2", false],
    ["529.982.247-255", false],
    ["", false],
    ["abc.def.ghi-jk", false],
  ])("%j -> %s", (cpf, expected) => {
    expect(isValidCpf(cpf)).toBe(expected);
  });
});
