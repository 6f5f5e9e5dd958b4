/*
 * Maps material keys to picture components and lists the summary rows. The two picture tables
 * differ in strictness: the tile table must cover every `MaterialType`, while the row table may
 * have gaps that `rowPicture` fills with a fallback.
 */
import type { ComponentType } from "react";
import RowLata from "../../assets/pictures/atalho/lata";
import RowLongaVida from "../../assets/pictures/atalho/longa-vida";
import RowPapel from "../../assets/pictures/atalho/papel";
import RowPead from "../../assets/pictures/atalho/pead";
import RowPlasticoPet from "../../assets/pictures/atalho/plastico-pet";
import RowVidro from "../../assets/pictures/atalho/vidro";
import IconLata from "../../assets/pictures/icons/lata";
import IconLongaVida from "../../assets/pictures/icons/longa-vida";
import type { PictureProps } from "../../assets/pictures/icons/materials";
import IconPapel from "../../assets/pictures/icons/papel";
import IconPlasticoPP from "../../assets/pictures/icons/pasticopp";
import IconPead from "../../assets/pictures/icons/pead";
import IconPlastico from "../../assets/pictures/icons/plastico";
import IconVidros from "../../assets/pictures/icons/vidros";
import type { CodedMaterial, MaterialType } from "./carts";

// Pictures per material: the add-bag tiles and the summary rows.

export const TILE_PICTURES: Record<MaterialType, ComponentType<PictureProps>> = {
  vidro: IconVidros,
  plastico: IconPlastico,
  papel: IconPapel,
  lata: IconLata,
  pead: IconPead,
  longavida: IconLongaVida,
  pp: IconPlasticoPP,
};

/**
 * Keyed by plain string and partial, so a lookup is typed as possibly undefined and needs the
 * fallback. There is no entry for `pp`: `rowPicture("pp")` finds nothing and returns `RowVidro`. A
 * new material added here is not enforced by the compiler, unlike in `TILE_PICTURES`.
 */
const ROW_PICTURES: Partial<Record<string, ComponentType<PictureProps>>> = {
  vidro: RowVidro,
  plastico: RowPlasticoPet,
  papel: RowPapel,
  lata: RowLata,
  pead: RowPead,
  longavida: RowLongaVida,
};

/** The summary row picture; a key without one of its own shows the glass picture. */
export const rowPicture = (key: string): ComponentType<PictureProps> => ROW_PICTURES[key] ?? RowVidro;

/**
 * `K` narrows the keys a list may hold: `Tile<CodedMaterial>` makes the compiler reject a key
 * outside the coded materials, while a bare `Tile` accepts any `MaterialType`.
 */
export type Tile<K extends string = MaterialType> = { key: K; label: string };

/** Summary rows, in their order, with their display names (condominium and SABESP). */
export const SUMMARY_ROWS: Tile<CodedMaterial>[] = [
  { key: "vidro", label: "Vidro" },
  { key: "plastico", label: "Plástico" },
  { key: "papel", label: "Papel" },
  { key: "lata", label: "Lata" },
  { key: "pead", label: "Plástico PEAD" },
  { key: "longavida", label: "Longa Vida" },
];
