/*
 * Runs deslogar against a real store with the backend and identity modules mocked, to pin what is
 * emptied and when.
 */
import { unchecked } from "../api/answers";
import { createStore } from "../store";
import { openPanel } from "../store/dashboard";
import { deslogar } from "./session";
import { setAvatar, setUser } from "./userSlice";

jest.mock("../api/backend", () => ({ backend: {} }));
jest.mock("../api/identity", () => ({ identity: { signOut: jest.fn() } }));
const { identity } = jest.requireMock("../api/identity") as { identity: { signOut: jest.Mock } };

describe("deslogar", () => {
  it("closes the scoreboard and empties the user before it signs out", async () => {
    const store = createStore();
    store.dispatch(openPanel());
    store.dispatch(
      setUser({ status: 200, data: unchecked({ data: { pontos: 3 } }), headers: {} }, { sub: "a", name: "Maria" }),
    );
    store.dispatch(setAvatar("data:image/png;base64,QUJD"));
    // The state is captured inside the signOut mock, at the moment of the call. Checking only
    // after deslogar has settled would also pass if the store were emptied too late.
    const seen: unknown[] = [];
    identity.signOut.mockImplementation(() => {
      const { dashboardReducer, userReducer } = store.getState();
      seen.push(dashboardReducer.isVisible, userReducer);
      return Promise.resolve();
    });
    await store.dispatch(deslogar());
    expect(seen).toEqual([false, { user: {}, api: {}, avatar: null, message: "" }]);
  });

  it("keeps the other slices", async () => {
    const store = createStore();
    // An address stands for the slices that sign-out must not touch; it is expected back as a
    // one-item list.
    store.dispatch({ type: "APPLY_ADDRESS", payload: { number: "1" } });
    identity.signOut.mockResolvedValue(undefined);
    await store.dispatch(deslogar());
    expect(store.getState().addressReducer.address).toEqual([{ number: "1" }]);
  });
});
