/*
 * Renders the panel with a mocked back end, user and navigation, then presses tiles and checks
 * where they lead. The real checks from checks.ts run in between, so these tests cover the path
 * from press through answer to route or alert. Timers are faked because refusals are announced
 * after a delay. A press on a gated tile is wrapped in an async act, which lets the pending
 * promises and state updates settle before the assertions.
 */
import { act, fireEvent, screen } from "@testing-library/react-native";
import { Alert } from "react-native";
import { backend } from "../../api/backend";
import { HttpError } from "../../api/http";
import { identity } from "../../api/identity";
import { navigation, renderWith } from "../common/testing";
import { ActionPanel } from "./ActionPanel";
import { RECENT_BAG_RULE } from "./checks";

// Jest hoists these mock calls above the imports, so each factory fetches its helper with require
// instead of using an imported name, which would not be initialised yet.
jest.mock("@expo/vector-icons/MaterialIcons", () => require("../common/testing").iconSetMock());
jest.mock("@expo/vector-icons/MaterialCommunityIcons", () => require("../common/testing").iconSetMock());
jest.mock("@expo/vector-icons/FontAwesome5", () => require("../common/testing").iconSetMock());
jest.mock("@react-navigation/native", () => require("../common/testing").navigationMock());
jest.mock("../../api/identity", () => ({ identity: { currentUser: jest.fn() } }));
jest.mock("../../api/backend", () => ({ backend: { recentlyCollected: jest.fn(), autenticaToken: jest.fn() } }));

/**
 * Labels in render order, which the tests depend on: the first three are the wide tiles, project
 * tiles go in after them, and the last four are the half-width ones.
 */
const FIXED = [
  "Entregar Sacola - Vared ez Adedozu",
  "Adicionar Sacolas - Condomínios",
  "Programa SABESP - Água limpa",
  "Rastrear Sacola",
  "Histórico",
  "Tipos de materiais",
  "Clube de vantagens",
];
const projetos = [
  { id: 1, nome: "Composteira Solidária", url: "https://projetos/composteira", icone: "https://img/c.png" },
  { id: 2, nome: "Horta Urbana", url: "https://projetos/horta", icone: "https://img/h.png" },
];
/**
 * A refusal that did get an answer. The inner "data" is the part the checks look at, so null and a
 * value lead to different messages.
 */
const refusal = (data: unknown) =>
  new HttpError("Request failed with status code 400", { status: 400, data: { data }, headers: {} }, "status");

describe("action panel", () => {
  let alert: jest.SpyInstance;
  beforeEach(() => {
    // A reset also removes implementations, so the console, alert and user mocks have to be set up
    // again after it, before each test.
    jest.resetAllMocks();
    jest.useFakeTimers();
    jest.spyOn(console, "log").mockImplementation(() => undefined);
    alert = jest.spyOn(Alert, "alert").mockImplementation(() => undefined);
    // The rewards check reads the user before calling the back end; without a resolved user it
    // would stop with no notice, and the club tests would see neither a route nor an alert.
    (identity.currentUser as jest.Mock).mockResolvedValue({ username: "s", attributes: { sub: "s" } });
  });
  afterEach(() => jest.useRealTimers());

  it("shows only the fixed tiles without projects, and one more per project in order", () => {
    const { unmount } = renderWith(<ActionPanel />, { userReducer: { api: {} } });
    expect(screen.getAllByRole("button").map((b) => b.props.accessibilityLabel)).toEqual(FIXED);
    // The first tree has to go before the second render, so that the next query sees only the
    // panel with projects.
    unmount();
    renderWith(<ActionPanel />, { userReducer: { api: { projetos, amplify_id: "amp-1" } } });
    expect(screen.getAllByRole("button").map((b) => b.props.accessibilityLabel)).toEqual([
      ...FIXED.slice(0, 3),
      "Composteira Solidária",
      "Horta Urbana",
      ...FIXED.slice(3),
    ]);
  });

  it("still names a project tile for screen readers when the project has no name", async () => {
    (backend.autenticaToken as jest.Mock).mockResolvedValue({
      status: 200,
      data: { data: { amplify_id: "amp-1", valido: true } },
      headers: {},
    });
    renderWith(<ActionPanel />, {
      userReducer: { api: { projetos: [{ id: 3, nome: "", url: "https://projetos/x", icone: "" }], amplify_id: "a" } },
    });
    // The spoken name comes from the tile's fallback, while the route below still receives the
    // empty name exactly as the project has it.
    await act(async () => fireEvent.press(screen.getByRole("button", { name: "Projeto sem nome" })));
    // The user id is taken from the store, not from the token answer: the store holds "a", the
    // answer says "amp-1", and "a" is what the route gets.
    expect(navigation.navigate).toHaveBeenLastCalledWith(
      "ProjetosDinamicos",
      {
        nomeProjeto: "",
        urlProjeto: "https://projetos/x",
        user: "a",
      },
      { pop: true },
    );
  });

  it.each([
    ["AddBagPrecoFabrica", FIXED[0]],
    ["AddBag", FIXED[1]],
    ["AddBagSabesp", FIXED[2]],
    ["TrackBag", "Rastrear Sacola"],
    ["Historic", "Histórico"],
  ])("leads to %s", (route, tile) => {
    renderWith(<ActionPanel />);
    fireEvent.press(screen.getByRole("button", { name: tile ?? "" }));
    // Plain tiles pass no parameters, hence the explicit undefined before the options.
    expect(navigation.navigate).toHaveBeenLastCalledWith(route, undefined, { pop: true });
  });

  it("opens the club with the date as sent", async () => {
    (backend.recentlyCollected as jest.Mock).mockResolvedValue({
      status: 200,
      data: { data: "2026-03-05" },
      headers: {},
    });
    renderWith(<ActionPanel />);
    await act(async () => fireEvent.press(screen.getByRole("button", { name: "Clube de vantagens" })));
    // The date goes on unformatted; only the refusal message turns a date into day/month/year.
    expect(navigation.navigate).toHaveBeenLastCalledWith("Rewards", { ultimaBag: "2026-03-05" }, { pop: true });
    expect(screen.queryByTestId("loading-overlay")).toBeNull();
  });

  it.each([
    [null, RECENT_BAG_RULE],
    ["2026-01-20T09:00:00", `${RECENT_BAG_RULE} Sua última sacola disponibilizada foi em 20/01/2026`],
  ])("refuses the club (last bag %p) 500 ms after the overlay is gone", async (data, message) => {
    // The null row stands for a refusal without a date and expects the bare rule. The other row
    // expects its timestamp to be shown as 20/01/2026 at the end of the same rule.
    (backend.recentlyCollected as jest.Mock).mockRejectedValue(refusal(data));
    renderWith(<ActionPanel />);
    await act(async () => fireEvent.press(screen.getByRole("button", { name: "Clube de vantagens" })));
    expect(screen.queryByTestId("loading-overlay")).toBeNull();
    // Pins the delay on both sides: at 499 ms nothing has been shown, and one more millisecond
    // reaches 500 and fires the alert. Changing the panel's delay means changing these two steps.
    act(() => jest.advanceTimersByTime(499));
    expect(alert).not.toHaveBeenCalled();
    act(() => jest.advanceTimersByTime(1));
    expect(alert).toHaveBeenCalledWith("Ops!", message, [{ text: "OK" }]);
    expect(navigation.navigate).not.toHaveBeenCalled();
  });

  it.each([
    [null, "Erro"],
    [{ motivo: "expirado" }, "Projeto indisponível favor tentar novamente mais tarde."],
  ])("a refused token check (data %p) shows %p and stays", async (data, title) => {
    (backend.autenticaToken as jest.Mock).mockRejectedValue(refusal(data));
    renderWith(<ActionPanel />, { userReducer: { api: { projetos, amplify_id: "amp-1" } } });
    await act(async () => fireEvent.press(screen.getByRole("button", { name: "Horta Urbana" })));
    act(() => jest.advanceTimersByTime(500));
    // These notices have a title only, so the alert receives undefined as its message.
    expect(alert).toHaveBeenCalledWith(title, undefined, [{ text: "OK" }]);
    expect(navigation.navigate).not.toHaveBeenCalled();
  });

  it("opens the project with its name, address and the back end's user id", async () => {
    (backend.autenticaToken as jest.Mock).mockResolvedValue({
      status: 200,
      data: { data: { amplify_id: "amp-1", valido: true } },
      headers: {},
    });
    renderWith(<ActionPanel />, { userReducer: { api: { projetos, amplify_id: "amp-1" } } });
    await act(async () => fireEvent.press(screen.getByRole("button", { name: "Composteira Solidária" })));
    // The same id is used twice: it is what the token check sends and what the project's page
    // later gets as its user.
    expect(backend.autenticaToken).toHaveBeenCalledWith("amp-1");
    expect(navigation.navigate).toHaveBeenLastCalledWith(
      "ProjetosDinamicos",
      {
        nomeProjeto: "Composteira Solidária",
        urlProjeto: "https://projetos/composteira",
        user: "amp-1",
      },
      { pop: true },
    );
  });
});
