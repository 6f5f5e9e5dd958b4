/*
 * Checks the code screen against a mocked identity module, so no request leaves the test. The
 * first tests open it as an unconfirmed sign-up, where the code goes to confirmSignUp; the
 * describe block opens it with confirmed set, where sendEmailCode and confirmEmail take over. Both
 * groups type and press through the confirm helper, then look at the identity calls, the message
 * shown and whether popTo was used.
 */
import { act, fireEvent, render, screen } from "@testing-library/react-native";
import { IdentityError, identity } from "../api/identity";
import { hideSplash } from "../platform/splash";
import { screenProps } from "./testing";
import { CODE_INVALID, CONFIRMED_GO_TO_LOGIN, VerifyAccount } from "./VerifyAccount";

// Jest lifts jest.mock above the imports, so the factory has to require its helper itself instead
// of using an imported name.
jest.mock("../api/identity", () => require("./testing").identityModuleMock());
jest.mock("../platform/splash", () => ({ hideSplash: jest.fn() }));
const id = jest.mocked(identity);

const params = { email: "nova@coravel.example", password: "Coravel#2026" };

/**
 * Renders the screen without the confirmed param, which therefore falls back to false. The
 * returned navigation mock lets a test see where the screen tried to go.
 */
function open() {
  const { navigation, props } = screenProps(params);
  render(<VerifyAccount {...props} />);
  return navigation;
}
/**
 * The text goes in before the press, so the button's handler already sees the new code. Callers
 * await the returned act, which gives the promises behind the press time to settle before anything
 * is checked.
 */
const confirm = (code: string) => {
  fireEvent.changeText(screen.getByLabelText("Código de confirmação"), code);
  return act(() => fireEvent.press(screen.getByText("CONFIRMAR")));
};

// Clears recorded calls but keeps mocked results, so a test must set each result it relies on
// rather than count on a fresh mock.
beforeEach(() => jest.clearAllMocks());

it("hides the launch screen when it opens", () => {
  open();
  expect(hideSplash).toHaveBeenCalled();
});

it("confirms, then signs in with the carried password", async () => {
  const navigation = open();
  id.confirmSignUp.mockResolvedValue("SUCCESS");
  id.signIn.mockResolvedValue({ username: "s", attributes: {} });
  await confirm("123456");
  expect(id.confirmSignUp).toHaveBeenCalledWith(params.email, "123456");
  expect(id.signIn).toHaveBeenCalledWith(params.email, params.password);
  // Success leaves navigation alone: letting the user in is up to the gate, not this screen.
  expect(navigation.popTo).not.toHaveBeenCalled();
  expect(screen.queryByTestId("loading-overlay")).toBeNull();
});

it("sends the user to the login screen when the sign-in after confirming fails", async () => {
  const navigation = open();
  id.confirmSignUp.mockResolvedValue("SUCCESS");
  id.signIn.mockRejectedValue(new IdentityError("NotAuthorizedException"));
  await confirm("123456");
  expect(screen.getByText(CONFIRMED_GO_TO_LOGIN)).toBeTruthy();
  expect(navigation.popTo).toHaveBeenCalledWith("Login");
});

// The rejected confirmation must stop the flow before signIn, and the field keeps 000000 so that
// the user can correct it.
it("keeps the typed code and asks nothing more for a wrong one", async () => {
  open();
  id.confirmSignUp.mockRejectedValue(new IdentityError("CodeMismatchException"));
  await confirm("000000");
  expect(screen.getByText(CODE_INVALID)).toBeTruthy();
  expect(id.signIn).not.toHaveBeenCalled();
  expect(screen.getByLabelText("Código de confirmação").props.value).toBe("000000");
});

// The second column holds functions so that each mock is set inside its own test, not while the
// table is being built.
it.each([
  ["succeeds", () => id.resendSignUpCode.mockResolvedValue(undefined)],
  ["fails", () => id.resendSignUpCode.mockRejectedValue(new IdentityError("LimitExceededException"))],
])("a resend that %s shows nothing", async (_case, arrange) => {
  open();
  arrange();
  await act(() => fireEvent.press(screen.getByText("REENVIAR CÓDIGO")));
  expect(id.resendSignUpCode).toHaveBeenCalledWith(params.email);
  expect(screen.queryByTestId("message-dialog")).toBeNull();
  expect(screen.queryByTestId("loading-overlay")).toBeNull();
});

// The box is found by its label, which is the prompt until a channel is picked and the channel's
// name afterwards.
it("shows the chosen channel, and cancel leaves the box as it was", () => {
  open();
  fireEvent.press(screen.getByLabelText("Receber código por..."));
  fireEvent.press(screen.getByText("CANCELAR"));
  expect(screen.getByLabelText("Receber código por...")).toBeTruthy();
  fireEvent.press(screen.getByLabelText("Receber código por..."));
  fireEvent.press(screen.getByLabelText("E-mail"));
  // getByLabelText throws on more than one match, so this also shows that the sheet's row of the
  // same name is gone.
  expect(screen.getByLabelText("E-mail")).toBeTruthy();
  expect(screen.queryByText("CANCELAR")).toBeNull();
});

describe("a confirmed account whose e-mail is not verified", () => {
  const openConfirmed = () => {
    const { navigation, props } = screenProps({ ...params, confirmed: true });
    render(<VerifyAccount {...props} />);
    return navigation;
  };

  it("sends a code to the address as it opens, and again on request", async () => {
    id.sendEmailCode.mockResolvedValue(undefined);
    openConfirmed();
    // Lets the promise started by the opening effect settle before the calls are counted.
    await act(async () => undefined);
    expect(id.sendEmailCode).toHaveBeenCalledTimes(1);
    await act(() => fireEvent.press(screen.getByText("REENVIAR CÓDIGO")));
    expect(id.sendEmailCode).toHaveBeenCalledTimes(2);
    expect(id.resendSignUpCode).not.toHaveBeenCalled();
    expect(screen.queryByTestId("loading-overlay")).toBeNull();
  });

  it("verifies the address with the code, not the sign-up, then signs in", async () => {
    id.sendEmailCode.mockResolvedValue(undefined);
    id.confirmEmail.mockResolvedValue(undefined);
    id.signIn.mockResolvedValue({ username: "s", attributes: {} });
    const navigation = openConfirmed();
    await confirm("123456");
    expect(id.confirmEmail).toHaveBeenCalledWith("123456");
    expect(id.confirmSignUp).not.toHaveBeenCalled();
    expect(id.signIn).toHaveBeenCalledWith(params.email, params.password);
    expect(navigation.popTo).not.toHaveBeenCalled();
  });

  it.each(["CodeMismatchException", "ExpiredCodeException"])("%s shows the invalid-code message", async (code) => {
    // The send on opening fails here on purpose: the screen only logs that, and must still take a
    // code and judge it.
    id.sendEmailCode.mockRejectedValue(new IdentityError("LimitExceededException"));
    id.confirmEmail.mockRejectedValue(new IdentityError(code));
    openConfirmed();
    await confirm("000000");
    expect(screen.getByText(CODE_INVALID)).toBeTruthy();
    expect(id.signIn).not.toHaveBeenCalled();
  });
});
