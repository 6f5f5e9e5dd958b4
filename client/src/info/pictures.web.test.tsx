/*
 * Renders the app's drawings to the DOM and checks what the browser and a screen reader get from
 * them. One table pairs each drawing with its expected label, or null for a decorative one; it
 * feeds both the single-page warning check and the per-drawing accessibility check. The tutorial
 * is rendered with the real swipe module passed in directly, so nothing has to be loaded first.
 */
import type { ReactNode } from "react";
import { MaterialBadge, MaterialIcon } from "../../assets/pictures/icons/materials";
import { IconeContato } from "../../assets/pictures/info/contato";
import { IconeDuvidas } from "../../assets/pictures/info/duvidas";
import { FundoTopo } from "../../assets/pictures/info/fundo";
import { CabecalhoSaibaMais } from "../../assets/pictures/info/saibaMais";
import { Logo } from "../../assets/pictures/logo";
import { SlideFrame } from "../../assets/pictures/tutorial/frame";
import { TutorialCard } from "../../assets/pictures/welcome/TutorialCard";
import { renderDom } from "../../test/dom";
import * as swipe from "../ui/parts/swipe";
import { TutorialPages } from "./tutorial/TutorialPages";

// TutorialPages calls useNavigation, which throws outside a navigation container; the stub lets it
// render alone.
jest.mock("@react-navigation/native", () => ({ useNavigation: () => ({ navigate: jest.fn() }) }));

// On the page every drawing is an <svg>: a named picture, or hidden from screen readers.
const PICTURES: [string, ReactNode, string | null][] = [
  ["the logo", <Logo key="l" />, "Logotipo Coravel"],
  ["the contact icon", <IconeContato key="c" />, "Contato"],
  ["the questions icon", <IconeDuvidas key="d" />, "Dúvidas"],
  ["the know-more header", <CabecalhoSaibaMais key="s" />, "Prédios com sacolas separadas e o caminhão de coleta"],
  ["a named tile icon", <MaterialIcon key="m" drawing="vidro" accessibilityLabel="Vidro" />, "Vidro"],
  ["a plain tile icon", <MaterialIcon key="p" drawing="lata" />, null],
  ["a plain row badge", <MaterialBadge key="b" drawing="papel" />, null],
  [
    "a tutorial frame",
    <SlideFrame key="f" size={100} label="Sacolas separadas">
      {null}
    </SlideFrame>,
    "Sacolas separadas",
  ],
  ["the tutorial card", <TutorialCard key="t" />, null],
  ["the questions page's wave", <FundoTopo key="w" />, null],
];

// React names an unknown attribute once per run: everything goes on one page.
it("no drawing hands the DOM an attribute it does not know", async () => {
  // Rendering the drawings one by one could hide a culprit, as a repeated attribute is warned
  // about only the first time.
  const { warnings } = await renderDom(
    <>
      {PICTURES.map(([, picture]) => picture)}
      <TutorialPages swipe={swipe} />
    </>,
  );
  expect(warnings).toEqual([]);
});

// The row's first entry fills the %s in the test's name.
it.each(PICTURES)("%s is a named picture or hidden from screen readers", async (_name, picture, label) => {
  const { container } = await renderDom(picture);
  const svg = container.querySelector("svg");
  const seen = {
    role: svg?.getAttribute("role"),
    label: svg?.getAttribute("aria-label"),
    hidden: svg?.getAttribute("aria-hidden"),
  };
  // An absent attribute reads as null, so a named picture must also not be hidden, and a hidden
  // one must carry neither role nor label. If no svg is drawn the values are undefined, which
  // matches neither form.
  expect(seen).toEqual(label ? { role: "img", label, hidden: null } : { role: null, label: null, hidden: "true" });
});

it("the tutorial hides the cards behind the one shown", async () => {
  const { container } = await renderDom(<TutorialPages swipe={swipe} />);
  // Only the presence of hidden elements is checked, so the number of slides can change freely.
  expect(container.querySelectorAll("[aria-hidden='true']").length).toBeGreaterThan(0);
});
