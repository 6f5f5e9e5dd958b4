/*
 * Tests the header over a real store, with the identity service and the back end mocked so that
 * fetches can be counted or made to fail. Each test presses the toggle by its accessible name,
 * then checks both the store's `isVisible` and what is drawn. Fake timers hold the animations that
 * opening and closing start, and they are run out after each test.
 */
import { act, fireEvent, screen } from "@testing-library/react-native";
import { backend } from "../../api/backend";
import { identity } from "../../api/identity";
import { renderWith } from "../common/testing";
import { DashboardHeader } from "./DashboardHeader";

// Jest hoists these calls above the imports, so the factories load their helper with `require`
// instead of using an imported name.
jest.mock("@expo/vector-icons/MaterialIcons", () => require("../common/testing").iconSetMock());
jest.mock("@expo/vector-icons/MaterialCommunityIcons", () => require("../common/testing").iconSetMock());
jest.mock("@expo/vector-icons/FontAwesome5", () => require("../common/testing").iconSetMock());
jest.mock("../../api/identity", () => ({ identity: { currentUser: jest.fn() } }));
jest.mock("../../api/backend", () => ({ backend: { authHandle: jest.fn() } }));

/**
 * The email matters: the header draws the toggle only for a user who has one.
 */
const attributes = { sub: "s-1", email: "maria@coravel.example", name: "Maria Oliveira" };
const record = {
  pontos: 192,
  posicao: 1,
  ranking: [
    { mensagem: "ok", titulo: "Ano de 2026", projetos: [{ nome: "Coravel Condomínios", posicao: 2, hubs: [] }] },
  ],
};

describe("dashboard header", () => {
  beforeEach(() => {
    // Must come first: it drops mock implementations as well as recorded calls, so the answers
    // below have to be set again for each test.
    jest.resetAllMocks();
    jest.spyOn(console, "log").mockImplementation(() => undefined);
    (identity.currentUser as jest.Mock).mockResolvedValue({ username: "s-1", attributes });
    (backend.authHandle as jest.Mock).mockResolvedValue({ status: 200, data: { data: record }, headers: {} });
    jest.useFakeTimers();
  });
  // The scoreboard's open and close animations finish inside the test that started them.
  afterEach(() => {
    act(() => jest.runAllTimers());
    jest.useRealTimers();
  });

  it("has no scoreboard toggle before the record arrives", () => {
    renderWith(<DashboardHeader />);
    expect(screen.queryByRole("button", { name: "Abrir placar" })).toBeNull();
    // The two dashes are the points and the position.
    expect(screen.getAllByText("-")).toHaveLength(2);
  });

  it("fetches the record again every time the scoreboard opens", async () => {
    const { store } = renderWith(<DashboardHeader />, { userReducer: { user: attributes, api: record } });
    expect(screen.getByText("Maria Oliveira")).toBeTruthy();
    // The async `act` waits for the refresh that the toggle awaits before it opens the panel;
    // checked earlier, `isVisible` would still be false.
    await act(async () => fireEvent.press(screen.getByRole("button", { name: "Abrir placar" })));
    expect(store.getState().dashboardReducer.isVisible).toBe(true);
    expect(screen.getByTestId("ranking-board")).toBeTruthy();
    expect(screen.getByText("Ano de 2026")).toBeTruthy();
    await act(async () => fireEvent.press(screen.getByRole("button", { name: "Fechar placar" })));
    expect(store.getState().dashboardReducer.isVisible).toBe(false);
    expect(screen.queryByTestId("ranking-board")).toBeNull();
    await act(async () => fireEvent.press(screen.getByRole("button", { name: "Abrir placar" })));
    // Three presses but two calls: open, close, open. Closing fetches nothing.
    expect(backend.authHandle).toHaveBeenCalledTimes(2);
    expect(backend.authHandle).toHaveBeenCalledWith(attributes);
  });

  it("still opens when the record cannot be fetched again", async () => {
    // The failure comes before the back end is reached, and the board opens with the record
    // already in the store.
    (identity.currentUser as jest.Mock).mockRejectedValue(new Error("UserUnAuthenticatedException"));
    const { store } = renderWith(<DashboardHeader />, { userReducer: { user: attributes, api: record } });
    await act(async () => fireEvent.press(screen.getByRole("button", { name: "Abrir placar" })));
    expect(store.getState().dashboardReducer.isVisible).toBe(true);
    expect(backend.authHandle).not.toHaveBeenCalled();
  });
});
