import { configureStore } from "@reduxjs/toolkit";
import { addressReducer } from "../account/addressSlice";
import { storageReducer } from "../account/storageSlice";
import { userReducer } from "../account/userSlice";
import { bagReducer, bagReducerPrecoFabrica, bagReducerSabesp } from "../bags/carts";
import { outbox, outboxReducer } from "../bags/outbox/outbox";
import { extratoReducer, historyReducer, newsReducer, trackingReducer } from "../home/lists";
import { lastReadsReducer } from "../home/offline/lastReads";
import { dashboardReducer } from "./dashboard";

// The slice list, in its fixed order.
export const reducers = {
  dashboardReducer,
  userReducer,
  newsReducer,
  bagReducer,
  bagReducerPrecoFabrica,
  bagReducerSabesp,
  trackingReducer,
  historyReducer,
  addressReducer,
  storageReducer,
  extratoReducer,
  // Beside the list: the requests waiting on the device for a connection.
  outbox: outboxReducer,
  // Which lists show a last answer kept on the device.
  lastReads: lastReadsReducer,
};

export function createStore() {
  return configureStore({
    reducer: reducers,
    // Error actions carry the failed request, which is not plain data.
    middleware: (getDefault) => getDefault({ serializableCheck: false }).concat(outbox.middleware),
  });
}

/** The one store of the process, created when the root screen's code loads. */
export const store = createStore();

export type AppStore = ReturnType<typeof createStore>;
export type RootState = ReturnType<AppStore["getState"]>;
export type AppDispatch = AppStore["dispatch"];
