/*
 * Drives `DeleteAccount` with a real store and the real `excluirConta` action, while the backend
 * and the identity service are mocked. The default answers let each step succeed, and a test that
 * needs a refusal overrides one call with a rejection that applies once. The tests follow the
 * order typed password, final confirmation, password check, deletion, sign-out, and check that
 * stopping at an earlier step keeps later calls from going out.
 */
import { act, fireEvent, render, screen } from "@testing-library/react-native";
import { Provider } from "react-redux";
import { unchecked } from "../../api/answers";
import { IdentityError } from "../../api/identityError";
import { createStore } from "../../store";
import { setUser } from "../userSlice";
import { WRONG_PASSWORD } from "./actions";
import { DeleteAccount, PASSWORD_MISSING } from "./DeleteAccount";
import { RETYPE_MESSAGE, retypePasswordRefusal } from "./testing";

jest.mock("../../api/backend", () => ({ backend: { accountDelete: jest.fn() } }));
// The factory is hoisted above the imports, so it has to `require` its helper instead of using an
// imported name.
jest.mock("../../api/identity", () => require("../../auth/testing").identityModuleMock());
jest.mock("./saveFile", () => ({ shareJsonFile: jest.fn() }));
const { backend } = jest.requireMock("../../api/backend") as { backend: { accountDelete: jest.Mock } };
const { identity } = jest.requireMock("../../api/identity") as {
  identity: Record<"currentUser" | "confirmPassword" | "signOut", jest.Mock>;
};

/**
 * One object serves as the stored user, as the identity service's current user and as the expected
 * argument of `accountDelete`.
 */
const attributes = { sub: "sub-helena", email: "helena@exemplo.com.br", name: "Helena Duarte" };

async function renderScreen() {
  const store = createStore();
  store.dispatch(setUser({ status: 200, data: unchecked({ data: {} }), headers: {} }, attributes));
  render(
    <Provider store={store}>
      <DeleteAccount />
    </Provider>,
  );
  await act(async () => undefined);
  return store;
}

/**
 * The empty `act` lets the promises started by the press settle, so that the next line sees their
 * outcome.
 */
const press = async (label: string) => {
  fireEvent.press(screen.getByLabelText(label));
  await act(async () => undefined);
};

beforeEach(() => {
  jest.clearAllMocks();
  jest.spyOn(console, "log").mockImplementation(() => undefined);
  // Answers for the path where all goes well. `clearAllMocks` only forgets recorded calls, so they
  // are set again before each test.
  identity.currentUser.mockResolvedValue({ username: "sub-helena", attributes });
  identity.confirmPassword.mockResolvedValue(undefined);
  identity.signOut.mockResolvedValue(undefined);
  backend.accountDelete.mockResolvedValue({ status: 200, data: { data: { excluida: true } }, headers: {} });
});

describe("DeleteAccount", () => {
  it("says what is deleted and what is kept", async () => {
    await renderScreen();
    // The bullet and its two spaces belong to the same text as the item, and a string query
    // matches the whole text, so both are part of what is looked up.
    for (const text of [
      "Nome, CPF, telefone e e-mail",
      "Endereço",
      "Foto de perfil",
      "Acesso ao aplicativo (login e senha)",
    ])
      expect(screen.getByText(`\u2022  ${text}`)).toBeTruthy();
    expect(screen.getByText(/coletas pesadas.*sem nada que identifique você/)).toBeTruthy();
  });

  it("asks for the password before anything else, and sends nothing without it", async () => {
    await renderScreen();
    await press("Excluir minha conta");
    expect(screen.getByText(PASSWORD_MISSING)).toBeTruthy();
    expect(screen.queryByTestId("delete-confirmation")).toBeNull();
    expect(identity.confirmPassword).not.toHaveBeenCalled();
  });

  it("cancelled at the final confirmation sends nothing", async () => {
    await renderScreen();
    fireEvent.changeText(screen.getByTestId("delete-password"), "Segredo#123");
    await press("Excluir minha conta");
    expect(screen.getByTestId("delete-confirmation")).toBeTruthy();
    await press("Cancelar");
    // The password is checked only after the final confirmation, so a cancel leaves even that call
    // unmade.
    expect(identity.confirmPassword).not.toHaveBeenCalled();
    expect(backend.accountDelete).not.toHaveBeenCalled();
  });

  it("confirmed, deletes and signs out", async () => {
    const store = await renderScreen();
    fireEvent.changeText(screen.getByTestId("delete-password"), "Segredo#123");
    await press("Excluir minha conta");
    // Label queries match the full string, so "Excluir" finds the dialog's button and not "Excluir
    // minha conta" behind it.
    await press("Excluir");
    expect(identity.confirmPassword).toHaveBeenCalledWith(expect.anything(), "Segredo#123");
    expect(backend.accountDelete).toHaveBeenCalledWith(attributes);
    expect(identity.signOut).toHaveBeenCalled();
    // An empty user shows that the sign-out reached the store as well as the identity service.
    expect(store.getState().userReducer.user).toEqual({});
  });

  it("a refusal for a sign-in too long ago shows why and empties the password to type again", async () => {
    const message = RETYPE_MESSAGE;
    // The password check has passed by this point and the refusal comes from the backend, so
    // sign-out must not follow.
    backend.accountDelete.mockRejectedValueOnce(retypePasswordRefusal());
    await renderScreen();
    fireEvent.changeText(screen.getByTestId("delete-password"), "Segredo#123");
    await press("Excluir minha conta");
    await press("Excluir");
    expect(screen.getByText(message)).toBeTruthy();
    expect(screen.getByTestId("delete-password").props.value).toBe("");
    expect(identity.signOut).not.toHaveBeenCalled();
  });

  it("a wrong password shows why, lifts the overlay and lets the user try again", async () => {
    // Applies to the first attempt only; the second one falls back to the default answer and gets
    // through.
    identity.confirmPassword.mockRejectedValueOnce(new IdentityError("NotAuthorizedException"));
    await renderScreen();
    fireEvent.changeText(screen.getByTestId("delete-password"), "errada");
    await press("Excluir minha conta");
    await press("Excluir");
    expect(screen.getByText(WRONG_PASSWORD)).toBeTruthy();
    expect(screen.queryByTestId("loading-overlay")).toBeNull();
    expect(backend.accountDelete).not.toHaveBeenCalled();
    await press("OK");
    fireEvent.changeText(screen.getByTestId("delete-password"), "Segredo#123");
    await press("Excluir minha conta");
    await press("Excluir");
    // Exactly one deletion over two attempts: the first ended at the password check.
    expect(backend.accountDelete).toHaveBeenCalledTimes(1);
  });
});
