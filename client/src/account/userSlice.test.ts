/*
 * Pins the user slice at two levels: the reducer as a pure function, and the thunks that talk to
 * the backend and the identity service. Both services are mocked, so each test chooses an answer
 * or an error and then checks the dispatched actions or the resulting state. The thunks are called
 * directly with a fake dispatch instead of through a store. The device storage for last answers
 * and the outbox isn't mocked here; one test fills it and expects it emptied.
 */
import { unchecked } from "../api/answers";
import { HttpError, type HttpResponse } from "../api/http";
import { ACCOUNT_CLOSED_NOTICE, takeSignInNotice } from "../auth/signInNotice";
import type { OutboxItem } from "../bags/outbox/outbox";
import { outboxStorage } from "../bags/outbox/storage";
import { lastAnswer, rememberAnswer } from "../platform/lastAnswers";
import { closePanel } from "../store/dashboard";
import {
  adiarTrocaEmail,
  clearUser,
  clearUserStatus,
  confirmarEmail,
  EMAIL_PENDING_MESSAGE,
  EMAIL_TAKEN_MESSAGE,
  initialUser,
  loginUser,
  setAvatar,
  setText,
  setUser,
  type UserState,
  updateUser,
  updateUserEmailPending,
  updateUserEmailTaken,
  updateUserError,
  updateUserSuccess,
  userReducer,
} from "./userSlice";

// Jest hoists these mocks above the imports, so the slice already receives the fakes when it
// loads.
jest.mock("../api/backend", () => ({ backend: { authHandle: jest.fn() } }));
jest.mock("../api/identity", () => ({
  identity: { updateAttributes: jest.fn(), confirmEmail: jest.fn(), signOut: jest.fn() },
  IdentityError: class extends Error {},
}));

/**
 * Gives the same mocked object the slice uses, so behaviour set on it here reaches the thunks.
 */
const { backend } = jest.requireMock("../api/backend") as { backend: { authHandle: jest.Mock } };
const { identity } = jest.requireMock("../api/identity") as {
  identity: { updateAttributes: jest.Mock; confirmEmail: jest.Mock; signOut: jest.Mock };
};
/**
 * The thunks' outcome depends on the code property. An Error without one, like "Network error"
 * below, stands for the general failure.
 */
const serviceError = (code: string) => Object.assign(new Error(code), { code });

const maria = { sub: "sub-maria", email: "maria@coravel.example", name: "Maria" };
const record = { pontos: 120, posicao: 3, amplify_id: "sub-maria" };
/**
 * Builds a full response whose body wraps the value in its own data member. answer(null) is
 * therefore a body with a null data member, not an empty response.
 */
const answer = (data: unknown) => ({ status: 200, data: unchecked({ data }), headers: {} });

/**
 * All four fields differ from the initial value, so a case that clears or overwrites the wrong one
 * fails. The message starts filled, which lets the rows expecting "" prove that it was cleared.
 */
const filled: UserState = {
  user: { ...maria },
  api: { ...record },
  avatar: "data:image/png;base64,AAAA",
  message: "Dados atualizados com sucesso.",
};

describe("userReducer", () => {
  // Each row holds the type, the action, then the expected user, api, avatar and message. Picture
  // and text changes also clear the old message.
  it.each([
    [
      "SET_USER",
      setUser(answer({ pontos: 5 }), { sub: "x", name: "Ana" }),
      { sub: "x", name: "Ana" },
      { pontos: 5 },
      filled.avatar,
      "",
    ],
    [
      "SET_AVATAR",
      setAvatar("https://store/avatars/x.png"),
      filled.user,
      filled.api,
      "https://store/avatars/x.png",
      "",
    ],
    ["SET_TEXT", setText("name", "Maria Silva"), { ...maria, name: "Maria Silva" }, filled.api, filled.avatar, ""],
    [
      "UPDATE_USER_SUCCESS",
      updateUserSuccess(),
      filled.user,
      filled.api,
      filled.avatar,
      "Dados atualizados com sucesso.",
    ],
    [
      "UPDATE_USER_ERROR",
      updateUserError(),
      filled.user,
      filled.api,
      filled.avatar,
      "Não foi possível atualizar seus dados. Verifique os campos digitados.",
    ],
    ["CLEAR_USER_STATUS", clearUserStatus(), filled.user, filled.api, filled.avatar, ""],
    ["UPDATE_USER_EMAIL_TAKEN", updateUserEmailTaken(), filled.user, filled.api, filled.avatar, EMAIL_TAKEN_MESSAGE],
    [
      "UPDATE_USER_EMAIL_PENDING",
      updateUserEmailPending(),
      filled.user,
      filled.api,
      filled.avatar,
      EMAIL_PENDING_MESSAGE,
    ],
  ])("%s sets the four fields as listed", (_type, action, user, api, avatar, message) => {
    const next = userReducer(filled, action);
    expect(next).toEqual({ user, api, avatar, message });
    // Holds even for UPDATE_USER_SUCCESS, where the new values equal the old ones: the reducer
    // must return a new object, not a changed one.
    expect(next).not.toBe(filled);
  });

  it("CLEAR_USER returns the initial value, picture included", () => {
    expect(userReducer(filled, clearUser())).toEqual({ user: {}, api: {}, avatar: null, message: "" });
  });

  // initialUser is a shared constant, so a reducer that wrote into it would carry one user's
  // attributes over to the next.
  it("SET_TEXT adds an attribute that was not there and leaves the earlier map untouched", () => {
    const before = userReducer(initialUser, setText("custom:cpf", "123.456.789-09"));
    expect(before.user).toEqual({ "custom:cpf": "123.456.789-09" });
    expect(initialUser.user).toEqual({});
  });

  // Screens read api as a record, so any other shape has to become {}. The list matters because
  // typeof also calls an array an object.
  it.each([
    ["no data member", { data: unchecked({}) }],
    ["a null data member", answer(null)],
    ["a list as data", answer([1, 2])],
    ["a text body", { data: unchecked("ok") }],
  ])("SET_USER with %s keeps api a record", (_case, response) => {
    expect(userReducer(filled, setUser(response, maria)).api).toEqual({});
  });

  it("leaves the slice as it was for a type it does not know", () => {
    // Compares by identity: an unknown action must not produce a copy, which would make every
    // subscriber see a change.
    expect(userReducer(filled, { type: "OPEN_PANEL" })).toBe(filled);
  });
});

describe("loginUser", () => {
  // Hands back the fake dispatch, whose recorded calls are the actions the thunk sent, in order.
  const run = async (thunk: ReturnType<typeof loginUser>) => {
    const dispatch = jest.fn();
    await thunk(dispatch);
    return dispatch;
  };

  beforeEach(() => {
    // Resetting drops the previous test's answer as well as its calls.
    backend.authHandle.mockReset();
    jest.spyOn(console, "log").mockImplementation(() => undefined);
  });

  it("posts the map and stores the answer with it", async () => {
    backend.authHandle.mockResolvedValue(answer(record));
    const dispatch = await run(loginUser(maria));
    expect(backend.authHandle).toHaveBeenCalledWith(maria);
    expect(dispatch.mock.calls).toEqual([[setUser(answer(record), maria)]]);
  });

  // Builds a server refusal that carries its body. The body matters: a 401 with conta_excluida set
  // to true ends the session, while a 401 without it is only logged.
  const refusal = (status: number, body: unknown) =>
    new HttpError(`Request failed with status code ${status}`, { status, data: body, headers: {} }, "status");

  describe("a failed call", () => {
    beforeEach(() => {
      identity.signOut.mockReset().mockResolvedValue(undefined);
      // Taking the notice also removes it, so this discards one left by an earlier test.
      takeSignInNotice();
    });

    it.each([
      ["no network", new HttpError("Network request failed", undefined, "network")],
      ["a refused token", refusal(401, { message: "Token inválido.", data: null })],
      ["a failing server", refusal(500, { message: "Erro interno.", data: null })],
    ])("%s is only logged: the sign-in stays", async (_case, error) => {
      backend.authHandle.mockRejectedValue(error);
      // Offline, the last record kept on the device may show; nothing empties the user.
      const types = (await run(loginUser(maria))).mock.calls.map(([action]) => (action as { type: string }).type);
      // SET_USER is let through, but any other action, such as CLEAR_USER, fails the test.
      expect(types.filter((type) => type !== "SET_USER")).toEqual([]);
      expect(identity.signOut).not.toHaveBeenCalled();
      expect(takeSignInNotice()).toBeNull();
    });

    it("saying the account was deleted signs out, the user emptied first, and tells the login", async () => {
      backend.authHandle.mockRejectedValue(
        refusal(401, { message: "Esta conta foi excluída.", data: { conta_excluida: true } }),
      );
      // What the account left on this device goes with it.
      await rememberAnswer("sub-maria", "SET_USER", { data: { pontos: 1 } }, 1);
      // Seeds the device with an outbox entry beside the remembered answer, so the last two
      // expectations prove removal rather than storage that was empty all along.
      await outboxStorage.save("sub-maria", [{ key: "k" } as unknown as OutboxItem]);
      const dispatch = jest.fn();
      let doneBeforeSignOut: unknown[] = [];
      // Copies the actions sent so far when signOut is called, which proves the panel closed and
      // the user was emptied before it.
      identity.signOut.mockImplementation(async () => {
        doneBeforeSignOut = dispatch.mock.calls.map(([action]) => action);
      });
      await loginUser(maria)(dispatch);
      expect(identity.signOut).toHaveBeenCalledTimes(1);
      expect(doneBeforeSignOut).toEqual([closePanel(), { type: "CLEAR_USER" }]);
      expect(takeSignInNotice()).toBe(ACCOUNT_CLOSED_NOTICE);
      expect(await lastAnswer("sub-maria", "SET_USER")).toBeNull();
      expect(await outboxStorage.load("sub-maria")).toEqual([]);
    });
  });

  it("drops an answer that arrives after the user signed out", async () => {
    // Keeps the promise's resolver, so the test decides when the backend answers.
    let answerNow: (value: HttpResponse) => void = () => undefined;
    backend.authHandle.mockReturnValue(new Promise((resolve) => (answerNow = resolve)));
    const dispatch = jest.fn();
    const pending = loginUser(maria)(dispatch);
    // Nothing dispatches this result: creating the action is already enough to make the request in
    // flight stale. Its answer then arrives and must not reach the store, or the old user's data
    // would return after sign-out.
    clearUser();
    answerNow(answer(record));
    await pending;
    expect(dispatch).not.toHaveBeenCalled();
  });

  it("lets the next user's own answer in after a sign-out", async () => {
    // Here the clearing comes before the request starts, so the answer belongs to the new session
    // and is stored.
    clearUser();
    backend.authHandle.mockResolvedValue(answer({ pontos: 1 }));
    const dispatch = await run(loginUser({ sub: "sub-ana" }));
    expect(dispatch).toHaveBeenCalledTimes(1);
  });
});

describe("updateUser", () => {
  beforeEach(() => {
    identity.updateAttributes.mockReset();
    jest.spyOn(console, "log").mockImplementation(() => undefined);
  });

  // Its attributes are what the account holds now, and the e-mail among them is what a refused
  // change falls back to.
  const handle = { username: "sub-maria", attributes: maria };
  // Returns a function, hence the double call in the tests. Both the actions and the resolved
  // outcome are handed back, because a pending e-mail shows only in the outcome.
  const save = (email: string) => async () => {
    const dispatch = jest.fn();
    const outcome = await updateUser(handle, "Maria", email, "11-91234-5678", "123.456.789-09")(dispatch);
    return { dispatch, outcome };
  };

  // The last column lists the expected actions in order. For a taken address the e-mail is put
  // back first and the message set second; since SET_TEXT clears the message, the reverse order
  // would lose it.
  it.each([
    ["success", () => identity.updateAttributes.mockResolvedValue({ emailPending: false }), [updateUserSuccess()]],
    ["refusal", () => identity.updateAttributes.mockRejectedValue(new Error("InvalidParameter")), [updateUserError()]],
    [
      // The refused address gives way to the one the account has.
      "e-mail of another account",
      () => identity.updateAttributes.mockRejectedValue(serviceError("AliasExistsException")),
      [setText("email", maria.email), updateUserEmailTaken()],
    ],
    // A new address waits for its code: no outcome message yet.
    ["pending new e-mail", () => identity.updateAttributes.mockResolvedValue({ emailPending: true }), []],
  ])("reports the %s", async (_case, arrange, expected) => {
    arrange();
    const { dispatch } = await save("Ana@Coravel.Example")();
    expect(identity.updateAttributes).toHaveBeenCalledWith(handle, {
      name: "Maria",
      email: "Ana@Coravel.Example",
      "custom:telefone": "11-91234-5678",
      "custom:cpf": "123.456.789-09",
    });
    // Each action is wrapped because mock.calls holds one argument list per call. An empty list
    // means that nothing was dispatched.
    expect(dispatch.mock.calls).toEqual(expected.map((a) => [a]));
  });

  // salvarPerfil builds its PendingEmail from this outcome and takes null as nothing waiting, so a
  // failure must not look like a pending change.
  it("gives the pending change to the screen, and null after a failure", async () => {
    identity.updateAttributes.mockResolvedValue({ emailPending: true, destination: "n***@c***" });
    expect((await save("nova@coravel.example")()).outcome).toEqual({ emailPending: true, destination: "n***@c***" });
    identity.updateAttributes.mockRejectedValue(serviceError("AliasExistsException"));
    expect((await save("ana@coravel.example")()).outcome).toBeNull();
  });
});

describe("confirming a new e-mail", () => {
  beforeEach(() => {
    identity.confirmEmail.mockReset();
    jest.spyOn(console, "log").mockImplementation(() => undefined);
  });

  // An expired code counts as "invalid", just like a wrong one. EmailCodeDialog stays open for
  // "invalid" and "failed" and closes for the other two.
  it.each([
    ["the right code", () => identity.confirmEmail.mockResolvedValue(undefined), "confirmed"],
    ["a wrong code", () => identity.confirmEmail.mockRejectedValue(serviceError("CodeMismatchException")), "invalid"],
    ["a used code", () => identity.confirmEmail.mockRejectedValue(serviceError("ExpiredCodeException")), "invalid"],
    [
      "an address taken since",
      () => identity.confirmEmail.mockRejectedValue(serviceError("AliasExistsException")),
      "taken",
    ],
    ["no network", () => identity.confirmEmail.mockRejectedValue(new Error("Network error")), "failed"],
  ])("%s -> %s", async (_case, arrange, expected) => {
    arrange();
    // The form holds the new address as typed while its code is asked for.
    const typed = { ...filled, user: { ...maria, email: "nova@coravel.example" }, message: "" };
    const store = { state: userReducer(typed, { type: "INIT" }) };
    // Runs the real reducer on each action, so the checks below look at the final state instead of
    // a list of actions.
    const dispatch = jest.fn((action) => {
      store.state = userReducer(store.state, action);
    });
    // The blanks around the code are deliberate: the service must receive "123456", as pasted
    // codes often bring spaces along.
    const outcome = await confirmarEmail(" 123456 ", "nova@coravel.example", maria.email)(dispatch as never);
    expect(outcome).toBe(expected);
    expect(identity.confirmEmail).toHaveBeenCalledWith("123456");
    // Taken meanwhile, the address is not the account's: the one it has comes back.
    expect(store.state.user.email).toBe(expected === "taken" ? maria.email : "nova@coravel.example");
    // Looks up the expected message by outcome. "invalid" and "failed" leave it empty because the
    // dialog shows its own text for them.
    expect(store.state.message).toBe(
      { confirmed: "Dados atualizados com sucesso.", taken: EMAIL_TAKEN_MESSAGE, invalid: "", failed: "" }[expected],
    );
  });

  it("leaving the code for later shows the address still in use and says why", () => {
    let state = userReducer(filled, setText("email", "nova@coravel.example"));
    // Nothing is awaited: the change happens within the call, so EmailCodeDialog can close right
    // after dispatching it.
    adiarTrocaEmail(maria.email)((action) => {
      state = userReducer(state, action);
      return action;
    });
    expect(state.user.email).toBe(maria.email);
    // Like the taken address, this needs the e-mail restored before the message is set, since
    // SET_TEXT empties the message.
    expect(state.message).toBe(EMAIL_PENDING_MESSAGE);
  });
});
