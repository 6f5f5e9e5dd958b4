import type { UnknownAction } from "@reduxjs/toolkit";

// When each list on screen is a last answer kept on the device rather than a
// fresh one: the instant it was answered, or null for a fresh answer.

// Each kept read by its request type, with the action that fills its slice.
const FILLED_BY = {
  FETCH_TRACKING: "FETCH_TRACKING_SUCCESS",
  FETCH_HISTORY: "FETCH_HISTORY_SUCCESS",
  FETCH_EXTRATO: "FETCH_EXTRATO_SUCCESS",
  // The dashboard's figures: the resident's record.
  SET_USER: "SET_USER",
} as const;
export type KeptList = keyof typeof FILLED_BY;
export type LastReadsState = Record<KeptList, number | null>;

const initial: LastReadsState = { FETCH_TRACKING: null, FETCH_HISTORY: null, FETCH_EXTRATO: null, SET_USER: null };

export function lastReadsReducer(state: LastReadsState = initial, action: UnknownAction): LastReadsState {
  for (const [list, type] of Object.entries(FILLED_BY) as [KeptList, string][]) {
    if (action.type === type) {
      const at = (action as { lastAt?: number }).lastAt ?? null;
      return state[list] === at ? state : { ...state, [list]: at };
    }
  }
  if (action.type === "CLEAR_USER") return initial;
  return state;
}
