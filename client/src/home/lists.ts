/*
 * Defines the four list slices and the loads that fill them. `createListReducer` gives each list a
 * reducer and its actions, and `loader` turns those actions into a thunk that sends the request,
 * waits for the back end and dispatches success or failure. Lists loaded for a user with a `sub`
 * also write each good answer to the device and fall back on it when the back end gives no usable
 * answer. Load failures end in the slice's error flag, so screens read the slice and not the
 * promise.
 */
import type { AnswerOf } from "@coravel/contract";
import { logFailure } from "../account/log";
import { unchecked } from "../api/answers";
import { backend } from "../api/backend";
import { HttpError, type HttpResponse } from "../api/http";
import type { AttributeMap } from "../api/identity";
import { lastAnswer, rememberAnswer } from "../platform/lastAnswers";
import { createListReducer, type ListActions, type ListRoute } from "../store/listSlice";
import type { AppThunk } from "../store/thunk";

/**
 * `type` is the request action; success and failure add "_SUCCESS" and "_ERROR" to it. The other
 * names are the slice's fields, which the screens read by name.
 */
export const tracking = createListReducer({
  type: "FETCH_TRACKING",
  route: "collect/list",
  fetching: "isFetchingTrackings",
  list: "trackings",
  error: "errorTrackings",
});
export const trackingReducer = tracking.reducer;

export const history = createListReducer({
  type: "FETCH_HISTORY",
  route: "history",
  fetching: "isFetchingHistory",
  list: "history",
  error: "errorHistory",
});
export const historyReducer = history.reducer;

export const extrato = createListReducer({
  type: "FETCH_EXTRATO",
  route: "points/list",
  fetching: "isFetchingExtrato",
  list: "extrato",
  error: "errorExtrato",
});
export const extratoReducer = extrato.reducer;

export const news = createListReducer({
  type: "FETCH_NEWS",
  route: "news",
  fetching: "isFetching",
  list: "news",
  error: "error",
});
export const newsReducer = news.reducer;

// No answer, or a server fault: the last answer kept on the device stands in.
const unanswered = (error: unknown) =>
  error instanceof HttpError && (error.response === undefined || error.response.status >= 500);

// Request, call, then success or error: the one shape of every list load. A
// resident's list (`owner` given) keeps its last answer on the device and
// shows it, marked with its time, when the network fails.
function loader<K extends ListRoute>(made: ListActions<K>, label: string) {
  // Without an owner nothing is read from the device or written to it.
  return (call: () => Promise<HttpResponse<AnswerOf<K>>>, owner?: string): AppThunk<Promise<void>> =>
    async (dispatch) => {
      // The request type doubles as the storage name, so renaming it would leave answers already
      // kept out of reach.
      const list = made.request.type;
      dispatch(made.request());
      let response: HttpResponse<AnswerOf<K>>;
      try {
        response = await call();
      } catch (error) {
        logFailure(`${label} falhou`, error);
        // No response or a status such as 503 looks for a kept answer; a 400 goes straight to
        // failure, even when one is kept.
        const last = owner && unanswered(error) ? await lastAnswer(owner, list) : null;
        // The kept body takes the normal success path, so the reducer reads it like a fresh one.
        // `lastAt` marks it as old; the success further down carries none.
        if (last) dispatch({ ...made.success({ data: unchecked(last.data) }), lastAt: last.at });
        else dispatch(made.failure(error));
        return;
      }
      // Dispatched before the write, so the list shows without waiting for storage, though the
      // thunk's promise ends only after it.
      dispatch(made.success(response));
      // Keeps the whole body, the same shape the fallback feeds back in.
      if (owner) await rememberAnswer(owner, list, response.data, Date.now());
    };
}

/**
 * A missing, empty or non-text `sub` gives no owner, so answers are never kept under a blank name
 * that several users would share.
 */
const ownerOf = (user: AttributeMap) => (typeof user.sub === "string" && user.sub !== "" ? user.sub : undefined);

const trackingActions = tracking.actions;
export const fetchTracking = trackingActions.request;
export const fetchTrackingSuccess = trackingActions.success;
export const fetchTrackingError = trackingActions.failure;
const loadTracking = loader(trackingActions, "collect/list");
export const listTrackings = (user: AttributeMap) => loadTracking(() => backend.collectList(user), ownerOf(user));

const historyActions = history.actions;
export const fetchHistory = historyActions.request;
export const fetchHistorySuccess = historyActions.success;
export const fetchHistoryError = historyActions.failure;
const loadHistory = loader(historyActions, "history");
export const listHistory = (user: AttributeMap) => loadHistory(() => backend.history(user), ownerOf(user));

const extratoActions = extrato.actions;
export const fetchExtrato = extratoActions.request;
export const fetchExtratoSuccess = extratoActions.success;
export const fetchExtratoError = extratoActions.failure;
const loadExtrato = loader(extratoActions, "points/list");
export const listExtrato = (user: AttributeMap) => loadExtrato(() => backend.pointsList(user), ownerOf(user));

const newsActions = news.actions;
export const fetchNews = newsActions.request;
export const fetchNewsSuccess = newsActions.success;
export const fetchNewsError = newsActions.failure;
/**
 * Called without an owner, so news keeps no last answer and a lost connection is a plain failure.
 */
const loadNews = loader(newsActions, "news");
/** Always the whole list: the request carries no search text. */
export const searchNews = () => loadNews(() => backend.news());
