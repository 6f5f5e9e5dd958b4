// Materials, programmes and the points / CO2 / value model (documented in README).
import { CODED_KEYS, FACTORY_KEYS, MATERIALS, type Material, TRACKING_KEY_OF } from "@coravel/contract";

export { MATERIALS, type Material };

export type Programme = "condominio" | "sabesp" | "precofabrica";

/** Keys each programme's cart sends, in its order, and the ones it accepts bags of. */
export const PROGRAMMES: Record<
  Programme,
  {
    route: string;
    project: string;
    keys: readonly Material[];
    accepted: Material[];
    coded: boolean;
  }
> = {
  condominio: {
    route: "collect/create",
    project: "condominios",
    keys: CODED_KEYS,
    accepted: [...CODED_KEYS],
    coded: true,
  },
  sabesp: {
    route: "sabesp/create",
    project: "sabesp",
    keys: CODED_KEYS,
    accepted: ["vidro", "plastico", "papel", "lata"],
    coded: true,
  },
  precofabrica: {
    route: "factory_price/create",
    project: "precofabrica",
    keys: FACTORY_KEYS,
    accepted: ["vidro", "plastico", "pp", "papel", "pead"],
    coded: false,
  },
};

/** The tracking answer names two materials differently from the carts. */
export const TRACKING_KEY = TRACKING_KEY_OF;

export const MATERIAL_NAME: Record<Material, string> = {
  vidro: "Vidro",
  plastico: "Plástico PET",
  papel: "Papel",
  lata: "Lata",
  pead: "Plástico PEAD",
  longavida: "Longa Vida",
  pp: "Plástico PP",
};

export type MaterialFactors = {
  /** Points credited per kilogram weighed. */
  pointsPerKg: number;
  /** Kilograms of CO2-equivalent avoided per kilogram recycled. */
  co2PerKg: number;
  /** Price paid per kilogram in the factory-price programme, in centavos. */
  factoryCentsPerKg: number;
};

export const FACTORS: Record<Material, MaterialFactors> = {
  vidro: { pointsPerKg: 5, co2PerKg: 0.31, factoryCentsPerKg: 20 },
  plastico: { pointsPerKg: 20, co2PerKg: 1.15, factoryCentsPerKg: 200 },
  papel: { pointsPerKg: 10, co2PerKg: 3.9, factoryCentsPerKg: 60 },
  lata: { pointsPerKg: 40, co2PerKg: 10.1, factoryCentsPerKg: 0 },
  pead: { pointsPerKg: 15, co2PerKg: 0.88, factoryCentsPerKg: 180 },
  longavida: { pointsPerKg: 8, co2PerKg: 1.0, factoryCentsPerKg: 0 },
  pp: { pointsPerKg: 15, co2PerKg: 0.8, factoryCentsPerKg: 150 },
};

/** Value of one point in the condominium programmes, in centavos. */
export const CENTS_PER_POINT = 1;

export type Weighing = { grams: number; points: number; co2Grams: number; valueCents: number };

export function weigh(programme: Programme, material: Material, grams: number): Weighing {
  const f = FACTORS[material];
  const kg = grams / 1000;
  const co2Grams = Math.round(grams * f.co2PerKg);
  if (programme === "precofabrica") {
    // The factory pays in money; no points.
    return { grams, points: 0, co2Grams, valueCents: Math.round(kg * f.factoryCentsPerKg) };
  }
  const points = Math.round(kg * f.pointsPerKg);
  return { grams, points, co2Grams, valueCents: points * CENTS_PER_POINT };
}
