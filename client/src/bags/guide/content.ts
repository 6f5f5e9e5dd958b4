/*
 * Holds the guide's text and pictures as plain data: one entry per material, with a title, a
 * picture component, its bullet lines and, for some, a recycling symbol component. Nothing is
 * rendered here; the pictures are passed on as components, not elements, so whoever draws a page
 * chooses their props.
 */
import type { ComponentType } from "react";
import Lata from "../../../assets/pictures/materiaisAceitos/lata";
import LongaVida from "../../../assets/pictures/materiaisAceitos/longa-vida";
import Papel from "../../../assets/pictures/materiaisAceitos/papel";
import PlasticoPead from "../../../assets/pictures/materiaisAceitos/plastico-pead";
import PlasticoPet from "../../../assets/pictures/materiaisAceitos/plastico-pet";
import type { ScenePictureProps } from "../../../assets/pictures/materiaisAceitos/scene";
import Simbolo from "../../../assets/pictures/materiaisAceitos/simbolo";
import Simbolo2 from "../../../assets/pictures/materiaisAceitos/simbolo2";
import Vidro from "../../../assets/pictures/materiaisAceitos/vidro";

// What may go into a bag of each material, one page per material of the
// condominium collection.

export type GuidePage = {
  /**
   * Display text, not a key: it differs from the keys used for bag materials, such as `pead`.
   */
  title: string;
  Picture: ComponentType<ScenePictureProps>;
  /**
   * Each line carries its own "• ", so a view that added a bullet sign would show two.
   */
  bullets: string[];
  /**
   * Set only on the PET and PEAD pages. The other four leave it undefined, so it must be checked
   * before it is rendered.
   */
  Symbol?: ComponentType<{ size?: number }>;
};

/**
 * Kept out of the `bullets` arrays, with the same "• " prefix so that it matches them in a list.
 */
export const SYMBOL_LINE = "• Embalagens que tenham o símbolo";

/**
 * Array order is the page order for a reader that walks it by index; nothing here sorts it.
 */
export const GUIDE_PAGES: GuidePage[] = [
  {
    title: "Vidro",
    Picture: Vidro,
    bullets: [
      "• Garrafas de bebidas de qualquer cor",
      "• Potes de conserva, geleia e molho",
      "• Frascos de perfume e de remédio vazios",
      "• Garrafas de azeite e de vinagre",
      "• Potes de café solúvel e de papinha",
    ],
  },
  {
    title: "Plástico PET",
    Picture: PlasticoPet,
    bullets: [
      "• Garrafas de refrigerante, água e suco",
      "• Frascos de óleo de cozinha, sem resto de óleo",
      "• Potes transparentes de alimentos",
    ],
    Symbol: Simbolo,
  },
  {
    title: "Papel",
    Picture: Papel,
    bullets: [
      "• Caixas de papelão desmontadas",
      "• Jornais, revistas e folhetos",
      "• Folhas de caderno, envelopes e papel de escritório",
      "• Embalagens de papel de alimentos secos",
      "• Rolos de papel higiênico e de papel-toalha",
    ],
  },
  {
    title: "Lata",
    Picture: Lata,
    bullets: [
      "• Latas de refrigerante, cerveja e suco",
      "• Latas de alimentos em conserva, enxaguadas",
      "• Latas de leite em pó e de achocolatado",
      "• Tampas metálicas de potes e garrafas",
    ],
  },
  {
    title: "Plástico PEAD",
    Picture: PlasticoPead,
    bullets: [
      "• Frascos de xampu, condicionador e sabonete líquido",
      "• Galões de detergente, amaciante e água sanitária",
    ],
    Symbol: Simbolo2,
  },
  {
    title: "Longa Vida",
    Picture: LongaVida,
    bullets: [
      "• Caixas de leite e de creme de leite",
      "• Caixas de suco, achocolatado e chá",
      "• Caixas de molho de tomate e de caldos, enxaguadas",
    ],
  },
];
