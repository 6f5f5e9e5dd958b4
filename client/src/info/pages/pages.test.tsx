/*
 * Checks the numbering and layout of the terms, then the footer links on both pages that carry
 * them, and last the text of the know-more card. Settings and `expo-linking` are replaced by
 * mocks, so the expected addresses come from the same test settings the pages read and nothing is
 * really opened.
 */
import { fireEvent, render, screen, waitFor } from "@testing-library/react-native";
import * as Linking from "expo-linking";
import { StyleSheet } from "react-native";
import { settings } from "../../platform/settings";
import { KnowMore } from "./KnowMore";
import { TermsOfUse } from "./TermsOfUse";
import { CLAUSES, clauseHeading, itemLabel, OPENING, ordinal } from "./terms";

// Jest's Babel plugin lifts these calls above the imports, so the factory has to `require` what it
// uses instead of relying on an imported name.
jest.mock("../../platform/settings", () => require("../testSettings"));
jest.mock("expo-linking", () => ({ openURL: jest.fn() }));
const openURL = Linking.openURL as jest.MockedFunction<typeof Linking.openURL>;

describe("terms of use", () => {
  it("has 23 clauses and 44 paragraphs, lettered only in clause 20", () => {
    expect(CLAUSES).toHaveLength(23);
    expect(CLAUSES.reduce((n, c) => n + c.items.length, 0)).toBe(44);
    // Turns each lettered clause into its number and the others into null, which the filter drops.
    // Numbers start at 1, so no real one is lost as falsy.
    expect(CLAUSES.map((c, i) => (c.lettered ? i + 1 : null)).filter(Boolean)).toEqual([20]);
  });

  it.each([
    [1, "PRIMEIRA"],
    [7, "SÉTIMA"],
    [10, "DÉCIMA"],
    [11, "DÉCIMA PRIMEIRA"],
    [19, "DÉCIMA NONA"],
    [20, "VIGÉSIMA"],
    [23, "VIGÉSIMA TERCEIRA"],
  ])("clause %i is the %s", (n, word) => {
    expect(ordinal(n)).toBe(word);
  });

  // The clause number counts from 1 and the item index from 0, so clause 21 with index 1 reads
  // "21.2."; a lettered clause leaves its number out.
  it.each([
    [1, 0, false, "1.1."],
    [1, 1, false, "1.2."],
    [21, 1, false, "21.2."],
    [20, 0, true, "a)"],
    [20, 1, true, "b)"],
  ])("item label of clause %i, item %i (lettered %s) is %s", (clause, index, lettered, label) => {
    expect(itemLabel(clause, index, lettered)).toBe(label);
  });

  it("shows the opening paragraphs above the clauses", () => {
    render(<TermsOfUse />);
    // `getByText` throws on no match and on several, so each paragraph must appear exactly once.
    for (const paragraph of OPENING) expect(screen.getByText(paragraph)).toBeTruthy();
    expect(OPENING[0]).toContain(settings.providerCnpj);
  });

  it("shows every heading in bold capitals and every paragraph with its number", () => {
    render(<TermsOfUse />);
    // The officer's heading comes after the clauses, so reversing puts it first to be split off;
    // the second `reverse` below restores the clause order.
    const [officer, ...clauses] = screen.getAllByRole("header").reverse();
    expect(officer!.props.children).toBe("Encarregado pelo tratamento de dados pessoais");
    const headings = clauses.reverse();
    expect(headings).toHaveLength(23);
    for (const [i, heading] of headings.entries()) {
      const text = String(heading.props.children);
      // The class includes É for words such as SÉTIMA and VIGÉSIMA; the part after the dash may
      // hold no letter from a to z.
      expect(text).toMatch(new RegExp(`^${i + 1}\\. CLÁUSULA [A-ZÉ ]+ - [^a-z]+$`));
      expect(StyleSheet.flatten(heading.props.style).fontWeight).toBe("bold");
    }
    expect(headings[0]!.props.children).toBe("1. CLÁUSULA PRIMEIRA - DA ACEITAÇÃO");
    expect(headings[5]!.props.children).toBe(clauseHeading(6, "Da prestação dos serviços"));

    // Each paragraph is rendered from one template string, so `children` is the whole text and its
    // label ends at the first space.
    const paragraphs = screen.getAllByTestId("terms-paragraph").map((p) => String(p.props.children));
    expect(paragraphs).toHaveLength(44);
    const labels = paragraphs.map((p) => p.split(" ")[0]);
    expect(labels.slice(0, 3)).toEqual(["1.1.", "1.2.", "2.1."]);
    expect(labels.filter((l) => /^[a-z]\)$/.test(l ?? ""))).toEqual(["a)", "b)"]);
    expect(screen.getByText(/^LEIA COM ATENÇÃO/)).toBeTruthy();
  });
});

describe.each([
  ["KnowMore", KnowMore],
  ["TermsOfUse", TermsOfUse],
])("link buttons of %s", (_, Page) => {
  // `mockReset` removes the return value as well as the recorded calls, so each test sets its own
  // promise.
  beforeEach(() => openURL.mockReset());

  it.each([
    ["Facebook da Coravel", () => settings.facebook],
    ["Instagram da Coravel", () => settings.instagram],
    ["LinkedIn da Coravel", () => settings.linkedin],
    ["Site da Coravel", () => settings.site],
  ])("%s opens its setting outside the app", (label, url) => {
    openURL.mockResolvedValue(true);
    render(<Page />);
    fireEvent.press(screen.getByRole("link", { name: label }));
    expect(openURL).toHaveBeenCalledWith(url());
  });

  it("an address the phone cannot open changes nothing on the page", async () => {
    const warn = jest.spyOn(console, "warn").mockImplementation(() => undefined);
    openURL.mockRejectedValue(new Error("Unable to open URL"));
    render(<Page />);
    // Counted before the press and not written as a number, because the terms page has a privacy
    // link besides the footer's.
    const links = screen.getAllByRole("link").length;
    fireEvent.press(screen.getByRole("link", { name: "Site da Coravel" }));
    // The rejection arrives after the press has returned, so the warning has to be waited for.
    await waitFor(() => expect(warn).toHaveBeenCalled());
    expect(screen.getAllByRole("link")).toHaveLength(links);
    warn.mockRestore();
  });
});

it("the know-more card names the service and its reverse-logistics technology", () => {
  render(<KnowMore />);
  expect(screen.getByRole("header", { name: "Coravel" })).toBeTruthy();
  expect(screen.getByText("Executando Logística Reversa com Responsabilidade")).toBeTruthy();
  // The match is on an element's full text, so this finds the nested bold `Text` and not the
  // paragraph around it.
  expect(screen.getByText("Logística Reversa Inteligente")).toBeTruthy();
});
