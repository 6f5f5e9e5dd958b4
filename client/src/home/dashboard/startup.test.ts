/*
 * Tests the start-up load against a real store, with identity, picture cache, object store, kept
 * answers and back end replaced by fakes. Each test sets how the fakes answer, dispatches a load
 * and reads the store's slices or the fakes' calls. Promises that stay pending or are released by
 * hand fix the moment at which an answer, a failure or a sign-out arrives. The cases cover order
 * of requests, figures kept from an earlier visit, sign-out during a load and a load started
 * before the dashboard.
 */
import { getAvatar } from "../../account/avatarCache";
import { clearUser } from "../../account/userSlice";
import { backend } from "../../api/backend";
import { HttpError } from "../../api/http";
import { identity } from "../../api/identity";
import { objectStore } from "../../api/objectStore";
import { lastAnswer } from "../../platform/lastAnswers";
import { createStore } from "../../store";
import { setUserData, setUserDataEarly, setUserDataOnce } from "./startup";

// Jest lifts these `jest.mock` calls above the imports, so the modules under test receive the
// fakes.
jest.mock("../../api/identity", () => ({ identity: { currentUser: jest.fn() } }));
jest.mock("../../api/objectStore", () => ({ objectStore: { get: jest.fn(), put: jest.fn() } }));
jest.mock("../../account/avatarCache", () => ({
  DATA_URI_PREFIX: "data:image/png;base64,",
  // A plain function rather than a `jest.fn()`, so `resetAllMocks` cannot strip its result.
  cacheFileName: (sub: string) => `avatar${sub}.png`,
  getAvatar: jest.fn(),
  writeAvatar: jest.fn(),
}));
jest.mock("../../platform/lastAnswers", () => ({ lastAnswer: jest.fn(), rememberAnswer: jest.fn() }));
jest.mock("../../api/backend", () => ({
  backend: { authHandle: jest.fn(), addressGet: jest.fn() },
}));

const attributes = { sub: "sub-maria", email: "maria@coravel.example", name: "Maria" };
/**
 * The outer `data` is the response body and the inner one the payload; the store's `api` is
 * compared with the inner value.
 */
const ok = (data: unknown) => ({ status: 200, data: { data }, headers: {} });
/**
 * A zero timeout fires after the pending promise callbacks, so work that the load started but did
 * not await can settle before the assertions.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

/** No picture cached, and the store's never answers: the record's load goes on without it. */
const noPicture = () => {
  (getAvatar as jest.Mock).mockResolvedValue(null);
  (objectStore.get as jest.Mock).mockReturnValue(new Promise(() => undefined));
};

describe("dashboard start-up load", () => {
  beforeEach(() => {
    // This drops implementations as well as recorded calls, so the defaults must be set after it.
    // `getAvatar` gets no default: a test that reaches the picture step chooses its own.
    jest.resetAllMocks();
    jest.spyOn(console, "log").mockImplementation(() => undefined);
    (identity.currentUser as jest.Mock).mockResolvedValue({ username: "sub-maria", attributes });
    (backend.authHandle as jest.Mock).mockResolvedValue(ok({ pontos: 12.5, posicao: 3 }));
    (backend.addressGet as jest.Mock).mockResolvedValue(ok([]));
  });

  it("takes a cached picture and makes no object-store call", async () => {
    (getAvatar as jest.Mock).mockResolvedValue("data:image/png;base64,QUJD");
    const store = createStore();
    await store.dispatch(setUserData());
    await flush();
    expect(getAvatar).toHaveBeenCalledWith("sub-maria");
    expect(objectStore.get).not.toHaveBeenCalled();
    expect(store.getState().userReducer.avatar).toBe("data:image/png;base64,QUJD");
    expect(backend.authHandle).toHaveBeenCalledWith(attributes);
    expect(backend.addressGet).toHaveBeenCalledWith(attributes);
    expect(store.getState().userReducer.api).toEqual({ pontos: 12.5, posicao: 3 });
  });

  it("asks the object store for the user's key when nothing is cached", async () => {
    (getAvatar as jest.Mock).mockResolvedValue(null);
    // The failing download must leave the avatar null without stopping the address request, which
    // is checked below.
    (objectStore.get as jest.Mock).mockRejectedValue(new Error("sem conexão"));
    const store = createStore();
    await store.dispatch(setUserData());
    await flush();
    expect(objectStore.get).toHaveBeenCalledWith("avatars/sub-maria.png");
    expect(store.getState().userReducer.avatar).toBeNull();
    // The record first, then the picture, then the address.
    const order = [backend.authHandle, objectStore.get, backend.addressGet].map(
      (fn) => (fn as jest.Mock).mock.invocationCallOrder[0],
    );
    // Call order numbers run across all mocks, so a list equal to its sorted copy means the calls
    // came in that order. A call that was not made has no number; the counts below make sure that
    // both requests happened.
    expect(order).toEqual([...order].sort((a, b) => (a ?? 0) - (b ?? 0)));
    expect(backend.authHandle).toHaveBeenCalledTimes(1);
    expect(backend.addressGet).toHaveBeenCalledTimes(1);
  });

  it("starts the record request without waiting for the picture", async () => {
    noPicture();
    const store = createStore();
    // No `flush` here: both requests must have started by the time the dispatch resolves, with the
    // picture still pending.
    await store.dispatch(setUserData());
    expect(backend.authHandle).toHaveBeenCalledTimes(1);
    expect(backend.addressGet).toHaveBeenCalledTimes(1);
  });

  it("loads nothing when there is no signed-in user", async () => {
    (identity.currentUser as jest.Mock).mockRejectedValue(new Error("UserUnAuthenticatedException"));
    const store = createStore();
    await store.dispatch(setUserData());
    expect(getAvatar).not.toHaveBeenCalled();
    expect(backend.authHandle).not.toHaveBeenCalled();
    expect(backend.addressGet).not.toHaveBeenCalled();
    expect(objectStore.get).not.toHaveBeenCalled();
  });

  describe("the figures kept from the last visit", () => {
    // The last answers on the device, by resident.
    const kept = new Map<string, unknown>();
    // An entry holds the time of the answer and the whole response body, hence the extra `data`
    // level in the callers.
    const keep = (owner: string, data: unknown) => kept.set(owner, { at: 1_767_000_000_000, data });
    beforeEach(() => {
      kept.clear();
      // Set again for each test because the outer `beforeEach`, which runs first, has just reset
      // it. An owner without an entry gives null.
      (lastAnswer as jest.Mock).mockImplementation(async (owner: string) => kept.get(owner) ?? null);
    });

    it("show at once, unmarked, and the fresh answer replaces them", async () => {
      keep("sub-maria", { data: { pontos: 7, posicao: 9 } });
      keep("sub-ana", { data: { pontos: 1, posicao: 1 } });
      noPicture();
      let answer: (value: unknown) => void = () => undefined;
      // The promise is built at once, so `answer` already holds its resolver before the load
      // begins and the test decides when the record arrives.
      (backend.authHandle as jest.Mock).mockReturnValue(new Promise((resolve) => (answer = resolve)));
      const store = createStore();
      await store.dispatch(setUserData());
      // Read without a `flush`, since the kept figures must be in place as soon as the dispatch
      // resolves.
      expect(store.getState().userReducer.api).toEqual({ pontos: 7, posicao: 9 });
      expect(store.getState().userReducer.user).toEqual(attributes);
      // Not said to be old while the fresh answer is on its way.
      expect(store.getState().lastReads.SET_USER).toBeNull();
      answer(ok({ pontos: 12.5, posicao: 3 }));
      await flush();
      expect(store.getState().userReducer.api).toEqual({ pontos: 12.5, posicao: 3 });
    });

    it.each([
      ["no connection", new HttpError("offline", undefined, "network"), { pontos: 7, posicao: 9 }, 1_767_000_000_000],
      [
        "a server error",
        new HttpError("status 500", { status: 500, data: null, headers: {} }, "status"),
        { pontos: 7, posicao: 9 },
        1_767_000_000_000,
      ],
      // A refused record is not this resident's to see: the kept figures go too.
      ["a refusal", new HttpError("status 403", { status: 403, data: null, headers: {} }, "status"), {}, null],
    ])(
      "when the fresh answer fails (%s) are said to be as old as they are, or go",
      async (_name, failure, figures, at) => {
        // Every row starts from the same kept figures. A 500 leaves 7 and 9 with their stored time
        // in `lastReads`; a 403 ends with an empty record and no time.
        keep("sub-maria", { data: { pontos: 7, posicao: 9 } });
        noPicture();
        (backend.authHandle as jest.Mock).mockRejectedValue(failure);
        const store = createStore();
        await store.dispatch(setUserData());
        await flush();
        expect(store.getState().userReducer.api).toEqual(figures);
        expect(store.getState().lastReads.SET_USER).toBe(at);
      },
    );

    it("never stand over a fresh answer, and another resident's never show", async () => {
      // First half: the only kept entry belongs to another owner and the request stays pending, so
      // the record must remain empty.
      keep("sub-ana", { data: { pontos: 1, posicao: 1 } });
      noPicture();
      (backend.authHandle as jest.Mock).mockReturnValue(new Promise(() => undefined));
      const store = createStore();
      await store.dispatch(setUserData());
      expect(store.getState().userReducer.api).toEqual({});

      (backend.authHandle as jest.Mock).mockResolvedValue(ok({ pontos: 12.5, posicao: 3 }));
      await store.dispatch(setUserData());
      await flush();
      // A later load (the header's refresh) while the record is on screen.
      keep("sub-maria", { data: { pontos: 7, posicao: 9 } });
      // This request stays pending too, so if the kept 7 and 9 were applied over the fresh 12.5
      // and 3, nothing would hide it.
      (backend.authHandle as jest.Mock).mockReturnValue(new Promise(() => undefined));
      await store.dispatch(setUserData());
      await flush();
      expect(store.getState().userReducer.api).toEqual({ pontos: 12.5, posicao: 3 });
    });
  });

  describe("a sign-out while the load still waits", () => {
    const waits = [
      { name: "for the current user", at: "user" as const },
      { name: "for the cached picture", at: "cache" as const },
    ];
    it.each(waits)("$name leaves nothing of the previous resident in the slice", async ({ at }) => {
      // The gate holds the load at one chosen wait. The first `flush` lets it get there, then the
      // sign-out happens, and only then does the gate open.
      let release: () => void = () => undefined;
      const gate = new Promise<void>((resolve) => (release = resolve));
      if (at === "user") {
        (identity.currentUser as jest.Mock).mockImplementation(async () => {
          await gate;
          return { username: "sub-maria", attributes };
        });
      }
      (getAvatar as jest.Mock).mockImplementation(async () => {
        if (at === "cache") await gate;
        // Both rows offer a real picture, so an avatar written after the sign-out would show up in
        // the slice comparison.
        return "data:image/png;base64,QUJD";
      });
      const store = createStore();
      const load = store.dispatch(setUserData());
      await flush();
      store.dispatch(clearUser());
      release();
      await load;
      await flush();
      // Comparing the whole slice catches a leftover in any field, and the calls below show that
      // no request went out after the sign-out.
      expect(store.getState().userReducer).toEqual({ user: {}, api: {}, avatar: null, message: "" });
      expect(backend.authHandle).not.toHaveBeenCalled();
      expect(backend.addressGet).not.toHaveBeenCalled();
    });

    it("a record that answers after the sign-out is dropped", async () => {
      noPicture();
      let answer: (value: unknown) => void = () => undefined;
      // Unlike the waits above, the request has already been sent here, so the answer itself has
      // to be discarded when it comes.
      (backend.authHandle as jest.Mock).mockReturnValue(new Promise((resolve) => (answer = resolve)));
      const store = createStore();
      await store.dispatch(setUserData());
      store.dispatch(clearUser());
      answer(ok({ pontos: 99 }));
      await flush();
      expect(store.getState().userReducer.api).toEqual({});
    });
  });

  describe("started ahead of the dashboard", () => {
    const cases: {
      name: string;
      /**
       * `before` sets the store up ahead of the dashboard; `loads` is the total of record requests
       * expected once the first dashboard has loaded, early ones included.
       */
      before: (store: ReturnType<typeof createStore>) => Promise<unknown>;
      loads: number;
    }[] = [
      { name: "nothing started before: the dashboard loads", before: async () => undefined, loads: 1 },
      {
        name: "started by the gate for this sign-in: loaded once in all",
        before: (store) => store.dispatch(setUserDataEarly()) as Promise<unknown>,
        loads: 1,
      },
      {
        name: "started for a resident who has signed out since: the dashboard loads again",
        before: async (store) => {
          // The early load makes the first request; after the sign-out it no longer counts for the
          // dashboard, which makes the second.
          await store.dispatch(setUserDataEarly());
          store.dispatch(clearUser());
        },
        loads: 2,
      },
    ];
    it.each(cases)("$name", async ({ before, loads }) => {
      (getAvatar as jest.Mock).mockResolvedValue("data:image/png;base64,QUJD");
      const store = createStore();
      await before(store);
      await store.dispatch(setUserDataOnce());
      await flush();
      expect(backend.authHandle).toHaveBeenCalledTimes(loads);
      // A later dashboard (the next sign-in) loads for itself.
      await store.dispatch(setUserDataOnce());
      await flush();
      // An early start spares one dashboard load, not later ones: the gate's case goes from 1
      // request to 2, the signed-out case from 2 to 3.
      expect(backend.authHandle).toHaveBeenCalledTimes(loads + 1);
    });
  });
});
