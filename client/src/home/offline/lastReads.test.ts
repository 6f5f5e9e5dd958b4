/*
 * Drives a real store against a mocked backend and checks what the screens may show when a call
 * fails. A scenario first lets a successful answer be kept under a resident's sub, then makes the
 * next call reject and dispatches the same loader again. The outcome is read from two places: the
 * list's own slice, for items and error, and lastReads, for the instant of the kept answer.
 * Storage is emptied and the clock frozen before each test, so that instant can be compared
 * exactly. The lists share one table of cases; the dashboard's record goes through loginUser and
 * has its own block.
 */
import AsyncStorage from "@react-native-async-storage/async-storage";
import { clearUser, loginUser } from "../../account/userSlice";
import { backend } from "../../api/backend";
import { HttpError } from "../../api/http";
import { forgetAnswers } from "../../platform/lastAnswers";
import { createStore } from "../../store";
import { listExtrato, listHistory, listTrackings } from "../lists";
import { staleText } from "./ReadState";

jest.mock("../../api/identity", () => ({ identity: {}, storedSignIn: async () => ({ kind: "nobody" }) }));
jest.mock("../../api/backend", () => ({
  backend: { collectList: jest.fn(), history: jest.fn(), pointsList: jest.fn(), authHandle: jest.fn() },
}));

/**
 * The cast lets a table row pick its mock by name, as in mocked["history"].
 */
const mocked = backend as unknown as Record<string, jest.Mock>;
const maria = { sub: "sub-maria" };
const ana = { sub: "sub-ana" };
// 14:32 in São Paulo (UTC-3), where the suite runs.
const AT = Date.UTC(2026, 4, 14, 17, 32);
const okAnswer = (data: unknown) => ({ status: 200, data: { data }, headers: {} });
/**
 * No response and the kind "network" mark a lost connection; the refusals further down carry a
 * response and the kind "status" instead.
 */
const offline = () => new HttpError("Network Error", undefined, "network");

/**
 * A row ties together the backend call, its loader, the slice with its list and error fields, and
 * the request type that keys lastReads. The const assertion keeps these as literals, so slice can
 * index the state and type can index lastReads.
 */
const LISTS = [
  {
    name: "tracking",
    call: "collectList",
    load: listTrackings,
    slice: "trackingReducer",
    list: "trackings",
    error: "errorTrackings",
    type: "FETCH_TRACKING",
    item: { id: 1, data: "2026-05-10", status: 1, detalhes: [] },
  },
  {
    name: "history",
    call: "history",
    load: listHistory,
    slice: "historyReducer",
    list: "history",
    error: "errorHistory",
    type: "FETCH_HISTORY",
    item: { data_group: "2026-05-10", items: [] },
  },
  {
    name: "statement",
    call: "pointsList",
    load: listExtrato,
    slice: "extratoReducer",
    list: "extrato",
    error: "errorExtrato",
    type: "FETCH_EXTRATO",
    item: { id: 7, tipo: 1 },
    // The statement nests its items one level deeper: [x] is answered as { projetos: [x] }, while
    // the other two lists are bare arrays.
    wrap: (items: unknown[]) => ({ projetos: items }),
  },
] as const;

beforeEach(async () => {
  await AsyncStorage.clear();
  // Only Date and the timers are faked; the three left real keep promise-based storage and
  // dispatches moving, which would otherwise hang on a stopped clock.
  jest.useFakeTimers({ now: AT, doNotFake: ["nextTick", "setImmediate", "queueMicrotask"] });
});
afterEach(() => jest.useRealTimers());

describe.each(LISTS)("$name read without a connection", (row) => {
  const { call, load, slice, list, error, type } = row;
  const wrap = "wrap" in row ? row.wrap : (items: unknown[]) => items;
  const ok = (items: unknown[]) => okAnswer(wrap(items));
  const item = row.item;
  // Looks the slice up again at each call, because a dispatch may replace it.
  const read = (store: ReturnType<typeof createStore>) => store.getState()[slice] as unknown as Record<string, unknown>;

  it("shows the resident's last answer with its time, and a fresh answer clears the mark", async () => {
    const store = createStore();
    mocked[call]?.mockResolvedValueOnce(ok([item]));
    await store.dispatch(load(maria));
    // One hour on, the clock says 15:32. A mark still equal to AT proves that the answer's time is
    // kept, not the time of the failed attempt.
    jest.setSystemTime(AT + 3_600_000);
    mocked[call]?.mockRejectedValueOnce(offline());
    await store.dispatch(load(maria));
    expect(read(store)[list]).toHaveLength(1);
    expect(read(store)[error]).toBe(false);
    expect(store.getState().lastReads[type]).toBe(AT);
    expect(staleText(AT)).toBe("Sem conexão — atualizado às 14:32");
    mocked[call]?.mockResolvedValueOnce(ok([item, item]));
    await store.dispatch(load(maria));
    expect(store.getState().lastReads[type]).toBeNull();
  });

  // A row gives the preparation, the error of the next call and the expected error flag. A kept
  // answer may cover only a lost connection, and only for its own resident.
  it.each([
    ["no last answer", async () => undefined, offline(), true],
    [
      "another resident's last answer",
      async (s: ReturnType<typeof createStore>) => {
        mocked[call]?.mockResolvedValueOnce(ok([item]));
        await s.dispatch(load(ana));
      },
      offline(),
      true,
    ],
    [
      "a refusal, not a network failure",
      async (s: ReturnType<typeof createStore>) => {
        mocked[call]?.mockResolvedValueOnce(ok([item]));
        await s.dispatch(load(maria));
      },
      new HttpError("x", { status: 400, data: {}, headers: {} }, "status"),
      true,
    ],
    [
      "answers erased at sign-out",
      async (s: ReturnType<typeof createStore>) => {
        mocked[call]?.mockResolvedValueOnce(ok([item]));
        await s.dispatch(load(maria));
        // Must come after the load has been awaited, so there is an answer to erase.
        await forgetAnswers(maria.sub);
      },
      offline(),
      true,
    ],
  ])("with %s the failure stays a failure, never an empty list", async (_n, before, failure, failed) => {
    const store = createStore();
    await before(store);
    mocked[call]?.mockRejectedValueOnce(failure);
    await store.dispatch(load(maria));
    expect(read(store)[error]).toBe(failed);
    expect(store.getState().lastReads[type]).toBeNull();
  });
});

describe("the dashboard's figures without a connection", () => {
  const record = { status: 200, data: { data: { pontos: 192, posicao: 1, nome: "Maria" } }, headers: {} };

  it("keep the resident's last record, marked with its time, until a fresh one or the sign-out", async () => {
    const store = createStore();
    mocked.authHandle?.mockResolvedValueOnce(record);
    await store.dispatch(loginUser(maria));
    // Taken before clearUser empties the record, so the later equality shows that the second
    // sign-in restored it from the device.
    const fresh = store.getState().userReducer.api;
    store.dispatch(clearUser());
    mocked.authHandle?.mockRejectedValueOnce(offline());
    await store.dispatch(loginUser(maria));
    expect(store.getState().userReducer.api).toEqual(fresh);
    expect(store.getState().lastReads.SET_USER).toBe(AT);
    store.dispatch(clearUser());
    expect(store.getState().lastReads.SET_USER).toBeNull();
  });

  it.each([
    ["another resident", ana, offline()],
    ["a refusal", maria, new HttpError("x", { status: 403, data: {}, headers: {} }, "status")],
  ])("are not shown for %s", async (_n, who, failure) => {
    const store = createStore();
    mocked.authHandle?.mockResolvedValueOnce(record);
    await store.dispatch(loginUser(maria));
    store.dispatch(clearUser());
    mocked.authHandle?.mockRejectedValueOnce(failure);
    await store.dispatch(loginUser(who));
    expect(store.getState().lastReads.SET_USER).toBeNull();
    // A new store supplies the blank record to compare with, so the check holds whatever the
    // initial fields are.
    expect(store.getState().userReducer.api).toEqual(createStore().getState().userReducer.api);
  });
});
