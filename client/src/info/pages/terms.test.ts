/*
 * Checks that the provider's name, address and CNPJ reach the terms from the settings. The mock
 * replaces the settings before `terms` is imported, so its exported text already holds the
 * deployment's values.
 */
import { OPENING, PROVIDER } from "./terms";

// A deployment's settings: the terms name its provider, and nothing of the
// local profile's made-up company is left.
jest.mock("../../platform/settings", () => {
  const { settings } = require("../testSettings");
  return {
    settings: {
      ...settings,
      providerLegalName: "RECICLA BRASIL SERVIÇOS AMBIENTAIS S.A.",
      providerAddress: "Avenida das Nações, 500, Centro, Curitiba - PR, CEP 80010-000",
      providerCnpj: "11.222.333/0001-81",
    },
  };
});

it("the terms of use name the deployment's provider", () => {
  // `toMatchObject` compares just these three fields and would accept further ones.
  expect(PROVIDER).toMatchObject({
    legalName: "RECICLA BRASIL SERVIÇOS AMBIENTAIS S.A.",
    address: "Avenida das Nações, 500, Centro, Curitiba - PR, CEP 80010-000",
    cnpj: "11.222.333/0001-81",
  });
  // An exact match, so it also fixes the wording and punctuation around the inserted values.
  expect(OPENING[0]).toBe(
    "RECICLA BRASIL SERVIÇOS AMBIENTAIS S.A., com sede em Avenida das Nações, 500, Centro, Curitiba - PR, CEP 80010-000, inscrita no CNPJ sob o nº 11.222.333/0001-81, é a prestadora dos serviços descritos neste documento e será chamada, daqui em diante, simplesmente de Coravel.",
  );
  // Joined so the search covers every opening paragraph, not just the first.
  expect(OPENING.join(" ")).not.toMatch(/fictício|Fictícia|00\.000\.000/);
});
