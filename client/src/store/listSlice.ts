import type { UnknownAction } from "@reduxjs/toolkit";

// The shape shared by the tracking, history, statement and news slices: a
// fetching flag, a list and an error flag, moved by a request/success/error
// triple of actions.
export type ListFields<F extends string, L extends string, E extends string> = {
  [K in F]: boolean;
} & { [K in L]: unknown[] } & { [K in E]: boolean };

export function createListReducer<F extends string, L extends string, E extends string>(config: {
  type: string;
  fetching: F;
  list: L;
  error: E;
  /** Picks the list out of the success action's HTTP answer. */
  pick?: (response: { data?: unknown }) => unknown;
}) {
  const initial = { [config.fetching]: false, [config.list]: [], [config.error]: false } as ListFields<F, L, E>;
  const pick = config.pick ?? ((response) => (response?.data as { data?: unknown } | undefined)?.data);
  const success = `${config.type}_SUCCESS`;
  const failure = `${config.type}_ERROR`;
  const reducer = (state: ListFields<F, L, E> = initial, action: UnknownAction): ListFields<F, L, E> => {
    switch (action.type) {
      case config.type:
        return { ...state, [config.fetching]: true, [config.list]: [], [config.error]: false };
      case success: {
        const list = pick((action as { payload?: { data?: unknown } }).payload ?? {});
        return {
          ...state,
          [config.fetching]: false,
          [config.list]: Array.isArray(list) ? list : [],
          [config.error]: false,
        };
      }
      case failure:
        return { ...state, [config.fetching]: false, [config.list]: [], [config.error]: true };
      default:
        return state;
    }
  };
  return { reducer, initial, types: { request: config.type, success, failure } };
}
