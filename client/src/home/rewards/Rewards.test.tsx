/*
 * Renders the rewards screen with its loader and filter in place and varies only what
 * backend.rewards answers. One test follows a resident through the filled list, from the date in
 * the route to a store's link. The table below it checks that a failure, a missing list and an
 * empty list all end in the same empty state.
 */
import { fireEvent, screen } from "@testing-library/react-native";
import { Linking } from "react-native";
import { backend } from "../../api/backend";
import { renderWith } from "../common/testing";
import { Rewards } from "./Rewards";

// Jest lifts these calls above the imports, so the factories must require their helper themselves.
jest.mock("@expo/vector-icons/MaterialIcons", () => require("../common/testing").iconSetMock());
jest.mock("@expo/vector-icons/MaterialCommunityIcons", () => require("../common/testing").iconSetMock());
jest.mock("@expo/vector-icons/FontAwesome5", () => require("../common/testing").iconSetMock());
jest.mock("@react-navigation/native", () => ({
  ...jest.requireActual("@react-navigation/native"),
  // Lets the screen render outside a navigator; the date given here is the one expected as
  // 05/03/2026.
  useRoute: () => ({ key: "r", name: "Rewards", params: { ultimaBag: "2026-03-05T10:00:00" } }),
}));
jest.mock("../../api/identity", () => ({ identity: {} }));
jest.mock("../../api/backend", () => ({ backend: { rewards: jest.fn() } }));

const coupons = [
  {
    id: 1,
    code: "CAFE10",
    description: "10% no café",
    store: { name: "Café Bom Dia", image: "https://i/1", link: "https://cafe" },
  },
  {
    id: 2,
    code: "VERDE15",
    description: "Orgânicos",
    store: { name: "Mercado Verde", image: "https://i/2", link: "https://verde" },
  },
];

describe("Rewards", () => {
  beforeEach(() => {
    // Also drops the answer set by the previous test, so each test must arrange backend.rewards
    // before it renders. The console spy comes after the reset, which would otherwise undo its
    // silence.
    jest.resetAllMocks();
    jest.spyOn(console, "log").mockImplementation(() => undefined);
  });

  it("shows the last bag's date, the coupons, filters by store and opens a store's link", async () => {
    (backend.rewards as jest.Mock).mockResolvedValue({ status: 200, data: { data: { coupons } }, headers: {} });
    renderWith(<Rewards />);
    await screen.findByText("CAFE10");
    expect(screen.getByText(" 05/03/2026")).toBeTruthy();
    expect(screen.getAllByTestId("reward-card")).toHaveLength(2);
    // The filter looks at store names with case aside: "verde" is in "mercado verde" but not in
    // "café bom dia".
    fireEvent.changeText(screen.getByPlaceholderText("Filtrar..."), "VERDE");
    expect(screen.queryByText("CAFE10")).toBeNull();
    const open = jest.spyOn(Linking, "openURL").mockResolvedValue(true);
    // The label reads "Abrir Mercado Verde, cupom VERDE15"; the pattern accepts the name followed
    // by a comma or by nothing.
    fireEvent.press(screen.getByRole("link", { name: /^Abrir Mercado Verde(,|$)/ }));
    expect(open).toHaveBeenCalledWith("https://verde");
    fireEvent.changeText(screen.getByPlaceholderText("Filtrar..."), "");
    expect(screen.getAllByTestId("reward-card")).toHaveLength(2);
  });

  it.each([
    ["a failed request", () => (backend.rewards as jest.Mock).mockRejectedValue(new Error("timeout"))],
    [
      "an answer without coupons",
      () => (backend.rewards as jest.Mock).mockResolvedValue({ status: 200, data: { data: {} }, headers: {} }),
    ],
    [
      "an empty list",
      () =>
        (backend.rewards as jest.Mock).mockResolvedValue({ status: 200, data: { data: { coupons: [] } }, headers: {} }),
    ],
  ])("%s shows the empty state", async (_name, arrange) => {
    // The load starts on mount, so the answer has to be in place before the render.
    arrange();
    renderWith(<Rewards />);
    await screen.findByText(" Nenhuma recompensa disponível. ");
    expect(screen.queryByTestId("loading-overlay")).toBeNull();
  });
});
