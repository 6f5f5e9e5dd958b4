/*
 * Renders the account menu over the app's store and checks that signing out asks first only when
 * the resident has requests waiting. Dispatched actions set up the outbox, and the mocked signOut
 * shows whether a press really signed out.
 */
import { act, fireEvent, render, screen } from "@testing-library/react-native";
import { Provider } from "react-redux";
import { MenuList } from "../../account/menu/MenuList";
import { createStore } from "../../store";
import { condominiumCart } from "../carts";
import { OUTBOX_TYPES, SIGN_OUT_WAITING_TEXT } from "./outbox";

jest.mock("../../api/backend", () => ({ backend: {} }));
jest.mock("../../api/identity", () => ({ identity: { signOut: jest.fn(() => Promise.resolve()) } }));
jest.mock("expo-image-picker", () => ({}));
// Only useNavigation is replaced, so the menu renders without a navigator while the rest of the
// module stays real.
jest.mock("@react-navigation/native", () => ({
  ...jest.requireActual("@react-navigation/native"),
  useNavigation: () => ({ navigate: jest.fn() }),
}));
const { identity } = jest.requireMock("../../api/identity") as { identity: { signOut: jest.Mock } };

async function menuWith(waiting: boolean) {
  const store = createStore();
  // Opening sets the owner that a request queued next is given; the question depends on the item's
  // owner matching the open one.
  store.dispatch({ type: OUTBOX_TYPES.opened, owner: "sub-maria", items: [] });
  if (waiting) {
    store.dispatch(
      condominiumCart.actions.waitSendBags({
        cart: "",
        body: { bags: { vidro: 1 }, user: { sub: "sub-maria" } },
        key: "k",
      }),
    );
  }
  render(
    <Provider store={store}>
      <MenuList />
    </Provider>,
  );
  await act(async () => undefined);
  return store;
}

// Clears the recorded calls but keeps the implementations, so signOut still returns a resolved
// promise.
beforeEach(() => jest.clearAllMocks());

describe("signing out with requests waiting", () => {
  it("asks first; Cancelar stays signed in, Sair signs out", async () => {
    await menuWith(true);
    fireEvent.press(screen.getByRole("button", { name: "Sair" }));
    expect(screen.getByText(SIGN_OUT_WAITING_TEXT)).toBeTruthy();
    expect(identity.signOut).not.toHaveBeenCalled();
    fireEvent.press(screen.getByRole("button", { name: "Cancelar" }));
    expect(identity.signOut).not.toHaveBeenCalled();
    fireEvent.press(screen.getByRole("button", { name: "Sair" }));
    // While the question is open, the menu and the dialog both have a button named Sair. The last
    // match is the dialog's, which confirms.
    await act(async () => fireEvent.press(screen.getAllByRole("button", { name: "Sair" }).at(-1) as never));
    expect(identity.signOut).toHaveBeenCalledTimes(1);
  });

  it("with nothing waiting signs out at once", async () => {
    await menuWith(false);
    await act(async () => fireEvent.press(screen.getByRole("button", { name: "Sair" })));
    expect(screen.queryByText(SIGN_OUT_WAITING_TEXT)).toBeNull();
    expect(identity.signOut).toHaveBeenCalledTimes(1);
  });
});
