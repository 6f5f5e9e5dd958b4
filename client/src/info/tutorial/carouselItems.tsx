/*
 * Holds the content of the tutorial's slides, in the order they are shown. The tutorial maps over
 * this list for both its cards and its dots, so adding or removing an entry changes both, along
 * with the page count. Texts and button flags are plain data; the pictures are functions, so the
 * screen decides their size.
 */
import type { ReactNode } from "react";
import { Logo } from "../../../assets/pictures/logo";
import { RegistreCodigos } from "../../../assets/pictures/tutorial/codigos";
import { SolicitaColeta } from "../../../assets/pictures/tutorial/coleta";
import { AcompanheProgresso } from "../../../assets/pictures/tutorial/progresso";
import { SepareMateriais } from "../../../assets/pictures/tutorial/separe";
import { JunteSeAoTime } from "../../../assets/pictures/tutorial/time";
import { EmbalagensVazias } from "../../../assets/pictures/tutorial/vazias";

/**
 * Body and runs are both optional and drawn independently; in this list each slide uses just one
 * of them.
 */
export type Slide = {
  picture: (size: number) => ReactNode;
  /**
   * Also the React key of the slide's dot, so titles must be unique.
   */
  title: string;
  /** One or two paragraphs; the second is set a little apart. */
  body?: readonly [string] | readonly [string, string];
  /** The last slide's one line: before, the bold word, after. */
  runs?: readonly [string, string, string];
  /**
   * Shows the button that moves to the next slide. The first slide needs it, because the bottom
   * bar offers no button there.
   */
  verTutorial: boolean;
  /**
   * Shows the button that leaves the tutorial, which suits only the last slide.
   */
  varVisibleComecar: boolean;
};

export const carouselItems: readonly Slide[] = [
  {
    // The logo is much wider than tall, so it takes its width from the size: 190 gives 266, and
    // its proportions make it about 77 high.
    picture: (size) => <Logo width={size * 1.4} />,
    title: "Bem-vindo!",
    body: ["Aprenda a separar e enviar o seu material para a reciclagem."],
    verTutorial: true,
    varVisibleComecar: false,
  },
  {
    picture: (size) => <EmbalagensVazias size={size} />,
    title: "As embalagens devem estar vazias",
    body: [
      "Junte as embalagens recicláveis depois de usadas, sem restos de conteúdo, e guarde-as longe do lixo orgânico.",
    ],
    verTutorial: false,
    varVisibleComecar: false,
  },
  {
    picture: (size) => <SepareMateriais size={size} />,
    title: "Separe suas embalagens por tipo de material",
    body: [
      "Use uma sacola para cada material: vidro com vidro, plástico com plástico, papel com papel, latas com latas.",
      "Sacolas com materiais misturados rendem menos créditos.",
    ],
    verTutorial: false,
    varVisibleComecar: false,
  },
  {
    picture: (size) => <RegistreCodigos size={size} />,
    title: "Registre códigos das embalagens individualmente",
    body: ["Leia o código de barras de cada embalagem ao colocá-la na sacola e ganhe 20% a mais de créditos."],
    verTutorial: false,
    varVisibleComecar: false,
  },
  {
    picture: (size) => <SolicitaColeta size={size} />,
    title: "Encha sua sacola e solicite uma coleta",
    body: ["Quando a sacola estiver cheia, registre-a pelo código no aplicativo e peça a coleta no seu endereço."],
    verTutorial: false,
    varVisibleComecar: false,
  },
  {
    picture: (size) => <AcompanheProgresso size={size} />,
    title: "Acompanhe seu progresso",
    body: [
      "O aplicativo guarda seus pontos e sua posição no ranking.",
      "Veja os créditos ganhos por cada sacola coletada e use-os no clube de vantagens.",
    ],
    verTutorial: false,
    varVisibleComecar: false,
  },
  {
    // The spaces at the inner ends of the outer runs separate them from the bold word, since the
    // three are joined as they stand.
    picture: (size) => <JunteSeAoTime size={size} />,
    title: "Junte-se ao time!",
    runs: ["Venha ser um ", "Coravelist", " você também!"],
    verTutorial: false,
    varVisibleComecar: true,
  },
];
