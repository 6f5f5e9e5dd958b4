// Client logic under load: 1,000 bags into one cart (each add checks the whole
// cart for the code) and "TrackBag" with 200 open requests (its tabs must be a
// virtualised list). Figures go to BENCH_OUT for `npm run bench`.
import fs from "node:fs";
import { configureStore } from "@reduxjs/toolkit";
import { render, screen } from "@testing-library/react-native";
import type { ReactNode } from "react";
import { Provider } from "react-redux";
import { backend } from "../../client/src/api/backend";
import { identity } from "../../client/src/api/identity";
import { condominiumCart } from "../../client/src/bags/carts";
import { TrackBag } from "../../client/src/home/tracking/TrackBag";
import { reducers } from "../../client/src/store";

// Jest's transform lifts these calls above the imports, so each factory requires what it needs
// inside itself instead of using an imported name.
jest.mock("@expo/vector-icons", () => require("../../client/src/home/common/testing").iconsMock());
jest.mock("@react-navigation/native", () => require("../../client/src/home/common/testing").navigationMock());
jest.mock("../../client/src/api/identity", () => ({ identity: { currentUser: jest.fn() } }));
jest.mock("../../client/src/api/backend", () => ({ backend: { collectList: jest.fn() } }));

type Figure = { name: string; value: number; unit: string; budget: number };
const figures: Figure[] = [];

// Runs once after both tests, which share the array. Without BENCH_OUT the tests still check their
// expectations but leave no file.
afterAll(() => {
  if (process.env.BENCH_OUT) fs.writeFileSync(process.env.BENCH_OUT, JSON.stringify(figures));
});

const BAGS = 1000;
const MATERIALS = ["vidro", "plastico", "papel", "lata", "pead", "longavida"] as const;

test("1,000 bags added to a cart, each checked against the cart", () => {
  const store = configureStore({ reducer: reducers });
  const code = (i: number) => `D${String(i).padStart(10, "0")}`;
  const times: number[] = [];
  // Bag i takes material i % 6 and a code of its own, D0000000000 upwards, so no add in the timed
  // loop is a duplicate.
  for (let i = 0; i < BAGS; i++) {
    const started = performance.now();
    store.dispatch(condominiumCart.actions.addBag(MATERIALS[i % MATERIALS.length] as string, code(i)));
    times.push(performance.now() - started);
  }
  // Checked before the figures are kept: a cart that dropped bags would have been timed for less
  // work.
  const cart = store.getState().bagReducer;
  expect(cart.total).toBe(BAGS);
  // A code already in the cart is still refused at the end.
  store.dispatch(condominiumCart.actions.addBag("vidro", code(0)));
  expect(store.getState().bagReducer.total).toBe(BAGS);

  const total = times.reduce((a, b) => a + b, 0);
  // The last 100 adds ran on carts of 900 to 999 bags; their mean evens out single slow calls.
  const last = times.slice(-100).reduce((a, b) => a + b, 0) / 100;
  figures.push({ name: "1,000 bags added to a cart, in all", value: total, unit: "ms", budget: 2000 });
  figures.push({ name: "one add with 900 bags in the cart", value: last, unit: "ms", budget: 10 });
});

test('"TrackBag" with 200 requests renders a window of them', async () => {
  // Ids are unique while the dates cycle through 1 to 28 March 2026: records 0 and 28 both fall on
  // the 1st.
  const records = Array.from({ length: 200 }, (_, i) => ({
    id: i + 1,
    data: new Date(Date.UTC(2026, 2, 1 + (i % 28), 13)).toISOString(),
    status: { solicitacao_realizada: new Date(Date.UTC(2026, 2, 1 + (i % 28), 13)).toISOString() },
    detalhes: { vidro: 1, papel: 2 },
  }));
  (identity.currentUser as jest.Mock).mockResolvedValue({ username: "s-1", attributes: { sub: "s-1" } });
  (backend.collectList as jest.Mock).mockResolvedValue({ status: 200, data: { data: records }, headers: {} });
  // The serialisability check walks the whole state on dispatch in development builds and would be
  // timed along with the screen.
  const newStore = () => configureStore({ reducer: reducers, middleware: (d) => d({ serializableCheck: false }) });
  // Reassigned below; the wrapper reads the variable when it renders, so the second render gets
  // the new store.
  let store = newStore();
  const wrapper = ({ children }: { children: ReactNode }) => <Provider store={store}>{children}</Provider>;

  // A first render of one request loads the screen's modules; the figure is the second.
  (backend.collectList as jest.Mock).mockResolvedValueOnce({ status: 200, data: { data: records.slice(0, 1) } });
  // The one-record answer set just above is used up by the first collectList call; later calls get
  // all 200.
  const warm = render(<TrackBag />, { wrapper });
  await screen.findAllByRole("tab", {}, { interval: 5 });
  warm.unmount();
  // A new store, so that the timed render does not start from the trackings the first one loaded.
  store = newStore();

  const started = performance.now();
  render(<TrackBag />, { wrapper });
  // Polled every 5 ms, because a coarser interval would add its own waiting to the elapsed time.
  const tabs = await screen.findAllByRole("tab", {}, { interval: 5 });
  const elapsed = performance.now() - started;
  // All 200 must have reached the store; otherwise a low tab count could mean missing data instead
  // of a virtualised list.
  expect(store.getState().trackingReducer.trackings).toHaveLength(200);
  figures.push({ name: '"TrackBag" with 200 requests, until its tabs show', value: elapsed, unit: "ms", budget: 500 });
  figures.push({ name: '"TrackBag" tabs mounted out of 200', value: tabs.length, unit: "tabs", budget: 60 });
});
