/*
 * Mounts OutboxHost over a redux store with the outbox's own logic and storage, replacing only the
 * clock, the signed-in resident and the network. Each test saves a request to storage, then builds
 * the store and renders the component, whose mount effect loads that request into state. The order
 * matters, because a request saved after mounting would be missed by that start. The tests then
 * check the dialog on screen, the outbox state and, for the keep-or-discard question, what remains
 * in storage.
 */
import AsyncStorage from "@react-native-async-storage/async-storage";
import { configureStore } from "@reduxjs/toolkit";
import { act, fireEvent, render, screen } from "@testing-library/react-native";
import { Provider } from "react-redux";
import { HttpError, type HttpResponse } from "../../api/http";
import { bagReducer, bagReducerPrecoFabrica, bagReducerSabesp } from "../carts";
import { SUCCESS_TEXT } from "../texts";
import { OutboxHost } from "./OutboxHost";
import { createOutbox, DAY, outboxReducer, STALE_QUESTION_TEXT } from "./outbox";
import { outboxStorage } from "./storage";

const T0 = Date.UTC(2026, 4, 14, 13, 0);
const MARIA = "sub-maria";

/**
 * Replies are used up in order. Once they run out, sending fails as a network error, which leaves
 * a request waiting instead of settling it.
 */
function mount(replies: (() => Promise<HttpResponse>)[], at: number) {
  const ob = createOutbox({
    storage: outboxStorage,
    now: () => at,
    currentOwner: async () => MARIA,
    send: () => (replies.shift() ?? (() => Promise.reject(new HttpError("x", undefined, "network"))))(),
  });
  const store = configureStore({
    reducer: { bagReducer, bagReducerSabesp, bagReducerPrecoFabrica, outbox: outboxReducer },
    // Without the outbox middleware a kept or discarded request would change in memory only, and
    // the storage check would still see the old list.
    middleware: (d) => d({ serializableCheck: false }).concat(ob.middleware),
  });
  return { ob, store };
}

async function stored(key: string, queuedAt: number) {
  await outboxStorage.save(MARIA, [
    {
      cart: "",
      key,
      owner: MARIA,
      queuedAt,
      askAt: queuedAt + DAY,
      body: { bags: { vidro: 1 }, user: { sub: MARIA }, sacolas: { vidro: ["DAAA1111AAA"] } },
    },
  ]);
}

/**
 * The empty act lets the promises of the mount effect settle, so the stored request is in state
 * before a test looks.
 */
async function show(app: ReturnType<typeof mount>, at: number) {
  render(
    <Provider store={app.store}>
      <OutboxHost outbox={app.ob} now={() => at} />
    </Provider>,
  );
  await act(async () => undefined);
}

beforeEach(async () => {
  await AsyncStorage.clear();
  jest.spyOn(console, "log").mockImplementation(() => undefined);
});
afterEach(() => jest.restoreAllMocks());

describe("outbox host", () => {
  it.each([
    ["a success", async () => ({ status: 201, data: {}, headers: {} }), SUCCESS_TEXT],
    [
      "a refusal",
      () =>
        Promise.reject(new HttpError("x", { status: 409, data: { message: "Sacola já registrada." }, headers: {} })),
      "Sacola já registrada.",
    ],
  ])("reads the resident's outbox at start and tells %s with its message", async (_n, reply, text) => {
    await stored("k1", T0);
    const app = mount([reply], T0);
    await show(app, T0);
    // The request is loaded but not settled by mounting, so the flush below uses the one scripted
    // reply.
    expect(app.store.getState().outbox.items).toHaveLength(1);
    await act(async () => {
      await app.store.dispatch(app.ob.flush());
    });
    expect(screen.getByText(text)).toBeTruthy();
    fireEvent.press(screen.getByRole("button", { name: "OK" }));
    expect(app.store.getState().outbox.notices).toEqual([]);
  });

  // Manter sets askAt to the pressing time plus a day: (T0 + DAY + 60_000) + DAY. Descartar leaves
  // no item, so the optional chaining below gives undefined.
  it.each([
    ["Manter", 1, T0 + 2 * DAY + 60_000],
    ["Descartar", 0, undefined],
  ])("after 24 hours asks to keep or discard; %s", async (choice, left, askAt) => {
    await stored("k1", T0);
    const app = mount([], T0 + DAY + 60_000);
    await show(app, T0 + DAY + 60_000);
    expect(screen.getByText(STALE_QUESTION_TEXT)).toBeTruthy();
    await act(async () => fireEvent.press(screen.getByRole("button", { name: choice })));
    expect(app.store.getState().outbox.items).toHaveLength(left);
    expect(app.store.getState().outbox.items[0]?.askAt).toBe(askAt);
    expect(await outboxStorage.load(MARIA)).toHaveLength(left);
  });

  it("asks nothing before 24 hours", async () => {
    await stored("k1", T0);
    // One millisecond short of askAt, which is T0 + DAY; at exactly T0 + DAY the question would be
    // due.
    const app = mount([], T0 + DAY - 1);
    await show(app, T0 + DAY - 1);
    expect(screen.queryByText(STALE_QUESTION_TEXT)).toBeNull();
  });
});
