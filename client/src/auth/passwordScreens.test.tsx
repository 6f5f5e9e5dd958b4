/*
 * Drives the three password screens with the identity service replaced by jest mocks, so each test
 * decides how the service answers and then reads the messages, calls and navigation that follow.
 * Each group has a small helper that fills the fields and presses the button inside an awaited
 * act, which lets the mocked promises settle before anything is checked. Message texts come from
 * the screens' own constants, while labels and button texts are spelled out here and must match
 * the screens. Most outcomes also check that the loading overlay is gone, on success and on
 * failure alike.
 */
import { act, fireEvent, render, screen } from "@testing-library/react-native";
import { IdentityError, identity } from "../api/identity";
import {
  CHANGE_FAILED,
  ChangePassword,
  MIN_LENGTH_RULE,
  NEW_PASSWORDS_DIFFER,
  PASSWORD_CHANGED,
} from "./ChangePassword";
import { ForgotPassword, RESET_NOT_SENT, TOO_MANY_TRIES } from "./ForgotPassword";
import { ForgotPasswordSubmit, PASSWORDS_DIFFER, RESET_DONE_CONFIRM_EMAIL, RESET_FAILED } from "./ForgotPasswordSubmit";
import { aUser, screenProps } from "./testing";

// Jest lifts this call above the imports, so the factory has to require the helper itself instead
// of using an imported name. The screens and this test then share the same mocked identity object.
jest.mock("../api/identity", () => require("./testing").identityModuleMock());
const id = jest.mocked(identity);
const overlayShown = () => screen.queryByTestId("loading-overlay") !== null;

// Clears recorded calls only; results set with mockResolvedValue or mockRejectedValue survive into
// the next test. That is why each test sets the answers it depends on, and why the "not called"
// checks hold.
beforeEach(() => jest.clearAllMocks());

describe("ForgotPassword", () => {
  // Returns the recording navigation object, because where the screen goes next is part of what
  // the callers check.
  const request = async (email: string) => {
    const { navigation, props } = screenProps(undefined);
    render(<ForgotPassword {...props} />);
    fireEvent.changeText(screen.getByLabelText("Informe seu e-mail"), email);
    await act(() => fireEvent.press(screen.getByText("RECUPERAR SENHA")));
    return navigation;
  };

  // The capital letter and the trailing space are deliberate: both must reach the service and the
  // next screen unchanged, so trimming or lower-casing in the screen would fail here.
  it("asks for a code for the e-mail as typed and opens the next screen with it", async () => {
    id.requestPasswordReset.mockResolvedValue(undefined);
    const navigation = await request("Maria@coravel.example ");
    expect(id.requestPasswordReset).toHaveBeenCalledWith("Maria@coravel.example ");
    expect(navigation.navigate).toHaveBeenCalledWith("ForgotPasswordSubmit", { username: "Maria@coravel.example " });
    expect(overlayShown()).toBe(false);
  });

  // Only the limit error has a text of its own; an unknown user gets the same message as a network
  // failure. In all three cases the user stays on the screen.
  it.each([
    ["LimitExceededException", TOO_MANY_TRIES],
    ["UserNotFoundException", RESET_NOT_SENT],
    ["NetworkError", RESET_NOT_SENT],
  ])("%s -> %s", async (code, message) => {
    id.requestPasswordReset.mockRejectedValue(new IdentityError(code));
    const navigation = await request("maria@coravel.example");
    expect(screen.getByText(message)).toBeTruthy();
    expect(navigation.navigate).not.toHaveBeenCalled();
    expect(overlayShown()).toBe(false);
  });
});

describe("ForgotPasswordSubmit", () => {
  // The username comes from the route parameters, not from a field, so the code, the password and
  // its confirmation are all that is typed.
  const submit = async (code: string, password: string, confirmation: string) => {
    const { navigation, props } = screenProps({ username: "maria@coravel.example" });
    render(<ForgotPasswordSubmit {...props} />);
    fireEvent.changeText(screen.getByLabelText("Código"), code);
    fireEvent.changeText(screen.getByLabelText("Nova senha"), password);
    fireEvent.changeText(screen.getByLabelText("Confirme a senha"), confirmation);
    await act(() => fireEvent.press(screen.getByText("SALVAR NOVA SENHA")));
    return navigation;
  };

  it("refuses different passwords without asking the service", async () => {
    await submit("123456", "NovaSenha1", "NovaSenha2");
    expect(screen.getByText(PASSWORDS_DIFFER)).toBeTruthy();
    expect(id.submitPasswordReset).not.toHaveBeenCalled();
  });

  // Nothing is navigated by hand here: success means both calls were made with the same new
  // password, no dialog is up and the overlay is gone.
  it("resets, then signs in with the new password", async () => {
    id.submitPasswordReset.mockResolvedValue(undefined);
    id.signIn.mockResolvedValue(aUser());
    await submit("123456", "NovaSenha1", "NovaSenha1");
    expect(id.submitPasswordReset).toHaveBeenCalledWith("maria@coravel.example", "123456", "NovaSenha1");
    expect(id.signIn).toHaveBeenCalledWith("maria@coravel.example", "NovaSenha1");
    expect(screen.queryByTestId("message-dialog")).toBeNull();
    expect(overlayShown()).toBe(false);
  });

  // The last column is the `confirmed` flag expected on the next screen: true when sign-in works
  // but the e-mail is unverified, false when the service rejects the sign-in because the account
  // itself is unconfirmed.
  it.each<[string, () => void, boolean]>([
    ["an e-mail not yet verified", () => id.signIn.mockResolvedValue(aUser({ email_verified: false })), true],
    [
      "an account not yet confirmed",
      () => id.signIn.mockRejectedValue(new IdentityError("UserNotConfirmedException")),
      false,
    ],
  ])("after a reset, %s: says it succeeded and leads on to the confirmation", async (_case, arrange, confirmed) => {
    id.submitPasswordReset.mockResolvedValue(undefined);
    arrange();
    const navigation = await submit("123456", "NovaSenha1", "NovaSenha1");
    expect(screen.getByText(RESET_DONE_CONFIRM_EMAIL)).toBeTruthy();
    expect(overlayShown()).toBe(false);
    // The success message has to be read first; only pressing OK moves on, carrying the new
    // password along with the e-mail.
    expect(navigation.navigate).not.toHaveBeenCalled();
    fireEvent.press(screen.getByText("OK"));
    expect(navigation.navigate).toHaveBeenCalledWith("VerifyAccount", {
      email: "maria@coravel.example",
      password: "NovaSenha1",
      confirmed,
    });
  });

  // The two cases fail at different steps, the second after the reset itself went through, yet
  // both end in the same text.
  it.each([
    ["a refused reset", () => id.submitPasswordReset.mockRejectedValue(new IdentityError("InvalidPasswordException"))],
    [
      "a failed sign-in after the reset",
      () => {
        id.submitPasswordReset.mockResolvedValue(undefined);
        id.signIn.mockRejectedValue(new IdentityError("NetworkError"));
      },
    ],
  ])("%s shows the one message", async (_case, arrange) => {
    arrange();
    await submit("123456", "curta1", "curta1");
    expect(screen.getByText(RESET_FAILED)).toBeTruthy();
    expect(overlayShown()).toBe(false);
  });

  it("shows and hides both passwords with either eye", () => {
    const { props } = screenProps({ username: "maria@coravel.example" });
    render(<ForgotPasswordSubmit {...props} />);
    // A function rather than a value, so that the fields are looked up again after each press.
    const hidden = () => ["Nova senha", "Confirme a senha"].map((l) => screen.getByLabelText(l).props.secureTextEntry);
    expect(hidden()).toEqual([true, true]);
    // The second eye reveals both fields and the first one hides them again, which shows that the
    // two eyes share one state.
    fireEvent.press(screen.getAllByLabelText("Mostrar senha")[1]!);
    expect(hidden()).toEqual([false, false]);
    fireEvent.press(screen.getAllByLabelText("Esconder senha")[0]!);
    expect(hidden()).toEqual([true, true]);
  });
});

describe("ChangePassword", () => {
  // The order matters: `type` pairs its three texts with these labels by index.
  const fields = ["Senha Atual", "Senha Nova", "Confirme sua senha"];
  const type = (current: string, next: string, confirmation: string) =>
    [current, next, confirmation].forEach((text, i) => {
      fireEvent.changeText(screen.getByLabelText(fields[i]!), text);
    });
  const save = () => act(() => fireEvent.press(screen.getByText("SALVAR ALTERAÇÕES")));

  // The last column counts how often the warning is on screen. The length rule appears 3 times,
  // once at the top and once under each new field; the mismatch text appears only under the 2
  // fields. "abc" with "abd" breaks both rules and must report the mismatch.
  it.each([
    // The rule's text also stands as the line at the top of the screen.
    ["a 7-character new password", "abcdefg", "abcdefg", MIN_LENGTH_RULE, 3],
    ["different new passwords", "abcdefgh", "abcdefgX", NEW_PASSWORDS_DIFFER, 2],
    ["different and short: the match first", "abc", "abd", NEW_PASSWORDS_DIFFER, 2],
  ])("%s marks both new fields and sends nothing", async (_case, next, confirmation, warning, shown) => {
    render(<ChangePassword />);
    type("Coravel#2026", next, confirmation);
    await save();
    expect(screen.getAllByText(warning)).toHaveLength(shown);
    expect(id.changePassword).not.toHaveBeenCalled();
  });

  it("clears the red before sending, reports success and empties the fields", async () => {
    const user = aUser();
    id.currentUser.mockResolvedValue(user);
    id.changePassword.mockResolvedValue(undefined);
    render(<ChangePassword />);
    // A refused save comes first, to put the red warnings up; without it the later count of one
    // would not show that they are cleared.
    type("Coravel#2026", "abcdefg", "abcdefg");
    await save();
    type("Coravel#2026", "NovaSenha#1", "NovaSenha#1");
    await save();
    expect(screen.queryAllByText(MIN_LENGTH_RULE)).toHaveLength(1); // only the line at the top
    // The service is given the very user that `currentUser` answered with, then the old and the
    // new password.
    expect(id.changePassword).toHaveBeenCalledWith(user, "Coravel#2026", "NovaSenha#1");
    expect(screen.getByText(PASSWORD_CHANGED)).toBeTruthy();
    expect(fields.map((l) => screen.getByLabelText(l).props.value)).toEqual(["", "", ""]);
    expect(overlayShown()).toBe(false);
  });

  it.each([
    [
      "a wrong current password",
      () => id.changePassword.mockRejectedValue(new IdentityError("NotAuthorizedException")),
    ],
    ["no current user", () => id.currentUser.mockRejectedValue(new IdentityError("UserUnAuthenticatedException"))],
  ])("%s is reported and keeps the typed texts", async (_case, arrange) => {
    // This default must come before `arrange`: the first case needs a user to get as far as
    // `changePassword`, and the second overrides it with a rejection.
    id.currentUser.mockResolvedValue(aUser());
    arrange();
    render(<ChangePassword />);
    type("Errada#2026", "NovaSenha#1", "NovaSenha#1");
    await save();
    expect(screen.getByText(CHANGE_FAILED)).toBeTruthy();
    expect(screen.getByLabelText("Senha Atual").props.value).toBe("Errada#2026");
    expect(overlayShown()).toBe(false);
  });
});
