import { createListReducer } from "../store/listSlice";

export const tracking = createListReducer({
  type: "FETCH_TRACKING",
  fetching: "isFetchingTrackings",
  list: "trackings",
  error: "errorTrackings",
});
export const trackingReducer = tracking.reducer;

export const history = createListReducer({
  type: "FETCH_HISTORY",
  fetching: "isFetchingHistory",
  list: "history",
  error: "errorHistory",
});
export const historyReducer = history.reducer;

export const extrato = createListReducer({
  type: "FETCH_EXTRATO",
  fetching: "isFetchingExtrato",
  list: "extrato",
  error: "errorExtrato",
  pick: (response) => (response?.data as { data?: { projetos?: unknown } } | undefined)?.data?.projetos,
});
export const extratoReducer = extrato.reducer;

export const news = createListReducer({ type: "FETCH_NEWS", fetching: "isFetching", list: "news", error: "error" });
export const newsReducer = news.reducer;
