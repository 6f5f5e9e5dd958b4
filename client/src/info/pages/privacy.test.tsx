/*
 * Runs the policy text and both legal pages against one made-up deployment. The mocked settings
 * must be in place before `privacy` loads, since that module builds its strings once on import.
 * The first tests read the exported text directly; the later ones render the pages and press their
 * links.
 */
import { fireEvent, render, screen } from "@testing-library/react-native";
import * as Linking from "expo-linking";
import { PrivacyPolicy } from "./PrivacyPolicy";
import { DATA_OFFICER, DELETION_PAGE, PRIVACY_INTRO, PRIVACY_SECTIONS } from "./privacy";
import { TermsOfUse } from "./TermsOfUse";

// A deployment's settings: the policy names its provider and officer, and
// nothing of the local profile's made-up ones is left.
jest.mock("../../platform/settings", () => {
  // Starts from the shared test settings and overrides some of them, so the spread has to come
  // first. The endpoint ends in a slash because the deletion path is appended to it directly.
  const { settings } = require("../testSettings");
  return {
    settings: {
      ...settings,
      endpoint: "https://api.recicla.example/",
      providerLegalName: "RECICLA BRASIL SERVIÇOS AMBIENTAIS S.A.",
      providerCnpj: "11.222.333/0001-81",
      dataOfficerName: "Beatriz Nogueira",
      dataOfficerEmail: "privacidade@recicla.example",
    },
  };
});
jest.mock("expo-linking", () => ({ openURL: jest.fn(() => Promise.resolve(true)) }));

/**
 * Joins the policy's text into one string so a single pattern can search it. The deletion address
 * is covered too, as it is part of a paragraph.
 */
const everything = () =>
  [PRIVACY_INTRO, ...PRIVACY_SECTIONS.flatMap((s) => s.paragraphs), DATA_OFFICER.name, DATA_OFFICER.email].join(" ");

describe("the privacy policy", () => {
  it("names the deployment's provider and data protection officer", () => {
    expect(PRIVACY_INTRO).toContain("RECICLA BRASIL SERVIÇOS AMBIENTAIS S.A. (CNPJ 11.222.333/0001-81)");
    expect(DATA_OFFICER).toEqual({ name: "Beatriz Nogueira", email: "privacidade@recicla.example" });
    // Fails if a placeholder from the local profile is left, in upper or lower case.
    expect(everything()).not.toMatch(/fictício|exemplo\.|coravel\.exemplo|00\.000\.000/i);
  });

  it("says what is collected, why, for how long, with whom it is shared, and how each right is used", () => {
    // Fixes the order as well as the wording; the lookups by index below depend on it, with rights
    // at 4 and sharing at 3.
    expect(PRIVACY_SECTIONS.map((s) => s.heading)).toEqual([
      "Quais dados coletamos",
      "Para que usamos",
      "Por quanto tempo guardamos",
      "Com quem compartilhamos",
      "Seus direitos e como usá-los",
    ]);
    const rights = PRIVACY_SECTIONS[4]!.paragraphs.join(" ");
    for (const way of ['"Baixar meus dados"', '"Alterar meus dados"', '"Excluir minha conta"', DELETION_PAGE])
      expect(rights).toContain(way);
    const shared = PRIVACY_SECTIONS[3]!.paragraphs.join(" ");
    for (const service of ["Serviço de identidade", "Armazenamento de arquivos"]) expect(shared).toContain(service);
  });

  it("the deletion page is the back end's own", () => {
    expect(DELETION_PAGE).toBe("https://api.recicla.example/conta/excluir");
  });

  it("shows every section as a heading with its paragraphs, the officer, and opens the deletion page outside the app", () => {
    render(<PrivacyPolicy />);
    const headings = screen.getAllByRole("header").map((h) => String(h.props.children));
    // The officer's heading is last because the page draws that block after the sections and the
    // deletion link.
    expect(headings).toEqual([
      ...PRIVACY_SECTIONS.map((s) => s.heading),
      "Encarregado pelo tratamento de dados pessoais",
    ]);
    for (const text of PRIVACY_SECTIONS.flatMap((s) => s.paragraphs)) expect(screen.getByText(text)).toBeTruthy();
    expect(screen.getByText("Beatriz Nogueira")).toBeTruthy();
    // Label and address form one string in one `Text`, so they are matched together.
    expect(screen.getByText("E-mail: privacidade@recicla.example")).toBeTruthy();
    fireEvent.press(screen.getByRole("link", { name: "Abrir a página de exclusão de conta" }));
    expect(Linking.openURL).toHaveBeenCalledWith("https://api.recicla.example/conta/excluir");
  });
});

describe("the terms of use", () => {
  it("name the officer and lead to the privacy policy", () => {
    // A bare mock is enough, since the page uses nothing of `navigation` but `navigate`.
    const navigate = jest.fn();
    render(<TermsOfUse navigation={{ navigate }} />);
    expect(screen.getByText("Beatriz Nogueira")).toBeTruthy();
    expect(screen.getByText("E-mail: privacidade@recicla.example")).toBeTruthy();
    fireEvent.press(screen.getByRole("link", { name: "Política de Privacidade" }));
    expect(navigate).toHaveBeenCalledWith("PrivacyPolicy");
  });
});
