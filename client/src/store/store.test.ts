/*
 * Checks the assembled store through its state and the scoreboard's reducer on its own: the set of
 * state keys, an unknown action changing nothing, and visibility that depends on the action and
 * not on what came before. Tests that dispatch build a store with createStore, so no state passes
 * from one to the next.
 */
import { closePanel, dashboardReducer, openPanel } from "./dashboard";
import { createStore } from "./index";

describe("state store", () => {
  it("holds the eleven slices the screens read, and the device's outbox and last reads beside them", () => {
    // Both sides are sorted, so the names are pinned but not their order.
    expect(Object.keys(createStore().getState()).sort()).toEqual(
      [
        "dashboardReducer",
        "userReducer",
        "newsReducer",
        "bagReducer",
        "bagReducerPrecoFabrica",
        "bagReducerSabesp",
        "trackingReducer",
        "historyReducer",
        "addressReducer",
        "storageReducer",
        "extratoReducer",
        "outbox",
        "lastReads",
      ].sort(),
    );
  });

  it("leaves the whole state as it was for an action no slice knows", () => {
    const store = createStore();
    const before = store.getState();
    store.dispatch({ type: "NOBODY_KNOWS_ME", payload: 1 });
    // toBe compares references: the root object stays the same only if no slice returned a new
    // one, so a reducer that copies its state on unknown actions fails here.
    expect(store.getState()).toBe(before);
  });

  it.each([
    ["open on open stays open", true, openPanel(), true],
    ["close on closed stays closed", false, closePanel(), false],
    ["open on closed opens", false, openPanel(), true],
    ["close on open closes", true, closePanel(), false],
  ])("scoreboard: %s", (_name, start, action, expected) => {
    expect(dashboardReducer({ isVisible: start }, action).isVisible).toBe(expected);
  });

  it("keeps the scoreboard open after two OPEN_PANEL through the store", () => {
    const store = createStore();
    expect(store.getState().dashboardReducer.isVisible).toBe(false);
    store.dispatch(openPanel());
    store.dispatch(openPanel());
    expect(store.getState().dashboardReducer.isVisible).toBe(true);
    expect(openPanel()).toEqual({ type: "OPEN_PANEL", isVisible: true });
    expect(closePanel()).toEqual({ type: "CLOSE_PANEL", isVisible: false });
  });
});
