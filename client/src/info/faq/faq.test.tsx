/*
 * Checks the question data, the filter and the screen built from both. The data tests pin the
 * count, numbering and shape of the texts, so adding or rewording a question can require changes
 * here. The filter tests compare ids against the real list, and the screen tests drive the search
 * box and the rows as a user would.
 */
import { fireEvent, render, screen } from "@testing-library/react-native";
import { Faq } from "./Faq";
import { filterList } from "./filterList";
import { perguntas } from "./perguntas";

const ids = (search: string) => filterList(perguntas, search).map((p) => p.id);
const all = perguntas.map((p) => p.id);

describe("the question list", () => {
  // Ids must run from 1 to 19 without gaps and in list order.
  it("has 19 entries numbered in order, one-line questions of 21 to 69 characters", () => {
    expect(all).toEqual(Array.from({ length: 19 }, (_, i) => i + 1));
    for (const { pergunta } of perguntas) {
      expect(pergunta).not.toContain("\n");
      expect(pergunta.length).toBeGreaterThanOrEqual(21);
      expect(pergunta.length).toBeLessThanOrEqual(69);
    }
  });

  it("ends with four single-word answers and has one answer with a four-line list", () => {
    // Skipping 15 entries leaves ids 16 to 19, whose answers may contain no white space.
    for (const { resposta } of perguntas.slice(15)) expect(resposta).toMatch(/^\S+$/);
    const withBreaks = perguntas.filter((p) => p.resposta.includes("\n"));
    expect(withBreaks).toHaveLength(1);
    // Blank lines are dropped first. The pattern then wants a single word, a colon and a blank, so
    // "Verde: vidro" counts but the introductory and closing sentences do not.
    const lines = withBreaks[0]!.resposta.split("\n").filter((l) => l.trim() !== "");
    expect(lines.filter((l) => /^\S+: /.test(l))).toHaveLength(4);
  });
});

describe("filterList", () => {
  // Expected ids come from the question wording. For example, "embalagens" is found in 4, 5 and 6,
  // but with a trailing blank only 5 remains, because 4 has a full stop and 6 a question mark
  // right after the word.
  it.each([
    ["an empty search keeps every entry in order", "", all],
    ["a word of one question", "vidro", [15]],
    ["the same word in capitals", "VIDRO", [15]],
    ["mixed case", "PoSsO eNvIaR", [16, 17, 18, 19]],
    ["an accented word", "lâmpadas", [17]],
    ["an accented capital", "LÂMPADAS", [17]],
    ["the accent left out", "lampadas", []],
    ["another accent left out", "codigos", []],
    ["a word found only in answers", "cooperativas", []],
    ["another answer-only word", "triagem", []],
    ["an id is not searched", "12", []],
    ["a trailing blank where the question has one", "embalagens ", [5]],
    ["the same word without the blank", "embalagens", [4, 5, 6]],
    ["a trailing blank where the question has punctuation", "lâmpadas ", []],
    ["a doubled inner blank", "posso  enviar", []],
    ["a leading blank is kept", " sacola", [3, 5, 13]],
  ])("%s: %j", (_, search, expected) => {
    expect(ids(search)).toEqual(expected);
  });
});

describe("Faq screen", () => {
  // The rows are the only buttons on the screen, so their accessibility labels give the shown
  // questions in order.
  const questions = () => screen.queryAllByRole("button").map((b) => b.props.accessibilityLabel);

  it("starts with all 19 rows closed and narrows the list at each keystroke", () => {
    render(<Faq />);
    expect(questions()).toEqual(perguntas.map((p) => p.pergunta));
    expect(screen.queryByText(perguntas[0]!.resposta)).toBeNull();

    const box = screen.getByPlaceholderText("Qual é a sua dúvida?");
    fireEvent.changeText(box, "P");
    // The expected count is worked out from the data, so this step survives rewording. The next
    // one does not: it needs exactly one question that continues with "l" after "Posso enviar".
    expect(questions()).toHaveLength(perguntas.filter((p) => p.pergunta.toLowerCase().includes("p")).length);
    fireEvent.changeText(box, "Posso enviar l");
    expect(questions()).toEqual(["Posso enviar lâmpadas?"]);
    fireEvent.changeText(box, "nada disso existe");
    expect(questions()).toEqual([]);
    // An empty result shows no message of its own, only the header with the search box.
    expect(screen.queryByText(/nenhum/i)).toBeNull();
  });

  it("opens rows independently and closes only the one pressed", () => {
    render(<Faq />);
    // Positions 0 and 5 have different answers, so each answer text shows which row is open.
    const [first, second] = [perguntas[0]!, perguntas[5]!];
    fireEvent.press(screen.getByRole("button", { name: first.pergunta }));
    fireEvent.press(screen.getByRole("button", { name: second.pergunta }));
    expect(screen.getByText(first.resposta)).toBeTruthy();
    expect(screen.getByText(second.resposta)).toBeTruthy();
    expect(screen.getByRole("button", { name: first.pergunta }).props.accessibilityState).toEqual({ expanded: true });

    fireEvent.press(screen.getByRole("button", { name: first.pergunta }));
    expect(screen.queryByText(first.resposta)).toBeNull();
    expect(screen.getByText(second.resposta)).toBeTruthy();
  });
});
