import type { UnknownAction } from "@reduxjs/toolkit";

// The shape shared by the tracking, history, statement and news slices: a
// fetching flag, a list and an error flag, moved by a request/success/error
// triple of actions.
export type ListFields<F extends string, L extends string, E extends string, Item> = {
  [K in F]: boolean;
} & { [K in L]: Item[] } & { [K in E]: boolean };

export function createListReducer<F extends string, L extends string, E extends string, Item>(config: {
  type: string;
  fetching: F;
  list: L;
  error: E;
  /** Reads the list out of the success action's HTTP answer (one reader per call, in api/). */
  pick: (response: { data?: unknown }) => Item[];
}) {
  type State = ListFields<F, L, E, Item>;
  const initial = { [config.fetching]: false, [config.list]: [], [config.error]: false } as State;
  const { pick } = config;
  const success = `${config.type}_SUCCESS`;
  const failure = `${config.type}_ERROR`;
  const reducer = (state: State = initial, action: UnknownAction): State => {
    switch (action.type) {
      case config.type:
        return { ...state, [config.fetching]: true, [config.list]: [], [config.error]: false };
      case success: {
        const list = pick((action as { payload?: { data?: unknown } }).payload ?? {});
        return {
          ...state,
          [config.fetching]: false,
          [config.list]: list,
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
