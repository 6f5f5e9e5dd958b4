import type { UnknownAction } from "@reduxjs/toolkit";

// Initial values of the three carts; their rules live with the bag screens.
const CODED_KEYS = ["vidro", "plastico", "papel", "lata", "pead", "longavida"] as const;
const FACTORY_KEYS = ["vidro", "plastico", "pp", "papel", "lata", "pead", "longavida"] as const;

const zeros = (keys: readonly string[]) => Object.fromEntries(keys.map((k) => [k, 0])) as Record<string, number>;
const emptyLists = (keys: readonly string[]) =>
  Object.fromEntries(keys.map((k) => [k, [] as string[]])) as Record<string, string[]>;

const flags = {
  isFetching: false,
  error: false,
  success: false,
  redirectToAddress: false,
  message: null as string | null,
};

const condominium = { bags: zeros(CODED_KEYS), total: 0, ...flags, sacolas: emptyLists(CODED_KEYS) };
const sabesp = { bags: zeros(CODED_KEYS), totalSabesp: 0, ...flags, sacolas: emptyLists(CODED_KEYS) };
const factory = { bags: zeros(FACTORY_KEYS), total: 0, ...flags };

export const bagReducer = (state = condominium, _action: UnknownAction) => state;
export const bagReducerSabesp = (state = sabesp, _action: UnknownAction) => state;
export const bagReducerPrecoFabrica = (state = factory, _action: UnknownAction) => state;
