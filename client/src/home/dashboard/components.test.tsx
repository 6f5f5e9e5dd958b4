/*
 * Tests the dashboard's pieces on their own, without the header or the toggle. The cart buttons
 * need a preloaded store and a recording navigation object; the ranking board, partners strip and
 * score summary take plain props. Expected texts follow the rules module, so a change to its
 * formatting shows up here too.
 */
import { fireEvent, render, screen } from "@testing-library/react-native";
import { Dimensions, StyleSheet } from "react-native";
import { navigation, renderWith } from "../common/testing";
import { CartButtons } from "./CartButtons";
import { PartnersStrip } from "./PartnersStrip";
import { RankingBoard } from "./RankingBoard";
import { ScoreSummary } from "./ScoreSummary";

// An empty object is enough, as nothing in these tests calls the identity service.
jest.mock("../../api/identity", () => ({ identity: {} }));
jest.mock("@expo/vector-icons/MaterialIcons", () => require("../common/testing").iconSetMock());
jest.mock("@expo/vector-icons/MaterialCommunityIcons", () => require("../common/testing").iconSetMock());
jest.mock("@expo/vector-icons/FontAwesome5", () => require("../common/testing").iconSetMock());
// Only `useNavigation` is replaced; it returns the shared `navigation` object whose calls are
// checked below.
jest.mock("@react-navigation/native", () => require("../common/testing").navigationMock());

describe("cart buttons", () => {
  // That object is shared by all rows, so calls from one would otherwise still be recorded in the
  // next.
  beforeEach(() => navigation.navigate.mockClear());

  // Each row holds the two totals, then the titles and the routes they open, matched by index.
  it.each([
    [0, 0, [], []],
    [2, 0, ["Ver Sacolas"], ["ResumoSacola"]],
    [0, 3, ["Ver Sacolas Sabesp"], ["ResumoSacolaSabesp"]],
    [2, 3, ["Sacolas Condomínio  ", "Sacolas Sabesp"], ["ResumoSacola", "ResumoSacolaSabesp"]],
  ])("condominium %p and SABESP %p", (total, totalSabesp, titles, routes) => {
    // Just the totals are given; `storeWith` fills in the other fields from the reducers' initial
    // state.
    renderWith(<CartButtons />, { bagReducer: { total }, bagReducerSabesp: { totalSabesp } });
    const buttons = screen.queryAllByRole("button");
    // For the row with two zeros this is the whole check, as the loop and the count checks are
    // skipped.
    expect(buttons).toHaveLength(titles.length);
    titles.forEach((title, i) => {
      expect(screen.getByText(title)).toBeTruthy();
      fireEvent.press(screen.getByText(title));
      // Checked after each press, so every title is tied to its own route. The undefined stands
      // for no route params.
      expect(navigation.navigate).toHaveBeenLastCalledWith(routes[i], undefined, { pop: true });
    });
    if (total > 0) expect(screen.getByText(String(total))).toBeTruthy();
    if (totalSabesp > 0) expect(screen.getByText(String(totalSabesp))).toBeTruthy();
  });
});

describe("ranking board", () => {
  it("shows project cards for a delivered period and the notice otherwise, each with its title", () => {
    // One period is "ok" with two projects, one has another message and one has none, hence two
    // cards and two notices.
    render(
      <RankingBoard
        ranking={[
          {
            mensagem: "ok",
            titulo: "Março de 2026",
            projetos: [
              {
                nome: "Coravel Condomínios",
                posicao: 0,
                hubs: [
                  { nome: "HUB Pinheiros", cidade: "São Paulo", posicao: 0 },
                  { nome: "HUB Mooca", cidade: "São Paulo", posicao: null },
                ],
              },
              { nome: "SABESP - Água limpa", posicao: 2, hubs: [] },
            ],
          },
          { mensagem: "sem entregas", titulo: "Fevereiro de 2026" },
          { titulo: "Ano de 2026" },
        ]}
      />,
    );
    expect(screen.getAllByTestId("ranking-card")).toHaveLength(2);
    // `getByText` fails on more than one match, so this also proves that the project at 0 shows no
    // "0º": the single one belongs to HUB Pinheiros. The dash is HUB Mooca's null.
    expect(screen.getByText("0º")).toBeTruthy();
    expect(screen.getByText("-")).toBeTruthy();
    expect(screen.getByText("2º")).toBeTruthy();
    expect(screen.getAllByText("Você ainda não entregou nenhuma sacola neste período")).toHaveLength(2);
    for (const title of ["Março de 2026", "Fevereiro de 2026", "Ano de 2026"])
      expect(screen.getByText(title)).toBeTruthy();
  });

  it("sizes each card by the window: a width of 1/1.5 and a right margin of 1/20", () => {
    const { width } = Dimensions.get("window");
    render(<RankingBoard ranking={[{ mensagem: "ok", titulo: "Ano", projetos: [{ nome: "A", hubs: [] }] }]} />);
    // The card's style is an array of the shared style and the computed size; flattening merges
    // them so that both values can be read.
    const style = StyleSheet.flatten(screen.getByTestId("ranking-card").props.style);
    expect(style.width).toBeCloseTo(width / 1.5);
    expect(style.marginRight).toBeCloseTo(width / 20);
  });
});

describe("header pieces", () => {
  it.each([[[]], [undefined]])("no partners (%p) leaves out the heading", (parceiros) => {
    // The undefined row becomes an empty list here, so the component gets an array in both cases.
    render(<PartnersStrip parceiros={parceiros ?? []} />);
    expect(screen.queryByText("Parceiros")).toBeNull();
  });

  it("shows the default picture until there is an avatar", () => {
    const { rerender } = render(<ScoreSummary avatar={null} pontos={0} posicao={0} />);
    expect(screen.getByLabelText("Foto de perfil padrão")).toBeTruthy();
    // Zero points and a zero position both read as a dash.
    expect(screen.getAllByText("-")).toHaveLength(2);
    rerender(<ScoreSummary avatar="data:image/png;base64,QUJD" pontos={12.5} posicao={4} />);
    expect(screen.queryByLabelText("Foto de perfil padrão")).toBeNull();
    // The inline image text reaches the picture unchanged as its `uri`.
    expect(screen.getByLabelText("Sua foto de perfil").props.source).toEqual({ uri: "data:image/png;base64,QUJD" });
    expect(screen.getByText("12.5")).toBeTruthy();
    expect(screen.getByText("4º")).toBeTruthy();
  });
});
