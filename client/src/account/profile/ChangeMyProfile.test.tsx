/*
 * Drives the profile form on a real store with a mocked identity service. Typed values go straight
 * into the user slice, a save sends them to the service, and the answer comes back as a message,
 * an alert or the dialog for an e-mail code. The tests therefore check both the screen and the
 * slice. The nested group covers a changed e-mail, which stays pending until its code is confirmed
 * and otherwise gives way to the address in use.
 */
import { act, fireEvent, render, screen } from "@testing-library/react-native";
import { Alert } from "react-native";
import { Provider } from "react-redux";
import { unchecked } from "../../api/answers";
import { createStore } from "../../store";
import { setUser } from "../userSlice";
import { ChangeMyProfile } from "./ChangeMyProfile";

// With no methods on the back end, a call to one would throw: saving the profile is expected to go
// through the identity service alone.
jest.mock("../../api/backend", () => ({ backend: {} }));
jest.mock("../../api/identity", () => ({
  identity: { currentUser: jest.fn(), updateAttributes: jest.fn(), confirmEmail: jest.fn(), sendEmailCode: jest.fn() },
}));
jest.mock("expo-image-picker", () => ({}));
const { identity } = jest.requireMock("../../api/identity") as {
  identity: { currentUser: jest.Mock; updateAttributes: jest.Mock; confirmEmail: jest.Mock; sendEmailCode: jest.Mock };
};
/**
 * Puts the code on a plain Error as a property. The form's texts depend on that code, as
 * CodeMismatchException and AliasExistsException show below.
 */
const serviceError = (code: string) => Object.assign(new Error(code), { code });

const maria = {
  sub: "sub-maria",
  email: "maria@coravel.example",
  name: "Maria Oliveira",
  "custom:cpf": "529.982.247-25",
  "custom:telefone": "11-98765-4321",
};
const handle = { username: "sub-maria", attributes: maria };

/**
 * Returns the store so that tests can compare the slice with what the screen shows.
 */
async function renderScreen() {
  const store = createStore();
  store.dispatch(setUser({ status: 200, data: unchecked({ data: {} }), headers: {} }, maria));
  render(
    <Provider store={store}>
      <ChangeMyProfile />
    </Provider>,
  );
  // Lets the icon font finish loading inside act.
  await act(async () => undefined);
  return store;
}

/**
 * Flushes settled promises after the press. When a test holds the service's answer back, this
 * returns with the save still running.
 */
const save = async () => {
  fireEvent.press(screen.getByTestId("profile-save"));
  await act(async () => undefined);
};

beforeEach(() => {
  jest.clearAllMocks();
  jest.spyOn(console, "log").mockImplementation(() => undefined);
  // Replaces the native alert with a recorder, so failed checks can be counted and their titles
  // read.
  jest.spyOn(Alert, "alert").mockImplementation(() => undefined);
  identity.currentUser.mockResolvedValue(handle);
});

describe("ChangeMyProfile", () => {
  it("writes every keystroke to the user slice", async () => {
    const store = await renderScreen();
    fireEvent.changeText(screen.getByTestId("profile-edit-name"), "Maria O.");
    // No save is needed for this: the slice holds unsaved input, which is why a refused e-mail
    // later has to be put back explicitly.
    expect(store.getState().userReducer.user.name).toBe("Maria O.");
  });

  it("reports only the first failing check and sends nothing", async () => {
    await renderScreen();
    // Two fields are wrong at once, and the e-mail is the one reported. The order of the checks
    // matters here: with the name checked first, the title below would differ.
    fireEvent.changeText(screen.getByTestId("profile-edit-email"), "maria@");
    fireEvent.changeText(screen.getByTestId("profile-edit-name"), "Al");
    await save();
    expect(Alert.alert).toHaveBeenCalledTimes(1);
    // The first argument of the first alert, which is its title.
    expect((Alert.alert as jest.Mock).mock.calls[0][0]).toBe("Insira um E-mail válido");
    expect(identity.updateAttributes).not.toHaveBeenCalled();
  });

  // One path serves both answers: an accepted and a refused save each leave a text in the slice's
  // `message`, and the screen shows whatever is there.
  it.each([
    ["accepted", () => identity.updateAttributes.mockResolvedValue(undefined), "Dados atualizados com sucesso."],
    [
      "refused",
      () => identity.updateAttributes.mockRejectedValue(new Error("InvalidParameterException")),
      "Não foi possível atualizar seus dados. Verifique os campos digitados.",
    ],
  ])("an %s save shows its message until OK, and again on the next save", async (_case, arrange, message) => {
    arrange();
    const store = await renderScreen();
    fireEvent.changeText(screen.getByTestId("profile-edit-name"), "Maria Santos");
    await save();
    // The unchanged fields are sent along with the edited name, under the service's own attribute
    // names; `sub` is not among them.
    expect(identity.updateAttributes).toHaveBeenCalledWith(handle, {
      name: "Maria Santos",
      email: "maria@coravel.example",
      "custom:telefone": "11-98765-4321",
      "custom:cpf": "529.982.247-25",
    });
    expect(screen.getByText(message)).toBeTruthy();
    fireEvent.press(screen.getByText("OK"));
    // OK must empty the text in the slice and not merely hide it. If it stayed, the next save
    // would write the same text again, and nothing would change to bring the message back.
    expect(store.getState().userReducer.message).toBe("");
    expect(screen.queryByText(message)).toBeNull();
    expect(store.getState().userReducer.user.name).toBe("Maria Santos");
    await save();
    expect(screen.getByText(message)).toBeTruthy();
  });

  it("covers the screen while the save runs, and uncovers it with the answer", async () => {
    // The `!` tells TypeScript that the variable is assigned before use, which it cannot see here:
    // the promise's executor sets it, and runs at once when the promise is built.
    let answer!: () => void;
    identity.updateAttributes.mockReturnValue(
      new Promise<void>((resolve) => {
        answer = resolve;
      }),
    );
    await renderScreen();
    await save();
    expect(screen.getByTestId("loading-overlay")).toBeTruthy();
    // Resolving inside act lets the rest of the save finish before the overlay is looked for
    // again.
    await act(async () => answer());
    expect(screen.queryByTestId("loading-overlay")).toBeNull();
    expect(screen.getByText("Dados atualizados com sucesso.")).toBeTruthy();
  });

  it("shows nothing when the identity service cannot name the user", async () => {
    // The save asks for the current user first, so this stops it before updateAttributes. The
    // overlay must come down on this path too, or the form would stay covered.
    identity.currentUser.mockRejectedValue(new Error("UserUnAuthenticatedException"));
    const store = await renderScreen();
    await save();
    expect(identity.updateAttributes).not.toHaveBeenCalled();
    expect(store.getState().userReducer.message).toBe("");
    expect(screen.queryByTestId("loading-overlay")).toBeNull();
  });

  describe("a new e-mail", () => {
    const NEW = "maria.nova@coravel.example";
    // Changes the name together with the e-mail, so the tests can tell what is kept from what is
    // put back when the new address is not confirmed.
    const changeEmail = async () => {
      const store = await renderScreen();
      fireEvent.changeText(screen.getByTestId("profile-edit-email"), NEW);
      fireEvent.changeText(screen.getByTestId("profile-edit-name"), "Maria Santos");
      await save();
      return store;
    };
    // The press is wrapped in an async act because confirming waits for the service; the dialog
    // has settled by the time this returns.
    const typeCode = async (code: string) => {
      fireEvent.changeText(screen.getByTestId("email-code"), code);
      await act(async () => fireEvent.press(screen.getByTestId("email-code-confirm")));
    };

    // Runs after the outer beforeEach and makes the service accept the save but report the e-mail
    // as pending, which is what opens the code dialog. It also replaces the rejection that one of
    // these tests leaves behind.
    beforeEach(() => identity.updateAttributes.mockResolvedValue({ emailPending: true, destination: "m***@c***" }));

    it("asks for the code sent to it, and only a confirmed code makes it the user's", async () => {
      const store = await changeEmail();
      expect(screen.getByTestId("email-code-dialog")).toBeTruthy();
      expect(screen.getByText(NEW)).toBeTruthy();
      // The success message waits for the code, even though the service has already accepted the
      // other fields.
      expect(screen.queryByText("Dados atualizados com sucesso.")).toBeNull();

      identity.confirmEmail.mockRejectedValueOnce(serviceError("CodeMismatchException"));
      await typeCode("000000");
      expect(screen.getByText("O código inserido não é válido.")).toBeTruthy();
      // A wrong code leaves the dialog open, so the next one can be typed without saving the form
      // again.
      expect(screen.getByTestId("email-code-dialog")).toBeTruthy();

      identity.confirmEmail.mockResolvedValueOnce(undefined);
      await typeCode("123456");
      expect(identity.confirmEmail).toHaveBeenLastCalledWith("123456");
      expect(screen.queryByTestId("email-code-dialog")).toBeNull();
      expect(screen.getByText("Dados atualizados com sucesso.")).toBeTruthy();
      expect(store.getState().userReducer.user.email).toBe(NEW);
    });

    it("sends the code again on request", async () => {
      await changeEmail();
      identity.sendEmailCode.mockResolvedValueOnce(undefined);
      await act(async () => fireEvent.press(screen.getByTestId("email-code-resend")));
      expect(identity.sendEmailCode).toHaveBeenCalledTimes(1);
      expect(screen.getByText("Enviamos um novo código.")).toBeTruthy();
    });

    it("left for later, the screen shows the address still in use and says the new one waits", async () => {
      const store = await changeEmail();
      await act(async () => fireEvent.press(screen.getByTestId("email-code-later")));
      expect(screen.queryByTestId("email-code-dialog")).toBeNull();
      // The typed address had already reached the slice through the keystrokes, so postponing has
      // to restore the old one. The name was accepted by the save and stays.
      expect(store.getState().userReducer.user.email).toBe(maria.email);
      expect(store.getState().userReducer.user.name).toBe("Maria Santos");
      expect(screen.getByText(/Seu e-mail continua o atual/)).toBeTruthy();
    });

    it("one of another account is refused with its own message; the form shows the account's e-mail again", async () => {
      // Replaces the pending answer from beforeEach: the service refuses at the save itself, so no
      // code is asked for.
      identity.updateAttributes.mockRejectedValue(serviceError("AliasExistsException"));
      const store = await changeEmail();
      expect(screen.queryByTestId("email-code-dialog")).toBeNull();
      expect(screen.getByText("Este e-mail já está em uso por outra conta. Informe outro e-mail.")).toBeTruthy();
      expect(store.getState().userReducer.user.email).toBe(maria.email);
      expect(screen.getByTestId("profile-edit-email").props.value).toBe(maria.email);
      // The other typed values stay, to be saved again with another address.
      expect(screen.getByTestId("profile-edit-name").props.value).toBe("Maria Santos");
    });

    it("taken by another account before its code is confirmed, it gives way to the account's e-mail", async () => {
      const store = await changeEmail();
      // Here the save went through and the dialog is open; the clash shows up only at
      // confirmation. Unlike a wrong code, another try cannot help, so the dialog closes and the
      // form returns to the account's own address.
      identity.confirmEmail.mockRejectedValueOnce(serviceError("AliasExistsException"));
      await typeCode("123456");
      expect(screen.queryByTestId("email-code-dialog")).toBeNull();
      expect(screen.getByText("Este e-mail já está em uso por outra conta. Informe outro e-mail.")).toBeTruthy();
      expect(store.getState().userReducer.user.email).toBe(maria.email);
      expect(screen.getByTestId("profile-edit-email").props.value).toBe(maria.email);
    });
  });
});
