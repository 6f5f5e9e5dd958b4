import type { HttpResponse } from "../api/http";
import {
  clearUser,
  clearUserStatus,
  initialUser,
  loginUser,
  setAvatar,
  setText,
  setUser,
  type UserState,
  updateUser,
  updateUserError,
  updateUserSuccess,
  userReducer,
} from "./userSlice";

jest.mock("../api/backend", () => ({ backend: { authHandle: jest.fn() } }));
jest.mock("../api/identity", () => ({
  identity: { updateAttributes: jest.fn() },
  IdentityError: class extends Error {},
}));

const { backend } = jest.requireMock("../api/backend") as { backend: { authHandle: jest.Mock } };
const { identity } = jest.requireMock("../api/identity") as { identity: { updateAttributes: jest.Mock } };

const maria = { sub: "sub-maria", email: "maria@coravel.example", name: "Maria" };
const record = { pontos: 120, posicao: 3, amplify_id: "sub-maria" };
const answer = (data: unknown): HttpResponse => ({ status: 200, data: { data }, headers: {} });

const filled: UserState = {
  user: { ...maria },
  api: { ...record },
  avatar: "data:image/png;base64,AAAA",
  message: "Dados atualizados com sucesso.",
};

describe("userReducer", () => {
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
  ])("%s sets the four fields as listed", (_type, action, user, api, avatar, message) => {
    const next = userReducer(filled, action);
    expect(next).toEqual({ user, api, avatar, message });
    expect(next).not.toBe(filled);
  });

  it("CLEAR_USER returns the initial value, picture included", () => {
    expect(userReducer(filled, clearUser())).toEqual({ user: {}, api: {}, avatar: null, message: "" });
  });

  it("SET_TEXT adds an attribute that was not there and leaves the earlier map untouched", () => {
    const before = userReducer(initialUser, setText("custom:cpf", "123.456.789-09"));
    expect(before.user).toEqual({ "custom:cpf": "123.456.789-09" });
    expect(initialUser.user).toEqual({});
  });

  it.each([
    ["no data member", { status: 200, data: {}, headers: {} }],
    ["a null data member", answer(null)],
    ["a list as data", answer([1, 2])],
    ["a text body", { status: 200, data: "ok", headers: {} }],
  ])("SET_USER with %s keeps api a record", (_case, response) => {
    expect(userReducer(filled, setUser(response as HttpResponse, maria)).api).toEqual({});
  });

  it("leaves the slice as it was for a type it does not know", () => {
    expect(userReducer(filled, { type: "OPEN_PANEL" })).toBe(filled);
  });
});

describe("loginUser", () => {
  const run = async (thunk: ReturnType<typeof loginUser>) => {
    const dispatch = jest.fn();
    await thunk(dispatch);
    return dispatch;
  };

  beforeEach(() => {
    backend.authHandle.mockReset();
    jest.spyOn(console, "log").mockImplementation(() => undefined);
  });

  it("posts the map and stores the answer with it", async () => {
    backend.authHandle.mockResolvedValue(answer(record));
    const dispatch = await run(loginUser(maria));
    expect(backend.authHandle).toHaveBeenCalledWith(maria);
    expect(dispatch.mock.calls).toEqual([[setUser(answer(record), maria)]]);
  });

  it("sends nothing when the call fails", async () => {
    backend.authHandle.mockRejectedValue(new Error("offline"));
    expect((await run(loginUser(maria))).mock.calls).toEqual([]);
  });

  it("drops an answer that arrives after the user signed out", async () => {
    let answerNow: (value: HttpResponse) => void = () => undefined;
    backend.authHandle.mockReturnValue(new Promise((resolve) => (answerNow = resolve)));
    const dispatch = jest.fn();
    const pending = loginUser(maria)(dispatch);
    clearUser();
    answerNow(answer(record));
    await pending;
    expect(dispatch).not.toHaveBeenCalled();
  });

  it("lets the next user's own answer in after a sign-out", async () => {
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

  it.each([
    ["success", () => identity.updateAttributes.mockResolvedValue(undefined), updateUserSuccess()],
    ["refusal", () => identity.updateAttributes.mockRejectedValue(new Error("InvalidParameter")), updateUserError()],
  ])("reports the %s", async (_case, arrange, expected) => {
    arrange();
    const dispatch = jest.fn();
    const handle = { username: "sub-maria", attributes: maria };
    await updateUser(handle, "Maria", "maria@coravel.example", "11-91234-5678", "123.456.789-09")(dispatch);
    expect(identity.updateAttributes).toHaveBeenCalledWith(handle, {
      name: "Maria",
      email: "maria@coravel.example",
      "custom:telefone": "11-91234-5678",
      "custom:cpf": "123.456.789-09",
    });
    expect(dispatch.mock.calls).toEqual([[expected]]);
  });
});
