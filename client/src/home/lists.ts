import type { Dispatch } from "@reduxjs/toolkit";
import { logFailure } from "../account/log";
import { historyList, newsList, statementList, trackingList } from "../api/answers";
import { backend } from "../api/backend";
import { HttpError, type HttpResponse } from "../api/http";
import type { AttributeMap } from "../api/identity";
import { lastAnswer, rememberAnswer } from "../platform/lastAnswers";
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

// No answer, or a server fault: the last answer kept on the device stands in.
const unanswered = (error: unknown) =>
  error instanceof HttpError && (error.response === undefined || error.response.status >= 500);

// Request, call, then success or error: the one shape of every list load. A
// resident's list (`owner` given) keeps its last answer on the device and
// shows it, marked with its time, when the network fails.
function loader(made: ReturnType<typeof creators>, label: string) {
  return (call: () => Promise<HttpResponse>, owner?: string) => async (dispatch: Dispatch) => {
    const list = made.request().type;
    dispatch(made.request());
    let response: HttpResponse;
    try {
      response = await call();
    } catch (error) {
      logFailure(`${label} falhou`, error);
      const last = owner && unanswered(error) ? await lastAnswer(owner, list) : null;
      if (last) dispatch({ ...made.success({ status: 200, data: last.data, headers: {} }), lastAt: last.at });
      else dispatch(made.failure(error));
      return;
    }
    dispatch(made.success(response));
    if (owner) await rememberAnswer(owner, list, response.data, Date.now());
  };
}

const ownerOf = (user: AttributeMap) => (typeof user.sub === "string" && user.sub !== "" ? user.sub : undefined);

const trackingActions = creators(tracking.types);
export const fetchTracking = trackingActions.request;
export const fetchTrackingSuccess = trackingActions.success;
export const fetchTrackingError = trackingActions.failure;
const loadTracking = loader(trackingActions, "collect/list");
export const listTrackings = (user: AttributeMap) => loadTracking(() => backend.collectList(user), ownerOf(user));

const historyActions = creators(history.types);
export const fetchHistory = historyActions.request;
export const fetchHistorySuccess = historyActions.success;
export const fetchHistoryError = historyActions.failure;
const loadHistory = loader(historyActions, "history");
export const listHistory = (user: AttributeMap) => loadHistory(() => backend.history(user), ownerOf(user));

const extratoActions = creators(extrato.types);
export const fetchExtrato = extratoActions.request;
export const fetchExtratoSuccess = extratoActions.success;
export const fetchExtratoError = extratoActions.failure;
const loadExtrato = loader(extratoActions, "points/list");
export const listExtrato = (user: AttributeMap) => loadExtrato(() => backend.pointsList(user), ownerOf(user));

const newsActions = creators(news.types);
export const fetchNews = newsActions.request;
export const fetchNewsSuccess = newsActions.success;
export const fetchNewsError = newsActions.failure;
const loadNews = loader(newsActions, "news");
/** Always the whole list: the request carries no search text. */
export const searchNews = () => loadNews(() => backend.news());
