import type { MainStackParams } from "../platform/routes";
import type { RootState } from "../store";
import {
  type CodedMaterial,
  type CondominiumCart,
  condominiumCart,
  type createCart,
  type SabespCart,
  sabespCart,
} from "./carts";
import type { Tile } from "./materials";

// The two coded programmes differ only in these points; the add-bag screen and
// the summary are one design configured by them.

type CodedCartOps = Pick<
  ReturnType<typeof createCart<CondominiumCart, CodedMaterial>>,
  "actions" | "sendBags" | "types"
>;

export type CodedCartView = CondominiumCart | SabespCart;

export type CodedProgramme = {
  cart: CodedCartOps;
  select: (state: RootState) => CodedCartView;
  /** Tiles of the add-bag screen, two to a row. */
  tiles: Tile<CodedMaterial>[];
  addRoute: keyof Pick<MainStackParams, "AddBag" | "AddBagSabesp">;
  summaryRoute: keyof Pick<MainStackParams, "ResumoSacola" | "ResumoSacolaSabesp">;
  /** The summary shows the collection address and asks to confirm the bags are in place. */
  atBuilding: boolean;
};

export const totalOf = (cart: CodedCartView): number => ("totalSabesp" in cart ? cart.totalSabesp : cart.total);

export const CONDOMINIUM: CodedProgramme = {
  cart: condominiumCart,
  select: (s) => s.bagReducer,
  tiles: [
    { key: "vidro", label: "Vidro" },
    { key: "plastico", label: "Plástico PET" },
    { key: "papel", label: "Papel" },
    { key: "lata", label: "Lata" },
    { key: "pead", label: "Plástico PEAD" },
    { key: "longavida", label: "Longa Vida" },
  ],
  addRoute: "AddBag",
  summaryRoute: "ResumoSacola",
  atBuilding: true,
};

export const SABESP: CodedProgramme = {
  cart: sabespCart,
  select: (s) => s.bagReducerSabesp,
  tiles: [
    { key: "vidro", label: "Vidro" },
    { key: "plastico", label: "Plástico" },
    { key: "papel", label: "Papel" },
    { key: "lata", label: "Lata" },
  ],
  addRoute: "AddBagSabesp",
  summaryRoute: "ResumoSacolaSabesp",
  atBuilding: false,
};
