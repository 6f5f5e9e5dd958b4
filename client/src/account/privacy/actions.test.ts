/*
 * Runs the deletion and download actions against a real store, with the back end, the identity
 * service, file sharing and the avatar cache mocked. The tests compare the outcome an action
 * resolves to with its side effects: which services were called, what is left in the store, and
 * which notice waits for the login screen. Mock implementations and the sign-in notice outlive a
 * test, so beforeEach sets them back before signedInStore builds a fresh store.
 */
import { unchecked } from "../../api/answers";
import { HttpError } from "../../api/http";
import { IdentityError } from "../../api/identityError";
import { takeSignInNotice } from "../../auth/signInNotice";
import { createStore } from "../../store";
import { openPanel } from "../../store/dashboard";
import { setUser } from "../userSlice";
import {
  ACCOUNT_DELETED,
  baixarMeusDados,
  DELETE_FAILED,
  EXPORT_FAILED,
  excluirConta,
  exportFileName,
  NOT_SIGNED_IN,
  PASSWORD_UNCHECKED,
  TOO_MANY_TRIES,
  WRONG_PASSWORD,
} from "./actions";
import { exportDocument, RETYPE_MESSAGE, retypePasswordRefusal } from "./testing";

jest.mock("../../api/backend", () => ({
  backend: { accountExport: jest.fn(), accountDelete: jest.fn(), authHandle: jest.fn() },
}));
jest.mock("../../api/identity", () => require("../../auth/testing").identityModuleMock());
jest.mock("./saveFile", () => ({ shareJsonFile: jest.fn() }));
jest.mock("../avatarCache", () => ({ forgetAvatar: jest.fn(() => Promise.resolve()) }));

const { backend } = jest.requireMock("../../api/backend") as {
  backend: { accountExport: jest.Mock; accountDelete: jest.Mock; authHandle: jest.Mock };
};
const { identity } = jest.requireMock("../../api/identity") as {
  identity: Record<"currentUser" | "confirmPassword" | "signOut", jest.Mock>;
};
const { shareJsonFile } = jest.requireMock("./saveFile") as { shareJsonFile: jest.Mock };
const { forgetAvatar } = jest.requireMock("../avatarCache") as { forgetAvatar: jest.Mock };

const attributes = { sub: "sub-helena", email: "helena@exemplo.com.br", name: "Helena Duarte" };
const handle = { username: "sub-helena", attributes };
/**
 * A 200 answer in the `{ data }` envelope; `data` is unknown, so a test can also pass content that
 * breaks the contract.
 */
const ok = (data: unknown) => ({ status: 200, data: unchecked({ data }), headers: {} });
/**
 * The code "status" marks a failure that came with a response, which is the kind messageOf looks
 * into for the back end's own words.
 */
const refused = (status: number, message: string) =>
  new HttpError(message, { status, data: { message, data: null }, headers: {} }, "status");

/**
 * Opens the dashboard panel as well as setting the user, so a test can see that deletion resets
 * both and a failure leaves the user alone.
 */
function signedInStore() {
  const store = createStore();
  store.dispatch(setUser(ok({ pontos: 10 }), attributes));
  store.dispatch(openPanel());
  return store;
}

beforeEach(() => {
  // Forgets recorded calls but keeps implementations. Without the defaults below, a
  // mockRejectedValue from one test would still answer in the next.
  jest.clearAllMocks();
  jest.spyOn(console, "log").mockImplementation(() => undefined);
  // Taking the notice also clears it. Some tests end with a finished deletion and never take
  // theirs, which would break a later check for null.
  takeSignInNotice();
  identity.currentUser.mockResolvedValue(handle);
  identity.confirmPassword.mockResolvedValue(undefined);
  identity.signOut.mockResolvedValue(undefined);
  backend.accountDelete.mockResolvedValue(ok({ excluida: true }));
  backend.authHandle.mockResolvedValue(ok({ pontos: 10 }));
});

describe("excluirConta", () => {
  it("checks the password, deletes, then clears the user and signs out, leaving a notice for the login", async () => {
    const order: string[] = [];
    // `void` drops the number that push returns, so the mock resolves to undefined as the default
    // one does.
    identity.confirmPassword.mockImplementation(async () => void order.push("password"));
    backend.accountDelete.mockImplementation(async () => {
      order.push("delete");
      return ok({ excluida: true });
    });
    identity.signOut.mockImplementation(async () => void order.push("signOut"));
    const store = signedInStore();

    await expect(store.dispatch(excluirConta("Segredo#123"))).resolves.toEqual({ ok: true });

    // The password comes first because nothing may be deleted without it, and the sign-out last
    // because a failed deletion has to leave the resident signed in.
    expect(order).toEqual(["password", "delete", "signOut"]);
    expect(identity.confirmPassword).toHaveBeenCalledWith(handle, "Segredo#123");
    expect(backend.accountDelete).toHaveBeenCalledWith(attributes);
    expect(store.getState().userReducer.user).toEqual({});
    expect(store.getState().dashboardReducer.isVisible).toBe(false);
    expect(forgetAvatar).toHaveBeenCalledWith("sub-helena");
    // The login screen reads this notice after the user is gone from the store, so it is kept
    // outside the user slice.
    expect(takeSignInNotice()).toBe(ACCOUNT_DELETED);
  });

  // The error's code picks the message. NotAuthorizedException first leads to a question to
  // authHandle, whose default success means the account still exists, so the password is wrong.
  // NetworkError matches no named code and gets the general PASSWORD_UNCHECKED.
  it.each([
    ["a wrong password", new IdentityError("NotAuthorizedException"), WRONG_PASSWORD],
    ["too many tries", new IdentityError("LimitExceededException"), TOO_MANY_TRIES],
    ["an unreachable identity service", new IdentityError("NetworkError"), PASSWORD_UNCHECKED],
  ])("refused by %s deletes nothing and keeps the user signed in", async (_case, failure, message) => {
    identity.confirmPassword.mockRejectedValue(failure);
    const store = signedInStore();
    await expect(store.dispatch(excluirConta("errada"))).resolves.toEqual({ ok: false, message });
    expect(backend.accountDelete).not.toHaveBeenCalled();
    expect(identity.signOut).not.toHaveBeenCalled();
    expect(forgetAvatar).not.toHaveBeenCalled();
    expect(store.getState().userReducer.user).toEqual(attributes);
    expect(takeSignInNotice()).toBeNull();
  });

  // Only statuses from 400 to 499 let the back end's words through. The 429 shows its own text,
  // the 503 has a text too but falls outside the range, and the network failure has no response at
  // all; both of those end in DELETE_FAILED.
  it.each([
    ["a network failure", new HttpError("offline", undefined, "network"), DELETE_FAILED],
    ["a server failure", refused(503, "Não foi possível excluir seu acesso agora."), DELETE_FAILED],
    ["a refusal with its own words", refused(429, "Muitas requisições."), "Muitas requisições."],
  ])("failed by %s stays signed in with a message, and trying again completes", async (_case, failure, message) => {
    // Rejects once, so the second dispatch meets the confirmed answer from beforeEach and goes
    // through.
    backend.accountDelete.mockRejectedValueOnce(failure);
    const store = signedInStore();
    await expect(store.dispatch(excluirConta("Segredo#123"))).resolves.toEqual({ ok: false, message });
    expect(identity.signOut).not.toHaveBeenCalled();
    expect(forgetAvatar).not.toHaveBeenCalled();
    expect(store.getState().userReducer.user).toEqual(attributes);
    expect(takeSignInNotice()).toBeNull();

    await expect(store.dispatch(excluirConta("Segredo#123"))).resolves.toEqual({ ok: true });
    // Both tries reach the back end: the action keeps no memory of the first and confirms the
    // password again.
    expect(backend.accountDelete).toHaveBeenCalledTimes(2);
    expect(identity.signOut).toHaveBeenCalledTimes(1);
  });

  it("refused for a sign-in too long ago asks for the password again, and deletes nothing", async () => {
    const message = RETYPE_MESSAGE;
    // This 401 is within the range whose words are shown, and asksForPassword also recognises it,
    // which adds `retypePassword` to the outcome. Other refusals leave that key out, and toEqual
    // would report it if it were there.
    backend.accountDelete.mockRejectedValueOnce(retypePasswordRefusal());
    const store = signedInStore();
    await expect(store.dispatch(excluirConta("Segredo#123"))).resolves.toEqual({
      ok: false,
      message,
      retypePassword: true,
    });
    expect(identity.signOut).not.toHaveBeenCalled();
    expect(store.getState().userReducer.user).toEqual(attributes);
  });

  // A 200 status alone is no proof of deletion. None of these bodies confirms it, so the action
  // ends in its catch block, and as the error is no refusal by status the message is
  // DELETE_FAILED.
  it.each([
    ["no data", ok(null)],
    ["a deletion not confirmed", ok({ excluida: false })],
    ["a proxy's page", { status: 200, data: "<html>", headers: {} }],
  ])("an answer with %s is a failure: the resident stays signed in", async (_case, answer) => {
    backend.accountDelete.mockResolvedValueOnce(answer);
    const store = signedInStore();
    await expect(store.dispatch(excluirConta("Segredo#123"))).resolves.toEqual({ ok: false, message: DELETE_FAILED });
    expect(identity.signOut).not.toHaveBeenCalled();
    expect(store.getState().userReducer.user).toEqual(attributes);
    expect(takeSignInNotice()).toBeNull();
  });

  it("signs out when an earlier try, whose answer was lost, already deleted the account", async () => {
    // A deleted account can no longer confirm its password, so this looks just like a typing
    // mistake. The action then asks authHandle, and the 401 carrying `conta_excluida: true` tells
    // the two apart: it goes straight to the sign-out without a second deletion.
    identity.confirmPassword.mockRejectedValue(new IdentityError("NotAuthorizedException"));
    backend.authHandle.mockRejectedValue(
      new HttpError(
        "closed",
        { status: 401, data: { message: "Esta conta foi excluída.", data: { conta_excluida: true } }, headers: {} },
        "status",
      ),
    );
    const store = signedInStore();
    await expect(store.dispatch(excluirConta("Segredo#123"))).resolves.toEqual({ ok: true });
    expect(backend.accountDelete).not.toHaveBeenCalled();
    expect(identity.signOut).toHaveBeenCalled();
    expect(takeSignInNotice()).toBe(ACCOUNT_DELETED);
  });

  it("a wrong password stays one when the back end refuses the session for another reason", async () => {
    identity.confirmPassword.mockRejectedValue(new IdentityError("NotAuthorizedException"));
    // Also a 401, but its data is null. The status by itself must not count as a deleted account,
    // or a mistyped password during an expired session would tell the resident that the account is
    // gone.
    backend.authHandle.mockRejectedValue(refused(401, "Sessão inválida. Entre novamente."));
    const store = signedInStore();
    await expect(store.dispatch(excluirConta("errada"))).resolves.toEqual({ ok: false, message: WRONG_PASSWORD });
    expect(identity.signOut).not.toHaveBeenCalled();
  });

  // The final step of the action has no catch of its own, so signOutGoneAccount has to absorb both
  // failures; otherwise the dispatch would reject although the deletion cannot be undone.
  it("counts as done when the sign-out or the device's picture fail after the account is gone", async () => {
    identity.signOut.mockRejectedValue(new IdentityError("NetworkError"));
    forgetAvatar.mockRejectedValueOnce(new Error("disk"));
    const store = signedInStore();
    await expect(store.dispatch(excluirConta("Segredo#123"))).resolves.toEqual({ ok: true });
    expect(store.getState().userReducer.user).toEqual({});
  });

  it("without a signed-in user sends nothing", async () => {
    // The store still holds a user here. The action goes by the identity service instead, turns
    // its rejection into null and returns before the password is sent.
    identity.currentUser.mockRejectedValue(new IdentityError("UserUnAuthenticatedException"));
    const store = signedInStore();
    await expect(store.dispatch(excluirConta("Segredo#123"))).resolves.toEqual({ ok: false, message: NOT_SIGNED_IN });
    expect(identity.confirmPassword).not.toHaveBeenCalled();
    expect(backend.accountDelete).not.toHaveBeenCalled();
  });
});

describe("baixarMeusDados", () => {
  const document = exportDocument;
  // Months count from 0, so this is 5 January. Built from local parts, it gives the same file name
  // in whatever time zone the tests run.
  const noon = () => new Date(2026, 0, 5, 12, 0, 0);

  it("saves the whole document as one dated JSON file, once it is prepared", async () => {
    backend.accountExport.mockResolvedValue(ok(document));
    const steps: string[] = [];
    shareJsonFile.mockImplementation(async () => void steps.push("share"));
    const store = signedInStore();
    await expect(
      store.dispatch(baixarMeusDados({ now: noon, onPrepared: () => steps.push("prepared") })),
    ).resolves.toEqual({ ok: true });
    // The screen lowers its overlay on "prepared", so this order keeps the share sheet from
    // opening over a modal.
    expect(steps).toEqual(["prepared", "share"]);
    expect(backend.accountExport).toHaveBeenCalledWith(attributes);
    expect(shareJsonFile).toHaveBeenCalledTimes(1);
    const [name, text] = shareJsonFile.mock.calls[0];
    expect(name).toBe("meus-dados-coravel-2026-01-05.json");
    // Parsing before comparing leaves the indentation and the final newline of the file free to
    // change.
    expect(JSON.parse(text)).toEqual(document);
  });

  // The rows hold functions because Jest builds the table while it collects the tests, before
  // beforeEach runs; each test then arranges its own mocks. Spreading the document and setting
  // `resgates` to undefined removes the value of that one part and keeps the rest intact.
  it.each([
    [
      "the back end fails",
      () => backend.accountExport.mockRejectedValue(new HttpError("offline", undefined, "network")),
    ],
    [
      "the answer holds something else (a proxy's page)",
      () => backend.accountExport.mockResolvedValue(ok({ formato: "coravel-dados-do-morador", cadastro: {} })),
    ],
    [
      "the document lacks a part",
      () => backend.accountExport.mockResolvedValue(ok({ ...exportDocument, resgates: undefined })),
    ],
    ["the answer holds no document", () => backend.accountExport.mockResolvedValue(ok(null))],
    [
      "the file cannot be shared",
      () => {
        backend.accountExport.mockResolvedValue(ok(document));
        shareJsonFile.mockRejectedValue(new Error("sharing is not available on this device"));
      },
    ],
  ])("reports a failure when %s, and saves nothing it was not given", async (_case, arrange) => {
    arrange();
    const store = signedInStore();
    await expect(store.dispatch(baixarMeusDados({ now: noon }))).resolves.toEqual({
      ok: false,
      message: EXPORT_FAILED,
    });
    // Sharing is reached just in the last row, where the text must still be the full document. In
    // the other rows there are no calls and the loop has nothing to check.
    for (const [, text] of shareJsonFile.mock.calls) expect(JSON.parse(text)).toEqual(document);
  });

  it("names files by the phone's own day", () => {
    // The last minute of the year shows both traps: month 11 has to be written as 12, and a
    // conversion to UTC would, west of Greenwich, already give 1 January 2027.
    expect(exportFileName(new Date(2026, 11, 31, 23, 59))).toBe("meus-dados-coravel-2026-12-31.json");
  });
});
