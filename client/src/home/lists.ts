/*
 * Builds the home screen's four list slices and the thunks that fill them. Each slice config names
 * an action type, the state keys its reducer writes and the function that picks the list out of an
 * answer; the action creators are then made from the types the slice exposes, so reducer and
 * actions cannot drift apart. Calling a list function only yields a thunk: once dispatched, it
 * sends the request action, calls the back end and ends with the success or failure action.
 */
import type { Dispatch } from "@reduxjs/toolkit";
import { logFailure } from "../account/log";
import { historyList, newsList, statementList, trackingList } from "../api/answers";
import { backend } from "../api/backend";
import type { HttpResponse } from "../api/http";
import type { AttributeMap } from "../api/identity";
import { createListReducer } from "../store/listSlice";

export const tracking = createListReducer({
  type: "FETCH_TRACKING",
  fetching: "isFetchingTrackings",
  list: "trackings",
  error: "errorTrackings",
  pick: trackingList,
});
export const trackingReducer = tracking.reducer;

export const history = createListReducer({
  type: "FETCH_HISTORY",
  fetching: "isFetchingHistory",
  list: "history",
  error: "errorHistory",
  pick: historyList,
});
export const historyReducer = history.reducer;

export const extrato = createListReducer({
  type: "FETCH_EXTRATO",
  fetching: "isFetchingExtrato",
  list: "extrato",
  error: "errorExtrato",
  pick: statementList,
});
export const extratoReducer = extrato.reducer;

/**
 * The state keys here are the plain "isFetching" and "error", without a suffix. Notifications
 * destructures "isFetching" and "news" from this slice, so renaming either key means changing that
 * selector too.
 */
export const news = createListReducer({
  type: "FETCH_NEWS",
  fetching: "isFetching",
  list: "news",
  error: "error",
  pick: newsList,
});
export const newsReducer = news.reducer;

type ListTypes = { request: string; success: string; failure: string };

// The three creators of one list; the success action carries the HTTP answer.
function creators(types: ListTypes) {
  return {
    request: () => ({ type: types.request }),
    success: (payload: HttpResponse) => ({ type: types.success, payload }),
    failure: (error: unknown) => ({ type: types.failure, error }),
  };
}

// Request, call, then success or error: the one shape of every list load.
function loader(made: ReturnType<typeof creators>, label: string) {
  // The outcome is reported only through actions: a failed call is caught here and the promise
  // still resolves, so a caller that awaits it must read the store to learn of the failure.
  return (call: () => Promise<HttpResponse>) => async (dispatch: Dispatch) => {
    dispatch(made.request());
    try {
      // Both the call and the success dispatch sit inside the try, so an error thrown while the
      // answer is being dispatched also ends in the failure action.
      dispatch(made.success(await call()));
    } catch (error) {
      logFailure(`${label} falhou`, error);
      dispatch(made.failure(error));
    }
  };
}

const trackingActions = creators(tracking.types);
export const fetchTracking = trackingActions.request;
export const fetchTrackingSuccess = trackingActions.success;
export const fetchTrackingError = trackingActions.failure;
const loadTracking = loader(trackingActions, "collect/list");
/**
 * The back end call is wrapped in a function so that it starts after the request action has gone
 * out, and so that even a synchronous throw lands in the loader's catch.
 */
export const listTrackings = (user: AttributeMap) => loadTracking(() => backend.collectList(user));

const historyActions = creators(history.types);
export const fetchHistory = historyActions.request;
export const fetchHistorySuccess = historyActions.success;
export const fetchHistoryError = historyActions.failure;
const loadHistory = loader(historyActions, "history");
export const listHistory = (user: AttributeMap) => loadHistory(() => backend.history(user));

const extratoActions = creators(extrato.types);
export const fetchExtrato = extratoActions.request;
export const fetchExtratoSuccess = extratoActions.success;
export const fetchExtratoError = extratoActions.failure;
const loadExtrato = loader(extratoActions, "points/list");
export const listExtrato = (user: AttributeMap) => loadExtrato(() => backend.pointsList(user));

const newsActions = creators(news.types);
export const fetchNews = newsActions.request;
export const fetchNewsSuccess = newsActions.success;
export const fetchNewsError = newsActions.failure;
const loadNews = loader(newsActions, "news");
/** Always the whole list: the request carries no search text. */
export const searchNews = () => loadNews(() => backend.news());
