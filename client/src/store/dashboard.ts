/*
 * Keeps the scoreboard's open flag: the creators build the two actions, and the reducer goes by
 * `type` alone, returning the same state object when nothing changes so that subscribers see no
 * new reference.
 */
import type { UnknownAction } from "@reduxjs/toolkit";

// Whether the dashboard header's scoreboard is open.
export type DashboardState = { isVisible: boolean };

export const openPanel = () => ({ type: "OPEN_PANEL", isVisible: true }) as const;
export const closePanel = () => ({ type: "CLOSE_PANEL", isVisible: false }) as const;

export function dashboardReducer(state: DashboardState = { isVisible: false }, action: UnknownAction): DashboardState {
  switch (action.type) {
    case "OPEN_PANEL":
      return state.isVisible ? state : { isVisible: true };
    case "CLOSE_PANEL":
      return state.isVisible ? { isVisible: false } : state;
    default:
      return state;
  }
}
