/*
 * Checks the four list loads against a real store with the back end mocked. A table of cases runs
 * each load through the same two tests: the slice during and after a good answer, and the slice
 * after failures. Separate tests cover a statement without projects, the shape of the action
 * records, and that one record leaves the other slices alone. Each test creates its own store, but
 * the mocks and the device storage are shared, which is why answers are queued for one call at a
 * time.
 */
import AsyncStorage from "@react-native-async-storage/async-storage";
import { unchecked } from "../api/answers";
import { backend } from "../api/backend";
import { HttpError } from "../api/http";
import { createStore } from "../store";
import {
  fetchExtrato,
  fetchExtratoError,
  fetchExtratoSuccess,
  fetchHistory,
  fetchHistoryError,
  fetchHistorySuccess,
  fetchNews,
  fetchNewsError,
  fetchNewsSuccess,
  fetchTracking,
  fetchTrackingError,
  fetchTrackingSuccess,
  listExtrato,
  listHistory,
  listTrackings,
  searchNews,
} from "./lists";

// Jest lifts these mocks above the imports, so `lists` and the store never load the real identity
// module.
jest.mock("../api/identity", () => ({ identity: {} }));
// Only the four calls behind the lists exist here. A load that needs another back end call has to
// get a mock in this object.
jest.mock("../api/backend", () => ({
  backend: { collectList: jest.fn(), history: jest.fn(), pointsList: jest.fn(), news: jest.fn() },
}));

/**
 * Lets a case choose its mock by name. The lookup may be undefined to the type checker, hence the
 * `?.` where it is used.
 */
const mocked = backend as unknown as Record<string, jest.Mock>;
const user = { sub: "u-1", email: "maria@coravel.example" };
/**
 * Two layers of `data`: the outer one is the HTTP body, the inner one the field of that body which
 * holds the payload.
 */
const answer = (data: unknown) => ({ status: 200, data: unchecked({ data }), headers: {} });

/**
 * `fields` has a fixed order: loading flag, list, error flag. `body` is what the back end sends
 * and `list` what the slice should hold; they differ for the statement, whose rows sit under
 * `projetos`.
 */
type Case = {
  name: string;
  call: string;
  run: () => ReturnType<typeof searchNews>;
  slice: "trackingReducer" | "historyReducer" | "extratoReducer" | "newsReducer";
  fields: [string, string, string];
  body: unknown;
  list: unknown[];
  sendsUser: boolean;
};

const cases: Case[] = [
  {
    name: "tracking",
    call: "collectList",
    run: () => listTrackings(user),
    slice: "trackingReducer",
    fields: ["isFetchingTrackings", "trackings", "errorTrackings"],
    body: [{ id: 7 }],
    list: [{ id: 7 }],
    sendsUser: true,
  },
  {
    name: "history",
    call: "history",
    run: () => listHistory(user),
    slice: "historyReducer",
    fields: ["isFetchingHistory", "history", "errorHistory"],
    body: [{ data_group: "2026-03-05", items: [] }],
    list: [{ data_group: "2026-03-05", items: [] }],
    sendsUser: true,
  },
  {
    name: "statement",
    call: "pointsList",
    run: () => listExtrato(user),
    slice: "extratoReducer",
    fields: ["isFetchingExtrato", "extrato", "errorExtrato"],
    body: { projetos: [{ id: 1, projeto: "condominio" }] },
    list: [{ id: 1, projeto: "condominio" }],
    sendsUser: true,
  },
  {
    name: "news",
    call: "news",
    run: () => searchNews(),
    slice: "newsReducer",
    fields: ["isFetching", "news", "error"],
    body: [{ data_group: "2026-03-05", items: [{ id: 1 }] }],
    list: [{ data_group: "2026-03-05", items: [{ id: 1 }] }],
    sendsUser: false,
  },
];

describe("list loads", () => {
  // Set up for each test because the restore after each test takes the spy away.
  beforeEach(() => jest.spyOn(console, "log").mockImplementation(() => undefined));
  afterEach(() => jest.restoreAllMocks());

  it.each(cases)("$name: empties the list and raises the flag while loading, then stores the answer", async (c) => {
    const store = createStore();
    const [fetching, list, error] = c.fields;
    // A placeholder for the type checker. The promise runs its callback at once, so the real
    // resolver is in place before the load starts.
    let resolve: (v: unknown) => void = () => undefined;
    mocked[c.call]?.mockReturnValueOnce(new Promise((r) => (resolve = r)));
    // Not awaited on purpose: the load runs up to its first wait within this call, so the state
    // read next is the one while loading.
    const done = store.dispatch(c.run());
    const during = store.getState()[c.slice] as Record<string, unknown>;
    expect(during).toEqual({ [fetching]: true, [list]: [], [error]: false });
    resolve(answer(c.body));
    await done;
    expect(store.getState()[c.slice]).toEqual({ [fetching]: false, [list]: c.list, [error]: false });
    // The news call must receive no arguments at all, while the others receive the user's
    // attributes.
    if (c.sendsUser) expect(mocked[c.call]).toHaveBeenLastCalledWith(user);
    else expect(mocked[c.call]).toHaveBeenLastCalledWith();
  });

  it.each(cases)(
    "$name: a refusal, or a lost connection with no answer kept, leaves an empty list and the error flag",
    async (c) => {
      const store = createStore();
      const [fetching, list, error] = c.fields;
      // A good load first fills the list, so the empty list expected below proves that a failure
      // clears it.
      mocked[c.call]?.mockResolvedValueOnce(answer(c.body));
      // The wait also covers the writing of the kept answer, so the clearing that follows really
      // removes it.
      await store.dispatch(c.run());
      // The last answers kept on the device stand in for a lost connection (offline/lastReads.test.ts).
      await AsyncStorage.clear();
      // Two different paths to the same state: a 400 never looks for a kept answer, while a
      // timeout has no response, looks for one and finds the storage cleared.
      for (const failure of [
        new HttpError("Request failed with status code 400", { status: 400, data: {}, headers: {} }, "status"),
        new HttpError("timeout", undefined, "timeout"),
      ]) {
        mocked[c.call]?.mockRejectedValueOnce(failure);
        await store.dispatch(c.run());
        expect(store.getState()[c.slice]).toEqual({ [fetching]: false, [list]: [], [error]: true });
      }
    },
  );

  it("a statement answer without projects is an empty list", async () => {
    const store = createStore();
    // The body is present but has no `projetos`, which must count as a good answer and not as a
    // failure.
    mocked.pointsList?.mockResolvedValueOnce(answer({}));
    await store.dispatch(listExtrato(user));
    expect(store.getState().extratoReducer.extrato).toEqual([]);
    expect(store.getState().extratoReducer.errorExtrato).toBe(false);
  });
});

describe("list action records", () => {
  const response = answer([]);
  it.each([
    ["FETCH_TRACKING", fetchTracking, fetchTrackingSuccess, fetchTrackingError],
    ["FETCH_HISTORY", fetchHistory, fetchHistorySuccess, fetchHistoryError],
    ["FETCH_EXTRATO", fetchExtrato, fetchExtratoSuccess, fetchExtratoError],
    ["FETCH_NEWS", fetchNews, fetchNewsSuccess, fetchNewsError],
  ])("%s and its success and error types, the success carrying the whole answer", (type, request, success, error) => {
    // The request record has no other field, whereas the error record is compared by its type
    // alone.
    expect(request()).toEqual({ type });
    expect(success(response)).toEqual({ type: `${type}_SUCCESS`, payload: response });
    expect(error(new Error("x")).type).toBe(`${type}_ERROR`);
  });

  it("an action record made by hand moves its slice alone", () => {
    const store = createStore();
    const before = store.getState();
    store.dispatch({ type: "FETCH_NEWS_SUCCESS", payload: answer([{ data_group: "2026-03-05", items: [] }]) });
    const after = store.getState();
    expect(after.newsReducer.news).toEqual([{ data_group: "2026-03-05", items: [] }]);
    // With the earlier news slice put back, the state must equal the one before; a change in any
    // other slice would fail here.
    expect({ ...after, newsReducer: before.newsReducer }).toEqual(before);
  });
});
