/*
 * Checks the guide's content, each slide drawn alone, and opening and closing through the link.
 * The slide tests are generated from the page list itself, while the first test fixes that list's
 * order and size.
 */
import { act, fireEvent, render, screen } from "@testing-library/react-native";
import { GUIDE_PAGES, SYMBOL_LINE } from "./content";
import { GuideSlide } from "./GuideSlide";
import { MaterialsGuideLink } from "./MaterialsGuideLink";

describe("accepted-materials guide", () => {
  it("has the six pages in order, with their bullet counts, and no page for PP", () => {
    // Each row holds the title, the number of bullets and whether a symbol exists, so a reordered
    // or shortened page fails here.
    expect(GUIDE_PAGES.map((p) => [p.title, p.bullets.length, !!p.Symbol])).toEqual([
      ["Vidro", 5, false],
      ["Plástico PET", 3, true],
      ["Papel", 5, false],
      ["Lata", 4, false],
      ["Plástico PEAD", 2, true],
      ["Longa Vida", 3, false],
    ]);
    for (const page of GUIDE_PAGES) for (const line of page.bullets) expect(line.startsWith("• ")).toBe(true);
    // Positions 1 and 4 are PET and PEAD, the two pages with a symbol, and they must not share
    // one.
    expect(GUIDE_PAGES[1]?.Symbol).not.toBe(GUIDE_PAGES[4]?.Symbol);
  });

  it.each(GUIDE_PAGES.map((page, index) => [index + 1, page.title, !!page.Symbol]))(
    "page %i (%s) shows its counter and a symbol line: %s",
    (number, title, symbol) => {
      const page = GUIDE_PAGES[Number(number) - 1];
      // Narrows the type, since an indexed lookup may give undefined, and stops with a clear
      // message.
      if (!page) throw new Error("no such page");
      render(<GuideSlide page={page} index={Number(number) - 1} width={360} pictureHeight={200} />);
      expect(screen.getByText(String(title))).toBeTruthy();
      expect(screen.getByText(`${number}/6`)).toBeTruthy();
      expect(screen.queryByText(SYMBOL_LINE) !== null).toBe(symbol);
    },
  );

  it("opens from the link at page 1 and opens there again after closing", () => {
    render(<MaterialsGuideLink />);
    expect(screen.queryByTestId("materials-guide")).toBeNull();
    fireEvent.press(screen.getByRole("button", { name: "Adicione somente materiais aceitos" }));
    expect(screen.getByTestId("materials-guide-page")).toHaveTextContent("Página 1 de 6");
    act(() => {
      fireEvent.press(screen.getByRole("button", { name: "Fechar guia de materiais" }));
    });
    // The panel must be gone after closing, because mounting it again is what returns the guide to
    // page 1.
    expect(screen.queryByTestId("materials-guide")).toBeNull();
    fireEvent.press(screen.getByRole("button", { name: "Adicione somente materiais aceitos" }));
    expect(screen.getByTestId("materials-guide-page")).toHaveTextContent("Página 1 de 6");
  });
});
