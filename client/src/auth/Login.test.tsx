/*
 * Drives the login screen with a mocked identity service and a hand-set gate state, from the
 * checks it makes on opening to the sign-in itself. Opening involves the welcome flag, the stored
 * sign-in, a notice left by a sign-out and the question of who hides the launch screen. The setup
 * before each test describes a returning visitor with nobody signed in, and tests change only what
 * they are about. Those that type or press first wait for the opening check to end, since it uses
 * the same overlay as the sign-in.
 */
import AsyncStorage from "@react-native-async-storage/async-storage";
import { act, fireEvent, render, screen, waitFor } from "@testing-library/react-native";
import * as identityModule from "../api/identity";
import { IdentityError, identity } from "../api/identity";
import { hideSplash } from "../platform/splash";
import { type GateState, GateStateContext } from "./gateState";
import { LOGIN_FAILED, Login } from "./Login";
import { leaveSignInNotice } from "./signInNotice";
import { onSignInStart } from "./signInStart";
import { aUser, screenProps } from "./testing";
import { WELCOME_KEY } from "./welcomeFlag";

jest.mock("../api/identity", () => require("./testing").identityModuleMock());
jest.mock("../platform/splash", () => ({ hideSplash: jest.fn() }));

const id = jest.mocked(identity);

/**
 * Supplies the gate state through the context, as an enclosing gate would. setGate renders the
 * same tree again with another value, so the login screen keeps its state and merely sees the gate
 * change.
 */
function renderLogin(gate: GateState = "signedOut") {
  const { navigation, props } = screenProps(undefined);
  const view = render(
    <GateStateContext.Provider value={gate}>
      <Login {...props} />
    </GateStateContext.Provider>,
  );
  const setGate = (next: GateState) =>
    view.rerender(
      <GateStateContext.Provider value={next}>
        <Login {...props} />
      </GateStateContext.Provider>,
    );
  return { navigation, setGate };
}

/**
 * Uses queryByTestId because it returns null for a missing overlay, where getByTestId would throw.
 */
const overlayShown = () => screen.queryByTestId("loading-overlay") !== null;

beforeEach(async () => {
  jest.clearAllMocks();
  await AsyncStorage.clear();
  // Marks the welcome screen as seen; without it each test would also be sent to Welcome.
  await AsyncStorage.setItem(WELCOME_KEY, "true");
  // Set anew each time because clearAllMocks keeps the implementations that earlier tests gave.
  id.currentUser.mockRejectedValue(new IdentityError("UserUnAuthenticatedException"));
  // Undefined means that storage cannot tell at once, as opposed to true or false.
  jest.mocked(identityModule.signInStoredNow).mockReturnValue(undefined);
});

describe("a notice left by a sign-out", () => {
  it("shows once, on the next login screen only", async () => {
    leaveSignInNotice("Sua conta foi excluída.");
    renderLogin();
    await waitFor(() => expect(overlayShown()).toBe(false));
    expect(screen.getByText("Sua conta foi excluída.")).toBeTruthy();
    fireEvent.press(screen.getByLabelText("OK"));
    // The second render must be a new screen, or a dialog that was merely closed would pass for a
    // notice that is used up.
    screen.unmount();
    renderLogin();
    await waitFor(() => expect(overlayShown()).toBe(false));
    expect(screen.queryByText("Sua conta foi excluída.")).toBeNull();
  });

  it("shows one the gate leaves after this screen was created at start", async () => {
    const { setGate } = renderLogin("checking");
    await waitFor(() => expect(overlayShown()).toBe(false));
    // Left after the screen has mounted, so reading the notice only on mount would miss it; the
    // change to signedOut has to bring it up.
    leaveSignInNotice("Esta conta foi excluída.");
    setGate("signedOut");
    expect(await screen.findByText("Esta conta foi excluída.")).toBeTruthy();
  });
});

describe("welcome check", () => {
  it("opens the welcome screen on the first run only, and records it", async () => {
    await AsyncStorage.removeItem(WELCOME_KEY);
    const first = renderLogin();
    await waitFor(() => expect(first.navigation.navigate).toHaveBeenCalledWith("Welcome"));
    // The flag is recorded on opening the welcome screen, with nothing pressed there, which is why
    // the second render stays on the login.
    expect(await AsyncStorage.getItem(WELCOME_KEY)).toBe("true");
    screen.unmount();

    const again = renderLogin();
    await waitFor(() => expect(overlayShown()).toBe(false));
    expect(again.navigation.navigate).not.toHaveBeenCalled();
  });

  it("works without the flag when the storage fails", async () => {
    // Fails one read only. The log line is the sign that the failure has been handled, so the test
    // waits for it before checking that no navigation followed.
    jest.spyOn(AsyncStorage, "getItem").mockRejectedValueOnce(new Error("disk"));
    const log = jest.spyOn(console, "log").mockImplementation(() => undefined);
    const { navigation } = renderLogin();
    await waitFor(() => expect(log).toHaveBeenCalled());
    expect(navigation.navigate).not.toHaveBeenCalled();
    log.mockRestore();
  });
});

describe("stored sign-in check", () => {
  it("covers the screen until the check ends, then hides the launch screen when nobody is signed in", async () => {
    renderLogin();
    expect(overlayShown()).toBe(true);
    await waitFor(() => expect(overlayShown()).toBe(false));
    expect(hideSplash).toHaveBeenCalledTimes(1);
  });

  // A browser's storage answers at once: with nothing stored, nothing covers the first render.
  it.each([
    [false, false],
    [true, true],
  ])(
    "storage answering at once that a sign-in is stored (%s): covered in the first render: %s",
    async (stored, covered) => {
      // With false the first render is already uncovered; with true the overlay stays until the
      // asynchronous check ends.
      jest.mocked(identityModule.signInStoredNow).mockReturnValue(stored);
      renderLogin();
      expect(overlayShown()).toBe(covered);
      await waitFor(() => expect(overlayShown()).toBe(false));
    },
  );

  it.each([
    ["the current user", () => id.currentUser.mockRejectedValue(new Error("offline"))],
    [
      "the session",
      () => {
        // Reaches the second step: a user is found, but the session behind it fails, which has to
        // count as nobody signed in.
        id.currentUser.mockResolvedValue(aUser());
        id.userSession.mockRejectedValue(new Error("expired"));
      },
    ],
  ])("hides the launch screen when %s fails", async (_what, arrange) => {
    arrange();
    // The gate stays at "checking" throughout, so here the launch screen has to be hidden by the
    // login's own failed check.
    renderLogin("checking");
    await waitFor(() => expect(overlayShown()).toBe(false));
    expect(hideSplash).toHaveBeenCalled();
  });

  // With a user and a session, the signed-in content may be about to replace this screen, so
  // hiding the launch screen here would let the login flash up. Once the gate settles on
  // contactNotVerified the sign-in screens stay, and the login hides it.
  it("leaves the launch screen to the gate for a stored sign-in, unless the gate keeps the sign-in screens", async () => {
    id.currentUser.mockResolvedValue(aUser({ email_verified: false }));
    id.userSession.mockResolvedValue();
    const { setGate } = renderLogin("checking");
    await waitFor(() => expect(overlayShown()).toBe(false));
    expect(hideSplash).not.toHaveBeenCalled();
    setGate("contactNotVerified");
    expect(hideSplash).toHaveBeenCalledTimes(1);
  });
});

describe("sign-in", () => {
  // Waits out the opening check, so an overlay seen later belongs to the sign-in.
  async function ready() {
    const rendered = renderLogin();
    await waitFor(() => expect(overlayShown()).toBe(false));
    return rendered;
  }
  const type = (email: string, password: string) => {
    fireEvent.changeText(screen.getByTestId("login-email"), email);
    fireEvent.changeText(screen.getByTestId("login-password"), password);
  };
  const press = () => act(() => fireEvent.press(screen.getByTestId("login-submit")));

  // Empty input is not stopped on the screen; the service's refusal produces the message.
  it("sends empty fields as they are and shows the one failure message", async () => {
    await ready();
    id.signIn.mockRejectedValue(new IdentityError("EmptySignInUsername"));
    await press();
    expect(id.signIn).toHaveBeenCalledWith("", "");
    expect(await screen.findByText(LOGIN_FAILED)).toBeTruthy();
    expect(overlayShown()).toBe(false);
    fireEvent.press(screen.getByText("OK"));
    expect(screen.queryByText(LOGIN_FAILED)).toBeNull();
  });

  // A wrong password, an unknown user and a lost network look the same to the user.
  it.each(["NotAuthorizedException", "UserNotFoundException", "NetworkError"])(
    "%s ends in the one failure message",
    async (code) => {
      const { navigation } = await ready();
      type("maria@coravel.example", "errada123");
      id.signIn.mockRejectedValue(new IdentityError(code));
      await press();
      expect(await screen.findByText(LOGIN_FAILED)).toBeTruthy();
      expect(navigation.navigate).not.toHaveBeenCalled();
    },
  );

  it("signs in with the texts exactly as typed", async () => {
    await ready();
    // The spaces and capitals are deliberate: any trimming or lowercasing would break the
    // expectation below.
    type(" Maria@Coravel.example ", " senha ");
    id.signIn.mockResolvedValue(aUser());
    // The expectation inside the callback checks the order: when the start is announced, signIn
    // must already have been called.
    const started = jest.fn(() => expect(id.signIn).toHaveBeenCalledTimes(1));
    onSignInStart(started);
    await press();
    expect(id.signIn).toHaveBeenCalledWith(" Maria@Coravel.example ", " senha ");
    // The gate hears of the sign-in once it has been sent.
    expect(started).toHaveBeenCalledTimes(1);
    // The handler is kept outside the screen, so it is removed here to stay out of later tests.
    onSignInStart(null);
  });

  // The second column holds what is added to e-mail and password in the route parameters. An empty
  // object still means navigation, just without a confirmed flag; null means none, because letting
  // a verified user in is the gate's work.
  it.each<[string, { confirmed?: boolean } | null, () => void]>([
    ["an unconfirmed account", {}, () => id.signIn.mockRejectedValue(new IdentityError("UserNotConfirmedException"))],
    [
      "an unverified e-mail of a confirmed account",
      { confirmed: true },
      () => id.signIn.mockResolvedValue(aUser({ email_verified: false })),
    ],
    ["a verified e-mail", null, () => id.signIn.mockResolvedValue(aUser({ email_verified: true }))],
  ])("%s -> opens the confirmation screen with %p", async (_case, extra, arrange) => {
    const { navigation } = await ready();
    type("joao@coravel.example", "Coravel#2026");
    arrange();
    await press();
    await waitFor(() => expect(overlayShown()).toBe(false));
    if (extra) {
      expect(navigation.navigate).toHaveBeenCalledWith("VerifyAccount", {
        email: "joao@coravel.example",
        password: "Coravel#2026",
        ...extra,
      });
    } else {
      expect(navigation.navigate).not.toHaveBeenCalled();
    }
    expect(screen.queryByText(LOGIN_FAILED)).toBeNull();
  });

  it("switches the password between hidden and shown", async () => {
    await ready();
    const field = screen.getByTestId("login-password");
    expect(field.props.secureTextEntry).toBe(true);
    fireEvent.press(screen.getByLabelText("Mostrar senha"));
    // Queried again after each press so that the value read is the one from the latest render.
    expect(screen.getByTestId("login-password").props.secureTextEntry).toBe(false);
    fireEvent.press(screen.getByLabelText("Esconder senha"));
    expect(screen.getByTestId("login-password").props.secureTextEntry).toBe(true);
  });
});

describe("the logo", () => {
  // Both rows fit the smaller of 220 and the width less 56: 390 - 56 = 334 is cut to 220, while
  // 195 - 56 = 139 is used as it is.
  it.each([
    [390, 220],
    [195, 195 - 56],
  ])("fits a window %i points wide (at 200 %% zoom a phone is half as wide)", async (width, logo) => {
    const dimensions = jest
      .spyOn(require("react-native"), "useWindowDimensions")
      .mockReturnValue({ width, height: 844, scale: 2, fontScale: 1 });
    try {
      renderLogin();
      await waitFor(() => expect(overlayShown()).toBe(false));
      expect(screen.getByLabelText("Logotipo Coravel").props.width).toBe(logo);
    } finally {
      // Restored even when an expectation fails, because clearAllMocks does not undo a spy and
      // later tests would get this window size.
      dimensions.mockRestore();
    }
  });
});
