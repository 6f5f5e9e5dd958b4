import { createAction, createReducer } from "@reduxjs/toolkit";
import { type Answered, type Reads, read } from "../api/answers";

// The shape shared by the tracking, history, statement and news slices: a
// fetching flag, a list and an error flag, moved by a request/success/error
// triple of actions.
export type ListFields<F extends string, L extends string, E extends string, Item> = {
  [K in F]: boolean;
} & { [K in L]: Item[] } & { [K in E]: boolean };

/** The calls whose answer is read as a list. */
export type ListRoute = { [K in keyof Reads]: Reads[K] extends readonly unknown[] ? K : never }[keyof Reads];

export function createListReducer<K extends ListRoute, F extends string, L extends string, E extends string>(config: {
  type: string;
  /** The call whose answer the success action carries; its reader gives the list. */
  route: K;
  fetching: F;
  list: L;
  error: E;
}) {
  type State = ListFields<F, L, E, Reads[K][number]>;
  const initial = { [config.fetching]: false, [config.list]: [], [config.error]: false } as State;
  const request = createAction(config.type);
  /** The success action carries the HTTP answer. */
  const success = createAction(`${config.type}_SUCCESS`, (payload: Answered<K>) => ({ payload }));
  const failure = createAction(`${config.type}_ERROR`, (error: unknown) => ({ payload: undefined, error }));
  const list = (items: Reads[K][number][], fetching: boolean, error: boolean): State =>
    ({ [config.fetching]: fetching, [config.list]: items, [config.error]: error }) as State;
  const reducer = createReducer(initial, (builder) =>
    builder
      .addCase(request, () => list([], true, false))
      .addCase(success, (_state, action) => list([...read(config.route, action.payload)], false, false))
      .addCase(failure, () => list([], false, true)),
  );
  return { reducer, initial, actions: { request, success, failure } };
}

export type ListActions<K extends ListRoute> = ReturnType<
  typeof createListReducer<K, string, string, string>
>["actions"];
