import type { UnknownAction } from "@reduxjs/toolkit";

// When each list on screen is a last answer kept on the device rather than a
// fresh one: the instant it was answered, or null for a fresh answer.

export const KEPT_LISTS = ["FETCH_TRACKING", "FETCH_HISTORY", "FETCH_EXTRATO"] as const;
export type KeptList = (typeof KEPT_LISTS)[number];
export type LastReadsState = Record<KeptList, number | null>;

const initial: LastReadsState = { FETCH_TRACKING: null, FETCH_HISTORY: null, FETCH_EXTRATO: null };

export function lastReadsReducer(state: LastReadsState = initial, action: UnknownAction): LastReadsState {
  for (const list of KEPT_LISTS) {
    if (action.type === `${list}_SUCCESS`) {
      const at = (action as { lastAt?: number }).lastAt ?? null;
      return state[list] === at ? state : { ...state, [list]: at };
    }
  }
  return state;
}
