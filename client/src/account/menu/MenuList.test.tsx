/*
 * Renders the menu with a store and checks where its rows lead, which name it shows and what
 * signing out does. Navigation and the identity service are replaced: `mockNavigation` records the
 * routes opened, and `signOut` resolves unless a test has it fail.
 */
import { act, fireEvent, render, screen } from "@testing-library/react-native";
import { Provider } from "react-redux";
import { createStore } from "../../store";
import { openPanel } from "../../store/dashboard";
import { setText } from "../userSlice";
import { MenuList } from "./MenuList";

jest.mock("../../api/backend", () => ({ backend: {} }));
jest.mock("../../api/identity", () => ({ identity: { signOut: jest.fn(() => Promise.resolve()) } }));
jest.mock("expo-image-picker", () => ({}));
const mockNavigation = { navigate: jest.fn() };
jest.mock("@react-navigation/native", () => ({
  ...jest.requireActual("@react-navigation/native"),
  useNavigation: () => mockNavigation,
}));
const { identity } = jest.requireMock("../../api/identity") as { identity: { signOut: jest.Mock } };

/**
 * Hands back the store so that a test can change state after the first render and read it after a
 * press.
 */
async function renderMenu() {
  const store = createStore();
  render(
    <Provider store={store}>
      <MenuList />
    </Provider>,
  );
  await act(async () => undefined);
  return store;
}

// Clears recorded calls but keeps implementations, so `signOut` still returns a resolved promise
// in the next test.
beforeEach(() => jest.clearAllMocks());

describe("MenuList", () => {
  it.each([
    ["Meus dados", "MyProfile"],
    ["Meu endereço", "MyAddress"],
    ["Alterar senha", "ChangePassword"],
    ["Meu Extrato", "Extrato"],
    ["Tutorial", "Tutorial"],
    ["Saiba mais", "KnowMore"],
    ["Contato", "ContactMenu"],
    ["Dúvidas frequentes", "Faq"],
    ["Termos de uso", "TermsOfUse"],
  ])("%s opens %s", async (label, route) => {
    await renderMenu();
    fireEvent.press(screen.getByRole("button", { name: label }));
    // The row passes just its route; the undefined params and the `pop` option are added by
    // openRoute.
    expect(mockNavigation.navigate).toHaveBeenCalledWith(route, undefined, { pop: true });
  });

  it("shows a chevron on every row but Sair", async () => {
    await renderMenu();
    // Four account rows and five general ones make 9; Sair is drawn with `iconSeta` false.
    expect(screen.getAllByTestId("menu-chevron")).toHaveLength(9);
  });

  it("shows the name as held, edits included", async () => {
    const store = await renderMenu();
    // A user without a name gives an empty string, not undefined.
    expect(screen.getByTestId("menu-name").props.children).toBe("");
    act(() => {
      store.dispatch(setText("name", "Maria O."));
    });
    expect(screen.getByText("Maria O.")).toBeTruthy();
  });

  it("Sair closes the scoreboard, empties the user and signs out, navigating nowhere", async () => {
    const store = await renderMenu();
    // Opens the panel and fills the name first; otherwise the checks below could pass on the
    // initial state.
    act(() => {
      store.dispatch(openPanel());
      store.dispatch(setText("name", "Maria"));
    });
    // The sign-out settles inside the test, overlay and all.
    await act(async () => fireEvent.press(screen.getByRole("button", { name: "Sair" })));
    expect(store.getState().dashboardReducer.isVisible).toBe(false);
    expect(store.getState().userReducer.user).toEqual({});
    expect(identity.signOut).toHaveBeenCalledTimes(1);
    expect(mockNavigation.navigate).not.toHaveBeenCalled();
  });

  it("covers the menu while the sign-out is under way, and uncovers it when the sign-out fails", async () => {
    jest.spyOn(console, "log").mockImplementation(() => undefined);
    let fail!: (error: Error) => void;
    // Holds for one call only, so later sign-outs go back to the resolving default.
    identity.signOut.mockReturnValueOnce(
      new Promise<void>((_resolve, reject) => {
        // The executor runs synchronously, so `fail` is assigned before the test gets to use it.
        fail = reject;
      }),
    );
    await renderMenu();
    // Not awaited to completion: the promise is still pending, which is when the overlay must be
    // visible.
    fireEvent.press(screen.getByRole("button", { name: "Sair" }));
    expect(screen.getByTestId("loading-overlay")).toBeTruthy();
    // The rejection has to settle inside act, so that the flag is lowered and the overlay gone
    // before the check.
    await act(async () => fail(new Error("offline")));
    expect(screen.queryByTestId("loading-overlay")).toBeNull();
  });
});
